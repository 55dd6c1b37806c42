import type { CDPSession, Page } from "playwright-core";

/** What the probe counts in the page (see installProbe). */
export interface Probe {
  /** Every dt handed to the game's frame step since the last reset, 0 (resize steps) included. */
  dts: number[];
  /** Game taps (one per touch) that reached the game. */
  gameTaps: number;
  /** Jumps that left the ground; a call while in the air does not count. */
  launches: number;
}

declare global {
  interface Window {
    __probe?: Probe;
  }
}

/** Counts frame steps, game taps and jumps of the running game, without changing what they do. */
export async function installProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    if (window.__probe) return;
    const probe: Probe = { dts: [], gameTaps: 0, launches: 0 };
    window.__probe = probe;
    const g = window.__gorvi!.game!;
    const update = g.update;
    g.update = function (dt: number) {
      probe.dts.push(dt);
      update.call(this, dt);
    };
    const onTapDown = g.onTapDown;
    g.onTapDown = function () {
      probe.gameTaps++;
      onTapDown.call(this);
    };
    // The jump lives on the common base of the three cats.
    let proto = Object.getPrototypeOf(g.player);
    while (proto && !Object.hasOwn(proto, "jump")) proto = Object.getPrototypeOf(proto);
    const jump = proto.jump as (this: typeof g.player, speed: number) => void;
    proto.jump = function (this: typeof g.player, speed: number) {
      if (this.current !== "jumping") probe.launches++;
      jump.call(this, speed);
    };
  });
}

export const readProbe = (page: Page): Promise<Probe> => page.evaluate(() => window.__probe!);

export const resetProbe = (page: Page): Promise<void> =>
  page.evaluate(() => {
    const p = window.__probe!;
    p.dts.length = 0;
    p.gameTaps = 0;
    p.launches = 0;
  });

/**
 * Hides or shows the page the way a phone's app switch does: the visibility state and its event. Headless
 * Chromium has no real background tab (a second tab in front leaves this one "visible", and
 * Page.setWebLifecycleState "frozen" does nothing to a visible page), so the state is emulated.
 */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hidden) => {
    const state = hidden ? "hidden" : "visible";
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
    if (hidden) window.dispatchEvent(new FocusEvent("blur"));
    document.dispatchEvent(new Event("visibilitychange"));
    if (!hidden) window.dispatchEvent(new FocusEvent("focus"));
  }, hidden);
}

export type StateName = "start" | "intro" | "playing" | "gameOver" | "paused";

/**
 * Brings a fresh game into a state. The run is a slow-motion one (speed 20), so that no obstacle reaches
 * the cat while a test looks at it; "paused" is a run paused by the Escape key.
 */
export async function enterState(page: Page, state: StateName): Promise<void> {
  await page.evaluate((state) => {
    const g = window.__gorvi!.game!;
    if (state === "start") return;
    g.goIntro();
    if (state === "intro") return;
    g.restart();
    g.currentSpeed = 20;
    if (state === "gameOver") void g.gameOver();
  }, state);
  if (state === "paused") {
    await page.locator("canvas").focus();
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => window.__gorvi!.game!.paused);
  }
  await nextFrames(page);
}

export interface WorldView {
  state: string;
  paused: boolean;
  size: { w: number; h: number };
  distance: number;
  player: { x: number; y: number; ground: number; current: string | null };
  horizonY: number;
  /** The ground strip covers the view from its left edge to its right edge. */
  groundCovers: boolean;
  obstacles: number;
  clouds: number;
  /** Every cloud lies in the sky: below the top edge and above the ground strip. */
  cloudsInSky: boolean;
}

export const readWorld = (page: Page): Promise<WorldView> =>
  page.evaluate(() => {
    const g = window.__gorvi!.game!;
    const lines = g.horizon.lines;
    const last = lines[lines.length - 1];
    return {
      state: g.gameState,
      paused: g.paused,
      size: { w: g.size.x, h: g.size.y },
      distance: g.distance,
      player: { x: g.player.x, y: g.player.y, ground: g.player.groundYPos, current: g.player.current },
      horizonY: g.horizon.y,
      groundCovers: lines[0].x <= 0 && last.x + last.width >= g.size.x,
      obstacles: g.horizon.obstacleManager.children.length,
      clouds: g.horizon.cloudManager.children.length,
      cloudsInSky: g.horizon.cloudManager.children.every((c) => {
        const top = (c as typeof g.horizon).absoluteTopLeft(g.horizon.position.clone()).y;
        return top >= 0 && top + (c as typeof g.horizon).height <= g.horizon.y;
      }),
    };
  });

/** Moves the game onto the manual clock (see e2e/README.md): from here on it moves only when stepped. */
export const useManualClock = (page: Page): Promise<void> =>
  page.evaluate(() => window.__gorvi!.clock.manual());

/** `n` display frames of `seconds` each on the manual clock, each one stepped and drawn. */
export const stepFrames = (page: Page, n = 1, seconds = 1 / 60): Promise<void> =>
  page.evaluate(([n, seconds]) => window.__gorvi!.clock.frames(n, seconds), [n, seconds]);

/**
 * Steps display frames of `seconds` on the manual clock until `done` holds, and fails when `maxFrames`
 * pass first; resolves with the number of frames stepped. `done` runs in the page, so it may use nothing
 * of the test's own scope.
 */
export async function stepUntil(
  page: Page,
  done: () => boolean,
  maxFrames = 600,
  seconds = 1 / 60,
): Promise<number> {
  const r = (await page.evaluate(
    `(() => { const done = ${done.toString()}; const n = window.__gorvi.clock.until(done, ${maxFrames}, ${seconds}); return { n, done: Boolean(done()) }; })()`,
  )) as { n: number; done: boolean };
  if (!r.done) throw new Error(`not so after ${r.n} frames: ${done.toString()}`);
  return r.n;
}

/** Waits for a few display frames (resize observers and the frame step run in them). */
export const nextFrames = (page: Page, n = 3): Promise<void> =>
  page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        let left = n;
        const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    n,
  );

export interface TouchPoint {
  x: number;
  y: number;
  id: number;
}

/** Raw touch events through the DevTools protocol: several fingers at once, and cancelled touches. */
export class Touches {
  private constructor(private readonly cdp: CDPSession) {}

  static async open(page: Page): Promise<Touches> {
    return new Touches(await page.context().newCDPSession(page));
  }

  /** `points` are the fingers on the glass after the event. */
  private send(type: "touchStart" | "touchMove" | "touchEnd" | "touchCancel", points: TouchPoint[]) {
    return this.cdp.send("Input.dispatchTouchEvent", { type, touchPoints: points });
  }

  down(points: TouchPoint[]) {
    return this.send("touchStart", points);
  }

  move(points: TouchPoint[]) {
    return this.send("touchMove", points);
  }

  /** Lifts the fingers not in `remaining`. */
  up(remaining: TouchPoint[] = []) {
    return this.send("touchEnd", remaining);
  }

  cancel() {
    return this.send("touchCancel", []);
  }
}

/** An empty spot of the sky: no canvas button lies there in any state. */
export const SKY = { x: 422, y: 90 };
