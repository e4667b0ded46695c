// The benchmark: our reader against pdf.js's stock viewer and the engine's floor, and the app's
// start, on the production build in the system Chromium emulating a slow phone.
//   npm run bench                       5 rounds
//   npm run bench -- --rounds 7         more rounds
//   npm run bench -- --quick            1 round, for trying the runner itself
// Prints a markdown table and writes bench/results/latest.json.
import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../tools/chromium_path.mjs";
import { makeLongPdf } from "./make_long_pdf.mjs";
import { serve } from "./serve.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const results = join(root, "bench", "results");
const out = {
  app: join(results, "build", "app"),
  // The same app with pages drawn on the main thread.
  appMainThread: join(results, "build", "app-main-thread"),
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
const throttle = 4;
const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};
const longPages = 320;
const shortPages = 20;
// How long the home page sits idle before the card is tapped, as a person would look at it.
const homeIdleMs = 2000;
const settleMs = 1000;
const origin = `http://127.0.0.1:${port}`;
// The build setting that keeps pdf.js's drawing on the main thread.
const workerRenderingOff = { VITE_PDF_WORKER_RENDERING: "off" };
// Where each build of the app is served.
const appBase = { ours: "/", oursMain: "/main-thread/" };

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
  run(vite, ["build", "--outDir", out.app, "--emptyOutDir", "--logLevel", "warn"], {
    VITE_RESOLVER_ENDPOINT: `${origin}/dns-query`,
  });
  run(vite, ["build", "--outDir", out.appMainThread, "--emptyOutDir", "--logLevel", "warn"], {
    VITE_RESOLVER_ENDPOINT: `${origin}/dns-query`,
    ...workerRenderingOff,
  });
  log("building the bench pages …");
  run(vite, ["build", "--config", "bench/pages/vite.config.mjs", "--mode", "bench"], {
    BENCH_PAGES_OUT: out.pages,
  });
  await mkdir(out.docs, { recursive: true });
  for (const [name, pages] of [
    ["long.pdf", longPages],
    ["short.pdf", shortPages],
  ]) {
    const file = join(out.docs, name);
    const generator = statSync(join(root, "bench", "make_long_pdf.mjs")).mtimeMs;
    if (existsSync(file) && statSync(file).mtimeMs > generator) continue;
    log(`generating ${name} (${pages} pages) …`);
    await writeFile(file, await makeLongPdf(pages));
  }
}

// The chapter document the app's first card opens; the others stand in for it when our reader
// reads the long and the short document.
const chapterPath = "/assets/pdf/ch1.pdf";
const documents = {
  chapter: { url: chapterPath, file: () => join(out.app, "assets", "pdf", "ch1.pdf") },
  long: { url: "/bench-docs/long.pdf", file: () => join(out.docs, "long.pdf") },
  short: { url: "/bench-docs/short.pdf", file: () => join(out.docs, "short.pdf") },
};

async function launch() {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
  });
  const context = await browser.newContext({ ...phone, locale: "en-US" });
  await context.addInitScript({ path: join(root, "bench", "probe.js") });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  const errors = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  return { browser, page, cdp, errors };
}

const bench = (page, fn, arg) => page.evaluate(fn, arg);
const waitFor = (page, expression, timeout = 60_000) =>
  page.waitForFunction(expression, undefined, { timeout, polling: 50 });

async function openOurs(page, doc, arm) {
  await page.goto(`${origin}${appBase[arm]}`);
  await waitFor(page, () => window.__bench.homeShownAt !== null, 30_000);
  const start = await bench(page, () => {
    const b = window.__bench;
    return {
      splashPaintedAt: b.splashPaintedAt,
      homeShownAt: b.homeShownAt,
      beforeHome: performance
        .getEntriesByType("resource")
        .filter((e) => e.startTime <= b.homeShownAt)
        .map((e) => new URL(e.name).pathname)
        .filter((p) => /\.(m?js|css)$/.test(p)),
    };
  });
  await page.waitForTimeout(homeIdleMs);
  const card = page.getByTestId("chapter-grid").getByRole("button").first();
  const box = await card.boundingBox();
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await waitFor(page, () => window.__bench.firstPagePaintedAt !== null);
  // Long tasks are reported a little after they end.
  await page.waitForTimeout(200);
  const opened = await bench(page, () => {
    const b = window.__bench;
    const tapAt = b.touchStarts.at(-1);
    const paintedAt = b.firstPagePaintedAt;
    return {
      tapAt,
      paintedAt,
      pushedAt: b.navChanges.find((t) => t >= tapAt) ?? null,
      // The longest main-thread task that overlaps the way from the tap to the painted page.
      longestTaskMs: b.longTasks
        .filter((t) => t.start + t.duration >= tapAt && t.start <= paintedAt)
        .reduce((m, t) => Math.max(m, t.duration), 0),
      pdfjsAt: b.pdfjsAt,
      // pdf.js's parser worker, not the app's own reader of bytes.
      workerAt: b.workers.find((w) => /pdf\.worker/.test(w.url))?.at ?? null,
    };
  });
  const since = (t, from) => (t === null ? null : t - from);
  return {
    ttfp: opened.paintedAt - opened.tapAt,
    pushMs: since(opened.pushedAt, opened.tapAt),
    openLongestTaskMs: opened.longestTaskMs,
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
  return { ttfp: (await bench(page, () => window.__bench.firstPagePaintedAt)) - started };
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
async function fling(page, cdp) {
  const area = await scroller(page);
  if (!area) throw new Error("nothing scrolls");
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
  const tappedAt = await bench(page, () => window.__bench.touchEnds.at(-1));
  return { zoomSharpMs: sharp - tappedAt };
}

const openers = { ours: openOurs, oursMain: openOurs, stock: openStock, floor: openFloor };

/** One arm on one document in a fresh browser. */
async function measure(arm, doc, server) {
  server.overrides.clear();
  if (appBase[arm] && doc !== "chapter") {
    server.overrides.set(`${appBase[arm]}${chapterPath.slice(1)}`, documents[doc].file());
  }
  const { browser, page, cdp, errors } = await launch();
  try {
    const opened = await openers[arm](page, doc, arm);
    const figures = { ttfp: opened.ttfp };
    if (opened.pushMs !== undefined) {
      Object.assign(figures, {
        pushMs: opened.pushMs,
        openLongestTaskMs: opened.openLongestTaskMs,
      });
    }
    if (opened.app) figures.app = opened.app;
    if (arm !== "floor") {
      await page.waitForTimeout(settleMs);
      if (doc === "chapter") Object.assign(figures, await zoom(page, cdp));
      else Object.assign(figures, await fling(page, cdp));
    }
    return figures;
  } catch (error) {
    return { error: String(error).split("\n")[0], pageErrors: errors.slice(0, 3) };
  } finally {
    await browser.close();
  }
}

// Each round runs every arm on every document; the arms' order flips each round (A B C, C B A).
const plan = [
  ["chapter", ["ours", "oursMain", "stock", "floor"]],
  ["long", ["ours", "oursMain", "stock", "floor"]],
  ["short", ["ours", "oursMain", "stock"]],
];
// --arms and --docs narrow a run while working on one figure; the table then has gaps.
const onlyArms = option("arms", "ours,oursMain,stock,floor").split(",");
const onlyDocs = option("docs", "chapter,long,short").split(",");
const chosen = plan
  .filter(([doc]) => onlyDocs.includes(doc))
  .map(([doc, arms]) => [doc, arms.filter((a) => onlyArms.includes(a))]);

function stats(values) {
  const v = values.filter((x) => typeof x === "number" && Number.isFinite(x)).sort((a, b) => a - b);
  if (!v.length) return null;
  const mid = Math.floor(v.length / 2);
  const median = v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
  return { median, min: v[0], max: v.at(-1), n: v.length };
}

async function gzipBytes(files) {
  let total = 0;
  for (const path of files) {
    total += gzipSync(await readFile(join(out.app, path)), { level: 9 }).length;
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

async function main() {
  await build();
  // The app's page is mounted at "/"; its pdfjs/ folder also serves the bench pages.
  const server = await serve({
    port,
    mounts: {
      "/bench/": out.pages,
      "/bench-docs/": out.docs,
      [appBase.oursMain]: out.appMainThread,
      "/": out.app,
    },
    dnsAnswer: true,
  });
  const samples = [];
  try {
    for (let round = 0; round < rounds; round++) {
      for (const [doc, arms] of chosen) {
        for (const arm of round % 2 ? [...arms].reverse() : arms) {
          const figures = await measure(arm, doc, server);
          samples.push({ round, arm, doc, ...figures });
          log(`round ${round + 1}/${rounds} ${doc} ${arm}: ${JSON.stringify(figures)}`);
        }
      }
    }
  } finally {
    await server.close();
  }

  const pick = (arm, doc, key) =>
    samples.filter((s) => s.arm === arm && s.doc === doc).map((s) => key(s));
  const summary = {};
  for (const [doc, arms] of plan) {
    for (const arm of arms) {
      summary[`${arm}.${doc}`] = {
        ttfp: stats(pick(arm, doc, (s) => s.ttfp)),
        pushMs: stats(pick(arm, doc, (s) => s.pushMs)),
        openLongestTaskMs: stats(pick(arm, doc, (s) => s.openLongestTaskMs)),
        pagesPainted: stats(pick(arm, doc, (s) => s.pagesPainted)),
        settleMs: stats(pick(arm, doc, (s) => s.settleMs)),
        sharpMs: stats(pick(arm, doc, (s) => s.sharpMs)),
        zoomSharpMs: stats(pick(arm, doc, (s) => s.zoomSharpMs)),
        peakCanvasBytes: stats(pick(arm, doc, (s) => s.peakCanvasBytes)),
        peakCanvases: stats(pick(arm, doc, (s) => s.peakCanvases)),
        longTasks: stats(pick(arm, doc, (s) => s.longTasks)),
        longTaskMs: stats(pick(arm, doc, (s) => s.longTaskMs)),
        longestTaskMs: stats(pick(arm, doc, (s) => s.longestTaskMs)),
        reachedBottom: pick(arm, doc, (s) => s.reachedBottom).every((x) => x !== false),
        errors: pick(arm, doc, (s) => s.error).filter(Boolean),
      };
    }
  }
  const appRuns = samples.filter((s) => s.app && s.arm === "ours");
  const files = [...new Set(appRuns.flatMap((s) => s.app.files))];
  const app = {
    splashPaintedMs: stats(appRuns.map((s) => s.app.splashPaintedMs)),
    homeShownMs: stats(appRuns.map((s) => s.app.homeShownMs)),
    filesBeforeHome: files,
    gzipBytesBeforeHome: appRuns.length ? await gzipBytes(files) : null,
    pdfjsBeforeHome: appRuns.some((s) => s.app.pdfjsBeforeHome),
    // The built files shipped before the home page that hold pdf.js's code.
    pdfjsFilesBeforeHome: await filesWithPdfjs(files),
    pdfjsAfterHomeMs: stats(appRuns.map((s) => s.app.pdfjsAfterHomeMs)),
    pdfjsFromTapMs: stats(appRuns.map((s) => s.app.pdfjsFromTapMs)),
    workerFromTapMs: stats(appRuns.map((s) => s.app.workerFromTapMs)),
  };
  const report = {
    when: new Date().toISOString(),
    machine: { chromium: chromiumPath(), throttle, ...phone, rounds },
    documents: { chapter: chapterPath, longPages, shortPages },
    summary,
    app,
    samples,
  };
  await mkdir(results, { recursive: true });
  await writeFile(join(results, "latest.json"), `${JSON.stringify(report, null, 2)}\n`);
  process.stdout.write(`${table(report)}\n`);
}

const ms = (s) => (s ? `${Math.round(s.median)} (${Math.round(s.min)}–${Math.round(s.max)})` : "–");
const mb = (s) =>
  s
    ? `${(s.median / 2 ** 20).toFixed(1)} (${(s.min / 2 ** 20).toFixed(1)}–${(s.max / 2 ** 20).toFixed(1)})`
    : "–";
const num = (s) => (s ? `${s.median} (${s.min}–${s.max})` : "–");
const ratio = (a, b) => (a && b?.median ? a.median / b.median : null);
const verdict = (value, ok) => (value === null ? "no figure" : ok ? "met" : "missed");

function table({ summary: s, app, machine }) {
  const rows = [];
  const row = (figure, ours, main, stock, floor, check = "", result = "") =>
    rows.push(`| ${figure} | ${ours} | ${main} | ${stock} | ${floor} | ${check} | ${result} |`);
  const fixed = (r) => r?.toFixed(2) ?? "–";
  const both = (key, doc, f) => [f(s[`ours.${doc}`][key]), f(s[`oursMain.${doc}`][key])];
  for (const doc of ["chapter", "long"]) {
    const o = s[`ours.${doc}`].ttfp;
    const st = s[`stock.${doc}`].ttfp;
    const f = s[`floor.${doc}`].ttfp;
    const rs = ratio(o, st);
    const rf = ratio(o, f);
    row(
      `tap → first page painted, ${doc} (ms)`,
      ...both("ttfp", doc, ms),
      ms(st),
      ms(f),
      `ours/stock ${fixed(rs)} ≤ 0.5; ours/floor ${fixed(rf)} ≤ 1.3`,
      `${verdict(rs, rs <= 0.5)}; ${verdict(rf, rf <= 1.3)}`,
    );
    row(`push transition, tap → in place, ${doc} (ms)`, ...both("pushMs", doc, ms), "", "");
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
  const pb = ratio(ol.peakCanvasBytes, sl.peakCanvasBytes);
  const flat = ratio(ol.peakCanvasBytes, os.peakCanvasBytes);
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
  const lt = ratio(ol.longTasks, sl.longTasks);
  row(
    `long tasks > 50 ms, fling ${longPages} pages (count)`,
    ...both("longTasks", "long", num),
    num(sl.longTasks),
    "",
    `ours/stock ${fixed(lt)} ≤ 0.5`,
    verdict(lt, lt <= 0.5),
  );
  row("long tasks, total (ms)", ...both("longTaskMs", "long", ms), ms(sl.longTaskMs), "");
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
  const settle = ratio(ol.settleMs, sl.settleMs);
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
  row("app: splash picture painted (ms from navigation)", ms(app.splashPaintedMs), "", "", "");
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
  return [
    `Median (min–max) of ${machine.rounds} rounds; Chromium, 390×844 at 3×, touch, CPU ÷${machine.throttle}.`,
    "Chromium's CPU slow-down applies to the page's main thread only: pdf.js's parser and renderer",
    "workers run at full speed, so figures that lean on the workers flatter a real slow phone.",
    "",
    "| figure | ours | ours, drawing on the main thread | pdf.js stock viewer | engine floor | target | result |",
    "| --- | --- | --- | --- | --- | --- | --- |",
    ...rows,
    ...(notes.length ? ["", ...notes] : []),
  ].join("\n");
}

await main();
