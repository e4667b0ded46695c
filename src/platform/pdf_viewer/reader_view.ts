import type { PDFDocumentProxy } from "pdfjs-dist";
import type { EventBus, PDFLinkService, PDFViewer } from "pdfjs-dist/web/pdf_viewer.mjs";
import { maxCanvasPixels } from "./pdf_options";
import { pdfjsLib, type ViewerComponents } from "./pdfjs";
import { clampZoom, scaleForZoom } from "./zoom";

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

/**
 * pdf.js's viewer as this app sets it up: one vertical column, no text or annotation layers,
 * zoom counted from "as wide as the view", and the rendering pdf.js does on demand.
 */
export class ReaderView {
  readonly eventBus: EventBus;
  readonly linkService: PDFLinkService;
  readonly viewer: PDFViewer;
  private readonly abort = new AbortController();
  private readonly resize: ResizeObserver;
  private zoomValue = 1;
  private ready = false;
  private viewWidth = 0;

  constructor(
    components: ViewerComponents,
    private readonly container: HTMLDivElement,
    viewerElement: HTMLDivElement,
    private readonly onZoom: (zoom: number) => void,
  ) {
    this.eventBus = new components.EventBus();
    this.linkService = new components.PDFLinkService({ eventBus: this.eventBus });
    this.viewer = new components.PDFViewer({
      container,
      viewer: viewerElement,
      eventBus: this.eventBus,
      linkService: this.linkService,
      l10n: silentL10n as never,
      textLayerMode: 0,
      annotationMode: pdfjsLib.AnnotationMode.DISABLE,
      annotationEditorMode: pdfjsLib.AnnotationEditorType.DISABLE,
      removePageBorders: true,
      enableAutoLinking: false,
      enablePermissions: false,
      maxCanvasPixels,
      enableDetailCanvas: true,
      // A page's canvas goes on screen once it is fully drawn: pdf.js otherwise shows a slow
      // page half-drawn through a second canvas of its full size, copied over every half
      // second, and the compositor takes a new picture of it on every frame.
      minDurationToUpdateCanvas: Number.MAX_SAFE_INTEGER,
      // Untyped in pdf.js, but read: it ends the viewer's scroll and resize listeners.
      ...({ abortSignal: this.abort.signal } as object),
    });
    this.linkService.setViewer(this.viewer);
    this.eventBus._on("pagesinit", () => {
      this.ready = true;
      this.viewWidth = container.clientWidth;
      this.setZoom(1);
    });
    // A rotation or a new view size keeps the zoom, so pages stay as wide as the view at 1.
    this.resize = new ResizeObserver(() => {
      if (!this.ready || container.clientWidth === this.viewWidth) return;
      this.viewWidth = container.clientWidth;
      this.setZoom(this.zoomValue);
    });
    this.resize.observe(container);
  }

  get zoom(): number {
    return this.zoomValue;
  }

  setDocument(document: PDFDocumentProxy): void {
    this.viewer.setDocument(document);
    this.linkService.setDocument(document);
  }

  /** Zooms so that the content under `origin` stays under it (the top left by default). */
  setZoom(zoom: number, origin: ViewPoint = { x: 0, y: 0 }): void {
    const first = this.viewer.getPageView(0);
    if (!this.ready || !first) return;
    zoom = clampZoom(zoom);
    const { viewport } = first;
    const widthAtScale1 =
      (viewport.width / viewport.scale) * pdfjsLib.PixelsPerInch.PDF_TO_CSS_UNITS;
    const scale = scaleForZoom(zoom, this.container.clientWidth, widthAtScale1);
    const anchor = this.anchorAt(origin);
    const previous = this.viewer.currentScale;
    this.viewer.currentScale = scale;
    this.zoomValue = zoom;
    if (anchor) {
      const factor = scale / previous;
      const { div } = anchor;
      this.container.scrollLeft = div.offsetLeft + anchor.x * factor - origin.x;
      this.container.scrollTop = div.offsetTop + anchor.y * factor - origin.y;
    }
    this.onZoom(zoom);
  }

  /** Jumps so that a point of a page (PDF units) is at the top left of the view. */
  jumpTo(pageNumber: number, x: number, y: number): void {
    this.viewer.scrollPageIntoView({
      pageNumber,
      destArray: [null, { name: "XYZ" }, x, y, null],
      allowNegativeOffset: false,
    });
  }

  destroy(): void {
    this.ready = false;
    this.resize.disconnect();
    this.abort.abort();
    for (let i = 0; i < this.viewer.pagesCount; i++) this.viewer.getPageView(i)?.destroy();
    this.viewer.setDocument(null as never);
    this.linkService.setDocument(null);
    for (const canvas of this.container.querySelectorAll("canvas")) {
      canvas.width = 0;
      canvas.height = 0;
    }
    this.container.querySelector(".pdfViewer")?.replaceChildren();
  }

  // The page nearest to a view point, and where that point is on it, in CSS pixels.
  private anchorAt(origin: ViewPoint): { div: HTMLElement; x: number; y: number } | null {
    const x = this.container.scrollLeft + origin.x;
    const y = this.container.scrollTop + origin.y;
    let best: HTMLElement | null = null;
    let bestDistance = Number.POSITIVE_INFINITY;
    const visible = this.viewer._getVisiblePages() as { views: { view: { div: HTMLElement } }[] };
    for (const { view } of visible.views) {
      const div = view.div;
      const top = div.offsetTop;
      const distance = y < top ? top - y : Math.max(0, y - (top + div.offsetHeight));
      if (distance < bestDistance) {
        best = div;
        bestDistance = distance;
      }
    }
    return best && { div: best, x: x - best.offsetLeft, y: y - best.offsetTop };
  }
}
