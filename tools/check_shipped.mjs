// Fails when the build ships a file no supported engine uses: pdf.js's scripting engine and
// sandbox (scripting is off), woff fonts beside their woff2 (every supported engine reads woff2),
// source maps. Usage: node tools/check_shipped.mjs [dist]
import { readdirSync } from "node:fs";
import { join, relative } from "node:path";

const unused = [
  [/quickjs/i, "pdf.js's scripting engine"],
  [/pdf\.sandbox/i, "pdf.js's scripting sandbox"],
  [/\.woff$/i, "a woff font (its woff2 serves)"],
  [/\.map$/i, "a source map"],
];

const folder = process.argv[2] ?? "dist";
const found = readdirSync(folder, { recursive: true, withFileTypes: true })
  .filter((entry) => entry.isFile())
  .map((entry) => relative(folder, join(entry.parentPath, entry.name)))
  .flatMap((path) =>
    unused.filter(([pattern]) => pattern.test(path)).map(([, what]) => `${path}: ${what}`),
  );
if (found.length > 0) {
  console.error(`the build ships files nothing uses:\n  ${found.join("\n  ")}`);
  process.exit(1);
}
console.log("the build ships no unused pdf.js asset, font or map");
