import { parse } from "acorn";
import { describe, expect, test } from "vitest";
import { startScript } from "./early_start";

describe("the page's start script", () => {
  const directives = ["default-src 'self'", "script-src 'self'", "object-src 'none'"];
  const script = startScript(directives, "'wasm-unsafe-eval'");

  test("parses on any engine: the oldest syntax, no module", () => {
    expect(() => parse(script, { ecmaVersion: 5, sourceType: "script" })).not.toThrow();
  });

  test("carries both policies, the source for WebAssembly in script-src alone", () => {
    expect(script).toContain(JSON.stringify(directives.join("; ")));
    expect(script).toContain(
      JSON.stringify("default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; object-src 'none'"),
    );
  });
});
