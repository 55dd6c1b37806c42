import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FirebaseRank, Rank } from "./rank";
import {
  connectClient,
  quietFirebase,
  seedRank,
  serverRank,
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

describe("updateIndividualData", () => {
  it.each([
    ["lower than the stored score: nothing written", { ABC: 500 }, 400, 500],
    ["equal to the stored score: nothing written", { ABC: 500 }, 500, 500],
    ["higher than the stored score: written", { ABC: 500 }, 600, 600],
    ["a nickname not yet stored: written", { KIM: 900 }, 400, 400],
    ["above a stored fraction", { ABC: 12.5 }, 13, 13],
  ])("%s", async (_, node, score, stored) => {
    seedRank(db, node);
    await store.updateIndividualData("ABC", score);
    expect((await serverRank(db))?.ABC).toBe(stored);
  });

  it("fails on a stored value that is not a score and writes nothing", async () => {
    seedRank(db, { ABC: "many" });
    await expect(store.updateIndividualData("ABC", 10)).rejects.toThrow("Ranking entry ABC holds no score");
    expect(await serverRank(db)).toEqual({ ABC: "many" });
  });

  it.each([
    ["abc", 10],
    ["", 10],
    ["ABCDEFG", 10],
    ["A-B", 10],
    ["rank", 10],
    ["ABC", -1],
    ["ABC", 1.5],
    ["ABC", Number.NaN],
    ["ABC", 2 ** 60],
  ])("refuses the nickname %j with the score %d before any request", async (name, score) => {
    seedRank(db, { KIM: 1 });
    await expect(store.updateIndividualData(name, score)).rejects.toThrow(/is not/);
    expect(await serverRank(db)).toEqual({ KIM: 1 });
  });
});

describe("trimming to ten", () => {
  it("leaves ten in the database while rankList keeps the eleventh until the next load", async () => {
    seedRank(db, TOP_TEN);
    await store.updateIndividualData("NEW", 550);
    const stored = await serverRank(db);
    expect(Object.keys(stored ?? {})).toHaveLength(10);
    expect(stored?.NEW).toBe(550);
    expect(stored?.JJJ).toBeUndefined();
    expect(store.rankList).toHaveLength(11);
    expect(store.rankList[10]).toEqual(new Rank("JJJ", 100));
    expect(scores(await store.loadRank())).toHaveLength(10);
  });

  it("writes the log lines of the trimming", async () => {
    seedRank(db, TOP_TEN);
    await store.updateIndividualData("NEW", 550);
    expect(logLines).toEqual([
      `랭크length 11 individuallimit 10, ref ${store.rankRef},`,
      " 삭제 처리JJJ 점수 100",
    ]);
  });

  it("writes a score below all ten, then removes it again in the same submission", async () => {
    seedRank(db, TOP_TEN);
    await store.updateIndividualData("LOW", 5);
    expect(await serverRank(db)).toEqual(TOP_TEN);
    expect(store.rankList.map((r) => r.name)).toContain("LOW");
  });

  it("removes the eleventh and twelfth of an untrimmed node, lowest last", async () => {
    seedRank(db, { ...TOP_TEN, KKK: 50, LLL: 40 });
    await store.updateIndividualData("AAA", 10);
    expect(await serverRank(db)).toEqual(TOP_TEN);
    expect(logLines.slice(1)).toEqual([" 삭제 처리KKK 점수 50", " 삭제 처리LLL 점수 40"]);
  });

  it("writes nothing to remove when ten or fewer are stored", async () => {
    seedRank(db, { KIM: 5 });
    await store.updateIndividualData("LEE", 7);
    expect(await serverRank(db)).toEqual({ KIM: 5, LEE: 7 });
    expect(logLines).toEqual([`랭크length 2 individuallimit 10, ref ${store.rankRef},`]);
  });

  it("does not remove an entry whose owner raised it after the load", async () => {
    seedRank(db, { ...TOP_TEN, KKK: 50 });
    log.onLine = (line) => {
      // Another device's better score for KKK lands between the reload and the removal.
      if (line.startsWith("랭크length")) void db.server.baseRef.child("rank/KKK").set(2000);
    };
    await store.updateIndividualData("AAA", 10);
    expect((await serverRank(db))?.KKK).toBe(2000);
    expect(logLines).toContain(" 삭제 처리KKK 점수 50");
  });

  it("leaves a key outside the nickname form, which the rules keep clients from removing", async () => {
    seedRank(db, { ...TOP_TEN, "bad-key": 1 });
    await store.updateIndividualData("NEW", 2);
    const stored = await serverRank(db);
    expect(stored?.["bad-key"]).toBe(1);
    expect(stored?.NEW).toBeUndefined();
  });
});
