import type { PageViewport, PDFDocumentProxy } from "pdfjs-dist";
import type { PageTexts } from "../pages/page_texts";
import type { ShownPages } from "../pages/shown_pages";
import { type LinkOutcome, linkOutcome, readableAddress, uriText } from "./link_address";
import "./links.css";

export interface LinkActions {
  jump(pageNumber: number, x: number, y: number): void;
  web(outcome: Exclude<LinkOutcome, { kind: "none" }>): void;
}

/**
 * The part of pdf.js's annotation data that tells what a link does: a GoTo or Dest gives
 * `dest`; a URI, GoToR or Launch action gives its address or file as `unsafeUrl`, and so does a
 * script that only opens an address; Named gives `action`, GoToE `attachment`. `actionType` is
 * the action's /S, which pdf.js's worker passes on as the app patches it (patches/).
 */
interface LinkData {
  id?: string;
  actionType?: string;
  subtype?: string;
  rect: number[];
  dest?: unknown;
  unsafeUrl?: string;
  action?: string;
  attachment?: unknown;
  setOCGState?: unknown;
  resetForm?: unknown;
  borderStyle?: { width?: number; horizontalCornerRadius?: number; verticalCornerRadius?: number };
}

type LinkTarget =
  | { kind: "place"; dest: string | unknown[] }
  | { kind: "web"; address: string; borderless: boolean }
  // Another file, a program, a script, a named action, a form action: not followed.
  | { kind: "other" };

/** What a link leads to, or null when it has no target at all. */
function targetOf(link: LinkData): LinkTarget | null {
  const { dest } = link;
  if ((typeof dest === "string" && dest !== "") || Array.isArray(dest)) {
    return { kind: "place", dest };
  }
  if (link.action || link.attachment || link.setOCGState || link.resetForm)
    return { kind: "other" };
  if (typeof link.unsafeUrl !== "string") return null;
  // Only a URI action's address is one to open.
  if (link.actionType !== "URI") return { kind: "other" };
  const border = link.borderStyle ?? {};
  const borderless = ![
    border.width,
    border.horizontalCornerRadius,
    border.verticalCornerRadius,
  ].some((n) => typeof n === "number" && n > 0);
  return { kind: "web", address: uriText(link.unsafeUrl), borderless };
}

/** Where following a link goes. */
type Follow =
  | { kind: "place"; pageIndex: number; explicit: unknown[] }
  | { kind: "open"; outcome: Exclude<LinkOutcome, { kind: "none" }> }
  | { kind: "nothing" };

/** A link's name for screen readers, in the name's language. */
interface LinkName {
  name: string;
  lang?: string;
}

interface PageLink {
  rect: number[];
  follow: Follow | null;
}

/** A link flashed for a tap that waits for a second one. */
interface Flashed {
  link: PageLink;
  at: number;
  mark: HTMLElement | null;
}

// A link shows its flash this long before it is followed.
const flashMs = 180;
// A click on an anchor this soon after a press belongs to that press, which the tap rule follows.
const pressClickMs = 1000;

/**
 * Follows links: on a tap, the first link of the page under it, in document order, with a target;
 * from the keyboard or a screen reader, the link anchor that is activated. Each rendered page
 * carries one anchor per followable link, placed in percent of the page so zoom moves them along.
 */
export class LinkFollower {
  private readonly links = new Map<number, Promise<PageLink[]>>();
  private readonly layers = new Map<number, HTMLElement>();
  private readonly building = new Set<number>();
  private readonly abort = new AbortController();
  private lastPress = Number.NEGATIVE_INFINITY;
  private previewed: Promise<Flashed | null> | null = null;
  private previews = 0;
  private destroyed = false;

  constructor(
    private readonly pdfDocument: PDFDocumentProxy,
    private readonly pages: ShownPages,
    /** Names a link to a place by its own text on the page. */
    private readonly texts: PageTexts,
    private readonly actions: LinkActions,
  ) {
    // Presses go to the reader's gestures, which follow a tap by its point; a screen reader that
    // acts by touching the anchor's place may click it as well.
    window.addEventListener(
      "pointerdown",
      (e) => {
        this.lastPress = e.timeStamp;
      },
      { capture: true, passive: true, signal: this.abort.signal },
    );
  }

  /**
   * Flashes the link under a tap that waits out the double-tap time, so that following it once
   * the wait is over needs no flash of its own.
   */
  preview(clientX: number, clientY: number): void {
    this.drop();
    const preview = this.previews;
    this.previewed = this.linkAt(clientX, clientY).then((found) => {
      if (!found || found.link.follow?.kind === "nothing") return null;
      if (preview !== this.previews || this.destroyed) return null;
      const mark = this.flash(found.pageNumber, found.link.rect);
      return { link: found.link, at: performance.now(), mark };
    });
  }

  /** The waiting tap was the first of a double tap: its flash goes. */
  drop(): void {
    this.previews++;
    const previewed = this.previewed;
    this.previewed = null;
    void previewed?.then((flashed) => flashed?.mark?.remove());
  }

  async follow(clientX: number, clientY: number): Promise<void> {
    const previewed = this.previewed;
    this.previewed = null;
    const flashed = previewed ? await previewed : null;
    const found = await this.linkAt(clientX, clientY);
    if (!found) return;
    const flashedAt = flashed?.link === found.link ? flashed.at : undefined;
    await this.activate(found.pageNumber, found.link, flashedAt);
  }

  /** The first link under a point, in document order, that has a target. */
  private async linkAt(clientX: number, clientY: number) {
    const shown = this.pages.pageAt(clientX, clientY);
    if (!shown) return null;
    const box = shown.box.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return null;
    const { viewport, pageNumber } = shown;
    const [x, y] = viewport.convertToPdfPoint(
      ((clientX - box.left) / box.width) * viewport.width,
      ((clientY - box.top) / box.height) * viewport.height,
    );
    const links = await this.linksOf(pageNumber);
    const link = links.find(
      ({ rect: [x1, y1, x2, y2], follow }) =>
        follow !== null && x >= x1 && x <= x2 && y >= y1 && y <= y2,
    );
    return link ? { pageNumber, link } : null;
  }

  /** The reader calls this after every (re)drawing of a page, which drops foreign children. */
  pageRendered(pageNumber: number): void {
    if (this.destroyed) return;
    const shown = this.pages.page(pageNumber);
    if (!shown) return;
    const layer = this.layers.get(pageNumber);
    if (layer) {
      if (layer.parentElement !== shown.box) shown.box.append(layer);
      return;
    }
    if (this.building.has(pageNumber)) return;
    this.building.add(pageNumber);
    void this.linksOf(pageNumber).then(async (links) => {
      const names = await Promise.all(links.map((link) => this.nameOf(pageNumber, link)));
      this.building.delete(pageNumber);
      const now = this.pages.page(pageNumber);
      if (this.destroyed || !now) return;
      const made = this.makeLayer(pageNumber, links, names, now.viewport);
      this.layers.set(pageNumber, made);
      now.box.append(made);
    });
  }

  destroy(): void {
    this.destroyed = true;
    this.abort.abort();
    for (const layer of this.layers.values()) layer.remove();
    this.layers.clear();
  }

  private makeLayer(
    pageNumber: number,
    links: PageLink[],
    names: (LinkName | null)[],
    viewport: PageViewport,
  ): HTMLElement {
    const layer = document.createElement("div");
    layer.className = "link-layer";
    const anchors = new Map<Element, PageLink>();
    for (const [i, link] of links.entries()) {
      const named = names[i];
      if (!named) continue;
      const anchor = document.createElement("a");
      anchor.className = "link-anchor";
      anchor.setAttribute("role", "link");
      anchor.tabIndex = 0;
      anchor.setAttribute("aria-label", named.name);
      if (named.lang) anchor.lang = named.lang;
      Object.assign(anchor.style, percentBox(link.rect, viewport));
      anchors.set(anchor, link);
      layer.append(anchor);
    }
    const signal = this.abort.signal;
    const linkOf = (event: Event) => {
      const anchor = (event.target as Element | null)?.closest?.(".link-anchor");
      return anchor ? anchors.get(anchor) : undefined;
    };
    layer.addEventListener(
      "click",
      (e) => {
        const link = linkOf(e);
        if (!link) return;
        e.preventDefault();
        const { pointerType } = e as PointerEvent;
        if (pointerType || e.timeStamp - this.lastPress < pressClickMs) return;
        // A screen reader's activation.
        void this.activate(pageNumber, link);
      },
      { signal },
    );
    layer.addEventListener(
      "keydown",
      (e) => {
        const link = linkOf(e);
        if (!link || e.key !== "Enter" || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
        e.preventDefault();
        if (!e.repeat) void this.activate(pageNumber, link);
      },
      { signal },
    );
    return layer;
  }

  /** Follows `link`, flashing it first unless it began flashing at `flashedAt`. */
  private async activate(pageNumber: number, link: PageLink, flashedAt?: number): Promise<void> {
    const { follow } = link;
    if (this.destroyed || !follow || follow.kind === "nothing") return;
    if (flashedAt === undefined) this.flash(pageNumber, link.rect);
    const shownFor = flashedAt === undefined ? 0 : performance.now() - flashedAt;
    if (shownFor < flashMs) {
      await new Promise((resolve) => setTimeout(resolve, flashMs - shownFor));
    }
    if (this.destroyed) return;
    if (follow.kind === "open") {
      this.actions.web(follow.outcome);
      return;
    }
    const place = await this.pointOf(follow).catch(() => null);
    if (place && !this.destroyed) this.actions.jump(place.pageNumber, place.x, place.y);
  }

  private flash(pageNumber: number, rect: number[]): HTMLElement | null {
    const shown = this.pages.page(pageNumber);
    if (!shown) return null;
    const mark = document.createElement("div");
    mark.className = "link-flash";
    Object.assign(mark.style, percentBox(rect, shown.viewport));
    shown.box.append(mark);
    mark.addEventListener("animationend", () => mark.remove(), { once: true });
    setTimeout(() => mark.remove(), 1000);
    return mark;
  }

  private linksOf(pageNumber: number): Promise<PageLink[]> {
    let links = this.links.get(pageNumber);
    if (!links) {
      links = (async () => {
        const page =
          this.pages.page(pageNumber)?.pdfPage ?? (await this.pdfDocument.getPage(pageNumber));
        const all = (await page.getAnnotations({ intent: "display" })) as LinkData[];
        const found = all.filter((a) => a.subtype === "Link" && Array.isArray(a.rect));
        return Promise.all(
          found.map(async (data) => ({
            rect: data.rect,
            follow: await this.followOf(data),
          })),
        );
      })().catch(() => []);
      this.links.set(pageNumber, links);
    }
    return links;
  }

  private async followOf(data: LinkData): Promise<Follow | null> {
    const target = targetOf(data);
    if (!target) return null;
    if (target.kind === "other") return { kind: "nothing" };
    if (target.kind === "web") {
      const outcome = linkOutcome(target.address, target.borderless);
      return outcome.kind === "none" ? { kind: "nothing" } : { kind: "open", outcome };
    }
    const place = await this.placeOf(target.dest).catch(() => null);
    return place ? { kind: "place", ...place } : { kind: "nothing" };
  }

  // Named only for the anchors: a tap follows a link without waiting for the page's text. A web
  // link reads as its address; a contents entry as its heading and where it leads; a link over
  // no text, by the page.
  private async nameOf(pageNumber: number, { follow, rect }: PageLink): Promise<LinkName | null> {
    if (!follow || follow.kind === "nothing") return null;
    if (follow.kind === "open") return { name: readableAddress(follow.outcome.address) };
    const to = follow.pageIndex + 1;
    const own = await this.texts.within(pageNumber, rect).catch(() => null);
    if (!own?.text) return { name: `Page ${to}` };
    return { name: `${own.text}, page ${to}`, lang: own.language };
  }

  // The page a destination names, as far as it can be found without loading that page.
  private async placeOf(
    dest: string | unknown[],
  ): Promise<{ pageIndex: number; explicit: unknown[] } | null> {
    const explicit = typeof dest === "string" ? await this.pdfDocument.getDestination(dest) : dest;
    if (!Array.isArray(explicit) || explicit.length < 2) return null;
    const ref = explicit[0];
    const pageIndex =
      typeof ref === "object" && ref !== null
        ? await this.pdfDocument.getPageIndex(
            ref as Parameters<PDFDocumentProxy["getPageIndex"]>[0],
          )
        : Number.isInteger(ref)
          ? (ref as number)
          : -1;
    if (pageIndex < 0 || pageIndex >= this.pdfDocument.numPages) return null;
    return { pageIndex, explicit };
  }

  // The point of the destination's page that goes to the view's top left.
  private async pointOf(place: { pageIndex: number; explicit: unknown[] }) {
    const pageNumber = place.pageIndex + 1;
    const page =
      this.pages.page(pageNumber)?.pdfPage ?? (await this.pdfDocument.getPage(pageNumber));
    const [, mode, ...args] = place.explicit as [unknown, { name?: string }, ...unknown[]];
    const [left0, , , top0] = page.view;
    const num = (value: unknown, fallback: number) =>
      typeof value === "number" && Number.isFinite(value) ? value : fallback;
    let x = left0;
    let y = top0;
    switch (mode?.name) {
      case "XYZ":
        x = num(args[0], left0);
        y = num(args[1], top0);
        break;
      case "FitH":
      case "FitBH":
        y = num(args[0], top0);
        break;
      case "FitV":
      case "FitBV":
        x = num(args[0], left0);
        break;
      case "FitR":
        x = num(args[0], left0);
        y = num(args[3], top0);
        break;
    }
    return { pageNumber, x, y };
  }
}

// A rectangle of PDF space as a box in percent of its page, whatever the zoom.
function percentBox(rect: number[], viewport: PageViewport) {
  const [x1, y1] = viewport.convertToViewportPoint(rect[0], rect[1]);
  const [x2, y2] = viewport.convertToViewportPoint(rect[2], rect[3]);
  const pct = (value: number, whole: number) => `${(value / whole) * 100}%`;
  return {
    left: pct(Math.min(x1, x2), viewport.width),
    top: pct(Math.min(y1, y2), viewport.height),
    width: pct(Math.abs(x2 - x1), viewport.width),
    height: pct(Math.abs(y2 - y1), viewport.height),
  };
}
