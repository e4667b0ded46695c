import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PDFDocument, PDFName, PDFString } from "pdf-lib";
import { build } from "vite";
import { describe, expect, it } from "vitest";
import { placeholderReason, publisherCheck } from "./publisher_check";

describe("the feedback address", () => {
  it.each([
    { address: "", reason: "is empty" },
    { address: "   ", reason: "is empty" },
    { address: "feedback@example.com", reason: "is on a domain reserved for examples" },
    { address: "Feedback@EXAMPLE.org", reason: "is on a domain reserved for examples" },
    { address: "notes@mail.example.net", reason: "is on a domain reserved for examples" },
    { address: "notes@school.example", reason: "is on a domain reserved for examples" },
    { address: "notes@vemalor.test", reason: "is on a domain reserved for examples" },
    { address: "feedback", reason: "is not an e-mail address" },
    { address: "feedback@localhost", reason: "is not an e-mail address" },
    { address: "two words@vemalor.in", reason: "is not an e-mail address" },
    { address: "feedback@vemalor.in", reason: null },
    // Only the reserved names themselves: a real domain that merely contains one is fine.
    { address: "notes@examples.com", reason: null },
    { address: "notes@example.com.au", reason: null },
  ])("$address: $reason", ({ address, reason }) => {
    expect(placeholderReason(address)).toBe(reason);
  });
});

/** A one-page PDF whose only link is a mailto link to `address`. */
async function documentLinkingTo(address: string) {
  const doc = await PDFDocument.create();
  const page = doc.addPage([200, 200]);
  const link = doc.context.obj({
    Type: "Annot",
    Subtype: "Link",
    Rect: [10, 10, 100, 30],
    A: { S: "URI", URI: PDFString.of(`mailto:${address}?subject=Vemalor%20chapter%201`) },
  });
  page.node.set(PDFName.of("Annots"), doc.context.obj([doc.context.register(link)]));
  return doc.save();
}

describe("the web build for a store", () => {
  async function buildWith(setting: string, linked: string, flag?: string, mode = "production") {
    const dir = mkdtempSync(join(tmpdir(), "publisher-build-"));
    try {
      mkdirSync(join(dir, "tools/content"), { recursive: true });
      mkdirSync(join(dir, "public/assets/pdf"), { recursive: true });
      writeFileSync(
        join(dir, "tools/content/publisher.json"),
        JSON.stringify({ feedbackEmail: setting, publisherName: "Vemalor" }),
      );
      writeFileSync(join(dir, "public/assets/pdf/ch1.pdf"), await documentLinkingTo(linked));
      writeFileSync(join(dir, "index.html"), '<script type="module" src="./main.js"></script>');
      writeFileSync(join(dir, "main.js"), "console.log(1);");
      await build({
        root: dir,
        mode,
        configFile: false,
        logLevel: "silent",
        plugins: [publisherCheck(flag)],
        build: { write: false },
      });
      return "built";
    } catch (error) {
      return String((error as Error).message);
    } finally {
      rmSync(dir, { recursive: true });
    }
  }

  it.each([
    {
      name: "fails while the setting is the placeholder",
      setting: "feedback@example.com",
      linked: "feedback@example.com",
      flag: "android",
      result:
        /store build for android has no working feedback address: "feedbackEmail" in tools\/content\/publisher\.json is on a domain reserved for examples \("feedback@example\.com"\); ch1\.pdf in public\/assets\/pdf link to "feedback@example\.com"\. Set "feedbackEmail"/,
    },
    {
      name: "fails while the setting is empty",
      setting: "",
      linked: "feedback@vemalor.in",
      flag: "ios",
      result: /for ios has no working feedback address: "feedbackEmail" .* is empty \(""\)\. /,
    },
    {
      name: "fails on documents not rebuilt since the address was set",
      setting: "feedback@vemalor.in",
      linked: "feedback@example.com",
      flag: "android,ios",
      result:
        /for android and ios .*: ch1\.pdf in public\/assets\/pdf link to "feedback@example\.com"\. .*npm run content/,
    },
    {
      name: "passes the publisher's address",
      setting: "feedback@vemalor.in",
      linked: "feedback@vemalor.in",
      flag: "android",
      result: /^built$/,
    },
    {
      name: "is off without the flag",
      setting: "feedback@example.com",
      linked: "feedback@example.com",
      flag: undefined,
      result: /^built$/,
    },
    {
      name: "is off in a development build",
      setting: "feedback@example.com",
      linked: "feedback@example.com",
      flag: "ios",
      mode: "development",
      result: /^built$/,
    },
  ])(
    "$name",
    async ({ setting, linked, flag, mode, result }) => {
      expect(await buildWith(setting, linked, flag, mode)).toMatch(result);
    },
    30_000,
  );
});
