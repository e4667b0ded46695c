// Slows every thread of a browser alike, as a phone's slow cores do: the page's main thread,
// pdf.js's workers, the raster and compositor threads, the GPU and network processes. Chromium's
// own CPU throttle (the DevTools protocol's) slows the page's main thread only.
//
// How: cgroup v1's cpu controller, one group per thread, each with a quota of 1 ms of CPU time
// in every `factor` ms (cpu.cfs_quota_us over cpu.cfs_period_us): a thread never runs more than
// 1/factor of a core, whatever the others do. The browser starts in a group of its own (a
// wrapper script puts itself there, then runs Chromium); a thread starts in its creator's group,
// so it is slowed from its first instruction, and a poll of every group's thread list moves each
// new thread into a group of its own. v1, as cgroup v2 places whole processes only, but for
// threaded subtrees, which a browser's processes are not.
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmdirSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

const controller = "/sys/fs/cgroup/cpu";
const home = join(controller, `vemalor-bench-${process.pid}`);
const quotaUs = 1000;
const pollMs = 25;
let launches = 0;

/** Why this machine cannot slow threads so, or null when it can. */
export function threadSlowingProblem() {
  if (process.platform !== "linux") return "threads are slowed through Linux's cgroups";
  if (!existsSync(join(controller, "tasks")) || !existsSync(join(controller, "cpu.cfs_quota_us"))) {
    return `cgroup v1's cpu controller is not mounted at ${controller}`;
  }
  const probe = `${home}-probe`;
  try {
    mkdirSync(probe);
    writeFileSync(join(probe, "cpu.cfs_period_us"), String(6 * quotaUs));
    writeFileSync(join(probe, "cpu.cfs_quota_us"), String(quotaUs));
    writeFileSync(join(probe, "tasks"), String(process.pid));
    // Back to where this process was: the controller's root.
    writeFileSync(join(controller, "tasks"), String(process.pid));
    return null;
  } catch (error) {
    return `${controller} does not take a group with a quota (${error.code ?? error.message}; root is needed)`;
  } finally {
    try {
      rmdirSync(probe);
    } catch {}
  }
}

function makeGroup(dir, factor) {
  mkdirSync(dir);
  writeFileSync(join(dir, "cpu.cfs_period_us"), String(factor * quotaUs));
  writeFileSync(join(dir, "cpu.cfs_quota_us"), String(quotaUs));
}

const tidsIn = (dir) => {
  try {
    return readFileSync(join(dir, "tasks"), "utf8").split("\n").filter(Boolean);
  } catch {
    return [];
  }
};

/**
 * An executable that runs `chromium` with every thread slowed `factor` times, and `stop()`, which
 * ends the polling and removes the groups once the browser has gone.
 */
export async function slowedBrowser(chromium, factor) {
  if (!existsSync(home)) mkdirSync(home);
  const run = join(home, `launch-${++launches}`);
  mkdirSync(run);
  const start = join(run, "start");
  makeGroup(start, factor);
  const wrapper = join(tmpdir(), `vemalor-slowed-${process.pid}-${launches}.sh`);
  await writeFile(
    wrapper,
    `#!/bin/sh\necho $$ > '${join(start, "tasks")}' || exit 1\nexec '${chromium}' "$@"\n`,
  );
  chmodSync(wrapper, 0o755);
  // Each group's own thread; any other in it was made by that one since the last poll, and gets
  // a group of its own. The starting group keeps none.
  const owner = new Map([[start, null]]);
  const poll = () => {
    for (const [dir, own] of [...owner]) {
      for (const tid of tidsIn(dir)) {
        if (tid === own) continue;
        const group = join(run, `t${tid}`);
        try {
          if (!existsSync(group)) makeGroup(group, factor);
          writeFileSync(join(group, "tasks"), tid);
          owner.set(group, tid);
        } catch {
          // The thread ended meanwhile.
        }
      }
    }
  };
  const timer = setInterval(poll, pollMs);
  return {
    executablePath: wrapper,
    /** How many threads have had a group of their own. */
    threads: () => owner.size - 1,
    stop() {
      clearInterval(timer);
      removeGroups(run);
      rmSync(wrapper, { force: true });
    },
  };
}

function removeGroups(run) {
  for (const name of readdirSync(run, { withFileTypes: true })) {
    if (!name.isDirectory()) continue;
    const dir = join(run, name.name);
    // A thread still there (a process slow to end) goes back to the root group.
    for (const tid of tidsIn(dir)) {
      try {
        writeFileSync(join(controller, "tasks"), tid);
      } catch {}
    }
    try {
      rmdirSync(dir);
    } catch {}
  }
  try {
    rmdirSync(run);
  } catch {}
}

/** Removes this process's groups, all of them. */
export function removeAllGroups() {
  if (!existsSync(home)) return;
  for (const name of readdirSync(home, { withFileTypes: true })) {
    if (name.isDirectory()) removeGroups(join(home, name.name));
  }
  try {
    rmdirSync(home);
  } catch {}
}

// A busy loop for a second, counting its turns: on the page's main thread, then in a worker.
export async function busyLoops(page) {
  return page.evaluate(async () => {
    const loop = () => {
      const end = performance.now() + 1000;
      let n = 0;
      while (performance.now() < end) n++;
      return n;
    };
    const main = loop();
    const source = `const end = performance.now() + 1000; let n = 0;
      while (performance.now() < end) n++; postMessage(n);`;
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: "text/javascript" })));
    const inWorker = await new Promise((resolve) => {
      worker.onmessage = (e) => resolve(e.data);
    });
    worker.terminate();
    return { main, worker: inWorker };
  });
}

/** What the demo's loops did, free, with the DevTools throttle, and with every thread slowed. */
export function slowingTable(demo) {
  if (demo.problem) return `Every thread slowed: not on this machine (${demo.problem}).`;
  const m = (n) => `${(n / 1e6).toFixed(2)} M`;
  const share = (n, free) => `${m(n)} (${(n / free).toFixed(2)})`;
  const { free, devtools, threads } = demo.loops;
  return [
    `How each slow-down slows a busy loop of one second (iterations, and the share of free): on the page's main thread and in a dedicated worker, each in a fresh browser; every thread slowed through ${demo.threads} groups of one thread each.`,
    "",
    "| loop, 1 s | page's main thread | dedicated worker |",
    "| --- | --- | --- |",
    `| free | ${m(free.main)} | ${m(free.worker)} |`,
    `| DevTools CPU throttle ÷${demo.factor} (standard and budget profiles) | ${share(devtools.main, free.main)} | ${share(devtools.worker, free.worker)} |`,
    `| every thread ÷${demo.factor}, cgroup v1 quota (budget-threads) | ${share(threads.main, free.main)} | ${share(threads.worker, free.worker)} |`,
  ].join("\n");
}
