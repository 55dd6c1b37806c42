import type { Page } from "playwright-core";

/** The accessible name of the high-score entry's nickname field. */
export const ENTRY_FIELD = "WRITE YOUR NICKNAME";

/** The browser tests share one database: a short random tag keeps a file's nicknames its own. */
export const uniqueTag = (): string =>
  Math.random()
    .toString(36)
    .slice(2, 6)
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, "X");

/**
 * Waits until the next run's ticket is at hand, so that a run started now can be ranked: a player's first
 * tap may come before it, a test's must not.
 */
export async function waitForTicket(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__gorvi!.rank.ready, undefined, { timeout: 15_000 });
}

/**
 * Ends a run with `score` straight through the game, as a collision would; once its ticket came, unless
 * `ticketed` is false (the run is then played, not ranked).
 */
export async function endRunWith(page: Page, score: number, ticketed = true): Promise<void> {
  if (ticketed) await waitForTicket(page);
  await page.evaluate((score) => {
    const game = window.__gorvi!.game!;
    if (String(game.gameState) === "start") game.goIntro();
    game.restart();
    game.score = score;
    void game.gameOver();
  }, score);
}

/**
 * Plays a real run from the title: one tap on ">START", then the cat jumps the first `jumps` boxes and low
 * birds as they come near and runs into the next one. With `raise`, the distance run is raised by that much in
 * memory once the run is a second old, as a cheat would. Resolves with the score once the game is over.
 */
export async function playRun(page: Page, jumps: number, raise = 0): Promise<number> {
  await waitForTicket(page);
  await page.evaluate(
    ({ jumps, raise }) => {
      const g = window.__gorvi!.game!;
      let jumped = 0;
      let started = 0;
      const drive = (t: number) => {
        if (String(g.gameState) === "gameOver") return;
        requestAnimationFrame(drive);
        if (String(g.gameState) !== "playing") return;
        started ||= t;
        if (raise > 0 && t - started > 1000) {
          g.distance += raise;
          raise = 0;
        }
        if (jumped < jumps && window.__gorvi!.autopilot.jumpNow(g)) {
          jumped++;
          g.onAction();
        }
      };
      requestAnimationFrame(drive);
      // What one tap on ">START" does.
      g.goIntro();
      g.onAction();
    },
    { jumps, raise },
  );
  await page.waitForFunction(() => String(window.__gorvi!.gameState) === "gameOver", undefined, {
    timeout: 60_000,
  });
  return page.evaluate(() => window.__gorvi!.game!.score);
}
