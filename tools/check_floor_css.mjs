// Fails when a script the build ships sets a CSS property or uses a CSS function (in a value it
// sets from script) that an engine at the floor lacks, or names a global Web API the floor
// lacks, unless the app handles its absence (`handled` below). The stylesheets are lowered by
// the build; values made at run time are not, and an engine drops a declaration it cannot read.
// Usage: node tools/check_floor_css.mjs [dist]
import { createRequire } from "node:module";
import { parse } from "acorn";
import { full } from "acorn-walk";
import { engineFloor } from "./engine_floor.ts";
import { checkShippedScripts } from "./shipped_scripts.mjs";

const bcd = createRequire(import.meta.url)("@mdn/browser-compat-data");

// The floor: Android's WebView, and Safari on iOS.
const floor = {
  webview_android: engineFloor.chromium,
  safari_ios: Number.parseFloat(engineFloor.ios),
};

/**
 * What the floor lacks and the app still uses, each with where its absence is handled. Anything
 * else the floor lacks fails the check.
 */
export const handled = {
  "css function round()":
    "pdf.js's page boxes: sized with calc() where it is missing (src/platform/pdf_viewer/document/css_round.ts)",
  "css function color-mix()":
    "pdf.js's annotation popups only; without it a popup keeps its stylesheet's colour",
  "css property user-select":
    "pdf.js's text layer, which the reader does not make (iOS reads -webkit-user-select)",
  "css property view-transition-name": "React sets it only where document.startViewTransition is",
  "css property view-transition-class": "React sets it only where document.startViewTransition is",
  "api reportError": "React calls it only where it is defined",
  "api structuredClone": "filled where missing (src/platform/builtins)",
  "api OffscreenCanvas":
    "without it the renderer worker does not start and pages are drawn on the main thread",
  "api DecompressionStream": "the link worker and pdf.js inflate streams themselves without it",
  "api CompressionStream": "pdf.js tests for it before use",
  "api ImageDecoder": "pdf.js tests for it before use",
  "api VideoFrame": "pdf.js tests for it before use",
  "api Sanitizer": "pdf.js tests for it before use",
};

function version(statement) {
  const entry = [statement ?? []].flat().find((s) => !s.flags && !s.prefix && !s.alternative_name);
  const added = entry?.version_added;
  if (added === true) return 0;
  if (!added || added === "preview") return Infinity;
  return Number.parseFloat(String(added).replace("≤", ""));
}

/** The engines of the floor that lack `compat`'s feature, as "engine version+". */
function lackingAt(compat) {
  return Object.entries(floor)
    .filter(([engine, at]) => version(compat.support[engine]) > at)
    .map(([engine]) => {
      const since = version(compat.support[engine]);
      return `${engine} ${since === Infinity ? "never" : since}`;
    });
}

// CSS functions by name, from the top level of css.types and one level down (color-mix(), …).
const cssFunctions = new Map();
for (const [name, type] of Object.entries(bcd.css.types)) {
  if (type.__compat) cssFunctions.set(name, type.__compat);
  for (const [child, sub] of Object.entries(type)) {
    if (child !== "__compat" && sub.__compat && !cssFunctions.has(child))
      cssFunctions.set(child, sub.__compat);
  }
}

const kebab = (name) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

// The strings a value is made of: literals, template parts, either side of + and ?:, and what a
// name it is given by was first set to (any declaration of that name in the script: minified
// names repeat, so this may find more than the value holds, never less).
function pieces(node, inits = new Map(), named = false) {
  if (!node) return [];
  if (node.type === "Identifier" && !named) {
    return (inits.get(node.name) ?? []).flatMap((init) => pieces(init, inits, true));
  }
  if (node.type === "Literal" && typeof node.value === "string") return [node.value];
  if (node.type === "TemplateLiteral") {
    return [
      ...node.quasis.map((q) => q.value.cooked ?? ""),
      ...node.expressions.flatMap((e) => pieces(e, inits, named)),
    ];
  }
  const parts =
    node.type === "ConditionalExpression"
      ? [node.consequent, node.alternate]
      : node.type === "BinaryExpression" || node.type === "LogicalExpression"
        ? [node.left, node.right]
        : [];
  return parts.flatMap((part) => pieces(part, inits, named));
}

const isStyle = (node) =>
  node?.type === "MemberExpression" &&
  !node.computed &&
  (node.property.name === "style" || node.property.name === "cssText");

/** What one script sets as CSS or names of the Web platform that the floor lacks. */
export function floorCssProblems(source) {
  const ast = parse(source, { ecmaVersion: "latest", sourceType: "module", locations: true });
  const found = new Map();
  const inits = new Map();
  full(ast, (node) => {
    if (node.type === "VariableDeclarator" && node.id.type === "Identifier" && node.init) {
      inits.set(node.id.name, [...(inits.get(node.id.name) ?? []), node.init]);
    }
  });
  const note = (what, compat, node) => {
    const lacking = compat ? lackingAt(compat) : [];
    if (lacking.length === 0 || handled[what] || found.has(what)) return;
    found.set(what, `line ${node.loc.start.line}: ${what} (${lacking.join(", ")})`);
  };
  const values = (value, node) => {
    for (const text of pieces(value, inits)) {
      for (const [, name] of text.matchAll(/([a-z][a-z-]*)\(/g)) {
        note(`css function ${name}()`, cssFunctions.get(name), node);
      }
    }
  };
  full(ast, (node) => {
    // element.style.prop = value, element.style.cssText = value
    if (node.type === "AssignmentExpression" && node.left.type === "MemberExpression") {
      const target = node.left;
      if (isStyle(target.object) && !target.computed) {
        const name = kebab(target.property.name);
        note(`css property ${name}`, bcd.css.properties[name]?.__compat, node);
        values(node.right, node);
      } else if (isStyle(target)) {
        values(node.right, node);
      }
    }
    // element.style.setProperty(name, value)
    if (
      node.type === "CallExpression" &&
      node.callee.type === "MemberExpression" &&
      node.callee.property.name === "setProperty" &&
      isStyle(node.callee.object)
    ) {
      const [name, value] = node.arguments;
      if (name?.type === "Literal" && !String(name.value).startsWith("--")) {
        note(`css property ${name.value}`, bcd.css.properties[name.value]?.__compat, node);
      }
      values(value, node);
    }
    // A global interface or function of the Web platform, named as such.
    if (node.type === "Identifier" && Object.hasOwn(bcd.api, node.name)) {
      note(`api ${node.name}`, bcd.api[node.name].__compat, node);
    }
  });
  return [...found.values()];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  checkShippedScripts(process.argv[2] ?? "dist", floorCssProblems, {
    failure:
      "shipped scripts set CSS or call Web APIs the floor lacks, unhandled (tools/check_floor_css.mjs)",
    success: "shipped scripts set no CSS and name no Web API the floor lacks, unhandled",
  });
}
