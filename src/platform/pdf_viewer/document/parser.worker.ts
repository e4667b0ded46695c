// pdf.js's parser worker, started once the worker's built-ins are filled.
import { startWorker } from "../../builtins/worker_start";

const worker = await startWorker(() => import("pdfjs-dist/build/pdf.worker.mjs"));

// pdf.js imports this module in the page itself where it cannot start a worker.
export const WorkerMessageHandler = worker.WorkerMessageHandler;
