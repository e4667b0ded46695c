import { afterEach, describe, expect, test, vi } from "vitest";
import { type HostResolver, type ResolvedAddress, SocketFailure } from "../platform/host_resolver";
import {
  type ConnectionKind,
  type ConnectivityMonitor,
  PlatformCallFailure,
} from "../platform/network_monitor";
import { ConnectivityProvider } from "./connectivity_provider";

class FakeMonitor implements ConnectivityMonitor {
  private handlers: ((kind: ConnectionKind) => unknown)[] = [];

  constructor(private readonly first: () => Promise<ConnectionKind>) {}

  currentKind(): Promise<ConnectionKind> {
    return this.first();
  }

  async onChange(handler: (kind: ConnectionKind) => void): Promise<void> {
    this.handlers.push(handler);
  }

  get subscribed(): number {
    return this.handlers.length;
  }

  /** Delivers one report; resolves when its handling is over (the provider returns a promise). */
  emit(kind: ConnectionKind): Promise<unknown> {
    return Promise.all(this.handlers.map((h) => h(kind)));
  }
}

type Outcome = ResolvedAddress[] | Error;

class FakeResolver implements HostResolver {
  readonly hosts: string[] = [];
  private pending: { resolve: (a: ResolvedAddress[]) => void; reject: (e: Error) => void }[] = [];

  lookup(host: string): Promise<ResolvedAddress[]> {
    this.hosts.push(host);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  settle(n: number, outcome: Outcome): void {
    const lookup = this.pending[n];
    if (outcome instanceof Error) lookup.reject(outcome);
    else lookup.resolve(outcome);
  }
}

const v4: ResolvedAddress = {
  address: "93.184.215.14",
  family: "IPv4",
  rawAddress: Uint8Array.of(93, 184, 215, 14),
};
const noBytes: ResolvedAddress = { address: "", family: "IPv4", rawAddress: new Uint8Array() };

type Step = { report: ConnectionKind } | { answer: number; with: Outcome };

interface Case {
  name: string;
  first: ConnectionKind | Error;
  steps?: Step[];
  /** `isOnline` as read at each notification, in order. */
  seen: (boolean | undefined)[];
  lookups?: number;
  /** Reports whose handling ends in a failure (left to the platform's unhandled reporting). */
  failedReports?: number;
  log?: string[];
}

const cases: Case[] = [
  { name: "first check of Wi-Fi is online with no lookup", first: "wifi", seen: [true] },
  { name: "first check of Bluetooth is online", first: "bluetooth", seen: [true] },
  { name: "first check of none is offline", first: "none", seen: [false] },
  {
    name: "mobile after none is confirmed by a lookup",
    first: "none",
    steps: [{ report: "mobile" }, { answer: 0, with: [v4] }],
    seen: [false, true],
    lookups: 1,
  },
  {
    name: "a report of none is offline at once, with no lookup",
    first: "wifi",
    steps: [{ report: "none" }],
    seen: [true, false],
  },
  {
    name: "an empty answer leaves the status unset",
    first: "wifi",
    steps: [{ report: "wifi" }, { answer: 0, with: [] }],
    seen: [true, undefined],
    lookups: 1,
  },
  {
    name: "a first address with no bytes leaves the status unset",
    first: "none",
    steps: [{ report: "vpn" }, { answer: 0, with: [noBytes, v4] }],
    seen: [false, undefined],
    lookups: 1,
  },
  {
    name: "a socket failure is offline",
    first: "wifi",
    steps: [{ report: "ethernet" }, { answer: 0, with: new SocketFailure("no name server") }],
    seen: [true, false],
    lookups: 1,
  },
  {
    name: "any other lookup failure leaves the status and notifies no one",
    first: "none",
    steps: [{ report: "wifi" }, { answer: 0, with: new TypeError("resolver broke") }],
    seen: [false],
    lookups: 1,
    failedReports: 1,
  },
  {
    name: "two equal reports give two lookups and two notifications",
    first: "wifi",
    steps: [
      { report: "wifi" },
      { report: "wifi" },
      { answer: 0, with: [v4] },
      { answer: 1, with: [v4] },
    ],
    seen: [true, true, true],
    lookups: 2,
  },
  {
    name: "a lookup still running when none is reported is discarded",
    first: "wifi",
    steps: [{ report: "wifi" }, { report: "none" }, { answer: 0, with: [v4] }],
    seen: [true, false],
    lookups: 1,
  },
  {
    name: "a lookup that ends after a later one has written is discarded",
    first: "wifi",
    steps: [
      { report: "wifi" },
      { report: "mobile" },
      { answer: 1, with: [] },
      { answer: 0, with: [v4] },
    ],
    seen: [true, undefined],
    lookups: 2,
  },
  {
    name: "overlapping lookups that end in order are both written",
    first: "none",
    steps: [
      { report: "wifi" },
      { report: "mobile" },
      { answer: 0, with: [v4] },
      { answer: 1, with: new SocketFailure("unreachable") },
    ],
    seen: [false, true, false],
    lookups: 2,
  },
  {
    name: "a platform-call failure of the first check is logged and monitoring goes on",
    first: new PlatformCallFailure("Network.getStatus", new Error("not implemented")),
    steps: [{ report: "wifi" }, { answer: 0, with: [v4] }],
    seen: [true],
    lookups: 1,
    log: ["PlatformException : Network.getStatus: not implemented"],
  },
  {
    name: "any other failure of the first check is logged and monitoring goes on",
    first: new RangeError("bad kind"),
    steps: [{ report: "none" }],
    seen: [false],
    log: ["connectivity check failed : RangeError: bad kind"],
  },
];

const settleEverything = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.restoreAllMocks());

describe("ConnectivityProvider", () => {
  test.each(cases)("$name", async (c) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const monitor = new FakeMonitor(() =>
      c.first instanceof Error ? Promise.reject(c.first) : Promise.resolve(c.first),
    );
    const resolver = new FakeResolver();
    const provider = new ConnectivityProvider(monitor, resolver, "probe.example");
    const seen: (boolean | undefined)[] = [];
    provider.addListener(() => seen.push(provider.isOnline));

    await provider.startMonitoring();
    expect(monitor.subscribed).toBe(1);
    const handlings: Promise<"done" | "failed">[] = [];
    for (const step of c.steps ?? []) {
      if ("report" in step) {
        handlings.push(
          monitor.emit(step.report).then(
            () => "done",
            () => "failed",
          ),
        );
      } else resolver.settle(step.answer, step.with);
      await settleEverything();
    }
    const results = await Promise.all(handlings);

    expect(seen).toEqual(c.seen);
    expect(provider.isOnline).toBe(c.seen.at(-1));
    expect(resolver.hosts).toEqual(Array(c.lookups ?? 0).fill("probe.example"));
    expect(results.filter((r) => r === "failed")).toHaveLength(c.failedReports ?? 0);
    expect(log.mock.calls.map((args) => args.join(" "))).toEqual(c.log ?? []);
  });

  test("is unset and silent until the first check completes, and subscribes only after it", async () => {
    let answer: (kind: ConnectionKind) => void = () => {};
    const monitor = new FakeMonitor(() => new Promise((resolve) => (answer = resolve)));
    const provider = new ConnectivityProvider(monitor, new FakeResolver(), "probe.example");
    const listener = vi.fn();
    provider.addListener(listener);

    const started = provider.startMonitoring();
    await settleEverything();
    expect(provider.isOnline).toBeUndefined();
    expect(listener).not.toHaveBeenCalled();
    expect(monitor.subscribed).toBe(0);

    answer("mobile");
    await started;
    expect(provider.isOnline).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(monitor.subscribed).toBe(1);
  });
});

// The phone's resolver, answering each lookup at once from a script: "hold" never answers.
class ScriptedResolver implements HostResolver {
  readonly times: number[] = [];
  readonly signals: (AbortSignal | undefined)[] = [];

  constructor(
    private readonly answers: (Outcome | "hold")[],
    private readonly start: number,
  ) {}

  lookup(_host: string, signal?: AbortSignal): Promise<ResolvedAddress[]> {
    this.times.push(Date.now() - this.start);
    this.signals.push(signal);
    const answer = this.answers.shift() ?? "hold";
    if (answer === "hold") return new Promise(() => {});
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}

const unreachable = () => new SocketFailure("no name server");

interface Timeline {
  name: string;
  first?: ConnectionKind;
  /** Reports and the time (ms from the start) at which each arrives. */
  reports: { at: number; kind: ConnectionKind }[];
  answers: (Outcome | "hold")[];
  seen: (boolean | undefined)[];
  /** When each lookup started, ms from the start. */
  lookups: number[];
}

const timelines: Timeline[] = [
  {
    name: "a lookup that never answers gives up after 5 s as offline, and is tried again",
    reports: [{ at: 0, kind: "wifi" }],
    answers: ["hold", [v4]],
    seen: [true, false, true],
    lookups: [0, 7_000],
  },
  {
    name: "a failed lookup is tried again after 2, 4 and 8 s, each result written, until online",
    reports: [{ at: 0, kind: "mobile" }],
    answers: [unreachable(), unreachable(), unreachable(), [v4]],
    seen: [true, false, false, false, true],
    lookups: [0, 2_000, 6_000, 14_000],
  },
  {
    name: "the pause grows to a minute and stays there",
    reports: [{ at: 0, kind: "wifi" }],
    answers: [...Array.from({ length: 8 }, unreachable), [v4]],
    seen: [true, ...Array(8).fill(false), true],
    lookups: [0, 2_000, 6_000, 14_000, 30_000, 62_000, 122_000, 182_000, 242_000],
  },
  {
    name: "an empty answer leaves the status unset and is tried again on the same pause",
    reports: [{ at: 0, kind: "wifi" }],
    answers: [[], [{ ...v4, rawAddress: new Uint8Array() }], [], [v4]],
    seen: [true, undefined, undefined, undefined, true],
    lookups: [0, 2_000, 6_000, 14_000],
  },
  {
    name: "failures and empty answers share one growing pause",
    reports: [{ at: 0, kind: "mobile" }],
    answers: [unreachable(), [], unreachable(), [], [v4]],
    seen: [true, false, undefined, false, undefined, true],
    lookups: [0, 2_000, 6_000, 14_000, 30_000],
  },
  {
    name: "a new report replaces the retry of an empty answer",
    reports: [
      { at: 0, kind: "wifi" },
      { at: 1_000, kind: "none" },
    ],
    answers: [[]],
    seen: [true, undefined, false],
    lookups: [0],
  },
  {
    name: "a new report of a connection restarts the pause",
    reports: [
      { at: 0, kind: "wifi" },
      { at: 7_000, kind: "mobile" },
    ],
    answers: [[], [], [], [], [v4]],
    seen: [true, undefined, undefined, undefined, undefined, true],
    lookups: [0, 2_000, 6_000, 7_000, 9_000],
  },
  {
    name: "a report of none is not retried",
    reports: [{ at: 0, kind: "none" }],
    answers: [],
    seen: [true, false],
    lookups: [],
  },
  {
    name: "a new report replaces the retry",
    reports: [
      { at: 0, kind: "wifi" },
      { at: 1_000, kind: "mobile" },
    ],
    answers: [unreachable(), [v4]],
    seen: [true, false, true],
    lookups: [0, 1_000],
  },
  {
    name: "a retry still running when none is reported is dropped",
    reports: [
      { at: 0, kind: "wifi" },
      { at: 3_000, kind: "none" },
    ],
    answers: [unreachable(), "hold"],
    seen: [true, false, false],
    lookups: [0, 2_000],
  },
];

describe("ConnectivityProvider over time", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  test.each(timelines)("$name", async (t) => {
    vi.useFakeTimers();
    const start = Date.now();
    const monitor = new FakeMonitor(() => Promise.resolve(t.first ?? "wifi"));
    const resolver = new ScriptedResolver([...t.answers], start);
    const provider = new ConnectivityProvider(monitor, resolver, "probe.example");
    const seen: (boolean | undefined)[] = [];
    provider.addListener(() => seen.push(provider.isOnline));

    await provider.startMonitoring();
    for (const report of t.reports) {
      await vi.advanceTimersByTimeAsync(report.at - (Date.now() - start));
      void monitor.emit(report.kind);
    }
    await vi.advanceTimersByTimeAsync(10 * 60_000);

    expect(seen).toEqual(t.seen);
    expect(resolver.times).toEqual(t.lookups);
  });

  test("a retry that fails in another way leaves the status unwritten and keeps trying", async () => {
    vi.useFakeTimers();
    const surfaced: unknown[] = [];
    const keep = (reason: unknown) => surfaced.push(reason);
    process.on("unhandledRejection", keep);
    try {
      const start = Date.now();
      const monitor = new FakeMonitor(() => Promise.resolve("wifi"));
      const broke = new TypeError("resolver broke");
      const resolver = new ScriptedResolver([unreachable(), broke, [v4]], start);
      const provider = new ConnectivityProvider(monitor, resolver, "probe.example");
      const seen: (boolean | undefined)[] = [];
      provider.addListener(() => seen.push(provider.isOnline));
      await provider.startMonitoring();
      void monitor.emit("wifi");
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      vi.useRealTimers();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(seen).toEqual([true, false, true]);
      expect(resolver.times).toEqual([0, 2_000, 6_000]);
      expect(surfaced).toEqual([broke]);
    } finally {
      process.off("unhandledRejection", keep);
    }
  });

  test("a lookup that gives up aborts the resolver's work", async () => {
    vi.useFakeTimers();
    const resolver = new ScriptedResolver(["hold"], Date.now());
    const monitor = new FakeMonitor(() => Promise.resolve("none"));
    await new ConnectivityProvider(monitor, resolver, "probe.example").startMonitoring();
    const handled = monitor.emit("wifi");
    await vi.advanceTimersByTimeAsync(4_999);
    expect(resolver.signals[0]?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await handled;
    expect(resolver.signals[0]?.aborted).toBe(true);
    expect(resolver.signals[0]?.reason).toBeInstanceOf(SocketFailure);
  });

  test("a subscription that fails is tried again, after a fresh first check", async () => {
    vi.useFakeTimers();
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const kinds: ConnectionKind[] = ["none", "wifi"];
    const monitor = new FakeMonitor(() => Promise.resolve(kinds.shift() ?? "wifi"));
    const subscribe = monitor.onChange.bind(monitor);
    let failures = 1;
    monitor.onChange = (handler) =>
      failures-- > 0
        ? Promise.reject(new PlatformCallFailure("Network.addListener", new Error("offline")))
        : subscribe(handler);
    const resolver = new ScriptedResolver([[v4]], Date.now());
    const provider = new ConnectivityProvider(monitor, resolver, "probe.example");
    const seen: (boolean | undefined)[] = [];
    provider.addListener(() => seen.push(provider.isOnline));

    const started = provider.startMonitoring();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([false]);
    expect(monitor.subscribed).toBe(0);
    expect(log).toHaveBeenCalledWith(
      "connectivity subscription failed : Network.addListener: offline",
    );

    await vi.advanceTimersByTimeAsync(2_000);
    await started;
    expect(monitor.subscribed).toBe(1);
    expect(seen).toEqual([false, true]);
    await monitor.emit("mobile");
    expect(seen).toEqual([false, true, true]);
  });
});
