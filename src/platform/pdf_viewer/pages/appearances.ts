import type { PDFDocumentProxy, PDFPageProxy } from "pdfjs-dist";
import { annotationMode } from "../document/pdf_options";

const drawing = new WeakSet<PDFPageProxy>();

/**
 * The document with every drawing of its pages in `annotationMode`. pdf.js's page views draw
 * annotations' appearances only along with a layer of their own over the page (links to follow,
 * fields to type into), which the reader does without: its views are made with neither, and each
 * page asks for the appearances as it is drawn, its detail views too.
 */
export function withAppearances(pdfDocument: PDFDocumentProxy): PDFDocumentProxy {
  const drawn = (page: PDFPageProxy) => {
    if (drawing.has(page)) return page;
    drawing.add(page);
    const render = page.render.bind(page);
    page.render = (params) => render({ ...params, annotationMode });
    return page;
  };
  return Object.create(pdfDocument, {
    getPage: { value: (n: number) => pdfDocument.getPage(n).then(drawn) },
  }) as PDFDocumentProxy;
}
