import { describe, expect, it } from "vitest";
import { DrawingPace, mayStartDrawing } from "./drawing_pace";

describe("when a page may start drawing during a fling", () => {
  it.each([
    ["idle since the last start", 120, true, true],
    ["idle, but too soon", 99, true, false],
    ["at the least gap, idle", 100, true, true],
    ["not idle yet", 200, false, false],
    ["not idle, but waited the longest gap", 250, false, true],
    ["no page started yet", Number.POSITIVE_INFINITY, false, true],
  ])("%s (%d ms, idle: %s) → %s", (_, sinceLast, idle, may) => {
    expect(mayStartDrawing(sinceLast, idle)).toBe(may);
  });

  it("counts from the last start, hears the idle moment after it and tells a held-back page once", () => {
    const idle: (() => void)[] = [];
    const pace = new DrawingPace((run) => idle.push(run));
    expect(pace.mayStart(0)).toBe(true);
    pace.started(1000);
    expect(pace.mayStart(1150)).toBe(false);
    idle.shift()?.();
    expect(pace.mayStart(1150)).toBe(true);
    pace.started(1150);
    // Each start waits for an idle moment after it.
    expect(pace.mayStart(1300)).toBe(false);
    expect(pace.releaseHeldBack()).toBe(true);
    expect(pace.releaseHeldBack()).toBe(false);
  });

  it("waits the longest gap where the engine tells no idle moment", () => {
    const pace = new DrawingPace(() => {});
    pace.started(0);
    expect([pace.mayStart(249), pace.mayStart(250)]).toEqual([false, true]);
  });
});
