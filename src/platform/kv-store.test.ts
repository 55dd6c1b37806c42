import { beforeEach, describe, expect, it, vi } from "vitest";

const env = vi.hoisted(() => ({
  prefs: new Map<string, string>(),
  gets: 0,
  failKeys: 0,
}));

vi.mock("./native", () => ({ isNativeShell: () => true }));
vi.mock("@capacitor/preferences", () => ({
  Preferences: {
    keys: async () => {
      // With `failKeys` at 1 the first call throws and the second, finding 0, succeeds.
      if (env.failKeys-- > 0) throw new Error("preferences unavailable");
      return { keys: [...env.prefs.keys()] };
    },
    get: async ({ key }: { key: string }) => {
      env.gets++;
      return { value: env.prefs.get(key) ?? null };
    },
    set: async ({ key, value }: { key: string; value: string }) => {
      env.prefs.set(key, value);
    },
  },
}));

type KvStore = typeof import("./kv-store");

async function fresh(): Promise<KvStore> {
  // The shared store is held in a module variable; dropping the module cache gives the next import
  // an empty one, much like an app restart.
  vi.resetModules();
  return import("./kv-store");
}

beforeEach(() => {
  env.prefs.clear();
  env.gets = 0;
  env.failKeys = 0;
});

describe("getStore in the native shell", () => {
  it("loads every value once and hands out the same store afterwards", async () => {
    env.prefs.set("a", '{"t":"int","v":1}');
    env.prefs.set("b", '{"t":"string","v":"x"}');
    const kv = await fresh();
    const first = await kv.getStore();
    const second = await kv.getStore();
    expect(second).toBe(first);
    // One read for each of the two keys; the second `getStore` adds none.
    expect(env.gets).toBe(2);
    expect(first.getInt("a")).toBe(1);
    expect(first.getString("b")).toBe("x");
  });

  it("writes typed values that read back only as their own type", async () => {
    const store = await (await fresh()).getStore();
    await store.setInt("i", 3);
    // A whole number on purpose: the stored type tag, not the value, decides that `getInt` must
    // not return it.
    await store.setDouble("d", 1);
    await store.setString("s", "3");
    expect(env.prefs.get("i")).toBe('{"t":"int","v":3}');
    const again = await (await fresh()).getStore();
    expect([again.getInt("i"), again.getDouble("i"), again.getString("i")]).toEqual([
      3,
      undefined,
      undefined,
    ]);
    expect([again.getInt("d"), again.getDouble("d")]).toEqual([undefined, 1]);
    expect([again.getInt("s"), again.getString("s")]).toEqual([undefined, "3"]);
  });

  it("shows a write in memory at once, before the platform has it", async () => {
    const store = await (await fresh()).getStore();
    // Not awaited, because the memory map is set before the backend is called.
    const writing = store.setString("n", "ABC");
    expect(store.getString("n")).toBe("ABC");
    await writing;
  });

  it.each([
    ["setInt", 1.5],
    ["setInt", Number.NaN],
    ["setDouble", Number.POSITIVE_INFINITY],
    ["setDouble", Number.NaN],
  ] as const)("refuses %s(%d) instead of storing what would read back as garbage", async (method, v) => {
    const store = await (await fresh()).getStore();
    // JSON would turn NaN and Infinity into null, and 1.5 under the int tag would fail to decode,
    // so the value must be refused before either map changes.
    await expect(store[method]("k", v)).rejects.toThrow(RangeError);
    expect(env.prefs.has("k")).toBe(false);
  });

  it("tries again on the next request after a store that failed to open", async () => {
    env.failKeys = 1;
    const kv = await fresh();
    await expect(kv.getStore()).rejects.toThrow("preferences unavailable");
    // The failed opening clears the shared promise before the caller's rejection handler runs, so
    // this call opens afresh.
    await expect(kv.getStore()).resolves.toBeDefined();
  });
});
