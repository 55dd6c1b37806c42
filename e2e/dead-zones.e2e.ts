import { describe, inject, it } from "vitest";
import { hasChromium, openApp } from "./harness";
import {
  crash,
  gameOverScore,
  gateDatabase,
  QUERY,
  runFor,
  sentRuns,
  startPlaying,
} from "./honest-runs-support";
import { waitForTicket } from "./rank-support";
import { answerConsentAndWaitForGame } from "./shell-support";

describe.skipIf(!hasChromium())("honest runs through a dead zone: each is taken", () => {
  const runs = sentRuns();

  it.each([
    ["at the start", "start"],
    ["at the crash", "crash"],
  ])("a dead zone of 15 s %s: the late mark is within what the verifier allows", async (_n, when) => {
    const s = runs.use(await openApp({ query: QUERY, noGoto: true }));
    const gate = await gateDatabase(s.page);
    await s.page.goto(`${inject("baseUrl")}/?${QUERY}`);
    await answerConsentAndWaitForGame(s.page);
    // The run's ticket comes before the dead zone: what is held back is the start mark.
    await waitForTicket(s.page);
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
    await runs.finish(s.page);
  });
});
