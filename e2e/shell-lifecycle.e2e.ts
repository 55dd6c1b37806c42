import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { stepFrames } from "./game-probe-support";
import { hasChromium, type Session } from "./harness";
import { startApp } from "./shell-support";

/** What the page's lifecycle events would be on a phone: the task switcher, the background, the return. */
const Lifecycle = {
  blur: (p: Page) => p.evaluate(() => window.dispatchEvent(new FocusEvent("blur"))),
  focus: (p: Page) => p.evaluate(() => window.dispatchEvent(new FocusEvent("focus"))),
  setVisibility: (p: Page, hidden: boolean) =>
    p.evaluate((hidden) => {
      const state = hidden ? "hidden" : "visible";
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
      document.dispatchEvent(new Event("visibilitychange"));
    }, hidden),
  pagehide: (p: Page) =>
    p.evaluate(() => window.dispatchEvent(new PageTransitionEvent("pagehide", { persisted: false }))),
};

async function toBackgroundAndBack(p: Page): Promise<void> {
  await Lifecycle.blur(p);
  await Lifecycle.setVisibility(p, true);
  await Lifecycle.setVisibility(p, false);
  await Lifecycle.focus(p);
}

const music = (p: Page) =>
  p.evaluate(() => ({
    bgm: window.__gorvi!.audio.bgmPlayer.isPlaying(),
    sound: window.__gorvi!.audio.soundPlayer.isPlaying(),
  }));
const bgmPlaying = async (p: Page) => (await music(p)).bgm;

describe.skipIf(!hasChromium())("app lifecycle and the music", () => {
  let s: Session;
  beforeEach(async () => {
    s = await startApp();
    // A first gesture lets the browser play sound; the title song starts with the game.
    await s.page.mouse.click(422, 60);
    await s.page.waitForFunction(() => window.__gorvi!.audio.bgmPlayer.isPlaying(), undefined, {
      timeout: 10_000,
    });
  });
  afterEach(() => s?.close());

  it("pauses on blur (inactive) and plays again on focus (resumed)", async () => {
    await Lifecycle.blur(s.page);
    expect(await bgmPlaying(s.page)).toBe(false);
    await Lifecycle.focus(s.page);
    expect(await bgmPlaying(s.page)).toBe(true);
  });

  it("pauses in the background and plays on return", async () => {
    await Lifecycle.blur(s.page);
    await Lifecycle.setVisibility(s.page, true);
    expect(await bgmPlaying(s.page)).toBe(false);
    await Lifecycle.setVisibility(s.page, false);
    await Lifecycle.focus(s.page);
    expect(await bgmPlaying(s.page)).toBe(true);
  });

  it("the run stands still while the page is hidden and goes on after the return", async () => {
    const distance = () => s.page.evaluate(() => window.__gorvi!.game!.distance);
    await s.page.evaluate(() => {
      const g = window.__gorvi!.game!;
      g.goIntro();
      g.restart();
    });
    await stepFrames(s.page, 6);
    await Lifecycle.setVisibility(s.page, true);
    const hiddenAt = await distance();
    await stepFrames(s.page, 18);
    expect(await distance()).toBe(hiddenAt);
    await Lifecycle.setVisibility(s.page, false);
    await stepFrames(s.page, 12);
    expect(await distance()).toBeGreaterThan(hiddenAt);
  });

  it("plays the crying sound again on return after a game over", async () => {
    await s.page.evaluate(async () => {
      const g = window.__gorvi!.game!;
      g.goIntro();
      g.restart();
      await g.gameOver();
    });
    expect(await s.page.evaluate(() => window.__gorvi!.gameState)).toBe("gameOver");
    await toBackgroundAndBack(s.page);
    expect(await bgmPlaying(s.page)).toBe(true);
  });

  it("plays the music on return while the pause key holds the game, which stays paused", async () => {
    await s.page.evaluate(() => {
      const g = window.__gorvi!.game!;
      g.goIntro();
      g.restart();
      g.togglePause();
    });
    expect(await bgmPlaying(s.page)).toBe(false);
    await toBackgroundAndBack(s.page);
    expect(await bgmPlaying(s.page)).toBe(true);
    expect(await s.page.evaluate(() => window.__gorvi!.game!.paused)).toBe(true);
  });

  it("disposes both players when the page is torn down, for good", async () => {
    await Lifecycle.pagehide(s.page);
    expect(await music(s.page)).toEqual({ bgm: false, sound: false });
    await Lifecycle.focus(s.page);
    await s.page.evaluate(() => window.__gorvi!.audio.bgmPlayer.play());
    expect(await music(s.page)).toEqual({ bgm: false, sound: false });
  });
});
