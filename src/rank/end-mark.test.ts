import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { FirebaseRank } from "./rank";
import {
  connectClient,
  quietFirebase,
  serverValue,
  startTestDb,
  startTicketedRun,
  type TestClient,
  type TestDb,
} from "./test-support";

vi.mock("./database", async (importOriginal) => {
  const real = await importOriginal<typeof import("./database")>();
  return { ...real, markRun: vi.fn(real.markRun) };
});
const { markRun } = await import("./database");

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

const endMarks = () => vi.mocked(markRun).mock.calls.filter((c) => c[2] === "end").length;

describe("markRunEnd", () => {
  // Regression: the end mark's write ran in the microtasks of the crash's frame.
  it("starts the end mark's write a task after the game over, and it lands", async () => {
    const store = new FirebaseRank(client.database, { timeoutMs: 5000 });
    const id = await startTicketedRun(db, store);
    await vi.waitFor(async () =>
      expect(await serverValue(db, `runs/${id}/start`)).toEqual(expect.any(Number)),
    );
    store.markRunEnd(id);
    for (let i = 0; i < 50; i++) await Promise.resolve();
    expect(endMarks()).toBe(0);
    await new Promise((r) => setTimeout(r, 0));
    await vi.waitFor(() => expect(endMarks()).toBe(1));
    await vi.waitFor(async () => expect(await serverValue(db, `runs/${id}/end`)).toEqual(expect.any(Number)));
  });
});
