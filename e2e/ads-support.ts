import type { Page } from "playwright-core";

export const CONSENT = '[data-testid="ad-consent"]';
export const BANNER_AREA = '[data-testid="bottom-banner-ad"]';
export const TEST_BANNER = '[data-testid="test-ad-banner"]';
export const NETWORK_ALERT = '[data-testid="network-alert"]';
export const INTERSTITIAL = '[data-testid="test-ad-interstitial"]';

/** Waits until start-up has shown the root screen and the game has loaded and mounted. */
export async function waitForGame(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__gorvi?.game?.isMounted === true, undefined, { timeout: 20_000 });
}

/** A fresh profile is asked for ads consent before anything else; answers it. */
export async function answerConsent(page: Page, label: "agree" | "no, thanks" = "agree"): Promise<void> {
  await page.locator(CONSENT).getByRole("button", { name: label }).click();
  await page.locator(CONSENT).waitFor({ state: "detached" });
  await waitForGame(page);
}

/** Game operations straight on the running game, as its own buttons would call them. */
export function game(page: Page, op: "goIntro" | "restart" | "gameOver" | "goHome"): Promise<void> {
  return page.evaluate((o) => {
    void window.__gorvi!.game![o]();
  }, op);
}

export function gameState(page: Page): Promise<string> {
  return page.evaluate(() => String(window.__gorvi!.gameState));
}
