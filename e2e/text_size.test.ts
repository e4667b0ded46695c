import { expect, type Locator, type Page, test } from "@playwright/test";
import { expectShowing, openChapterWith, tapLink } from "./reader_support";

/** The system's largest text size, applied as the app applies it on iOS: on the body. */
async function largestText(page: Page) {
  await page.addInitScript(() => {
    document.addEventListener("DOMContentLoaded", () => {
      document.body.style.setProperty("-webkit-text-size-adjust", "310%");
    });
  });
}

/**
 * The words of `root`'s text that are split over two lines, or that stick out of `root` at the
 * left or right.
 */
function brokenWords(root: Locator) {
  return root.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const found: string[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (const word of (node.textContent ?? "").matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, word.index ?? 0);
        range.setEnd(node, (word.index ?? 0) + word[0].length);
        const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
        const lines = new Set(rects.map((r) => Math.round(r.bottom)));
        const outside = rects.some((r) => r.left < box.left - 0.5 || r.right > box.right + 0.5);
        if (lines.size > 1 || outside) found.push(word[0]);
      }
    }
    return found;
  });
}

test.describe("at the largest text size, dialog titles and texts break between words", () => {
  for (const viewport of [
    { width: 390, height: 844 },
    // The smallest iPhone the app supports.
    { width: 375, height: 667 },
  ]) {
    test(`on ${viewport.width} × ${viewport.height}`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await largestText(page);
      const viewer = await openChapterWith(page, "password.pdf");
      const prompt = page.getByRole("dialog", { name: "Password Protected" });
      await expect(prompt).toBeVisible();
      await expect(prompt.getByRole("heading")).toHaveCSS("font-size", "62px");
      expect(await brokenWords(prompt)).toEqual([]);
      // The close button stays in reach.
      await expect(prompt.getByRole("button", { name: "Close" })).toBeInViewport();

      await prompt.getByLabel("Enter Password").fill("wrong");
      await prompt.getByRole("button", { name: "OPEN" }).click();
      await expect(prompt.getByText("Invalid Password")).toBeVisible();
      expect(await brokenWords(prompt)).toEqual([]);
      await prompt.getByRole("button", { name: "CANCEL" }).click();
      await expect(prompt).toHaveCount(0);
      await expect(viewer).toBeVisible();
    });
  }
});

test.describe("at the largest text size, the chapter bar and the link dialog keep what matters", () => {
  for (const { viewport, link } of [
    { viewport: { width: 390, height: 844 }, link: "bareHost" },
    { viewport: { width: 375, height: 667 }, link: "bareHost" },
    // Taller than the dialog's middle: it shows from its start, the host.
    { viewport: { width: 375, height: 667 }, link: "long" },
  ]) {
    test(`on ${viewport.width} × ${viewport.height}, ${link}`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await largestText(page);
      const viewer = await openChapterWith(page, "links.pdf");
      await expectShowing(viewer);
      // The bar stays 50 high; its title grows only as far as the bar holds it, centred.
      const bar = (await page.locator(".chapter-toolbar").boundingBox())!;
      expect(bar.height).toBe(50);
      const title = page.locator(".chapter-title-text");
      await expect(title).toHaveCSS("font-size", "32px");
      const line = await title.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const r = range.getBoundingClientRect();
        return { middle: (r.top + r.bottom) / 2, left: r.left, right: r.right };
      });
      expect(Math.abs(line.middle - (bar.y + bar.height / 2))).toBeLessThan(2);
      expect(line.left).toBeGreaterThanOrEqual(bar.x);
      expect(line.right).toBeLessThanOrEqual(bar.x + bar.width);

      await tapLink(page, viewer, link);
      const asking = page.getByRole("dialog", { name: "Open Web Page" });
      await expect(asking).toBeVisible();
      const address = asking.locator(".reader-link-address");
      const middle = asking.locator(".reader-dialog-content");
      if (link === "long") {
        await expect(address).toBeInViewport();
        const [a, m] = [(await address.boundingBox())!, (await middle.boundingBox())!];
        expect(Math.abs(a.y - m.y)).toBeLessThan(1);
      } else {
        await expect(address).toBeInViewport({ ratio: 0.99 });
      }
      await expect(asking.getByRole("button", { name: "OPEN" })).toBeInViewport();
    });
  }
});
