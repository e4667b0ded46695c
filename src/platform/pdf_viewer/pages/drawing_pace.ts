// In a fling a page is in view for a fraction of a second, and each one drawn costs the main
// thread a heavy frame (its drawing's instructions passed from one worker to the other, its
// picture taken in and put on screen); drawing every page it passes leaves a slow phone with no
// frame under 50 ms. A new page is started once the main thread has had an idle moment since
// the last one, and no sooner than `draftGap.least` nor later than `draftGap.most` after it;
// those passed over are drawn once the view slows down.
export const draftGap = { least: 100, most: 250 };

/**
 * Whether a page may start drawing during a fling, `sinceLast` ms after the last page started,
 * `idle` whether the main thread has had an idle moment since.
 */
export function mayStartDrawing(sinceLast: number, idle: boolean): boolean {
  return sinceLast >= draftGap.least && (idle || sinceLast >= draftGap.most);
}

/** When pages may start drawing while the view flies, and whether one has been held back. */
export class DrawingPace {
  private lastStartAt = Number.NEGATIVE_INFINITY;
  private idleSinceStart = false;
  private heldBack = false;

  /** `whenIdle` runs its callback at the main thread's next idle moment, if it can tell one. */
  constructor(private readonly whenIdle: (run: () => void) => void = atIdle) {}

  /** Whether a page may start now, during a fling; one that may not is held back. */
  mayStart(now: number): boolean {
    if (mayStartDrawing(now - this.lastStartAt, this.idleSinceStart)) return true;
    this.heldBack = true;
    return false;
  }

  // Any page started counts, not only drafts: one drawn sharp just before the view took off
  // costs the same heavy frame as a draft right after it.
  started(now: number): void {
    this.lastStartAt = now;
    this.idleSinceStart = false;
    this.whenIdle(() => {
      this.idleSinceStart = true;
    });
  }

  /** Whether a page has been held back since the last call: the view has calmed down. */
  releaseHeldBack(): boolean {
    const held = this.heldBack;
    this.heldBack = false;
    return held;
  }
}

// Without `requestIdleCallback`, a page waits the longest gap.
function atIdle(run: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(run);
}
