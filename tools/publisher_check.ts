// Every chapter document ends with a feedback link to the publisher. Its address is set once, in
// tools/content/publisher.json, and printed into the documents by `npm run content`. A build for a
// store (VEMALOR_STORE_BUILD=android, ios or android,ios) fails while that setting, or an address a
// shipped document still links to, is one that no one receives: empty, not an address, or on a
// domain reserved for examples.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import type { Plugin } from "vite";
import { StoreBuildRefused, storePlatforms } from "./release_ids.ts";

export const publisherSettings = "tools/content/publisher.json";
export const chapterDocuments = "public/assets/pdf";

// Reserved for documentation and tests (RFC 2606, RFC 6761): mail there reaches no one.
const reservedDomain = /(^|\.)(example\.(com|org|net)|example|invalid|test|localhost)$/i;

/** Why `address` cannot take readers' feedback, or null when it can. */
export function placeholderReason(address: string): string | null {
  const trimmed = address.trim();
  if (!trimmed) return "is empty";
  const parts = /^[^\s@]+@([^\s@]+\.[^\s@.]+)$/.exec(trimmed);
  if (!parts) return "is not an e-mail address";
  if (reservedDomain.test(parts[1])) return "is on a domain reserved for examples";
  return null;
}

/** The addresses of the mailto links in a PDF, as written (before any "?"). */
export async function mailtoAddresses(bytes: Uint8Array): Promise<string[]> {
  const { PDFArray, PDFDict, PDFDocument, PDFHexString, PDFName, PDFString } = await import(
    "pdf-lib"
  );
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  const found: string[] = [];
  for (const page of doc.getPages()) {
    const annots = page.node.lookupMaybe(PDFName.of("Annots"), PDFArray);
    for (let i = 0; annots && i < annots.size(); i++) {
      const action = annots.lookup(i, PDFDict).lookupMaybe(PDFName.of("A"), PDFDict);
      const uri = action?.lookup(PDFName.of("URI"));
      const text = uri instanceof PDFString || uri instanceof PDFHexString ? uri.decodeText() : "";
      const mailto = /^mailto:([^?]*)/i.exec(text);
      if (mailto) found.push(decodeURIComponent(mailto[1]));
    }
  }
  return found;
}

/** The store build's complaints about the feedback address; none when it reaches someone. */
export async function feedbackProblems(root: string): Promise<string[]> {
  const problems: string[] = [];
  const settings = JSON.parse(readFileSync(join(root, publisherSettings), "utf8")) as {
    feedbackEmail?: unknown;
  };
  const address = typeof settings.feedbackEmail === "string" ? settings.feedbackEmail : "";
  const reason = placeholderReason(address);
  if (reason) {
    problems.push(`"feedbackEmail" in ${publisherSettings} ${reason} (${JSON.stringify(address)})`);
  }
  // Documents built before the setting changed, or dropped in from elsewhere, still carry theirs.
  const dir = join(root, chapterDocuments);
  const files = readdirSync(dir)
    .filter((f) => /^ch\d+\.pdf$/.test(f))
    .sort((a, b) => Number(a.slice(2, -4)) - Number(b.slice(2, -4)));
  const stale = new Map<string, string[]>();
  for (const file of files) {
    for (const linked of new Set(await mailtoAddresses(readFileSync(join(dir, file))))) {
      if (placeholderReason(linked)) stale.set(linked, [...(stale.get(linked) ?? []), file]);
    }
  }
  for (const [linked, names] of stale) {
    problems.push(
      `${names.join(", ")} in ${relative(root, dir)} link to ${JSON.stringify(linked)}`,
    );
  }
  return problems;
}

/**
 * Fails a production build for a store, before anything is written, while readers' feedback
 * would reach no one.
 */
export function publisherCheck(flag = process.env.VEMALOR_STORE_BUILD): Plugin {
  const platforms = storePlatforms(flag);
  return {
    name: "publisher-check",
    apply: (_, env) => env.command === "build" && env.mode === "production" && platforms.length > 0,
    async configResolved(config) {
      const problems = await feedbackProblems(config.root);
      if (problems.length === 0) return;
      throw new StoreBuildRefused(
        `A store build for ${platforms.join(" and ")} has no working feedback address: ` +
          `${problems.join("; ")}. Set "feedbackEmail" in ${publisherSettings} to an address ` +
          "the publisher reads, run `npm run content` to print it into the chapter documents, " +
          "and see the README, Before publishing.",
      );
    },
  };
}
