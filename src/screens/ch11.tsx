import { ChapterCatalogue } from "../homepage/chapter_catalogue";
import { ChapterScreen } from "./chapter_screen";

export function Ch11() {
  return <ChapterScreen chapter={ChapterCatalogue.entry(11)} />;
}
