import { onValue, ref } from "firebase/database";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { connectClient, quietFirebase, type TestClient } from "../src/rank/test-support";
// @ts-expect-error plain ES module without types
import { E2E_DB_PORT } from "./config.mjs";
import { setHidden } from "./game-probe-support";
import { hasChromium, openApp, type Session } from "./harness";
import {
  crash,
  gameOverScore,
  gateDatabase,
  removeFromRank,
  runFor,
  setVerifierQueue,
  skewRun,
  stall,
  startPlaying,
  submitScore,
} from "./honest-runs-support";
import { uniqueTag } from "./rank-support";
import { answerConsentAndWaitForGame, startApp } from "./shell-support";

// No interstitial after the run: it would lie over the entry page.
const QUERY = "ads=fail-interstitial";
/** What the page says of a run the verifier took: in the top ten, or taken and pushed out by better ones. */
const TAKEN = ["add Rank", "Your score is no longer in the top 10"];

/** The verdict the database holds for the run the page played last. */
async function verdictOf(db: TestClient, page: Page): Promise<unknown> {
  const run = await page.evaluate(() => window.__gorvi!.game!.runs.record?.run);
  return new Promise((resolve) =>
    onValue(ref(db.database, `verdicts/${run}`), (s) => resolve(s.val()), { onlyOnce: true }),
  );
}

describe.skipIf(!hasChromium())("honest runs on bad networks and phones: each is taken", () => {
  let db: TestClient;
  let s: Session | undefined;
  let name = "";

  beforeAll(() => {
    quietFirebase();
    db = connectClient(`http://127.0.0.1:${E2E_DB_PORT}?ns=demo-gorvi`);
  });
  afterAll(() => db?.close());
  afterEach(async () => {
    await s?.close();
    s = undefined;
    if (name) await removeFromRank(name);
  });

  /** Plays to the game over, submits under a fresh name, and checks that the verifier took the run. */
  async function finish(page: Page) {
    const score = await gameOverScore(page);
    expect(score).toBeGreaterThan(0);
    name = `H${uniqueTag()}`;
    const toast = await submitScore(page, name);
    expect(await verdictOf(db, page)).toMatchObject({ ok: true, score });
    expect(TAKEN).toContain(toast);
    expect(s?.errors).toEqual([]);
  }

  it.each([
    ["at the start", "start"],
    ["at the crash", "crash"],
  ])("a dead zone of 15 s %s: the late mark is within what the verifier allows", async (_n, when) => {
    s = await openApp({ query: QUERY, noGoto: true });
    const gate = await gateDatabase(s.page);
    await s.page.goto(`${inject("baseUrl")}/?${QUERY}`);
    await answerConsentAndWaitForGame(s.page);
    if (when === "start") gate.close();
    await startPlaying(s.page);
    await runFor(s.page, 600);
    if (when === "crash") {
      gate.close();
      await crash(s.page);
      await gameOverScore(s.page);
    }
    await new Promise((r) => setTimeout(r, 15_000)); // Real time: the dead zone itself.
    gate.open();
    if (when === "start") await crash(s.page);
    await finish(s.page);
  });

  it("stalls of the page while it stays shown, 2.5 s three times and 10 s once", async () => {
    s = await startApp({ query: QUERY });
    await startPlaying(s.page);
    for (const ms of [2500, 2500, 2500, 10_000]) {
      await runFor(s.page, 150);
      await stall(s.page, ms);
    }
    await runFor(s.page, 150);
    await crash(s.page);
    await finish(s.page);
    const lost = await s.page.evaluate(() =>
      window.__gorvi!.game!.runs.record!.events.flatMap((e) => (e.kind === "stall" ? [e.lost] : [])),
    );
    expect(lost.reduce((a, b) => a + b, 0)).toBeGreaterThan(16_000);
  });

  it.each([
    ["a 10-minute phone call", "away"],
    ["a phone locked for 10 minutes, asleep", "asleep"],
  ])("%s mid-run: the page hidden, the run clock and the server's both 10 minutes on", async (_n, how) => {
    s = await startApp({ query: QUERY });
    await startPlaying(s.page);
    await runFor(s.page, 300);
    await setHidden(s.page, true);
    await skewRun(s.page, 600_000);
    await s.page.evaluate((how) => window.__gorvi!.runClock[how as "away" | "asleep"](600_000), how);
    await setHidden(s.page, false);
    await runFor(s.page, 300);
    await crash(s.page);
    await finish(s.page);
    const stops = await s.page.evaluate(() =>
      window.__gorvi!.game!.runs.record!.events.flatMap((e) => ("ms" in e ? [e.ms] : [])),
    );
    // The record's own clock counted the sleep too: it is the one a watcher of the run would see.
    expect(stops[1] - stops[0]).toBeGreaterThanOrEqual(600_000);
  });

  it.each([
    ["a resize while the page is hidden", true, { width: 900, height: 420 }],
    ["a turn to portrait and back mid-run", false, { width: 390, height: 844 }],
  ])("%s", async (_n, hidden, size) => {
    s = await startApp({ query: QUERY });
    await startPlaying(s.page);
    await runFor(s.page, 300);
    if (hidden) await setHidden(s.page, true);
    await s.page.setViewportSize(size);
    await s.page.waitForFunction((w) => window.__gorvi!.layout.viewport.width === w, size.width);
    if (hidden) await setHidden(s.page, false);
    await runFor(s.page, 300);
    if (!hidden) await s.page.setViewportSize({ width: 844, height: 390 });
    await runFor(s.page, 200);
    await crash(s.page);
    await finish(s.page);
  });

  it("a busy verifier: the page tries again on its own and gets its verdict", async () => {
    s = await startApp({ query: QUERY });
    await startPlaying(s.page);
    await runFor(s.page, 400);
    await crash(s.page);
    await gameOverScore(s.page);
    const run = await s.page.evaluate(() => window.__gorvi!.game!.runs.record!.run);
    const answers: unknown[] = [];
    const stop = onValue(ref(db.database, `verdicts/${run}`), (v) => {
      if (v.exists()) answers.push(v.val());
    });
    await setVerifierQueue(0);
    try {
      const done = finish(s.page);
      await expect.poll(() => answers.length, { timeout: 10_000 }).toBeGreaterThan(0);
      await setVerifierQueue(64);
      await done;
    } finally {
      await setVerifierQueue(64);
      stop();
    }
    expect(answers[0]).toEqual({ ok: false, reason: "busy", retry: true, n: 1 });
    expect(answers.at(-1)).toMatchObject({ ok: true });
  });
});

describe.skipIf(!hasChromium())("the longest runs the verifier takes, at every refresh rate", () => {
  let db: TestClient;
  let s: Session | undefined;
  let name = "";

  beforeAll(() => {
    quietFirebase();
    db = connectClient(`http://127.0.0.1:${E2E_DB_PORT}?ns=demo-gorvi`);
  });
  afterAll(() => db?.close());
  afterEach(async () => {
    await s?.close();
    s = undefined;
    if (name) await removeFromRank(name);
  });

  it.each([60, 120, 144, 240])(
    "the longest run the verifier takes, nearly an hour of play, at %d Hz: recorded, sent and taken",
    async (hz) => {
      s = await startApp({ query: QUERY });
      const { page } = s;
      await startPlaying(page);
      // 59 minutes of the display's frames (the verifier takes an hour of play; the rest is played for real),
      // stepped here in blocks rather than waited for: frame times on the browsers' 100 µs grid, off by up to
      // 100 µs. The blocks stall the page a little; the record says so.
      const hour = 59 * 60 * hz;
      let stepped = 0;
      let gameUs = 0;
      while (stepped < hour) {
        const n = Math.min(hz * 120, hour - stepped);
        gameUs += await page.evaluate(
          ({ hz, from, n }) => {
            const g = window.__gorvi!.game!;
            const at = (i: number) =>
              Math.round((i * (1e6 / hz) + (Math.random() * 2 - 1) * 100) / 100) * 100;
            let us = 0;
            let prev = at(from);
            for (let i = from + 1; i <= from + n; i++) {
              const t = at(i);
              const p = g.player;
              if (p.current !== "jumping") {
                for (const o of g.horizon.obstacleManager.children as unknown as {
                  x: number;
                  width: number;
                  settings: { type: string; extraSpeed: number | null };
                }[]) {
                  if (o.settings.type === "birdHigh" || o.x + o.width < p.x) continue;
                  if (o.x - (p.x + p.width * 0.7) < (g.currentSpeed + (o.settings.extraSpeed ?? 0)) * 0.15) {
                    g.onAction();
                    break;
                  }
                }
              }
              g._step((t - prev) / 1e6);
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
      await skewRun(page, Math.round(gameUs / 1000));
      await crash(page);
      const score = await gameOverScore(page);
      name = `L${uniqueTag()}`;
      const toast = await submitScore(page, name);
      expect(await verdictOf(db, page)).toMatchObject({ ok: true, score });
      expect(TAKEN).toContain(toast);
      expect(s.errors).toEqual([]);
    },
    180_000,
  );
});
