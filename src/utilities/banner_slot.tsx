import { useEffect, useState, useSyncExternalStore } from "react";
import { type BannerAd, bannerSlotHeight } from "../platform/mobile_ads";
import { AdmobHelper } from "./admobhelper";

let nextKey = 0;

/**
 * The bottom bar of every screen: a box 60 high for the banner. Each mount of the screen makes,
 * loads and shows a new banner under a new key; a failed banner leaves the box empty. No banner is
 * requested before the consent step allows ads; the box waits empty until then.
 */
export function BannerSlot() {
  const [shown, setShown] = useState<{ ad: BannerAd; key: string } | null>(null);
  const consent = AdmobHelper.consent;
  const allowed = useSyncExternalStore(consent.subscribe, () => consent.canRequestAds);

  // A mount effect, not render work: a banner per build of the screen, never per re-render.
  useEffect(() => {
    if (!allowed) return;
    const ad = AdmobHelper.getBannerAd();
    ad.load();
    setShown({ ad, key: `banner-${++nextKey}` });
    // The banner belongs to this mount's ad view, and goes with it.
    return () => {
      ad.dispose();
      setShown(null);
    };
  }, [allowed]);

  const { AdView } = AdmobHelper.sdk;
  return (
    <section
      className="banner-slot"
      aria-label="Advertisement"
      style={{
        height: bannerSlotHeight,
        flex: "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        overflow: "hidden",
        // The native banner sits above the bottom safe area; so does its bar.
        marginBottom: "var(--ion-safe-area-bottom, 0px)",
      }}
    >
      {shown && <AdView key={shown.key} ad={shown.ad} viewKey={shown.key} />}
    </section>
  );
}
