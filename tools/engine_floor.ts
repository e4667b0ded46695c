import { createRequire } from "node:module";
import type { Plugin } from "vite";

/**
 * The oldest engines the app runs on, as Ionic 9 supports them: iOS 16.0's WebKit and Android's
 * WebView from Chromium 89. The build lowers every script to them, and the built-ins they lack
 * are filled where an engine lacks them (src/platform/builtins).
 */
export const engineFloor = { chromium: 89, ios: "16.0" } as const;

/** The floor as the build's target (syntax and CSS). */
export const buildTarget = [`chrome${engineFloor.chromium}`, `safari${engineFloor.ios}`];

const fillTargets = {
  chrome: String(engineFloor.chromium),
  android: String(engineFloor.chromium),
  ios: engineFloor.ios,
  safari: engineFloor.ios,
};

// core-js modules that only mend a built-in the floor already has: the floor's own is good enough
// for the app and pdf.js, and replacing it (the URL class, String's replace) would slow every use.
const mendsOnly = new Set([
  "es.aggregate-error.cause",
  "es.array.includes",
  "es.array.push",
  "es.array.splice",
  "es.error.cause",
  "es.json.parse",
  "es.json.stringify",
  "es.object.freeze",
  "es.object.from-entries",
  "es.object.is-frozen",
  "es.regexp.flags",
  "es.string.replace",
  "es.string.replace-all",
  "es.string.search",
  "es.typed-array.set",
  "web.dom-exception.stack",
  "web.immediate",
  "web.url",
  "web.url-search-params",
  "web.url-search-params.delete",
  "web.url-search-params.has",
  "web.url-search-params.size",
]);

/** The core-js modules that add what an engine at the floor lacks of the standard library. */
export function fillModules(): string[] {
  const require = createRequire(import.meta.url);
  const compat = require("core-js-compat") as (options: {
    targets: Record<string, string>;
    modules: string[];
  }) => { list: string[] };
  return compat({ targets: fillTargets, modules: ["core-js/stable"] }).list.filter(
    (name) => !mendsOnly.has(name),
  );
}

const fillId = "virtual:builtins-fill";

/** Serves `virtual:builtins-fill`: the floor's core-js modules, then the app's own web fills. */
export function builtinsFill(): Plugin {
  return {
    name: "builtins-fill",
    resolveId: (id) => (id === fillId ? `\0${fillId}` : null),
    load(id) {
      if (id !== `\0${fillId}`) return null;
      const modules = fillModules().map((name) => `import "core-js/modules/${name}.js";`);
      return [...modules, `import "/src/platform/builtins/web_fills.ts";`].join("\n");
    },
  };
}
