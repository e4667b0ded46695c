import "core-js/actual/typed-array/to-hex";
import "core-js/actual/map/get-or-insert-computed";
import "core-js/actual/weak-map/get-or-insert-computed";
import { deflateSync } from "node:zlib";
import { PDFDocument, StandardFonts } from "pdf-lib";
import { describe, expect, it } from "vitest";
import { parserInThread } from "./parser_in_thread.testing";

// Asked to with the document, pdf.js's parser makes page 1's drawing instructions once it has
// read the document, before the page asks for them; the page that asks gets the same drawing.

type Message = { action?: string; data?: unknown };
type CanvasMaker = {
  create(w: number, h: number): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D };
};

// A 4 × 4 PNG of four colours: an image is sent to the page that draws it, not to the document.
function png(): Uint8Array {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length);
    head.write(type, 4, "latin1");
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc(Buffer.concat([head.subarray(4), body])));
    return Buffer.concat([head, body, tail]);
  };
  const ihdr = Buffer.from([0, 0, 0, 4, 0, 0, 0, 4, 8, 2, 0, 0, 0]);
  const rows = Buffer.concat(
    [0, 1, 2, 3].map((y) =>
      Buffer.from([0, ...[0, 1, 2, 3].flatMap((x) => [x * 80, y * 80, 200 - x * 40])]),
    ),
  );
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

async function textAndPicture(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const picture = await doc.embedPng(png());
  for (const label of ["one", "two"]) {
    const page = doc.addPage([200, 120]);
    page.drawText(`Page ${label}`, { x: 20, y: 80, size: 18, font });
    page.drawImage(picture, { x: 20, y: 10, width: 60, height: 60 });
  }
  return doc.save();
}

const disable = 0;
const enable = 1;

async function drawFirstPage(
  build: "modern" | "legacy",
  bytes: Uint8Array,
  ahead: number | null,
  drawnWith: number,
) {
  const { pdfjs, page: pageEnd, parser: parserEnd, worker } = await parserInThread(build);
  const task = pdfjs.getDocument({
    data: bytes.slice(),
    worker,
    verbosity: 0,
    ...(ahead === null ? {} : { firstPageAhead: { annotationMode: ahead } }),
  });
  try {
    const doc = await task.promise;
    // The page waits a while before it asks, as a busy main thread does.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const asked = (pageEnd.sent as Message[]).some((m) => m.action === "GetOperatorList");
    const before = (parserEnd.sent as Message[]).filter((m) => m.action === "commonobj").length;
    const page = await doc.getPage(1);
    const sizeAsked = (pageEnd.sent as Message[]).some((m) => m.action === "GetPage");
    const viewport = page.getViewport({ scale: 2 });
    const factory = (doc as unknown as { canvasFactory: CanvasMaker }).canvasFactory;
    const { canvas, context } = factory.create(viewport.width, viewport.height);
    await page.render({ canvas, canvasContext: context, viewport, annotationMode: drawnWith })
      .promise;
    const pixels = context.getImageData(0, 0, viewport.width, viewport.height).data;
    return { asked, before, sizeAsked, pixels };
  } finally {
    await task.destroy();
    worker.destroy();
  }
}

describe("page 1's drawing instructions made ahead", () => {
  it.each(["modern", "legacy"] as const)("%s build", async (build) => {
    const bytes = await textAndPicture();
    const plain = await drawFirstPage(build, bytes, null, enable);
    expect(plain).toMatchObject({ before: 0, sizeAsked: true });
    // Made ahead and taken by the page's request; made ahead for another mode, the page's own
    // request answered as usual.
    for (const drawnWith of [enable, disable]) {
      const drawn = await drawFirstPage(build, bytes, enable, drawnWith);
      expect(drawn.asked).toBe(false);
      // The page's font reached the page before the page asked for anything drawn with it.
      expect(drawn.before > 0).toBe(true);
      // Page 1's size came with the document.
      expect(drawn.sizeAsked).toBe(false);
      expect(drawn.pixels.length).toBe(plain.pixels.length);
      expect(Buffer.from(drawn.pixels).equals(Buffer.from(plain.pixels))).toBe(true);
    }
  });
});
