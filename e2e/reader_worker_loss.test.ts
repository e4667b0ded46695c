import { expect, type Locator, type Page, test } from "@playwright/test";
import { expectShowing, pageImage, pages, serveChapter } from "./reader_support";
import { card, openHome, routeResolver } from "./support";

type Kind = "parser" | "renderer";
const scripts: Record<Kind, RegExp> = {
  parser: /\/parser\.worker[^/]*$/,
  renderer: /\/renderer\.worker[^/]*$/,
};

// The page's handles on pdf.js's workers, kept as they start, so that a test can end them as a
// phone under memory pressure does.
async function keepWorkers(page: Page) {
  await page.addInitScript(() => {
    const kept: { url: string; worker: Worker }[] = [];
    (window as unknown as { keptWorkers: typeof kept }).keptWorkers = kept;
    const Base = window.Worker;
    window.Worker = class extends Base {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        kept.push({ url: String(url), worker: this });
      }
    };
  });
}

const ways: Record<string, (page: Page, kind: Kind) => Promise<void>> = {
  // Ended from the page: no event, no answer ever again.
  terminate: (page, kind) =>
    page.evaluate((source) => {
      const kept = (window as unknown as { keptWorkers: { url: string; worker: Worker }[] })
        .keptWorkers;
      for (const { url, worker } of kept) if (new RegExp(source).test(url)) worker.terminate();
    }, scripts[kind].source),
  // Ended from inside: its port closes.
  close: async (page, kind) => {
    const found = page.workers().filter((w) => scripts[kind].test(w.url()));
    expect(found.length).toBeGreaterThan(0);
    await Promise.all(found.map((w) => w.evaluate(() => self.close()).catch(() => {})));
  },
};

// The pages at least partly in view.
const inView = (viewer: Locator) =>
  pages(viewer).evaluate((view) => {
    const shown = view.getBoundingClientRect();
    return [...view.querySelectorAll<HTMLElement>(".page")]
      .filter((box) => {
        const r = box.getBoundingClientRect();
        return r.bottom > shown.top && r.top < shown.bottom;
      })
      .map((box) => Number(box.dataset.pageNumber));
  });

async function expectInViewDrawn(viewer: Locator, below1: boolean) {
  await expect
    .poll(
      async () => {
        const numbers = await inView(viewer);
        // Read anew, the document goes back to where the view was.
        if (numbers.length === 0 || (below1 && numbers.includes(1))) return false;
        for (const n of numbers) if ((await pageImage(viewer, n).count()) !== 1) return false;
        return true;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  await expect(viewer).toHaveAttribute("data-phase", "showing");
}

async function openLong(page: Page) {
  await keepWorkers(page);
  await routeResolver(page);
  await serveChapter(page, 3, "long.pdf");
  await openHome(page);
  await card(page, 3).click();
  return page.locator('.chapter-screen[data-chapter="3"] .pdf-viewer');
}

const moments: Record<string, (page: Page, end: () => Promise<void>) => Promise<Locator>> = {
  "during opening": async (page, end) => {
    const viewer = await openLong(page);
    await page.waitForTimeout(50);
    await end();
    return viewer;
  },
  "after page 1": async (page, end) => {
    const viewer = await openLong(page);
    await expectShowing(viewer);
    await end();
    // Pages asked for after it: none would come.
    await pages(viewer).evaluate((el) => el.scrollTo(0, el.clientHeight * 6));
    return viewer;
  },
  "mid-fling": async (page, end) => {
    const viewer = await openLong(page);
    await expectShowing(viewer);
    const box = (await pages(viewer).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 24; i++) {
      if (i === 12) await end();
      await page.mouse.wheel(0, 300);
      await page.waitForTimeout(16);
    }
    return viewer;
  },
};

test.describe("a worker that the system ends", () => {
  for (const kind of ["parser", "renderer"] as const) {
    for (const [when, run] of Object.entries(moments)) {
      for (const [how, end] of Object.entries(ways)) {
        test(`the ${kind}, ended ${when} (${how}): the pages in view are drawn on`, async ({
          page,
        }) => {
          test.setTimeout(60_000);
          const viewer = await run(page, () => end(page, kind));
          await expectInViewDrawn(viewer, when !== "during opening");
        });
      }
    }
  }
});
