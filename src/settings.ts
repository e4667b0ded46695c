// Publisher settings. Everything a publisher may change before shipping lives here; each value
// can also be replaced at build time through the VITE_* variable named beside it.

const env = import.meta.env ?? {};

/** Host whose lookup confirms that a reported connection reaches the internet. VITE_PROBE_HOST */
export const probeHost: string = env.VITE_PROBE_HOST || "example.com";

/** DNS-over-HTTPS endpoint (JSON form) used for that lookup. VITE_RESOLVER_ENDPOINT */
export const defaultResolverEndpoint = "https://cloudflare-dns.com/dns-query";
export const resolverEndpoint: string = env.VITE_RESOLVER_ENDPOINT || defaultResolverEndpoint;

/**
 * Ad unit ids for each platform; the defaults are Google's published demo units. Each is read as
 * `import.meta.env?.NAME` so that the build puts the value in and drops the unused default: a
 * store build's check looks for test ids in the bundle.
 */
export interface AdUnitIds {
  readonly android: string;
  readonly ios: string;
}

/** The 320 × 50 banner. VITE_ANDROID_BANNER_AD_UNIT_ID, VITE_IOS_BANNER_AD_UNIT_ID */
export const bannerAdUnitIds: AdUnitIds = {
  android:
    import.meta.env?.VITE_ANDROID_BANNER_AD_UNIT_ID || "ca-app-pub-3940256099942544/6300978111",
  ios: import.meta.env?.VITE_IOS_BANNER_AD_UNIT_ID || "ca-app-pub-3940256099942544/2934735716",
};

/** The interstitial. VITE_ANDROID_INTERSTITIAL_AD_UNIT_ID, VITE_IOS_INTERSTITIAL_AD_UNIT_ID */
export const interstitialAdUnitIds: AdUnitIds = {
  android:
    import.meta.env?.VITE_ANDROID_INTERSTITIAL_AD_UNIT_ID ||
    "ca-app-pub-3940256099942544/1033173712",
  ios:
    import.meta.env?.VITE_IOS_INTERSTITIAL_AD_UNIT_ID || "ca-app-pub-3940256099942544/4411468910",
};

const contentRatings = ["General", "ParentalGuidance", "Teen", "MatureAudience"] as const;

/**
 * The highest content rating of the ads the SDK may serve; the audience is school students, so
 * teenagers'. One of General, ParentalGuidance, Teen, MatureAudience. VITE_MAX_AD_CONTENT_RATING
 */
export const maxAdContentRating: (typeof contentRatings)[number] =
  contentRatings.find((r) => r === env.VITE_MAX_AD_CONTENT_RATING) ?? "Teen";

/**
 * Testing Google's consent form on a device outside the regions that need it: the region to
 * pretend (EEA, US, OTHER; VITE_CONSENT_DEBUG_GEOGRAPHY) and the test devices it applies to, as
 * hashed ids from the device log, comma-separated (VITE_CONSENT_TEST_DEVICES). Other devices are
 * not affected; leave both unset for the stores.
 */
export const consentDebug = {
  geography: (["EEA", "US", "OTHER"] as const).find(
    (g) => g === import.meta.env?.VITE_CONSENT_DEBUG_GEOGRAPHY,
  ),
  testDevices: (import.meta.env?.VITE_CONSENT_TEST_DEVICES ?? "")
    .split(",")
    .map((id: string) => id.trim())
    .filter(Boolean),
};
