import { Browser } from "@capacitor/browser";
import { Capacitor } from "@capacitor/core";

/**
 * Hands a web or mail address to the system, which opens it in another application. In the
 * browser that is a new tab with no link back to the app; on a phone, web pages open in the
 * system browser and mail addresses in the mail app (the web view passes non-web schemes on).
 * An address that is no absolute web or mail address cannot be opened and does nothing: the
 * phone's browser view fails on it (on iOS by crashing), and a browser would take it as a path
 * of the app's own.
 */
export function openExternal(url: string): void {
  const scheme = /^(https?|mailto):/i.exec(url)?.[1].toLowerCase();
  if (!scheme || (scheme !== "mailto" && !parses(url))) return;
  if (!Capacitor.isNativePlatform()) {
    window.open(url, "_blank", "noopener,noreferrer");
    return;
  }
  if (scheme === "mailto") {
    window.location.href = url;
    return;
  }
  Browser.open({ url }).catch(() => {});
}

function parses(url: string): boolean {
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}
