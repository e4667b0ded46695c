// What pdf.js's page views lack here: a name for each page's region, a spinner on a page whose
// image is not there yet, and, once it is, an image over the page labelled with its text.
import type { PageText } from "./page_texts";

export type PageTextOf = (pageNumber: number) => Promise<PageText>;

const noText: PageText = { text: "", language: "" };

export class PageDecorations {
  private readonly texts = new Map<number, PageText>();
  private readonly pendingTexts = new Set<number>();
  private readonly boxes = new Map<number, { box: HTMLElement; drawn: boolean }>();
  // The pages whose spinner turns.
  private turning = new Set<number>();
  private destroyed = false;

  constructor(
    private readonly pageText: PageTextOf,
    private readonly pageCount: number,
  ) {}

  /** Brings a page's box up to date: spinner while it waits, label once drawn. */
  sync(pageNumber: number, box: HTMLElement, drawn: boolean): void {
    if (this.destroyed) return;
    this.boxes.set(pageNumber, { box, drawn });
    // pdf.js makes each page a region named by its translations, which are left out here: a
    // screen reader would meet a row of unnamed regions.
    const name = `Page ${pageNumber} of ${this.pageCount}`;
    if (box.getAttribute("aria-label") !== name) box.setAttribute("aria-label", name);
    // The column takes the document's language; the box's own words (its name, its spinner's,
    // its links' "Page N") are English.
    if (box.lang !== "en") box.lang = "en";
    // A box told after its page came into view.
    const turning = this.turning.has(pageNumber);
    if (turning !== box.hasAttribute("data-in-view")) box.toggleAttribute("data-in-view", turning);
    const spinner = box.querySelector(":scope > .page-spinner");
    const label = box.querySelector(":scope > .page-label");
    if (!drawn) {
      if (!spinner) box.append(makeSpinner());
      label?.remove();
      return;
    }
    spinner?.remove();
    const text = this.texts.get(pageNumber);
    // The page is drawn first; its text is read once it is ready (readText).
    if (text === undefined) return;
    // The image is an element of its own, not the page box: an image's children are hidden from
    // screen readers, and the page's link anchors sit in the box beside it.
    if (!label) box.prepend(makeLabel(text));
    else if (label.getAttribute("aria-label") !== text.text) {
      label.setAttribute("aria-label", text.text);
    }
  }

  /**
   * Only the spinners in view turn, and not while the view is flung past them: a turning one
   * costs every frame a style and layout pass, for a page gone a moment later.
   */
  setInView(pageNumbers: ReadonlySet<number>, flung: boolean): void {
    const turning = flung ? new Set<number>() : pageNumbers;
    for (const n of this.turning) {
      if (!turning.has(n)) this.boxes.get(n)?.box.removeAttribute("data-in-view");
    }
    for (const n of turning) {
      if (!this.turning.has(n)) this.boxes.get(n)?.box.setAttribute("data-in-view", "");
    }
    this.turning = new Set(turning);
  }

  destroy(): void {
    this.destroyed = true;
    this.boxes.clear();
  }

  /** Reads a drawn page's text, which labels its image once in. */
  readText(pageNumber: number): void {
    if (this.destroyed || this.texts.has(pageNumber) || this.pendingTexts.has(pageNumber)) return;
    this.pendingTexts.add(pageNumber);
    const done = (text: PageText) => {
      this.pendingTexts.delete(pageNumber);
      this.texts.set(pageNumber, text);
      const shown = this.boxes.get(pageNumber);
      if (shown && !this.destroyed) this.sync(pageNumber, shown.box, shown.drawn);
    };
    // A page whose text cannot be read is still an image, labelled with nothing.
    this.pageText(pageNumber).then(done, () => done(noText));
  }
}

function makeLabel({ text, language }: PageText): HTMLElement {
  const label = document.createElement("div");
  label.className = "page-label";
  label.setAttribute("role", "img");
  label.setAttribute("aria-label", text);
  // The text is in the document's language, or, where it names none, the app's.
  label.lang = language || document.documentElement.lang;
  return label;
}

function makeSpinner(): HTMLElement {
  const spinner = document.createElement("div");
  spinner.className = "page-spinner";
  spinner.setAttribute("role", "progressbar");
  spinner.setAttribute("aria-label", "Loading");
  return spinner;
}
