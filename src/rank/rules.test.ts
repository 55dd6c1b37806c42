import { onValue, type Query, ref, set, update } from "firebase/database";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  connectClient,
  quietFirebase,
  seedRank,
  serverRank,
  serverTopLevel,
  startTestDb,
  type TestClient,
  type TestDb,
} from "./test-support";

let db: TestDb;
let client: TestClient;

beforeAll(async () => {
  quietFirebase();
  db = await startTestDb();
  client = connectClient(db.databaseURL);
});
afterAll(async () => {
  await client?.close();
  await db?.close();
});
beforeEach(() => {
  seedRank(db, { KIM: 500 });
});

/** True when the server took the write, false when something refused it (server rules or client checks). */
async function accepted(write: () => Promise<void>): Promise<boolean> {
  try {
    await write();
    return true;
  } catch {
    return false;
  }
}
const at = (path: string) => (path === "" ? ref(client.database) : ref(client.database, path));
const setAt = (path: string, value: unknown) => () => set(at(path), value);
const updateAt = (path: string, value: object) => () => update(at(path), value);

function readable(q: Query): Promise<boolean> {
  return new Promise((resolve) =>
    onValue(
      q,
      () => resolve(true),
      () => resolve(false),
      { onlyOnce: true },
    ),
  );
}

describe("database rules", () => {
  it.each([
    ["a whole score under a nickname", "rank/ABC", 7, true],
    ["zero", "rank/ABC", 0, true],
    ["the largest exact whole number", "rank/ABC", Number.MAX_SAFE_INTEGER, true],
    ["a removal (for the trimming)", "rank/KIM", null, true],
    ["a one-character digit nickname", "rank/7", 1, true],
    ["a lower-case nickname", "rank/abc", 7, false],
    ["a seven-character nickname", "rank/ABCDEFG", 7, false],
    ["a nickname with a minus", "rank/AB-C", 7, false],
    ["a nickname with a letter outside A-Z", "rank/ÄBC", 7, false],
    ["a text value", "rank/ABC", "7", false],
    ["a negative score", "rank/ABC", -1, false],
    ["a fraction", "rank/ABC", 7.5, false],
    ["a number past exact whole numbers", "rank/ABC", 2 ** 53, false],
    ["a huge number", "rank/ABC", 1e300, false],
    ["a boolean", "rank/ABC", true, false],
    ["an object under a nickname", "rank/ABC", { x: 1 }, false],
    ["a child below a nickname", "rank/ABC/x", 1, false],
    ["the whole ranking at once", "rank", { ABC: 1 }, false],
    ["the removal of the whole ranking", "rank", null, false],
    ["another top-level node", "other", 1, false],
    ["a node named like the ranking", "ranks/ABC", 1, false],
    ["the root", "", { rank: { ABC: 1 } }, false],
  ])("a write of %s (%s = %j): allowed %s", async (_, path, value, allowed) => {
    expect(await accepted(setAt(path, value))).toBe(allowed);
    expect((await serverRank(db))?.KIM).toBe(path === "rank/KIM" ? undefined : 500);
  });

  it.each([
    ["nicknames in one update of the ranking", "rank", { ABC: 1, DEF: 2 }, true],
    ["one bad nickname among good ones", "rank", { ABC: 1, def: 2 }, false],
    ["a multi-path update from the root", "", { "rank/ABC": 3 }, true],
    ["a multi-path update that also touches another node", "", { "rank/ABC": 3, other: 1 }, false],
  ])("an update of %s (%s with %j): allowed %s", async (_, path, value, allowed) => {
    expect(await accepted(updateAt(path, value))).toBe(allowed);
  });

  it.each([
    ["the ranking", "rank", true],
    ["one nickname", "rank/KIM", true],
    ["the root", "", false],
    ["another node", "other", false],
  ])("a read of %s (%j): allowed %s", async (_, path, allowed) => {
    expect(await readable(at(path))).toBe(allowed);
  });
});

// A small seeded generator, so that a failing fuzz run can be repeated.
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const NICKNAME = /^[A-Z0-9]{1,6}$/;
const isStorableScore = (v: unknown) =>
  v === null || (typeof v === "number" && Number.isSafeInteger(v) && v >= 0);

interface FuzzWrite {
  kind: "set" | "update";
  path: string;
  value: unknown;
}

/**
 * What the rules are meant to allow: only single nicknames under /rank, holding a storable score. A removal
 * below a nickname is let through too (rules cannot refuse below a granted write; validation skips
 * removals), and it changes nothing, since a score has no children.
 */
function expectedAllowed(w: FuzzWrite): boolean {
  if (w.kind === "update") {
    const base = w.path === "" ? [] : w.path.split("/");
    return Object.entries(w.value as object).every(([key, value]) =>
      expectedAllowed({ kind: "set", path: [...base, key].join("/"), value }),
    );
  }
  const segments = w.path.split("/");
  // The client itself refuses keys with control characters.
  const control = (c: string) => c.charCodeAt(0) < 32 || c.charCodeAt(0) === 127;
  if (segments.some((k) => [...k].some(control))) return false;
  if (segments.length < 2 || segments[0] !== "rank" || !NICKNAME.test(segments[1])) return false;
  return segments.length === 2 ? isStorableScore(w.value) : w.value === null;
}

function makeFuzz(seed: number, count: number): FuzzWrite[] {
  const rnd = mulberry32(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(rnd() * items.length)];
  const alphabet = "ABCKMZ0159abz-_ Ä😀\u0001";
  const name = (): string => {
    if (rnd() < 0.5) {
      const good = "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";
      return Array.from({ length: 1 + Math.floor(rnd() * 6) }, () => pick([...good])).join("");
    }
    return Array.from({ length: Math.floor(rnd() * 9) }, () => pick([...alphabet])).join("") || "A";
  };
  const value = (): unknown =>
    pick<() => unknown>([
      () => Math.floor(rnd() * 1e7),
      () => Math.floor(rnd() * 1e7),
      () => 0,
      () => Number.MAX_SAFE_INTEGER,
      () => 2 ** 53 + 2,
      () => -1 - Math.floor(rnd() * 1000),
      () => Math.floor(rnd() * 1000) + pick([0.5, 0.25, 0.001]),
      () => -0.5,
      () => 1e21,
      () => String(Math.floor(rnd() * 1000)),
      () => rnd() < 0.5,
      () => null,
      () => null,
      () => ({ [name()]: Math.floor(rnd() * 100) + 1 }),
    ])();
  const writes: FuzzWrite[] = [];
  for (let i = 0; i < count; i++) {
    const r = rnd();
    if (r < 0.6) writes.push({ kind: "set", path: `rank/${name()}`, value: value() });
    else if (r < 0.68) writes.push({ kind: "set", path: `rank/${name()}/${name()}`, value: value() });
    else if (r < 0.78)
      writes.push({
        kind: "set",
        path: pick(["other", "Rank", "ranks", "users/ABC", "rank2"]),
        value: value(),
      });
    else if (r < 0.83) writes.push({ kind: "set", path: "rank", value: pick([null, 5, { ABC: 1 }]) });
    else if (r < 0.85) writes.push({ kind: "set", path: "", value: pick([null, { rank: { ABC: 1 } }]) });
    else {
      const fromRoot = rnd() < 0.4;
      const patch: Record<string, unknown> = {};
      const size = 1 + Math.floor(rnd() * 3);
      for (let k = 0; k < size; k++) {
        patch[fromRoot ? pick(["rank/", "rank/", "other/"]) + name() : name()] = value();
      }
      writes.push({ kind: "update", path: fromRoot ? "" : "rank", value: patch });
    }
  }
  return writes;
}

/** The ranking as it must look after the allowed writes (removals drop the nickname). */
function applyToModel(model: Map<string, unknown>, w: FuzzWrite): void {
  if (w.kind === "set") {
    const [, key, below] = w.path.split("/");
    if (below !== undefined) return;
    if (w.value === null) model.delete(key);
    else model.set(key, w.value);
    return;
  }
  for (const [key, value] of Object.entries(w.value as object))
    applyToModel(model, { kind: "set", path: w.path === "" ? key : `rank/${key}`, value });
}

describe("database rules under random writes", () => {
  it("let through exactly the writes they describe, over 1200 of them", async () => {
    seedRank(db, null);
    const seed = 0x60421;
    const writes = makeFuzz(seed, 1200);
    const model = new Map<string, unknown>();
    const wrong: string[] = [];
    let allowedCount = 0;
    // One at a time: the server answers an update before a set that came earlier in the same packet.
    for (const w of writes) {
      const expected = expectedAllowed(w);
      const write = () =>
        w.kind === "set" ? setAt(w.path, w.value)() : updateAt(w.path, w.value as object)();
      const got = await accepted(write);
      if (got !== expected)
        wrong.push(`${w.kind} ${JSON.stringify(w.path)} ${JSON.stringify(w.value)}: ${got}`);
      if (expected) {
        allowedCount++;
        applyToModel(model, w);
      }
    }
    expect(wrong, `seed ${seed}`).toEqual([]);
    // The mix must exercise both sides of the rules.
    expect(allowedCount).toBeGreaterThan(200);
    expect(writes.length - allowedCount).toBeGreaterThan(200);
    expect((await serverRank(db)) ?? {}).toEqual(Object.fromEntries(model));
    expect(await serverTopLevel(db)).toEqual(model.size > 0 ? ["rank"] : []);
  }, 60_000);
});
