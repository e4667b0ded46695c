import { expect, type Page } from "@playwright/test";

/** Starts the app and waits until the home page has replaced the splash. */
export async function openHome(page: Page): Promise<void> {
  await page.goto("./");
  await expect(page.locator('[data-page="home"]')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('[data-page="splash"]')).toHaveCount(0);
}

/** The card of chapter `n` on the home grid. */
export function card(page: Page, n: number) {
  return page
    .getByTestId("chapter-grid")
    .getByRole("button")
    .nth(n - 1);
}
