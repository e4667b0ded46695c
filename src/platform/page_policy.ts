import { policies } from "virtual:page-policy";

// The page's security policy, set by the first module the app runs, before any other code of
// it: a meta policy can be tightened later but never loosened, so it is not in the markup. The
// source that lets WebAssembly compile, 'wasm-unsafe-eval' (Chromium 97, Safari 16), is logged as
// an error by every engine before it: there the policy leaves it out, as they ignored it anyway.
if (policies) {
  const meta = document.createElement("meta");
  meta.httpEquiv = "Content-Security-Policy";
  // Array.prototype.findLast came with it in Chromium (97); no fill has been loaded yet.
  meta.content = typeof Array.prototype.findLast === "function" ? policies.wasm : policies.plain;
  document.head.append(meta);
}
