import type { ComponentType } from "react";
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

export interface ChapterEntry {
  readonly number: number;
  /** Shown character for character; never normalised (title 1 spells ड़ as ड + U+093C). */
  readonly title: string;
  readonly document: string;
  /** Opening the chapter from the home page first asks for an interstitial. */
  readonly interstitialFirst: boolean;
  readonly screen: ComponentType;
}

const rows: readonly [string, boolean, ComponentType][] = [
  ["अध्याय 1 ईंट,मनके तथा अस्थियाँ:हड़प्पा सभ्यता", false, Ch1],
  ["अध्याय 2 राजा ,किसान और नगर :आरंभिक राज्य और अर्थव्यवस्थाएँ", true, Ch2],
  ["अध्याय 3 बंधुत्व ,जाति तथा वर्ग :आरंभिक समाज", false, Ch3],
  ["अध्याय 4 विचारक ,विश्वास और ईमारतें :सांस्कृतिक विकास", true, Ch4],
  ["अध्याय 5 यात्रियों के नजरिये से", false, Ch5],
  ["अध्याय 6 भक्ति सूफी परम्पराएँ", true, Ch6],
  ["अध्याय 7 एक साम्राज्य की राजधानी :विजयनगर", false, Ch7],
  ["अध्याय 8 किसान ,जमींदार और राज्य", true, Ch8],
  ["अध्याय 9 उपनिवेशवाद और देहात", false, Ch9],
  ["अध्याय 10 विद्रोह और राज्य", true, Ch10],
  ["अध्याय 11 औपनिवेशिक शहर", false, Ch11],
  ["अध्याय 12 औपनिवेशिक शहर", true, Ch12],
  ["अध्याय 13 महात्मा गांधी और राष्ट्रीय आन्दोलन", false, Ch13],
  ["अध्याय 14 विभाजन को समझना", true, Ch14],
  ["अध्याय 15 संविधान का निर्माण", true, Ch15],
];

const entries: readonly ChapterEntry[] = Object.freeze(
  rows.map(([title, interstitialFirst, screen], i) =>
    Object.freeze({
      number: i + 1,
      title,
      document: `assets/pdf/ch${i + 1}.pdf`,
      interstitialFirst,
      screen,
    }),
  ),
);

export const ChapterCatalogue = {
  /** Every chapter, in the order of their numbers. */
  all(): readonly ChapterEntry[] {
    return entries;
  },
  /** The chapter numbered `number`, 1 to 15. */
  entry(number: number): ChapterEntry {
    const entry = entries[number - 1];
    if (!entry || entry.number !== number) throw new RangeError(`no chapter ${number}`);
    return entry;
  },
} as const;
