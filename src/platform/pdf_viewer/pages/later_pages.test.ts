import { describe, expect, it } from "vitest";
import { LaterPages } from "./later_pages";

describe("pages drawn during a fling, told once it calms down", () => {
  it.each([
    ["nothing drawn in the fling", [], [4, 5], [4, 5], [], []],
    ["a page in view not drawn yet", [2, 4, 9], [4, 5], [4], [], [4, 2, 9]],
    ["the pages in view first, then the rest", [2, 4, 9, 5], [4, 5], [2, 4, 5], [4, 5, 2, 9], []],
  ])("%s", (_, drawnInFling, inView, drawn, due, dueLater) => {
    const later = new LaterPages();
    for (const n of drawnInFling) later.drawnInFling(n);
    const view = new Set(inView);
    const shows = (n: number) => drawn.includes(n);
    expect(later.due(view, shows)).toEqual(due);
    // Once told, a page is not told again; one held back is told when the view is drawn.
    expect(later.due(view, () => true)).toEqual(dueLater);
  });
});
