/*
 * Drives the object from createNativeMobileAds against a fake plugin and checks what reaches the
 * app's callbacks and which plugin calls are made. A test acts through the ads object, then plays
 * the native side by emitting events or settling held promises, and lets pending work run before
 * it compares the recorded strings. The order of those steps matters: events are delivered
 * synchronously, while promise outcomes and banner calls need turns of the event loop.
 * Interstitial tests cover matching outcomes to loads and shows, and banner tests cover which
 * mounted view owns the single native banner.
 */
import { describe, expect, it } from "vitest";
import { type AdMobLike, attachAdView, createNativeMobileAds } from "./native";
import { AdRequest, type BannerAd, bannerSize, type InterstitialAd } from "./types";

// A fake of the AdMob plugin object: it records calls, and the test emits its events and settles
// its promises the way the native side does.
interface Held<T> {
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

function fakePlugin() {
  // Handlers are kept per event name in registration order. addListener fills this synchronously,
  // so a test may emit as soon as the ads object exists.
  const listeners = new Map<string, ((payload?: unknown) => void)[]>();
  const calls: string[] = [];
  // Each prepareInterstitial call adds one entry, so prepares[0] settles the first load and
  // prepares.at(-1) the latest. Nothing settles until the test does it.
  const prepares: Held<{ adUnitId: string }>[] = [];
  const shows: Held<void>[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  // Banner calls take a turn of the event loop, so overlapping calls would show.
  const bannerCall = async (name: string) => {
    inFlight++;
    mostInFlight = Math.max(mostInFlight, inFlight);
    // The call is recorded after this wait, so `calls` lists banner calls in the order they
    // finish. A second call started during the wait would raise mostInFlight to 2.
    await new Promise((r) => setTimeout(r, 0));
    calls.push(name);
    inFlight--;
  };
  const plugin = {
    initialize: async (o?: unknown) => void calls.push(`initialize ${JSON.stringify(o)}`),
    requestConsentInfo: async (o?: unknown) => {
      calls.push(`consent ${JSON.stringify(o)}`);
      return {
        status: "REQUIRED",
        isConsentFormAvailable: true,
        canRequestAds: false,
        privacyOptionsRequirementStatus: "UNKNOWN",
      };
    },
    showConsentForm: async () => ({
      status: "OBTAINED",
      canRequestAds: true,
      privacyOptionsRequirementStatus: "REQUIRED",
    }),
    showBanner: (o: { adId: string; margin?: number; position?: string; adSize?: string }) =>
      bannerCall(`show ${o.adId} ${o.adSize} ${o.position} margin ${o.margin}`),
    removeBanner: () => bannerCall("remove"),
    prepareInterstitial: () => new Promise((resolve, reject) => prepares.push({ resolve, reject })),
    showInterstitial: () => new Promise<void>((resolve, reject) => shows.push({ resolve, reject })),
    addListener: (name: string, fn: (payload?: unknown) => void) => {
      listeners.set(name, [...(listeners.get(name) ?? []), fn]);
      return Promise.resolve({ remove: async () => {} });
    },
  };
  const emit = (name: string, payload?: unknown) => {
    for (const fn of listeners.get(name) ?? []) fn(payload);
  };
  return {
    plugin: plugin as unknown as AdMobLike,
    calls,
    prepares,
    shows,
    emit,
    // A function, because the counter is a number that changes later; returning it directly would
    // freeze it at 0. The arrays above can be handed out as they are, since they are filled in
    // place.
    mostInFlight: () => mostInFlight,
  };
}

/**
 * Lets queued promise handlers and chained banner calls finish. A banner call takes one timer turn
 * and the longest chain here is three calls (show, remove, show), so ten turns leave room.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Everything the callbacks report lands in the one `events` array as short strings, so a single
 * comparison checks content, order and absence of duplicates.
 */
function setUp() {
  const fake = fakePlugin();
  const ads = createNativeMobileAds(fake.plugin, { platform: "android", bottomMargin: 5 });
  const events: string[] = [];
  const loaded: InterstitialAd[] = [];
  const load = () =>
    ads.loadInterstitial({
      adUnitId: "unit-i",
      request: new AdRequest(),
      adLoadCallback: {
        onAdLoaded: (ad) => {
          loaded.push(ad);
          events.push("loaded");
        },
        onAdFailedToLoad: (e) => events.push(`failed ${e.code} ${e.message}`),
      },
    });
  const watch = (ad: InterstitialAd) => {
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => events.push("showed"),
      onAdDismissedFullScreenContent: () => events.push("dismissed"),
      onAdFailedToShowFullScreenContent: (_, e) => events.push(`failed to show ${e.code}`),
    };
  };
  const banner = (name: string) =>
    ads.createBanner({
      adUnitId: name,
      size: bannerSize,
      request: new AdRequest(),
      listener: {
        onAdLoaded: () => events.push(`${name} loaded`),
        onAdFailedToLoad: (_, e) => events.push(`${name} failed ${e.code}`),
      },
    });
  return { ...fake, ads, events, loaded, load, watch, banner };
}

describe("interstitial loads", () => {
  // Each outcome comes as an event and as the prepare promise, in either order, or only one.
  const failure = { code: 3, message: "No fill." };
  const cases = [
    { order: "event, then promise", event: true, promise: true, eventFirst: true },
    { order: "promise, then event", event: true, promise: true, eventFirst: false },
    { order: "event only", event: true, promise: false, eventFirst: true },
    { order: "promise only", event: false, promise: true, eventFirst: false },
  ];

  // With the event first, the loaded tally goes to events 1, delivered 1; the promise then makes
  // promises 1, and since max(1, 1) is not above delivered, nothing more is reported. The
  // single-source cases deliver through whichever count reaches 1.
  it.each(cases)("success reported once: $order", async ({ event, promise, eventFirst }) => {
    const t = setUp();
    t.load();
    const viaEvent = () => event && t.emit("interstitialAdLoaded", { adUnitId: "unit-i" });
    const viaPromise = () => promise && t.prepares[0].resolve({ adUnitId: "unit-i" });
    if (eventFirst) viaEvent();
    else viaPromise();
    // Needed for the order to be real: emit runs its handlers at once, but a settled promise's
    // handlers wait for a microtask. Without this pause the "promise, then event" case would count
    // the event first.
    await settle();
    if (eventFirst) viaPromise();
    else viaEvent();
    await settle();
    expect(t.events).toEqual(["loaded"]);
  });

  it.each(cases)("failure reported once: $order", async ({ event, promise, eventFirst }) => {
    const t = setUp();
    t.load();
    const viaEvent = () => event && t.emit("interstitialAdFailedToLoad", failure);
    // An Error has no numeric code, so errorOf falls back to 0 and keeps the message.
    const viaPromise = () => promise && t.prepares[0].reject(new Error("No fill."));
    if (eventFirst) viaEvent();
    else viaPromise();
    await settle();
    if (eventFirst) viaPromise();
    else viaEvent();
    await settle();
    expect(t.events).toHaveLength(1);
    // The event's payload carries the code; the promise's rejection only a message.
    expect(t.events[0]).toBe(eventFirst ? "failed 3 No fill." : "failed 0 No fill.");
  });

  // Failed and loaded outcomes are tallied separately but take callbacks from one queue. The
  // failed event takes the first load's callback and its rejection adds nothing; the loaded event
  // then takes the second one's, and its promise adds nothing either.
  it("two loads in flight get one outcome each", async () => {
    const t = setUp();
    t.load();
    t.load();
    t.emit("interstitialAdFailedToLoad", failure);
    t.prepares[0].reject(new Error("No fill."));
    t.emit("interstitialAdLoaded", { adUnitId: "unit-i" });
    t.prepares[1].resolve({ adUnitId: "unit-i" });
    await settle();
    expect(t.events).toEqual(["failed 3 No fill.", "loaded"]);
  });
});

describe("interstitial shows", () => {
  async function loadedAd(t: ReturnType<typeof setUp>) {
    t.load();
    t.emit("interstitialAdLoaded", { adUnitId: "unit-i" });
    // Settling the promise as well keeps both loaded counts level at 1. If promises lagged at 0, a
    // later load reported by its promise alone would only bring that count to 1 and be taken for a
    // repeat.
    t.prepares.at(-1)!.resolve({ adUnitId: "unit-i" });
    await settle();
    const ad = t.loaded.at(-1)!;
    t.watch(ad);
    // Emptied in place, because the callbacks hold this same array; a new one would not receive
    // their reports. Tests using this helper therefore start with the "loaded" entry gone.
    t.events.length = 0;
    return ad;
  }

  // The show promise has only a rejection handler, so resolving it reports nothing and leaves the
  // ad in the presenting queue, where the two events then find it.
  it("the show promise resolving is not a dismissal; the events are", async () => {
    const t = setUp();
    const ad = await loadedAd(t);
    ad.show();
    t.shows[0].resolve();
    await settle();
    expect(t.events).toEqual([]);
    t.emit("interstitialAdShowed");
    t.emit("interstitialAdDismissed");
    expect(t.events).toEqual(["showed", "dismissed"]);
  });

  it("a failed-to-show event reaches the ad with its code", async () => {
    const t = setUp();
    const ad = await loadedAd(t);
    ad.show();
    t.shows[0].resolve();
    // Arrives without a Showed event before it, so the showed count is still 0 and the ad is
    // simply taken from the front of the queue.
    t.emit("interstitialAdFailedToShow", { code: 4, message: "mediation" });
    await settle();
    expect(t.events).toEqual(["failed to show 4"]);
  });

  // The rejection ends the shown ad with code 0, as its Error carries none. The event with code -1
  // is dropped before it is counted; otherwise it would take the pending load's callback. The
  // later loaded event raises that count to 2 against 1 delivered, so the load succeeds.
  it("Android's show with nothing prepared: a show failure, and no load of ours fails", async () => {
    const t = setUp();
    const ad = await loadedAd(t);
    t.load(); // a load in flight when the show goes wrong
    ad.show();
    // What the plugin does: reject the show, then emit a failed-to-load with code -1.
    t.shows[0].reject(new Error("No Interstitial can be shown."));
    t.emit("interstitialAdFailedToLoad", { code: -1, message: "No Interstitial can be shown." });
    await settle();
    expect(t.events).toEqual(["failed to show 0"]);
    // The pending load still gets its own outcome.
    t.emit("interstitialAdLoaded", { adUnitId: "unit-i" });
    t.prepares.at(-1)!.resolve({ adUnitId: "unit-i" });
    await settle();
    expect(t.events).toEqual(["failed to show 0", "loaded"]);
  });
});

describe("start and consent", () => {
  it("starts the SDK with the rating, and reads Google's consent answers", async () => {
    const t = setUp();
    t.ads.initialize({ maxAdContentRating: "Teen" });
    expect(await t.ads.requestConsentInfo()).toMatchObject({
      status: "required",
      canRequestAds: false,
      privacyOptionsRequired: false,
    });
    expect(await t.ads.showConsentForm()).toEqual({
      status: "obtained",
      canRequestAds: true,
      privacyOptionsRequired: true,
    });
    // initialize is not awaited, yet its entry comes first, because the fake records the call
    // synchronously. Without consentDebug the request is an empty object.
    expect(t.calls).toEqual(['initialize {"maxAdContentRating":"Teen"}', "consent {}"]);
  });

  it("pretends a region only when asked to, for the listed test devices", async () => {
    const fake = fakePlugin();
    const ads = createNativeMobileAds(fake.plugin, {
      platform: "ios",
      bottomMargin: 5,
      consentDebug: { geography: "EEA", testDevices: ["333422B3F7088CEC57E7E9C24342C760"] },
    });
    await ads.requestConsentInfo();
    expect(fake.calls).toEqual([
      'consent {"debugGeography":1,"testDeviceIdentifiers":["333422B3F7088CEC57E7E9C24342C760"]}',
    ]);
  });
});

describe("the one native banner", () => {
  const bannerCalls = (t: ReturnType<typeof setUp>) =>
    t.calls.filter((c) => !c.startsWith("initialize"));
  const show = (name: string) => `show ${name} BANNER BOTTOM_CENTER margin 5`;

  // load() alone shows nothing, since the controller looks only at mounted views; attaching the
  // view is what makes this banner the wanted one.
  function mount(t: ReturnType<typeof setUp>, name: string): [BannerAd, () => void] {
    const b = t.banner(name);
    b.load();
    const unmount = attachAdView(b);
    return [b, unmount];
  }

  it("belongs to the newest mounted view, and goes back when that view leaves", async () => {
    const t = setUp();
    mount(t, "home");
    await settle();
    // Emitted after settling because the controller makes a banner current only once its show call
    // resolves; a loaded event before that would be ignored.
    t.emit("bannerAdLoaded");
    const [ch1, unmountCh1] = mount(t, "ch1");
    await settle();
    t.emit("bannerAdLoaded");
    unmountCh1();
    ch1.dispose();
    await settle();
    // The home banner is shown again, silently: its load was reported already.
    t.emit("bannerAdLoaded");
    expect(bannerCalls(t)).toEqual([show("home"), "remove", show("ch1"), "remove", show("home")]);
    expect(t.events).toEqual(["home loaded", "ch1 loaded"]);
    expect(t.mostInFlight()).toBe(1);
  });

  // The show of "a" is already under way when "b" and "c" mount, and they merely mark the state
  // dirty. When it finishes, the loop looks at the newest view, so the calls are show a, remove,
  // show c.
  it("calls run one at a time, and only the last wanted banner is shown", async () => {
    const t = setUp();
    mount(t, "a");
    mount(t, "b");
    mount(t, "c");
    await settle();
    expect(t.mostInFlight()).toBe(1);
    expect(bannerCalls(t).at(-1)).toBe(show("c"));
    expect(bannerCalls(t).filter((c) => c.startsWith("show"))).not.toContain(show("b"));
  });

  it("a failed load goes to its banner, and a disposed banner is not shown again", async () => {
    const t = setUp();
    mount(t, "home");
    await settle();
    t.emit("bannerAdLoaded");
    const [ch1] = mount(t, "ch1");
    await settle();
    // A failed load marks the native view as already down, which is why no second "remove" is
    // expected after ch1 is disposed.
    t.emit("bannerAdFailedToLoad", { code: 2, message: "Network error" });
    ch1.dispose(); // what the banner's listener does
    await settle();
    // The chapter's view still owns the spot: the home banner stays down beneath it.
    expect(bannerCalls(t)).toEqual([show("home"), "remove", show("ch1")]);
    expect(t.events).toEqual(["home loaded", "ch1 failed 2"]);
  });

  // Mounting before load() leaves nothing wanted until load() reconciles again. After the unmount
  // has led to the removal, disposing changes nothing, so there is a single "remove".
  it("nothing is shown before the load starts or after the view leaves", async () => {
    const t = setUp();
    const b = t.banner("early");
    const unmount = attachAdView(b);
    await settle();
    expect(bannerCalls(t)).toEqual([]);
    b.load();
    await settle();
    unmount();
    b.dispose();
    await settle();
    expect(bannerCalls(t)).toEqual([show("early"), "remove"]);
  });
});
