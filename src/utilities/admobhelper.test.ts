import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type {
  AdError,
  BannerAd,
  BannerAdOptions,
  FullScreenContentCallback,
  InterstitialAd,
  InterstitialAdLoadCallback,
  MobileAds,
} from "../platform/mobile_ads/types";
import { AdmobHelper, retryDelayMs } from "./admobhelper";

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

function fakeSdk() {
  const loads: InterstitialAdLoadCallback[] = [];
  const banners: FakeBanner[] = [];
  const sdk: MobileAds & { initialized: number } = {
    platform: "android",
    initialized: 0,
    initialize() {
      this.initialized++;
    },
    createBanner(options) {
      const banner = new FakeBanner(options);
      banners.push(banner);
      return banner;
    },
    loadInterstitial({ adLoadCallback }) {
      loads.push(adLoadCallback);
    },
    AdView: () => null,
  };
  return { sdk, loads, banners };
}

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
      name: "a failed load empties a cache that another load filled, and releases that ad",
      steps: (w) => {
        w.helper.craeteInterad();
        w.loads[0].onAdLoaded(w.ads[0]);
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
        w.helper.craeteInterad();
        w.loads[0].onAdLoaded(w.ads[0]);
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
      steps: (w) => w.helper.showInterad(),
      cached: null,
      loadsStarted: 2,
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
    const helper = new AdmobHelper(fake.sdk);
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
  it("waits 0, 2, 4, 8 … s up to 5 min between retries", () => {
    const waits = Array.from({ length: 12 }, (_, i) => retryDelayMs(i + 1));
    expect(waits).toEqual([
      0, 2_000, 4_000, 8_000, 16_000, 32_000, 64_000, 128_000, 256_000, 300_000, 300_000, 300_000,
    ]);
  });

  it("retries on that schedule, resets on success, and a show still loads at once", () => {
    vi.useFakeTimers();
    const { sdk, loads } = fakeSdk();
    const helper = new AdmobHelper(sdk);
    helper.craeteInterad();
    const failLatest = () => loads.at(-1)!.onAdFailedToLoad(error);

    failLatest(); // first failure: the retry is immediate
    expect(loads).toHaveLength(2);
    failLatest(); // second: 2 s
    vi.advanceTimersByTime(1_999);
    expect(loads).toHaveLength(2);
    // A tap in the meantime does not wait for the backoff.
    helper.showInterad();
    expect(loads).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(loads).toHaveLength(4);
    failLatest(); // third: 4 s
    vi.advanceTimersByTime(3_999);
    expect(loads).toHaveLength(4);
    vi.advanceTimersByTime(1);
    expect(loads).toHaveLength(5);

    loads.at(-1)!.onAdLoaded(new FakeInterstitial("a"));
    failLatest(); // after a success the count starts again: immediate
    expect(loads).toHaveLength(6);
    failLatest(); // then 2 s
    vi.advanceTimersByTime(2_000);
    expect(loads).toHaveLength(7);
    expect(lines).toEqual([]);
  });
});

describe("banners and start-up", () => {
  it("initialization starts the SDK and returns at once", () => {
    const { sdk } = fakeSdk();
    AdmobHelper.sdk = sdk;
    expect(AdmobHelper.initialization()).toBeUndefined();
    expect(sdk.initialized).toBe(1);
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
