import type { PDFDocumentProxy, PDFPageProxy } from "pdfjs-dist";
import type { PDFViewer } from "pdfjs-dist/web/pdf_viewer.mjs";
import { type LinkOutcome, linkOutcome } from "./link_address";

export interface LinkActions {
  jump(pageNumber: number, x: number, y: number): void;
  web(outcome: Exclude<LinkOutcome, { kind: "none" }>): void;
}

// The part of pdf.js's annotation data that links use.
interface LinkData {
  subtype?: string;
  rect: number[];
  dest?: unknown;
  unsafeUrl?: string;
  borderStyle?: { width?: number; horizontalCornerRadius?: number; verticalCornerRadius?: number };
}

type Target =
  { kind: "place"; dest: unknown } | { kind: "web"; address: string; borderless: boolean };

const flashMs = 180;

/** Follows the link under a tap: the first link of the page, in document order, with a target. */
export class LinkFollower {
  private readonly annotations = new Map<number, Promise<LinkData[]>>();
  private destroyed = false;

  constructor(
    private readonly document: PDFDocumentProxy,
    private readonly viewer: PDFViewer,
    private readonly viewerElement: HTMLElement,
    private readonly actions: LinkActions,
  ) {}

  destroy(): void {
    this.destroyed = true;
  }

  async follow(clientX: number, clientY: number): Promise<void> {
    const page = this.pageAt(clientX, clientY);
    if (!page) return;
    const pageNumber = Number(page.dataset.pageNumber);
    const pageView = this.viewer.getPageView(pageNumber - 1);
    if (!pageView) return;
    const box = page.getBoundingClientRect();
    const [x, y] = pageView.viewport.convertToPdfPoint(clientX - box.left, clientY - box.top);
    const links = await this.linksOf(pageNumber, pageView.pdfPage);
    if (this.destroyed) return;
    for (const link of links) {
      const [x1, y1, x2, y2] = link.rect;
      if (x < x1 || x > x2 || y < y1 || y > y2) continue;
      const target = targetOf(link);
      if (!target) continue;
      flash(page, pageView.viewport.convertToViewportRectangle(link.rect));
      await new Promise((resolve) => setTimeout(resolve, flashMs));
      if (this.destroyed) return;
      await this.go(target);
      return;
    }
  }

  private pageAt(clientX: number, clientY: number): HTMLElement | null {
    const hit = document.elementFromPoint(clientX, clientY)?.closest(".page");
    return hit instanceof HTMLElement && this.viewerElement.contains(hit) ? hit : null;
  }

  private linksOf(pageNumber: number, loaded: PDFPageProxy | null): Promise<LinkData[]> {
    let links = this.annotations.get(pageNumber);
    if (!links) {
      links = (async () => {
        const page = loaded ?? (await this.document.getPage(pageNumber));
        const all = (await page.getAnnotations({ intent: "display" })) as LinkData[];
        return all.filter((a) => a.subtype === "Link");
      })().catch(() => []);
      this.annotations.set(pageNumber, links);
    }
    return links;
  }

  private async go(target: Target): Promise<void> {
    if (target.kind === "web") {
      const outcome = linkOutcome(target.address, target.borderless);
      if (outcome.kind !== "none") this.actions.web(outcome);
      return;
    }
    const place = await this.resolve(target.dest).catch(() => null);
    if (place && !this.destroyed) this.actions.jump(place.pageNumber, place.x, place.y);
  }

  // A destination's page and the point of it that goes to the view's top left.
  private async resolve(
    dest: unknown,
  ): Promise<{ pageNumber: number; x: number; y: number } | null> {
    const explicit = typeof dest === "string" ? await this.document.getDestination(dest) : dest;
    if (!Array.isArray(explicit) || explicit.length < 2) return null;
    const [ref, mode, ...args] = explicit as [unknown, { name?: string }, ...(number | null)[]];
    const index =
      typeof ref === "object" && ref !== null
        ? await this.document.getPageIndex(ref as Parameters<PDFDocumentProxy["getPageIndex"]>[0])
        : Number.isInteger(ref)
          ? (ref as number)
          : -1;
    if (index < 0 || index >= this.document.numPages) return null;
    const page =
      this.viewer.getPageView(index)?.pdfPage ?? (await this.document.getPage(index + 1));
    const [left0, , , top0] = page.view;
    const num = (value: number | null | undefined, fallback: number) =>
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
    return { pageNumber: index + 1, x, y };
  }
}

function targetOf(link: LinkData): Target | null {
  if (link.dest !== undefined && link.dest !== null) return { kind: "place", dest: link.dest };
  if (typeof link.unsafeUrl === "string") {
    const border = link.borderStyle ?? {};
    const borderless = ![
      border.width,
      border.horizontalCornerRadius,
      border.verticalCornerRadius,
    ].some((n) => typeof n === "number" && n > 0);
    return { kind: "web", address: link.unsafeUrl, borderless };
  }
  return null;
}

function flash(page: HTMLElement, rect: number[]): void {
  const [x1, y1, x2, y2] = rect;
  const mark = document.createElement("div");
  mark.className = "link-flash";
  Object.assign(mark.style, {
    left: `${Math.min(x1, x2)}px`,
    top: `${Math.min(y1, y2)}px`,
    width: `${Math.abs(x2 - x1)}px`,
    height: `${Math.abs(y2 - y1)}px`,
  });
  page.append(mark);
  mark.addEventListener("animationend", () => mark.remove(), { once: true });
  setTimeout(() => mark.remove(), 1000);
}
