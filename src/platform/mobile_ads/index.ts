import { Capacitor } from "@capacitor/core";
import { AdMob } from "@capacitor-community/admob";
import { createNativeMobileAds, type NativeAdsOptions } from "./native";
import { bannerSize, bannerSlotHeight, type MobileAds } from "./types";
import { createWebMobileAds } from "./web";

export * from "./types";

/** The ad SDK for this run: AdMob on a phone, the test-ad network in a browser. */
export function createMobileAds(options: Pick<NativeAdsOptions, "consentDebug">): MobileAds {
  return Capacitor.isNativePlatform()
    ? createNativeMobileAds(AdMob, {
        platform: Capacitor.getPlatform() === "ios" ? "ios" : "android",
        // Centres the banner in the app's bottom bar.
        bottomMargin: (bannerSlotHeight - bannerSize.height) / 2,
        ...options,
      })
    : createWebMobileAds();
}
