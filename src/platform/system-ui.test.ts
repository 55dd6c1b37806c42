// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const env = vi.hoisted(() => ({ native: false, calls: [] as string[], fail: new Set<string>() }));

vi.mock("./native", () => ({ isNativeShell: () => env.native }));
const call = (name: string) => async () => {
  env.calls.push(name);
  if (env.fail.has(name)) throw new Error(`${name} unavailable`);
};
vi.mock("@capacitor/core", () => ({ SystemBars: { hide: call("SystemBars.hide") } }));
vi.mock("@capacitor/status-bar", () => ({ StatusBar: { hide: call("StatusBar.hide") } }));
vi.mock("@capacitor/screen-orientation", () => ({
  ScreenOrientation: { lock: call("ScreenOrientation.lock") },
}));
vi.mock("@capacitor/app", () => ({ App: { exitApp: call("App.exitApp") } }));

type SystemUi = typeof import("./system-ui");

/** Each test starts with a fresh module: the first-touch attempt is once per page. */
async function load(): Promise<SystemUi> {
  vi.resetModules();
  const mod = await import("./system-ui");
  (await import("./log")).setDebugLogSink(null);
  return mod;
}

function touch(pointerType = "touch") {
  window.dispatchEvent(Object.assign(new Event("pointerup"), { pointerType }));
}
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  env.calls = [];
  env.fail.clear();
});

describe("in a browser", () => {
  let lock: ReturnType<typeof vi.fn>;
  let requestFullscreen: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    env.native = false;
    requestFullscreen = vi.fn(async () => env.calls.push("requestFullscreen"));
    lock = vi.fn(async (o: string) => {
      env.calls.push(`lock ${o}`);
    });
    document.documentElement.requestFullscreen = requestFullscreen as never;
    Object.defineProperty(screen, "orientation", { value: { lock }, configurable: true });
  });

  afterEach(() => vi.restoreAllMocks());

  it("goes fullscreen and locks landscape on the first touch, in that order, and only once", async () => {
    const ui = await load();
    await ui.hideSystemBars();
    await ui.lockLandscape();
    expect(env.calls).toEqual([]);
    touch();
    await settle();
    touch();
    window.dispatchEvent(new Event("touchend"));
    await settle();
    expect(env.calls).toEqual(["requestFullscreen", "lock landscape"]);
  });

  it("waits for a touch: a mouse click does not pull a desktop page into fullscreen", async () => {
    const ui = await load();
    await ui.hideSystemBars();
    touch("mouse");
    await settle();
    expect(requestFullscreen).not.toHaveBeenCalled();
    window.dispatchEvent(new Event("touchend"));
    await settle();
    expect(requestFullscreen).toHaveBeenCalledOnce();
  });

  it("swallows refusals and missing APIs (iPhone Safari has neither)", async () => {
    const ui = await load();
    requestFullscreen.mockRejectedValue(new TypeError("not allowed"));
    lock.mockRejectedValue(new DOMException("not supported", "NotSupportedError"));
    await ui.lockLandscape();
    touch();
    await settle();
    expect(lock).toHaveBeenCalledOnce();

    const again = await load();
    document.documentElement.requestFullscreen = undefined as never;
    Object.defineProperty(screen, "orientation", { value: undefined, configurable: true });
    await again.lockLandscape();
    touch();
    await settle();
  });

  it("closes the window as far as a browser lets it", async () => {
    const ui = await load();
    const close = vi.spyOn(window, "close").mockImplementation(() => {});
    await ui.closeApp();
    expect(close).toHaveBeenCalledOnce();
  });
});

describe("in the native shell", () => {
  beforeEach(() => {
    env.native = true;
  });

  it("hides both system bars, locks landscape and exits through the plug-ins", async () => {
    const ui = await load();
    await ui.hideSystemBars();
    await ui.lockLandscape();
    await ui.closeApp();
    expect(env.calls).toEqual(["SystemBars.hide", "ScreenOrientation.lock", "App.exitApp"]);
    expect(ui.isNative()).toBe(true);
  });

  it("falls back to the status bar and never lets a refusing plug-in stop the start-up", async () => {
    env.fail = new Set(["SystemBars.hide", "StatusBar.hide", "ScreenOrientation.lock", "App.exitApp"]);
    const ui = await load();
    await ui.hideSystemBars();
    await ui.lockLandscape();
    await ui.closeApp();
    expect(env.calls).toEqual(["SystemBars.hide", "StatusBar.hide", "ScreenOrientation.lock", "App.exitApp"]);
  });
});
