import type { PageViewport, PDFPageProxy } from "pdfjs-dist";

/** A page as the viewer lays it out now. */
export interface ShownPage {
  readonly pageNumber: number;
  /** The page's box in the column. */
  readonly box: HTMLElement;
  /** Maps between the page's PDF space and CSS pixels of its box, at the current zoom. */
  readonly viewport: PageViewport;
  /** The page, once pdf.js has it. */
  readonly pdfPage: PDFPageProxy | null;
}

/** What link handling may ask of the viewer about its pages. */
export interface ShownPages {
  page(pageNumber: number): ShownPage | null;
  /** The page under a point of the screen (client coordinates), if any. */
  pageAt(clientX: number, clientY: number): ShownPage | null;
}
