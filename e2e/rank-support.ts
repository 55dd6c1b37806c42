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

/** Ends a run with `score` straight through the game, as a collision would. */
export async function endRunWith(page: Page, score: number): Promise<void> {
  await page.evaluate((score) => {
    const game = window.__gorvi!.game!;
    if (String(game.gameState) === "start") game.goIntro();
    game.restart();
    game.score = score;
    void game.gameOver();
  }, score);
}
