import type { AssetAnswer, AssetRequest } from "./asset_reader.worker";
import type { DocumentOpening } from "./document_opening";
import type { DocumentWorkers } from "./pdfjs";
import { BootingWorkers } from "./worker_boot";

// Readies documents before their reader needs them, so that a chapter's first page follows the
// tap closely: once asked (as the home page shows), pdf.js and the reader's code load and a
// document's workers start and rehearse on a document; a press on a chapter starts reading its
// bytes; the tap starts opening the document, which the reader takes when it mounts. Nothing here
// loads pdf.js before it is asked to.

type Pdfjs = typeof import("./pdfjs");
type OpeningModule = typeof import("./document_opening");

// A document opened on the way to its reader and not taken soon (the reader never came) is
// closed, so it holds no document or worker.
const aheadMs = 10_000;
// A rehearsal that takes longer than this is stopped: its document may never finish drawing,
// which would keep its workers busy for as long as the home page shows.
const rehearsalLimitMs = 5000;
// A document tapped during a rehearsal takes its workers at once, unless the rehearsal has been
// drawing for longer than this: its document may never finish, and the parser never be free.
const stuckMs = 1000;
// A rehearsal begins once the workers have started, at the next idle moment, or this much later
// at the latest: on a slow phone the workers are up only just before a quick tap, and the tapped
// chapter's code runs warm even if the rehearsal has only begun.
const rehearsalDelayMs = 0;
const rehearsalIdleMs = 50;

export class DocumentPreloader<ReaderCode> {
  private warmingWanted = false;
  // Calls off a warm-up still waiting for its moment.
  private warmPending: (() => void) | null = null;
  // A warm-up under way, until a document opened meanwhile calls it off.
  private warming: { called: boolean } | null = null;
  // Workers started ahead for the next document: booting while pdf.js loads, then warm.
  private booting: BootingWorkers | null = null;
  private warm: DocumentWorkers | null = null;
  // The document the warm workers rehearse on, and the stop of a rehearsal under way on them.
  private rehearsalSource: string | null = null;
  private rehearsal: { stop: AbortController; drawingSince: number | null } | null = null;
  // The opening's and the reader's code, once the warm-up has loaded them and pdf.js.
  private loaded: { pdfjs: Pdfjs; opening: OpeningModule; reader: ReaderCode } | null = null;
  private readonly bytes = new Map<string, Promise<ArrayBuffer>>();
  private ahead: {
    source: string;
    opening: Promise<DocumentOpening>;
    expiry: ReturnType<typeof setTimeout>;
  } | null = null;

  /** `loadReader` asks for the reader's code, which the warm-up loads beside pdf.js. */
  constructor(private readonly loadReader: () => Promise<ReaderCode>) {}

  /**
   * Loads the reader and starts a document's workers, which draw the first page of the document
   * at `rehearseOn`, if given, out of sight: after `delayMs` and the next idle moment, or, with
   * `delayMs` 0, at once. A document opened meanwhile calls it off; its end calls it again.
   */
  warmUp(delayMs = 600, rehearseOn?: string): void {
    if (!this.warmingWanted) window.addEventListener("online", () => this.replaceBroken());
    this.warmingWanted = true;
    if (rehearseOn !== undefined) this.rehearsalSource = rehearseOn;
    if (this.warmPending || this.warm || this.warming) return;
    const run = () => {
      this.warmPending = null;
      if (this.warm || this.warming) return;
      const warming = { called: false };
      this.warming = warming;
      void this.load(warming).finally(() => {
        if (this.warming === warming) this.warming = null;
      });
    };
    if (delayMs <= 0) {
      const timer = setTimeout(run, 0);
      this.warmPending = () => clearTimeout(timer);
      return;
    }
    this.warmPending = afterQuiet(delayMs, 2000, run);
  }

  // Every module is asked for at once, so that they download and parse side by side, and each
  // still runs in a task of its own, so that a tap between them is taken in at once. The
  // workers start first, as they take longest to boot, and need no pdf.js here.
  private async load(warming: { called: boolean }): Promise<void> {
    assetReader.start();
    // pdf.js is asked for first, so that the workers' scripts do not delay its own.
    const pdfjsLoaded = loadPdfjs();
    this.booting ??= new BootingWorkers();
    const openingLoaded = quietly(import("./document_opening"));
    const readerLoaded = quietly(this.loadReader());
    try {
      const pdfjs = await pdfjsLoaded;
      // The viewer's components read pdf.js from a global, set as pdf.js runs.
      const viewerLoaded = quietly(pdfjs.viewerComponents());
      if (warming.called) return;
      await nextTask();
      if (warming.called || this.warm) return;
      const workers = this.workersFrom(pdfjs);
      this.warm = workers;
      this.rehearse(pdfjs, workers);
      this.loaded = { pdfjs, opening: await openingLoaded, reader: await readerLoaded };
      await viewerLoaded;
    } catch {}
  }

  // The workers booting ahead, taken over by pdf.js's side; fresh ones when none are.
  private workersFrom(pdfjs: Pdfjs): DocumentWorkers {
    const booting = this.booting;
    this.booting = null;
    return new pdfjs.DocumentWorkers(booting ?? undefined);
  }

  private callOffWarmUp(): void {
    this.warmPending?.();
    this.warmPending = null;
    if (this.warming) this.warming.called = true;
    this.warming = null;
  }

  /** The reader's code, once the warm-up has loaded it. */
  get readerModule(): ReaderCode | null {
    return this.loaded?.reader ?? null;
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
    // Workers of its own start now; a warm-up still to come would compete with them.
    if (!this.warm) this.callOffWarmUp();
    // Booted workers are worth taking over from a rehearsal, which stops now: fresh ones boot
    // slowly on a slow phone. A rehearsal that seems stuck keeps them, and they are ended.
    const rehearsal = this.rehearsal;
    this.rehearsal = null;
    rehearsal?.stop.abort();
    const stuck =
      rehearsal?.drawingSince != null && performance.now() - rehearsal.drawingSince > stuckMs;
    if (stuck && this.warm) {
      this.warm.end();
      this.warm = null;
    }
    const make = (pdfjs: Pdfjs, { DocumentOpening }: OpeningModule) => {
      let workers = this.warm ?? (this.booting ? this.workersFrom(pdfjs) : null);
      this.warm = null;
      if (workers?.broken) {
        workers.end();
        workers = null;
      }
      // Once this document is left, fresh workers wait for the next one.
      return new DocumentOpening(bytes, workers, () => {
        if (this.warmingWanted) this.warmUp();
      });
    };
    // Made at once when the code is in: waiting for even a loaded module costs a turn of the
    // event loop, behind the push's frames, before pdf.js is handed the bytes.
    if (this.loaded) return Promise.resolve(make(this.loaded.pdfjs, this.loaded.opening));
    return Promise.all([loadPdfjs(), import("./document_opening")]).then(([pdfjs, opening]) =>
      make(pdfjs, opening),
    );
  }

  // The rehearsal waits for an idle moment of the page, so as not to hold up its frames; a
  // chapter tapped before it begins finds the workers idle.
  private rehearse(pdfjs: Pdfjs, workers: DocumentWorkers): void {
    const source = this.rehearsalSource;
    if (source === null) return;
    const stop = new AbortController();
    const rehearsal = { stop, drawingSince: null as number | null };
    this.rehearsal = rehearsal;
    const begin = () => {
      if (stop.signal.aborted) return;
      // Out of time, the busy workers are ended and the next document gets a fresh pair.
      const limit = setTimeout(() => {
        if (this.rehearsal !== rehearsal) return;
        this.rehearsal = null;
        stop.abort();
        workers.end();
        if (this.warm === workers) this.warm = new pdfjs.DocumentWorkers();
      }, rehearsalLimitMs);
      fetchAsset(source)
        .then(async (bytes) => {
          await workers.settled;
          if (stop.signal.aborted) return;
          rehearsal.drawingSince = performance.now();
          return pdfjs.rehearseDrawing(new Uint8Array(bytes), workers, stop.signal);
        })
        // A rehearsal that fails costs only its gain.
        .catch(() => {})
        .finally(() => {
          clearTimeout(limit);
          if (this.rehearsal === rehearsal) this.rehearsal = null;
        });
    };
    stop.signal.addEventListener("abort", afterQuiet(rehearsalDelayMs, rehearsalIdleMs, begin));
  }

  // Workers started while the connection was down could not fetch their scripts: once it is
  // back, fresh ones take their place.
  private replaceBroken(): void {
    const warm = this.warm;
    if (!warm?.broken) return;
    this.warm = null;
    this.rehearsal?.stop.abort();
    this.rehearsal = null;
    warm.end();
    this.warmUp(0);
  }

  private dropAhead(): void {
    if (!this.ahead) return;
    clearTimeout(this.ahead.expiry);
    void this.ahead.opening.then((opening) => opening.end()).catch(() => {});
    this.ahead = null;
  }
}

// A module asked for ahead may fail to load (offline) after its caller has stopped waiting.
function quietly<T>(loading: Promise<T>): Promise<T> {
  loading.catch(() => {});
  return loading;
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// Runs `run` after `delayMs` and the next idle moment, or `idleMs` later at the latest (at once
// where the engine has no idle callbacks); the function returned calls it off.
function afterQuiet(delayMs: number, idleMs: number, run: () => void): () => void {
  let cancel = () => clearTimeout(timer);
  const timer = setTimeout(() => {
    if (!("requestIdleCallback" in window)) return run();
    const id = requestIdleCallback(run, { timeout: idleMs });
    cancel = () => cancelIdleCallback(id);
  }, delayMs);
  return () => cancel();
}

function loadPdfjs(): Promise<Pdfjs> {
  return import("./pdfjs");
}

/** The bytes of the asset at `source`; an HTTP error fails like a network error. */
function fetchAsset(source: string): Promise<ArrayBuffer> {
  return assetReader.read(source) ?? fetchHere(source);
}

async function fetchHere(source: string): Promise<ArrayBuffer> {
  const response = await fetch(source);
  if (!response.ok) throw httpError(source, response.status);
  return response.arrayBuffer();
}

const httpError = (source: string, status: number) => new Error(`${source}: HTTP ${status}`);

/**
 * Documents' bytes read in a worker once the app is warm: a body arrives in many pieces, and
 * taking them in costs the main thread about 90 ms for 6 MB on a slow phone, as the chapter
 * slides in. Where the worker cannot start or reach the asset, the main thread reads it.
 */
class AssetReader {
  private worker: Worker | null = null;
  private nextId = 0;
  private readonly waiting = new Map<number, (answer: AssetAnswer | null) => void>();

  start(): void {
    if (this.worker || typeof Worker === "undefined") return;
    try {
      const worker = new Worker(new URL("./asset_reader.worker.ts", import.meta.url), {
        type: "module",
        name: "asset reader",
      });
      worker.onmessage = ({ data }: MessageEvent<AssetAnswer>) => this.answer(data.id, data);
      worker.onerror = () => this.stop(worker);
      this.worker = worker;
    } catch {
      this.worker = null;
    }
  }

  /** The bytes at `source`, or null when there is no worker to read them. */
  read(source: string): Promise<ArrayBuffer> | null {
    const worker = this.worker;
    if (!worker) return null;
    const id = this.nextId++;
    const answered = new Promise<AssetAnswer | null>((resolve) => this.waiting.set(id, resolve));
    worker.postMessage({ id, url: new URL(source, document.baseURI).href } satisfies AssetRequest);
    return answered.then((answer) => {
      if (answer && "bytes" in answer) return answer.bytes;
      if (answer && "status" in answer) throw httpError(source, answer.status);
      return fetchHere(source);
    });
  }

  private answer(id: number, answer: AssetAnswer | null): void {
    const resolve = this.waiting.get(id);
    this.waiting.delete(id);
    resolve?.(answer);
  }

  // A worker that fails hands what it was asked back to the main thread, and is not asked again.
  private stop(worker: Worker): void {
    if (this.worker !== worker) return;
    worker.terminate();
    this.worker = null;
    for (const id of [...this.waiting.keys()]) this.answer(id, null);
  }
}

const assetReader = new AssetReader();
