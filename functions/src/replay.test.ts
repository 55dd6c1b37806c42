import { beforeAll, describe, expect, it, vi } from "vitest";
import { encodeRun } from "../../src/game/run-codec";
import { gameTimeMs, type RunRecord } from "../../src/game/run-record";
import { playHeadlessRun } from "../../src/game/test-support";
import { readRecord } from "./replay";
import { type Decision, decide, type Evidence, VERIFY_LIMITS } from "./verify";

const ID = "-RunUnderTestxxxxxxx";
const START = 1_750_000_000_000;

let honest: RunRecord;
beforeAll(async () => {
  // Some twenty seconds of play: long enough that a slowed run is more than the marks' network slack.
  honest = await playHeadlessRun(ID, { jumps: 12 });
});

/**
 * A submission of `record` under the run `id`, its marks `spanMs` apart (by default its game time), with stop
 * marks `stops` ms after the start.
 */
function evidence(record: RunRecord | string, spanMs?: number, id = ID, stops: number[] = []): Evidence {
  const text = typeof record === "string" ? record : encodeRun(record);
  const span = spanMs ?? Math.round(gameTimeMs(honest)) + 150;
  return {
    id,
    submission: { name: "KIM", record: text, v: 2, n: 1 },
    run: { start: START, end: START + span, stops: stops.map((ms) => START + ms) },
    verdict: null,
    ticket: { uid: "player-1", issued: START },
    banned: false,
  };
}

const refused = (reason: string): Decision => ({ kind: "refuse", reason });

describe("the verifier with the game's own replay", () => {
  it("accepts a run played by the game, with the score the replay gives", async () => {
    expect(honest.score).toBeGreaterThan(0);
    expect(await decide(evidence(honest), readRecord)).toMatchObject({
      kind: "accept",
      name: "KIM",
      score: honest.score,
      uid: "player-1",
    });
  });

  it.each<[string, () => RunRecord, string]>([
    ["a made-up score", () => ({ ...honest, score: honest.score + 1 }), "replay:score"],
    [
      "a hand-made record of steps and a score",
      () => ({ ...honest, steps: honest.steps.map(() => 16700), score: 500 }),
      "replay:score",
    ],
    ["a jump taken out", () => ({ ...honest, events: honest.events.slice(1) }), "replay:game-over-frame"],
    [
      "a game over moved on",
      () => ({ ...honest, steps: [...honest.steps, 16700] }),
      "replay:game-over-frame",
    ],
    ["a cat placed beyond its walk-in", () => ({ ...honest, playerX: 80 }), "replay:cat-place"],
    [
      "a frame longer than a step may be",
      () => ({ ...honest, steps: [...honest.steps.slice(0, -1), 80_000] }),
      "replay:frame-time",
    ],
    ["a view wider than any", () => ({ ...honest, width: VERIFY_LIMITS.maxWidth + 1 }), "replay:view-width"],
    [
      "steps while the page was hidden",
      () => ({
        ...honest,
        events: [
          ...honest.events,
          { frame: 5, kind: "hide" as const, ms: 90 },
          { frame: 9, kind: "show" as const, ms: 400 },
        ].sort((a, b) => a.frame - b.frame),
      }),
      "replay:hidden",
    ],
  ])("refuses a record edited after its run: %s", async (_n, edit, reason) => {
    expect(await decide(evidence(edit()), readRecord)).toEqual(refused(reason));
  });

  it.each([
    ["not a record", "not-a-record", "replay:unreadable"],
    ["a record cut short", () => encodeRun(honest).slice(0, 50), "replay:unreadable"],
  ])("refuses malformed data: %s", async (_n, text, reason) => {
    const t = typeof text === "function" ? text() : text;
    expect(await decide(evidence(t), readRecord)).toEqual(refused(reason));
  });

  it("refuses the record of one run submitted under another run's id", async () => {
    expect(await decide(evidence(honest, undefined, "-AnotherRunxxxxxxxxx"), readRecord)).toEqual(
      refused("other-run"),
    );
  });

  it.each<[string, number, number, Decision["kind"]]>([
    // Game time against the server's time between the marks, and a pause the marks show.
    ["played at its speed", 1, 0, "accept"],
    // Ten seconds of slow motion: what the marks' slack lets through.
    ["played slowed down to two thirds", 1.5, 0, "accept"],
    ["played slowed down to two fifths", 2.5, 0, "refuse"],
    ["paused 20 s", 1, 20_000, "accept"],
    ["paused 10 minutes (a phone call)", 1, 600_000, "accept"],
  ])("%s: %s", async (_n, slow, pausedMs, kind) => {
    const events = [...honest.events];
    let stops: number[] = [];
    if (pausedMs > 0) {
      events.push(
        { frame: 20, kind: "pause" as const, ms: 300 },
        { frame: 20, kind: "resume" as const, ms: 300 + pausedMs },
      );
      events.sort((a, b) => a.frame - b.frame);
      const at = honest.steps.slice(0, 20).reduce((a, b) => a + b, 0) / 1000;
      stops = [at + 50, at + 50 + pausedMs];
    }
    const record = { ...honest, events };
    const span = Math.round(gameTimeMs(honest) * slow) + pausedMs + 150;
    // The replay writes no log line of its own, whatever the run did: the pause's line is the player's.
    const logs = (["log", "info", "debug", "warn"] as const).map((m) => vi.spyOn(console, m));
    const d = await decide(evidence(record, span, ID, stops), readRecord);
    expect(d.kind).toBe(kind);
    expect(logs.flatMap((l) => l.mock.calls)).toEqual([]);
  });

  it("accepts a run resized while its page was hidden: the resize's step of no time lies between the two", async () => {
    const run = await playHeadlessRun(ID, { jumps: 12, resizeHiddenAt: 30 });
    const hide = run.events.find((e) => e.kind === "hide");
    expect(hide && run.steps[hide.frame]).toBe(0);
    const at = run.steps.slice(0, 30).reduce((a, b) => a + b, 0) / 1000;
    const span = Math.round(gameTimeMs(run)) + 150;
    expect(await decide(evidence(run, span, ID, [at + 10, at + 20]), readRecord)).toMatchObject({
      kind: "accept",
    });
  });
});
