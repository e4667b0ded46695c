// Fails when the build ships a file no supported engine uses: pdf.js's scripting engine and
// sandbox (scripting is off), woff fonts beside their woff2 (every supported engine reads woff2),
// source maps, pdf.js data that none of the shipped documents needs; or lacks data one needs.
// Usage: node tools/check_shipped.mjs [dist]
import { readdirSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, relative } from "node:path";
import { neededDataFiles } from "./pdfjs_needs.mjs";

const unused = [
  [/quickjs/i, "pdf.js's scripting engine"],
  [/pdf\.sandbox/i, "pdf.js's scripting sandbox"],
  [/\.woff$/i, "a woff font (its woff2 serves)"],
  [/\.map$/i, "a source map"],
];

const folder = process.argv[2] ?? "dist";
const shipped = readdirSync(folder, { recursive: true, withFileTypes: true })
  .filter((entry) => entry.isFile())
  .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split("\\").join("/"));
const found = shipped.flatMap((path) =>
  unused.filter(([pattern]) => pattern.test(path)).map(([, what]) => `${path}: ${what}`),
);

const documents = shipped.filter((path) => /^assets\/pdf\/[^/]+\.pdf$/i.test(path));
const dataRoot = dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json"));
const needed = await neededDataFiles(
  documents.map((path) => join(folder, path)),
  dataRoot,
);
const data = new Set(needed.files.map((path) => `pdfjs/${path}`));
for (const path of shipped) {
  if (path.startsWith("pdfjs/") && !data.has(path)) {
    found.push(`${path}: pdf.js data none of the ${documents.length} documents needs`);
  }
}
const lacking = [...data].filter((path) => !shipped.includes(path));
if (found.length > 0) {
  console.error(`the build ships files nothing uses:\n  ${found.join("\n  ")}`);
}
if (lacking.length > 0 || needed.problems.length > 0) {
  console.error(`the build lacks pdf.js data:\n  ${[...lacking, ...needed.problems].join("\n  ")}`);
}
if (found.length > 0 || lacking.length > 0 || needed.problems.length > 0) process.exit(1);
console.log(
  `the build ships no unused pdf.js asset, font or map; pdf.js data: ${data.size} files, what its ${documents.length} documents need`,
);
