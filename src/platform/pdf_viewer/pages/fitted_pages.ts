import type { PDFDocumentProxy, PDFPageProxy } from "pdfjs-dist";

// A page's width at scale 1, in PDF units, as it stands (its rotation and user unit included).
export function naturalWidth(page: PDFPageProxy): number {
  return page.getViewport({ scale: 1 }).width;
}

/**
 * The document as the viewer is given it: each page scaled to page 1's width. pdf.js's viewer
 * gives every page one scale; a page's user unit (the size of its units, which pdf.js's
 * viewports multiply into their scale) is what it lets differ from page to page. So each page
 * gets its own: its true user unit times the factor that makes it as wide as page 1.
 */
export function fitted(pdfDocument: PDFDocumentProxy, reference: number): PDFDocumentProxy {
  const done = new WeakSet<PDFPageProxy>();
  const fit = (page: PDFPageProxy) => {
    if (done.has(page)) return page;
    done.add(page);
    const width = naturalWidth(page);
    if (width > 0 && Number.isFinite(width) && width !== reference) {
      Object.defineProperty(page, "userUnit", {
        // A hair over, as pdf.js rounds page sizes down to whole pixels.
        value: ((page.userUnit * reference) / width) * (1 + 1e-10),
        configurable: true,
      });
    }
    return page;
  };
  return Object.create(pdfDocument, {
    getPage: { value: (n: number) => pdfDocument.getPage(n).then(fit) },
  }) as PDFDocumentProxy;
}
