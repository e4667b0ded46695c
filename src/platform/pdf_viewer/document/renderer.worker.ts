// pdf.js's renderer worker, started once the worker's built-ins are filled. It draws on
// OffscreenCanvas with the main thread's settings (no alpha, read often, the same transforms and
// smoothing), but Chromium anti-aliases the clips of an HTML canvas's context only: here the edge
// of a clipped region (a shading, an image, an annotation's box) is hard, a device pixel off the
// main thread's partly covered one.
import { startWorker } from "../../builtins/worker_start";

await startWorker(() => import("pdfjs-dist/build/pdf.renderer.mjs"));
