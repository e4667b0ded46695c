import { describe, expect, it } from "vitest";
import { floorProblems } from "./check_floor_syntax.mjs";
import { rewriteOptionalSpreadCalls } from "./engine_floor";

describe("the floor's check of shipped scripts", () => {
  it.each([
    ["class A { static { } }", "class static block"],
    ["class A { #x; m(o) { return #x in o; } }", "private name tested with `in`"],
    ["/(?<=a)b/", "lookbehind"],
    ["/(?<!a)b/", "lookbehind"],
    ["/a/d", "the d flag"],
    ["/a/v", "does not parse"],
    ["a?.b(...x)", "spread arguments in an optional call"],
    ["a?.(...x)", "spread arguments in an optional call"],
    ["a?.b.c(...x)", "spread arguments in an optional call"],
    ["class A { static name = 1 }", "static class field named name"],
    ["class A { static length = 1 }", "static class field named length"],
    ["import a from 'a' with { type: 'json' }", "does not parse"],
  ])("refuses %s", (source, what) => {
    expect(floorProblems(source).join("\n")).toContain(what);
  });

  it.each([
    "a?.b(x); a.b(...x); f(...x)",
    "class A { name = 1; static x = 2; #p = 3; static #q() {} }",
    "/(?<name>a)\\(?<=b\\)/u",
    "x ??= 1; a ||= b",
    "await import('./m.js')",
  ])("lets %s through", (source) => {
    expect(floorProblems(source)).toEqual([]);
  });
});

describe("optional calls with spread arguments, rewritten for V8 before Chromium 91", () => {
  it.each([
    ["a?.b(...x);", "(a == null ? void 0 : a.b(...x));"],
    ["f?.(...x)", "(f == null ? void 0 : f(...x))"],
    ["a?.[k](0, ...x)", "(a == null ? void 0 : a[k](0, ...x))"],
    ["g(a?.b(...x), 1)", "g((a == null ? void 0 : a.b(...x)), 1)"],
    // Left for the check to refuse: the chain goes on past the call, or the object is no plain name.
    ["a?.b(...x).c", "a?.b(...x).c"],
    ["o.p?.q(...x)", "o.p?.q(...x)"],
    ["a?.b(x)", "a?.b(x)"],
  ])("%s", (source, rewritten) => {
    expect(rewriteOptionalSpreadCalls(source)).toBe(rewritten);
    if (rewritten !== source) expect(floorProblems(rewritten)).toEqual([]);
  });
});
