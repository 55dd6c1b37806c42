import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { pictureSizes } from "../../tools/assets/layout.mjs";
import { createHeadlessGame, replayRun } from "./headless";
import { random } from "./random-extension";
import type { RunRecord } from "./run-record";
import { setCurCharacter } from "./settings";
import { GameState } from "./state";
import { type ObstacleSeen, type RecordedRun, watchObstacles } from "./test-support";

const PICTURES = pictureSizes();

afterEach(() => {
  setCurCharacter(0);
  random.useSource();
});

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
    random.useSource(77);
    setCurCharacter(2);
    const game = await createHeadlessGame({ width: 700, height: 360, character: 2, pictures: PICTURES });
    const seen: ObstacleSeen[] = [];
    watchObstacles(game, seen);
    game.goIntro();
    for (let i = 0; i < 9; i++) game._step(1 / 60);
    game.onAction();
    // Frame times as a phone gives them: mostly 60 Hz, some jitter, now and then a long one cut into steps.
    const frames = [16667, 16666, 17012, 16320, 33333, 8333, 80000, 16667];
    for (let i = 0; game.gameState === GameState.playing && i < 20_000; i++) {
      if (i === 20) game.togglePause();
      if (i === 21) game.togglePause();
      if (i === 30) game._resize(820, 380);
      if (i % 37 === 0 || i % 53 === 0) game.onAction();
      const us = frames[i % frames.length];
      const n = Math.ceil(us / 50_000);
      for (let k = 0; k < n; k++) game._step(us / n / 1e6);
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
