import type { ActionTypesAnswer, ActionTypesRequest } from "./link_actions.worker";

type Waiting = { annotationId: string; resolve: (type: string | null) => void };

/**
 * The action types of a document's links (see link_objects.ts), asked of a worker of its own:
 * finding them reads the whole file, which would hold up the main thread for as long as a
 * fling lasts. The links of one page go in one question.
 */
export class LinkActionTypes {
  private worker: Worker | null = null;
  private started = false;
  private nextId = 0;
  private readonly answers = new Map<number, (types: (string | null)[]) => void>();
  private queued: Waiting[] = [];
  private released = false;

  /** `url`: the document's file, where the worker reads it. */
  constructor(private readonly url: string) {}

  /** The link's action type ("URI", "GoToR", "Launch" …), or null when it cannot be read. */
  of(annotationId: string): Promise<string | null> {
    return new Promise((resolve) => {
      if (this.queued.length === 0) queueMicrotask(() => this.ask());
      this.queued.push({ annotationId, resolve });
    });
  }

  /** Ends the worker and lets the document's bytes go; later questions get null. */
  release(): void {
    this.released = true;
    this.worker?.terminate();
    this.worker = null;
    this.answerAll();
  }

  private ask(): void {
    const batch = this.queued;
    this.queued = [];
    const worker = this.start();
    if (!worker) {
      for (const w of batch) w.resolve(null);
      return;
    }
    const id = this.nextId++;
    this.answers.set(id, (types) => {
      for (const [i, w] of batch.entries()) w.resolve(types[i] ?? null);
    });
    const request: ActionTypesRequest = {
      id,
      url: this.url,
      annotationIds: batch.map((w) => w.annotationId),
    };
    worker.postMessage(request);
  }

  private start(): Worker | null {
    if (this.started || this.released) return this.worker;
    this.started = true;
    try {
      const worker = new Worker(new URL("./link_actions.worker.ts", import.meta.url), {
        type: "module",
        name: "link actions",
      });
      worker.onmessage = ({ data }: MessageEvent<ActionTypesAnswer>) => {
        const answer = this.answers.get(data.id);
        this.answers.delete(data.id);
        answer?.(data.types);
      };
      // A worker that cannot run answers nothing: its links count as of no known type.
      worker.onerror = () => {
        worker.terminate();
        if (this.worker === worker) this.worker = null;
        this.answerAll();
      };
      this.worker = worker;
    } catch {
      this.worker = null;
    }
    return this.worker;
  }

  private answerAll(): void {
    for (const answer of this.answers.values()) answer([]);
    this.answers.clear();
  }
}
