import { ChapterCatalogue } from "../homepage/chapter_catalogue";
import { ChapterScreen } from "./chapter_screen";

export function Ch3() {
  return <ChapterScreen chapter={ChapterCatalogue.entry(3)} />;
}
