import { createHash } from "node:crypto";
import { posix } from "node:path";
import { build, type Plugin, type ResolvedConfig } from "vite";
import { fillModules, optionalSpreadCalls } from "./engine_floor.ts";

// What each realm imports: `loadFill()`, which loads the fill.
const loaderId = "virtual:builtins-fill";
// The fill itself: the floor's core-js modules, then the app's own web fills.
const fillId = "virtual:builtins-fill-script";

function fillSource(): string {
  const modules = fillModules().map((name) => `import "core-js/modules/${name}.js";`);
  return [...modules, `import "/src/platform/builtins/web_fills.ts";`].join("\n");
}

/** Serves the fill's source, for the build of the fill alone and for the dev server. */
function fillScript(): Plugin {
  return {
    name: "builtins-fill-script",
    resolveId: (id) => (id === fillId ? `\0${fillId}` : null),
    load: (id) => (id === `\0${fillId}` ? fillSource() : null),
  };
}

/**
 * The fill built on its own, lowered and minified as the app's build is: one script that imports
 * nothing, so that the page and every worker, each built in a pass of its own, load the same file.
 */
async function buildFill(config: ResolvedConfig): Promise<string> {
  const result = await build({
    configFile: false,
    envDir: false,
    publicDir: false,
    root: config.root,
    mode: config.mode,
    logLevel: "warn",
    plugins: [fillScript(), optionalSpreadCalls()],
    build: {
      write: false,
      target: config.build.target,
      minify: config.build.minify,
      sourcemap: false,
      modulePreload: false,
      reportCompressedSize: false,
      rolldownOptions: { input: fillId, output: { format: "es" } },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) =>
    "output" in r ? r.output : [],
  );
  const [chunk, ...rest] = outputs;
  if (
    chunk?.type !== "chunk" ||
    rest.length > 0 ||
    chunk.imports.length > 0 ||
    chunk.dynamicImports.length > 0
  ) {
    throw new Error("the built-ins fill did not build into one script that imports nothing");
  }
  return chunk.code;
}

let built: Promise<string> | undefined;

/**
 * Serves `virtual:builtins-fill`, whose `loadFill()` loads the fill. The build ships the fill as
 * one asset, `builtins-fill-<hash>.js`, named by its content: the page's build and each worker's
 * emit the same file, which the bundle holds once.
 */
export function builtinsFill(): Plugin {
  return {
    name: "builtins-fill",
    buildStart() {
      // The workers are built during the page's build: the page's start begins a fresh fill.
      if (!this.environment.config.isWorker) built = undefined;
    },
    resolveId: (id) => (id === loaderId || id === fillId ? `\0${id}` : null),
    async load(id) {
      if (id === `\0${fillId}`) return fillSource();
      if (id !== `\0${loaderId}`) return null;
      const { config } = this.environment;
      if (config.command === "serve") return `export const loadFill = () => import("${fillId}");`;
      built ??= buildFill(config);
      const code = await built;
      const hash = createHash("sha256").update(code).digest("base64url").slice(0, 8);
      const ref = this.emitFile({
        type: "asset",
        fileName: posix.join(config.build.assetsDir, `builtins-fill-${hash}.js`),
        source: code,
      });
      return `export const loadFill = () => import(import.meta.ROLLDOWN_FILE_URL_${ref});`;
    },
  };
}
