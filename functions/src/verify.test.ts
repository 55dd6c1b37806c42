import { describe, expect, it, vi } from "vitest";
import type { TimelineStop } from "../../src/game/replay";
import type { StopKind } from "../../src/game/run-record";
import { MAX_RECORD_CHARS } from "../../src/rank/schema";
import {
  type Decision,
  decide,
  type Evidence,
  mergeRank,
  type Reader,
  type ReplayVerdict,
  type RunTimeline,
  trimLogLines,
  VERIFY_LIMITS,
} from "./verify";

const START = 1_750_000_000_000;
const ID = "-RunUnderTestxxxxxxx";
/** A minute between the marks, 58 s of play in the record: an honest run. */
const HONEST: Evidence = {
  id: ID,
  submission: { name: "KIM", record: "R1", v: 2, n: 1 },
  run: { start: START, end: START + 60_000 },
  verdict: null,
  ticket: { uid: "player-1", issued: START - 1000 },
  banned: false,
};
const TIMELINE: RunTimeline = {
  run: ID,
  frames: 3480,
  gameTimeMs: 58_000,
  stallsMs: [],
  stops: [],
  score: 500,
};

const sub = (s: object) => ({ submission: { ...(HONEST.submission as object), ...s } });
const span = (ms: number, stops?: unknown) => ({ run: { start: START, end: START + ms, stops } });
/** A record that stops at each of `at` ms of running time for `pauseMs` each, marked on time. */
function paused(at: number[], pauseMs: number, kinds: [StopKind, StopKind] = ["pause", "resume"]) {
  const stops: TimelineStop[] = at.flatMap((runMs) => [
    { kind: kinds[0], runMs },
    { kind: kinds[1], runMs },
  ]);
  const marks = at.flatMap((runMs, i) => [START + runMs + i * pauseMs, START + runMs + (i + 1) * pauseMs]);
  return { stops, marks, spanMs: 58_000 + at.length * pauseMs };
}
const tenMinuteCall = paused([20_000], 600_000, ["hide", "show"]);
const manyPauses = paused([5000, 20_000, 35_000, 50_000], 2000);
const pauseStepping = paused([1000, 2000, 3000, 4000, 5000], 2000);

type Read = Partial<RunTimeline> | { ok: false; reason: string } | "throws" | Partial<ReplayVerdict>[];

describe("the verifier's decision", () => {
  it.each<[string, Partial<Evidence>, Read, Decision]>([
    ["an honest run", {}, {}, accept()],
    ["a run without its ticket (one the client made up)", { ticket: null }, {}, refused("no-ticket")],
    ["a banned player's run", { banned: true }, {}, refused("banned")],
    ["marks a little late, within the slack", span(63_000), {}, accept()],
    ["a start mark held back 15 s by a dead zone", span(43_000), {}, accept()],
    ["an end mark held back 15 s by a dead zone", span(73_000), {}, accept()],
    [
      "a 10-minute call, the page hidden",
      span(tenMinuteCall.spanMs, tenMinuteCall.marks),
      { stops: tenMinuteCall.stops },
      accept(),
    ],
    ["four pauses", span(manyPauses.spanMs, manyPauses.marks), { stops: manyPauses.stops }, accept()],
    ["stalls the record shows", span(70_000), { stallsMs: [2500, 2500, 2500, 3000, 3000] }, accept()],
    ["a repeated delivery: the first verdict stands", { verdict: { ok: false } }, {}, { kind: "done" }],
    ["a try after a busy answer", { verdict: { ok: false, retry: true, n: 1 } }, {}, accept()],

    ["no submission", { submission: null }, {}, refused("malformed")],
    ["another version", sub({ v: 1 }), {}, refused("malformed")],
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

    ["a record the reader refuses", {}, { ok: false, reason: "hit-a-box" }, refused("replay:hit-a-box")],
    ["a record the replay refuses", {}, [{ ok: false, reason: "score" }], refused("replay:score")],
    ["the record of another run", {}, { run: "-AnotherRunxxxxxxxxx" }, refused("other-run")],
    ["a record the replay refuses without a reason", {}, [{ ok: false }], refused("replay:refused")],
    ["a record the verifier fails on", {}, "throws", { kind: "retry", reason: "failed", error: FAILURE }],
    ["a negative score", {}, [{ score: -1 }], refused("replay-out-of-range")],
    ["a fractional score", {}, [{ score: 1.5 }], refused("replay-out-of-range")],
    ["more frames than 360 a second", {}, { frames: 58 * 361 }, refused("frame-rate")],
    ["more game time than an hour", span(3_700_000), { gameTimeMs: 3_600_001 }, refused("game-too-long")],
    ["stalls past a minute", span(120_000), { stallsMs: [30_000, 30_001] }, refused("stalled-too-long")],
    ["more game time than the server saw: a made-up run", span(30_000), {}, refused("clock-ahead")],
    ["slow motion: the server saw twice the game time", span(116_000), {}, refused("clock-behind")],
    ["a pause the record does not show", span(88_000), {}, refused("clock-behind")],
    [
      "slow motion hidden in a long claimed pause: the stretch before it is still slow",
      span(tenMinuteCall.spanMs + 40_000, [START + 60_000, START + 660_000]),
      { stops: tenMinuteCall.stops },
      refused("clock-behind"),
    ],
    ["a stop without its mark", span(60_000), { stops: manyPauses.stops.slice(0, 2) }, refused("stop-marks")],
    [
      "a stop mark out of order",
      span(manyPauses.spanMs, [...manyPauses.marks].reverse()),
      { stops: manyPauses.stops },
      refused("stop-marks"),
    ],
    [
      "pausing before every jump: five stops in five seconds",
      span(pauseStepping.spanMs, pauseStepping.marks),
      { stops: pauseStepping.stops },
      refused("stop-pattern"),
    ],
  ])("%s", async (_, evidence, read, expected) => {
    const reader = readerOf(read);
    expect(await decide({ ...HONEST, ...evidence }, reader)).toEqual(expected);
  });

  it("bounds the record's frames, and never replays a submission refused on its form, marks or clock", async () => {
    const replay = vi.fn(async () => ({ ok: true, score: 500 }));
    const reader = vi.fn(() => ({ ok: true as const, timeline: TIMELINE, replay }));
    await decide(HONEST, reader);
    expect(reader).toHaveBeenCalledWith("R1", {
      maxFrames: VERIFY_LIMITS.maxFrames,
      maxWidth: VERIFY_LIMITS.maxWidth,
    });
    expect(replay).toHaveBeenCalledTimes(1);
    replay.mockClear();
    for (const e of [
      sub({ record: "R".repeat(MAX_RECORD_CHARS + 1) }),
      { run: null },
      span(VERIFY_LIMITS.maxRunMs + 1),
      span(116_000),
    ]) {
      await decide({ ...HONEST, ...e }, reader);
    }
    expect(replay).not.toHaveBeenCalled();
  });
});

const FAILURE = new Error("bad record");

/** A reader that gives the honest timeline changed by `read`, and a replay that agrees with it. */
function readerOf(read: Read): Reader {
  return () => {
    if (read === "throws") throw FAILURE;
    if ("ok" in read && read.ok === false && !Array.isArray(read)) return { ok: false, reason: read.reason };
    const replayed = Array.isArray(read) ? read[0] : {};
    const timeline = Array.isArray(read) ? TIMELINE : { ...TIMELINE, ...(read as Partial<RunTimeline>) };
    return { ok: true, timeline, replay: async () => ({ ok: true, score: 500, ...replayed }) };
  };
}

function accept(): Decision {
  return { kind: "accept", name: "KIM", score: 500, uid: "player-1", record: "R1" };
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
