import { getStore, type KeyValueStore } from "./kv-store";
import { debugLog } from "./log";

const DEFAULT_CHARACTER = 0;
const DEFAULT_NICKNAME = "";
const DEFAULT_VOLUME = 0.5;

export let curCharacter: number = DEFAULT_CHARACTER;
export let curNickName: string = DEFAULT_NICKNAME;
export let bgmVolume: number = DEFAULT_VOLUME;
export let soundVolume: number = DEFAULT_VOLUME;

export function setCurCharacter(v: number): void {
  curCharacter = v;
}

export function setCurNickName(v: string): void {
  curNickName = v;
}

export function setBgmVolume(v: number): void {
  bgmVolume = v;
}

export function setSoundVolume(v: number): void {
  soundVolume = v;
}

function readVolume(store: KeyValueStore, key: string): number {
  const v = store.getDouble(key);
  return v !== undefined && v >= 0 && v <= 1 ? v : DEFAULT_VOLUME;
}

/** Loads the four stored settings into memory; a store that cannot be read leaves the defaults. */
export async function getSharedvalue(): Promise<void> {
  let store: KeyValueStore;
  try {
    store = await getStore();
  } catch (e) {
    debugLog("stored settings unavailable, using defaults:", e);
    return;
  }
  // A character index outside 0..2 is kept: the game maps it to a cat itself.
  curCharacter = store.getInt("curCharacter") ?? DEFAULT_CHARACTER;
  curNickName = store.getString("curNickName") ?? DEFAULT_NICKNAME;
  bgmVolume = readVolume(store, "bgmVolume");
  soundVolume = readVolume(store, "soundVolume");
}

function write(key: string, op: (store: KeyValueStore) => Promise<void>): void {
  getStore()
    .then(op)
    .catch((e: unknown) => debugLog(`could not store ${key}:`, e));
}

export function writeCurCharacter(i: number): void {
  write("curCharacter", (s) => s.setInt("curCharacter", i));
}

/** Stores both volumes from memory, music first. */
export function saveThisSetting(): void {
  const bgm = bgmVolume;
  const sound = soundVolume;
  write("bgmVolume", (s) => s.setDouble("bgmVolume", bgm));
  write("soundVolume", (s) => s.setDouble("soundVolume", sound));
}

export function writeCurNickName(text: string): void {
  write("curNickName", (s) => s.setString("curNickName", text));
}
