import { expect, type Locator, type Page, test } from "@playwright/test";
import {
  doubleTap,
  expectShowing,
  foreignConsole,
  openChapterWith,
  pageBox,
  pageImage,
  pages,
  zoomOf,
} from "./reader_support";
import { card, openHome, routeResolver } from "./support";

const grey = "rgb(214, 214, 214)";

async function expectEmptyArea(page: Page, viewer: Locator) {
  await expect(viewer).toHaveAttribute("data-phase", "failed");
  await expect(viewer.getByRole("progressbar")).toHaveCount(0);
  await expect(viewer.locator(".page")).toHaveCount(0);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(viewer).toHaveText("");
  await expect(viewer).toHaveCSS("background-color", grey);
}

test.describe("opening a document", () => {
  for (const { name, fixture, pageCount } of [
    { name: "a document with links", fixture: "links.pdf", pageCount: 4 },
    { name: "a one-page document", fixture: "one_page.pdf", pageCount: 1 },
    { name: "a document with only an owner password", fixture: "owner_only.pdf", pageCount: 2 },
  ]) {
    test(`${name} shows its pages at page 1, zoom 1, with no prompt`, async ({ page }) => {
      const lines = foreignConsole(page);
      const viewer = await openChapterWith(page, fixture);
      await expectShowing(viewer);
      await expect(viewer.locator(".page")).toHaveCount(pageCount);
      await expect(page.getByRole("dialog")).toHaveCount(0);
      expect(await zoomOf(viewer)).toBe(1);
      expect(await pages(viewer).evaluate((el) => el.scrollTop)).toBe(0);
      // Each page is an image named by its text.
      await expect(pageImage(viewer, 1)).toHaveAttribute("aria-label", /page 1/);
      expect(lines).toEqual([]);
    });
  }

  for (const { name, fixture } of [
    { name: "a missing asset", fixture: null },
    { name: "a damaged document", fixture: "damaged.pdf" },
    { name: "bytes that are no PDF", fixture: "links.json" },
    { name: "a document whose first page cannot be read", fixture: "no_first_page.pdf" },
  ]) {
    test(`${name} leaves the area empty and grey, and the screen usable`, async ({ page }) => {
      const lines = foreignConsole(page);
      const viewer = await openChapterWith(page, fixture);
      await expectEmptyArea(page, viewer);
      await expect(page.locator('section[aria-label="Advertisement"]').last()).toBeVisible();
      await page.getByRole("button", { name: "back" }).last().click();
      await expect(page.locator(".chapter-screen")).toHaveCount(0);
      await expect(page.locator('[data-page="home"]')).toBeVisible();
      expect(lines).toEqual([]);
    });
  }

  test("a thin progress bar shows over the grey until the first page has arrived", async ({
    page,
  }) => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await routeResolver(page);
    await page.route("**/assets/pdf/ch3.pdf", async (route) => {
      await held;
      await route.fulfill({ path: "e2e/fixtures/links.pdf", contentType: "application/pdf" });
    });
    await openHome(page);
    await card(page, 3).click();
    const viewer = page.locator('.chapter-screen[data-chapter="3"] .pdf-viewer');
    const bar = viewer.locator('ion-progress-bar[role="progressbar"]');
    await expect(bar).toBeVisible();
    // Across the top of the area, once the screen has slid in.
    const offset = async () => {
      const [box, area] = [(await bar.boundingBox())!, (await viewer.boundingBox())!];
      return [box.y - area.y, box.width - area.width, box.height];
    };
    await expect.poll(offset).toEqual([0, 0, 4]);
    await expect(viewer).toHaveCSS("background-color", grey);
    await expect(pages(viewer)).toHaveCSS("visibility", "hidden");
    release();
    await expectShowing(viewer);
    await expect(bar).toHaveCount(0);
    await expect(pages(viewer)).toHaveCSS("visibility", "visible");
  });

  test("pdf.js loads once the home page shows, not before", async ({ page }) => {
    const scripts: { url: string; at: number }[] = [];
    page.on("request", (r) => {
      if (/\.m?js$/.test(new URL(r.url()).pathname)) scripts.push({ url: r.url(), at: Date.now() });
    });
    // When the splash has gone and the home page stands alone, by the page's clock.
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (
          document.querySelector('[data-page="home"]') &&
          !document.querySelector('[data-page="splash"]')
        ) {
          (window as unknown as { homeAt: number }).homeAt =
            performance.timeOrigin + performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await routeResolver(page);
    await openHome(page);
    const homeAt = await page.evaluate(() => (window as unknown as { homeAt: number }).homeAt);
    await card(page, 3).click();
    await expectShowing(page.locator('.chapter-screen[data-chapter="3"] .pdf-viewer'));
    const pdfjs = scripts.filter(({ url }) => /pdf|reader/.test(url));
    expect(pdfjs.some(({ url }) => /pdf\.worker/.test(url))).toBe(true);
    for (const { at } of pdfjs) expect(at).toBeGreaterThanOrEqual(homeAt);
  });

  test("a document's workers boot while pdf.js's library still loads", async ({ page }) => {
    await routeResolver(page);
    // pdf.js's library is held back until both workers have asked for their scripts: on a slow
    // phone their boot takes longer than the library, and need not wait for it.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/assets\/pdfjs-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const booting = Promise.all(
      [/parser\.worker-[^/]*\.js$/, /renderer\.worker-[^/]*\.js$/].map((url) =>
        page.waitForRequest(url, { timeout: 10_000 }),
      ),
    );
    await openHome(page);
    await booting;
    release();
    await card(page, 3).click();
    await expectShowing(page.locator('.chapter-screen[data-chapter="3"] .pdf-viewer'));
  });

  for (const { name, wait } of [
    { name: "after the first page", wait: expectShowing },
    { name: "while it opens", wait: async () => {} },
  ]) {
    test(`reading and leaving ${name} write nothing to the console`, async ({ page }) => {
      const lines = foreignConsole(page);
      const viewer = await openChapterWith(page, "long.pdf");
      await wait(viewer);
      await page.getByRole("button", { name: "back" }).last().click();
      await expect(page.locator(".chapter-screen")).toHaveCount(0);
      await page.waitForTimeout(1000);
      expect(lines).toEqual([]);
    });
  }

  test("chapter 7 opens its own asset", async ({ page }) => {
    await routeResolver(page);
    const asked = page.waitForRequest(/\/assets\/pdf\/ch7\.pdf$/);
    await openHome(page);
    await card(page, 7).click();
    await asked;
    const viewer = page.locator('.chapter-screen[data-chapter="7"] .pdf-viewer');
    await expectShowing(viewer);
    expect(await viewer.getAttribute("data-source")).toBe("assets/pdf/ch7.pdf");
  });
});

// Once the app is warm, a document's bytes are read in a worker beside the page; the main thread
// reads them when the worker cannot.
test.describe("reading a document's bytes", () => {
  for (const { name, answers, shows } of [
    { name: "a document is read off the main thread", answers: ["links.pdf"], shows: true },
    { name: "a missing document leaves the area empty", answers: [404], shows: false },
    {
      name: "a read that fails in the worker is made again on the main thread",
      answers: ["fail", "links.pdf"],
      shows: true,
    },
  ]) {
    test(name, async ({ page }) => {
      await routeResolver(page);
      let asked = 0;
      await page.route("**/assets/pdf/ch3.pdf", (route) => {
        const answer = answers[Math.min(asked++, answers.length - 1)];
        if (answer === "fail") return route.abort("connectionreset");
        if (typeof answer === "number") return route.fulfill({ status: answer, body: "" });
        return route.fulfill({ path: `e2e/fixtures/${answer}`, contentType: "application/pdf" });
      });
      await openHome(page);
      await expect.poll(() => page.workers().some((w) => /asset_reader/.test(w.url()))).toBe(true);
      await card(page, 3).click();
      const viewer = page.locator('.chapter-screen[data-chapter="3"] .pdf-viewer');
      if (shows) await expectShowing(viewer);
      else await expectEmptyArea(page, viewer);
      // Its links' kinds come with pdf.js's own reading: no second read of the file for them.
      if (shows) await expect(viewer.locator(".link-anchor").first()).toBeAttached();
      expect(asked).toBe(answers.length);
      // The page's own reads are the main thread's; the worker's are not among them.
      const here = await page.evaluate(
        () =>
          performance.getEntriesByType("resource").filter((e) => /ch3\.pdf$/.test(e.name)).length,
      );
      expect(here).toBe(answers.length - 1);
    });
  }
});

test.describe("the page column", () => {
  test("pages are as wide as the view, 4 apart, with no gap after the last", async ({ page }) => {
    const viewer = await openChapterWith(page, "links.pdf");
    await expectShowing(viewer);
    const view = (await pages(viewer).boundingBox())!;
    const boxes = await viewer
      .locator(".page")
      .evaluateAll((els) =>
        (els as HTMLElement[]).map((el) => ({ top: el.offsetTop, height: el.offsetHeight })),
      );
    const first = (await pageBox(viewer, 1).boundingBox())!;
    expect(first.width).toBeCloseTo(view.width, 0);
    expect(first.x).toBeCloseTo(view.x, 0);
    for (let i = 1; i < boxes.length; i++) {
      expect(boxes[i].top - (boxes[i - 1].top + boxes[i - 1].height)).toBe(4);
    }
    const last = boxes.at(-1)!;
    const scrollHeight = await pages(viewer).evaluate((el) => el.scrollHeight);
    expect(scrollHeight).toBe(last.top + last.height);
  });

  test("pages of other sizes than page 1 are as wide as the view and keep their shape", async ({
    page,
  }) => {
    const viewer = await openChapterWith(page, "mixed_sizes.pdf");
    await expectShowing(viewer);
    const view = (await pages(viewer).boundingBox())!;
    // Portrait A4, landscape A4, A6, and A4 turned a quarter: shown width over height.
    const shapes = [595 / 842, 842 / 595, 298 / 420, 842 / 595];
    for (const [i, shape] of shapes.entries()) {
      const box = pageBox(viewer, i + 1);
      await box.scrollIntoViewIfNeeded();
      await expect(box.getByRole("img")).toHaveCount(1);
      const { width, height } = (await box.boundingBox())!;
      expect(width).toBeCloseTo(view.width, 0);
      expect(width / height).toBeCloseTo(shape, 2);
      // Drawn at the screen's density for its own size, not page 1's.
      const density = await box
        .locator("canvas")
        .first()
        .evaluate((c: HTMLCanvasElement) => c.width / c.getBoundingClientRect().width);
      expect(density).toBeCloseTo(2, 1);
    }
    // A double tap on the landscape page zooms it, and another brings it back to the view's width.
    const landscape = pageBox(viewer, 2);
    await landscape.scrollIntoViewIfNeeded();
    const at = (await landscape.boundingBox())!;
    await doubleTap(page, at.x + at.width / 2, at.y + at.height / 2);
    await expect.poll(() => zoomOf(viewer)).toBe(2);
    await expect
      .poll(async () => (await landscape.boundingBox())!.width)
      .toBeCloseTo(2 * view.width, 0);
    await doubleTap(page, view.x + 50, view.y + 50);
    await expect.poll(() => zoomOf(viewer)).toBe(1);
    await expect
      .poll(async () => (await landscape.boundingBox())!.width)
      .toBeCloseTo(view.width, 0);
  });

  test("a one-page document stands centred in the view with no gap below", async ({ page }) => {
    const viewer = await openChapterWith(page, "one_page.pdf");
    await expectShowing(viewer);
    const view = (await pages(viewer).boundingBox())!;
    const box = (await pageBox(viewer, 1).boundingBox())!;
    expect(box.height).toBeLessThan(view.height);
    expect(box.y - view.y).toBeCloseTo(view.y + view.height - (box.y + box.height), 0);
    expect(box.width).toBeCloseTo(view.width, 0);
  });

  // Page 1 may be drawn before the rest of the column is laid out; it must not move when the
  // column comes.
  for (const { name, fixture } of [
    { name: "a document of several pages", fixture: "links.pdf" },
    { name: "a one-page document", fixture: "one_page.pdf" },
    { name: "a document of mixed page sizes", fixture: "mixed_sizes.pdf" },
  ]) {
    test(`in ${name}, page 1 shows first and where it stays`, async ({ page }) => {
      // Every frame, where page 1's drawing shows in the view, and how many page boxes there are.
      await page.addInitScript(() => {
        const seen: { box: number[]; boxes: number }[] = [];
        (window as unknown as { firstPageSeen: typeof seen }).firstPageSeen = seen;
        const frame = () => {
          const view = document.querySelector(".pdf-viewer-pages");
          const canvas = [
            ...(view?.querySelectorAll('.page[data-page-number="1"] canvas') ?? []),
          ].find(
            (c) =>
              (c as HTMLCanvasElement).width > 0 && c.checkVisibility({ visibilityProperty: true }),
          );
          if (view && canvas) {
            const [v, c] = [view.getBoundingClientRect(), canvas.getBoundingClientRect()];
            seen.push({
              box: [c.left - v.left, c.top - v.top, c.width, c.height].map(Math.round),
              boxes: view.querySelectorAll(".page").length,
            });
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      const viewer = await openChapterWith(page, fixture);
      await expectShowing(viewer);
      const view = (await pages(viewer).boundingBox())!;
      const final = (await pageBox(viewer, 1).boundingBox())!;
      const at = [final.x - view.x, final.y - view.y, final.width, final.height].map(Math.round);
      const seen = await page.evaluate(
        () =>
          (window as unknown as { firstPageSeen: { box: number[]; boxes: number }[] })
            .firstPageSeen,
      );
      expect(seen[0].boxes).toBe(1);
      for (const { box } of seen) {
        for (const [i, v] of box.entries()) expect(Math.abs(v - at[i])).toBeLessThanOrEqual(1);
      }
    });
  }

  test("a page not yet rendered is a white box with a spinner", async ({ page }) => {
    const viewer = await openChapterWith(page, "long.pdf");
    await expectShowing(viewer);
    const far = pageBox(viewer, 200);
    await expect(far.getByRole("progressbar")).toHaveCount(1);
    await expect(far.getByRole("img")).toHaveCount(0);
    await expect(far.locator("canvas")).toHaveCount(0);
    await expect(far).toHaveCSS("background-color", "rgb(255, 255, 255)");
    await expect(pageBox(viewer, 1).getByRole("progressbar")).toHaveCount(0);
  });

  test("nothing to select, no long-press menu, no page label or scroll handle", async ({
    page,
  }) => {
    const viewer = await openChapterWith(page, "links.pdf");
    await expectShowing(viewer);
    await expect(viewer).toHaveCSS("user-select", "none");
    const menuBlocked = await pageBox(viewer, 1).evaluate((el) => {
      const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
      return !el.dispatchEvent(event);
    });
    expect(menuBlocked).toBe(true);
    // Only page images: no text of the viewer's own (page number, "1 / 4"), no scroll bar.
    await expect(viewer).toHaveText("");
    const bar = await pages(viewer).evaluate(
      (el) => (el as HTMLElement).offsetWidth - el.clientWidth,
    );
    expect(bar).toBe(0);
    expect(await page.evaluate(() => window.getSelection()?.toString() ?? "")).toBe("");
  });
});
