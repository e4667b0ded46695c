// The main paths of the app on real Chromium releases from the floor up, and what a phone below
// the floor is told. Each engine is fetched once into a cache (engines.mjs).
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { PNG } from "pngjs";
import {
  fixtureChapters,
  inkIn,
  linkCentre,
  links,
  pagePoint,
  serveBuild,
  viewport,
  visibleBox,
} from "../e2e-webkit/harness.mjs";
import { launch } from "./cdp.mjs";
import { engineExecutable, engines } from "./engines.mjs";

const grid = '[data-testid="chapter-grid"]';
const viewerOf = (chapter) => `.chapter-screen[data-chapter="${chapter}"] .pdf-viewer`;

let served;
before(
  async () => {
    // Fetched before the build is served, so that a first run's downloads do not hold it.
    for (const engine of engines) engineExecutable(engine);
    served = await serveBuild();
  },
  { timeout: 300_000 },
);
after(() => served?.close());

/** The centre of the first element `selector` finds, once it shows. */
const centreOf = (page, selector, index = 0) =>
  page.until(
    `${selector} #${index + 1} on screen`,
    (selector, index) => {
      const el = document.querySelectorAll(selector)[index];
      const r = el?.getBoundingClientRect();
      return r && r.width > 0 ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null;
    },
    selector,
    index,
  );

const settled = (page) =>
  page.until("the animations' end", () =>
    document
      .getAnimations()
      .every((a) => a.playState === "finished" || a.effect?.getTiming().iterations === Infinity),
  );

async function openHome(page) {
  await page.goto(served.baseUrl);
  await page.until(
    "the home page without the splash",
    () =>
      document.querySelector('[data-page="home"]') &&
      !document.querySelector('[data-page="splash"]'),
  );
}

async function home(page) {
  await page.tap(await centreOf(page, "ion-back-button"));
  await page.until(
    "the home page again",
    () =>
      !document.querySelector(".chapter-screen") && document.querySelector('[data-page="home"]'),
  );
  await settled(page);
}

/** Share of the screen's pixels inside `selector`'s box (and the viewer's) that are not white. */
async function inkShare(page, selector, within) {
  const box = await page.evaluate(visibleBox, selector, within);
  return inkIn(PNG.sync.read(await page.screenshot()), box, viewport.scale);
}

/** Taps chapter `n`'s card and waits until its first page is painted, as wide as the view. */
async function openChapter(page, n) {
  await page.tap(await centreOf(page, `${grid} button`, n - 1));
  return showing(page, n);
}

async function showing(page, n) {
  const viewer = viewerOf(n);
  await page.until(
    `chapter ${n} showing`,
    (viewer) =>
      document
        .querySelector(`${viewer}[data-phase="showing"] .page[data-page-number="1"] canvas`)
        ?.closest(".page")
        .querySelector(':scope > [role="img"]'),
    viewer,
  );
  await settled(page);
  const widths = await page.evaluate(
    (viewer) => [
      document.querySelector(`${viewer} .page[data-page-number="1"]`).getBoundingClientRect().width,
      document.querySelector(`${viewer} .pdf-viewer-pages`).clientWidth,
    ],
    viewer,
  );
  assert.ok(
    Math.abs(widths[0] - widths[1]) <= 1,
    `page 1 is ${widths[0]} wide in a view of ${widths[1]}`,
  );
  const page1 = `${viewer} .page[data-page-number="1"]`;
  const end = Date.now() + 10_000;
  for (;;) {
    const ink = await inkShare(page, page1, viewer);
    if (ink > 0.002) break;
    assert.ok(Date.now() < end, `page 1 stays blank (${ink} of its pixels inked)`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return viewer;
}

/** The viewport point at the centre of a link rectangle of page 1 of links.pdf. */
const linkPoint = (page, viewer, name) => page.evaluate(pagePoint, ...linkCentre(viewer, name));

const dialogShows = (page, name) =>
  page.until(
    `the dialog "${name}"`,
    (name) =>
      [...document.querySelectorAll('[role="dialog"]')].some(
        (el) => document.getElementById(el.getAttribute("aria-labelledby"))?.textContent === name,
      ),
    name,
  );

/** The centre of the dialog's button that reads `text`. */
const buttonOf = (page, text) =>
  page.until(
    `the button "${text}"`,
    (text) => {
      const button = [...document.querySelectorAll('[role="dialog"] button')].find(
        (el) => el.textContent.trim() === text,
      );
      const r = button?.getBoundingClientRect();
      return r && r.width > 0 ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null;
    },
    text,
  );

const zoomOf = (page, viewer) =>
  page.evaluate((viewer) => Number(document.querySelector(viewer).dataset.zoom), viewer);

async function readsEveryPath(page) {
  assert.equal(fixtureChapters[3], "links.pdf");
  assert.equal(fixtureChapters[5], "password.pdf");
  await openHome(page);
  const viewer = await openChapter(page, 3);

  // Zoom 2 is drawn sharp: some canvas at the screen's density.
  const view = await centreOf(page, `${viewer} .pdf-viewer-pages`);
  await page.tap({ x: 150, y: view.y }, 2);
  await page.until(
    "zoom 2",
    (viewer) => document.querySelector(viewer).dataset.zoom === "2",
    viewer,
  );
  await page.until(
    "a canvas at the screen's density",
    (viewer) =>
      Math.max(
        ...[...document.querySelectorAll(`${viewer} canvas`)]
          .filter((c) => c.width > 0)
          .map((c) => c.width / c.getBoundingClientRect().width),
      ) >= 1.99,
    viewer,
  );
  await page.tap({ x: 150, y: view.y }, 2);
  await page.until(
    "zoom 1",
    (viewer) => document.querySelector(viewer).dataset.zoom === "1",
    viewer,
  );
  await new Promise((resolve) => setTimeout(resolve, 400));

  // A link into the document lands on its heading, at the top of the view.
  await page.tap(await linkPoint(page, viewer, "toPage3"));
  await page.until(
    "page 3's heading at the top",
    (viewer, [width, height], top) => {
      const pages = document.querySelector(`${viewer} .pdf-viewer-pages`).getBoundingClientRect();
      const box = document
        .querySelector(`${viewer} .page[data-page-number="3"]`)
        .getBoundingClientRect();
      const scale = box.width / width;
      return Math.abs(box.y + (height - top) * scale - pages.y) <= 1;
    },
    viewer,
    links.pageSize,
    links.page3Dest.top,
  );

  // A web link asks first.
  await page.evaluate(
    (viewer) => document.querySelector(`${viewer} .pdf-viewer-pages`).scrollTo(0, 0),
    viewer,
  );
  await new Promise((resolve) => setTimeout(resolve, 400));
  await page.tap(await linkPoint(page, viewer, "bordered"));
  await dialogShows(page, "Open Web Page");
  await settled(page);
  await page.tap(await buttonOf(page, "CANCEL"));
  await page.until("no dialog", () => !document.querySelector('[role="dialog"]'));
  assert.equal(await zoomOf(page, viewer), 1);

  // Back, and a chapter as it ships.
  await home(page);
  await openChapter(page, 1);
  await home(page);

  // A chapter behind a password: wrong, then right.
  await page.tap(await centreOf(page, `${grid} button`, 4));
  await dialogShows(page, "Password Protected");
  await settled(page);
  await page.tap(await centreOf(page, '[role="dialog"] input'));
  await page.type("wrong");
  await page.press("Enter");
  await page.until('"Invalid Password"', () =>
    document.querySelector('[role="dialog"]')?.textContent.includes("Invalid Password"),
  );
  await page.type("vemalor");
  await page.press("Enter");
  await showing(page, 5);
  await home(page);
  // Left at home, the reader rehearses the next chapter and lets its workers go again: what
  // that writes to the console counts too.
  await new Promise((resolve) => setTimeout(resolve, 3000));
}

describe("on real Chromium releases", { concurrency: 2 }, () => {
  for (const engine of engines) {
    test(`Chromium ${engine.major}`, { timeout: 120_000 }, async () => {
      const browser = await launch(engineExecutable(engine), viewport);
      try {
        assert.match(browser.version, new RegExp(`/${engine.major}\\.`));
        const page = await browser.newPage();
        if (engine.below) {
          await belowTheFloor(page);
        } else {
          await readsEveryPath(page);
          await expectPolicy(page, engine);
          assert.deepEqual([...new Set(page.failures)], []);
        }
      } finally {
        await browser.close();
      }
    });
  }
});

/** The page's policy as the app chose it for this engine at start. */
async function expectPolicy(page, engine) {
  const policy = await page.evaluate(() =>
    [...document.querySelectorAll('meta[http-equiv="Content-Security-Policy"]')]
      .map((meta) => meta.content)
      .find((content) => content.startsWith("default-src")),
  );
  // Engines before 97 reject the source that lets WebAssembly compile; their policy leaves it out.
  const wasm = engine.major >= 97;
  assert.equal(/script-src 'self' 'wasm-unsafe-eval';/.test(policy), wasm, policy);
  assert.match(policy, /^default-src 'self'; script-src 'self'[ ;]/);
}

/** Below the floor: the message, centred, in Hindi and English, within a few seconds. */
async function belowTheFloor(page) {
  await page.goto(served.baseUrl);
  page.timeout = 3_000;
  const shown = await page.until("the message below the floor", () => {
    const el = document.querySelector("#engine-too-old");
    const r = el?.getBoundingClientRect();
    if (!r || r.width !== innerWidth || r.height !== innerHeight) return null;
    const lines = [...el.querySelectorAll("p")];
    const box = (p) => p.getBoundingClientRect();
    return {
      langs: lines.map((p) => p.lang),
      texts: lines.map((p) => p.textContent),
      // Centred across and down: as much room on either side.
      across: Math.max(...lines.map((p) => Math.abs(box(p).left - (innerWidth - box(p).right)))),
      down: Math.abs(box(lines[0]).top - (innerHeight - box(lines[lines.length - 1]).bottom)),
      covered:
        document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest("#engine-too-old") ===
        el,
    };
  });
  assert.deepEqual(shown.langs, ["hi", "en"]);
  assert.match(shown.texts[0], /Android System WebView.*Play Store/);
  assert.match(shown.texts[1], /needs a newer Android System WebView \(or Chrome\).*Play Store/);
  assert.ok(shown.across <= 2 && shown.down <= 2, JSON.stringify(shown));
  assert.ok(shown.covered, "something covers the message");
  // Nothing else starts: no splash, no app.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  assert.deepEqual(
    await page.evaluate(() => [
      document.querySelector("#root").childElementCount,
      document.querySelector("#markup-splash").getBoundingClientRect().width,
    ]),
    [0, 0],
  );
}
