// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { decodeRun } from "../game/run-codec";
import type { RunRecord } from "../game/run-record";
import { bgmPlayer } from "../platform/audio";
import { setDebugLogSink } from "../platform/log";
import { curNickName, setCurNickName } from "../platform/settings";
import { FirebaseRank, Rank, RunRefusedError } from "../rank/rank";
import type { Verdict } from "../rank/schema";
import { currentToast, handleSystemBack, popToRoot, pushPage, routes } from "../ui/navigator";
import { RouteLayer } from "../ui/route-layer";
import { stored } from "./test-support";
import {
  ADDED_TOAST,
  DUPLICATE_TOAST,
  EMPTY_TOAST,
  editNickname,
  filterNickname,
  NOT_VERIFIED_TOAST,
  openTopRankPage,
  PUSHED_OUT_TOAST,
  SEND_FAILED_TOAST,
} from "./top-rank-page";

vi.mock("../platform/audio", () => ({ bgmPlayer: { play: vi.fn(() => Promise.resolve()) } }));

/** A store without a database: the list and the verdict are the test's to set (a place in the list by default). */
function fakeStore(list: Rank[] = []) {
  const store = Object.create(FirebaseRank.prototype) as FirebaseRank;
  store.rankList = list;
  const submit = vi.fn((_name: string, record: string, _id: string, _ms?: number): Promise<Verdict> => {
    const score = decodeRun(record, { maxSteps: 10, maxEvents: 10 }).score;
    return Promise.resolve({ ok: true, score, best: score, place: 1 });
  });
  store.submitRun = submit;
  store.loadRank = vi.fn(() => Promise.resolve(list));
  vi.spyOn(Rank, "firebaseRank", "get").mockReturnValue(store);
  return { store, submit, update: submit };
}

/** What was sent: the nickname and the score of the record, which must be of the page's run. */
const sent = (submit: ReturnType<typeof fakeStore>["submit"]) =>
  submit.mock.calls.map(([name, record, id]) => {
    const run = decodeRun(record, { maxSteps: 10, maxEvents: 10 });
    expect(id).toBe(run.run);
    return [name, run.score];
  });

/** The record of a run that ended with `score`. */
const runOf = (score: number): RunRecord => ({
  run: "-RunOfTheTestxxxxxxx",
  width: 844,
  height: 390,
  character: 0,
  playerX: 50,
  steps: [16700, 16600],
  events: [{ frame: 0, kind: "action" }],
  score,
});

/** Lets the promises and zero timers of a submission run. */
const settle = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });

async function openEntry(score = 500, run: RunRecord | null = runOf(score)) {
  const view = render(<RouteLayer />);
  await act(() => {
    // The game screen's own page under the entry, so that "back to the root" is seen to close both.
    pushPage(() => <p>under</p>, { name: "under" });
    openTopRankPage(score, run);
  });
  const field = view.getByLabelText("WRITE YOUR NICKNAME") as HTMLInputElement;
  const done = view.getByRole("button", { name: "done >" });
  const skip = view.getByRole("button", { name: "SKIP >" });
  return { view, field, done, skip };
}

/** What the browser does on an edit: the new text and caret, then an input event. */
function edit(field: HTMLInputElement, insert: string, from = field.value.length, to = from) {
  const v = field.value;
  field.value = v.slice(0, from) + insert + v.slice(to);
  field.setSelectionRange(from + insert.length, from + insert.length);
  fireEvent.input(field);
}

/** Typing, one character (code point) at a time at the end. */
function type(field: HTMLInputElement, text: string) {
  for (const ch of text) edit(field, ch);
}

const routeNames = () => routes.value.map((r) => r.page.name ?? r.dialog?.label);

beforeEach(() => {
  // Toasts queue for their two seconds; the clock lets each test start with none on screen.
  vi.useFakeTimers();
  setDebugLogSink(null);
  localStorage.clear();
  setCurNickName("");
  vi.stubGlobal("matchMedia", (q: string) => ({ matches: q.includes("reduce"), media: q }));
});

afterEach(async () => {
  await act(() => popToRoot());
  await act(async () => {
    await vi.advanceTimersByTimeAsync(60_000);
  });
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.clearAllMocks();
  vi.unstubAllGlobals();
  setDebugLogSink(undefined);
});

describe("the nickname filter", () => {
  it.each([
    ["letters and digits", "abc1", "abc1"],
    ["the minus between them", "ab-c1", "abc1"],
    ["spaces and punctuation", " a.b,c!?_ ", "abc"],
    ["HTML", "<b>x</b>", "bxb"],
    ["emoji, one and joined", "a😀b👩‍👩‍👧c", "abc"],
    ["control characters", "a\u0000b\tc\nd\u007f", "abcd"],
    ["RTL and zero-width marks", "\u202ea\u200fb\u200bc\u2066", "abc"],
    ["accents and other scripts", "éñü김Ωж", ""],
    ["letters that upper-case into ASCII", "ıſﬀ", ""],
    ["full-width letters and digits", "ＡＢ１２", ""],
    ["other digits", "٣३", ""],
  ])("%s: %j gives %j", (_name, input, expected) => {
    expect(filterNickname(input)).toBe(expected);
  });
});

describe("editing the nickname field", () => {
  it.each([
    ["typed", (f: HTMLInputElement) => type(f, "ab-c1"), "abc1"],
    ["typed past the limit", (f: HTMLInputElement) => type(f, "abcdefgh"), "abcdef"],
    ["pasted", (f: HTMLInputElement) => edit(f, "<script>k-i_m</script>"), "script"],
    ["pasted with emoji and marks", (f: HTMLInputElement) => edit(f, "\u202ek😀i\u0000m"), "kim"],
    ["pasted past the limit", (f: HTMLInputElement) => edit(f, "abcdefghij"), "abcdef"],
    [
      "pasted into a full field",
      (f: HTMLInputElement) => {
        edit(f, "abcdef");
        edit(f, "xy", 2);
      },
      "abcdef",
    ],
    [
      "pasted over a selection",
      (f: HTMLInputElement) => {
        edit(f, "abcdef");
        edit(f, "z-z", 1, 4);
      },
      "azzef",
    ],
    [
      "typed in the middle of a field with room",
      (f: HTMLInputElement) => {
        type(f, "kim");
        edit(f, "!1", 1);
      },
      "k1im",
    ],
    [
      "deleted",
      (f: HTMLInputElement) => {
        type(f, "kim");
        f.value = "KM";
        f.setSelectionRange(1, 1);
        fireEvent.input(f);
      },
      "KM",
    ],
  ])("%s", async (_name, act1, expected) => {
    fakeStore();
    const { field } = await openEntry();
    await act(() => act1(field));
    // The field keeps what was typed; the nickname in memory is its upper case.
    expect(field.value).toBe(expected);
    expect(curNickName).toBe(expected.toUpperCase());
    // Edits change the nickname in memory only.
    await settle();
    expect(stored("curNickName")).toBeUndefined();
  });

  it("keeps the caret after the inserted characters and drops a refused one where it was typed", async () => {
    fakeStore();
    const { field } = await openEntry();
    await act(() => type(field, "kim"));
    await act(() => edit(field, "-", 1));
    expect([field.value, field.selectionStart]).toEqual(["kim", 1]);
    await act(() => edit(field, "o", 1));
    expect([field.value, field.selectionStart]).toEqual(["koim", 2]);
  });

  it.each([
    ["", "", 0, "", 0],
    ["AB", "AB-", 3, "AB", 2],
    ["AB", "ABc", 3, "ABc", 3],
    ["AA", "AAA", 2, "AAA", 2],
    ["ABCDEF", "ABCDEFG", 7, "ABCDEF", 6],
    ["ABCDEF", "ABCxDEF", 4, "ABCDEF", 3],
    ["ABCDE", "ABCDEfg", 7, "ABCDEf", 6],
    ["ABCDE", "fgABCDE", 2, "fABCDE", 1],
    ["ABC", "ABC", 99, "ABC", 3],
    ["ABC", "AC", 1, "AC", 1],
    ["AA", "AA-A", 3, "AAA", 2],
  ])("%j edited to %j (caret %i) gives %j (caret %i)", (prev, raw, caret, text, after) => {
    expect(editNickname(prev, raw, caret)).toEqual({ text, caret: after });
  });

  it.each([
    ["KIM", "KIM"],
    ["", ""],
    // Written by hand or by an older build: the field only ever holds its own form.
    ["kim-lee99", "kimlee"],
  ])("opens with the stored nickname %j as %j", async (storedName, shown) => {
    setCurNickName(storedName);
    fakeStore();
    const { field } = await openEntry();
    expect(field.value).toBe(shown);
    expect(field.placeholder).toBe("______");
  });
});

describe("submitting", () => {
  it("with the stored nickname KIM, 'done >' right away submits KIM and goes back with 'add Rank'", async () => {
    setCurNickName("KIM");
    const { update } = fakeStore([new Rank("LEE", 900)]);
    const { done } = await openEntry(500);
    await act(() => {
      fireEvent.click(done);
    });
    await settle();
    expect(sent(update)).toEqual([["KIM", 500]]);
    expect(routeNames()).toEqual([]);
    expect(currentToast.value?.text).toBe(ADDED_TOAST);
    expect(bgmPlayer.play).toHaveBeenCalledTimes(1);
    expect(stored("curNickName")).toEqual({ t: "string", v: "KIM" });
  });

  it.each<[string, KeyboardEventInit, string[]]>([
    ["Enter, the keyboard's done key, submits as 'done >' does", { key: "Enter" }, ["KIM"]],
    ["Enter that ends an input method's composition does not", { key: "Enter", isComposing: true }, []],
    ["a repeat of a held Enter does not", { key: "Enter", repeat: true }, []],
    ["another key does not", { key: "a" }, []],
  ])("%s", async (_name, key, names) => {
    const { update } = fakeStore();
    const { field } = await openEntry(500);
    await act(() => type(field, "kim"));
    await act(() => {
      fireEvent.keyDown(field, key);
    });
    await settle();
    expect(sent(update).map(([name]) => name)).toEqual(names);
    expect(routeNames()).toEqual(names.length ? [] : ["under", "topRank"]);
  });

  it("shows the loading dialog over the page while the store works", async () => {
    const { update } = fakeStore();
    let finish!: () => void;
    update.mockImplementation(
      () => new Promise<Verdict>((r) => (finish = () => r({ ok: true, score: 500, best: 500, place: 1 }))),
    );
    const { field, done } = await openEntry();
    await act(() => type(field, "kim"));
    await act(() => {
      fireEvent.click(done);
    });
    expect(routeNames()).toEqual(["under", "topRank", "Loading"]);
    await act(() => finish());
    await settle();
    expect(routeNames()).toEqual([]);
  });

  it.each([
    // The loaded list holds KIM with 900.
    [800, "kim", DUPLICATE_TOAST, false],
    [900, "kim", null, true],
    [950, "kim", null, true],
    // Another nickname's higher score is no obstacle.
    [800, "lee", null, true],
    [800, "", EMPTY_TOAST, false],
  ])("score %i under %j: toast %j, submitted %s", async (score, typed, toast, submitted) => {
    const { update } = fakeStore([new Rank("PARK", 1000), new Rank("KIM", 900)]);
    const { field, done } = await openEntry(score);
    await act(() => type(field, typed));
    await act(() => {
      fireEvent.click(done);
    });
    await settle();
    const upper = typed.toUpperCase();
    expect(sent(update)).toEqual(submitted ? [[upper, score]] : []);
    // The nickname is stored on every attempt, a refused one too.
    expect(stored("curNickName")).toEqual({ t: "string", v: upper });
    expect(curNickName).toBe(upper);
    if (toast === null) {
      expect([routeNames(), currentToast.value?.text]).toEqual([[], ADDED_TOAST]);
    } else {
      // Refused: the dialog is gone, the page is open and takes a new try.
      expect([routeNames(), currentToast.value?.text]).toEqual([["under", "topRank"], toast]);
      expect(bgmPlayer.play).not.toHaveBeenCalled();
      await act(() => type(field, "x"));
      expect(field.value).toBe(`${typed}x`);
    }
  });

  it("a second tap on 'done >' while the submission runs sends nothing more", async () => {
    const { update } = fakeStore();
    let finish!: () => void;
    update.mockImplementation(
      () => new Promise<Verdict>((r) => (finish = () => r({ ok: true, score: 500, best: 500, place: 1 }))),
    );
    const { field, done } = await openEntry();
    await act(() => type(field, "kim"));
    await act(() => {
      // Both taps land before the dialog is drawn over the page.
      fireEvent.click(done);
      fireEvent.click(done);
    });
    fireEvent.click(done);
    expect(routeNames()).toEqual(["under", "topRank", "Loading"]);
    await act(() => finish());
    await settle();
    expect(update).toHaveBeenCalledTimes(1);
    expect(routeNames()).toEqual([]);
  });

  it.each([
    ["the store fails", () => Promise.reject(new Error("permission_denied"))],
    ["the server does not answer", () => Promise.reject(new Error("Ranking server did not answer"))],
  ])("when %s: the dialog closes, a toast tells, and the page stays for another try", async (_n, fail) => {
    const { update } = fakeStore();
    update.mockImplementationOnce(fail);
    const { field, done } = await openEntry(700);
    await act(() => type(field, "kim"));
    await act(() => {
      fireEvent.click(done);
    });
    await settle();
    expect(routeNames()).toEqual(["under", "topRank"]);
    expect(currentToast.value?.text).toBe(SEND_FAILED_TOAST);
    expect(bgmPlayer.play).not.toHaveBeenCalled();
    // The next try goes through.
    await act(() => {
      fireEvent.click(done);
    });
    await settle();
    expect(sent(update)).toEqual([
      ["KIM", 700],
      ["KIM", 700],
    ]);
    expect(routeNames()).toEqual([]);
    expect(bgmPlayer.play).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (s: ReturnType<typeof fakeStore>) => void, RunRecord | null | undefined, string]>([
    [
      "the verifier refuses the run",
      (f) => f.submit.mockResolvedValueOnce({ ok: false, reason: "score" }),
      undefined,
      NOT_VERIFIED_TOAST,
    ],
    [
      "the database refuses the submission",
      (f) => f.submit.mockRejectedValueOnce(new RunRefusedError(null)),
      undefined,
      NOT_VERIFIED_TOAST,
    ],
    ["the page has no record of the run", () => {}, null, NOT_VERIFIED_TOAST],
    [
      "the run was taken and trimmed away at once",
      (f) => f.submit.mockResolvedValueOnce({ ok: true, score: 500, best: 500 }),
      undefined,
      PUSHED_OUT_TOAST,
    ],
  ])(
    "when %s: back to the game with the music and a toast, never 'add Rank'",
    async (_n, arrange, run, toast) => {
      const f = fakeStore();
      arrange(f);
      setCurNickName("KIM");
      const { done } = await openEntry(500, run === undefined ? runOf(500) : run);
      await act(() => {
        fireEvent.click(done);
      });
      await settle();
      expect([routeNames(), currentToast.value?.text]).toEqual([[], toast]);
      expect(bgmPlayer.play).toHaveBeenCalledTimes(1);
    },
  );

  it("without a Firebase app the submission fails like any other", async () => {
    vi.spyOn(Rank, "firebaseRank", "get").mockImplementation(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    setCurNickName("KIM");
    const { done } = await openEntry();
    await act(() => {
      fireEvent.click(done);
    });
    await settle();
    expect([routeNames(), currentToast.value?.text]).toEqual([["under", "topRank"], SEND_FAILED_TOAST]);
  });

  it("closes its own dialog, not an alert opened above it meanwhile", async () => {
    const { update } = fakeStore();
    let fail!: (e: Error) => void;
    update.mockImplementation(() => new Promise<Verdict>((_, r) => (fail = r)));
    setCurNickName("KIM");
    const { done } = await openEntry();
    await act(() => {
      fireEvent.click(done);
    });
    const { showDialog } = await import("../ui/navigator");
    await act(() => {
      showDialog(() => <p>offline</p>, { barrierColor: "black", label: "offline" });
    });
    await act(() => fail(new Error("Ranking server did not answer")));
    await settle();
    expect(routeNames()).toEqual(["under", "topRank", "offline"]);
  });
});

describe("leaving", () => {
  it("'SKIP >' goes back to the game with the music and without a request or a stored nickname", async () => {
    const { update } = fakeStore();
    const { field, skip } = await openEntry();
    await act(() => type(field, "kim"));
    await act(() => {
      fireEvent.click(skip);
    });
    await settle();
    expect(routeNames()).toEqual([]);
    expect(bgmPlayer.play).toHaveBeenCalledTimes(1);
    expect(update).not.toHaveBeenCalled();
    expect(stored("curNickName")).toBeUndefined();
  });

  it.each([
    ["the system back action", () => handleSystemBack()],
    [
      "Escape in the field",
      (v: ReturnType<typeof render>) =>
        fireEvent.keyDown(v.getByLabelText("WRITE YOUR NICKNAME"), { key: "Escape" }),
    ],
  ])("%s leaves the page open", async (_n, back) => {
    fakeStore();
    const { view } = await openEntry();
    await act(() => {
      back(view);
    });
    expect(routeNames()).toEqual(["under", "topRank"]);
  });
});
