import type { ComponentType } from "react";
import { type Chapter, chapterNumbered, chapterTable } from "../chapter_table";
import { Ch1 } from "../screens/ch1";
import { Ch2 } from "../screens/ch2";
import { Ch3 } from "../screens/ch3";
import { Ch4 } from "../screens/ch4";
import { Ch5 } from "../screens/ch5";
import { Ch6 } from "../screens/ch6";
import { Ch7 } from "../screens/ch7";
import { Ch8 } from "../screens/ch8";
import { Ch9 } from "../screens/ch9";
import { Ch10 } from "../screens/ch10";
import { Ch11 } from "../screens/ch11";
import { Ch12 } from "../screens/ch12";
import { Ch13 } from "../screens/ch13";
import { Ch14 } from "../screens/ch14";
import { Ch15 } from "../screens/ch15";

/** A chapter of the table together with the screen that a tap on its card opens. */
export interface ChapterEntry extends Chapter {
  readonly screen: ComponentType;
}

const screens: readonly ComponentType[] = [
  Ch1,
  Ch2,
  Ch3,
  Ch4,
  Ch5,
  Ch6,
  Ch7,
  Ch8,
  Ch9,
  Ch10,
  Ch11,
  Ch12,
  Ch13,
  Ch14,
  Ch15,
];

const entries: readonly ChapterEntry[] = Object.freeze(
  chapterTable.map((row) => Object.freeze({ ...row, screen: screens[row.number - 1] })),
);

export const ChapterCatalogue = {
  /** Every chapter, in the order of their numbers. */
  all(): readonly ChapterEntry[] {
    return entries;
  },
  /** The chapter numbered `number`, 1 to 15. */
  entry(number: number): ChapterEntry {
    return entries[chapterNumbered(number).number - 1];
  },
} as const;
