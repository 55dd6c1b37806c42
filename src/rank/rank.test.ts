import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FirebaseRank, type Rank } from "./rank";
import { MAX_RECORD_CHARS } from "./schema";
import {
  connectClient,
  quietFirebase,
  seedRank,
  serverTopLevel,
  startTestDb,
  type TestClient,
  type TestDb,
} from "./test-support";

const log = vi.hoisted(() => ({ lines: [] as string[], onLine: (_line: string) => {} }));
vi.mock("../platform/log", () => ({
  debugLog: (...a: unknown[]) => {
    const line = a.join(" ");
    log.lines.push(line);
    log.onLine(line);
  },
}));
const logLines = log.lines;

/** Ten stored scores, 1000 down to 100. */
const TOP_TEN = Object.fromEntries(
  ["AAA", "BBB", "CCC", "DDD", "EEE", "FFF", "GGG", "HHH", "III", "JJJ"].map((n, i) => [n, 1000 - i * 100]),
);

let db: TestDb;
let client: TestClient;
let store: FirebaseRank;

beforeAll(async () => {
  quietFirebase();
  db = await startTestDb();
  client = connectClient(db.databaseURL);
  store = new FirebaseRank(client.database, { timeoutMs: 5000 });
});
afterAll(async () => {
  await client?.close();
  await db?.close();
});
beforeEach(() => {
  logLines.length = 0;
  log.onLine = () => {};
});

const scores = (list: Rank[]) => list.map((r) => r.score);

describe("loadRank", () => {
  it("loads 500, 300, 300, 120 best first, the equal scores in either order", async () => {
    seedRank(db, { LEE: 300, KIM: 500, PARK: 120, CHOI: 300 });
    const list = await store.loadRank();
    expect(scores(list)).toEqual([500, 300, 300, 120]);
    expect(list.map((r) => r.name).sort()).toEqual(["CHOI", "KIM", "LEE", "PARK"]);
    expect(store.rankList).toBe(list);
  });

  it.each([
    ["a fraction, cut to a whole score", { KIM: 12.5, LEE: 7.9 }, [12, 7]],
    ["an empty node, as an empty list", null, []],
    ["twelve children, all of them", { ...TOP_TEN, KKK: 50, LLL: 40 }, [...Object.values(TOP_TEN), 50, 40]],
  ])("loads %s", async (_, node, expected) => {
    seedRank(db, node);
    expect(scores(await store.loadRank())).toEqual(expected);
  });

  it.each([[{ "1": 300, "2": 120 }], [{ "1": 300, "2": 120, "7": 5 }]])(
    "keeps digit-only nicknames as names (%j)",
    async (node) => {
      seedRank(db, node);
      const list = await store.loadRank();
      expect(Object.fromEntries(list.map((r) => [r.name, r.score]))).toEqual(node);
    },
  );

  it.each([
    ["a text value", { KIM: 500, LEE: "lots" }, "Ranking entry LEE holds no score"],
    ["a nested value", { KIM: 500, LEE: { x: 1 } }, "Ranking entry LEE holds no score"],
    ["a node that is itself a number", 42, "Ranking data is not a list of scores"],
  ])("fails on %s and keeps the list it had", async (_, node, message) => {
    seedRank(db, { KIM: 1 });
    const before = await store.loadRank();
    seedRank(db, node);
    await expect(store.loadRank()).rejects.toThrow(message);
    expect(store.rankList).toBe(before);
  });
});

describe("the connection", () => {
  it("is closed between requests, on the server's side too, and opened again for the next", async () => {
    seedRank(db, TOP_TEN);
    await store.loadRank();
    expect(store.connected).toBe(false);
    await vi.waitFor(() => expect(db.connections()).toBe(0));
    expect(await store.loadRank()).toHaveLength(10);
    expect(store.connected).toBe(false);
  });
});

describe("submitRun", () => {
  it.each([
    ["abc", "R1"],
    ["", "R1"],
    ["ABCDEFG", "R1"],
    ["A-B", "R1"],
    ["rank", "R1"],
    ["ABC", ""],
    ["ABC", "a record"],
    ["ABC", "R".repeat(MAX_RECORD_CHARS + 1)],
  ])("refuses the nickname %j or its record before any request", async (name, record) => {
    await expect(store.submitRun(name, record, "-runIdxxxxxxxxxxxxxx")).rejects.toThrow(/is not/);
    expect(await serverTopLevel(db)).not.toContain("submissions");
  });
});
