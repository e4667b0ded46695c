import { documentOptions, maxCanvasPixels, workerSrc } from "./options";

// The engine's floor: the bytes are in memory and the worker runs before the clock starts; then
// parse, get page 1 and render it at the stock viewer's page-width scale, nothing else.
const pdfjs = await import("pdfjs-dist");
pdfjs.GlobalWorkerOptions.workerSrc = workerSrc;

// PDFViewer's page width leaves 40 CSS px for the scroll bar; pdf.js's CSS unit is 96/72 pt.
const scrollbarPadding = 40;
const cssPerPoint = 96 / 72;

const file = new URLSearchParams(location.search).get("file") ?? "";
const [bytes, worker] = await Promise.all([
  fetch(file).then((r) => r.arrayBuffer()),
  (async () => {
    const w = new pdfjs.PDFWorker();
    await w.promise;
    return w;
  })(),
]);

async function run(): Promise<number> {
  const started = performance.now();
  const pdf = await pdfjs.getDocument({
    data: new Uint8Array(bytes.slice(0)),
    worker,
    ...documentOptions,
  }).promise;
  const page = await pdf.getPage(1);
  const unscaled = page.getViewport({ scale: cssPerPoint });
  const cssWidth = document.documentElement.clientWidth - scrollbarPadding;
  const viewport = page.getViewport({ scale: (cssPerPoint * cssWidth) / unscaled.width });
  // The device's pixel ratio, lowered as pdf.js lowers it when the canvas would pass the cap.
  let outputScale = devicePixelRatio;
  const pixels = viewport.width * viewport.height * outputScale * outputScale;
  if (pixels > maxCanvasPixels)
    outputScale = Math.sqrt(maxCanvasPixels / (viewport.width * viewport.height));
  const canvas = document.createElement("canvas");
  canvas.width = Math.floor(viewport.width * outputScale);
  canvas.height = Math.floor(viewport.height * outputScale);
  canvas.style.width = `${Math.floor(viewport.width)}px`;
  canvas.style.height = `${Math.floor(viewport.height)}px`;
  document.getElementById("page")!.append(canvas);
  await page.render({
    canvas,
    viewport,
    transform: outputScale !== 1 ? [outputScale, 0, 0, outputScale, 0, 0] : undefined,
  }).promise;
  canvas.setAttribute("data-first-page-painted", "");
  return started;
}

// The runner starts the clock by calling this.
(window as unknown as { benchFloor: () => Promise<number> }).benchFloor = run;
document.body.setAttribute("data-ready", "");
