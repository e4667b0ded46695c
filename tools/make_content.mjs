// Builds public/assets/pdf/ch1.pdf … ch15.pdf from tools/content/chN.txt through Chromium's
// print-to-PDF, then makes sure every contents link is a real in-document destination.
//   node tools/make_content.mjs            all chapters
//   node tools/make_content.mjs 3 7        only chapters 3 and 7
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium } from "@playwright/test";
import { PDFArray, PDFDict, PDFDocument, PDFHexString, PDFName } from "pdf-lib";
import { chromiumPath } from "./chromium_path.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const contentDir = join(root, "tools/content");
const outDir = join(root, "public/assets/pdf");
export const chapterCount = 15;

/**
 * The chapter source format, one file per chapter:
 *   key: value            header lines (title, subtitle, reading, reading-label)
 *   ## heading            a section of paragraphs; "- " lines are bullets
 *   ## [terms] heading    "term — meaning" lines
 *   ## [timeline] heading "when | what" lines
 *   ## [questions] heading one question per line
 */
export function parseChapter(text) {
  const header = {};
  const sections = [];
  let current = null;
  for (const raw of text.split("\n")) {
    const line = raw.trimEnd();
    const heading = /^## (?:\[(\w+)\] )?(.+)$/.exec(line);
    if (heading) {
      current = { kind: heading[1] ?? "text", heading: heading[2], lines: [] };
      sections.push(current);
    } else if (current) {
      current.lines.push(line);
    } else if (line.trim() && !line.startsWith("#")) {
      const m = /^([\w-]+):\s*(.*)$/.exec(line);
      if (!m) throw new Error(`bad header line: ${line}`);
      header[m[1]] = m[2];
    }
  }
  for (const key of ["title", "subtitle", "reading", "reading-label"]) {
    if (!header[key]) throw new Error(`missing header "${key}"`);
  }
  return { ...header, sections };
}

const escapeHtml = (s) =>
  s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

// **bold** inside a line
const inline = (s) => escapeHtml(s).replace(/\*\*(.+?)\*\*/g, "<strong>$1</strong>");

function renderBody(section) {
  const lines = section.lines;
  const filled = lines.filter((l) => l.trim());
  switch (section.kind) {
    case "terms":
      return `<dl class="terms">${filled
        .map((l) => {
          const [term, ...rest] = l.split(" — ");
          if (!rest.length) throw new Error(`term line without " — ": ${l}`);
          return `<dt>${inline(term)}</dt><dd>${inline(rest.join(" — "))}</dd>`;
        })
        .join("\n")}</dl>`;
    case "timeline":
      return `<table class="timeline">${filled
        .map((l) => {
          const [when, what] = l.split(" | ");
          if (!what) throw new Error(`timeline line without " | ": ${l}`);
          return `<tr><td class="when">${inline(when)}</td><td>${inline(what)}</td></tr>`;
        })
        .join("\n")}</table>`;
    case "questions":
      return `<ol class="questions">${filled.map((l) => `<li>${inline(l)}</li>`).join("\n")}</ol>`;
    case "text": {
      const out = [];
      let para = [];
      let list = [];
      const flush = () => {
        if (para.length) out.push(`<p>${inline(para.join(" "))}</p>`);
        if (list.length) out.push(`<ul>${list.map((l) => `<li>${inline(l)}</li>`).join("")}</ul>`);
        para = [];
        list = [];
      };
      for (const l of lines) {
        if (!l.trim()) flush();
        else if (l.startsWith("- ")) {
          if (para.length) flush();
          list.push(l.slice(2));
        } else {
          if (list.length) flush();
          para.push(l.trim());
        }
      }
      flush();
      return out.join("\n");
    }
    default:
      throw new Error(`unknown section kind [${section.kind}]`);
  }
}

async function fontFaces() {
  const files = join(root, "node_modules/@fontsource/noto-sans-devanagari/files");
  const faces = [];
  for (const weight of [400, 700]) {
    for (const subset of ["devanagari", "latin"]) {
      const url = pathToFileURL(
        join(files, `noto-sans-devanagari-${subset}-${weight}-normal.woff2`),
      );
      faces.push(
        `@font-face{font-family:"Noto Sans Devanagari";font-weight:${weight};src:url("${url}") format("woff2");}`,
      );
    }
  }
  return faces.join("\n");
}

export const linksSectionId = "links";

/** The contents page's lines: [section id, heading]. */
export function contentsEntries(chapter) {
  return [
    ...chapter.sections.map((s, i) => [`s${i + 1}`, s.heading]),
    [linksSectionId, linksHeading],
  ];
}
const linksHeading = "आगे पढ़ें और सुझाव";

export async function chapterHtml(n, chapter, publisher) {
  const [template, css] = await Promise.all([
    readFile(join(contentDir, "template.html"), "utf8"),
    readFile(join(contentDir, "template.css"), "utf8"),
  ]);
  const ids = chapter.sections.map((_, i) => `s${i + 1}`);
  const contents = contentsEntries(chapter)
    .map(([id, heading]) => `    <li><a href="#${id}">${escapeHtml(heading)}</a></li>`)
    .join("\n");
  const sections = chapter.sections
    .map(
      (s, i) =>
        `<section class="section ${s.kind}-section" id="${ids[i]}">\n<h2>${escapeHtml(s.heading)}</h2>\n${renderBody(s)}\n</section>`,
    )
    .join("\n");
  const values = {
    title: escapeHtml(chapter.title),
    kicker: `कक्षा 12 · भारतीय इतिहास के कुछ विषय · अध्याय ${n}`,
    subtitle: escapeHtml(chapter.subtitle),
    publisher: escapeHtml(publisher.publisherName),
    contents,
    sections,
    linksId: linksSectionId,
    linksHeading,
    readingUrl: escapeHtml(chapter.reading),
    readingLabel: escapeHtml(chapter["reading-label"]),
    email: escapeHtml(publisher.feedbackEmail),
    emailSubject: encodeURIComponent(`Vemalor chapter ${n}`),
    fonts: await fontFaces(),
    css,
  };
  // One pass, so text from the chapter files is never read as a placeholder.
  // Placeholders inside <style> sit in CSS comments so the template stays valid CSS for linters.
  return template.replace(/\/\* \{\{(\w+)\}\} \*\/|\{\{(\w+)\}\}/g, (_, inStyle, inText) => {
    const key = inStyle ?? inText;
    if (!(key in values)) throw new Error(`template names unknown {{${key}}}`);
    return values[key];
  });
}

// Chromium writes each "#id" link as a named destination (/Dest /id, resolved through the
// catalogue's /Dests). Check every one resolves to a page of this document, so a renamed id or a
// renderer change fails the build instead of shipping a dead contents entry.
function checkInternalLinks(doc) {
  const dests = doc.catalog.lookupMaybe(PDFName.of("Dests"), PDFDict);
  const pageRefs = new Set(doc.getPages().map((p) => p.ref.toString()));
  let count = 0;
  for (const page of doc.getPages()) {
    const annots = page.node.lookupMaybe(PDFName.of("Annots"), PDFArray);
    for (let i = 0; annots && i < annots.size(); i++) {
      const annot = annots.lookup(i, PDFDict);
      const dest = annot.get(PDFName.of("Dest"));
      if (!dest) continue;
      if (!(dest instanceof PDFName)) throw new Error(`unexpected link destination ${dest}`);
      const target = dests?.lookupMaybe(dest, PDFArray);
      if (!target || !pageRefs.has(target.get(0).toString())) {
        throw new Error(`contents link ${dest} has no destination in the document`);
      }
      count++;
    }
  }
  return count;
}

// A fixed date keeps rebuilt documents byte-identical when their sources did not change.
const buildDate = new Date("2024-01-01T00:00:00Z");

// Chromium's own outline drops spaces at line breaks and repeats some headings, so the outline is
// written here from the source: the title, then one entry per contents line.
function writeOutline(doc, title, entries) {
  const { context } = doc;
  const rootRef = context.nextRef();
  const first = doc.getPages()[0];
  const items = [
    [title, context.obj([first.ref, PDFName.of("XYZ"), 0, first.getHeight(), null])],
    ...entries.map(([id, heading]) => [heading, PDFName.of(id)]),
  ];
  const refs = items.map(() => context.nextRef());
  items.forEach(([text, dest], i) => {
    const item = context.obj({ Title: PDFHexString.fromText(text), Parent: rootRef, Dest: dest });
    if (i > 0) item.set(PDFName.of("Prev"), refs[i - 1]);
    if (i < refs.length - 1) item.set(PDFName.of("Next"), refs[i + 1]);
    context.assign(refs[i], item);
  });
  context.assign(
    rootRef,
    context.obj({ Type: "Outlines", First: refs[0], Last: refs.at(-1), Count: refs.length }),
  );
  doc.catalog.set(PDFName.of("Outlines"), rootRef);
}

async function finish(pdfBytes, title, entries) {
  const doc = await PDFDocument.load(pdfBytes, { updateMetadata: false });
  const links = checkInternalLinks(doc);
  writeOutline(doc, title, entries);
  doc.setTitle(title, { showInWindowTitleBar: true });
  doc.setLanguage("hi");
  doc.setCreator("Vemalor tools/make_content.mjs");
  doc.setProducer("Chromium print-to-PDF, pdf-lib");
  doc.setCreationDate(buildDate);
  doc.setModificationDate(buildDate);
  return { bytes: await doc.save({ useObjectStreams: true }), links };
}

async function main() {
  const wanted = process.argv.slice(2).map(Number);
  const chapters = wanted.length ? wanted : Array.from({ length: chapterCount }, (_, i) => i + 1);
  const publisher = JSON.parse(await readFile(join(contentDir, "publisher.json"), "utf8"));
  const work = await mkdtemp(join(tmpdir(), "vemalor-content-"));
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    for (const n of chapters) {
      const chapter = parseChapter(await readFile(join(contentDir, `ch${n}.txt`), "utf8"));
      const htmlPath = join(work, `ch${n}.html`);
      await writeFile(htmlPath, await chapterHtml(n, chapter, publisher));
      await page.emulateMedia({ media: "print" });
      await page.goto(pathToFileURL(htmlPath).href);
      await page.evaluate(() => document.fonts.ready);
      // Tagged output carries the reading order and language for screen readers.
      const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true, tagged: true });
      const { bytes, links } = await finish(pdf, chapter.title, contentsEntries(chapter));
      await writeFile(join(outDir, `ch${n}.pdf`), bytes);
      console.log(`ch${n}.pdf: ${(bytes.length / 1024).toFixed(0)} KiB, ${links} contents links`);
    }
  } finally {
    await browser.close();
    await rm(work, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
