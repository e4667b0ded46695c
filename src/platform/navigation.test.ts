import { describe, expect, it } from "vitest";
import { backAtBottom } from "./navigation";

describe("the system back action at the bottom page", () => {
  it.each([
    ["Android 7.1", "android", 25, "exit"],
    ["Android 11", "android", 30, "exit"],
    ["Android 12", "android", 31, "minimize"],
    ["Android 12L", "android", 32, "minimize"],
    // The reduced user agent of Android 16's WebView would read as Android 10.
    ['Android 16 (user agent "Linux; Android 10; K")', "android", 36, "minimize"],
    ["an Android that names no level", "android", undefined, "exit"],
    ["iOS", "ios", undefined, "none"],
    ["a browser", "web", undefined, "none"],
  ] as const)("on %s (%s, SDK %s) does %s", (_phone, platform, sdk, action) => {
    expect(backAtBottom(platform, sdk)).toBe(action);
  });
});
