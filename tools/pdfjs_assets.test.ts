import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { PDFDocument, PDFName, PDFRawStream, PDFString, StandardFonts } from "pdf-lib";
import { build, type Rollup } from "vite";
import { describe, expect, it } from "vitest";
import { pdfjsAssets, pdfjsDataRoot } from "./pdfjs_assets";

/** The JPEG 2000 picture of e2e/fixtures/jpx_image.pdf, with its size. */
async function jpxPicture() {
  const fixture = await PDFDocument.load(readFileSync("e2e/fixtures/jpx_image.pdf"));
  const [, stream] = fixture.context
    .enumerateIndirectObjects()
    .find(([, object]) => object instanceof PDFRawStream && object.dict.has(PDFName.of("Width")))!;
  const { dict, contents } = stream as PDFRawStream;
  return { contents, width: dict.get(PDFName.of("Width")), height: dict.get(PDFName.of("Height")) };
}

type Needs = { cmap?: string; standardFont?: boolean; jpx?: boolean };

/**
 * A one-page chapter with Japanese text encoded by the predefined CMap `cmap` in a font it does
 * not carry, text in Helvetica (not carried either), and a JPEG 2000 picture, as asked.
 */
async function chapter({ cmap, standardFont, jpx }: Needs) {
  const doc = await PDFDocument.create();
  const page = doc.addPage([595, 842]);
  const { context } = doc;
  let content = "";
  if (standardFont)
    page.drawText("Chapter", { font: await doc.embedFont(StandardFonts.Helvetica) });
  if (cmap) {
    const cid = context.obj({
      Type: "Font",
      Subtype: "CIDFontType0",
      BaseFont: "MS-Mincho",
      CIDSystemInfo: {
        Registry: PDFString.of("Adobe"),
        Ordering: PDFString.of("Japan1"),
        Supplement: 6,
      },
      FontDescriptor: context.obj({
        Type: "FontDescriptor",
        FontName: "MS-Mincho",
        Flags: 4,
        FontBBox: [0, -141, 1000, 859],
        ItalicAngle: 0,
        Ascent: 859,
        Descent: -141,
        CapHeight: 700,
        StemV: 80,
      }),
    });
    const font = context.obj({
      Type: "Font",
      Subtype: "Type0",
      BaseFont: "MS-Mincho",
      Encoding: cmap,
      DescendantFonts: [context.register(cid)],
    });
    page.node.setFontDictionary(PDFName.of("J"), context.register(font));
    content += "BT /J 36 Tf 72 700 Td <65E5672C8A9E> Tj ET\n";
  }
  if (jpx) {
    const { contents, width, height } = await jpxPicture();
    const picture = context.stream(contents, {
      Type: "XObject",
      Subtype: "Image",
      Width: width,
      Height: height,
      Filter: "JPXDecode",
    });
    page.node.setXObject(PDFName.of("Im"), context.register(picture));
    content += "q 200 0 0 200 72 300 cm /Im Do Q\n";
  }
  if (content) page.node.addContentStream(context.register(context.stream(content)));
  return doc.save();
}

/** Builds a site whose public folder holds `chapters`; answers its pdf.js files or the error. */
async function buildWith(chapters: Needs[], dataRoot?: string): Promise<string[] | string> {
  const dir = mkdtempSync(join(tmpdir(), "pdfjs-assets-"));
  try {
    mkdirSync(join(dir, "public/assets/pdf"), { recursive: true });
    for (const [i, needs] of chapters.entries()) {
      writeFileSync(join(dir, `public/assets/pdf/ch${i + 1}.pdf`), await chapter(needs));
    }
    writeFileSync(join(dir, "index.html"), '<script type="module" src="./main.js"></script>');
    writeFileSync(join(dir, "main.js"), "console.log(1);");
    const output = (await build({
      root: dir,
      configFile: false,
      logLevel: "silent",
      plugins: [pdfjsAssets(dataRoot)],
      build: { write: false, copyPublicDir: false },
    })) as Rollup.RollupOutput;
    return output.output
      .map((file) => file.fileName)
      .filter((name) => name.startsWith("pdfjs/"))
      .map((name) => relative("pdfjs", name))
      .sort();
  } catch (error) {
    return String((error as Error).message);
  } finally {
    rmSync(dir, { recursive: true });
  }
}

describe("the pdf.js data a build ships", () => {
  it.each([
    {
      name: "none for chapters that carry their fonts and have no images",
      chapters: [{}],
      files: [],
    },
    {
      name: "what a chapter needs: a CMap, a standard font and the JPEG 2000 decoder",
      chapters: [{}, { cmap: "UniJIS-UCS2-H", standardFont: true, jpx: true }],
      files: [
        "cmaps/Adobe-Japan1-UCS2.bcmap",
        "cmaps/LICENSE",
        "cmaps/UniJIS-UCS2-H.bcmap",
        "standard_fonts/LICENSE_LIBERATION",
        "standard_fonts/LiberationSans-Regular.ttf",
        "wasm/LICENSE_OPENJPEG",
        "wasm/LICENSE_PDFJS_OPENJPEG",
        "wasm/openjpeg.wasm",
        "wasm/openjpeg_nowasm_fallback.js",
      ],
    },
    {
      name: "the needs of several chapters together",
      chapters: [{ jpx: true }, { standardFont: true }],
      files: [
        "standard_fonts/LICENSE_LIBERATION",
        "standard_fonts/LiberationSans-Regular.ttf",
        "wasm/LICENSE_OPENJPEG",
        "wasm/LICENSE_PDFJS_OPENJPEG",
        "wasm/openjpeg.wasm",
        "wasm/openjpeg_nowasm_fallback.js",
      ],
    },
  ])(
    "$name",
    async ({ chapters, files }) => {
      expect(await buildWith(chapters)).toEqual(files);
    },
    60_000,
  );

  it("fails naming the chapter that needs a file pdf.js's data lacks", async () => {
    const dataRoot = mkdtempSync(join(tmpdir(), "pdfjs-data-"));
    try {
      cpSync(pdfjsDataRoot(), dataRoot, {
        recursive: true,
        filter: (path) => !path.endsWith("UniJIS-UCS2-H.bcmap") && !path.includes("node_modules"),
      });
      expect(
        await buildWith([{ standardFont: true }, { cmap: "UniJIS-UCS2-H" }], dataRoot),
      ).toMatch(/ch2\.pdf needs pdf\.js's cmaps\/UniJIS-UCS2-H\.bcmap, which is not there/);
    } finally {
      rmSync(dataRoot, { recursive: true });
    }
  }, 60_000);
});
