import { useLayoutEffect, useRef } from "react";

/**
 * Keeps a bar's title within the bar at any text size: the phone's text zoom grows it with all
 * other text up to `maxPx`, and no further. The zoom reaches CSS only as computed sizes (`em`
 * keeps the size before the zoom), so an empty probe beside the title shows it, and tells each
 * change (iOS applies a new size as the app comes back to the front).
 */
export function useFittedTitle(maxPx: number) {
  const title = useRef<HTMLSpanElement>(null);
  const probe = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const [text, gauge] = [title.current, probe.current];
    if (!text || !gauge) return;
    const refit = () => {
      const zoomed = Number.parseFloat(getComputedStyle(gauge).fontSize);
      const scale = zoomed > maxPx ? maxPx / zoomed : 1;
      text.style.fontSize = scale < 1 ? `${scale}em` : "";
    };
    refit();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(refit);
    observer.observe(gauge);
    return () => observer.disconnect();
  }, [maxPx]);
  return { title, probe };
}
