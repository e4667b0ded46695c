import "core-js/actual/typed-array/to-hex";
import { PDFDocument } from "pdf-lib";
import { describe, expect, it } from "vitest";
import { parserInThread } from "./parser_in_thread.testing";

// pdf.js's parser starts on a document once it has answered the page's request for it, not when
// the page's "Ready" comes back, a round trip through a main thread that is busy as the reader
// slides in.
const isReady = (data: unknown) => (data as { action?: string } | null)?.action === "Ready";

async function onePage(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.addPage([200, 300]);
  return doc.save();
}

describe("pdf.js's parser starts without the page's Ready", () => {
  it.each(["modern", "legacy"] as const)("%s build", async (build) => {
    const { pdfjs, page, parser, worker } = await parserInThread(build, isReady);
    const task = pdfjs.getDocument({ data: await onePage(), worker, verbosity: 0 });
    try {
      const opened = await Promise.race([
        task.promise,
        new Promise<null>((resolve) => setTimeout(() => resolve(null), 2000)),
      ]);
      expect(opened?.numPages).toBe(1);
      expect(page.held.filter(isReady)).toHaveLength(1);
      // The Ready that comes late changes nothing.
      for (const data of page.held.splice(0)) parser.deliver(data);
      const first = await opened?.getPage(1);
      expect(first?.view).toEqual([0, 0, 200, 300]);
    } finally {
      await task.destroy();
      worker.destroy();
    }
  });
});
