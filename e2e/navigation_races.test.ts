import { expect, type Page, test } from "@playwright/test";
import { foreignConsole, tappableCentre, touchInput } from "./reader_support";
import { card, openHome, routeResolver } from "./support";

type Point = { x: number; y: number };

async function tapAt(page: Page, point: Point) {
  const touch = await touchInput(page);
  await touch.send("touchStart", [point]);
  await touch.send("touchEnd", []);
}

const chapters = (page: Page) => page.locator(".chapter-screen");
const arrow = (page: Page) => chapters(page).getByRole("button", { name: "back" });

// The browser's back, as the system back reaches the app in a browser.
const systemBack = (page: Page) => page.evaluate(() => history.back());

async function arrowBack(page: Page) {
  const point = await tappableCentre(chapters(page).locator("ion-back-button"));
  expect(point).not.toBeNull();
  await tapAt(page, point!);
}

const backPairs: { name: string; first: (page: Page) => Promise<void> }[] = [
  { name: "system back twice", first: systemBack },
  { name: "the back arrow, then system back", first: arrowBack },
];

test.describe("taps and backs at the same moment", () => {
  for (const gapMs of [0, 20, 80, 300]) {
    test(`two cards touched ${gapMs} ms apart open one chapter, which one back closes`, async ({
      page,
    }) => {
      const errors = foreignConsole(page);
      await routeResolver(page);
      await openHome(page);
      const third = (await tappableCentre(card(page, 3)))!;
      const fourth = (await tappableCentre(card(page, 4)))!;
      await tapAt(page, third);
      await page.waitForTimeout(gapMs);
      await tapAt(page, fourth);

      await expect(page.locator('.chapter-screen[data-chapter="3"]')).toBeVisible();
      // Long enough for a second push to have come in.
      await page.waitForTimeout(1000);
      await expect(chapters(page)).toHaveCount(1);
      await systemBack(page);
      await expect(chapters(page)).toHaveCount(0);
      await expect(card(page, 3)).toBeVisible();
      expect(errors).toEqual([]);
    });

    for (const { name, first } of backPairs) {
      test(`${name}, ${gapMs} ms apart, closes the chapter and nothing more`, async ({ page }) => {
        const errors = foreignConsole(page);
        await routeResolver(page);
        await openHome(page);
        await card(page, 3).tap();
        await expect(arrow(page)).toBeFocused();

        await first(page);
        await page.waitForTimeout(gapMs);
        await systemBack(page);
        await expect(chapters(page)).toHaveCount(0);
        await page.waitForTimeout(500);
        await expect(page.locator('[data-page="home"]')).toBeVisible();
        expect(errors).toEqual([]);
        // The stack is whole: the next tap opens a chapter, and back closes it.
        await card(page, 5).tap();
        await expect(page.locator('.chapter-screen[data-chapter="5"]')).toBeVisible();
        await systemBack(page);
        await expect(chapters(page)).toHaveCount(0);
        expect(errors).toEqual([]);
      });
    }
  }
});
