import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import { debugLog } from "./log";
import { isNativeShell } from "./native";

export type AppLifecycleState = "detached" | "resumed" | "inactive" | "hidden" | "paused";

/** Declaration order; the app moves only between neighbours resumed ↔ inactive ↔ hidden ↔ paused. */
const ORDER: readonly AppLifecycleState[] = ["detached", "resumed", "inactive", "hidden", "paused"];

/**
 * The states passed through on the way from one state to another, the target last: a jump from
 * resumed to paused reports inactive and hidden first, and detached is reached through paused.
 */
export function lifecyclePath(from: AppLifecycleState, to: AppLifecycleState): AppLifecycleState[] {
  if (from === to) return [];
  const a = ORDER.indexOf(from);
  const b = ORDER.indexOf(to);
  if (to === "detached") return [...ORDER.slice(a + 1), "detached"];
  if (a < b) return ORDER.slice(a + 1, b + 1) as AppLifecycleState[];
  return ORDER.slice(b, a).reverse() as AppLifecycleState[];
}

/** Follows the platform's reports and hands every state passed through to cb, once each. */
class LifecycleTracker {
  constructor(
    public state: AppLifecycleState,
    private readonly cb: (s: AppLifecycleState) => void,
  ) {}

  goTo(target: AppLifecycleState): void {
    for (const s of lifecyclePath(this.state, target)) {
      this.state = s;
      try {
        this.cb(s);
      } catch (e) {
        console.error(e);
      }
    }
  }

  /** Up to at least `floor` from a lower (less active) state; a more active state is left alone. */
  raiseTo(floor: AppLifecycleState): void {
    if (this.state === "detached" || ORDER.indexOf(this.state) > ORDER.indexOf(floor)) this.goTo(floor);
  }

  /** Down to at least `ceiling` from a more active state; a less active one is left alone. */
  lowerTo(ceiling: AppLifecycleState): void {
    if (this.state !== "detached" && ORDER.indexOf(this.state) < ORDER.indexOf(ceiling)) this.goTo(ceiling);
  }
}

function visibleState(doc: Document): AppLifecycleState {
  if (doc.visibilityState === "hidden") return "paused";
  return doc.hasFocus() ? "resumed" : "inactive";
}

function watchBrowser(tracker: LifecycleTracker, win: Window): () => void {
  const doc = win.document;
  const onFocus = () => {
    if (doc.visibilityState === "visible") tracker.goTo("resumed");
  };
  const onBlur = () => {
    // Focus moving into a frame of our own page (an ad) leaves the app in front.
    if (doc.activeElement?.tagName === "IFRAME") return;
    if (tracker.state === "resumed") tracker.goTo("inactive");
  };
  const onVisibility = () => {
    if (doc.visibilityState === "hidden") tracker.lowerTo("paused");
    else tracker.raiseTo(visibleState(doc));
  };
  const onPageHide = (e: PageTransitionEvent) => {
    tracker.goTo(e.persisted ? "paused" : "detached");
  };
  const onPageShow = (e: PageTransitionEvent) => {
    if (e.persisted) tracker.goTo(visibleState(doc));
  };
  win.addEventListener("focus", onFocus);
  win.addEventListener("blur", onBlur);
  doc.addEventListener("visibilitychange", onVisibility);
  win.addEventListener("pagehide", onPageHide);
  win.addEventListener("pageshow", onPageShow);
  return () => {
    win.removeEventListener("focus", onFocus);
    win.removeEventListener("blur", onBlur);
    doc.removeEventListener("visibilitychange", onVisibility);
    win.removeEventListener("pagehide", onPageHide);
    win.removeEventListener("pageshow", onPageShow);
  };
}

/**
 * Capacitor reports appStateChange (active or not) and pause/resume, in an order that differs
 * between Android and iOS; each report only moves the state towards what it proves.
 */
function watchNative(tracker: LifecycleTracker, win: Window): () => void {
  let active = true;
  const handles: Promise<PluginListenerHandle>[] = [
    App.addListener("appStateChange", ({ isActive }) => {
      if (!active) return;
      if (isActive) tracker.goTo("resumed");
      else tracker.lowerTo("inactive");
    }),
    App.addListener("pause", () => {
      if (active) tracker.goTo("paused");
    }),
    App.addListener("resume", () => {
      if (active) tracker.raiseTo("inactive");
    }),
  ];
  for (const h of handles) h.catch((e: unknown) => debugLog("app lifecycle not watched:", e));
  const onPageHide = (e: PageTransitionEvent) => {
    if (active && !e.persisted) tracker.goTo("detached");
  };
  win.addEventListener("pagehide", onPageHide);
  return () => {
    active = false;
    win.removeEventListener("pagehide", onPageHide);
    for (const h of handles) h.then((x) => x.remove()).catch(() => {});
  };
}

/** Reports each change of the app's lifecycle state; the current state is not reported. Returns the unsubscribe. */
export function onAppLifecycle(cb: (s: AppLifecycleState) => void): () => void {
  if (typeof window === "undefined") return () => {};
  if (isNativeShell()) return watchNative(new LifecycleTracker("resumed", cb), window);
  return watchBrowser(new LifecycleTracker(visibleState(window.document), cb), window);
}
