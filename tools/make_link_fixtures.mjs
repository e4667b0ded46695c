// Writes e2e/fixtures/links.pdf, a document whose first page carries a link of every kind the
// reader meets, and e2e/fixtures/links.json with their rectangles and addresses. Called by
// tools/make_fixtures.mjs (`npm run fixtures`); the output is committed.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { PDFName, PDFNull, PDFString, rgb, StandardFonts } from "pdf-lib";
import { newDocument } from "./fixture_document.mjs";

const A4 = [595, 842];

const box = (x, y) => [x, y, x + 250, y + 40];
const left = 50;
const right = 320;

// Link rectangles on page 1, in PDF units from the bottom left. The e2e tests tap their centres.
const linkBoxes = {
  toPage3: box(left, 700),
  bordered: box(left, 620),
  bareHost: box(left, 540),
  email: box(left, 460),
  javascript: box(left, 380),
  overlap: box(left, 300),
  plain: box(left, 200),
  goToR: box(left, 120),
  launch: box(left, 40),
  mailtoQuery: box(right, 700),
  httpsQuery: box(right, 620),
  www: box(right, 540),
  idn: box(right, 460),
  tabHost: box(right, 380),
  long: box(right, 300),
  emptyUri: box(right, 220),
  script: box(right, 140),
  named: box(right, 60),
};
const page3Dest = { left: 100, top: 742 };

const longPrefix = "https://example.com/long?q=";

// The URI of each web link as the document writes it (before PDF string encoding).
const addresses = {
  bordered: "https://example.com/contact?via=mailto",
  bareHost: "example.org",
  email: "someone@example.com",
  javascript: "javascript:alert(1)",
  mailtoQuery: "mailto:feedback@example.com?subject=Chapter%203%20feedback&body=Hello%2C%20team",
  httpsQuery: "https://example.com/search?q=vemalor&lang=hi#top",
  www: "www.example.org",
  idn: "https://उदाहरण.भारत/पाठ?q=1",
  tabHost: "https://exam\tple.com/tab",
  long: longPrefix + "x".repeat(6000 - longPrefix.length),
  emptyUri: "",
  overlapLater: "https://example.com/later",
};

const labels = {
  toPage3: "Go to page 3",
  bordered: "example.com/contact (bordered)",
  bareHost: "example.org",
  email: "someone@example.com",
  javascript: "Run a script (URI)",
  overlap: "Overlapping links",
  plain: "No link here",
  goToR: "Other file (GoToR)",
  launch: "Launch a program",
  mailtoQuery: "Feedback (mailto)",
  httpsQuery: "Search example.com",
  www: "www.example.org (bordered)",
  idn: "Hindi host",
  tabHost: "Tab in host",
  long: "A 6,000-character address",
  emptyUri: "Empty address",
  script: "Script that opens a page",
  named: "Next page (Named)",
};

// PDF strings are bytes; a URI is written as UTF-8, as PDF writers do.
const bytes = (text) => PDFString.of(Buffer.from(text, "utf8").toString("latin1"));

export async function links(fixtures) {
  const doc = await newDocument();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const pages = [1, 2, 3, 4].map((n) => {
    const page = doc.addPage(A4);
    page.drawText(`Links page ${n}`, { x: 50, y: 780, size: 24, font, color: rgb(0, 0, 0) });
    return page;
  });
  const [p1, p2, p3] = pages;
  for (const [key, [x, y]] of Object.entries(linkBoxes)) {
    p1.drawText(labels[key], { x, y: y + 14, size: 12, font, color: rgb(0, 0, 0) });
  }
  p3.drawText("Destination", { x: page3Dest.left, y: page3Dest.top - 20, size: 18, font });

  const { context } = doc;
  const add = (key, entries, border = [0, 0, 0]) => {
    const annot = context.obj({ Type: "Annot", Subtype: "Link", Rect: linkBoxes[key], ...entries });
    annot.set(PDFName.of("Border"), context.obj(border));
    p1.node.addAnnot(context.register(annot));
  };
  const action = (entries) => context.obj({ Type: "Action", ...entries });
  const uri = (address) => ({ A: action({ S: "URI", URI: bytes(address) }) });
  const dest = (page, x, y) => context.obj([page.ref, PDFName.of("XYZ"), x, y, PDFNull]);

  add("toPage3", { Dest: dest(p3, page3Dest.left, page3Dest.top) });
  add("bordered", uri(addresses.bordered), [0, 0, 1]);
  add("bareHost", uri(addresses.bareHost));
  add("email", uri(addresses.email));
  add("javascript", uri(addresses.javascript));
  // Document order decides: a link without a target, then one into the document, then a web
  // link, all over the same rectangle. The tap must jump to page 2.
  add("overlap", {});
  add("overlap", { Dest: dest(p2, 0, 842) });
  add("overlap", uri(addresses.overlapLater));
  add("goToR", {
    A: action({
      S: "GoToR",
      F: context.obj({ Type: "Filespec", F: PDFString.of("other.pdf") }),
      D: context.obj([0, PDFName.of("Fit")]),
    }),
  });
  // Without NewWindow, as most documents write them: pdf.js then reports them as it reports a
  // web link to "example.org".
  add("launch", {
    A: context.register(action({ S: "Launch", F: PDFString.of("example.org") })),
  });
  add("mailtoQuery", uri(addresses.mailtoQuery));
  add("httpsQuery", uri(addresses.httpsQuery));
  add("www", uri(addresses.www), [0, 0, 1]);
  add("idn", uri(addresses.idn));
  add("tabHost", uri(addresses.tabHost));
  add("long", uri(addresses.long));
  add("emptyUri", uri(addresses.emptyUri));
  add("script", {
    A: action({
      S: "JavaScript",
      JS: PDFString.of("app.launchURL('https://example.com/js', true)"),
    }),
  });
  add("named", { A: action({ S: "Named", N: PDFName.of("NextPage") }) });

  writeFileSync(join(fixtures, "links.pdf"), await doc.save({ useObjectStreams: false }));
  writeFileSync(
    join(fixtures, "links.json"),
    `${JSON.stringify({ pageSize: A4, linkBoxes, page3Dest, addresses }, null, 2)}\n`,
  );
}
