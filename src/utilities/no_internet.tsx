import { IonSpinner } from "@ionic/react";
import { Fragment, type ReactNode } from "react";
import { Listen } from "../platform/observable";
import { type ConnectivityProvider, connectivity } from "./connectivity_provider";
import "./no_internet.css";

/** What a screen body shows while the device is offline. */
export function NoInternet() {
  return (
    <div className="no-internet" data-testid="no-internet">
      <div className="no-internet-picture">
        <img srcSet="assets/images/no_internet.png 3x" alt="" draggable={false} />
      </div>
      <h2 className="no-internet-heading">No Internet Connection</h2>
      <p className="no-internet-message">
        You are not connected to internet. Make sure Wi- Fi is on and Airplane mode is off
      </p>
    </div>
  );
}

function Waiting() {
  return (
    <div className="connection-wait">
      <IonSpinner name="circular" role="progressbar" aria-label="Loading" />
    </div>
  );
}

// Each kind of view has its own key: switching kinds discards the old view (the reader opens
// again from its first page), while a notification that keeps the kind updates it in place.
function gate(provider: ConnectivityProvider, online: () => ReactNode): ReactNode {
  switch (provider.isOnline) {
    case undefined:
      return <Waiting key="waiting" />;
    case false:
      return <NoInternet key="offline" />;
    case true:
      return <Fragment key="online">{online()}</Fragment>;
  }
}

// A browser cannot fetch the offline view's picture and type once it is offline (on a phone they
// are local files), so they are loaded at start, while the app is still online, and kept.
let keptPicture: HTMLImageElement | undefined;
export function keepOfflineViewReady(): void {
  if (keptPicture) return;
  keptPicture = new Image();
  keptPicture.src = "assets/images/no_internet.png";
  void document.fonts?.load("700 20px Cairo").catch(() => {});
  void document.fonts?.load("400 16px Cairo").catch(() => {});
}

/** The body of every screen passes here; `online` builds the screen's own content. */
export function ConnectionGate({ online }: { online: () => ReactNode }) {
  return <Listen to={connectivity} builder={(provider) => gate(provider, online)} />;
}
