import { Browser } from "@capacitor/browser";
import { debugLog } from "./log";
import { isNativeShell } from "./native";

const SAFE_SCHEMES = new Set(["https:", "http:", "mailto:"]);

/** Opens an outside address in the system browser, never inside the app's own page. */
export async function openLink(url: string): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    debugLog("link refused, not an address:", url);
    return;
  }
  if (!SAFE_SCHEMES.has(parsed.protocol)) {
    debugLog("link refused, scheme not allowed:", url);
    return;
  }
  if (isNativeShell()) {
    await Browser.open({ url: parsed.href });
    return;
  }
  window.open(parsed.href, "_blank", "noopener,noreferrer");
}
