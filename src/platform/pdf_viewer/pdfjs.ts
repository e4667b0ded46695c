import * as pdfjsLib from "pdfjs-dist";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";

// The viewer components read the core library from a global.
(globalThis as { pdfjsLib?: typeof pdfjsLib }).pdfjsLib = pdfjsLib;
pdfjsLib.GlobalWorkerOptions.workerSrc = new URL(workerUrl, document.baseURI).href;

export { pdfjsLib };
export type ViewerComponents = typeof import("pdfjs-dist/web/pdf_viewer.mjs");

let components: Promise<ViewerComponents> | undefined;
type Worker = InstanceType<typeof pdfjsLib.PDFWorker>;
let warmWorker: Worker | null = null;
let workerClaimed = false;

/** Starts a pdf.js worker ahead of the first document: on a phone it takes a while to load. */
export function warmUpWorker(): void {
  // The worker's own warnings go as the loader's do: errors only.
  if (!workerClaimed && !warmWorker) {
    warmWorker = new pdfjsLib.PDFWorker({ verbosity: pdfjsLib.VerbosityLevel.ERRORS });
  }
}

/** The worker started ahead, once, for the caller to own and destroy; null afterwards. */
export function claimWorker(): Worker | null {
  workerClaimed = true;
  const worker = warmWorker;
  warmWorker = null;
  return worker;
}

/** pdf.js's viewer components, loaded once the core library is in place. */
export function viewerComponents(): Promise<ViewerComponents> {
  components ??= import("pdfjs-dist/web/pdf_viewer.mjs");
  return components;
}

/** Where the app ships pdf.js's data (see tools/pdfjs_assets.ts). */
export function resourceUrl(folder: "cmaps" | "standard_fonts" | "wasm" | "iccs"): string {
  return new URL(`pdfjs/${folder}/`, document.baseURI).href;
}
