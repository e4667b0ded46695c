// Zoom arithmetic of the reader. Zoom 1 makes a page as wide as the view.

export const minZoom = 1;
export const maxZoom = 3;
export const doubleTapZoom = 2;

export function clampZoom(zoom: number): number {
  return Math.min(maxZoom, Math.max(minZoom, zoom));
}

/** A double tap zooms in from zoom 1 (or less) and back out from anything above. */
export function zoomAfterDoubleTap(zoom: number): number {
  return zoom <= minZoom ? doubleTapZoom : minZoom;
}

/** The zoom that a pinch has reached: the start zoom times how far the fingers spread. */
export function pinchZoom(startZoom: number, startDistance: number, distance: number): number {
  if (startDistance <= 0) return clampZoom(startZoom);
  return clampZoom((startZoom * distance) / startDistance);
}

/** The pdf.js scale that shows pages at `zoom`, for a view `viewWidth` wide. */
export function scaleForZoom(zoom: number, viewWidth: number, pageWidthAtScale1: number): number {
  return (viewWidth / pageWidthAtScale1) * zoom;
}
