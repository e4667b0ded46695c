import { readFileSync } from "node:fs";
import { type Browser, expect, test } from "@playwright/test";
import { PNG } from "pngjs";
import { expectShowing, noRenderer, openChapterWith, pageBox, phonePage } from "./reader_support";

/** Where annotated.pdf's marks are on its one page (see tools/make_reader_fixtures.mjs). */
const marks = JSON.parse(readFileSync("e2e/fixtures/annotations.json", "utf8")) as {
  pageSize: [number, number];
  regions: Record<string, [number, number, number, number]>;
};

/**
 * Page 1 of annotated.pdf as the reader draws it, with the renderer worker or without, and the
 * same page drawn by pdf.js itself on the main thread with every annotation's appearance (what
 * `render` does unless told otherwise), on a canvas of the same size; also whatever the reader
 * put in the page beyond its picture.
 */
async function drawings(browser: Browser, renderer: "draws" | "absent") {
  const page = await phonePage(browser);
  if (renderer === "absent") await noRenderer(page);
  const viewer = await openChapterWith(page, "annotated.pdf", 1);
  await expectShowing(viewer);
  const box = pageBox(viewer, 1);
  const layers = await box
    .locator(".annotationLayer, section, input, textarea, select, button, [contenteditable]")
    .count();
  const [shown, own] = await box
    .locator("canvas")
    .first()
    .evaluate(async (canvas: HTMLCanvasElement) => {
      type Lib = typeof import("pdfjs-dist");
      const lib = (globalThis as unknown as { pdfjsLib: Lib }).pdfjsLib;
      const folder = (name: string) => new URL(`pdfjs/${name}/`, document.baseURI).href;
      const task = lib.getDocument({
        url: new URL("assets/pdf/ch1.pdf", document.baseURI).href,
        disableWorkerRendering: true,
        cMapUrl: folder("cmaps"),
        cMapPacked: true,
        standardFontDataUrl: folder("standard_fonts"),
        wasmUrl: folder("wasm"),
        iccUrl: folder("iccs"),
      });
      const pdfPage = await (await task.promise).getPage(1);
      // As wide as the view, in as many device pixels as the reader's canvas.
      const width = (canvas.closest(".pdf-viewer-pages") as HTMLElement).clientWidth;
      const viewport = pdfPage.getViewport({ scale: width / pdfPage.view[2] });
      const reference = document.createElement("canvas");
      reference.width = canvas.width;
      reference.height = canvas.height;
      const sx = canvas.width / Math.floor(viewport.width);
      const sy = canvas.height / Math.floor(viewport.height);
      await pdfPage.render({ canvas: reference, viewport, transform: [sx, 0, 0, sy, 0, 0] })
        .promise;
      await task.destroy();
      // As PNGs: millions of numbers would cross the protocol slowly.
      return [canvas.toDataURL("image/png"), reference.toDataURL("image/png")];
    });
  await page.context().close();
  const png = (url: string) => PNG.sync.read(Buffer.from(url.split(",")[1], "base64"));
  return { shown: png(shown), own: png(own), layers };
}

// How much of a region of the page differs between `a` and `b`: the share of its pixels off by
// more than anti-aliasing makes of them, and the mean difference. Each pixel is held against the
// range of the other picture's pixels around it, both ways, as an edge may be covered otherwise:
// the renderer worker's canvas clips without anti-aliasing (Chromium's OffscreenCanvas), where
// the main thread's covers one row of pixels in part.
function difference(a: PNG, b: PNG, [x1, y1, x2, y2]: [number, number, number, number]) {
  const [width, height] = marks.pageSize;
  const left = Math.floor((x1 / width) * a.width);
  const right = Math.ceil((x2 / width) * a.width);
  const top = Math.floor(((height - y2) / height) * a.height);
  const bottom = Math.ceil(((height - y1) / height) * a.height);
  const outside = (from: PNG, to: PNG, x: number, y: number) => {
    let worst = 0;
    for (let c = 0; c < 3; c++) {
      let low = 255;
      let high = 0;
      for (let v = Math.max(0, y - 1); v <= Math.min(a.height - 1, y + 1); v++) {
        for (let u = Math.max(0, x - 1); u <= Math.min(a.width - 1, x + 1); u++) {
          const value = to.data[(v * a.width + u) * 4 + c];
          low = Math.min(low, value);
          high = Math.max(high, value);
        }
      }
      const value = from.data[(y * a.width + x) * 4 + c];
      worst = Math.max(worst, low - value, value - high);
    }
    return worst;
  };
  let off = 0;
  let total = 0;
  for (let y = top; y < bottom; y++) {
    for (let x = left; x < right; x++) {
      const d = Math.max(outside(a, b, x, y), outside(b, a, x, y));
      total += d;
      if (d > 48) off++;
    }
  }
  const pixels = (right - left) * (bottom - top);
  return { off: off / pixels, mean: total / pixels };
}

for (const renderer of ["draws", "absent"] as const) {
  test(`marks and filled-in answers are drawn into the page as pdf.js draws them (renderer worker ${renderer})`, async ({
    browser,
  }) => {
    const { shown, own, layers } = await drawings(browser, renderer);
    expect([shown.width, shown.height]).toEqual([own.width, own.height]);
    const whole: [number, number, number, number] = [0, 0, ...marks.pageSize];
    const off = Object.fromEntries(
      Object.entries({ whole, ...marks.regions }).map(([name, region]) => {
        const { off, mean } = difference(shown, own, region);
        return [name, off < 0.01 && mean < 2 ? "alike" : { off, mean }];
      }),
    );
    expect(off).toEqual({
      whole: "alike",
      highlight: "alike",
      stamp: "alike",
      textField: "alike",
      checkBox: "alike",
      radioButton: "alike",
    });
    // Drawn, not laid over the page: nothing there to follow, select or type into.
    expect(layers).toBe(0);
  });
}
