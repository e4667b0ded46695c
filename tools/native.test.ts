// The Android and iOS projects, checked as far as a machine without the Android SDK or Xcode can:
// the committed wiring of ids, permissions and settings, resolved the way Gradle and Xcode would
// resolve it, and (with NATIVE_SYNC=1, after a production build) what `cap sync` puts in them.
import { execFileSync, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { DOMParser, type Element, XMLSerializer } from "@xmldom/xmldom";
import plist from "plist";
import { PNG } from "pngjs";
import { beforeAll, describe, expect, it } from "vitest";
import capacitorConfig from "../capacitor.config";
import { engineFloor } from "./engine_floor";
import {
  googleTestAdUnits,
  googleTestPublisher,
  storePlatforms,
  testAdUnitIdsIn,
} from "./release_ids";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const read = (path: string) => readFileSync(join(root, path), "utf8");

// Google's published demo app ids: they serve test ads only.
const demoAndroidAppId = "ca-app-pub-3940256099942544~3347511713";
const demoIosAppId = "ca-app-pub-3940256099942544~1458002511";

const androidRes = "android/app/src/main/res";
const ANDROID_NS = "http://schemas.android.com/apk/res/android";

function xml(path: string) {
  return new DOMParser().parseFromString(read(path), "text/xml");
}

function elements(parent: { getElementsByTagName(name: string): ArrayLike<Element> }, tag: string) {
  return Array.from(parent.getElementsByTagName(tag));
}

const androidAttr = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name);

/** The Groovy string a `def name = a ?: b ?: 'literal'` chain falls back to. */
function gradleDefault(gradle: string, name: string): string | undefined {
  const start = gradle.indexOf(`def ${name} = `);
  if (start < 0) return undefined;
  // The chain goes on while a line ends in the elvis operator.
  let end = start;
  do end = gradle.indexOf("\n", end + 1);
  while (end > 0 && gradle.slice(start, end).trimEnd().endsWith("?:"));
  return /'([^']*)'\s*$/.exec(gradle.slice(start, end))?.[1];
}

/** Gradle's manifest placeholders for the app module, with each variable's fallback value. */
function manifestPlaceholders(gradle: string): Record<string, string> {
  const appId = /applicationId "([^"]+)"/.exec(gradle)?.[1];
  const values: Record<string, string> = appId ? { applicationId: appId } : {};
  const list = /manifestPlaceholders = \[([^\]]*)\]/.exec(gradle)?.[1] ?? "";
  for (const [, key, expr] of list.matchAll(/(\w+):\s*([\w'"~.-]+)/g)) {
    const literal = /^['"](.*)['"]$/.exec(expr)?.[1];
    const value = literal ?? gradleDefault(gradle, expr);
    if (value !== undefined) values[key] = value;
  }
  return values;
}

/** The manifest as the build merges it: placeholders replaced, or left visible when unknown. */
function mergedManifest() {
  const values = manifestPlaceholders(read("android/app/build.gradle"));
  const text = read("android/app/src/main/AndroidManifest.xml").replace(
    /\$\{(\w+)\}/g,
    (whole, key: string) => values[key] ?? whole,
  );
  return new DOMParser().parseFromString(text, "text/xml");
}

/** Resolves a colour resource reference (`@color/x`, `@android:color/white`, `#RRGGBB`). */
function androidColor(ref: string): string | undefined {
  if (ref.startsWith("#")) return ref.toUpperCase();
  if (ref === "@android:color/white") return "#FFFFFF";
  if (ref === "@android:color/transparent") return "#00000000";
  const name = /^@color\/(\w+)$/.exec(ref)?.[1];
  for (const file of readdirSync(join(root, androidRes, "values"))) {
    const doc = xml(`${androidRes}/values/${file}`);
    const found = elements(doc, "color").find((c) => c.getAttribute("name") === name);
    if (found) return androidColor(found.textContent?.trim() ?? "");
  }
  return undefined;
}

/** The fill colour of a one-colour shape drawable (`@drawable/x`). */
function drawableColor(ref: string): string | undefined {
  const name = /^@drawable\/(\w+)$/.exec(ref)?.[1];
  const path = `${androidRes}/drawable/${name}.xml`;
  if (!name || !existsSync(join(root, path))) return undefined;
  const solid = elements(xml(path), "solid")[0];
  return solid ? androidColor(androidAttr(solid, "color") ?? "") : undefined;
}

function styleItems(name: string): Record<string, string> {
  const style = elements(xml(`${androidRes}/values/styles.xml`), "style").find(
    (s) => s.getAttribute("name") === name,
  );
  if (!style) throw new Error(`no style ${name}`);
  return Object.fromEntries(
    elements(style, "item").map((i) => [i.getAttribute("name"), i.textContent?.trim() ?? ""]),
  );
}

function pngInfo(path: string) {
  const bytes = readFileSync(join(root, path));
  const png = PNG.sync.read(bytes);
  // The header's colour type: 2 is RGB with no alpha channel, 6 is RGBA.
  return { width: png.width, height: png.height, colorType: bytes[25] };
}

/** Build settings of an xcconfig file with its #include and #include? lines followed. */
function xcconfigSettings(path: string): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const raw of readFileSync(path, "utf8").split("\n")) {
    const line = raw.replace(/\/\/.*$/, "").trim();
    const include = /^#include(\?)?\s+"([^"]+)"$/.exec(line);
    if (include) {
      const target = join(dirname(path), include[2]);
      if (existsSync(target)) Object.assign(settings, xcconfigSettings(target));
      else if (!include[1]) throw new Error(`missing include ${target}`);
      continue;
    }
    const setting = /^(\w+)\s*=\s*(.*)$/.exec(line);
    if (setting) settings[setting[1]] = setting[2].trim();
  }
  return settings;
}

const pbxprojPath = "ios/App/App.xcodeproj/project.pbxproj";

/** The App target's build configurations: inline settings and the base xcconfig's settings. */
function iosTargetConfigurations() {
  const pbx = read(pbxprojPath);
  const files = new Map(
    Array.from(
      pbx.matchAll(/(\w{24}) \/\* [^*]+ \*\/ = \{isa = PBXFileReference;[^}]*path = ([^;]+);/g),
    ).map(([, id, path]) => [id, path.replace(/"/g, "")]),
  );
  const targetList =
    /buildConfigurationList = (\w{24}) \/\* Build configuration list for PBXNativeTarget "App" \*\//.exec(
      pbx,
    )?.[1];
  const list =
    new RegExp(`${targetList} /\\* [^*]+ \\*/ = \\{[^}]*buildConfigurations = \\(([^)]*)\\)`).exec(
      pbx,
    )?.[1] ?? "";
  return Array.from(list.matchAll(/(\w{24}) \/\* (\w+) \*\//g)).map(([, id, name]) => {
    const body =
      new RegExp(`\\t${id} /\\* ${name} \\*/ = \\{([\\s\\S]*?)\\n\\t\\t\\};`).exec(pbx)?.[1] ?? "";
    const base = /baseConfigurationReference = (\w{24})/.exec(body)?.[1];
    const inline = Object.fromEntries(
      Array.from(body.matchAll(/^\s+(\w+) = ("[^"]*"|[^;(]+);$/gm)).map(([, k, v]) => [
        k,
        v.replace(/"/g, ""),
      ]),
    );
    // A base xcconfig's path is relative to the project folder (SOURCE_ROOT, ios/App).
    const fromBase = base ? xcconfigSettings(join(root, "ios/App", files.get(base) ?? "")) : {};
    return { name, settings: { ...fromBase, ...inline } };
  });
}

const expand = (value: string, settings: Record<string, string>) =>
  value.replace(/\$\((\w+)\)/g, (whole, key: string) => settings[key] ?? whole);

const infoPlist = () => plist.parse(read("ios/App/App/Info.plist")) as Record<string, unknown>;

describe("Android project", () => {
  it("carries the app id and name", () => {
    const gradle = read("android/app/build.gradle");
    expect(/applicationId "([^"]+)"/.exec(gradle)?.[1]).toBe(capacitorConfig.appId);
    const strings = elements(xml(`${androidRes}/values/strings.xml`), "string");
    const appName = strings.find((s) => s.getAttribute("name") === "app_name");
    expect(appName?.textContent).toBe("Vemalor");
  });

  it("merges a manifest with the network permissions and the AdMob app id", () => {
    const manifest = mergedManifest();
    const permissions = elements(manifest, "uses-permission").map((p) => androidAttr(p, "name"));
    expect(permissions).toEqual(
      expect.arrayContaining([
        "android.permission.INTERNET",
        "android.permission.ACCESS_NETWORK_STATE",
      ]),
    );
    const application = elements(manifest, "application")[0];
    const metaData = elements(application, "meta-data").find(
      (m) => androidAttr(m, "name") === "com.google.android.gms.ads.APPLICATION_ID",
    );
    expect(metaData && androidAttr(metaData, "value")).toBe(demoAndroidAppId);
    expect(new XMLSerializer().serializeToString(manifest)).not.toMatch(/\$\{/);
  });

  it("keeps no backup, no unused provider, and only the network permissions", () => {
    const manifest = mergedManifest();
    const application = elements(manifest, "application")[0];
    expect(androidAttr(application, "allowBackup")).toBe("false");
    expect(elements(manifest, "provider")).toEqual([]);
    const permissions = elements(manifest, "uses-permission").map((p) => androidAttr(p, "name"));
    expect(permissions.sort()).toEqual([
      "android.permission.ACCESS_NETWORK_STATE",
      "android.permission.INTERNET",
    ]);
    // Its path list went with it (`cap sync` writes its own config.xml beside).
    expect(existsSync(join(root, androidRes, "xml/file_paths.xml"))).toBe(false);
  });

  // Every domain of the app's storage, the device-protected ones included.
  const domains = [
    "root",
    "file",
    "database",
    "sharedpref",
    "external",
    "device_root",
    "device_file",
    "device_database",
    "device_sharedpref",
  ];

  it.each([
    // Android 12+: cloud backup and the transfer to a new device, which allowBackup leaves on.
    {
      attribute: "dataExtractionRules",
      root: "data-extraction-rules",
      sections: ["cloud-backup", "device-transfer"],
    },
    // Android 11 and earlier.
    { attribute: "fullBackupContent", root: "full-backup-content", sections: [null] },
  ])("excludes all data from $attribute", ({ attribute, root: rootTag, sections }) => {
    const application = elements(mergedManifest(), "application")[0];
    const name = /^@xml\/(\w+)$/.exec(androidAttr(application, attribute) ?? "")?.[1];
    expect(name).toBeDefined();
    const doc = xml(`${androidRes}/xml/${name}.xml`);
    expect(doc.documentElement?.tagName).toBe(rootTag);
    for (const section of sections) {
      const scopes = section ? elements(doc, section) : [doc.documentElement!];
      expect(scopes, String(section)).toHaveLength(1);
      expect(elements(scopes[0], "include"), String(section)).toEqual([]);
      const excluded = elements(scopes[0], "exclude")
        .filter((e) => [".", ""].includes(e.getAttribute("path") ?? ""))
        .map((e) => e.getAttribute("domain"));
      expect(excluded.sort(), String(section)).toEqual([...domains].sort());
    }
  });

  it("refuses plain HTTP on every Android it runs on, the app's own pages included", () => {
    const application = elements(mergedManifest(), "application")[0];
    expect(androidAttr(application, "usesCleartextTraffic")).toBe("false");
    // Android 7 and 8 allow it by default; from 7 on the security config decides.
    const name = /^@xml\/(\w+)$/.exec(androidAttr(application, "networkSecurityConfig") ?? "")?.[1];
    expect(name).toBeDefined();
    const config = xml(`${androidRes}/xml/${name}.xml`);
    expect(config.documentElement?.tagName).toBe("network-security-config");
    const bases = elements(config, "base-config");
    expect(bases.map((b) => b.getAttribute("cleartextTrafficPermitted"))).toEqual(["false"]);
    const domains = elements(config, "domain-config");
    expect(domains.filter((d) => d.getAttribute("cleartextTrafficPermitted") !== "false")).toEqual(
      [],
    );
    // Capacitor serves the web build from https://localhost unless told to use HTTP.
    expect(capacitorConfig.server?.androidScheme ?? "https").toBe("https");
    expect(capacitorConfig.server?.cleartext).not.toBe(true);
    expect(capacitorConfig.server?.url ?? "https:").toMatch(/^https:/);
  });

  it("leaves the back button to the web app", () => {
    const activity = read("android/app/src/main/java/com/vemalor/app/MainActivity.java");
    expect(activity).not.toMatch(/onBackPressed|OnBackPressed|onKeyDown|KEYCODE_BACK/);
    expect(capacitorConfig.plugins?.App?.disableBackButtonHandler).not.toBe(true);
  });

  it("launches on plain white", () => {
    const launch = styleItems("AppTheme.NoActionBarLaunch");
    expect(androidColor(launch.windowSplashScreenBackground)).toBe("#FFFFFF");
    expect(drawableColor(launch.windowSplashScreenAnimatedIcon)).toBe("#00000000");
    expect(drawableColor(launch["android:background"])).toBe("#FFFFFF");
    expect(androidColor(styleItems("AppTheme.NoActionBar")["android:windowBackground"])).toBe(
      "#FFFFFF",
    );
    const bitmaps = readdirSync(join(root, androidRes), { recursive: true, encoding: "utf8" });
    expect(bitmaps.filter((f) => /splash\.png$/.test(f))).toEqual([]);
  });

  it.each([
    ["mdpi", 1],
    ["hdpi", 1.5],
    ["xhdpi", 2],
    ["xxhdpi", 3],
    ["xxxhdpi", 4],
  ])("has %s launcher icons", (density, scale) => {
    const dir = `${androidRes}/mipmap-${density}`;
    for (const [file, dp] of [
      ["ic_launcher.png", 48],
      ["ic_launcher_round.png", 48],
      ["ic_launcher_foreground.png", 108],
    ] as const) {
      const { width, height } = pngInfo(`${dir}/${file}`);
      expect({ file, width, height }).toEqual({ file, width: dp * scale, height: dp * scale });
    }
  });
});

describe("iOS project", () => {
  it("carries the bundle id and display name", () => {
    const configs = iosTargetConfigurations();
    expect(configs.map((c) => c.name).sort()).toEqual(["Debug", "Release"]);
    for (const { settings } of configs) {
      expect(settings.PRODUCT_BUNDLE_IDENTIFIER).toBe(capacitorConfig.appId);
    }
    expect(infoPlist().CFBundleDisplayName).toBe("Vemalor");
  });

  it("resolves GADApplicationIdentifier in every build configuration", () => {
    const value = infoPlist().GADApplicationIdentifier as string;
    for (const { name, settings } of iosTargetConfigurations()) {
      expect({ name, id: expand(value, settings) }).toEqual({ name, id: demoIosAppId });
    }
  });

  it("takes the publisher's AdMob app id from app.local.xcconfig", () => {
    const dir = mkdtempSync(join(tmpdir(), "xcconfig-"));
    try {
      writeFileSync(join(dir, "app.xcconfig"), read("ios/app.xcconfig"));
      writeFileSync(join(dir, "app.local.xcconfig"), "ADMOB_APP_ID = ca-app-pub-1~2\n");
      expect(xcconfigSettings(join(dir, "app.xcconfig")).ADMOB_APP_ID).toBe("ca-app-pub-1~2");
    } finally {
      rmSync(dir, { recursive: true });
    }
    expect(read("ios/.gitignore").split("\n")).toContain("app.local.xcconfig");
  });

  it("lists Google's SKAdNetwork identifiers once each", () => {
    const items = infoPlist().SKAdNetworkItems as { SKAdNetworkIdentifier: string }[];
    const ids = items.map((i) => i.SKAdNetworkIdentifier);
    expect(ids).toContain("cstr6suwn9.skadnetwork");
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^[a-z0-9]{10}\.skadnetwork$/);
  });

  it("requires arm64, which every iPhone it runs on has", () => {
    expect(infoPlist().UIRequiredDeviceCapabilities).toEqual(["arm64"]);
  });

  it("is built for the oldest iOS the web build is lowered to, in every configuration", () => {
    const targets = [...read(pbxprojPath).matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)];
    expect(targets.length).toBeGreaterThan(0);
    for (const [, target] of targets) expect(target).toBe(engineFloor.ios);
    const major = engineFloor.ios.split(".")[0];
    expect(read("ios/App/CapApp-SPM/Package.swift")).toContain(`.iOS(.v${major})`);
  });

  it("launches on plain white in the light look", () => {
    const storyboard = xml("ios/App/App/Base.lproj/LaunchScreen.storyboard");
    expect(elements(storyboard, "imageView")).toEqual([]);
    const view = elements(storyboard, "view").find((v) => v.getAttribute("key") === "view");
    const color =
      view && elements(view, "color").find((c) => c.getAttribute("key") === "backgroundColor");
    expect(["red", "green", "blue", "alpha"].map((k) => color?.getAttribute(k))).toEqual([
      "1",
      "1",
      "1",
      "1",
    ]);
    expect(infoPlist().UIUserInterfaceStyle).toBe("Light");
  });

  it("bundles a privacy manifest with the ads' tracking, data use and required-reason APIs", () => {
    const manifest = plist.parse(read("ios/App/App/PrivacyInfo.xcprivacy")) as Record<
      string,
      unknown
    >;
    // The ads track once the user allows it (the app asks before any ad request).
    expect(manifest.NSPrivacyTracking).toBe(true);
    expect(infoPlist().NSUserTrackingUsageDescription).toBeTruthy();
    expect(Array.isArray(manifest.NSPrivacyTrackingDomains)).toBe(true);
    const collected = manifest.NSPrivacyCollectedDataTypes as {
      NSPrivacyCollectedDataType: string;
      NSPrivacyCollectedDataTypeLinked: boolean;
      NSPrivacyCollectedDataTypeTracking: boolean;
      NSPrivacyCollectedDataTypePurposes: string[];
    }[];
    const types = Object.fromEntries(collected.map((c) => [c.NSPrivacyCollectedDataType, c]));
    const ads = "NSPrivacyCollectedDataTypePurposeThirdPartyAdvertising";
    for (const [type, tracking] of [
      ["DeviceID", true],
      ["AdvertisingData", true],
      ["ProductInteraction", true],
      ["CoarseLocation", false],
      ["CrashData", false],
      ["PerformanceData", false],
      ["OtherDiagnosticData", false],
    ] as const) {
      const entry = types[`NSPrivacyCollectedDataType${type}`];
      expect({ type, tracking: entry?.NSPrivacyCollectedDataTypeTracking }).toEqual({
        type,
        tracking,
      });
      expect(typeof entry.NSPrivacyCollectedDataTypeLinked).toBe("boolean");
      expect(entry.NSPrivacyCollectedDataTypePurposes).toContain(ads);
    }
    const apis = manifest.NSPrivacyAccessedAPITypes as {
      NSPrivacyAccessedAPIType: string;
      NSPrivacyAccessedAPITypeReasons: string[];
    }[];
    expect(apis.map((a) => a.NSPrivacyAccessedAPIType)).toContain(
      "NSPrivacyAccessedAPICategoryUserDefaults",
    );
    for (const api of apis) expect(api.NSPrivacyAccessedAPITypeReasons.length).toBeGreaterThan(0);

    // Copied into the app: a file of the App group, in the App target's resources.
    const pbx = read(pbxprojPath);
    const file =
      /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/.exec(
        pbx,
      )?.[1];
    expect(file).toBeDefined();
    const built = new RegExp(
      `(\\w{24}) /\\* [^*]+ \\*/ = \\{isa = PBXBuildFile; fileRef = ${file} `,
    ).exec(pbx)?.[1];
    expect(built).toBeDefined();
    const resources = /isa = PBXResourcesBuildPhase;[^)]*files = \(([^)]*)\)/.exec(pbx)?.[1] ?? "";
    expect(resources).toContain(built);
    const group =
      /\/\* App \*\/ = \{\s*isa = PBXGroup;\s*children = \(([^)]*)\);\s*path = App;/.exec(pbx)?.[1];
    expect(group).toContain(file);
  });

  it("has an opaque 1024 px app icon", () => {
    const set = "ios/App/App/Assets.xcassets/AppIcon.appiconset";
    const contents = JSON.parse(read(`${set}/Contents.json`)) as { images: { filename: string }[] };
    const icon = pngInfo(`${set}/${contents.images[0].filename}`);
    expect(icon).toEqual({ width: 1024, height: 1024, colorType: 2 });
  });
});

describe("app icons", () => {
  it("were drawn from the current artwork (node tools/make_app_icons.mjs)", () => {
    const record = JSON.parse(read("tools/app_icons.json")) as { source: string; sha256: string };
    const hash = createHash("sha256")
      .update(readFileSync(join(root, record.source)))
      .digest("hex");
    expect(hash).toBe(record.sha256);
  });
});

const testId = (platform: "android" | "ios", n = 0) =>
  `${googleTestPublisher}/${googleTestAdUnits[platform][n]}`;
const publisherUnit = "ca-app-pub-1234567890123456/1234567890";

describe("release builds refuse Google's test ids", () => {
  it.each([
    {
      text: `a="${testId("android", 2)}",b="${testId("ios", 2)}"`,
      on: ["android"],
      ids: [testId("android", 2)],
    },
    { text: `b="${testId("ios", 3)}",c="${publisherUnit}"`, on: ["android"], ids: [] },
    { text: `b="${testId("ios", 3)}"`, on: ["android", "ios"], ids: [testId("ios", 3)] },
    // A test unit of neither list is still Google's test publisher.
    {
      text: `${googleTestPublisher}/9999999999`,
      on: ["ios"],
      ids: [`${googleTestPublisher}/9999999999`],
    },
  ] as const)("finds $ids for $on", ({ text, on, ids }) => {
    expect(testAdUnitIdsIn(text, on)).toEqual(ids);
  });

  it("reads the store flag, and refuses a misspelt one", () => {
    expect(storePlatforms(undefined)).toEqual([]);
    expect(storePlatforms("android, ios")).toEqual(["android", "ios"]);
    expect(() => storePlatforms("andriod")).toThrow(/andriod/);
  });

  // The web build's own check is in tools/release_ids.test.ts.

  describe("the iOS Release configuration", () => {
    const script = join(root, "ios/App/check_release_ad_ids.sh");

    it("runs the check as a build phase of the App target, before anything is compiled", () => {
      const pbx = read(pbxprojPath);
      const phases = /isa = PBXNativeTarget;[^}]*?buildPhases = \(([^)]*)\)/.exec(pbx)?.[1] ?? "";
      const first = /(\w{24}) \/\*/.exec(phases)?.[1];
      const phase =
        new RegExp(`\\t${first} /\\* [^*]+ \\*/ = \\{([\\s\\S]*?)\\n\\t\\t\\};`).exec(pbx)?.[1] ??
        "";
      expect(phase).toContain("isa = PBXShellScriptBuildPhase;");
      // biome-ignore lint/suspicious/noTemplateCurlyInString: Xcode's own build setting syntax
      expect(phase).toContain('shellScript = "\\"${SRCROOT}/check_release_ad_ids.sh\\"\\n";');
      expect(statSync(script).mode & 0o111).not.toBe(0);
      // The script reads App/public, which the script sandbox would hide.
      for (const { settings } of iosTargetConfigurations()) {
        expect(settings.ENABLE_USER_SCRIPT_SANDBOXING).toBe("NO");
      }
    });

    function runCheck(env: Record<string, string>, files: Record<string, string> | null) {
      const dir = mkdtempSync(join(tmpdir(), "ios-release-"));
      try {
        if (files) {
          mkdirSync(join(dir, "App/public/assets"), { recursive: true });
          for (const [name, text] of Object.entries(files))
            writeFileSync(join(dir, "App/public", name), text);
        }
        const run = spawnSync("/bin/sh", [script], {
          env: { PATH: process.env.PATH, SRCROOT: dir, ...env },
          encoding: "utf8",
        });
        return { status: run.status, out: run.stdout + run.stderr };
      } finally {
        rmSync(dir, { recursive: true });
      }
    }

    const appId = "ca-app-pub-1234567890123456~1234567890";
    const release = (id: string) => ({ CONFIGURATION: "Release", ADMOB_APP_ID: id });
    const bundle = (...ids: string[]) => ({
      "assets/index.js": ids.map((i) => `"${i}"`).join(","),
    });

    it.each([
      {
        name: "Debug keeps the test ids",
        env: { CONFIGURATION: "Debug", ADMOB_APP_ID: demoIosAppId },
        files: bundle(testId("ios")),
        status: 0,
        out: /^$/,
      },
      {
        name: "the test app id is refused",
        env: release(demoIosAppId),
        files: bundle(publisherUnit),
        status: 1,
        out: /^error: Release build refused: the AdMob app id ca-app-pub-3940256099942544~1458002511 is Google's test app id/,
      },
      {
        name: "an iOS test unit is refused",
        env: release(appId),
        files: bundle(publisherUnit, testId("ios", 3)),
        status: 1,
        out: new RegExp(`error: .*test ad unit ids ${testId("ios", 3)}:`),
      },
      {
        name: "Android's test units do not count",
        env: release(appId),
        files: bundle(publisherUnit, testId("android", 2), testId("android", 3)),
        status: 0,
        out: /^$/,
      },
      {
        name: "a missing web build is refused",
        env: release(appId),
        files: null,
        status: 1,
        out: /error: .*no web build/,
      },
      {
        name: "no app id at all is refused",
        env: { CONFIGURATION: "Release" } as Record<string, string>,
        files: bundle(publisherUnit),
        status: 1,
        out: /error: .*ADMOB_APP_ID is not set/,
      },
    ])("$name", ({ env, files, status, out }) => {
      const run = runCheck(env, files);
      expect(run.out).toMatch(out);
      expect(run.status).toBe(status);
    });

    it("refuses the committed Release settings until the publisher's id is set", () => {
      const settings = iosTargetConfigurations().find((c) => c.name === "Release")!.settings;
      const id = expand(infoPlist().GADApplicationIdentifier as string, settings);
      expect(runCheck(release(id), bundle(publisherUnit)).status).toBe(1);
    });

    it("knows Google's Android test units", () => {
      const list = /^android_test_units="([^"]*)"$/m.exec(readFileSync(script, "utf8"))?.[1];
      expect(list?.split(" ")).toEqual(googleTestAdUnits.android);
    });
  });

  describe("the Android release variant", () => {
    const gradle = read("android/app/build.gradle");
    const task = gradle.slice(gradle.indexOf("tasks.register('checkReleaseAdIds')"));

    it("checks before every release build, and never before a debug one", () => {
      expect(gradle).toMatch(
        /tasks\.matching \{ it\.name == 'preReleaseBuild' \}\.configureEach \{ dependsOn checkReleaseAdIds \}/,
      );
      expect(gradle).not.toMatch(/preDebugBuild/);
    });

    it("checks the app id the manifest gets, and the packaged web build", () => {
      expect(task).toMatch(/def appId = admobAppId\n/);
      expect(manifestPlaceholders(gradle).admobAppId).toBe(demoAndroidAppId);
      expect(gradle).toContain(`def googleTestPublisher = '${googleTestPublisher}'`);
      expect(task).toMatch(/appId\.startsWith\(googleTestPublisher \+ '~'\)/);
      // Capacitor copies the web build here.
      expect(task).toContain("file('src/main/assets/public')");
      expect(task).toContain('throw new GradleException("Release build refused: "');
    });

    it("matches test units with the same rule as the web build", () => {
      const list = /def googleIosTestAdUnits = \[([^\]]*)\]/.exec(gradle)?.[1] ?? "";
      const units = Array.from(list.matchAll(/'(\d+)'/g), (m) => m[1]);
      expect(units).toEqual(googleTestAdUnits.ios);
      const pattern = /=~ \/(.*)\/\)\.each/.exec(task)?.[1] ?? "";
      const regex = new RegExp(pattern.replaceAll("\\/", "/"), "g");
      const text = `"${testId("android", 2)}","${testId("ios", 2)}","${publisherUnit}"`;
      const found = Array.from(text.matchAll(regex))
        .filter((m) => !units.includes(m[1]))
        .map((m) => m[0]);
      expect(found).toEqual(testAdUnitIdsIn(text, ["android"]));
    });
  });
});

function filesUnder(dir: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    out.set(relative(dir, path), createHash("sha256").update(readFileSync(path)).digest("hex"));
  }
  return out;
}

// Runs after `npm run build`: syncs that build into both projects, as `npm run android` / `ios` do.
describe.runIf(process.env.NATIVE_SYNC)("after a sync", () => {
  beforeAll(() => {
    if (!existsSync(join(root, "dist/index.html"))) throw new Error("build the web app first");
    execFileSync(
      process.execPath,
      [join(root, "node_modules/@capacitor/cli/bin/capacitor"), "sync"],
      {
        cwd: root,
        stdio: "pipe",
      },
    );
  }, 120_000);

  it.each([
    ["android", "android/app/src/main/assets"],
    ["ios", "ios/App/App"],
  ])("%s holds the current web build and app config", (_platform, native) => {
    const web = filesUnder(join(root, "dist"));
    const synced = filesUnder(join(root, native, "public"));
    // Capacitor adds its Cordova shims beside the build.
    for (const shim of ["cordova.js", "cordova_plugins.js"]) synced.delete(shim);
    expect(synced).toEqual(web);
    const config = JSON.parse(read(`${native}/capacitor.config.json`));
    expect(config).toMatchObject({ appId: capacitorConfig.appId, appName: "Vemalor" });
    expect(config.plugins?.App?.disableBackButtonHandler).not.toBe(true);
  });

  it("registers the back-button, device and ad plugins natively", () => {
    const plugins = JSON.parse(read("android/app/src/main/assets/capacitor.plugins.json")) as {
      pkg: string;
    }[];
    expect(plugins.map((p) => p.pkg)).toEqual(
      expect.arrayContaining(["@capacitor/app", "@capacitor/device", "@capacitor-community/admob"]),
    );
    const spm = read("ios/App/CapApp-SPM/Package.swift");
    for (const product of ["CapacitorApp", "CapacitorDevice", "CapacitorCommunityAdmob"])
      expect(spm).toContain(product);
  });
});
