// Web links that try to mislead or to run something (e2e/fixtures/addresses.pdf, written by
// tools/make_address_fixtures.mjs): how they read in the dialog and to a screen reader, and what
// OPEN hands on.
import { readFileSync } from "node:fs";
import { expect, type Locator, type Page, test } from "@playwright/test";
import {
  expectShowing,
  openChapterWith,
  opened,
  pageBox,
  pointOnPage,
  recordOpens,
} from "./reader_support";

const fixture = JSON.parse(readFileSync("e2e/fixtures/addresses.json", "utf8")) as {
  linkBoxes: Record<string, [number, number, number, number]>;
};

const dialog = (page: Page) => page.getByRole("dialog", { name: "Open Web Page" });

async function openAddresses(page: Page) {
  await recordOpens(page);
  const viewer = await openChapterWith(page, "addresses.pdf");
  await expectShowing(viewer);
  return viewer;
}

async function tapRow(page: Page, viewer: Locator, row: string) {
  const [x1, y1, x2, y2] = fixture.linkBoxes[row];
  const point = await pointOnPage(viewer, 1, (x1 + x2) / 2, (y1 + y2) / 2);
  await page.touchscreen.tap(point.x, point.y);
}

const hindiEncoded =
  "https://hi.wikipedia.org/wiki/%E0%A4%AA%E0%A4%BE%E0%A4%A0_%E0%A4%AE%E0%A4%B9%E0%A4%BE%E0%A4%AD%E0%A4%BE%E0%A4%B0%E0%A4%A4";

// In document order: how each followed link reads, and the address that OPEN hands on.
const followed = [
  { row: "hindiPath", reads: "https://hi.wikipedia.org/wiki/पाठ_महाभारत", opens: hindiEncoded },
  {
    row: "slashLookalike",
    reads: "https://example.com/login%E2%88%95evil.org",
    opens: "https://example.com/login%E2%88%95evil.org",
  },
  {
    row: "bidiOverride",
    reads: "https://example.com/%E2%80%AEfdp.exe",
    opens: "https://example.com/%E2%80%AEfdp.exe",
  },
  {
    row: "invisibleSpace",
    reads: "https://example.com/a%C2%A0b%E2%80%8Bc%20d",
    opens: "https://example.com/a%C2%A0b%E2%80%8Bc%20d",
  },
];

test("links are named as they read; no other link gets an anchor", async ({ page }) => {
  const viewer = await openAddresses(page);
  const anchors = pageBox(viewer, 1).getByRole("link");
  await expect(anchors).toHaveCount(followed.length);
  expect(
    await anchors.evaluateAll((els) => els.map((el) => el.getAttribute("aria-label"))),
  ).toEqual(followed.map((f) => f.reads));
});

test.describe("the dialog shows the address as it reads, and OPEN hands on the encoded one", () => {
  for (const { row, reads, opens } of followed) {
    test(row, async ({ page }) => {
      const viewer = await openAddresses(page);
      await tapRow(page, viewer, row);
      await expect(dialog(page)).toBeVisible();
      expect(await dialog(page).locator(".reader-link-address").textContent()).toBe(`${reads}?`);
      await dialog(page).getByRole("button", { name: "OPEN" }).click();
      await expect(dialog(page)).toHaveCount(0);
      await expect.poll(() => opened(page)).toEqual([opens]);
    });
  }
});

test.describe("an address that will never open shows no dialog", () => {
  for (const row of [
    "tabScript",
    "script",
    "file",
    "spaceHost",
    "spaceHostBorderless",
    "escapedSpaceHost",
  ]) {
    test(row, async ({ page }) => {
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(e.message));
      page.on("dialog", (d) => errors.push(`browser dialog: ${d.message()}`));
      const viewer = await openAddresses(page);
      await tapRow(page, viewer, row);
      // A tap waits out the double-tap time and the flash before it acts.
      await page.waitForTimeout(900);
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await expect(viewer.locator(".link-flash")).toHaveCount(0);
      expect(await opened(page)).toEqual([]);
      expect(errors).toEqual([]);
    });
  }
});
