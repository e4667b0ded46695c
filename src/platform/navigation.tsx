import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { Device } from "@capacitor/device";
import {
  createAnimation,
  IonNav,
  iosTransitionAnimation,
  isPlatform,
  mdTransitionAnimation,
  type TransitionOptions,
} from "@ionic/react";
import type { ComponentType } from "react";
import { styleStatusBarFor } from "./status_bar";

type AnimationBuilder = NonNullable<Parameters<HTMLIonNavElement["push"]>[2]>["animationBuilder"];
type BackHandler = () => void;

const guard = { vemalorGuard: true };

/** Whether the app follows iOS's conventions: the native app, or a browser on an iPhone or iPad. */
export function followsIos(): boolean {
  return Capacitor.getPlatform() === "ios" || isPlatform("ios");
}

/** The system's reduced-motion setting, read at each use: it may change while the app runs. */
export function reducesMotion(): boolean {
  return window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
}

// Pages still take their usual time to change, without moving: a page coming on top fades in,
// a page going back fades out from over the one below.
function crossFade(durationMs: number, opts: TransitionOptions) {
  const back = opts.direction === "back";
  const fade = createAnimation().duration(durationMs).easing("linear").fill("both");
  const entering = createAnimation()
    .addElement(opts.enteringEl)
    .beforeRemoveClass("ion-page-invisible");
  if (!back) entering.fromTo("opacity", 0, 1);
  fade.addAnimation(entering);
  if (back && opts.leavingEl) {
    fade.addAnimation(createAnimation().addElement(opts.leavingEl).fromTo("opacity", 1, 0));
  }
  return fade;
}

// The platform's own page transition: iOS's slide from the right, Material's rise elsewhere.
// Their durations are Ionic's (540 ms on iOS; 280 ms forward, 200 ms back otherwise).
function pageTransition(base: HTMLElement, opts: TransitionOptions) {
  const ios = followsIos();
  if (reducesMotion()) {
    return crossFade(ios ? 540 : opts.direction === "back" ? 200 : 280, opts);
  }
  return ios ? iosTransitionAnimation(base, opts) : mdTransitionAnimation(base, opts);
}

// IonNav's React delegate calls a page as a plain function, so hooks must sit one level down.
const route = (Page: ComponentType) => () => <Page />;

/**
 * What the system back action does at the bottom page: since Android 12 (API 31) a root screen's
 * back moves the app to the background, as the platform's own apps do, so that a return is
 * instant; before, it finishes the app. The level is the platform's own: from Android 16 the
 * WebView's user agent names "Android 10; K" whatever the version. Elsewhere nothing.
 */
export function backAtBottom(
  platform: string,
  androidSDKVersion: number | undefined,
): "minimize" | "exit" | "none" {
  if (platform !== "android") return "none";
  return (androidSDKVersion ?? 0) >= 31 ? "minimize" : "exit";
}

/**
 * The app's one page stack, over IonNav. Covered pages stay mounted, so their state and scroll
 * positions survive. The system back action (Android's back button, the browser's back) first
 * closes the newest open dialog, then pops a page; at the bottom page Android leaves the app
 * (`backAtBottom`). Each time the top page changes, the status bar's look follows it.
 */
class Navigator {
  private nav: HTMLIonNavElement | null = null;
  private dialogs: BackHandler[] = [];
  private backWired = false;
  private watched = new WeakSet<HTMLIonNavElement>();
  // Every change of the stack waits for the one before to end, so that each decides on the
  // stack as it is then: Ionic's own checks see a page that is leaving as still there.
  private queue: Promise<unknown> = Promise.resolve();
  private changes = 0;
  private pushing = false;

  private inTurn<T>(change: (nav: HTMLIonNavElement) => Promise<T>): Promise<T> {
    const nav = this.stack;
    this.changes++;
    const done = this.queue.then(() => change(nav)).finally(() => this.changes--);
    this.queue = done.catch(() => {});
    return done;
  }

  attach(nav: HTMLIonNavElement | null): void {
    this.nav = nav;
    if (!nav) return;
    this.wireBackButton();
    if (this.watched.has(nav)) return;
    this.watched.add(nav);
    nav.addEventListener("ionNavDidChange", async () => {
      const top = (await nav.getActive())?.element;
      if (top) styleStatusBarFor(top);
    });
  }

  private get stack(): HTMLIonNavElement {
    if (!this.nav) throw new Error("navigation is not attached");
    return this.nav;
  }

  /**
   * A full-screen page route with the platform's default page transition. Returns false, and
   * does nothing, while another push has not ended: one tap opens one page, whatever else is
   * touched at the same moment.
   */
  push(page: ComponentType): boolean {
    if (this.pushing || !this.nav) return false;
    this.pushing = true;
    // A push follows a tap: a guard entry added now has the user's gesture behind it, which
    // WebKit needs to stop back from skipping it and leaving the app.
    if (!Capacitor.isNativePlatform()) history.pushState(guard, "");
    void this.inTurn(async (nav) => {
      // The new page is made in a task of its own: the tap's task ends sooner, and on a slow
      // phone neither holds the main thread long enough to be felt.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return nav.push(route(page));
    }).finally(() => {
      this.pushing = false;
    });
    return true;
  }

  /** Replaces the top page with `page`, which enters with `animation`. */
  replace(page: ComponentType, animation: AnimationBuilder): Promise<void> {
    return this.inTurn(async (nav) => {
      const length = await nav.getLength();
      if (length <= 1) {
        await nav.setRoot(route(page), null, { animated: true, animationBuilder: animation });
        return;
      }
      await nav.push(route(page), null, { animated: true, animationBuilder: animation });
      await nav.removeIndex(length - 1, 1, { animated: false });
    });
  }

  /**
   * Pops the top page; asked for during a page transition, it follows that transition. With
   * nothing above the bottom page by then (another back came first), it is dropped.
   */
  async pop(): Promise<void> {
    if (!this.nav) return;
    await this.inTurn(async (nav) => {
      if (await nav.canGoBack()) await nav.pop();
    });
  }

  /** Registers an open dialog that the back action closes first; returns its removal. */
  openDialog(close: BackHandler): () => void {
    this.dialogs.push(close);
    return () => {
      this.dialogs = this.dialogs.filter((d) => d !== close);
    };
  }

  /** What the system back action does. */
  async back(): Promise<void> {
    const dialog = this.dialogs.pop();
    if (dialog) {
      dialog();
      return;
    }
    if (!this.nav) return;
    // Only a back that starts at the bottom page, with no change under way, leaves the app: one
    // that comes while a page is still leaving (a second press) is a pop, and dropped.
    if (this.changes > 0 || (await this.nav.canGoBack())) {
      await this.pop();
      return;
    }
    const platform = Capacitor.getPlatform();
    const sdk = platform === "android" ? (await Device.getInfo()).androidSDKVersion : undefined;
    const leave = backAtBottom(platform, sdk);
    if (leave === "minimize") await App.minimizeApp();
    else if (leave === "exit") await App.exitApp();
  }

  private wireBackButton(): void {
    if (this.backWired) return;
    this.backWired = true;
    if (Capacitor.isNativePlatform()) {
      void App.addListener("backButton", () => void this.back());
      return;
    }
    // The browser's back button: keep one guard entry in the history, so that every back press
    // comes to us as a popstate instead of leaving the app.
    history.pushState(guard, "");
    window.addEventListener("popstate", () => {
      history.pushState(guard, "");
      void this.back();
    });
  }
}

export const navigation = new Navigator();

/**
 * Slides the entering page up from one page height below its place, over the leaving page; with
 * reduced motion it fades in over the same time instead.
 */
export function slideUp(durationMs: number): AnimationBuilder {
  return (_base: Element, opts: TransitionOptions) => {
    if (reducesMotion()) return crossFade(durationMs, opts);
    // Ionic keeps an entering page invisible until its transition lifts that.
    return createAnimation()
      .addElement(opts.enteringEl)
      .beforeRemoveClass("ion-page-invisible")
      .duration(durationMs)
      .easing("linear")
      .fromTo("transform", "translateY(100%)", "translateY(0)");
  };
}

/** The page stack; `root` is its first page. On iOS a swipe from the left edge goes back. */
export function NavigationStack({ root }: { root: ComponentType }) {
  return (
    <IonNav
      root={route(root)}
      animation={pageTransition}
      swipeGesture={followsIos()}
      ref={(nav) => navigation.attach(nav)}
    />
  );
}
