import type { PDFDocumentProxy } from "pdfjs-dist";

interface Piece {
  text: string;
  /** The piece's centre, in PDF space. */
  x: number;
  y: number;
}

interface Read {
  pieces: Piece[];
  /** The document's own language (its /Lang), "" when it names none. */
  language: string;
}

/** A page's text as the document tells it. */
export interface PageText {
  text: string;
  language: string;
}

/**
 * Each page's text, read once for both the page's label and its links' names. Hindi stays as
 * the document spells it: no Unicode normalisation.
 */
export class PageTexts {
  private readonly reads = new Map<number, Promise<Read>>();

  constructor(private readonly pdfDocument: PDFDocumentProxy) {}

  /** The whole page's text, its white space folded. */
  async page(pageNumber: number): Promise<PageText> {
    const { pieces, language } = await this.read(pageNumber);
    return { text: fold(pieces), language };
  }

  /** The text of the page whose pieces have their centres within `rect` (PDF space). */
  async within(pageNumber: number, rect: number[]): Promise<PageText> {
    const { pieces, language } = await this.read(pageNumber);
    const [x1, x2] = [Math.min(rect[0], rect[2]), Math.max(rect[0], rect[2])];
    const [y1, y2] = [Math.min(rect[1], rect[3]), Math.max(rect[1], rect[3])];
    const inside = pieces.filter(({ x, y }) => x >= x1 && x <= x2 && y >= y1 && y <= y2);
    return { text: fold(inside), language };
  }

  private read(pageNumber: number): Promise<Read> {
    let read = this.reads.get(pageNumber);
    if (!read) {
      read = (async () => {
        const page = await this.pdfDocument.getPage(pageNumber);
        const content = await page.getTextContent({ disableNormalization: true });
        const pieces: Piece[] = [];
        for (const item of content.items) {
          if (!("str" in item)) continue;
          const [a, b, , , e, f] = item.transform as number[];
          // Along the text's own direction, which is rarely anything but left to right.
          const angle = Math.atan2(b, a);
          const [w, h] = [item.width / 2, item.height / 2];
          pieces.push({
            text: item.str + (item.hasEOL ? "\n" : ""),
            x: e + Math.cos(angle) * w - Math.sin(angle) * h,
            y: f + Math.sin(angle) * w + Math.cos(angle) * h,
          });
        }
        return { pieces, language: content.lang ?? "" };
      })();
      // A failed read may be tried again.
      read.catch(() => this.reads.delete(pageNumber));
      this.reads.set(pageNumber, read);
    }
    return read;
  }
}

const fold = (pieces: Piece[]) =>
  pieces
    .map((p) => p.text)
    .join("")
    .replace(/\s+/g, " ")
    .trim();
