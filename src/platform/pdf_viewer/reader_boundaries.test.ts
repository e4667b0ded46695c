import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

// What of pdf.js's viewer the reader may know, and where. pdf.js changes its private members
// and its viewer's insides from release to release; one module takes such a change.
const folder = "src/platform/pdf_viewer";
const sources = readdirSync(folder)
  .filter((name) => /\.tsx?$/.test(name) && !name.includes(".test."))
  .map((name) => ({
    name,
    // Code only: comments may name what they like.
    code: readFileSync(join(folder, name), "utf8")
      .replace(/\/\*[\s\S]*?\*\//g, "")
      .replace(/(^|[^:"'`])\/\/.*$/gm, "$1"),
  }));

describe("the reader and pdf.js's viewer", () => {
  it("reaches no private member of pdf.js", () => {
    const found = sources.flatMap(({ name, code }) =>
      [...code.matchAll(/\.(_[A-Za-z]\w*)/g)].map((m) => `${name}: ${m[1]}`),
    );
    expect(found).toEqual([]);
  });

  it("knows the viewer's classes, elements and events in the adapter only", () => {
    const viewerWords =
      /\b(PDFViewer|PDFPageView|EventBus|RenderingStates|pagesinit|pagerendered|updateviewarea|canvasWrapper|loadingIcon|pdfViewer)\b|"\.page\b/;
    const found = sources
      .filter(({ name, code }) => name !== "viewer_adapter.ts" && viewerWords.test(code))
      .map(({ name, code }) => `${name}: ${code.match(viewerWords)?.[0]}`);
    expect(found).toEqual([]);
  });
});
