// Web built-ins that pdf.js calls and core-js does not fill, for engines that lack them. Each is
// set only where missing, as the engine's own would be: writable, configurable, not enumerable.

function define(target: object, name: string, value: unknown): void {
  if (name in target) return;
  Object.defineProperty(target, name, { value, writable: true, configurable: true });
}

// Response and Blob's bytes() (Chromium 132, Safari 18): their body as a Uint8Array.
for (const type of [globalThis.Response, globalThis.Blob]) {
  if (type) {
    define(type.prototype, "bytes", async function bytes(this: Response | Blob) {
      return new Uint8Array(await this.arrayBuffer());
    });
  }
}

// AbortSignal.any (Chromium 116, Safari 17.4): a signal that aborts with the first of `signals`.
if (globalThis.AbortSignal) {
  define(AbortSignal, "any", function any(signals: Iterable<AbortSignal>): AbortSignal {
    const controller = new AbortController();
    const sources = Array.from(signals);
    const stop = (source: AbortSignal) => {
      for (const each of sources) each.removeEventListener("abort", onAbort);
      controller.abort(source.reason);
    };
    function onAbort(this: AbortSignal) {
      stop(this);
    }
    for (const source of sources) {
      if (source.aborted) {
        stop(source);
        break;
      }
      source.addEventListener("abort", onAbort);
    }
    return controller.signal;
  });
}

// addEventListener's signal option (Chromium 90, Safari 15): the listener goes once the signal
// aborts. pdf.js and the reader take listeners away only so; where the engine ignores the option,
// a message handler that pdf.js has let go of still hears its worker, and throws on what it hears.
function readsSignal(): boolean {
  let read = false;
  const options = {
    get signal() {
      read = true;
      return undefined;
    },
  };
  const target = new EventTarget();
  const listener = () => {};
  target.addEventListener("probe", listener, options);
  target.removeEventListener("probe", listener);
  return read;
}

if (globalThis.EventTarget && !readsSignal()) {
  const add = EventTarget.prototype.addEventListener;
  Object.defineProperty(EventTarget.prototype, "addEventListener", {
    value: function addEventListener(
      this: EventTarget | undefined,
      type: string,
      listener: EventListenerOrEventListenerObject | null,
      options?: boolean | AddEventListenerOptions,
    ) {
      // Called bare, as a worker's global function, it adds to the global scope.
      const target = this ?? globalThis;
      const signal = typeof options === "object" ? options?.signal : undefined;
      if (signal?.aborted) return;
      add.call(target, type, listener, options);
      signal?.addEventListener("abort", () => target.removeEventListener(type, listener, options), {
        once: true,
      });
    },
    writable: true,
    configurable: true,
  });
}
