// pdf.js's renderer worker, started once the worker's built-ins are filled.
import { startWorker } from "../builtins/worker_start";

await startWorker(() => import("pdfjs-dist/build/pdf.renderer.mjs"));
