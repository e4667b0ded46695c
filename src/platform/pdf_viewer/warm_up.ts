// Readies the reader before a chapter opens, so that its first page can follow the tap closely:
// once the app is idle the reader's code loads and pdf.js's worker starts, and a press on a
// link to a document starts reading its bytes. Nothing here loads pdf.js before it is asked to.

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
  const bytes = fetch(source).then((response) => {
    if (!response.ok) throw new Error(`${source}: HTTP ${response.status}`);
    return response.arrayBuffer();
  });
  bytes.catch(() => pending.delete(source));
  pending.set(source, bytes);
}

/** The bytes read ahead for `source`, once; undefined when none were. */
export function prefetched(source: string): Promise<ArrayBuffer> | undefined {
  const bytes = pending.get(source);
  pending.delete(source);
  return bytes;
}
