import { useSyncExternalStore } from "react";
import { navigation } from "../navigation";
import { ChangeNotifier } from "../observable";
import type {
  AdError,
  AdViewProps,
  BannerAd,
  BannerAdListener,
  BannerAdOptions,
  ConsentInfo,
  ConsentStatus,
  FullScreenContentCallback,
  InterstitialAd,
  InterstitialLoadOptions,
  MobileAds,
} from "./types";
import "./web.css";

// A test-ad network of our own for the browser, where the AdMob SDK does not exist. Its creatives
// are the app's own files under "ads/", fetched over HTTP for every load, so a load fails exactly
// when its request fails: offline, blocked or missing.

const creatives = { banner: "ads/banner.png", interstitial: "ads/interstitial.html" };
// The stand-in consent lookup asks this file what Google would say for this user; tests route it.
const consentAnswer = "ads/consent.json";

// Codes as AdMob's load errors number them.
const networkError = 2;
const noFill = 3;
// ...and its full-screen errors.
const adReused = 1;
const notReady = 2;
// ...and as Google's consent lookup numbers its own: an answer it could not use.
const consentInternalError = 1;

async function fetchFresh(path: string, signal?: AbortSignal): Promise<Response> {
  try {
    // Never from the HTTP cache: each load is a real request.
    return await fetch(new URL(path, document.baseURI), { cache: "no-store", signal });
  } catch (error) {
    throw { code: networkError, message: `Network error: ${String(error)}` } satisfies AdError;
  }
}

async function fetchCreative(path: string, signal?: AbortSignal): Promise<Response> {
  const response = await fetchFresh(path, signal);
  if (!response.ok) {
    throw { code: noFill, message: `No fill: HTTP ${response.status}` } satisfies AdError;
  }
  return response;
}

function asAdError(error: unknown): AdError {
  if (typeof error === "object" && error !== null && "code" in error && "message" in error) {
    return error as AdError;
  }
  return { code: networkError, message: `Network error: ${String(error)}` };
}

type BannerState = "new" | "loading" | "loaded" | "failed" | "disposed";

class WebBanner extends ChangeNotifier implements BannerAd {
  readonly adUnitId: string;
  readonly size: BannerAdOptions["size"];
  private readonly listener: BannerAdListener;
  private readonly abort = new AbortController();
  state: BannerState = "new";
  picture: string | null = null;

  constructor(options: BannerAdOptions) {
    super();
    this.adUnitId = options.adUnitId;
    this.size = options.size;
    this.listener = options.listener;
  }

  private become(state: BannerState): void {
    this.state = state;
    this.notifyListeners();
  }

  load(): void {
    if (this.state !== "new") return;
    this.become("loading");
    fetchCreative(creatives.banner, this.abort.signal)
      .then(async (response) => {
        const type = response.headers.get("content-type") ?? "";
        if (!type.startsWith("image/")) {
          throw {
            code: noFill,
            message: `No fill: ${type || "no content type"}`,
          } satisfies AdError;
        }
        return URL.createObjectURL(await response.blob());
      })
      .then(
        (picture) => {
          if (this.state === "disposed") {
            URL.revokeObjectURL(picture);
            return;
          }
          this.picture = picture;
          this.become("loaded");
          this.listener.onAdLoaded(this);
        },
        (error: unknown) => {
          if (this.state === "disposed") return;
          this.become("failed");
          this.listener.onAdFailedToLoad(this, asAdError(error));
        },
      );
  }

  // Releases the ad; its view still hears of it, so it stays subscribed until it leaves.
  override dispose(): void {
    if (this.state === "disposed") return;
    this.abort.abort();
    if (this.picture) URL.revokeObjectURL(this.picture);
    this.picture = null;
    this.become("disposed");
  }
}

function WebAdView({ ad, viewKey }: AdViewProps) {
  if (!(ad instanceof WebBanner)) throw new Error("not a banner of this network");
  const state = useSyncExternalStore(ad.subscribe, () => ad.state);
  return (
    <div
      className="test-ad-view"
      data-ad-key={viewKey}
      data-ad-state={state}
      style={{ width: ad.size.width, height: ad.size.height }}
    >
      {state === "loaded" && ad.picture && (
        <>
          <img src={ad.picture} width={ad.size.width} height={ad.size.height} alt="" />
          <span className="test-ad-label">Test Ad</span>
        </>
      )}
    </div>
  );
}

let presenting: WebInterstitial | null = null;

class WebInterstitial implements InterstitialAd {
  fullScreenContentCallback: FullScreenContentCallback | null = null;
  private state: "ready" | "showing" | "done" | "disposed" = "ready";
  private overlay: HTMLElement | null = null;
  private unregisterBack: (() => void) | null = null;

  constructor(private readonly page: string) {}

  show(): void {
    const callback = this.fullScreenContentCallback;
    if (this.state !== "ready" || presenting) {
      const error: AdError =
        this.state !== "ready"
          ? { code: adReused, message: "The ad has already been shown or disposed" }
          : { code: notReady, message: "Another full-screen ad is showing" };
      queueMicrotask(() => callback?.onAdFailedToShowFullScreenContent(this, error));
      return;
    }
    this.state = "showing";
    presenting = this;

    const overlay = document.createElement("div");
    overlay.className = "test-interstitial";
    overlay.setAttribute("role", "dialog");
    overlay.setAttribute("aria-modal", "true");
    overlay.setAttribute("aria-label", "Test Ad");
    const frame = document.createElement("iframe");
    frame.title = "Test Ad";
    // Same origin and no sandbox: it is our own page, and we wire its close button from here.
    frame.srcdoc = this.page;
    frame.addEventListener("load", () => {
      const close = frame.contentDocument?.querySelector<HTMLElement>("[data-ad-close]");
      close?.addEventListener("click", () => this.close());
      close?.focus();
      if (this.state === "showing")
        this.fullScreenContentCallback?.onAdShowedFullScreenContent(this);
    });
    overlay.append(frame);
    document.body.append(overlay);
    this.overlay = overlay;
    // Back dismisses an interstitial on Android, so it is a dialog to the back action.
    this.unregisterBack = navigation.openDialog(() => this.close());
  }

  private takeDown(): void {
    this.overlay?.remove();
    this.overlay = null;
    this.unregisterBack?.();
    this.unregisterBack = null;
    if (presenting === this) presenting = null;
  }

  private close(): void {
    if (this.state !== "showing") return;
    this.takeDown();
    this.state = "done";
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent(this);
  }

  dispose(): void {
    if (this.state === "showing") this.takeDown();
    this.state = "disposed";
  }
}

function loadInterstitial({ adLoadCallback }: InterstitialLoadOptions): void {
  fetchCreative(creatives.interstitial)
    .then(async (response) => {
      const page = await response.text();
      // A missing file can come back as the app's own index page; only our creative closes.
      if (!page.includes("data-ad-close")) {
        throw { code: noFill, message: "No fill: not an interstitial creative" } satisfies AdError;
      }
      return new WebInterstitial(page);
    })
    .then(
      (ad) => adLoadCallback.onAdLoaded(ad),
      (error: unknown) => adLoadCallback.onAdFailedToLoad(asAdError(error)),
    );
}

// A stand-in for Google's consent messages. The lookup's answer comes from the server as
// {"status": "REQUIRED" | "OBTAINED" | "NOT_REQUIRED", "privacyOptions": "REQUIRED" | "NOT_REQUIRED"};
// a choice made in the stand-in form holds for the rest of the run, as the SDK would keep it.
const serverStatuses: Record<string, ConsentStatus> = {
  REQUIRED: "required",
  OBTAINED: "obtained",
  NOT_REQUIRED: "notRequired",
};

class WebConsent {
  private given = false;
  private info: ConsentInfo | null = null;
  private open: Promise<unknown> | null = null;

  private infoFor(status: ConsentStatus, privacyOptionsRequired: boolean): ConsentInfo {
    const effective = status === "required" && this.given ? "obtained" : status;
    this.info = {
      status: effective,
      canRequestAds: effective === "obtained" || effective === "notRequired",
      privacyOptionsRequired,
    };
    return this.info;
  }

  async request(): Promise<ConsentInfo> {
    const unusable = (why: string): AdError => ({
      code: consentInternalError,
      message: `No consent answer: ${why}`,
    });
    const response = await fetchFresh(consentAnswer);
    if (!response.ok) throw unusable(`HTTP ${response.status}`);
    let answer: { status?: unknown; privacyOptions?: unknown };
    try {
      answer = await response.json();
    } catch {
      throw unusable("not JSON");
    }
    const status = serverStatuses[String(answer.status)];
    if (!status) throw unusable(String(answer.status));
    return this.infoFor(status, answer.privacyOptions === "REQUIRED");
  }

  async showConsentForm(): Promise<ConsentInfo> {
    const info = this.info;
    if (!info) throw { code: 0, message: "Request consent information first" } satisfies AdError;
    if (info.status !== "required") return info;
    await this.form("Test consent form", false);
    this.given = true;
    return this.infoFor(info.status, info.privacyOptionsRequired);
  }

  async showPrivacyOptionsForm(): Promise<void> {
    if (!this.info)
      throw { code: 0, message: "Request consent information first" } satisfies AdError;
    await this.form("Test privacy options", true);
  }

  /** A modal form like Google's: a choice closes it; the privacy options also close on back. */
  private form(title: string, closable: boolean): Promise<string> {
    if (this.open) return Promise.reject({ code: 0, message: "A form is already showing" });
    const shown = new Promise<string>((resolve) => {
      const overlay = document.createElement("div");
      overlay.className = "test-consent";
      const dialog = document.createElement("div");
      dialog.className = "test-consent-form";
      dialog.setAttribute("role", "dialog");
      dialog.setAttribute("aria-modal", "true");
      dialog.setAttribute("aria-labelledby", "test-consent-title");
      const heading = document.createElement("h2");
      heading.id = "test-consent-title";
      heading.textContent = title;
      const text = document.createElement("p");
      text.textContent = "Vemalor asks for your consent to use your data for the test ads.";
      const choices = ["Consent", "Do not consent", ...(closable ? ["Close"] : [])];
      const buttons = choices.map((label) => {
        const button = document.createElement("button");
        button.type = "button";
        button.textContent = label;
        button.addEventListener("click", () => finish(label));
        return button;
      });
      const actions = document.createElement("div");
      actions.className = "test-consent-actions";
      actions.append(...buttons);
      dialog.append(heading, text, actions);
      overlay.append(dialog);
      // Focus stays inside the form.
      overlay.addEventListener("keydown", (event) => {
        if (event.key !== "Tab") return;
        const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
        const next = (at + (event.shiftKey ? -1 : 1) + buttons.length) % buttons.length;
        buttons[next].focus();
        event.preventDefault();
      });
      const returnFocus = document.activeElement as HTMLElement | null;
      document.body.append(overlay);
      buttons[0].focus();

      // Google's consent form cannot be dismissed without a choice, so back does nothing then.
      let unregister = (): void => {};
      const onBack = () => {
        if (closable) finish("Close");
        else unregister = navigation.openDialog(onBack);
      };
      unregister = navigation.openDialog(onBack);
      const finish = (choice: string) => {
        unregister();
        overlay.remove();
        returnFocus?.focus?.();
        resolve(choice);
      };
    });
    this.open = shown;
    return shown.finally(() => {
      this.open = null;
    });
  }
}

export function createWebMobileAds(): MobileAds {
  const consent = new WebConsent();
  return {
    platform: "web",
    initialize() {},
    requestConsentInfo: () => consent.request(),
    showConsentForm: () => consent.showConsentForm(),
    showPrivacyOptionsForm: () => consent.showPrivacyOptionsForm(),
    // The browser has no tracking prompt.
    requestTrackingAuthorization: async () => {},
    createBanner: (options) => new WebBanner(options),
    loadInterstitial,
    AdView: WebAdView,
  };
}
