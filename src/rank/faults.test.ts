import { child, ref } from "firebase/database";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { localDatabaseURL } from "./config";
import { readOnce } from "./database";
import { RankServerTimeoutError } from "./firebase";
import { FirebaseRank, Rank } from "./rank";
import {
  connectClient,
  type DelayProxy,
  quietFirebase,
  seedRank,
  serverRank,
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

async function db(data: unknown, port = 0): Promise<TestDb> {
  const started = await startTestDb(data, port);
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
    await first.close();

    await expect(store.loadRank()).rejects.toThrow("Ranking server did not answer");
    await expect(store.updateIndividualData("KIM", 900)).rejects.toBeInstanceOf(RankServerTimeoutError);
    expect(store.rankList).toBe(loaded);

    const second = await db({ rank: { KIM: 500, LEE: 300 } }, first.port);
    await vi.waitFor(() => store.loadRank(), { timeout: 20_000, interval: 250 });
    expect(store.rankList.map((r) => r.name)).toContain("LEE");
    // Sent after the client's own replay on reconnecting, so answered after it.
    await readOnce(child(store.rankRef, "ZZZZZZ"), 5000);
    // The timed-out submission was queued while offline; on its replay the stored 500 no longer matched what it
    // was computed from, and once timed out it computes nothing new.
    expect(await serverRank(second)).toEqual({ KIM: 500, LEE: 300 });
  }, 30_000);
});

describe("a server that answers late", () => {
  async function slowSetUp(data: unknown) {
    const server = await db(data);
    const proxy = await proxyTo(server.port);
    const c = client(localDatabaseURL(`http://127.0.0.1:${proxy.port}`));
    const store = new FirebaseRank(c.database, { timeoutMs: 300 });
    const before = await store.loadRank();
    /** Resolves once everything the server sent so far has reached the client and been handled. */
    const caughtUp = async () => {
      // Outside /rank, so that no listener on /rank can answer it from its cache first (the server refuses it).
      await readOnce(ref(c.database, "caught-up"), 10_000).catch(() => {});
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    return { server, proxy, store, before, caughtUp };
  }

  it("does not let a load's late answer replace the list", async () => {
    const { server, proxy, store, before, caughtUp } = await slowSetUp({ rank: { KIM: 500 } });
    seedRank(server, { LEE: 1 });
    proxy.delayMs = 1500;
    await expect(store.loadRank()).rejects.toThrow("Ranking server did not answer");
    proxy.delayMs = 0;
    await caughtUp();
    expect(store.rankList).toBe(before);
    expect(await store.loadRank()).toEqual([new Rank("LEE", 1)]);
  });

  it("does not trim after a submission that timed out, however late its answer", async () => {
    const { server, proxy, store, before, caughtUp } = await slowSetUp({ rank: TOP_TEN });
    proxy.delayMs = 1500;
    await expect(store.updateIndividualData("NEW", 550)).rejects.toThrow(RankServerTimeoutError);
    proxy.delayMs = 0;
    await caughtUp();
    expect(store.rankList).toBe(before);
    // The server took the score before the answer came back late; nothing was removed after it.
    expect(await serverRank(server)).toEqual({ ...TOP_TEN, NEW: 550 });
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
      await Promise.all(stores.map((s) => s.loadRank()));
      const submitted = stores.map((_, i) => scoreOf(i));
      await Promise.all(stores.map((s, i) => s.updateIndividualData("KIM", submitted[i])));
      expect(await serverRank(server)).toEqual({ KIM: Math.max(...submitted), LEE: 300 });
    },
    30_000,
  );

  it("two devices trimming at once keep the ten best", async () => {
    const server = await db({ rank: TOP_TEN });
    const [a, b] = [0, 1].map(
      () => new FirebaseRank(client(server.databaseURL).database, { timeoutMs: 15_000 }),
    );
    await Promise.all([a.updateIndividualData("NEWA", 650), b.updateIndividualData("NEWB", 450)]);
    const stored = await serverRank(server);
    const kept = Object.values(stored ?? {}).sort((x, y) => Number(y) - Number(x));
    expect(kept).toEqual([1000, 900, 800, 700, 650, 600, 500, 450, 400, 300]);
  }, 30_000);
});
