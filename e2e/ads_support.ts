import type { Page, Route } from "@playwright/test";
import { defaultResolverEndpoint } from "../src/settings";

// The browser has no internet, so the app's host-name lookups are answered here.
const resolverEndpoint = process.env.VITE_RESOLVER_ENDPOINT || defaultResolverEndpoint;

type ResolverMode = "address" | "empty" | "hold";

/**
 * Answers every lookup with an address, or with no address, or holds it unanswered; change
 * `mode` on the result to change the answers that follow.
 */
export async function routeResolver(page: Page, mode: ResolverMode) {
  const resolver = { mode };
  await page.route(
    (url) => url.href.startsWith(resolverEndpoint),
    async (route) => {
      if (resolver.mode === "hold") return; // never answered: the status stays undetermined
      const type = new URL(route.request().url()).searchParams.get("type");
      const record =
        type === "AAAA" ? { type: 28, data: "2001:db8::7" } : { type: 1, data: "192.0.2.7" };
      await route.fulfill({
        status: 200,
        headers: { "content-type": "application/dns-json", "access-control-allow-origin": "*" },
        body: JSON.stringify({ Status: 0, Answer: resolver.mode === "address" ? [record] : [] }),
      });
    },
  );
  return resolver;
}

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
