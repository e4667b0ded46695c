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
