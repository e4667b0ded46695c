import type { PDFDocumentLoadingTask } from "pdfjs-dist";
import * as pdfjsLib from "pdfjs-dist";
import { belowFloor } from "../../builtins";
import { withBoxSizes } from "./css_round";
import { annotationMode, documentOptions } from "./pdf_options";
import { BootingWorkers, parserSrc } from "./worker_boot";

// The viewer components read the core library from a global.
(globalThis as { pdfjsLib?: typeof pdfjsLib }).pdfjsLib = withBoxSizes(pdfjsLib);
pdfjsLib.GlobalWorkerOptions.workerSrc = parserSrc();

export { pdfjsLib };
export type ViewerComponents = typeof import("pdfjs-dist/web/pdf_viewer.mjs");

let components: Promise<ViewerComponents> | undefined;

/** pdf.js's viewer components, loaded once the core library is in place. */
export function viewerComponents(): Promise<ViewerComponents> {
  components ??= import("pdfjs-dist/web/pdf_viewer.mjs");
  return components;
}

/** Where the app ships pdf.js's data (see tools/pdfjs_assets.ts). */
export function resourceUrl(folder: "cmaps" | "standard_fonts" | "wasm" | "iccs"): string {
  return new URL(`pdfjs/${folder}/`, document.baseURI).href;
}

/**
 * The two workers of one document, handed to pdf.js: its parser, and the renderer that draws its
 * pages on OffscreenCanvas. They are ours rather than pdf.js's so that leaving a document can end
 * them at once, even busy: pdf.js ends its own only once the busy worker answers. They may have
 * started booting before pdf.js was loaded (`booting`).
 */
export class DocumentWorkers {
  readonly parser: InstanceType<typeof pdfjsLib.PDFWorker>;

  constructor(private readonly booting = new BootingWorkers()) {
    // Handed to pdf.js as a port: one that pdf.js itself sees fail (its script unreachable
    // while offline) makes it parse every later document on the main thread, with a script
    // whose failed load it keeps. Where no worker starts at all, pdf.js makes its own.
    this.parser = new pdfjsLib.PDFWorker({
      // pdf.js's types leave out the worker it takes as a port.
      port: booting.parser as never,
      verbosity: pdfjsLib.VerbosityLevel.ERRORS,
    });
    // One ended before it was ready rejects this; nobody else waits on it then.
    this.parser.promise.catch(() => {});
  }

  /** Settles once each worker has said it is ready, has failed to start, or was ended. */
  get settled(): Promise<void> {
    return this.booting.settled;
  }

  /** The renderer to hand to pdf.js, unless it cannot start; pages are then drawn here. */
  get renderer(): Worker | null {
    return this.booting.rendererFailed ? null : this.booting.renderer;
  }

  /** The workers that run now, as the page talks to them. */
  get running(): Worker[] {
    return [this.booting.parser, this.renderer].filter((w): w is Worker => w !== null);
  }

  /** Whether the parser could not start: no document may be given to it. */
  get parserBroken(): boolean {
    return this.booting.parserFailed;
  }

  /** Whether either worker could not start (known once `settled`). */
  get broken(): boolean {
    return this.booting.parserFailed || this.booting.rendererFailed;
  }

  end(): void {
    this.parser.destroy();
    // pdf.js ends only workers it started itself.
    this.booting.end();
  }
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * pdf.js's canvases as it makes them itself, with one change: a page that the renderer worker
 * drew comes to its canvas as the worker's own bitmap, handed over to a "bitmaprenderer"
 * context, instead of being copied into a 2D one, a copy of the whole page on the main thread.
 * pdf.js asks the factory for the page canvas's context when a worker's picture arrives, and
 * when it draws a page here itself; which of the two it is shows at the first call made on the
 * context (reader_worker.test.ts fails when pdf.js stops asking).
 */
class PageCanvasFactory {
  private readonly targets = new WeakMap<HTMLCanvasElement | OffscreenCanvas, Context2D>();

  constructor(private readonly options: { ownerDocument?: Document } = {}) {}

  create(width: number, height: number) {
    if (width <= 0 || height <= 0) throw new Error("Invalid canvas size");
    const canvas = (this.options.ownerDocument ?? document).createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    return { canvas, context: canvas.getContext("2d", { willReadFrequently: true }) };
  }

  reset(made: { canvas: HTMLCanvasElement | null }, width: number, height: number): void {
    if (!made.canvas) throw new Error("Canvas is not specified");
    if (width <= 0 || height <= 0) throw new Error("Invalid canvas size");
    made.canvas.width = width;
    made.canvas.height = height;
  }

  destroy(made: { canvas: HTMLCanvasElement | null; context: unknown }): void {
    if (!made.canvas) throw new Error("Canvas is not specified");
    made.canvas.width = 0;
    made.canvas.height = 0;
    made.canvas = null;
    made.context = null;
  }

  getNoAlphaContext(canvas: HTMLCanvasElement | OffscreenCanvas): Context2D {
    let target = this.targets.get(canvas);
    if (!target) {
      target = pageTarget(canvas);
      this.targets.set(canvas, target);
    }
    return target;
  }
}

// A stand-in for a page canvas's 2D context until its first use tells what it is for: a whole
// picture of the page drawn at its corner is handed over as it is; anything else gets the 2D
// context, which the stand-in then passes every use on to.
function pageTarget(canvas: HTMLCanvasElement | OffscreenCanvas): Context2D {
  let context: Context2D | null = null;
  let bitmaps: ImageBitmapRenderingContext | null = null;
  const drawing = (): Context2D => {
    if (!context) {
      // pdf.js draws a page here itself, which needs the fonts' faces on this side.
      makeFontFaces();
      context = canvas.getContext("2d", { alpha: false, willReadFrequently: true }) as Context2D;
    }
    return context;
  };
  const wholePicture = (args: unknown[]) =>
    args.length === 3 &&
    args[0] instanceof ImageBitmap &&
    args[1] === 0 &&
    args[2] === 0 &&
    args[0].width === canvas.width &&
    args[0].height === canvas.height;
  const handOver = (...args: unknown[]) => {
    if (!context && wholePicture(args)) {
      bitmaps ??= canvas.getContext("bitmaprenderer", { alpha: false });
      if (bitmaps) {
        bitmaps.transferFromImageBitmap(args[0] as ImageBitmap);
        return;
      }
    }
    (drawing().drawImage as (...a: unknown[]) => void)(...args);
  };
  const bound = new Map<PropertyKey, unknown>();
  return new Proxy({} as Context2D, {
    get(_, name) {
      if (name === "drawImage" && !context) return handOver;
      if (bitmaps) throw new Error("The page canvas holds a worker's picture");
      const real = drawing();
      const value = Reflect.get(real, name);
      if (typeof value !== "function") return value;
      if (!bound.has(name)) bound.set(name, value.bind(real));
      return bound.get(name);
    },
    set(_, name, value) {
      return Reflect.set(drawing(), name, value);
    },
  });
}

/** Starts opening a document's bytes with the app's options, on `workers`. */
export function openDocument(data: Uint8Array, workers: DocumentWorkers): PDFDocumentLoadingTask {
  const lacked = belowFloor();
  if (lacked.length > 0) throw new Error(`The engine lacks ${lacked.join(", ")}`);
  const { parser, renderer } = workers;
  // pdf.js takes a renderer from this list when the document opens; none stays in it.
  pdfjsLib.GlobalWorkerOptions.rendererPorts = renderer ? [renderer] : [];
  try {
    const task = pdfjsLib.getDocument({
      data,
      worker: parser,
      disableWorkerRendering: !renderer,
      ...(renderer ? { CanvasFactory: PageCanvasFactory } : {}),
      ...documentOptions(resourceUrl),
      // Our pdf.js's parser sends page 1's size with the document and makes its drawing
      // instructions for the mode pages are drawn in, as soon as it has read the document:
      // otherwise they wait for the page to ask, through a main thread busy with the tap.
      ...({ firstPageAhead: { annotationMode } } as object),
    });
    if (rendererOf(task)) leaveFontFaces(task);
    return task;
  } finally {
    pdfjsLib.GlobalWorkerOptions.rendererPorts = [];
  }
}

// The renderer worker pdf.js took for the document, if it draws there.
const rendererOf = (task: PDFDocumentLoadingTask) =>
  (task as unknown as { _rendererWorker?: { destroy(): void } | null })._rendererWorker ?? null;

// pdf.js's own parts of a font, on the main thread, as far as leaving its face unmade goes.
interface FontFaceSource {
  clearData(): void;
}
interface FontLoader {
  bind(font: FontFaceSource): Promise<void>;
  clear(): void;
}

// The faces left unmade, per document's font loader, until the main thread draws a page.
const unmadeFaces = new Map<FontLoader, Set<() => void>>();

/**
 * While the renderer worker draws a document's pages, pdf.js here still makes a face of each of
 * its fonts, which nothing on this side draws with: about 20 ms a font on a slow phone, on the
 * thread that passes page 1's drawing on to the renderer just then. The faces are made once the
 * main thread draws a page itself (pdf.js does when the renderer turns one down): a face made of
 * a font's bytes is ready at once.
 */
function leaveFontFaces(task: PDFDocumentLoadingTask): void {
  let loader: FontLoader | undefined;
  const destroy = task.destroy.bind(task);
  task.destroy = () => {
    if (loader) unmadeFaces.delete(loader);
    return destroy();
  };
  task.promise.then(
    () => {
      loader = (task as unknown as { _transport?: { fontLoader?: FontLoader } })._transport
        ?.fontLoader;
      if (!loader || task.destroyed) return;
      const own = loader;
      const bind = own.bind.bind(own);
      const clear = own.clear.bind(own);
      const unmade = new Set<() => void>();
      unmadeFaces.set(own, unmade);
      own.bind = (font) => {
        if (unmadeFaces.get(own) !== unmade) return bind(font);
        // pdf.js lets go of a font's bytes once its face is made; here they wait for it.
        font.clearData = () => {};
        unmade.add(() => {
          delete (font as Partial<FontFaceSource>).clearData;
          bind(font).then(
            () => font.clearData(),
            () => {},
          );
        });
        return Promise.resolve();
      };
      // A document cleaned up sends its fonts again, if it draws again.
      own.clear = () => {
        unmade.clear();
        clear();
      };
    },
    () => {},
  );
}

function makeFontFaces(): void {
  if (unmadeFaces.size === 0) return;
  const waiting = [...unmadeFaces.values()];
  // The documents open now make their faces as pdf.js does from here on.
  unmadeFaces.clear();
  for (const unmade of waiting) for (const make of unmade) make();
}

// The rehearsal's page is drawn this many CSS pixels wide: its drawing runs the same code as a
// full page's, and costs little.
const rehearsalWidth = 96;

/**
 * Opens `data` on `workers`, draws its first page small and closes it again, leaving the workers
 * free: the first code run in a worker is slow, and this way the next document's first page
 * does not pay for it. Nothing of the document stays behind, also when `signal` stops it early.
 */
export async function rehearseDrawing(
  data: Uint8Array,
  workers: DocumentWorkers,
  signal: AbortSignal,
): Promise<void> {
  const task = openDocument(data, workers);
  // Made once the page's size is known: a new canvas is 300 × 150 until then.
  let canvas: HTMLCanvasElement | null = null;
  const release = () => {
    if (canvas) {
      canvas.width = 0;
      canvas.height = 0;
    }
    return task.destroy();
  };
  // Stopped, the document is closed, and the renderer let go at once: pdf.js gives a renderer to
  // one document at a time, and would only free it once the parser has answered the close.
  const stop = () => {
    rendererOf(task)?.destroy();
    void release().catch(() => {});
  };
  signal.addEventListener("abort", stop);
  try {
    const page = await (await task.promise).getPage(1);
    if (signal.aborted) return;
    const unscaled = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: rehearsalWidth / unscaled.width });
    canvas = document.createElement("canvas");
    canvas.width = Math.ceil(viewport.width);
    canvas.height = Math.ceil(viewport.height);
    // Drawn as the reader draws pages, instructions made ahead and all.
    await page.render({ canvas, viewport, annotationMode }).promise;
  } finally {
    signal.removeEventListener("abort", stop);
    if (!signal.aborted) await release();
  }
}
