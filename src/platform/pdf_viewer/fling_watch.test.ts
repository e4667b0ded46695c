import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FlingWatch } from "./fling_watch";

// Speeds in CSS px per ms; a fling is 1 px/ms or faster here, and rests after 200 ms.
type Step = [y: number, at: number] | "jumped" | "stopped" | { wait: number };

describe("telling a fling from reading", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const cases: { name: string; steps: Step[]; flinging: boolean; calmed: number }[] = [
    {
      name: "a single jump after a rest",
      steps: [
        [0, 1000],
        [9000, 1016],
      ],
      flinging: false,
      calmed: 0,
    },
    {
      name: "two fast steps in a row",
      steps: [
        [0, 1000],
        [100, 1016],
        [200, 1032],
      ],
      flinging: true,
      calmed: 0,
    },
    {
      name: "reading: slow steps",
      steps: [
        [0, 1000],
        [5, 1016],
        [10, 1032],
        [15, 1048],
      ],
      flinging: false,
      calmed: 0,
    },
    {
      name: "a fling that slows down",
      steps: [
        [0, 1000],
        [100, 1016],
        [200, 1032],
        [202, 1048],
      ],
      flinging: false,
      calmed: 1,
    },
    {
      name: "a fling that reaches an end",
      steps: [[0, 1000], [100, 1016], [200, 1032], "stopped"],
      flinging: false,
      calmed: 1,
    },
    {
      name: "a fling that no scroll follows",
      steps: [[0, 1000], [100, 1016], [200, 1032], { wait: 200 }],
      flinging: false,
      calmed: 1,
    },
    {
      name: "a zoom's or a link's move within a fast scroll",
      steps: [[0, 1000], [100, 1016], [200, 1032], "jumped", [3000, 1040]],
      flinging: false,
      calmed: 1,
    },
  ];
  for (const { name, steps, flinging, calmed } of cases) {
    it(name, () => {
      const calm = vi.fn();
      const watch = new FlingWatch(() => 1, calm);
      for (const step of steps) {
        if (step === "jumped") watch.jumped();
        else if (step === "stopped") watch.stopped();
        else if ("wait" in step) vi.advanceTimersByTime(step.wait);
        else watch.moved(...step);
      }
      expect(watch.flinging).toBe(flinging);
      expect(calm).toHaveBeenCalledTimes(calmed);
      watch.destroy();
    });
  }
});
