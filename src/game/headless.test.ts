import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { pictureSizes } from "../../tools/assets/layout.mjs";
import type { GameHost } from "../engine";
import { jumpNow } from "./autopilot";
import type { GorviGame } from "./gorvi-game";
import { createHeadlessGame, replayRun } from "./headless";
import { readRecord } from "./replay";
import { encodeRun } from "./run-codec";
import type { RunRecord } from "./run-record";
import { GameState } from "./state";
import { type ObstacleSeen, type RecordedRun, watchObstacles } from "./test-support";

const PICTURES = pictureSizes();

/** Replays a record and notes the obstacles it meets. */
async function replay(record: RunRecord) {
  const obstacles: ObstacleSeen[] = [];
  const result = await replayRun(record, PICTURES, (g) => watchObstacles(g, obstacles));
  return { ...result, obstacles };
}

describe("a run headless", () => {
  it("replays the run recorded in Chromium: the same obstacles, game-over frame and score", async () => {
    const run: RecordedRun = JSON.parse(readFileSync("src/game/fixtures/recorded-run.json", "utf8"));
    const r = await replay(run.record);
    expect(r.obstacles).toEqual(run.obstacles);
    expect([r.gameOverFrame, r.score]).toEqual([run.record.steps.length, run.record.score]);
    expect(r.record).toEqual(run.record);
  });

  it("plays a run in Node that replays step for step: uneven frames, long ones, jumps, a pause, a resize", async () => {
    const host = await createHeadlessGame({ width: 700, height: 360, character: 2, pictures: PICTURES });
    const game = host.game;
    const seen: ObstacleSeen[] = [];
    watchObstacles(game, seen);
    game.goIntro();
    for (let i = 0; i < 9; i++) host.step(1 / 60);
    game.onAction();
    // Frame times as a phone gives them: mostly 60 Hz, some jitter, now and then a long one cut into steps.
    const frames = [16667, 16666, 17012, 16320, 33333, 8333, 80000, 16667];
    for (let i = 0; game.gameState === GameState.playing && i < 20_000; i++) {
      if (i === 20) game.togglePause();
      if (i === 21) game.togglePause();
      if (i === 30) host.resize(820, 380);
      if (i % 37 === 0 || i % 53 === 0) game.onAction();
      const us = frames[i % frames.length];
      const n = Math.ceil(us / 50_000);
      for (let k = 0; k < n; k++) host.step(us / n / 1e6);
    }
    const record = game.runs.record;
    expect(record).not.toBeNull();
    if (!record) return;
    expect([record.character, record.width, record.height]).toEqual([2, 700, 360]);
    expect(record.playerX).toBeGreaterThan(0);
    expect(new Set(record.events.map((e) => e.kind))).toEqual(
      new Set(["action", "pause", "resume", "resize"]),
    );
    const r = await replay(record);
    expect(r.record).toEqual(record);
    expect(r.obstacles).toEqual(seen.filter((o) => o.frame <= record.steps.length));
    expect([r.gameOverFrame, r.score]).toEqual([record.steps.length, record.score]);
  });

  it("ends a replay whose pause is never lifted instead of waiting for it", async () => {
    const run: RecordedRun = JSON.parse(readFileSync("src/game/fixtures/recorded-run.json", "utf8"));
    const stuck = { ...run.record, events: [{ frame: 10, kind: "pause" as const, ms: 170 }] };
    const r = await replay(stuck);
    expect([r.gameOverFrame, r.record]).toEqual([null, null]);
  });
});

/** A headless run under way, played by the autopilot: it jumps what comes near, and notes what came. */
async function pilotedRun(run: string, character: number) {
  const host = await createHeadlessGame({ width: 844, height: 390, character, pictures: PICTURES });
  const game = host.game;
  const seen: ObstacleSeen[] = [];
  watchObstacles(game, seen);
  game.restart(run);
  return { host, game, seen };
}

function pilotStep({ host, game }: { host: GameHost<GorviGame>; game: GorviGame }, i: number): void {
  // Now and then a jump too late, so that the run ends.
  if (jumpNow(game) && i % 700 < 600) game.onAction();
  host.step(1 / 60);
}

describe("games side by side", () => {
  // Guards against world state shared between games: the random generator, the cat, the score text.
  it("two games stepped in turn give the same worlds as each alone, and their records verify at once", async () => {
    const alone = [];
    for (const [run, cat] of [
      ["-OneRunOfTwo0000000", 0],
      ["-TheOtherRun0000000", 2],
    ] as const) {
      const p = await pilotedRun(run, cat);
      for (let i = 0; p.game.runs.recording && i < 60 * 120; i++) pilotStep(p, i);
      alone.push({ record: p.game.runs.record, seen: p.seen });
    }
    const a = await pilotedRun("-OneRunOfTwo0000000", 0);
    const b = await pilotedRun("-TheOtherRun0000000", 2);
    for (let i = 0; (a.game.runs.recording || b.game.runs.recording) && i < 60 * 120; i++) {
      if (a.game.runs.recording) pilotStep(a, i);
      if (b.game.runs.recording) pilotStep(b, i);
    }
    expect(alone[0].record?.score).toBeGreaterThan(0);
    expect(alone[0].record?.score).not.toBe(alone[1].record?.score);
    expect([a.game.runs.record, b.game.runs.record]).toEqual([alone[0].record, alone[1].record]);
    expect([a.seen, b.seen]).toEqual([alone[0].seen, alone[1].seen]);

    const limits = { maxFrames: 60 * 600, maxWidth: 1000 };
    const read = alone.map(({ record }) => readRecord(encodeRun(record as RunRecord), limits, PICTURES));
    const verdicts = await Promise.all(read.map((r) => (r.ok ? r.replay() : r)));
    expect(verdicts).toEqual(alone.map(({ record }) => ({ ok: true, score: record?.score })));
  });
});
