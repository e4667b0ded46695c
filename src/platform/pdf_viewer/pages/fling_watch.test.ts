import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FlingWatch } from "./fling_watch";

// Speeds in CSS px per ms; a fling is 1 px/ms or faster here, and rests after 200 ms.
// `scrolled` moves the view without a step being seen, as while the main thread is busy.
type Step =
  [y: number, at: number] | "jumped" | "stopped" | { wait: number } | { scrolled: number };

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
      name: "a fling seen in long steps by a busy main thread",
      steps: [
        [0, 1000],
        [100, 1016],
        [200, 1032],
        [1800, 1232],
        [3400, 1432],
      ],
      flinging: true,
      calmed: 0,
    },
    {
      name: "an update that no scroll brought, within a fling",
      steps: [
        [0, 1000],
        [100, 1016],
        [200, 1032],
        [200, 1140],
        [400, 1150],
      ],
      flinging: true,
      calmed: 0,
    },
    {
      name: "a rest that is none: the view moved on unseen",
      steps: [[0, 1000], [100, 1016], [200, 1032], { scrolled: 1000 }, { wait: 200 }],
      flinging: true,
      calmed: 0,
    },
    {
      name: "a fast move after a rest starts no fling by itself",
      steps: [[0, 1000], [100, 1016], [200, 1032], { wait: 500 }, [1200, 1600]],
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
      let position = 0;
      const watch = new FlingWatch(
        () => 1,
        calm,
        () => position,
      );
      for (const step of steps) {
        if (step === "jumped") watch.jumped();
        else if (step === "stopped") watch.stopped();
        else if ("wait" in step) vi.advanceTimersByTime(step.wait);
        else if ("scrolled" in step) position = step.scrolled;
        else {
          position = step[0];
          watch.moved(...step);
        }
      }
      expect(watch.flinging).toBe(flinging);
      expect(calm).toHaveBeenCalledTimes(calmed);
      watch.destroy();
    });
  }
});
