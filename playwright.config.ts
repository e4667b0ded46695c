import { defineConfig } from "@playwright/test";
import { disableFeatures } from "./e2e/chromium_features";
import { chromiumPath, eagerSourcePositions } from "./tools/chromium_path.mjs";

// E2E_PORT and E2E_DIST let several builds be tested side by side.
const port = Number(process.env.E2E_PORT ?? 4173);
const dist = process.env.E2E_DIST ?? "dist";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  fullyParallel: true,
  // A quarter of the cores: with half, the browsers beside each other held a page's main thread
  // through a whole 200 ms page transition at times, which the transition tests sample by frame.
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : "25%",
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: "list",
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        disableFeatures,
        // Without it, the inspector's stacks held the main thread some 40 ms as the app started
        // and 20 ms more as pdf.js loaded (tools/chromium_path.mjs).
        eagerSourcePositions,
      ],
    },
  },
  webServer: {
    // The tests' documents stand in for the chapters, and need more of pdf.js's data.
    command: `PDFJS_DATA=all npx vite preview --host 127.0.0.1 --port ${port} --strictPort --bypass-lock --outDir ${dist}`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
});
