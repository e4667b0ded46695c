// Opens every shipped chapter document with pdf.js and checks what a broken content build would
// lose: the document itself, its title, its text as pdf.js reads it, its contents links (and where
// they land) and its web and e-mail links.
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import type { PDFDocumentProxy, TextItem } from "pdfjs-dist/types/src/display/api";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chapterTable } from "../src/chapter_table";
import { answerProblems, dateKey, dateOrderProblems } from "./content_checks.mjs";

const root = join(import.meta.dirname, "..");
const read = (path: string) => readFileSync(join(root, path), "utf8");

// The card titles, from the chapter table (a leaf: it pulls in no screen).
const catalogueTitles = chapterTable.map((c) => c.title);
const { feedbackEmail, publisherName } = JSON.parse(read("tools/content/publisher.json")) as {
  feedbackEmail: string;
  publisherName: string;
};

interface Section {
  kind: string;
  heading: string;
  lines: string[];
}

/** The chapter file's sections: "## heading" or "## [kind] heading", then their non-blank lines. */
function sections(text: string): Section[] {
  const out: Section[] = [];
  for (const line of text.split("\n")) {
    const heading = /^## (?:\[(\w+)\] )?(.+)$/.exec(line);
    if (heading) out.push({ kind: heading[1] ?? "text", heading: heading[2], lines: [] });
    else if (out.length && line.trim()) out.at(-1)?.lines.push(line.trim());
  }
  return out;
}

const plain = (s: string) => s.replace(/\*\*/g, "");
const linksHeading = "आगे पढ़ें और सुझाव";
const contentsHeading = "विषय-सूची";
// The link after each review question, and the heading and return link of its model answer.
const toAnswerText = "उत्तर-संकेत";
const toQuestionText = "प्रश्न पर लौटें";
const answerHeading = (i: number, question: string) => `प्रश्न ${i + 1}. ${question}`;
const questionsOf = (parts: Section[]) => parts.find((s) => s.kind === "questions")?.lines ?? [];

/** The further-reading sources of a chapter file: its "reading:" lines and their labels. */
function readings(text: string) {
  const urls = [...text.matchAll(/^reading: (.*)$/gm)].map((m) => m[1]);
  const labels = [...text.matchAll(/^reading-label: (.*)$/gm)].map((m) => m[1]);
  return urls.map((url, i) => ({ url, label: labels[i] ?? "" }));
}
const squash = (s: string) => s.replace(/\s+/g, " ").trim();

/** Everything a chapter document should read out, in order, as its source and template spell it. */
function expectedText(n: number): string {
  const text = read(`tools/content/ch${n}.txt`);
  const header = (key: string) => new RegExp(`^${key}: (.*)$`, "m").exec(text)?.[1] ?? "";
  const parts = sections(text);
  const questions = questionsOf(parts);
  const body = parts.flatMap((s) => [
    s.heading,
    ...s.lines.flatMap((l, i) => {
      if (s.kind === "terms") return l.split(" — ");
      if (s.kind === "timeline") return l.split(" | ");
      if (s.kind === "questions") return [l, toAnswerText];
      if (s.kind === "answers") return [answerHeading(i, questions[i]), l, toQuestionText];
      return [l.replace(/^- /, "")];
    }),
  ]);
  return squash(
    plain(
      [
        `कक्षा 12 · भारतीय इतिहास के कुछ विषय · अध्याय ${n}`,
        header("title"),
        header("subtitle"),
        publisherName,
        contentsHeading,
        ...parts.map((s) => s.heading),
        linksHeading,
        ...body,
        linksHeading,
        "इस विषय पर विस्तार से पढ़ने के लिए:",
        ...readings(text).map((r) => r.label),
        "इन टिप्पणियों में कोई भूल दिखे या कोई सुझाव हो, तो हमें लिखें:",
        feedbackEmail,
        "विषय-सूची पर लौटें",
      ].join(" "),
    ),
  );
}

/** The document's text as the reader gives it to screen readers: pdf.js items, lines broken. */
async function documentText(doc: PDFDocumentProxy): Promise<string> {
  let text = "";
  for (let page = 1; page <= doc.numPages; page++) {
    const content = await (await doc.getPage(page)).getTextContent({ disableNormalization: true });
    for (const item of content.items) {
      if ("str" in item) text += item.str + (item.hasEOL ? "\n" : "");
    }
    text += "\n";
  }
  return squash(text);
}

function source(n: number) {
  const text = read(`tools/content/ch${n}.txt`);
  const header = (key: string) => new RegExp(`^${key}: (.*)$`, "m").exec(text)?.[1];
  return {
    title: header("title"),
    readings: readings(text),
    headings: sections(text).map((s) => s.heading),
    questions: questionsOf(sections(text)).map(plain),
  };
}

interface Link {
  page: number;
  dest?: unknown;
  url?: string;
}

async function links(doc: PDFDocumentProxy): Promise<Link[]> {
  const out: Link[] = [];
  for (let page = 1; page <= doc.numPages; page++) {
    for (const a of await (await doc.getPage(page)).getAnnotations()) {
      if (a.subtype === "Link") out.push({ page, dest: a.dest, url: a.url });
    }
  }
  return out;
}

/** The 1-based page a link destination lands on, or null when it leads nowhere in the file. */
async function landing(doc: PDFDocumentProxy, dest: unknown): Promise<number | null> {
  const explicit = typeof dest === "string" ? await doc.getDestination(dest) : dest;
  if (!Array.isArray(explicit)) return null;
  const ref = explicit[0];
  const index = typeof ref === "number" ? ref : await doc.getPageIndex(ref);
  return index >= 0 && index < doc.numPages ? index + 1 : null;
}

it("the catalogue lists fifteen titles to check against", () => {
  expect(catalogueTitles).toHaveLength(15);
});

describe("the chapter sources", () => {
  const chapter = (text: string) => ({ sections: sections(text) });
  // A small chapter: its notes, one question and a model answer of the given words.
  const withAnswer = (answer: string, questions = ["प्रश्न?"]) =>
    chapter(
      [
        "## एक नज़र में",
        "**अशोक** ने कलिंग को जीता और धम्म का प्रचार किया।",
        "## [questions] प्रश्न",
        ...questions,
        "## [answers] उत्तर-संकेत",
        answer,
      ].join("\n"),
    );
  const words = (n: number) => Array.from({ length: n }, () => "शब्द").join(" ");

  it.each(Array.from({ length: 15 }, (_, i) => i + 1))(
    "chapter %i lists its dates in order and answers every question from its notes",
    (n) => {
      const source = chapter(read(`tools/content/ch${n}.txt`));
      expect(dateOrderProblems(source)).toEqual([]);
      expect(answerProblems(source)).toEqual([]);
    },
  );

  it.each([
    ["लगभग 3300–2600 ई.पू.", -3300, null],
    ["लगभग 200 ई.पू.–200 ईसवी", -200, null],
    ["लगभग छठी शताब्दी ई.पू.", -600, null],
    ["लगभग पहली शताब्दी ईसवी", 1, null],
    ["लगभग पाँचवीं शताब्दी", 401, null],
    ["1420 का दशक", 1420, null],
    ["13 अप्रैल 1919", 1919, 3 / 12 + 12 / 372],
    ["12 मार्च – 6 अप्रैल 1930", 1930, 2 / 12 + 11 / 372],
    ["फ़रवरी 1922", 1922, 1 / 12],
  ])("reads %s as the year %d", (text, year, within) => {
    const key = dateKey(text);
    expect(key?.year).toBe(year);
    if (within === null) expect(key?.within).toBeNull();
    else expect(key?.within).toBeCloseTo(within);
  });

  it.each([
    ["a timeline", "## [timeline] स\n1931 | ख\n1909 | क", ['"1931 | ख" comes before "1909 | क"']],
    [
      "months of one year",
      "## [timeline] स\nमार्च 1931 | ख\nजनवरी 1931 | क",
      ['"मार्च 1931 | ख" comes before "जनवरी 1931 | क"'],
    ],
    ["eras", "## [timeline] स\n150 ईसवी | ख\nलगभग 185 ई.पू. | क", ['"150 ईसवी | ख" comes before']],
    [
      "a dated list",
      "## स\n- 1856 से ख हुआ।\n- 1836 से क हुआ।",
      ['"1856 से ख हुआ।" comes before "1836 से क हुआ।"'],
    ],
    [
      "a line with no date",
      "## [timeline] स\nकभी | क",
      ['timeline line without a date: "कभी | क"'],
    ],
    // A bare year may be any day of it; a list broken by a paragraph is two lists.
    ["a bare year after a month", "## [timeline] स\nमार्च 1858 | ख\n1858 | क", []],
    ["two lists", "## स\n- 1856 में ख।\n\nबीच।\n- 1836 में क।", []],
    ["undated bullets", "## स\n- 1856 में ख।\n- फिर 1836 में क।", []],
  ])("finds the dates out of order in %s", (_, text, expected) => {
    const problems = dateOrderProblems(chapter(text));
    expect(problems).toHaveLength(expected.length);
    expected.forEach((p, i) => {
      expect(problems[i]).toContain(p);
    });
  });

  it.each([
    ["a fitting answer", withAnswer(`**अशोक** ने **कलिंग** ${words(60)}`), []],
    ["a short answer", withAnswer(`**अशोक** ने **कलिंग** ${words(40)}`), ["answer 1 has 43 words"]],
    ["a long answer", withAnswer(`**अशोक** **कलिंग** ${words(150)}`), ["answer 1 has 152 words"]],
    [
      "a key term the notes do not have",
      withAnswer(`**अशोक** ने **मगध** ${words(60)}`),
      ['answer 1: "मगध" is not in the notes'],
    ],
    ["one key term", withAnswer(`**अशोक** ने ${words(60)}`), ["answer 1 marks 1 key terms"]],
    [
      "an unanswered question",
      withAnswer(`**अशोक** ने **कलिंग** ${words(60)}`, ["प्रश्न?", "दूसरा प्रश्न?"]),
      ["2 review questions but 1 model answers"],
    ],
  ])("checks %s against its question and the notes", (_, source, expected) => {
    expect(answerProblems(source)).toEqual(expected);
  });
});

describe.each(Array.from({ length: 15 }, (_, i) => i + 1))("chapter %i document", (n) => {
  const path = `public/assets/pdf/ch${n}.pdf`;
  const src = source(n);
  let doc: PDFDocumentProxy;

  beforeAll(async () => {
    doc = await getDocument({ data: new Uint8Array(readFileSync(join(root, path))) }).promise;
  });
  afterAll(() => doc?.loadingTask.destroy());

  it("is built from a source titled exactly as its card, and stays small", () => {
    // Compared code point for code point: chapter 1 spells ड़ as ड + U+093C.
    expect(src.title).toBe(catalogueTitles[n - 1]);
    expect(statSync(join(root, path)).size).toBeLessThan(500_000);
  });

  it("parses into several pages, carries the card title and is tagged in Hindi", async () => {
    expect(doc.numPages).toBeGreaterThanOrEqual(6);
    const { info } = (await doc.getMetadata()) as { info: { Title?: string } };
    expect(info.Title).toBe(catalogueTitles[n - 1]);
    const outline = await doc.getOutline();
    expect(outline[0].title).toBe(catalogueTitles[n - 1]);
    expect(await landing(doc, outline[0].dest)).toBe(1);
    // Tagged, in Hindi, for readers that follow the structure rather than the page text.
    expect(await (await doc.getPage(3)).getStructTree()).toMatchObject({
      children: [{ role: "Document", lang: "hi" }],
    });
  });

  it("reads as the Hindi of its source, in order, once, with no character lost or added", async () => {
    // Compared code point for code point, white space aside: a torn conjunct, a vowel sign out
    // of order, a U+0000 or a second copy of the visible text all show as a difference.
    const text = await documentText(doc);
    expect(text).not.toContain("\u0000");
    expect(text).toBe(expectedText(n));
  });

  it("uses every glossary term in the chapter's own text", () => {
    const parts = sections(read(`tools/content/ch${n}.txt`));
    const body = plain(
      parts
        .filter((s) => s.kind !== "terms" && s.kind !== "answers")
        .flatMap((s) => [s.heading, ...s.lines])
        .join(" "),
    );
    const terms = parts
      .filter((s) => s.kind === "terms")
      .flatMap((s) => s.lines.map((l) => l.split(" — ")[0].replace(/\s*\([^)]*\)$/, "")));
    expect(terms.length).toBeGreaterThan(0);
    expect(terms.filter((t) => !body.includes(t))).toEqual([]);
  });

  it("has a contents page whose entries jump to their sections, in order", async () => {
    const contents = (await links(doc)).filter((l) => l.page === 2);
    // One entry per section of the source, plus the further-reading page.
    expect(contents).toHaveLength(src.headings.length + 1);
    const pages: (number | null)[] = [];
    for (const l of contents) pages.push(await landing(doc, l.dest));
    expect(pages.every((p) => p !== null && p > 2)).toBe(true);
    expect(pages).toEqual([...pages].sort((a, b) => (a ?? 0) - (b ?? 0)));
    expect(pages.at(-1)).toBeGreaterThan(pages[0] ?? 0);
  });

  it("lands every contents entry, outline entry, question, answer and return link with its heading at the top", async () => {
    // Each destination and the first line it should open with; only section headings are large.
    const targets = new Map<string, { text: string; large: boolean }>([
      ...src.headings.map((h, i): [string, { text: string; large: boolean }] => [
        `s${i + 1}`,
        { text: h, large: true },
      ]),
      ["links", { text: linksHeading, large: true }],
      ["contents-top", { text: contentsHeading, large: true }],
      ...src.questions.flatMap((q, i): [string, { text: string; large: boolean }][] => [
        // A question's line ends in the link to its answer.
        [`q${i + 1}`, { text: `${q} ${toAnswerText}`, large: false }],
        [`a${i + 1}`, { text: answerHeading(i, q), large: false }],
      ]),
    ]);
    const jumps: { from: string; dest: unknown }[] = [];
    for (const l of await links(doc)) {
      if (!l.url) jumps.push({ from: `the link on page ${l.page}`, dest: l.dest });
    }
    const [, ...entries] = await doc.getOutline();
    for (const o of entries) jumps.push({ from: `the outline entry "${o.title}"`, dest: o.dest });
    // Every section twice (contents page and outline), the further-reading page twice, the
    // link back to the contents, and each question's link to its answer and back.
    expect(jumps).toHaveLength(2 * (src.headings.length + 1) + 1 + 2 * src.questions.length);
    const names = jumps.map((j) => j.dest);
    for (let i = 1; i <= src.questions.length; i++) {
      expect(
        names.filter((d) => d === `a${i}`),
        `links to answer ${i}`,
      ).toHaveLength(1);
      expect(
        names.filter((d) => d === `q${i}`),
        `links to question ${i}`,
      ).toHaveLength(1);
    }
    const misplaced: string[] = [];
    for (const { from, dest } of jumps) {
      const target = typeof dest === "string" ? targets.get(dest) : undefined;
      expect(target, from).toBeDefined();
      const [ref, mode, , top] = (await doc.getDestination(dest as string)) ?? [];
      expect(mode, from).toEqual({ name: "XYZ" });
      const page = await doc.getPage((await doc.getPageIndex(ref)) + 1);
      // The heading's first line: a text item (of heading size for a section) that the
      // heading starts with; of several (a wrapped timeline cell may start as a question does),
      // the one that matches most of it.
      const starts = (await page.getTextContent()).items.filter(
        (i): i is TextItem =>
          "str" in i &&
          i.str !== "" &&
          (!target?.large || i.height > 14) &&
          !!target?.text.startsWith(i.str),
      );
      const longest = Math.max(...starts.map((i) => i.str.length));
      const lines = starts.filter((i) => i.str.length === longest);
      expect(lines, `${from}: the heading on its page`).toHaveLength(1);
      const baseline = lines[0].transform[5];
      const size = lines[0].height;
      // The line's ascender fits below the view's top, and no more than a few points of air sit
      // above it, where the end of the previous section would show.
      const air = (top as number) - (baseline + size);
      if (!((top as number) >= baseline + 0.85 * size && air <= 4)) {
        misplaced.push(`${from} (${dest}): ${air.toFixed(1)} pt above the heading`);
      }
    }
    expect(misplaced).toEqual([]);
  });

  it("links to further reading on the web, one source at least in Hindi, and to the feedback address", async () => {
    const urls = (await links(doc)).map((l) => l.url).filter(Boolean);
    expect(src.readings.length).toBeGreaterThan(0);
    for (const { url, label } of src.readings) {
      expect(url).toMatch(/^https:\/\/\S+$/);
      expect(label).not.toBe("");
      expect(urls).toContain(url);
    }
    // Hindi Wikipedia, or NCERT's Hindi textbook (its codes for the Hindi history books start "lhhs").
    expect(
      src.readings.some(
        ({ url }) =>
          url.startsWith("https://hi.wikipedia.org/wiki/") ||
          /^https:\/\/ncert\.nic\.in\/textbook\.php\?lhhs\d=/.test(url),
      ),
    ).toBe(true);
    expect(urls.some((u) => u?.startsWith(`mailto:${feedbackEmail}`))).toBe(true);
    // Every internal link leads somewhere inside the file.
    for (const l of await links(doc)) {
      if (!l.url) expect(await landing(doc, l.dest)).not.toBeNull();
    }
  });
});
