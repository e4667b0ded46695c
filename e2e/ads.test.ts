import { expect, type Locator, type Page, test } from "@playwright/test";
import {
  bannerTraffic,
  type ConsentAnswer,
  consentForm,
  consoleLines,
  holdInterstitials,
  interstitial,
  interstitialTraffic,
  privacyEntry,
  privacyForm,
  routeConsent,
  slotOf,
} from "./ads_support";
import { card, openHome, routeResolver } from "./support";

const home = (page: Page) => page.locator('[data-page="home"]');
const chapter = (page: Page, n: number) => page.locator(`[data-chapter="${n}"]`);
const back = (page: Page, n: number) => chapter(page, n).getByRole("button", { name: "back" });
const adView = (slot: Locator) => slot.locator("[data-ad-key]");

async function expectBar(slot: Locator, banner: "shown" | "empty") {
  await expect(slot).toBeVisible();
  const viewport = slot.page().viewportSize()!;
  // Once the page transition is over, the bar is the bottom of the screen.
  await expect
    .poll(async () => {
      const box = (await slot.boundingBox())!;
      return { height: box.height, bottom: box.y + box.height };
    })
    .toEqual({ height: 60, bottom: viewport.height });
  if (banner === "shown") {
    await expect(slot.locator("img")).toBeVisible();
    await expect(slot.getByText("Test Ad")).toBeVisible();
  } else {
    await expect(adView(slot)).toHaveAttribute("data-ad-state", /failed|disposed/);
    await expect(slot.locator("img")).toHaveCount(0);
  }
}

async function expectBarHeight(slot: Locator) {
  await expect.poll(async () => (await slot.boundingBox())?.height).toBe(60);
}

async function openChapter(page: Page, n: number) {
  await card(page, n).click();
  await expect(chapter(page, n)).toBeVisible();
}

async function closeChapter(page: Page, n: number) {
  await back(page, n).click();
  await expect(chapter(page, n)).toHaveCount(0);
}

const spinner = (scope: Locator) => scope.locator('ion-spinner[role="progressbar"]');
const noInternet = (scope: Locator) => scope.getByTestId("no-internet");

const screens = [
  { name: "the home page", open: async (page: Page) => home(page) },
  {
    name: "a chapter",
    open: async (page: Page) => {
      await openChapter(page, 1);
      return chapter(page, 1);
    },
  },
];

for (const { name, open } of screens) {
  test(`on ${name} the bar is 60 high with its banner online, offline and undetermined`, async ({
    page,
    context,
  }) => {
    const resolver = await routeResolver(page, "address");
    await openHome(page);
    const screen = await open(page);
    const slot = slotOf(screen);
    await expectBar(slot, "shown");
    const key = await adView(slot).getAttribute("data-ad-key");

    // Only the body follows the status; the bar is neither rebuilt nor emptied.
    await context.setOffline(true);
    await expect(noInternet(screen)).toBeVisible();
    await expectBar(slot, "shown");

    resolver.mode = "empty";
    await context.setOffline(false);
    await expect(spinner(screen)).toBeVisible();
    await expectBar(slot, "shown");
    await expect(adView(slot)).toHaveAttribute("data-ad-key", key!);
  });
}

test("a screen built offline still makes and loads a banner, which fails once", async ({
  page,
  context,
}) => {
  const lines = consoleLines(page);
  await routeResolver(page, "address");
  // The consent lookup answers first; a failed one would hold every ad back.
  const consented = page.waitForResponse("**/ads/consent.json");
  // Not waiting for the page's load event, which a busy machine can bring after the handover.
  await page.goto("./", { waitUntil: "commit" });
  await consented;
  // Offline before the splash hands over: the home page is built with no network.
  await expect(page.locator('[data-page="splash"]')).toHaveCount(1);
  await context.setOffline(true);
  await expect(home(page)).toBeVisible({ timeout: 10_000 });
  await expectBar(slotOf(home(page)), "empty");
  await expect
    .poll(() => lines.filter((l) => l.startsWith("Ad failed error code ")).length)
    .toBe(1);
  expect(lines).not.toContain("Ad loaded");
});

test("each build of a screen has its own banner under a new key", async ({ page }) => {
  const lines = consoleLines(page);
  await routeResolver(page, "address");
  await openHome(page);
  const homeKey = await adView(slotOf(home(page))).getAttribute("data-ad-key");

  await openChapter(page, 1);
  const first = await adView(slotOf(chapter(page, 1))).getAttribute("data-ad-key");
  await expectBar(slotOf(chapter(page, 1)), "shown");
  await closeChapter(page, 1);
  await openChapter(page, 1);
  const second = await adView(slotOf(chapter(page, 1))).getAttribute("data-ad-key");
  await expectBar(slotOf(chapter(page, 1)), "shown");

  expect(new Set([homeKey, first, second]).size).toBe(3);
  // The home page was not built again, so its banner is the one it had.
  await expect(adView(slotOf(home(page)))).toHaveAttribute("data-ad-key", homeKey!);
  await expect.poll(() => lines.filter((l) => l === "Ad loaded").length).toBe(3);
});

test("marked taps alternate between an ad and a load; the chapter opens beneath the ad", async ({
  page,
}) => {
  const lines = consoleLines(page);
  const traffic = interstitialTraffic(page);
  await routeResolver(page, "address");
  await openHome(page);
  await expect.poll(() => traffic.finished).toBe(1);

  // First marked tap: the ad covers the app while chapter 2 opens beneath it.
  await card(page, 2).click();
  await expect(interstitial(page)).toBeVisible();
  await expect(chapter(page, 2)).toBeAttached();
  await expect.poll(() => lines.includes("ad onAdshowed to full screen")).toBe(true);
  const covering = await page.evaluate(() => {
    const top = document.elementFromPoint(195, 422);
    return top?.closest('[role="dialog"]')?.getAttribute("aria-label") ?? null;
  });
  expect(covering).toBe("Test Ad");
  await page.frameLocator('iframe[title="Test Ad"]').getByRole("button", { name: "Close" }).click();
  await expect(interstitial(page)).toHaveCount(0);
  await expect(chapter(page, 2)).toBeVisible();
  expect(lines.filter((l) => l === "ad Disposed")).toHaveLength(1);
  // A dismissal starts no load.
  expect(traffic.started).toBe(1);
  await closeChapter(page, 2);

  // Second: the cache is empty, so no ad, one load, and the chapter at once.
  await card(page, 4).click();
  await expect(chapter(page, 4)).toBeVisible();
  await expect(interstitial(page)).toHaveCount(0);
  expect(traffic.started).toBe(2);
  await expect.poll(() => traffic.finished).toBe(2);
  await closeChapter(page, 4);

  // Third: that load completed, so an ad again; back closes it as on Android.
  await card(page, 6).click();
  await expect(interstitial(page)).toBeVisible();
  await page.goBack();
  await expect(interstitial(page)).toHaveCount(0);
  await expect(chapter(page, 6)).toBeVisible();
  expect(lines.filter((l) => l === "ad Disposed")).toHaveLength(2);
});

test("a marked tap before the first load completes opens the chapter with no ad", async ({
  page,
}) => {
  const traffic = interstitialTraffic(page);
  const hold = await holdInterstitials(page);
  await routeResolver(page, "address");
  await openHome(page);
  await expect.poll(() => hold.held.length).toBe(1);

  await card(page, 2).click();
  await expect(chapter(page, 2)).toBeVisible();
  await expect(interstitial(page)).toHaveCount(0);
  await closeChapter(page, 2);
  // The first load is still pending, so the tap started none beside it.
  await card(page, 4).click();
  await expect(chapter(page, 4)).toBeVisible();
  expect(hold.held).toHaveLength(1);

  await hold.release();
  await expect.poll(() => traffic.finished).toBe(1);
  expect(traffic.started).toBe(1);
  await closeChapter(page, 4);
  // Its ad was kept for the next marked tap.
  await card(page, 6).click();
  await expect(interstitial(page)).toBeVisible();
});

test("unmarked cards never show an ad or start a load", async ({ page }) => {
  const traffic = interstitialTraffic(page);
  await routeResolver(page, "address");
  await openHome(page);
  await expect.poll(() => traffic.finished).toBe(1);

  for (const n of [1, 3, 5, 7, 9, 11, 13]) {
    await openChapter(page, n);
    await expect(interstitial(page)).toHaveCount(0);
    await closeChapter(page, n);
  }
  expect(traffic.started).toBe(1);
  // The ad loaded at start is still there for the next marked tap.
  await card(page, 8).click();
  await expect(interstitial(page)).toBeVisible();
});

test("interstitials that failed offline load again as soon as the connection is back", async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const traffic = interstitialTraffic(page);
  let loaded = 0;
  page.on("requestfinished", async (request) => {
    if (request.url().endsWith("/ads/interstitial.html") && (await request.response())?.ok()) {
      loaded++;
    }
  });
  // Down from the start, so that no ad is cached before the connection goes.
  let down = true;
  await page.route("**/ads/interstitial.html", (route) =>
    down ? route.abort("internetdisconnected") : route.continue(),
  );
  await routeResolver(page, "address");
  await openHome(page);
  await context.setOffline(true);
  await expect(home(page).getByTestId("no-internet")).toBeVisible();
  // Failed at once, then retried at once and after 2, 4 and 8 s: the next wait is 16 s.
  await expect.poll(() => traffic.finished, { timeout: 30_000 }).toBe(5);
  expect(loaded).toBe(0);

  down = false;
  await context.setOffline(false);
  await expect(home(page).getByTestId("chapter-grid")).toBeVisible();
  await expect.poll(() => loaded, { timeout: 5_000 }).toBe(1);
  await card(page, 2).click();
  await expect(interstitial(page)).toBeVisible();
});

test("a blocked banner creative writes one failure line and leaves the bar empty", async ({
  page,
}) => {
  const lines = consoleLines(page);
  await page.route("**/ads/banner.png", (route) => route.abort("blockedbyclient"));
  await routeResolver(page, "address");
  await openHome(page);
  await expectBar(slotOf(home(page)), "empty");
  await expect
    .poll(() => lines.filter((l) => l.startsWith("Ad failed error code ")).length)
    .toBe(1);
  expect(lines).not.toContain("Ad loaded");
});

const answer = (
  status: "REQUIRED" | "OBTAINED" | "NOT_REQUIRED",
  privacyOptions: "REQUIRED" | "NOT_REQUIRED",
): ConsentAnswer => ({ status, privacyOptions });

test.describe("consent", () => {
  for (const { name, lookup, entry } of [
    { name: "not required", lookup: answer("NOT_REQUIRED", "NOT_REQUIRED"), entry: false },
    { name: "obtained earlier", lookup: answer("OBTAINED", "REQUIRED"), entry: true },
  ]) {
    test(`${name}: no form, ads at once, and the privacy entry only where required`, async ({
      page,
    }) => {
      const lines = consoleLines(page);
      const traffic = interstitialTraffic(page);
      await routeConsent(page, [lookup]);
      await routeResolver(page, "address");
      await openHome(page);
      await expectBar(slotOf(home(page)), "shown");
      await expect.poll(() => traffic.finished).toBe(1);
      await expect(consentForm(page)).toHaveCount(0);
      await expect(privacyEntry(page)).toHaveCount(entry ? 1 : 0);
      expect(lines.filter((l) => l.startsWith("Consent"))).toEqual([]);
    });
  }

  test("required: no ad is requested until consent is given after the first screen", async ({
    page,
  }) => {
    const lines = consoleLines(page);
    const interstitials = interstitialTraffic(page);
    const banners = bannerTraffic(page);
    await routeConsent(page, [answer("REQUIRED", "REQUIRED")]);
    await routeResolver(page, "address");
    await openHome(page);
    await expect(consentForm(page)).toBeVisible();
    // The grid is up beneath the form, with an empty bar and no entry yet.
    await expect(card(page, 1)).toBeAttached();
    await expectBarHeight(slotOf(home(page)));
    await expect(adView(slotOf(home(page)))).toHaveCount(0);
    await expect(privacyEntry(page)).toHaveCount(0);

    // The form keeps the keyboard and the back action.
    await expect(
      consentForm(page).getByRole("button", { name: "Consent", exact: true }),
    ).toBeFocused();
    for (let i = 0; i < 3; i++) await page.keyboard.press("Tab");
    const focusedInForm = await page.evaluate(
      () => document.activeElement?.closest('[role="dialog"]') !== null,
    );
    expect(focusedInForm).toBe(true);
    await page.goBack();
    await expect(consentForm(page)).toBeVisible();
    expect([banners.started, interstitials.started]).toEqual([0, 0]);

    await consentForm(page).getByRole("button", { name: "Do not consent" }).click();
    await expect(consentForm(page)).toHaveCount(0);
    // Now the mounted bar makes its banner, and the load the home page asked for starts.
    await expectBar(slotOf(home(page)), "shown");
    await expect.poll(() => interstitials.finished).toBe(1);
    expect(interstitials.started).toBe(1);
    await card(page, 2).click();
    await expect(interstitial(page)).toBeVisible();
    await page.goBack();
    await closeChapter(page, 2);

    // The entry reopens the privacy options; back or Close shuts them.
    await expect(privacyEntry(page)).toBeVisible();
    await privacyEntry(page).click();
    await expect(privacyForm(page)).toBeVisible();
    await privacyForm(page).getByRole("button", { name: "Close" }).click();
    await expect(privacyForm(page)).toHaveCount(0);
    await expect(privacyEntry(page)).toBeFocused();
    expect(lines.filter((l) => l.startsWith("Consent"))).toEqual([]);
  });

  test("a failing lookup never blocks the app: ads wait, and it is retried", async ({ page }) => {
    const lines = consoleLines(page);
    const interstitials = interstitialTraffic(page);
    const banners = bannerTraffic(page);
    // Three failed lookups (at once, and retried at once, after 2 s and after 4 s more), then one
    // that succeeds. The second reaches a server that cannot answer.
    const lookups = await routeConsent(page, [
      "fail",
      { httpStatus: 503 },
      "fail",
      answer("NOT_REQUIRED", "NOT_REQUIRED"),
    ]);
    await routeResolver(page, "address");
    await openHome(page);
    await expect(card(page, 1)).toBeVisible();
    await expectBarHeight(slotOf(home(page)));
    expect(lookups.count).toBeLessThan(4);
    expect([banners.started, interstitials.started]).toEqual([0, 0]);

    await expect.poll(() => lookups.count, { timeout: 15_000 }).toBe(4);
    const failures = lines.filter((l) => l.startsWith("Consent failed error code "));
    expect(failures).toHaveLength(3);
    // In the lookup's own words, not an ad load's.
    expect(failures[1]).toBe("Consent failed error code 1: No consent answer: HTTP 503");
    await expectBar(slotOf(home(page)), "shown");
    await expect.poll(() => interstitials.finished).toBe(1);
    expect(banners.started).toBe(1);
  });
});
