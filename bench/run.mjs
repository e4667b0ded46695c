// The benchmark: our reader against pdf.js's stock viewer and the engine's floor, and the app's
// start against a static page, on the production build in the system Chromium emulating a slow
// phone, on two profiles ("standard" and "budget").
//   npm run bench                           5 rounds
//   npm run bench -- --rounds 7             more rounds
//   npm run bench -- --quick                1 round, for trying the runner itself
//   npm run bench -- --report bench/results/latest.json   a saved run's tables again
//   npm run bench -- --profiles budget      one profile only (also --arms, --docs)
//   npm run bench -- --profile-cpu          also records where the main thread's time goes on the
//                                           budget profile (bench/results/profiles/)
//   npm run bench -- --profiles budget,budget-gpu   the budget profile beside itself with GPU
//                                           rasterisation (SwiftShader's, in software)
//   npm run bench -- --profiles budget,budget-inspector   beside itself with the stacks an
//                                           attached inspector has V8 make (tools/chromium_path.mjs)
// Prints a markdown table per profile and writes bench/results/latest.json.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { copyFile, mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { chromiumPath, eagerSourcePositions } from "../tools/chromium_path.mjs";
import {
  enterPassword,
  interactionKeys,
  interactionMs,
  interactionTable,
  tapDocuments,
  tapsRun,
} from "./interactions.mjs";
import { makeLongPdf } from "./make_long_pdf.mjs";
import { serve } from "./serve.mjs";
import {
  busyLoops,
  removeAllGroups,
  slowedBrowser,
  slowingTable,
  threadSlowingProblem,
} from "./slow_threads.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const results = join(root, "bench", "results");
const out = {
  app: join(results, "build", "app"),
  // The same app with pages drawn on the main thread.
  appMainThread: join(results, "build", "app-main-thread"),
  // The app as it ships but not minified, for the profiled runs: a profile names its functions.
  appProfiled: join(results, "build", "app-profiled"),
  pages: join(results, "build", "pages"),
  docs: join(results, "docs"),
};

const argv = process.argv.slice(2);
const flag = (name) => argv.includes(`--${name}`);
const option = (name, fallback) => {
  const i = argv.indexOf(`--${name}`);
  return i >= 0 ? argv[i + 1] : fallback;
};
const rounds = flag("quick") ? 1 : Number(option("rounds", 5));
const port = Number(option("port", process.env.BENCH_PORT ?? 4300));
const profileCpu = flag("profile-cpu");
// GPU rasterisation and compositing through SwiftShader: still the CPU, but in the GPU process,
// off the page's main thread, as a phone's GPU takes it off.
const gpuArgs = [
  "--enable-gpu-rasterization",
  "--enable-gpu-compositing",
  "--use-gl=angle",
  "--use-angle=swiftshader",
  "--enable-unsafe-swiftshader",
  "--ignore-gpu-blocklist",
];
// The phone each run emulates: how much slower its CPU is, and when the first card is tapped
// (that long after the home page, or its chapter grid, shows).
const profiles = {
  // As a person who looks at the home page for a while.
  standard: { name: "standard", throttle: 4, tapAfter: "homeShownAt", tapDelayMs: 2000 },
  // A budget phone, tapped as soon as the grid shows.
  budget: { name: "budget", throttle: 6, tapAfter: "gridShownAt", tapDelayMs: 300 },
  // A budget phone whose every thread is slow, workers and the compositor too: each of the
  // browser's threads gets a sixth of a core (bench/slow_threads.mjs), and no DevTools throttle.
  "budget-threads": {
    name: "budget-threads",
    throttle: 6,
    threads: true,
    tapAfter: "gridShownAt",
    tapDelayMs: 300,
  },
  // The budget profile with the page's pixels put together on a GPU, as on a phone, not by the
  // headless browser's software compositor: what the harness adds to the main thread.
  "budget-gpu": {
    name: "budget-gpu",
    throttle: 6,
    tapAfter: "gridShownAt",
    tapDelayMs: 300,
    gpu: true,
  },
  // The budget profile with what an attached inspector's stacks cost left in: every other profile
  // runs with V8's source positions kept from the first compile (tools/chromium_path.mjs).
  "budget-inspector": {
    name: "budget-inspector",
    throttle: 6,
    tapAfter: "gridShownAt",
    tapDelayMs: 300,
    inspectorStacks: true,
  },
};
const threadsProblem = threadSlowingProblem();
const chosenProfiles = option("profiles", "standard,budget,budget-threads")
  .split(",")
  .map((name) => {
    if (!profiles[name]) throw new Error(`no profile ${name}`);
    return profiles[name];
  })
  .filter((profile) => {
    if (!profile.threads || !threadsProblem) return true;
    log(`profile ${profile.name} left out: every thread cannot be slowed here: ${threadsProblem}`);
    return false;
  });
process.on("exit", removeAllGroups);
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    removeAllGroups();
    process.exit(130);
  });
}
const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};
const longPages = 320;
const shortPages = 20;
const settleMs = 1000;
// The web assets' budget: the build with only the pdf.js data its chapters need.
const assetsBudgetMB = 4.5;
const origin = `http://127.0.0.1:${port}`;
// The build setting that keeps pdf.js's drawing on the main thread.
const workerRenderingOff = { VITE_PDF_WORKER_RENDERING: "off" };
// Where each build of the app is served.
const appBase = {
  ours: "/",
  oursMain: "/main-thread/",
  oursFloor: "/",
  oursProfiled: "/profiled/",
  // The long document without links, run in turn with the one with them.
  oursWithoutLinks: "/",
};

function log(line) {
  process.stderr.write(`${line}\n`);
}

function run(command, args, env = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: ["ignore", "inherit", "inherit"],
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) throw new Error(`${command} ${args.join(" ")} failed`);
}

async function build() {
  const vite = join(root, "node_modules", ".bin", "vite");
  log("building the app …");
  // The resolver is the bench's own server, so the connection check needs no internet.
  // Other builds of the project may run meanwhile: these write only to the bench's folders.
  const alone = ["--emptyOutDir", "--logLevel", "warn", "--bypass-lock"];
  run(vite, ["build", "--outDir", out.app, ...alone], {
    VITE_RESOLVER_ENDPOINT: `${origin}/dns-query`,
  });
  run(vite, ["build", "--outDir", out.appMainThread, ...alone], {
    VITE_RESOLVER_ENDPOINT: `${origin}/dns-query`,
    ...workerRenderingOff,
  });
  if (profileCpu) {
    run(vite, ["build", "--outDir", out.appProfiled, "--minify", "false", ...alone], {
      VITE_RESOLVER_ENDPOINT: `${origin}/dns-query`,
    });
  }
  log("building the bench pages …");
  run(
    vite,
    ["build", "--config", "bench/pages/vite.config.mjs", "--mode", "bench", "--bypass-lock"],
    {
      BENCH_PAGES_OUT: out.pages,
    },
  );
  await mkdir(out.docs, { recursive: true });
  // A static page, not built: it must load nothing but the picture.
  await copyFile(join(root, "bench", "pages", "splash.html"), join(out.pages, "splash.html"));
  await writeFile(
    join(out.pages, "splash-markup.html"),
    splashMarkupPage(await readFile(join(out.app, "index.html"), "utf8")),
  );
  await mkdir(out.docs, { recursive: true });
  for (const [name, pages, links] of [
    ["long.pdf", longPages, false],
    ["short.pdf", shortPages, false],
    ["links.pdf", longPages, true],
  ]) {
    const file = join(out.docs, name);
    const generator = statSync(join(root, "bench", "make_long_pdf.mjs")).mtimeMs;
    if (existsSync(file) && statSync(file).mtimeMs > generator) continue;
    log(`generating ${name} (${pages} pages${links ? ", four web links each" : ""}) …`);
    await writeFile(file, await makeLongPdf(pages, { links }));
  }
}

// The app's own page without the app: its splash markup and styles, entrance and all, and no
// policy, script or stylesheet. The splash grows from nothing, so its picture has a box only
// from the entrance's second or third frame; a page showing the picture at once has it in its
// first. This page tells what the splash itself takes from what the app adds to it.
function splashMarkupPage(html) {
  if (!/<script\b/.test(html)) throw new Error("the app's page has no script to take out");
  return (
    html
      .replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/g, "")
      .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, "")
      .replace(/<link rel="(?:stylesheet|modulepreload)"[^>]*>/g, "")
      // Served from /bench/: the picture where the app's page finds it.
      .replace(/src="(?:\.\/)?assets\//g, 'src="/assets/')
  );
}

// The built-ins that an engine at the floor lacks, removed before any script runs, in the page
// and in every worker: the end-to-end tests' table of engine levels, at Chromium 89.
async function floorRemoval() {
  const { engineLevels, removalAt } = await import("../e2e/engine_levels.ts");
  const level = engineLevels.find((l) => l.name === "Chromium 89");
  return { from: `e2e/engine_levels.ts, ${level.name}`, source: removalAt(level) };
}

// The chapter document the app's first card opens; the others stand in for it when our reader
// reads the long and the short document.
const chapterPath = "/assets/pdf/ch1.pdf";
const documents = {
  chapter: { url: chapterPath, file: () => join(out.app, "assets", "pdf", "ch1.pdf") },
  long: { url: "/bench-docs/long.pdf", file: () => join(out.docs, "long.pdf") },
  short: { url: "/bench-docs/short.pdf", file: () => join(out.docs, "short.pdf") },
  // The long document with four web links on every page.
  links: { url: "/bench-docs/links.pdf", file: () => join(out.docs, "links.pdf") },
  // The end-to-end tests' links and password documents, for the reader's taps.
  taps: { url: null, file: () => tapDocuments.taps },
  password: { url: null, file: () => tapDocuments.password },
};

async function launch(profile, { removal = null } = {}) {
  const slowed = profile.threads ? await slowedBrowser(chromiumPath(), profile.throttle) : null;
  const browser = await chromium.launch({
    executablePath: slowed?.executablePath ?? chromiumPath(),
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--no-first-run",
      ...(profile.gpu ? gpuArgs : []),
      ...(profile.inspectorStacks ? [] : [eagerSourcePositions]),
    ],
  });
  if (slowed) browser.on("disconnected", () => slowed.stop());
  const context = await browser.newContext({ ...phone, locale: "en-US" });
  // Before the probe and before any of the page's own scripts.
  if (removal) await context.addInitScript({ content: removal });
  await context.addInitScript({ path: join(root, "bench", "probe.js") });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (!slowed) await cdp.send("Emulation.setCPUThrottlingRate", { rate: profile.throttle });
  const errors = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  return { browser, page, cdp, errors, slowed };
}

// A busy loop on the page and in a worker, free, under the DevTools throttle and with every thread
// slowed: what each slow-down reaches.
async function slowingDemo() {
  if (!chosenProfiles.some((p) => p.threads))
    return threadsProblem ? { problem: threadsProblem } : null;
  const factor = profiles["budget-threads"].throttle;
  const loops = {};
  let threads = 0;
  for (const [mode, profile] of [
    ["free", { throttle: 1 }],
    ["devtools", { throttle: factor }],
    ["threads", { throttle: factor, threads: true }],
  ]) {
    const { browser, page, slowed } = await launch(profile);
    try {
      await page.goto(`${origin}/bench/splash.html`);
      await page.waitForTimeout(500);
      loops[mode] = await busyLoops(page);
      threads = slowed?.threads() ?? threads;
    } finally {
      await browser.close();
    }
  }
  return { factor, loops, threads };
}

// What the GPU process says it does with the GPU profile's switches.
async function gpuStatus() {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--no-first-run", ...gpuArgs],
  });
  try {
    const cdp = await browser.newBrowserCDPSession();
    const { gpu: info } = await cdp.send("SystemInfo.getInfo");
    const keep = ["gpu_compositing", "rasterization", "2d_canvas", "webgl"];
    return Object.fromEntries(keep.map((k) => [k, info.featureStatus?.[k] ?? null]));
  } catch (error) {
    return { error: String(error) };
  } finally {
    await browser.close();
  }
}

const bench = (page, fn, arg) => page.evaluate(fn, arg);
const waitFor = (page, expression, timeout = 60_000, arg = undefined) =>
  page.waitForFunction(expression, arg, { timeout, polling: 50 });

// Records where the page's main thread spends its time between start() and stop(): a CPU profile
// of its scripts and a trace of everything it does (style, layout, paint, canvas copies).
function cpuRecorder(browser, page, cdp, name) {
  let started = false;
  return {
    async start() {
      if (started) return;
      started = true;
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 250 });
      await browser.startTracing(page, {
        categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "blink", "cc"],
      });
      await cdp.send("Profiler.start");
    },
    // A tap's recording starts at the navigation (starting takes the harness longer than the
    // budget profile's 300 ms) and is split at the tap, which the probe marks in the trace.
    async stop(phase) {
      const { profile } = await cdp.send("Profiler.stop");
      const trace = JSON.parse(String(await browser.stopTracing()));
      started = false;
      const dir = join(results, "profiles");
      await mkdir(dir, { recursive: true });
      await writeFile(join(dir, `${name}-${phase}.cpuprofile`), JSON.stringify(profile));
      const events = Array.isArray(trace) ? trace : trace.traceEvents;
      const tap = events.filter(
        (e) => e.name === "TimeStamp" && e.args?.data?.message === "bench-touch",
      );
      const at = phase === "tap" && tap.length ? tap[tap.length - 1].ts : null;
      const windows =
        at === null
          ? [[phase, -Infinity, Infinity]]
          : [
              ["navigation → tap", -Infinity, at],
              ["tap → first page", at, Infinity],
            ];
      return windows.map(([label, from, to]) => ({
        phase: label,
        scripts: summariseProfile(profile, from, to),
        thread: summariseTrace(events, from, to),
      }));
    },
  };
}

async function openOurs(page, doc, arm, profile, run = {}) {
  await page.goto(`${origin}${appBase[arm]}`);
  const anchor = profile.tapAfter;
  await waitFor(
    page,
    (key) => window.__bench.homeShownAt !== null && window.__bench[key] !== null,
    30_000,
    anchor,
  );
  const start = await bench(page, () => {
    const b = window.__bench;
    return {
      timeOrigin: performance.timeOrigin,
      splashPaintedAt: b.splashPaintedAt,
      homeShownAt: b.homeShownAt,
      gridShownAt: b.gridShownAt,
      // The home page is in place by now (the splash has gone): where the first card is.
      card: (() => {
        const r = document
          .querySelector('[data-testid="chapter-grid"] button')
          .getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      })(),
      beforeHome: performance
        .getEntriesByType("resource")
        .filter((e) => e.startTime <= b.homeShownAt)
        .map((e) => new URL(e.name).pathname)
        .filter((p) => /\.(m?js|css)$/.test(p)),
    };
  });
  if (run.times) {
    run.times.timeOrigin = start.timeOrigin;
    run.times.homeShownAt = start.homeShownAt;
  }
  // The card is tapped the profile's delay after the home page (or its grid) showed, by the
  // clock outside the page: a busy main thread delays the touch's handling, not the touch.
  const tapAt = start.timeOrigin + start[anchor] + profile.tapDelayMs;
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, tapAt - Date.now())));
  await page.touchscreen.tap(start.card.x, start.card.y);
  if (doc === "password") run.password = await enterPassword(page, run.cdp);
  await waitFor(page, () => window.__bench.firstPagePaintedAt !== null, run.timeout ?? 60_000);
  // Long tasks are reported a little after they end.
  await page.waitForTimeout(200);
  if (run.cpu && doc === "chapter") run.profiles.push(...(await run.cpu.stop("tap")));
  const opened = await bench(page, () => {
    const b = window.__bench;
    const last = (list) => list[list.length - 1];
    // The touch as the browser took it in, not when the page's busy main thread got to it.
    const tapAt = last(b.touchStartStamps);
    const paintedAt = b.firstPagePaintedAt;
    const parser = b.workers.filter((w) => /(pdf|parser)\.worker/.test(w.url))[0];
    return {
      tapAt,
      tapHandledAt: last(b.touchStarts),
      paintedAt,
      pushedAt: b.navChanges.find((t) => t >= tapAt) ?? null,
      // The longest main-thread task that overlaps the way from the tap to the painted page.
      longestTaskMs: b.longTasks
        .filter((t) => t.start + t.duration >= tapAt && t.start <= paintedAt)
        .reduce((m, t) => Math.max(m, t.duration), 0),
      pdfjsAt: b.pdfjsAt,
      // pdf.js's parser worker, not the app's own reader of bytes.
      workerAt: parser ? parser.at : null,
    };
  });
  if (run.times) run.times.paintedAt = opened.paintedAt;
  const since = (t, from) => (t === null ? null : t - from);
  return {
    ttfp: opened.paintedAt - opened.tapAt,
    cardInpMs: doc === "password" ? null : await interactionMs(page, opened.tapAt - 1),
    pushMs: since(opened.pushedAt, opened.tapAt),
    openLongestTaskMs: opened.longestTaskMs,
    tapDelayMs: opened.tapAt - start[anchor],
    // How long the touch waited for the page's main thread.
    tapWaitMs: opened.tapHandledAt - opened.tapAt,
    app: {
      splashPaintedMs: start.splashPaintedAt,
      homeShownMs: start.homeShownAt,
      files: start.beforeHome,
      // pdf.js's library ran, or its worker started, before the home page showed.
      pdfjsBeforeHome:
        (opened.pdfjsAt !== null && opened.pdfjsAt <= start.homeShownAt) ||
        (opened.workerAt !== null && opened.workerAt <= start.homeShownAt),
      pdfjsAfterHomeMs: since(opened.pdfjsAt, start.homeShownAt),
      // Negative: before the tap, while the home page sat idle.
      pdfjsFromTapMs: since(opened.pdfjsAt, opened.tapAt),
      workerFromTapMs: since(opened.workerAt, opened.tapAt),
    },
    doc,
  };
}

// The splash picture's first paint, in ms from navigation: the app's, or a static page's.
async function openSplash(page, arm) {
  const at = { static: "/bench/splash.html", markup: "/bench/splash-markup.html" };
  await page.goto(`${origin}${at[arm] ?? "/"}`);
  await waitFor(page, () => window.__bench.splashPaintedAt !== null, 20_000);
  return { splashMs: await bench(page, () => window.__bench.splashPaintedAt) };
}

async function openStock(page, doc) {
  await page.goto(`${origin}/bench/stock.html?file=${encodeURIComponent(documents[doc].url)}`);
  await waitFor(page, () => window.__bench.firstPagePaintedAt !== null);
  return { ttfp: await bench(page, () => window.__bench.firstPagePaintedAt) };
}

async function openFloor(page, doc) {
  await page.goto(`${origin}/bench/floor.html?file=${encodeURIComponent(documents[doc].url)}`);
  await waitFor(page, () => document.body.hasAttribute("data-ready"));
  await page.waitForTimeout(settleMs);
  const started = await bench(page, () => window.benchFloor());
  await waitFor(page, () => window.__bench.firstPagePaintedAt !== null);
  const painted = await bench(page, () => window.__bench.firstPagePaintedAt);
  // The read of the file that the floor's clock leaves out (its bytes are in memory before it
  // starts) and ours does after the tap, done as the app does it, once the floor is done: a
  // worker's fetch to the bytes handed to the page, past the browser's cache.
  const readMs = await bench(
    page,
    async (url) => {
      const source = `onmessage = async ({ data }) => {
      const bytes = await (await fetch(data, { cache: "no-store" })).arrayBuffer();
      postMessage(bytes, [bytes]);
    };`;
      const worker = new Worker(
        URL.createObjectURL(new Blob([source], { type: "text/javascript" })),
      );
      // Started first, so that the worker's own start is not counted.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const from = performance.now();
      await new Promise((resolve) => {
        worker.onmessage = resolve;
        worker.postMessage(new URL(url, location.href).href);
      });
      worker.terminate();
      return performance.now() - from;
    },
    documents[doc].url,
  );
  return { ttfp: painted - started, readMs };
}

// The element that scrolls the document: the one with the most to scroll.
async function scroller(page) {
  return bench(page, () => {
    let best = null;
    let most = 0;
    for (const el of document.querySelectorAll("*")) {
      const style = getComputedStyle(el);
      if (!/(auto|scroll)/.test(style.overflowY)) continue;
      const room = el.scrollHeight - el.clientHeight;
      if (room > most) {
        most = room;
        best = el;
      }
    }
    if (!best) return null;
    best.setAttribute("data-bench-scroller", "");
    const r = best.getBoundingClientRect();
    return { room: most, x: r.left + r.width / 2, top: r.top, bottom: r.bottom };
  });
}

// A scripted fling from the top to the bottom at a steady 8000 CSS px/s. Synthetic touch
// gestures do not scroll in headless Chromium, so the gesture is a wheel one: the same scroll
// events reach the reader, at the speed a hard fling starts with.
async function fling(page, cdp, run = {}) {
  const area = await scroller(page);
  if (!area) throw new Error("nothing scrolls");
  if (run.cpu) await run.cpu.start();
  await bench(page, () => {
    window.__bench.resetCanvasPeaks();
    window.__bench.flingFrom = performance.now();
  });
  for (let pass = 0; pass < 3; pass++) {
    const left = await bench(page, () => {
      const el = document.querySelector("[data-bench-scroller]");
      return el.scrollHeight - el.clientHeight - el.scrollTop;
    });
    if (left <= 2) break;
    await cdp.send("Input.synthesizeScrollGesture", {
      x: Math.round(area.x),
      y: Math.round((area.top + area.bottom) / 2),
      yDistance: -Math.round(left + 200),
      speed: 8000,
      gestureSourceType: "mouse",
    });
  }
  const flingEnd = await bench(page, () => {
    window.__bench.flingTo = performance.now();
    return window.__bench.flingTo;
  });
  // Painted: each visible page shows its drawing, a draft or sharp; sharp: at full density.
  const until = (check) =>
    page
      .waitForFunction(
        (name) => {
          const el = document.querySelector("[data-bench-scroller]");
          return window.__bench[name](el) ? performance.now() : false;
        },
        check,
        { timeout: 30_000, polling: "raf" },
      )
      .then((h) => h.jsonValue())
      .catch(() => null);
  const [settled, sharp] = await Promise.all([
    until("visiblePagesPainted"),
    until("visiblePagesSharp"),
  ]);
  await page.waitForTimeout(settleMs * 2);
  if (run.cpu) run.profiles.push(...(await run.cpu.stop("fling")));
  const after = await bench(page, () => {
    const b = window.__bench;
    b.recount();
    const tasks = b.longTasks.filter((t) => t.start >= b.flingFrom);
    const el = document.querySelector("[data-bench-scroller]");
    return {
      reachedBottom: el.scrollHeight - el.clientHeight - el.scrollTop <= 2,
      peakCanvasBytes: b.canvas.peakBytes,
      peakCanvases: b.canvas.peakCount,
      longTasks: tasks.length,
      longTaskMs: tasks.reduce((s, t) => s + t.duration, 0),
      longestTaskMs: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
      pagesPainted: new Set(
        b.pagePaints.filter((p) => p.at >= b.flingFrom && p.at <= b.flingTo).map((p) => p.page),
      ).size,
    };
  });
  return {
    ...after,
    settleMs: settled === null ? null : settled - flingEnd,
    sharpMs: sharp === null ? null : sharp - flingEnd,
  };
}

// Double tap in the middle of the reader, then wait until the canvas there is twice as wide
// as before and shows the device's full pixel density.
async function zoom(page, cdp) {
  const area = await scroller(page);
  const x = Math.round(area.x);
  const y = Math.round((area.top + area.bottom) / 2);
  const before = await bench(page, ([px, py]) => window.__bench.pageWidthAt(px, py), [x, y]);
  const since = await bench(page, () => performance.now());
  // Sent without waiting on each other: one by one, a slowed page acknowledges each touch so late
  // that the two taps fall too far apart to count as a double tap.
  const touch = (type) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y }],
    });
  await Promise.all([
    touch("touchStart"),
    touch("touchEnd"),
    new Promise((r) => setTimeout(r, 60)).then(() =>
      Promise.all([touch("touchStart"), touch("touchEnd")]),
    ),
  ]);
  const sharp = await page
    .waitForFunction(
      ([px, py, w]) => {
        const b = window.__bench;
        if (b.pageWidthAt(px, py) < 1.8 * w) return false;
        return b.sharpAt(px, py) >= 0.95 * devicePixelRatio ? performance.now() : false;
      },
      [x, y, before],
      { timeout: 15_000, polling: "raf" },
    )
    .then((h) => h.jsonValue())
    .catch(() => null);
  if (sharp === null) return { zoomSharpMs: null };
  const tappedAt = await bench(
    page,
    () => window.__bench.touchEnds[window.__bench.touchEnds.length - 1],
  );
  return { zoomSharpMs: sharp - tappedAt, zoomInpMs: await interactionMs(page, since) };
}

// The app with the built-ins the engine floor lacks taken away: what it downloads there.
const openers = {
  ours: openOurs,
  oursProfiled: openOurs,
  oursMain: openOurs,
  oursFloor: openOurs,
  oursWithoutLinks: openOurs,
  stock: openStock,
  floor: openFloor,
};
const scripts = /\.(m?js|css|wasm)$/;

// The script, style and wasm files the app asked the server for, before the home page showed and
// from then until the first page was painted (or the run gave up).
function downloads(requests, times) {
  if (times.timeOrigin === undefined) return null;
  const at = (t) => times.timeOrigin + t;
  const files = (from, to) => [
    ...new Set(
      requests
        .filter((r) => r.file && scripts.test(r.file) && r.at >= from && r.at <= to)
        .map((r) => r.file),
    ),
  ];
  const home = at(times.homeShownAt);
  return {
    beforeHome: files(0, home),
    firstChapter: files(home, times.paintedAt === undefined ? Infinity : at(times.paintedAt)),
    painted: times.paintedAt !== undefined,
  };
}

/** One arm on one document on one profile in a fresh browser. */
async function measure(arm, doc, server, profile, round, { profiled = false } = {}) {
  server.overrides.clear();
  server.requests.length = 0;
  const removal = arm === "oursFloor" ? (await floorRemoval()).source : null;
  server.options.workerPrelude = removal;
  const base = appBase[arm] ?? null;
  const served = arm === "oursWithoutLinks" ? "long" : doc;
  if (base && served !== "chapter" && served !== "splash") {
    server.overrides.set(`${base}${chapterPath.slice(1)}`, documents[served].file());
  }
  const { browser, page, cdp, errors } = await launch(profile, { removal });
  const run = { times: {}, profiles: [], cdp };
  if (profiled) run.cpu = cpuRecorder(browser, page, cdp, `${profile.name}-${doc}-r${round + 1}`);
  // A floor run that stalls still tells what it downloaded.
  if (arm === "oursFloor") run.timeout = 20_000;
  let figures;
  try {
    // The chapter's run records the tap; the long document's, the fling.
    if (run.cpu && doc === "chapter") await run.cpu.start();
    figures = await armFigures(arm, doc, profile, page, cdp, run);
  } catch (error) {
    figures = { error: String(error).split("\n")[0], pageErrors: errors.slice(0, 3) };
  }
  if (base) figures.downloads = downloads(server.requests, run.times);
  if (run.profiles.length) figures.cpuProfiles = run.profiles;
  await browser.close();
  return figures;
}

async function armFigures(arm, doc, profile, page, cdp, run) {
  if (doc === "splash") return openSplash(page, arm);
  const opened = await openers[arm](page, doc, arm, profile, run);
  const figures = { ttfp: opened.ttfp, cardInpMs: opened.cardInpMs };
  if (typeof opened.readMs === "number") {
    figures.readMs = opened.readMs;
    figures.ttfpWithRead = opened.ttfp + opened.readMs;
  }
  if (run.password) Object.assign(figures, run.password);
  if (opened.pushMs !== undefined) {
    Object.assign(figures, {
      pushMs: opened.pushMs,
      openLongestTaskMs: opened.openLongestTaskMs,
      tapDelayMs: opened.tapDelayMs,
      tapWaitMs: opened.tapWaitMs,
    });
  }
  if (opened.app) figures.app = opened.app;
  if (doc === "password") return figures;
  if (arm !== "floor" && arm !== "oursFloor") {
    await page.waitForTimeout(settleMs);
    if (doc === "taps") Object.assign(figures, await tapsRun(page, cdp));
    else if (doc === "chapter") Object.assign(figures, await zoom(page, cdp));
    else Object.assign(figures, await fling(page, cdp, run));
  }
  return figures;
}

// Each round runs every arm on every document, on each profile; the arms' order flips each round
// (A B C, C B A), and so does the profiles'.
const plan = [
  ["splash", ["ours", "markup", "static"]],
  ["chapter", ["ours", "oursMain", "stock", "floor"]],
  ["long", ["ours", "oursMain", "stock", "floor"]],
  // With and without links in turn: the fling's count swings with the host from one minute to
  // the next, so the two are compared run beside run, not against the long document's arms.
  ["links", ["ours", "oursWithoutLinks"]],
  ["short", ["ours", "oursMain", "stock"]],
  // The reader's taps: links, the link's dialog, back; the password's prompt.
  ["taps", ["ours", "oursMain"]],
  ["password", ["ours", "oursMain"]],
  // What an engine at the floor downloads does not depend on the CPU: one profile runs it.
  ["chapter", ["oursFloor"], ["standard"]],
];
// Launches of each arm a round, in turn (A B, B A, …), where one launch a round leaves too few:
// the splash takes a tenth of a second, and the launch's own start swings by as much; the links'
// counts are a handful of long tasks either way, and one run on a busier host has twenty.
const launchesPerRound = { splash: 5, links: 2 };
// --arms and --docs narrow a run while working on one figure; the table then has gaps.
const onlyArms = option(
  "arms",
  "ours,oursMain,oursFloor,oursWithoutLinks,stock,floor,static,markup",
).split(",");
const onlyDocs = option("docs", "splash,chapter,long,links,short,taps,password").split(",");
const chosen = plan
  .filter(([doc]) => onlyDocs.includes(doc))
  .map(([doc, arms, only]) => [doc, arms.filter((a) => onlyArms.includes(a)), only]);

function stats(values) {
  const v = values.filter((x) => typeof x === "number" && Number.isFinite(x)).sort((a, b) => a - b);
  if (!v.length) return null;
  const mid = Math.floor(v.length / 2);
  const median = v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
  return { median, min: v[0], max: v.at(-1), n: v.length };
}

const gzipped = new Map();
async function gzipBytes(files, dir = out.app) {
  let total = 0;
  for (const path of files) {
    const file = join(dir, path);
    if (!gzipped.has(file)) gzipped.set(file, gzipSync(await readFile(file), { level: 9 }).length);
    total += gzipped.get(file);
  }
  return total;
}

// pdf.js's core carries its version string; no other file does.
async function filesWithPdfjs(files) {
  const { version } = JSON.parse(
    await readFile(join(root, "node_modules", "pdfjs-dist", "package.json"), "utf8"),
  );
  const found = [];
  for (const path of files) {
    if ((await readFile(join(out.app, path), "utf8")).includes(version)) found.push(path);
  }
  return found;
}

function folderBytes(dir) {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) total += statSync(join(entry.parentPath, entry.name)).size;
  }
  return total;
}

// Whose code a CPU profile's frame runs: the app's bundle (with React and Ionic), pdf.js's library
// and viewer, or the harness's (the probe, and Playwright's polling, which has no file).
function codeOf(url) {
  if (!url) return null;
  if (
    /\/(pdfjs|pdf_viewer|pdf\.worker|pdf\.renderer)[^/]*$|\/pdfjs\/|\/node_modules\/pdfjs-dist\//.test(
      url,
    )
  )
    return "pdf.js";
  if (url.startsWith(origin)) return "app";
  return "harness";
}

// Self time per owner and the heaviest functions. "(program)" is the engine's own work outside
// any script: style, layout, paint, compositing, canvas copies. A built-in (a frame without a
// file) counts for the script that called it, past the probe's wrappers around them.
function summariseProfile(profile, from = -Infinity, to = Infinity) {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const owner = (id) => {
    const first = nodes.get(id).callFrame;
    if (/^\((program|idle|garbage collector)\)$/.test(first.functionName))
      return first.functionName;
    if (first.url) return codeOf(first.url);
    for (let n = nodes.get(parent.get(id)); n; n = nodes.get(parent.get(n.id))) {
      const code = codeOf(n.callFrame.url);
      if (code && code !== "harness") return code;
    }
    return "harness";
  };
  const self = new Map();
  let t = profile.startTime;
  let first = null;
  let last = null;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i];
    if (t < from || t >= to) continue;
    first ??= t;
    last = t;
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    self.set(profile.samples[i], (self.get(profile.samples[i]) ?? 0) + dt);
  }
  const byOwner = {};
  const byFunction = new Map();
  for (const [id, time] of self) {
    const who = owner(id);
    byOwner[who] = (byOwner[who] ?? 0) + time;
    const f = nodes.get(id).callFrame;
    const key = `${f.functionName || "(anonymous)"} ${f.url.split("/").pop()}:${f.lineNumber + 1} [${who}]`;
    byFunction.set(key, (byFunction.get(key) ?? 0) + time);
  }
  const round = (o) => Object.fromEntries(Object.entries(o).map(([k, v]) => [k, Math.round(v)]));
  return {
    totalMs: first === null ? 0 : Math.round((last - first) / 1000),
    byOwnerMs: round(byOwner),
    topFunctionsMs: [...byFunction]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 15)
      .map(([k, v]) => [k, Math.round(v)]),
  };
}

// The page's main thread in a trace: self time per kind of work (the time in an event that none
// of the events inside it accounts for).
function summariseTrace(events, from = -Infinity, to = Infinity) {
  const mains = events.filter((e) => e.ph === "M" && e.args?.name === "CrRendererMain");
  const busiest = mains
    .map((m) => ({
      m,
      n: events.filter((e) => e.pid === m.pid && e.tid === m.tid && e.ph === "X").length,
    }))
    .sort((a, b) => b.n - a.n)[0]?.m;
  if (!busiest) return null;
  const spans = events
    .filter(
      (e) =>
        e.pid === busiest.pid &&
        e.tid === busiest.tid &&
        e.ph === "X" &&
        e.dur > 0 &&
        e.ts >= from &&
        e.ts < to,
    )
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const self = new Map();
  const stack = [];
  let busy = 0;
  const close = (until) => {
    while (stack.length && stack[stack.length - 1].end <= until) stack.pop();
  };
  for (const e of spans) {
    close(e.ts);
    const top = stack[stack.length - 1];
    if (top) self.set(top.name, (self.get(top.name) ?? 0) - e.dur);
    else busy += e.dur;
    self.set(e.name, (self.get(e.name) ?? 0) + e.dur);
    stack.push({ name: e.name, end: e.ts + e.dur });
  }
  return {
    busyMs: Math.round(busy / 1000),
    selfMs: [...self]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 20)
      .map(([k, v]) => [k, Math.round(v / 1000)]),
  };
}

// The figures that targets compare between arms, by round.
const ratioKeys = ["ttfp", "ttfpWithRead", "peakCanvasBytes", "longTasks", "settleMs", "splashMs"];

// Each round's median of an arm's launches, by round.
function roundMedians(samples, arm, doc, key) {
  const by = {};
  for (const s of samples) {
    if (s.arm !== arm || s.doc !== doc) continue;
    const value = s[key];
    if (typeof value !== "number" || !Number.isFinite(value)) continue;
    by[s.round] ??= [];
    by[s.round].push(value);
  }
  return Object.fromEntries(Object.entries(by).map(([round, v]) => [round, stats(v).median]));
}

function summarise(samples, profile) {
  const mine = samples.filter((s) => s.profile === profile.name);
  const pick = (arm, doc, key) =>
    mine.filter((s) => s.arm === arm && s.doc === doc).map((s) => key(s));
  const summary = {};
  for (const [doc, arms] of plan) {
    for (const arm of arms) {
      summary[`${arm}.${doc}`] = {
        ttfp: stats(pick(arm, doc, (s) => s.ttfp)),
        readMs: stats(pick(arm, doc, (s) => s.readMs)),
        pushMs: stats(pick(arm, doc, (s) => s.pushMs)),
        openLongestTaskMs: stats(pick(arm, doc, (s) => s.openLongestTaskMs)),
        tapDelayMs: stats(pick(arm, doc, (s) => s.tapDelayMs)),
        tapWaitMs: stats(pick(arm, doc, (s) => s.tapWaitMs)),
        pagesPainted: stats(pick(arm, doc, (s) => s.pagesPainted)),
        settleMs: stats(pick(arm, doc, (s) => s.settleMs)),
        sharpMs: stats(pick(arm, doc, (s) => s.sharpMs)),
        zoomSharpMs: stats(pick(arm, doc, (s) => s.zoomSharpMs)),
        peakCanvasBytes: stats(pick(arm, doc, (s) => s.peakCanvasBytes)),
        peakCanvases: stats(pick(arm, doc, (s) => s.peakCanvases)),
        longTasks: stats(pick(arm, doc, (s) => s.longTasks)),
        longTaskMs: stats(pick(arm, doc, (s) => s.longTaskMs)),
        longestTaskMs: stats(pick(arm, doc, (s) => s.longestTaskMs)),
        splashMs: stats(pick(arm, doc, (s) => s.splashMs)),
        ...Object.fromEntries(
          interactionKeys.map((key) => [key, stats(pick(arm, doc, (s) => s[key]))]),
        ),
        rounds: Object.fromEntries(
          ratioKeys.map((key) => [key, roundMedians(mine, arm, doc, key)]),
        ),
        reachedBottom: pick(arm, doc, (s) => s.reachedBottom).every((x) => x !== false),
        errors: pick(arm, doc, (s) => s.error).filter(Boolean),
      };
    }
  }
  const appRuns = mine.filter((s) => s.app && s.arm === "ours");
  const files = [...new Set(appRuns.flatMap((s) => s.app.files))];
  return {
    summary,
    app: {
      splashPaintedMs: stats(appRuns.map((s) => s.app.splashPaintedMs)),
      homeShownMs: stats(appRuns.map((s) => s.app.homeShownMs)),
      filesBeforeHome: files,
      gzipBytesBeforeHome: null,
      pdfjsBeforeHome: appRuns.some((s) => s.app.pdfjsBeforeHome),
      pdfjsFilesBeforeHome: [],
      pdfjsAfterHomeMs: stats(appRuns.map((s) => s.app.pdfjsAfterHomeMs)),
      pdfjsFromTapMs: stats(appRuns.map((s) => s.app.pdfjsFromTapMs)),
      workerFromTapMs: stats(appRuns.map((s) => s.app.workerFromTapMs)),
    },
  };
}

// What the app downloads on the current engine and on one at the floor (chapter runs).
async function downloadFigures(samples) {
  const kb = async (runs, key) => {
    const sizes = [];
    for (const s of runs)
      if (s.downloads) sizes.push((await gzipBytes(s.downloads[key], "/")) / 1024);
    return stats(sizes);
  };
  const runs = (arm) => samples.filter((s) => s.arm === arm && s.doc === "chapter");
  const floorRuns = runs("oursFloor");
  const removal = await floorRemoval();
  const loaded = (list) =>
    new Set(
      list.flatMap((s) =>
        s.downloads
          ? [...s.downloads.beforeHome, ...s.downloads.firstChapter].map((f) =>
              f.slice(out.app.length + 1),
            )
          : [],
      ),
    );
  const current = loaded(runs("ours"));
  return {
    assetsBytes: folderBytes(out.app),
    assetsBudgetMB,
    current: {
      beforeHomeKB: await kb(runs("ours"), "beforeHome"),
      firstChapterKB: await kb(runs("ours"), "firstChapter"),
    },
    floor: {
      removal: removal.from,
      beforeHomeKB: await kb(floorRuns, "beforeHome"),
      firstChapterKB: await kb(floorRuns, "firstChapter"),
      // Runs in which the first page was painted at the floor.
      painted: floorRuns.filter((s) => s.downloads?.painted && !s.error).length,
      runs: floorRuns.length,
      // What only the floor asks for: the fills.
      onlyHere: [...loaded(floorRuns)].filter((f) => !current.has(f)),
      errors: floorRuns.map((s) => s.error).filter(Boolean),
    },
  };
}

async function main() {
  await build();
  // The app's page is mounted at "/"; its pdfjs/ folder also serves the bench pages.
  const server = await serve({
    port,
    mounts: {
      "/bench/": out.pages,
      "/bench-docs/": out.docs,
      [appBase.oursMain]: out.appMainThread,
      [appBase.oursProfiled]: out.appProfiled,
      "/": out.app,
    },
    dnsAnswer: true,
  });
  const samples = [];
  const cpu = [];
  let slowing = null;
  try {
    slowing = await slowingDemo();
    // One run of each arm, not counted: what the first launch of a run finds not yet cached (the
    // browser's own files, the server's) would fall on whichever arm comes first.
    const warmed = new Set();
    for (const [doc, arms, only] of chosen) {
      const profile = chosenProfiles.find((p) => !only || only.includes(p.name));
      for (const arm of arms) {
        if (!profile || warmed.has(arm)) continue;
        warmed.add(arm);
        const { error } = await measure(arm, doc, server, profile, -1);
        log(`warm-up ${profile.name} ${doc} ${arm}${error ? `: ${error}` : ""}`);
      }
    }
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 ? [...chosenProfiles].reverse() : chosenProfiles;
      for (const profile of order) {
        for (const [doc, arms, only] of chosen) {
          if (only && !only.includes(profile.name)) continue;
          const turns = Array.from({ length: launchesPerRound[doc] ?? 1 }, (_, k) =>
            (round + k) % 2 ? [...arms].reverse() : arms,
          );
          for (const arm of turns.flat()) {
            const figures = await measure(arm, doc, server, profile, round);
            samples.push({ round, profile: profile.name, arm, doc, ...figures });
            const { downloads: _, ...shown } = figures;
            log(
              `round ${round + 1}/${rounds} ${profile.name} ${doc} ${arm}: ${JSON.stringify(shown)}`,
            );
            // A profiled run of its own: the profiler and the trace slow the page down.
            if (
              profileCpu &&
              profile.throttle === profiles.budget.throttle &&
              arm === "ours" &&
              /^(chapter|long)$/.test(doc)
            ) {
              const {
                cpuProfiles,
                downloads: __,
                ...rest
              } = await measure("oursProfiled", doc, server, profile, round, {
                profiled: true,
              });
              cpu.push({
                profile: profile.name,
                doc,
                round,
                phases: cpuProfiles ?? [],
                figures: rest,
              });
              log(
                `round ${round + 1}/${rounds} ${profile.name} ${doc} ${arm}, profiled: ${JSON.stringify(rest)}`,
              );
            }
          }
        }
      }
    }
  } finally {
    await server.close();
  }

  const machine = {
    chromium: chromiumPath(),
    ...phone,
    rounds,
    gpu: chosenProfiles.some((p) => p.gpu) ? { args: gpuArgs, status: await gpuStatus() } : false,
    // On every profile but the one that pays for the inspector's stacks.
    jsFlags: eagerSourcePositions,
    threadSlowing: slowing,
  };
  const report = await tabulate(samples, cpu, chosenProfiles, machine, new Date().toISOString());
  await mkdir(results, { recursive: true });
  await writeFile(join(results, "latest.json"), `${JSON.stringify(report, null, 2)}\n`);
}

// The figures and tables of a run's samples, as a run prints them (and `--report` a saved one).
async function tabulate(samples, cpu, profilesRun, machine, when) {
  const byProfile = {};
  for (const profile of profilesRun) {
    const result = summarise(samples, profile);
    const files = result.app.filesBeforeHome;
    result.app.gzipBytesBeforeHome = files.length ? await gzipBytes(files) : null;
    // The built files shipped before the home page that hold pdf.js's code.
    result.app.pdfjsFilesBeforeHome = await filesWithPdfjs(files);
    byProfile[profile.name] = { profile, ...result };
  }
  const report = {
    when,
    machine,
    documents: { chapter: chapterPath, longPages, shortPages, linkPages: longPages },
    profiles: byProfile,
    downloads: await downloadFigures(samples),
    cpu,
    samples,
  };
  const tables = Object.values(byProfile).flatMap((p) => [
    table(p, report.machine),
    interactionTable(p.profile, p.summary, ms),
  ]);
  if (machine.threadSlowing) tables.unshift(slowingTable(machine.threadSlowing));
  tables.push(downloadTable(report.downloads));
  if (cpu.length) tables.push(cpuTable(cpu));
  process.stdout.write(`${tables.join("\n\n")}\n`);
  return report;
}

const ms = (s) => (s ? `${Math.round(s.median)} (${Math.round(s.min)}–${Math.round(s.max)})` : "–");
const mb = (s) =>
  s
    ? `${(s.median / 2 ** 20).toFixed(1)} (${(s.min / 2 ** 20).toFixed(1)}–${(s.max / 2 ** 20).toFixed(1)})`
    : "–";
const num = (s) => (s ? `${s.median} (${s.min}–${s.max})` : "–");
// A target's ratio between two arms: each round's own (of the medians of its launches), then
// their median. A round's arms run minutes apart at most; over a whole run the host's speed can
// double, and medians taken over every round mix its fast and its slow stretches. `least` is the
// smallest base a count can have (one long task against none).
function ratio(a, b, key, least = 0) {
  const ra = a?.rounds?.[key];
  const rb = b?.rounds?.[key];
  if (!ra || !rb) return null;
  const each = Object.keys(ra)
    .filter((round) => round in rb && Math.max(rb[round], least) > 0)
    .map((round) => ra[round] / Math.max(rb[round], least));
  return each.length ? stats(each).median : null;
}
const verdict = (value, ok) => (value === null ? "no figure" : ok ? "met" : "missed");

function table({ profile, summary: s, app }, machine) {
  const rows = [];
  const row = (figure, ours, main, stock, floor, check = "", result = "") =>
    rows.push(`| ${figure} | ${ours} | ${main} | ${stock} | ${floor} | ${check} | ${result} |`);
  const fixed = (r) => r?.toFixed(2) ?? "–";
  const both = (key, doc, f) => [f(s[`ours.${doc}`][key]), f(s[`oursMain.${doc}`][key])];
  for (const doc of ["chapter", "long"]) {
    const [o, st, f] = ["ours", "stock", "floor"].map((arm) => s[`${arm}.${doc}`]);
    const rs = ratio(o, st, "ttfp");
    const rf = ratio(o, f, "ttfp");
    row(
      `tap → first page painted, ${doc} (ms)`,
      ...both("ttfp", doc, ms),
      ms(st.ttfp),
      ms(f.ttfp),
      `ours/stock ${fixed(rs)} ≤ 0.5; ours/floor ${fixed(rf)} ≤ 1.3`,
      `${verdict(rs, rs <= 0.5)}; ${verdict(rf, rf <= 1.3)}`,
    );
    // Not a target: the floor with the read that ours does after the tap put back.
    const read = { rounds: { ttfp: f.rounds.ttfpWithRead } };
    const rr = ratio(o, read, "ttfp");
    row(
      `… the file's read as the app reads it, which the floor's clock leaves out (ms)`,
      "",
      "",
      "",
      ms(f.readMs),
      `ours/(floor + read) ${fixed(rr)}`,
    );
    row(`push transition, tap → in place, ${doc} (ms)`, ...both("pushMs", doc, ms), "", "");
    row(`the touch waits for the main thread, ${doc} (ms)`, ...both("tapWaitMs", doc, ms), "", "");
    const lt = s[`ours.${doc}`].openLongestTaskMs;
    row(
      `longest main-thread task, tap → first page, ${doc} (ms)`,
      ...both("openLongestTaskMs", doc, ms),
      "",
      "",
      "ours ≤ 100 (median)",
      verdict(lt?.median ?? null, lt?.median <= 100),
    );
  }
  row(
    "double tap to zoom 2 → sharp, chapter (ms)",
    ...both("zoomSharpMs", "chapter", ms),
    ms(s["stock.chapter"].zoomSharpMs),
    "",
  );
  const ol = s["ours.long"];
  const sl = s["stock.long"];
  const os = s["ours.short"];
  const pb = ratio(ol, sl, "peakCanvasBytes");
  const flat = ratio(ol, os, "peakCanvasBytes");
  row(
    `peak canvas MB, fling ${longPages} pages`,
    ...both("peakCanvasBytes", "long", mb),
    mb(sl.peakCanvasBytes),
    "",
    `ours/stock ${fixed(pb)} ≤ 1`,
    verdict(pb, pb <= 1),
  );
  row(
    `peak canvas MB, fling ${shortPages} pages`,
    ...both("peakCanvasBytes", "short", mb),
    mb(s["stock.short"].peakCanvasBytes),
    "",
    `ours ${longPages}/${shortPages} pages ${fixed(flat)} ≤ 1.2`,
    verdict(flat, flat <= 1.2),
  );
  row(
    `most canvases alive, fling ${longPages} pages`,
    ...both("peakCanvases", "long", num),
    num(sl.peakCanvases),
    "",
  );
  const lt = ratio(ol, sl, "longTasks");
  row(
    `long tasks > 50 ms, fling ${longPages} pages (count)`,
    ...both("longTasks", "long", num),
    num(sl.longTasks),
    "",
    `ours/stock ${fixed(lt)} ≤ 0.5`,
    verdict(lt, lt <= 0.5),
  );
  row("long tasks, total (ms)", ...both("longTaskMs", "long", ms), ms(sl.longTaskMs), "");
  // The same document with four web links on every page, against it without them.
  const li = s["ours.links"];
  const plain = s["oursWithoutLinks.links"];
  // A count's smallest step is one long task: none, without links, is taken as one.
  const linkRatio = ratio(li, plain, "longTasks", 1);
  row(
    `long tasks > 50 ms, fling ${longPages} pages with 4 web links a page (count; total ms; longest ms)`,
    `${num(li.longTasks)}; ${ms(li.longTaskMs)}; ${ms(li.longestTaskMs)}`,
    "",
    "",
    "",
    `ours with/without links ${fixed(linkRatio)} ≤ 1.5× (none as one)`,
    verdict(linkRatio, linkRatio <= 1.5),
  );
  row(
    "… the same pages without links, run in turn with them (count; total ms; longest ms)",
    `${num(plain.longTasks)}; ${ms(plain.longTaskMs)}; ${ms(plain.longestTaskMs)}`,
    "",
    "",
    "",
    "",
  );
  const worst = ol.longestTaskMs;
  row(
    "longest task, fling (ms)",
    ...both("longestTaskMs", "long", ms),
    ms(sl.longestTaskMs),
    "",
    "ours ≤ 100 (median), ≤ 150 (worst run)",
    verdict(worst, worst && worst.median <= 100 && worst.max <= 150),
  );
  const painted =
    ol.pagesPainted && sl.pagesPainted ? ol.pagesPainted.median >= sl.pagesPainted.median : null;
  row(
    "pages painted during the fling",
    ...both("pagesPainted", "long", num),
    num(sl.pagesPainted),
    "",
    "ours ≥ stock",
    verdict(painted, painted),
  );
  const settle = ratio(ol, sl, "settleMs");
  row(
    "fling's end → visible pages painted (ms)",
    ...both("settleMs", "long", ms),
    ms(sl.settleMs),
    "",
    `ours/stock ${fixed(settle)} ≤ 0.6`,
    verdict(settle, settle <= 0.6),
  );
  row(
    "fling's end → visible pages sharp, drafts drawn again (ms)",
    ...both("sharpMs", "long", ms),
    ms(sl.sharpMs),
    "",
  );
  const kb = app.gzipBytesBeforeHome === null ? null : app.gzipBytesBeforeHome / 1024;
  const splash = ratio(s["ours.splash"], s["markup.splash"], "splashMs");
  row(
    "app: splash picture painted (ms from navigation), ours vs a static page of the splash's own markup (its entrance, no script)",
    ms(s["ours.splash"].splashMs),
    "",
    "",
    "",
    `static ${ms(s["markup.splash"].splashMs)}; ours/static ${fixed(splash)} ≤ 1.3`,
    verdict(splash, splash <= 1.3),
  );
  const atOnce = ratio(s["ours.splash"], s["static.splash"], "splashMs");
  row(
    "… against a static page showing the picture at once, no entrance (ms)",
    "",
    "",
    "",
    "",
    `static ${ms(s["static.splash"].splashMs)}; ours/static ${fixed(atOnce)}`,
    "",
  );
  row(
    "app: script + style before home (KB gzip)",
    kb === null ? "–" : kb.toFixed(1),
    "",
    "",
    "",
    "≤ 200",
    verdict(kb, kb <= 200),
  );
  const early = app.pdfjsBeforeHome || app.pdfjsFilesBeforeHome.length > 0;
  row(
    "app: pdf.js or a worker loaded before home shows",
    early ? "yes" : "no",
    "",
    "",
    "",
    "no",
    verdict(true, !early),
  );
  row("app: pdf.js runs (ms after home shows)", ms(app.pdfjsAfterHomeMs), "", "", "");
  row(
    "app: pdf.js runs / its worker starts (ms from tap)",
    `${ms(app.pdfjsFromTapMs)} / ${ms(app.workerFromTapMs)}`,
    "",
    "",
    "",
  );
  const notes = Object.entries(s)
    .filter(([, v]) => v.errors.length || !v.reachedBottom)
    .map(
      ([k, v]) =>
        `- ${k}: ${v.errors.length} failed runs${v.errors[0] ? ` (${v.errors[0]})` : ""}${v.reachedBottom ? "" : "; fling did not reach the bottom"}`,
    );
  const tapped =
    profile.tapAfter === "gridShownAt"
      ? `tapped ${profile.tapDelayMs} ms after the chapter grid shows`
      : `tapped ${profile.tapDelayMs / 1000} s after the home page shows`;
  const launchesNote = Object.entries(launchesPerRound)
    .map(([doc, n]) => `${doc}: ${n} launches of each arm a round`)
    .join("; ");
  return [
    `Profile "${profile.name}": median (min–max) of ${machine.rounds} rounds (${launchesNote}; a target's ratio is the median of the rounds' own); Chromium, 390×844 at 3×, touch, ${profile.threads ? `every thread of the browser ÷${profile.throttle} (a cgroup quota each)` : `CPU ÷${profile.throttle}`}, ${tapped}${profile.gpu ? "; GPU rasterisation and compositing through SwiftShader" : ""}${profile.inspectorStacks ? "; V8 recompiling scripts for the inspector's stacks" : ""}.`,
    ...(profile.threads
      ? []
      : [
          "Chromium's CPU slow-down applies to the page's main thread only: pdf.js's parser and renderer",
          "workers run at full speed, so figures that lean on the workers flatter a real slow phone.",
        ]),
    "",
    "| figure | ours | ours, drawing on the main thread | pdf.js stock viewer | engine floor | target | result |",
    "| --- | --- | --- | --- | --- | --- | --- |",
    ...rows,
    ...(notes.length ? ["", ...notes] : []),
  ].join("\n");
}

function downloadTable(d) {
  const kb = (x) => (x ? `${x.median.toFixed(1)}` : "–");
  const total = d.assetsBytes / 2 ** 20;
  const rows = [
    "| figure | current engine | engine at the floor | target | result |",
    "| --- | --- | --- | --- | --- |",
    `| web assets total (MB) | ${total.toFixed(2)} |  | ≤ ${d.assetsBudgetMB} | ${verdict(total, total <= d.assetsBudgetMB)} |`,
    `| downloads before home, script + style + wasm (KB gzip) | ${kb(d.current.beforeHomeKB)} | ${kb(d.floor.beforeHomeKB)} |  |  |`,
    `| … for the first chapter, home → its first page painted (KB gzip) | ${kb(d.current.firstChapterKB)} | ${kb(d.floor.firstChapterKB)} |  |  |`,
    `| first page painted at the floor (runs) |  | ${d.floor.painted} of ${d.floor.runs} |  |  |`,
  ];
  return [
    "Downloads: the built files' total size; and the script, style and wasm files the app asks for,",
    "as the bench's server logs them, on the chapter runs, on this Chromium and on",
    `the same with the built-ins the engine floor lacks removed (${d.floor.removal}).`,
    "",
    ...rows,
    "",
    `- only at the floor: ${d.floor.onlyHere.join(", ") || "nothing"}`,
    ...(d.floor.errors.length ? [`- at the floor: ${d.floor.errors[0]}`] : []),
  ].join("\n");
}

// Where the budget profile's main thread spends its time: per phase, the CPU profile's self time
// per owner, and the trace's heaviest kinds of work.
function cpuTable(cpu) {
  const lines = ["The page's main thread, profiled runs (ms, self time; from --profile-cpu):", ""];
  for (const c of cpu) {
    for (const p of c.phases) {
      const owners = Object.entries(p.scripts.byOwnerMs)
        .sort((a, b) => b[1] - a[1])
        .map(([k, v]) => `${k} ${v}`)
        .join(", ");
      lines.push(
        `- ${c.profile}, ${p.phase}, round ${c.round + 1}, ${p.scripts.totalMs} ms: ${owners}`,
      );
      if (p.thread) {
        const kinds = p.thread.selfMs
          .slice(0, 10)
          .map(([k, v]) => `${k} ${v}`)
          .join(", ");
        lines.push(`  - trace, busy ${p.thread.busyMs}: ${kinds}`);
      }
      lines.push(
        `  - functions: ${p.scripts.topFunctionsMs
          .slice(0, 8)
          .map(([k, v]) => `${k} ${v}`)
          .join("; ")}`,
      );
    }
  }
  return lines.join("\n");
}

const saved = option("report", null);
if (saved) {
  // A saved run's tables again, from its samples: the built files it measured must still be there.
  const run = JSON.parse(await readFile(saved, "utf8"));
  const profilesRun = Object.values(run.profiles).map((p) => p.profile);
  await tabulate(run.samples, run.cpu ?? [], profilesRun, run.machine, run.when);
} else {
  await main();
}
