/**
 * Tells a fling from reading: the view flies while successive scroll positions move faster than
 * `fastSpeed()` CSS pixels per millisecond. `calmed` is called when it slows below that, and
 * when no scroll has come for `restMs` and the view stands where the last one left it
 * (`position()`). It takes two fast steps in a row: a single move (a jump) is not a fling, nor
 * is the move that follows `jumped()` (a zoom, a link).
 */
export class FlingWatch {
  private lastY = 0;
  private lastAt = Number.NEGATIVE_INFINITY;
  private lastFast = false;
  private fast = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly fastSpeed: () => number,
    private readonly calmed: () => void,
    private readonly position: () => number,
    private readonly restMs = 200,
  ) {}

  get flinging(): boolean {
    return this.fast;
  }

  moved(y: number, at: number): void {
    // An update that no scroll brought (pdf.js updates again 100 ms after each scroll, which a
    // slow phone's frames can outlast) says nothing of the speed.
    if (y === this.lastY && this.lastAt > Number.NEGATIVE_INFINITY) return;
    const elapsed = at - this.lastAt;
    const wasFast = this.fast;
    // A step is told by its speed alone, however long it took: on a slow phone a busy main thread
    // sees a fling in steps of a fifth of a second. After a rest, the first step is slow.
    if (elapsed > 0) {
      // Two fast steps in a row: one alone is a jump that happened to follow a small move.
      const fastStep = Math.abs(y - this.lastY) / elapsed >= this.fastSpeed();
      this.fast = fastStep && this.lastFast;
      this.lastFast = fastStep;
    }
    if (wasFast && !this.fast) this.calmed();
    this.lastY = y;
    this.lastAt = at;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.rest(), this.restMs);
  }

  /** The view can go no further (an end of what scrolls): a fling stops here and now. */
  stopped(): void {
    const wasFast = this.fast;
    this.fast = false;
    this.lastFast = false;
    if (wasFast) this.calmed();
  }

  /** The next move is the view being put somewhere, not flung. */
  jumped(): void {
    this.lastAt = Number.NEGATIVE_INFINITY;
    this.lastFast = false;
  }

  destroy(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private rest(): void {
    this.timer = null;
    // The view went on moving while the main thread was too busy to hear of it.
    if (this.position() !== this.lastY) {
      this.timer = setTimeout(() => this.rest(), this.restMs);
      return;
    }
    this.fast = false;
    this.lastFast = false;
    this.calmed();
  }
}
