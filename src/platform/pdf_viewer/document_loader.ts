import type { PDFDocumentLoadingTask, PDFDocumentProxy } from "pdfjs-dist";
import { documentOptions } from "./pdf_options";
import { claimWorker, pdfjsLib, resourceUrl } from "./pdfjs";
import { fetchAsset, prefetched } from "./warm_up";

/** Called when the document needs a password; `wrong` after a failed try. */
export type PasswordRequest = (submit: (password: string) => void, wrong: boolean) => void;

/** Reads an asset and opens it as a PDF document, with the app's pdf.js options. */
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
      (await prefetched(source)?.catch(() => null)) ??
        (await fetchAsset(source, this.abort.signal)),
    );
    this.abort.signal.throwIfAborted();
    this.worker = claimWorker();
    const task = pdfjsLib.getDocument({
      data,
      ...(this.worker ? { worker: this.worker } : {}),
      ...documentOptions(resourceUrl),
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
