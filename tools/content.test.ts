// Opens every shipped chapter document with pdf.js and checks what a broken content build would
// lose: the document itself, its title, its contents links and its web and e-mail links.
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import type { PDFDocumentProxy } from "pdfjs-dist/types/src/display/api";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..");
const read = (path: string) => readFileSync(join(root, path), "utf8");

// The card titles, read from the catalogue's source: importing it would pull in the screens.
const catalogueTitles = [
  ...read("src/homepage/chapter_catalogue.ts").matchAll(/\["(अध्याय [^"]+)"/g),
].map((m) => m[1]);
const { feedbackEmail } = JSON.parse(read("tools/content/publisher.json")) as {
  feedbackEmail: string;
};

function source(n: number) {
  const text = read(`tools/content/ch${n}.txt`);
  const header = (key: string) => new RegExp(`^${key}: (.*)$`, "m").exec(text)?.[1];
  return {
    title: header("title"),
    reading: header("reading"),
    sections: text.split("\n").filter((l) => l.startsWith("## ")).length,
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

  it("parses into several text pages and carries the card title", async () => {
    expect(doc.numPages).toBeGreaterThanOrEqual(6);
    // Extracted Devanagari text loses matras and joins, so the exact title is checked in the
    // document's title and the first outline entry (the title page); the page text is checked for
    // being text at all.
    const { info } = (await doc.getMetadata()) as { info: { Title?: string } };
    expect(info.Title).toBe(catalogueTitles[n - 1]);
    const outline = await doc.getOutline();
    expect(outline[0].title).toBe(catalogueTitles[n - 1]);
    expect(await landing(doc, outline[0].dest)).toBe(1);
    const notes = await (await doc.getPage(3)).getTextContent();
    expect(notes.items.length).toBeGreaterThan(50);
  });

  it("has a contents page whose entries jump to their sections, in order", async () => {
    const contents = (await links(doc)).filter((l) => l.page === 2);
    // One entry per section of the source, plus the further-reading page.
    expect(contents).toHaveLength(src.sections + 1);
    const pages: (number | null)[] = [];
    for (const l of contents) pages.push(await landing(doc, l.dest));
    expect(pages.every((p) => p !== null && p > 2)).toBe(true);
    expect(pages).toEqual([...pages].sort((a, b) => (a ?? 0) - (b ?? 0)));
    expect(pages.at(-1)).toBeGreaterThan(pages[0] ?? 0);
  });

  it("links to further reading on the web and to the feedback address", async () => {
    const urls = (await links(doc)).map((l) => l.url).filter(Boolean);
    expect(src.reading).toMatch(/^https:\/\/[a-z]+\.wikipedia\.org\/wiki\/\S+$/);
    expect(urls).toContain(src.reading);
    expect(urls.some((u) => u?.startsWith(`mailto:${feedbackEmail}`))).toBe(true);
    // Every internal link leads somewhere inside the file.
    for (const l of await links(doc)) {
      if (!l.url) expect(await landing(doc, l.dest)).not.toBeNull();
    }
  });
});
