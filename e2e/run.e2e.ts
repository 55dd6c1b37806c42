import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import type { TextComponent } from "../src/engine";
import type { Obstacle } from "../src/game/world/obstacle";
import type { ObstacleTypeSettings } from "../src/game/world/obstacle-type";
import { stepFrames, stepUntil, useManualClock } from "./game-probe-support";
import { hasChromium, type Session, screenshot } from "./harness";
import { gameOverSequenceDone, watchGameOvers } from "./pages-support";
import { readLayout, settleTransitions, startApp, startButtonPoint } from "./shell-support";

interface RunView {
  state: string;
  speed: number;
  score: number;
  player: { x: number; y: number; width: number; ground: number; current: string | null; name: string };
  obstacles: { type: string; x: number; width: number }[];
}

const readRun = (page: Page): Promise<RunView> =>
  page.evaluate(() => {
    const g = window.__gorvi!.game!;
    const p = g.player;
    return {
      state: String(window.__gorvi!.gameState),
      speed: g.currentSpeed,
      score: g.score,
      player: {
        x: p.x,
        y: p.y,
        width: p.width,
        ground: p.groundYPos,
        current: p.current,
        // Class names do not survive the build; the sheet tells the cats apart.
        name:
          p.sheet === g.spritezumpycat
            ? "zumpycat"
            : p.sheet === g.spriteImageApplecat
              ? "applecat"
              : p.sheet === g.spriteImagebanacat
                ? "bananacat"
                : "?",
      },
      obstacles: (g.horizon.obstacleManager.children as Obstacle[]).map((o) => ({
        type: o.settings.type,
        x: o.x,
        width: o.width,
      })),
    };
  });

const waitFor = (page: Page, fn: () => boolean, timeout = 10_000) =>
  page.waitForFunction(fn, undefined, { polling: "raf", timeout });

/** An empty spot of the sky: no canvas button lies there in any state. */
const skyPoint = (w: number, h: number) => ({ x: w / 2, y: h / 4 });

/**
 * Steps the game until the next obstacle that the cat must jump (a box or a low bird; a high bird passes
 * over it) is about 0.15 s from the cat's hitbox, at the speed it closes in with. False when the run ended
 * first.
 */
async function stepToJumpMoment(page: Page): Promise<boolean> {
  await stepUntil(
    page,
    () => {
      const g = window.__gorvi!.game!;
      if (g.gameState !== "playing") return true;
      const p = g.player;
      if (p.current === "jumping") return false;
      const hitRight = p.x + p.width * 0.7;
      for (const o of g.horizon.obstacleManager.children as Obstacle[]) {
        if (o.settings.type === "birdHigh" || o.x + o.width < p.x) continue;
        const closing = g.currentSpeed + (o.settings.extraSpeed ?? 0);
        if (o.x - hitRight < closing * 0.15) return true;
      }
      return false;
    },
    60 * 15,
  );
  return (await readRun(page)).state === "playing";
}

type JumpInput = "Space" | "Enter" | "tap";

/** Makes the cat jump by a real key press or a real tap on an empty part of the view. */
async function pressJump(page: Page, input: JumpInput, w: number, h: number): Promise<void> {
  if (input === "tap") await page.mouse.click(skyPoint(w, h).x, skyPoint(w, h).y);
  else await page.keyboard.press(input);
}

/**
 * Jumps the coming obstacles, one input each, timed from their position on the manual clock; returns how
 * many it cleared.
 */
async function jumpOver(page: Page, inputs: readonly JumpInput[], w: number, h: number): Promise<number> {
  let cleared = 0;
  for (const input of inputs) {
    if (!(await stepToJumpMoment(page))) break;
    await pressJump(page, input, w, h);
    // The input sets the state at once.
    expect((await readRun(page)).player.current).toBe("jumping");
    // Cleared: landed, with every obstacle it had to jump gone off the left edge, and the run still on.
    await stepUntil(page, () => {
      const g = window.__gorvi!.game!;
      if (g.gameState !== "playing") return true;
      const p = g.player;
      const kids = g.horizon.obstacleManager.children as Obstacle[];
      return (
        p.current !== "jumping" && kids.every((o) => o.settings.type === "birdHigh" || o.x > p.x + p.width)
      );
    });
    if ((await readRun(page)).state !== "playing") break;
    cleared++;
  }
  return cleared;
}

/** The title panel loads a picture before it adds its buttons; a tap before that finds no ">START". */
const titleReady = (page: Page) =>
  waitFor(page, () =>
    window.__gorvi!.game!.gameStartPanel.children.some((c) => (c as TextComponent).text === ">START"),
  );

const CHARACTERS = [
  [0, "zumpycat"],
  [1, "applecat"],
  [2, "bananacat"],
] as const;

describe.skipIf(!hasChromium())("a run", () => {
  let s: Session | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it("starts by a tap on '>START', jumps by keys and taps, and ends on a collision", async () => {
    s = await startApp();
    const { page } = s;
    const l = await readLayout(page);
    const { width: w, height: h } = l.app;
    const start = startButtonPoint(l);
    await titleReady(page);
    await page.mouse.click(start.x, start.y);
    await waitFor(page, () => window.__gorvi!.gameState !== "start", 5000).catch(async (e) => {
      await screenshot(page, "run-start-not-taken");
      throw e;
    });
    await useManualClock(page);
    let run = await readRun(page);
    // One tap on ">START" goes through the intro straight into the run.
    expect([run.state, run.speed >= 500, run.player.current]).toEqual(["playing", true, "running"]);

    // A free jump at once (the first obstacle is still far), then a tap and Enter, timed to clear obstacles.
    await page.keyboard.press("Space");
    // The key sets the state at once; the cat rises from the next frame step on.
    expect((await readRun(page)).player.current).toBe("jumping");
    await stepFrames(page);
    run = await readRun(page);
    expect([run.player.current, run.player.y < run.player.ground]).toEqual(["jumping", true]);
    await stepUntil(page, () => window.__gorvi!.game!.player.current === "running", 120);
    expect(await jumpOver(page, ["tap", "Enter"], w, h)).toBe(2);

    // The world scrolls and the score counts while nobody jumps, until the cat runs into something.
    await stepUntil(page, () => window.__gorvi!.gameState === "gameOver", 60 * 30);
    run = await readRun(page);
    expect(run.state).toBe("gameOver");
    expect(run.speed).toBe(0);
    expect(run.score).toBeGreaterThan(0);
    expect(run.player.current).toBe("crashed");
    expect(
      run.obstacles.some((o) => o.x < run.player.x + run.player.width && o.x + o.width > run.player.x),
    ).toBe(true);
    // After the crash the boxes stand still.
    const before = run.obstacles.filter((o) => o.type.startsWith("box")).map((o) => o.x);
    await stepFrames(page, 18);
    const after = (await readRun(page)).obstacles.filter((o) => o.type.startsWith("box")).map((o) => o.x);
    expect(after).toEqual(before);
    expect(s.errors).toEqual([]);
  });

  it("jumps over obstacles by timing the jump from their position", async () => {
    s = await startApp();
    const { page } = s;
    const l = await readLayout(page);
    const start = startButtonPoint(l);
    await titleReady(page);
    await page.mouse.click(start.x, start.y);
    await waitFor(page, () => window.__gorvi!.gameState === "playing", 5000);
    await useManualClock(page);
    const cleared = await jumpOver(page, ["Space", "tap", "Space", "Enter"], l.app.width, l.app.height);
    expect(cleared).toBe(4);
    const run = await readRun(page);
    expect(run.state).toBe("playing");
    expect(run.score).toBeGreaterThan(50);
    expect(s.errors).toEqual([]);
  });

  it.each(CHARACTERS)("shows character %d (%s) in the intro, the run and the crash", async (index, name) => {
    s = await startApp();
    const { page } = s;
    const l = await readLayout(page);
    const w = l.app.width;
    await page.evaluate((i) => {
      window.__gorvi!.game!.changeCharecter(i);
    }, index);
    await watchGameOvers(page);
    await useManualClock(page);
    // What the ">START" button does; held here so that the intro can be looked at.
    await page.evaluate(() => window.__gorvi!.game!.goIntro());
    await stepUntil(page, () => window.__gorvi!.game!.player.x >= 50, 180);
    let run = await readRun(page);
    expect([run.state, run.player.name]).toEqual(["intro", name]);
    await screenshot(page, `run-${index}-intro`);

    await page.keyboard.press("Enter");
    await stepUntil(page, () => window.__gorvi!.gameState === "playing", 120);
    // A box at three quarters of the view; a high bird sent in beside it.
    await stepUntil(
      page,
      () => {
        const g = window.__gorvi!.game!;
        const kids = g.horizon.obstacleManager.children as Obstacle[];
        return kids.some((o) => o.settings.type.startsWith("box") && o.x < g.size.x * 0.75);
      },
      // A high bird first passes over the cat on its own; the next group comes after it.
      60 * 20,
    );
    await page.evaluate(() => {
      const m = window.__gorvi!.game!.horizon.obstacleManager;
      const any = m.children[0] as Obstacle;
      const Make = any.constructor as new (s: ObstacleTypeSettings, i: number) => Obstacle;
      void m.add(new Make(window.__gorvi!.obstacleKinds.birdHigh, 0));
    });
    // The bird flies wholly into the view.
    await stepUntil(page, () => {
      const g = window.__gorvi!.game!;
      const kids = g.horizon.obstacleManager.children as Obstacle[];
      return kids.some((o) => o.settings.type === "birdHigh" && o.x + o.width < g.size.x);
    });
    run = await readRun(page);
    expect(run.state).toBe("playing");
    const kinds = run.obstacles.filter((o) => o.x < w && o.x + o.width > 0).map((o) => o.type);
    expect(kinds.some((k) => k.startsWith("box"))).toBe(true);
    expect(kinds).toContain("birdHigh");
    await screenshot(page, `run-${index}-bird-and-box`);

    await stepUntil(page, () => window.__gorvi!.gameState === "gameOver", 60 * 30);
    // A score that would enter the (test database's) top list opens the nickname page over the game.
    await gameOverSequenceDone(page);
    await page.evaluate(() => window.__gorvi!.navigator.popToRoot());
    await settleTransitions(page);
    await screenshot(page, `run-${index}-crash`);
    expect((await readRun(page)).player.current).toBe("crashed");
    expect(s.errors).toEqual([]);
  });
});
