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

/**
 * "address": a lookup finds the host; "empty": it finds no address; "hold": no answer ever;
 * "fail": the resolver cannot be reached.
 */
export type ResolverMode = "address" | "empty" | "hold" | "fail";

/**
 * Answers the app's DNS-over-HTTPS lookups. Change `mode` on the result to change the answers
 * that follow; `queries` counts the requests.
 */
export async function routeResolver(page: Page, mode: ResolverMode = "address") {
  const resolver = { mode, queries: 0 };
  await page.route(isLookup, async (route) => {
    resolver.queries++;
    if (resolver.mode === "hold") return;
    if (resolver.mode === "fail") return route.abort("addressunreachable");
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

/** A page's box and how opaque it is on screen (its own opacity times its ancestors'). */
export interface Seen {
  top: number;
  left: number;
  height: number;
  opacity: number;
}

/** What one animation frame showed: the splash, its picture, the home page, a chapter screen. */
export interface Frame {
  t: number;
  splash: Seen | null;
  book: Seen | null;
  home: Seen | null;
  chapter: Seen | null;
}

/** Records, from the first frame on, where the pages are and how visible in every frame. */
export async function recordFrames(page: Page): Promise<() => Promise<Frame[]>> {
  await page.addInitScript(() => {
    const frames: unknown[] = [];
    (window as unknown as { recorded: unknown[] }).recorded = frames;
    const seen = (selector: string) => {
      const el = document.querySelector(selector);
      if (!el) return null;
      let opacity = 1;
      for (let e: Element | null = el; e; e = e.parentElement) {
        opacity *= Number(getComputedStyle(e).opacity);
      }
      const { top, left, height } = el.getBoundingClientRect();
      return { top, left, height, opacity };
    };
    const tick = () => {
      frames.push({
        t: performance.now(),
        splash: seen('[data-page="splash"]'),
        book: seen('[data-page="splash"] img'),
        home: seen('[data-page="home"]'),
        chapter: seen(".chapter-screen"),
      });
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  return () => page.evaluate(() => (window as unknown as { recorded: Frame[] }).recorded.splice(0));
}

// What a phone's own browser or WebView says it is; Ionic tells the platforms apart by this.
export const userAgents = {
  iOS: "Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148",
  Android:
    "Mozilla/5.0 (Linux; Android 15; Pixel 8; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/156.0.0.0 Mobile Safari/537.36",
};
