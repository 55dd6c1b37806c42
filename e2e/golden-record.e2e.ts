// Records the golden runs (src/game/fixtures/golden-*.json) in Chromium: `npm run golden:record`. Only run on
// purpose, after a change that is meant to change the world; `npm test` replays them (src/game/golden.test.ts).
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type GoldenRun, goldenFaults } from "../src/game/test-support";
import { hasChromium, type Session } from "./harness";
import { readLayout, startApp, startButtonPoint } from "./shell-support";

const FIXTURES = join(process.cwd(), "src", "game", "fixtures");
/** A run that did not give all a golden run must show is played again, under a new id. */
const ATTEMPTS = 4;

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/** One run in the page, played by the game's autopilot: see the driver's comments for what it holds. */
async function playGolden(character: number): Promise<GoldenRun> {
  s = await startApp();
  const { page } = s;
  await page.evaluate((character) => {
    const gorvi = window.__gorvi!;
    const g = gorvi.game!;
    g.changeCharecter(character);
    const checkpoints: GoldenRun["checkpoints"] = [];
    gorvi.autopilot.watchWorld(g, checkpoints);
    let paused = false;
    let stalled = false;
    let topSpeedAt = -1;
    const drive = () => {
      if (g.gameState === "gameOver") return;
      requestAnimationFrame(drive);
      if (g.gameState !== "playing" || g.paused) return;
      const frame = g.runs.frame;
      const p = g.player;
      const clear = g.horizon.obstacleManager.children.every(
        (o) => (o as unknown as { x: number }).x > p.x + 500,
      );
      // A pause of 0.4 s early on, while nothing is near.
      if (!paused && frame > 400 && clear) {
        paused = true;
        g.togglePause();
        setTimeout(() => g.togglePause(), 400);
        return;
      }
      // A stall: the main thread held 0.4 s, so that the next frame is cut to the loop's longest.
      if (!stalled && frame > 900 && clear) {
        stalled = true;
        const t = performance.now();
        while (performance.now() - t < 400) {}
        return;
      }
      if (topSpeedAt < 0 && g.currentSpeed >= 1100) topSpeedAt = frame;
      // Five seconds at the top speed, then the cat runs into what comes.
      if (topSpeedAt >= 0 && frame > topSpeedAt + 300) return;
      if (gorvi.autopilot.jumpNow(g)) g.onAction();
    };
    requestAnimationFrame(drive);
    (window as unknown as { __checkpoints: typeof checkpoints }).__checkpoints = checkpoints;
  }, character);
  const l = await readLayout(page);
  const start = startButtonPoint(l);
  await page.mouse.click(start.x, start.y);
  await page.waitForFunction(() => window.__gorvi!.gameState === "playing");
  // The view changes size during the run: the record carries it.
  await page.waitForFunction(() => window.__gorvi!.game!.runs.frame > 1500, undefined, { timeout: 60_000 });
  await page.setViewportSize({ width: 900, height: 400 });
  await page.waitForFunction(() => window.__gorvi!.game!.runs.record !== null, undefined, {
    timeout: 180_000,
    polling: 500,
  });
  const run: GoldenRun = await page.evaluate(() => ({
    record: window.__gorvi!.game!.runs.record!,
    checkpoints: (window as unknown as { __checkpoints: GoldenRun["checkpoints"] }).__checkpoints,
  }));
  expect(s.errors).toEqual([]);
  await s.close();
  s = undefined;
  return run;
}

describe.skipIf(!hasChromium() || !process.env.RECORD_GOLDEN)("golden runs recorded in Chromium", () => {
  it.each([0, 1, 2])("cat %d", { timeout: ATTEMPTS * 200_000 }, async (character) => {
    let faults: string[] = [];
    for (let i = 0; i < ATTEMPTS; i++) {
      const run = await playGolden(character);
      faults = goldenFaults(run);
      if (faults.length === 0) {
        const file = join(FIXTURES, `golden-cat${character}.json`);
        writeFileSync(file, `${JSON.stringify(run)}\n`);
        // In the form lint keeps it in.
        execFileSync("npx", ["biome", "format", "--write", file], { stdio: "ignore" });
        return;
      }
    }
    expect(faults).toEqual([]);
  });
});
