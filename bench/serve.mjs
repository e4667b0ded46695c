// A small static server for the benchmark, run inside the runner so that it can swap which file
// a path answers with between runs (the app only ever opens assets/pdf/chN.pdf).
import { createReadStream } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { createServer } from "node:http";
import { extname, join, normalize } from "node:path";

const types = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".pdf": "application/pdf",
  ".png": "image/png",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".pfb": "application/octet-stream",
  ".bcmap": "application/octet-stream",
  ".wasm": "application/wasm",
  ".icc": "application/octet-stream",
};

/**
 * Serves `mounts` ({ "/bench/": dir, "/": dir }, longest prefix first) on 127.0.0.1:`port`.
 * `overrides` maps a URL path to the file it answers with instead; with `dnsAnswer`, /dns-query
 * answers every lookup with an address. Every request lands in `requests` ({ path, file, dest, at }
 * with `at` from Date.now()); while `options.workerPrelude` holds a script, every script fetched
 * for a worker starts with it (a worker has no hook that runs before its own code).
 */
export async function serve({ port, mounts, dnsAnswer = false }) {
  const overrides = new Map();
  const requests = [];
  const options = { workerPrelude: null };
  const prefixes = Object.keys(mounts).sort((a, b) => b.length - a.length);
  const server = createServer(async (req, res) => {
    const path = decodeURIComponent(new URL(req.url, "http://x").pathname);
    const entry = { path, file: null, dest: req.headers["sec-fetch-dest"] ?? null, at: Date.now() };
    requests.push(entry);
    // The app's connection check asks a DNS-over-HTTPS resolver; here the answer is local.
    if (dnsAnswer && path === "/dns-query") {
      res.writeHead(200, { "Content-Type": "application/dns-json" });
      return res.end(JSON.stringify({ Status: 0, Answer: [{ type: 1, data: "192.0.2.7" }] }));
    }
    let file = overrides.get(path);
    if (!file) {
      const prefix = prefixes.find((p) => path.startsWith(p));
      if (!prefix) return notFound(res);
      const rest = normalize(path.slice(prefix.length)).replace(/^(\.\.[/\\])+/, "");
      file = join(
        mounts[prefix],
        rest.endsWith("/") || rest === "." ? join(rest, "index.html") : rest,
      );
    }
    let info;
    try {
      info = await stat(file);
      if (info.isDirectory()) {
        file = join(file, "index.html");
        info = await stat(file);
      }
    } catch {
      return notFound(res);
    }
    entry.file = file;
    const headers = {
      "Content-Type": types[extname(file)] ?? "application/octet-stream",
      "Cache-Control": "no-cache",
      "Accept-Ranges": "bytes",
    };
    const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? "");
    if (range) {
      const start = Number(range[1]);
      const end = range[2] ? Math.min(Number(range[2]), info.size - 1) : info.size - 1;
      res.writeHead(206, {
        ...headers,
        "Content-Range": `bytes ${start}-${end}/${info.size}`,
        "Content-Length": end - start + 1,
      });
      if (req.method === "HEAD") return res.end();
      return createReadStream(file, { start, end }).pipe(res);
    }
    if (options.workerPrelude && /worker$/.test(entry.dest ?? "") && /\.m?js$/.test(file)) {
      // Wrapped, so that its names stay out of a module's own scope.
      const prelude = `;(() => {\n${options.workerPrelude}\n})();\n`;
      const body = Buffer.concat([Buffer.from(prelude), await readFile(file)]);
      res.writeHead(200, { ...headers, "Content-Length": body.length });
      return res.end(req.method === "HEAD" ? undefined : body);
    }
    res.writeHead(200, { ...headers, "Content-Length": info.size });
    if (req.method === "HEAD") return res.end();
    createReadStream(file).pipe(res);
  });
  await new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", resolve);
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    overrides,
    requests,
    options,
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

function notFound(res) {
  res.writeHead(404, { "Content-Type": "text/plain" });
  res.end("not found");
}
