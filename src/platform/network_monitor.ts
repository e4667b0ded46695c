import { type ConnectionType, Network } from "@capacitor/network";
// The plugin's browser side would otherwise be fetched at its first call, which fails once the
// browser is offline: the app must not need the network to learn that it has none.
import "@capacitor/network/dist/esm/web.js";

/** The kinds of connection the app tells apart; only "none" means no connection. */
export type ConnectionKind = "wifi" | "mobile" | "ethernet" | "bluetooth" | "vpn" | "none";

/** A call into the platform's native side failed. `text` is its text form. */
export class PlatformCallFailure extends Error {
  override readonly name = "PlatformCallFailure";

  constructor(
    readonly operation: string,
    cause: unknown,
  ) {
    super(`${operation}: ${describe(cause)}`, { cause });
  }

  get text(): string {
    return this.message;
  }
}

/** The device's connectivity: its current kind and a report on every change. */
export interface ConnectivityMonitor {
  currentKind(): Promise<ConnectionKind>;
  /** Subscribes `handler` for good; resolves once it is subscribed. */
  onChange(handler: (kind: ConnectionKind) => void): Promise<void>;
}

// The plugin knows only these four. Android reports Ethernet, Bluetooth and VPN transports as
// "unknown", and so does a browser that cannot tell: it is a connection, so we call it wired.
const kinds: Record<ConnectionType, ConnectionKind> = {
  wifi: "wifi",
  cellular: "mobile",
  unknown: "ethernet",
  none: "none",
};

function kindOf(type: ConnectionType): ConnectionKind {
  return kinds[type] ?? "ethernet";
}

function describe(cause: unknown): string {
  if (cause instanceof Error) return cause.message || cause.name;
  return String(cause);
}

// The kind follows the transport, not the plugin's `connected` flag: on Android that flag also
// needs a validated internet path, which is the resolver's job to confirm, not the monitor's.
class CapacitorNetworkMonitor implements ConnectivityMonitor {
  async currentKind(): Promise<ConnectionKind> {
    try {
      const status = await Network.getStatus();
      return kindOf(status.connectionType);
    } catch (error) {
      throw new PlatformCallFailure("Network.getStatus", error);
    }
  }

  async onChange(handler: (kind: ConnectionKind) => void): Promise<void> {
    try {
      await Network.addListener("networkStatusChange", (status) => {
        handler(kindOf(status.connectionType));
      });
    } catch (error) {
      throw new PlatformCallFailure("Network.addListener", error);
    }
  }
}

/** The process's one monitor. */
export const networkMonitor: ConnectivityMonitor = new CapacitorNetworkMonitor();
