// Reads one document with pdf.js, set up as the app sets it up in a browser, and answers which of
// pdf.js's data files it asked for. A thread of its own per document: pdf.js keeps its image
// decoders and colour management loaded once per thread, so a second document would not ask again.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { parentPort, workerData } from "node:worker_threads";
// The legacy build: the modern one needs built-ins that Node lacks; their data needs are the same.
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { documentOptions } from "../src/platform/pdf_viewer/document/pdf_options.ts";

const { file, dataRoot } = workerData;
const scheme = "pdfjs-data:";
const asked = new Set();

// Told at once, so that a reading cut short still says what it asked for.
function ask(path) {
  if (asked.has(path)) return;
  asked.add(path);
  parentPort.postMessage({ asked: path });
}

function read(url) {
  const path = url.slice(scheme.length + 1);
  ask(path);
  try {
    return readFileSync(join(dataRoot, path));
  } catch {
    return null;
  }
}

// pdf.js fetches its data with fetch, and the colour profiles with a synchronous request.
const fetchNetwork = globalThis.fetch;
globalThis.fetch = async (url, init) => {
  if (!String(url).startsWith(scheme)) return fetchNetwork(url, init);
  const bytes = read(String(url));
  return bytes ? new Response(bytes) : new Response(null, { status: 404, statusText: "Not Found" });
};
globalThis.XMLHttpRequest = class {
  open(_method, url) {
    this.url = url;
  }
  send() {
    const bytes = read(this.url);
    if (!bytes) throw new Error(`${this.url}: not found`);
    this.response = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  }
};

const url = (folder) => `${scheme}/${folder}/`;
// A font the document does not carry is drawn with a system font, which falls back on one of
// pdf.js's own when the phone has none of that family.
const fontFile = new RegExp(`url\\(${scheme}/(standard_fonts/[^)]+)\\)`, "g");

async function readDocument() {
  const task = getDocument({
    data: new Uint8Array(readFileSync(file)),
    ...documentOptions(url),
    // As in a browser: system fonts first, data fetched by the parser itself.
    useSystemFonts: true,
    useWorkerFetch: true,
  });
  try {
    const doc = await task.promise;
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n).catch(() => null);
      if (!page) continue;
      await page.getOperatorList().catch(() => {});
      await page.getTextContent().catch(() => {});
      for (const [, object] of page.commonObjs) {
        for (const [, path] of (object?.systemFontInfo?.src ?? "").matchAll(fontFile)) {
          ask(path);
        }
      }
    }
    return { done: true };
  } catch (error) {
    const password = error?.name === "PasswordException";
    return { done: true, password, unread: password ? "it has a password" : String(error) };
  } finally {
    await task.destroy();
  }
}

parentPort.postMessage(await readDocument());
