// Writes the reader dialogs' test document to e2e/fixtures/: one page that is one web link
// whose address is 6,000 characters long (bordered, so it is shown and opened unchanged).
// Run with `node tools/make_dialog_fixtures.mjs`; the output is committed.
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { PDFString, rgb, StandardFonts } from "pdf-lib";
import { newDocument } from "./fixture_document.mjs";

const fixtures = join(dirname(fileURLToPath(import.meta.url)), "..", "e2e", "fixtures");

const start = "https://example.com/";
const end = "/end";
const filler = "0123456789abcdef/".repeat(400).slice(0, 6000 - start.length - end.length);
const address = `${start}${filler}${end}`;

const doc = await newDocument();
const size = [300, 300];
const page = doc.addPage(size);
const font = await doc.embedFont(StandardFonts.Helvetica);
page.drawText("A very long link", { x: 40, y: 150, size: 20, font, color: rgb(0, 0, 0) });
const action = doc.context.obj({ Type: "Action", S: "URI", URI: PDFString.of(address) });
const link = doc.context.obj({
  Type: "Annot",
  Subtype: "Link",
  Rect: [0, 0, ...size],
  Border: [0, 0, 1],
  A: action,
});
page.node.addAnnot(doc.context.register(link));
writeFileSync(join(fixtures, "long_link.pdf"), await doc.save({ useObjectStreams: false }));
writeFileSync(join(fixtures, "long_link.json"), `${JSON.stringify({ address }, null, 2)}\n`);
