// Writes e2e/fixtures/many_pages.pdf: 15,000 A4 pages, more than pdf.js's viewer shows in its
// continuous column by default. Every page draws the same content stream, and the page objects
// sit compressed in object streams, so the file stays a few kilobytes. `manyPagesDocument` makes
// such a document of any length (a test makes one of 40,000 pages).
// Run with `node tools/make_many_pages.mjs`; the output is committed.
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

export const manyPages = 15_000;
// Pages per node of the page tree under the root.
const perNode = 100;
// Objects per object stream.
const perStream = 1000;

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "e2e", "fixtures", "many_pages.pdf");

/** A document of `manyPages` A4 pages, each with the same line of text in a frame. */
export function manyPagesDocument(manyPages) {
  // Object numbers: 1 catalogue, 2 page tree root, 3 content, 4 font, then the tree's nodes,
  // then the pages, then the object streams, then the cross-reference stream.
  const nodes = Math.ceil(manyPages / perNode);
  const firstNode = 5;
  const firstPage = firstNode + nodes;
  const packed = [];

  const parts = [];
  let length = 0;
  const offsets = new Map();
  const write = (data) => {
    const bytes = typeof data === "string" ? Buffer.from(data, "latin1") : data;
    parts.push(bytes);
    length += bytes.length;
  };
  const direct = (n, body) => {
    offsets.set(n, length);
    write(`${n} 0 obj\n${body}\nendobj\n`);
  };
  const stream = (n, dict, data) => {
    offsets.set(n, length);
    write(`${n} 0 obj\n<<${dict}/Length ${data.length}>>\nstream\n`);
    write(data);
    write("\nendstream\nendobj\n");
  };

  write("%PDF-1.5\n%\xe2\xe3\xcf\xd3\n");
  direct(1, "<</Type/Catalog/Pages 2 0 R>>");
  const kids = Array.from({ length: nodes }, (_, i) => `${firstNode + i} 0 R`).join(" ");
  direct(
    2,
    `<</Type/Pages/Count ${manyPages}/Kids[${kids}]/MediaBox[0 0 595 842]` +
      "/Resources<</Font<</F1 4 0 R>>>>>>",
  );
  const content = Buffer.from(
    "0.8 0.1 0.1 RG 4 w 10 10 575 822 re S\nBT /F1 28 Tf 50 760 Td (A page of a long document) Tj ET\n",
    "latin1",
  );
  stream(3, "", content);
  direct(4, "<</Type/Font/Subtype/Type1/BaseFont/Helvetica/Encoding/WinAnsiEncoding>>");

  for (let i = 0; i < nodes; i++) {
    const from = i * perNode;
    const count = Math.min(perNode, manyPages - from);
    const pages = Array.from({ length: count }, (_, k) => `${firstPage + from + k} 0 R`);
    packed.push([
      firstNode + i,
      `<</Type/Pages/Parent 2 0 R/Count ${count}/Kids[${pages.join(" ")}]>>`,
    ]);
  }
  for (let p = 0; p < manyPages; p++) {
    packed.push([
      firstPage + p,
      `<</Type/Page/Parent ${firstNode + Math.floor(p / perNode)} 0 R/Contents 3 0 R>>`,
    ]);
  }

  // Where each packed object lives: its object stream and its index there.
  const inStream = new Map();
  let next = firstPage + manyPages;
  for (let s = 0; s < packed.length; s += perStream) {
    const chunk = packed.slice(s, s + perStream);
    const number = next++;
    let header = "";
    let body = "";
    chunk.forEach(([n, text], index) => {
      header += `${n} ${body.length} `;
      body += `${text}\n`;
      inStream.set(n, [number, index]);
    });
    const data = deflateSync(Buffer.from(header + body, "latin1"));
    stream(
      number,
      `/Type/ObjStm/N ${chunk.length}/First ${Buffer.byteLength(header)}/Filter/FlateDecode`,
      data,
    );
  }

  // The cross-reference stream: one 7-byte row per object (type, 4-byte field, 2-byte field).
  const xref = next;
  const size = xref + 1;
  offsets.set(xref, length);
  const rows = Buffer.alloc(size * 7);
  for (let n = 0; n < size; n++) {
    const at = n * 7;
    if (n === 0) {
      rows.writeUInt8(0, at);
      rows.writeUInt16BE(0xffff, at + 5);
    } else if (offsets.has(n)) {
      rows.writeUInt8(1, at);
      rows.writeUInt32BE(offsets.get(n), at + 1);
    } else {
      const [number, index] = inStream.get(n);
      rows.writeUInt8(2, at);
      rows.writeUInt32BE(number, at + 1);
      rows.writeUInt16BE(index, at + 5);
    }
  }
  const start = length;
  stream(xref, `/Type/XRef/Size ${size}/W[1 4 2]/Root 1 0 R/Filter/FlateDecode`, deflateSync(rows));
  write(`startxref\n${start}\n%%EOF\n`);

  return Buffer.concat(parts);
}

if (process.argv[1] === fileURLToPath(import.meta.url))
  writeFileSync(out, manyPagesDocument(manyPages));
