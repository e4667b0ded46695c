import { ChapterCatalogue } from "../homepage/chapter_catalogue";
import { ChapterScreen } from "./chapter_screen";

export function Ch7() {
  return <ChapterScreen chapter={ChapterCatalogue.entry(7)} />;
}
