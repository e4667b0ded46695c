/**
 * What differs from one chapter to the next, apart from its screen. A leaf: the catalogue and the
 * chapter screens both read it, so neither has to import the other.
 */
export interface Chapter {
  readonly number: number;
  /** Shown character for character; never normalised (title 1 spells ड़ as ड + U+093C). */
  readonly title: string;
  /** Its PDF, as a path into the app's assets. */
  readonly documentAsset: string;
  /** Opening the chapter from the home page first asks for an interstitial. */
  readonly interstitialFirst: boolean;
}

const rows: readonly [string, boolean][] = [
  ["अध्याय 1 ईंट,मनके तथा अस्थियाँ:हड़प्पा सभ्यता", false],
  ["अध्याय 2 राजा ,किसान और नगर :आरंभिक राज्य और अर्थव्यवस्थाएँ", true],
  ["अध्याय 3 बंधुत्व ,जाति तथा वर्ग :आरंभिक समाज", false],
  ["अध्याय 4 विचारक ,विश्वास और ईमारतें :सांस्कृतिक विकास", true],
  ["अध्याय 5 यात्रियों के नजरिये से", false],
  ["अध्याय 6 भक्ति सूफी परम्पराएँ", true],
  ["अध्याय 7 एक साम्राज्य की राजधानी :विजयनगर", false],
  ["अध्याय 8 किसान ,जमींदार और राज्य", true],
  ["अध्याय 9 उपनिवेशवाद और देहात", false],
  ["अध्याय 10 विद्रोह और राज्य", true],
  ["अध्याय 11 औपनिवेशिक शहर", false],
  ["अध्याय 12 औपनिवेशिक शहर", true],
  ["अध्याय 13 महात्मा गांधी और राष्ट्रीय आन्दोलन", false],
  ["अध्याय 14 विभाजन को समझना", true],
  ["अध्याय 15 संविधान का निर्माण", true],
];

/** Every chapter, in the order of their numbers. */
export const chapterTable: readonly Chapter[] = Object.freeze(
  rows.map(([title, interstitialFirst], i) =>
    Object.freeze({
      number: i + 1,
      title,
      documentAsset: `assets/pdf/ch${i + 1}.pdf`,
      interstitialFirst,
    }),
  ),
);

/** The chapter numbered `number`, 1 to 15. */
export function chapterNumbered(number: number): Chapter {
  const found = chapterTable[number - 1];
  if (!found || found.number !== number) throw new RangeError(`no chapter ${number}`);
  return found;
}
