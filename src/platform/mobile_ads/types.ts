import type { ComponentType } from "react";

/** What an ad network reports when a load or a show goes wrong. */
export interface AdError {
  readonly code: number;
  readonly message: string;
}

/** The text form of an ad error, as written after a console line's literal. */
export function adErrorText(error: AdError): string {
  return `${error.code}: ${error.message}`;
}

/** A request with no targeting of any kind; callers make a fresh one for every load. */
export class AdRequest {}

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** The standard banner, 320 × 50. */
export const bannerSize: AdSize = Object.freeze({ width: 320, height: 50 });

/** The bottom bar of every screen that holds the banner. */
export const bannerSlotHeight = 60;

export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  /** Starts the load and returns at once; the outcome goes to the banner's listener. */
  load(): void;
  /** Releases the banner. Safe to call more than once. */
  dispose(): void;
}

export interface BannerAdListener {
  onAdLoaded(ad: BannerAd): void;
  onAdFailedToLoad(ad: BannerAd, error: AdError): void;
}

export interface BannerAdOptions {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
}

export interface FullScreenContentCallback {
  onAdShowedFullScreenContent(ad: InterstitialAd): void;
  onAdDismissedFullScreenContent(ad: InterstitialAd): void;
  onAdFailedToShowFullScreenContent(ad: InterstitialAd, error: AdError): void;
}

export interface InterstitialAd {
  /** Receives this ad's show events; attach before `show`. */
  fullScreenContentCallback: FullScreenContentCallback | null;
  /** Asks for the ad to be presented over the app; returns at once. */
  show(): void;
  /** Releases the ad. Safe to call more than once. */
  dispose(): void;
}

export interface InterstitialAdLoadCallback {
  onAdLoaded(ad: InterstitialAd): void;
  onAdFailedToLoad(error: AdError): void;
}

export interface InterstitialLoadOptions {
  readonly adUnitId: string;
  readonly request: AdRequest;
  readonly adLoadCallback: InterstitialAdLoadCallback;
}

export interface AdViewProps {
  /** A banner whose load has been started; one ad view per banner. */
  readonly ad: BannerAd;
  /** The view's unique key, also given to React as its `key`. */
  readonly viewKey: string;
}

/** The highest content rating of the ads served, as AdMob names them. */
export type MaxAdContentRating = "General" | "ParentalGuidance" | "Teen" | "MatureAudience";

export interface InitializeOptions {
  readonly maxAdContentRating: MaxAdContentRating;
}

/** Google's consent states: required (not yet given), obtained, not required, unknown. */
export type ConsentStatus = "required" | "obtained" | "notRequired" | "unknown";

/** What the consent lookup (Google's User Messaging Platform) says about this user. */
export interface ConsentInfo {
  readonly status: ConsentStatus;
  /** Whether ads may be requested now. */
  readonly canRequestAds: boolean;
  /** Whether the app must offer an entry that reopens the privacy options form. */
  readonly privacyOptionsRequired: boolean;
}

/** The ad SDK as the app sees it, whichever network is behind it. */
export interface MobileAds {
  readonly platform: "android" | "ios" | "web";
  /** Starts the SDK without waiting for it. */
  initialize(options: InitializeOptions): void;
  /** Asks for this user's consent information; rejects when the lookup fails. */
  requestConsentInfo(): Promise<ConsentInfo>;
  /** Shows the consent form if one is required, and gives the state after it. */
  showConsentForm(): Promise<ConsentInfo>;
  /** Shows the privacy options form; resolves when it is closed. */
  showPrivacyOptionsForm(): Promise<void>;
  /** Asks for tracking authorization where the platform has it; resolves once answered. */
  requestTrackingAuthorization(): Promise<void>;
  /** A new banner, not yet loaded. */
  createBanner(options: BannerAdOptions): BannerAd;
  /** Starts an interstitial load and returns at once. */
  loadInterstitial(options: InterstitialLoadOptions): void;
  /** Shows a banner once it has loaded; shows nothing if it fails. */
  readonly AdView: ComponentType<AdViewProps>;
}
