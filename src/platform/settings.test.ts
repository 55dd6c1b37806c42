// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type Settings = typeof import("./settings");

const PREFIX = "CapacitorStorage.";
const GOOD: Record<string, string> = {
  curCharacter: '{"t":"int","v":2}',
  curNickName: '{"t":"string","v":"ZUMPY1"}',
  bgmVolume: '{"t":"double","v":0.3}',
  soundVolume: '{"t":"double","v":0.8}',
};
const GOOD_VALUES = { curCharacter: 2, curNickName: "ZUMPY1", bgmVolume: 0.3, soundVolume: 0.8 };
const DEFAULTS = { curCharacter: 0, curNickName: "", bgmVolume: 0.5, soundVolume: 0.5 };

/** A fresh start of the app: new module instances over whatever localStorage holds. */
async function freshStart(): Promise<Settings> {
  vi.resetModules();
  const settings = await import("./settings");
  (await import("./log")).setDebugLogSink((...args) => logged.push(args));
  await settings.getSharedvalue();
  return settings;
}

function snapshot(s: Settings) {
  return {
    curCharacter: s.curCharacter,
    curNickName: s.curNickName,
    bgmVolume: s.bgmVolume,
    soundVolume: s.soundVolume,
  };
}

/** Lets the unawaited writers reach the store. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** localStorage with switches for the failures of private modes and full disks. */
class FakeStorage {
  readonly items = new Map<string, string>();
  failReads = false;
  /** Keys whose read alone throws. */
  readonly brokenKeys = new Set<string>();
  failWrites = false;
  get length() {
    return this.items.size;
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(k: string) {
    if (this.failReads || this.brokenKeys.has(k)) throw new Error("storage read failed");
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    if (this.failWrites) throw new DOMException("full", "QuotaExceededError");
    this.items.set(k, v);
  }
}

let logged: unknown[][];
let storage: FakeStorage;

beforeEach(() => {
  logged = [];
  storage = new FakeStorage();
  vi.spyOn(window, "localStorage", "get").mockImplementation(() => storage as unknown as Storage);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("getSharedvalue", () => {
  it("gives the defaults on a fresh install", async () => {
    expect(snapshot(await freshStart())).toEqual(DEFAULTS);
  });

  it("reads back what an earlier run stored", async () => {
    for (const [k, v] of Object.entries(GOOD)) storage.setItem(PREFIX + k, v);
    expect(snapshot(await freshStart())).toEqual(GOOD_VALUES);
  });

  it.each([
    ["curCharacter", '{"t":"double","v":1}'],
    ["curCharacter", '{"t":"string","v":"1"}'],
    ["curCharacter", '{"t":"int","v":1.5}'],
    ["curCharacter", '{"t":"int","v":"2"}'],
    ["curCharacter", "2"],
    ["curCharacter", "{not json"],
    ["curNickName", '{"t":"int","v":3}'],
    ["curNickName", '{"t":"string"}'],
    ["curNickName", "null"],
    ["bgmVolume", '{"t":"int","v":1}'],
    ["bgmVolume", '{"t":"double","v":1.5}'],
    ["bgmVolume", '{"t":"double","v":-0.1}'],
    ["bgmVolume", '{"t":"double","v":null}'],
    ["bgmVolume", '{"t":"double","v":1e999}'],
    ["soundVolume", '{"t":"string","v":"0.5"}'],
    ["soundVolume", '{"t":"double","v":2}'],
    ["soundVolume", "[0.7]"],
    ["soundVolume", ""],
  ])("%s holding %s gives its default and leaves the other keys alone", async (key, raw) => {
    for (const [k, v] of Object.entries(GOOD)) storage.setItem(PREFIX + k, v);
    storage.setItem(PREFIX + key, raw);
    expect(snapshot(await freshStart())).toEqual({
      ...GOOD_VALUES,
      [key]: DEFAULTS[key as keyof typeof DEFAULTS],
    });
  });

  it.each([5, -1, 3])("keeps the whole-number character index %i for the game to map", async (i) => {
    storage.setItem(`${PREFIX}curCharacter`, JSON.stringify({ t: "int", v: i }));
    expect((await freshStart()).curCharacter).toBe(i);
  });

  it.each([0, 1])("accepts the volume edge %d", async (v) => {
    storage.setItem(`${PREFIX}bgmVolume`, JSON.stringify({ t: "double", v }));
    expect((await freshStart()).bgmVolume).toBe(v);
  });

  it("leaves the defaults and resolves when the storage cannot be opened", async () => {
    vi.spyOn(window, "localStorage", "get").mockImplementation(() => {
      throw new DOMException("blocked", "SecurityError");
    });
    expect(snapshot(await freshStart())).toEqual(DEFAULTS);
    expect(logged.length).toBe(1);
  });

  it("leaves the defaults when reading every value throws", async () => {
    storage.setItem(`${PREFIX}bgmVolume`, GOOD.bgmVolume);
    storage.failReads = true;
    expect(snapshot(await freshStart())).toEqual(DEFAULTS);
  });

  it("gives the default only for a key whose read throws", async () => {
    for (const [k, v] of Object.entries(GOOD)) storage.setItem(PREFIX + k, v);
    storage.brokenKeys.add(`${PREFIX}soundVolume`);
    expect(snapshot(await freshStart())).toEqual({ ...GOOD_VALUES, soundVolume: 0.5 });
  });
});

describe("writers", () => {
  it("store typed values that the next start reads back", async () => {
    const s = await freshStart();
    s.writeCurCharacter(1);
    s.writeCurNickName("ABC123");
    s.setBgmVolume(0.1);
    s.setSoundVolume(1);
    s.saveThisSetting();
    await settle();
    expect(snapshot(await freshStart())).toEqual({
      curCharacter: 1,
      curNickName: "ABC123",
      bgmVolume: 0.1,
      soundVolume: 1,
    });
  });

  it("store the empty nickname and a volume of 0", async () => {
    storage.setItem(`${PREFIX}curNickName`, GOOD.curNickName);
    const s = await freshStart();
    s.writeCurNickName("");
    s.setBgmVolume(0);
    s.saveThisSetting();
    await settle();
    const next = await freshStart();
    expect(next.curNickName).toBe("");
    expect(next.bgmVolume).toBe(0);
  });

  it("store the volumes only when saveThisSetting runs", async () => {
    const s = await freshStart();
    s.setBgmVolume(0.9);
    await settle();
    expect((await freshStart()).bgmVolume).toBe(0.5);
  });

  it("catch a throwing write, and a later good write still works", async () => {
    const s = await freshStart();
    storage.failWrites = true;
    s.writeCurCharacter(2);
    s.saveThisSetting();
    await settle();
    expect(logged.length).toBe(3);

    storage.failWrites = false;
    s.writeCurCharacter(1);
    await settle();
    expect((await freshStart()).curCharacter).toBe(1);
  });

  it("catch a store that cannot be opened, and write once it can", async () => {
    const blocked = vi.spyOn(window, "localStorage", "get").mockImplementation(() => {
      throw new DOMException("blocked", "SecurityError");
    });
    const s = await freshStart();
    s.writeCurNickName("LOST");
    await settle();
    blocked.mockImplementation(() => storage as unknown as Storage);
    s.writeCurNickName("KEPT");
    await settle();
    expect((await freshStart()).curNickName).toBe("KEPT");
  });

  it("refuse to store a value the reader would reject", async () => {
    const s = await freshStart();
    s.writeCurCharacter(1.5);
    s.setSoundVolume(Number.NaN);
    s.saveThisSetting();
    await settle();
    expect(storage.getItem(`${PREFIX}curCharacter`)).toBeNull();
    expect(storage.getItem(`${PREFIX}soundVolume`)).toBeNull();
    expect(logged.length).toBe(2);
  });
});
