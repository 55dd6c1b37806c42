import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import type { Obstacle } from "../src/game/world/obstacle";
import type { ObstacleTypeSettings } from "../src/game/world/obstacle-type";
import { enterState, Touches } from "./game-probe-support";
import { hasChromium, type Session, screenshot } from "./harness";
import { gameOverSequenceDone, watchGameOvers } from "./pages-support";
import { endRunWith, waitForTicket } from "./rank-support";
import { routeNames, startApp } from "./shell-support";

// No interstitial: it would lie over what the test looks at.
const OPTIONS = {
  hasTouch: true,
  isMobile: true,
  viewport: { width: 844, height: 390 },
  query: "ads=fail-interstitial",
};

declare global {
  interface Window {
    __rankChecks?: number[];
  }
}

/** Every score enters the top list, after `delayMs`; the scores asked about are noted. */
const everyScoreEnters = (page: Page, delayMs = 0) =>
  page.evaluate((delayMs) => {
    window.__rankChecks = [];
    window.__gorvi!.topList.inRank = (score: number) => {
      window.__rankChecks!.push(score);
      return new Promise((resolve) => setTimeout(() => resolve(true), delayMs));
    };
  }, delayMs);

describe.skipIf(!hasChromium())("the road of a game over", () => {
  let s: Session | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it("a low bird that flies on into the crashed cat ends nothing more: one game over, one page", async () => {
    // Regression: the bird hit the cat again, and a second game over stacked a second nickname page.
    s = await startApp(OPTIONS);
    const { page } = s;
    await everyScoreEnters(page);
    // A run that can be ranked: one started before its ticket came is only played.
    await waitForTicket(page);
    await enterState(page, "playing");
    await watchGameOvers(page);
    // The test steps the game itself, one frame at a time.
    const frames = await page.evaluate(() => {
      const g = window.__gorvi!.game!;
      const clock = window.__gorvi!.clock;
      const m = g.horizon.obstacleManager;
      clock.step(1 / 60);
      const Make = (m.children[0] as unknown as Obstacle).constructor as new (
        s: ObstacleTypeSettings,
        i: number,
      ) => Obstacle;
      const box = m.children[0] as unknown as Obstacle;
      const bird = new Make(window.__gorvi!.obstacleKinds.birdLow, 0);
      void m.add(bird);
      clock.step(1 / 60);
      // The cat runs into the box; the bird behind it flies on after the crash.
      box.x = g.player.x + g.player.width + 2;
      bird.x = box.x + 100;
      // Till the bird has flown past the cat and off the view.
      return clock.until(() => !bird.isMounted, 1200);
    });
    expect(frames).toBeLessThan(1200);
    await page.waitForFunction(() => window.__gorvi!.navigator.routes.length > 0, undefined, {
      timeout: 5000,
    });
    // Every game over's waits (the crying sound, the check) have ended, a second one's too if there was one.
    await gameOverSequenceDone(page);
    expect(await page.evaluate(() => window.__rankChecks!.length)).toBe(1);
    expect(await routeNames(page)).toEqual(["topRank"]);
    expect(s.errors).toEqual([]);
  });

  it.each([
    [">AGAIN", { x: 30, y: 75 + 12 }, "playing"],
    [">home", { x: 30, y: 110 + 12 }, "start"],
  ] as const)(
    "%s before the nickname page could open: no page over what came next, a toast with the crash's score",
    async (_name, fromBottomRight, state) => {
      // Regression: the old run's page opened over the new run, with the new run's score.
      s = await startApp(OPTIONS);
      const { page } = s;
      await everyScoreEnters(page, 600);
      await watchGameOvers(page);
      await endRunWith(page, 150);
      const p = await page.evaluate((d) => {
        const size = window.__gorvi!.game!.size;
        return { x: size.x - 180 + d.x, y: size.y - d.y };
      }, fromBottomRight);
      const touch = await Touches.open(page);
      await touch.down([{ ...p, id: 1 }]);
      await touch.up();
      expect(await page.evaluate(() => window.__gorvi!.gameState)).toBe(state);
      await page.waitForFunction(() => window.__rankChecks!.length > 0);
      // The check has answered, and the game over that asked it has done all it does.
      await gameOverSequenceDone(page);
      expect(await page.evaluate(() => window.__rankChecks)).toEqual([150]);
      expect(await routeNames(page)).toEqual([]);
      expect(await page.evaluate(() => window.__gorvi!.navigator.toast)).toContain("00150");
      await screenshot(page, `game-over-moved-on-${state}`);
      expect(s.errors).toEqual([]);
    },
  );

  it("a page that opens in time is the ended run's, with its score", async () => {
    s = await startApp(OPTIONS);
    const { page } = s;
    await everyScoreEnters(page, 300);
    await endRunWith(page, 150);
    await page.waitForFunction(() => window.__gorvi!.navigator.routes.length === 1, undefined, {
      timeout: 5000,
    });
    expect(await routeNames(page)).toEqual(["topRank"]);
    expect(await page.evaluate(() => window.__rankChecks)).toEqual([150]);
    expect(await page.evaluate(() => window.__gorvi!.navigator.toast)).toBeNull();
  });
});
