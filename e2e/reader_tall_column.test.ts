import { expect, test } from "@playwright/test";
import { manyPagesDocument } from "../tools/make_many_pages.mjs";
import { doubleTap, expectShowing, pageBox, pageImage, pages, touchInput } from "./reader_support";
import { card, openHome, routeResolver } from "./support";

// At zoom 2 a column of this many pages would be past the browser's layout limit (33,554,432
// px): its last pages, from about page 35,000 on, would be out of reach.
const count = 40_000;

test("every page of 40,000 stays within reach at every zoom", async ({ page }) => {
  test.setTimeout(120_000);
  const body = manyPagesDocument(count);
  await routeResolver(page);
  await page.route("**/assets/pdf/ch3.pdf", (route) =>
    route.fulfill({ body, contentType: "application/pdf" }),
  );
  await openHome(page);
  await card(page, 3).click();
  const viewer = page.locator('.chapter-screen[data-chapter="3"] .pdf-viewer');
  await expectShowing(viewer);
  await expect(viewer.locator(".page")).toHaveCount(count, { timeout: 60_000 });
  const view = (await pages(viewer).boundingBox())!;
  const centre = { x: view.x + view.width / 2, y: view.y + view.height / 2 };

  const lastInReach = async () => {
    await pages(viewer).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(pageImage(viewer, count)).toHaveCount(1, { timeout: 20_000 });
    const last = (await pageBox(viewer, count).boundingBox())!;
    // Its foot is in the view, where the column ends.
    expect(last.y + last.height).toBeGreaterThan(view.y);
    expect(last.y + last.height).toBeLessThanOrEqual(view.y + view.height + 1);
  };
  const zoom = async () => Number(await viewer.getAttribute("data-zoom"));

  // A double tap zooms in as far as the column allows, and a pinch no further.
  await doubleTap(page, centre.x, centre.y);
  await expect.poll(zoom).toBeGreaterThan(1.2);
  await lastInReach();
  const reached = await zoom();
  await (await touchInput(page)).pinch(centre, 100, 300);
  await page.waitForTimeout(300);
  expect(await zoom()).toBeCloseTo(reached, 2);
  await lastInReach();
});
