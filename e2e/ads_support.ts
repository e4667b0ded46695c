import type { Page, Route } from "@playwright/test";

/** The app's console lines, in order. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}

/** Counts the test-ad network's interstitial requests, started and finished. */
export function interstitialTraffic(page: Page) {
  const traffic = { started: 0, finished: 0 };
  const isCreative = (url: string) => url.endsWith("/ads/interstitial.html");
  page.on("request", (r) => {
    if (isCreative(r.url())) traffic.started++;
  });
  page.on("requestfinished", (r) => {
    if (isCreative(r.url())) traffic.finished++;
  });
  page.on("requestfailed", (r) => {
    if (isCreative(r.url())) traffic.finished++;
  });
  return traffic;
}

/** Holds every interstitial creative response until `release` is called. */
export async function holdInterstitials(page: Page) {
  const held: Route[] = [];
  let released = false;
  await page.route("**/ads/interstitial.html", async (route) => {
    if (released) return route.continue();
    held.push(route);
  });
  return {
    held,
    async release() {
      released = true;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

/** The page IonNav shows on top. */
export const topPage = (page: Page) => page.locator(".ion-page:not(.ion-page-hidden)").last();
export const slotOf = (scope: ReturnType<Page["locator"]>) =>
  scope.locator('section[aria-label="Advertisement"]');
export const interstitial = (page: Page) => page.getByRole("dialog", { name: "Test Ad" });

/** One answer of the stand-in consent lookup: Google's states, or a failed lookup. */
export type ConsentAnswer =
  | {
      status: "REQUIRED" | "OBTAINED" | "NOT_REQUIRED";
      privacyOptions: "REQUIRED" | "NOT_REQUIRED";
    }
  | "fail"
  | { httpStatus: number };

/** Answers the stand-in consent lookups in turn, the last one for every lookup after. */
export async function routeConsent(page: Page, answers: ConsentAnswer[]) {
  const lookups = { count: 0 };
  await page.route("**/ads/consent.json", async (route) => {
    const answer = answers[Math.min(lookups.count++, answers.length - 1)];
    if (answer === "fail") return route.abort("internetdisconnected");
    if ("httpStatus" in answer) return route.fulfill({ status: answer.httpStatus, body: "" });
    await route.fulfill({ contentType: "application/json", body: JSON.stringify(answer) });
  });
  return lookups;
}

/** Counts requests for the test-ad network's banner creative. */
export function bannerTraffic(page: Page) {
  const traffic = { started: 0 };
  page.on("request", (r) => {
    if (r.url().endsWith("/ads/banner.png")) traffic.started++;
  });
  return traffic;
}

export const consentForm = (page: Page) => page.getByRole("dialog", { name: "Test consent form" });
export const privacyForm = (page: Page) =>
  page.getByRole("dialog", { name: "Test privacy options" });
export const privacyEntry = (page: Page) => page.getByRole("button", { name: "Privacy options" });
