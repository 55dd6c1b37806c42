import { getConnectionType, onConnectionChange } from "../platform/network";
import type { RouteHandle } from "../ui/navigator";
import { showNetworkAlert } from "./network-alert";

export type ConnectionKind = "none" | "wifi" | "cellular" | "unknown";

export interface ConnectivityDeps {
  onConnectionChange(cb: (kind: ConnectionKind) => void): () => void;
  getConnectionType(): Promise<ConnectionKind>;
  showAlert(onCheck: () => void, seq: number): RouteHandle;
}

const defaultDeps: ConnectivityDeps = { onConnectionChange, getConnectionType, showAlert: showNetworkAlert };

const CHECKED_ONLINE = "online";
const CHECKED_OFFLINE = "offline";

/**
 * Holds whatever must not go on under the alert (the run under way); the answer lets it go again.
 */
export type HoldUnderAlert = () => () => void;

/**
 * Watches the connection while the game screen exists and covers the screen with the "Network Error"
 * alert when it drops; only a "check" that finds a network closes it. The alert takes every tap and key, so
 * the run under it is held (`hold`) from the first alert of an outage until the check that ends it.
 */
export class ConnectivityService {
  /** True from the first alert of an outage until a "check" finds a network. */
  isAlertShowing = false;
  private readonly _connectivitySubscription: () => void;
  private readonly _deps: ConnectivityDeps;
  private _alerts = 0;

  constructor(
    deps: ConnectivityDeps = defaultDeps,
    private readonly hold: HoldUnderAlert = () => () => {},
  ) {
    this._deps = deps;
    this._connectivitySubscription = deps.onConnectionChange((kind) => {
      void this._checkConnection(kind);
    });
  }

  async _checkConnection(result: ConnectionKind): Promise<void> {
    // The network plugin repeats its status on every resume: one outage, one alert.
    if (result !== "none" || this.isAlertShowing) return;
    this.isAlertShowing = true;
    const release = this.hold();
    try {
      await this._showConnectivityAlert();
    } finally {
      this.isAlertShowing = false;
      release();
    }
  }

  /** Completes when the outage's alert is closed by a "check" that found a network, or by its owner. */
  _showConnectivityAlert(): Promise<void> {
    return new Promise<void>((resolve) => {
      let checking = false;
      const handle = this._deps.showAlert(
        async () => {
          if (checking) return; // a second tap while the first check is still asking
          checking = true;
          let kind: ConnectionKind;
          try {
            kind = await this._deps.getConnectionType();
          } catch {
            kind = "none";
          }
          if (kind === "none") {
            handle.close(CHECKED_OFFLINE);
            resolve(this._showConnectivityAlert());
          } else {
            handle.close(CHECKED_ONLINE);
            resolve();
          }
        },
        ++this._alerts,
      );
      void handle.closed.then((r) => {
        if (r !== CHECKED_OFFLINE && r !== CHECKED_ONLINE) resolve();
      });
    });
  }

  dispose(): void {
    this._connectivitySubscription();
  }
}
