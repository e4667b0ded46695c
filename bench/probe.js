// Injected before any page script runs: counts canvas memory, long tasks, workers, taps and the
// first paints the runner asks about. Everything lands on window.__bench.
(() => {
  const bench = {
    canvas: { bytes: 0, count: 0, peakBytes: 0, peakCount: 0 },
    longTasks: [],
    workers: [],
    touchStarts: [],
    // When the browser took each touch in (the event's own time), before the page got to it.
    touchStartStamps: [],
    touchEnds: [],
    splashPaintedAt: null,
    homeShownAt: null,
    gridShownAt: null,
    firstPagePaintedAt: null,
    // Every page view that finished drawing, as { page, at }, and every end of a page change.
    pagePaints: [],
    navChanges: [],
  };
  window.__bench = bench;

  // Canvas memory: every canvas ever sized, weakly held, counted as width × height × 4 while it
  // has pixels. Sizes are summed once per task, so width-then-height updates are not counted twice.
  const refs = [];
  const seen = new WeakSet();
  let pending = false;
  function track(canvas) {
    if (seen.has(canvas)) return;
    seen.add(canvas);
    refs.push(new WeakRef(canvas));
  }
  function recount() {
    pending = false;
    let bytes = 0;
    let count = 0;
    let live = 0;
    for (let i = 0; i < refs.length; i++) {
      const canvas = refs[i].deref();
      if (!canvas) continue;
      refs[live++] = refs[i];
      const pixels = canvas.width * canvas.height;
      if (pixels > 0) {
        bytes += pixels * 4;
        count++;
      }
    }
    refs.length = live;
    const c = bench.canvas;
    c.bytes = bytes;
    c.count = count;
    if (bytes > c.peakBytes) c.peakBytes = bytes;
    if (count > c.peakCount) c.peakCount = count;
  }
  function changed(canvas) {
    track(canvas);
    if (!pending) {
      pending = true;
      queueMicrotask(recount);
    }
  }
  bench.recount = recount;
  bench.resetCanvasPeaks = () => {
    recount();
    bench.canvas.peakBytes = bench.canvas.bytes;
    bench.canvas.peakCount = bench.canvas.count;
  };
  for (const proto of [HTMLCanvasElement.prototype, globalThis.OffscreenCanvas?.prototype]) {
    if (!proto) continue;
    for (const name of ["width", "height"]) {
      const d = Object.getOwnPropertyDescriptor(proto, name);
      Object.defineProperty(proto, name, {
        ...d,
        set(value) {
          d.set.call(this, value);
          changed(this);
        },
      });
    }
    const getContext = proto.getContext;
    proto.getContext = function (...args) {
      changed(this);
      return getContext.apply(this, args);
    };
  }
  if (globalThis.OffscreenCanvas) {
    const Base = globalThis.OffscreenCanvas;
    globalThis.OffscreenCanvas = class OffscreenCanvas extends Base {
      constructor(width, height) {
        super(width, height);
        changed(this);
      }
    };
  }

  // pdf.js announces itself as globalThis.pdfjsLib when its library runs.
  bench.pdfjsAt = null;
  Object.defineProperty(globalThis, "pdfjsLib", {
    configurable: true,
    get: () => undefined,
    set(value) {
      bench.pdfjsAt ??= performance.now();
      Object.defineProperty(globalThis, "pdfjsLib", { value, writable: true, configurable: true });
    },
  });

  // Workers: when pdf.js's worker starts, and from where.
  const BaseWorker = window.Worker;
  window.Worker = class Worker extends BaseWorker {
    constructor(url, options) {
      super(url, options);
      bench.workers.push({ url: String(url), at: performance.now() });
    }
  };

  // The splash picture, wherever it is drawn: the app's splash or a static page.
  const splashPicture = /\/assets\/images\/book\.gif$/;

  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      bench.longTasks.push({ start: e.startTime, duration: e.duration });
    }
  }).observe({ type: "longtask", buffered: true });

  // Event Timing, as the web-vitals library reads it for interaction to next paint: each
  // interaction's entries (its pointer events, its click) over the 16 ms threshold, the longest
  // one counting. One whose entries all stay under it took under 16 ms.
  bench.events = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.interactionId) {
        bench.events.push({
          id: e.interactionId,
          name: e.name,
          start: e.startTime,
          duration: e.duration,
        });
      }
    }
  }).observe({ type: "event", durationThreshold: 16, buffered: true });
  bench.interactionsSince = (t) => {
    const longest = new Map();
    for (const e of bench.events) {
      if (e.start >= t) longest.set(e.id, Math.max(longest.get(e.id) ?? 0, e.duration));
    }
    return [...longest.values()];
  };
  // The first frame from now on in which an element matching `selector` shows, with a box.
  bench.shown = {};
  bench.watchFor = (selector) => {
    bench.shown[selector] = null;
  };
  function watched(now) {
    for (const selector of Object.keys(bench.shown)) {
      if (bench.shown[selector] !== null) continue;
      const el = document.querySelector(selector);
      if (!el || el.getBoundingClientRect().width === 0) continue;
      if (el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) {
        bench.shown[selector] = now;
      }
    }
  }

  // Ionic's page stack reports the end of each transition.
  document.addEventListener("ionNavDidChange", () => bench.navChanges.push(performance.now()), {
    capture: true,
  });

  // A page view is painted once pdf.js has taken its "loadingIcon" off and it holds a canvas,
  // and stays painted while it is drawn again over a finished drawing (pdf.js keeps that one on
  // show until the new one is done): a zoom, or a draft drawn again sharp.
  const redrawing = new WeakSet();
  const isPainted = (page) =>
    (!page.classList.contains("loadingIcon") || redrawing.has(page)) &&
    !!page.querySelector("canvas");
  new MutationObserver((records) => {
    const now = performance.now();
    for (const r of records) {
      const page = r.target;
      if (!page.classList?.contains("page")) continue;
      const was = !!r.oldValue?.includes("loadingIcon");
      const is = page.classList.contains("loadingIcon");
      if (!was && is && [...page.querySelectorAll("canvas")].some((c) => c.width > 0)) {
        redrawing.add(page);
      }
      if (!was || is) continue;
      redrawing.delete(page);
      if (isPainted(page))
        bench.pagePaints.push({ page: Number(page.dataset.pageNumber), at: now });
    }
  }).observe(document, {
    subtree: true,
    attributes: true,
    attributeFilter: ["class"],
    attributeOldValue: true,
  });
  // Whether every page box that shows in the scroller's box passes `check`.
  const everyVisiblePage = (scroller, check) => {
    const view = scroller.getBoundingClientRect();
    let any = false;
    for (const page of scroller.querySelectorAll(".page")) {
      const r = page.getBoundingClientRect();
      if (r.bottom <= view.top || r.top >= view.bottom) continue;
      any = true;
      if (!check(page)) return false;
    }
    return any;
  };
  bench.visiblePagesPainted = (scroller) => everyVisiblePage(scroller, isPainted);
  // Painted at the device's pixel density (not as a draft): a canvas of the page has at least
  // 0.95 × devicePixelRatio pixels per CSS pixel.
  bench.visiblePagesSharp = (scroller) =>
    everyVisiblePage(
      scroller,
      (page) =>
        isPainted(page) &&
        [...page.querySelectorAll("canvas")].some(
          (c) => c.width / (c.getBoundingClientRect().width || 1) >= 0.95 * devicePixelRatio,
        ),
    );

  addEventListener(
    "touchstart",
    (e) => {
      bench.touchStarts.push(performance.now());
      bench.touchStartStamps.push(e.timeStamp);
      // Marks the tap in a trace the runner records.
      console.timeStamp("bench-touch");
    },
    { capture: true, passive: true },
  );
  addEventListener("touchend", () => bench.touchEnds.push(performance.now()), {
    capture: true,
    passive: true,
  });

  // A first page counts as painted once its rendering has finished and it is on screen: the
  // reader's own mark, or a pdf.js page view whose canvas is in place and no longer loading.
  function firstPageDone() {
    if (document.querySelector("[data-first-page-painted]")) return true;
    const page = document.querySelector('.page[data-page-number="1"]');
    if (!page || page.classList.contains("loadingIcon")) return false;
    const canvas = page.querySelector("canvas");
    return (
      !!canvas &&
      canvas.width > 0 &&
      canvas.checkVisibility({ visibilityProperty: true, opacityProperty: true })
    );
  }
  // Loaded, visible and with a box (the app's grows in from nothing).
  function splashPainted() {
    for (const img of document.images) {
      if (!splashPicture.test(img.src) || !img.complete || img.naturalWidth === 0) continue;
      if (!img.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      if (img.getBoundingClientRect().width > 0) return true;
    }
    return false;
  }
  function gridShown() {
    const grid = document.querySelector('[data-testid="chapter-grid"]');
    return !!grid && homeShown() && grid.getBoundingClientRect().height > 0;
  }
  function homeShown() {
    return (
      !!document.querySelector('[data-page="home"]') &&
      !document.querySelector('[data-page="splash"]')
    );
  }

  // Checked on every frame: the time recorded is that frame's, the one that shows the change.
  function frame(now) {
    if (bench.splashPaintedAt === null && splashPainted()) bench.splashPaintedAt = now;
    if (bench.homeShownAt === null && homeShown()) bench.homeShownAt = now;
    if (bench.gridShownAt === null && gridShown()) bench.gridShownAt = now;
    if (bench.firstPagePaintedAt === null && firstPageDone()) bench.firstPagePaintedAt = now;
    watched(now);
    requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);

  // The canvases shown at a point of the screen, with their on-screen boxes.
  function canvasesAt(x, y) {
    const found = [];
    for (const canvas of document.querySelectorAll("canvas")) {
      if (!canvas.isConnected || canvas.hidden || canvas.width === 0) continue;
      const r = canvas.getBoundingClientRect();
      if (r.width === 0 || x < r.left || x > r.right || y < r.top || y > r.bottom) continue;
      const style = getComputedStyle(canvas);
      if (style.visibility === "hidden" || style.display === "none") continue;
      found.push({ canvas, r });
    }
    return found;
  }
  // The page's width there: its widest canvas (a detail canvas covers only part of the page).
  bench.pageWidthAt = (x, y) => Math.max(0, ...canvasesAt(x, y).map((c) => c.r.width));
  // "Sharp": some canvas there shows at least the device's pixel density.
  bench.sharpAt = (x, y) => Math.max(0, ...canvasesAt(x, y).map((c) => c.canvas.width / c.r.width));
})();
