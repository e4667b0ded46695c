import { createRequire } from "node:module";
import { parse } from "acorn";
import { simple } from "acorn-walk";
import type { Plugin } from "vite";

/**
 * The oldest engines the app runs on, as Ionic 9 supports them: iOS 16.0's WebKit and Android's
 * WebView from Chromium 89. The build lowers every script to them, and the built-ins they lack
 * are filled where an engine lacks them (src/platform/builtins).
 */
export const engineFloor = { chromium: 89, ios: "16.0" } as const;

/** The floor as the build's target for styles. */
export const cssTarget = [`chrome${engineFloor.chromium}`, `safari${engineFloor.ios}`];

/**
 * The build's target for scripts. Chromium 89 parses everything Chromium 98 does that the build
 * leaves in place, but the compiler rewrites every class field and private member of pdf.js into
 * WeakMap look-ups for anything older than 98 (and optional chains for older than 91), making
 * every engine's reader slower, to dodge two V8 bugs: a static field named `name` or `length`
 * (before 98) and spread arguments in an optional call (before 91). The first occurs nowhere in
 * what we ship; the second is rewritten by `optionalSpreadCalls` below. tools/check_floor_syntax.mjs
 * fails the build's check if either ever comes back, as it does for any syntax Chromium 89 or
 * iOS 16.0 cannot parse.
 */
export const buildTarget = ["chrome98", `safari${engineFloor.ios}`];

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

type Node = { type: string; start: number; end: number; [key: string]: unknown };

/**
 * Rewrites `x?.f(...a)` and `x?.(...a)`, where `x` is a plain name and the call ends its chain,
 * into `(x == null ? void 0 : x.f(...a))`: V8 before Chromium 91 throws on the short-circuit of an
 * optional call with spread arguments. Anything more tangled is left for the syntax check to refuse.
 */
export function rewriteOptionalSpreadCalls(code: string): string {
  let ast: Node;
  try {
    ast = parse(code, { ecmaVersion: "latest", sourceType: "module" }) as unknown as Node;
  } catch {
    return code;
  }
  const edits: { start: number; end: number; text: string }[] = [];
  simple(ast as unknown as Parameters<typeof simple>[0], {
    ChainExpression(found) {
      const chain = found as unknown as Node;
      const call = chain.expression as Node;
      if (call.type !== "CallExpression") return;
      const args = call.arguments as Node[];
      if (!args.some((a) => a.type === "SpreadElement")) return;
      const callee = call.callee as Node;
      const text = (node: Node) => code.slice(node.start, node.end);
      let name: Node | null = null;
      let plain = "";
      if (call.optional && callee.type === "Identifier") {
        name = callee;
        plain = `${text(callee)}(${args.map(text).join(", ")})`;
      } else if (
        !call.optional &&
        callee.type === "MemberExpression" &&
        callee.optional &&
        (callee.object as Node).type === "Identifier"
      ) {
        name = callee.object as Node;
        const member = callee.computed
          ? `[${text(callee.property as Node)}]`
          : `.${text(callee.property as Node)}`;
        plain = `${text(name)}${member}(${args.map(text).join(", ")})`;
      }
      if (!name) return;
      edits.push({
        start: chain.start,
        end: chain.end,
        text: `(${text(name)} == null ? void 0 : ${plain})`,
      });
    },
  });
  let out = code;
  for (const { start, end, text } of edits.sort((a, b) => b.start - a.start)) {
    out = out.slice(0, start) + text + out.slice(end);
  }
  return out;
}

/**
 * Applies `rewriteOptionalSpreadCalls` to every chunk the build writes, once minified: the
 * minifier would fold the rewrite back into an optional call, the target allowing it.
 */
export function optionalSpreadCalls(): Plugin {
  return {
    name: "optional-spread-calls",
    generateBundle(_, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === "chunk") file.code = rewriteOptionalSpreadCalls(file.code);
      }
    },
  };
}
