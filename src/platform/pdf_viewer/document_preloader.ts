import type { DocumentOpening } from "./document_opening";
import type { DocumentWorkers } from "./pdfjs";

// Readies documents before their reader needs them, so that a chapter's first page follows the
// tap closely: once the app is idle, pdf.js and the reader's code load and a document's workers
// start; a press on a chapter starts reading its bytes; the tap starts opening the document,
// which the reader takes when it mounts. Nothing here loads pdf.js before it is asked to.

type Pdfjs = typeof import("./pdfjs");

// A document opened on the way to its reader and not taken soon (the reader never came) is
// closed, so it holds no document or worker.
const aheadMs = 10_000;

class DocumentPreloader {
  private warmingWanted = false;
  private warmTimer: ReturnType<typeof setTimeout> | null = null;
  // Workers started ahead for the next document.
  private warm: DocumentWorkers | null = null;
  private readonly bytes = new Map<string, Promise<ArrayBuffer>>();
  private ahead: {
    source: string;
    opening: Promise<DocumentOpening>;
    expiry: ReturnType<typeof setTimeout>;
  } | null = null;

  /** After `delayMs` and the next idle moment, loads the reader and starts a document's workers. */
  warmUp(delayMs = 600): void {
    this.warmingWanted = true;
    if (this.warmTimer !== null || this.warm) return;
    this.warmTimer = setTimeout(() => {
      const run = () => {
        this.warmTimer = null;
        if (this.warm) return;
        Promise.all([loadPdfjs(), import("./reader"), import("./document_opening")])
          .then(([pdfjs]) => {
            this.warm ??= new pdfjs.DocumentWorkers();
            return pdfjs.viewerComponents();
          })
          .catch(() => {});
      };
      if ("requestIdleCallback" in window) requestIdleCallback(run, { timeout: 2000 });
      else run();
    }, delayMs);
  }

  /** Starts reading the document at `source`; the next opening of it takes the bytes. */
  prefetch(source: string): void {
    if (this.bytes.has(source)) return;
    const bytes = fetchAsset(source);
    bytes.catch(() => this.bytes.delete(source));
    this.bytes.set(source, bytes);
  }

  /** Starts opening the document at `source` while its reader is still on its way. */
  openAhead(source: string): void {
    this.dropAhead();
    const opening = this.open(source);
    this.ahead = { source, opening, expiry: setTimeout(() => this.dropAhead(), aheadMs) };
  }

  /** The document at `source`, opened ahead or now; the caller owns it and ends it. */
  take(source: string): Promise<DocumentOpening> {
    const found = this.ahead?.source === source ? this.ahead : null;
    if (!found) {
      this.dropAhead();
      return this.open(source);
    }
    clearTimeout(found.expiry);
    this.ahead = null;
    return found.opening;
  }

  private open(source: string): Promise<DocumentOpening> {
    const bytes = this.bytes.get(source) ?? fetchAsset(source);
    this.bytes.delete(source);
    bytes.catch(() => {});
    return Promise.all([loadPdfjs(), import("./document_opening")]).then(
      ([, { DocumentOpening }]) => {
        const workers = this.warm;
        this.warm = null;
        // Once this document is left, fresh workers wait for the next one.
        return new DocumentOpening(bytes, workers, () => {
          if (this.warmingWanted) this.warmUp();
        });
      },
    );
  }

  private dropAhead(): void {
    if (!this.ahead) return;
    clearTimeout(this.ahead.expiry);
    void this.ahead.opening.then((opening) => opening.end()).catch(() => {});
    this.ahead = null;
  }
}

function loadPdfjs(): Promise<Pdfjs> {
  return import("./pdfjs");
}

/** The bytes of the asset at `source`; an HTTP error fails like a network error. */
async function fetchAsset(source: string): Promise<ArrayBuffer> {
  const response = await fetch(source);
  if (!response.ok) throw new Error(`${source}: HTTP ${response.status}`);
  return response.arrayBuffer();
}

/** The app's one preloader. */
export const documentPreloader = new DocumentPreloader();
