import type { Page } from "playwright-core";
import { openApp, type Session, type SessionOptions } from "./harness";

/** Answers the first start's ads consent question, if asked, and waits until the game is mounted. */
export async function answerConsentAndWaitForGame(page: Page): Promise<void> {
  const agree = page.locator('[data-testid="ad-consent"] button', { hasText: "agree" });
  await Promise.race([
    agree.click({ timeout: 20_000 }).catch(() => {}),
    page.waitForFunction(() => window.__gorvi?.game != null, undefined, { timeout: 20_000 }),
  ]);
  // The consent dialog's exit shields the screen from taps until it has run; the title can be up before.
  await page.waitForFunction(
    () => window.__gorvi?.game?.isMounted === true && document.querySelector(".gorvi-shield") === null,
    undefined,
    { timeout: 20_000 },
  );
}

/** A fresh profile with the app started up to the title screen. */
export async function startApp(opts: SessionOptions = {}): Promise<Session> {
  const s = await openApp(opts);
  await answerConsentAndWaitForGame(s.page);
  return s;
}

export interface Layout {
  viewport: { width: number; height: number };
  app: { width: number; height: number };
  rotation: 0 | 1;
}

export const readLayout = (page: Page): Promise<Layout> => page.evaluate(() => window.__gorvi!.layout);

/** Where a point of the app's own (landscape) coordinates lies on the screen. */
export function logicalToScreen(l: Layout, x: number, y: number): { x: number; y: number } {
  // Turned a quarter clockwise: the app's left edge runs along the screen's top, its top along the right.
  return l.rotation === 1 ? { x: l.viewport.width - y, y: x } : { x, y };
}

/** The ">START" button's centre: a quarter of the width, halfway between the ground strip and the bottom. */
export function startButtonPoint(l: Layout): { x: number; y: number } {
  return { x: l.app.width / 4, y: (3 * l.app.height) / 4 + 40 };
}

/** Pushes a page with a "< BACK" title that closes it; resolves with the route's id. */
export function pushBackPage(page: Page, name = "probe"): Promise<number> {
  return page.evaluate((name) => {
    const g = window.__gorvi!;
    const { h, PageFrame, BackTitle } = g.ui;
    const handle = g.navigator.pushPage(
      () => h(PageFrame, { title: h(BackTitle, { onTap: () => handle.close("title") }) }, h("p", null, name)),
      { name },
    );
    return handle.id;
  }, name);
}

export const routeNames = (page: Page): Promise<(string | undefined)[]> =>
  page.evaluate(() => window.__gorvi!.navigator.routes.map((r) => r.name));

/**
 * Run in the page: whether no page or dialog is moving in or out, the navigator's moves and their CSS
 * animations over. Self-contained, so that any engine's driver can send it.
 */
export function pagesSettledInPage(): boolean {
  return (
    !window.__gorvi!.navigator.transitioning &&
    document
      .getAnimations()
      .every(
        (a) =>
          a.playState !== "running" ||
          !((a.effect as KeyframeEffect | null)?.target as Element | null)?.closest(".gorvi-route"),
      )
  );
}

/** Waits until no page or dialog is moving in or out. */
export const settleTransitions = (page: Page): Promise<unknown> => page.waitForFunction(pagesSettledInPage);
