// The test browser's --disable-features. Chromium heeds only the last such switch on its command
// line, and Playwright puts one of its own before the config's arguments: a second one would
// undo Playwright's, so its list (playwright-core 1.66, `chromiumSwitches`) is kept here too.
const playwrights = [
  "AvoidUnnecessaryBeforeUnloadCheckSync",
  "DestroyProfileOnBrowserClose",
  "HttpsUpgrades",
  "HttpsFirstBalancedModeAutoEnable",
  "LensOverlay",
  "MediaRouter",
  "PaintHolding",
  "SuppressFullscreenFromUnfocusedView",
  "ThirdPartyStoragePartitioning",
  "AvoidCorsURLLoaderRestartOnRedirect",
  "TcpPortRandomizationWin",
  "OptimizationHints",
  "NetworkTimeServiceQuerying",
  "AimEnabled",
  "PreconnectToSearch",
  "msForceBrowserSignIn",
  "msEdgeUpdateLaunchServicesPreferredVersion",
];

// Chromium's own back on a sideways overscroll, which no phone's web view has: its history
// step comes to the app as the system's back, so it would pass for the iOS edge swipe and
// close a chapter on a sideways drag that the app leaves alone (shell.test.ts).
const ours = ["OverscrollHistoryNavigation"];

export const disableFeatures = `--disable-features=${[...playwrights, ...ours].join(",")}`;
