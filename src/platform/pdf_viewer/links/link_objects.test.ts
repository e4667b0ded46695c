import { PDFDocument, PDFName, PDFString } from "pdf-lib";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { describe, expect, it } from "vitest";
import { DocumentActionTypes, topLevel } from "./link_objects";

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
  // A nested dictionary whose own /S must not be taken for the action's.
  add(action({ Next: action({ S: "GoToR", F: file }), S: "URI", URI: PDFString.of("x.org") }), 100);
  return doc.save({ useObjectStreams });
}

describe("the action type of a link, from the document's bytes", () => {
  it.each([false, true])("object streams: %s", async (useObjectStreams) => {
    const bytes = await linksDocument(useObjectStreams);
    const task = getDocument({ data: bytes.slice(), verbosity: 0 });
    const pdf = await task.promise;
    try {
      const page = await pdf.getPage(1);
      const links = (await page.getAnnotations()) as { id: string; unsafeUrl?: string }[];
      // pdf.js itself tells these apart by nothing but the address.
      expect(links.map((l) => l.unsafeUrl)).toEqual([
        "https://example.org/a?b=(c)",
        expect.stringContaining("other.pdf"),
        "example.org",
        "x.org",
      ]);
      const types = new DocumentActionTypes(bytes);
      expect(await Promise.all(links.map((l) => types.of(l.id)))).toEqual([
        "URI",
        "GoToR",
        "Launch",
        "URI",
      ]);
    } finally {
      await task.destroy();
    }
  });

  it("bytes that are no PDF give no type", async () => {
    const types = new DocumentActionTypes(new TextEncoder().encode("not a pdf"));
    expect(await types.of("5R")).toBeNull();
  });

  it.each([
    ["<< /S /URI /URI (a) >>", "S", "/URI"],
    ["<</A 12 0 R/Border[0 0 0]>>", "A", "12 0 R"],
    ["<< /AA << /A /X >> /A << /S /Launch >> >>", "A", "<< /S /Launch >>"],
    ["<< /T (a /S /GoToR) /S /URI >>", "S", "/URI"],
    ["<< /Next [ << /S /GoToR >> ] /S /URI >>", "S", "/URI"],
    ["<< /Name /S /X /Y >>", "S", null],
    ["<< /Contents <2F53> /S/JavaScript >>", "S", "/JavaScript"],
  ])("top-level %s → %s", (dict, key, value) => {
    expect(topLevel(dict, key)).toBe(value);
  });
});
