import { expect, type Locator, type Page, test } from "@playwright/test";
import { card, isLookup, openHome, routeResolver } from "./support";

// Sets a marker on an element's DOM node: a remount makes a new node without it.
async function mark(locator: Locator, name: string) {
  await locator.evaluate((el, n) => el.setAttribute(`data-test-${n}`, ""), name);
}
const hasMark = (locator: Locator, name: string) =>
  locator.evaluate((el, n) => el.hasAttribute(`data-test-${n}`), name);

const spinner = (scope: Locator) => scope.locator('ion-spinner[role="progressbar"]');
const noInternet = (scope: Locator) => scope.getByTestId("no-internet");
const banner = (scope: Locator) => scope.locator('section[aria-label="Advertisement"]');

/** The bottom bar is on screen, 60 high, and is the same node as when it was marked. */
async function expectBannerKept(scope: Locator) {
  await expect(banner(scope)).toBeVisible();
  expect((await banner(scope).boundingBox())?.height).toBe(60);
  expect(await hasMark(banner(scope), "kept")).toBe(true);
}

async function openChapter(page: Page, n: number) {
  // In place once the page stack says so: until then its boxes still move.
  const arrived = page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        document
          .querySelector("ion-nav")
          ?.addEventListener("ionNavDidChange", () => resolve(), { once: true });
      }),
  );
  await card(page, n).click();
  const chapter = page.locator(`[data-chapter="${n}"]`);
  await expect(chapter.locator(".pdf-viewer")).toBeVisible();
  await arrived;
  return chapter;
}

// A second report of the same kind: the browser says "online" again while it is online.
async function reportOnlineAgain(page: Page) {
  const answer = (type: string) =>
    page.waitForResponse((r) => {
      const url = new URL(r.url());
      return isLookup(url) && url.searchParams.get("type") === type;
    });
  const answered = Promise.all([answer("A"), answer("AAAA")]);
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
  await answered;
  // The answers are read and written within a frame or two.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

test("home shows the spinner until the first check, then the grid", async ({ page }) => {
  // Records, as the DOM changes, whether the spinner or the grid came into the home body first.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          const home =
            node.closest('[data-page="home"]') ?? node.querySelector('[data-page="home"]');
          if (!home) continue;
          const within = (s: string) => node.matches(s) || node.querySelector(s) !== null;
          if (within('ion-spinner[role="progressbar"]')) seen.push("spinner");
          if (within('[data-testid="chapter-grid"]')) seen.push("grid");
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await openHome(page);
  const home = page.locator('[data-page="home"]');
  await expect(home.getByTestId("chapter-grid")).toBeVisible();
  await expect(spinner(home)).toHaveCount(0);
  const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
  expect(seen).toEqual(["spinner", "grid"]);
});

test("going offline and back switches the home body and leaves the bottom bar", async ({
  page,
  context,
}) => {
  await routeResolver(page);
  await openHome(page);
  const home = page.locator('[data-page="home"]');
  await expect(home.getByTestId("chapter-grid")).toBeVisible();
  await mark(banner(home), "kept");
  // The app loads the offline view's picture and type while online: offline, a browser could
  // not fetch them.
  await page.waitForFunction(
    () =>
      performance.getEntriesByName(new URL("assets/images/no_internet.png", location.href).href)
        .length > 0 && document.fonts.check("700 20px Cairo"),
  );

  await context.setOffline(true);
  const view = noInternet(home);
  await expect(view).toBeVisible();
  await expect(home.getByTestId("chapter-grid")).toHaveCount(0);
  await expectBannerKept(home);

  const geometry = await view.evaluate((root) => {
    const box = (el: Element) => el.getBoundingClientRect();
    const body = root.parentElement!.getBoundingClientRect();
    const picture = root.querySelector(".no-internet-picture")!;
    const img = picture.querySelector("img")!;
    const heading = root.querySelector("h2")!;
    const message = root.querySelector("p")!;
    const style = (el: Element) => getComputedStyle(el);
    return {
      root: box(root),
      body,
      background: style(root).backgroundColor,
      picture: box(picture),
      pictureLoaded: img.complete && img.naturalWidth > 0,
      pictureFit: [style(img).objectFit, style(img).objectPosition],
      pictureBox: box(img),
      heading: box(heading),
      headingText: heading.textContent,
      headingFont: [style(heading).fontSize, style(heading).fontWeight],
      message: box(message),
      messageText: message.textContent?.trim(),
      messageFont: style(message).fontSize,
      messagePadding: style(message).padding,
      messageAlign: style(message).textAlign,
    };
  });
  const middle = (r: DOMRect) => ({ x: r.x + r.width / 2, y: r.y + r.height / 2 });

  expect(geometry.root.height).toBeCloseTo(geometry.body.height, 0);
  expect(geometry.background).toBe("rgb(255, 255, 255)");
  expect([geometry.picture.width, geometry.picture.height]).toEqual([200, 200]);
  // Drawn at its own size, centred in the box, shrunk only when larger than it.
  expect(geometry.pictureLoaded).toBe(true);
  expect(geometry.pictureFit).toEqual(["scale-down", "50% 50%"]);
  expect(geometry.pictureBox).toEqual(geometry.picture);
  expect(geometry.heading.top - geometry.picture.bottom).toBeCloseTo(25, 0);
  expect(geometry.headingText).toBe("No Internet Connection");
  expect(geometry.headingFont).toEqual(["20px", "700"]);
  expect(geometry.messageText).toBe(
    "You are not connected to internet. Make sure Wi- Fi is on and Airplane mode is off",
  );
  expect(geometry.messageFont).toBe("16px");
  expect(geometry.messagePadding).toBe("15px");
  expect(geometry.messageAlign).toBe("start");
  expect(geometry.message.top).toBeCloseTo(geometry.heading.bottom, 0);
  // Centred as a group in the body, each child on the body's centre line.
  const body = middle(geometry.body);
  expect((geometry.picture.top + geometry.message.bottom) / 2).toBeCloseTo(body.y, 0);
  expect(middle(geometry.picture).x).toBeCloseTo(body.x, 0);
  expect(middle(geometry.heading).x).toBeCloseTo(body.x, 0);

  await context.setOffline(false);
  await expect(home.getByTestId("chapter-grid")).toBeVisible();
  await expect(noInternet(home)).toHaveCount(0);
  await expectBannerKept(home);
});

test("an open chapter drops its document offline and opens it anew online", async ({
  page,
  context,
}) => {
  const resolver = await routeResolver(page);
  await openHome(page);
  const chapter = await openChapter(page, 1);
  const viewer = chapter.locator(".pdf-viewer");
  const header = chapter.locator("ion-header");
  await mark(viewer, "old");
  await mark(banner(chapter), "kept");
  await mark(header, "kept");

  // The same status again keeps the document as it is.
  await reportOnlineAgain(page);
  expect(resolver.queries).toBe(2);
  expect(await hasMark(viewer, "old")).toBe(true);

  await context.setOffline(true);
  await expect(noInternet(chapter)).toBeVisible();
  await expect(viewer).toHaveCount(0);
  await expect(header).toBeVisible();
  expect(await hasMark(header, "kept")).toBe(true);
  await expectBannerKept(chapter);
  // The covered home page follows too.
  await expect(noInternet(page.locator('[data-page="home"]'))).toHaveCount(1);

  await context.setOffline(false);
  await expect(viewer).toBeVisible();
  await expect(viewer).toHaveAttribute("data-source", "assets/pdf/ch1.pdf");
  expect(await hasMark(viewer, "old")).toBe(false);
  await expect(noInternet(chapter)).toHaveCount(0);
  expect(await hasMark(header, "kept")).toBe(true);
  await expectBannerKept(chapter);
});

test("an empty resolver answer brings the spinner back in every body", async ({
  page,
  context,
}) => {
  const resolver = await routeResolver(page);
  await openHome(page);
  const chapter = await openChapter(page, 3);
  const header = chapter.locator("ion-header");
  await mark(banner(chapter), "kept");
  await mark(header, "kept");

  resolver.mode = "empty";
  await context.setOffline(true);
  await expect(noInternet(chapter)).toBeVisible();
  await context.setOffline(false);
  await expect(spinner(chapter)).toBeVisible();
  await expect(chapter.locator(".pdf-viewer")).toHaveCount(0);
  await expect(spinner(page.locator('[data-page="home"]'))).toHaveCount(1);
  expect(await hasMark(header, "kept")).toBe(true);
  await expectBannerKept(chapter);

  // Centred in the body.
  const body = await chapter.locator("ion-content").boundingBox();
  const wheel = await spinner(chapter).boundingBox();
  expect(wheel!.x + wheel!.width / 2).toBeCloseTo(body!.x + body!.width / 2, 0);
  expect(wheel!.y + wheel!.height / 2).toBeCloseTo(body!.y + body!.height / 2, 0);

  // A later answer with an address shows the document again.
  resolver.mode = "address";
  await reportOnlineAgain(page);
  await expect(chapter.locator(".pdf-viewer")).toBeVisible();
  await expect(spinner(chapter)).toHaveCount(0);
});

test("an empty resolver answer is looked up again until an address comes, with no new report", async ({
  page,
  context,
}) => {
  const resolver = await routeResolver(page);
  await openHome(page);
  const home = page.locator('[data-page="home"]');
  resolver.mode = "empty";
  await context.setOffline(true);
  await expect(noInternet(home)).toBeVisible();
  await context.setOffline(false);
  await expect(spinner(home)).toBeVisible();
  // The answer comes back with an address; the connection reports nothing new.
  const asked = resolver.queries;
  resolver.mode = "address";
  await expect(home.getByTestId("chapter-grid")).toBeVisible();
  await expect(spinner(home)).toHaveCount(0);
  expect(resolver.queries).toBeGreaterThan(asked);
});

test("a connection lost during the splash shows the offline view, and the grid once it is back", async ({
  page,
  context,
}) => {
  await routeResolver(page);
  await page.goto("./");
  await expect(page.locator('[data-page="splash"] img')).toBeVisible();
  await context.setOffline(true);

  const home = page.locator('[data-page="home"]');
  await expect(noInternet(home)).toBeVisible({ timeout: 10_000 });
  // Its picture and type were kept from the start: offline, they could not be fetched.
  const drawn = await noInternet(home).evaluate((root) => {
    const img = root.querySelector("img")!;
    return img.complete && img.naturalWidth > 0 && document.fonts.check("700 20px Cairo");
  });
  expect(drawn).toBe(true);

  await context.setOffline(false);
  await expect(home.getByTestId("chapter-grid")).toBeVisible();
  await expect(noInternet(home)).toHaveCount(0);
});

test.describe("a lookup that fails after a report of a connection is tried again", () => {
  for (const { mode, name } of [
    { mode: "hold" as const, name: "a lookup that never answers gives up" },
    { mode: "fail" as const, name: "a resolver that cannot be reached" },
  ]) {
    test(`${name}: offline, then online again with no new report`, async ({ page }) => {
      const resolver = await routeResolver(page, mode);
      await openHome(page);
      const home = page.locator('[data-page="home"]');
      await expect(home.getByTestId("chapter-grid")).toBeVisible();

      await page.evaluate(() => window.dispatchEvent(new Event("online")));
      // A device's resolver gives up after a few seconds.
      await expect(noInternet(home)).toBeVisible({ timeout: 8_000 });
      const asked = resolver.queries;
      resolver.mode = "address";
      await expect(home.getByTestId("chapter-grid")).toBeVisible({ timeout: 8_000 });
      expect(resolver.queries).toBeGreaterThan(asked);
    });
  }
});
