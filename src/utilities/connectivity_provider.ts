import { DnsOverHttpsResolver, type HostResolver, SocketFailure } from "../platform/host_resolver";
import {
  type ConnectionKind,
  type ConnectivityMonitor,
  networkMonitor,
  PlatformCallFailure,
} from "../platform/network_monitor";
import { ChangeNotifier, Publication } from "../platform/observable";
import { probeHost, resolverEndpoint } from "../settings";

/** A lookup that has not answered by then has failed, as a device's resolver gives up. */
const lookupTimeoutMs = 5_000;

/** The pause before retry number `attempt` (from 0): 2 s, doubling, at most a minute. */
function retryPauseMs(attempt: number): number {
  return Math.min(2_000 * 2 ** attempt, 60_000);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The app's online status: true online, false offline, undefined not determined. */
export class ConnectivityProvider extends ChangeNotifier {
  private readonly monitor: ConnectivityMonitor;
  private status: boolean | undefined = undefined;
  // Reports are numbered as they arrive; a lookup's result is written only if no later report
  // has written yet, so a slow lookup begun on Wi-Fi cannot overwrite a later "none".
  private reports = 0;
  private lastWritten = 0;
  // A lookup of the newest report that failed or found no address is tried again; any later
  // report replaces the retry.
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    monitor: ConnectivityMonitor = networkMonitor,
    private readonly resolver: HostResolver = new DnsOverHttpsResolver(resolverEndpoint),
    private readonly host: string = probeHost,
  ) {
    super();
    this.monitor = monitor;
  }

  get isOnline(): boolean | undefined {
    return this.status;
  }

  async startMonitoring(): Promise<void> {
    // Without a subscription the status would never change again: a failed one is tried again,
    // each time after a fresh first check, so that the status follows the connection meanwhile.
    for (let attempt = 0; ; attempt++) {
      await this.initConnectivity();
      try {
        // Errors of the stream have no handler here: they go to the platform's unhandled reporting.
        await this.monitor.onChange(this.onReport);
        return;
      } catch (error) {
        console.log(`connectivity subscription failed : ${describe(error)}`);
      }
      await sleep(retryPauseMs(attempt));
    }
  }

  /** The first check: the connection kind alone decides, with no lookup. */
  async initConnectivity(): Promise<void> {
    const report = ++this.reports;
    let kind: ConnectionKind;
    try {
      kind = await this.monitor.currentKind();
    } catch (error) {
      // Whatever went wrong, monitoring must still start, or the spinner would never go away.
      if (error instanceof PlatformCallFailure) {
        console.log(`PlatformException : ${error.text}`);
      } else {
        console.log(`connectivity check failed : ${String(error)}`);
      }
      return;
    }
    this.write(report, kind !== "none");
  }

  // Returns the handling's promise so that a failed lookup surfaces as an unhandled rejection.
  private readonly onReport = async (kind: ConnectionKind): Promise<void> => {
    clearTimeout(this.retryTimer);
    const report = ++this.reports;
    if (kind === "none") {
      this.write(report, false);
      return;
    }
    this.settle(report, await this._updateconnectionStatus(), 0);
  };

  /**
   * Writes a lookup's result. Unless it is online, the newest report's lookup is tried again later:
   * an empty answer leaves the status unset, and nothing else would ever end that spinner.
   */
  private settle(report: number, status: boolean | undefined, attempt: number): void {
    if (this.write(report, status) && status !== true && report === this.reports) {
      this.retryLater(report, attempt);
    }
  }

  private retryLater(report: number, attempt: number): void {
    this.retryTimer = setTimeout(() => void this.retry(report, attempt), retryPauseMs(attempt));
  }

  private async retry(report: number, attempt: number): Promise<void> {
    if (report !== this.reports) return;
    let status: boolean | undefined;
    try {
      status = await this._updateconnectionStatus();
    } catch (error) {
      // The status stays as the last lookup left it, unwritten: keep trying, and let the
      // failure surface.
      if (report === this.reports) this.retryLater(report, attempt + 1);
      throw error;
    }
    if (report !== this.reports) return;
    this.settle(report, status, attempt + 1);
  }

  /** Confirms a reported connection by looking up the probe host. */
  private async _updateconnectionStatus(): Promise<boolean | undefined> {
    const giveUp = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const failure = new SocketFailure(`lookup of ${this.host} timed out`);
        giveUp.abort(failure);
        reject(failure);
      }, lookupTimeoutMs);
    });
    try {
      const addresses = await Promise.race([
        this.resolver.lookup(this.host, giveUp.signal),
        timedOut,
      ]);
      return addresses.length > 0 && addresses[0].rawAddress.length > 0 ? true : undefined;
    } catch (error) {
      if (error instanceof SocketFailure) return false;
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Sets the status and notifies, unless a later report has written; says whether it wrote. */
  private write(report: number, status: boolean | undefined): boolean {
    if (report < this.lastWritten) return false;
    this.lastWritten = report;
    this.status = status;
    this.notifyListeners();
    return true;
  }
}

function describe(error: unknown): string {
  return error instanceof PlatformCallFailure ? error.text : String(error);
}

export const connectivity = new Publication<ConnectivityProvider>("ConnectivityProvider");
