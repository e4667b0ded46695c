import { Capacitor, SystemBars, SystemBarsStyle, SystemBarType } from "@capacitor/core";

/** The colour of the status bar's icons and text. */
export type StatusBarIcons = "light" | "dark";

/** What setting the status bar's look needs of the phone. */
export interface StatusBarService {
  setIcons(icons: StatusBarIcons): Promise<void>;
}

// Capacitor's own system bars, which change nothing until asked (the status bar plugin repaints
// and overlays the bar on Android as it loads). A style is named by the background it suits:
// "Dark" has light icons.
const capacitorStatusBar: StatusBarService = {
  setIcons: (icons) =>
    SystemBars.setStyle({
      style: icons === "light" ? SystemBarsStyle.Dark : SystemBarsStyle.Light,
      bar: SystemBarType.StatusBar,
    }),
};

/** sRGB channels 0–255 of `#rgb`, `#rrggbb` or `rgb()`/`rgba()`; null when transparent or unknown. */
export function parseColour(text: string): [number, number, number] | null {
  const value = text.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(value)?.[1];
  if (hex) {
    const full = hex.length === 3 ? hex.replace(/./g, (c) => c + c) : hex;
    return [0, 2, 4].map((i) => Number.parseInt(full.slice(i, i + 2), 16)) as [
      number,
      number,
      number,
    ];
  }
  const rgb = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:[\s,/]+([\d.]+%?))?\s*\)$/.exec(
    value,
  );
  if (!rgb) return null;
  const alpha =
    rgb[4] === undefined ? 1 : Number.parseFloat(rgb[4]) / (rgb[4].endsWith("%") ? 100 : 1);
  if (alpha === 0) return null;
  return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
}

/**
 * The icons that stay legible over `colour`: light ones over a dark colour. Android's own rule
 * for a bar's colour: dark icons when the colour's relative luminance is above one half.
 */
export function iconsOver(colour: string): StatusBarIcons {
  const rgb = parseColour(colour) ?? [255, 255, 255];
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b > 0.5 ? "dark" : "light";
}

let insetProbe: HTMLElement | undefined;

// How far the page reaches under the status bar: the safe area's top, as the page's own CSS sees it.
function topInset(): number {
  if (!insetProbe) {
    insetProbe = document.createElement("div");
    insetProbe.setAttribute("aria-hidden", "true");
    insetProbe.style.cssText =
      "position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;" +
      "height:var(--ion-safe-area-top,0px)";
    document.body.append(insetProbe);
  }
  return insetProbe.getBoundingClientRect().height;
}

/**
 * The colour under the status bar while `page` is on top: its app bar's, else what the page
 * shows at its top edge. A page that does not reach under the bar (no top inset, as in an
 * Android WebView that is laid out below it) leaves the window's white there.
 */
export function colourUnderStatusBar(page: HTMLElement): string {
  const white = "#ffffff";
  if (topInset() === 0) return white;
  const box = page.getBoundingClientRect();
  const [x, y] = [box.left + box.width / 2, box.top];
  // An app bar paints its colour inside its shadow root, out of reach of elementsFromPoint.
  for (const toolbar of page.querySelectorAll("ion-header ion-toolbar")) {
    const bar = toolbar.getBoundingClientRect();
    if (x < bar.left || x > bar.right || y < bar.top || y >= bar.bottom) continue;
    const colour = getComputedStyle(toolbar).getPropertyValue("--background").trim();
    if (parseColour(colour)) return colour;
  }
  for (const el of document.elementsFromPoint(x, y)) {
    if (!page.contains(el)) continue;
    const colour = getComputedStyle(el).backgroundColor;
    if (parseColour(colour)) return colour;
  }
  return white;
}

/**
 * What sets the icons: each change once, on a phone only (the browser has no status bar); a
 * failed call is written as one line and tried again at the next change of page.
 */
export function statusBarStyler(
  service: StatusBarService,
  native: boolean,
): (icons: StatusBarIcons) => void {
  let shown: StatusBarIcons | undefined;
  return (icons) => {
    if (!native || icons === shown) return;
    shown = icons;
    service.setIcons(icons).catch((error: unknown) => {
      shown = undefined;
      console.log(`status bar: ${error instanceof Error ? error.message : String(error)}`);
    });
  };
}

let styler: ((icons: StatusBarIcons) => void) | undefined;

/**
 * Sets the status bar's icons for `page`, the page now on top. The choice is also written on
 * the root element (`data-status-bar`), where the browser build shows it.
 */
export function styleStatusBarFor(page: HTMLElement): void {
  const icons = iconsOver(colourUnderStatusBar(page));
  document.documentElement.dataset.statusBar = icons;
  styler ??= statusBarStyler(capacitorStatusBar, Capacitor.isNativePlatform());
  styler(icons);
}
