// pdf.js's page side and its parser in this one thread, for tests of our pdf.js's parser: both
// builds are patched (patches/), the app bundles the modern one, Node the legacy.
type Parser = { WorkerMessageHandler: { initializeFromPort(port: unknown): void } };
export const builds = {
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
export class End {
  other: End | null = null;
  readonly held: unknown[] = [];
  // Every message this end has sent, in order.
  readonly sent: unknown[] = [];
  private readonly listeners = new Set<Listener>();

  constructor(private readonly holds: (data: unknown) => boolean = () => false) {}

  postMessage(data: unknown, transfer?: Transferable[]): void {
    const copy = structuredClone(data, { transfer });
    this.sent.push(copy);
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

/** A parser of `build` in this thread, and a page-side worker that talks to it. */
export async function parserInThread(
  build: keyof typeof builds,
  holds?: (data: unknown) => boolean,
) {
  const pdfjs = await builds[build]();
  const page = new End(holds);
  const parser = new End();
  page.other = parser;
  parser.other = page;
  pdfjs.parser.WorkerMessageHandler.initializeFromPort(parser);
  const worker = new pdfjs.PDFWorker({ port: page as never, verbosity: 0 });
  return { pdfjs, page, parser, worker };
}
