// The store builds' check of the AdMob ids: the web build's (a Vite plugin), the Android release
// variant's and the iOS Release configuration's.
import { spawnSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { describe, expect, it } from "vitest";
import {
  adUnitIdProblems,
  googleTestAdUnits,
  googleTestPublisher,
  isAdMobAdUnitId,
  isAdMobAppId,
  releaseIds,
} from "./release_ids";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

const testId = (platform: "android" | "ios", n = 0) =>
  `${googleTestPublisher}/${googleTestAdUnits[platform][n]}`;
const unit = (n: number) => `ca-app-pub-1234567890123456/123456789${n}`;
const publisherIds = {
  VITE_ANDROID_BANNER_AD_UNIT_ID: unit(0),
  VITE_ANDROID_INTERSTITIAL_AD_UNIT_ID: unit(1),
  VITE_IOS_BANNER_AD_UNIT_ID: unit(2),
  VITE_IOS_INTERSTITIAL_AD_UNIT_ID: unit(3),
};

// The forms, as AdMob's console gives them; Google's test ids have them too.
const appIds: [string, boolean][] = [
  ["ca-app-pub-1234567890123456~1234567890", true],
  ["ca-app-pub-3940256099942544~3347511713", true],
  ["banana", false],
  ["", false],
  ["ca-app-pub-123456789012345~1234567890", false],
  ["ca-app-pub-12345678901234567~1234567890", false],
  ["ca-app-pub-1234567890123456~123456789", false],
  ["ca-app-pub-1234567890123456~12345678901", false],
  ["ca-app-pub-1234567890123456/1234567890", false],
  ["ca-app-pub-1234567890123456~12345678a0", false],
  ["ca-app-pub-1234567890123456~1234567890~1", false],
  [" ca-app-pub-1234567890123456~1234567890", false],
  ["ca-app-pub-1234567890123456~1234567890\n", false],
  ["CA-APP-PUB-1234567890123456~1234567890", false],
];

describe("the forms of AdMob's ids", () => {
  it.each(appIds)("app id %j: %s", (id, valid) => {
    expect(isAdMobAppId(id)).toBe(valid);
  });

  it.each([
    [unit(0), true],
    [testId("ios", 3), true],
    ["banana", false],
    ["ca-app-pub-1234567890123456~1234567890", false],
    ["ca-app-pub-1234567890123456/123456789", false],
    ["ca-app-pub-1234567890123456/1234567890/1", false],
    ["ca-app-pub-123456789012345/1234567890", false],
    ["ca-app-pub-1234567890123456/1234567890 ", false],
  ])("ad unit id %j: %s", (id, valid) => {
    expect(isAdMobAdUnitId(id)).toBe(valid);
  });
});

describe("the ad unit ids of a store build", () => {
  it.each([
    { name: "the publisher's ids pass", on: ["android", "ios"], env: publisherIds, problems: [] },
    {
      name: "an unset id is the test default, named by its setting",
      on: ["android"],
      env: { VITE_ANDROID_BANNER_AD_UNIT_ID: unit(0) },
      problems: [
        /^VITE_ANDROID_INTERSTITIAL_AD_UNIT_ID \(unset, so the default in src\/settings\.ts\) is Google's test ad unit id ca-app-pub-3940256099942544\/1033173712$/,
      ],
    },
    {
      name: "an id of another form is refused",
      on: ["ios"],
      env: { ...publisherIds, VITE_IOS_BANNER_AD_UNIT_ID: "banana" },
      problems: [/^VITE_IOS_BANNER_AD_UNIT_ID is "banana", which is no AdMob ad unit id/],
    },
    {
      name: "a test id set by hand is refused",
      on: ["android"],
      env: { ...publisherIds, VITE_ANDROID_INTERSTITIAL_AD_UNIT_ID: `${googleTestPublisher}/1` },
      problems: [/^VITE_ANDROID_INTERSTITIAL_AD_UNIT_ID is Google's test ad unit id/],
    },
    {
      name: "only the platforms built for are looked at",
      on: ["android"],
      env: { ...publisherIds, VITE_IOS_BANNER_AD_UNIT_ID: "banana" },
      problems: [],
    },
  ] as const)("$name", ({ on, env, problems }) => {
    const found = adUnitIdProblems(on, env);
    expect(found).toHaveLength(problems.length);
    problems.forEach((p, i) => {
      expect(found[i]).toMatch(p);
    });
  });
});

describe("the web build for a store", () => {
  // A project of one script that prints `code`, built with the plugin into its dist/, where an
  // earlier build left a file.
  function project(code: string, env: Record<string, string>) {
    const dir = mkdtempSync(join(tmpdir(), "store-build-"));
    writeFileSync(join(dir, "index.html"), '<script type="module" src="./main.js"></script>');
    writeFileSync(join(dir, "main.js"), `console.log(${JSON.stringify(code)});`);
    writeFileSync(
      join(dir, ".env"),
      Object.entries(env)
        .map(([k, v]) => `${k}=${v}\n`)
        .join(""),
    );
    mkdirSync(join(dir, "public"));
    writeFileSync(join(dir, "public/asset.txt"), "a public file");
    mkdirSync(join(dir, "dist"));
    writeFileSync(join(dir, "dist/earlier.txt"), "an earlier build");
    return dir;
  }

  async function buildWith(dir: string, flag: string | undefined, mode = "production") {
    try {
      await build({
        root: dir,
        mode,
        configFile: false,
        logLevel: "silent",
        plugins: [releaseIds(flag)],
      });
      return "built";
    } catch (error) {
      return String((error as Error).message);
    }
  }

  const left = (dir: string) =>
    existsSync(join(dir, "dist")) ? readdirSync(join(dir, "dist")).sort() : null;

  it.each([
    {
      name: "refuses the test defaults before anything is written, naming its platform's settings",
      code: "",
      env: {},
      flag: "android",
      result:
        /^Store build for android refused: VITE_ANDROID_BANNER_AD_UNIT_ID .*; VITE_ANDROID_INTERSTITIAL_AD_UNIT_ID [^;]*$/,
      dist: ["earlier.txt"],
    },
    {
      name: "refuses an id that is no AdMob id",
      code: "",
      env: { ...publisherIds, VITE_ANDROID_BANNER_AD_UNIT_ID: "banana" },
      flag: "android",
      result: /^Store build for android refused: VITE_ANDROID_BANNER_AD_UNIT_ID is "banana"/,
      dist: ["earlier.txt"],
    },
    {
      name: "refuses a test id that still reaches the bundle, and leaves no half-built dist",
      code: testId("android", 3),
      env: publisherIds,
      flag: "android",
      result: new RegExp(`the bundle still has Google's test ad unit ids ${testId("android", 3)}`),
      dist: null,
    },
    {
      name: "keeps the other platform's test ids",
      code: testId("ios", 3),
      env: publisherIds,
      flag: "android",
      result: /^built$/,
      dist: ["asset.txt", "assets", "index.html"],
    },
    {
      name: "passes the publisher's ids",
      code: unit(0),
      env: publisherIds,
      flag: "android,ios",
      result: /^built$/,
      dist: ["asset.txt", "assets", "index.html"],
    },
    {
      name: "is off without the flag",
      code: testId("android", 3),
      env: {},
      flag: undefined,
      result: /^built$/,
      dist: ["asset.txt", "assets", "index.html"],
    },
    {
      name: "is off in a development build",
      code: testId("ios", 3),
      env: {},
      flag: "ios",
      mode: "development",
      result: /^built$/,
      dist: ["asset.txt", "assets", "index.html"],
    },
  ])(
    "$name",
    async ({ code, env, flag, mode, result, dist }) => {
      const dir = project(code, env);
      try {
        expect(await buildWith(dir, flag, mode)).toMatch(result);
        expect(left(dir)).toEqual(dist);
      } finally {
        rmSync(dir, { recursive: true });
      }
    },
    30_000,
  );

  // As a publisher sees it: `vite build` on the command line.
  it.each([
    { name: "the ids as configured", code: "", env: {} },
    { name: "a test id in the bundle", code: testId("ios", 2), env: publisherIds },
  ])(
    "prints the refusal of $name without a stack trace",
    ({ code, env }) => {
      const dir = project(code, env);
      try {
        writeFileSync(
          join(dir, "vite.config.mjs"),
          `import { releaseIds } from ${JSON.stringify(join(root, "tools/release_ids.ts"))};\n` +
            'export default { plugins: [releaseIds("ios")] };\n',
        );
        const run = spawnSync(
          process.execPath,
          [join(root, "node_modules/vite/bin/vite.js"), "build", "--configLoader", "runner"],
          {
            cwd: dir,
            encoding: "utf8",
            env: { ...process.env, NO_COLOR: "1", VITE_CONFIG_NATIVE_IGNORE_WARNING: "true" },
          },
        );
        const out = run.stdout + run.stderr;
        expect(run.status).toBe(1);
        expect(out).toMatch(/Store build for ios refused: /);
        expect(out).not.toMatch(/^\s+at /m);
        expect(out).not.toMatch(/VITE_ANDROID/);
        expect(left(dir)).toEqual(code ? null : ["earlier.txt"]);
      } finally {
        rmSync(dir, { recursive: true });
      }
    },
    30_000,
  );
});

describe("the native release checks take only AdMob app ids", () => {
  const script = join(root, "ios/App/check_release_ad_ids.sh");

  it.each(appIds.filter(([id]) => !id.startsWith(googleTestPublisher) && id !== ""))(
    "iOS: %j",
    (id, valid) => {
      const dir = mkdtempSync(join(tmpdir(), "ios-release-"));
      try {
        mkdirSync(join(dir, "App/public"), { recursive: true });
        const run = spawnSync("/bin/sh", [script], {
          env: { PATH: process.env.PATH, SRCROOT: dir, CONFIGURATION: "Release", ADMOB_APP_ID: id },
          encoding: "utf8",
        });
        expect(run.status).toBe(valid ? 0 : 1);
        if (!valid) {
          expect(run.stdout).toMatch(
            /^error: Release build refused: the AdMob app id ".*" is no AdMob app id .*: set ADMOB_APP_ID in ios\/app\.local\.xcconfig/s,
          );
        }
      } finally {
        rmSync(dir, { recursive: true });
      }
    },
  );

  // Gradle's `==~` matches the whole id, as the pattern anchored here does.
  it("Android: the release task's pattern takes what isAdMobAppId takes", () => {
    const gradle = readFileSync(join(root, "android/app/build.gradle"), "utf8");
    const task = gradle.slice(gradle.indexOf("tasks.register('checkReleaseAdIds')"));
    const pattern = /!\(appId ==~ \/(.*)\/\)\)/.exec(task)?.[1];
    expect(pattern).toBeDefined();
    const regex = new RegExp(`^(?:${pattern})$`);
    for (const [id, valid] of appIds) expect(regex.test(id), id).toBe(valid);
    expect(task).toMatch(
      /is no AdMob app id \(ca-app-pub-, 16 digits, ~, 10 digits\): set admobAppId/,
    );
  });
});
