import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { RecordedRun } from "../src/game/test-support";
import type { Obstacle } from "../src/game/world/obstacle";
import { pictureSizes } from "../tools/assets/layout.mjs";
import { hasChromium, type Session } from "./harness";
import { replayWatchingObstacles } from "./replay-support";
import { readLayout, startApp, startButtonPoint } from "./shell-support";

const FIXTURE = join(process.cwd(), "src", "game", "fixtures", "recorded-run.json");

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

describe.skipIf(!hasChromium())("a run played in Chromium, replayed headless", () => {
  it("gives the same obstacles, the same game-over frame and the same score", async () => {
    s = await startApp();
    const { page } = s;
    await page.evaluate(() => {
      const gorvi = window.__gorvi!;
      const g = gorvi.game!;
      g.random.useSource(20261220);
      const seen: { frame: number; type: string; place: number }[] = [];
      const m = g.horizon.obstacleManager;
      const add = m.add.bind(m);
      m.add = (c) => {
        const o = c as Obstacle;
        seen.push({ frame: g.runs.frame, type: o.settings.type, place: o.positionInGroup });
        return add(c);
      };
      // Jumps the first boxes and low birds as they come near, pauses once, then lets the cat crash.
      let jumps = 0;
      let paused = false;
      const drive = () => {
        if (g.gameState === "gameOver") return;
        requestAnimationFrame(drive);
        if (g.gameState !== "playing" || g.paused) return;
        if (!paused && g.runs.frame > 240) {
          paused = true;
          g.togglePause();
          setTimeout(() => g.togglePause(), 300);
          return;
        }
        const p = g.player;
        if (jumps >= 5 || p.current === "jumping") return;
        for (const o of m.children as Obstacle[]) {
          if (o.settings.type === "birdHigh" || o.x + o.width < p.x) continue;
          const closing = g.currentSpeed + (o.settings.extraSpeed ?? 0);
          if (o.x - (p.x + p.width * 0.7) < closing * 0.15) {
            jumps++;
            g.onAction();
            break;
          }
        }
      };
      requestAnimationFrame(drive);
      (window as unknown as { __seen: typeof seen }).__seen = seen;
    });
    const l = await readLayout(page);
    const start = startButtonPoint(l);
    await page.mouse.click(start.x, start.y);
    await page.waitForFunction(() => window.__gorvi!.gameState === "playing");
    // The view changes size during the run: the record carries it.
    await page.waitForFunction(() => window.__gorvi!.game!.runs.frame > 120);
    await page.setViewportSize({ width: 900, height: 400 });
    await page.waitForFunction(() => window.__gorvi!.game!.runs.record !== null, undefined, {
      timeout: 60_000,
    });
    const run: RecordedRun = await page.evaluate(() => ({
      record: window.__gorvi!.game!.runs.record!,
      obstacles: (window as unknown as { __seen: RecordedRun["obstacles"] }).__seen.filter(
        (o) => o.frame >= 0,
      ),
    }));
    expect(run.record.events.map((e) => e.kind)).toEqual(
      expect.arrayContaining(["action", "pause", "resize"]),
    );
    expect(run.obstacles.length).toBeGreaterThan(3);

    const replay = await replayWatchingObstacles(run.record, pictureSizes());
    expect(replay.obstacles).toEqual(run.obstacles.filter((o) => o.frame <= run.record.steps.length));
    expect(replay.gameOverFrame).toBe(run.record.steps.length);
    expect(replay.score).toBe(run.record.score);
    expect(replay.record).toEqual(run.record);
    if (process.env.UPDATE_RUN_FIXTURE) writeFileSync(FIXTURE, `${JSON.stringify(run)}\n`);
    expect(s.errors).toEqual([]);
  });
});
