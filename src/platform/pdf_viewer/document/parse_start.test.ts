import "core-js/actual/typed-array/to-hex";
import { PDFDocument } from "pdf-lib";
import { describe, expect, it } from "vitest";

// pdf.js's parser starts on a document once it has answered the page's request for it, not when
// the page's "Ready" comes back, a round trip through a main thread that is busy as the reader
// slides in. Both builds are patched (patches/): the app bundles the modern one, Node the legacy.
type Parser = { WorkerMessageHandler: { initializeFromPort(port: unknown): void } };
const builds = {
  modern: async () => ({
    ...(await import("pdfjs-dist")),
    parser: (await import("pdfjs-dist/build/pdf.worker.mjs")) as unknown as Parser,
  }),
  legacy: async () => ({
    ...(await import("pdfjs-dist/legacy/build/pdf.mjs")),
    parser: (await import("pdfjs-dist/legacy/build/pdf.worker.mjs")) as unknown as Parser,
  }),
};

type Listener = (event: { data: unknown }) => void;

// One end of a channel between the page's pdf.js and a parser in this thread; each message
// arrives in a task of its own, as a worker's does. The page's end can hold messages back.
class End {
  other: End | null = null;
  readonly held: unknown[] = [];
  private readonly listeners = new Set<Listener>();

  constructor(private readonly holds: (data: unknown) => boolean = () => false) {}

  postMessage(data: unknown, transfer?: Transferable[]): void {
    const copy = structuredClone(data, { transfer });
    if (this.holds(copy)) this.held.push(copy);
    else setTimeout(() => this.other?.deliver(copy), 0);
  }

  deliver(data: unknown): void {
    for (const listener of this.listeners) listener({ data });
  }

  addEventListener(type: string, listener: Listener): void {
    if (type === "message") this.listeners.add(listener);
  }

  removeEventListener(_type: string, listener: Listener): void {
    this.listeners.delete(listener);
  }

  terminate(): void {}
}

const isReady = (data: unknown) => (data as { action?: string } | null)?.action === "Ready";

async function onePage(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.addPage([200, 300]);
  return doc.save();
}

describe("pdf.js's parser starts without the page's Ready", () => {
  it.each(["modern", "legacy"] as const)("%s build", async (build) => {
    const pdfjs = await builds[build]();
    const page = new End(isReady);
    const parser = new End();
    page.other = parser;
    parser.other = page;
    pdfjs.parser.WorkerMessageHandler.initializeFromPort(parser);
    const worker = new pdfjs.PDFWorker({ port: page as never, verbosity: 0 });
    const task = pdfjs.getDocument({ data: await onePage(), worker, verbosity: 0 });
    try {
      const opened = await Promise.race([
        task.promise,
        new Promise<null>((resolve) => setTimeout(() => resolve(null), 2000)),
      ]);
      expect(opened?.numPages).toBe(1);
      expect(page.held.filter(isReady)).toHaveLength(1);
      // The Ready that comes late changes nothing.
      for (const data of page.held.splice(0)) parser.deliver(data);
      const first = await opened?.getPage(1);
      expect(first?.view).toEqual([0, 0, 200, 300]);
    } finally {
      await task.destroy();
      worker.destroy();
    }
  });
});
