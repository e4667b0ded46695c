import workerSrc from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import { documentOptions as appDocumentOptions } from "../../src/platform/pdf_viewer/document/pdf_options";

// What the bench pages share with the app's reader: the same worker file, canvas cap and
// document options, so that only the viewer around pdf.js differs.
export { maxCanvasPixels } from "../../src/platform/pdf_viewer/document/pdf_options";
export { workerSrc };
export const documentOptions = appDocumentOptions((folder) => `/pdfjs/${folder}/`);
