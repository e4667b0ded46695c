import {
  AdRequest,
  adErrorText,
  type BannerAd,
  bannerSize,
  type ConsentInfo,
  createMobileAds,
  type InterstitialAd,
  type MobileAds,
} from "../platform/mobile_ads";
import { ChangeNotifier } from "../platform/observable";
import {
  type AdUnitIds,
  bannerAdUnitIds,
  consentDebug,
  interstitialAdUnitIds,
  maxAdContentRating,
} from "../settings";

// After the first retry, which is immediate, failing interstitial loads wait this long, doubling
// up to the cap: a phone with no network makes a few requests a minute, not a storm, and an ad
// server that works again is tried within half a minute.
const firstRetryDelayMs = 2_000;
const maxRetryDelayMs = 30_000;
// A marked tap cuts a retry's wait short, but taps in a row may not outpace this.
const tapRetryGapMs = 15_000;

/** The wait before the retry that follows the `failures`-th consecutive failed load. */
export function retryDelayMs(failures: number): number {
  if (failures <= 1) return 0;
  return Math.min(firstRetryDelayMs * 2 ** (failures - 2), maxRetryDelayMs);
}

function failureText(error: unknown): string {
  if (typeof error === "object" && error !== null && "message" in error) {
    const { code, message } = error as { code?: unknown; message: unknown };
    return typeof code === "number"
      ? adErrorText({ code, message: String(message) })
      : String(message);
  }
  return String(error);
}

/** The app's online status, as `ConnectivityProvider` keeps it. */
export interface OnlineStatus {
  readonly isOnline: boolean | undefined;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** Whether ads may be requested yet; listeners hear when that changes. */
export interface AdsGate {
  readonly canRequestAds: boolean;
  subscribe(listener: () => void): () => void;
}

/**
 * The consent step of the run, before any ad request: Google's consent lookup, its form where one
 * is required, then (on iOS) the tracking prompt, once. A failed step is retried with the ads'
 * backoff; until a step succeeds, no ad is requested.
 */
export class AdConsent extends ChangeNotifier implements AdsGate {
  canRequestAds = false;
  privacyOptionsRequired = false;
  private started = false;
  private running = false;
  private failures = 0;
  private trackingAsked = false;

  constructor(private readonly sdk: MobileAds) {
    super();
  }

  /** Starts the step once; returns at once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.gather();
  }

  private async gather(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      let info = await this.sdk.requestConsentInfo();
      if (info.status === "required") info = await this.sdk.showConsentForm();
      this.failures = 0;
      if (!this.trackingAsked) {
        this.trackingAsked = true;
        await this.sdk.requestTrackingAuthorization().catch(consentFailed);
      }
      this.apply(info);
    } catch (error) {
      consentFailed(error);
      this.failures++;
      setTimeout(() => void this.gather(), retryDelayMs(this.failures));
    } finally {
      this.running = false;
    }
  }

  /** Reopens Google's privacy options form, then reads the consent state it left. */
  async showPrivacyOptions(): Promise<void> {
    try {
      await this.sdk.showPrivacyOptionsForm();
      this.apply(await this.sdk.requestConsentInfo());
    } catch (error) {
      consentFailed(error);
    }
  }

  private apply(info: ConsentInfo): void {
    if (
      info.canRequestAds === this.canRequestAds &&
      info.privacyOptionsRequired === this.privacyOptionsRequired
    )
      return;
    this.canRequestAds = info.canRequestAds;
    this.privacyOptionsRequired = info.privacyOptionsRequired;
    this.notifyListeners();
  }
}

function consentFailed(error: unknown): void {
  console.log(`Consent failed error code ${failureText(error)}`);
}

let injected: MobileAds | undefined;
let consent: AdConsent | undefined;

function unitFor(ids: AdUnitIds, sdk: MobileAds): string {
  return sdk.platform === "ios" ? ids.ios : ids.android;
}

/** Every ad the app shows goes through here. */
export class AdmobHelper {
  /** The ad SDK; tests put a fake here. */
  static get sdk(): MobileAds {
    injected ??= createMobileAds({ consentDebug });
    return injected;
  }

  static set sdk(sdk: MobileAds) {
    injected = sdk;
    consent = undefined;
  }

  /** The consent step of this run, for the SDK in use. */
  static get consent(): AdConsent {
    consent ??= new AdConsent(AdmobHelper.sdk);
    return consent;
  }

  private cached: InterstitialAd | null = null;
  private failures = 0;
  /** One interstitial load at a time: in flight, or waiting out the backoff. */
  private loading = false;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private retryAt = 0;
  private lastRequestAt = Number.NEGATIVE_INFINITY;
  /** A load was asked for before ads could be requested; it starts when they can. */
  private stopWaiting: (() => void) | null = null;

  constructor(
    private readonly sdk: MobileAds = AdmobHelper.sdk,
    private readonly gate: AdsGate = AdmobHelper.consent,
  ) {}

  /** A loaded interstitial not yet handed over for showing, or null. */
  get cachedInterstitial(): InterstitialAd | null {
    return this.cached;
  }

  /** Whether an interstitial load is in flight or waiting to be retried. */
  get loadPending(): boolean {
    return this.loading || this.retry !== null;
  }

  static initialization(): void {
    AdmobHelper.sdk.initialize({ maxAdContentRating });
    AdmobHelper.consent.start();
  }

  static getBannerAd(): BannerAd {
    const sdk = AdmobHelper.sdk;
    return sdk.createBanner({
      adUnitId: unitFor(bannerAdUnitIds, sdk),
      size: bannerSize,
      request: new AdRequest(),
      listener: {
        onAdLoaded: () => console.log("Ad loaded"),
        onAdFailedToLoad: (ad, error) => {
          console.log(`Ad failed error code ${adErrorText(error)}`);
          ad.dispose();
        },
      },
    });
  }

  craeteInterad(): void {
    // A second load would only race the first and throw one of the two ads away.
    if (this.loadPending) return;
    if (!this.gate.canRequestAds) {
      this.waitForConsent();
      return;
    }
    this.loading = true;
    this.lastRequestAt = Date.now();
    this.sdk.loadInterstitial({
      adUnitId: unitFor(interstitialAdUnitIds, this.sdk),
      request: new AdRequest(),
      adLoadCallback: {
        onAdLoaded: (ad) => {
          this.loading = false;
          this.failures = 0;
          this.replaceCached(ad);
        },
        onAdFailedToLoad: () => {
          this.loading = false;
          this.replaceCached(null);
          this.failures++;
          const delay = retryDelayMs(this.failures);
          if (delay === 0) {
            this.craeteInterad();
            return;
          }
          this.retryIn(delay);
        },
      },
    });
  }

  private retryIn(delay: number): void {
    if (this.retry !== null) clearTimeout(this.retry);
    this.retryAt = Date.now() + delay;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.craeteInterad();
    }, delay);
  }

  /** Brings a waiting retry forward to `at` (ms since the epoch), if that is sooner. */
  private retrySooner(at: number): void {
    if (this.retry === null || at >= this.retryAt) return;
    if (at > Date.now()) {
      this.retryIn(at - Date.now());
      return;
    }
    clearTimeout(this.retry);
    this.retry = null;
    this.craeteInterad();
  }

  /**
   * Follows the app's online status: when it turns true, a retry that waits out the backoff is
   * made at once, since what failed was most likely the connection. Returns the unfollowing.
   */
  followOnlineStatus(status: OnlineStatus): () => void {
    let was = status.isOnline;
    const listener = () => {
      const now = status.isOnline;
      if (now === true && was !== true) this.retrySooner(Date.now());
      was = now;
    };
    status.addListener(listener);
    return () => status.removeListener(listener);
  }

  private waitForConsent(): void {
    if (this.stopWaiting) return;
    this.stopWaiting = this.gate.subscribe(() => {
      if (!this.gate.canRequestAds) return;
      this.stopWaiting?.();
      this.stopWaiting = null;
      this.craeteInterad();
    });
  }

  showInterad(): void {
    const ad = this.cached;
    if (!ad) {
      // Someone wants an ad now: a long wait is cut short, as far as the gap between taps allows.
      this.retrySooner(this.lastRequestAt + tapRetryGapMs);
      this.craeteInterad();
      return;
    }
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => console.log("ad onAdshowed to full screen"),
      onAdDismissedFullScreenContent: (shown) => {
        console.log("ad Disposed");
        shown.dispose();
      },
      onAdFailedToShowFullScreenContent: (failed, error) => {
        console.log(`interstial ad failed to load error code ${adErrorText(error)}`);
        failed.dispose();
        this.craeteInterad();
      },
    };
    ad.show();
    this.cached = null;
  }

  // An ad that leaves the cache without being shown is released, or every replacement leaks one.
  private replaceCached(ad: InterstitialAd | null): void {
    const dropped = this.cached;
    this.cached = ad;
    if (dropped && dropped !== ad) dropped.dispose();
  }
}
