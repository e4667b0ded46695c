import { expect, type Page, test } from "@playwright/test";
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
import { card, openHome } from "./support";

/** Plays an older engine: `removal` runs first in the page and at the top of every script. */
async function playEngine(page: Page, removal: string) {
  const scripts: string[] = [];
  await page.addInitScript({ content: removal });
  // The context's routes see the workers' requests too, and the scripts those import.
  await page.context().route(/\.m?js(\?.*)?$/, async (route) => {
    const response = await route.fetch();
    scripts.push(new URL(route.request().url()).pathname);
    await route.fulfill({ response, body: removal + (await response.text()) });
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
      // The page lacks what the level lacks, and the app filled it.
      const lacked = lackedAt(level).map((b) => b.name);
      expect(lacked.length).toBeGreaterThan(0);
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
      await ask.getByRole("button", { name: "CANCEL" }).click();
      await expect(ask).toHaveCount(0);

      // Back, and a chapter behind a password: wrong, then right.
      await page.getByRole("button", { name: "back" }).click();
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
  // Without a built-in pdf.js needs at start and the fill does not bring, the document cannot open.
  await playEngine(page, removalScript(["ReadableStream", "WritableStream", "TransformStream"]));
  const viewer = await openChapterWith(page, "links.pdf");
  await expect(viewer).toHaveAttribute("data-phase", "failed", { timeout: 20_000 });
  await expect(viewer.getByRole("progressbar")).toHaveCount(0);
  await page.getByRole("button", { name: "back" }).click();
  await expect(card(page, 7)).toBeVisible();
  await card(page, 7).click();
  await expect(page.locator('.chapter-screen[data-chapter="7"]')).toBeVisible();
});
