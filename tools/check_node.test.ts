// The Node check that npm start, build and test run first, and tools/use_node.sh uses to pick one.
import { spawnSync } from "node:child_process";
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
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
      expect(lines[0]).toContain('`eval "$(bash tools/use_node.sh)"`');
      expect(lines[0]).toMatch(/Node 24 on this shell's PATH.*nvm install.*\.nvmrc/);
    } finally {
      rmSync(dir, { recursive: true });
    }
  });
});

describe("tools/use_node.sh", () => {
  const pkg = `node-linux-${process.arch === "arm64" ? "arm64" : "x64"}`;
  const tool = (name: string) =>
    spawnSync("/bin/sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).stdout.trim();

  it.each([
    { shell: "a Node that fits", node: "fits", cached: false, prints: null, rc: 0 },
    { shell: "an old Node, Node 24 cached", node: "old", cached: true, prints: "cached", rc: 0 },
    { shell: "no Node", node: "none", cached: false, prints: null, rc: 1 },
  ])("in a shell with $shell", ({ node, cached, prints, rc }) => {
    const dir = mkdtempSync(join(tmpdir(), "use-node-"));
    try {
      // The shell's own commands, with the Node under test and nothing else.
      const bin = join(dir, "bin");
      mkdirSync(bin);
      for (const name of ["dirname", "uname"]) symlinkSync(tool(name), join(bin, name));
      if (node === "fits") symlinkSync(process.execPath, join(bin, "node"));
      // One that the range refuses, and an npm that must not be needed.
      for (const name of node === "old" ? ["node", "npm"] : []) {
        writeFileSync(join(bin, name), "#!/bin/sh\nexit 1\n");
        chmodSync(join(bin, name), 0o755);
      }
      const cachedBin = join(dir, "cache/vemalor-node/node_modules", pkg, "bin");
      if (cached) {
        mkdirSync(cachedBin, { recursive: true });
        symlinkSync(process.execPath, join(cachedBin, "node"));
      }
      const env = { PATH: bin, XDG_CACHE_HOME: join(dir, "cache") };
      const script = join(root, "tools/use_node.sh");
      const printed = spawnSync("/bin/bash", [script], { encoding: "utf8", env });
      expect(printed.status, printed.stderr).toBe(rc);
      expect(printed.stdout).toBe(prints ? `export PATH="${cachedBin}:$PATH"\n` : "");
      if (rc !== 0) return;
      // As the README has it: the shell runs the line, and its node is one that fits.
      const shell = spawnSync("/bin/bash", ["-c", `eval "$(/bin/bash ${script})"; node -v`], {
        encoding: "utf8",
        env,
      });
      expect(shell.stdout.trim()).toBe(process.version);
    } finally {
      rmSync(dir, { recursive: true });
    }
  });
});
