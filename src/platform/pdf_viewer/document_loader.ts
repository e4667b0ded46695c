import type { PDFDocumentLoadingTask, PDFDocumentProxy } from "pdfjs-dist";
import { claimWorker, pdfjsLib, resourceUrl } from "./pdfjs";
import { prefetched } from "./warm_up";

/** Called when the document needs a password; `wrong` after a failed try. */
export type PasswordRequest = (submit: (password: string) => void, wrong: boolean) => void;

/**
 * Reads an asset and opens it as a PDF document. Scripts in documents never run: no eval, no
 * scripting, no XFA forms. All of pdf.js's data comes from the app itself.
 */
export class DocumentLoader {
  private readonly abort = new AbortController();
  private task: PDFDocumentLoadingTask | null = null;
  private worker: ReturnType<typeof claimWorker> = null;

  async open(source: string, askPassword: PasswordRequest): Promise<PDFDocumentProxy> {
    const data = new Uint8Array(
      (await prefetched(source)?.catch(() => null)) ?? (await this.fetchBytes(source)),
    );
    this.abort.signal.throwIfAborted();
    this.worker = claimWorker();
    const task = pdfjsLib.getDocument({
      data,
      ...(this.worker ? { worker: this.worker } : {}),
      isEvalSupported: false,
      enableXfa: false,
      cMapUrl: resourceUrl("cmaps"),
      cMapPacked: true,
      standardFontDataUrl: resourceUrl("standard_fonts"),
      wasmUrl: resourceUrl("wasm"),
      iccUrl: resourceUrl("iccs"),
      verbosity: pdfjsLib.VerbosityLevel.ERRORS,
    });
    this.task = task;
    // pdf.js first tries the empty password itself, so owner-only documents never ask.
    task.onPassword = (submit: (password: string) => void, reason: number) =>
      askPassword(submit, reason === pdfjsLib.PasswordResponses.INCORRECT_PASSWORD);
    return task.promise;
  }

  private async fetchBytes(source: string): Promise<ArrayBuffer> {
    const response = await fetch(source, { signal: this.abort.signal });
    if (!response.ok) throw new Error(`${source}: HTTP ${response.status}`);
    return response.arrayBuffer();
  }

  /** Cancels the reading, closes the document and ends its worker. */
  async destroy(): Promise<void> {
    this.abort.abort();
    const task = this.task;
    this.task = null;
    await task?.destroy();
    // A worker handed to pdf.js is not ended with the document.
    this.worker?.destroy();
    this.worker = null;
  }
}
