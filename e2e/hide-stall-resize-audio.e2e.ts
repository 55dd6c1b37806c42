import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import {
  enterState,
  installProbe,
  nextFrames,
  readProbe,
  readWorld,
  resetProbe,
  SKY,
  type StateName,
  setHidden,
  stepFrames,
  useManualClock,
  type WorldView,
} from "./game-probe-support";
import { hasChromium, type Session } from "./harness";
import { startApp } from "./shell-support";

const STATES: StateName[] = ["start", "intro", "playing", "gameOver", "paused"];

/** The state a test leaves the game in, as the player sees it. */
const stateOf = (w: WorldView): StateName => (w.paused ? "paused" : (w.state as StateName));

/** The longest step the engine may take: beyond it a box would pass through the cat unseen. */
const MAX_STEP = 0.05;

describe.skipIf(!hasChromium())("hiding and showing the page", () => {
  let s: Session | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it.each(STATES)(
    "in %s: the world stands still while hidden, and the first step back is one frame",
    async (state) => {
      s = await startApp();
      const { page } = s;
      await enterState(page, state);
      await installProbe(page);
      await useManualClock(page);
      // At the run's own speed a step across the time away would carry the world 1000 px on.
      if (state === "playing") await page.evaluate(() => (window.__gorvi!.game!.currentSpeed = 500));
      await setHidden(page, true);
      await resetProbe(page);
      const hiddenAt = await readWorld(page);
      // Two seconds away: the clock moves on, but the stopped loop asks it for no frame.
      await stepFrames(page, 1, 2);
      expect((await readProbe(page)).dts).toEqual([]);
      expect((await readWorld(page)).distance).toBe(hiddenAt.distance);
      await setHidden(page, false);
      await stepFrames(page, 10);
      const after = await readWorld(page);
      const steps = (await readProbe(page)).dts.filter((d) => d > 0);
      expect(stateOf(after)).toBe(state);
      if (state === "paused") {
        // The pause key's pause survives the return: no step at all until the player resumes.
        expect(steps).toEqual([]);
        await page.keyboard.press("Escape");
        await stepFrames(page, 5);
        const resumed = (await readProbe(page)).dts.filter((d) => d > 0);
        expect(resumed.length).toBeGreaterThan(0);
        expect(Math.max(...resumed)).toBeLessThan(MAX_STEP);
        expect((await readWorld(page)).paused).toBe(false);
      } else {
        expect(steps.length).toBeGreaterThan(0);
        expect(Math.max(...steps)).toBeLessThan(MAX_STEP);
      }
      if (state === "playing") {
        expect(after.distance).toBeGreaterThan(hiddenAt.distance);
        // Ten frames at 500 px/s.
        expect(after.distance - hiddenAt.distance).toBeLessThan(150);
      }
      expect(s.errors).toEqual([]);
    },
  );

  it("a main thread stalled for 1.5 s (a frozen page that comes back without a visibility change) costs a quarter second, in short steps", async () => {
    s = await startApp();
    const { page } = s;
    await enterState(page, "playing");
    await page.evaluate(() => {
      window.__gorvi!.game!.currentSpeed = 500;
    });
    await installProbe(page);
    await resetProbe(page);
    const before = await readWorld(page);
    await page.evaluate(() => {
      const t = performance.now();
      while (performance.now() - t < 1500) {}
    });
    await nextFrames(page, 2);
    const steps = (await readProbe(page)).dts.filter((d) => d > 0);
    expect(Math.max(...steps)).toBeLessThanOrEqual(MAX_STEP);
    // At 500 px/s a step across the stall would have moved the world some 750 px; the frame after it moves
    // it 125 px (the rest of the stall is dropped), the frames around it a few steps of at most 25 px each.
    expect((await readWorld(page)).distance - before.distance).toBeLessThan(250);
    expect(s.errors).toEqual([]);
  });
});

/** Landscape, portrait (the turned layout), a desktop window wider than the world is shown, and back. */
const VIEWPORTS = [
  { width: 700, height: 320 },
  { width: 390, height: 800 },
  { width: 1280, height: 600 },
  { width: 844, height: 390 },
];

/** Where the world must be after any resize. */
async function expectWorldFits(page: Page): Promise<WorldView> {
  const w = await readWorld(page);
  const l = await page.evaluate(() => window.__gorvi!.layout.app);
  // At most 1000 px of the world, the view's shape kept.
  const scale = Math.max(1, l.width / 1000);
  expect(w.size).toEqual({ w: l.width / scale, h: l.height / scale });
  expect(w.horizonY).toBe(w.size.h / 2 + 80);
  expect(w.groundCovers).toBe(true);
  expect(w.cloudsInSky).toBe(true);
  if (w.player.current !== "jumping") expect(w.player.y).toBe(w.player.ground);
  return w;
}

describe.skipIf(!hasChromium())("resizes and orientation changes", () => {
  let s: Session | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it.each(STATES)("in %s: the world follows every size, the state stays", async (state) => {
    s = await startApp();
    const { page } = s;
    await enterState(page, state);
    for (const v of VIEWPORTS) {
      await page.setViewportSize(v);
      await nextFrames(page);
      expect(stateOf(await expectWorldFits(page))).toBe(state);
    }
    if (state === "playing") {
      const d = (await readWorld(page)).distance;
      await nextFrames(page, 5);
      expect((await readWorld(page)).distance).toBeGreaterThan(d);
    }
    expect(s.errors).toEqual([]);
  });

  it.each([
    ["a lower view", { width: 844, height: 300 }],
    ["a higher view", { width: 844, height: 500 }],
    ["a turn to portrait", { width: 390, height: 760 }],
  ])("during a jump, %s: the cat lands on the new ground", async (_name, v) => {
    s = await startApp();
    const { page } = s;
    await enterState(page, "playing");
    await page.locator("canvas").focus();
    await page.keyboard.press("Space");
    await page.waitForFunction(() => {
      const p = window.__gorvi!.game!.player;
      return p.current === "jumping" && p.y < p.groundYPos - 40;
    });
    await page.setViewportSize(v);
    await page.waitForFunction(() => window.__gorvi!.game!.player.current === "running", undefined, {
      timeout: 3000,
    });
    const w = await expectWorldFits(page);
    expect(w.state).toBe("playing");
    expect(s.errors).toEqual([]);
  });
});

/** The music player's track as Web Audio plays it: context state and the track's position. */
const musicClock = (page: Page) =>
  page.evaluate(() => {
    const howler = (window as unknown as { Howler: { ctx: AudioContext } }).Howler;
    const p = window.__gorvi!.audio.bgmPlayer as unknown as {
      _howl: { seek(): number; playing(): boolean } | null;
    };
    return { ctx: howler.ctx.state, playing: p._howl?.playing() ?? false, at: p._howl?.seek() ?? 0 };
  });

async function expectMusicMoves(page: Page): Promise<void> {
  const a = await musicClock(page);
  await expect.poll(() => musicClock(page).then((b) => b.at > a.at)).toBe(true);
  const b = await musicClock(page);
  expect([b.ctx, b.playing]).toEqual(["running", true]);
}

describe.skipIf(!hasChromium())("the audio context suspended by the browser", () => {
  let s: Session | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it.each([
    ["the next tap", (p: Page) => p.mouse.click(SKY.x, SKY.y)],
    ["the next key", (p: Page) => p.keyboard.press("KeyA")],
    [
      "the return to the page",
      async (p: Page) => {
        await setHidden(p, true);
        await setHidden(p, false);
      },
    ],
  ])("the song plays on again after %s", async (_name, wake) => {
    s = await startApp();
    const { page } = s;
    // The first gesture lets the page play sound at all.
    await page.mouse.click(SKY.x, SKY.y);
    await page.waitForFunction(() => window.__gorvi!.audio.bgmPlayer.isPlaying());
    await expect.poll(() => musicClock(page).then((c) => c.playing)).toBe(true);
    await page.evaluate(() => (window as unknown as { Howler: { ctx: AudioContext } }).Howler.ctx.suspend());
    const held = await musicClock(page);
    // Real time, the audio clock's own: a suspended context must not move the track on meanwhile.
    await page.waitForTimeout(300);
    expect(await musicClock(page)).toMatchObject({ ctx: "suspended", at: held.at });
    await wake(page);
    await expect.poll(() => musicClock(page).then((c) => c.ctx)).toBe("running");
    await expectMusicMoves(page);
    expect(await page.evaluate(() => window.__gorvi!.gameState)).toBe("start");
    expect(s.errors).toEqual([]);
  });
});
