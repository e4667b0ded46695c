// Writes the reader's documents of odd shape to e2e/fixtures/: pages of differing sizes, a page
// whose drawing never ends, one whose drawing waits for a file of pdf.js's data, a document
// whose first page cannot be read, a page marked up and filled in, and a very tall page.
// Run with `npm run fixtures`; the outputs are committed.
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { PDFName, PDFString, rgb, StandardFonts } from "pdf-lib";
import { newDocument } from "./fixture_document.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const fixtures = join(root, "e2e", "fixtures");

const save = async (doc, name) =>
  writeFileSync(join(fixtures, name), await doc.save({ useObjectStreams: false }));

// Portrait A4, landscape A4, a small A6 and a portrait page turned by /Rotate 90. Each is framed
// 10 units in from its edges, so a test can see it whole.
export const mixedPages = [
  { size: [595, 842], rotate: 0, label: "Portrait" },
  { size: [842, 595], rotate: 0, label: "Landscape" },
  { size: [298, 420], rotate: 0, label: "Small" },
  { size: [595, 842], rotate: 90, label: "Turned" },
];

// A page as a teacher hands it back: a highlight, an "APPROVED" stamp, a filled-in text field, a
// ticked box and a chosen radio button, each with an appearance stream of its own. Where each one
// is (PDF units, x1 y1 x2 y2) goes to annotations.json.
async function annotated() {
  const doc = await newDocument();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([612, 792]);
  const { context } = doc;
  page.drawText("Chapter notes", { x: 60, y: 720, size: 28, font });
  page.drawText("The treaty was signed in the spring of that year.", {
    x: 60,
    y: 660,
    size: 18,
    font,
  });
  const regions = {};
  const annotation = (name, rect, dict, content, resources = {}) => {
    const [x1, y1, x2, y2] = rect;
    const appearance = context.register(
      context.stream(content, {
        Type: "XObject",
        Subtype: "Form",
        BBox: [0, 0, x2 - x1, y2 - y1],
        Resources: resources,
      }),
    );
    const annot = context.obj({ Type: "Annot", Rect: rect, F: 4, ...dict });
    annot.set(PDFName.of("AP"), context.obj({ N: appearance }));
    page.node.addAnnot(context.register(annot));
    regions[name] = rect;
  };
  annotation(
    "highlight",
    [56, 652, 470, 680],
    {
      Subtype: "Highlight",
      C: [1, 0.9, 0],
      QuadPoints: [56, 680, 470, 680, 56, 652, 470, 652],
    },
    "/G gs 1 0.9 0 rg 0 0 414 28 re f",
    { ExtGState: { G: { BM: "Multiply" } } },
  );
  annotation(
    "stamp",
    [320, 500, 560, 580],
    { Subtype: "Stamp", Name: "Approved" },
    "0.8 0.1 0.1 RG 6 w 3 3 234 74 re S BT /B 38 Tf 0.8 0.1 0.1 rg 14 25 Td (APPROVED) Tj ET",
    {
      Font: {
        B: {
          Type: "Font",
          Subtype: "Type1",
          BaseFont: "Helvetica-Bold",
          Encoding: "WinAnsiEncoding",
        },
      },
    },
  );
  const form = doc.getForm();
  const name = form.createTextField("name");
  name.setText("SUVOROV");
  name.addToPage(page, { x: 60, y: 500, width: 220, height: 40, font });
  name.setFontSize(20);
  regions.textField = [60, 500, 280, 540];
  const agree = form.createCheckBox("agree");
  agree.addToPage(page, { x: 60, y: 400, width: 40, height: 40 });
  agree.check();
  regions.checkBox = [60, 400, 100, 440];
  const answer = form.createRadioGroup("answer");
  answer.addOptionToPage("first", page, { x: 60, y: 300, width: 40, height: 40 });
  answer.addOptionToPage("second", page, { x: 140, y: 300, width: 40, height: 40 });
  answer.select("second");
  regions.radioButton = [140, 300, 180, 340];
  await save(doc, "annotated.pdf");
  // Written as Biome lays it out, one rectangle a line.
  const lines = Object.entries(regions).map(([key, r]) => `    "${key}": [${r.join(", ")}]`);
  writeFileSync(
    join(fixtures, "annotations.json"),
    `{\n  "pageSize": [612, 792],\n  "regions": {\n${lines.join(",\n")}\n  }\n}\n`,
  );
}

// A page three and a half times as tall as wide: at a phone's width and density it needs more
// pixels than a page's canvas may have. Fine lines run down all of it.
async function tallPage() {
  const doc = await newDocument();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([612, 2376]);
  for (let y = 2330, n = 1; y > 30; y -= 40, n++) {
    page.drawText(`Line ${n}: the quick brown fox jumps over the lazy dog`, {
      x: 40,
      y,
      size: 12,
      font,
    });
    page.drawLine({ start: { x: 40, y: y - 8 }, end: { x: 572, y: y - 8 }, thickness: 0.5 });
  }
  await save(doc, "tall_page.pdf");
}

async function mixedSizes() {
  const doc = await newDocument();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const { size, rotate, label } of mixedPages) {
    const page = doc.addPage(size);
    const [w, h] = size;
    page.drawRectangle({
      x: 10,
      y: 10,
      width: w - 20,
      height: h - 20,
      borderColor: rgb(0.8, 0.1, 0.1),
      borderWidth: 4,
    });
    page.drawText(`${label} page`, { x: 30, y: h - 60, size: 24, font, color: rgb(0, 0, 0) });
    if (rotate) page.node.set(PDFName.of("Rotate"), doc.context.obj(rotate));
  }
  await save(doc, "mixed_sizes.pdf");
}

// Forms nested 40 deep, each drawing the one below it twice: 2^40 rectangles, which no worker
// finishes. They fill a tiling pattern, whose cell pdf.js builds in one go, in memory, without
// pausing to hear messages: the parser is deaf until it is ended.
async function endless() {
  const doc = await newDocument();
  const page = doc.addPage([595, 842]);
  const box = doc.context.obj([0, 0, 10, 10]);
  const form = (content, resources) =>
    doc.context.register(
      doc.context.stream(content, { Type: "XObject", Subtype: "Form", BBox: box, ...resources }),
    );
  let below = form("0 0 1 rg 0 0 1 1 re f", {});
  for (let depth = 1; depth <= 40; depth++) {
    below = form("/F Do /F Do", { Resources: { XObject: { F: below } } });
  }
  const pattern = doc.context.register(
    doc.context.stream("/Top Do", {
      Type: "Pattern",
      PatternType: 1,
      PaintType: 1,
      TilingType: 1,
      BBox: box,
      XStep: 10,
      YStep: 10,
      Resources: { XObject: { Top: below } },
    }),
  );
  page.node.set(PDFName.of("Resources"), doc.context.obj({ Pattern: { P: pattern } }));
  page.node.set(
    PDFName.of("Contents"),
    doc.context.register(doc.context.stream("/Pattern cs /P scn 0 0 595 842 re f")),
  );
  await save(doc, "endless.pdf");
}

// Japanese text in a font the file does not carry, encoded by one of the predefined CMaps: pdf.js
// fetches that CMap (pdfjs/cmaps/UniJIS-UCS2-H.bcmap) as it draws the page, so a test that holds
// the fetch back holds the drawing, with the parser idle and listening.
async function waitsForCMap() {
  const doc = await newDocument();
  const page = doc.addPage([595, 842]);
  const { context } = doc;
  const descriptor = context.register(
    context.obj({
      Type: "FontDescriptor",
      FontName: "MS-Mincho",
      Flags: 4,
      FontBBox: [0, -141, 1000, 859],
      ItalicAngle: 0,
      Ascent: 859,
      Descent: -141,
      CapHeight: 700,
      StemV: 80,
    }),
  );
  const cidFont = context.register(
    context.obj({
      Type: "Font",
      Subtype: "CIDFontType0",
      BaseFont: "MS-Mincho",
      CIDSystemInfo: {
        Registry: PDFString.of("Adobe"),
        Ordering: PDFString.of("Japan1"),
        Supplement: 6,
      },
      FontDescriptor: descriptor,
      DW: 1000,
    }),
  );
  const font = context.register(
    context.obj({
      Type: "Font",
      Subtype: "Type0",
      BaseFont: "MS-Mincho",
      Encoding: "UniJIS-UCS2-H",
      DescendantFonts: [cidFont],
    }),
  );
  page.node.set(PDFName.of("Resources"), context.obj({ Font: { F1: font } }));
  page.node.set(
    PDFName.of("Contents"),
    context.register(context.stream("BT /F1 36 Tf 72 700 Td <65E5672C8A9E> Tj ET")),
  );
  await save(doc, "waits_for_cmap.pdf");
}

// A well-formed file whose page tree points at a number where page 1 should be: pdf.js opens
// it (one page) but cannot read its first page.
function noFirstPage() {
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Count 1 /Kids [3 0 R] >>",
    "42",
  ];
  let body = "%PDF-1.7\n";
  const offsets = [];
  objects.forEach((object, i) => {
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, "0")} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  writeFileSync(join(fixtures, "no_first_page.pdf"), body);
}

// A page packed with small text in the three standard families, for comparing how it is drawn.
async function textHeavy() {
  const doc = await newDocument();
  const fonts = await Promise.all(
    [StandardFonts.Helvetica, StandardFonts.TimesRoman, StandardFonts.Courier].map((f) =>
      doc.embedFont(f),
    ),
  );
  const page = doc.addPage([595, 842]);
  const words = "the quick brown fox jumps over a lazy dog while five boxing wizards jump quickly";
  let y = 820;
  for (let line = 0; y > 20; line++) {
    const size = 6 + (line % 5) * 2;
    const font = fonts[line % 3];
    page.drawText(`${line + 1}. ${words} ${words}`.slice(0, 40 + (line % 7) * 10), {
      x: 20,
      y,
      size,
      font,
      color: rgb(0, 0, line % 4 === 0 ? 0.6 : 0),
    });
    y -= size + 3;
  }
  await save(doc, "text_heavy.pdf");
}

await mixedSizes();
await annotated();
await tallPage();
await textHeavy();
await endless();
await waitsForCMap();
noFirstPage();
