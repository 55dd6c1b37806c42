import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { readRecord as stubRead, stubRecord } from "../../functions/src/replay-stub";
import { localDatabaseURL } from "./config";
import { RankServerTimeoutError } from "./firebase";
import { FirebaseRank, Rank } from "./rank";
import {
  connectClient,
  type DelayProxy,
  issueTicket,
  quietFirebase,
  seedRank,
  serverRank,
  serverValue,
  startDelayProxy,
  startTestDb,
  type TestClient,
  type TestDb,
} from "./test-support";

vi.mock("../platform/log", () => ({ debugLog: () => {} }));

const TOP_TEN = Object.fromEntries([..."ABCDEFGHIJ"].map((c, i) => [c.repeat(3), 1000 - i * 100]));

const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanup.splice(0).reverse()) await c();
});

/** A local database whose verifier replays with the stand-in, which trusts the numbers a record states. */
async function db(data: unknown, port = 0): Promise<TestDb> {
  const started = await startTestDb(data, port, { verifierOptions: { read: stubRead } });
  cleanup.push(() => started.close());
  return started;
}
function client(url: string): TestClient {
  const c = connectClient(url);
  cleanup.push(() => c.close());
  return c;
}
async function proxyTo(port: number): Promise<DelayProxy> {
  const p = await startDelayProxy(port);
  cleanup.push(() => p.close());
  return p;
}

beforeAll(() => {
  quietFirebase();
});

/** A run's marks on the server, a second apart, and a record the stand-in replays to `score`. */
async function markedRun(server: TestDb, store: FirebaseRank, score: number) {
  const id = issueTicket(server, (await store.signIn()) ?? "");
  const start = Date.now();
  server.server.setTime(start);
  store.markRunStart(id);
  await vi.waitFor(async () => expect(await serverValue(server, `runs/${id}/start`)).toBe(start));
  server.server.setTime(start + 1000);
  store.markRunEnd(id);
  await vi.waitFor(async () => expect(await serverValue(server, `runs/${id}/end`)).toBe(start + 1000));
  server.server.setTime(null);
  return { id, record: stubRecord({ run: id, score, frames: 60, gameTimeMs: 1000 }) };
}

describe("a server that does not answer", () => {
  it("fails a load at start-up with a clear error when no server runs", async () => {
    const nowhere = await db(null);
    const url = nowhere.databaseURL;
    await nowhere.close();
    const store = new FirebaseRank(client(url).database, { timeoutMs: 300 });
    await expect(store.loadRank()).rejects.toThrow(new RankServerTimeoutError());
    expect(store.rankList).toEqual([]);
  });

  it("fails loads and submissions while stopped, keeps the list, and works again once it is back", async () => {
    const first = await db({ rank: { KIM: 500 } });
    const store = new FirebaseRank(client(first.databaseURL).database, { timeoutMs: 300 });
    const loaded = await store.loadRank();
    const run = await markedRun(first, store, 900);
    await first.close();

    await expect(store.loadRank()).rejects.toThrow("Ranking server did not answer");
    await expect(store.submitRun("KIM", run.record, run.id, 300)).rejects.toBeInstanceOf(
      RankServerTimeoutError,
    );
    expect(store.rankList).toBe(loaded);

    const second = await db({ rank: { KIM: 500, LEE: 300 } }, first.port);
    await vi.waitFor(() => store.loadRank(), { timeout: 20_000, interval: 250 });
    expect(store.rankList.map((r) => r.name)).toContain("LEE");
    // The submission waited in the client while it was offline, and went with the next request: a server
    // that never saw the run's marks refuses it, and the list stays.
    await store.loadRank();
    expect(await serverRank(second)).toEqual({ KIM: 500, LEE: 300 });
    expect(await serverValue(second, `submissions/${run.id}`)).toBeNull();
  }, 30_000);
});

describe("a server that answers late", () => {
  async function slowSetUp(data: unknown) {
    const server = await db(data);
    const proxy = await proxyTo(server.port);
    // The server names itself to a client as the host to connect to again: the proxy, so that the client's
    // next connection (one a request) goes through it too.
    (server.server as unknown as { name: string }).name = `127.0.0.1:${proxy.port}`;
    const c = client(localDatabaseURL(`http://127.0.0.1:${proxy.port}`));
    const store = new FirebaseRank(c.database, { timeoutMs: 300 });
    const before = await store.loadRank();
    return { server, proxy, store, before };
  }
  /** Longer than the proxy holds an answer back: a late answer on its way has arrived. */
  const lateAnswersIn = () => new Promise((resolve) => setTimeout(resolve, 1700));

  it("does not let a load's late answer replace the list", async () => {
    const { server, proxy, store, before } = await slowSetUp({ rank: { KIM: 500 } });
    seedRank(server, { LEE: 1 });
    proxy.delayMs = 1500;
    await expect(store.loadRank()).rejects.toThrow("Ranking server did not answer");
    proxy.delayMs = 0;
    await lateAnswersIn();
    expect(store.rankList).toBe(before);
    expect(await store.loadRank()).toEqual([new Rank("LEE", 1)]);
  });

  it("waits for the verdict of a submission that timed out when it is sent again, and takes no refusal for it", async () => {
    const { server, proxy, store } = await slowSetUp({ rank: TOP_TEN });
    const run = await markedRun(server, store, 550);
    proxy.delayMs = 1500;
    await expect(store.submitRun("NEW", run.record, run.id, 300)).rejects.toThrow(RankServerTimeoutError);
    proxy.delayMs = 0;
    await lateAnswersIn();
    // The first write landed; the second is refused by the rules, and the first one's verdict is the answer.
    expect(await store.submitRun("NEW", run.record, run.id, 5000)).toMatchObject({ ok: true, place: 6 });
    expect(await serverRank(server)).toMatchObject({ NEW: 550 });
  });
});

describe("concurrent submissions", () => {
  it.each([
    ["the highest first", (i: number) => 2000 - i * 50],
    ["the highest last", (i: number) => 1000 + i * 50],
  ])(
    "twenty devices under one nickname leave the highest score (%s)",
    async (_, scoreOf) => {
      const server = await db({ rank: { KIM: 100, LEE: 300 } });
      const stores = Array.from(
        { length: 20 },
        () => new FirebaseRank(client(server.databaseURL).database, { timeoutMs: 15_000 }),
      );
      const runs: { id: string; record: string }[] = [];
      for (let i = 0; i < stores.length; i++) runs.push(await markedRun(server, stores[i], scoreOf(i)));
      await Promise.all(stores.map((s, i) => s.submitRun("KIM", runs[i].record, runs[i].id)));
      expect(await serverRank(server)).toEqual({
        KIM: Math.max(...stores.map((_, i) => scoreOf(i))),
        LEE: 300,
      });
    },
    30_000,
  );

  it("two devices submitting at once keep the ten best", async () => {
    const server = await db({ rank: TOP_TEN });
    const [a, b] = [0, 1].map(
      () => new FirebaseRank(client(server.databaseURL).database, { timeoutMs: 15_000 }),
    );
    const [ra, rb] = [await markedRun(server, a, 650), await markedRun(server, b, 450)];
    await Promise.all([a.submitRun("NEWA", ra.record, ra.id), b.submitRun("NEWB", rb.record, rb.id)]);
    const stored = await serverRank(server);
    const kept = Object.values(stored ?? {}).sort((x, y) => Number(y) - Number(x));
    expect(kept).toEqual([1000, 900, 800, 700, 650, 600, 500, 450, 400, 300]);
  }, 30_000);
});
