import { expect, type Locator, type Page, test } from "@playwright/test";
import {
  doubleTap,
  expectShowing,
  links,
  openChapterWith,
  pageBox,
  pages,
  pointOnPage,
  tapLink,
  zoomOf,
} from "./reader_support";

// Records what reaches window.open; mail addresses stop there (no mail app in the test browser).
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
  await page
    .context()
    .route("https://example.com/**", (route) =>
      route.fulfill({ contentType: "text/html", body: "<title>elsewhere</title>" }),
    );
}

const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as { opened: string[] }).opened);

const scroll = (viewer: Locator) =>
  pages(viewer).evaluate((el) => ({ left: el.scrollLeft, top: el.scrollTop }));

// A tap waits out the double-tap time and the flash before it acts.
const settle = (page: Page) => page.waitForTimeout(900);

const dialog = (page: Page) => page.getByRole("dialog", { name: "Open Web Page" });

async function openLinks(page: Page) {
  await recordOpens(page);
  const viewer = await openChapterWith(page, "links.pdf");
  await expectShowing(viewer);
  return viewer;
}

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
      address: "https://example.com/contact?via=mailto",
      close: (page) => dialog(page).getByRole("button", { name: "OPEN" }).click(),
      opens: ["https://example.com/contact?via=mailto _blank noopener,noreferrer"],
    },
    {
      name: "a borderless bare host gets https; CANCEL opens nothing",
      link: "bareHost",
      address: "https://example.org",
      close: (page) => dialog(page).getByRole("button", { name: "CANCEL" }).click(),
      opens: [],
    },
    {
      name: "the close button opens nothing",
      link: "bareHost",
      address: "https://example.org",
      close: (page) => dialog(page).getByRole("button", { name: "Close" }).click(),
      opens: [],
    },
    {
      name: "a tap outside the dialog opens nothing",
      link: "bareHost",
      address: "https://example.org",
      close: (page) => page.getByTestId("dialog-backdrop").click({ position: { x: 10, y: 10 } }),
      opens: [],
    },
    {
      name: "the back action closes the dialog and stays on the chapter",
      link: "bareHost",
      address: "https://example.org",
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

test.describe("links that ask nothing", () => {
  for (const { name, link, opens } of [
    {
      name: "a bare e-mail address opens at once",
      link: "email",
      opens: ["mailto:someone@example.com _blank noopener,noreferrer"],
    },
    { name: "a javascript: link does nothing", link: "javascript", opens: [] },
    { name: "a tap off any link does nothing", link: "plain", opens: [] },
  ]) {
    test(name, async ({ page }) => {
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(e.message));
      page.on("dialog", (d) => errors.push(`browser dialog: ${d.message()}`));
      const viewer = await openLinks(page);
      const before = await scroll(viewer);
      await tapLink(page, viewer, link);
      await settle(page);
      await expect(page.getByRole("dialog")).toHaveCount(0);
      expect(await opened(page)).toEqual(opens);
      expect(await scroll(viewer)).toEqual(before);
      expect(errors).toEqual([]);
    });
  }
});

test.describe("links into the document", () => {
  for (const { name, zoomFirst, link, pageNumber, left, top } of [
    {
      name: "jump so the destination is at the top left",
      zoomFirst: false,
      link: "toPage3",
      pageNumber: 3,
      left: links.page3Dest.left,
      top: links.pageSize[1] - links.page3Dest.top,
    },
    {
      name: "jump at the current zoom",
      zoomFirst: true,
      link: "toPage3",
      pageNumber: 3,
      left: links.page3Dest.left,
      top: links.pageSize[1] - links.page3Dest.top,
    },
    {
      name: "follow the first link with a target, in document order",
      zoomFirst: false,
      link: "overlap",
      pageNumber: 2,
      left: 0,
      top: 0,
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
      await tapLink(page, viewer, link);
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
