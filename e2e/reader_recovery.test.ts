import { expect, type Page, test } from "@playwright/test";
import {
  expectShowing,
  noRenderer,
  openChapterWith,
  pageBox,
  pageImage,
  pages,
  tappableCentre,
  touchInput,
} from "./reader_support";
import { card, openHome, routeResolver } from "./support";

const chapter = (page: Page, n: number) => page.locator(`.chapter-screen[data-chapter="${n}"]`);

const answerWith = (page: Page, n: number, fixture: string) =>
  page.route(`**/assets/pdf/ch${n}.pdf`, (route) =>
    route.fulfill({ path: `e2e/fixtures/${fixture}`, contentType: "application/pdf" }),
  );

test.describe("the chapter screen", () => {
  for (const motion of ["no-preference", "reduce"] as const) {
    test(`the back arrow works from the moment it shows (motion: ${motion})`, async ({ page }) => {
      await page.emulateMedia({ reducedMotion: motion });
      await routeResolver(page);
      await answerWith(page, 3, "one_page.pdf");
      await openHome(page);
      // The page comes in ten times slower, so that the tap surely falls within its coming.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Animation.enable");
      await cdp.send("Animation.setPlaybackRate", { playbackRate: 0.1 });
      await card(page, 3).tap();
      const arrow = chapter(page, 3).locator("ion-back-button");
      // Tapped as soon as it takes a tap while the chapter still comes in. The new page has a
      // box a moment before its transition moves it, so the box alone can be a stale place.
      let point: { x: number; y: number } | null = null;
      await expect
        .poll(
          async () => {
            const sliding = await page.evaluate(() =>
              document
                .getAnimations()
                .some(
                  (a) => a.playState === "running" && a.effect?.getTiming().iterations !== Infinity,
                ),
            );
            point = sliding ? await tappableCentre(arrow) : null;
            return point !== null;
          },
          { intervals: [10] },
        )
        .toBe(true);
      if (!point) throw new Error("the back arrow takes no tap");
      const { x, y } = point;
      await page.touchscreen.tap(x, y);
      await expect(chapter(page, 3)).toHaveCount(0);
      await expect(page.locator('[data-page="home"]')).toBeVisible();
      await cdp.send("Animation.setPlaybackRate", { playbackRate: 1 });
      // The stack is whole: the next chapter opens and leaves as usual.
      await answerWith(page, 5, "one_page.pdf");
      await card(page, 5).tap();
      await chapter(page, 5).getByRole("button", { name: "back" }).tap();
      await expect(chapter(page, 5)).toHaveCount(0);
    });
  }

  // Made by tools/make_many_pages.mjs: pdf.js's viewer would show it one page at a time.
  const manyPages = 15_000;

  for (const { drawn, renderer } of [
    { drawn: "by the renderer worker", renderer: true },
    { drawn: "on the main thread", renderer: false },
  ]) {
    test(`a document of 15,000 pages drawn ${drawn} reads as one column to the last page`, async ({
      page,
    }) => {
      test.setTimeout(90_000);
      if (!renderer) await noRenderer(page);
      const viewer = await openChapterWith(page, "many_pages.pdf");
      await expectShowing(viewer);
      await expect(viewer.locator(".page")).toHaveCount(manyPages);
      // A swipe up brings page 2 into view, drawn.
      const view = (await pages(viewer).boundingBox())!;
      const x = view.x + view.width / 2;
      await (await touchInput(page)).drag(
        { x, y: view.y + view.height * 0.9 },
        { x, y: view.y + view.height * 0.1 },
      );
      await expect(pageImage(viewer, 2)).toHaveCount(1);
      expect(await pages(viewer).evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
      // Further on, the view reaches the last page, 4 below the one before it.
      await pages(viewer).evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect(pageImage(viewer, manyPages)).toHaveCount(1);
      const [before, last] = await Promise.all([
        pageBox(viewer, manyPages - 1).boundingBox(),
        pageBox(viewer, manyPages).boundingBox(),
      ]);
      expect(last!.y - (before!.y + before!.height)).toBeCloseTo(4, 0);
    });
  }

  test("a few seconds offline in a chapter, then back: page 1 again, and three more chapters open", async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const viewer = await openChapterWith(page, "links.pdf");
    await expectShowing(viewer);
    await page.context().setOffline(true);
    await expect(viewer).toHaveCount(0);
    // Long enough for the warm-up to start the next document's workers while offline.
    await page.waitForTimeout(4000);
    await page.context().setOffline(false);
    await expectShowing(viewer);
    expect(await pages(viewer).evaluate((el) => el.scrollTop)).toBe(0);
    for (const n of [3, 5, 7, 9]) {
      if (n !== 3) {
        await answerWith(page, n, "links.pdf");
        await card(page, n).click();
        await expectShowing(chapter(page, n).locator(".pdf-viewer"));
      }
      await chapter(page, n).getByRole("button", { name: "back" }).click();
      await expect(chapter(page, n)).toHaveCount(0);
    }
  });
});
