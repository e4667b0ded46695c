// pdf.js's worker scripts, which ship without types: the parser's export is all the app reads.
declare module "pdfjs-dist/build/pdf.worker.mjs" {
  export const WorkerMessageHandler: unknown;
}
declare module "pdfjs-dist/build/pdf.renderer.mjs" {}
// Its legacy build, which tests run in Node.
declare module "pdfjs-dist/legacy/build/pdf.worker.mjs" {
  export const WorkerMessageHandler: unknown;
}
