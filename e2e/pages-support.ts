import type { Page } from "playwright-core";
import { stepFrames, stepUntil, useManualClock } from "./game-probe-support";
import { type Layout, logicalToScreen, readLayout, settleTransitions } from "./shell-support";

export type CanvasButton = ">START" | ">RANK" | "settings" | "character" | ">home" | ">AGAIN" | ">rank";

/**
 * Run in the page: the centre of a canvas button in the app's own coordinates, read from the running game's
 * tree. Self-contained, so that any engine's driver can send it.
 */
export function canvasButtonCentreInPage(label: CanvasButton): { x: number; y: number } {
  const g = window.__gorvi!.game!;
  type Box = {
    text?: string;
    y: number;
    width: number;
    height: number;
    position: { constructor: new () => { x: number; y: number } };
    absoluteTopLeft(out: { x: number; y: number }): { x: number; y: number };
  };
  const all = [...g.gameStartPanel.children, ...g.gameOverPanel.children] as unknown as Box[];
  // The picture buttons are the two 35 × 35 boxes at the top left (settings above the cat head).
  const b = all.find((c) =>
    label === "settings"
      ? c.width === 35 && c.y === 30
      : label === "character"
        ? c.width === 35 && c.y === 79
        : c.text === label,
  );
  if (!b) throw new Error(`no canvas button ${label}`);
  const p = b.absoluteTopLeft(new b.position.constructor());
  // From the world's pixels to the app's: the view is inset by the safe area, and scaled on a wide screen.
  const canvas = document.querySelector("canvas")!;
  const host = canvas.parentElement!;
  const scale = canvas.clientWidth / g.size.x;
  return {
    x: host.offsetLeft + (p.x + b.width / 2) * scale,
    y: host.offsetTop + (p.y + b.height / 2) * scale,
  };
}

/** The centre of a canvas button in the app's own coordinates, read from the running game's tree. */
export async function canvasButtonCentre(page: Page, label: CanvasButton): Promise<{ x: number; y: number }> {
  await titlePanelUp(page);
  return page.evaluate(canvasButtonCentreInPage, label);
}

/**
 * Waits for the title panel, which finishes loading (it waits for its settings picture) after the game is
 * mounted and joins in a later frame step: on the manual clock it would wait for a step.
 */
export const titlePanelUp = (page: Page): Promise<unknown> =>
  page.waitForFunction(() => window.__gorvi!.game!.gameStartPanel.isMounted, undefined, { timeout: 10_000 });

/** Taps a canvas button where the screen shows it (the rotated layout included). */
export async function tapCanvasButton(page: Page, label: CanvasButton, touch: boolean): Promise<void> {
  const l: Layout = await readLayout(page);
  const c = await canvasButtonCentre(page, label);
  const p = logicalToScreen(l, c.x, c.y);
  if (touch) await page.touchscreen.tap(p.x, p.y);
  else await page.mouse.click(p.x, p.y);
}

export const gameState = (page: Page): Promise<string> => page.evaluate(() => window.__gorvi!.gameState);

export const waitForState = (page: Page, s: string, timeout = 30_000): Promise<unknown> =>
  page.waitForFunction((s) => window.__gorvi!.gameState === s, s, { timeout });

declare global {
  interface Window {
    /** Game overs begun and whose sequence (sound, interstitial, top-list check, page) has ended. */
    __gameOvers?: { begun: number; ended: number };
  }
}

/** Counts the game's game overs and the ends of their sequences (see gameOverSequenceDone). */
export const watchGameOvers = (page: Page): Promise<void> =>
  page.evaluate(() => {
    if (window.__gameOvers) return;
    const seen = { begun: 0, ended: 0 };
    window.__gameOvers = seen;
    const g = window.__gorvi!.game!;
    const gameOver = g.gameOver;
    g.gameOver = function () {
      seen.begun++;
      return gameOver.call(this).finally(() => seen.ended++);
    };
  });

/**
 * From the title (or the game over), a run without jumps, stepped on the manual clock until the first
 * obstacle ends it. A score that enters the (empty) local top list pushes the nickname entry, which is not
 * this test's business: it is closed again. The game stays on the manual clock.
 */
export async function playToGameOver(page: Page, touch: boolean): Promise<void> {
  await watchGameOvers(page);
  await titlePanelUp(page);
  await useManualClock(page);
  if ((await gameState(page)) === "start") await tapCanvasButton(page, ">START", touch);
  else await tapCanvasButton(page, ">AGAIN", touch);
  await stepUntil(page, () => window.__gorvi!.gameState === "gameOver", 60 * 120);
  // The crash's frame shows the crash; the game over replaces the run at the next step.
  await stepFrames(page, 1);
  await gameOverSequenceDone(page);
  await page.evaluate(() => window.__gorvi!.navigator.popToRoot());
  await settleTransitions(page);
}

/**
 * Waits until every game over's sequence has ended (watchGameOvers counts them), so that no page comes up
 * over the panel later.
 */
export async function gameOverSequenceDone(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const n = window.__gameOvers!;
      return n.begun > 0 && n.ended === n.begun;
    },
    undefined,
    { timeout: 15_000 },
  );
}

/** What the stored-settings store holds under a key (typed JSON), or undefined. */
export const storedSetting = (page: Page, key: string): Promise<unknown> =>
  page.evaluate((key) => {
    const raw = localStorage.getItem(`CapacitorStorage.${key}`);
    return raw === null ? undefined : JSON.parse(raw);
  }, key);

/** The volume the music player's track is actually set to (the player's own howl). */
export const musicTrackVolume = (page: Page): Promise<number | null> =>
  page.evaluate(() => {
    const p = window.__gorvi!.audio.bgmPlayer as unknown as { _howl?: { volume(): number } | null };
    return p._howl ? p._howl.volume() : null;
  });
