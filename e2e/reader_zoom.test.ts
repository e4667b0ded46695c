/*
 * Drives the viewer's zoom and panning with touch input and checks the outcome in three places:
 * the data-zoom attribute, the box of page 1 and the scroll offsets. The box of the scroll
 * container, measured before any gesture, is the yardstick, since a page is as wide as that
 * container at zoom 1 and zoom times as wide otherwise. The viewer takes gestures in
 * asynchronously, so the tests poll for the expected zoom before they measure anything that
 * depends on it.
 */
import { expect, type Locator, test } from "@playwright/test";
import {
  doubleTap,
  expectShowing,
  openChapterWith,
  pageBox,
  pages,
  touchInput,
  zoomOf,
} from "./reader_support";

const scroll = (viewer: Locator) =>
  pages(viewer).evaluate((el) => ({ left: el.scrollLeft, top: el.scrollTop }));

/** Where a screen point falls on page 1, as a fraction of the page's width and height. */
async function onPage1(viewer: Locator, x: number, y: number) {
  // The bounding box and the taps share viewport coordinates, so the fraction names the same spot
  // of the page at any zoom. A tap at x 250 on a page 390 wide at x 0 gives 0.64; at zoom 2 the
  // page is 780 wide, and with its left edge at -250 the result is again 500 / 780 = 0.64.
  const box = (await pageBox(viewer, 1).boundingBox())!;
  return { fx: (x - box.x) / box.width, fy: (y - box.y) / box.height };
}

test("double tap zooms to 2 about the tapped point, drag pans, double tap returns to 1", async ({
  page,
}) => {
  const viewer = await openChapterWith(page, "links.pdf");
  await expectShowing(viewer);
  const view = (await pages(viewer).boundingBox())!;
  const tap = { x: view.x + 250, y: view.y + 300 };
  const before = await onPage1(viewer, tap.x, tap.y);

  await doubleTap(page, tap.x, tap.y);
  await expect.poll(() => zoomOf(viewer)).toBe(2);
  const zoomed = (await pageBox(viewer, 1).boundingBox())!;
  expect(Math.abs(zoomed.width - 2 * view.width)).toBeLessThan(3);
  // The content under the finger stayed under it.
  const after = await onPage1(viewer, tap.x, tap.y);
  // Multiplying by the zoomed size turns the difference of fractions back into screen pixels, so
  // the drift allowed is under 2 pixels in each direction.
  expect(Math.abs(after.fx - before.fx) * zoomed.width).toBeLessThan(2);
  expect(Math.abs(after.fy - before.fy) * zoomed.height).toBeLessThan(2);

  // Zoomed in, a drag pans sideways as well as up and down.
  const touch = await touchInput(page);
  // Read after the zoom, because zooming about the tapped point has itself moved the scroll
  // position.
  const start = await scroll(viewer);
  // The finger moves 240 pixels to the left, which raises scrollLeft. The check asks for only 50
  // of them, so it does not depend on the exact distance panned.
  await touch.drag({ x: view.x + 300, y: view.y + 400 }, { x: view.x + 60, y: view.y + 400 });
  await expect.poll(async () => (await scroll(viewer)).left).toBeGreaterThan(start.left + 50);
  const sideways = await scroll(viewer);
  await touch.drag({ x: view.x + 200, y: view.y + 500 }, { x: view.x + 200, y: view.y + 200 });
  await expect.poll(async () => (await scroll(viewer)).top).toBeGreaterThan(sideways.top + 100);
  expect(await zoomOf(viewer)).toBe(2);

  await doubleTap(page, tap.x, tap.y);
  await expect.poll(() => zoomOf(viewer)).toBe(1);
  const back = (await pageBox(viewer, 1).boundingBox())!;
  expect(back.width).toBeCloseTo(view.width, 0);
  expect((await scroll(viewer)).left).toBe(0);
});

test.describe("pinch zoom stays between 1 and 3", () => {
  // The expected zoom is the starting zoom times to / from, held between 1 and 3: 200 / 100 gives
  // 2, 300 / 60 gives 5 and stops at 3, and 2 × 40 / 240 gives 0.33 and stops at 1.
  for (const { name, startAtTwo, from, to, zoom } of [
    { name: "spreading twice as far gives 2", startAtTwo: false, from: 100, to: 200, zoom: 2 },
    {
      name: "spreading five times as far stops at 3",
      startAtTwo: false,
      from: 60,
      to: 300,
      zoom: 3,
    },
    { name: "closing in from 2 stops at 1", startAtTwo: true, from: 240, to: 40, zoom: 1 },
  ]) {
    test(name, async ({ page }) => {
      const viewer = await openChapterWith(page, "links.pdf");
      await expectShowing(viewer);
      const view = (await pages(viewer).boundingBox())!;
      const center = { x: view.x + view.width / 2, y: view.y + view.height / 2 };
      // The closing pinch has to start above 1, or ending at 1 would not show that the pinch did
      // anything.
      if (startAtTwo) {
        await doubleTap(page, center.x, center.y);
        await expect.poll(() => zoomOf(viewer)).toBe(2);
      }
      const touch = await touchInput(page);
      await touch.pinch(center, from, to);
      await expect.poll(() => zoomOf(viewer)).toBe(zoom);
      const box = (await pageBox(viewer, 1).boundingBox())!;
      // pdf.js rounds page sizes to its canvas pixel steps.
      expect(Math.abs(box.width - zoom * view.width)).toBeLessThan(3);
    });
  }
});

test("at zoom 3 pages stay sharp within the canvas budget of a phone", async ({ page }) => {
  const viewer = await openChapterWith(page, "links.pdf");
  await expectShowing(viewer);
  const view = (await pages(viewer).boundingBox())!;
  const touch = await touchInput(page);
  // Spreading from 60 to 400 asks for more than six times the size, so the zoom ends at its upper
  // limit.
  await touch.pinch({ x: view.x + 100, y: view.y + 200 }, 60, 400);
  await expect.poll(() => zoomOf(viewer)).toBe(3);
  // Density is canvas pixels per CSS pixel on screen: a canvas 780 pixels wide shown 390 wide has
  // density 2. Canvases of width 0 are left out, as they show nothing.
  const canvases = () =>
    viewer.locator("canvas").evaluateAll((els) =>
      (els as HTMLCanvasElement[])
        .filter((c) => c.width > 0)
        .map((c) => ({
          pixels: c.width * c.height,
          density: c.width / c.getBoundingClientRect().width,
        })),
    );
  // Some canvas draws the visible part at the screen's full density (2 here)...
  await expect
    .poll(async () => Math.max(...(await canvases()).map((c) => c.density)), { timeout: 15_000 })
    .toBeGreaterThanOrEqual(1.99);
  // ...while no canvas goes over pdf.js's mobile limit.
  for (const canvas of await canvases()) expect(canvas.pixels).toBeLessThanOrEqual(5242880);
});

test("a notification while online keeps the viewer, its page and its zoom", async ({ page }) => {
  const viewer = await openChapterWith(page, "long.pdf");
  await expectShowing(viewer);
  const view = (await pages(viewer).boundingBox())!;
  // Zoom and scroll are both moved off their starting values, so a viewer built anew would be told
  // apart by either.
  await doubleTap(page, view.x + 100, view.y + 100);
  await expect.poll(() => zoomOf(viewer)).toBe(2);
  await pages(viewer).evaluate((el) => el.scrollTo(120, 5000));
  const before = await scroll(viewer);
  // The locator would match a replacement viewer just as well; a mark set on the element itself is
  // lost if that element is replaced.
  await viewer.evaluate((el) => el.setAttribute("data-test-kept", ""));

  // The browser reports "online" again: the provider checks, writes true and notifies.
  const lookup = page.waitForResponse((r) => r.url().includes("type=AAAA"));
  // The wait for the lookup's response is set up before this event fires, so that a quick answer
  // cannot be missed.
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
  await lookup;
  // Two animation frames give the page time to render whatever the notification changed; checking
  // sooner could pass before a rebuild had happened.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );

  await expect(viewer).toHaveAttribute("data-test-kept", "");
  expect(await zoomOf(viewer)).toBe(2);
  expect(await scroll(viewer)).toEqual(before);
});
