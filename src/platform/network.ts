import { type ConnectionStatus, Network } from "@capacitor/network";
import { debugLog } from "./log";
import { isNativeShell } from "./native";

export type ConnectionType = "none" | "wifi" | "cellular" | "unknown";

function fromStatus(s: ConnectionStatus): ConnectionType {
  if (!s.connected) return "none";
  const t = s.connectionType;
  return t === "wifi" || t === "cellular" || t === "none" ? t : "unknown";
}

/** A browser only knows whether it is offline, not the kind of connection. */
function fromBrowser(): ConnectionType {
  return typeof navigator !== "undefined" && navigator.onLine === false ? "none" : "unknown";
}

/** The current connection kind; a reachability service that fails counts as connected, so it never closes the app. */
export async function getConnectionType(): Promise<ConnectionType> {
  if (!isNativeShell()) return fromBrowser();
  try {
    return fromStatus(await Network.getStatus());
  } catch (e) {
    debugLog("network status unavailable:", e);
    return "unknown";
  }
}

/** Calls cb with the new kind on every change event; returns the unsubscribe. */
export function onConnectionChange(cb: (type: ConnectionType) => void): () => void {
  let active = true;
  if (isNativeShell()) {
    const handle = Network.addListener("networkStatusChange", (s) => {
      if (active) cb(fromStatus(s));
    });
    handle.catch((e: unknown) => debugLog("network changes not watched:", e));
    return () => {
      active = false;
      handle.then((h) => h.remove()).catch(() => {});
    };
  }
  const onOnline = () => active && cb("unknown");
  const onOffline = () => active && cb("none");
  window.addEventListener("online", onOnline);
  window.addEventListener("offline", onOffline);
  return () => {
    active = false;
    window.removeEventListener("online", onOnline);
    window.removeEventListener("offline", onOffline);
  };
}
