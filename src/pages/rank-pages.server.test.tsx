// @vitest-environment happy-dom
// The ranking screens against a real firebase-server.
import { type ChildProcess, spawn } from "node:child_process";
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/preact";
import { ref, set, update } from "firebase/database";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { bgmPlayer } from "../game/audio";
import { setCurNickName } from "../game/settings";
import { setDebugLogSink } from "../platform/log";
import { FirebaseRank, Rank } from "../rank/rank";
import {
  clientRank,
  connectClient,
  type DelayProxy,
  quietFirebase,
  startDelayProxy,
  type TestClient,
} from "../rank/test-support";
import { popToRoot, routes, showToast } from "../ui/navigator";
import { RouteLayer } from "../ui/route-layer";
import { openRankPage } from "./open-rank-page";
import { ADDED_TOAST, DUPLICATE_TOAST, openTopRankPage, SEND_FAILED_TOAST } from "./top-rank-page";

vi.mock("../game/audio", () => ({ bgmPlayer: { play: vi.fn(() => Promise.resolve()) } }));
// Toasts wait their turn for two seconds each; here only which ones were asked for matters.
vi.mock("../ui/navigator", async (original) => ({
  ...(await original<typeof import("../ui/navigator")>()),
  showToast: vi.fn(),
}));

/**
 * firebase-server in a process of its own: under happy-dom, Vite rewrites the
 * `new URL(..., import.meta.url)` by which tools/local-db.mjs finds the rules, so it cannot run in here.
 */
async function startDbProcess(): Promise<{ port: number; stop(): Promise<void> }> {
  const child: ChildProcess = spawn(process.execPath, ["tools/local-db.mjs", "0"], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`local-db exited with ${code}`)));
    child.stdout?.on("data", (d: Buffer) => {
      const m = /on http:\/\/127\.0\.0\.1:(\d+)/.exec(String(d));
      if (m) resolve(Number(m[1]));
    });
  });
  return {
    port,
    stop: () =>
      new Promise<void>((resolve) => {
        child.removeAllListeners("exit");
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}

const databaseURL = (port: number) => `http://127.0.0.1:${port}?ns=demo-gorvi`;

const TOP_TEN = Object.fromEntries(
  ["AAA", "BBB", "CCC", "DDD", "EEE", "FFF", "GGG", "HHH", "III", "JJJ"].map((n, i) => [n, 1000 - i * 100]),
);

let server: Awaited<ReturnType<typeof startDbProcess>>;
/** Another device: seeds and reads the node as any client may. */
let other: TestClient;
/** The app's own connection, through a link whose answers the test can hold back. */
let app: TestClient;
let link: DelayProxy;
let store: FirebaseRank;

async function seed(node: Record<string, number>) {
  const now = await clientRank(other);
  const changes: Record<string, number | null> = Object.fromEntries(Object.keys(now).map((k) => [k, null]));
  await update(ref(other.database, "rank"), { ...changes, ...node });
  // The app's own connection may still hold the old node in its cache; wait until the change reached it.
  const want = JSON.stringify(Object.entries(node).sort());
  await waitFor(async () => expect(JSON.stringify(Object.entries(await clientRank(app)).sort())).toBe(want), {
    timeout: 3000,
    interval: 20,
  });
}

beforeAll(async () => {
  quietFirebase();
  server = await startDbProcess();
  link = await startDelayProxy(server.port);
  other = connectClient(databaseURL(server.port));
  app = connectClient(databaseURL(link.port));
  store = new FirebaseRank(app.database, { timeoutMs: 1000 });
});

afterAll(async () => {
  await app?.close();
  await other?.close();
  await link?.close();
  await server?.stop();
});

beforeEach(() => {
  setDebugLogSink(null);
  localStorage.clear();
  setCurNickName("");
  link.delayMs = 0;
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

async function openEntry(score: number) {
  const view = render(<RouteLayer />);
  await act(() => {
    openTopRankPage(score);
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

describe("submitting to the ranking server", () => {
  it("stores ABC1 typed as 'ab-c1', trims the node to ten, and the ranking page shows it sixth", async () => {
    await seed(TOP_TEN);
    await store.loadRank();
    const { view, field, type, done } = await openEntry(550);
    await type("ab-c1");
    expect(field.value).toBe("abc1");
    const update = vi.spyOn(store, "updateIndividualData");
    await done();
    await done();
    expect(routeNames()).toEqual(["topRank", "Loading"]);
    await submissionEnded();
    expect(update.mock.calls).toEqual([["ABC1", 550]]);
    expect(routeNames()).toEqual([]);
    expect(vi.mocked(showToast).mock.calls.at(-1)?.[0]).toBe(ADDED_TOAST);
    expect(bgmPlayer.play).toHaveBeenCalledTimes(1);
    const { JJJ: _trimmed, ...kept } = TOP_TEN;
    expect(await clientRank(other)).toEqual({ ...kept, ABC1: 550 });

    await act(() => {
      openRankPage();
    });
    await waitFor(() => expect(view.getByRole("heading", { name: "RANK" })).toBeTruthy());
    const sixth = view.container.querySelector<HTMLElement>('[data-place="6"]');
    expect([sixth?.textContent, sixth?.nextElementSibling?.textContent]).toEqual(["6.ABC1  ", "000550"]);
    // Place 6 heads the right-hand column.
    expect(sixth?.parentElement).toBe(view.container.querySelector(".gorvi-rank-row"));
  });

  it("refuses a lower score of a nickname in the loaded list and writes nothing", async () => {
    await seed({ KIM: 900 });
    await store.loadRank();
    const { type, done } = await openEntry(800);
    await type("kim");
    await done();
    await submissionEnded();
    expect([routeNames(), vi.mocked(showToast).mock.calls.at(-1)?.[0]]).toEqual([
      ["topRank"],
      DUPLICATE_TOAST,
    ]);
    expect(await clientRank(other)).toEqual({ KIM: 900 });
  });

  it("keeps a higher score stored after the last load: the server's comparison protects it", async () => {
    await seed({ KIM: 100 });
    await store.loadRank();
    // Another device raises KIM after this one loaded.
    await set(ref(other.database, "rank/KIM"), 900);
    const { type, done } = await openEntry(800);
    await type("kim");
    await done();
    await submissionEnded();
    expect(routeNames()).toEqual([]);
    expect(await clientRank(other)).toEqual({ KIM: 900 });
  });

  it("a server that does not answer in time: the dialog closes, a toast tells, the next try gets through", async () => {
    await seed({ KIM: 900 });
    await store.loadRank();
    const { type, done } = await openEntry(500);
    await type("lee");
    link.delayMs = 2500;
    await done();
    await submissionEnded();
    expect([routeNames(), vi.mocked(showToast).mock.calls.at(-1)?.[0]]).toEqual([
      ["topRank"],
      SEND_FAILED_TOAST,
    ]);
    expect(bgmPlayer.play).not.toHaveBeenCalled();
    link.delayMs = 0;
    // The answers held back so far still arrive first. The write itself may have landed meanwhile: the
    // retry is safe all the same, as the server keeps the higher score.
    await new Promise((r) => setTimeout(r, 2600));
    await done();
    await submissionEnded();
    expect(routeNames()).toEqual([]);
    expect(await clientRank(other)).toEqual({ KIM: 900, LEE: 500 });
  }, 20_000);
});

describe("the ranking page with the server", () => {
  it("shows the stored list best first", async () => {
    await seed({ KIM: 7, LEE: 300, PARK: 120 });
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
    await seed({});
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
    const fresh = connectClient(databaseURL(link.port));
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
