import { deleteApp, initializeApp as initializeAdmin } from "firebase-admin/app";
import { getDatabase as getAdminDatabase } from "firebase-admin/database";
import { logger } from "firebase-functions";
import { DataSnapshot } from "firebase-functions/v2/database";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { encodeRun } from "../../src/game/run-codec";
import { gameTimeMs } from "../../src/game/run-record";
import { playHeadlessRun } from "../../src/game/test-support";
import { RankServerTimeoutError } from "../../src/rank/firebase";
import { FirebaseRank, RunRefusedError } from "../../src/rank/rank";
import { newRunId, type Verdict, verdictPath } from "../../src/rank/schema";
import {
  connectClient,
  quietFirebase,
  serverRank,
  serverValue,
  startTestDb,
  startTicketedRun,
  type TestDb,
} from "../../src/rank/test-support";
import { cleanUp, issueTicket, logOutcome, verifyRun, verifySubmission } from "./index";
import { LOCAL_PLAYER_QUEUE_LIMIT } from "./local";
import { readRecord as stubRead, stubRecord } from "./replay-stub";

vi.mock("../../src/platform/log", () => ({ debugLog: () => {} }));

const TOP_TEN = Object.fromEntries(
  ["AAA", "BBB", "CCC", "DDD", "EEE", "FFF", "GGG", "HHH", "III", "JJJ"].map((n, i) => [n, 1000 - i * 100]),
);
const { JJJ: _lowest, ...NINE } = TOP_TEN;

const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanup.splice(0).reverse()) await c();
});
beforeAll(() => {
  quietFirebase();
});

/** A local database whose verifier replays with the stand-in, which trusts the numbers a record states. */
async function setUp(options: Parameters<typeof startTestDb>[2] = {}) {
  const db = await startTestDb({ rank: TOP_TEN }, 0, {
    ...options,
    verifierOptions: { read: stubRead, ...options.verifierOptions },
  });
  const client = connectClient(db.databaseURL);
  cleanup.push(
    () => db.close(),
    () => client.close(),
  );
  return { db, client, store: new FirebaseRank(client.database, { timeoutMs: 5000 }) };
}

/**
 * A run the stub replays to `score`, its marks `spanMs` apart on the server's clock, which the test sets (a
 * record's game time is its span unless given).
 */
async function playedRun(db: TestDb, store: FirebaseRank, score: number, spanMs = 1000, gameTimeMs = spanMs) {
  const start = Date.now();
  db.server.setTime(start);
  const id = await startTicketedRun(db, store);
  await vi.waitFor(async () => expect(await serverValue(db, `runs/${id}/start`)).toBe(start));
  db.server.setTime(start + spanMs);
  store.markRunEnd(id);
  await vi.waitFor(async () => expect(await serverValue(db, `runs/${id}/end`)).toBe(start + spanMs));
  return { id, record: stubRecord({ run: id, score, frames: Math.round(gameTimeMs / 16), gameTimeMs }) };
}

describe("a submission through the local verifier", () => {
  it("is verified, kept in the top ten, which is trimmed, and answered to the client that sent it", async () => {
    const { db, store } = await setUp();
    const run = await playedRun(db, store, 550);
    const started = performance.now();
    const verdict = await store.submitRun("NEW", run.record, run.id);
    const roundTripMs = performance.now() - started;
    expect(verdict).toEqual({ ok: true, score: 550, best: 550, place: 6 });
    expect(await serverRank(db)).toEqual({ ...NINE, NEW: 550 });
    // The client holds no connection between its requests: it sees the new list with its next load.
    expect(Object.fromEntries((await store.loadRank()).map((r) => [r.name, r.score]))).toEqual({
      ...NINE,
      NEW: 550,
    });
    expect(store.connected).toBe(false);
    // The entry's verified record is kept for anyone to watch; the one trimmed out has none.
    expect(await store.loadRecord("NEW")).toEqual({ record: run.record, v: 2, score: 550 });
    expect(await serverValue(db, "records/NEW")).toEqual({ record: run.record, v: 2, score: 550 });
    console.log(`local submission round trip: ${roundTripMs.toFixed(1)} ms`);
  });

  it.each<[string, number, Partial<Verdict>]>([
    ["a lower score under another's nickname leaves the stored one", 50, { ok: true, best: 1000 }],
    ["a record the replay refuses", -1, { ok: false, reason: "replay:unreadable" }],
  ])("%s", async (_, score, expected) => {
    const { db, store } = await setUp();
    const run = await playedRun(db, store, score);
    const record = score < 0 ? "not-a-record" : run.record;
    expect(await store.submitRun("AAA", record, run.id)).toMatchObject(expected);
    expect(await serverRank(db)).toEqual(TOP_TEN);
    // The stored entry's own run stays the one to watch.
    expect(await store.loadRecord("AAA")).toBeNull();
  });

  it("refuses a run whose marks are further apart than its game time: slow motion", async () => {
    const { db, store } = await setUp();
    // Two minutes pass between the marks, the record shows one.
    const run = await playedRun(db, store, 5000, 120_000, 60_000);
    expect(await store.submitRun("SLOW", run.record, run.id)).toEqual({ ok: false, reason: "clock-behind" });
    expect(await serverRank(db)).toEqual(TOP_TEN);
  });

  it("refuses a run submitted twice, a second nickname and a second device included, and keeps the first verdict", async () => {
    const { db, store } = await setUp();
    const run = await playedRun(db, store, 700);
    const first = await store.submitRun("ONE", run.record, run.id);
    await expect(store.submitRun("TWO", run.record, run.id, 2000)).rejects.toBeInstanceOf(RunRefusedError);
    const other = connectClient(db.databaseURL);
    cleanup.push(() => other.close());
    const device = new FirebaseRank(other.database, { timeoutMs: 2000 });
    await expect(device.submitRun("TWO", run.record, run.id, 2000)).rejects.toBeInstanceOf(RunRefusedError);
    expect(await serverValue(db, verdictPath(run.id))).toEqual(first);
    expect(Object.keys((await serverRank(db)) ?? {})).not.toContain("TWO");
  });

  it("refuses a nickname or a record out of form before any request", async () => {
    const { db, store } = await setUp();
    const run = await playedRun(db, store, 1);
    await expect(store.submitRun("kim", run.record, run.id)).rejects.toThrow(/Nickname/);
    await expect(store.submitRun("KIM", "a record", run.id)).rejects.toThrow(/record/);
    expect(await serverValue(db, "submissions")).toBeNull();
  });

  it("fails within its deadline when no verdict comes", async () => {
    const { db, store } = await setUp({ verifier: false });
    const run = await playedRun(db, store, 550);
    const started = Date.now();
    await expect(store.submitRun("NEW", run.record, run.id, 400)).rejects.toBeInstanceOf(
      RankServerTimeoutError,
    );
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it("takes a flood only up to its queue, sends the rest back to be tried again, and answers the next run", async () => {
    const queueLimit = 8;
    const { db, store } = await setUp({ verifierOptions: { queueLimit } });
    // A hundred players' submissions land at once: more than the rules let one player send.
    const ids = Array.from({ length: 100 }, () => newRunId());
    const now = Date.now();
    const flood: Record<string, unknown> = {};
    ids.forEach((id, i) => {
      flood[`tickets/${id}`] = { uid: `flood-${i}`, issued: now - 2000 };
      flood[`runs/${id}`] = { start: now - 1000, end: now };
      flood[`submissions/${id}`] = {
        name: `F${i}`,
        record: stubRecord({ run: id, score: 2000 + i, frames: 1, gameTimeMs: 1000 }),
        v: 2,
        n: 1,
      };
    });
    db.writeAsServer(flood);
    await vi.waitFor(() => expect(db.verifier?.waiting).toBe(0));
    const run = await playedRun(db, store, 550);
    expect(await store.submitRun("NEW", run.record, run.id)).toMatchObject({ ok: true });

    const verdicts = await Promise.all(ids.map((id) => serverValue(db, verdictPath(id)) as Promise<Verdict>));
    const busy = ids.filter((_, i) => verdicts[i].retry === true);
    expect([busy.length, verdicts.length - busy.length]).toEqual([ids.length - queueLimit, queueLimit]);
    // No verdict on the runs sent back: their submissions are gone, and they can be sent again.
    expect(verdicts.find((v) => v.retry)).toEqual({ ok: false, reason: "busy", retry: true, n: 1 });
    expect(await Promise.all(busy.map((id) => serverValue(db, `submissions/${id}`)))).toEqual(
      busy.map(() => null),
    );
  });

  it("serves players in turn: one player's flood waits behind its own, another's run is answered next", async () => {
    const order: string[] = [];
    // The flood's replays take 200 ms each: long enough that the honest run arrives while they go on.
    const read: typeof stubRead = (encoded, limits) => {
      const r = stubRead(encoded, limits);
      if (!r.ok || r.timeline.score !== 5) return r;
      return { ...r, replay: () => new Promise((done) => setTimeout(() => done(r.replay()), 200)) };
    };
    const { db, store } = await setUp({
      verifierOptions: { read, onVerdict: (id, v) => void (v.retry ? null : order.push(id)) },
    });
    const run = await playedRun(db, store, 550);
    // One player's twelve runs land at once (as if its rules let them), then the honest player's.
    const now = Date.now();
    const flood: Record<string, unknown> = {};
    const ids = Array.from({ length: 12 }, () => newRunId());
    for (const id of ids) {
      flood[`tickets/${id}`] = { uid: "flooder", issued: now - 2000 };
      flood[`runs/${id}`] = { start: now - 1000, end: now };
      flood[`submissions/${id}`] = {
        name: "BOT",
        record: stubRecord({ run: id, score: 5, frames: 1, gameTimeMs: 1000 }),
        v: 2,
        n: 1,
      };
    }
    db.writeAsServer(flood);
    expect(await store.submitRun("NEW", run.record, run.id)).toMatchObject({ ok: true });
    // Its own queue holds four; the rest were sent back at once. The honest run waited for two at most.
    const honestAt = order.indexOf(run.id);
    expect(order.slice(0, honestAt).filter((id) => ids.includes(id)).length).toBeLessThanOrEqual(2);
    await vi.waitFor(() => expect(db.verifier?.waiting).toBe(0));
    await vi.waitFor(() => expect(order.length).toBe(1 + LOCAL_PLAYER_QUEUE_LIMIT), { timeout: 3000 });
    const verdicts = await Promise.all(ids.map((id) => serverValue(db, verdictPath(id)) as Promise<Verdict>));
    expect(verdicts.filter((v) => v.retry).length).toBe(ids.length - LOCAL_PLAYER_QUEUE_LIMIT);
  });
});

describe("a verifier that fails", () => {
  it("logs the failure with the run's id once, and asks for another try, which it then answers", async () => {
    const lines: [string, Verdict, unknown][] = [];
    let fail = true;
    const read: typeof stubRead = (encoded, limits) => {
      if (fail) throw new Error("out of memory");
      return stubRead(encoded, limits);
    };
    const { db, store } = await setUp({
      verifierOptions: {
        read,
        onVerdict: (id, verdict, _ms, detail) => void lines.push([id, verdict, detail.error]),
      },
    });
    const run = await playedRun(db, store, 550);
    const submitted = store.submitRun("NEW", run.record, run.id);
    await vi.waitFor(() => expect(lines).toHaveLength(1));
    fail = false;
    expect(await submitted).toMatchObject({ ok: true, score: 550 });
    expect(lines.map(([id, v, e]) => [id, v.reason, v.retry, String(e)])).toEqual([
      [run.id, "failed", true, "Error: out of memory"],
      [run.id, undefined, undefined, "undefined"],
    ]);
  });
});

describe("the production trigger, with the admin SDK against firebase-server", () => {
  // firebase-server does not keep the admin SDK's emulator credential, so here the rules let everything
  // through, as they do for the admin SDK in production.
  async function adminSetUp(data: Record<string, Record<string, unknown>>, instances = 1) {
    // Each run's ticket, a player of its own each.
    const ids = [...Object.keys(data.runs ?? {}), ...Object.keys(data.submissions ?? {})];
    const tickets = Object.fromEntries(ids.map((id) => [id, { uid: `player-${id}`, issued: START - 1000 }]));
    const db = await startTestDb({ ...data, tickets }, 0, { verifier: false });
    db.server.setRules({ rules: { ".read": true, ".write": true } });
    db.server.setAuthSecret("owner");
    vi.stubEnv("FIREBASE_DATABASE_EMULATOR_HOST", `127.0.0.1:${db.port}`);
    // Each app has a connection of its own, as each function instance has.
    const apps = Array.from({ length: instances }, (_, i) =>
      initializeAdmin({ projectId: "demo-gorvi", databaseURL: db.databaseURL }, `admin-${db.port}-${i}`),
    );
    cleanup.push(
      () => db.close(),
      async () => {
        await Promise.all(apps.map((app) => deleteApp(app)));
        vi.unstubAllEnvs();
      },
    );
    return {
      db,
      app: apps[0],
      admin: getAdminDatabase(apps[0]),
      admins: apps.map((a) => getAdminDatabase(a)),
    };
  }
  const START = Date.now() - 60_000;
  const finishedRun = { start: START, end: START + 60_000 };
  const submission = (name: string, score: number, run = "r1") => ({
    name,
    record: stubRecord({ run, score, frames: 3600, gameTimeMs: 60_000 }),
    v: 2,
    n: 1,
  });

  it("merges an accepted score in one transaction, trimming to ten, and writes the verdict once", async () => {
    // The admin SDK's first guess of the list is empty: only its retry sees the stored one.
    const { db, admin } = await adminSetUp({ rank: { ...TOP_TEN, KKK: 50 }, runs: { r1: finishedRun } });
    const verdict = (await verifySubmission(admin, "r1", submission("NEW", 550), 0, stubRead))?.verdict;
    expect(verdict).toEqual({ ok: true, score: 550, best: 550, place: 6 });
    expect(await serverRank(db)).toEqual({ ...NINE, NEW: 550 });
    expect(await serverValue(db, "records/NEW")).toMatchObject({ v: 2, score: 550 });
    expect(await verifySubmission(admin, "r1", submission("NEW", 9999), 0, stubRead)).toBeNull();
    expect(await serverValue(db, verdictPath("r1"))).toEqual(verdict);
  });

  it.each([
    ["the highest first", (i: number) => 2000 - i * 50],
    ["the highest last", (i: number) => 1000 + i * 50],
  ])(
    "twenty instances verifying runs under one nickname at once leave the highest score (%s)",
    async (_, scoreOf) => {
      const ids = Array.from({ length: 20 }, (_, i) => `r${i}`);
      const { db, admins } = await adminSetUp(
        { rank: { KIM: 100, LEE: 300 }, runs: Object.fromEntries(ids.map((id) => [id, finishedRun])) },
        ids.length,
      );
      const scores = ids.map((_, i) => scoreOf(i));
      await Promise.all(
        ids.map((id, i) => verifySubmission(admins[i], id, submission("KIM", scores[i], id), 0, stubRead)),
      );
      expect(await serverRank(db)).toEqual({ KIM: Math.max(...scores), LEE: 300 });
    },
    30_000,
  );

  it("two instances merging at once keep the ten best", async () => {
    const { db, admins } = await adminSetUp({ rank: TOP_TEN, runs: { ra: finishedRun, rb: finishedRun } }, 2);
    await Promise.all([
      verifySubmission(admins[0], "ra", submission("NEWA", 650, "ra"), 0, stubRead),
      verifySubmission(admins[1], "rb", submission("NEWB", 450, "rb"), 0, stubRead),
    ]);
    const kept = Object.values((await serverRank(db)) ?? {}).sort((x, y) => Number(y) - Number(x));
    expect(kept).toEqual([1000, 900, 800, 700, 650, 600, 500, 450, 400, 300]);
  });

  it.each<[string, string, number, Verdict]>([
    ["refuses a submission without run marks", "r2", 0, { ok: false, reason: "no-run" }],
    [
      "sends back a submission that waited past the bound, to be tried again",
      "r1",
      3 * 60_000,
      { ok: false, reason: "busy", retry: true, n: 1 },
    ],
  ])("%s", async (_, id, waitedMs, expected) => {
    const { db, admin } = await adminSetUp({
      rank: TOP_TEN,
      runs: { r1: finishedRun },
      submissions: { [id]: submission("NEW", 550) },
    });
    const outcome = await verifySubmission(admin, id, submission("NEW", 550), waitedMs, stubRead);
    expect(outcome?.verdict).toEqual(expected);
    expect(await serverValue(db, verdictPath(id))).toEqual(expected);
    expect(await serverValue(db, `submissions/${id}`)).toEqual(
      expected.retry ? null : submission("NEW", 550),
    );
    expect(await serverRank(db)).toEqual(TOP_TEN);
  });

  it("answers a replay that throws as retryable, takes the submission back, and logs it with the run's id", async () => {
    const { db, admin } = await adminSetUp({
      rank: TOP_TEN,
      runs: { r1: finishedRun },
      submissions: { r1: submission("NEW", 550) },
    });
    const failing = () => {
      throw new Error("out of memory");
    };
    const outcome = await verifySubmission(admin, "r1", submission("NEW", 550), 0, failing);
    expect(outcome?.verdict).toEqual({ ok: false, reason: "failed", retry: true, n: 1 });
    expect(await serverValue(db, "submissions/r1")).toBeNull();
    const error = vi.spyOn(logger, "error").mockImplementation(() => {});
    logOutcome("r1", outcome!, 12.3);
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0][0]).toBe("verdict");
    expect(error.mock.calls[0][1]).toMatchObject({ id: "r1", reason: "failed", retry: true, ms: 12 });
    expect(String(error.mock.calls[0][1]?.error)).toContain("out of memory");
  });

  it("runs as the onValueCreated handler on a delivered event, replaying the run with the game", async () => {
    const id = "-Run3xxxxxxxxxxxxxxx";
    const played = await playHeadlessRun(id, { jumps: 3 });
    const ms = Math.round(gameTimeMs(played));
    const { db, app } = await adminSetUp({
      rank: {},
      runs: { [id]: { start: START, end: START + ms + 300 } },
    });
    const record = { name: "NEW", record: encodeRun(played), v: 2, n: 1 };
    await verifyRun.run({
      params: { id },
      data: new DataSnapshot(record, `submissions/${id}`, app),
      time: new Date().toISOString(),
    } as unknown as Parameters<typeof verifyRun.run>[0]);
    expect(played.score).toBeGreaterThan(0);
    expect(await serverValue(db, verdictPath(id))).toEqual({
      ok: true,
      score: played.score,
      best: played.score,
      place: 1,
    });
  });

  it("issues a player at most 2 open runs, its unused one again, none once banned; the clean-up empties old runs", async () => {
    const { db, admin } = await adminSetUp({ rank: TOP_TEN });
    const ask = () => issueTicket(admin, "p1", { at: Date.now(), nonce: "abcdefgh12" });
    const [a, b, c] = [await ask(), await ask(), await ask()];
    expect(a.id).not.toBe(b.id);
    // Neither started: the newest unused one again.
    expect(c.id).toBe(b.id);
    db.writeAsServer({ [`runs/${a.id}`]: { start: Date.now() }, [`runs/${b.id}`]: { start: Date.now() } });
    expect(await ask()).toMatchObject({ reason: "too-many-runs" });
    expect(await serverValue(db, `tickets/${a.id}`)).toMatchObject({ uid: "p1" });
    db.writeAsServer({ "bans/p1": true });
    expect(await ask()).toMatchObject({ reason: "banned" });
    expect(await serverValue(db, "ticketAnswers/p1")).toMatchObject({
      nonce: "abcdefgh12",
      reason: "banned",
    });
    expect(await cleanUp(admin, Date.now())).toBe(0);
    expect(await cleanUp(admin, Date.now() + 25 * 60 * 60 * 1000)).toBe(5);
    expect([await serverValue(db, "tickets"), await serverValue(db, "runs")]).toEqual([null, null]);
    expect(await serverRank(db)).toEqual(TOP_TEN);
  });
});
