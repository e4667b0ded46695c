import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { TextZoom } from "@capacitor/text-zoom";

/** What following the system's text size needs of the phone. */
export interface TextZoomService {
  /** The system's text size as a zoom of the web view's text (1.2 is 120 %). */
  preferred(): Promise<number>;
  /** Sets the web view's text zoom. */
  apply(zoom: number): Promise<void>;
  /** Calls `listener` each time the app comes back to the front. */
  onForeground(listener: () => void): void;
}

const capacitorTextZoom: TextZoomService = {
  preferred: async () => (await TextZoom.getPreferred()).value,
  apply: (value) => TextZoom.set({ value }),
  onForeground: (listener) => {
    // appStateChange, not resume: the text size slider of the Control Center only makes the app
    // inactive for a moment, and that is when the size changes.
    void App.addListener("appStateChange", ({ isActive }) => {
      if (isActive) listener();
    });
  },
};

/**
 * Makes the app's text follow the system's text size. iOS's web view ignores the setting, so the
 * preferred zoom is read at start and each time the app comes back to the front, and applied.
 * Android's WebView needs nothing: it scales its text by the system font scale from the start,
 * and a change of the font scale remakes the activity, and with it the WebView.
 */
export function followSystemTextSize(
  service: TextZoomService = capacitorTextZoom,
  platform: string = Capacitor.getPlatform(),
): void {
  if (platform !== "ios") return;
  let applied: number | undefined;
  let turn = 0;
  const sync = async () => {
    const mine = ++turn;
    try {
      const zoom = await service.preferred();
      // A later reading has overtaken this one, or the zoom is already in force.
      if (mine !== turn || !(zoom > 0) || !Number.isFinite(zoom)) return;
      const percent = Math.round(zoom * 100);
      if (percent === applied) return;
      applied = percent;
      await service.apply(percent / 100);
    } catch (error) {
      // The next return to the front tries again.
      applied = undefined;
      console.log(`text size: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  void sync();
  service.onForeground(() => void sync());
}
