import { fillBuiltins } from "./index";
import { pingKey, pongKey } from "./worker_ping";

/**
 * Fills the worker's built-ins, then loads its code. Messages that come meanwhile are held and
 * handed to the code's own listeners once it is loaded: a message event with no listener yet
 * is lost. In a page (pdf.js's fallback when it cannot start a worker) nothing is held.
 */
export async function startWorker<T>(load: () => Promise<T>): Promise<T> {
  const scope = typeof window === "undefined" ? (self as unknown as EventTarget) : null;
  // The page asks now and then whether the worker still runs (pdf_viewer/document/worker_watch.ts).
  scope?.addEventListener("message", (event) => {
    const ping = (event as MessageEvent).data?.[pingKey];
    if (ping === undefined) return;
    event.stopImmediatePropagation();
    (self as unknown as Worker).postMessage({ [pongKey]: ping });
  });
  const held: MessageEvent[] = [];
  const hold = (event: Event) => {
    event.stopImmediatePropagation();
    held.push(event as MessageEvent);
  };
  scope?.addEventListener("message", hold);
  try {
    await fillBuiltins();
    return await load();
  } finally {
    scope?.removeEventListener("message", hold);
    for (const { data, ports } of held) {
      scope?.dispatchEvent(new MessageEvent("message", { data, ports: [...ports] }));
    }
  }
}
