import workerSrc from "pdfjs-dist/build/pdf.worker.min.mjs?url";

// What the bench pages must share with the app's reader: the same worker file, canvas cap and
// document options, so that only the viewer around pdf.js differs.
export { workerSrc };
export const maxCanvasPixels = 2 ** 24;
export const documentOptions = {
  cMapUrl: "/pdfjs/cmaps/",
  cMapPacked: true,
  standardFontDataUrl: "/pdfjs/standard_fonts/",
  wasmUrl: "/pdfjs/wasm/",
  iccUrl: "/pdfjs/iccs/",
};
