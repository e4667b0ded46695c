import { DnsOverHttpsResolver, type HostResolver, SocketFailure } from "../platform/host_resolver";
import {
  type ConnectionKind,
  type ConnectivityMonitor,
  networkMonitor,
  PlatformCallFailure,
} from "../platform/network_monitor";
import { ChangeNotifier, Publication } from "../platform/observable";
import { probeHost, resolverEndpoint } from "../settings";

/** The app's online status: true online, false offline, undefined not determined. */
export class ConnectivityProvider extends ChangeNotifier {
  private readonly monitor: ConnectivityMonitor;
  private status: boolean | undefined = undefined;
  // Reports are numbered as they arrive; a lookup's result is written only if no later report
  // has written yet, so a slow lookup begun on Wi-Fi cannot overwrite a later "none".
  private reports = 0;
  private lastWritten = 0;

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
    await this.initConnectivity();
    // Errors of the stream have no handler here: they go to the platform's unhandled reporting.
    await this.monitor.onChange(this.onReport);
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
    const report = ++this.reports;
    if (kind === "none") {
      this.write(report, false);
      return;
    }
    this.write(report, await this._updateconnectionStatus());
  };

  /** Confirms a reported connection by looking up the probe host. */
  private async _updateconnectionStatus(): Promise<boolean | undefined> {
    try {
      const addresses = await this.resolver.lookup(this.host);
      return addresses.length > 0 && addresses[0].rawAddress.length > 0 ? true : undefined;
    } catch (error) {
      if (error instanceof SocketFailure) return false;
      throw error;
    }
  }

  private write(report: number, status: boolean | undefined): void {
    if (report < this.lastWritten) return;
    this.lastWritten = report;
    this.status = status;
    this.notifyListeners();
  }
}

export const connectivity = new Publication<ConnectivityProvider>("ConnectivityProvider");
