import type { ReactElement } from "react";
import { describe, expect, it } from "vitest";
import { chapterNumbered } from "../chapter_table";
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
import { ChapterCatalogue } from "./chapter_catalogue";

// Written with escapes where a look-alike would pass unnoticed: title 1's ड़ is ड + nukta.
const expected = [
  [1, "अध्याय 1 ईंट,मनके तथा अस्थियाँ:ह\u0921\u093Cप्पा सभ्यता", false, Ch1],
  [2, "अध्याय 2 राजा ,किसान और नगर :आरंभिक राज्य और अर्थव्यवस्थाएँ", true, Ch2],
  [3, "अध्याय 3 बंधुत्व ,जाति तथा वर्ग :आरंभिक समाज", false, Ch3],
  [4, "अध्याय 4 विचारक ,विश्वास और ईमारतें :सांस्कृतिक विकास", true, Ch4],
  [5, "अध्याय 5 यात्रियों के नजरिये से", false, Ch5],
  [6, "अध्याय 6 भक्ति सूफी परम्पराएँ", true, Ch6],
  [7, "अध्याय 7 एक साम्राज्य की राजधानी :विजयनगर", false, Ch7],
  [8, "अध्याय 8 किसान ,जमींदार और राज्य", true, Ch8],
  [9, "अध्याय 9 उपनिवेशवाद और देहात", false, Ch9],
  [10, "अध्याय 10 विद्रोह और राज्य", true, Ch10],
  [11, "अध्याय 11 औपनिवेशिक शहर", false, Ch11],
  [12, "अध्याय 12 औपनिवेशिक शहर", true, Ch12],
  [13, "अध्याय 13 महात्मा गांधी और राष्ट्रीय आन्दोलन", false, Ch13],
  [14, "अध्याय 14 विभाजन को समझना", true, Ch14],
  [15, "अध्याय 15 संविधान का निर्माण", true, Ch15],
] as const;

describe("ChapterCatalogue", () => {
  it("holds the fifteen chapters in order", () => {
    expect(ChapterCatalogue.all().map((c) => c.number)).toEqual(expected.map(([n]) => n));
  });

  it.each(expected)("chapter %i", (number, title, interstitialFirst, screen) => {
    const entry = ChapterCatalogue.entry(number);
    expect(entry).toBe(ChapterCatalogue.all()[number - 1]);
    // Code points, not rendered look: a normalised title would fail here.
    expect([...entry.title].map((c) => c.codePointAt(0))).toEqual(
      [...title].map((c) => c.codePointAt(0)),
    );
    expect(entry.documentAsset).toBe(`assets/pdf/ch${number}.pdf`);
    expect(entry.interstitialFirst).toBe(interstitialFirst);
    expect(entry.screen).toBe(screen);
    // The screen reads its chapter from the table itself: a copied file must not open another's.
    const shown = (screen() as ReactElement<{ chapter: unknown }>).props.chapter;
    expect(shown).toBe(chapterNumbered(number));
    expect(shown).toEqual({ ...entry, screen: undefined });
  });

  it("keeps title 1's nukta as a combining sign", () => {
    const title = ChapterCatalogue.entry(1).title;
    expect(title).toContain("\u0921\u093C");
    expect(title).not.toContain("\u095C");
  });

  it.each([0, 16, 1.5])("has no chapter %s", (n) => {
    expect(() => ChapterCatalogue.entry(n)).toThrow(RangeError);
  });

  it("cannot be changed", () => {
    const entries = ChapterCatalogue.all() as unknown as { title: string }[];
    expect(() => {
      entries[0].title = "x";
    }).toThrow();
    expect(() => (entries as unknown[]).push({})).toThrow();
  });
});
