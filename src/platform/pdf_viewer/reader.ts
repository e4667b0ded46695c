import type { PDFDocumentProxy } from "pdfjs-dist";
import { openExternal } from "../link_opener";
import type { DocumentOpening } from "./document_opening";
import { LinkFollower } from "./link_follower";
import { PageDecorations } from "./page_decorations";
import { PageTexts } from "./page_texts";
import { type ReaderControls, ReaderStore } from "./reader_state";
import { TouchGestures } from "./touch_gestures";
import { PageColumn } from "./viewer_adapter";
import { pinchZoom, zoomAfterDoubleTap } from "./zoom";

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

  constructor(
    private readonly elements: ReaderElements,
    opening: Promise<DocumentOpening>,
    /** The document's asset path, which the link follower reads the links' kinds from. */
    private readonly source: string,
  ) {
    this.setZoomAttribute(1);
    void this.open(opening);
  }

  private async open(pending: Promise<DocumentOpening>): Promise<void> {
    try {
      const opening = await pending;
      if (this.destroyed) return opening.end();
      this.opening = opening;
      opening.listen((wrong) => {
        const { wrongPasswords } = this.store.state;
        this.store.update({ phase: "password", wrongPasswords: wrongPasswords + (wrong ? 1 : 0) });
      });
      const pdfDocument = await opening.pdfDocument;
      if (this.destroyed) return;
      if (this.store.state.phase === "password") this.store.update({ phase: "opening" });
      await this.show(pdfDocument);
    } catch {
      // Missing, unreadable, not a PDF, damaged, no first page, or closed while opening.
      this.fail();
    }
  }

  private fail(): void {
    if (this.destroyed || this.store.state.phase === "failed") return;
    this.store.update({ phase: "failed" });
    this.column?.destroy();
    this.column = null;
    this.opening?.end();
  }

  private async show(pdfDocument: PDFDocumentProxy): Promise<void> {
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
    if (this.destroyed) return column.destroy();
    this.column = column;
    this.links = new LinkFollower(
      pdfDocument,
      column,
      texts,
      {
        jump: (pageNumber, x, y) => column.jumpTo(pageNumber, x, y),
        web: (outcome) => {
          if (outcome.kind === "mail") openExternal(outcome.address);
          else this.store.update({ linkPrompt: outcome.address });
        },
      },
      new URL(this.source, document.baseURI).href,
    );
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
    cancelAnimationFrame(this.pinchFrame);
    this.gestures?.destroy();
    this.links?.destroy();
    this.decorations?.destroy();
    this.column?.destroy();
    this.store.dispose();
    this.opening?.end();
    this.gestures = null;
    this.links = null;
    this.decorations = null;
    this.column = null;
    this.opening = null;
  }
}
