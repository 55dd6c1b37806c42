import { Preferences } from "@capacitor/preferences";
import { debugLog } from "./log";
import { isNativeShell } from "./native";

/** Typed key-value store: all values are loaded once, reads come from memory, writes go through. */
export interface KeyValueStore {
  /** The integer under the key; undefined when absent, corrupted or of another type. */
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getString(key: string): string | undefined;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
}

/** Where the raw (already encoded) values live. */
export interface StoreBackend {
  loadAll(): Promise<Map<string, string>>;
  write(key: string, raw: string): Promise<void>;
}

type StoredValue = { t: "int"; v: number } | { t: "double"; v: number } | { t: "string"; v: string };

function encode(value: StoredValue): string {
  return JSON.stringify(value);
}

function decode(raw: string | undefined): StoredValue | undefined {
  if (raw === undefined) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (typeof parsed !== "object" || parsed === null) return undefined;
  const { t, v } = parsed as { t?: unknown; v?: unknown };
  if (t === "int" && typeof v === "number" && Number.isSafeInteger(v)) return { t, v };
  if (t === "double" && typeof v === "number" && Number.isFinite(v)) return { t, v };
  if (t === "string" && typeof v === "string") return { t, v };
  return undefined;
}

class TypedStore implements KeyValueStore {
  constructor(
    private readonly backend: StoreBackend,
    private readonly values: Map<string, string>,
  ) {}

  getInt(key: string): number | undefined {
    const d = decode(this.values.get(key));
    return d?.t === "int" ? d.v : undefined;
  }

  getDouble(key: string): number | undefined {
    const d = decode(this.values.get(key));
    return d?.t === "double" ? d.v : undefined;
  }

  getString(key: string): string | undefined {
    const d = decode(this.values.get(key));
    return d?.t === "string" ? d.v : undefined;
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value))
      return Promise.reject(new RangeError(`${key}: ${value} is not an integer`));
    return this.put(key, { t: "int", v: value });
  }

  setDouble(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value))
      return Promise.reject(new RangeError(`${key}: ${value} is not a finite number`));
    return this.put(key, { t: "double", v: value });
  }

  setString(key: string, value: string): Promise<void> {
    if (typeof value !== "string") return Promise.reject(new TypeError(`${key}: not a text`));
    return this.put(key, { t: "string", v: value });
  }

  private put(key: string, value: StoredValue): Promise<void> {
    const raw = encode(value);
    // The in-memory view changes at once; the backing store catches up.
    this.values.set(key, raw);
    try {
      return this.backend.write(key, raw);
    } catch (e) {
      return Promise.reject(e);
    }
  }
}

const WEB_PREFIX = "CapacitorStorage.";

// A value that cannot be read counts as absent; the other keys still load.
function readOne(read: () => string | null, key: string): string | null {
  try {
    return read();
  } catch (e) {
    debugLog(`stored value ${key} unreadable:`, e);
    return null;
  }
}

async function readOneAsync(read: () => Promise<string | null>, key: string): Promise<string | null> {
  try {
    return await read();
  } catch (e) {
    debugLog(`stored value ${key} unreadable:`, e);
    return null;
  }
}

/** localStorage under the same prefix as the Preferences plugin's web side. */
export const webBackend: StoreBackend = {
  async loadAll() {
    const storage = window.localStorage;
    const values = new Map<string, string>();
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (k === null || !k.startsWith(WEB_PREFIX)) continue;
      const raw = readOne(() => storage.getItem(k), k);
      if (raw !== null) values.set(k.slice(WEB_PREFIX.length), raw);
    }
    return values;
  },
  async write(key, raw) {
    window.localStorage.setItem(WEB_PREFIX + key, raw);
  },
};

export const preferencesBackend: StoreBackend = {
  async loadAll() {
    const { keys } = await Preferences.keys();
    const values = new Map<string, string>();
    for (const key of keys) {
      const value = await readOneAsync(async () => (await Preferences.get({ key })).value, key);
      if (value !== null) values.set(key, value);
    }
    return values;
  },
  write(key, raw) {
    return Preferences.set({ key, value: raw });
  },
};

export async function openStore(backend: StoreBackend): Promise<KeyValueStore> {
  return new TypedStore(backend, await backend.loadAll());
}

let shared: Promise<KeyValueStore> | null = null;

/** The app's store; the first call loads every value, later calls share the same instance. */
export function getStore(): Promise<KeyValueStore> {
  if (!shared) {
    const opening = openStore(isNativeShell() ? preferencesBackend : webBackend);
    shared = opening;
    // A store that could not be opened (private mode, blocked storage) is tried again on the next request.
    opening.catch(() => {
      if (shared === opening) shared = null;
    });
  }
  return shared;
}
