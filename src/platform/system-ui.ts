import { App } from "@capacitor/app";
import { SystemBars } from "@capacitor/core";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { StatusBar } from "@capacitor/status-bar";
import { debugLog } from "./log";
import { isNativeShell } from "./native";

export function isNative(): boolean {
  return isNativeShell();
}

type LockableOrientation = { lock?: (o: string) => Promise<void> };

let wantFullscreen = false;
let wantLandscape = false;
let gestureTarget: Window | null = null;
let attempting = false;

const GESTURES = ["pointerup", "touchend"] as const;

function removeGestureListener(): void {
  if (!gestureTarget) return;
  for (const type of GESTURES) gestureTarget.removeEventListener(type, onGesture, true);
  gestureTarget = null;
}

async function enterFullscreenLandscape(win: Window): Promise<void> {
  const doc = win.document;
  const root = doc.documentElement;
  if (
    (wantFullscreen || wantLandscape) &&
    !doc.fullscreenElement &&
    typeof root.requestFullscreen === "function"
  ) {
    try {
      await root.requestFullscreen({ navigationUI: "hide" });
    } catch (e) {
      debugLog("fullscreen refused:", e);
    }
  }
  const orientation = win.screen?.orientation as LockableOrientation | undefined;
  if (wantLandscape && typeof orientation?.lock === "function") {
    try {
      await orientation.lock("landscape");
    } catch (e) {
      // iPhone Safari and desktop browsers cannot lock; the rotated layout covers a portrait screen.
      debugLog("orientation lock refused:", e);
    }
  }
}

function onGesture(e: Event): void {
  // A desktop mouse click does not pull the page into fullscreen; the first touch does.
  if ((e as PointerEvent).pointerType === "mouse" || attempting || !gestureTarget) return;
  const win = gestureTarget;
  attempting = true;
  // One attempt, on the first touch: a player who leaves fullscreen is not pulled back in.
  removeGestureListener();
  void enterFullscreenLandscape(win).finally(() => {
    attempting = false;
  });
}

function installGestureListener(): void {
  if (gestureTarget || attempting || typeof window === "undefined") return;
  gestureTarget = window;
  for (const type of GESTURES) window.addEventListener(type, onGesture, { capture: true, passive: true });
}

/** Hides the status and navigation bars (in a browser: fullscreen on the first touch). */
export async function hideSystemBars(): Promise<void> {
  if (isNativeShell()) {
    try {
      await SystemBars.hide();
    } catch (e) {
      debugLog("system bars not hidden, trying the status bar alone:", e);
      try {
        await StatusBar.hide();
      } catch (e2) {
        debugLog("status bar not hidden:", e2);
      }
    }
    return;
  }
  wantFullscreen = true;
  installGestureListener();
}

/** Allows only the two landscape orientations (in a browser: locked on the first touch where possible). */
export async function lockLandscape(): Promise<void> {
  if (isNativeShell()) {
    try {
      await ScreenOrientation.lock({ orientation: "landscape" });
    } catch (e) {
      debugLog("orientation not locked:", e);
    }
    return;
  }
  wantLandscape = true;
  installGestureListener();
}

/** Asks the platform to close the app; a browser tab can only be closed when the script opened it. */
export async function closeApp(): Promise<void> {
  if (isNativeShell()) {
    try {
      await App.exitApp();
    } catch (e) {
      // iOS offers no way to quit; the app just shows nothing.
      debugLog("app cannot close itself:", e);
    }
    return;
  }
  try {
    window.close();
  } catch (e) {
    debugLog("window cannot close:", e);
  }
}
