// Taps, double taps and pinches on the reader. Dragging is left to the browser's own scrolling.

export interface GestureHandlers {
  /** A tap that may yet be the first of a double tap: `tap` or `tapDropped` follows. */
  tapWaiting(clientX: number, clientY: number): void;
  /** The waiting tap became part of a double tap or a pinch. */
  tapDropped(): void;
  tap(clientX: number, clientY: number): void;
  doubleTap(clientX: number, clientY: number): void;
  /** `spread` is the fingers' distance over their distance when the pinch began. */
  pinch(spread: number, clientX: number, clientY: number): void;
  pinchStart(): void;
}

const doubleTapMs = 300;
const doubleTapSlop = 40;
const tapSlop = 10;
const longPressMs = 500;

interface Press {
  id: number;
  x: number;
  y: number;
  at: number;
}

export class TouchGestures {
  private readonly abort = new AbortController();
  private readonly pointers = new Set<number>();
  private press: Press | null = null;
  private lastTap: Press | null = null;
  private pendingTap: ReturnType<typeof setTimeout> | null = null;
  private pinchDistance = 0;
  // A finger added mid-pinch restarts the measure from the spread reached so far.
  private startSpreadBase = 1;
  private lastSpread = 1;

  constructor(
    element: HTMLElement,
    private readonly handlers: GestureHandlers,
  ) {
    const on = <K extends keyof HTMLElementEventMap>(
      type: K,
      listener: (event: HTMLElementEventMap[K]) => void,
    ) => element.addEventListener(type, listener, { signal: this.abort.signal, passive: false });
    on("pointerdown", (e) => this.pointerDown(e));
    on("pointermove", (e) => this.pointerMove(e));
    on("pointerup", (e) => this.pointerUp(e));
    on("pointercancel", (e) => this.pointerGone(e));
    on("touchstart", (e) => this.touchStart(e));
    on("touchmove", (e) => this.touchMove(e));
    on("touchend", (e) => this.touchEnd(e));
    on("touchcancel", (e) => this.touchEnd(e));
    // A long press selects nothing and opens no menu.
    on("contextmenu", (e) => e.preventDefault());
    on("selectstart", (e) => e.preventDefault());
  }

  destroy(): void {
    this.abort.abort();
    this.cancelPendingTap();
  }

  private pointerDown(e: PointerEvent): void {
    this.pointers.add(e.pointerId);
    if (this.pointers.size > 1 || this.pinchDistance > 0) {
      this.press = null;
      return;
    }
    this.press = { id: e.pointerId, x: e.clientX, y: e.clientY, at: e.timeStamp };
  }

  private pointerMove(e: PointerEvent): void {
    const press = this.press;
    if (press?.id !== e.pointerId) return;
    if (Math.hypot(e.clientX - press.x, e.clientY - press.y) > tapSlop) this.press = null;
  }

  private pointerUp(e: PointerEvent): void {
    const press = this.press;
    this.pointerGone(e);
    if (press?.id !== e.pointerId || e.timeStamp - press.at > longPressMs) return;
    this.tapped({ ...press, at: e.timeStamp });
  }

  private pointerGone(e: PointerEvent): void {
    this.pointers.delete(e.pointerId);
    if (this.press?.id === e.pointerId) this.press = null;
  }

  // A single tap waits out the double-tap time, so a double tap never follows a link.
  private tapped(tap: Press): void {
    const last = this.lastTap;
    if (
      last &&
      tap.at - last.at <= doubleTapMs &&
      Math.hypot(tap.x - last.x, tap.y - last.y) <= doubleTapSlop
    ) {
      this.cancelPendingTap();
      this.handlers.doubleTap(tap.x, tap.y);
      return;
    }
    this.cancelPendingTap();
    this.lastTap = tap;
    this.handlers.tapWaiting(tap.x, tap.y);
    this.pendingTap = setTimeout(() => {
      this.pendingTap = null;
      this.lastTap = null;
      this.handlers.tap(tap.x, tap.y);
    }, doubleTapMs);
  }

  private cancelPendingTap(): void {
    if (this.pendingTap !== null) {
      clearTimeout(this.pendingTap);
      this.handlers.tapDropped();
    }
    this.pendingTap = null;
    this.lastTap = null;
  }

  private touchStart(e: TouchEvent): void {
    if (e.touches.length < 2) return;
    // Two fingers: ours, not the browser's scrolling or page zoom.
    e.preventDefault();
    this.press = null;
    this.cancelPendingTap();
    if (this.pinchDistance === 0) this.handlers.pinchStart();
    this.pinchDistance = distance(e.touches) || 1;
    this.startSpreadBase = this.lastSpread;
  }

  private touchMove(e: TouchEvent): void {
    if (this.pinchDistance === 0 || e.touches.length < 2) return;
    e.preventDefault();
    const [a, b] = [e.touches[0], e.touches[1]];
    this.lastSpread = (this.startSpreadBase * distance(e.touches)) / this.pinchDistance;
    this.handlers.pinch(this.lastSpread, (a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2);
  }

  private touchEnd(e: TouchEvent): void {
    if (this.pinchDistance === 0 || e.touches.length >= 2) return;
    this.pinchDistance = 0;
    this.lastSpread = 1;
    this.startSpreadBase = 1;
  }
}

function distance(touches: TouchList): number {
  const [a, b] = [touches[0], touches[1]];
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}
