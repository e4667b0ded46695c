// Writes e2e/fixtures/jpx_image.pdf (and its colours, jpx_image.json): one page whose picture is a JPEG 2000 image, which pdf.js
// decodes in WebAssembly, or with its script fallback on engines where that cannot run. The
// picture is four flat colour quarters, so a test can tell it was decoded. Needs opj_compress
// (Debian's libopenjp2-tools); run with `node tools/make_engine_fixtures.mjs`; the output is committed.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { PDFName } from "pdf-lib";
import { newDocument } from "./fixture_document.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

// Quarters clockwise from the top left: red, green, blue, yellow.
const jpxQuarters = [
  [220, 20, 20],
  [20, 180, 20],
  [20, 20, 220],
  [230, 210, 20],
];
const size = 64;

function picture() {
  const pixels = Buffer.alloc(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const quarter = y < size / 2 ? (x < size / 2 ? 0 : 1) : x < size / 2 ? 3 : 2;
      pixels.set(jpxQuarters[quarter], (y * size + x) * 3);
    }
  }
  const dir = mkdtempSync(join(tmpdir(), "jpx-"));
  try {
    const ppm = join(dir, "in.ppm");
    const j2k = join(dir, "out.j2k");
    writeFileSync(ppm, Buffer.concat([Buffer.from(`P6\n${size} ${size}\n255\n`), pixels]));
    execFileSync("opj_compress", ["-i", ppm, "-o", j2k], { stdio: "ignore" });
    return readFileSync(j2k);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const doc = await newDocument();
const page = doc.addPage([595, 842]);
const image = doc.context.register(
  doc.context.stream(picture(), {
    Type: "XObject",
    Subtype: "Image",
    Width: size,
    Height: size,
    Filter: "JPXDecode",
  }),
);
page.node.setXObject(PDFName.of("Im"), image);
const content = doc.context.register(doc.context.stream("q 400 0 0 400 97 300 cm /Im Do Q"));
page.node.set(PDFName.of("Contents"), content);
const fixtures = join(root, "e2e", "fixtures");
writeFileSync(join(fixtures, "jpx_image.pdf"), await doc.save({ useObjectStreams: false }));
// Written as the formatter lays it out.
const quarters = jpxQuarters.map((colour) => `[${colour.join(", ")}]`).join(", ");
writeFileSync(join(fixtures, "jpx_image.json"), `{\n  "quarters": [${quarters}]\n}\n`);

// links.pdf again, its objects (the links' actions among them) packed in compressed object
// streams, as most producers write them: reading a link's kind then needs an inflater.
execFileSync("qpdf", [
  "--object-streams=generate",
  join(fixtures, "links.pdf"),
  join(fixtures, "links_packed.pdf"),
]);
