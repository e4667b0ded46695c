// The Node check that npm start, build and test run first, and .ci/run uses to pick a Node.
import { spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { parse } from "acorn";
import { describe, expect, it } from "vitest";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const script = join(root, "tools/check_node.cjs");
const { satisfies } = createRequire(import.meta.url)(script) as {
  satisfies: (version: string, range: string) => boolean;
};
const engines = JSON.parse(readFileSync(join(root, "package.json"), "utf8")).engines.node as string;

describe("the Node check", () => {
  it.each([
    // Debian's Node, and the old floor.
    ["v20.20.2", false],
    ["v22.13.0", false],
    ["v22.23.4", true],
    ["v23.11.0", false],
    ["v24.22.0", false],
    ["v24.22.1", true],
    ["v25.2.0", false],
    ["v26.12.1", true],
    ["v27.0.0", true],
  ])("takes %s: %s", (version, ok) => {
    expect(satisfies(version, engines)).toBe(ok);
  });

  it("admits no Node that selenium-webdriver, the strictest dependency, refuses", () => {
    const selenium = JSON.parse(
      readFileSync(join(root, "node_modules/selenium-webdriver/package.json"), "utf8"),
    ).engines.node as string;
    const floors = engines.match(/\d+\.\d+\.\d+/g) ?? [];
    expect(floors.length).toBeGreaterThan(0);
    for (const floor of floors) {
      expect({ floor, ok: satisfies(floor, selenium) }).toEqual({ floor, ok: true });
    }
  });

  it("parses as ES5, so that any old Node gets as far as the message", () => {
    expect(() => parse(readFileSync(script, "utf8"), { ecmaVersion: 5 })).not.toThrow();
  });

  it("stops with one line that says which Node to use and how", () => {
    const dir = mkdtempSync(join(tmpdir(), "check-node-"));
    try {
      mkdirSync(join(dir, "tools"));
      copyFileSync(script, join(dir, "tools/check_node.cjs"));
      // A range that the Node running this test is outside of.
      writeFileSync(join(dir, "package.json"), JSON.stringify({ engines: { node: "^1.2.3" } }));
      const run = spawnSync(process.execPath, [join(dir, "tools/check_node.cjs")], {
        encoding: "utf8",
      });
      expect(run.status).toBe(1);
      expect(run.stdout).toBe("");
      const lines = run.stderr.trimEnd().split("\n");
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`needs Node ^1.2.3, not ${process.version}`);
      expect(lines[0]).toMatch(/nvm install.*\.nvmrc.*bash \.ci\/run.*Node 24/);
    } finally {
      rmSync(dir, { recursive: true });
    }
  });
});
