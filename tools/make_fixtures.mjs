// Writes the reader's test documents to e2e/fixtures/, and placeholder chapter documents to
// public/assets/pdf/ for chapters whose real document is not there yet.
// Run with `npm run fixtures`; the fixtures are committed.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { PDFName, PDFString, rgb, StandardFonts } from "pdf-lib";
import { newDocument } from "./fixture_document.mjs";
import { links } from "./make_link_fixtures.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const fixtures = join(root, "e2e", "fixtures");
const chapters = join(root, "public", "assets", "pdf");
const A4 = [595, 842];

async function save(doc, path) {
  writeFileSync(path, await doc.save({ useObjectStreams: false }));
}

function label(page, font, text, x, y, size = 18) {
  page.drawText(text, { x, y, size, font, color: rgb(0, 0, 0) });
}

// With `webLinks`, every page's title is a web link of its own, as in a course that cites its
// sources on every page.
async function pagesOf(count, title, path, { webLinks = false } = {}) {
  const doc = await newDocument();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= count; n++) {
    const page = doc.addPage(A4);
    label(page, font, `${title} page ${n}`, 50, 780, 24);
    page.drawRectangle({ x: 50, y: 100, width: 495, height: 600, borderColor: rgb(0.5, 0.5, 0.6) });
    if (webLinks) {
      const action = { S: "URI", URI: PDFString.of(`https://example.com/source/${n}`) };
      const annot = doc.context.obj({ Type: "Annot", Subtype: "Link", Rect: [50, 770, 300, 810] });
      annot.set(PDFName.of("A"), doc.context.obj(action));
      annot.set(PDFName.of("Border"), doc.context.obj([0, 0, 0]));
      page.node.addAnnot(doc.context.register(annot));
    }
  }
  await save(doc, path);
}

function encrypt(input, output, userPassword, ownerPassword) {
  execFileSync("qpdf", ["--encrypt", userPassword, ownerPassword, "256", "--", input, output]);
}

async function main() {
  mkdirSync(fixtures, { recursive: true });
  await links(fixtures);
  await pagesOf(1, "One", join(fixtures, "one_page.pdf"));
  await pagesOf(320, "Long", join(fixtures, "long.pdf"));
  await pagesOf(120, "Linked", join(fixtures, "long_linked.pdf"), { webLinks: true });
  const plain = join(fixtures, "locked_source.tmp.pdf");
  await pagesOf(2, "Locked", plain);
  encrypt(plain, join(fixtures, "owner_only.pdf"), "", "owner-secret");
  encrypt(plain, join(fixtures, "password.pdf"), "vemalor", "owner-secret");
  execFileSync("rm", ["-f", plain]);
  // A PDF header over bytes that are no PDF structure at all.
  const junk = Buffer.alloc(2048);
  for (let i = 0; i < junk.length; i++) junk[i] = (i * 7919 + 13) % 251;
  writeFileSync(join(fixtures, "damaged.pdf"), Buffer.concat([Buffer.from("%PDF-1.7\n"), junk]));

  mkdirSync(chapters, { recursive: true });
  for (let n = 1; n <= 15; n++) {
    const path = join(chapters, `ch${n}.pdf`);
    if (!existsSync(path)) await pagesOf(2, `Chapter ${n}`, path);
  }
}

await main();
