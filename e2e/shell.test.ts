import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { card, type Frame, openHome, recordFrames, userAgents } from "./support";

// The catalogue's titles, character for character, as the tests expect them.
const titles: string[] = JSON.parse(readFileSync("e2e/titles.json", "utf8"));

/** The page was never drawn out of its place in any frame. */
function expectStill(frames: Frame[], which: "home" | "chapter") {
  const seen = frames.flatMap((f) => f[which] ?? []);
  expect(seen.length).toBeGreaterThan(0);
  for (const box of seen) expect([box.top, box.left]).toEqual([0, 0]);
}

/** Init script: `markupAt` is when the splash of the page's own markup entered the document. */
function markupSeen() {
  const w = window as unknown as { markupAt?: number };
  new MutationObserver((_, observer) => {
    if (document.getElementById("markup-splash")) {
      w.markupAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}

// The app's own script and styles: held back, the page shows only what its markup draws.
const appScript = /\/assets\/index-[^/]*\.js$/;
const appStyles = /\/assets\/index-[^/]*\.css$/;

/** One frame of the start: the picture drawn on top (the markup's, else the app's) and its box. */
interface SplashFrame {
  t: number;
  markup: boolean;
  app: boolean;
  height: number | null;
  centre: number | null;
  home: boolean;
}

/** Records every frame from the first: which splash picture shows, and how big. */
async function recordSplash(page: Page): Promise<() => Promise<SplashFrame[]>> {
  await page.addInitScript(() => {
    const frames: SplashFrame[] = [];
    (window as unknown as { splashFrames: SplashFrame[] }).splashFrames = frames;
    const drawn = (el: Element | null) => {
      for (let e = el; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.display === "none" || style.visibility === "hidden" || style.opacity === "0") {
          return false;
        }
      }
      return !!el;
    };
    const tick = () => {
      const markup = document.querySelector("#markup-splash img");
      const app = document.querySelector('[data-page="splash"] img');
      const shown = drawn(markup) ? markup : drawn(app) ? app : null;
      const ready = shown instanceof HTMLImageElement && shown.complete && shown.naturalWidth > 0;
      const box = ready ? shown.getBoundingClientRect() : null;
      frames.push({
        t: performance.now(),
        markup: drawn(markup),
        app: drawn(app),
        height: box ? box.height : null,
        centre: box ? box.top + box.height / 2 : null,
        home: !!document.querySelector('[data-page="home"]'),
      });
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  return () =>
    page.evaluate(() => (window as unknown as { splashFrames: SplashFrame[] }).splashFrames);
}

test.describe("start-up", () => {
  test("the splash shows the book, then hands over to the home page at 2400 ms", async ({
    page,
  }) => {
    // Times when each page first enters the document, taken inside the page.
    await page.addInitScript(() => {
      const seen: Record<string, number> = {};
      (window as unknown as { seen: typeof seen }).seen = seen;
      // The splash starts as the page's markup draws it, before the app's script has run.
      const selectors = {
        splash: "#markup-splash, [data-page='splash']",
        home: "[data-page='home']",
      };
      new MutationObserver(() => {
        for (const [name, selector] of Object.entries(selectors)) {
          if (!(name in seen) && document.querySelector(selector)) seen[name] = performance.now();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto("./");
    const book = page.locator('[data-page="splash"] img[src="assets/images/book.gif"]');
    await expect(book).toBeVisible();
    const box = (await book.boundingBox())!;
    const viewport = page.viewportSize()!;
    await expect.poll(async () => (await book.boundingBox())!.height).toBeCloseTo(280, 0);
    expect(box.x + box.width / 2).toBeCloseTo(viewport.width / 2, 0);

    await expect(page.locator('[data-page="home"]')).toBeAttached({ timeout: 10_000 });
    const seen = await page.evaluate(
      () => (window as unknown as { seen: Record<string, number> }).seen,
    );
    const handover = seen.home - seen.splash;
    expect(handover).toBeGreaterThanOrEqual(2300);
    expect(handover).toBeLessThan(3400);

    // The splash leaves the stack: the home page is the bottom page.
    await expect(page.locator('[data-page="splash"]')).toHaveCount(0);
    const depth = await page.evaluate(() => document.querySelector("ion-nav")!.getLength());
    expect(depth).toBe(1);
    expect(await page.evaluate(() => document.querySelector("ion-nav")!.canGoBack())).toBe(false);
  });

  test("the splash picture is painted by the page's markup before the app's script and styles load", async ({
    page,
  }) => {
    await page.route(appScript, () => {});
    await page.route(appStyles, () => {});
    const frames = await recordSplash(page);
    await page.goto("./", { waitUntil: "commit" });
    const picture = page.locator("#markup-splash img");
    await expect(picture).toHaveAttribute("src", "assets/images/book.gif");
    await expect.poll(async () => (await picture.boundingBox())?.height).toBeCloseTo(280, 0);
    const box = (await picture.boundingBox())!;
    const viewport = page.viewportSize()!;
    expect(box.x + box.width / 2).toBeCloseTo(viewport.width / 2, 0);
    expect(box.y + box.height / 2).toBeCloseTo(viewport.height / 2, 0);
    await expect(page.locator("#markup-splash")).toHaveCSS(
      "background-color",
      "rgb(255, 255, 255)",
    );
    // It grew into view: drawn small first, then larger, frame after frame.
    const heights = (await frames()).flatMap((f) => (f.height === null ? [] : [f.height]));
    expect(heights[0]).toBeLessThan(280);
    expect(heights).toEqual([...heights].sort((a, b) => a - b));
    // Nothing of the app has run.
    await expect(page.locator("[data-page]")).toHaveCount(0);
  });

  // The app's script arrives during the entrance, and after it: the app's splash takes the
  // picture over where it is, and hands over 2400 ms after the markup's first frame.
  for (const arrivesMs of [300, 1200]) {
    test(`with the app's script ${arrivesMs} ms late the splash goes on without a flash or a restart`, async ({
      page,
    }) => {
      await page.route(appScript, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, arrivesMs));
        await route.continue();
      });
      await page.addInitScript(markupSeen);
      const frames = await recordSplash(page);
      await openHome(page);
      const all = await frames();
      const first = all.findIndex((f) => f.height !== null);
      const handover = all.findIndex((f) => f.home);
      const splash = all.slice(first, handover);
      // Every frame shows one picture, the markup's until the app's has taken over.
      expect(splash.every((f) => f.height !== null)).toBe(true);
      const tookOver = splash.findIndex((f) => !f.markup);
      expect(tookOver).toBeGreaterThan(0);
      expect(splash.slice(tookOver).every((f) => f.app && !f.markup)).toBe(true);
      // It only ever grows, to its full 280, centred throughout.
      const heights = splash.map((f) => f.height!);
      for (let i = 1; i < heights.length; i++) {
        expect(heights[i]).toBeGreaterThanOrEqual(heights[i - 1] - 0.5);
      }
      expect(heights[heights.length - 1]).toBeCloseTo(280, 0);
      const middle = page.viewportSize()!.height / 2;
      for (const f of splash) expect(f.centre!).toBeCloseTo(middle, 0);
      // The hold and the handover count from the markup's start, not from the script's.
      const markupAt = await page.evaluate(
        () => (window as unknown as { markupAt: number }).markupAt,
      );
      const homeAt = all[handover].t - markupAt;
      expect(homeAt).toBeGreaterThanOrEqual(2300);
      expect(homeAt).toBeLessThan(3200);
    });
  }

  test("the home page is seen sliding up over the splash", async ({ page }) => {
    const frames = await recordFrames(page);
    await openHome(page);
    const height = page.viewportSize()!.height;
    const sliding = (await frames()).filter(
      (f) => f.splash && f.home && f.home.top > 0.05 * height && f.home.top < 0.95 * height,
    );
    expect(sliding.length).toBeGreaterThan(0);
    for (const f of sliding) {
      expect(f.home!.opacity).toBe(1);
      expect(f.splash!.opacity).toBe(1);
    }
    const tops = sliding.map((f) => f.home!.top);
    expect(tops).toEqual([...tops].sort((a, b) => b - a));
  });

  test("with reduced motion the picture stands at full size and no page slides", async ({
    browser,
  }) => {
    const context = await browser.newContext({ reducedMotion: "reduce" });
    const page = await context.newPage();
    const frames = await recordFrames(page);
    await page.addInitScript(markupSeen);
    await openHome(page);
    const start = await frames();
    const pictured = start.filter((f) => f.book);
    expect(pictured.length).toBeGreaterThan(0);
    for (const f of pictured) expect(f.book!.height).toBeCloseTo(280, 0);
    // The timing stays: the home page shows 2400 ms after the splash's markup.
    const splashFrom = await page.evaluate(
      () => (window as unknown as { markupAt: number }).markupAt,
    );
    const homeFrom = start.find((f) => f.home && f.home.opacity > 0)!.t;
    expect(homeFrom - splashFrom).toBeGreaterThanOrEqual(2300);
    expect(homeFrom - splashFrom).toBeLessThan(3400);
    expectStill(start, "home");

    await card(page, 3).tap();
    await expect(page.locator('[data-chapter="3"]')).toBeVisible();
    await page.locator('[data-chapter="3"]').getByRole("button", { name: "back" }).tap();
    await expect(page.locator('[data-chapter="3"]')).toHaveCount(0);
    expectStill(await frames(), "chapter");
    await context.close();
  });

  test("the locale stays en-US under another browser language", async ({ browser }) => {
    const context = await browser.newContext({ locale: "hi-IN" });
    const page = await context.newPage();
    await openHome(page);
    expect(await page.evaluate(() => navigator.language)).toBe("hi-IN");
    await expect(page.locator("html")).toHaveAttribute("lang", "en-US");
    await expect(page).toHaveTitle("Vemalor");
    await context.close();
  });
});

test.describe("home grid", () => {
  test("fifteen cards in catalogue order, two columns, chapter 15 alone on the eighth row", async ({
    page,
  }) => {
    await openHome(page);
    await expect(page.getByRole("heading", { name: "Vemalor" })).toBeVisible();
    const cards = page.getByTestId("chapter-grid").getByRole("button");
    await expect(cards).toHaveCount(15);
    for (const [i, title] of titles.entries()) {
      await expect(cards.nth(i)).toHaveAccessibleName(title);
      await expect(cards.nth(i)).toHaveAttribute("lang", "hi");
      await expect(cards.nth(i).locator("img")).toHaveAttribute(
        "srcset",
        /assets\/images\/icon\.png/,
      );
    }

    const boxes = await cards.evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      }),
    );
    const rows = [...new Set(boxes.map((b) => Math.round(b.y)))];
    expect(rows).toHaveLength(8);
    const left = boxes[0].x;
    const right = boxes[1].x;
    boxes.forEach((b, i) => {
      expect(b.x).toBeCloseTo(i % 2 === 0 ? left : right, 0);
      expect(b.width / b.height).toBeCloseTo(0.85, 2);
    });
    expect(boxes[14].x).toBeCloseTo(left, 0);
    expect(right - (left + boxes[0].width)).toBeCloseTo(20, 0);
    expect(boxes[2].y - (boxes[0].y + boxes[0].height)).toBeCloseTo(20, 0);
    expect(left).toBeCloseTo(20, 0);
  });

  test("the header band is 30 % of the screen height and the heading sits below the 52 box", async ({
    page,
  }) => {
    await openHome(page);
    const band = (await page.locator(".home-band").boundingBox())!;
    expect(band.y).toBe(0);
    expect(band.height).toBeCloseTo(page.viewportSize()!.height * 0.3, 0);
    const heading = page.getByRole("heading", { name: "Vemalor" });
    expect((await heading.boundingBox())!.y).toBeCloseTo(52, 0);
    await expect(heading).toHaveCSS("font-weight", "900");
    await expect(heading).toHaveCSS("font-size", "28px");
    await expect(heading).toHaveCSS("color", "rgb(34, 43, 69)");
  });

  test("a chapter opens from its card and back restores the grid where it was left", async ({
    page,
  }) => {
    await openHome(page);
    const grid = page.getByTestId("chapter-grid");
    await card(page, 13).scrollIntoViewIfNeeded();
    const scrolled = await grid.evaluate((el) => el.scrollTop);
    expect(scrolled).toBeGreaterThan(0);

    await card(page, 13).tap();
    const chapter = page.locator('[data-chapter="13"]');
    await expect(chapter).toBeVisible();
    await expect(chapter.locator("ion-title")).toHaveText("Vemalor");
    await chapter.getByRole("button", { name: "back" }).tap();

    await expect(chapter).toHaveCount(0);
    await expect(card(page, 13)).toBeInViewport();
    expect(await grid.evaluate((el) => el.scrollTop)).toBe(scrolled);
  });

  test("the browser's back pops the chapter and leaves the home page in place", async ({
    page,
  }) => {
    await openHome(page);
    await card(page, 3).tap();
    await expect(page.locator('[data-chapter="3"]')).toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-chapter="3"]')).toHaveCount(0);
    await expect(card(page, 3)).toBeVisible();
    // At the bottom page back does nothing in a browser.
    await page.goBack();
    await expect(card(page, 3)).toBeVisible();
  });
});

// Counts pdf.js workers that were ended: leaving a chapter ends its reader's.
// The workers started so far and whether each has been ended.
async function watchWorkers(page: Page) {
  await page.addInitScript(() => {
    const all: { ended: boolean }[] = [];
    (window as unknown as { workers: typeof all }).workers = all;
    const Base = window.Worker;
    window.Worker = class extends Base {
      readonly state = { ended: false };
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        // A document's own workers: pdf.js's parser and renderer, not the app's reader of bytes.
        if (
          /\/(parser\.worker|renderer\.worker|pdf\.worker|pdf\.renderer)[^/]*$/.test(String(url))
        ) {
          all.push(this.state);
        }
      }
      terminate() {
        this.state.ended = true;
        super.terminate();
      }
    };
  });
  return () =>
    page.evaluate(() =>
      (window as unknown as { workers: { ended: boolean }[] }).workers.map((w) => w.ended),
    );
}

type Point = { x: number; y: number };

/** One finger through the DevTools protocol, which can hold it down between moves. */
async function oneFinger(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  let at: Point = { x: 0, y: 0 };
  const send = (type: "touchStart" | "touchMove" | "touchEnd", points: Point[]) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points });
  // Two frames: the page's handlers have moved what follows the finger, and it is drawn.
  const settle = () =>
    page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
  return {
    async down(point: Point) {
      at = point;
      await send("touchStart", [point]);
    },
    /** Moves in steps of a frame each, as a finger does. */
    async moveTo(point: Point, steps = 12) {
      const from = at;
      for (let i = 1; i <= steps; i++) {
        const t = i / steps;
        at = { x: from.x + (point.x - from.x) * t, y: from.y + (point.y - from.y) * t };
        await send("touchMove", [at]);
        await page.waitForTimeout(16);
      }
      await settle();
    },
    async up() {
      await send("touchEnd", []);
    },
  };
}

test.describe("page transitions follow the platform", () => {
  for (const { platform, entersFrom, swipesBack } of [
    { platform: "iOS" as const, entersFrom: "right", swipesBack: true },
    { platform: "Android" as const, entersFrom: "below", swipesBack: false },
  ]) {
    test(`on ${platform} a chapter enters from the ${entersFrom}; an edge swipe ${
      swipesBack ? "goes back as the back arrow does" : "is not the app's"
    }`, async ({ browser }) => {
      const context = await browser.newContext({ userAgent: userAgents[platform] });
      const page = await context.newPage();
      const frames = await recordFrames(page);
      const workers = await watchWorkers(page);
      await openHome(page);
      const grid = page.getByTestId("chapter-grid");
      await card(page, 13).scrollIntoViewIfNeeded();
      const scrolled = await grid.evaluate((el) => el.scrollTop);
      expect(scrolled).toBeGreaterThan(0);
      await frames();
      // The next document's workers start while the grid is idle, and the tap's chapter takes
      // them; tapped sooner, the chapter starts its own and those come later, for the next one.
      await expect.poll(async () => (await workers()).length).toBeGreaterThanOrEqual(2);

      // The stack's report that the chapter has arrived: the slide's frames are all in by then,
      // and the swipe-back gesture, which cannot start while a page transition runs, may start.
      await page.evaluate(() => {
        const w = window as unknown as { arrived?: boolean };
        document
          .querySelector("ion-nav")!
          .addEventListener("ionNavDidChange", () => (w.arrived = true), { once: true });
      });
      await card(page, 13).tap();
      const chapter = page.locator('[data-chapter="13"]');
      await expect(chapter.locator(".pdf-viewer")).toBeVisible();
      await expect(chapter.locator(".pdf-viewer canvas").first()).toBeVisible();
      // The chapter's document runs in the workers started until now.
      const chapterWorkers = (await workers()).length;
      expect(chapterWorkers).toBeGreaterThan(0);
      // The first canvas can show before the slide has moved at all: its frames are read once
      // the stack reports the chapter arrived.
      await page.waitForFunction(() => (window as unknown as { arrived?: boolean }).arrived);
      const entering = (await frames()).flatMap((f) => f.chapter ?? []);
      const moved = entering.filter((b) => b.left !== 0 || b.top !== 0);
      expect(moved.length).toBeGreaterThan(0);
      for (const box of moved) {
        if (entersFrom === "right") {
          expect(box.left).toBeGreaterThan(0);
          expect(box.top).toBe(0);
        } else {
          expect(box.left).toBe(0);
          expect(box.top).toBeGreaterThan(0);
        }
      }
      // The look stays Material on both.
      await expect(page.locator("ion-app")).toHaveClass(/\bmd\b/);

      // A finger from the left edge to the right, held halfway: on iOS the chapter follows it,
      // and goes when it lifts. (Chromium's own overscroll back is off in the test browser: it
      // would close the chapter with a transition of its own.)
      const { height, width } = page.viewportSize()!;
      const finger = await oneFinger(page);
      const y = height / 2;
      await frames();
      await finger.down({ x: 4, y });
      await finger.moveTo({ x: width / 2, y });
      const halfway = (await chapter.boundingBox())!.x;
      await finger.moveTo({ x: width - 20, y });
      await finger.up();
      if (swipesBack) {
        expect(halfway).toBeGreaterThan(width / 4);
        await expect(chapter).toHaveCount(0);
        const followed = (await frames()).flatMap((f) => f.chapter ?? []);
        expect(followed.some((b) => b.left > width / 4)).toBe(true);
        await expect(card(page, 13)).toBeInViewport();
        expect(await grid.evaluate((el) => el.scrollTop)).toBe(scrolled);
        await expect
          .poll(async () => (await workers()).slice(0, chapterWorkers).every(Boolean))
          .toBe(true);
      } else {
        // Android's back gesture is the system's, which comes as the back action; a sideways
        // drag across a page, either way, leaves the chapter where it is.
        expect(halfway).toBe(0);
        for (const [from, to] of [
          [width - 40, 40],
          [40, width - 40],
        ]) {
          await finger.down({ x: from, y });
          await finger.moveTo({ x: to, y });
          await finger.up();
        }
        await page.waitForTimeout(600);
        await expect(chapter).toBeVisible();
        expect(await page.evaluate(() => document.querySelector("ion-nav")!.getLength())).toBe(2);
        const followed = (await frames()).flatMap((f) => f.chapter ?? []);
        expect(followed.every((b) => b.left === 0 && b.top === 0)).toBe(true);
      }
      await context.close();
    });
  }
});

test.describe("large text", () => {
  // How the phones' WebViews scale text (as Capacitor's text zoom does on iOS, on the body):
  // every font size and line height grows, the layout's own lengths do not.
  for (const percent of [85, 100, 130, 200, 310]) {
    test(`card titles stay whole at ${percent} % text size`, async ({ page }) => {
      await page.addInitScript((p) => {
        document.addEventListener("DOMContentLoaded", () => {
          document.body.style.setProperty("-webkit-text-size-adjust", `${p}%`);
          document.body.style.setProperty("text-size-adjust", `${p}%`);
        });
      }, percent);
      await openHome(page);
      const cards = page.getByTestId("chapter-grid").getByRole("button");
      await expect(cards).toHaveCount(15);
      const measured = await cards.evaluateAll((els) =>
        els.map((el) => {
          const title = el.querySelector(".category-card-title")!;
          const icon = el.querySelector("img")!;
          const c = el.getBoundingClientRect();
          const t = title.getBoundingClientRect();
          const g = el.closest('[data-testid="chapter-grid"]')!.getBoundingClientRect();
          return {
            fontSize: Number.parseFloat(getComputedStyle(title).fontSize),
            inside:
              t.left >= c.left + 7.5 &&
              t.right <= c.right - 7.5 &&
              t.top >= icon.getBoundingClientRect().bottom - 0.5 &&
              t.bottom <= c.bottom - 7.5,
            wraps: title.scrollWidth <= title.clientWidth + 0.5,
            ratio: c.width / c.height,
            inColumn: c.left >= g.left - 0.5 && c.right <= g.right + 0.5 && c.width < g.width / 2,
          };
        }),
      );
      for (const [i, m] of measured.entries()) {
        expect(m.fontSize, titles[i]).toBeCloseTo((12 * percent) / 100, 0);
        expect(m.inside, titles[i]).toBe(true);
        expect(m.wraps, titles[i]).toBe(true);
        expect(m.inColumn, titles[i]).toBe(true);
        // Cards grow only when they must, never shrink below their proportions.
        expect(m.ratio, titles[i]).toBeLessThanOrEqual(0.851);
      }
    });
  }
});
