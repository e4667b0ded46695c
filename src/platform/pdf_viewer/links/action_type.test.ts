import "core-js/actual/typed-array/to-hex";
import { PDFDocument, PDFName, PDFString } from "pdf-lib";
import { describe, expect, it } from "vitest";

// The reader opens an address only from a URI action, and pdf.js gives a GoToR's file and a
// Launch's program as an address too: what tells them apart is the action's /S, which pdf.js's
// worker passes on in the link's data only as patches/ has it. Both builds are patched: the app
// bundles the modern one, Node's tools and tests read the legacy one.
const builds = {
  modern: () => import("pdfjs-dist"),
  legacy: () => import("pdfjs-dist/legacy/build/pdf.mjs"),
};

// A page with one link per action kind, written the ways documents write them.
async function linksDocument(useObjectStreams: boolean): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([300, 300]);
  const { context } = doc;
  const action = (entries: Record<string, unknown>) =>
    context.obj({ Type: "Action", ...(entries as object) } as never);
  const add = (a: unknown, y: number) => {
    const annot = context.obj({ Type: "Annot", Subtype: "Link", Rect: [10, y, 100, y + 20] });
    annot.set(PDFName.of("A"), a as never);
    page.node.addAnnot(context.register(annot));
  };
  const file = PDFString.of("other.pdf");
  add(action({ S: "URI", URI: PDFString.of("https://example.org/a?b=(c)") }), 10);
  add(action({ S: "GoToR", F: file, D: context.obj([0, PDFName.of("Fit")]) }), 40);
  add(context.register(action({ S: "Launch", F: PDFString.of("example.org") })), 70);
  // A nested action whose own /S must not be taken for the link's.
  add(action({ Next: action({ S: "GoToR", F: file }), S: "URI", URI: PDFString.of("x.org") }), 100);
  return doc.save({ useObjectStreams });
}

describe("pdf.js names a link's action type", () => {
  it.each([
    ["modern", false],
    ["modern", true],
    ["legacy", false],
    ["legacy", true],
  ] as const)("%s build, object streams: %s", async (build, useObjectStreams) => {
    const { getDocument } = await builds[build]();
    const task = getDocument({ data: await linksDocument(useObjectStreams), verbosity: 0 });
    try {
      const page = await (await task.promise).getPage(1);
      const links = (await page.getAnnotations()) as { unsafeUrl?: string; actionType?: string }[];
      expect(links.map((l) => [l.unsafeUrl, l.actionType])).toEqual([
        ["https://example.org/a?b=(c)", "URI"],
        [expect.stringContaining("other.pdf"), "GoToR"],
        ["example.org", "Launch"],
        ["x.org", "URI"],
      ]);
    } finally {
      await task.destroy();
    }
  });
});
