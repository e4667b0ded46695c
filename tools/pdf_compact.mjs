// Makes the printed chapters smaller with every glyph where it was. Chromium's print places every
// glyph with a move of its own ("dx 0 Td <gid> Tj"), most of them by the glyph's own advance, puts
// each word in a text object of its own, draws the spaces between words as glyphs without an
// outline, and embeds each font with its shaping tables, which a PDF reader never consults (the
// glyphs are already shaped). The text runs are rewritten as one TJ per line of glyphs, carrying
// only the moves that differ from the advances, without the glyphs that draw nothing, and the
// fonts lose the tables no reader reads.
import { deflateSync, inflateSync } from "node:zlib";
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFRawStream, PDFRef } from "pdf-lib";

// Text state other than the font that would change where glyphs land or what an outline-less
// glyph does (clipping); a drawing that sets any of it is left as it is.
const positioningState = /(?:^|\s)(?:Tc|Tw|Tz|TL|Ts|Tr|T\*|'|")(?=\s|$)/;
// The TJ adjustments are kept to a hundredth of a thousandth of the font size, and each glyph is
// placed against where the one before actually landed, so rounding never adds up along a line.
const adjustmentDigits = 2;
const moveDigits = 4;

const number = (value, digits) => {
  const rounded = +value.toFixed(digits);
  return Object.is(rounded, -0) ? "0" : String(rounded);
};

/** A TrueType program's tables by tag, or null where it is not one. */
function sfntTables(font) {
  if (font.length < 12 || ![0x00010000, 0x74727565].includes(font.readUInt32BE(0))) return null;
  const tables = new Map();
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    const at = 12 + 16 * i;
    const offset = font.readUInt32BE(at + 8);
    const length = font.readUInt32BE(at + 12);
    if (offset + length > font.length) return null;
    tables.set(font.toString("latin1", at, at + 4), font.subarray(offset, offset + length));
  }
  return tables;
}

/** The glyph ids whose outline is empty (a zero-length entry in `loca`), as a space's is. */
function blankGlyphs(program) {
  const tables = program && sfntTables(program);
  const head = tables?.get("head");
  const loca = tables?.get("loca");
  const maxp = tables?.get("maxp");
  const blank = new Set();
  if (!head || !loca || !maxp || !tables.has("glyf")) return blank;
  const long = head.readInt16BE(50) === 1;
  const count = maxp.readUInt16BE(4);
  const at = (i) => (long ? loca.readUInt32BE(4 * i) : 2 * loca.readUInt16BE(2 * i));
  if (loca.length < (count + 1) * (long ? 4 : 2)) return blank;
  for (let gid = 0; gid < count; gid++) if (at(gid) === at(gid + 1)) blank.add(gid);
  return blank;
}

/** A stream's bytes, unfiltered or inflated; null for any other filter, or for no stream. */
export function streamBytes(stream) {
  if (!(stream instanceof PDFRawStream)) return null;
  const filter = stream.dict.lookup(PDFName.of("Filter"));
  if (filter && filter !== PDFName.of("FlateDecode")) return null;
  return filter ? inflateSync(stream.contents) : Buffer.from(stream.contents);
}

/**
 * A two-byte Identity-H font's advance per code (the code is the CID), in thousandths of an em,
 * and whether the code's glyph draws nothing (known only where CIDs are glyph ids).
 */
function cidFont(font) {
  const descendant = font.lookup(PDFName.of("DescendantFonts"), PDFArray).lookup(0, PDFDict);
  const dw = descendant.lookup(PDFName.of("DW"));
  const fallback = dw instanceof PDFNumber ? dw.asNumber() : 1000;
  const widths = new Map();
  const w = descendant.lookup(PDFName.of("W"));
  if (w instanceof PDFArray) {
    const items = w.asArray().map((item) => w.context.lookup(item));
    for (let i = 0; i < items.length; ) {
      const first = items[i].asNumber();
      const next = items[i + 1];
      if (next instanceof PDFArray) {
        next.asArray().forEach((width, k) => {
          widths.set(first + k, next.context.lookup(width).asNumber());
        });
        i += 2;
      } else {
        const last = next.asNumber();
        const width = items[i + 2].asNumber();
        for (let c = first; c <= last; c++) widths.set(c, width);
        i += 3;
      }
    }
  }
  const identity = descendant.lookup(PDFName.of("CIDToGIDMap")) === PDFName.of("Identity");
  const descriptor = descendant.lookup(PDFName.of("FontDescriptor"));
  const program =
    identity && descriptor instanceof PDFDict
      ? streamBytes(descriptor.lookup(PDFName.of("FontFile2")))
      : null;
  const blank = blankGlyphs(program);
  return { advance: (code) => widths.get(code) ?? fallback, blank: (code) => blank.has(code) };
}

/** Every two-byte Identity-H font of a page's resources, by resource name (no slash). */
export function pageFonts(page) {
  const fonts = page.node.Resources()?.lookupMaybe(PDFName.of("Font"), PDFDict);
  const out = new Map();
  for (const [name, ref] of fonts?.entries() ?? []) {
    const font = page.node.context.lookup(ref);
    if (
      font instanceof PDFDict &&
      font.lookup(PDFName.of("Subtype")) === PDFName.of("Type0") &&
      font.lookup(PDFName.of("Encoding")) === PDFName.of("Identity-H")
    ) {
      out.set(name.asString().slice(1), cidFont(font));
    }
  }
  return out;
}

const token = /\/[^\s/<>[\]()]+|<[0-9a-fA-F]*>|[-+]?(?:\d+\.?\d*|\.\d+)|[A-Za-z*'"]+|\S/g;

/**
 * One text object's glyphs with their places in its own text space, or null where it holds
 * anything but one font set, one text matrix, moves and shown strings of a known font.
 */
function readTextObject(body, fonts) {
  const tokens = body.match(token) ?? [];
  let font = null;
  let matrix = null;
  let lineX = 0;
  let lineY = 0;
  const glyphs = [];
  const operands = [];
  for (const t of tokens) {
    if (!/^[A-Za-z*'"]+$/.test(t)) {
      operands.push(t);
      continue;
    }
    const args = operands.splice(0);
    if (t === "Tf" && args.length === 2 && !font && !matrix) {
      const size = Number(args[1]);
      const known = fonts.get(args[0].slice(1));
      if (!known || !(size > 0)) return null;
      font = { name: args[0], sizeText: args[1], size, ...known };
    } else if (t === "Tm" && args.length === 6 && font && !matrix) {
      matrix = args.map(Number);
      if (
        matrix.some((v) => !Number.isFinite(v)) ||
        !(matrix[0] * matrix[3] - matrix[1] * matrix[2])
      )
        return null;
      matrix.text = args.join(" ");
    } else if (t === "Td" && args.length === 2 && matrix) {
      lineX += Number(args[0]);
      lineY += Number(args[1]);
    } else if (
      t === "Tj" &&
      args.length === 1 &&
      matrix &&
      /^<(?:[0-9a-fA-F]{4})*>$/.test(args[0])
    ) {
      let x = lineX;
      for (const hex of args[0].slice(1, -1).match(/..../g) ?? []) {
        const code = Number.parseInt(hex, 16);
        const advance = font.advance(code);
        if (!font.blank(code)) glyphs.push({ hex, x, y: lineY, advance, font });
        x += (advance * font.size) / 1000;
      }
    } else {
      return null;
    }
  }
  if (operands.length || !matrix) return null;
  return { matrix, glyphs, font };
}

const sameFont = (a, b) => a.name === b.name && a.sizeText === b.sizeText;

/**
 * One text object for a run of them that share a text matrix but for its offset: each glyph at
 * its place, each line of a font one TJ, and the last object's font set at the end as it was.
 */
function writeTextObjects(objects) {
  const [a, b, c, d, e0, f0] = objects[0].matrix;
  const det = a * d - b * c;
  const out = [`${objects[0].matrix.text} Tm`];
  let font = null;
  let originX = 0;
  let originY = 0;
  let penX = 0;
  let run = null;
  const flush = () => {
    if (!run) return;
    const parts = run.map((p) => (typeof p === "string" ? `<${p}>` : p));
    out.push(run.length === 1 ? `${parts[0]} Tj` : `[${parts.join("")}] TJ`);
    run = null;
  };
  const setFont = (next) => {
    flush();
    out.push(`${next.name} ${next.sizeText} Tf`);
    font = next;
  };
  for (const object of objects) {
    // The object's offset from the first one's, in the first one's text space.
    const de = object.matrix[4] - e0;
    const df = object.matrix[5] - f0;
    const shiftX = (de * d - df * c) / det;
    const shiftY = (df * a - de * b) / det;
    for (const g of object.glyphs) {
      const x = g.x + shiftX;
      const y = g.y + shiftY;
      if (!font || !sameFont(font, g.font)) setFont(g.font);
      if (!run || Math.abs(y - originY) > 1e-4) {
        flush();
        const dx = number(x - originX, moveDigits);
        const dy = number(y - originY, moveDigits);
        if (dx !== "0" || dy !== "0") out.push(`${dx} ${dy} Td`);
        originX += Number(dx);
        originY += Number(dy);
        penX = originX;
        run = [];
      } else {
        const adjustment = Number(number(((penX - x) * 1000) / font.size, adjustmentDigits));
        if (adjustment !== 0) {
          run.push(adjustment);
          penX -= (adjustment * font.size) / 1000;
        }
      }
      if (typeof run.at(-1) === "string") run[run.length - 1] += g.hex;
      else run.push(g.hex);
      penX += (g.advance * font.size) / 1000;
    }
  }
  flush();
  const last = objects.at(-1).font;
  if (!font || !sameFont(font, last)) setFont(last);
  return `BT\n${out.join("\n")}\nET`;
}

const sameFrame = (m, n) => m[0] === n[0] && m[1] === n[1] && m[2] === n[2] && m[3] === n[3];

/**
 * Rewrites a page drawing's text: text objects in a row that differ only in where they start
 * become one, with one TJ per line of glyphs of a font, glyphs without an outline left out.
 * `fonts` maps a font resource's name (without the slash) to its advance per code and whether a
 * code draws nothing (`pageFonts`); text objects in other fonts, or with anything else in them,
 * are kept as they are, and so is a drawing that sets spacing or the rendering mode.
 */
export function compactText(drawing, fonts) {
  if (positioningState.test(drawing) || /(?:^|\s)(?:BI|ID)(?=\s)|\(/.test(drawing)) return drawing;
  const pieces = [];
  let group = [];
  let at = 0;
  const close = () => {
    if (group.length) pieces.push(writeTextObjects(group));
    group = [];
  };
  for (const m of drawing.matchAll(/(?<=^|\s)BT\s([\s\S]*?)(?<=\s)ET(?=\s|$)/g)) {
    const between = drawing.slice(at, m.index);
    at = m.index + m[0].length;
    if (between.trim()) {
      close();
      pieces.push(between);
    }
    if (!m[1].trim()) continue;
    const read = readTextObject(m[1], fonts);
    if (!read) {
      close();
      pieces.push(`\n${m[0]}`);
    } else {
      if (group.length && !sameFrame(group[0].matrix, read.matrix)) close();
      group.push(read);
    }
  }
  close();
  pieces.push(drawing.slice(at));
  return pieces.join("\n");
}

/** A print's page drawing without its per-cluster ActualText spans. */
export function withoutClusterSpans(drawing) {
  const out = drawing.replace(
    /\/Span\s*<<\s*\/ActualText\s*<[0-9a-fA-F]*>\s*>>\s*BDC(.*?)EMC/gs,
    (_span, body) => {
      if (/\bB[DM]C\b/.test(body)) throw new Error("marked content inside an ActualText span");
      return body;
    },
  );
  if (/ActualText/.test(out)) throw new Error("ActualText in a form this build does not know");
  return out;
}

// TrueType tables a PDF reader takes the shapes and metrics from; the rest (GSUB, GPOS, GDEF,
// STAT, …) are for shaping text, which a PDF's glyph codes have already had.
const kept = new Set([
  "OS/2",
  "cmap",
  "cvt ",
  "fpgm",
  "gasp",
  "glyf",
  "head",
  "hhea",
  "hmtx",
  "loca",
  "maxp",
  "name",
  "post",
  "prep",
]);

const checksum = (bytes) => {
  const padded = Buffer.alloc((bytes.length + 3) & ~3);
  bytes.copy(padded);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
};

/** A TrueType font program with only the tables in `kept`; anything else comes back unchanged. */
export function trimTrueType(font) {
  const all = sfntTables(font);
  if (!all?.has("head")) return font;
  const tables = [...all]
    .filter(([tag]) => kept.has(tag))
    .map(([tag, data]) => ({ tag, data: Buffer.from(data) }));
  if (tables.length === all.size) return font;
  const head = tables.find((t) => t.tag === "head").data;
  head.writeUInt32BE(0, 8);
  let power = 1;
  while (power * 2 <= tables.length) power *= 2;
  const directory = Buffer.alloc(12 + 16 * tables.length);
  directory.writeUInt32BE(font.readUInt32BE(0), 0);
  directory.writeUInt16BE(tables.length, 4);
  directory.writeUInt16BE(power * 16, 6);
  directory.writeUInt16BE(Math.log2(power), 8);
  directory.writeUInt16BE(tables.length * 16 - power * 16, 10);
  let offset = directory.length;
  let headAt = 0;
  const bodies = [];
  tables.forEach((t, i) => {
    if (t.tag === "head") headAt = offset;
    const at = 12 + 16 * i;
    directory.write(t.tag, at, "latin1");
    directory.writeUInt32BE(checksum(t.data), at + 4);
    directory.writeUInt32BE(offset, at + 8);
    directory.writeUInt32BE(t.data.length, at + 12);
    const padded = Buffer.alloc((t.data.length + 3) & ~3);
    t.data.copy(padded);
    bodies.push(padded);
    offset += padded.length;
  });
  const out = Buffer.concat([directory, ...bodies]);
  out.writeUInt32BE((0xb1b0afba - checksum(out)) >>> 0, headAt + 8);
  return out;
}

/** A Flate stream at zlib's best compression, with `extra` entries in its dictionary. */
export function bestFlateStream(context, bytes, extra = {}) {
  const contents = deflateSync(bytes, { level: 9 });
  return PDFRawStream.of(
    context.obj({ ...extra, Filter: "FlateDecode", Length: contents.length }),
    contents,
  );
}

/** Drops the shaping tables from every embedded TrueType program of the document. */
export function trimEmbeddedFonts(doc) {
  const { context } = doc;
  const done = new Set();
  for (const [, object] of context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFDict)) continue;
    if (object.lookup(PDFName.of("Type")) !== PDFName.of("FontDescriptor")) continue;
    const ref = object.get(PDFName.of("FontFile2"));
    if (!(ref instanceof PDFRef) || done.has(ref.toString())) continue;
    done.add(ref.toString());
    const program = streamBytes(context.lookup(ref));
    const trimmed = program && trimTrueType(program);
    if (trimmed === program) continue;
    context.assign(ref, bestFlateStream(context, trimmed, { Length1: trimmed.length }));
  }
}
