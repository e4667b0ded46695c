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

// The message is the page's own markup, shown by its own style where the engine lacks the
// floor's mark (Chromium 89 brought the logical corner radii, as it brought the top-level await
// of the app's workers; Safari has them from 15): no script has to run, and one that cannot parse
// the app shows it all the same. Where the app's module runs and finds the engine lacking what
// no fill brings, it marks the page `data-below-floor` (src/platform/engine_gate.ts). No script
// runs before the splash paints: a classic one ahead of the app's module held the splash's
// picture some 30 ms on the budget bench profile.
const messageStyle = [
  "#engine-too-old{display:none}",
  "@supports not (border-start-start-radius:0){#engine-too-old{display:flex}#markup-splash{display:none}}",
  "[data-below-floor] #engine-too-old{display:flex}[data-below-floor] #markup-splash{display:none}",
  "#engine-too-old{position:fixed;top:0;right:0;bottom:0;left:0;z-index:2;flex-direction:column;",
  "justify-content:center;align-items:center;padding:24px;background:#fff;color:#000;",
  "font:18px/1.5 sans-serif;text-align:center}",
  "#engine-too-old p{margin:12px 0;max-width:32em}",
].join("");

/** The page's policy with and without the source that lets WebAssembly compile. */
export function policies(directives: string[], wasm: string) {
  return {
    plain: directives.join("; "),
    wasm: directives.map((d) => (d.startsWith("script-src ") ? `${d} ${wasm}` : d)).join("; "),
  };
}

const policyId = "virtual:page-policy";

// Directives that no engine rejects, in place before the page's script-made policy repeats them.
const firstDirectives = ["object-src ", "base-uri "];

/**
 * The message below the floor, in the page's markup, and `virtual:page-policy`: the page's
 * policies for src/platform/page_policy.ts, in the production build only (the dev server needs
 * inline scripts and a websocket for hot reload).
 */
export function earlyStart(directives: string[]): Plugin {
  let build = false;
  return {
    name: "early-start",
    configResolved: (config) => {
      build = config.command === "build";
    },
    resolveId: (id) => (id === policyId ? `\0${policyId}` : null),
    load(id) {
      if (id !== `\0${policyId}`) return null;
      const value = build ? policies(directives, "'wasm-unsafe-eval'") : null;
      return `export const policies = ${JSON.stringify(value)};`;
    },
    transformIndexHtml: () => [
      // What of the policy every engine reads is in place from the page's first byte.
      ...(build
        ? [
            {
              tag: "meta",
              attrs: {
                "http-equiv": "Content-Security-Policy",
                content: directives
                  .filter((d) => firstDirectives.some((name) => d.startsWith(name)))
                  .join("; "),
              },
              injectTo: "head-prepend" as const,
            },
          ]
        : []),
      { tag: "style", children: messageStyle, injectTo: "head" },
      {
        tag: "main",
        attrs: { id: "engine-too-old" },
        children: tooOldMessage.map(({ lang, text }) => ({
          tag: "p",
          attrs: { lang },
          children: text,
        })),
        injectTo: "body-prepend",
      },
    ],
  };
}
