// A finger that lifts this little from where it landed, this soon, made a tap (Android's touch
// slop is 8 dp; its long press starts at 400 ms).
const slopPx = 8;
const longPressMs = 400;
// A touch this soon after a scroll stops a fling: the platforms take it for no tap.
const flingStopMs = 100;

let lastScrollAt = Number.NEGATIVE_INFINITY;
let scrollsWatched = false;

function watchScrolls(): void {
  if (scrollsWatched) return;
  scrollsWatched = true;
  // Scroll events do not bubble, but every one passes the document on its way down.
  document.addEventListener(
    "scroll",
    () => {
      lastScrollAt = performance.now();
    },
    { capture: true, passive: true },
  );
}

/**
 * Calls `action` as the finger of a tap lifts off `element`, as a native button acts, rather
 * than on the click the browser makes of the tap: that comes only once the touch's end has been
 * handled and gone back through the browser's gesture recogniser, tens of ms later on a slow
 * phone. The click is then cancelled. A touch that moved, lasted, came with another finger or
 * stopped a fling is left to the browser, as is every mouse, keyboard and screen reader
 * activation. Returns the removal of its listeners.
 */
export function onTouchTap(element: HTMLElement, action: () => void): () => void {
  watchScrolls();
  let start: { id: number; x: number; y: number; at: number } | null = null;
  const far = (touch: Touch, from: { x: number; y: number }) =>
    Math.hypot(touch.clientX - from.x, touch.clientY - from.y) > slopPx;
  const begin = (event: TouchEvent) => {
    const touch = event.changedTouches[0];
    const at = performance.now();
    start =
      touch && at - lastScrollAt > flingStopMs
        ? { id: touch.identifier, x: touch.clientX, y: touch.clientY, at }
        : null;
  };
  const find = (event: TouchEvent) =>
    start ? [...event.changedTouches].find((t) => t.identifier === start?.id) : undefined;
  const move = (event: TouchEvent) => {
    const touch = find(event);
    if (start && touch && far(touch, start)) start = null;
  };
  // The first finger to lift ends the touch: with two down, it was no tap.
  const end = (event: TouchEvent) => {
    const touch = find(event);
    const begun = start;
    start = null;
    if (!begun || !touch || event.touches.length > 0 || far(touch, begun) || !event.cancelable)
      return;
    const now = performance.now();
    if (now - begun.at > longPressMs || lastScrollAt > begun.at) return;
    // No mouse events and no click follow a touch whose end is cancelled.
    event.preventDefault();
    action();
  };
  const cancel = () => {
    start = null;
  };
  element.addEventListener("touchstart", begin, { passive: true });
  element.addEventListener("touchmove", move, { passive: true });
  element.addEventListener("touchend", end);
  element.addEventListener("touchcancel", cancel);
  return () => {
    element.removeEventListener("touchstart", begin);
    element.removeEventListener("touchmove", move);
    element.removeEventListener("touchend", end);
    element.removeEventListener("touchcancel", cancel);
  };
}
