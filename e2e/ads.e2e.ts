import { afterEach, describe, expect, it } from "vitest";
import {
  answerConsent,
  BANNER_AREA,
  CONSENT,
  game,
  INTERSTITIAL,
  TEST_BANNER,
  waitForGame,
} from "./ads-support";
import { nextFrames } from "./game-probe-support";
import { hasChromium, openApp, type Session, screenshot } from "./harness";

describe.skipIf(!hasChromium())("ads in the browser", () => {
  let s: Session | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it("asks for ads consent on a fresh profile before the game, and not on the next start", async () => {
    s = await openApp();
    const dialog = s.page.locator(CONSENT);
    await dialog.waitFor({ timeout: 20_000 });
    await expect(dialog.locator("h2").textContent()).resolves.toBe("Ads and your data");
    // Start-up waits for the answer: no game behind it yet.
    expect(await s.page.evaluate(() => window.__gorvi?.game ?? null)).toBeNull();
    await screenshot(s.page, "ads-consent");
    await answerConsent(s.page);
    expect(await s.page.locator(CONSENT).count()).toBe(0);

    await s.page.reload();
    // Had the question come again, the game could not exist without an answer.
    await waitForGame(s.page);
    expect(await s.page.locator(CONSENT).count()).toBe(0);
    expect(s.errors).toEqual([]);
  });

  it("shows a marked 468 × 60 test banner at the bottom centre during a run only", async () => {
    s = await openApp();
    await answerConsent(s.page);
    expect(await s.page.locator(BANNER_AREA).count()).toBe(0); // title screen

    await game(s.page, "goIntro");
    const creative = s.page.locator(TEST_BANNER);
    await creative.waitFor();
    await expect(creative.textContent()).resolves.toContain("TEST AD");
    const box = (await creative.boundingBox())!;
    const view = s.page.viewportSize()!;
    expect([box.width, box.height]).toEqual([468, 60]);
    expect(Math.abs(box.x + box.width / 2 - view.width / 2)).toBeLessThanOrEqual(1);
    expect(view.height - (box.y + box.height)).toBeCloseTo(5, 0);

    // From intro into the run the banner stays the same one.
    await s.page.evaluate(() => {
      (document.querySelector('[data-testid="test-ad-banner"]') as HTMLElement).dataset.mark = "first";
    });
    await game(s.page, "restart");
    // The root screen has rebuilt for the new state.
    await s.page.waitForFunction(() => window.__gorvi!.gameState === "playing");
    await nextFrames(s.page);
    expect(await s.page.locator(`${TEST_BANNER}[data-mark="first"]`).count()).toBe(1);
    await screenshot(s.page, "ads-banner-run");

    await game(s.page, "gameOver");
    await s.page.locator(BANNER_AREA).waitFor({ state: "detached" });
    await game(s.page, "restart");
    await creative.waitFor();
    expect(await s.page.locator(`${TEST_BANNER}[data-mark="first"]`).count()).toBe(0); // a new banner per run
    await game(s.page, "gameOver");
    await game(s.page, "goHome");
    await s.page.waitForFunction(() => window.__gorvi!.gameState === "start");
    await nextFrames(s.page);
    expect(await s.page.locator(BANNER_AREA).count()).toBe(0);
    expect(s.errors).toEqual([]);
  });

  it("keeps an empty area of the banner's size after a failed load, with one log line", async () => {
    s = await openApp({ query: "ads=fail-banner" });
    const adErrors: string[] = [];
    s.page.on("console", (m) => {
      if (m.text().startsWith("Ad error: ")) adErrors.push(m.text());
    });
    await answerConsent(s.page);
    await game(s.page, "goIntro");
    const area = s.page.locator(`${BANNER_AREA}[data-state="failed"]`);
    await area.waitFor();
    const slot = (await area.locator(":scope > div").boundingBox())!;
    expect([slot.width, slot.height]).toEqual([468, 60]);
    expect(await s.page.locator(TEST_BANNER).count()).toBe(0);
    // Into the run the banner view stays the same one, which loads no second time.
    await area.evaluate((el) => {
      (el as HTMLElement).dataset.mark = "failed";
    });
    await game(s.page, "restart");
    await s.page.waitForFunction(() => window.__gorvi!.gameState === "playing");
    await nextFrames(s.page);
    expect(await s.page.locator(`${BANNER_AREA}[data-mark="failed"]`).count()).toBe(1);
    expect(adErrors).toEqual(["Ad error: LoadAdError(code: 3, message: No fill.)"]);
    expect(await s.page.evaluate(() => String(window.__gorvi!.gameState))).toBe("playing");
  });

  it("covers the screen with a closable test interstitial after a run above 200 and holds the music meanwhile", async () => {
    s = await openApp();
    await answerConsent(s.page);
    await s.page.waitForFunction(() => window.__gorvi!.ads.interstitialReady); // loaded at start-up
    await game(s.page, "restart");
    await s.page.evaluate(() => {
      const g = window.__gorvi!.game!;
      // The frame step derives the score from the distance; set both, then end the run at once.
      g.distance = 201 * 50;
      g.score = 201;
      void g.gameOver();
    });
    const overlay = s.page.locator(INTERSTITIAL);
    await overlay.waitFor();
    await expect(overlay.textContent()).resolves.toContain("TEST AD");
    const box = (await overlay.boundingBox())!;
    expect([box.width, box.height]).toEqual([844, 390]);
    expect(await s.page.evaluate(() => window.__gorvi!.audio.bgmPlayer.isPlaying())).toBe(false);
    await screenshot(s.page, "ads-interstitial");
    await overlay.getByRole("button", { name: "Close ad" }).click();
    await overlay.waitFor({ state: "detached" });
    expect(s.errors).toEqual([]);
  });
});
