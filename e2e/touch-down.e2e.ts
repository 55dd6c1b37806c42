import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { enterState, SKY, Touches } from "./game-probe-support";
import { hasChromium, type Session, screenshot } from "./harness";
import { readLayout, startApp, startButtonPoint } from "./shell-support";

const PHONE = { hasTouch: true, isMobile: true, viewport: { width: 844, height: 390 } };

interface AfterStep {
  state: string;
  current: string | null;
  airborne: boolean;
}

declare global {
  interface Window {
    __afterTouch?: AfterStep[];
  }
}

/**
 * After each touch-down has gone through the game's own handlers (the window hears it last), steps exactly one
 * frame on the manual clock and notes what it left: no timer and no lift can come in between.
 */
const stepOnceAfterEachTouch = (page: Page) =>
  page.evaluate(() => {
    window.__afterTouch = [];
    window.addEventListener("pointerdown", () => {
      const g = window.__gorvi!;
      g.clock.step(1 / 60);
      const p = g.game!.player;
      window.__afterTouch!.push({
        state: g.game!.gameState,
        current: p.current,
        airborne: p.y < p.groundYPos,
      });
    });
  });

const afterTouches = (page: Page) => page.evaluate(() => window.__afterTouch!);

/** Where a point of the world lies on the screen (the canvas may be set in, and drawn larger). */
const worldToScreen = (page: Page, x: number, y: number) =>
  page.evaluate(
    ({ x, y }) => {
      const r = document.querySelector("canvas")!.getBoundingClientRect();
      const k = r.width / window.__gorvi!.game!.size.x;
      return { x: r.left + x * k, y: r.top + y * k };
    },
    { x, y },
  );

describe.skipIf(!hasChromium())("the jump at touch-down", () => {
  let s: Session | undefined;
  let touch: Touches;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  async function tapAt(p: { x: number; y: number }, id = 1): Promise<void> {
    await touch.down([{ ...p, id }]);
    await touch.up();
  }

  it("the cat leaves the ground in the first frame step after touch-down, before the finger lifts", async () => {
    // Regression: the jump waited for the lift or for 100 ms of holding.
    s = await startApp(PHONE);
    await enterState(s.page, "playing");
    await stepOnceAfterEachTouch(s.page);
    touch = await Touches.open(s.page);
    await touch.down([{ ...SKY, id: 1 }]);
    expect(await afterTouches(s.page)).toEqual([{ state: "playing", current: "jumping", airborne: true }]);
    await touch.up();
    expect(s.errors).toEqual([]);
  });

  it("one touch on >START leads into a run, one on >AGAIN starts the run with a jump", async () => {
    s = await startApp(PHONE);
    const { page } = s;
    await stepOnceAfterEachTouch(page);
    touch = await Touches.open(page);
    await tapAt(startButtonPoint(await readLayout(page)));
    await page.evaluate(() => void window.__gorvi!.game!.gameOver());
    const size = await page.evaluate(() => window.__gorvi!.game!.size);
    await tapAt(await worldToScreen(page, size.x - 180 + 30, size.y - 75 - 12));
    expect(await afterTouches(page)).toEqual([
      { state: "playing", current: "running", airborne: false },
      { state: "playing", current: "jumping", airborne: true },
    ]);
    expect(s.errors).toEqual([]);
  });
});

describe.skipIf(!hasChromium())("the whole screen is the game's", () => {
  let s: Session | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it("a touch on the safe-area strips reaches the game, while the picture stays inside the safe area", async () => {
    // Regression: taps beside a notch or over the home indicator landed on the page and the cat ran on.
    s = await startApp(PHONE);
    const { page } = s;
    const cdp = await s.context.newCDPSession(page);
    await cdp.send("Emulation.setSafeAreaInsetsOverride", {
      insets: { left: 44, right: 44, bottom: 21, top: 0 },
    });
    await page.waitForFunction(() => window.__gorvi!.game!.size.x === 844 - 88);
    await enterState(page, "playing");
    await stepOnceAfterEachTouch(page);
    const touch = await Touches.open(page);
    for (const [i, p] of [
      { x: 20, y: 200 },
      { x: 824, y: 200 },
      { x: 422, y: 382 },
    ].entries()) {
      await page.evaluate(() => window.__gorvi!.game!.player.reset());
      await touch.down([{ ...p, id: i + 1 }]);
      await touch.up();
    }
    expect((await afterTouches(page)).map((a) => a.airborne)).toEqual([true, true, true]);
    const canvas = await page.evaluate(() => {
      const b = document.querySelector("canvas")!.getBoundingClientRect();
      return [b.left, b.top, b.right, b.bottom];
    });
    expect(canvas).toEqual([44, 0, 844 - 44, 390 - 21]);
    await screenshot(page, "touch-safe-area-strips");
    expect(s.errors).toEqual([]);
  });
});
