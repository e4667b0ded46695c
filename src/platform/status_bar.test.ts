import { afterEach, describe, expect, it, vi } from "vitest";
import { iconsOver, type StatusBarIcons, statusBarStyler } from "./status_bar";

afterEach(() => vi.restoreAllMocks());

describe("the status bar's icons", () => {
  it.each([
    // The chapter's app bar, in each form a style sheet gives it.
    ["#817dc0", "light"],
    ["rgb(129, 125, 192)", "light"],
    // The home page's band, the page background, the splash.
    ["#f5ceb8", "dark"],
    ["rgb(248, 248, 248)", "dark"],
    ["#fff", "dark"],
    ["#000000", "light"],
    ["rgba(34, 43, 69, 0.9)", "light"],
    // Nothing painted: the window's white shows through.
    ["rgba(0, 0, 0, 0)", "dark"],
    ["transparent", "dark"],
  ])("over %s are %s", (colour, icons) => {
    expect(iconsOver(colour)).toBe(icons);
  });

  function fakeBar(fails = 0) {
    const calls: StatusBarIcons[] = [];
    let failures = fails;
    const service = {
      setIcons: async (icons: StatusBarIcons) => {
        calls.push(icons);
        if (failures-- > 0) throw new Error("not implemented");
      },
    };
    return { service, calls };
  }
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it("are set on a phone once per change", () => {
    const bar = fakeBar();
    const style = statusBarStyler(bar.service, true);
    for (const icons of ["dark", "light", "light", "dark"] as const) style(icons);
    expect(bar.calls).toEqual(["dark", "light", "dark"]);
  });

  it("are left alone in a browser", () => {
    const bar = fakeBar();
    statusBarStyler(bar.service, false)("light");
    expect(bar.calls).toEqual([]);
  });

  it("are set again at the next page after a failed call, which is written as one line", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const bar = fakeBar(1);
    const style = statusBarStyler(bar.service, true);
    style("light");
    await settle();
    expect(log.mock.calls).toEqual([["status bar: not implemented"]]);
    style("light");
    expect(bar.calls).toEqual(["light", "light"]);
  });
});
