import { ChangeNotifier, Publication } from "../platform/observable";

/** The app's online status: true online, false offline, undefined not determined. */
export class ConnectivityProvider extends ChangeNotifier {
  private status: boolean | undefined = true;

  get isOnline(): boolean | undefined {
    return this.status;
  }

  async startMonitoring(): Promise<void> {}
}

export const connectivity = new Publication<ConnectivityProvider>("ConnectivityProvider");
