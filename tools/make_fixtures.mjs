// Writes the reader's test documents to e2e/fixtures/, and placeholder chapter documents to
// public/assets/pdf/ for chapters whose real document is not there yet.
// Run with `npm run fixtures`; the fixtures are committed.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { PDFDocument, PDFName, PDFNull, PDFString, rgb, StandardFonts } from "pdf-lib";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const fixtures = join(root, "e2e", "fixtures");
const chapters = join(root, "public", "assets", "pdf");
const A4 = [595, 842];

// Fixed dates so that a re-run writes the same bytes.
async function newDocument() {
  const doc = await PDFDocument.create();
  const date = new Date("2024-01-01T00:00:00Z");
  doc.setCreationDate(date);
  doc.setModificationDate(date);
  doc.setProducer("vemalor fixtures");
  doc.setCreator("vemalor fixtures");
  return doc;
}

async function save(doc, path) {
  writeFileSync(path, await doc.save({ useObjectStreams: false }));
}

function addLink(doc, page, rect, entries, border) {
  const annot = doc.context.obj({ Type: "Annot", Subtype: "Link", Rect: rect, ...entries });
  if (border) annot.set(PDFName.of("Border"), doc.context.obj(border));
  page.node.addAnnot(doc.context.register(annot));
}

const uri = (doc, address) =>
  doc.context.obj({ Type: "Action", S: "URI", URI: PDFString.of(address) });

function label(page, font, text, x, y, size = 18) {
  page.drawText(text, { x, y, size, font, color: rgb(0, 0, 0) });
}

// Link rectangles on page 1 of links.pdf, in PDF units from the bottom left. The e2e tests tap
// their centres, so they are exported in e2e/fixtures/links.json too.
const linkBoxes = {
  toPage3: [50, 700, 300, 740],
  bordered: [50, 620, 300, 660],
  bareHost: [50, 540, 300, 580],
  email: [50, 460, 300, 500],
  javascript: [50, 380, 300, 420],
  overlap: [50, 300, 300, 340],
  plain: [50, 200, 300, 240],
};
const page3Dest = { left: 100, top: 742 };

async function links() {
  const doc = await newDocument();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const pages = [1, 2, 3, 4].map((n) => {
    const page = doc.addPage(A4);
    label(page, font, `Links page ${n}`, 50, 780, 24);
    return page;
  });
  const [p1, p2, p3] = pages;
  const text = {
    toPage3: "Go to page 3",
    bordered: "https://example.com/contact?via=mailto",
    bareHost: "example.org",
    email: "someone@example.com",
    javascript: "Run a script",
    overlap: "Overlapping links",
    plain: "No link here",
  };
  for (const [key, box] of Object.entries(linkBoxes))
    label(p1, font, text[key], box[0], box[1] + 12);
  label(p3, font, "Destination", page3Dest.left, page3Dest.top - 20);

  const dest = (page, left, top) =>
    doc.context.obj([page.ref, PDFName.of("XYZ"), left, top, PDFNull]);
  addLink(doc, p1, linkBoxes.toPage3, { Dest: dest(p3, page3Dest.left, page3Dest.top) }, [0, 0, 0]);
  addLink(doc, p1, linkBoxes.bordered, { A: uri(doc, text.bordered) }, [0, 0, 1]);
  addLink(doc, p1, linkBoxes.bareHost, { A: uri(doc, text.bareHost) }, [0, 0, 0]);
  addLink(doc, p1, linkBoxes.email, { A: uri(doc, text.email) }, [0, 0, 0]);
  addLink(doc, p1, linkBoxes.javascript, { A: uri(doc, "javascript:alert(1)") }, [0, 0, 0]);
  // Document order decides: a link without a target, then one into the document, then a web
  // link, all over the same rectangle. The tap must jump to page 2.
  addLink(doc, p1, linkBoxes.overlap, {}, [0, 0, 0]);
  addLink(doc, p1, linkBoxes.overlap, { Dest: dest(p2, 0, 842) }, [0, 0, 0]);
  addLink(doc, p1, linkBoxes.overlap, { A: uri(doc, "https://example.com/later") }, [0, 0, 0]);
  await save(doc, join(fixtures, "links.pdf"));
  writeFileSync(
    join(fixtures, "links.json"),
    `${JSON.stringify({ pageSize: A4, linkBoxes, page3Dest }, null, 2)}\n`,
  );
}

async function pagesOf(count, title, path) {
  const doc = await newDocument();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= count; n++) {
    const page = doc.addPage(A4);
    label(page, font, `${title} page ${n}`, 50, 780, 24);
    page.drawRectangle({ x: 50, y: 100, width: 495, height: 600, borderColor: rgb(0.5, 0.5, 0.6) });
  }
  await save(doc, path);
}

function encrypt(input, output, userPassword, ownerPassword) {
  execFileSync("qpdf", ["--encrypt", userPassword, ownerPassword, "256", "--", input, output]);
}

async function main() {
  mkdirSync(fixtures, { recursive: true });
  await links();
  await pagesOf(1, "One", join(fixtures, "one_page.pdf"));
  await pagesOf(320, "Long", join(fixtures, "long.pdf"));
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
