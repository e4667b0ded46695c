import { createReadStream, readdirSync, readFileSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, normalize, sep } from "node:path";
import type { Plugin } from "vite";

// What pdf.js fetches at run time: character maps, the standard fonts, the image decoders and
// the colour profile. They ship with the app under "pdfjs/…", so nothing is fetched elsewhere.
const folders = ["cmaps", "standard_fonts", "wasm", "iccs"] as const;

// Scripting in documents is off, so pdf.js's scripting engine (quickjs) never loads: it stays out.
export const unused = /quickjs/i;

const types: Record<string, string> = {
  ".bcmap": "application/octet-stream",
  ".wasm": "application/wasm",
  ".js": "text/javascript",
  ".ttf": "font/ttf",
  ".pfb": "application/octet-stream",
  ".icc": "application/vnd.iccprofile",
};

function packageRoot(): string {
  const require = createRequire(import.meta.url);
  return dirname(require.resolve("pdfjs-dist/package.json"));
}

/** Copies pdf.js's run-time data into the build at "pdfjs/…" and serves it in dev. */
export function pdfjsAssets(): Plugin {
  const root = packageRoot();
  return {
    name: "pdfjs-assets",
    configureServer(server) {
      server.middlewares.use("/pdfjs/", (req, res, next) => {
        const path = normalize(decodeURIComponent((req.url ?? "").split("?")[0]));
        const [folder] = path.split(/[\\/]/).filter(Boolean);
        if (!folders.includes(folder as (typeof folders)[number])) return next();
        const file = join(root, path);
        if (!file.startsWith(root + sep) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
          return next();
        }
        const ext = file.slice(file.lastIndexOf("."));
        res.setHeader("Content-Type", types[ext] ?? "application/octet-stream");
        createReadStream(file).pipe(res);
      });
    },
    generateBundle() {
      for (const folder of folders) {
        for (const name of readdirSync(join(root, folder))) {
          if (unused.test(name)) continue;
          this.emitFile({
            type: "asset",
            fileName: `pdfjs/${folder}/${name}`,
            source: readFileSync(join(root, folder, name)),
          });
        }
      }
    },
  };
}
