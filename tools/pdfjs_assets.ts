import { createReadStream, readdirSync, readFileSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createRequire } from "node:module";
import { dirname, join, normalize, resolve, sep } from "node:path";
import type { Plugin } from "vite";
import { folders, neededDataFiles } from "./pdfjs_needs.mjs";

// What pdf.js fetches at run time: character maps, the standard fonts, the image decoders and
// the colour profile, under "pdfjs/…". The build ships those that the shipped documents need, as
// pdf.js reading them at build time finds (tools/pdfjs_needs.mjs).

/** Where the shipped documents are, in the public folder. */
const documentsFolder = "assets/pdf";

const types: Record<string, string> = {
  ".bcmap": "application/octet-stream",
  ".wasm": "application/wasm",
  ".js": "text/javascript",
  ".ttf": "font/ttf",
  ".pfb": "application/octet-stream",
  ".icc": "application/vnd.iccprofile",
};

export function pdfjsDataRoot(): string {
  const require = createRequire(import.meta.url);
  return dirname(require.resolve("pdfjs-dist/package.json"));
}

function documentsIn(folder: string): string[] {
  if (!statSync(folder, { throwIfNoEntry: false })?.isDirectory()) return [];
  return readdirSync(folder, { withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.toLowerCase().endsWith(".pdf"))
    .map((entry) => resolve(folder, entry.name))
    .sort();
}

/** Answers "pdfjs/<folder>/<file>" with that file of pdf.js's data. */
function dataServer(root: string) {
  return (req: IncomingMessage, res: ServerResponse, next: () => void) => {
    const path = normalize(decodeURIComponent((req.url ?? "").split("?")[0]));
    const [folder] = path.split(/[\\/]/).filter(Boolean);
    const file = join(root, path);
    if (
      !folders.includes(folder as (typeof folders)[number]) ||
      !file.startsWith(root + sep) ||
      !statSync(file, { throwIfNoEntry: false })?.isFile()
    ) {
      return next();
    }
    const ext = file.slice(file.lastIndexOf("."));
    res.setHeader("Content-Type", types[ext] ?? "application/octet-stream");
    createReadStream(file).pipe(res);
  };
}

/**
 * Copies into the build the pdf.js data that the shipped documents need, and fails the build
 * naming a document that needs a file the data lacks. The dev server serves every file, and so
 * does `vite preview` with PDFJS_DATA=all, beside the build: the end-to-end tests put documents
 * of their own in the chapters' place. `root` is where pdf.js's data is, its package by default.
 */
export function pdfjsAssets(root = pdfjsDataRoot()): Plugin {
  let publicDir = "public";
  return {
    name: "pdfjs-assets",
    configResolved(config) {
      publicDir = config.publicDir;
    },
    configureServer(server) {
      server.middlewares.use("/pdfjs/", dataServer(root));
    },
    configurePreviewServer(server) {
      if (process.env.PDFJS_DATA === "all") server.middlewares.use("/pdfjs/", dataServer(root));
    },
    async generateBundle() {
      const documents = documentsIn(join(publicDir, documentsFolder));
      const { files, problems, notes } = await neededDataFiles(documents, root);
      for (const note of notes) this.warn(note);
      if (problems.length > 0) this.error(problems.join("; "));
      for (const path of files) {
        this.emitFile({
          type: "asset",
          fileName: `pdfjs/${path}`,
          source: readFileSync(join(root, path)),
        });
      }
    },
  };
}
