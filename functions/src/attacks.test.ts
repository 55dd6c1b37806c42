// What one hostile client can do against the local database and its verifier, with several players signed in.
import { ref, serverTimestamp, set, update } from "firebase/database";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { requestTicket } from "../../src/rank/database";
import { FirebaseRank, RunRefusedError } from "../../src/rank/rank";
import { newRunId, REFUSALS, type TicketAnswer } from "../../src/rank/schema";
import {
  connectClient,
  quietFirebase,
  serverRank,
  serverValue,
  startTestDb,
  type TestClient,
  type TestDb,
} from "../../src/rank/test-support";
// @ts-expect-error plain ES module without types
import { main as rankCommand } from "../../tools/rank.mjs";
import { readRecord as stubRead, stubRecord } from "./replay-stub";

vi.mock("../../src/platform/log", () => ({ debugLog: () => {} }));

const TOP_TEN = Object.fromEntries(
  ["AAA", "BBB", "CCC", "DDD", "EEE", "FFF", "GGG", "HHH", "III", "JJJ"].map((n, i) => [n, 1000 - i * 100]),
);

const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanup.splice(0).reverse()) await c();
});
beforeAll(() => {
  quietFirebase();
});

async function setUp() {
  const db = await startTestDb({ rank: TOP_TEN }, 0, { verifierOptions: { read: stubRead } });
  cleanup.push(() => db.close());
  return db;
}

interface Player {
  client: TestClient;
  store: FirebaseRank;
  uid: string;
}

/** A device of its own, signed in as a new player. */
async function player(db: TestDb): Promise<Player> {
  const client = connectClient(db.databaseURL);
  cleanup.push(() => client.close());
  const store = new FirebaseRank(client.database, { timeoutMs: 5000, submitGapMs: 0 });
  const uid = await store.signIn();
  if (uid === null) throw new Error("no sign-in");
  return { client, store, uid };
}

/** A run the server issued to the player, played to its end (a second on the server's clock). */
async function playedRun(db: TestDb, p: Player, score: number): Promise<{ id: string; record: string }> {
  await p.store.prepareRun();
  const start = Date.now();
  db.server.setTime(start);
  const id = p.store.startRun();
  if (id === null) throw new Error("no ticket");
  await vi.waitFor(async () => expect(await serverValue(db, `runs/${id}/start`)).toBe(start));
  db.server.setTime(start + 1000);
  p.store.markRunEnd(id);
  await vi.waitFor(async () => expect(await serverValue(db, `runs/${id}/end`)).toBe(start + 1000));
  db.server.setTime(null);
  return { id, record: stubRecord({ run: id, score, frames: 60, gameTimeMs: 1000 }) };
}

/** A second passes for the player's ticket requests and 5 s for its submissions, without the wait. */
const timePasses = (db: TestDb, p: Player) =>
  db.writeAsServer({ [`ticketRequests/${p.uid}`]: null, [`submitted/${p.uid}`]: null });

describe("a client that picks its own worlds", () => {
  it("cannot start a run under an id of its own: the mark is refused and the run can never be sent", async () => {
    const db = await setUp();
    const bot = await player(db);
    const id = newRunId();
    const record = stubRecord({ run: id, score: 5000, frames: 60, gameTimeMs: 1000 });
    await expect(set(ref(bot.client.database, `runs/${id}/start`), serverTimestamp())).rejects.toThrow();
    await expect(bot.store.submitRun("BOT", record, id, 2000)).rejects.toBeInstanceOf(RunRefusedError);
    expect(await serverRank(db)).toEqual(TOP_TEN);
  });

  it("holds at most 2 runs open: a flood of ticket requests gets two worlds, and a third only once one ended", async () => {
    const db = await setUp();
    const bot = await player(db);
    const ask = async (): Promise<TicketAnswer> => {
      await timePasses(db, bot);
      return requestTicket(bot.client.database, bot.uid, 3000);
    };
    const answers: TicketAnswer[] = [];
    for (let i = 0; i < 10; i++) answers.push(await ask());
    const worlds = new Set(answers.map((a) => a.id));
    expect(worlds.size).toBe(2);
    // Both started, as ten runs in parallel would: no third world.
    for (const id of worlds) await set(ref(bot.client.database, `runs/${id}/start`), serverTimestamp());
    expect(await ask()).toMatchObject({ reason: REFUSALS.tooManyRuns });
    const [first] = worlds;
    await set(ref(bot.client.database, `runs/${first}/end`), serverTimestamp());
    const next = await ask();
    expect(next.id).toBeDefined();
    expect(worlds.has(next.id ?? "")).toBe(false);
  });

  it("cannot flood start marks: 2000 of them under ids of its own are refused in one write", async () => {
    const db = await setUp();
    const bot = await player(db);
    const marks = Object.fromEntries(
      Array.from({ length: 2000 }, () => [`runs/${newRunId()}/start`, serverTimestamp()]),
    );
    await expect(update(ref(bot.client.database), marks)).rejects.toThrow();
    expect(await serverValue(db, "runs")).toBeNull();
  }, 30_000);
});

describe("one player, one place", () => {
  it("keeps one entry for a player under any nickname: its better run replaces its older entry, with its record", async () => {
    const db = await setUp();
    const [bot, honest] = [await player(db), await player(db)];
    const sent: [string, number][] = [
      ["BOT1", 1500],
      ["BOT2", 1700],
      ["BOT3", 1600],
    ];
    for (const [name, score] of sent) {
      const run = await playedRun(db, bot, score);
      await timePasses(db, bot);
      await bot.store.submitRun(name, run.record, run.id);
    }
    const h = await playedRun(db, honest, 950);
    expect(await honest.store.submitRun("KIM", h.record, h.id)).toMatchObject({ ok: true, place: 3 });
    const rank = (await serverRank(db)) ?? {};
    expect(Object.keys(rank).filter((n) => n.startsWith("BOT"))).toEqual(["BOT2"]);
    expect(rank).toMatchObject({ BOT2: 1700, KIM: 950, AAA: 1000 });
    expect(Object.keys(rank)).toHaveLength(10);
    expect(await serverValue(db, "rankOwners")).toEqual({ BOT2: bot.uid, KIM: honest.uid });
    const records = (await serverValue(db, "records")) as Record<string, { record: string; score: number }>;
    // A record for each entry the verifier placed, and nothing else about the player in it.
    expect(Object.keys(records).sort()).toEqual(["BOT2", "KIM"]);
    expect(records.BOT2).toEqual({ record: expect.stringContaining("stub2."), v: 2, score: 1700 });
  }, 30_000);
});

describe("moderation", () => {
  it("takes a name out, and bans a player: its entry goes, and its tickets and runs are refused", async () => {
    const db = await setUp();
    const [bot, honest] = [await player(db), await player(db)];
    const run = await playedRun(db, bot, 1500);
    await bot.store.submitRun("BOT", run.record, run.id);
    const next = await playedRun(db, bot, 1600);
    await rankCommand(["remove", "AAA", "--local", db.url]);
    await rankCommand(["ban", bot.uid, "--local", db.url]);
    expect(Object.keys((await serverRank(db)) ?? {})).not.toContain("BOT");
    expect(Object.keys((await serverRank(db)) ?? {})).not.toContain("AAA");
    expect(await serverValue(db, "records/BOT")).toBeNull();
    await timePasses(db, bot);
    await expect(bot.store.submitRun("BOT", next.record, next.id, 2000)).rejects.toBeInstanceOf(
      RunRefusedError,
    );
    await expect(requestTicket(bot.client.database, bot.uid, 2000)).rejects.toThrow();
    // A run the verifier gets some other way is refused all the same.
    db.writeAsServer({ [`submissions/${next.id}`]: { name: "BOT", record: next.record, v: 2, n: 1 } });
    await vi.waitFor(async () =>
      expect(await serverValue(db, `verdicts/${next.id}`)).toEqual({ ok: false, reason: REFUSALS.banned }),
    );
    const h = await playedRun(db, honest, 950);
    expect(await honest.store.submitRun("KIM", h.record, h.id)).toMatchObject({ ok: true });
  }, 30_000);
});

describe("the clean-up", () => {
  it("deletes runs, tickets, submissions, verdicts and request stamps a day old, and keeps the top ten's records", async () => {
    const db = await setUp();
    const p = await player(db);
    const run = await playedRun(db, p, 1500);
    await p.store.submitRun("KIM", run.record, run.id);
    const fresh = await playedRun(db, p, 10);
    const nodes = [
      "runs",
      "tickets",
      "submissions",
      "verdicts",
      "ticketRequests",
      "ticketAnswers",
      "submitted",
    ];
    const ids = (node: string) => serverValue(db, node).then((v) => Object.keys((v as object | null) ?? {}));
    expect(db.verifier?.cleanUp(Date.now())).toBe(0);
    // A day and an hour on: everything of the first run goes; the entry and its record stay.
    const later = Date.now() + 25 * 60 * 60 * 1000;
    expect(db.verifier?.cleanUp(later)).toBeGreaterThan(0);
    for (const node of nodes) expect(await ids(node), node).toEqual([]);
    expect(await serverRank(db)).toMatchObject({ KIM: 1500 });
    expect(await serverValue(db, "records/KIM")).toMatchObject({ score: 1500 });
    expect(await serverValue(db, "rankOwners/KIM")).toBe(p.uid);
    expect(fresh.id).toBeDefined();
  });

  it("keeps what is younger than a day", async () => {
    const db = await setUp();
    const p = await player(db);
    const run = await playedRun(db, p, 10);
    expect(db.verifier?.cleanUp(Date.now() + 23 * 60 * 60 * 1000)).toBe(0);
    expect(await serverValue(db, `runs/${run.id}/end`)).not.toBeNull();
  });
});
