import {
  type AdMobError,
  type AdMobPlugin,
  AdmobConsentDebugGeography,
  type AdmobConsentInfo,
  type AdmobConsentRequestOptions,
  AdmobConsentStatus,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  MaxAdContentRating,
} from "@capacitor-community/admob";
import { useEffect } from "react";
import type {
  AdError,
  AdViewProps,
  BannerAd,
  BannerAdListener,
  BannerAdOptions,
  ConsentInfo,
  ConsentStatus,
  FullScreenContentCallback,
  InterstitialAd,
  InterstitialAdLoadCallback,
  InterstitialLoadOptions,
  MobileAds,
} from "./types";

export type AdMobLike = Pick<
  AdMobPlugin,
  | "initialize"
  | "showBanner"
  | "removeBanner"
  | "prepareInterstitial"
  | "showInterstitial"
  | "addListener"
  | "requestConsentInfo"
  | "showConsentForm"
  | "showPrivacyOptionsForm"
  | "requestTrackingAuthorization"
>;

export interface NativeAdsOptions {
  readonly platform: "android" | "ios";
  /** Distance of the native banner from the bottom of the safe area. */
  readonly bottomMargin: number;
  /** For testing the consent form: a region to pretend on the listed test devices. */
  readonly consentDebug?: {
    readonly geography?: "EEA" | "US" | "OTHER";
    readonly testDevices: readonly string[];
  };
}

// The plugin's own code for "show with nothing prepared". On Android that show also emits a
// failed-to-load event, which is no load of ours failing.
const nothingPrepared = -1;

const consentStatuses: Record<AdmobConsentStatus, ConsentStatus> = {
  [AdmobConsentStatus.REQUIRED]: "required",
  [AdmobConsentStatus.OBTAINED]: "obtained",
  [AdmobConsentStatus.NOT_REQUIRED]: "notRequired",
  [AdmobConsentStatus.UNKNOWN]: "unknown",
};

function consentOf(info: AdmobConsentInfo): ConsentInfo {
  return {
    status: consentStatuses[info.status] ?? "unknown",
    canRequestAds: info.canRequestAds === true,
    // The plugin does not export this enum; its values are these strings.
    privacyOptionsRequired: String(info.privacyOptionsRequirementStatus) === "REQUIRED",
  };
}

function errorOf(payload: unknown): AdError {
  const p = (payload ?? {}) as Partial<AdMobError> & { code?: unknown };
  const code = typeof p.code === "number" ? p.code : 0;
  return { code, message: String(p.message ?? payload) };
}

class NativeBanner implements BannerAd {
  readonly adUnitId: string;
  readonly size: BannerAdOptions["size"];
  readonly listener: BannerAdListener;
  loadStarted = false;
  disposed = false;
  /** The first outcome goes to the listener; a re-show after a covering screen left is silent. */
  reported = false;

  constructor(
    options: BannerAdOptions,
    readonly controller: BannerController,
  ) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
    this.listener = options.listener;
  }

  load(): void {
    if (this.loadStarted || this.disposed) return;
    this.loadStarted = true;
    this.controller.reconcile();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.controller.reconcile();
  }
}

/**
 * The plugin has one native banner, laid over the WebView. Every mounted ad view asks for it; the
 * newest one gets it. All plugin calls for it run one after another from here, so a remove and the
 * next show never cross.
 */
export class BannerController {
  private readonly views: NativeBanner[] = [];
  /** The banner whose native view is up or loading; only its events are taken. */
  private current: NativeBanner | null = null;
  private nativeUp = false;
  private running = false;
  private dirty = false;

  constructor(
    private readonly plugin: AdMobLike,
    private readonly bottomMargin: number,
  ) {}

  /** An ad view of `banner` was mounted; returns its unmount. */
  mount(banner: NativeBanner): () => void {
    this.views.push(banner);
    this.reconcile();
    return () => {
      const at = this.views.lastIndexOf(banner);
      if (at >= 0) this.views.splice(at, 1);
      this.reconcile();
    };
  }

  private wanted(): NativeBanner | null {
    const top = this.views.at(-1);
    return top?.loadStarted && !top.disposed ? top : null;
  }

  reconcile(): void {
    this.dirty = true;
    if (!this.running) void this.run();
  }

  private async run(): Promise<void> {
    this.running = true;
    try {
      while (this.dirty) {
        this.dirty = false;
        const want = this.wanted();
        if (want === this.current) continue;
        this.current = null;
        if (this.nativeUp) {
          this.nativeUp = false;
          await this.plugin.removeBanner().catch(() => {});
        }
        if (!want || want !== this.wanted()) {
          this.dirty = true;
          continue;
        }
        try {
          await this.plugin.showBanner({
            adId: want.adUnitId,
            adSize: BannerAdSize.BANNER,
            position: BannerAdPosition.BOTTOM_CENTER,
            margin: this.bottomMargin,
          });
          this.nativeUp = true;
          this.current = want;
        } catch (error) {
          this.settle(want, errorOf(error));
        }
      }
    } finally {
      this.running = false;
    }
  }

  onLoaded(): void {
    const banner = this.current;
    if (!banner || banner.reported || banner.disposed) return;
    banner.reported = true;
    banner.listener.onAdLoaded(banner);
  }

  onFailedToLoad(payload: unknown): void {
    // The plugin has already taken its view down.
    this.nativeUp = false;
    const banner = this.current;
    if (banner) this.settle(banner, errorOf(payload));
  }

  private settle(banner: NativeBanner, error: AdError): void {
    if (banner.reported || banner.disposed) return;
    banner.reported = true;
    banner.listener.onAdFailedToLoad(banner, error);
  }
}

class NativeInterstitial implements InterstitialAd {
  fullScreenContentCallback: FullScreenContentCallback | null = null;
  disposed = false;
  private finished = false;

  constructor(private readonly shows: ShowQueue) {}

  show(): void {
    this.shows.show(this);
  }

  /** Reports this ad's end (dismissed or failed) once. */
  finish(report: (callback: FullScreenContentCallback | null) => void): void {
    if (this.finished) return;
    this.finished = true;
    report(this.fullScreenContentCallback);
  }

  dispose(): void {
    // The plugin keeps one prepared ad per unit, replaced by the next load and released after
    // it is shown; there is nothing of ours to release on the native side.
    this.disposed = true;
  }
}

/**
 * Full-screen events carry no ad, so they go to the ads in the order their shows were asked for.
 * `showInterstitial` resolves when showing starts; the end comes as Dismissed or FailedToShow.
 */
class ShowQueue {
  private readonly presenting: NativeInterstitial[] = [];
  private showedCount = 0;

  constructor(private readonly plugin: AdMobLike) {}

  show(ad: NativeInterstitial): void {
    if (ad.disposed) {
      queueMicrotask(() =>
        ad.finish((cb) =>
          cb?.onAdFailedToShowFullScreenContent(ad, { code: 1, message: "The ad was disposed" }),
        ),
      );
      return;
    }
    this.presenting.push(ad);
    this.plugin.showInterstitial().catch((error: unknown) => {
      this.remove(ad);
      ad.finish((cb) => cb?.onAdFailedToShowFullScreenContent(ad, errorOf(error)));
    });
  }

  private remove(ad: NativeInterstitial): void {
    const at = this.presenting.indexOf(ad);
    if (at < 0) return;
    this.presenting.splice(at, 1);
    if (at < this.showedCount) this.showedCount--;
  }

  onShowed(): void {
    const ad = this.presenting[this.showedCount];
    if (!ad) return;
    this.showedCount++;
    ad.fullScreenContentCallback?.onAdShowedFullScreenContent(ad);
  }

  onEnded(report: (ad: NativeInterstitial, cb: FullScreenContentCallback | null) => void): void {
    const ad = this.presenting.shift();
    if (!ad) return;
    if (this.showedCount > 0) this.showedCount--;
    ad.finish((cb) => report(ad, cb));
  }
}

/**
 * Every load's outcome arrives twice, as the plugin's event and as its `prepareInterstitial`
 * promise, in no fixed order; sometimes only one of them comes. Counting each kind from both
 * sources and taking the larger count gives every outcome once. Outcomes go to pending loads in
 * the order the loads were asked for.
 */
class LoadQueue {
  private readonly pending: InterstitialAdLoadCallback[] = [];
  private readonly seen = {
    loaded: { events: 0, promises: 0, delivered: 0 },
    failed: { events: 0, promises: 0, delivered: 0 },
  };

  constructor(
    private readonly plugin: AdMobLike,
    private readonly shows: ShowQueue,
  ) {}

  load(callback: InterstitialAdLoadCallback, adUnitId: string): void {
    this.pending.push(callback);
    this.plugin.prepareInterstitial({ adId: adUnitId }).then(
      () => this.count("loaded", "promises"),
      (error: unknown) => this.count("failed", "promises", errorOf(error)),
    );
  }

  count(kind: "loaded" | "failed", source: "events" | "promises", error?: AdError): void {
    const tally = this.seen[kind];
    tally[source]++;
    if (Math.max(tally.events, tally.promises) <= tally.delivered) return;
    tally.delivered++;
    const callback = this.pending.shift();
    if (!callback) return;
    if (kind === "loaded") callback.onAdLoaded(new NativeInterstitial(this.shows));
    else callback.onAdFailedToLoad(error ?? { code: 0, message: "load failed" });
  }
}

/** What mounting an ad view does: claims the native banner for `ad`. Returns the unmount. */
export function attachAdView(ad: BannerAd): () => void {
  if (!(ad instanceof NativeBanner)) throw new Error("not a banner of this network");
  return ad.controller.mount(ad);
}

function NativeAdView({ ad, viewKey }: AdViewProps) {
  useEffect(() => attachAdView(ad), [ad]);
  // The banner itself floats over the WebView at the bottom; this only holds its place.
  return <div data-ad-key={viewKey} style={{ width: ad.size.width, height: ad.size.height }} />;
}

export function createNativeMobileAds(plugin: AdMobLike, options: NativeAdsOptions): MobileAds {
  const banners = new BannerController(plugin, options.bottomMargin);
  const shows = new ShowQueue(plugin);
  const loads = new LoadQueue(plugin, shows);

  void plugin.addListener(BannerAdPluginEvents.Loaded, () => banners.onLoaded());
  void plugin.addListener(BannerAdPluginEvents.FailedToLoad, (e) => banners.onFailedToLoad(e));
  void plugin.addListener(InterstitialAdPluginEvents.Loaded, () => loads.count("loaded", "events"));
  void plugin.addListener(InterstitialAdPluginEvents.FailedToLoad, (e) => {
    if (e?.code === nothingPrepared) return;
    loads.count("failed", "events", errorOf(e));
  });
  void plugin.addListener(InterstitialAdPluginEvents.Showed, () => shows.onShowed());
  void plugin.addListener(InterstitialAdPluginEvents.Dismissed, () =>
    shows.onEnded((ad, cb) => cb?.onAdDismissedFullScreenContent(ad)),
  );
  void plugin.addListener(InterstitialAdPluginEvents.FailedToShow, (e) =>
    shows.onEnded((ad, cb) => cb?.onAdFailedToShowFullScreenContent(ad, errorOf(e))),
  );

  return {
    platform: options.platform,
    initialize({ maxAdContentRating }) {
      // Neither awaited nor read: a failed start shows only as failing loads.
      void plugin.initialize({ maxAdContentRating: MaxAdContentRating[maxAdContentRating] });
    },
    requestConsentInfo: async () => {
      const debug = options.consentDebug;
      const request: AdmobConsentRequestOptions = debug?.geography
        ? {
            debugGeography: AdmobConsentDebugGeography[debug.geography],
            testDeviceIdentifiers: [...debug.testDevices],
          }
        : {};
      return consentOf(await plugin.requestConsentInfo(request));
    },
    showConsentForm: async () => consentOf(await plugin.showConsentForm()),
    showPrivacyOptionsForm: () => plugin.showPrivacyOptionsForm(),
    requestTrackingAuthorization: () => plugin.requestTrackingAuthorization(),
    createBanner: (bannerOptions) => new NativeBanner(bannerOptions, banners),
    loadInterstitial: ({ adUnitId, adLoadCallback }: InterstitialLoadOptions) =>
      loads.load(adLoadCallback, adUnitId),
    AdView: NativeAdView,
  };
}
