// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * `appListeners` holds the handlers by plugin event name, so the native tests can fire them in
 * whichever order a platform uses.
 */
const env = vi.hoisted(() => ({
  native: false,
  appListeners: new Map<string, (data: unknown) => void>(),
}));

vi.mock("./native", () => ({ isNativeShell: () => env.native }));
vi.mock("@capacitor/app", () => ({
  App: {
    addListener: (name: string, fn: (data: unknown) => void) => {
      env.appListeners.set(name, fn);
      return Promise.resolve({ remove: async () => env.appListeners.delete(name) });
    },
  },
}));

import { type AppLifecycleState, lifecyclePath, onAppLifecycle } from "./lifecycle";

function pageTransition(type: "pagehide" | "pageshow", persisted: boolean) {
  window.dispatchEvent(Object.assign(new Event(type), { persisted }));
}
const pageHide = (persisted: boolean) => pageTransition("pagehide", persisted);

describe("lifecyclePath", () => {
  // From resumed to detached the path takes all states after resumed and then adds detached. From
  // paused nothing lies after it, so detached stands alone, and leaving detached for resumed is a
  // single step.
  it.each<[AppLifecycleState, AppLifecycleState, AppLifecycleState[]]>([
    ["resumed", "inactive", ["inactive"]],
    ["resumed", "paused", ["inactive", "hidden", "paused"]],
    ["paused", "resumed", ["hidden", "inactive", "resumed"]],
    ["paused", "inactive", ["hidden", "inactive"]],
    ["hidden", "hidden", []],
    ["resumed", "detached", ["inactive", "hidden", "paused", "detached"]],
    ["paused", "detached", ["detached"]],
    ["detached", "resumed", ["resumed"]],
  ])("%s to %s passes %j", (from, to, path) => {
    expect(lifecyclePath(from, to)).toEqual(path);
  });
});

describe("in a browser", () => {
  let seen: AppLifecycleState[];
  let stop: () => void;
  let visibility: DocumentVisibilityState;
  let focused: boolean;

  function setVisibility(v: DocumentVisibilityState) {
    // Set before the event goes out, since the handler reads the document's visibility and not the
    // event.
    visibility = v;
    document.dispatchEvent(new Event("visibilitychange"));
  }
  const fire = (type: string) => window.dispatchEvent(new Event(type));

  beforeEach(() => {
    env.native = false;
    visibility = "visible";
    focused = true;
    // The getters read the variables at each call, so a test can change them midway. They must be
    // in place before subscribing, which takes the starting state from them: visible and focused
    // gives resumed, and that is not reported.
    vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
    vi.spyOn(document, "hasFocus").mockImplementation(() => focused);
    seen = [];
    stop = onAppLifecycle((s) => seen.push(s));
  });

  afterEach(() => {
    // The listeners sit on the window and document all tests share; left there, they would keep
    // reacting in later tests.
    stop();
    vi.restoreAllMocks();
  });

  it("maps blur and focus to inactive and resumed, once each", () => {
    fire("blur");
    // The tracker is already inactive, and a blur acts only on resumed. The second focus asks for
    // the state it is in, which gives an empty path.
    fire("blur");
    fire("focus");
    fire("focus");
    expect(seen).toEqual(["inactive", "resumed"]);
  });

  it("goes down step by step when the page is hidden, whatever the order of blur and visibility", () => {
    setVisibility("hidden");
    // Hiding has already led down to paused, so the late blur must not pull the state back up to
    // inactive.
    fire("blur");
    expect(seen).toEqual(["inactive", "hidden", "paused"]);
  });

  it("comes back up step by step when the page is shown and has the focus", () => {
    fire("blur");
    setVisibility("hidden");
    // The callback reads the variable at each report, so later states land in the new array.
    seen = [];
    // `focused` is still true, so this alone climbs to resumed and the focus event after it adds
    // nothing.
    setVisibility("visible");
    fire("focus");
    expect(seen).toEqual(["hidden", "inactive", "resumed"]);
  });

  it("stays inactive on return until the window gets the focus", () => {
    setVisibility("hidden");
    // Without focus a visible page counts as inactive, so the climb stops one step short.
    focused = false;
    seen = [];
    setVisibility("visible");
    expect(seen).toEqual(["hidden", "inactive"]);
    fire("focus");
    expect(seen).toEqual(["hidden", "inactive", "resumed"]);
  });

  it("ignores a focus event while hidden", () => {
    setVisibility("hidden");
    seen = [];
    fire("focus");
    expect(seen).toEqual([]);
  });

  it("reports detached when the page is torn down, after the steps down", () => {
    pageHide(false);
    expect(seen).toEqual(["inactive", "hidden", "paused", "detached"]);
  });

  it("treats a page kept for back-forward as paused, and its return as a return", () => {
    setVisibility("hidden");
    pageHide(true);
    expect(seen).toEqual(["inactive", "hidden", "paused"]);
    // Changed without a visibilitychange event, so that the pageshow alone has to bring the state
    // back.
    visibility = "visible";
    pageTransition("pageshow", true);
    // Skips the three steps down checked above.
    expect(seen.slice(3)).toEqual(["hidden", "inactive", "resumed"]);
  });

  it("leaves the app in front when the focus moves into a frame of the page", () => {
    vi.spyOn(document, "activeElement", "get").mockReturnValue({ tagName: "IFRAME" } as Element);
    fire("blur");
    expect(seen).toEqual([]);
  });

  it("reports nothing after the unsubscribe", () => {
    // `afterEach` calls it a second time, which is harmless: removing an absent listener does
    // nothing.
    stop();
    fire("blur");
    setVisibility("hidden");
    expect(seen).toEqual([]);
  });
});

describe("in the native shell", () => {
  let seen: AppLifecycleState[];
  let stop: () => void;
  // Does nothing when no handler is registered under the name.
  const send = (name: string, data: unknown = undefined) => env.appListeners.get(name)?.(data);

  beforeEach(() => {
    env.native = true;
    env.appListeners.clear();
    seen = [];
    stop = onAppLifecycle((s) => seen.push(s));
  });

  afterEach(() => stop());

  it("follows Android's order: pause, then inactive; active, then resume", () => {
    send("pause");
    // Adds no report: inactive is only an upper limit here, and paused already lies below it.
    send("appStateChange", { isActive: false });
    send("appStateChange", { isActive: true });
    // Resume proves no more than inactive, so the state already at resumed stays.
    send("resume");
    expect(seen).toEqual(["inactive", "hidden", "paused", "hidden", "inactive", "resumed"]);
  });

  it("follows iOS's order: inactive, then pause; resume, then active", () => {
    send("appStateChange", { isActive: false });
    expect(seen).toEqual(["inactive"]);
    send("pause");
    // Here resume comes first and climbs only to inactive; the last step waits for the active
    // report.
    send("resume");
    expect(seen).toEqual(["inactive", "hidden", "paused", "hidden", "inactive"]);
    send("appStateChange", { isActive: true });
    expect(seen.at(-1)).toBe("resumed");
  });

  it("tears down to detached when the web view goes away", () => {
    // Comes from the window, not from the App plugin, so the native branch needs its own pagehide
    // listener.
    pageHide(false);
    expect(seen).toEqual(["inactive", "hidden", "paused", "detached"]);
  });
});
