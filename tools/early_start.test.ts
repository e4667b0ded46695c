import { expect, test } from "vitest";
import { policies } from "./early_start";

test("the page's two policies differ by the source for WebAssembly, in script-src alone", () => {
  const directives = ["default-src 'self'", "script-src 'self'", "object-src 'none'"];
  expect(policies(directives, "'wasm-unsafe-eval'")).toEqual({
    plain: "default-src 'self'; script-src 'self'; object-src 'none'",
    wasm: "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; object-src 'none'",
  });
});
