import "pdfjs-dist/web/pdf_viewer.css";
import { documentOptions, maxCanvasPixels, workerSrc } from "./options";

// pdf.js's own viewer components, wired the way its documentation shows, at page width.
// pdf_viewer.mjs reads globalThis.pdfjsLib when it runs, so the library loads first.
const pdfjs = await import("pdfjs-dist");
const { EventBus, PDFLinkService, PDFViewer } = await import("pdfjs-dist/web/pdf_viewer.mjs");

const file = new URLSearchParams(location.search).get("file") ?? "";
pdfjs.GlobalWorkerOptions.workerSrc = workerSrc;

const container = document.getElementById("viewerContainer") as HTMLDivElement;
const eventBus = new EventBus();
const linkService = new PDFLinkService({ eventBus });
const viewer = new PDFViewer({ container, eventBus, linkService, maxCanvasPixels });
linkService.setViewer(viewer);
eventBus.on("pagesinit", () => {
  viewer.currentScaleValue = "page-width";
});

// The stock viewer has no double tap; the bench gives it the plainest one: zoom 2 about the tap.
let lastTap = 0;
container.addEventListener("touchend", (event) => {
  const now = performance.now();
  if (now - lastTap > 300) {
    lastTap = now;
    return;
  }
  lastTap = 0;
  event.preventDefault();
  const touch = event.changedTouches[0];
  viewer.updateScale({ scaleFactor: 2, origin: [touch.clientX, touch.clientY] });
});

const pdf = await pdfjs.getDocument({ url: file, ...documentOptions }).promise;
viewer.setDocument(pdf);
linkService.setDocument(pdf, null);
