/*
 * Checks that the PDF viewer gives back what it holds: canvases of distant pages while a reader
 * scrolls, and workers, canvases, nodes, listeners and heap once the reader is left. The tests
 * that count workers call watchResources before openChapterWith, because its init script only
 * takes effect in documents loaded afterwards. They then leave the viewer, wait for its workers to
 * end, and read the counts last, since teardown goes on after the click.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import {
  expectShowing,
  expectWorkersEnded,
  openChapterWith,
  pageBox,
  pageImage,
  pages,
  settledResources,
  watchResources,
  zoomOf,
} from "./reader_support";
import { card } from "./support";

/**
 * A canvas shrunk to width 0 can stay in the page without holding pixels, so only those with a
 * width count as rendered.
 */
const liveCanvases = (viewer: Locator) =>
  viewer
    .locator("canvas")
    .evaluateAll((els) => (els as HTMLCanvasElement[]).filter((c) => c.width > 0).length);

test("a long document keeps only the pages near the view rendered", async ({ page }) => {
  test.setTimeout(90_000);
  const viewer = await openChapterWith(page, "long.pdf");
  await expectShowing(viewer);
  await expect(viewer.locator(".page")).toHaveCount(320);
  const height = await pages(viewer).evaluate((el) => el.clientHeight);
  const end = await pages(viewer).evaluate((el) => el.scrollHeight - el.clientHeight);
  let most = 0;
  // The bound lies one step past the end so that the last stop, clamped by Math.min, is the very
  // bottom. With end 1000 and height 100 the stops are 0, 300, 600, 900 and 1000.
  for (let top = 0; top < end + 3 * height; top += 3 * height) {
    await pages(viewer).evaluate((el, y) => el.scrollTo(0, y), Math.min(top, end));
    // The page at the middle of the view gets its image.
    const middle = await pages(viewer).evaluate((el) => {
      const box = el.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return Number(hit?.closest<HTMLElement>(".page")?.dataset.pageNumber);
    });
    await page.waitForFunction(
      (n) =>
        document
          .querySelector(`.pdf-viewer .page[data-page-number="${n}"] > .page-label`)
          ?.getAttribute("role") === "img",
      middle,
      { polling: "raf" },
    );
    // The peak over all stops is kept, since a count taken only at the end would miss canvases
    // that piled up on the way and were freed later.
    most = Math.max(most, await liveCanvases(viewer));
  }
  await expect(pageImage(viewer, 320)).toHaveCount(1, { timeout: 10_000 });
  expect(most).toBeLessThanOrEqual(12);
  // Pages left far behind are placeholders again.
  await expect(pageBox(viewer, 1).locator("canvas")).toHaveCount(0);
  await expect(pageBox(viewer, 1).getByRole("progressbar")).toHaveCount(1);
});

test.describe("leaving the reader releases the document", () => {
  for (const { name, leave, comeBack } of [
    {
      name: "back to the home page",
      leave: (page: Page) => page.getByRole("button", { name: "back" }).last().click(),
      comeBack: null,
    },
    {
      name: "going offline, then online again from page 1 at zoom 1",
      leave: (page: Page) => page.context().setOffline(true),
      comeBack: (page: Page) => page.context().setOffline(false),
    },
  ]) {
    test(name, async ({ page }) => {
      const resources = await watchResources(page);
      const viewer = await openChapterWith(page, "long.pdf");
      await expectShowing(viewer);
      // Moves off the top, so that the scrollTop of 0 expected after coming back shows a fresh
      // start and not a kept position.
      await pages(viewer).evaluate((el) => el.scrollTo(0, 3000));
      // Without a sized canvas in the reader before leaving, the zeros expected afterwards would
      // prove nothing.
      await expect.poll(async () => (await resources()).drawn).toBeGreaterThan(0);
      await leave(page);
      await expect(viewer).toHaveCount(0);
      await expectWorkersEnded(resources);
      const { drawn, sized } = await settledResources(resources);
      expect({ drawn, sized }).toEqual({ drawn: 0, sized: 0 });
      // Going back home has no return step, so that case ends once the release is checked.
      if (!comeBack) return;
      await comeBack(page);
      const again = page.locator(".chapter-screen .pdf-viewer");
      await expectShowing(again);
      expect(await zoomOf(again)).toBe(1);
      expect(await pages(again).evaluate((el) => el.scrollTop)).toBe(0);
    });
  }
});

test("leaving a document whose drawing never ends ends its workers; the next one shows", async ({
  page,
}) => {
  const resources = await watchResources(page);
  const viewer = await openChapterWith(page, "endless.pdf");
  // The parser is busy with the page (2^40 rectangles) for as long as it runs.
  await expect(pageBox(viewer, 1)).toHaveCount(1);
  // Gives the parser time to get into the page. The phase must still be "opening" afterwards,
  // which shows that the reader is left in the middle of the drawing.
  await page.waitForTimeout(1500);
  await expect(viewer).toHaveAttribute("data-phase", "opening");
  await page.getByRole("button", { name: "back" }).last().click();
  await expect(viewer).toHaveCount(0);
  // Three seconds instead of the default ten: the workers have to be ended outright, as waiting
  // for this drawing to finish would take far longer.
  await expectWorkersEnded(resources, 3000);
  await page.route("**/assets/pdf/ch5.pdf", (route) =>
    route.fulfill({ path: "e2e/fixtures/one_page.pdf", contentType: "application/pdf" }),
  );
  await card(page, 5).click();
  await expectShowing(page.locator('.chapter-screen[data-chapter="5"] .pdf-viewer'));
});

test("forty more visits leave nodes, listeners, heap, workers and canvases where they were", async ({
  page,
}) => {
  test.setTimeout(240_000);
  const resources = await watchResources(page);
  const viewer = await openChapterWith(page, "links.pdf");
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  // A visit starts with the chapter already open and ends on the home page. That is why
  // openChapterWith precedes the first one and a card click each later one.
  const visit = async () => {
    await expectShowing(viewer);
    await page.getByRole("button", { name: "back" }).last().click();
    await expect(page.locator(".chapter-screen")).toHaveCount(0);
  };
  const measure = async () => {
    // Everything a visit may still be ending (a worker, a spinner's frame) has ended by then.
    await page.waitForTimeout(1000);
    // Collecting first keeps garbage that is merely waiting to be freed out of the heap and node
    // counts.
    await cdp.send("HeapProfiler.collectGarbage");
    const { metrics } = await cdp.send("Performance.getMetrics");
    const of = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    const { running, drawn, sized } = await settledResources(resources);
    return {
      nodes: of("Nodes"),
      listeners: of("JSEventListeners"),
      heap: of("JSHeapUsedSize"),
      workers: running.length,
      canvases: drawn + sized,
    };
  };
  // One visit comes before the baseline, so that what is set up once and kept does not count as
  // growth.
  await visit();
  const before = await measure();
  for (let i = 0; i < 40; i++) {
    await card(page, 3).click();
    await visit();
  }
  const after = await measure();
  // A few of either may come and go with the banner and the grid; a leak grows with visits.
  expect(after.nodes - before.nodes).toBeLessThan(40);
  expect(after.listeners - before.listeners).toBeLessThan(40);
  // 4 MiB over 40 visits allows about 100 KB of growth for each.
  expect(after.heap - before.heap).toBeLessThan(4 * 1024 * 1024);
  expect({ workers: after.workers, canvases: after.canvases }).toEqual({
    workers: before.workers,
    canvases: before.canvases,
  });
});
