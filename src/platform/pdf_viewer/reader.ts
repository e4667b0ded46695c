import type { PDFDocumentProxy } from "pdfjs-dist";
import { openExternal } from "../link_opener";
import { DocumentLoader } from "./document_loader";
import { LinkFollower } from "./link_follower";
import { PageDecorations } from "./page_decorations";
import { viewerComponents } from "./pdfjs";
import { type ReaderControls, ReaderStore } from "./reader_state";
import { ReaderView } from "./reader_view";
import type { ShownPages } from "./shown_pages";
import { TouchGestures } from "./touch_gestures";
import { documentAhead } from "./warm_up";
import { pinchZoom, zoomAfterDoubleTap } from "./zoom";

/** The elements a reader works in; React makes them, the reader fills them. */
export interface ReaderElements {
  root: HTMLElement;
  container: HTMLDivElement;
  viewer: HTMLDivElement;
}

/**
 * One document on screen: opening (with the password prompt), the pages, zoom gestures and
 * links. Made when the viewer mounts, destroyed when it leaves; nothing outlives it.
 */
export class Reader implements ReaderControls {
  readonly store = new ReaderStore();
  private loader = new DocumentLoader();
  private view: ReaderView | null = null;
  private decorations: PageDecorations | null = null;
  private gestures: TouchGestures | null = null;
  private links: LinkFollower | null = null;
  private submitPassword: ((password: string) => void) | null = null;
  // A password entered while pdf.js still checks the one before; handed on when it answers.
  private queuedPassword: string | null = null;
  private pinchStartZoom = 1;
  private pinchFrame = 0;
  private destroyed = false;

  constructor(
    private readonly elements: ReaderElements,
    source: string,
  ) {
    this.setZoomAttribute(1);
    void this.open(source, documentAhead(source));
  }

  private async open(
    source: string,
    ahead: Promise<DocumentLoader | null> | undefined,
  ): Promise<void> {
    try {
      const opened = await ahead;
      if (opened) {
        if (this.destroyed) return void opened.destroy().catch(() => {});
        this.loader = opened;
      }
      const components = await viewerComponents();
      if (this.destroyed) return;
      const document = await this.loader.open(source, (submit, wrong) => {
        if (this.destroyed) return;
        const { wrongPasswords } = this.store.state;
        this.store.update({ phase: "password", wrongPasswords: wrongPasswords + (wrong ? 1 : 0) });
        const queued = this.queuedPassword;
        this.queuedPassword = null;
        if (queued !== null) submit(queued);
        else this.submitPassword = submit;
      });
      if (this.destroyed) return;
      this.show(components, document);
    } catch {
      // Missing, unreadable, not a PDF, damaged, or closed while opening: an empty area.
      if (!this.destroyed && this.store.state.phase !== "failed") {
        this.store.update({ phase: "failed" });
      }
    }
  }

  private show(
    components: Awaited<ReturnType<typeof viewerComponents>>,
    document: PDFDocumentProxy,
  ): void {
    const { container, viewer } = this.elements;
    if (this.store.state.phase === "password") this.store.update({ phase: "opening" });
    const view = new ReaderView(components, container, viewer, (zoom) =>
      this.setZoomAttribute(zoom),
    );
    this.view = view;
    this.decorations = new PageDecorations(viewer, (n) => pageText(document, n));
    const markInView = () =>
      this.decorations?.setInView((view.viewer._getVisiblePages() as { ids: Set<number> }).ids);
    view.eventBus._on("pagesinit", () => {
      this.decorations?.syncAll();
      markInView();
    });
    view.eventBus._on("updateviewarea", markInView);
    view.eventBus._on("pagerendered", ({ pageNumber }: { pageNumber: number }) => {
      const page = viewer.querySelector<HTMLElement>(`.page[data-page-number="${pageNumber}"]`);
      if (page) this.decorations?.sync(page);
      this.links?.pageRendered(pageNumber);
      if (this.store.state.phase === "opening") this.store.update({ phase: "showing" });
    });
    this.links = new LinkFollower(document, shownPages(view, viewer), {
      jump: (pageNumber, x, y) => view.jumpTo(pageNumber, x, y),
      web: (outcome) => {
        if (outcome.kind === "mail") openExternal(outcome.address);
        else this.store.update({ linkPrompt: outcome.address });
      },
    });
    this.gestures = new TouchGestures(container, {
      tap: (x, y) => void this.links?.follow(x, y),
      doubleTap: (x, y) => view.setZoom(zoomAfterDoubleTap(view.zoom), this.viewPoint(x, y)),
      pinchStart: () => {
        this.pinchStartZoom = view.zoom;
      },
      pinch: (spread, x, y) => {
        // One zoom step per frame, however many touch moves arrive.
        cancelAnimationFrame(this.pinchFrame);
        this.pinchFrame = requestAnimationFrame(() =>
          view.setZoom(pinchZoom(this.pinchStartZoom, 1, spread), this.viewPoint(x, y)),
        );
      },
    });
    view.setDocument(document);
  }

  private viewPoint(clientX: number, clientY: number) {
    const box = this.elements.container.getBoundingClientRect();
    return { x: clientX - box.left, y: clientY - box.top };
  }

  private setZoomAttribute(zoom: number): void {
    this.elements.root.dataset.zoom = String(Math.round(zoom * 1000) / 1000);
  }

  enterPassword(password: string): void {
    const submit = this.submitPassword;
    this.submitPassword = null;
    if (submit) submit(password);
    else this.queuedPassword = password;
  }

  cancelPassword(): void {
    this.submitPassword = null;
    this.queuedPassword = null;
    this.store.update({ phase: "failed" });
    void this.loader.destroy().catch(() => {});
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
    this.submitPassword = null;
    this.queuedPassword = null;
    cancelAnimationFrame(this.pinchFrame);
    this.gestures?.destroy();
    this.links?.destroy();
    this.decorations?.destroy();
    this.view?.destroy();
    this.store.dispose();
    void this.loader.destroy().catch(() => {});
  }
}

// Today's pages as link handling sees them.
function shownPages(view: ReaderView, viewer: HTMLElement): ShownPages {
  const page = (pageNumber: number) => {
    const pageView = view.viewer.getPageView(pageNumber - 1);
    if (!pageView) return null;
    const { div: box, viewport, pdfPage } = pageView;
    return { pageNumber, box, viewport, pdfPage };
  };
  return {
    page,
    pageAt(clientX, clientY) {
      const hit = document.elementFromPoint(clientX, clientY)?.closest(".page");
      if (!(hit instanceof HTMLElement) || !viewer.contains(hit)) return null;
      return page(Number(hit.dataset.pageNumber));
    },
  };
}

async function pageText(document: PDFDocumentProxy, pageNumber: number): Promise<string> {
  const page = await document.getPage(pageNumber);
  // Hindi text stays as the document spells it: no Unicode normalisation.
  const content = await page.getTextContent({ disableNormalization: true });
  let text = "";
  for (const item of content.items) {
    if ("str" in item) text += item.str + (item.hasEOL ? "\n" : "");
  }
  return text.replace(/\s+/g, " ").trim();
}
