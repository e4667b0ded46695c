import { readFileSync } from "node:fs";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { expectShowing, openChapterWith, pageBox, pageImage } from "./reader_support";
import { card, openHome, routeResolver, userAgents } from "./support";

// The chapter screen's back arrow: the button inside Ionic's back button.
const back = (page: Page) => page.locator(".chapter-screen").getByRole("button", { name: "back" });

const titles: string[] = JSON.parse(readFileSync("e2e/titles.json", "utf8"));

// The language a screen reader speaks an element's name in: its own or its nearest ancestor's.
const spokenIn = (element: Locator) =>
  element.evaluate((el) => el.closest<HTMLElement>("[lang]")?.lang ?? "");

test.describe("focus follows the reader", () => {
  for (const platform of ["Android", "iOS"] as const) {
    for (const { way, goBack } of [
      { way: "the back arrow", goBack: (page: Page) => back(page).tap() },
      { way: "the system back", goBack: async (page: Page) => void (await page.goBack()) },
    ]) {
      test(`on ${platform}, a chapter takes the focus on its back arrow; ${way} returns it to the card`, async ({
        browser,
      }) => {
        const context = await browser.newContext({ userAgent: userAgents[platform] });
        const page = await context.newPage();
        await routeResolver(page);
        await openHome(page);
        // A card further down, so that its return is not the first card by chance.
        await card(page, 13).scrollIntoViewIfNeeded();
        const title = await card(page, 13).textContent();
        await card(page, 13).tap();
        await expect(page.locator('.chapter-screen[data-chapter="13"]')).toBeVisible();
        await expect(back(page)).toBeFocused();
        // The screen reader's view: the covered home page is out of it, the chapter's bar in.
        await expect(page.getByRole("button", { name: title! })).toHaveCount(0);
        await expect(back(page)).toBeVisible();

        await goBack(page);
        await expect(page.locator(".chapter-screen")).toHaveCount(0);
        await expect(card(page, 13)).toBeFocused();
        await context.close();
      });
    }
  }

  test("each page region is named by its place in the document", async ({ page }) => {
    const viewer = await openChapterWith(page, "long.pdf");
    await expectShowing(viewer);
    const regions = viewer.getByRole("region");
    await expect(regions).toHaveCount(320);
    // Named as the boxes are made, a few at a time; the last of them is named too.
    await expect(viewer.getByRole("region", { name: "Page 320 of 320", exact: true })).toHaveCount(
      1,
    );
    const names = await regions.evaluateAll((els) =>
      els.map((el) => el.getAttribute("aria-label")),
    );
    expect(names).toEqual(Array.from({ length: 320 }, (_, i) => `Page ${i + 1} of 320`));
    // A drawn page's image, labelled with its text, stands in its region.
    const first = viewer.getByRole("region", { name: "Page 1 of 320", exact: true });
    await expect(first.getByRole("img")).toHaveAccessibleName(/Long page 1\b/);
  });
});

test("a shipped chapter reads as its card title, each label in its own language", async ({
  page,
}) => {
  await routeResolver(page);
  await openHome(page);
  await card(page, 1).tap();
  const screen = page.locator('.chapter-screen[data-chapter="1"]');
  // The title as the card spells it, character for character.
  expect(await screen.locator(".chapter-name").textContent()).toBe(titles[0]);
  await expect(screen.getByRole("main")).toHaveAccessibleName(titles[0]);
  expect(await page.title()).toBe(titles[0]);
  await expect(screen.locator("ion-title")).toHaveText("Vemalor");
  expect(await spokenIn(screen.locator(".chapter-name"))).toBe("hi");

  const viewer = screen.locator(".pdf-viewer");
  await expectShowing(viewer);
  const count = await viewer.locator(".page").count();
  // The column takes the document's Hindi; the boxes' English names and spinners do not.
  expect(await spokenIn(viewer.locator(".pdfViewer").last())).toBe("hi");
  await expect(viewer.locator(".page-spinner").first()).toBeAttached();
  expect(await spokenIn(viewer.locator(".page-spinner").first())).toBe("en");
  const contents = pageBox(viewer, 2);
  await contents.scrollIntoViewIfNeeded();
  await expect(contents).toHaveAccessibleName(`Page 2 of ${count}`);
  expect(await spokenIn(contents)).toBe("en");
  await expect(pageImage(viewer, 2)).toHaveAccessibleName(/विषय-सूची/);
  expect(await spokenIn(pageImage(viewer, 2))).toBe("hi");

  // Each contents entry is named by its heading, as printed, and the page it leads to, whose
  // text carries that heading.
  const entries = contents.getByRole("link");
  await expect(entries.first()).toBeAttached();
  const named = await entries.evaluateAll((els) =>
    els.map((el) => ({
      name: el.getAttribute("aria-label") ?? "",
      lang: (el as HTMLElement).lang,
    })),
  );
  expect(named.length).toBeGreaterThan(5);
  for (const { name, lang } of named) {
    const [, heading, to] = /^(.+), page (\d+)$/.exec(name) ?? [];
    expect(heading, name).toBeTruthy();
    expect(lang, name).toBe("hi");
    const target = pageBox(viewer, Number(to));
    await target.scrollIntoViewIfNeeded();
    const text = await pageImage(viewer, Number(to)).getAttribute("aria-label");
    expect(text, name).toContain(heading);
  }

  await back(page).tap();
  await expect(screen).toHaveCount(0);
  expect(await page.title()).toBe("Vemalor");
});

test.describe("closing the password dialog leaves the focus on the chapter screen", () => {
  const prompt = (page: Page) => page.getByRole("dialog", { name: "Password Protected" });
  for (const { name, close } of [
    { name: "Escape", close: (page: Page) => page.keyboard.press("Escape") },
    {
      name: "CANCEL",
      close: (page: Page) => prompt(page).getByRole("button", { name: "CANCEL" }).click(),
    },
    { name: "the back action", close: async (page: Page) => void (await page.goBack()) },
  ]) {
    for (const early of [false, true]) {
      test(`${name}${early ? ", the prompt having come while the chapter slid in" : ""}`, async ({
        page,
      }) => {
        // Slowed down, the slide is still under way when the prompt comes: the focus it
        // found was the home page's card, which is hidden by the time the prompt closes.
        await routeResolver(page);
        await page.route("**/assets/pdf/ch3.pdf", (route) =>
          route.fulfill({ path: "e2e/fixtures/password.pdf", contentType: "application/pdf" }),
        );
        await openHome(page);
        const cdp = await page.context().newCDPSession(page);
        await cdp.send("Animation.enable");
        if (early) await cdp.send("Animation.setPlaybackRate", { playbackRate: 0.05 });
        await card(page, 3).tap();
        const viewer = page.locator(".chapter-screen .pdf-viewer");
        await expect(prompt(page)).toBeVisible();
        if (early) {
          expect(await page.evaluate(() => document.getAnimations().length)).toBeGreaterThan(0);
          await cdp.send("Animation.setPlaybackRate", { playbackRate: 1 });
        }
        await expectInPlace(page);
        await expect(prompt(page).getByLabel("Enter Password")).toBeFocused();
        await close(page);
        await expect(prompt(page)).toHaveCount(0);
        await expect(viewer).toHaveAttribute("data-phase", "failed");
        await expect(back(page)).toBeFocused();
      });
    }
  }
});

/** Waits until no page transition is under way. */
async function expectInPlace(page: Page) {
  await page.waitForFunction(
    () =>
      !document
        .getAnimations()
        .some((a) => a.playState !== "finished" && a.effect?.getTiming().iterations !== Infinity),
  );
}
