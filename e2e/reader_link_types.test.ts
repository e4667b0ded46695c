import { statSync } from "node:fs";
import { expect, test } from "@playwright/test";
import { expectShowing, openChapterWith, pageBox } from "./reader_support";

// Telling a web link from a link to another file or a program reads the link's own object in
// the file. That reading goes to a worker: on the main thread, a long document's whole file
// would be copied out of pdf.js and searched while the reader flings through its pages.
test("a page's links are told apart without the file being copied or decoded on the main thread", async ({
  page,
}) => {
  await page.addInitScript(() => {
    const seen = { decoded: 0, asked: [] as string[] };
    (window as unknown as { seen: typeof seen }).seen = seen;
    const decode = TextDecoder.prototype.decode;
    TextDecoder.prototype.decode = function (
      input?: AllowSharedBufferSource,
      options?: TextDecodeOptions,
    ) {
      seen.decoded = Math.max(seen.decoded, input?.byteLength ?? 0);
      return decode.call(this, input, options);
    };
    // What the main thread asks of pdf.js's parser worker ("GetData" is the whole file).
    const post = Worker.prototype.postMessage as (message: unknown, options?: unknown) => void;
    Worker.prototype.postMessage = function (message: unknown, options?: unknown) {
      const action = (message as { action?: unknown } | null)?.action;
      if (typeof action === "string") seen.asked.push(action);
      return post.call(this, message, options);
    };
  });
  const viewer = await openChapterWith(page, "links.pdf");
  await expectShowing(viewer);
  const anchors = pageBox(viewer, 1).getByRole("link");
  // The web links have their anchors; the link to another file and the launch action, which
  // pdf.js reports as web links too, have none, nor has an address that opens nothing.
  await expect(anchors).toHaveCount(11);
  const names = await anchors.evaluateAll((els) => els.map((el) => el.getAttribute("aria-label")));
  expect(names.filter((n) => /other\.pdf|^example\.org$/.test(n ?? ""))).toEqual([]);

  const seen = await page.evaluate(
    () => (window as unknown as { seen: { decoded: number; asked: string[] } }).seen,
  );
  expect(seen.asked).toContain("GetAnnotations");
  expect(seen.asked).not.toContain("GetData");
  expect(seen.decoded).toBeLessThan(statSync("e2e/fixtures/links.pdf").size);
});
