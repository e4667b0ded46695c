// How pdf.js is set up for every document the app opens; the benchmark's pages take the same, so
// that only the viewer around pdf.js differs between them.

type Folder = "cmaps" | "standard_fonts" | "wasm" | "iccs";

// pdf.js on phones keeps a page canvas under this many pixels; sharper zoom comes from the
// detail canvas, which covers only the visible part of a page.
export const maxCanvasPixels = 5242880;

/**
 * Pages are drawn with the appearances of their annotations on their canvas (highlights, stamps,
 * the values of filled-in form fields, ticked boxes), and nothing is laid over them to follow,
 * select or type into.
 */
export const annotationMode = 1; // AnnotationMode.ENABLE

/**
 * Pages are drawn in a worker of their own (OffscreenCanvas), page by page on the main thread
 * where that worker cannot run. Set VITE_PDF_WORKER_RENDERING=off at build time to draw them
 * on the main thread always.
 */
export const workerRendering: boolean =
  (import.meta.env?.VITE_PDF_WORKER_RENDERING ?? "") !== "off";

// An image of more pixels than this is left out of its page: a 40,000 × 40,000 one would hold
// the parser for half a minute and want gigabytes, far beyond what a page canvas can show.
export const maxImageSize = 8192 * 8192;

/**
 * Scripts in documents never run (no XFA forms), all of pdf.js's data comes from the app's own
 * files under `url(folder)`, and only errors are written.
 */
export function documentOptions(url: (folder: Folder) => string) {
  return {
    enableXfa: false,
    cMapUrl: url("cmaps"),
    cMapPacked: true,
    standardFontDataUrl: url("standard_fonts"),
    wasmUrl: url("wasm"),
    iccUrl: url("iccs"),
    verbosity: 0, // VerbosityLevel.ERRORS
    maxImageSize,
  };
}
