import { describe, expect, it, vi } from "vitest";
import { MAX_RECORD_CHARS } from "../../src/rank/schema";
import {
  type Decision,
  decide,
  type Evidence,
  mergeRank,
  type ReplayVerdict,
  trimLogLines,
  VERIFY_LIMITS,
} from "./verify";

const START = 1_750_000_000_000;
/** A minute between the marks, 58 s of play in the record: an honest run. */
const HONEST: Evidence = {
  id: "r1",
  submission: { name: "KIM", record: "R1", v: 1 },
  run: { start: START, end: START + 60_000 },
  verdict: null,
};
const REPLAYED: ReplayVerdict = { ok: true, score: 500, frames: 3480, gameTimeMs: 58_000, pausedMs: 0 };

const sub = (s: object) => ({ submission: { ...(HONEST.submission as object), ...s } });
const span = (ms: number) => ({ run: { start: START, end: START + ms } });

describe("the verifier's decision", () => {
  it.each<[string, Partial<Evidence>, Partial<ReplayVerdict> | "throws", Decision]>([
    ["an honest run", {}, {}, { kind: "accept", name: "KIM", score: 500 }],
    ["a run paused for half a minute, the record showing it", span(88_000), { pausedMs: 30_000 }, accept()],
    ["marks a little late, within the slack", span(63_000), {}, accept()],
    ["marks a little early, within the slack", span(53_500), {}, accept()],
    ["a repeated delivery: the first verdict stands", { verdict: { ok: false } }, {}, { kind: "done" }],

    ["no submission", { submission: null }, {}, refused("malformed")],
    ["another version", sub({ v: 2 }), {}, refused("malformed")],
    ["a lower-case name", sub({ name: "kim" }), {}, refused("malformed")],
    ["a record with a space", sub({ record: "R 1" }), {}, refused("malformed")],
    [
      "a record past the size bound",
      sub({ record: "R".repeat(MAX_RECORD_CHARS + 1) }),
      {},
      refused("record-too-large"),
    ],
    ["no run marks", { run: null }, {}, refused("no-run")],
    ["no end mark", { run: { start: START } }, {}, refused("no-run")],
    ["an end mark before the start", { run: { start: START, end: START - 1 } }, {}, refused("no-run")],
    [
      "a start mark that is text",
      { run: { start: String(START), end: START + 60_000 } },
      {},
      refused("no-run"),
    ],
    [
      "marks further apart than a run may last",
      span(VERIFY_LIMITS.maxRunMs + 1),
      {},
      refused("run-too-long"),
    ],

    ["a record the replay refuses", {}, { ok: false, reason: "hit-a-box" }, refused("replay:hit-a-box")],
    ["the record of another run", {}, { run: "r2" }, refused("other-run")],
    ["the record of this run", {}, { run: "r1" }, accept()],
    ["a record the replay refuses without a reason", {}, { ok: false }, refused("replay:refused")],
    ["a record the replay fails on", {}, "throws", refused("replay-failed")],
    ["a negative score", {}, { score: -1 }, refused("replay-out-of-range")],
    ["a fractional score", {}, { score: 1.5 }, refused("replay-out-of-range")],
    [
      "more frames than the bound",
      {},
      { frames: VERIFY_LIMITS.maxFrames + 1 },
      refused("replay-out-of-range"),
    ],
    ["no game time", {}, { gameTimeMs: undefined }, refused("replay-out-of-range")],
    [
      "pauses past the bound",
      span(11 * 60_000 + 58_000),
      { pausedMs: 11 * 60_000 },
      refused("paused-too-long"),
    ],
    ["more game time than the server saw: a made-up run", span(40_000), {}, refused("clock-ahead")],
    ["slow motion: the server saw twice the game time", span(116_000), {}, refused("clock-behind")],
    ["a pause the record does not show", span(88_000), {}, refused("clock-behind")],
  ])("%s", async (_, evidence, replayed, expected) => {
    const replay = vi.fn(() => {
      if (replayed === "throws") throw new Error("bad record");
      return { ...REPLAYED, ...replayed };
    });
    expect(await decide({ ...HONEST, ...evidence }, replay)).toEqual(expected);
  });

  it("bounds the replay's frames, and never replays a submission refused on its form or its marks", async () => {
    const replay = vi.fn(() => REPLAYED);
    await decide(HONEST, replay);
    expect(replay).toHaveBeenCalledWith("R1", {
      maxFrames: VERIFY_LIMITS.maxFrames,
      maxWidth: VERIFY_LIMITS.maxWidth,
    });
    replay.mockClear();
    for (const e of [
      sub({ record: "R".repeat(MAX_RECORD_CHARS + 1) }),
      { run: null },
      span(VERIFY_LIMITS.maxRunMs + 1),
    ]) {
      await decide({ ...HONEST, ...e }, replay);
    }
    expect(replay).not.toHaveBeenCalled();
  });
});

function accept(): Decision {
  return { kind: "accept", name: "KIM", score: 500 };
}
function refused(reason: string): Decision {
  return { kind: "refuse", reason };
}

/** Ten stored scores, 1000 down to 100. */
const TOP_TEN = Object.fromEntries(
  ["AAA", "BBB", "CCC", "DDD", "EEE", "FFF", "GGG", "HHH", "III", "JJJ"].map((n, i) => [n, 1000 - i * 100]),
);
const { JJJ: _lowest, ...NINE } = TOP_TEN;

describe("merging an accepted score into the top list", () => {
  it.each<
    [
      string,
      unknown,
      string,
      number,
      Record<string, number>,
      { changed: boolean; best: number; place: number },
    ]
  >([
    [
      "lower than the stored score",
      { ABC: 500 },
      "ABC",
      400,
      { ABC: 500 },
      { changed: false, best: 500, place: 1 },
    ],
    [
      "equal to the stored score",
      { ABC: 500 },
      "ABC",
      500,
      { ABC: 500 },
      { changed: false, best: 500, place: 1 },
    ],
    [
      "higher than the stored score",
      { ABC: 500 },
      "ABC",
      600,
      { ABC: 600 },
      { changed: true, best: 600, place: 1 },
    ],
    [
      "a new name into a short list",
      { KIM: 900 },
      "LEE",
      400,
      { KIM: 900, LEE: 400 },
      { changed: true, best: 400, place: 2 },
    ],
    [
      "a new name above the lowest of ten",
      TOP_TEN,
      "NEW",
      550,
      { ...NINE, NEW: 550 },
      { changed: true, best: 550, place: 6 },
    ],
    [
      "a new name equal to the lowest of ten, though before it in order",
      TOP_TEN,
      "ACE",
      100,
      TOP_TEN,
      { changed: false, best: 100, place: 0 },
    ],
    ["a new name below all ten", TOP_TEN, "LOW", 5, TOP_TEN, { changed: false, best: 5, place: 0 }],
    [
      "a lower score into an untrimmed list",
      { ...TOP_TEN, KKK: 50, LLL: 40 },
      "AAA",
      10,
      TOP_TEN,
      { changed: true, best: 1000, place: 1 },
    ],
    [
      "digit-only names, handed over as an array",
      [null, 300, 120],
      "7",
      200,
      { 1: 300, 7: 200, 2: 120 },
      { changed: true, best: 200, place: 2 },
    ],
    [
      "entries that are no nickname with a whole score",
      { KIM: 5, "bad-key": 9, LEE: "lots", PARK: 1.5, CHOI: -1 },
      "KIM",
      5,
      { KIM: 5 },
      { changed: true, best: 5, place: 1 },
    ],
    ["an empty node", null, "KIM", 0, { KIM: 0 }, { changed: true, best: 0, place: 1 }],
    ["a node that is itself a number", 42, "KIM", 7, { KIM: 7 }, { changed: true, best: 7, place: 1 }],
  ])("%s", (_, current, name, score, rank, rest) => {
    expect(mergeRank(current, name, score)).toMatchObject({ rank, ...rest });
  });

  it("names what the trimming removed, in the log lines of the top list's trimming", () => {
    const twelve = Object.fromEntries([..."ABCDEFGHIJKL"].map((c, i) => [c.repeat(2), 1200 - i * 100]));
    const merged = mergeRank(twelve, "NEW", 150);
    expect(merged.removed).toEqual([
      { name: "KK", score: 200 },
      { name: "NEW", score: 150 },
      { name: "LL", score: 100 },
    ]);
    expect(trimLogLines(merged, "rank")).toEqual([
      "랭크length 13 individuallimit 10, ref rank,",
      " 삭제 처리KK 점수 200",
      " 삭제 처리NEW 점수 150",
      " 삭제 처리LL 점수 100",
    ]);
  });
});
