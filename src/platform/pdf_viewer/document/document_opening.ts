import type { PDFDocumentLoadingTask, PDFDocumentProxy } from "pdfjs-dist";
import { DocumentWorkers, openDocument, pdfjsLib } from "./pdfjs";
import { lostAfterMs, WorkerWatch } from "./worker_watch";

/** Told when the document asks for a password; `wrong` after a failed try. */
export type PasswordPrompt = (wrong: boolean) => void;

/**
 * One document being opened and, once open, kept: its bytes, its workers, pdf.js's loading task
 * and the password it asks for. `end` ends all of it at once.
 */
export class DocumentOpening {
  readonly pdfDocument: Promise<PDFDocumentProxy>;
  private task: PDFDocumentLoadingTask | null = null;
  private workers: DocumentWorkers | null;
  private ended = false;
  private prompt: PasswordPrompt | null = null;
  // pdf.js's way to take a password, while it waits for one.
  private answer: ((password: string) => void) | null = null;
  // A password entered while pdf.js still checks the one before; handed on when it asks.
  private queued: string | null = null;
  // A request for a password that came before anyone listened (a document opened ahead).
  private unheard: boolean | null = null;
  private watch: WorkerWatch | null = null;
  private lost: (() => void) | null = null;
  private lostUnheard = false;

  constructor(
    bytes: Promise<ArrayBuffer>,
    workers: DocumentWorkers | null,
    private readonly onEnd: () => void,
  ) {
    this.workers = workers;
    this.pdfDocument = this.open(bytes);
    // Page 1 is the first the viewer asks for; pdf.js keeps the answer.
    this.pdfDocument.then((opened) => opened.getPage(1)).catch(() => {});
  }

  /** Whether its pages are drawn by the renderer worker, off the main thread. */
  get drawsOffMainThread(): boolean {
    return this.workers?.renderer != null;
  }

  /** Hears the document's password requests, including one made before. */
  listen(prompt: PasswordPrompt): void {
    this.prompt = prompt;
    const unheard = this.unheard;
    this.unheard = null;
    if (unheard !== null) prompt(unheard);
  }

  /**
   * Told once if a worker of the document stops (ended by the system, say), also if it stopped
   * before anyone listened: the document cannot be read on from here.
   */
  whenLost(lost: () => void): void {
    this.lost = lost;
    if (this.lostUnheard) lost();
  }

  private workerLost(): void {
    if (this.ended) return;
    this.watch?.end();
    this.watch = null;
    if (this.lost) this.lost();
    else this.lostUnheard = true;
  }

  /** Hands a password to pdf.js, now or when it next asks; no copy is kept after that. */
  enterPassword(password: string): void {
    if (this.ended) return;
    const answer = this.answer;
    this.answer = null;
    if (answer) answer(password);
    else this.queued = password;
  }

  /** Cancels the reading, closes the document and ends its workers, busy or not. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.prompt = null;
    this.answer = null;
    this.queued = null;
    this.lost = null;
    this.watch?.end();
    this.watch = null;
    const task = this.task;
    this.task = null;
    // The task's own end waits for the parser to answer, which a busy one never does.
    task?.destroy().catch(() => {});
    this.workers?.end();
    this.workers = null;
    this.onEnd();
  }

  private async open(bytes: Promise<ArrayBuffer>): Promise<PDFDocumentProxy> {
    const data = new Uint8Array(await bytes);
    if (this.ended) throw new Error("Ended");
    // Workers started ahead that could not start (their scripts out of reach while offline)
    // are never given the document: fresh ones take their place.
    const ahead = this.workers;
    if (ahead) await this.booted(ahead);
    if (this.ended) throw new Error("Ended");
    if (ahead?.broken) {
      ahead.end();
      this.workers = null;
    }
    this.workers ??= new DocumentWorkers();
    const workers = this.workers;
    await this.booted(workers);
    if (this.ended) throw new Error("Ended");
    if (workers.parserBroken) throw new Error("The parser did not start");
    this.watch = new WorkerWatch(workers.running, () => this.workerLost());
    const task = openDocument(data, workers);
    this.task = task;
    // pdf.js first tries the empty password itself, so owner-only documents never ask.
    task.onPassword = (answer: (password: string) => void, reason: number) => {
      if (this.ended) return;
      this.answer = answer;
      const wrong = reason === pdfjsLib.PasswordResponses.INCORRECT_PASSWORD;
      if (this.prompt) this.prompt(wrong);
      else this.unheard = wrong;
      const queued = this.queued;
      this.queued = null;
      if (queued !== null) this.enterPassword(queued);
    };
    return task.promise;
  }

  // Workers ended while they boot never say they are ready.
  private async booted(workers: DocumentWorkers): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((settle) => {
      timer = setTimeout(() => {
        this.workerLost();
        settle();
      }, lostAfterMs);
    });
    await Promise.race([workers.settled, late]);
    clearTimeout(timer);
  }
}
