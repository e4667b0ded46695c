import { type Browser, expect, type Page, test } from "@playwright/test";
import { PNG } from "pngjs";
import {
  expectShowing,
  noRenderer,
  openChapterWith,
  pageBox,
  pageImage,
  pages,
  phonePage,
  rendererTurningDown,
  serveChapter,
  watchResources,
} from "./reader_support";
import { card, openHome, routeResolver } from "./support";

// Counts, on the main thread, the drawing calls made on the reader's canvases: a page drawn by
// the renderer worker arrives as a picture and nothing else, handed over to its canvas as it is
// (a "bitmaprenderer" context), not copied (drawImage of an ImageBitmap).
async function watchDrawing(page: Page) {
  await page.addInitScript(() => {
    const calls = { paths: 0, copies: 0, handovers: 0 };
    (window as unknown as { drawing: typeof calls }).drawing = calls;
    const proto = CanvasRenderingContext2D.prototype;
    for (const name of ["fill", "stroke", "fillText", "fillRect", "putImageData"] as const) {
      const real = proto[name] as (...args: unknown[]) => unknown;
      (proto as unknown as Record<string, unknown>)[name] = function (
        this: CanvasRenderingContext2D,
        ...args: unknown[]
      ) {
        if (this.canvas.closest?.(".pdf-viewer") || !this.canvas.isConnected) calls.paths++;
        return real.apply(this, args);
      };
    }
    const drawImage = proto.drawImage as (...args: unknown[]) => void;
    (proto as unknown as Record<string, unknown>).drawImage = function (
      this: CanvasRenderingContext2D,
      ...args: unknown[]
    ) {
      if (args[0] instanceof ImageBitmap) calls.copies++;
      return drawImage.apply(this, args);
    };
    const bitmaps = ImageBitmapRenderingContext.prototype;
    const transfer = bitmaps.transferFromImageBitmap;
    bitmaps.transferFromImageBitmap = function (this: ImageBitmapRenderingContext, bitmap) {
      // A page's canvas goes into the page once its picture is there.
      if (this.canvas instanceof HTMLCanvasElement) calls.handovers++;
      return transfer.call(this, bitmap);
    };
  });
  type Calls = { paths: number; copies: number; handovers: number };
  return () => page.evaluate(() => (window as unknown as { drawing: Calls }).drawing);
}

test("in Chromium the pages are drawn by the renderer worker", async ({ page }) => {
  const drawing = await watchDrawing(page);
  const resources = await watchResources(page);
  const viewer = await openChapterWith(page, "links.pdf");
  await expectShowing(viewer);
  const { paths, copies, handovers } = await drawing();
  expect(paths).toBe(0);
  expect(copies).toBe(0);
  expect(handovers).toBeGreaterThan(0);
  expect((await resources()).running).toContain("renderer");
  // Nor are the document's fonts made into faces here (pdf.js names them g_d…).
  const faces = await page.evaluate(() => [...document.fonts].map((face) => face.family));
  expect(faces.filter((family) => /^"?g_d/.test(family))).toEqual([]);
});

// Once the home page shows, the warm workers draw a page of the last chapter out of sight; a
// chapter tapped meanwhile takes them over, unless they look stuck.
test("a chapter tapped while the warm workers still draw out of sight takes them over", async ({
  page,
}) => {
  const drawing = await watchDrawing(page);
  const resources = await watchResources(page);
  await routeResolver(page);
  // The rehearsal's page waits, mid-drawing, for a file of pdf.js's data that is held back.
  await serveChapter(page, 15, "waits_for_cmap.pdf");
  let asked: () => void = () => {};
  const drawingHeld = new Promise<void>((resolve) => {
    asked = resolve;
  });
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route("**/cmaps/UniJIS-UCS2-H.bcmap", async (route) => {
    asked();
    await released;
    await route.continue().catch(() => {});
  });
  await serveChapter(page, 3, "links.pdf");
  await openHome(page);
  await drawingHeld;
  await card(page, 3).click();
  // The file comes only once the chapter has been tapped: the rehearsal is still drawing then.
  release();
  await expectShowing(page.locator('.chapter-screen[data-chapter="3"] .pdf-viewer'));
  // The one pair started for the rehearsal draws the chapter, its pages in the renderer.
  const { running, ended } = await resources();
  expect({ running, ended }).toEqual({ running: ["renderer", "worker"], ended: [] });
  const { paths, handovers } = await drawing();
  expect(paths).toBe(0);
  expect(handovers).toBeGreaterThan(0);
});

// The rehearsal waits for a quiet moment after the warm workers start: a tap that comes first
// finds them idle, and no rehearsal comes after it onto the chapter's workers. The page's idle
// moments are held here until the test lets them come.
test("a chapter tapped before the warm workers begin to draw out of sight takes them, idle", async ({
  page,
}) => {
  await page.addInitScript(() => {
    const held: (IdleRequestCallback | null)[] = [];
    const idle = window as unknown as { idleHeld: () => number; releaseIdle: () => void };
    window.requestIdleCallback = (callback) => held.push(callback);
    window.cancelIdleCallback = (id) => {
      held[id - 1] = null;
    };
    idle.idleHeld = () => held.filter(Boolean).length;
    idle.releaseIdle = () => {
      for (const callback of held.splice(0)) {
        callback?.({ didTimeout: false, timeRemaining: () => 50 });
      }
    };
  });
  const resources = await watchResources(page);
  await routeResolver(page);
  let rehearsed = false;
  await serveChapter(page, 15, "links.pdf", () => {
    rehearsed = true;
  });
  await serveChapter(page, 3, "links.pdf");
  await openHome(page);
  // The warm pair is up and its rehearsal waits for an idle moment.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { idleHeld: () => number }).idleHeld()))
    .toBeGreaterThan(0);
  await card(page, 3).click();
  await expectShowing(page.locator('.chapter-screen[data-chapter="3"] .pdf-viewer'));
  await page.evaluate(() => (window as unknown as { releaseIdle: () => void }).releaseIdle());
  await page.waitForTimeout(500);
  expect(rehearsed).toBe(false);
  const { running, ended } = await resources();
  expect({ running, ended }).toEqual({ running: ["renderer", "worker"], ended: [] });
});

test("a chapter tapped while the warm workers are stuck drawing out of sight gets workers of its own", async ({
  page,
}) => {
  const drawing = await watchDrawing(page);
  const resources = await watchResources(page);
  await routeResolver(page);
  // A drawing that never ends keeps that rehearsal going.
  let rehearsalRead: () => void = () => {};
  const rehearsing = new Promise<void>((resolve) => {
    rehearsalRead = resolve;
  });
  await serveChapter(page, 15, "endless.pdf", rehearsalRead);
  await serveChapter(page, 3, "links.pdf");
  await openHome(page);
  await rehearsing;
  // Past the time that a rehearsal of one small page may take.
  await page.waitForTimeout(2000);
  await card(page, 3).click();
  await expectShowing(page.locator('.chapter-screen[data-chapter="3"] .pdf-viewer'));
  const { running, ended } = await resources();
  expect({ running, ended }).toEqual({
    running: ["renderer", "worker"],
    ended: ["renderer", "worker"],
  });
  expect((await drawing()).handovers).toBeGreaterThan(0);
});

test("a rehearsal that never ends is stopped in time; the next chapter takes the fresh pair", async ({
  page,
}) => {
  const resources = await watchResources(page);
  await routeResolver(page);
  await serveChapter(page, 15, "endless.pdf");
  await serveChapter(page, 3, "links.pdf");
  await openHome(page);
  // The busy pair is ended, and one fresh pair waits: no more than the next chapter needs.
  const settled = { running: ["renderer", "worker"], ended: ["renderer", "worker"] };
  await expect
    .poll(
      async () => {
        const { running, ended } = await resources();
        return { running, ended };
      },
      { timeout: 15_000 },
    )
    .toEqual(settled);
  await card(page, 3).click();
  await expectShowing(page.locator('.chapter-screen[data-chapter="3"] .pdf-viewer'));
  const { running, ended } = await resources();
  expect({ running, ended }).toEqual(settled);
});

test("when the renderer worker cannot start, the pages are drawn on the main thread", async ({
  page,
}) => {
  const drawing = await watchDrawing(page);
  await noRenderer(page);
  const viewer = await openChapterWith(page, "links.pdf");
  await expectShowing(viewer);
  expect(await pageImage(viewer, 2).getAttribute("aria-label")).toMatch(/page 2/);
  expect((await drawing()).paths).toBeGreaterThan(0);
});

// Page 1's pixels, drawn by the renderer worker, without it, or by the main thread for a renderer
// that turns the page down, in a page of its own.
async function pagePixels(
  browser: Browser,
  fixture: string | null,
  renderer: "draws" | "absent" | "turnsDown",
) {
  const page = await phonePage(browser);
  if (renderer === "absent") await noRenderer(page);
  if (renderer === "turnsDown") await rendererTurningDown(page);
  let viewer = page.locator('.chapter-screen[data-chapter="1"] .pdf-viewer');
  if (fixture) viewer = await openChapterWith(page, fixture, 1);
  else {
    await routeResolver(page);
    await openHome(page);
    await card(page, 1).click();
  }
  await expectShowing(viewer);
  // As a PNG: millions of numbers would cross the protocol slowly.
  const png = await pageBox(viewer, 1)
    .locator("canvas")
    .first()
    .evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL("image/png"));
  const pixels = PNG.sync.read(Buffer.from(png.split(",")[1], "base64"));
  await page.context().close();
  return pixels;
}

for (const { name, fixture } of [
  { name: "a shipped chapter", fixture: null },
  { name: "a text-heavy page", fixture: "text_heavy.pdf" },
]) {
  test(`${name} drawn by the worker matches it drawn on the main thread`, async ({ browser }) => {
    const main = await pagePixels(browser, fixture, "absent");
    expectAlike(await pagePixels(browser, fixture, "draws"), main);
  });
}

// The main thread makes the fonts' faces only once it draws a page itself.
test("a page the renderer worker turns down is drawn on the main thread with the document's own fonts", async ({
  browser,
}) => {
  const main = await pagePixels(browser, null, "absent");
  expectAlike(await pagePixels(browser, null, "turnsDown"), main);
});

function expectAlike(drawn: PNG, main: PNG) {
  expect([drawn.width, drawn.height]).toEqual([main.width, main.height]);
  let off = 0;
  let total = 0;
  for (let i = 0; i < main.data.length; i += 4) {
    let d = 0;
    for (let c = 0; c < 3; c++) d = Math.max(d, Math.abs(drawn.data[i + c] - main.data[i + c]));
    total += d;
    if (d > 48) off++;
  }
  const pixels = main.data.length / 4;
  // Anti-aliasing may differ at a few edges (the worker's OffscreenCanvas clips without it); the
  // picture may not.
  expect(off / pixels).toBeLessThan(0.002);
  expect(total / pixels).toBeLessThan(1);
}

// tall_page.pdf's one page (612 × 2376) at 390 CSS pixels and 3 device pixels to one would need
// 5.3 million pixels, over the canvas cap: its whole-page canvas is drawn at half its share, and
// pdf.js's detail canvas covers the part in view at the screen's density.
for (const renderer of ["draws", "absent"] as const) {
  test(`a page too big for one sharp canvas is drawn sharp where it is seen without a scroll (renderer worker ${renderer})`, async ({
    browser,
  }) => {
    const page = await phonePage(browser, 3);
    if (renderer === "absent") await noRenderer(page);
    const viewer = await openChapterWith(page, "tall_page.pdf", 1);
    await expectShowing(viewer);
    // Device pixels per CSS pixel of each of the page's canvases.
    const densities = () =>
      pageBox(viewer, 1)
        .locator("canvas")
        .evaluateAll((canvases) =>
          (canvases as HTMLCanvasElement[]).map(
            (c) => Math.round((c.width / c.getBoundingClientRect().width) * 10) / 10,
          ),
        );
    // pdf.js inserts the detail canvas once it is drawn; nothing scrolls meanwhile.
    await expect.poll(densities, { timeout: 1000, intervals: [50] }).toContain(3);
    expect(await pages(viewer).evaluate((view) => view.scrollTop)).toBe(0);
    await page.context().close();
  });
}
