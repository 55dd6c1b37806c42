import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { enterState, nextFrames } from "./game-probe-support";
import { hasChromium, type Session, screenshot } from "./harness";
import { startApp } from "./shell-support";

/** Pixels of the app's dark grey (0xFF535353) on the canvas in the middle third of the sky. */
const greyInSky = (page: Page) =>
  page.evaluate(() => {
    const c = document.querySelector("canvas")!;
    const ctx = c.getContext("2d")!;
    const x = Math.round(c.width / 4);
    const y = Math.round(c.height / 3 - c.height / 12);
    const d = ctx.getImageData(x, y, Math.round(c.width / 2), Math.round(c.height / 6)).data;
    let n = 0;
    for (let i = 0; i < d.length; i += 4) if (d[i] === 0x53 && d[i + 1] === 0x53 && d[i + 2] === 0x53) n++;
    return n;
  });

describe.skipIf(!hasChromium())("the pause", () => {
  let s: Session | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it.each([
    ["a phone", { width: 844, height: 390 }],
    ["a desktop", { width: 1920, height: 1080 }],
  ])(
    "a paused run shows that it is paused over the frozen picture, on %s, and the sign goes with the pause",
    async (_n, viewport) => {
      // Regression: Escape froze the run with nothing on screen.
      s = await startApp({ viewport });
      const { page } = s;
      await enterState(page, "playing");
      const running = await greyInSky(page);
      await page.locator("canvas").focus();
      await page.keyboard.press("Escape");
      await page.waitForFunction(() => window.__gorvi!.game!.paused);
      const distance = await page.evaluate(() => window.__gorvi!.game!.distance);
      await nextFrames(page);
      const paused = await greyInSky(page);
      expect(paused).toBeGreaterThan(running + 300);
      await screenshot(page, `pause-${viewport.width}x${viewport.height}`);
      // Frozen: no step while the sign shows.
      expect(await page.evaluate(() => window.__gorvi!.game!.distance)).toBe(distance);
      await page.keyboard.press("Escape");
      await page.waitForFunction(() => !window.__gorvi!.game!.paused);
      await nextFrames(page);
      expect(await greyInSky(page)).toBeLessThan(running + (paused - running) / 4);
      expect(s.errors).toEqual([]);
    },
  );
});
