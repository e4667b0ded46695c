// Writes two one-page documents that take pdf.js long to draw, each a few kilobytes:
// e2e/fixtures/nested_ops.pdf, 200,000 nested save/transform operators around a filled square,
// and e2e/fixtures/huge_image.pdf, a 40,000 × 40,000 grey image (twice deflated) beside a
// filled square. Run with `node tools/make_heavy_fixtures.mjs`; the output is committed.
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createDeflate, deflateSync } from "node:zlib";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
export const nestedDepth = 200_000;
export const imageSide = 40_000;

// A document of numbered objects; `streams` maps an object number to [dictionary, bytes].
function pdf(objects, streams) {
  const parts = [Buffer.from("%PDF-1.7\n%\xe2\xe3\xcf\xd3\n", "latin1")];
  let length = parts[0].length;
  const offsets = [];
  const count = Math.max(...Object.keys(objects).map(Number), ...Object.keys(streams).map(Number));
  for (let n = 1; n <= count; n++) {
    offsets[n] = length;
    let bytes;
    if (streams[n]) {
      const [dict, data] = streams[n];
      bytes = Buffer.concat([
        Buffer.from(`${n} 0 obj\n<<${dict}/Length ${data.length}>>\nstream\n`, "latin1"),
        data,
        Buffer.from("\nendstream\nendobj\n", "latin1"),
      ]);
    } else bytes = Buffer.from(`${n} 0 obj\n${objects[n]}\nendobj\n`, "latin1");
    parts.push(bytes);
    length += bytes.length;
  }
  let xref = `xref\n0 ${count + 1}\n0000000000 65535 f \n`;
  for (let n = 1; n <= count; n++) xref += `${String(offsets[n]).padStart(10, "0")} 00000 n \n`;
  xref += `trailer\n<</Size ${count + 1}/Root 1 0 R>>\nstartxref\n${length}\n%%EOF\n`;
  parts.push(Buffer.from(xref, "latin1"));
  return Buffer.concat(parts);
}

const page = (resources) =>
  `<</Type/Page/Parent 2 0 R/MediaBox[0 0 595 842]/Contents 4 0 R/Resources<<${resources}>>>>`;
const base = (resources) => ({
  1: "<</Type/Catalog/Pages 2 0 R>>",
  2: "<</Type/Pages/Count 1/Kids[3 0 R]>>",
  3: page(resources),
});
const square = "0.1 0.4 0.8 rg 100 500 200 200 re f\n";

function nested() {
  const content = Buffer.from(
    `${"q 1 0 0 1 0 0 cm\n".repeat(nestedDepth)}${square}${"Q\n".repeat(nestedDepth)}`,
    "latin1",
  );
  return pdf(base(""), { 4: ["/Filter/FlateDecode", deflateSync(content, { level: 9 })] });
}

// The picture deflated as one stream, a row at a time (whole it would be 1.6 GB), then deflated
// again: flat grey deflates a thousandfold, and its deflated bytes repeat as much again.
async function hugeImage() {
  const once = createDeflate({ level: 9 });
  const chunks = [];
  once.on("data", (chunk) => chunks.push(chunk));
  const done = new Promise((resolve) => once.on("end", resolve));
  const rows = Buffer.alloc(imageSide * 100, 0xcc);
  for (let y = 0; y < imageSide; y += 100) {
    if (!once.write(rows)) await new Promise((resolve) => once.once("drain", resolve));
  }
  once.end();
  await done;
  const twice = deflateSync(Buffer.concat(chunks), { level: 9 });
  const image =
    `/Type/XObject/Subtype/Image/Width ${imageSide}/Height ${imageSide}` +
    "/ColorSpace/DeviceGray/BitsPerComponent 8/Filter[/FlateDecode/FlateDecode]";
  const content = Buffer.from(`q 495 0 0 742 50 50 cm /Im1 Do Q\n${square}`, "latin1");
  return pdf(base("/XObject<</Im1 5 0 R>>"), { 4: ["", content], 5: [image, twice] });
}

writeFileSync(join(root, "e2e/fixtures/nested_ops.pdf"), nested());
writeFileSync(join(root, "e2e/fixtures/huge_image.pdf"), await hugeImage());
