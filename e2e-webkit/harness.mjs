// Runs the production build in WebKitGTK's MiniBrowser through WebKitWebDriver, on a headless X
// server. Nothing here downloads a browser or a driver: both come from the system's packages.
import { spawn } from "node:child_process";
import { accessSync, constants, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { PNG } from "pngjs";
import { Builder } from "selenium-webdriver";
import input from "selenium-webdriver/lib/input.js";
import { preview } from "vite";

// The phone-sized window of the Chromium runs, at 2x.
export const viewport = { width: 390, height: 844, scale: 2 };

const previewPort = Number(process.env.E2E_PORT ?? 4174);
const driverPort = Number(process.env.WEBKIT_WEBDRIVER_PORT ?? previewPort + 10);

/** Chapter documents answered by a fixture instead of the build's own (odd ones: no interstitial). */
export const fixtureChapters = { 3: "links.pdf", 5: "password.pdf" };

const executable = (file) => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

function needed(setting, name, hint) {
  if (setting) {
    if (executable(setting)) return setting;
    throw new Error(`${setting} is not an executable file`);
  }
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (executable(join(dir, name))) return join(dir, name);
  }
  throw new Error(`${name} not found on PATH${hint}`);
}

/**
 * Stands in for the DNS-over-HTTPS resolver, on its own origin as the real one is: every
 * lookup finds an address (the Chromium runs route the same answers).
 */
async function startResolver() {
  const server = createServer((req, res) => {
    const type = new URL(req.url ?? "/", "http://resolver").searchParams.get("type");
    const record =
      type === "AAAA" ? { type: 28, data: "2001:db8::7" } : { type: 1, data: "192.0.2.7" };
    res.writeHead(200, {
      "content-type": "application/dns-json",
      "access-control-allow-origin": "*",
    });
    res.end(JSON.stringify({ Status: 0, Answer: [record] }));
  });
  await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
  return server;
}

function run(command, args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: "inherit" });
    child.on("error", reject);
    child.on("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(" ")} exited ${code}`)),
    );
  });
}

/** Serves the build as `vite preview` does, with the fixture chapters in place of theirs. */
function startPreview(outDir) {
  const fixtures = new Map(
    Object.entries(fixtureChapters).map(([n, file]) => [
      `/assets/pdf/ch${n}.pdf`,
      readFileSync(`e2e/fixtures/${file}`),
    ]),
  );
  return preview({
    configFile: false,
    root: process.cwd(),
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port: previewPort, strictPort: true },
    plugins: [
      {
        name: "fixture-chapters",
        configurePreviewServer(server) {
          server.middlewares.use((req, res, next) => {
            const body = fixtures.get(new URL(req.url ?? "/", "http://app").pathname);
            if (!body) return next();
            res.writeHead(200, {
              "content-type": "application/pdf",
              "content-length": body.length,
            });
            res.end(body);
          });
        },
      },
    ],
  });
}

async function waitForDriver(url, driver) {
  const end = Date.now() + 20_000;
  while (Date.now() < end) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver exited ${driver.exitCode}`);
    try {
      const status = await (await fetch(`${url}/status`)).json();
      if (status.value?.ready) return;
    } catch {}
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`WebKitWebDriver did not answer at ${url}`);
}

/**
 * Builds the app against a stand-in resolver and serves it with the fixture chapters. `close`
 * undoes all of it.
 */
export async function serveBuild() {
  const cleanups = [];
  const close = async () => {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
  };
  try {
    const resolver = await startResolver();
    cleanups.push(() => new Promise((resolve) => resolver.close(resolve)));
    // A build of its own, since the resolver's address is built in.
    const outDir = mkdtempSync(join(tmpdir(), "vemalor-webkit-"));
    cleanups.push(async () => rmSync(outDir, { recursive: true, force: true }));
    const endpoint = `http://127.0.0.1:${resolver.address().port}/dns-query`;
    await run(
      process.execPath,
      [
        "node_modules/vite/bin/vite.js",
        "build",
        "--outDir",
        outDir,
        "--emptyOutDir",
        "--logLevel",
        "warn",
      ],
      { VITE_RESOLVER_ENDPOINT: endpoint },
    );
    const server = await startPreview(outDir);
    cleanups.push(() => server.close());

    return { baseUrl: `http://127.0.0.1:${previewPort}/`, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * Builds the app against the stand-in resolver, serves it, starts WebKitWebDriver under
 * xvfb-run and opens one browser session. `close` undoes all of it.
 */
export async function startWebKit() {
  const webdriver = needed(
    process.env.WEBKIT_WEBDRIVER_PATH,
    "WebKitWebDriver",
    " (Debian: apt-get install webkit2gtk-driver; or set WEBKIT_WEBDRIVER_PATH)",
  );
  const xvfbRun = needed(null, "xvfb-run", " (Debian: apt-get install xvfb xauth)");
  const cleanups = [];
  const close = async () => {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => {});
  };
  try {
    const served = await serveBuild();
    cleanups.push(served.close);

    // A screen of the window's size in device pixels; GDK_SCALE gives the page its 2x.
    const screen = `${viewport.width * viewport.scale}x${viewport.height * viewport.scale}x24`;
    const driverProcess = spawn(
      xvfbRun,
      [
        "--auto-servernum",
        "--server-args",
        `-screen 0 ${screen}`,
        webdriver,
        `--port=${driverPort}`,
      ],
      {
        detached: true,
        stdio: ["ignore", "ignore", "pipe"],
        env: {
          ...process.env,
          GDK_SCALE: String(viewport.scale),
          GDK_DPI_SCALE: "1",
          // Canvases drawn by the CPU: on a machine without a GPU, Skia's GL path runs on Mesa's
          // software rasteriser, which crashes the web process now and then when a worker draws.
          WEBKIT_SKIA_ENABLE_CPU_RENDERING: process.env.WEBKIT_SKIA_ENABLE_CPU_RENDERING ?? "1",
        },
      },
    );
    let driverLog = "";
    driverProcess.stderr.on("data", (chunk) => {
      driverLog = (driverLog + chunk).slice(-4000);
    });
    cleanups.push(async () => {
      // xvfb-run, the X server, the driver and its browsers share one process group.
      if (driverProcess.exitCode === null) process.kill(-driverProcess.pid, "SIGTERM");
    });
    const driverUrl = `http://127.0.0.1:${driverPort}`;
    await waitForDriver(driverUrl, driverProcess).catch((error) => {
      throw new Error(`${error.message}\n${driverLog}`);
    });

    const session = async () => {
      const driver = await new Builder()
        .disableEnvironmentOverrides()
        .usingServer(driverUrl)
        .withCapabilities({
          browserName: "MiniBrowser",
          // Full screen takes away MiniBrowser's toolbar, which would keep the window wider than a phone.
          "webkitgtk:browserOptions": { args: ["--automation", "--full-screen"] },
        })
        .build();
      await driver
        .manage()
        .window()
        .setRect({ x: 0, y: 0, width: viewport.width, height: viewport.height });
      return driver;
    };
    const webkit = {
      driver: await session(),
      baseUrl: served.baseUrl,
      close,
      // A fresh browser, after its web process has crashed.
      async restart() {
        await webkit.driver.quit().catch(() => {});
        webkit.driver = await session();
        return webkit.driver;
      },
    };
    cleanups.push(() => webkit.driver.quit());
    return webkit;
  } catch (error) {
    await close();
    throw error;
  }
}

/** Polls `script` (run in the page with `args`) until it returns a truthy value, which it returns. */
export async function until(driver, script, args = [], what = "condition", timeout = 10_000) {
  const end = Date.now() + timeout;
  let last;
  for (;;) {
    last = await driver.executeScript(script, ...args);
    if (last) return last;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what} (last: ${last})`);
    await driver.sleep(100);
  }
}

/**
 * Taps at a point of the viewport with a pointer of type touch. WebKitGTK takes such actions
 * but delivers them as mouse input (pointerType "mouse", no touch events).
 */
export async function tap(driver, { x, y }, times = 1) {
  const finger = new input.Pointer("finger", input.Pointer.Type.TOUCH);
  const steps = [finger.move({ x: Math.round(x), y: Math.round(y), duration: 0 })];
  for (let i = 0; i < times; i++) {
    if (i > 0) steps.push({ type: "pause", duration: 60 });
    steps.push(finger.press(), finger.release());
  }
  await driver
    .actions()
    .insert(finger, ...steps)
    .perform();
}

/** The centre of the `index`th element matching `selector`, in viewport coordinates. */
export function centreOf(driver, selector, index = 0) {
  return until(
    driver,
    (selector, index) => {
      const el = document.querySelectorAll(selector)[index];
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return r.width > 0 ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null;
    },
    [selector, index],
    `${selector} #${index + 1} on screen`,
  );
}

/** Link rectangles and page size of e2e/fixtures/links.pdf (see tools/make_fixtures.mjs). */
export const links = JSON.parse(readFileSync("e2e/fixtures/links.json", "utf8"));

/** In the page: the viewport point at `x`, `y` of page 1 in `viewer`, in PDF points. */
export function pagePoint(viewer, x, y, width, height) {
  const r = document.querySelector(`${viewer} .page[data-page-number="1"]`).getBoundingClientRect();
  const scale = r.width / width;
  return { x: r.x + x * scale, y: r.y + (height - y) * scale };
}

/** The arguments of `pagePoint` for the centre of the link rectangle `name` of links.pdf. */
export function linkCentre(viewer, name) {
  const [x1, y1, x2, y2] = links.linkBoxes[name];
  return [viewer, (x1 + x2) / 2, (y1 + y2) / 2, ...links.pageSize];
}

/** In the page: the part of `selector`'s box inside `within`'s and the window, in CSS pixels. */
export function visibleBox(selector, within) {
  const a = document.querySelector(selector).getBoundingClientRect();
  const b = document.querySelector(within).getBoundingClientRect();
  return [
    Math.max(a.left, b.left, 0),
    Math.max(a.top, b.top, 0),
    Math.min(a.right, b.right, innerWidth),
    Math.min(a.bottom, b.bottom, innerHeight),
  ];
}

/** Share of a screenshot's pixels inside `box` (CSS pixels at `scale`) that are not white. */
export function inkIn(png, box, scale) {
  const [x0, y0, x1, y1] = box.map((v) => Math.round(v * scale));
  let ink = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const i = (y * png.width + x) * 4;
      if (png.data[i] < 200 || png.data[i + 1] < 200 || png.data[i + 2] < 200) ink++;
    }
  }
  return ink / Math.max(1, (x1 - x0) * (y1 - y0));
}

/**
 * Share of the screen pixels that differ from white, in the part of `selector`'s element that
 * shows inside `within`'s. (WebKitGTK's element screenshots come with black bands; the
 * window's are true.)
 */
export async function inkShare(driver, selector, within) {
  const box = await driver.executeScript(visibleBox, selector, within);
  const scale = await driver.executeScript(() => devicePixelRatio);
  const png = PNG.sync.read(Buffer.from(await driver.takeScreenshot(), "base64"));
  return inkIn(png, box, scale);
}
