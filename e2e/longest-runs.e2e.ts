import { describe, expect, it } from "vitest";
import { hasChromium } from "./harness";
import { crash, QUERY, sentRuns, skewRun, startPlaying } from "./honest-runs-support";
import { startApp } from "./shell-support";

describe.skipIf(!hasChromium())("the longest runs the verifier takes, at every refresh rate", () => {
  const runs = sentRuns();

  it.each([60, 120, 144, 240])(
    "the longest run the verifier takes, nearly an hour of play, at %d Hz: recorded, sent and taken",
    async (hz) => {
      const s = runs.use(await startApp({ query: QUERY }));
      const { page } = s;
      await startPlaying(page);
      // 59 minutes of the display's frames (the verifier takes an hour of play; the rest is played for real),
      // stepped here in blocks rather than waited for: frame times on the browsers' 100 µs grid, off by up to
      // 100 µs.
      const hour = 59 * 60 * hz;
      let stepped = 0;
      let gameUs = 0;
      // The display's own frames stand still meanwhile: a frame after a block would carry a quarter of a
      // second at once, too much for the autopilot to jump in.
      await page.evaluate(() => window.__gorvi!.clock.manual());
      const blocksFrom = Date.now();
      while (stepped < hour) {
        const n = Math.min(hz * 120, hour - stepped);
        gameUs += await page.evaluate(
          ({ hz, from, n }) => {
            const g = window.__gorvi!.game!;
            const host = window.__gorvi!.gameView!.gameHost;
            const at = (i: number) =>
              Math.round((i * (1e6 / hz) + (Math.random() * 2 - 1) * 100) / 100) * 100;
            let us = 0;
            let prev = at(from);
            for (let i = from + 1; i <= from + n; i++) {
              const t = at(i);
              if (window.__gorvi!.autopilot.jumpNow(g)) g.onAction();
              host.step((t - prev) / 1e6);
              us += t - prev;
              prev = t;
            }
            return us;
          },
          { hz, from: stepped, n },
        );
        stepped += n;
        expect(await page.evaluate(() => String(window.__gorvi!.gameState))).toBe("playing");
      }
      await page.evaluate(() => window.__gorvi!.clock.real());
      // The server's clock goes on by the game time stepped, less the real time the blocks took.
      await skewRun(page, Math.round(gameUs / 1000) - (Date.now() - blocksFrom));
      await crash(page);
      await runs.finish(page);
    },
    180_000,
  );
});
