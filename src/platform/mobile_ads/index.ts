import { Capacitor } from "@capacitor/core";
import { AdMob } from "@capacitor-community/admob";
import { consentDebug } from "../../settings";
import { createNativeMobileAds } from "./native";
import type { MobileAds } from "./types";
import { createWebMobileAds } from "./web";

export * from "./types";

let chosen: MobileAds | undefined;

/** The ad SDK of this run: AdMob on a phone, the test-ad network in a browser. */
export function mobileAds(): MobileAds {
  chosen ??= Capacitor.isNativePlatform()
    ? createNativeMobileAds(AdMob, {
        platform: Capacitor.getPlatform() === "ios" ? "ios" : "android",
        // Centres the 50-high banner in the app's 60-high bottom bar.
        bottomMargin: 5,
        consentDebug,
      })
    : createWebMobileAds();
  return chosen;
}
