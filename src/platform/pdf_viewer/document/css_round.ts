import type * as pdfjs from "pdfjs-dist";

// pdf.js's viewer sizes each page's box inline with CSS round() (Chromium 125, Safari 15.4). An
// engine without it drops the declaration at computed-value time, and every page shows as a 0×0
// box. There the boxes get the same size, not rounded down to the output's pixel grid.

const rounded = /^round\(down, (.+), var\(--scale-round-[xy]\)\)$/;

/** pdf.js's core library as its viewer is to read it: as it is where the engine has round(). */
export function withBoxSizes(lib: typeof pdfjs): typeof pdfjs {
  if (CSS.supports("width", "round(down, 1px, 1px)")) return lib;
  return {
    ...lib,
    setLayerDimensions(div, ...rest) {
      lib.setLayerDimensions(div, ...rest);
      const { style } = div;
      style.width = style.width.replace(rounded, "calc($1)");
      style.height = style.height.replace(rounded, "calc($1)");
    },
  };
}
