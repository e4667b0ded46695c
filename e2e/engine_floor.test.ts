import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { PNG } from "pngjs";
import { tooOldMessage } from "../tools/early_start";
import { engineLevels, lackedAt, removalAt, removalScript } from "./engine_levels";
import {
  doubleTap,
  expectShowing,
  links,
  openChapterWith,
  pageBox,
  pages,
  tapLink,
  zoomOf,
} from "./reader_support";
import { card } from "./support";

/**
 * Plays an older engine: `removal` runs first in the page and at the top of every script; unless
 * `atStart` is false, when the app's entry script finds the engine as it is and the removal
 * comes with the scripts loaded after it.
 */
async function playEngine(page: Page, removal: string, atStart = true) {
  const scripts: string[] = [];
  if (atStart) await page.addInitScript({ content: removal });
  // The context's routes see the workers' requests too, and the scripts those import.
  await page.context().route(/\.m?js(\?.*)?$/, async (route) => {
    try {
      const response = await route.fetch();
      const path = new URL(route.request().url()).pathname;
      scripts.push(path);
      const played = atStart || !/\/assets\/index-[^/]*\.js$/.test(path);
      await route.fulfill({ response, body: (played ? removal : "") + (await response.text()) });
    } catch {
      // The test has ended while a worker still fetched its script (the next chapter's warm-up).
      await route.abort().catch(() => {});
    }
  });
  const failures: string[] = [];
  page.on("pageerror", (error) => failures.push(error.message));
  page.on("console", (line) => {
    if (line.type() === "error" && !line.text().startsWith("Failed to load resource")) {
      failures.push(line.text());
    }
  });
  return { scripts, failures };
}

const promptOf = (page: Page) => page.getByRole("dialog", { name: "Password Protected" });

test.describe("every engine from the floor up reads the chapters", () => {
  for (const level of engineLevels) {
    test(`${level.name}: home, a chapter drawn, zoom, links, password, back`, async ({ page }) => {
      const played = await playEngine(page, removalAt(level));
      const viewer = await openChapterWith(page, "links.pdf");
      const lacked = lackedAt(level).map((b) => b.name);
      await expectShowing(viewer);
      await expect(pageBox(viewer, 1).locator("canvas")).toHaveCount(1);

      // Zoom 2 is drawn sharp: some canvas at the screen's density.
      const view = (await pages(viewer).boundingBox())!;
      await doubleTap(page, view.x + 150, view.y + 200);
      await expect.poll(() => zoomOf(viewer)).toBe(2);
      await expect
        .poll(
          () =>
            viewer
              .locator("canvas")
              .evaluateAll((els) =>
                Math.max(
                  ...(els as HTMLCanvasElement[])
                    .filter((c) => c.width > 0)
                    .map((c) => c.width / c.getBoundingClientRect().width),
                ),
              ),
          { timeout: 15_000 },
        )
        .toBeGreaterThanOrEqual(1.99);
      await doubleTap(page, view.x + 150, view.y + 200);
      await expect.poll(() => zoomOf(viewer)).toBe(1);
      await page.waitForTimeout(400);

      // A link into the document lands on its page.
      await tapLink(page, viewer, "toPage3");
      await expect
        .poll(async () => {
          const box = (await pageBox(viewer, 3).boundingBox())!;
          const scale = box.width / links.pageSize[0];
          return Math.round(box.y + (links.pageSize[1] - links.page3Dest.top) * scale - view.y);
        })
        .toBeLessThanOrEqual(1);

      // A web link asks first.
      await pages(viewer).evaluate((el) => el.scrollTo(0, 0));
      await page.waitForTimeout(400);
      await tapLink(page, viewer, "bordered");
      const ask = page.getByRole("dialog", { name: "Open Web Page" });
      await expect(ask).toBeVisible();
      // Without the inert attribute, the app behind the dialog is hidden from screen readers.
      const hiddenBehind = page.locator('[inert][aria-hidden="true"]:not(.chapter-rehearsal)');
      if (lacked.includes("inert")) await expect(hiddenBehind).not.toHaveCount(0);
      else await expect(hiddenBehind).toHaveCount(0);
      await ask.getByRole("button", { name: "CANCEL" }).click();
      await expect(ask).toHaveCount(0);

      // Back, and a chapter as it ships (its streams compressed, its fonts embedded).
      await page.getByRole("button", { name: "back" }).click();
      await card(page, 1).click();
      await expectShowing(page.locator('.chapter-screen[data-chapter="1"] .pdf-viewer'));
      await page.getByRole("button", { name: "back" }).click();

      // A chapter behind a password: wrong, then right.
      await expect(card(page, 5)).toBeVisible();
      await page.route("**/assets/pdf/ch5.pdf", (route) =>
        route.fulfill({ path: "e2e/fixtures/password.pdf", contentType: "application/pdf" }),
      );
      await card(page, 5).click();
      const field = promptOf(page).getByLabel("Enter Password");
      await field.fill("wrong");
      await field.press("Enter");
      await expect(promptOf(page).getByText("Invalid Password")).toBeVisible();
      await field.fill("vemalor");
      await field.press("Enter");
      const second = page.locator('.chapter-screen[data-chapter="5"] .pdf-viewer');
      await expectShowing(second);
      await page.getByRole("button", { name: "back" }).click();
      await expect(card(page, 1)).toBeVisible();

      // The workers' scripts went through the removal too: pdf.js's parser, and its renderer
      // where OffscreenCanvas lets it draw (elsewhere pages are drawn on the main thread).
      const served = (name: string) => played.scripts.some((path) => path.includes(name));
      expect(served("parser.worker")).toBe(true);
      expect(served("renderer.worker")).toBe(!lacked.includes("OffscreenCanvas"));
      // The page and the workers filled themselves from one and the same file.
      const fills = played.scripts.filter((path) => path.includes("builtins-fill"));
      expect(new Set(fills).size).toBe(1);
      expect(fills.length).toBeGreaterThan(1);
      expect(played.failures).toEqual([]);
    });
  }
});

test("a current engine loads no fill", async ({ page }) => {
  const fills: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("builtins-fill")) fills.push(request.url());
  });
  const viewer = await openChapterWith(page, "links.pdf");
  await expectShowing(viewer);
  expect(fills).toEqual([]);
});

test("an engine below the floor ends the chapter in the empty area, and the app goes on", async ({
  page,
}) => {
  // Without a built-in pdf.js needs at start and the fill does not bring, the document cannot
  // open. (Missing when the app starts, the app would show the page's message instead.)
  await playEngine(
    page,
    removalScript(["ReadableStream", "WritableStream", "TransformStream"]),
    false,
  );
  const viewer = await openChapterWith(page, "links.pdf");
  await expect(viewer).toHaveAttribute("data-phase", "failed", { timeout: 20_000 });
  await expect(viewer.getByRole("progressbar")).toHaveCount(0);
  await page.getByRole("button", { name: "back" }).click();
  await expect(card(page, 7)).toBeVisible();
  await card(page, 7).click();
  await expect(page.locator('.chapter-screen[data-chapter="7"]')).toBeVisible();
});

test("an engine without what pdf.js needs is told so at start, and the app stays out", async ({
  page,
}) => {
  const played = await playEngine(page, removalScript(["WeakRef", "FinalizationRegistry"]));
  await page.goto("./");
  const message = page.locator("#engine-too-old");
  await expect(message.locator("p")).toHaveText(tooOldMessage.map((m) => m.text));
  await expect(message).toBeInViewport({ ratio: 1 });
  await page.waitForTimeout(1000);
  await expect(page.locator("#root > *")).toHaveCount(0);
  await expect(page.locator("#markup-splash")).toBeHidden();
  expect(played.failures).toEqual([]);
});

// The colours of the picture's quarters, clockwise from the top left.
const jpxQuarters = (
  JSON.parse(readFileSync("e2e/fixtures/jpx_image.json", "utf8")) as { quarters: number[][] }
).quarters;

test.describe("a JPEG 2000 picture is decoded with WebAssembly and without it", () => {
  for (const { name, removal } of [
    { name: "with WebAssembly", removal: "" },
    // Where WebAssembly cannot run (or the page's policy keeps it from compiling, as on Chromium
    // before 97), pdf.js takes its script decoder, which the app ships beside the wasm one.
    { name: "without WebAssembly", removal: removalScript(["WebAssembly"]) },
  ]) {
    test(name, async ({ page }) => {
      if (removal) await playEngine(page, removal);
      const viewer = await openChapterWith(page, "jpx_image.pdf");
      await expectShowing(viewer);
      const box = (await pageBox(viewer, 1).boundingBox())!;
      const scale = box.width / 595;
      // The picture spans 97…497 across and 142…542 down the page, in quarters.
      const at = (x: number, y: number) => ({ x: box.x + x * scale, y: box.y + y * scale });
      const centres = [at(197, 242), at(397, 242), at(397, 442), at(197, 442)];
      // Each quarter's centre shows its colour, give or take the drawing's rounding.
      await expect
        .poll(async () => {
          const shot = PNG.sync.read(await page.screenshot());
          return Math.max(
            ...centres.flatMap(({ x, y }, quarter) => {
              const i = (Math.round(y * 2) * shot.width + Math.round(x * 2)) * 4;
              return jpxQuarters[quarter].map((c, channel) => Math.abs(shot.data[i + channel] - c));
            }),
          );
        })
        .toBeLessThanOrEqual(8);
    });
  }
});

test.describe("links packed in compressed object streams are told apart", () => {
  for (const { name, removal } of [
    { name: "with DecompressionStream", removal: "" },
    // iOS 16.0–16.3 have none: the worker that reads the links' kinds inflates them itself.
    {
      name: "without DecompressionStream",
      removal: removalScript(["DecompressionStream", "CompressionStream"]),
    },
  ]) {
    test(name, async ({ page }) => {
      if (removal) await playEngine(page, removal);
      const viewer = await openChapterWith(page, "links_packed.pdf");
      await expectShowing(viewer);
      // The link to another file and the launch action, which pdf.js reports as web links, get
      // no anchor, nor does an address that opens nothing; the eleven others do.
      const anchors = pageBox(viewer, 1).getByRole("link");
      await expect(anchors).toHaveCount(11);
      const names = await anchors.evaluateAll((els) =>
        els.map((el) => el.getAttribute("aria-label")),
      );
      expect(names.filter((n) => /other\.pdf|^example\.org$/.test(n ?? ""))).toEqual([]);
    });
  }
});
