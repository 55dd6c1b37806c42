// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const env = vi.hoisted(() => ({
  native: false,
  status: { connected: true, connectionType: "wifi" } as { connected: boolean; connectionType: string },
  statusError: null as Error | null,
  listener: null as null | ((s: { connected: boolean; connectionType: string }) => void),
  removed: 0,
}));

vi.mock("./native", () => ({ isNativeShell: () => env.native }));
vi.mock("@capacitor/network", () => ({
  Network: {
    getStatus: async () => {
      if (env.statusError) throw env.statusError;
      return env.status;
    },
    addListener: (_n: string, fn: typeof env.listener) => {
      env.listener = fn;
      return Promise.resolve({
        remove: async () => {
          env.removed++;
        },
      });
    },
  },
}));

import { setDebugLogSink } from "./log";
import { getConnectionType, onConnectionChange } from "./network";

beforeEach(() => setDebugLogSink(null));
afterEach(() => {
  vi.restoreAllMocks();
  setDebugLogSink(undefined);
});

describe("in a browser", () => {
  beforeEach(() => {
    env.native = false;
  });

  it.each([
    [true, "unknown"],
    [false, "none"],
  ])("answers onLine=%s with %s", async (online, type) => {
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(online);
    expect(await getConnectionType()).toBe(type);
  });

  it("reports online and offline events until the unsubscribe", () => {
    const seen: string[] = [];
    const stop = onConnectionChange((t) => seen.push(t));
    window.dispatchEvent(new Event("offline"));
    window.dispatchEvent(new Event("online"));
    stop();
    window.dispatchEvent(new Event("offline"));
    expect(seen).toEqual(["none", "unknown"]);
  });
});

describe("in the native shell", () => {
  beforeEach(() => {
    env.native = true;
    env.statusError = null;
  });

  it.each([
    [{ connected: true, connectionType: "wifi" }, "wifi"],
    [{ connected: true, connectionType: "cellular" }, "cellular"],
    [{ connected: false, connectionType: "wifi" }, "none"],
    [{ connected: true, connectionType: "ethernet" }, "unknown"],
  ])("maps %j to %s", async (status, type) => {
    env.status = status;
    expect(await getConnectionType()).toBe(type);
  });

  it("counts a failing reachability service as connected, so start-up does not close the app", async () => {
    env.statusError = new Error("plugin not implemented");
    expect(await getConnectionType()).toBe("unknown");
  });

  it("passes every change event on until the unsubscribe", async () => {
    const seen: string[] = [];
    const stop = onConnectionChange((t) => seen.push(t));
    env.listener?.({ connected: false, connectionType: "none" });
    env.listener?.({ connected: false, connectionType: "none" });
    stop();
    env.listener?.({ connected: true, connectionType: "wifi" });
    await Promise.resolve();
    expect(seen).toEqual(["none", "none"]);
    expect(env.removed).toBe(1);
  });
});
