import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { expect, type Page, test } from "@playwright/test";
import { expectShowing, pageImage, serveChapter } from "./reader_support";
import { card, openHome, routeResolver } from "./support";

// A server that answers with the head of a document that claims 2 GB, then sends nothing more.
let stalling: Server;
let stallingUrl = "";
test.beforeAll(async () => {
  stalling = createServer((_, response) => {
    response.writeHead(200, { "content-type": "application/pdf", "content-length": 2 ** 31 });
    response.write("%PDF-1.7\n%\xe2\xe3\xcf\xd3\n1 0 obj\n");
  });
  await new Promise<void>((listening) => stalling.listen(0, "127.0.0.1", listening));
  stallingUrl = `http://127.0.0.1:${(stalling.address() as AddressInfo).port}/stalled.pdf`;
});
test.afterAll(() => {
  stalling.closeAllConnections();
  stalling.close();
});

const documents: {
  name: string;
  serve: (page: Page) => Promise<unknown>;
  ends: "showing" | "failed" | "either";
}[] = [
  {
    name: "a response that claims 2 GB and stalls",
    serve: (page) =>
      page.route("**/assets/pdf/ch3.pdf", (route) => route.continue({ url: stallingUrl })),
    ends: "failed",
  },
  {
    // Made by tools/make_heavy_fixtures.mjs: pdf.js's own parsing and drawing of it take minutes.
    name: "a page of 200,000 nested save and transform operators",
    serve: (page) => serveChapter(page, 3, "nested_ops.pdf"),
    ends: "either",
  },
  {
    // The image is left out; the rest of the page is drawn.
    name: "a page with a 40,000 × 40,000 image",
    serve: (page) => serveChapter(page, 3, "huge_image.pdf"),
    ends: "showing",
  },
];

test.describe("every opening ends", () => {
  for (const { name, serve, ends } of documents) {
    test(`${name}: the progress bar gives way`, async ({ page }) => {
      test.setTimeout(60_000);
      await routeResolver(page);
      await serve(page);
      await openHome(page);
      await card(page, 3).click();
      const viewer = page.locator('.chapter-screen[data-chapter="3"] .pdf-viewer');
      await expect(viewer).toBeAttached();
      await expect(viewer).not.toHaveAttribute("data-phase", "opening", { timeout: 30_000 });
      await expect(viewer.getByRole("progressbar")).toHaveCount(0);
      if (ends === "showing") {
        await expectShowing(viewer);
        await expect(pageImage(viewer, 1)).toHaveCount(1);
      } else if (ends === "failed") {
        await expect(viewer).toHaveAttribute("data-phase", "failed");
      }
      // The screen stays usable: back leaves it.
      await page.goBack();
      await expect(page.locator(".chapter-screen")).toHaveCount(0);
    });
  }
});
