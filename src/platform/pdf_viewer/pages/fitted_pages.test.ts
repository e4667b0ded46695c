import { readFileSync } from "node:fs";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { describe, expect, it } from "vitest";
import { fitted, naturalWidth } from "./fitted_pages";

// The fit leans on pdf.js's viewports multiplying a page's `userUnit` into their scale; the
// viewer sizes and draws each page from its viewport. This fails when pdf.js stops doing so.
describe("pages fitted to page 1's width", () => {
  it("gives every page page 1's width at any scale and keeps its shape", async () => {
    const bytes = new Uint8Array(readFileSync("e2e/fixtures/mixed_sizes.pdf"));
    const pdf = await getDocument({ data: bytes, verbosity: 0 }).promise;
    try {
      const first = await pdf.getPage(1);
      const reference = naturalWidth(first);
      const shown = fitted(pdf, reference);
      const shapes = [595 / 842, 842 / 595, 298 / 420, 842 / 595];
      for (const [i, shape] of shapes.entries()) {
        const page = await shown.getPage(i + 1);
        for (const scale of [1, 2.5]) {
          const viewport = page.getViewport({ scale });
          expect(viewport.width).toBeCloseTo(reference * scale, 6);
          expect(viewport.width / viewport.height).toBeCloseTo(shape, 6);
          // The drawing transform follows: the page's corners land on the viewport's.
          const [x1, y1, x2, y2] = page.view;
          const corners = [
            [x1, y1],
            [x1, y2],
            [x2, y1],
            [x2, y2],
          ].map(([x, y]) => viewport.convertToViewportPoint(x, y));
          const xs = corners.map(([x]) => x);
          const ys = corners.map(([, y]) => y);
          expect([Math.min(...xs), Math.max(...xs)].map((v) => v.toFixed(6))).toEqual(
            [0, viewport.width].map((v) => v.toFixed(6)),
          );
          expect([Math.min(...ys), Math.max(...ys)].map((v) => v.toFixed(6))).toEqual(
            [0, viewport.height].map((v) => v.toFixed(6)),
          );
        }
      }
      // The document given to the viewer is still the document for everything else.
      expect(shown.numPages).toBe(4);
    } finally {
      await pdf.loadingTask.destroy();
    }
  });
});
