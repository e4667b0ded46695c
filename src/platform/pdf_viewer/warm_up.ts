import type { DocumentLoader } from "./document_loader";

// Readies the reader before a chapter opens, so that its first page can follow the tap closely:
// once the app is idle the reader's code loads and pdf.js's worker starts, and a press on a
// link to a document starts reading its bytes, and a tap on it starts opening the document.
// Nothing here loads pdf.js before it is asked to.

const pending = new Map<string, Promise<ArrayBuffer>>();
let warming = false;

/** After `delayMs` and the next idle moment, loads the reader and starts pdf.js's worker. */
export function warmUpReader(delayMs = 600): void {
  if (warming) return;
  warming = true;
  const run = () => {
    import("./pdfjs")
      .then((pdfjs) => {
        pdfjs.warmUpWorker();
        return Promise.all([pdfjs.viewerComponents(), import("./reader")]);
      })
      .catch(() => {});
  };
  setTimeout(() => {
    if ("requestIdleCallback" in window) requestIdleCallback(run, { timeout: 2000 });
    else run();
  }, delayMs);
}

/** Starts reading the document at `source`; the next viewer of it takes the bytes. */
export function prefetchDocument(source: string): void {
  if (pending.has(source)) return;
  const bytes = fetchAsset(source);
  bytes.catch(() => pending.delete(source));
  pending.set(source, bytes);
}

/** The bytes of the asset at `source`; an HTTP error fails like a network error. */
export async function fetchAsset(source: string, signal?: AbortSignal): Promise<ArrayBuffer> {
  const response = await fetch(source, { signal });
  if (!response.ok) throw new Error(`${source}: HTTP ${response.status}`);
  return response.arrayBuffer();
}

/** The bytes read ahead for `source`, once; undefined when none were. */
export function prefetched(source: string): Promise<ArrayBuffer> | undefined {
  const bytes = pending.get(source);
  pending.delete(source);
  return bytes;
}

// A document opened on the way to its reader, which takes it when it mounts. One not taken soon
// (the reader never came) is closed, so it holds no document or worker.
const aheadMs = 10_000;
let ahead: {
  source: string;
  loader: Promise<DocumentLoader | null>;
  expiry: ReturnType<typeof setTimeout>;
} | null = null;

/** Starts opening the document at `source` while its reader is still on its way. */
export function openDocumentAhead(source: string): void {
  dropAhead();
  const loader = import("./document_loader").then(
    ({ DocumentLoader }) => {
      const made = new DocumentLoader();
      made.start(source);
      return made;
    },
    () => null,
  );
  ahead = { source, loader, expiry: setTimeout(dropAhead, aheadMs) };
}

/** The loader opened ahead for `source`, once; undefined when there is none. */
export function documentAhead(source: string): Promise<DocumentLoader | null> | undefined {
  const found = ahead?.source === source ? ahead : null;
  if (!found) {
    dropAhead();
    return undefined;
  }
  clearTimeout(found.expiry);
  ahead = null;
  return found.loader;
}

function dropAhead(): void {
  if (!ahead) return;
  clearTimeout(ahead.expiry);
  void ahead.loader.then((loader) => loader?.destroy()).catch(() => {});
  ahead = null;
}
