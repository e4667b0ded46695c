// Builds the benchmark's text-and-pictures documents: the same kind of page repeated, so that a
// 300-page and a 20-page document differ only in length; with links, the same pages also carry four
// web links each.
//   node bench/make_long_pdf.mjs [pages] [out.pdf] [--links]   default: 320 pages, bench/results/long.pdf
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { PDFDocument, PDFName, PDFString, rgb, StandardFonts } from "pdf-lib";
import { PNG } from "pngjs";

const here = dirname(fileURLToPath(import.meta.url));

// A deterministic pseudo-random sequence, so every run builds the same bytes.
function random(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

// A photo-like picture: smooth colour fields with grain, which compresses about as badly as a
// scanned illustration does.
function picture(index, width = 480, height = 320) {
  const png = new PNG({ width, height });
  const next = random(index * 7919 + 1);
  const fx = 2 + index * 0.7;
  const fy = 1.5 + index * 0.45;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const u = x / width;
      const v = y / height;
      const grain = (next() - 0.5) * 40;
      const i = (y * width + x) * 4;
      png.data[i] = 128 + 100 * Math.sin(fx * Math.PI * u + index) + grain;
      png.data[i + 1] = 128 + 100 * Math.sin(fy * Math.PI * v + 2 * index) + grain;
      png.data[i + 2] = 128 + 100 * Math.cos(Math.PI * (u + v) * (1 + index / 5)) + grain;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

const words =
  "the harappan cities were planned with drains and granaries while traders carried beads " +
  "seals and shells along rivers and coasts kings collected taxes from farmers who grew " +
  "wheat barley and rice and pilgrims travellers and poets left accounts of temples courts " +
  "markets and roads across the subcontinent over many centuries";

function paragraph(next, count) {
  const list = words.split(" ");
  const out = [];
  for (let i = 0; i < count; i++) out.push(list[Math.floor(next() * list.length)]);
  return out.join(" ");
}

function wrap(font, size, text, maxWidth) {
  const lines = [];
  let line = "";
  for (const word of text.split(" ")) {
    const candidate = line ? `${line} ${word}` : word;
    if (font.widthOfTextAtSize(candidate, size) > maxWidth && line) {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  if (line) lines.push(line);
  return lines;
}

// Four web links on a page, over lines of its text: http and https, half of them with a border.
function addLinks(doc, page, p) {
  const annots = [];
  for (let k = 0; k < 4; k++) {
    const y = 700 - k * 150;
    const link = doc.context.obj({
      Type: "Annot",
      Subtype: "Link",
      Rect: [56, y, 260, y + 14],
      Border: [0, 0, k % 2],
      C: [0, 0, 1],
      A: {
        Type: "Action",
        S: "URI",
        URI: PDFString.of(`${k % 2 ? "http" : "https"}://example.org/sources/${p}/${k + 1}`),
      },
    });
    annots.push(doc.context.register(link));
  }
  page.node.set(PDFName.of("Annots"), doc.context.obj(annots));
}

/**
 * Returns the bytes of a document of `pages` A4 pages, each with text, a picture and a chart;
 * with `links`, each also with four web links (the pages are otherwise the same bytes' worth).
 */
export async function makeLongPdf(pages, { links = false } = {}) {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.TimesRoman);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  // A dozen distinct pictures, each shown on every twelfth page.
  const images = [];
  for (let i = 0; i < 12; i++) images.push(await doc.embedPng(picture(i)));
  const next = random(42);
  for (let p = 1; p <= pages; p++) {
    const page = doc.addPage([595, 842]);
    page.drawText(`Section ${p}`, { x: 56, y: 790, size: 20, font: bold });
    let y = 760;
    for (const text of [paragraph(next, 60), paragraph(next, 40)]) {
      for (const line of wrap(font, 11, text, 483)) {
        page.drawText(line, { x: 56, y, size: 11, font });
        y -= 14;
      }
      y -= 8;
    }
    y -= 200;
    page.drawImage(images[(p - 1) % images.length], { x: 56, y, width: 300, height: 200 });
    // A small bar chart beside the picture: vector paths the renderer must fill.
    for (let b = 0; b < 8; b++) {
      page.drawRectangle({
        x: 380 + b * 20,
        y,
        width: 14,
        height: 20 + next() * 180,
        color: rgb(0.2 + b * 0.08, 0.4, 0.7 - b * 0.06),
      });
    }
    y -= 24;
    while (y > 70) {
      for (const line of wrap(font, 11, paragraph(next, 70), 483)) {
        if (y <= 70) break;
        page.drawText(line, { x: 56, y, size: 11, font });
        y -= 14;
      }
      y -= 8;
    }
    page.drawText(String(p), { x: 290, y: 40, size: 10, font });
    if (links) addLinks(doc, page, p);
  }
  return doc.save({ useObjectStreams: true });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2).filter((a) => a !== "--links");
  const links = process.argv.includes("--links");
  const pages = Number(args[0] ?? 320);
  const out = args[1] ?? join(here, "results", "long.pdf");
  await mkdir(dirname(out), { recursive: true });
  await writeFile(out, await makeLongPdf(pages, { links }));
  console.log(`${out}: ${pages} pages${links ? ", four web links each" : ""}`);
}
