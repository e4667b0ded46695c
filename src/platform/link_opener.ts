import { Browser } from "@capacitor/browser";
import { Capacitor } from "@capacitor/core";

/**
 * Hands a web or mail address to the system, which opens it in another application. In the
 * browser that is a new tab with no link back to the app; on a phone, web pages open in the
 * system browser and mail addresses in the mail app (the web view passes non-web schemes on).
 */
export function openExternal(url: string): void {
  if (!Capacitor.isNativePlatform()) {
    window.open(url, "_blank", "noopener,noreferrer");
    return;
  }
  if (/^mailto:/i.test(url)) {
    window.location.href = url;
    return;
  }
  void Browser.open({ url });
}
