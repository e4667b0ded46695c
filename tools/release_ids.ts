// Store builds must carry the publisher's own AdMob ids. Google's test ids (its sample publisher
// below) serve only test ads, so a release that still has one earns nothing. The web build for a
// store (VEMALOR_STORE_BUILD=android, ios or android,ios with `vite build`) fails while its
// bundle holds a test ad unit id of the platforms named; the Android release variant and the iOS
// Release configuration run the same check on the web build they package, and on their app id.
import type { Plugin } from "vite";

export type StorePlatform = "android" | "ios";

export const googleTestPublisher = "ca-app-pub-3940256099942544";

/** Google's published test ad units, per platform (the number after the slash). */
export const googleTestAdUnits: Record<StorePlatform, readonly string[]> = {
  // app open, adaptive banner, banner, interstitial, interstitial video, rewarded,
  // rewarded interstitial, native, native video
  android: [
    "9257395921",
    "9214589741",
    "6300978111",
    "1033173712",
    "8691691433",
    "5224354917",
    "5354046379",
    "2247696110",
    "1044960115",
  ],
  ios: [
    "5575463023",
    "2435281174",
    "2934735716",
    "4411468910",
    "5135589807",
    "1712485313",
    "6978759866",
    "3986624511",
    "2521693316",
  ],
};

/**
 * The test ad unit ids in `text` that a build for `platforms` would use. One web build carries both
 * platforms' ids, so an id known to be the other platform's test unit does not count; any other id
 * of Google's test publisher does.
 */
export function testAdUnitIdsIn(text: string, platforms: readonly StorePlatform[]): string[] {
  const others = (["android", "ios"] as const).filter((p) => !platforms.includes(p));
  const ignored = new Set(others.flatMap((p) => googleTestAdUnits[p]));
  const found = new Set<string>();
  for (const [id, unit] of text.matchAll(/ca-app-pub-3940256099942544\/(\d+)/g)) {
    if (!ignored.has(unit)) found.add(id);
  }
  return [...found].sort();
}

/** The platforms a VEMALOR_STORE_BUILD value names; empty when it is unset. */
export function storePlatforms(value: string | undefined): StorePlatform[] {
  const names = (value ?? "")
    .split(",")
    .map((n) => n.trim())
    .filter(Boolean);
  for (const name of names) {
    if (name !== "android" && name !== "ios") {
      throw new Error(`VEMALOR_STORE_BUILD: "${name}" is no store platform (android, ios)`);
    }
  }
  return [...new Set(names as StorePlatform[])];
}

/** Fails a production build for a store while its bundle holds one of Google's test ad ids. */
export function releaseIds(flag = process.env.VEMALOR_STORE_BUILD): Plugin {
  const platforms = storePlatforms(flag);
  return {
    name: "release-ids",
    apply: (_, env) => env.command === "build" && env.mode === "production" && platforms.length > 0,
    generateBundle(_, bundle) {
      const found = new Set<string>();
      for (const output of Object.values(bundle)) {
        const text =
          output.type === "chunk"
            ? output.code
            : typeof output.source === "string"
              ? output.source
              : new TextDecoder().decode(output.source);
        for (const id of testAdUnitIdsIn(text, platforms)) found.add(id);
      }
      if (found.size === 0) return;
      this.error(
        `A store build for ${platforms.join(" and ")} still has Google's test ad unit ids: ` +
          `${[...found].sort().join(", ")}. Set the publisher's own ids ` +
          "(VITE_ANDROID_BANNER_AD_UNIT_ID, VITE_ANDROID_INTERSTITIAL_AD_UNIT_ID, " +
          "VITE_IOS_BANNER_AD_UNIT_ID, VITE_IOS_INTERSTITIAL_AD_UNIT_ID); see the README, " +
          "Before publishing.",
      );
    },
  };
}
