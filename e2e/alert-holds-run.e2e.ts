import { afterEach, describe, expect, it } from "vitest";
import { NETWORK_ALERT } from "./ads-support";
import { enterState, stepFrames, useManualClock } from "./game-probe-support";
import { hasChromium, type Session, screenshot } from "./harness";
import { settleTransitions, startApp } from "./shell-support";

const PHONE = { hasTouch: true, isMobile: true, viewport: { width: 844, height: 390 } };

const run = (s: Session) =>
  s.page.evaluate(() => {
    const g = window.__gorvi!.game!;
    return { state: g.gameState, paused: g.paused, distance: g.distance };
  });

describe.skipIf(!hasChromium())("the network alert holds the run", () => {
  let s: Session | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it("a run under the alert is paused, and after 'check' goes on from where it stood", async () => {
    // Regression: the run went on under the alert, whose taps the cat never got, and crashed there.
    s = await startApp(PHONE);
    const { page } = s;
    await enterState(page, "playing");
    await s.context.setOffline(true);
    await page.locator(NETWORK_ALERT).waitFor({ timeout: 5000 });
    const held = await run(s);
    expect(held).toMatchObject({ state: "playing", paused: true });
    await useManualClock(page);
    await stepFrames(page, 18);
    expect(await run(s)).toEqual(held);
    await screenshot(page, "alert-holds-run");

    await s.context.setOffline(false);
    await page.locator(NETWORK_ALERT).getByRole("button", { name: "check" }).tap();
    await page.locator(NETWORK_ALERT).waitFor({ state: "detached" });
    await settleTransitions(page);
    await stepFrames(page, 30);
    const after = await run(s);
    expect(after).toMatchObject({ state: "playing", paused: false });
    // Slow motion (20 px/s), half a second: it goes on from where it stood.
    expect(after.distance).toBeGreaterThan(held.distance);
    expect(after.distance - held.distance).toBeLessThan(40);
    const ours = s.errors.filter((e) => !e.includes("ERR_INTERNET_DISCONNECTED") && !e.includes("426"));
    expect(ours).toEqual([]);
  });

  it("a run the player paused stays paused after 'check'", async () => {
    s = await startApp(PHONE);
    const { page } = s;
    await enterState(page, "paused");
    await s.context.setOffline(true);
    await page.locator(NETWORK_ALERT).waitFor({ timeout: 5000 });
    await s.context.setOffline(false);
    await page.locator(NETWORK_ALERT).getByRole("button", { name: "check" }).tap();
    await page.locator(NETWORK_ALERT).waitFor({ state: "detached" });
    await settleTransitions(page);
    expect(await run(s)).toMatchObject({ state: "playing", paused: true });
  });
});
