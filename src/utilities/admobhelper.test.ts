import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type {
  AdError,
  BannerAd,
  BannerAdOptions,
  ConsentInfo,
  FullScreenContentCallback,
  InterstitialAd,
  InterstitialAdLoadCallback,
  MobileAds,
} from "../platform/mobile_ads/types";
import { AdConsent, AdmobHelper, type AdsGate, retryDelayMs } from "./admobhelper";

// A fake ad SDK: it records what the helper asks for, and the test plays the network's part.
class FakeInterstitial implements InterstitialAd {
  fullScreenContentCallback: FullScreenContentCallback | null = null;
  shows = 0;
  disposed = 0;
  constructor(readonly name: string) {}
  show() {
    this.shows++;
  }
  dispose() {
    this.disposed++;
  }
  get cb() {
    return this.fullScreenContentCallback!;
  }
}

class FakeBanner implements BannerAd {
  loads = 0;
  disposed = 0;
  constructor(readonly options: BannerAdOptions) {}
  get adUnitId() {
    return this.options.adUnitId;
  }
  get size() {
    return this.options.size;
  }
  load() {
    this.loads++;
  }
  dispose() {
    this.disposed++;
  }
}

const notRequired: ConsentInfo = {
  status: "notRequired",
  canRequestAds: true,
  privacyOptionsRequired: false,
};

// `lookups` are the consent lookup's answers in turn (an Error rejects); `calls` records the
// consent calls and the loads in the order they were made.
function fakeSdk(lookups: (ConsentInfo | Error)[] = [notRequired]) {
  const loads: InterstitialAdLoadCallback[] = [];
  const banners: FakeBanner[] = [];
  const calls: string[] = [];
  const answer = <T>(value: T | Error) =>
    value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  const sdk: MobileAds & { initialized: unknown[] } = {
    platform: "android",
    initialized: [],
    initialize(options) {
      this.initialized.push(options);
    },
    requestConsentInfo() {
      calls.push("lookup");
      return answer(lookups.length > 1 ? lookups.shift()! : lookups[0]);
    },
    showConsentForm() {
      calls.push("form");
      return Promise.resolve({
        status: "obtained",
        canRequestAds: true,
        privacyOptionsRequired: true,
      });
    },
    showPrivacyOptionsForm() {
      calls.push("privacy options");
      return Promise.resolve();
    },
    requestTrackingAuthorization() {
      calls.push("tracking");
      return Promise.resolve();
    },
    createBanner(options) {
      const banner = new FakeBanner(options);
      banners.push(banner);
      return banner;
    },
    loadInterstitial({ adLoadCallback }) {
      calls.push("load");
      loads.push(adLoadCallback);
    },
    AdView: () => null,
  };
  return { sdk, loads, banners, calls };
}

const openGate: AdsGate = { canRequestAds: true, subscribe: () => () => {} };

const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

const error: AdError = { code: 3, message: "No fill." };

let lines: string[];
beforeEach(() => {
  lines = [];
  vi.spyOn(console, "log").mockImplementation((line: string) => void lines.push(line));
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("the cached interstitial", () => {
  type World = ReturnType<typeof fakeSdk> & { helper: AdmobHelper; ads: FakeInterstitial[] };

  // Each case: steps from a new helper whose start-up load is in flight, then what must hold.
  const cases: {
    name: string;
    steps: (w: World) => void;
    cached: string | null;
    loadsStarted: number;
    lines: string[];
    check?: (w: World) => void;
  }[] = [
    {
      name: "a load succeeds",
      steps: (w) => w.loads[0].onAdLoaded(w.ads[0]),
      cached: "a",
      loadsStarted: 1,
      lines: [],
    },
    {
      name: "a load fails: empty, and a new load at once, silently",
      steps: (w) => w.loads[0].onAdFailedToLoad(error),
      cached: null,
      loadsStarted: 2,
      lines: [],
    },
    {
      name: "a failed load empties a cache that an earlier load filled, and releases that ad",
      steps: (w) => {
        w.loads[0].onAdLoaded(w.ads[0]);
        w.helper.craeteInterad();
        w.loads[1].onAdFailedToLoad(error);
      },
      cached: null,
      loadsStarted: 3,
      lines: [],
      check: (w) => expect(w.ads[0].disposed).toBe(1),
    },
    {
      name: "a later load replaces the cached ad, which is disposed unshown",
      steps: (w) => {
        w.loads[0].onAdLoaded(w.ads[0]);
        w.helper.craeteInterad();
        w.loads[1].onAdLoaded(w.ads[1]);
      },
      cached: "b",
      loadsStarted: 2,
      lines: [],
      check: (w) => {
        expect([w.ads[0].disposed, w.ads[0].shows]).toEqual([1, 0]);
        expect(w.ads[1].disposed).toBe(0);
      },
    },
    {
      name: "show with nothing cached only starts a load",
      steps: (w) => {
        w.loads[0].onAdLoaded(w.ads[0]);
        w.helper.showInterad();
        w.helper.showInterad();
      },
      cached: null,
      loadsStarted: 2,
      lines: [],
    },
    {
      name: "show with nothing cached and a load in flight starts none",
      steps: (w) => {
        w.helper.showInterad();
        w.helper.craeteInterad();
      },
      cached: null,
      loadsStarted: 1,
      lines: [],
    },
    {
      name: "show with an ad cached: callback attached, shown, cache emptied at once",
      steps: (w) => {
        w.loads[0].onAdLoaded(w.ads[0]);
        w.helper.showInterad();
      },
      cached: null,
      loadsStarted: 1,
      lines: [],
      check: (w) => {
        expect(w.ads[0].shows).toBe(1);
        expect(w.ads[0].fullScreenContentCallback).not.toBeNull();
      },
    },
    {
      name: "showed, then dismissed: two lines, the ad disposed, no new load",
      steps: (w) => {
        w.loads[0].onAdLoaded(w.ads[0]);
        w.helper.showInterad();
        w.ads[0].cb.onAdShowedFullScreenContent(w.ads[0]);
        w.ads[0].cb.onAdDismissedFullScreenContent(w.ads[0]);
      },
      cached: null,
      loadsStarted: 1,
      lines: ["ad onAdshowed to full screen", "ad Disposed"],
      check: (w) => expect(w.ads[0].disposed).toBe(1),
    },
    {
      name: "failed to show: its line, the ad disposed, a new load",
      steps: (w) => {
        w.loads[0].onAdLoaded(w.ads[0]);
        w.helper.showInterad();
        w.ads[0].cb.onAdFailedToShowFullScreenContent(w.ads[0], { code: 1, message: "reused" });
      },
      cached: null,
      loadsStarted: 2,
      lines: ["interstial ad failed to load error code 1: reused"],
      check: (w) => expect(w.ads[0].disposed).toBe(1),
    },
    {
      name: "show events leave an ad cached meanwhile in place",
      steps: (w) => {
        w.loads[0].onAdLoaded(w.ads[0]);
        w.helper.showInterad();
        w.helper.craeteInterad();
        w.loads[1].onAdLoaded(w.ads[1]);
        w.ads[0].cb.onAdShowedFullScreenContent(w.ads[0]);
        w.ads[0].cb.onAdDismissedFullScreenContent(w.ads[0]);
      },
      cached: "b",
      loadsStarted: 2,
      lines: ["ad onAdshowed to full screen", "ad Disposed"],
      check: (w) => expect(w.ads[1].disposed).toBe(0),
    },
    {
      name: "marked taps with loads completing between them: ad, load, ad",
      steps: (w) => {
        w.loads[0].onAdLoaded(w.ads[0]);
        w.helper.showInterad();
        w.ads[0].cb.onAdDismissedFullScreenContent(w.ads[0]);
        w.helper.showInterad();
        w.loads[1].onAdLoaded(w.ads[1]);
        w.helper.showInterad();
      },
      cached: null,
      loadsStarted: 2,
      lines: ["ad Disposed"],
      check: (w) => expect(w.ads.map((ad) => ad.shows)).toEqual([1, 1]),
    },
  ];

  it.each(cases)("$name", ({ steps, cached, loadsStarted, lines: expected, check }) => {
    const fake = fakeSdk();
    const helper = new AdmobHelper(fake.sdk, openGate);
    const world: World = {
      ...fake,
      helper,
      ads: [new FakeInterstitial("a"), new FakeInterstitial("b")],
    };
    expect(helper.cachedInterstitial).toBeNull();
    helper.craeteInterad();
    steps(world);
    const held = helper.cachedInterstitial as FakeInterstitial | null;
    expect(held?.name ?? null).toBe(cached);
    expect(fake.loads).toHaveLength(loadsStarted);
    expect(lines).toEqual(expected);
    check?.(world);
  });
});

describe("interstitial load failures back off", () => {
  it("waits 0, 2, 4, 8, 16 s, then 30 s between retries", () => {
    const waits = Array.from({ length: 9 }, (_, i) => retryDelayMs(i + 1));
    expect(waits).toEqual([0, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000, 30_000, 30_000]);
  });

  it("retries on that schedule, resets on success; taps meanwhile start nothing", () => {
    vi.useFakeTimers();
    const { sdk, loads } = fakeSdk();
    const helper = new AdmobHelper(sdk, openGate);
    helper.craeteInterad();
    const failLatest = () => loads.at(-1)!.onAdFailedToLoad(error);

    failLatest(); // first failure: the retry is immediate
    expect(loads).toHaveLength(2);
    failLatest(); // second: 2 s
    vi.advanceTimersByTime(1_999);
    // A tap while the retry waits is no second chain.
    helper.showInterad();
    helper.craeteInterad();
    expect(loads).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(loads).toHaveLength(3);
    failLatest(); // third: 4 s
    vi.advanceTimersByTime(3_999);
    expect(loads).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(loads).toHaveLength(4);

    loads.at(-1)!.onAdLoaded(new FakeInterstitial("a"));
    helper.showInterad();
    helper.showInterad(); // the cache is empty again: a load
    expect(loads).toHaveLength(5);
    failLatest(); // after a success the count starts again: immediate
    expect(loads).toHaveLength(6);
    failLatest(); // then 2 s
    vi.advanceTimersByTime(2_000);
    expect(loads).toHaveLength(7);
    expect(lines).toEqual([]);
  });

  it("20 marked taps in a minute offline: one chain of loads, and one ad once back online", () => {
    vi.useFakeTimers();
    const { sdk, loads } = fakeSdk();
    let online = false;
    let inFlight = 0;
    let mostInFlight = 0;
    const ads: FakeInterstitial[] = [];
    // Each request takes 500 ms, and fails while offline.
    const network: MobileAds = {
      ...sdk,
      loadInterstitial(options) {
        sdk.loadInterstitial(options);
        mostInFlight = Math.max(mostInFlight, ++inFlight);
        setTimeout(() => {
          inFlight--;
          if (!online) return options.adLoadCallback.onAdFailedToLoad(error);
          const ad = new FakeInterstitial(`ad ${ads.length}`);
          ads.push(ad);
          options.adLoadCallback.onAdLoaded(ad);
        }, 500);
      },
    };
    const helper = new AdmobHelper(network, openGate);
    helper.craeteInterad();
    for (let tap = 0; tap < 20; tap++) {
      vi.advanceTimersByTime(3_000);
      helper.showInterad();
    }
    // 0, 0.5, 3, 7.5 and 16 s on the backoff, then 31 and 46 s, brought forward by taps to 15 s
    // after the last request.
    expect(loads).toHaveLength(7);
    expect(mostInFlight).toBe(1);

    online = true;
    vi.advanceTimersByTime(5 * 60_000);
    expect(ads).toHaveLength(1);
    expect(helper.cachedInterstitial).toBe(ads[0]);
    expect(ads[0].disposed).toBe(0);
    expect(lines).toEqual([]);
  });
});

// An ad server reached through a fake SDK: each request takes 500 ms and fails while `down`.
function adServer() {
  const { sdk, loads } = fakeSdk();
  const start = Date.now();
  const world = { down: true, start, requests: [] as number[], ads: [] as FakeInterstitial[] };
  const network: MobileAds = {
    ...sdk,
    loadInterstitial(options) {
      sdk.loadInterstitial(options);
      world.requests.push(Date.now() - start);
      setTimeout(() => {
        if (world.down) return options.adLoadCallback.onAdFailedToLoad(error);
        const ad = new FakeInterstitial(`ad ${world.ads.length}`);
        world.ads.push(ad);
        options.adLoadCallback.onAdLoaded(ad);
      }, 500);
    },
  };
  return { network, loads, world };
}

// The app's online status, as the helper sees it.
function onlineStatus(isOnline: boolean | undefined) {
  const listeners = new Set<() => void>();
  return {
    isOnline,
    addListener: (l: () => void) => void listeners.add(l),
    removeListener: (l: () => void) => void listeners.delete(l),
    set(value: boolean | undefined) {
      this.isOnline = value;
      for (const l of listeners) l();
    },
  };
}

describe("interstitials after failures", () => {
  it.each([
    { taps: "no taps", tapEveryMs: 0, most: 2 },
    { taps: "a marked tap every 3 s", tapEveryMs: 3_000, most: 4 },
    { taps: "a marked tap every 200 ms", tapEveryMs: 200, most: 4 },
  ])("while everything fails, a few requests a minute with $taps", ({ tapEveryMs, most }) => {
    vi.useFakeTimers();
    const { network, world } = adServer();
    const helper = new AdmobHelper(network, openGate);
    helper.craeteInterad();
    const step = tapEveryMs || 1_000;
    for (let t = 0; t < 10 * 60_000; t += step) {
      vi.advanceTimersByTime(step);
      if (tapEveryMs) helper.showInterad();
    }
    const perMinute = Array.from(
      { length: 9 },
      (_, m) =>
        world.requests.filter((at) => at >= (m + 1) * 60_000 && at < (m + 2) * 60_000).length,
    );
    expect(Math.max(...perMinute)).toBeLessThanOrEqual(most);
    expect(Math.min(...perMinute)).toBeGreaterThanOrEqual(2);
  });

  it.each([
    { down: "one minute", downMs: 60_000 },
    { down: "ten minutes", downMs: 10 * 60_000 },
    { down: "an hour", downMs: 60 * 60_000 },
  ])(
    "after $down of failures, the next marked tap a minute after the server is back shows an ad",
    ({ downMs }) => {
      vi.useFakeTimers();
      const { network, world } = adServer();
      const helper = new AdmobHelper(network, openGate);
      helper.craeteInterad();
      vi.advanceTimersByTime(downMs);
      world.down = false;
      vi.advanceTimersByTime(60_000);
      helper.showInterad();
      expect(world.ads).toHaveLength(1);
      expect(world.ads[0].shows).toBe(1);
      // And the rhythm goes on: no ad, a load, then an ad again.
      helper.showInterad();
      expect(world.ads[0].shows).toBe(1);
      vi.advanceTimersByTime(1_000);
      helper.showInterad();
      expect(world.ads[1].shows).toBe(1);
    },
  );

  it("a marked tap cuts a long wait short, 15 s after the last request at the soonest", () => {
    vi.useFakeTimers();
    const { network, world } = adServer();
    const helper = new AdmobHelper(network, openGate);
    helper.craeteInterad();
    vi.advanceTimersByTime(5 * 60_000);
    // Just after a request: the next retry would be 30 s after its failure.
    const count = world.requests.length;
    while (world.requests.length === count) vi.advanceTimersByTime(100);
    const last = world.requests.at(-1)!;
    vi.advanceTimersByTime(last + 5_000 - (Date.now() - world.start));
    helper.showInterad();
    vi.advanceTimersByTime(9_999);
    expect(world.requests).toHaveLength(count + 1);
    vi.advanceTimersByTime(1);
    expect(world.requests.at(-1)).toBe(last + 15_000);
    // Long enough after it, a tap loads at once.
    vi.advanceTimersByTime(20_000);
    world.down = false;
    helper.showInterad();
    expect(world.requests.at(-1)).toBe(last + 35_000);
    vi.advanceTimersByTime(500);
    helper.showInterad();
    expect(world.ads[0].shows).toBe(1);
  });

  it.each([
    { from: false, to: true, retried: true },
    { from: undefined, to: true, retried: true },
    { from: true, to: true, retried: false },
    { from: true, to: false, retried: false },
  ])(
    "the online status going from $from to $to: retried at once $retried",
    ({ from, to, retried }) => {
      vi.useFakeTimers();
      const { network, world } = adServer();
      const status = onlineStatus(from);
      const helper = new AdmobHelper(network, openGate);
      helper.followOnlineStatus(status);
      helper.craeteInterad();
      vi.advanceTimersByTime(60_000);
      const before = world.requests.length;
      world.down = false;
      status.set(to);
      expect(world.requests).toHaveLength(before + (retried ? 1 : 0));
      vi.advanceTimersByTime(500);
      expect(helper.cachedInterstitial !== null).toBe(retried);
    },
  );

  it("a connection back while a load is in flight starts no second one", () => {
    vi.useFakeTimers();
    const { network, world } = adServer();
    const status = onlineStatus(false);
    const helper = new AdmobHelper(network, openGate);
    helper.followOnlineStatus(status);
    helper.craeteInterad();
    status.set(true);
    expect(world.requests).toEqual([0]);
  });
});

describe("the consent step", () => {
  const required: ConsentInfo = {
    status: "required",
    canRequestAds: false,
    privacyOptionsRequired: false,
  };
  const obtained: ConsentInfo = {
    status: "obtained",
    canRequestAds: true,
    privacyOptionsRequired: true,
  };

  // Each case: the lookup's answers; the consent calls before the first load; the privacy
  // options entry after.
  it.each([
    { name: "not required", lookups: [notRequired], calls: ["lookup", "tracking"], entry: false },
    { name: "obtained earlier", lookups: [obtained], calls: ["lookup", "tracking"], entry: true },
    {
      name: "required: the form first",
      lookups: [required],
      calls: ["lookup", "form", "tracking"],
      entry: true,
    },
  ])("$name: the answers come before any ad request", async ({ lookups, calls, entry }) => {
    const fake = fakeSdk(lookups);
    AdmobHelper.sdk = { ...fake.sdk, platform: "ios" };
    const helper = new AdmobHelper();
    AdmobHelper.initialization();
    helper.craeteInterad(); // the home page asks at once
    expect(fake.loads).toHaveLength(0);
    await settle();
    expect(fake.calls).toEqual([...calls, "load"]);
    expect(AdmobHelper.consent.privacyOptionsRequired).toBe(entry);
    expect(lines).toEqual([]);
  });

  it("starts the SDK at once with the teen rating, before the consent answers", () => {
    const fake = fakeSdk([required]);
    AdmobHelper.sdk = fake.sdk;
    AdmobHelper.initialization();
    expect(fake.sdk.initialized).toEqual([{ maxAdContentRating: "Teen" }]);
  });

  it("a failed lookup writes a line, ads wait, and it is retried on the ads' backoff", async () => {
    vi.useFakeTimers();
    const offline = new Error("Network error");
    const fake = fakeSdk([offline, offline, offline, notRequired]);
    const consent = new AdConsent(fake.sdk);
    const helper = new AdmobHelper(fake.sdk, consent);
    helper.craeteInterad();
    consent.start();
    const lookups = () => fake.calls.filter((c) => c === "lookup").length;
    await vi.advanceTimersByTimeAsync(0); // failed, and retried at once
    expect(lookups()).toBe(2);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(lookups()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(lookups()).toBe(3);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(lookups()).toBe(4);
    expect(lines).toEqual(Array(3).fill("Consent failed error code Network error"));
    expect(fake.calls.slice(-2)).toEqual(["tracking", "load"]);
    expect(fake.loads).toHaveLength(1);
  });

  it("the privacy options form reopens, and the state it leaves is read", async () => {
    const fake = fakeSdk([obtained, { ...obtained, privacyOptionsRequired: false }]);
    const consent = new AdConsent(fake.sdk);
    consent.start();
    await settle();
    expect(consent.privacyOptionsRequired).toBe(true);
    await consent.showPrivacyOptions();
    expect(fake.calls).toEqual(["lookup", "tracking", "privacy options", "lookup"]);
    expect(consent.privacyOptionsRequired).toBe(false);
  });
});

describe("banners and start-up", () => {
  it("initialization starts the SDK and returns at once", () => {
    const { sdk } = fakeSdk();
    AdmobHelper.sdk = sdk;
    expect(AdmobHelper.initialization()).toBeUndefined();
    expect(sdk.initialized).toHaveLength(1);
  });

  it("getBannerAd makes a new, unloaded 320 × 50 banner each call, with a fresh request", () => {
    const { sdk, banners } = fakeSdk();
    AdmobHelper.sdk = sdk;
    const first = AdmobHelper.getBannerAd();
    const second = AdmobHelper.getBannerAd();
    expect(first).not.toBe(second);
    expect(banners.map((b) => b.loads)).toEqual([0, 0]);
    expect(banners[0].options.size).toEqual({ width: 320, height: 50 });
    expect(banners[0].options.adUnitId).toBe("ca-app-pub-3940256099942544/6300978111");
    expect(banners[0].options.request).not.toBe(banners[1].options.request);
  });

  it.each([
    {
      outcome: "loaded",
      report: (b: FakeBanner) => b.options.listener.onAdLoaded(b),
      lines: ["Ad loaded"],
      disposed: 0,
    },
    {
      outcome: "failed",
      report: (b: FakeBanner) => b.options.listener.onAdFailedToLoad(b, error),
      lines: ["Ad failed error code 3: No fill."],
      disposed: 1,
    },
  ])("a banner that $outcome writes its line", ({ report, lines: expected, disposed }) => {
    const { sdk, banners } = fakeSdk();
    AdmobHelper.sdk = sdk;
    AdmobHelper.getBannerAd();
    report(banners[0]);
    expect(lines).toEqual(expected);
    expect(banners[0].disposed).toBe(disposed);
  });

  it("takes the iOS units on iOS", () => {
    const { sdk, banners } = fakeSdk();
    AdmobHelper.sdk = { ...sdk, platform: "ios" };
    AdmobHelper.getBannerAd();
    expect(banners[0].options.adUnitId).toBe("ca-app-pub-3940256099942544/2934735716");
  });
});
