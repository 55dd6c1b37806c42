// @vitest-environment happy-dom
// The ranking screens against a real firebase-server, with the verifier replaying runs with the game.
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/preact";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { gameTimeMs, type RunRecord } from "../game/run-record";
import { playHeadlessRun } from "../game/test-support";
import { bgmPlayer } from "../platform/audio";
import { setDebugLogSink } from "../platform/log";
import { setCurNickName } from "../platform/settings";
import { localDatabaseURL } from "../rank/config";
import { FirebaseRank, Rank } from "../rank/rank";
import {
  clientRank,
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
} from "../rank/test-support";
import { popToRoot, routes, showToast } from "../ui/navigator";
import { RouteLayer } from "../ui/route-layer";
import { openRankPage } from "./open-rank-page";
import {
  ADDED_TOAST,
  DUPLICATE_TOAST,
  openTopRankPage,
  PUSHED_OUT_TOAST,
  SEND_FAILED_TOAST,
} from "./top-rank-page";

vi.mock("../platform/audio", () => ({ bgmPlayer: { play: vi.fn(() => Promise.resolve()) } }));
// Toasts wait their turn for two seconds each; here only which ones were asked for matters.
vi.mock("../ui/navigator", async (original) => ({
  ...(await original<typeof import("../ui/navigator")>()),
  showToast: vi.fn(),
}));

const TOP_TEN = Object.fromEntries(
  ["AAA", "BBB", "CCC", "DDD", "EEE", "FFF", "GGG", "HHH", "III", "JJJ"].map((n, i) => [n, 1000 - i * 100]),
);

let db: TestDb;
/** Another device: reads the node as any client may. */
let other: TestClient;
/** The app's own connection, through a link whose answers the test can hold back. */
let app: TestClient;
let link: DelayProxy;
let store: FirebaseRank;

const seed = (node: Record<string, number>) => seedRank(db, node);

beforeAll(async () => {
  quietFirebase();
  db = await startTestDb();
  link = await startDelayProxy(db.port);
  // The server names itself to a client as the host to connect to again: the link, so that every one of the
  // app's connections (one a request) goes through it.
  (db.server as unknown as { name: string }).name = `127.0.0.1:${link.port}`;
  other = connectClient(db.databaseURL);
  app = connectClient(localDatabaseURL(`http://127.0.0.1:${link.port}`));
  // The tests clear the server's record of the player's last submission instead of waiting 5 s.
  store = new FirebaseRank(app.database, { timeoutMs: 1000, verdictTimeoutMs: 3000, submitGapMs: 0 });
});

afterAll(async () => {
  await app?.close();
  await other?.close();
  await link?.close();
  await db?.close();
});

beforeEach(() => {
  setDebugLogSink(null);
  localStorage.clear();
  setCurNickName("");
  link.delayMs = 0;
  db.writeAsServer({ submitted: null });
  vi.spyOn(Rank, "firebaseRank", "get").mockReturnValue(store);
  vi.stubGlobal("matchMedia", (q: string) => ({ matches: q.includes("reduce"), media: q }));
});

afterEach(async () => {
  await act(() => popToRoot());
  cleanup();
  vi.restoreAllMocks();
  vi.clearAllMocks();
  vi.unstubAllGlobals();
  setDebugLogSink(undefined);
});

const routeNames = () => routes.value.map((r) => r.page.name ?? r.dialog?.label);

/**
 * A run played headless, as the game plays one, with its marks on the server's clock as the game leaves
 * them: the start, then the game over its game time later.
 */
async function markedRun(jumps: number): Promise<RunRecord> {
  const id = issueTicket(db, (await store.signIn()) ?? "");
  const run = await playHeadlessRun(id, { jumps });
  const start = Date.now();
  db.server.setTime(start);
  store.markRunStart(id);
  await waitFor(async () => expect(await serverValue(db, `runs/${id}/start`)).toBe(start));
  const end = start + Math.round(gameTimeMs(run)) + 200;
  db.server.setTime(end);
  store.markRunEnd(id);
  await waitFor(async () => expect(await serverValue(db, `runs/${id}/end`)).toBe(end));
  db.server.setTime(null);
  return run;
}

async function openEntry(score: number, run: RunRecord | null) {
  const view = render(<RouteLayer />);
  await act(() => {
    openTopRankPage(score, run);
  });
  const field = view.getByLabelText("WRITE YOUR NICKNAME") as HTMLInputElement;
  const type = (text: string) =>
    act(() => {
      for (const ch of text) {
        field.value += ch;
        fireEvent.input(field);
      }
    });
  const done = () =>
    act(() => {
      fireEvent.click(view.getByRole("button", { name: "done >" }));
    });
  return { view, field, type, done };
}

/** Waits until the submission has ended one way or the other (the loading dialog is gone). */
const submissionEnded = () =>
  waitFor(() => expect(routeNames()).not.toContain("Loading"), { timeout: 10_000, interval: 20 });

const lastToast = () => vi.mocked(showToast).mock.calls.at(-1)?.[0];

describe("submitting to the ranking server", () => {
  it("sends ABC1 typed as 'ab-c1': the run is replayed, kept in a top ten of ten, and the ranking page shows it", async () => {
    seed(TOP_TEN);
    await store.loadRank();
    const run = await markedRun(12);
    const place = Object.values(TOP_TEN).filter((s) => s > run.score).length + 1;
    expect(place).toBeLessThanOrEqual(10);
    const { view, field, type, done } = await openEntry(run.score, run);
    await type("ab-c1");
    expect(field.value).toBe("abc1");
    await done();
    await done();
    expect(routeNames()).toEqual(["topRank", "Loading"]);
    await submissionEnded();
    expect(routeNames()).toEqual([]);
    expect(lastToast()).toBe(ADDED_TOAST);
    expect(bgmPlayer.play).toHaveBeenCalledTimes(1);
    const rank = (await serverRank(db)) ?? {};
    expect([Object.keys(rank).length, rank.ABC1, rank.JJJ]).toEqual([10, run.score, undefined]);

    await act(() => {
      openRankPage();
    });
    await waitFor(() => expect(view.getByRole("heading", { name: "RANK" })).toBeTruthy());
    const shown = view.container.querySelector<HTMLElement>(`[data-place="${place}"]`);
    expect([shown?.textContent, shown?.nextElementSibling?.textContent]).toEqual([
      `${place}.ABC1  `,
      String(run.score).padStart(6, "0"),
    ]);
  }, 20_000);

  it("refuses a lower score of a nickname in the loaded list and sends nothing", async () => {
    seed({ KIM: 900 });
    await store.loadRank();
    const { type, done } = await openEntry(800, null);
    await type("kim");
    await done();
    await submissionEnded();
    expect([routeNames(), lastToast()]).toEqual([["topRank"], DUPLICATE_TOAST]);
    expect(await clientRank(other)).toEqual({ KIM: 900 });
  });

  it("keeps another player's higher score stored after the last load: the verifier keeps the higher one", async () => {
    seed({ KIM: 10 });
    await store.loadRank();
    const run = await markedRun(2);
    // Another player's run raised KIM after this one loaded: the entry is theirs, this run is not in the list.
    seed({ KIM: 900 });
    const { type, done } = await openEntry(run.score, run);
    await type("kim");
    await done();
    await submissionEnded();
    expect([routeNames(), lastToast()]).toEqual([[], PUSHED_OUT_TOAST]);
    expect(await clientRank(other)).toEqual({ KIM: 900 });
  }, 20_000);

  it("a server that does not answer in time: the dialog closes, a toast tells, the next try gets through", async () => {
    seed({ KIM: 900 });
    await store.loadRank();
    const run = await markedRun(1);
    const { type, done } = await openEntry(run.score, run);
    await type("lee");
    link.delayMs = 4000;
    await done();
    await submissionEnded();
    expect([routeNames(), lastToast()]).toEqual([["topRank"], SEND_FAILED_TOAST]);
    expect(bgmPlayer.play).not.toHaveBeenCalled();
    link.delayMs = 0;
    // The answers held back so far still arrive first. The write itself may have landed meanwhile: the next
    // try waits for its verdict.
    await new Promise((r) => setTimeout(r, 4100));
    await done();
    await submissionEnded();
    expect(routeNames()).toEqual([]);
    expect(await clientRank(other)).toEqual({ KIM: 900, LEE: run.score });
  }, 20_000);
});

describe("the ranking page with the server", () => {
  it("shows the stored list best first", async () => {
    seed({ KIM: 7, LEE: 300, PARK: 120 });
    const view = render(<RouteLayer />);
    await act(() => {
      openRankPage();
    });
    await waitFor(() => expect(view.getByRole("heading", { name: "RANK" })).toBeTruthy());
    const labels = Array.from(view.container.querySelectorAll(".gorvi-rank-label"), (el) => el.textContent);
    expect(labels.filter((t) => /^\d+\.[A-Z]/.test(t ?? ""))).toEqual(["1.LEE  ", "2.PARK  ", "3.KIM  "]);
    expect(view.container.querySelector('[data-place="3"]')?.nextElementSibling?.textContent).toBe("000007");
  });

  it("shows an empty ranking as ten empty places", async () => {
    seed({});
    const view = render(<RouteLayer />);
    await act(() => {
      openRankPage();
    });
    await waitFor(() => expect(view.getByRole("heading", { name: "RANK" })).toBeTruthy());
    expect(view.container.querySelectorAll(".gorvi-rank-label")).toHaveLength(10);
    expect(Array.from(view.container.querySelectorAll(".gorvi-rank-score"), (e) => e.textContent)).toEqual(
      Array(10).fill(""),
    );
  });

  it("shows 'Error: Ranking server did not answer' when the server is silent", async () => {
    link.delayMs = 2500;
    // A connection of its own: the app's connection may still hold the node from the tests before and answer
    // from that at once.
    const fresh = connectClient(localDatabaseURL(`http://127.0.0.1:${link.port}`));
    vi.spyOn(Rank, "firebaseRank", "get").mockReturnValue(
      new FirebaseRank(fresh.database, { timeoutMs: 1000 }),
    );
    const view = render(<RouteLayer />);
    await act(() => {
      openRankPage();
    });
    expect(view.getByText("Ranking loading...")).toBeTruthy();
    await waitFor(
      () => expect(view.getByRole("alert").textContent).toBe("Error: Ranking server did not answer"),
      {
        timeout: 5000,
      },
    );
    link.delayMs = 0;
    await new Promise((r) => setTimeout(r, 2600));
    await fresh.close();
  }, 15_000);
});
