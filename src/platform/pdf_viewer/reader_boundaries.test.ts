import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

// What of pdf.js's viewer the reader may know, and where. pdf.js changes its private members
// and its viewer's insides from release to release; one module takes such a change.
const folder = "src/platform/pdf_viewer";
const sources = readdirSync(folder, { recursive: true, encoding: "utf8" })
  .filter((name) => /\.tsx?$/.test(name) && !name.includes(".test."))
  .map((name) => ({
    name,
    // Code only: comments may name what they like.
    code: readFileSync(join(folder, name), "utf8")
      .replace(/\/\*[\s\S]*?\*\//g, "")
      .replace(/(^|[^:"'`])\/\/.*$/gm, "$1"),
  }));

// Two exceptions. A rehearsal stopped by a tap lets its renderer go at once through the loading
// task's `_rendererWorker`, as pdf.js frees a renderer only once the parser has answered the
// document's close, which kept the first chapter waiting hundreds of ms on a slow phone. If pdf.js
// renames it, reader_worker.test.ts fails: the chapter is then drawn on the main thread. And the
// font loader of the task's `_transport` leaves fonts' faces unmade while the renderer draws;
// if pdf.js renames either, reader_worker.test.ts finds the faces made.
const allowed = ["document/pdfjs.ts: _rendererWorker", "document/pdfjs.ts: _transport"];

describe("the reader and pdf.js's viewer", () => {
  it("reaches no private member of pdf.js", () => {
    const found = sources.flatMap(({ name, code }) =>
      [...code.matchAll(/\.(_[A-Za-z]\w*)/g)].map((m) => `${name}: ${m[1]}`),
    );
    expect(found.filter((member) => !allowed.includes(member))).toEqual([]);
  });

  it("knows the viewer's classes, elements and events in the page column only", () => {
    const viewerWords =
      /\b(PDFViewer|PDFPageView|EventBus|RenderingStates|pagesinit|pagerendered|updateviewarea|canvasWrapper|loadingIcon|pdfViewer)\b|"\.page\b/;
    const found = sources
      .filter(({ name, code }) => name !== "pages/page_column.ts" && viewerWords.test(code))
      .map(({ name, code }) => `${name}: ${code.match(viewerWords)?.[0]}`);
    expect(found).toEqual([]);
  });
});
