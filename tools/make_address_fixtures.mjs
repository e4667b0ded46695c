// Writes e2e/fixtures/addresses.pdf, one page of web links that try to mislead or to run
// something, and e2e/fixtures/addresses.json with their rectangles and addresses. Run with
// `node tools/make_address_fixtures.mjs`; the output is committed.
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { PDFName, PDFString, rgb, StandardFonts } from "pdf-lib";
import { newDocument } from "./fixture_document.mjs";

const fixtures = join(dirname(fileURLToPath(import.meta.url)), "..", "e2e", "fixtures");
const A4 = [595, 842];

// One link per row, each with the address as the document writes it (UTF-8 in a PDF string) and
// whether it is drawn with a border (a bordered address is not completed).
const rows = {
  hindiPath: {
    address:
      "https://hi.wikipedia.org/wiki/पाठ_%E0%A4%AE%E0%A4%B9%E0%A4%BE%E0%A4%AD%E0%A4%BE%E0%A4%B0%E0%A4%A4",
    bordered: true,
  },
  slashLookalike: { address: "https://example.com/login%E2%88%95evil.org", bordered: false },
  bidiOverride: { address: "https://example.com/%E2%80%AEfdp.exe", bordered: false },
  invisibleSpace: { address: "https://example.com/a%C2%A0b%E2%80%8Bc%20d", bordered: true },
  tabScript: { address: "java\tscript:alert(1)", bordered: true },
  script: { address: "javascript:alert(1)", bordered: true },
  file: { address: "file:///etc/passwd", bordered: true },
  spaceHost: { address: "https://exa mple.org/", bordered: true },
  spaceHostBorderless: { address: "https://exa mple.org/", bordered: false },
  escapedSpaceHost: { address: "https://exa%20mple.org/", bordered: true },
};

const bytes = (text) => PDFString.of(Buffer.from(text, "utf8").toString("latin1"));

const doc = await newDocument();
const font = await doc.embedFont(StandardFonts.Helvetica);
const page = doc.addPage(A4);
const linkBoxes = {};
let y = 760;
for (const [key, { bordered }] of Object.entries(rows)) {
  y -= 70;
  linkBoxes[key] = [50, y, 545, y + 40];
  page.drawText(key, { x: 60, y: y + 14, size: 14, font, color: rgb(0, 0, 0) });
  const { context } = doc;
  const annot = context.obj({
    Type: "Annot",
    Subtype: "Link",
    Rect: linkBoxes[key],
    A: context.obj({ Type: "Action", S: "URI", URI: bytes(rows[key].address) }),
  });
  annot.set(PDFName.of("Border"), context.obj(bordered ? [0, 0, 1] : [0, 0, 0]));
  page.node.addAnnot(context.register(annot));
}

writeFileSync(join(fixtures, "addresses.pdf"), await doc.save({ useObjectStreams: false }));
writeFileSync(
  join(fixtures, "addresses.json"),
  // Arrays of numbers on one line, as the formatter keeps them.
  `${JSON.stringify({ pageSize: A4, linkBoxes, rows }, null, 2).replace(
    /\[\s+([\d,\s]+?)\s+\]/g,
    (_, numbers) => `[${numbers.split(/,\s*/).join(", ")}]`,
  )}\n`,
);
