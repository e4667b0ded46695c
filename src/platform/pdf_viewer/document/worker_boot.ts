import parserUrl from "./parser.worker?worker&url";
import { workerRendering } from "./pdf_options";
import rendererUrl from "./renderer.worker?worker&url";
import { isPong } from "./worker_watch";

/** The parser's script: handed to pdf.js too, which starts it itself where it has no port. */
export const parserSrc = () => new URL(parserUrl, document.baseURI).href;
const rendererSrc = () => new URL(rendererUrl, document.baseURI).href;

/**
 * A document's two workers from the moment they start: pdf.js's parser, and the renderer that
 * draws pages on OffscreenCanvas where that runs. They need none of pdf.js's code on the page,
 * so they boot (fetch, compile, load pdf.js's worker code) while the page still loads it, which
 * on a slow phone is most of the way to the first chapter.
 */
export class BootingWorkers {
  parser: Worker | null = startedWorker(parserSrc(), "pdf.js parser");
  renderer: Worker | null = null;
  parserFailed = false;
  rendererFailed = false;
  /** Settles once each worker has said it is ready, has failed to start, or was ended. */
  readonly settled: Promise<void>;
  // The watches of the workers' start, settled without a verdict when they are ended first.
  private readonly watching: (() => void)[] = [];

  constructor() {
    const parserStart = this.parser
      ? watchStart(this.parser, this.watching, () => {
          this.parserFailed = true;
        })
      : Promise.resolve();
    this.settled = parserStart;
    if (!workerRendering || typeof OffscreenCanvas === "undefined") return;
    const renderer = startedWorker(rendererSrc(), "pdf.js renderer");
    if (!renderer) {
      this.rendererFailed = true;
      return;
    }
    // One that failed before pdf.js listens to it would keep pdf.js waiting for it.
    const rendererStart = watchStart(renderer, this.watching, () => {
      this.rendererFailed = true;
    });
    this.settled = Promise.all([parserStart, rendererStart]).then(() => {});
    this.renderer = renderer;
  }

  end(): void {
    this.parser?.terminate();
    this.parser = null;
    this.renderer?.terminate();
    this.renderer = null;
    for (const stop of this.watching.splice(0)) stop();
  }
}

function startedWorker(src: string, name: string): Worker | null {
  try {
    return new Worker(src, { type: "module", name });
  } catch {
    return null;
  }
}

// A worker's first message is its "ready"; an error before it means its script never ran.
function watchStart(worker: Worker, watching: (() => void)[], failed: () => void): Promise<void> {
  return new Promise((settle) => {
    const heard = (event: MessageEvent) => {
      if (!isPong(event.data)) done();
    };
    const done = () => {
      worker.removeEventListener("message", heard);
      worker.removeEventListener("error", fail);
      settle();
    };
    const fail = () => {
      failed();
      done();
    };
    worker.addEventListener("message", heard);
    worker.addEventListener("error", fail);
    watching.push(done);
  });
}
