import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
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

// As a publisher sees it: `vite build` on the command line, with both store checks, as the
// app's own config has them, and the ad unit ids set.
it("a refused feedback address is told in one line of its own before anything is written", async () => {
  const root = resolve(import.meta.dirname, "..");
  const dir = mkdtempSync(join(tmpdir(), "publisher-cli-"));
  try {
    mkdirSync(join(dir, "tools/content"), { recursive: true });
    mkdirSync(join(dir, "public/assets/pdf"), { recursive: true });
    mkdirSync(join(dir, "dist"));
    writeFileSync(join(dir, "dist/earlier.txt"), "an earlier build");
    writeFileSync(
      join(dir, "tools/content/publisher.json"),
      JSON.stringify({ feedbackEmail: "feedback@example.com" }),
    );
    writeFileSync(
      join(dir, "public/assets/pdf/ch1.pdf"),
      await documentLinkingTo("feedback@vemalor.in"),
    );
    writeFileSync(join(dir, "index.html"), '<script type="module" src="./main.js"></script>');
    writeFileSync(join(dir, "main.js"), "console.log(1);");
    writeFileSync(
      join(dir, ".env"),
      "VITE_ANDROID_BANNER_AD_UNIT_ID=ca-app-pub-1234567890123456/1234567890\n" +
        "VITE_ANDROID_INTERSTITIAL_AD_UNIT_ID=ca-app-pub-1234567890123456/1234567891\n",
    );
    const tool = (name: string) => JSON.stringify(join(root, "tools", name));
    writeFileSync(
      join(dir, "vite.config.mjs"),
      `import { releaseIds } from ${tool("release_ids.ts")};\n` +
        `import { publisherCheck } from ${tool("publisher_check.ts")};\n` +
        'export default { plugins: [releaseIds("android"), publisherCheck("android")] };\n',
    );
    const run = spawnSync(
      process.execPath,
      [join(root, "node_modules/vite/bin/vite.js"), "build"],
      { cwd: dir, encoding: "utf8", env: { ...process.env, NO_COLOR: "1" } },
    );
    const out = run.stdout + run.stderr;
    expect(run.status).toBe(1);
    expect(out).toMatch(/for android has no working feedback address: "feedbackEmail" in /);
    expect(out).not.toMatch(/^\s+at /m);
    expect(out).not.toMatch(/release-ids/);
    expect(readdirSync(join(dir, "dist"))).toEqual(["earlier.txt"]);
  } finally {
    rmSync(dir, { recursive: true });
  }
}, 30_000);
