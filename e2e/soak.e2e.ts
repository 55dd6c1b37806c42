import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Component, PositionComponent, Vector2 } from "../src/engine";
import type { Obstacle } from "../src/game/world/obstacle";
import { hasChromium, type Session } from "./harness";
import { startApp } from "./shell-support";

/**
 * Game time to play, in minutes: 2 in the browser-test suite, 30 through `npm run soak`. The page steps the
 * game itself with a fixed dt, many steps per real frame, so 30 game minutes take a few real ones.
 */
const GAME_MINUTES = Number(process.env.SOAK_GAME_MINUTES ?? 2);
const STEP = 1 / 60;
const STEPS = Math.round((GAME_MINUTES * 60) / STEP);
/** Steps per call into the page: 20 game seconds. Between calls timers, audio loads and pages go on. */
const CHUNK = 1200;
/** The heap is first measured after this share of the game time, when every kind of object has been made. */
const WARM_UP = 0.25;
/** Heap growth allowed between the warm-up and the end. */
const HEAP_MARGIN = { ratio: 1.05, bytes: 512 * 1024 };

/** What one call of the autopilot saw, maxima over its steps. */
interface ChunkStats {
  steps: number;
  obstacles: number;
  clouds: number;
  components: number;
  hitboxes: number;
  /** Hitboxes the collision pass still sorts. */
  broadphase: number;
  /** Crashes whose score entered the top list, which brought up the nickname page. */
  entries: number;
  lines: number;
  routes: number;
  domNodes: number;
  howls: number;
  runs: number;
  crashes: number;
  jumps: number;
  gameSeconds: number;
  /** The best score of a run so far. */
  best: number;
}

declare global {
  interface Window {
    __soak?: { run(steps: number): ChunkStats; settled(): boolean };
  }
}

/**
 * Installs the autopilot in the page and moves the game onto the manual clock: from here on only the
 * autopilot steps the game, each step one display frame of the view (the game's frame step, then drawing).
 */
async function installAutopilot(page: Page, step: number): Promise<void> {
  await page.evaluate((step) => {
    const gorvi = window.__gorvi!;
    const g = gorvi.game!;
    gorvi.clock.manual();
    g.random.useSource(20261220);

    // The autopilot's own dice, apart from the world's.
    let seed = 7;
    const dice = () => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed / 2 ** 32;
    };
    const totals = { runs: 0, crashes: 0, jumps: 0, gameSeconds: 0, best: 0, entries: 0 };
    let wait = 0;
    let runLeft = 0;
    let pauseLeft = 0;
    let lastState = g.gameState;
    const broadphase = g.collisionDetection.broadphase as unknown as { items: unknown[] };

    const count = (c: Component): number => {
      let n = 1;
      for (const k of c.children) n += count(k);
      return n;
    };
    /** A tap at a canvas button, as the view hands it over at touch-down: the tap-down, then the game's own. */
    const tap = (text: string) => {
      const panels = [g.gameStartPanel, g.gameOverPanel];
      const b = panels
        .flatMap((p) => p.children)
        .find((c) => (c as unknown as { text?: string }).text === text) as unknown as
        | (PositionComponent & { text: string })
        | undefined;
      if (!b) return false;
      const p = b.absoluteTopLeft(new (b.position.constructor as new () => Vector2)());
      const x = p.x + b.width / 2;
      const y = p.y + b.height / 2;
      g.tap(x, y);
      return true;
    };
    /** The next box or low bird is about 0.15 s from the cat's hitbox. */
    const jumpNow = () => {
      const p = g.player;
      if (p.current === "jumping") return false;
      const hitRight = p.x + p.width * 0.7;
      for (const o of g.horizon.obstacleManager.children as Obstacle[]) {
        if (o.settings.type === "birdHigh" || o.x + o.width < p.x) continue;
        const closing = g.currentSpeed + (o.settings.extraSpeed ?? 0);
        if (o.x - hitRight < closing * 0.15) return true;
      }
      return false;
    };
    const gameOverSettled = () => {
      const bgm = gorvi.audio.bgmPlayer as unknown as { _opening: unknown };
      return bgm._opening === null;
    };

    const drive = () => {
      const state = g.gameState;
      if (state !== lastState) {
        if (state === "gameOver") {
          totals.crashes++;
          totals.best = Math.max(totals.best, g.score);
        }
        if (state === "playing") {
          totals.runs++;
          // Runs of 10 to 100 game seconds, then the cat stops jumping and crashes.
          runLeft = 10 + dice() * 90;
        }
        lastState = state;
        wait = 0.5 + dice() * 2;
      }
      if (wait > 0) {
        wait -= step;
        return;
      }
      switch (state) {
        case "start":
          // Now and then another cat, as the character page changes it.
          if (dice() < 0.3) {
            g.changeCharecter(Math.floor(dice() * 3));
          }
          // One tap goes straight into the run; a tap-down alone leaves the cat to walk in first.
          tap(">START");
          wait = 1.5;
          break;
        case "intro":
          g.onAction();
          break;
        case "playing":
          if (pauseLeft > 0) {
            pauseLeft -= step;
            if (pauseLeft <= 0) g.togglePause();
            return;
          }
          runLeft -= step;
          if (runLeft > 0 && jumpNow()) {
            g.onAction();
            totals.jumps++;
          } else if (runLeft > 0 && dice() < 0.0005) {
            g.togglePause();
            pauseLeft = 1 + dice() * 3;
          }
          break;
        case "gameOver":
          // The crash's sequence (the crying sound, the top list) runs in real time; let it end first.
          if (!gameOverSettled()) return;
          if (gorvi.navigator.routes.length > 0) {
            totals.entries++;
            gorvi.navigator.popToRoot();
            wait = 0.5;
            return;
          }
          tap(dice() < 0.7 ? ">AGAIN" : ">home");
          wait = 1;
          break;
      }
    };

    window.__soak = {
      settled: () => g.gameState !== "gameOver" || gameOverSettled(),
      run(steps: number): ChunkStats {
        const s: ChunkStats = {
          steps: 0,
          obstacles: 0,
          clouds: 0,
          components: 0,
          hitboxes: 0,
          broadphase: 0,
          entries: 0,
          lines: 0,
          routes: 0,
          domNodes: 0,
          howls: 0,
          runs: 0,
          crashes: 0,
          jumps: 0,
          gameSeconds: 0,
          best: 0,
        };
        for (let i = 0; i < steps; i++) {
          drive();
          gorvi.clock.step(step);
          totals.gameSeconds += step;
          s.steps++;
          s.obstacles = Math.max(s.obstacles, g.horizon.obstacleManager.children.length);
          s.clouds = Math.max(s.clouds, g.horizon.cloudManager.children.length);
          s.hitboxes = Math.max(s.hitboxes, g.hitboxes.length);
          s.broadphase = Math.max(s.broadphase, broadphase.items.length);
          s.lines = Math.max(s.lines, g.horizon.lines.length);
          if (i % 60 === 0) s.components = Math.max(s.components, count(g));
          // A crash's sequence waits for real time: hand the page back to it.
          if (g.gameState === "gameOver" && !gameOverSettled()) break;
        }
        s.routes = gorvi.navigator.routes.length;
        s.domNodes = document.getElementsByTagName("*").length;
        s.howls = (window as unknown as { Howler: { _howls: unknown[] } }).Howler._howls.length;
        return { ...s, ...totals };
      },
    };
  }, step);
}

async function usedHeap(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  return (await cdp.send("Runtime.getHeapUsage")).usedSize;
}

const MB = (b: number) => `${(b / 1024 / 1024).toFixed(2)} MB`;

describe.skipIf(!hasChromium())(`soak: ${GAME_MINUTES} minutes of game time`, () => {
  let s: Session;
  let cdp: CDPSession;
  beforeAll(async () => {
    // No interstitial: the web test ad would cover the screen until someone closes it.
    s = await startApp({ query: "ads=fail-interstitial" });
    cdp = await s.context.newCDPSession(s.page);
    await cdp.send("HeapProfiler.enable");
    await s.page.waitForFunction(() => window.__gorvi!.game!.gameStartPanel.isMounted);
    await installAutopilot(s.page, STEP);
  });
  afterAll(() => s?.close());

  it(
    "plays runs, crashes and restarts with no console error, a bounded world and no heap growth",
    async () => {
      const { page } = s;
      let done = 0;
      let warmHeap = 0;
      let warm: ChunkStats | null = null;
      let last!: ChunkStats;
      const max = { obstacles: 0, clouds: 0, hitboxes: 0, broadphase: 0 };
      const afterWarm = { components: 0, lines: 0, domNodes: 0, howls: 0 };
      while (done < STEPS) {
        last = await page.evaluate((n) => window.__soak!.run(n), Math.min(CHUNK, STEPS - done));
        done += last.steps;
        for (const k of Object.keys(max) as (keyof typeof max)[]) max[k] = Math.max(max[k], last[k]);
        if (warm) {
          for (const k of Object.keys(afterWarm) as (keyof typeof afterWarm)[])
            afterWarm[k] = Math.max(afterWarm[k], last[k]);
        }
        if (!warm && done >= STEPS * WARM_UP) {
          warm = last;
          warmHeap = await usedHeap(cdp);
        }
        // A short chunk stopped for the crash's sequence, which runs in real time (the crying sound opens).
        if (last.steps < CHUNK) await page.waitForFunction(() => window.__soak!.settled());
      }
      await page.waitForFunction(() => window.__soak!.settled());
      const endHeap = await usedHeap(cdp);
      console.log(
        `soak: ${(last.gameSeconds / 60).toFixed(1)} game minutes, ${last.runs} runs, ${last.crashes} crashes, ` +
          `${last.jumps} jumps, best score ${last.best}, ${last.entries} nickname pages; at most ${max.obstacles} obstacles, ${max.clouds} clouds, ` +
          `${afterWarm.components} components; heap ${MB(warmHeap)} after warm-up, ${MB(endHeap)} at the end`,
      );

      expect(s.errors).toEqual([]);
      expect(last.gameSeconds).toBeGreaterThanOrEqual(GAME_MINUTES * 60 - 1);
      // It really played: many runs, each with jumps, each ended by a crash.
      expect(last.runs).toBeGreaterThanOrEqual(GAME_MINUTES * 0.5);
      expect(last.crashes).toBeGreaterThanOrEqual(last.runs - 1);
      expect(last.jumps).toBeGreaterThan(last.runs * 3);

      expect(max.obstacles).toBeLessThanOrEqual(3);
      expect(max.clouds).toBeLessThanOrEqual(20);
      // The player's one hitbox and one for each obstacle.
      expect(max.hitboxes).toBeLessThanOrEqual(1 + 3);
      expect(max.broadphase).toBeLessThanOrEqual(1 + 3);
      // The tree, the ground strip, the page and the sound players hold what the warm-up had made.
      expect(afterWarm.components).toBeLessThanOrEqual(warm!.components + 10);
      expect(afterWarm.lines).toBe(warm!.lines);
      expect(afterWarm.domNodes).toBeLessThanOrEqual(warm!.domNodes + 50);
      // The song, the crying and the jump, each loaded once and kept.
      expect(afterWarm.howls).toBe(3);
      expect(endHeap).toBeLessThanOrEqual(warmHeap * HEAP_MARGIN.ratio + HEAP_MARGIN.bytes);
    },
    Math.max(120_000, GAME_MINUTES * 60_000),
  );
});
