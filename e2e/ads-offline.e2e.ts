import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { answerConsent, game, NETWORK_ALERT } from "./ads-support";
import { nextFrames, stepFrames, useManualClock } from "./game-probe-support";
import { hasChromium, openApp, type Session, screenshot } from "./harness";
import { settleTransitions } from "./shell-support";

describe.skipIf(!hasChromium())("offline during a run", () => {
  let s: Session;
  beforeAll(async () => {
    s = await openApp();
    await answerConsent(s.page);
    await game(s.page, "goIntro");
  });
  afterAll(() => s?.close());

  const alerts = () => s.page.locator(NETWORK_ALERT);
  const seq = () => s.page.locator("[data-alert-seq]").first().getAttribute("data-alert-seq");
  const distance = () => s.page.evaluate(() => window.__gorvi!.game!.distance);
  const routes = () => s.page.evaluate(() => window.__gorvi!.navigator.routes.length);
  /** The events have been handled and the screen shows what they left: one alert, nothing moving. */
  const oneAlertStays = async () => {
    await nextFrames(s.page);
    await settleTransitions(s.page);
    expect([await routes(), await alerts().count()]).toEqual([1, 1]);
  };

  it("raises one Network Error alert however many status events arrive, and holds the run under it", async () => {
    await s.page.evaluate(() => {
      const g = window.__gorvi!.game!;
      g.restart();
      // A slow-motion run: no obstacle reaches the cat while the tests go on.
      g.currentSpeed = 20;
    });
    await s.context.setOffline(true);
    await alerts().waitFor({ timeout: 5000 });
    await s.page.evaluate(() => {
      for (let i = 0; i < 3; i++) window.dispatchEvent(new Event("offline"));
    });
    await oneAlertStays();
    await expect(alerts().locator("h2").textContent()).resolves.toBe("Network Error");
    await expect(alerts().locator("p").textContent()).resolves.toBe(
      "Please check your internet connection and try again",
    );
    const before = await distance();
    // A fifth of a second of frames: a run held under the alert does not move.
    await useManualClock(s.page);
    await stepFrames(s.page, 12);
    expect(await distance()).toBe(before);
    await screenshot(s.page, "ads-network-alert");
  });

  it("refuses a tap outside it and the system back action", async () => {
    await s.page.mouse.click(10, 10);
    await s.page.keyboard.press("Escape");
    await s.page.evaluate(() => window.__gorvi!.navigator.handleSystemBack());
    await oneAlertStays();
  });

  it("re-shows the alert when 'check' finds the device still offline", async () => {
    const first = await seq();
    await alerts().getByRole("button", { name: "check" }).click();
    await s.page.waitForFunction(
      (old) => document.querySelector("[data-alert-seq]")?.getAttribute("data-alert-seq") !== old,
      first,
    );
    await oneAlertStays();
  });

  it("stays when the network is back until 'check' closes it", async () => {
    await s.context.setOffline(false);
    await s.page.waitForFunction(() => navigator.onLine);
    await oneAlertStays();
    await alerts().getByRole("button", { name: "check" }).click();
    await alerts().waitFor({ state: "detached" });
    expect(await s.page.evaluate(() => window.__gorvi!.navigator.routes.length)).toBe(0);
    // Held under the alert all along, the run goes on.
    expect(await s.page.evaluate(() => [window.__gorvi!.gameState, window.__gorvi!.game!.paused])).toEqual([
      "playing",
      false,
    ]);
    // The database client's reconnects fail while offline, and its long-polling fallback afterwards is refused
    // by the local test database (426); nothing else may fail.
    const ours = s.errors.filter((e) => !e.includes("ERR_INTERNET_DISCONNECTED") && !e.includes("426"));
    expect(ours).toEqual([]);
  });
});
