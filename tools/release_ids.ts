// Store builds must carry the publisher's own AdMob ids. Google's test ids (its sample publisher
// below) serve only test ads, so a release that still has one earns nothing, and an id of any
// other form serves none. The web build for a store (VEMALOR_STORE_BUILD=android, ios or
// android,ios with `vite build`) fails while an ad unit id of the platforms named is not of
// AdMob's form or is a test id; the Android release variant and the iOS Release configuration
// check their app id likewise, and the web build they package for test ad unit ids.
import { rmSync } from "node:fs";
import { isAbsolute, relative, resolve } from "node:path";
import type { Plugin, ResolvedConfig } from "vite";
import { bannerAdUnitIds, interstitialAdUnitIds } from "../src/settings.ts";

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

/** An AdMob app id: the publisher's "ca-app-pub-" and 16 digits, "~" and 10 digits. */
export const isAdMobAppId = (id: string) => /^ca-app-pub-\d{16}~\d{10}$/.test(id);

/** An AdMob ad unit id: the publisher's "ca-app-pub-" and 16 digits, "/" and 10 digits. */
export const isAdMobAdUnitId = (id: string) => /^ca-app-pub-\d{16}\/\d{10}$/.test(id);

const variables = {
  banner: { android: "VITE_ANDROID_BANNER_AD_UNIT_ID", ios: "VITE_IOS_BANNER_AD_UNIT_ID" },
  interstitial: {
    android: "VITE_ANDROID_INTERSTITIAL_AD_UNIT_ID",
    ios: "VITE_IOS_INTERSTITIAL_AD_UNIT_ID",
  },
} as const;

const defaults = { banner: bannerAdUnitIds, interstitial: interstitialAdUnitIds };

/**
 * What is wrong with the ad unit ids a build for `platforms` would carry, as src/settings.ts
 * picks them: the build's variable when it is set, the default written there otherwise. Each
 * problem names the one setting to change.
 */
export function adUnitIdProblems(
  platforms: readonly StorePlatform[],
  env: Record<string, string | undefined>,
): string[] {
  const problems: string[] = [];
  for (const platform of platforms) {
    for (const kind of ["banner", "interstitial"] as const) {
      const name = variables[kind][platform];
      const id = env[name] || defaults[kind][platform];
      const where = env[name] ? name : `${name} (unset, so the default in src/settings.ts)`;
      if (id.startsWith(`${googleTestPublisher}/`)) {
        problems.push(`${where} is Google's test ad unit id ${id}`);
      } else if (!isAdMobAdUnitId(id)) {
        problems.push(
          `${where} is ${JSON.stringify(id)}, which is no AdMob ad unit id (ca-app-pub-, 16 digits, "/", 10 digits)`,
        );
      }
    }
  }
  return problems;
}

/** A failure that the build prints as its message alone: the message is all there is to say. */
export class StoreBuildRefused extends Error {
  override readonly name = "StoreBuildRefused";

  constructor(message: string) {
    super(message);
    this.stack = this.message;
    Object.defineProperty(this, Symbol.for("nodejs.util.inspect.custom"), {
      value: () => this.message,
    });
  }
}

function adUnitIdsRefused(platforms: readonly StorePlatform[], problems: readonly string[]) {
  return new StoreBuildRefused(
    `Store build for ${platforms.join(" and ")} refused: ${problems.join("; ")}. ` +
      "Set the publisher's own ids (see the README, Before publishing).",
  );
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

/**
 * Fails a production build for a store before anything is written while its ad unit ids are not
 * the publisher's, and, should a test id still reach the bundle, removes what was written.
 */
export function releaseIds(flag = process.env.VEMALOR_STORE_BUILD): Plugin {
  const platforms = storePlatforms(flag);
  let config: ResolvedConfig | undefined;
  let refused: StoreBuildRefused | null = null;
  return {
    name: "release-ids",
    apply: (_, env) => env.command === "build" && env.mode === "production" && platforms.length > 0,
    configResolved(resolved) {
      config = resolved;
      const problems = adUnitIdProblems(platforms, resolved.env);
      if (problems.length > 0) throw adUnitIdsRefused(platforms, problems);
    },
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
      // The output folder was emptied and the public files copied in: that is no web build.
      if (config) removeOutDir(config);
      refused = adUnitIdsRefused(platforms, [
        `the bundle still has Google's test ad unit ids ${[...found].sort().join(", ")}`,
      ]);
      throw refused;
    },
    // The command line prints a failure inside the bundler with the bundler's stack; this one is
    // told as its message alone.
    async buildApp(builder) {
      for (const environment of Object.values(builder.environments)) {
        if (environment.isBuilt) continue;
        try {
          await builder.build(environment);
        } catch (error) {
          throw refused ?? error;
        }
      }
    },
  };
}

function removeOutDir(config: ResolvedConfig): void {
  const outDir = resolve(config.root, config.build.outDir);
  const inside = relative(config.root, outDir);
  const emptied = config.build.emptyOutDir ?? (!inside.startsWith("..") && !isAbsolute(inside));
  if (config.build.write && emptied && outDir !== resolve(config.root)) {
    rmSync(outDir, { recursive: true, force: true });
  }
}
