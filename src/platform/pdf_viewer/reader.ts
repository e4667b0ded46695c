import type { PDFDocumentProxy } from "pdfjs-dist";
import { openExternal } from "../link_opener";
import type { DocumentOpening } from "./document/document_opening";
import { LinkFollower } from "./links/link_follower";
import { PageColumn } from "./pages/page_column";
import { PageDecorations } from "./pages/page_decorations";
import { PageTexts } from "./pages/page_texts";
import { TouchGestures } from "./pages/touch_gestures";
import { pinchZoom, zoomAfterDoubleTap } from "./pages/zoom";
import { type ReaderControls, ReaderStore } from "./reader_state";

/** The elements a reader works in; React makes them, the reader fills them. */
export interface ReaderElements {
  root: HTMLElement;
  /** The scrolling view of the pages. */
  container: HTMLDivElement;
}

/**
 * One document on screen: opening (with the password prompt), the pages, zoom gestures and
 * links. Made when the viewer mounts, destroyed when it leaves; nothing outlives it.
 */
export class Reader implements ReaderControls {
  readonly store = new ReaderStore();
  private opening: DocumentOpening | null = null;
  private column: PageColumn | null = null;
  private decorations: PageDecorations | null = null;
  private gestures: TouchGestures | null = null;
  private links: LinkFollower | null = null;
  private pinchStartZoom = 1;
  private pinchFrame = 0;
  private destroyed = false;
  private reopenings = 0;
  private openingLimit: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly elements: ReaderElements,
    opening: Promise<DocumentOpening>,
    /** The same document opened anew, on fresh workers. */
    private readonly reopen: () => Promise<DocumentOpening> = () => opening,
  ) {
    this.setZoomAttribute(1);
    this.limitOpening();
    void this.open(opening);
  }

  // The progress bar gives way within a bound, to the document or to the empty area: a
  // response that stalls, or a first page that takes this long, is not waited for.
  private limitOpening(): void {
    clearTimeout(this.openingLimit);
    this.openingLimit = setTimeout(() => {
      if (this.store.state.phase === "opening") this.fail();
    }, openingLimitMs);
  }

  private async open(pending: Promise<DocumentOpening>, place?: Place | null): Promise<void> {
    let opening: DocumentOpening | null = null;
    try {
      opening = await pending;
      if (this.destroyed) return opening.end();
      this.opening = opening;
      opening.listen((wrong) => {
        clearTimeout(this.openingLimit);
        const { wrongPasswords } = this.store.state;
        this.store.update({ phase: "password", wrongPasswords: wrongPasswords + (wrong ? 1 : 0) });
      });
      const current = opening;
      opening.whenLost(() => this.workerLost(current));
      const pdfDocument = await opening.pdfDocument;
      if (this.destroyed || this.opening !== opening) return;
      if (this.store.state.phase === "password") {
        this.store.update({ phase: "opening" });
        this.limitOpening();
      }
      await this.show(pdfDocument, place ?? null);
    } catch {
      // Missing, unreadable, not a PDF, damaged, no first page, or closed while opening.
      // An opening given up for a new one ends quietly.
      if (opening && opening !== this.opening) return;
      this.fail();
    }
  }

  // A worker the system ended takes the document's reading with it: the document is read anew
  // on fresh workers, and shown where it was; twice in one reading, and it is given up.
  private workerLost(opening: DocumentOpening): void {
    if (this.destroyed || this.opening !== opening || this.store.state.phase === "failed") return;
    if (this.reopenings >= maxReopenings) {
      this.fail();
      return;
    }
    this.reopenings++;
    const place = this.place();
    this.takeDown();
    // Each try at opening has its own time, so that the fresh pair's has not run out already.
    if (this.store.state.phase === "opening") this.limitOpening();
    void this.open(this.reopen(), place);
  }

  // The page at the top left of the view, the point of it there (PDF units) and the zoom.
  private place(): Place | null {
    const column = this.column;
    if (!column) return null;
    const box = this.elements.container.getBoundingClientRect();
    const shown = column.pageAt(box.left + 1, box.top + 1);
    if (!shown) return null;
    const at = shown.box.getBoundingClientRect();
    const [x, y] = shown.viewport.convertToPdfPoint(box.left - at.left, box.top - at.top);
    return { pageNumber: shown.pageNumber, x, y, zoom: column.zoom };
  }

  // Once the new column has laid its pages out (it shows page 1 first), it goes back there.
  private goBackTo(column: PageColumn, place: Place): void {
    const since = performance.now();
    const step = () => {
      if (this.column !== column) return;
      if (!column.page(place.pageNumber)) {
        if (performance.now() - since < openingLimitMs) requestAnimationFrame(step);
        return;
      }
      column.setZoom(place.zoom);
      column.jumpTo(place.pageNumber, place.x, place.y);
    };
    requestAnimationFrame(step);
  }

  private takeDown(): void {
    cancelAnimationFrame(this.pinchFrame);
    this.gestures?.destroy();
    this.links?.destroy();
    this.decorations?.destroy();
    this.column?.destroy();
    this.opening?.end();
    this.gestures = null;
    this.links = null;
    this.decorations = null;
    this.column = null;
    this.opening = null;
  }

  private fail(): void {
    if (this.destroyed || this.store.state.phase === "failed") return;
    clearTimeout(this.openingLimit);
    this.store.update({ phase: "failed" });
    this.column?.destroy();
    this.column = null;
    this.opening?.end();
  }

  private async show(pdfDocument: PDFDocumentProxy, place: Place | null): Promise<void> {
    const texts = new PageTexts(pdfDocument);
    const decorations = new PageDecorations((n) => texts.page(n), pdfDocument.numPages);
    this.decorations = decorations;
    const column = await PageColumn.create(
      this.elements.container,
      pdfDocument,
      {
        zoomed: (zoom) => this.setZoomAttribute(zoom),
        pageChanged: (n, box, drawn) => decorations.sync(n, box, drawn),
        pageDrawn: () => this.showing(),
        pageReady: (n) => {
          decorations.readText(n);
          this.links?.pageRendered(n);
        },
        shown: () => this.showing(),
        inView: (pageNumbers, flung) => decorations.setInView(pageNumbers, flung),
        failed: () => this.fail(),
      },
      { firstPageAhead: this.opening?.drawsOffMainThread ?? false },
    );
    if (this.destroyed || this.decorations !== decorations) return column.destroy();
    this.column = column;
    if (place) this.goBackTo(column, place);
    this.links = new LinkFollower(pdfDocument, column, texts, {
      jump: (pageNumber, x, y) => column.jumpTo(pageNumber, x, y),
      web: (outcome) => {
        if (outcome.kind === "mail") openExternal(outcome.address);
        else this.store.update({ linkPrompt: outcome.address });
      },
    });
    this.gestures = new TouchGestures(this.elements.container, {
      tapWaiting: (x, y) => this.links?.preview(x, y),
      tapDropped: () => this.links?.drop(),
      tap: (x, y) => void this.links?.follow(x, y),
      doubleTap: (x, y) => column.setZoom(zoomAfterDoubleTap(column.zoom), this.viewPoint(x, y)),
      pinchStart: () => {
        this.pinchStartZoom = column.zoom;
      },
      pinch: (spread, x, y) => {
        // One zoom step per frame, however many touch moves arrive.
        cancelAnimationFrame(this.pinchFrame);
        this.pinchFrame = requestAnimationFrame(() =>
          column.setZoom(pinchZoom(this.pinchStartZoom, 1, spread), this.viewPoint(x, y)),
        );
      },
    });
  }

  private showing(): void {
    if (this.store.state.phase === "opening") this.store.update({ phase: "showing" });
  }

  private viewPoint(clientX: number, clientY: number) {
    const box = this.elements.container.getBoundingClientRect();
    return { x: clientX - box.left, y: clientY - box.top };
  }

  private setZoomAttribute(zoom: number): void {
    this.elements.root.dataset.zoom = String(Math.round(zoom * 1000) / 1000);
  }

  enterPassword(password: string): void {
    this.opening?.enterPassword(password);
  }

  cancelPassword(): void {
    this.fail();
  }

  openPromptedLink(): void {
    const address = this.store.state.linkPrompt;
    this.store.update({ linkPrompt: null });
    if (address) openExternal(address);
  }

  dismissLinkPrompt(): void {
    this.store.update({ linkPrompt: null });
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    clearTimeout(this.openingLimit);
    this.takeDown();
    this.store.dispose();
  }
}

// How long the progress bar may show for one try at opening; and how often a document is read
// anew after a worker was lost.
const openingLimitMs = 20_000;
const maxReopenings = 2;

interface Place {
  pageNumber: number;
  x: number;
  y: number;
  zoom: number;
}
