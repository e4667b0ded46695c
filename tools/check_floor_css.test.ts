import { describe, expect, it } from "vitest";
import { floorCssProblems } from "./check_floor_css.mjs";

describe("the floor's check of the CSS and Web APIs that shipped scripts use", () => {
  it.each([
    ['e.style.textWrap = "balance"', "css property text-wrap"],
    ['e.style.setProperty("container-type", "size")', "css property container-type"],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: a template literal in the source checked.
    ["e.style.top = `anchor(${side})`", "css function anchor()"],
    ['const w = "calc-size(auto, size)"; e.style.width = w', "css function calc-size()"],
    [
      'e.style.cssText = "width:" + (a ? "1px" : "anchor-size(width)")',
      "css function anchor-size()",
    ],
    ["new EyeDropper().open()", "api EyeDropper"],
  ])("refuses %s", (source, what) => {
    expect(floorCssProblems(source).join("\n")).toContain(what);
  });

  it.each([
    'e.style.width = "calc(1px + 2px)"; e.style.setProperty("--scale-round-x", "1px")',
    // The floor lacks it, and the app copes (the list of what is handled).
    // biome-ignore lint/suspicious/noTemplateCurlyInString: a template literal in the source checked.
    "e.style.width = `round(down, ${w}px, 1px)`",
    "typeof OffscreenCanvas",
    'const text = "anchor(top)"; f(text)',
  ])("lets %s through", (source) => {
    expect(floorCssProblems(source)).toEqual([]);
  });
});
