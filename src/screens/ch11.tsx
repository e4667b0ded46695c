import { chapterNumbered } from "../chapter_table";
import { ChapterScreen } from "./chapter_screen";

export function Ch11() {
  return <ChapterScreen chapter={chapterNumbered(11)} />;
}
