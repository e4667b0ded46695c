import { readFileSync } from "node:fs";
import { type Browser, expect, type Locator, type Page } from "@playwright/test";
import { card, openHome, routeResolver } from "./support";

/** Link rectangles and the destination of e2e/fixtures/links.pdf (see tools/make_fixtures.mjs). */
export const links = JSON.parse(readFileSync("e2e/fixtures/links.json", "utf8")) as {
  pageSize: [number, number];
  linkBoxes: Record<string, [number, number, number, number]>;
  page3Dest: { left: number; top: number };
};

/**
 * Answers chapter `chapter`'s document asset with `fixture` (a file of e2e/fixtures), or with a
 * 404 when `fixture` is null; `served` is told once it has been answered.
 */
export function serveChapter(
  page: Page,
  chapter: number,
  fixture: string | null,
  served: () => void = () => {},
): Promise<unknown> {
  return page.route(`**/assets/pdf/ch${chapter}.pdf`, async (route) => {
    await (fixture
      ? route.fulfill({ path: `e2e/fixtures/${fixture}`, contentType: "application/pdf" })
      : route.fulfill({ status: 404, body: "" }));
    served();
  });
}

/**
 * Opens chapter `chapter` from the home page, its document asset answered by `fixture` (a file
 * of e2e/fixtures), or by a 404 when `fixture` is null. Odd chapters come with no interstitial.
 */
export async function openChapterWith(
  page: Page,
  fixture: string | null,
  chapter = 3,
): Promise<Locator> {
  await routeResolver(page);
  await serveChapter(page, chapter, fixture);
  await openHome(page);
  await card(page, chapter).click();
  const screen = page.locator(`.chapter-screen[data-chapter="${chapter}"]`);
  await expect(screen).toBeVisible();
  return screen.locator(".pdf-viewer");
}

/** Waits until the document shows, with its first page rendered, and stands in its place. */
export async function expectShowing(viewer: Locator): Promise<void> {
  await expect(viewer).toHaveAttribute("data-phase", "showing");
  await expect(pageImage(viewer, 1)).toHaveCount(1);
  // The first page may show while the chapter still slides in; taps aimed now would miss.
  await viewer
    .page()
    .waitForFunction(
      () =>
        !document
          .getAnimations()
          .some((a) => a.playState !== "finished" && a.effect?.getTiming().iterations !== Infinity),
    );
}

export const pageBox = (viewer: Locator, n: number) =>
  viewer.locator(`.page[data-page-number="${n}"]`);

/** A drawn page as screen readers meet it: an image labelled with the page's text. */
export const pageImage = (viewer: Locator, n: number) => pageBox(viewer, n).getByRole("img");

export const zoomOf = async (viewer: Locator) => Number(await viewer.getAttribute("data-zoom"));

/** The centre of what `target` shows, if a tap there reaches it (nothing covers it, and it takes
 * pointer events); else null. */
export const tappableCentre = (target: Locator) =>
  target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const x = r.x + r.width / 2;
    const y = r.y + r.height / 2;
    const hit = document.elementFromPoint(x, y);
    return r.width > 0 && hit !== null && el.contains(hit) ? { x, y } : null;
  });

/** The screen point of a point of a page given in PDF units (origin at the bottom left). */
export async function pointOnPage(viewer: Locator, n: number, x: number, y: number) {
  const box = (await pageBox(viewer, n).boundingBox())!;
  const [width, height] = links.pageSize;
  const scale = box.width / width;
  return { x: box.x + x * scale, y: box.y + (height - y) * scale };
}

/** Taps the centre of one of the link rectangles on page 1 of links.pdf. */
export async function tapLink(page: Page, viewer: Locator, name: string): Promise<void> {
  const [x1, y1, x2, y2] = links.linkBoxes[name];
  const point = await pointOnPage(viewer, 1, (x1 + x2) / 2, (y1 + y2) / 2);
  await page.touchscreen.tap(point.x, point.y);
}

/**
 * Two taps in quick succession at a screen point, stamped as a finger's would be. Sent one by one,
 * each waiting for a busy page to take it in, the second would be stamped too late for a double
 * tap.
 */
export async function doubleTap(page: Page, x: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const at = Date.now() / 1000;
    const point = [{ x, y }];
    const events = [
      { type: "touchStart" as const, after: 0, touchPoints: point },
      { type: "touchEnd" as const, after: 0.04, touchPoints: [] },
      { type: "touchStart" as const, after: 0.12, touchPoints: point },
      { type: "touchEnd" as const, after: 0.16, touchPoints: [] },
    ];
    await Promise.all(
      events.map(({ type, after, touchPoints }) =>
        cdp.send("Input.dispatchTouchEvent", { type, touchPoints, timestamp: at + after }),
      ),
    );
  } finally {
    await cdp.detach();
  }
}

/** The scroll container of the pages. */
export const pages = (viewer: Locator) => viewer.locator(".pdf-viewer-pages");

/** Console lines of the app's own; anything else written while reading is the viewer's. */
const appLines = [
  "PlatformException : ",
  "Ad failed error code ",
  "interstial ad failed to load error code ",
  "Ad loaded",
  "ad onAdshowed to full screen",
  "ad Disposed",
];

/** Collects console output that is not one of the app's own lines. */
export function foreignConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => {
    const text = message.text();
    // The browser's own report of a failed request (the missing-asset case) is not the app's.
    if (text.startsWith("Failed to load resource:")) return;
    if (!appLines.some((line) => text.startsWith(line))) lines.push(`${message.type()}: ${text}`);
  });
  page.on("pageerror", (error) => lines.push(`pageerror: ${error.message}`));
  return lines;
}

type Point = { x: number; y: number };

/** Raw touch input through the DevTools protocol: the one way to put two fingers down. */
export async function touchInput(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const send = async (type: "touchStart" | "touchMove" | "touchEnd", points: Point[]) => {
    await cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
    });
  };
  return {
    /** One touch event with the fingers now down at `points` (none for a touch's end). */
    send,
    /** Two fingers on a horizontal line through `center`, from `from` apart to `to` apart. */
    async pinch(center: Point, from: number, to: number, steps = 12) {
      const at = (d: number) => [
        { x: center.x - d / 2, y: center.y },
        { x: center.x + d / 2, y: center.y },
      ];
      await send("touchStart", at(from));
      for (let i = 1; i <= steps; i++) {
        await send("touchMove", at(from + ((to - from) * i) / steps));
        await page.waitForTimeout(16);
      }
      await send("touchEnd", []);
    },
    /** One finger dragged from `from` to `to`. */
    async drag(from: Point, to: Point, steps = 12) {
      await send("touchStart", [from]);
      for (let i = 1; i <= steps; i++) {
        const t = i / steps;
        await send("touchMove", [
          { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t },
        ]);
        await page.waitForTimeout(16);
      }
      await send("touchEnd", []);
    },
  };
}

/** A context of its own, as the suite's phone is, at `density` device pixels per CSS pixel. */
export async function phonePage(browser: Browser, density = 2): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: density,
    isMobile: true,
    hasTouch: true,
  });
  return context.newPage();
}

/** The renderer worker's script, which a test may keep from loading. */
const rendererScript = /\/(renderer\.worker|pdf\.renderer)[^/]*$/;

/** Keeps the renderer worker from starting: pages are then drawn on the main thread. */
export const noRenderer = (page: Page) =>
  page.route(rendererScript, (route) => route.fulfill({ status: 404, body: "" }));

/**
 * A renderer worker that starts but turns every page down, as one short of memory may: pdf.js
 * then draws each page on the main thread.
 */
export const rendererTurningDown = (page: Page) =>
  page.route(/\/pdf\.renderer[^/]*$/, async (route) => {
    const response = await route.fetch();
    const script = await response.text();
    const handler = /(\.on\((["'`])InitializeGraphics\2,\s*async\s*\(?\w*\)?\s*=>\s*\{)/;
    if (!handler.test(script)) throw new Error("The renderer's script has changed");
    await route.fulfill({
      response,
      body: script.replace(handler, '$1throw new Error("no room");'),
    });
  });

/**
 * Watches pdf.js's workers (the parser "worker" and the "renderer") and the canvases made
 * inside the page.
 */
export async function watchResources(page: Page) {
  await page.addInitScript(() => {
    const seen = {
      workers: [] as { kind: string; ended: boolean }[],
      canvases: [] as WeakRef<HTMLCanvasElement>[],
    };
    (window as unknown as { seen: typeof seen }).seen = seen;
    // The parser ("worker") and the renderer, by their scripts' names, dev server's or build's.
    const workerKind = (url: string) =>
      /\/(renderer\.worker|pdf\.renderer)[^/]*$/.test(url)
        ? "renderer"
        : /\/(parser\.worker|pdf\.worker)[^/]*$/.test(url)
          ? "worker"
          : undefined;
    const RealWorker = window.Worker;
    window.Worker = class extends RealWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        const kind = workerKind(String(url));
        if (!kind) return;
        const entry = { kind, ended: false };
        seen.workers.push(entry);
        const terminate = this.terminate.bind(this);
        this.terminate = () => {
          entry.ended = true;
          terminate();
        };
      }
    };
    const create = document.createElement.bind(document);
    document.createElement = ((name: string, options?: ElementCreationOptions) => {
      const element = create(name, options);
      if (element instanceof HTMLCanvasElement) seen.canvases.push(new WeakRef(element));
      return element;
    }) as typeof document.createElement;
  });
  return () =>
    page.evaluate(() => {
      const { seen } = window as unknown as {
        seen: {
          workers: { kind: string; ended: boolean }[];
          canvases: WeakRef<HTMLCanvasElement>[];
        };
      };
      const canvases = seen.canvases
        .map((ref) => ref.deref())
        .filter((c): c is HTMLCanvasElement => !!c && c.width * c.height > 0);
      const kinds = (ended: boolean) =>
        seen.workers
          .filter((w) => w.ended === ended)
          .map((w) => w.kind)
          .sort();
      return {
        running: kinds(false),
        ended: kinds(true),
        /** Sized canvases in the reader. */
        drawn: canvases.filter((c) => c.closest(".pdf-viewer")).length,
        /** Sized canvases no longer in the page. */
        sized: canvases.filter((c) => !c.isConnected).length,
      };
    });
}

type Resources = Awaited<ReturnType<typeof watchResources>>;

/**
 * What `resources` reports once no canvas out of the page is sized: the next document's warm
 * workers draw a small first page out of sight for a moment once the home page is idle, and let
 * its canvas go when that is done, where a canvas left behind stays sized.
 */
export async function settledResources(resources: Resources) {
  await expect.poll(async () => (await resources()).sized, { timeout: 5000 }).toBe(0);
  return resources();
}

/**
 * Waits until a document's parser and renderer have ended, with at most one of each (fresh,
 * for the next document) still running.
 */
export async function expectWorkersEnded(resources: Resources, timeout = 10_000) {
  await expect
    .poll(
      async () => {
        const { running, ended } = await resources();
        return {
          running: [...new Set(running)].length === running.length,
          ended: [...new Set(ended)],
        };
      },
      { timeout },
    )
    .toEqual({ running: true, ended: ["renderer", "worker"] });
}

/** Records the addresses that reach window.open instead of opening a tab; `opened` reads them. */
export async function recordOpens(page: Page) {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

export const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as { opened: string[] }).opened);
