import { describe, expect, it } from "vitest";
import { Drafts, drawsDraft } from "./drafts";

describe("drafts", () => {
  it.each([
    ["flung at zoom 1 on a 3× screen", true, true, 1, 3, false],
    ["at rest", false, false, 1, 3, false],
    ["zoomed in", false, true, 2, 3, false],
    ["on a 1× screen, where a draft would be no lighter", false, true, 1, 1, false],
    ["near an end, where the fling stops", false, true, 1, 3, true],
  ])("a page started %s is a draft: %s", (_, draft, flinging, zoom, pixelRatio, nearAnEnd) => {
    expect(drawsDraft({ flinging, zoom, pixelRatio, nearAnEnd: () => nearAnEnd })).toBe(draft);
  });

  it("reads the layout only when nothing else decides", () => {
    let asked = 0;
    const nearAnEnd = () => ++asked > 0;
    drawsDraft({ flinging: false, zoom: 1, pixelRatio: 3, nearAnEnd });
    expect(asked).toBe(0);
  });

  it("sharpens the drafts in view that are drawn, and shows each until its sharp drawing ends", () => {
    const drafts = new Drafts();
    for (const n of [3, 4, 5]) drafts.startsDraft(n);
    expect(drafts.drawn(4)).toBe(true);
    // 5 is still drawing, 9 is no draft, 3 is out of view.
    expect(drafts.toSharpen([4, 5, 9], (n) => n !== 5)).toEqual([4]);
    expect(drafts.sharpens(4)).toBe(true);
    expect(drafts.toSharpen([4, 5, 9], () => true)).toEqual([5]);
    expect(drafts.drawn(4)).toBe(false);
    expect(drafts.sharpens(4)).toBe(false);
    // A draft started again sharp (the view slowed down before it was drawn) needs its scale back.
    expect([drafts.startsSharp(3), drafts.startsSharp(3)]).toEqual([true, false]);
  });
});
