import { App } from "@capacitor/app";
import { debugLog } from "./log";
import { isNativeShell } from "./native";

const GUARD_KEY = "gorviBackGuard";

const listeners = new Set<() => void>();
let installedOn: Window | null = null;

function isGuard(state: unknown): boolean {
  return (
    typeof state === "object" && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === true
  );
}

function pushGuard(win: Window): void {
  try {
    win.history.pushState({ [GUARD_KEY]: true }, "");
  } catch (e) {
    debugLog("back guard not set:", e);
  }
}

function notify(): void {
  for (const cb of [...listeners]) {
    try {
      cb();
    } catch (e) {
      console.error(e);
    }
  }
}

/** Browser back left the guard entry: put it back first, so that the browser never leaves the page. */
function onPopState(e: PopStateEvent): void {
  if (!installedOn || isGuard(e.state)) return;
  pushGuard(installedOn);
  notify();
}

function installBrowserGuard(win: Window): void {
  installedOn = win;
  // After a reload the page still stands on the guard entry of its previous life.
  if (!isGuard(win.history.state)) pushGuard(win);
  win.addEventListener("popstate", onPopState);
}

function removeBrowserGuard(): void {
  installedOn?.removeEventListener("popstate", onPopState);
  installedOn = null;
}

/** Calls cb on the Android back button and on the browser's back; returns the unsubscribe. */
export function onSystemBack(cb: () => void): () => void {
  if (isNativeShell()) {
    let active = true;
    const handle = App.addListener("backButton", () => {
      if (active) cb();
    });
    handle.catch((e: unknown) => debugLog("back button not watched:", e));
    return () => {
      active = false;
      handle.then((h) => h.remove()).catch(() => {});
    };
  }
  if (typeof window === "undefined") return () => {};
  const entry = () => cb();
  listeners.add(entry);
  if (!installedOn) installBrowserGuard(window);
  return () => {
    listeners.delete(entry);
    if (listeners.size === 0) removeBrowserGuard();
  };
}
