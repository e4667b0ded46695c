import { expect, type Locator, type Page, test } from "@playwright/test";
import { expectShowing, openChapterWith, pageBox, pages, zoomOf } from "./reader_support";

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
          .querySelector(`.pdf-viewer .page[data-page-number="${n}"]`)
          ?.getAttribute("role") === "img",
      middle,
      { polling: "raf" },
    );
    most = Math.max(most, await liveCanvases(viewer));
  }
  await expect(pageBox(viewer, 320)).toHaveAttribute("role", "img", { timeout: 10_000 });
  expect(most).toBeLessThanOrEqual(12);
  // Pages left far behind are placeholders again.
  await expect(pageBox(viewer, 1).locator("canvas")).toHaveCount(0);
  await expect(pageBox(viewer, 1).getByRole("progressbar")).toHaveCount(1);
});

// Counts pdf.js workers made and ended, and keeps every canvas made, inside the page.
async function watchResources(page: Page) {
  await page.addInitScript(() => {
    const seen = { workers: 0, ended: 0, canvases: [] as HTMLCanvasElement[] };
    (window as unknown as { seen: typeof seen }).seen = seen;
    const RealWorker = window.Worker;
    window.Worker = class extends RealWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        if (String(url).includes("pdf.worker")) {
          seen.workers++;
          const terminate = this.terminate.bind(this);
          this.terminate = () => {
            seen.ended++;
            terminate();
          };
        }
      }
    };
    const create = document.createElement.bind(document);
    document.createElement = ((name: string, options?: ElementCreationOptions) => {
      const element = create(name, options);
      if (element instanceof HTMLCanvasElement) seen.canvases.push(element);
      return element;
    }) as typeof document.createElement;
  });
  return () =>
    page.evaluate(() => {
      const { seen } = window as unknown as {
        seen: { workers: number; ended: number; canvases: HTMLCanvasElement[] };
      };
      return {
        workers: seen.workers,
        ended: seen.ended,
        drawn: seen.canvases.filter((c) => c.width * c.height > 0 && c.closest(".pdf-viewer"))
          .length,
        sized: seen.canvases.filter((c) => c.width * c.height > 0 && !c.isConnected).length,
      };
    });
}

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
      await pages(viewer).evaluate((el) => el.scrollTo(0, 3000));
      await expect.poll(async () => (await resources()).drawn).toBeGreaterThan(0);
      await leave(page);
      await expect(viewer).toHaveCount(0);
      await expect.poll(resources).toEqual({ workers: 1, ended: 1, drawn: 0, sized: 0 });
      if (!comeBack) return;
      await comeBack(page);
      const again = page.locator(".chapter-screen .pdf-viewer");
      await expectShowing(again);
      expect(await zoomOf(again)).toBe(1);
      expect(await pages(again).evaluate((el) => el.scrollTop)).toBe(0);
    });
  }
});
