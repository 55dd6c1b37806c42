import { onValue, ref } from "firebase/database";
import { describe, expect, it } from "vitest";
import { setHidden } from "./game-probe-support";
import { hasChromium } from "./harness";
import {
  crash,
  gameOverScore,
  QUERY,
  runFor,
  sentRuns,
  setVerifierQueue,
  skewRun,
  stall,
  startPlaying,
} from "./honest-runs-support";
import { startApp } from "./shell-support";

describe.skipIf(!hasChromium())("honest runs on bad networks and phones: each is taken", () => {
  const runs = sentRuns();

  it("stalls of the page while it stays shown, 2.5 s three times and 10 s once", async () => {
    const s = runs.use(await startApp({ query: QUERY }));
    await startPlaying(s.page);
    for (const ms of [2500, 2500, 2500, 10_000]) {
      await runFor(s.page, 150);
      await stall(s.page, ms);
    }
    await runFor(s.page, 150);
    await crash(s.page);
    await runs.finish(s.page);
    const lost = await s.page.evaluate(() =>
      window.__gorvi!.game!.runs.record!.events.flatMap((e) => (e.kind === "stall" ? [e.lost] : [])),
    );
    expect(lost.reduce((a, b) => a + b, 0)).toBeGreaterThan(16_000);
    // The stalls are real time, 17.5 s of them: a loaded machine needs room beyond the default minute.
  }, 120_000);

  it.each([
    ["a 10-minute phone call", "away"],
    ["a phone locked for 10 minutes, asleep", "asleep"],
  ])("%s mid-run: the page hidden, the run clock and the server's both 10 minutes on", async (_n, how) => {
    const s = runs.use(await startApp({ query: QUERY }));
    await startPlaying(s.page);
    await runFor(s.page, 300);
    await setHidden(s.page, true);
    await skewRun(s.page, 600_000);
    await s.page.evaluate((how) => window.__gorvi!.runClock[how as "away" | "asleep"](600_000), how);
    await setHidden(s.page, false);
    await runFor(s.page, 300);
    await crash(s.page);
    await runs.finish(s.page);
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
    const s = runs.use(await startApp({ query: QUERY }));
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
    await runs.finish(s.page);
  });

  it("a busy verifier: the page tries again on its own and gets its verdict", async () => {
    const s = runs.use(await startApp({ query: QUERY }));
    await startPlaying(s.page);
    await runFor(s.page, 400);
    await crash(s.page);
    await gameOverScore(s.page);
    const run = await s.page.evaluate(() => window.__gorvi!.game!.runs.record!.run);
    const answers: unknown[] = [];
    const stop = onValue(ref(runs.db.database, `verdicts/${run}`), (v) => {
      if (v.exists()) answers.push(v.val());
    });
    await setVerifierQueue(0);
    try {
      const done = runs.finish(s.page);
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
