import { expect, type Page } from "@playwright/test";
import { defaultResolverEndpoint } from "../src/settings";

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

// The build reads the same variable; the browser has no internet, so every lookup is routed.
const resolverEndpoint = process.env.VITE_RESOLVER_ENDPOINT || defaultResolverEndpoint;

/** Whether `url` is one of the app's host-name lookups. */
export const isLookup = (url: URL) => url.href.startsWith(resolverEndpoint);

/** "address": a lookup finds the host; "empty": it finds no address; "hold": no answer ever. */
export type ResolverMode = "address" | "empty" | "hold";

/**
 * Answers the app's DNS-over-HTTPS lookups. Change `mode` on the result to change the answers
 * that follow; `queries` counts the requests.
 */
export async function routeResolver(page: Page, mode: ResolverMode = "address") {
  const resolver = { mode, queries: 0 };
  await page.route(isLookup, async (route) => {
    resolver.queries++;
    if (resolver.mode === "hold") return;
    const type = new URL(route.request().url()).searchParams.get("type");
    const record =
      type === "AAAA" ? { type: 28, data: "2001:db8::7" } : { type: 1, data: "192.0.2.7" };
    await route.fulfill({
      status: 200,
      headers: { "content-type": "application/dns-json", "access-control-allow-origin": "*" },
      body: JSON.stringify({ Status: 0, Answer: resolver.mode === "address" ? [record] : [] }),
    });
  });
  return resolver;
}
