// Builds public/assets/pdf/ch1.pdf … ch15.pdf from tools/content/chN.txt through Chromium's
// print-to-PDF, writes the text again as an invisible layer that pdf.js reads as typeset, and makes
// sure every contents link is a real in-document destination.
//   node tools/make_content.mjs            all chapters
//   node tools/make_content.mjs 3 7        only chapters 3 and 7
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium } from "@playwright/test";
import {
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFHexString,
  PDFName,
  PDFRawStream,
  PDFRef,
  PDFString,
} from "pdf-lib";
import { chromiumPath } from "./chromium_path.mjs";
import { answerProblems, dateOrderProblems } from "./content_checks.mjs";
import {
  bestFlateStream,
  compactText,
  pageFonts,
  streamBytes,
  trimEmbeddedFonts,
  withoutClusterSpans,
} from "./pdf_compact.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const contentDir = join(root, "tools/content");
const outDir = join(root, "public/assets/pdf");
export const chapterCount = 15;

/**
 * The chapter source format, one file per chapter:
 *   key: value            header lines (title, subtitle, reading, reading-label); each
 *                         further-reading source is a "reading:" line (an https address) and
 *                         then its "reading-label:" line, the pair repeated per source
 *   ## heading            a section of paragraphs; "- " lines are bullets
 *   ## [terms] heading    "term — meaning" lines
 *   ## [timeline] heading "when | what" lines, earliest first
 *   ## [questions] heading one question per line
 *   ## [answers] heading  one model answer per line, in the questions' order, 60–150 words, its
 *                         key terms in **bold**, each spelt as the notes spell it
 * Bullets of one list that start with a date (a year, or a day and month before it) also run
 * earliest first.
 */
export function parseChapter(text) {
  const header = {};
  const readings = [];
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
      if (m[1] === "reading") readings.push({ url: m[2], label: "" });
      else if (m[1] === "reading-label") {
        const last = readings[readings.length - 1];
        if (!last || last.label) throw new Error(`"reading-label" without its "reading": ${line}`);
        last.label = m[2];
      } else header[m[1]] = m[2];
    }
  }
  for (const key of ["title", "subtitle"]) {
    if (!header[key]) throw new Error(`missing header "${key}"`);
  }
  if (!readings.length) throw new Error(`missing header "reading"`);
  for (const r of readings) {
    if (!/^https:\/\/\S+$/.test(r.url))
      throw new Error(`reading is not an https address: ${r.url}`);
    if (!r.label) throw new Error(`reading ${r.url} has no "reading-label"`);
  }
  return { ...header, readings, sections };
}

const escapeHtml = (s) =>
  s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

// **bold** inside a line
const inline = (s) => escapeHtml(s).replace(/\*\*(.+?)\*\*/g, "<strong>$1</strong>");

// Each review question links to its model answer, and the answer back to its question.
export const toAnswerText = "उत्तर-संकेत";
export const toQuestionText = "प्रश्न पर लौटें";
export const answerHeading = (i, question) => `प्रश्न ${i + 1}. ${question}`;

function renderBody(section, chapter) {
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
      return `<ol class="questions">${filled
        .map(
          (l, i) =>
            `<li id="q${i + 1}">${inline(l)} <a class="to-answer" href="#a${i + 1}">${toAnswerText}</a></li>`,
        )
        .join("\n")}</ol>`;
    case "answers": {
      const questions = chapter.sections
        .find((s) => s.kind === "questions")
        .lines.filter((l) => l.trim());
      return filled
        .map(
          (l, i) =>
            `<div class="answer" id="a${i + 1}">\n<h3>${inline(answerHeading(i, questions[i]))}</h3>\n<p>${inline(l)}</p>\n<p class="to-question"><a href="#q${i + 1}">${toQuestionText}</a></p>\n</div>`,
        )
        .join("\n");
    }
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
        `<section class="section ${s.kind}-section" id="${ids[i]}">\n<h2>${escapeHtml(s.heading)}</h2>\n${renderBody(s, chapter)}\n</section>`,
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
    readings: chapter.readings
      .map((r) => `  <p class="link"><a href="${escapeHtml(r.url)}">${escapeHtml(r.label)}</a></p>`)
      .join("\n"),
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

// Points of air left above a heading that a link lands on.
export const destinationAir = 2;

// Chromium points each "#id" destination at the top of the page's margin box above the element, so
// a section starting mid-page opened with the end of the one before it, and one at a page's top
// with the margin. Each destination is moved to just above its heading's first line as printed.
function placeDestinations(doc, anchors, places) {
  const dests = doc.catalog.lookupMaybe(PDFName.of("Dests"), PDFDict);
  const pages = doc.getPages();
  for (const [name, value] of dests?.entries() ?? []) {
    const id = name.decodeText();
    const word = anchors[id];
    const place = places.get(word);
    if (word === undefined || !place) throw new Error(`no heading printed for destination ${id}`);
    const target = doc.context.lookup(value, PDFArray);
    const page = pages[place.page];
    if (target.get(0).toString() !== page.ref.toString()) {
      throw new Error(`destination ${id} is on another page than its heading`);
    }
    const top = Math.min(page.getHeight(), place.rect[3] + destinationAir);
    const left = target.lookup(2);
    dests.set(
      name,
      doc.context.obj([page.ref, PDFName.of("XYZ"), left, Number(top.toFixed(2)), null]),
    );
  }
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

// ---------------------------------------------------------------------------------------------
// The text layer. Chromium draws Devanagari as shaped glyphs: reordered vowel signs and conjuncts
// carry their text only in ActualText spans, which pdf.js ignores, so its extraction came out torn
// and full of U+0000. The visible glyphs are therefore made to carry no text (their fonts map every
// glyph to WORD JOINER, which pdf.js drops, and they sit in a span with an empty ActualText for
// readers that honour it), and the text is written again line by line in reading order, invisibly
// (render mode 3) in a glyph-less font over the words it reads, as OCR tools do.

const measureBase = "https://measure.invalid/";

/**
 * Runs in the page: wraps every word of the body in a link whose printed rectangle tells where the
 * word landed, and returns the words in document order. A word is a run of non-space characters
 * in one text node; `space` says whether white space separates it from the word before.
 */
function wrapWords(base) {
  const blockOf = (node) => {
    let el = node.parentElement;
    while (el && getComputedStyle(el).display.startsWith("inline")) el = el.parentElement;
    return el;
  };
  const blocks = new Map();
  // Each block's role in the structure tree: its heading level, or a paragraph.
  const roles = [];
  const words = [];
  let pendingSpace = false;
  let lastBlock = null;
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const nodes = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n);
  for (const node of nodes) {
    const block = blockOf(node);
    if (!blocks.has(block)) blocks.set(block, blocks.size);
    if (roles.length < blocks.size)
      roles.push(/^H[1-6]$/.test(block.tagName) ? block.tagName : "P");
    const fragment = document.createDocumentFragment();
    // Each word keeps its following space inside its box, so line breaking sees the same runs.
    for (const part of node.data.split(/(\S+\s*)/)) {
      if (!part) continue;
      if (/^\s+$/.test(part)) {
        pendingSpace = true;
        fragment.append(part);
        continue;
      }
      const a = document.createElement("a");
      a.href = base + words.length;
      // A bare inline box: no style rule for links may change the layout being measured.
      a.style.all = "unset";
      a.textContent = part;
      fragment.append(a);
      words.push({
        text: part.trimEnd(),
        block: blocks.get(block),
        space: pendingSpace && block === lastBlock,
        size: Number.parseFloat(getComputedStyle(node.parentElement).fontSize),
      });
      pendingSpace = part.trimEnd() !== part;
      lastBlock = block;
    }
    node.replaceWith(fragment);
  }
  // The font's content area above and below the baseline, per unit of font size: a link
  // rectangle is that area, so the baseline sits `descent` above its bottom.
  const probe = document.createElement("span");
  probe.style.cssText = "font-size:100px;line-height:normal;position:absolute;top:0";
  probe.textContent = "क";
  const mark = document.createElement("span");
  mark.style.cssText = "display:inline-block;width:0;height:0;vertical-align:baseline";
  probe.append(mark);
  document.body.append(probe);
  const box = probe.getBoundingClientRect();
  const baseline = mark.getBoundingClientRect().bottom;
  const metrics = { ascent: (baseline - box.top) / 100, descent: (box.bottom - baseline) / 100 };
  probe.remove();
  // Each link target (an element with an id) by the first word of its heading, so its
  // destination can be set where that heading was printed.
  const anchors = {};
  for (const el of document.querySelectorAll("[id]")) {
    const heading = el.matches("h1, h2, h3") ? el : el.querySelector("h1, h2, h3");
    const first = (heading ?? el).querySelector(`a[href^="${base}"]`);
    if (first) anchors[el.id] = Number(first.href.slice(base.length));
  }
  return { words, roles, metrics, anchors };
}

/** Where each measured word was printed: its first fragment's page and rectangle, in points. */
function wordPlaces(doc) {
  const places = new Map();
  doc.getPages().forEach((page, index) => {
    const annots = page.node.lookupMaybe(PDFName.of("Annots"), PDFArray);
    for (let i = 0; annots && i < annots.size(); i++) {
      const action = annots.lookup(i, PDFDict).lookupMaybe(PDFName.of("A"), PDFDict);
      const uri = action?.lookup(PDFName.of("URI"));
      const address =
        uri instanceof PDFString || uri instanceof PDFHexString ? uri.decodeText() : "";
      if (!address.startsWith(measureBase)) continue;
      const word = Number(address.slice(measureBase.length));
      const rect = annots
        .lookup(i, PDFDict)
        .lookup(PDFName.of("Rect"), PDFArray)
        .asArray()
        .map((v) => v.asNumber());
      const seen = places.get(word);
      // A word broken over lines (at a hyphen, or anywhere in a link set to break-all) is written
      // whole where it starts.
      if (!seen || (seen.page === index && rect[3] > seen.rect[3])) {
        places.set(word, { page: index, rect });
      }
    }
  });
  return places;
}

/**
 * The layer's lines per page: words with no space between them become one, and a line is a run of
 * words on one baseline of one block.
 */
function layerLines(words, places, metrics, pageCount) {
  const pages = Array.from({ length: pageCount }, () => []);
  let line = null;
  let last = null;
  words.forEach((word, i) => {
    const place = places.get(i);
    if (!place) throw new Error(`word ${i} "${word.text}" was not printed`);
    const [x0, y0, x1] = place.rect;
    const size = word.size * 0.75; // CSS px to pt
    const joined = last && !word.space && word.block === last.block && place.page === last.page;
    if (joined) {
      line.text += word.text;
      if (Math.abs(y0 - line.bottom) < 1) line.x1 = Math.max(line.x1, x1);
    } else {
      const sameLine =
        line &&
        word.block === last.block &&
        place.page === line.page &&
        Math.abs(y0 - line.bottom) < 1 &&
        x0 >= line.x1 - 1;
      if (sameLine) {
        line.text += ` ${word.text}`;
        line.x1 = x1;
      } else {
        line = { page: place.page, block: word.block, text: word.text, x0, x1, bottom: y0, size };
        pages[place.page].push(line);
      }
    }
    last = { ...word, page: place.page };
  });
  for (const l of pages.flat()) l.baseline = l.bottom + metrics.descent * l.size;
  return pages;
}

const glyphlessAdvance = 500;
// Combining marks and format marks take no room: pdf.js gives them none, and other readers take
// the widths from the font dictionary, so it says the same.
const advanceOf = (char) => (/\p{Mn}|\p{Cf}/u.test(char) ? 0 : glyphlessAdvance);

/** A TrueType font of one empty glyph, for text that is there to be read and never drawn. */
function glyphlessFont(ascent, descent) {
  const u16 = (...v) => {
    const b = Buffer.alloc(v.length * 2);
    v.forEach((x, i) => {
      b.writeUInt16BE(x & 0xffff, i * 2);
    });
    return b;
  };
  const u32 = (...v) => {
    const b = Buffer.alloc(v.length * 4);
    v.forEach((x, i) => {
      b.writeUInt32BE(x >>> 0, i * 4);
    });
    return b;
  };
  const tables = {
    cmap: Buffer.concat([
      u16(0, 1, 3, 1),
      u32(12),
      u16(4, 24, 0, 2, 2, 0, 0, 0xffff, 0, 0xffff, 1, 0),
    ]),
    glyf: Buffer.alloc(4),
    head: Buffer.concat([
      u32(0x10000, 0x10000, 0, 0x5f0f3cf5),
      u16(0x000b, 1000),
      u32(0, 0, 0, 0),
      u16(0, -descent, glyphlessAdvance, ascent, 0, 8, 2, 0, 0),
    ]),
    hhea: Buffer.concat([
      u32(0x10000),
      u16(ascent, -descent, 0, glyphlessAdvance, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 1),
    ]),
    hmtx: u16(glyphlessAdvance, 0),
    loca: u16(0, 0),
    maxp: Buffer.concat([u32(0x10000), u16(1, 0, 0, 0, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0)]),
    post: Buffer.concat([u32(0x30000, 0), u16(-100, 50), u32(0, 0, 0, 0, 0)]),
  };
  const tags = Object.keys(tables).sort();
  const checksum = (b) => {
    const padded = Buffer.concat([b, Buffer.alloc((4 - (b.length % 4)) % 4)]);
    let sum = 0;
    for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
    return sum;
  };
  const header = Buffer.concat([u32(0x10000), u16(tags.length, 128, 3, tags.length * 16 - 128)]);
  let offset = 12 + tags.length * 16;
  const records = [];
  const bodies = [];
  for (const tag of tags) {
    const body = tables[tag];
    records.push(Buffer.concat([Buffer.from(tag), u32(checksum(body), offset, body.length)]));
    const padded = Buffer.concat([body, Buffer.alloc((4 - (body.length % 4)) % 4)]);
    bodies.push(padded);
    offset += padded.length;
  }
  const font = Buffer.concat([header, ...records, ...bodies]);
  const headAt =
    12 + tags.length * 16 + bodies.slice(0, tags.indexOf("head")).reduce((n, b) => n + b.length, 0);
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headAt + 8);
  return font;
}

const hex4 = (n) => n.toString(16).toUpperCase().padStart(4, "0");

function toUnicodeCMap(ranges, codespace = "<0000> <FFFF>") {
  return [
    "/CIDInit /ProcSet findresource begin 12 dict begin begincmap",
    "/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def",
    "/CMapName /Adobe-Identity-UCS def /CMapType 2 def",
    `1 begincodespacerange ${codespace} endcodespacerange`,
    ...ranges,
    "endcmap CMapName currentdict /CMap defineresource pop end end",
  ].join("\n");
}

/** Ranges of `beginbf…` lines, at most 100 entries a block. */
function cmapBlocks(kind, entries) {
  const out = [];
  for (let i = 0; i < entries.length; i += 100) {
    const block = entries.slice(i, i + 100);
    out.push(`${block.length} begin${kind}`, ...block, `end${kind}`);
  }
  return out;
}

/** The glyph-less font, its codes being the text's UTF-16 units, read back as themselves. */
function addGlyphlessFont(doc, metrics, units) {
  const { context } = doc;
  const ascent = Math.round(metrics.ascent * 1000);
  const descent = Math.round(metrics.descent * 1000);
  const highBytes = [...new Set([...units].map((u) => u >> 8))].sort((a, b) => a - b);
  const toUnicode = context.flateStream(
    toUnicodeCMap(
      cmapBlocks(
        "bfrange",
        highBytes.map((h) => `<${hex4(h << 8)}> <${hex4((h << 8) | 0xff)}> <${hex4(h << 8)}>`),
      ),
    ),
  );
  const fontFile = context.flateStream(glyphlessFont(ascent, descent));
  const descriptor = context.obj({
    Type: "FontDescriptor",
    FontName: "GlyphLessFont",
    Flags: 5,
    FontBBox: [0, -descent, glyphlessAdvance, ascent],
    ItalicAngle: 0,
    Ascent: ascent,
    Descent: -descent,
    CapHeight: ascent,
    StemV: 80,
    FontFile2: context.register(fontFile),
  });
  const cidFont = context.obj({
    Type: "Font",
    Subtype: "CIDFontType2",
    BaseFont: "GlyphLessFont",
    CIDSystemInfo: {
      Registry: PDFString.of("Adobe"),
      Ordering: PDFString.of("Identity"),
      Supplement: 0,
    },
    FontDescriptor: context.register(descriptor),
    DW: glyphlessAdvance,
    W: [...units]
      .filter((u) => advanceOf(String.fromCharCode(u)) === 0)
      .sort((a, b) => a - b)
      .flatMap((u) => [u, [0]]),
    CIDToGIDMap: "Identity",
  });
  return context.register(
    context.obj({
      Type: "Font",
      Subtype: "Type0",
      BaseFont: "GlyphLessFont",
      Encoding: "Identity-H",
      DescendantFonts: [context.register(cidFont)],
      ToUnicode: context.register(toUnicode),
    }),
  );
}

const decode = (stream) => {
  const bytes = streamBytes(stream);
  if (!bytes)
    throw new Error(`unexpected stream filter ${stream.dict.lookup(PDFName.of("Filter"))}`);
  return bytes;
};

const contentRefs = (page) => {
  const contents = page.node.get(PDFName.of("Contents"));
  const looked = page.node.context.lookup(contents);
  return looked instanceof PDFArray ? looked.asArray() : [contents];
};

// Visible glyphs read as WORD JOINER (an invisible format mark), which pdf.js skips outright.
const silentUnicode = "2060";

/** Takes the text out of the visible glyphs' fonts: every glyph maps to silence. */
function silenceVisibleFonts(doc) {
  const { context } = doc;
  const done = new Set();
  for (const [, object] of context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFDict) || object.lookup(PDFName.of("Type")) !== PDFName.of("Font"))
      continue;
    const ref = object.get(PDFName.of("ToUnicode"));
    if (!(ref instanceof PDFRef) || done.has(ref.toString())) continue;
    done.add(ref.toString());
    const cmap = decode(context.lookup(ref, PDFRawStream)).toString("latin1");
    const codespace = /begincodespacerange\s*(.*?)\s*endcodespacerange/s.exec(cmap)?.[1];
    if (!codespace) throw new Error("ToUnicode without a code space");
    const codes = new Set();
    for (const [, body] of cmap.matchAll(/beginbfchar(.*?)endbfchar/gs)) {
      for (const [, code] of body.matchAll(/<([0-9a-fA-F]+)>\s*<[0-9a-fA-F]*>/g)) codes.add(code);
    }
    for (const [, body] of cmap.matchAll(/beginbfrange(.*?)endbfrange/gs)) {
      for (const [, lo, hi] of body.matchAll(
        /<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>\s*(?:<[0-9a-fA-F]*>|\[[^\]]*\])/g,
      )) {
        for (let c = Number.parseInt(lo, 16); c <= Number.parseInt(hi, 16); c++) {
          codes.add(c.toString(16).padStart(lo.length, "0"));
        }
      }
    }
    const entries = [...codes].sort().map((c) => `<${c.toUpperCase()}> <${silentUnicode}>`);
    context.assign(
      ref,
      context.flateStream(toUnicodeCMap(cmapBlocks("bfchar", entries), codespace)),
    );
  }
}

/** Writes the layer's lines over each page, after the page's own content. */
function writeTextLayer(doc, pages, { metrics, roles }) {
  const { context } = doc;
  // The structure tree: one element per block, in document order, each owning the marked
  // content of its lines on every page it spans; the drawing itself is an artifact.
  const rootRef = context.nextRef();
  const documentRef = context.nextRef();
  const elements = new Map();
  for (const line of pages.flat().sort((a, b) => a.block - b.block)) {
    if (!elements.has(line.block)) elements.set(line.block, { ref: context.nextRef(), kids: [] });
  }
  const parentTree = [];
  const units = new Set();
  for (const line of pages.flat()) {
    for (let i = 0; i < line.text.length; i++) units.add(line.text.charCodeAt(i));
  }
  units.add(0x20); // the space that ends a line its block continues
  const font = addGlyphlessFont(doc, metrics, units);
  const fontName = PDFName.of("VmText");
  doc.getPages().forEach((page, index) => {
    const ops = ["3 Tr"];
    const owners = [];
    let open = null;
    for (const [i, line] of pages[index].entries()) {
      // A line that its block continues ends in the space it broke at, so readers that join the
      // block's lines (poppler, Acrobat) keep the words apart.
      const next = pages[index][i + 1] ?? pages[index + 1]?.[0];
      const text = next?.block === line.block ? `${line.text} ` : line.text;
      if (open !== line.block) {
        if (open !== null) ops.push("ET", "EMC");
        open = line.block;
        const mcid = owners.length;
        owners.push(elements.get(open).ref);
        elements.get(open).kids.push(context.obj({ Type: "MCR", Pg: page.ref, MCID: mcid }));
        ops.push(`/${roles[open]} << /MCID ${mcid} >> BDC`, "BT");
      }
      const hex = [...text].map((c) => {
        const code = c.charCodeAt(0);
        if (c.length !== 1 || (code >= 0xd800 && code < 0xe000))
          throw new Error(`"${c}" needs a surrogate pair`);
        return hex4(code);
      });
      // Stretched so the line's text spans the words it reads.
      const advance = [...line.text].reduce((sum, c) => sum + advanceOf(c), 0);
      const scale = advance ? (100 * (line.x1 - line.x0)) / ((advance * line.size) / 1000) : 100;
      ops.push(
        `/${fontName.asString().slice(1)} ${line.size.toFixed(2)} Tf`,
        `${scale.toFixed(2)} Tz`,
        `1 0 0 1 ${line.x0.toFixed(2)} ${line.baseline.toFixed(2)} Tm`,
        `<${hex.join("")}> Tj`,
      );
    }
    if (open !== null) ops.push("ET", "EMC");
    page.node.set(PDFName.of("StructParents"), context.obj(index));
    page.node.set(PDFName.of("Tabs"), PDFName.of("S"));
    parentTree.push(index, context.obj(owners));
    // The page's own drawing, its per-cluster ActualText spans dropped (untagged, it has no other
    // marked content), sits in one span whose
    // ActualText is empty, so extractors that honour ActualText (poppler, Acrobat) read nothing
    // from it either; then the layer, in the default coordinates.
    const refs = contentRefs(page);
    const drawing = withoutClusterSpans(
      Buffer.concat(
        refs.flatMap((r) => [decode(context.lookup(r, PDFRawStream)), Buffer.from("\n")]),
      ).toString("latin1"),
    );
    for (const r of refs) context.delete(r);
    const content = `q\n/Artifact BMC\n/Span << /ActualText () >> BDC\n${compactText(drawing, pageFonts(page))}\nEMC\nEMC\nQ\n${ops.join("\n")}\n`;
    page.node.set(
      PDFName.of("Contents"),
      context.register(bestFlateStream(context, Buffer.from(content, "latin1"))),
    );
    const resources = page.node.Resources();
    let fonts = resources.lookupMaybe(PDFName.of("Font"), PDFDict);
    if (!fonts) {
      fonts = context.obj({});
      resources.set(PDFName.of("Font"), fonts);
    }
    fonts.set(fontName, font);
  });
  for (const [block, { ref, kids }] of elements) {
    context.assign(
      ref,
      context.obj({ Type: "StructElem", S: roles[block], P: documentRef, K: kids }),
    );
  }
  context.assign(
    documentRef,
    context.obj({
      Type: "StructElem",
      S: "Document",
      P: rootRef,
      Lang: PDFString.of("hi"),
      K: [...elements.values()].map((e) => e.ref),
    }),
  );
  context.assign(
    rootRef,
    context.obj({
      Type: "StructTreeRoot",
      K: documentRef,
      ParentTree: context.obj({ Nums: parentTree }),
      ParentTreeNextKey: doc.getPageCount(),
    }),
  );
  doc.catalog.set(PDFName.of("StructTreeRoot"), rootRef);
  doc.catalog.set(PDFName.of("MarkInfo"), context.obj({ Marked: true }));
}

/**
 * The glyphs each page shows, with where each run starts. The measuring print breaks text runs
 * at the words' links, so runs are compared by position, not by how the stream spells them.
 */
function pageGlyphs(doc) {
  return doc.getPages().map((page) => {
    // Spaces are left out: the two prints paint some in another font, or not at a line's end.
    const spaces = new Map();
    const fonts = page.node.Resources().lookupMaybe(PDFName.of("Font"), PDFDict);
    for (const [name, ref] of fonts?.entries() ?? []) {
      const toUnicode = doc.context.lookup(ref, PDFDict).lookup(PDFName.of("ToUnicode"));
      const cmap = toUnicode instanceof PDFRawStream ? decode(toUnicode).toString("latin1") : "";
      const codes = [...cmap.matchAll(/<([0-9a-fA-F]{4})>\s*<0020>/g)].map((m) =>
        m[1].toLowerCase(),
      );
      spaces.set(name.toString(), new Set(codes));
    }
    const content = Buffer.concat(
      contentRefs(page).map((r) => decode(doc.context.lookup(r, PDFRawStream))),
    ).toString("latin1");
    const runs = [];
    let font = "";
    let x = 0;
    let y = 0;
    let lineX = 0;
    let lineY = 0;
    const ops =
      /(\/\S+) [-\d.]+ Tf|(?:[-\d.]+ ){4}([-\d.]+) ([-\d.]+) Tm|([-\d.]+) ([-\d.]+) Td|<([0-9a-fA-F]*)> Tj|\[([^\]]*)\] TJ/g;
    for (const m of content.matchAll(ops)) {
      if (m[1]) font = m[1];
      else if (m[2] !== undefined) [x, y, lineX, lineY] = [+m[2], +m[3], +m[2], +m[3]];
      else if (m[4] !== undefined) {
        lineX += +m[4];
        lineY += +m[5];
        [x, y] = [lineX, lineY];
      } else {
        const shown = m[6] ?? [...m[7].matchAll(/<([0-9a-fA-F]*)>/g)].map((g) => g[1]).join("");
        const all = shown.toLowerCase().match(/..../g) ?? [];
        const glyphs = all.filter((g) => !spaces.get(font)?.has(g)).join("");
        // A run that starts with a space starts somewhere else than its first glyph.
        if (glyphs) runs.push({ font, glyphs, x: spaces.get(font)?.has(all[0]) ? null : x, y });
      }
    }
    return runs;
  });
}

function sameLayout(a, b) {
  const pa = pageGlyphs(a);
  const pb = pageGlyphs(b);
  // The glyphs per font, as a multiset: the two prints split and order runs differently.
  const text = (runs) =>
    [...new Set(runs.map((r) => r.font))]
      .sort()
      .map((f) => {
        const glyphs = runs
          .filter((r) => r.font === f)
          .flatMap((r) => r.glyphs.match(/..../g) ?? []);
        return f + glyphs.sort().join("");
      })
      .join();
  return (
    pa.length === pb.length &&
    pa.every((runs, i) => {
      const other = pb[i];
      if (text(runs) !== text(other)) return false;
      // Where runs are split alike, one of them starts at the same place (to rounding); lone
      // glyphs (mostly spaces, which the two prints place differently at line ends) are skipped.
      const starts = new Map();
      for (const r of other) {
        const key = `${r.font}${r.glyphs}@${Math.round(r.y)}`;
        starts.set(key, [...(starts.get(key) ?? []), r.x]);
      }
      return runs.every((r) => {
        const xs = starts.get(`${r.font}${r.glyphs}@${Math.round(r.y)}`);
        return (
          r.x === null ||
          r.glyphs.length <= 4 ||
          !xs ||
          xs.some((x) => x === null || Math.abs(x - r.x) < 0.5)
        );
      });
    })
  );
}

async function finish(pdfBytes, probeBytes, measured, title, entries) {
  const doc = await PDFDocument.load(pdfBytes, { updateMetadata: false });
  const probe = await PDFDocument.load(probeBytes, { updateMetadata: false });
  if (!sameLayout(doc, probe)) {
    throw new Error("the measuring print laid the pages out differently from the document");
  }
  const places = wordPlaces(probe);
  const lines = layerLines(measured.words, places, measured.metrics, doc.getPageCount());
  silenceVisibleFonts(doc);
  writeTextLayer(doc, lines, measured);
  placeDestinations(doc, measured.anchors, places);
  const links = checkInternalLinks(doc);
  writeOutline(doc, title, entries);
  trimEmbeddedFonts(doc);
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
      const problems = [...dateOrderProblems(chapter), ...answerProblems(chapter)];
      if (problems.length) throw new Error(`chapter ${n}: ${problems.join("; ")}`);
      const htmlPath = join(work, `ch${n}.html`);
      await writeFile(htmlPath, await chapterHtml(n, chapter, publisher));
      await page.emulateMedia({ media: "print" });
      const print = async (measure) => {
        await page.goto(pathToFileURL(htmlPath).href);
        // Every face, loaded or not yet asked for: a face that arrives between the two prints
        // would lay them out differently.
        await page.evaluate(() => Promise.all([...document.fonts].map((f) => f.load())));
        const measured = measure ? await page.evaluate(wrapWords, measureBase) : null;
        // Untagged: Chromium's structure would point at glyphs that no longer carry text; the
        // structure is written over the text layer instead.
        const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
        return { pdf, measured };
      };
      const { pdf } = await print(false);
      const probe = await print(true);
      const { bytes, links } = await finish(
        pdf,
        probe.pdf,
        probe.measured,
        chapter.title,
        contentsEntries(chapter),
      );
      await writeFile(join(outDir, `ch${n}.pdf`), bytes);
      console.log(`ch${n}.pdf: ${(bytes.length / 1024).toFixed(0)} KiB, ${links} contents links`);
    }
  } finally {
    await browser.close();
    await rm(work, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
