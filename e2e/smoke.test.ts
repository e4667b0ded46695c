import { expect, test } from "@playwright/test";
import { openHome } from "./support";

test("home appears", async ({ page }) => {
  await openHome(page);
  await page.screenshot({ path: "test-results/home.png" });
  await expect(page.getByRole("heading", { name: "Vemalor" })).toBeVisible();
});
