/// <reference types="vitest/config" />
import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { defaultResolverEndpoint } from "./src/settings.ts";
import { builtinsFill } from "./tools/builtins_fill.ts";
import { earlyStart } from "./tools/early_start.ts";
import { buildTarget, cssTarget, optionalSpreadCalls } from "./tools/engine_floor.ts";
import { pdfjsAssets } from "./tools/pdfjs_assets.ts";
import { publisherCheck } from "./tools/publisher_check.ts";
import { releaseIds } from "./tools/release_ids.ts";
import { splashPaintsFirst } from "./tools/splash_first.ts";

// The content security policy goes into the production build only: the dev server needs inline
// scripts and a websocket for hot reload. The app's first module sets it (tools/early_start.ts).
function contentSecurityPolicy(resolverEndpoint: string): Plugin {
  const resolverOrigin = new URL(resolverEndpoint).origin;
  return earlyStart([
    "default-src 'self'",
    "script-src 'self'",
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${resolverOrigin}`,
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
  ]);
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  const resolverEndpoint = env.VITE_RESOLVER_ENDPOINT || defaultResolverEndpoint;
  return {
    base: "./",
    plugins: [
      react(),
      contentSecurityPolicy(resolverEndpoint),
      splashPaintsFirst(),
      pdfjsAssets(),
      releaseIds(),
      publisherCheck(),
      builtinsFill(),
      optionalSpreadCalls(),
    ],
    // Workers go through the same pipeline as the page: lowered to the floor, filled alike.
    worker: { format: "es" as const, plugins: () => [builtinsFill(), optionalSpreadCalls()] },
    build: {
      target: buildTarget,
      cssTarget,
      sourcemap: false,
      // No modulepreload links for a dynamic import's scripts: the reader's code is loaded ahead,
      // module by module, and a tap that opens a chapter meanwhile would pay for adding and
      // fetching links for scripts already on their way (about 20 ms on a slow phone). A
      // chunk's stylesheet is still added.
      modulePreload: {
        resolveDependencies: (_file, deps, { hostType }) => (hostType === "html" ? deps : []),
      },
      rolldownOptions: {
        // @ionic/react's index imports every Ionic component; its modules and Ionic's component
        // modules have no import-time effects, so unused components can be left out.
        treeshake: {
          moduleSideEffects: [
            {
              test: /node_modules[\\/]@ionic[\\/](core[\\/]components|react[\\/]dist)[\\/].*\.js$/,
              sideEffects: false,
            },
          ],
        },
      },
    },
    test: {
      include: ["src/**/*.test.{ts,tsx}", "tools/**/*.test.ts"],
      environment: "node",
    },
  };
});
