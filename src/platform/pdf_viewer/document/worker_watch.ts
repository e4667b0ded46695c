import { pingKey, pongKey } from "../../builtins/worker_ping";

/** Whether a worker's message is its answer to a ping, which pdf.js's own side ignores. */
export const isPong = (data: unknown): boolean =>
  typeof data === "object" && data !== null && pongKey in data;

// A worker is asked this often whether it still runs, and counted lost when it has not answered
// for this long: a phone ends workers under memory pressure, and an ended one says nothing. A
// worker that long busy on one task (pdf.js answers between chunks of its work) is as good as
// lost; a page that takes seconds of a chunk to draw is not.
const pingEveryMs = 1500;
export const lostAfterMs = 12_000;

/**
 * Watches a document's workers while it is read: `lost` is told once, when one of them stops
 * answering. A worker's error event is left to pdf.js, which draws on the main thread when its
 * renderer fails, and answers what the parser fails at.
 */
export class WorkerWatch {
  private readonly abort = new AbortController();
  private readonly timer: ReturnType<typeof setInterval>;
  private ended = false;

  constructor(workers: Worker[], lost: () => void) {
    const heard = new Map(workers.map((w) => [w, performance.now()]));
    const fail = () => {
      if (this.ended) return;
      this.end();
      lost();
    };
    const { signal } = this.abort;
    for (const worker of workers) {
      worker.addEventListener(
        "message",
        ({ data }) => {
          if (isPong(data)) heard.set(worker, performance.now());
        },
        { signal },
      );
    }
    let sent = 0;
    this.timer = setInterval(() => {
      const now = performance.now();
      for (const [worker, at] of heard) {
        if (now - at > lostAfterMs) return fail();
        worker.postMessage({ [pingKey]: ++sent });
      }
    }, pingEveryMs);
  }

  end(): void {
    this.ended = true;
    clearInterval(this.timer);
    this.abort.abort();
  }
}
