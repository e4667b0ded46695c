import { expect, type Locator, test } from "@playwright/test";
import { expectShowing, openChapterWith, pageBox, pageImage, pages } from "./reader_support";

// Pixels per CSS pixel of every page drawing shown during a move of the view, in the order they
// appear, with the page each belongs to, when each drawing started (pdf.js makes a page's
// canvas as it starts drawing it) while the view moved, and the pages that got a label or a
// layer of links meanwhile. A jump goes 40 views down at once; a fling scrolls 7000 CSS px a
// second for a second and a half, each frame as far as that frame took (a busy machine gives
// fewer and longer frames, not a slower fling).
async function drawingsDuring(viewer: Locator, move: "jump" | "fling") {
  return pages(viewer).evaluate(async (el, kind) => {
    const shown: { page: number; density: number }[] = [];
    const starts: number[] = [];
    const decorated: { page: number; what: string; at: number }[] = [];
    // Spinners in view, frame by frame, and how many of them turned.
    const spinners = { inView: 0, turning: 0 };
    const create = document.createElement;
    document.createElement = function (this: Document, name: string, options?: unknown) {
      if (name.toLowerCase() === "canvas") starts.push(performance.now());
      return create.call(this, name, options as ElementCreationOptions);
    } as typeof document.createElement;
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          const box = node.closest<HTMLElement>("[data-page-number]");
          if (!box) continue;
          if (node.matches(".page-label, .link-layer")) {
            decorated.push({
              page: Number(box.dataset.pageNumber),
              what: node.className,
              at: performance.now(),
            });
          }
          if (!(node instanceof HTMLCanvasElement)) continue;
          shown.push({
            page: Number(box.dataset.pageNumber),
            density: node.width / box.getBoundingClientRect().width,
          });
        }
      }
    });
    observer.observe(el, { childList: true, subtree: true });
    if (kind === "jump") {
      el.scrollTo(0, 40 * el.clientHeight);
      await new Promise((r) => setTimeout(r, 1500));
    } else {
      let at = performance.now();
      const end = at + 1500;
      let step = 120;
      let frame = 0;
      while (performance.now() < end) {
        el.scrollTop += step;
        const before = at;
        at = await new Promise<number>((r) => requestAnimationFrame(r));
        // The first three steps are as short as on a quick machine, whatever a frame takes: the
        // view counts as flung from the third, and no page comes into view before that.
        frame++;
        step = frame < 3 ? 120 : Math.round(7 * (at - before));
        for (const spinner of el.querySelectorAll(".page-spinner")) {
          const r = spinner.getBoundingClientRect();
          if (r.bottom < 0 || r.top > innerHeight) continue;
          spinners.inView++;
          if (spinner.getAnimations().length > 0) spinners.turning++;
        }
      }
    }
    const moved = performance.now();
    // Drawings that finish right after the move still belong to it.
    await new Promise((r) => setTimeout(r, 50));
    observer.disconnect();
    document.createElement = create;
    return {
      shown,
      starts: starts.filter((t) => t < moved),
      decorated: decorated.filter(({ at }) => at < moved),
      spinners,
    };
  }, move);
}

test("a fling shows some of the pages it passes as drafts, a few a second, and draws the ones it stops on sharp", async ({
  page,
}) => {
  test.setTimeout(60_000);
  const viewer = await openChapterWith(page, "long.pdf");
  await expectShowing(viewer);
  const sharp = await page.evaluate(() => devicePixelRatio);

  // A jump is no fling: the page it lands on is drawn sharp at once.
  const jumped = (await drawingsDuring(viewer, "jump")).shown;
  expect(jumped.length).toBeGreaterThan(0);
  for (const { density } of jumped) expect(density).toBeCloseTo(sharp, 1);

  // The fling passes some twenty pages; it starts drawing one at most every 100 ms.
  const { shown: flung, starts } = await drawingsDuring(viewer, "fling");
  const drafts = flung.filter(({ density }) => Math.abs(density - 1) < 0.1);
  expect(drafts.length).toBeGreaterThan(2);
  expect(starts.length).toBeGreaterThan(2);
  for (let i = 1; i < starts.length; i++) {
    expect(starts[i] - starts[i - 1]).toBeGreaterThanOrEqual(99);
  }

  // Where it stops, the pages in view are drawn sharp; once a page shows a drawing, it keeps
  // showing one (no spinner comes back over a draft being drawn again).
  const frames = await pages(viewer).evaluate(async (el) => {
    const seen: { drawn: boolean[]; sharp: boolean }[] = [];
    const end = performance.now() + 10_000;
    while (performance.now() < end) {
      const view = el.getBoundingClientRect();
      const boxes = [...el.querySelectorAll<HTMLElement>("[data-page-number]")].filter((box) => {
        const r = box.getBoundingClientRect();
        return r.bottom > view.top && r.top < view.bottom;
      });
      const density = (box: HTMLElement) =>
        Math.max(
          0,
          ...[...box.querySelectorAll("canvas")].map(
            (c) => c.width / box.getBoundingClientRect().width,
          ),
        );
      const frame = {
        drawn: boxes.map((box) => box.querySelector('[role="img"]') !== null),
        sharp: boxes.every((box) => Math.abs(density(box) - devicePixelRatio) < 0.1),
      };
      seen.push(frame);
      // A page's sharp drawing may have just begun: it is done once it shows and is labelled.
      if (frame.sharp && frame.drawn.every(Boolean)) break;
      await new Promise((r) => requestAnimationFrame(r));
    }
    return seen;
  });
  expect(frames.at(-1)?.sharp).toBe(true);
  const firstAllDrawn = frames.findIndex(({ drawn }) => drawn.every(Boolean));
  expect(firstAllDrawn).toBeGreaterThanOrEqual(0);
  for (const { drawn } of frames.slice(firstAllDrawn)) expect(drawn.every(Boolean)).toBe(true);
});

test("a fling asks the pages it passes for neither links nor text, nor turns their spinners; the pages it stops on get links and text", async ({
  page,
}) => {
  test.setTimeout(60_000);
  const viewer = await openChapterWith(page, "long_linked.pdf");
  await expectShowing(viewer);
  // The pages drawn before the fling (those in view and the one after) have their labels.
  await expect(pageImage(viewer, 3)).toBeAttached();

  const { shown, decorated, spinners } = await drawingsDuring(viewer, "fling");
  const drawnOnTheWay = new Set(shown.map(({ page }) => page));
  expect(drawnOnTheWay.size).toBeGreaterThan(2);
  expect(decorated.filter(({ page }) => drawnOnTheWay.has(page))).toEqual([]);
  // Nor do the spinners of the pages not drawn yet turn while it flies.
  expect(spinners.inView).toBeGreaterThan(0);
  expect(spinners.turning).toBe(0);

  // Once it has stopped, every page in view is labelled with its text and has its link.
  const inView = await pages(viewer).evaluate((el) => {
    const view = el.getBoundingClientRect();
    return [...el.querySelectorAll<HTMLElement>(".pdfViewer:not(.page-cover) > .page")]
      .filter((box) => {
        const r = box.getBoundingClientRect();
        return r.bottom > view.top && r.top < view.bottom;
      })
      .map((box) => Number(box.dataset.pageNumber));
  });
  expect(inView.length).toBeGreaterThan(0);
  for (const n of inView) {
    await expect(pageImage(viewer, n)).toHaveAttribute(
      "aria-label",
      new RegExp(`Linked page ${n}`),
    );
    await expect(pageBox(viewer, n).getByRole("link")).toHaveCount(1);
  }
});
