import type { Plugin } from "vite";

/**
 * The splash in index.html paints before the app's styles and script have loaded: the build
 * moves them from the head to the end of the body, after it. The script, a deferred one, still
 * runs only once the styles before it have loaded, so the app never renders unstyled.
 */
export function splashPaintsFirst(): Plugin {
  return {
    name: "splash-paints-first",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const [head, rest] = html.split("</head>");
        if (rest === undefined || !rest.includes("</body>")) return html;
        const styles: string[] = [];
        const scripts: string[] = [];
        const kept = head
          .replace(/\s*<link\b[^>]*\brel="stylesheet"[^>]*>/g, (tag) => {
            styles.push(tag.trim());
            return "";
          })
          .replace(/\s*<script\b[^>]*\btype="module"[^>]*><\/script>/g, (tag) => {
            scripts.push(tag.trim());
            return "";
          });
        const moved = [...styles, ...scripts].map((tag) => `\n    ${tag}`).join("");
        return `${kept}</head>${rest.replace(/\s*<\/body>/, `${moved}\n  </body>`)}`;
      },
    },
  };
}
