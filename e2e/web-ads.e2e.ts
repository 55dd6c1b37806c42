import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { CONSENT, INTERSTITIAL, TEST_BANNER } from "./ads-support";
import { CHROMIUM_FLAGS } from "./chromium";
import { nextFrames } from "./game-probe-support";
import { hasChromium, screenshot } from "./harness";
import { gameOverSequenceDone, watchGameOvers } from "./pages-support";
import { buildForPlayers, type Host, startHost } from "./web-app-support";

/**
 * A stand-in for Google's ads tag: the Ad Placement API's queue, read and then replaced as the real tag does;
 * it is ready at once, and every ad break shows an ad that closes after 300 ms.
 */
const FAKE_ADS_TAG = `(() => {
  const seen = (window.__h5 = []);
  const handle = (o) => {
    seen.push(o.type ?? (o.onReady ? "config" : "unit"));
    if (o.onReady) setTimeout(o.onReady, 0);
    if (o.type) {
      o.beforeAd?.();
      setTimeout(() => { o.afterAd?.(); o.adBreakDone?.({ breakStatus: "viewed" }); }, 300);
    }
  };
  for (const o of window.adsbygoogle ?? []) handle(o);
  window.adsbygoogle = { push: handle };
})();`;

declare global {
  interface Window {
    __h5?: string[];
  }
}

interface Opened {
  page: Page;
  /** Requests that left the app's own host. */
  outside: string[];
  /** Content-Security-Policy refusals. */
  refused: string[];
  errors: string[];
}

describe.skipIf(!hasChromium())("the web build players get", () => {
  let browser: Browser;
  const hosts: Host[] = [];
  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: inject("chromium"),
      headless: true,
      args: [...CHROMIUM_FLAGS],
    });
  });
  afterAll(async () => {
    await browser?.close();
    for (const h of hosts) await h.close();
  });
  let close: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await close?.();
    close = undefined;
  });

  async function open(env: Record<string, string>, name: string): Promise<Opened> {
    const host = await startHost(await buildForPlayers(name, env));
    hosts.push(host);
    const context = await browser.newContext({ viewport: { width: 844, height: 390 } });
    close = () => context.close();
    const page = await context.newPage();
    const outside: string[] = [];
    const errors: string[] = [];
    const origin = new URL(host.url).origin;
    await context.route(
      (url) => url.origin !== origin && url.hostname !== "127.0.0.1",
      (route) => {
        const url = route.request().url();
        outside.push(url);
        if (url.startsWith("https://pagead2.googlesyndication.com/"))
          return route.fulfill({ contentType: "text/javascript", body: FAKE_ADS_TAG });
        return route.abort();
      },
    );
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.addInitScript(() => {
      const w = window as unknown as { __refused: string[] };
      w.__refused = [];
      document.addEventListener("securitypolicyviolation", (e) =>
        w.__refused.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    await page.goto(host.url);
    // Whichever comes first: a consent question would hold the game back.
    await page.waitForFunction(
      (sel) => window.__gorvi?.game?.isMounted === true || document.querySelector(sel) !== null,
      CONSENT,
      { timeout: 20_000 },
    );
    const refused = await page.evaluate(() => (window as unknown as { __refused: string[] }).__refused);
    return { page, outside, refused, errors };
  }

  /** A run of 0.6 s of game time that scores 300 (an interstitial is asked for above 200) and ends. */
  const runAndEnd = async (page: Page) => {
    await watchGameOvers(page);
    await page.evaluate(() => {
      const g = window.__gorvi!.game!;
      window.__gorvi!.topList.inRank = () => false;
      g.goIntro();
      g.restart();
      g.currentSpeed = 20;
      window.__gorvi!.clock.frames(36);
      g.score = 300;
      void g.gameOver();
    });
  };

  it("without web ad ids: no consent question, no banner, no interstitial, nothing asked of any ads service", async () => {
    // Regression: `npm run build` shipped the test ads, with a consent question for a partner that does not exist.
    const { page, outside, errors } = await open({}, "no-ads");
    expect(await page.locator(CONSENT).count()).toBe(0);
    await runAndEnd(page);
    expect(await page.locator(TEST_BANNER).count()).toBe(0);
    // The game over has done all it does, the interstitial's turn included.
    await gameOverSequenceDone(page);
    await nextFrames(page);
    expect(await page.locator(INTERSTITIAL).count()).toBe(0);
    expect(await page.evaluate(() => window.__gorvi!.gameState)).toBe("gameOver");
    await screenshot(page, "web-build-no-ads");
    expect(outside).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("with a publisher id: Google's H5 Games Ads tag, let in by the page's policy, and an ad break at a game over", async () => {
    const client = "ca-pub-0000000000000000";
    const { page, outside, refused, errors } = await open(
      { VITE_H5_ADS_CLIENT: client, VITE_H5_ADS_TEST: "on" },
      "h5-ads",
    );
    // The tag's own consent message, not ours.
    expect(await page.locator(CONSENT).count()).toBe(0);
    const tag = await page.evaluate(() => {
      const s = document.querySelector<HTMLScriptElement>('script[src*="adsbygoogle.js"]');
      return s && { src: s.src, client: s.dataset.adClient, test: s.dataset.adbreakTest };
    });
    expect(tag).toEqual({
      src: `https://pagead2.googlesyndication.com/pagead/js/adsbygoogle.js?client=${client}`,
      client,
      test: "on",
    });
    await page.waitForFunction(() => window.__h5?.includes("config"), undefined, { timeout: 5000 });
    await runAndEnd(page);
    await page.waitForFunction(() => window.__h5?.includes("next"), undefined, { timeout: 5000 });
    expect(await page.locator(TEST_BANNER).count()).toBe(0);
    expect(await page.locator(INTERSTITIAL).count()).toBe(0);
    expect(refused).toEqual([]);
    expect(outside.every((u) => u.startsWith("https://pagead2.googlesyndication.com/"))).toBe(true);
    expect(errors).toEqual([]);
  });
});
