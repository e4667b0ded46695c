// The chapters' compaction against what it meets: a real Chromium print of Hindi and Latin text in
// the chapters' fonts, drawn by pdf.js before and after.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { inflateSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { PDFArray, PDFDocument, PDFName, PDFRawStream, type PDFRef } from "pdf-lib";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { beforeAll, describe, expect, it } from "vitest";
import { chromiumPath } from "./chromium_path.mjs";
import {
  bestFlateStream,
  compactText,
  pageFonts,
  trimEmbeddedFonts,
  withoutClusterSpans,
} from "./pdf_compact.mjs";

const files = join(import.meta.dirname, "../node_modules/@fontsource/noto-sans-devanagari/files");
const faces = [400, 700]
  .flatMap((weight) =>
    ["devanagari", "latin"].map((subset) => {
      const url = pathToFileURL(
        join(files, `noto-sans-devanagari-${subset}-${weight}-normal.woff2`),
      );
      return `@font-face{font-family:N;font-weight:${weight};src:url("${url}")}`;
    }),
  )
  .join("");
// Conjuncts, marks above and below, bold, a kerned Latin pair, a raised run and a second line.
const html = `<style>${faces} body{font:16.66px N;width:300px} sup{font-size:10px}</style>
<p>क्षत्रिय राष्ट्रकूट <b>प्रशस्ति</b> हृदय कृषि ग्रंथ AVATAR Wave<sup>3</sup> 1857 ई॰</p>
<p style="font-size:31px">द्वितीय</p>`;

let printed: Buffer;
beforeAll(async () => {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    // A file page, so that it may load the font files.
    const dir = mkdtempSync(join(tmpdir(), "vemalor-compact-"));
    writeFileSync(join(dir, "page.html"), html);
    await page.goto(pathToFileURL(join(dir, "page.html")).href);
    await page.evaluate(() => Promise.all([...document.fonts].map((f) => f.load())));
    printed = await page.pdf({ width: "400px", height: "300px" });
  } finally {
    await browser.close();
  }
}, 60_000);

const drawingOf = (doc: PDFDocument) => {
  const page = doc.getPage(0);
  const contents = doc.context.lookup(page.node.get(PDFName.of("Contents")));
  const refs =
    contents instanceof PDFArray ? contents.asArray() : [page.node.get(PDFName.of("Contents"))];
  return refs
    .map((r) =>
      inflateSync((doc.context.lookup(r as PDFRef) as PDFRawStream).contents).toString("latin1"),
    )
    .join("\n");
};

async function compacted() {
  const doc = await PDFDocument.load(printed);
  const page = doc.getPage(0);
  const drawing = compactText(withoutClusterSpans(drawingOf(doc)), pageFonts(page));
  page.node.set(
    PDFName.of("Contents"),
    doc.context.register(bestFlateStream(doc.context, Buffer.from(drawing, "latin1"))),
  );
  trimEmbeddedFonts(doc);
  return { bytes: Buffer.from(await doc.save()), drawing };
}

type CanvasMaker = {
  create(
    width: number,
    height: number,
  ): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D };
};

async function pixels(bytes: Buffer) {
  const warnings: string[] = [];
  const task = getDocument({ data: new Uint8Array(bytes), verbosity: 1, stopAtErrors: true });
  const doc = await task.promise;
  const page = await doc.getPage(1);
  const viewport = page.getViewport({ scale: 3 });
  // pdf.js's own canvas in Node (@napi-rs/canvas), as it draws its pages there.
  const factory = (doc as unknown as { canvasFactory: CanvasMaker }).canvasFactory;
  const { canvas, context } = factory.create(viewport.width, viewport.height);
  const original = console.log;
  console.log = (...args: unknown[]) => warnings.push(args.join(" "));
  try {
    await page.render({ canvas, canvasContext: context, viewport }).promise;
  } finally {
    console.log = original;
  }
  const data = context.getImageData(0, 0, viewport.width, viewport.height).data;
  await task.destroy();
  return { data, warnings };
}

describe("compacting a printed page", () => {
  it("draws the same pixels from far fewer bytes, every font kept usable", async () => {
    const { bytes, drawing } = await compacted();
    const before = await pixels(printed);
    const after = await pixels(bytes);
    expect(after.warnings).toEqual(before.warnings);
    let inked = 0;
    let moved = 0;
    for (let i = 0; i < before.data.length; i += 4) {
      if (before.data[i] < 128) inked++;
      // A glyph moved by a hundredth of a pixel can tip an edge pixel's coverage a little.
      if (Math.abs(before.data[i] - after.data[i]) > 8) moved++;
    }
    expect(inked).toBeGreaterThan(2000);
    expect(moved / inked).toBeLessThan(0.002);
    // One shown string per line of a font, not one text object per glyph.
    expect(drawing).not.toMatch(/Td <[0-9A-Fa-f]{4}> Tj/);
    expect(drawing.match(/\bBT\b/g)?.length).toBeLessThan(5);
    expect(bytes.length).toBeLessThan(printed.length * 0.8);
  });

  it("leaves the fonts without their shaping tables and with valid checksums", async () => {
    const doc = await PDFDocument.load((await compacted()).bytes);
    const programs = [...doc.context.enumerateIndirectObjects()]
      .map(([, o]) => o)
      .filter(
        (o): o is PDFRawStream => o instanceof PDFRawStream && !!o.dict.get(PDFName.of("Length1")),
      )
      .map((s) => inflateSync(s.contents));
    expect(programs.length).toBeGreaterThanOrEqual(2);
    for (const font of programs) {
      const tags = Array.from({ length: font.readUInt16BE(4) }, (_, i) =>
        font.toString("latin1", 12 + 16 * i, 16 + 16 * i),
      );
      expect(tags).toContain("glyf");
      expect(tags).not.toContain("GSUB");
      let sum = 0;
      for (let i = 0; i + 4 <= font.length; i += 4) sum = (sum + font.readUInt32BE(i)) >>> 0;
      expect(sum).toBe(0xb1b0afba);
    }
  });
});

describe("what the compaction leaves as it is", () => {
  const fonts = new Map([["F1", { advance: () => 500, blank: (code: number) => code === 3 }]]);
  const shown = "BT\n/F1 10 Tf\n1 0 0 -1 5 90 Tm\n<0001> Tj\n5 0 Td <0002> Tj\nET";
  it.each([
    ["spacing set anywhere in the drawing", `2 Tc\n${shown}`],
    ["a literal string", "BT\n/F1 10 Tf\n1 0 0 -1 5 90 Tm\n(a) Tj\nET"],
    ["a font of unknown advances", shown.replace("/F1", "/F9")],
    ["a rendering mode, which could clip to glyphs", `7 Tr\n${shown}`],
    ["a text object without a font of its own", "BT\n1 0 0 -1 5 90 Tm\n<0001> Tj\nET"],
    ["a colour change inside the text object", shown.replace("<0001> Tj", "<0001> Tj 1 g")],
  ])("%s", (_, drawing) => {
    expect(compactText(drawing, fonts).replace(/\s+/g, " ").trim()).toBe(
      drawing.replace(/\s+/g, " ").trim(),
    );
  });

  it("joins glyphs whose moves are their advances, keeps a move that is not, and drops blanks", () => {
    expect(compactText(shown, fonts).trim()).toBe(
      "BT\n1 0 0 -1 5 90 Tm\n/F1 10 Tf\n<00010002> Tj\nET",
    );
    const kerned = shown.replace("5 0 Td", "4.5 0 Td");
    expect(compactText(kerned, fonts)).toContain("[<0001>50<0002>] TJ");
    const spaced = shown.replace("<0002>", "<0003> Tj\n5 0 Td <0002>");
    expect(compactText(spaced, fonts)).toContain("[<0001>-500<0002>] TJ");
  });
});
