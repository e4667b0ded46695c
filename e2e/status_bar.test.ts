import { expect, test } from "@playwright/test";
import { card, openHome, routeResolver } from "./support";

const look = (page: import("@playwright/test").Page) => page.locator("html");

test.describe("the status bar's icons follow the page on top", () => {
  test("light over a chapter's app bar, dark over the home band", async ({ page }) => {
    // Where the page reaches under the status bar, Capacitor hands the page its height so.
    await page.addInitScript(() => {
      document.addEventListener("DOMContentLoaded", () => {
        document.documentElement.style.setProperty("--safe-area-inset-top", "24px");
      });
    });
    await routeResolver(page);
    await openHome(page);
    await expect(look(page)).toHaveAttribute("data-status-bar", "dark");
    for (const chapter of [3, 5]) {
      await card(page, chapter).click();
      await expect(page.locator(`.chapter-screen[data-chapter="${chapter}"]`)).toBeVisible();
      await expect(look(page)).toHaveAttribute("data-status-bar", "light");
      await page.locator("ion-back-button").click();
      await expect(page.locator(".chapter-screen")).toHaveCount(0);
      await expect(look(page)).toHaveAttribute("data-status-bar", "dark");
    }
  });

  test("dark over the window's white where the page stays below the bar", async ({ page }) => {
    await routeResolver(page);
    await openHome(page);
    await card(page, 3).click();
    await expect(page.locator('.chapter-screen[data-chapter="3"]')).toBeVisible();
    await expect(look(page)).toHaveAttribute("data-status-bar", "dark");
  });
});
