// What pdf.js's page views lack here: a spinner on a page whose image is not there yet, and,
// once it is, the page as an image labelled with its text.

export type PageText = (pageNumber: number) => Promise<string>;

export class PageDecorations {
  private readonly observer: MutationObserver;
  private readonly texts = new Map<number, string>();
  private readonly pendingTexts = new Set<number>();
  private inView = new Set<number>();
  private destroyed = false;

  constructor(
    private readonly viewer: HTMLElement,
    private readonly pageText: PageText,
  ) {
    // pdf.js adds and drops canvases and empties page boxes as pages come and go.
    this.observer = new MutationObserver((records) => {
      const pages = new Set<HTMLElement>();
      for (const record of records) {
        const page = (record.target as Element).closest?.(".page");
        if (page instanceof HTMLElement) pages.add(page);
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.classList.contains("page")) pages.add(node);
        }
      }
      for (const page of pages) this.sync(page);
    });
    this.observer.observe(viewer, { childList: true, subtree: true });
  }

  syncAll(): void {
    for (const page of this.viewer.querySelectorAll<HTMLElement>(":scope > .page")) this.sync(page);
  }

  sync(page: HTMLElement): void {
    if (this.destroyed) return;
    const pageNumber = Number(page.dataset.pageNumber);
    const rendered = page.querySelector(".canvasWrapper canvas") !== null;
    const spinner = page.querySelector(":scope > .page-spinner");
    if (!rendered) {
      if (!spinner) page.append(makeSpinner());
      if (page.getAttribute("role") === "img") {
        page.removeAttribute("role");
        page.removeAttribute("aria-label");
      }
      return;
    }
    spinner?.remove();
    const text = this.texts.get(pageNumber);
    if (text === undefined) {
      // The worker draws the page first; its text is read once the drawing is done.
      if (!page.classList.contains("loadingIcon")) this.fetchText(pageNumber, page);
      return;
    }
    if (page.getAttribute("role") !== "img") page.setAttribute("role", "img");
    if (page.getAttribute("aria-label") !== text) page.setAttribute("aria-label", text);
  }

  /** Only the spinners in view turn: hundreds turning out of sight would cost every frame. */
  setInView(pageNumbers: Set<number>): void {
    const box = (n: number) => this.viewer.children[n - 1] as HTMLElement | undefined;
    for (const n of this.inView) if (!pageNumbers.has(n)) box(n)?.removeAttribute("data-in-view");
    for (const n of pageNumbers) if (!this.inView.has(n)) box(n)?.setAttribute("data-in-view", "");
    this.inView = new Set(pageNumbers);
  }

  destroy(): void {
    this.destroyed = true;
    this.observer.disconnect();
  }

  private fetchText(pageNumber: number, page: HTMLElement): void {
    if (this.pendingTexts.has(pageNumber)) return;
    this.pendingTexts.add(pageNumber);
    this.pageText(pageNumber).then(
      (text) => {
        this.pendingTexts.delete(pageNumber);
        this.texts.set(pageNumber, text);
        this.sync(page);
      },
      () => {
        // A page whose text cannot be read is still an image, labelled with nothing.
        this.pendingTexts.delete(pageNumber);
        this.texts.set(pageNumber, "");
        this.sync(page);
      },
    );
  }
}

function makeSpinner(): HTMLElement {
  const spinner = document.createElement("div");
  spinner.className = "page-spinner";
  spinner.setAttribute("role", "progressbar");
  spinner.setAttribute("aria-label", "Loading");
  return spinner;
}
