// The one module that knows pdf.js's viewer: its classes, the elements it makes and its events.
// The rest of the reader sees a column of pages through `PageColumn` and `ShownPages`.

import type { PDFDocumentProxy, PDFPageProxy } from "pdfjs-dist";
import type { EventBus, PDFPageView, PDFViewer } from "pdfjs-dist/web/pdf_viewer.mjs";
import { maxCanvasPixels } from "../document/pdf_options";
import { pdfjsLib, type ViewerComponents, viewerComponents } from "../document/pdfjs";
import { withAppearances } from "./appearances";
import { Drafts, draftRatio, drawsDraft } from "./drafts";
import { DrawingPace } from "./drawing_pace";
import { fitted, naturalWidth } from "./fitted_pages";
import { FlingWatch } from "./fling_watch";
import { LaterPages } from "./later_pages";
import type { ShownPage, ShownPages } from "./shown_pages";
import { clampZoom, minZoom, scaleForZoom } from "./zoom";

// The viewer's texts are our own and fixed; pdf.js's landmark labels would compete with the
// page labels, so its localisation does nothing here.
const silentL10n = {
  getLanguage: () => "en-US",
  getDirection: () => "ltr",
  get: async () => "",
  translate: async () => {},
  translateOnce: async () => {},
  destroy: async () => {},
  pause: () => {},
  resume: () => {},
};

/** A point of the view, in CSS pixels from the view's top left. */
export interface ViewPoint {
  x: number;
  y: number;
}

/** What the column tells the reader. */
export interface ColumnEvents {
  /** The zoom changed (1 is as wide as the view). */
  zoomed(zoom: number): void;
  /** A page's box was made, emptied or filled; `drawn` once its image is in it. */
  pageChanged(pageNumber: number, box: HTMLElement, drawn: boolean): void;
  /** A page was drawn anew: pdf.js has just replaced what its box holds. */
  pageDrawn(pageNumber: number): void;
  /**
   * A drawn page that the view is not flying past: worth asking the document for its links and
   * text now. Pages drawn during a fling are told once it calms down, if they are still drawn.
   */
  pageReady(pageNumber: number): void;
  /** The pages that are at least partly in view, and whether the view is flung past them. */
  inView(pageNumbers: ReadonlySet<number>, flung: boolean): void;
  /** The first page is on screen (perhaps before the rest of the column is laid out). */
  shown(): void;
  /** The first page could not be drawn: the document cannot be shown. */
  failed(): void;
}

/**
 * pdf.js's viewer as this app sets it up: one vertical column of pages, each as wide as the
 * view at zoom 1, no text or annotation layers (annotations' appearances are drawn into the
 * pages), and the rendering pdf.js does on demand.
 */
export class PageColumn implements ShownPages {
  private readonly abort = new AbortController();
  private readonly eventBus: EventBus;
  private readonly viewer: PDFViewer;
  private readonly element: HTMLDivElement;
  private readonly resize: ResizeObserver;
  private readonly boxes: MutationObserver;
  private visible: ReadonlySet<number> = new Set<number>();
  private zoomValue = 1;
  private ready = false;
  private readonly pace = new DrawingPace();
  private toldFlinging = false;
  private viewWidth = 0;
  private firstDrawn = false;
  private scaled = false;
  private pendingBoxes: ReturnType<typeof setTimeout> | null = null;
  private readonly finished: number;
  private readonly initial: number;
  private readonly motion: FlingWatch;
  private readonly drafts = new Drafts();
  private readonly later = new LaterPages();
  private cover: FirstPageCover | null;

  /**
   * Sets the column up in `container` for `pdfDocument`; fails when the document's first page
   * cannot be read or laid out (pdf.js's viewer would only write that to the console). With
   * `firstPageAhead`, page 1 is drawn and shown before the column is laid out: worth it where
   * pages are drawn off the main thread, as drawing page 1 twice costs the worker, not the view,
   * and for a long document anywhere.
   */
  static async create(
    container: HTMLDivElement,
    pdfDocument: PDFDocumentProxy,
    events: ColumnEvents,
    { firstPageAhead = false } = {},
  ): Promise<PageColumn> {
    const [components, first] = await Promise.all([viewerComponents(), pdfDocument.getPage(1)]);
    const width = naturalWidth(first);
    if (!(width > 0) || !Number.isFinite(width)) throw new Error("Page 1 has no size");
    // Pages are fitted to the view's width at scale 1, so that pdf.js lays them out at the
    // right size at once rather than again, page by page, when the zoom is first set.
    const viewWidth = container.clientWidth / pdfjsLib.PixelsPerInch.PDF_TO_CSS_UNITS;
    const reference = viewWidth > 0 ? viewWidth : width;
    const column = withAppearances(fitted(pdfDocument, reference));
    const firstFitted = await column.getPage(1);
    // Setting the viewer up takes longer the more pages there are: a long document shows its
    // page 1 first wherever it is drawn, so that page 1 comes as soon as in a short one.
    const ahead = firstPageAhead || pdfDocument.numPages >= longDocumentPages;
    return new PageColumn(
      components,
      container,
      column,
      ahead ? firstFitted : null,
      reference,
      events,
    );
  }

  private constructor(
    components: ViewerComponents,
    private readonly container: HTMLDivElement,
    pdfDocument: PDFDocumentProxy,
    firstPage: PDFPageProxy | null,
    private readonly referenceWidth: number,
    private readonly events: ColumnEvents,
  ) {
    // Page 1 is drawn on its own first, so that its drawing starts before the viewer is made;
    // the view's height is read before anything changes the layout.
    const cover = firstPage
      ? new FirstPageCover(components, container, firstPage, pdfDocument.numPages)
      : null;
    this.cover = cover;
    this.finished = components.RenderingStates.FINISHED;
    this.initial = components.RenderingStates.INITIAL;
    this.element = container.ownerDocument.createElement("div");
    this.element.className = "pdfViewer";
    container.append(this.element);
    this.eventBus = new components.EventBus();
    this.viewer = this.makeViewer(components);
    this.listen(components);
    this.boxes = this.watchBoxes();
    this.resize = this.watchSize();
    // A page that flies past is drawn as a draft (drafts.ts).
    this.motion = new FlingWatch(
      () => (flingViewsPerSecond * container.clientHeight) / 1000,
      () => this.calmed(),
      () => container.scrollTop,
    );
    this.followScrolling();
    this.sizeDrawings();
    this.setUp(pdfDocument, cover);
  }

  private makeViewer(components: ViewerComponents): PDFViewer {
    return new components.PDFViewer({
      container: this.container,
      viewer: this.element,
      eventBus: this.eventBus,
      ...pageOptions,
      annotationEditorMode: pdfjsLib.AnnotationEditorType.DISABLE,
      removePageBorders: true,
      enablePermissions: false,
      // Read by pdf.js though not in its types: it ends the viewer's scroll and resize listeners.
      ...({ abortSignal: this.abort.signal } as object),
    });
  }

  private listen(components: ViewerComponents): void {
    const on = (name: string, listener: (event: never) => void) =>
      this.eventBus.on(name, listener as (event: unknown) => void, { signal: this.abort.signal });
    on("pagesinit", () => this.pagesReady());
    // pdf.js shows a document of over 10,000 pages one page at a time, with no way on to the
    // next here: it says so as it sets the document up, before it makes the pages' views, while
    // it still takes another mode, and is put back to the one column then. The mode is set
    // before pdf.js goes on to scroll to page 1, which fails as the page has no view yet.
    const column = components.ScrollMode.VERTICAL;
    on("scrollmodechanged", ({ mode }: { mode: number }) => {
      if (mode === column) return;
      try {
        this.viewer.scrollMode = column;
      } catch {}
    });
    on("pagerendered", (event: { pageNumber: number; isDetailView?: boolean; error?: unknown }) =>
      this.pageRendered(event),
    );
  }

  // pdf.js fills and empties page boxes as pages come and go, and drops foreign children then.
  private watchBoxes(): MutationObserver {
    const boxes = new MutationObserver((records) => {
      const changed = new Set<HTMLElement>();
      for (const record of records) {
        const box = this.boxOf(record.target);
        if (box) changed.add(box);
      }
      for (const box of changed) this.tell(box);
    });
    boxes.observe(this.element, { childList: true, subtree: true });
    return boxes;
  }

  // A rotation or a new view size keeps the zoom, so pages stay as wide as the view at 1; a view
  // only taller or shorter shows other pages.
  private watchSize(): ResizeObserver {
    const resize = new ResizeObserver(() => {
      const width = this.container.clientWidth;
      if (!this.ready || width <= 0) return;
      if (width === this.viewWidth) {
        this.viewer.update();
        return;
      }
      this.viewWidth = width;
      this.setZoom(this.zoomValue);
    });
    resize.observe(this.container);
    return resize;
  }

  // pdf.js updates the view on every frame that scrolls, having just laid it out: reading the
  // position then costs nothing, where a scroll listener of our own would lay it out anew.
  // pdf.js also works out the visible pages again each time a page's drawing ends, reading every
  // box it searches and so laying out a column that the drawing has just changed: in a fling,
  // several times a frame. The main thread sees the view move only from one frame to the next,
  // so the pages found by the frame's update serve the render queue until the next frame, unless
  // the pages are laid out anew (a zoom, the column set up; a new view size comes as a zoom).
  private followScrolling(): void {
    const viewer = this.viewer;
    const update = viewer.update.bind(viewer);
    const queue = viewer.renderingQueue;
    let found: object | null = null;
    let foundFor = "";
    const layout = () => `${viewer.pagesCount} ${viewer.currentScale} ${viewer.scrollMode}`;
    if (queue) {
      const renderHighest = queue.renderHighestPriority.bind(queue);
      queue.renderHighestPriority = (visible?: object) => {
        if (visible) {
          this.sawInView((visible as { ids: ReadonlySet<number> }).ids);
          if (!found) {
            requestAnimationFrame(() => {
              found = null;
            });
          }
          found = visible;
          foundFor = layout();
          return renderHighest(visible);
        }
        return renderHighest((found && foundFor === layout() ? found : undefined) as never);
      };
    }
    viewer.update = () => {
      found = null;
      if (this.ready) {
        this.motion.moved(this.container.scrollTop, performance.now());
        const { above, below } = this.room();
        if (above <= 0 || below <= 1) this.motion.stopped();
        this.tellFlinging();
      }
      update();
    };
  }

  // The pages in view, as pdf.js's viewer finds them on each update: it reads the layout then
  // anyway, where an observer of the intersections of every page box costs each frame of a fling.
  private sawInView(ids: ReadonlySet<number>): void {
    if (ids.size === this.visible.size && [...ids].every((n) => this.visible.has(n))) return;
    this.visible = new Set(ids);
    this.events.inView(this.visible, this.motion.flinging);
    // Not within pdf.js's own update.
    queueMicrotask(() => this.sharpenInView());
  }

  // The queue's `renderView` is where pdf.js starts drawing a page; its `outputScale`, read by
  // the page's draw, is the one per-page say in how many pixels it gets (reader_fling.test.ts).
  private sizeDrawings(): void {
    const queue = this.viewer.renderingQueue;
    if (!queue) return;
    const renderView = queue.renderView.bind(queue);
    queue.renderView = (view) => {
      const page = view as unknown as PDFPageView;
      if (this.waitsItsTurn(page) || this.waitsForCover(page)) return false;
      this.beforeDraw(page);
      const starting = page.renderingState === this.initial;
      const drawing = renderView(view);
      // Counted from when its start has left the main thread, which includes making its canvas.
      if (starting) this.pace.started(performance.now());
      return drawing;
    };
  }

  private setUp(pdfDocument: PDFDocumentProxy, cover: FirstPageCover | null): void {
    if (!cover) {
      this.viewer.setDocument(pdfDocument);
      return;
    }
    const signal = this.abort.signal;
    // The viewer is set up once the first page is on screen: setting it up makes every page's
    // view and lays the column out in one task (about 0.1 s for a chapter on a slow phone, twice
    // that for 300 pages), which would otherwise stand between the tap and the first page.
    const setUp = () => {
      if (signal.aborted || this.viewer.pdfDocument) return;
      clearTimeout(timer);
      this.viewer.setDocument(pdfDocument);
    };
    // A first page that takes long to draw does not keep the rest waiting.
    const timer = setTimeout(setUp, coverWaitMs);
    void cover.drawn.then((drawn) => {
      if (signal.aborted) return;
      if (drawn) this.events.shown();
      // Page 1 of the column, held back meanwhile, is drawn now.
      if (this.viewer.pdfDocument) this.viewer.update();
      // After the frame that shows it.
      requestAnimationFrame(() => setTimeout(setUp, 0));
    });
  }

  get zoom(): number {
    return this.zoomValue;
  }

  /** Zooms so that the content under `origin` stays under it (the top left by default). */
  setZoom(zoom: number, origin: ViewPoint = { x: 0, y: 0 }): void {
    const width = this.container.clientWidth;
    // A view of no width (one being taken down) has no zoom: pdf.js would refuse scale 0.
    if (!this.ready || width <= 0) return;
    zoom = Math.min(clampZoom(zoom), Math.max(minZoom, this.zoomCap()));
    const scale = scaleForZoom(
      zoom,
      width,
      this.referenceWidth * pdfjsLib.PixelsPerInch.PDF_TO_CSS_UNITS,
    );
    const anchor = this.anchorAt(origin);
    const previous = this.viewer.currentScale;
    this.motion.jumped();
    // pdf.js lays its pages out at scale 1 until told otherwise, and zoom 1 is scale 1 here (see
    // create): the first zoom 1 leaves it so, where setting it would lay every page out again.
    if (this.scaled || Math.abs(scale - previous) > 1e-9) {
      this.dropCover();
      this.viewer.currentScale = scale;
      this.scaled = true;
    }
    this.zoomValue = zoom;
    if (anchor) {
      const factor = scale / previous;
      const { box } = anchor;
      this.container.scrollLeft = box.offsetLeft + anchor.x * factor - origin.x;
      this.container.scrollTop = box.offsetTop + anchor.y * factor - origin.y;
    }
    this.events.zoomed(zoom);
  }

  // The browser lays nothing out past a height (Chromium's 33,554,432 px; WebKit's alike): a
  // column taller than that leaves its last pages out of reach. Zoom stops short of it, which
  // only a document of tens of thousands of pages meets.
  private zoomCap(): number {
    const height = this.container.scrollHeight;
    return height > 0 ? (tallestColumn / height) * this.zoomValue : Number.POSITIVE_INFINITY;
  }

  /** Jumps so that a point of a page (PDF units) is at the top left of the view. */
  jumpTo(pageNumber: number, x: number, y: number): void {
    if (!this.ready) return;
    this.motion.jumped();
    this.viewer.scrollPageIntoView({
      pageNumber,
      destArray: [null, { name: "XYZ" }, x, y, null],
      allowNegativeOffset: false,
    });
  }

  page(pageNumber: number): ShownPage | null {
    const view = this.ready ? this.pageView(pageNumber) : null;
    if (!view) return null;
    return {
      pageNumber,
      box: view.div,
      viewport: view.viewport,
      pdfPage: (view.pdfPage as PDFPageProxy | null) ?? null,
    };
  }

  pageAt(clientX: number, clientY: number): ShownPage | null {
    const hit = this.container.ownerDocument.elementFromPoint(clientX, clientY);
    const box = hit ? this.boxOf(hit) : null;
    return box ? this.page(pageNumberOf(box)) : null;
  }

  destroy(): void {
    this.ready = false;
    this.dropCover();
    this.motion.destroy();
    if (this.pendingBoxes !== null) clearTimeout(this.pendingBoxes);
    this.resize.disconnect();
    this.boxes.disconnect();
    this.abort.abort();
    for (let i = 0; i < this.viewer.pagesCount; i++) this.viewer.getPageView(i)?.destroy();
    this.viewer.setDocument(null as never);
    for (const canvas of this.element.querySelectorAll("canvas")) {
      canvas.width = 0;
      canvas.height = 0;
    }
    this.element.remove();
  }

  private pagesReady(): void {
    this.ready = true;
    this.viewWidth = this.container.clientWidth;
    this.setZoom(1);
    const boxes = [...this.element.children].filter(
      (b): b is HTMLElement => b instanceof HTMLElement,
    );
    // The first pages are told at once; hundreds more, a few at a time between other work.
    const next = (from: number) => {
      this.pendingBoxes = null;
      const to = Math.min(boxes.length, from + boxesAtOnce);
      for (let i = from; i < to; i++) this.tell(boxes[i]);
      if (to < boxes.length) this.pendingBoxes = setTimeout(() => next(to), 0);
    };
    next(0);
  }

  private pageRendered(event: { pageNumber: number; isDetailView?: boolean; error?: unknown }) {
    const view = this.pageView(event.pageNumber);
    if (!view) return;
    if (event.error && !this.firstDrawn) {
      this.events.failed();
      return;
    }
    if (!event.isDetailView) {
      this.firstDrawn = true;
      if (event.pageNumber === 1) this.dropCover();
      // A draft finished after the view calmed down: nothing else would sharpen it.
      if (this.drafts.drawn(event.pageNumber)) queueMicrotask(() => this.sharpenInView());
      else if (!event.error) this.addDetail(view, event.pageNumber);
    }
    this.events.pageDrawn(event.pageNumber);
    this.tell(view.div);
    if (event.isDetailView) return;
    if (this.motion.flinging) this.later.drawnInFling(event.pageNumber);
    else {
      this.events.pageReady(event.pageNumber);
      this.tellReady();
    }
  }

  // pdf.js gives a page too big for a sharp canvas of its own a detail view (the part in view,
  // sharp) when the view is next updated, once the page's drawing has begun: a page begun by the
  // last update, as page 1 is when nothing moves after it, would stay soft until a scroll.
  private addDetail(view: PDFPageView, pageNumber: number): void {
    if (view.detailView || !this.visible.has(pageNumber)) return;
    const { width, height } = view.viewport;
    const limited = new pdfjsLib.OutputScale().limitCanvas(
      width,
      height,
      view.maxCanvasPixels,
      view.maxCanvasDim,
      view.capCanvasAreaFactor,
    );
    if (!limited) return;
    queueMicrotask(() => {
      if (this.ready && !view.detailView) this.viewer.update();
    });
  }

  // The pages drawn during a fling, once it has calmed down (later_pages.ts).
  private tellReady(): void {
    if (this.motion.flinging) return;
    for (const n of this.later.due(this.visible, (n) => this.showsDrawing(n))) {
      if (this.showsDrawing(n)) this.events.pageReady(n);
    }
  }

  // Drawn, or a draft on show while it is drawn again sharp.
  private showsDrawing(pageNumber: number): boolean {
    return (
      this.pageView(pageNumber)?.renderingState === this.finished ||
      this.drafts.sharpens(pageNumber)
    );
  }

  private dropCover(): void {
    this.cover?.remove();
    this.cover = null;
  }

  private tell(box: HTMLElement): void {
    const pageNumber = pageNumberOf(box);
    const view = this.pageView(pageNumber);
    if (!view) return;
    const drawn = this.showsDrawing(pageNumber) && box.querySelector("canvas") !== null;
    this.events.pageChanged(pageNumber, box, drawn);
  }

  // A new page waits its turn while the view flies (drawing_pace.ts).
  private waitsItsTurn(view: PDFPageView): boolean {
    if (!this.motion.flinging || this.zoomValue !== 1 || view.renderingState !== this.initial) {
      return false;
    }
    return !this.pace.mayStart(performance.now());
  }

  // Page 1 of the column is not drawn while the cover still draws it: the two would share the
  // renderer, and a page that takes seconds to draw would take twice as long to show.
  private waitsForCover(view: PDFPageView): boolean {
    return !!this.cover?.drawing && this.pageView(1) === view;
  }

  // The pages in view are told again as the view starts and stops flying past them.
  private tellFlinging(): void {
    const flinging = this.motion.flinging;
    if (flinging === this.toldFlinging) return;
    this.toldFlinging = flinging;
    this.events.inView(this.visible, flinging);
  }

  private calmed(): void {
    this.tellFlinging();
    this.sharpenInView();
    this.tellReady();
    // The pages passed over are drawn now.
    if (this.ready && this.pace.releaseHeldBack()) this.viewer.update();
  }

  // Sizes a page's drawing as it starts: a draft while the view flies, else sharp.
  private beforeDraw(view: PDFPageView): void {
    if (view.renderingState !== this.initial) return;
    // The queue also draws the detail views of zoomed pages; those are left as they are.
    const n = view.div ? pageNumberOf(view.div) : 0;
    if (this.pageView(n) !== view) return;
    const draft = drawsDraft({
      flinging: this.motion.flinging,
      zoom: this.zoomValue,
      pixelRatio: globalThis.devicePixelRatio,
      nearAnEnd: () => this.nearAnEnd(),
    });
    if (draft) {
      const scale = new pdfjsLib.OutputScale();
      scale.sx = draftRatio;
      scale.sy = draftRatio;
      view.outputScale = scale;
      this.drafts.startsDraft(n);
    } else if (this.drafts.startsSharp(n)) {
      // Left unset, the draw works the sharp one out again.
      view.outputScale = undefined;
    }
  }

  // A fling that reaches the top or the bottom stops there: pages drawn there are drawn sharp.
  private nearAnEnd(): boolean {
    const { above, below, view } = this.room();
    return above < view || below < view;
  }

  // How far the view can still scroll up and down, in CSS pixels, and its own height.
  private room(): { above: number; below: number; view: number } {
    const { scrollTop, scrollHeight, clientHeight } = this.container;
    return { above: scrollTop, below: scrollHeight - clientHeight - scrollTop, view: clientHeight };
  }

  // Drafts in view are drawn again sharp; each shows until its sharp drawing replaces it.
  private sharpenInView(): void {
    if (!this.ready || this.motion.flinging) return;
    const drawnOut = (n: number) => this.pageView(n)?.renderingState === this.finished;
    const pages = this.drafts.toSharpen(this.visible, drawnOut);
    for (const n of pages) {
      const view = this.pageView(n)!;
      view.outputScale = undefined;
      view.update({ scale: view.scale });
    }
    if (pages.length > 0) this.viewer.update();
  }

  private pageView(pageNumber: number): PDFPageView | undefined {
    return this.viewer.getPageView(pageNumber - 1) as PDFPageView | undefined;
  }

  // The page box (a child of the column) that holds `node`, if any.
  private boxOf(node: Node): HTMLElement | null {
    let at: Node | null = node;
    while (at && at.parentNode !== this.element) at = at.parentNode;
    return at instanceof HTMLElement ? at : null;
  }

  // The page nearest to a view point, and where that point is on it, in CSS pixels.
  private anchorAt(origin: ViewPoint): { box: HTMLElement; x: number; y: number } | null {
    const x = this.container.scrollLeft + origin.x;
    const y = this.container.scrollTop + origin.y;
    let best: HTMLElement | null = null;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const n of this.visible) {
      const box = this.pageView(n)?.div;
      if (!box) continue;
      const top = box.offsetTop;
      const distance = y < top ? top - y : Math.max(0, y - (top + box.offsetHeight));
      if (distance < bestDistance) {
        best = box;
        bestDistance = distance;
      }
    }
    return best && { box: best, x: x - best.offsetLeft, y: y - best.offsetTop };
  }
}

/**
 * Page 1 alone, drawn by pdf.js's own page view as the viewer would draw it and where the viewer
 * will put it, until the viewer has drawn its own. pdf.js keeps the page's drawing
 * instructions, so the viewer's drawing of it only paints them again, off the main thread.
 */
class FirstPageCover {
  readonly drawn: Promise<boolean>;
  drawing = true;
  private readonly element: HTMLDivElement;
  private readonly view: PDFPageView;

  constructor(
    components: ViewerComponents,
    container: HTMLDivElement,
    page: PDFPageProxy,
    pageCount: number,
  ) {
    const viewHeight = container.clientHeight;
    const element = container.ownerDocument.createElement("div");
    // The column's class gives the page its look. Screen readers meet page 1 in the column,
    // labelled with its text, and not here.
    element.className = "pdfViewer page-cover";
    element.setAttribute("aria-hidden", "true");
    container.prepend(element);
    this.element = element;
    this.view = new components.PDFPageView({
      container: element,
      eventBus: new components.EventBus(),
      id: 1,
      scale: 1,
      defaultViewport: page.getViewport({ scale: pdfjsLib.PixelsPerInch.PDF_TO_CSS_UNITS }),
      ...pageOptions,
    });
    this.view.setPdfPage(page);
    // A column shorter than the view is centred in it: guessed from page 1 when there are more.
    // Worked out from the page's size rather than read from the layout, which would be laid out
    // once more for it while the chapter slides in.
    const height = Math.floor(this.view.viewport.height);
    const space = viewHeight - (pageCount * height + (pageCount - 1) * pageGap);
    if (space > 0) element.style.paddingTop = `${space / 2}px`;
    this.drawn = this.view
      .draw()
      .then(
        () => this.view.renderingState === components.RenderingStates.FINISHED,
        () => false,
      )
      .finally(() => {
        this.drawing = false;
      });
  }

  remove(): void {
    this.view.reset();
    for (const canvas of this.element.querySelectorAll("canvas")) {
      canvas.width = 0;
      canvas.height = 0;
    }
    this.element.remove();
  }
}

// What the column's page views and the cover's share.
const pageOptions = {
  l10n: silentL10n as never,
  textLayerMode: 0,
  // No annotation layer: the appearances are drawn into the page (withAppearances).
  annotationMode: pdfjsLib.AnnotationMode.DISABLE,
  enableAutoLinking: false,
  maxCanvasPixels,
  enableDetailCanvas: true,
  // A page's canvas goes on screen once it is fully drawn: pdf.js otherwise shows a slow
  // page half-drawn through a second canvas of its full size, copied over every half
  // second, and the compositor takes a new picture of it on every frame.
  minDurationToUpdateCanvas: Number.MAX_SAFE_INTEGER,
};
// The space between pages (pdf_viewer.css).
const pageGap = 4;
const coverWaitMs = 1000;
// From this many pages on, setting the viewer up costs more than drawing page 1 twice here.
const longDocumentPages = 1000;
const boxesAtOnce = 40;
// With room to spare below the browser's layout limit, for the gaps between pages, which do
// not grow with the zoom.
const tallestColumn = 32_000_000;
// A fling is faster than this many view heights a second.
const flingViewsPerSecond = 2;

function pageNumberOf(box: Element): number {
  return Number((box as HTMLElement).dataset.pageNumber);
}
