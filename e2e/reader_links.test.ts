import { expect, type Locator, type Page, test } from "@playwright/test";
import {
  doubleTap,
  expectShowing,
  links,
  openChapterWith,
  pageBox,
  pageImage,
  pages,
  pointOnPage,
  tapLink,
  zoomOf,
} from "./reader_support";
import { card, openHome, routeResolver } from "./support";

const { addresses } = links as typeof links & { addresses: Record<string, string> };

// Records what reaches window.open, the opener in a browser; mail addresses stop there (no mail
// app in the test browser), web pages open in a tab answered here.
async function recordOpens(page: Page) {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    const open = window.open.bind(window);
    window.open = (url?: string | URL, target?: string, features?: string) => {
      opened.push(`${url} ${target} ${features}`);
      return String(url).startsWith("mailto:") ? null : open(url, target, features);
    };
  });
  for (const host of [
    "example.com",
    "example.org",
    "xn--p1b6ci4b4b3a.xn--h2brj9c",
    "hi.wikipedia.org",
  ]) {
    await page
      .context()
      .route(`https://${host}/**`, (route) =>
        route.fulfill({ contentType: "text/html", body: "<title>elsewhere</title>" }),
      );
  }
}

const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as { opened: string[] }).opened);

const opening = (address: string) => `${address} _blank noopener,noreferrer`;

const scroll = (viewer: Locator) =>
  pages(viewer).evaluate((el) => ({ left: el.scrollLeft, top: el.scrollTop }));

// A tap waits out the double-tap time, its link flashing meanwhile, before it acts.
const settle = (page: Page) => page.waitForTimeout(900);

const dialog = (page: Page) => page.getByRole("dialog", { name: "Open Web Page" });

async function openLinks(page: Page) {
  await recordOpens(page);
  const viewer = await openChapterWith(page, "links.pdf");
  await expectShowing(viewer);
  return viewer;
}

/** A link anchor of page 1, found as a screen reader finds it: by role and name. */
const anchor = (viewer: Locator, name: string) =>
  pageBox(viewer, 1).getByRole("link", { name, exact: true });

// Two ways in to every followed link: a touch tap on its rectangle, and Enter on its anchor.
const ways: {
  way: string;
  follow: (page: Page, viewer: Locator, link: string) => Promise<void>;
}[] = [
  { way: "tap", follow: (page, viewer, link) => tapLink(page, viewer, link) },
  {
    way: "keyboard",
    follow: async (page, viewer, link) => {
      await anchor(viewer, names[link]).focus();
      await page.keyboard.press("Enter");
    },
  },
];

const hindiHost = "https://xn--p1b6ci4b4b3a.xn--h2brj9c/%E0%A4%AA%E0%A4%BE%E0%A4%A0?q=1";
// As a browser's address bar shows it: the host as it opens, the path as text.
const hindiHostReads = "https://xn--p1b6ci4b4b3a.xn--h2brj9c/पाठ?q=1";

// Each link's accessible name: the address as it reads, or its text on the page and the page it
// leads to.
const names: Record<string, string> = {
  toPage3: "Go to page 3, page 3",
  bordered: addresses.bordered,
  bareHost: "https://example.org/",
  email: "mailto:someone@example.com",
  overlapPlace: "Overlapping links, page 2",
  overlapLater: addresses.overlapLater,
  mailtoQuery: addresses.mailtoQuery,
  httpsQuery: addresses.httpsQuery,
  idn: hindiHostReads,
  tabHost: "https://example.com/tab",
  long: addresses.long,
};

test("every followed link has an anchor named by its address or page, in document order", async ({
  page,
}) => {
  const viewer = await openLinks(page);
  const anchors = pageBox(viewer, 1).getByRole("link");
  await expect(anchors).toHaveCount(Object.keys(names).length);
  expect(
    await anchors.evaluateAll((els) => els.map((el) => el.getAttribute("aria-label"))),
  ).toEqual(Object.values(names));
  // An image's children are hidden from screen readers: no anchor may sit inside the page's.
  await expect(pageImage(viewer, 1)).toHaveCount(1);
  await expect(pageBox(viewer, 1).locator('[role="img"] [role="link"]')).toHaveCount(0);
  await expect(pageBox(viewer, 1)).not.toHaveAttribute("role", "img");
  // Anchors sit on their link's rectangle.
  const [x1, y1, x2, y2] = links.linkBoxes.bareHost;
  const topLeft = await pointOnPage(viewer, 1, x1, y2);
  const bottomRight = await pointOnPage(viewer, 1, x2, y1);
  const box = (await anchor(viewer, names.bareHost).boundingBox())!;
  expect(box.x).toBeCloseTo(topLeft.x, 0);
  expect(box.y).toBeCloseTo(topLeft.y, 0);
  expect(box.x + box.width).toBeCloseTo(bottomRight.x, 0);
  expect(box.y + box.height).toBeCloseTo(bottomRight.y, 0);
});

test.describe("web links ask first", () => {
  const cases: {
    name: string;
    link: string;
    address: string;
    close: (page: Page) => Promise<void>;
    opens: string[];
  }[] = [
    {
      name: "a bordered address that contains 'mailto' asks, and OPEN opens it",
      link: "bordered",
      address: addresses.bordered,
      close: (page) => dialog(page).getByRole("button", { name: "OPEN" }).click(),
      opens: [opening(addresses.bordered)],
    },
    {
      name: "a borderless bare host gets https; CANCEL opens nothing",
      link: "bareHost",
      address: "https://example.org/",
      close: (page) => dialog(page).getByRole("button", { name: "CANCEL" }).click(),
      opens: [],
    },
    {
      name: "the close button opens nothing",
      link: "bareHost",
      address: "https://example.org/",
      close: (page) => dialog(page).getByRole("button", { name: "Close" }).click(),
      opens: [],
    },
    {
      name: "a tap outside the dialog opens nothing",
      link: "bareHost",
      address: "https://example.org/",
      close: (page) => page.getByTestId("dialog-backdrop").click({ position: { x: 10, y: 10 } }),
      opens: [],
    },
    {
      name: "the back action closes the dialog and stays on the chapter",
      link: "bareHost",
      address: "https://example.org/",
      close: async (page) => {
        await page.goBack();
      },
      opens: [],
    },
  ];
  for (const { name, link, address, close, opens } of cases) {
    test(name, async ({ page }) => {
      const viewer = await openLinks(page);
      const before = await scroll(viewer);
      await tapLink(page, viewer, link);
      await expect(dialog(page)).toBeVisible();
      await expect(dialog(page)).toContainText("Do you want to open the page at");
      await expect(dialog(page).getByText(`${address}?`, { exact: true })).toBeVisible();
      await expect(dialog(page).getByRole("button")).toHaveText(["", "CANCEL", "OPEN"]);
      const popup = opens.length ? page.context().waitForEvent("page") : null;
      await close(page);
      await expect(dialog(page)).toHaveCount(0);
      if (popup) expect((await popup).url()).toBe(address);
      expect(await opened(page)).toEqual(opens);
      // The reader stays where it was.
      await expect(viewer).toBeVisible();
      expect(await scroll(viewer)).toEqual(before);
      expect(await zoomOf(viewer)).toBe(1);
    });
  }
});

test.describe("the dialog shows the address that OPEN hands on", () => {
  const cases: { name: string; link: string; address: string; opens: string[] }[] = [
    {
      name: "a query and a fragment stay",
      link: "httpsQuery",
      address: addresses.httpsQuery,
      opens: [opening(addresses.httpsQuery)],
    },
    {
      name: "a tab inside the host is dropped before it is shown",
      link: "tabHost",
      address: "https://example.com/tab",
      opens: [opening("https://example.com/tab")],
    },
    {
      name: "an internationalised host shows in the ASCII form that opens, its path as text",
      link: "idn",
      address: hindiHostReads,
      opens: [opening(hindiHost)],
    },
    {
      name: "a 6,000-character address shows and opens whole",
      link: "long",
      address: addresses.long,
      opens: [opening(addresses.long)],
    },
  ];
  for (const { way, follow } of ways) {
    for (const { name, link, address, opens } of cases) {
      test(`${name} (${way})`, async ({ page }) => {
        const errors: string[] = [];
        page.on("pageerror", (e) => errors.push(e.message));
        const viewer = await openLinks(page);
        const before = await scroll(viewer);
        await follow(page, viewer, link);
        await expect(dialog(page)).toBeVisible();
        const shown = await dialog(page).locator(".reader-link-address").textContent();
        expect(shown).toBe(`${address}?`);
        // Pressed without aiming: where the button stands is the dialog's layout, not the link's.
        await dialog(page).getByRole("button", { name: "OPEN" }).dispatchEvent("click");
        await expect(dialog(page)).toHaveCount(0);
        await settle(page);
        expect(await opened(page)).toEqual(opens);
        expect(await scroll(viewer)).toEqual(before);
        await expect(viewer).toBeVisible();
        expect(errors).toEqual([]);
      });
    }
  }
});

test.describe("mail opens at once", () => {
  for (const { way, follow } of ways) {
    for (const { name, link, address } of [
      {
        name: "a mailto link keeps its subject and body",
        link: "mailtoQuery",
        address: addresses.mailtoQuery,
      },
      {
        name: "a bare e-mail address becomes mailto",
        link: "email",
        address: "mailto:someone@example.com",
      },
    ]) {
      test(`${name} (${way})`, async ({ page }) => {
        const viewer = await openLinks(page);
        await follow(page, viewer, link);
        await expect.poll(() => opened(page)).toEqual([opening(address)]);
        await settle(page);
        // Once, and with no dialog.
        expect(await opened(page)).toEqual([opening(address)]);
        await expect(page.getByRole("dialog")).toHaveCount(0);
      });
    }
  }
});

test.describe("links that are not followed", () => {
  for (const { name, link } of [
    { name: "a link to another file (GoToR)", link: "goToR" },
    { name: "a launch action", link: "launch" },
    { name: "a script that opens an address", link: "script" },
    { name: "a named action", link: "named" },
    { name: "a javascript: address", link: "javascript" },
    { name: "an empty address", link: "emptyUri" },
    // Used as written, it is no page the system could open: no dialog offers it.
    { name: "a bordered address without a scheme", link: "www" },
    { name: "a tap off any link", link: "plain" },
  ]) {
    test(`${name} does nothing`, async ({ page }) => {
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(e.message));
      page.on("dialog", (d) => errors.push(`browser dialog: ${d.message()}`));
      const viewer = await openLinks(page);
      const before = await scroll(viewer);
      await tapLink(page, viewer, link);
      await settle(page);
      await expect(page.getByRole("dialog")).toHaveCount(0);
      expect(await opened(page)).toEqual([]);
      expect(await scroll(viewer)).toEqual(before);
      await expect(viewer.locator(".link-flash")).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }
});

test.describe("one activation follows once", () => {
  const address = opening(addresses.mailtoQuery);
  const center = async (viewer: Locator) => {
    const [x1, y1, x2, y2] = links.linkBoxes.mailtoQuery;
    return pointOnPage(viewer, 1, (x1 + x2) / 2, (y1 + y2) / 2);
  };
  for (const { name, act } of [
    {
      name: "a mouse click",
      act: async (page: Page, viewer: Locator) => {
        const { x, y } = await center(viewer);
        await page.mouse.click(x, y);
      },
    },
    {
      name: "a screen reader's activation",
      act: (_: Page, viewer: Locator) =>
        anchor(viewer, addresses.mailtoQuery).evaluate((el) => (el as HTMLElement).click()),
    },
    {
      // As a screen reader may do: touch the anchor's place and click the anchor.
      name: "a touch with a click on the anchor",
      act: async (page: Page, viewer: Locator) => {
        const { x, y } = await center(viewer);
        await page.touchscreen.tap(x, y);
        await anchor(viewer, addresses.mailtoQuery).evaluate((el) => (el as HTMLElement).click());
      },
    },
    {
      name: "a held Enter key",
      act: async (page: Page, viewer: Locator) => {
        await anchor(viewer, addresses.mailtoQuery).focus();
        await page.keyboard.down("Enter");
        await page.keyboard.down("Enter");
        await page.keyboard.up("Enter");
      },
    },
  ]) {
    test(name, async ({ page }) => {
      const viewer = await openLinks(page);
      await act(page, viewer);
      await expect.poll(() => opened(page)).toEqual([address]);
      await settle(page);
      expect(await opened(page)).toEqual([address]);
    });
  }

  test("a tap flashes the link, then follows it once", async ({ page }) => {
    const viewer = await openLinks(page);
    // The flash lasts a few hundred milliseconds: watched for as it comes, with what was opened
    // by then (nothing yet).
    const flashed = viewer.evaluate(
      (el) =>
        new Promise<number>((resolve) => {
          new MutationObserver((records, observer) => {
            const added = records.flatMap((r) => [...r.addedNodes]);
            if (!added.some((n) => n instanceof HTMLElement && n.className === "link-flash"))
              return;
            observer.disconnect();
            resolve((window as unknown as { opened: string[] }).opened.length);
          }).observe(el, { childList: true, subtree: true });
        }),
    );
    await tapLink(page, viewer, "mailtoQuery");
    expect(await flashed).toBe(0);
    await expect.poll(() => opened(page)).toEqual([address]);
    await settle(page);
    expect(await opened(page)).toEqual([address]);
  });
});

// The flash shows while a tap still waits for a second one: a second tap the moment it shows is a
// double tap, which zooms and follows nothing.
test("a link flashes while its tap waits, and a second tap then zooms instead", async ({
  page,
}) => {
  const viewer = await openLinks(page);
  const [x1, y1, x2, y2] = links.linkBoxes.bareHost;
  const point = await pointOnPage(viewer, 1, (x1 + x2) / 2, (y1 + y2) / 2);
  await pages(viewer).evaluate((el, { x, y }) => {
    const tap = () => {
      const target = document.elementFromPoint(x, y) ?? el;
      for (const type of ["pointerdown", "pointerup"]) {
        const init = {
          pointerId: 7,
          pointerType: "touch",
          isPrimary: true,
          clientX: x,
          clientY: y,
        };
        target.dispatchEvent(new PointerEvent(type, { ...init, bubbles: true, cancelable: true }));
      }
    };
    new MutationObserver((records, observer) => {
      const added = records.flatMap((r) => [...r.addedNodes]);
      if (!added.some((n) => n instanceof HTMLElement && n.className === "link-flash")) return;
      observer.disconnect();
      tap();
    }).observe(el, { childList: true, subtree: true });
    tap();
  }, point);
  await expect.poll(() => zoomOf(viewer)).toBe(2);
  await settle(page);
  await expect(dialog(page)).toHaveCount(0);
  await expect(viewer.locator(".link-flash")).toHaveCount(0);
  expect(await opened(page)).toEqual([]);
});

test.describe("links into the document", () => {
  for (const { name, zoomFirst, link, pageNumber, left, top, keyboard } of [
    {
      name: "jump so the destination is at the top left",
      zoomFirst: false,
      link: "toPage3",
      pageNumber: 3,
      left: links.page3Dest.left,
      top: links.pageSize[1] - links.page3Dest.top,
      keyboard: false,
    },
    {
      name: "jump from the keyboard",
      zoomFirst: false,
      link: "toPage3",
      pageNumber: 3,
      left: links.page3Dest.left,
      top: links.pageSize[1] - links.page3Dest.top,
      keyboard: true,
    },
    {
      name: "jump at the current zoom",
      zoomFirst: true,
      link: "toPage3",
      pageNumber: 3,
      left: links.page3Dest.left,
      top: links.pageSize[1] - links.page3Dest.top,
      keyboard: false,
    },
    {
      name: "jump from the keyboard at the current zoom, with the anchors redrawn",
      zoomFirst: true,
      link: "toPage3",
      pageNumber: 3,
      left: links.page3Dest.left,
      top: links.pageSize[1] - links.page3Dest.top,
      keyboard: true,
    },
    {
      name: "follow the first link with a target, in document order",
      zoomFirst: false,
      link: "overlap",
      pageNumber: 2,
      left: 0,
      top: 0,
      keyboard: false,
    },
  ]) {
    test(name, async ({ page }) => {
      const viewer = await openLinks(page);
      const view = (await pages(viewer).boundingBox())!;
      if (zoomFirst) {
        const [x1, y1, x2, y2] = links.linkBoxes[link];
        const point = await pointOnPage(viewer, 1, (x1 + x2) / 2, (y1 + y2) / 2);
        await doubleTap(page, point.x, point.y);
        await expect.poll(() => zoomOf(viewer)).toBe(2);
      }
      const zoom = await zoomOf(viewer);
      if (keyboard) {
        const target = anchor(viewer, names[link]);
        // The anchor stays on its rectangle at the new zoom.
        const [x1, , , y2] = links.linkBoxes[link];
        const corner = await pointOnPage(viewer, 1, x1, y2);
        await expect
          .poll(async () => {
            const box = await target.boundingBox();
            return (
              box && [
                Math.abs(Math.round(box.x - corner.x)),
                Math.abs(Math.round(box.y - corner.y)),
              ]
            );
          })
          .toEqual([0, 0]);
        await target.focus();
        await page.keyboard.press("Enter");
      } else {
        await tapLink(page, viewer, link);
      }
      const target = pageBox(viewer, pageNumber);
      const perUnit = async () => (await target.boundingBox())!.width / links.pageSize[0];
      // At zoom 1 nothing scrolls sideways, so the destination's left is as far as it goes.
      const expectedLeft = zoom > 1 ? left : 0;
      await expect
        .poll(async () => {
          const box = (await target.boundingBox())!;
          const unit = await perUnit();
          return [
            Math.abs(Math.round(view.x - box.x - expectedLeft * unit)),
            Math.abs(Math.round(view.y - box.y - top * unit)),
          ];
        })
        .toEqual([0, 0]);
      expect(await zoomOf(viewer)).toBe(zoom);
      await expect(page.getByRole("dialog")).toHaveCount(0);
    });
  }
});

test("the feedback link of a shipped chapter opens mail at once, its subject intact", async ({
  page,
}) => {
  await recordOpens(page);
  await routeResolver(page);
  await openHome(page);
  await card(page, 3).click();
  const viewer = page.locator('.chapter-screen[data-chapter="3"] .pdf-viewer');
  await expectShowing(viewer);
  const last = viewer.locator(".page").last();
  await last.scrollIntoViewIfNeeded();
  const feedback = last.getByRole("link", { name: /^mailto:feedback@example\.com\?subject=/ });
  await expect(feedback).toHaveCount(1);
  const address = (await feedback.getAttribute("aria-label"))!;
  expect(address).toMatch(/subject=Vemalor%20chapter%203$/);
  const box = (await feedback.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect.poll(() => opened(page)).toEqual([opening(address)]);
  await settle(page);
  expect(await opened(page)).toEqual([opening(address)]);
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("the further-reading link of a shipped chapter reads as text and opens as written", async ({
  page,
}) => {
  await recordOpens(page);
  await routeResolver(page);
  await openHome(page);
  await card(page, 1).click();
  const viewer = page.locator('.chapter-screen[data-chapter="1"] .pdf-viewer');
  await expectShowing(viewer);
  const last = viewer.locator(".page").last();
  await last.scrollIntoViewIfNeeded();
  const reads = "https://hi.wikipedia.org/wiki/सिन्धु_घाटी_सभ्यता";
  const written =
    "https://hi.wikipedia.org/wiki/%E0%A4%B8%E0%A4%BF%E0%A4%A8%E0%A5%8D%E0%A4%A7%E0%A5%81_%E0%A4%98%E0%A4%BE%E0%A4%9F%E0%A5%80_%E0%A4%B8%E0%A4%AD%E0%A5%8D%E0%A4%AF%E0%A4%A4%E0%A4%BE";
  const reading = last.getByRole("link", { name: reads, exact: true });
  await expect(reading).toHaveCount(1);
  const box = (await reading.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(dialog(page)).toBeVisible();
  expect(await dialog(page).locator(".reader-link-address").textContent()).toBe(`${reads}?`);
  await dialog(page).getByRole("button", { name: "OPEN" }).click();
  await expect.poll(() => opened(page)).toEqual([opening(written)]);
});
