// Fails when a script the build ships uses syntax that an engine at the floor cannot parse
// (Chromium 89, iOS 16.0's WebKit): the build lowers what it can, and a dependency update that
// brings something it cannot lower must not reach a phone. Usage: node tools/check_floor_syntax.mjs [dist]
import { parse } from "acorn";
import { full } from "acorn-walk";
import { checkShippedScripts } from "./shipped_scripts.mjs";

// ES2022 is the last edition whose syntax both engines parse, less what the checks below find.
const ecmaVersion = 2022;

/** What in `node` the floor cannot parse, or null. */
function unsupported(node) {
  if (node.type === "StaticBlock") return "a class static block (Chromium 94, Safari 16.4)";
  if (
    node.type === "BinaryExpression" &&
    node.operator === "in" &&
    node.left.type === "PrivateIdentifier"
  ) {
    return "a private name tested with `in` (Chromium 91, Safari 15)";
  }
  // Parsed by the floor, but run wrongly by V8 before the release named.
  if (node.type === "CallExpression" && node.arguments.some((a) => a.type === "SpreadElement")) {
    if (optionalCall(node))
      return "spread arguments in an optional call (V8 bug before Chromium 91)";
  }
  if (
    node.type === "PropertyDefinition" &&
    node.static &&
    !node.computed &&
    ["name", "length"].includes(node.key.name ?? node.key.value)
  ) {
    return `a static class field named ${node.key.name ?? node.key.value} (V8 bug before Chromium 98)`;
  }
  if (node.type === "Literal" && node.regex) {
    const { pattern, flags } = node.regex;
    if (flags.includes("d")) return "a regular expression with the d flag (Chromium 90, Safari 15)";
    if (/\(\?<[=!]/.test(pattern.replace(/\\./g, ""))) {
      return "a regular expression with a lookbehind (Safari 16.4)";
    }
  }
  return null;
}

// Whether a call is optional or sits in an optional chain: a?.(…), a?.b(…), a?.b.c(…).
function optionalCall(node) {
  for (let link = node; link; link = link.callee ?? link.object) {
    if (link.optional) return true;
    if (link.type !== "CallExpression" && link.type !== "MemberExpression") return false;
  }
  return false;
}

/** The problems found in one script's source, each with its line. */
export function floorProblems(source) {
  let ast;
  try {
    ast = parse(source, {
      ecmaVersion,
      sourceType: "module",
      locations: true,
      allowHashBang: true,
    });
  } catch (error) {
    return [`does not parse as ES${ecmaVersion}: ${error.message}`];
  }
  const problems = [];
  full(ast, (node) => {
    const what = unsupported(node);
    if (what) problems.push(`line ${node.loc.start.line}: ${what}`);
  });
  return problems;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  checkShippedScripts(process.argv[2] ?? "dist", floorProblems, {
    failure: "shipped scripts need a newer engine than the floor",
    success: "shipped scripts parse on the engine floor",
    shown: 5,
  });
}
