import type { PDFDocumentLoadingTask } from "pdfjs-dist";
import * as pdfjsLib from "pdfjs-dist";
import rendererUrl from "pdfjs-dist/build/pdf.renderer.min.mjs?url";
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import { documentOptions, workerRendering } from "./pdf_options";

// The viewer components read the core library from a global.
(globalThis as { pdfjsLib?: typeof pdfjsLib }).pdfjsLib = pdfjsLib;
pdfjsLib.GlobalWorkerOptions.workerSrc = new URL(workerUrl, document.baseURI).href;
const rendererSrc = new URL(rendererUrl, document.baseURI).href;

export { pdfjsLib };
export type ViewerComponents = typeof import("pdfjs-dist/web/pdf_viewer.mjs");

let components: Promise<ViewerComponents> | undefined;

/** pdf.js's viewer components, loaded once the core library is in place. */
export function viewerComponents(): Promise<ViewerComponents> {
  components ??= import("pdfjs-dist/web/pdf_viewer.mjs");
  return components;
}

/** Where the app ships pdf.js's data (see tools/pdfjs_assets.ts). */
export function resourceUrl(folder: "cmaps" | "standard_fonts" | "wasm" | "iccs"): string {
  return new URL(`pdfjs/${folder}/`, document.baseURI).href;
}

/**
 * The two workers of one document: pdf.js's parser, and the renderer that draws its pages on
 * OffscreenCanvas. They are ours rather than pdf.js's so that leaving a document can end them
 * at once, even busy: pdf.js ends its own only once the busy worker answers.
 */
export class DocumentWorkers {
  readonly parser = new pdfjsLib.PDFWorker({ verbosity: pdfjsLib.VerbosityLevel.ERRORS });
  private rendererWorker: Worker | null = null;
  private rendererFailed = false;

  constructor() {
    // One ended before it was ready rejects this; nobody else waits on it then.
    this.parser.promise.catch(() => {});
    if (!workerRendering || typeof OffscreenCanvas === "undefined") return;
    try {
      const worker = new Worker(rendererSrc, { type: "module", name: "pdf.js renderer" });
      // One that failed before pdf.js listens to it would keep pdf.js waiting for it.
      worker.addEventListener("error", () => {
        this.rendererFailed = true;
      });
      this.rendererWorker = worker;
    } catch {
      this.rendererFailed = true;
    }
  }

  /** The renderer to hand to pdf.js, unless it cannot start; pages are then drawn here. */
  get renderer(): Worker | null {
    return this.rendererFailed ? null : this.rendererWorker;
  }

  end(): void {
    this.parser.destroy();
    this.rendererWorker?.terminate();
    this.rendererWorker = null;
  }
}

/** Starts opening a document's bytes with the app's options, on `workers`. */
export function openDocument(data: Uint8Array, workers: DocumentWorkers): PDFDocumentLoadingTask {
  const { parser, renderer } = workers;
  // pdf.js takes a renderer from this list when the document opens; none stays in it.
  pdfjsLib.GlobalWorkerOptions.rendererPorts = renderer ? [renderer] : [];
  try {
    return pdfjsLib.getDocument({
      data,
      worker: parser,
      disableWorkerRendering: !renderer,
      ...documentOptions(resourceUrl),
    });
  } finally {
    pdfjsLib.GlobalWorkerOptions.rendererPorts = [];
  }
}
