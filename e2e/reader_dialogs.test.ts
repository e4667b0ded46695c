import { readFileSync } from "node:fs";
import { expect, type Locator, type Page, test } from "@playwright/test";
import {
  expectShowing,
  openChapterWith,
  opened,
  pageBox,
  recordOpens,
  tapLink,
} from "./reader_support";

/** The 6,000-character address of e2e/fixtures/long_link.pdf (tools/make_dialog_fixtures.mjs). */
const longAddress: string = JSON.parse(readFileSync("e2e/fixtures/long_link.json", "utf8")).address;

/**
 * The platform's text size setting, as a WebView's text zoom applies it: every font scaled,
 * whatever the app's own text-size-adjust says (Ionic turns it off on the body).
 */
const textSize = (page: Page, percent: number) =>
  page.addInitScript((size) => {
    // A constructed sheet: the app's content security policy refuses inline style elements.
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(`html, body { text-size-adjust: ${size}% !important; }`);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }, percent);

/** The computed colour of the theme's primary colour. */
const primary = (page: Page) =>
  page.evaluate(() => {
    const probe = document.createElement("i");
    probe.style.color = "var(--ion-color-primary)";
    document.body.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  });

const dialogs: {
  name: string;
  title: string;
  fixture: string;
  open: (page: Page, viewer: Locator) => Promise<void>;
  /** The accessible names of its controls, in Tab order. */
  controls: string[];
}[] = [
  {
    name: "the link dialog",
    title: "Open Web Page",
    fixture: "links.pdf",
    open: async (page, viewer) => {
      await expectShowing(viewer);
      await tapLink(page, viewer, "bareHost");
    },
    controls: ["Close", "CANCEL", "OPEN"],
  },
  {
    name: "the password dialog",
    title: "Password Protected",
    fixture: "password.pdf",
    open: async () => {},
    controls: ["Close", "Enter Password", "Show password", "CANCEL", "OPEN"],
  },
];

for (const { name, title, fixture, open, controls } of dialogs) {
  test.describe(name, () => {
    test("takes the app's theme", async ({ page }) => {
      const viewer = await openChapterWith(page, fixture);
      await open(page, viewer);
      const dialog = page.getByRole("dialog", { name: title });
      await expect(dialog).toBeVisible();
      const colour = await primary(page);
      expect(colour).not.toBe("rgb(0, 0, 0)");
      for (const button of ["CANCEL", "OPEN"]) {
        await expect(dialog.getByRole("button", { name: button })).toHaveCSS("color", colour);
      }
      if (title === "Password Protected") {
        const field = dialog.locator(".reader-password-field");
        await expect(field).toHaveCSS("border-bottom-style", "solid");
        await expect(field).toHaveCSS("border-bottom-width", "2px");
        await expect(field).toHaveCSS("border-bottom-color", colour);
      }
    });

    test("is modal: the page behind inert, Tab cycles inside, Escape closes", async ({ page }) => {
      const viewer = await openChapterWith(page, fixture);
      await open(page, viewer);
      const dialog = page.getByRole("dialog", { name: title });
      await expect(dialog).toBeVisible();
      await expect(dialog).toHaveAttribute("aria-modal", "true");

      // The back arrow behind takes no focus, even when asked directly.
      const back = page.locator("ion-back-button button");
      expect(
        await back.evaluate((el) => {
          el.focus();
          return (el.getRootNode() as ShadowRoot).activeElement === el;
        }),
      ).toBe(false);

      const focused = () =>
        dialog.evaluate((d) => {
          const at = document.activeElement;
          if (!at || !d.contains(at)) return `outside: ${at?.tagName}`;
          if (at instanceof HTMLInputElement) return at.labels?.[0]?.textContent ?? "";
          return at.getAttribute("aria-label") ?? at.textContent ?? "";
        });
      const seen: string[] = [];
      for (const key of ["Tab", "Shift+Tab"]) {
        for (let i = 0; i < controls.length + 2; i++) {
          await page.keyboard.press(key);
          const at = await focused();
          expect(at).not.toContain("outside");
          seen.push(at);
        }
      }
      expect(new Set(seen)).toEqual(new Set(controls));

      await page.keyboard.press("Escape");
      await expect(dialog).toHaveCount(0);
      await expect(page.locator(".chapter-screen")).toBeVisible();
      if (title === "Password Protected")
        await expect(viewer).toHaveAttribute("data-phase", "failed");
      // The page behind works again.
      expect(
        await back.evaluate((el) => {
          el.focus();
          return (el.getRootNode() as ShadowRoot).activeElement === el;
        }),
      ).toBe(true);
    });

    test("has close and eye buttons of at least 48 by 48", async ({ page }) => {
      const viewer = await openChapterWith(page, fixture);
      await open(page, viewer);
      const dialog = page.getByRole("dialog", { name: title });
      const icons = [dialog.getByRole("button", { name: "Close" })];
      if (title === "Password Protected") {
        icons.push(dialog.getByRole("button", { name: "Show password" }));
      }
      for (const icon of icons) {
        const box = (await icon.boundingBox())!;
        expect(box.width).toBeGreaterThanOrEqual(48);
        expect(box.height).toBeGreaterThanOrEqual(48);
      }
    });
  });
}

test("closing the link dialog puts the focus back where it was", async ({ page }) => {
  await recordOpens(page);
  const viewer = await openChapterWith(page, "links.pdf");
  await expectShowing(viewer);
  // A keyboard user on the back arrow who then taps a link: the tap itself takes no focus.
  await page.evaluate(() =>
    document.addEventListener("mousedown", (e) => e.preventDefault(), true),
  );
  const back = page.locator("ion-back-button button");
  await back.focus();
  for (const close of ["Escape", "CANCEL"]) {
    await tapLink(page, viewer, "bareHost");
    const dialog = page.getByRole("dialog", { name: "Open Web Page" });
    await expect(dialog).toBeVisible();
    await expect(back).not.toBeFocused();
    if (close === "Escape") await page.keyboard.press("Escape");
    else await dialog.getByRole("button", { name: "CANCEL" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(back).toBeFocused();
  }
  expect(await opened(page)).toEqual([]);
});

test.describe("a 6,000-character address scrolls inside the dialog", () => {
  for (const { name, viewport, text } of [
    { name: "on a phone", viewport: { width: 390, height: 844 }, text: 100 },
    { name: "on a phone at 200 % text", viewport: { width: 390, height: 844 }, text: 200 },
    {
      name: "on a short landscape phone at 200 % text",
      viewport: { width: 640, height: 360 },
      text: 200,
    },
  ]) {
    test(name, async ({ page }) => {
      await page.setViewportSize(viewport);
      await textSize(page, text);
      await recordOpens(page);
      const viewer = await openChapterWith(page, "long_link.pdf");
      await expectShowing(viewer);
      // The page is one link: tap the middle of what shows of it.
      const [box, area] = [
        (await pageBox(viewer, 1).boundingBox())!,
        (await viewer.boundingBox())!,
      ];
      const top = Math.max(box.y, area.y);
      const bottom = Math.min(box.y + box.height, area.y + area.height);
      await page.touchscreen.tap(box.x + box.width / 2, (top + bottom) / 2);
      const dialog = page.getByRole("dialog", { name: "Open Web Page" });
      await expect(dialog).toBeVisible();
      // The text size really is in force.
      await expect(page.locator("body")).toHaveCSS("font-size", `${(16 * text) / 100}px`);

      // Shown exactly as it will be opened, followed by "?".
      const address = dialog.getByText(`${longAddress}?`, { exact: true });
      expect(await address.evaluate((el) => el.textContent)).toBe(`${longAddress}?`);

      const onScreen = async (target: Locator) => {
        const b = (await target.boundingBox())!;
        return (
          b.x >= 0 &&
          b.y >= 0 &&
          b.x + b.width <= viewport.width &&
          b.y + b.height <= viewport.height
        );
      };
      for (const control of ["Close", "CANCEL", "OPEN"]) {
        expect(await onScreen(dialog.getByRole("button", { name: control })), control).toBe(true);
      }
      expect(await onScreen(dialog)).toBe(true);

      // The address scrolls to its end within the dialog; the buttons stay where they were.
      const open = dialog.getByRole("button", { name: "OPEN" });
      const openBefore = await open.boundingBox();
      const scrolled = await address.evaluate((el) => {
        const dialog = el.closest('[role="dialog"]');
        let scroller = el.parentElement;
        while (scroller && scroller !== dialog && scroller.scrollHeight <= scroller.clientHeight) {
          scroller = scroller.parentElement;
        }
        if (!scroller || scroller === dialog) return null;
        scroller.scrollTop = scroller.scrollHeight;
        const [shown, end] = [scroller.getBoundingClientRect(), el.getBoundingClientRect()];
        return { top: scroller.scrollTop, endShown: end.bottom <= shown.bottom + 1 };
      });
      expect(scrolled).not.toBeNull();
      expect(scrolled!.top).toBeGreaterThan(0);
      expect(scrolled!.endShown).toBe(true);
      expect(await open.boundingBox()).toEqual(openBefore);

      await open.click();
      await expect(dialog).toHaveCount(0);
      expect(await opened(page)).toEqual([longAddress]);
    });
  }
});
