import { lackedPlatform } from "./builtins";

/**
 * Whether the app can run here. Below the floor, the page's own message shows instead (its
 * markup and style, tools/early_start.ts), and nothing of the app starts.
 */
export function startsHere(): boolean {
  const floor = CSS.supports("border-start-start-radius", "0") && lackedPlatform().length === 0;
  if (!floor) document.documentElement.setAttribute("data-below-floor", "");
  return floor;
}
