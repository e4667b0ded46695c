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
  private opening: Promise<PDFDocumentProxy> | null = null;
  private askPassword: PasswordRequest | null = null;
  // A password request that came before anyone could answer it (a document opened ahead).
  private unanswered: [(password: string) => void, boolean] | null = null;

  /** Starts opening `source` with no one to ask for a password yet; `open` takes it on. */
  start(source: string): void {
    if (this.opening) return;
    this.opening = this.read(source);
    // Page 1 is the first the viewer asks for; pdf.js keeps the answer.
    this.opening.then((document) => document.getPage(1)).catch(() => {});
  }

  open(source: string, askPassword: PasswordRequest): Promise<PDFDocumentProxy> {
    this.askPassword = askPassword;
    this.start(source);
    const unanswered = this.unanswered;
    this.unanswered = null;
    if (unanswered) askPassword(...unanswered);
    return this.opening as Promise<PDFDocumentProxy>;
  }

  private async read(source: string): Promise<PDFDocumentProxy> {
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
    task.onPassword = (submit: (password: string) => void, reason: number) => {
      const wrong = reason === pdfjsLib.PasswordResponses.INCORRECT_PASSWORD;
      if (this.askPassword) this.askPassword(submit, wrong);
      else this.unanswered = [submit, wrong];
    };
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
