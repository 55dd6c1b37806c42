import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { hasChromium, screenshot } from "./harness";
import { crash, QUERY, runFor, sentRuns, startPlaying } from "./honest-runs-support";
import { tapCanvasButton } from "./pages-support";
import { settleTransitions, startApp } from "./shell-support";

/** The run on the page's game as it stands: its record's length and score, and the game's own state. */
const verified = (page: Page) =>
  page.evaluate(() => {
    const r = window.__gorvi!.game!.runs.record!;
    return { frame: r.steps.length, score: r.score, width: r.width, height: r.height };
  });

/**
 * Steps the manual clock at `hz` until the replay reaches its crash, tapping the game and pressing Space
 * every few frames (none of which may jump); gives the replay's frame and score at the end.
 */
const watchToCrash = (page: Page, hz = 60) =>
  page.evaluate((hz) => {
    const g = window.__gorvi!;
    const canvas = document.querySelector("canvas")!;
    const r = canvas.getBoundingClientRect();
    for (let i = 0; i < 60 * 600 && !g.game!.replay!.done; i++) {
      if (i % 9 === 0) {
        const at = { clientX: r.left + r.width / 2, clientY: r.top + r.height / 2, bubbles: true };
        document.elementFromPoint(at.clientX, at.clientY)?.dispatchEvent(new PointerEvent("pointerdown", at));
        canvas.dispatchEvent(new KeyboardEvent("keydown", { code: "Space", key: " ", bubbles: true }));
        canvas.dispatchEvent(new KeyboardEvent("keyup", { code: "Space", key: " ", bubbles: true }));
      }
      g.clock.step(1 / hz);
    }
    return { frame: g.game!.replay!.frame, score: g.game!.replay!.score, replaying: g.game!.replaying };
  }, hz);

const routes = (page: Page) => page.evaluate(() => window.__gorvi!.navigator.routes.map((r) => r.name));

describe.skipIf(!hasChromium())("watching a top-ten run", () => {
  const runs = sentRuns();

  it("plays a run entered by this page from the ranking page, in a view of another shape, to its verified crash", async () => {
    const s = runs.use(await startApp({ query: QUERY }));
    const { page } = s;
    const cat = await page.evaluate(() => window.__gorvi!.settings.curCharacter);
    await startPlaying(page);
    await runFor(page, 900);
    await crash(page);
    const name = await runs.finish(page);
    const run = await verified(page);
    // The watcher's window is another shape than the run's: the world keeps the run's, letterboxed.
    await page.setViewportSize({ width: 1000, height: 700 });
    // The toast of the entry may still lie over the game's buttons.
    await page.waitForFunction(() => window.__gorvi!.navigator.toast === null, undefined, {
      timeout: 10_000,
    });
    await tapCanvasButton(page, ">rank", false);
    await page.getByRole("button", { name: `watch the run of ${name}, ${run.score}` }).click();
    await page.waitForFunction(() => window.__gorvi!.game?.replaying === true, undefined, {
      timeout: 10_000,
    });
    expect(await routes(page)).toEqual(["Watching"]);
    const shown = await page.evaluate(() => {
      const g = window.__gorvi!;
      const c = document.querySelector("canvas")!.getBoundingClientRect();
      return { w: g.game!.size.x, h: g.game!.size.y, cw: c.width, ch: c.height, top: c.top };
    });
    expect([shown.w, shown.h]).toEqual([run.width, run.height]);
    expect(shown.cw).toBeCloseTo(1000, 0);
    expect(shown.ch).toBeCloseTo((1000 * run.height) / run.width, 0);
    await page.evaluate(() => window.__gorvi!.clock.manual());
    await page.evaluate(() => window.__gorvi!.clock.frames(120));
    await settleTransitions(page);
    await screenshot(page, "watch-bar");
    expect(await watchToCrash(page)).toEqual({ frame: run.frame, score: run.score, replaying: true });
    await page.evaluate(() => window.__gorvi!.clock.frames(30));
    await screenshot(page, "watch-crash");
    // Nobody's run: no nickname page, no toast, the player's own cat and settings as they were.
    expect(await routes(page)).toEqual(["Watching"]);
    expect(await page.evaluate(() => window.__gorvi!.navigator.toast)).toBeNull();
    expect(await page.evaluate(() => String(window.__gorvi!.gameState))).toBe("gameOver");
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => window.__gorvi!.navigator.routes.length === 0);
    const after = await page.evaluate(() => {
      const g = window.__gorvi!;
      return {
        state: String(g.gameState),
        replaying: g.game!.replaying,
        cat: g.settings.curCharacter,
        game: g.game!.character,
        width: g.game!.size.x,
      };
    });
    expect(after).toEqual({ state: "start", replaying: false, cat, game: cat, width: 1000 });
    expect(s.errors).toEqual([]);
  }, 120_000);

  it("opens a ?watch= link after the title, plays at 2× and skips to the crash; a name no longer listed is told", async () => {
    const s = runs.use(await startApp({ query: QUERY }));
    await startPlaying(s.page);
    await runFor(s.page, 600);
    await crash(s.page);
    const name = await runs.finish(s.page);
    const run = await verified(s.page);
    await s.close();

    const w = runs.use(await startApp({ query: `${QUERY}&watch=${name.toLowerCase()}` }));
    await w.page.waitForFunction(() => window.__gorvi!.game?.replaying === true, undefined, {
      timeout: 15_000,
    });
    await w.page.getByRole("button", { name: "2×" }).click();
    expect(await w.page.evaluate(() => window.__gorvi!.game!.replay!.speed)).toBe(2);
    await w.page.getByRole("button", { name: "skip to crash" }).click();
    expect(
      await w.page.evaluate(() => {
        const r = window.__gorvi!.game!.replay!;
        return { done: r.done, frame: r.frame, score: r.score };
      }),
    ).toEqual({ done: true, frame: run.frame, score: run.score });
    await w.page.getByRole("button", { name: "leave" }).click();
    await w.page.waitForFunction(() => window.__gorvi!.navigator.routes.length === 0);
    expect(await w.page.evaluate(() => String(window.__gorvi!.gameState))).toBe("start");
    await w.close();

    const gone = runs.use(await startApp({ query: `${QUERY}&watch=NOBODY` }));
    await gone.page.waitForFunction(
      () => window.__gorvi!.navigator.toast === "The run of NOBODY is no longer in the top 10",
      undefined,
      { timeout: 15_000 },
    );
    expect(await gone.page.evaluate(() => window.__gorvi!.game!.replaying)).toBe(false);
    expect(gone.errors).toEqual([]);
  }, 120_000);
});
