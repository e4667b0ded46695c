import { describe, expect, it } from "vitest";
import { backAtBottom } from "./navigation";

const android = (version: string) =>
  `Mozilla/5.0 (Linux; Android ${version}; Pixel 7 Build/TQ3A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0 Mobile Safari/537.36`;

describe("the system back action at the bottom page", () => {
  it.each([
    ["android", android("11"), "exit"],
    ["android", android("12"), "minimize"],
    ["android", android("12L"), "minimize"],
    ["android", android("15"), "minimize"],
    ["android", android("7.1.2"), "exit"],
    // A user agent that names no version is taken as an older Android's.
    ["android", "Mozilla/5.0 (Linux) AppleWebKit/537.36", "exit"],
    ["ios", "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)", "none"],
    ["web", android("14"), "none"],
  ])("on %s (%s) does %s", (platform, userAgent, action) => {
    expect(backAtBottom(platform, userAgent)).toBe(action);
  });
});
