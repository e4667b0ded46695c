import {
  AdRequest,
  adErrorText,
  type BannerAd,
  bannerSize,
  type InterstitialAd,
  type MobileAds,
  mobileAds,
} from "../platform/mobile_ads";
import { type AdUnitIds, bannerAdUnitIds, interstitialAdUnitIds } from "../settings";

// After the first retry, which is immediate, failing interstitial loads wait this long, doubling
// up to the cap: a phone with no network must not spin on failing requests.
const firstRetryDelayMs = 2_000;
const maxRetryDelayMs = 5 * 60_000;

/** The wait before the retry that follows the `failures`-th consecutive failed load. */
export function retryDelayMs(failures: number): number {
  if (failures <= 1) return 0;
  return Math.min(firstRetryDelayMs * 2 ** (failures - 2), maxRetryDelayMs);
}

let injected: MobileAds | undefined;

function unitFor(ids: AdUnitIds, sdk: MobileAds): string {
  return sdk.platform === "ios" ? ids.ios : ids.android;
}

/** Every ad the app shows goes through here. */
export class AdmobHelper {
  /** The ad SDK; tests put a fake here. */
  static get sdk(): MobileAds {
    injected ??= mobileAds();
    return injected;
  }

  static set sdk(sdk: MobileAds) {
    injected = sdk;
  }

  private cached: InterstitialAd | null = null;
  private failures = 0;

  constructor(private readonly sdk: MobileAds = AdmobHelper.sdk) {}

  /** A loaded interstitial not yet handed over for showing, or null. */
  get cachedInterstitial(): InterstitialAd | null {
    return this.cached;
  }

  static initialization(): void {
    AdmobHelper.sdk.initialize();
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
    this.sdk.loadInterstitial({
      adUnitId: unitFor(interstitialAdUnitIds, this.sdk),
      request: new AdRequest(),
      adLoadCallback: {
        onAdLoaded: (ad) => {
          this.failures = 0;
          this.replaceCached(ad);
        },
        onAdFailedToLoad: () => {
          this.replaceCached(null);
          this.failures++;
          const delay = retryDelayMs(this.failures);
          if (delay === 0) this.craeteInterad();
          else setTimeout(() => this.craeteInterad(), delay);
        },
      },
    });
  }

  showInterad(): void {
    const ad = this.cached;
    if (!ad) {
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
