// A real Chromium of its time, headless, driven over the DevTools protocol itself: the releases
// before 110 are too old for Playwright's own scripts, and a protocol client of our own reads the
// same on all of them.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** Starts `executable` and connects to it; `close` ends the browser and removes its profile. */
export async function launch(executable, { width, height, scale }) {
  const profile = mkdtempSync(join(tmpdir(), "vemalor-engine-"));
  const args = [
    "--headless",
    "--disable-gpu",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--remote-debugging-port=0",
    `--user-data-dir=${profile}`,
    "about:blank",
  ];
  // The sandbox needs a user other than root, as with Playwright's browsers.
  if (process.getuid?.() === 0) args.unshift("--no-sandbox");
  const child = spawn(executable, args, { stdio: ["ignore", "ignore", "pipe"] });
  let log = "";
  const address = await new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`${executable} did not start:\n${log}`)),
      20_000,
    );
    child.on("error", reject);
    child.on("exit", (code) => reject(new Error(`${executable} exited ${code}:\n${log}`)));
    child.stderr.on("data", (chunk) => {
      log = (log + chunk).slice(-4000);
      const found = /DevTools listening on (ws:\S+)/.exec(log);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
  });
  const browser = await connect(address);
  const close = async () => {
    browser.socket.close();
    child.kill("SIGKILL");
    await new Promise((resolve) =>
      child.exitCode === null ? child.on("exit", resolve) : resolve(),
    );
    rmSync(profile, { recursive: true, force: true });
  };
  const version = (await browser.send("Browser.getVersion")).product;
  return { browser, version, close, newPage: () => newPage(browser, { width, height, scale }) };
}

function connect(address) {
  const socket = new WebSocket(address);
  let next = 0;
  const waiting = new Map();
  const listeners = new Set();
  socket.addEventListener("message", ({ data }) => {
    const message = JSON.parse(data);
    if (message.id !== undefined) {
      const call = waiting.get(message.id);
      waiting.delete(message.id);
      if (message.error) call?.reject(new Error(`${call.method}: ${message.error.message}`));
      else call?.resolve(message.result);
    } else {
      for (const listener of listeners) listener(message);
    }
  });
  const send = (method, params = {}, sessionId = undefined) =>
    new Promise((resolve, reject) => {
      const id = ++next;
      waiting.set(id, { resolve, reject, method });
      socket.send(JSON.stringify({ id, method, params, sessionId }));
    });
  return new Promise((resolve, reject) => {
    socket.addEventListener("error", () => reject(new Error(`no DevTools at ${address}`)));
    socket.addEventListener("open", () =>
      resolve({ socket, send, on: (listener) => listeners.add(listener) }),
    );
  });
}

/**
 * A phone-sized tab with touch input; the page's and its workers' console errors and uncaught
 * errors are kept in `failures`.
 */
async function newPage(browser, { width, height, scale }) {
  const { targetId } = await browser.send("Target.createTarget", { url: "about:blank" });
  const { sessionId } = await browser.send("Target.attachToTarget", { targetId, flatten: true });
  const send = (method, params) => browser.send(method, params, sessionId);
  const failures = [];
  const sessions = new Set([sessionId]);
  const watch = async (session) => {
    await browser.send("Runtime.enable", {}, session);
    await browser.send("Log.enable", {}, session);
  };
  browser.on(async ({ method, params, sessionId: from }) => {
    if (!sessions.has(from) && method !== "Target.attachedToTarget") return;
    if (method === "Target.attachedToTarget" && sessions.has(from)) {
      // A worker: its console and errors count as the page's.
      const session = params.sessionId;
      sessions.add(session);
      await watch(session).catch(() => {});
      await browser.send("Runtime.runIfWaitingForDebugger", {}, session).catch(() => {});
    } else if (method === "Runtime.exceptionThrown") {
      const { exceptionDetails: d } = params;
      failures.push(`uncaught: ${d.exception?.description ?? d.text}`);
    } else if (method === "Runtime.consoleAPICalled" && params.type === "error") {
      failures.push(`console: ${params.args.map((a) => a.value ?? a.description).join(" ")}`);
    } else if (method === "Log.entryAdded" && params.entry.level === "error") {
      // The browser's own report of a request that failed is not the page's.
      if (params.entry.source !== "network") failures.push(`log: ${params.entry.text}`);
    }
  });
  await watch(sessionId);
  await send("Page.enable");
  await send("Target.setAutoAttach", {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
  });
  await send("Emulation.setDeviceMetricsOverride", {
    width,
    height,
    deviceScaleFactor: scale,
    mobile: true,
  });
  await send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 1 });

  const page = {
    failures,
    send,
    async goto(url) {
      await send("Page.navigate", { url });
    },
    /** Runs `fn(...args)` in the page and returns its (JSON) value. */
    async evaluate(fn, ...args) {
      const { result, exceptionDetails } = await send("Runtime.evaluate", {
        expression: `(${fn})(...${JSON.stringify(args)})`,
        awaitPromise: true,
        returnByValue: true,
      });
      if (exceptionDetails) {
        throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
      }
      return result.value;
    },
    /** Polls `fn` in the page until it returns a truthy value, which it returns. */
    async until(what, fn, ...args) {
      // An element found stands for true: it cannot be sent back.
      const found = `(...args) => ((v) => (v instanceof Node ? true : v))((${fn})(...args))`;
      const end = Date.now() + (page.timeout ?? 15_000);
      let last;
      for (;;) {
        // An error thrown is a state not reached yet (an element still missing, say).
        const value = await page.evaluate(found, ...args).then(
          (value) => value,
          (error) => {
            last = error.message;
            return null;
          },
        );
        if (value) return value;
        last = value ?? last;
        if (Date.now() > end) throw new Error(`timed out waiting for ${what} (last: ${last})`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    /** Taps a point of the viewport `times` times in quick succession, stamped as a finger's. */
    async tap({ x, y }, times = 1) {
      const at = Date.now() / 1000;
      const point = [{ x, y }];
      const events = [];
      for (let i = 0; i < times; i++) {
        events.push({ type: "touchStart", touchPoints: point, timestamp: at + i * 0.12 });
        events.push({ type: "touchEnd", touchPoints: [], timestamp: at + i * 0.12 + 0.04 });
      }
      await Promise.all(events.map((event) => send("Input.dispatchTouchEvent", event)));
    },
    async type(text) {
      await send("Input.insertText", { text });
    },
    async press(key) {
      const codes = { Enter: 13 };
      const base = { key, code: key, windowsVirtualKeyCode: codes[key] };
      await send("Input.dispatchKeyEvent", { type: "keyDown", ...base, text: "\r" });
      await send("Input.dispatchKeyEvent", { type: "keyUp", ...base });
    },
    /** The screen as a PNG. */
    async screenshot() {
      const { data } = await send("Page.captureScreenshot", { format: "png" });
      return Buffer.from(data, "base64");
    },
  };
  return page;
}
