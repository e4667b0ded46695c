import { expect, test } from "vitest";
import { clampZoom, pinchZoom, scaleForZoom, zoomAfterDoubleTap } from "./zoom";

test.each([
  [0.5, 1],
  [1, 1],
  [2.5, 2.5],
  [3, 3],
  [4, 3],
])("clampZoom(%s) = %s", (zoom, expected) => {
  expect(clampZoom(zoom)).toBe(expected);
});

test.each([
  [0.8, 2],
  [1, 2],
  [1.01, 1],
  [2, 1],
  [3, 1],
])("double tap at zoom %s gives %s", (zoom, expected) => {
  expect(zoomAfterDoubleTap(zoom)).toBe(expected);
});

test.each([
  // start zoom, start distance, distance, zoom reached
  [1, 100, 200, 2],
  [1, 100, 1000, 3],
  [2, 100, 50, 1],
  [1, 100, 10, 1],
  [1.5, 100, 150, 2.25],
  [2, 0, 50, 2],
])("pinch from %s, fingers %s -> %s apart: %s", (start, d0, d, expected) => {
  expect(pinchZoom(start, d0, d)).toBeCloseTo(expected, 10);
});

test.each([
  // zoom, view width, page width at pdf.js scale 1, scale
  [1, 390, 793.33, 390 / 793.33],
  [2, 390, 793.33, (2 * 390) / 793.33],
  [3, 1024, 816, (3 * 1024) / 816],
])("scale at zoom %s in a view %s wide", (zoom, width, page, expected) => {
  expect(scaleForZoom(zoom, width, page)).toBeCloseTo(expected, 10);
});
