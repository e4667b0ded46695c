import type { Plugin } from "vite";

/**
 * What a phone below the floor is told instead of a splash that never ends, in the languages of
 * the app's readers.
 */
export const tooOldMessage = [
  {
    lang: "hi",
    text: "इस ऐप को चलाने के लिए Android System WebView (या Chrome) का नया संस्करण चाहिए। Play Store खोलें, “Android System WebView” खोजें और “अपडेट करें” पर टैप करें। फिर ऐप दोबारा खोलें।",
  },
  {
    lang: "en",
    text: "This app needs a newer Android System WebView (or Chrome). Open the Play Store, search for “Android System WebView” and tap “Update”. Then open the app again.",
  },
];

// Runs as the page's first script, a classic one in the oldest syntax, on any engine: it sets
// the page's policy, and where the engine is below the floor, shows the message once the markup
// is in. The policy is written by script because a meta policy can be tightened later but never
// loosened: 'wasm-unsafe-eval' (Chromium 97, Safari 16) is an error in every engine before it,
// and the app's own policy would only ever be the stricter one without it.
function start(policy: string, wasmPolicy: string, message: typeof tooOldMessage) {
  var root = document.documentElement;
  var i: number;
  var line: HTMLElement;
  var meta = document.createElement("meta");
  meta.httpEquiv = "Content-Security-Policy";
  // Array.prototype.findLast shipped with 'wasm-unsafe-eval' in Chromium (97).
  meta.content = typeof [].findLast === "function" ? wasmPolicy : policy;
  document.head.appendChild(meta);

  // The floor's marks: Chromium 89 (its workers' top-level await) brought the logical corner
  // radii, Safari 15 too; and what pdf.js needs that no fill brings.
  var floor =
    typeof CSS !== "undefined" &&
    CSS.supports("border-start-start-radius", "0") &&
    typeof ReadableStream === "function" &&
    typeof Worker === "function" &&
    typeof WeakRef === "function" &&
    typeof FinalizationRegistry === "function" &&
    typeof TextDecoder === "function" &&
    typeof BigInt === "function";
  if (floor) return;
  // The app's module, where this engine can parse it, leaves the page to this message.
  root.setAttribute("data-below-floor", "");
  // biome-ignore lint/complexity/useArrowFunction: the oldest engines parse no arrow function.
  document.addEventListener("DOMContentLoaded", function () {
    var splash = document.getElementById("markup-splash");
    // biome-ignore lint/complexity/useOptionalChain: the oldest engines parse no optional chain.
    if (splash && splash.parentNode) splash.parentNode.removeChild(splash);
    var box = document.createElement("main");
    box.id = "engine-too-old";
    box.style.cssText =
      "position:fixed;top:0;right:0;bottom:0;left:0;display:flex;flex-direction:column;" +
      "justify-content:center;align-items:center;padding:24px;background:#fff;color:#000;" +
      "font:18px/1.5 sans-serif;text-align:center";
    for (i = 0; i < message.length; i++) {
      line = document.createElement("p");
      line.lang = message[i].lang;
      line.style.cssText = "margin:12px 0;max-width:32em";
      line.textContent = message[i].text;
      box.appendChild(line);
    }
    document.body.appendChild(box);
  });
}

/** The start script with its policy: `wasm` is the source that lets WebAssembly compile. */
export function startScript(directives: string[], wasm: string): string {
  const policy = directives.join("; ");
  const wasmPolicy = directives
    .map((d) => (d.startsWith("script-src ") ? `${d} ${wasm}` : d))
    .join("; ");
  const args = [policy, wasmPolicy, tooOldMessage].map((a) => JSON.stringify(a)).join(", ");
  return `(${start.toString()})(${args});`;
}

/** Puts the start script into the built page, after the head's own markup. */
export function earlyStart(directives: string[]): Plugin {
  return {
    name: "early-start",
    apply: "build",
    transformIndexHtml: () => [
      { tag: "script", children: startScript(directives, "'wasm-unsafe-eval'"), injectTo: "head" },
    ],
  };
}
