import { execFileSync } from "node:child_process";

/** The system's Chromium: CHROMIUM_PATH overrides where it is found. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {}
  }
  throw new Error("No Chromium on PATH: install it or set CHROMIUM_PATH");
}

/**
 * A V8 switch for Chromium driven by Playwright. With an inspector attached, V8 gives every error
 * made a detailed stack, and the first such stack through a script's top level recompiles the
 * whole script on that thread for its source positions: React's errors made as it loads cost the
 * start 250 ms at CPU ÷6, pdf.js's the tap 175 ms, its parser worker 50 ms. A phone has no
 * inspector and pays none of it. Positions kept from the first compile (as the CPU profiler keeps
 * them) leave it out, at a small price on every compile.
 */
export const eagerSourcePositions = "--js-flags=--no-enable-lazy-source-positions";
