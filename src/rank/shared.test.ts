import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { firebaseOptions } from "./config";
import { initFirebase } from "./firebase";
import { FirebaseRank, Rank } from "./rank";
import { connectClient, seedRank, startTestDb, type TestDb } from "./test-support";

let db: TestDb;

beforeAll(async () => {
  db = await startTestDb({ rank: { KIM: 500, LEE: 120 } });
});
afterAll(async () => {
  await db?.close();
});

// In start-up order: the first test runs before Firebase is set up.
describe("the shared ranking store", () => {
  it("answers checkInRank before Firebase is set up, letting any score above 0 in", async () => {
    expect([await Rank.checkInRank(0), await Rank.checkInRank(1)]).toEqual([false, true]);
    expect(FirebaseRank.sharedRankList()).toEqual([]);
  });

  it("fills rankList from the load that start-up does not wait for", async () => {
    // Another app already running must not stand in for the default one.
    const other = connectClient("http://127.0.0.1:1?ns=elsewhere");
    await initFirebase(firebaseOptions({ VITE_LOCAL_DB_URL: db.url }));
    await other.close();
    const loading = Rank.firebaseRank.loadRank();
    expect(Rank.firebaseRank.rankList).toEqual([]);
    await loading;
    expect(Rank.firebaseRank.rankList).toEqual([new Rank("KIM", 500), new Rank("LEE", 120)]);
    expect(Rank.firebaseRank).toBe(FirebaseRank.shared);
  });

  it.each([
    [
      "beats the lowest of a full list",
      { ...Object.fromEntries([..."ABCDEFGHI"].map((c, i) => [c, 900 - i])), LOW: 120 },
      121,
      true,
    ],
    [
      "equals the lowest of a full list",
      { ...Object.fromEntries([..."ABCDEFGHI"].map((c, i) => [c, 900 - i])), LOW: 120 },
      120,
      false,
    ],
    // A list with free places takes any score: a stored 300 must not keep a 200 out of eight empty places.
    ["is below the lowest of a short list", { KIM: 500, LEE: 300 }, 200, true],
    ["beats the lowest of a short list", { KIM: 500, LEE: 300 }, 301, true],
    [
      "is below the lowest of nine",
      Object.fromEntries([..."ABCDEFGHI"].map((c, i) => [c, 900 - i])),
      1,
      true,
    ],
    ["is above 0 with an empty ranking", null, 1, true],
    ["is 0 with an empty ranking", null, 0, false],
  ])("checkInRank: a score that %s enters: %s", async (_, node, score, enters) => {
    seedRank(db, node);
    await Rank.firebaseRank.loadRank();
    expect(await Rank.checkInRank(score)).toBe(enters);
  });

  it("decides with one load of its own when no load has succeeded yet, and with nothing known lets any score in", async () => {
    const full = Object.fromEntries([..."ABCDEFGHIJ"].map((c, i) => [c, 900 - i]));
    seedRank(db, full);
    const late = new FirebaseRank(null, { timeoutMs: 2000 });
    expect(late.loaded).toBe(false);
    expect(await late.loadRank().then((l) => l.length)).toBe(10);
    // The shared store after a failed start-up load: nothing loaded, the next check loads.
    const shared = Rank.firebaseRank;
    shared.rankList = [];
    shared.loaded = false;
    expect(await Rank.checkInRank(500)).toBe(false);
    expect([shared.loaded, shared.rankList.length]).toEqual([true, 10]);
    shared.rankList = [];
    shared.loaded = false;
    await db.close();
    expect(await Rank.checkInRank(1)).toBe(true);
    expect(shared.loaded).toBe(false);
  });
});
