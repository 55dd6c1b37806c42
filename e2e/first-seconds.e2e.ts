import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { nextFrames } from "./game-probe-support";
import { baseUrl, hasChromium, openApp, type Session, screenshot } from "./harness";
import { answerConsentAndWaitForGame } from "./shell-support";

const titleDrawn = (page: Page, timeout = 30_000) =>
  page.waitForFunction(() => window.__gorvi?.game?.gameStartPanel?.isMounted === true, undefined, {
    timeout,
  });

/** The app's own files come as from an installed app; the device itself is offline. */
async function offlineWithTheAppsFiles(s: Session): Promise<void> {
  await s.context.route(`${baseUrl()}/**`, async (route) => {
    const r = await fetch(route.request().url());
    await route.fulfill({
      status: r.status,
      headers: Object.fromEntries(r.headers),
      body: Buffer.from(await r.arrayBuffer()),
    });
  });
  await s.context.setOffline(true);
}

describe.skipIf(!hasChromium())("the first seconds", () => {
  let s: Session | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it("shows no black frame on a slow phone: the game view is white from its first frame to the title", async () => {
    s = await openApp({ noGoto: true, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
    const { page } = s;
    // What the game view holds in the frames before it first draws: a canvas without alpha starts black.
    await page.addInitScript(() => {
      const seen: number[][] = [];
      (window as unknown as { __viewPixels: number[][] }).__viewPixels = seen;
      const look = (c: HTMLCanvasElement) => {
        const ctx = c.getContext("2d");
        if (!ctx || c.width === 0) return;
        seen.push(Array.from(ctx.getImageData(c.width >> 1, c.height >> 1, 1, 1).data));
      };
      new MutationObserver((changes) => {
        for (const ch of changes)
          for (const n of ch.addedNodes) {
            if (!(n instanceof HTMLCanvasElement)) continue;
            look(n);
            const each = () => {
              look(n);
              if (!window.__gorvi?.game?.gameStartPanel?.isMounted) requestAnimationFrame(each);
            };
            requestAnimationFrame(each);
          }
      }).observe(document, { childList: true, subtree: true });
    });
    const cdp = await s.context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.goto(`${baseUrl()}/`);
    await answerConsentAndWaitForGame(page);
    await titleDrawn(page);
    const pixels = await page.evaluate(
      () => (window as unknown as { __viewPixels: number[][] }).__viewPixels,
    );
    expect(pixels.length).toBeGreaterThan(2);
    expect(new Set(pixels.map((p) => p.join(",")))).toEqual(new Set(["255,255,255,255"]));
  });

  it("shows its loading sign on a slow network after 0.4 s, and takes it away with the title; the title's pictures come first", async () => {
    s = await openApp({ noGoto: true });
    const { page } = s;
    // A returning player, who answered the ads question before: the sign is all there is to see.
    await page.addInitScript(() =>
      localStorage.setItem(
        "CapacitorStorage.adConsent",
        JSON.stringify({ t: "string", v: "nonPersonalized" }),
      ),
    );
    const cdp = await s.context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 150,
      downloadThroughput: 1.6e6 / 8,
      uploadThroughput: 0.75e6 / 8,
    });
    const pictures: string[] = [];
    page.on("request", (r) => {
      const m = /\/assets\/images\/([a-z]+\.png)$/.exec(r.url());
      if (m && !pictures.includes(m[1])) pictures.push(m[1]);
    });
    await page.goto(`${baseUrl()}/`);
    const sign = page.locator("#gorvi-boot");
    await expect
      .poll(() => sign.evaluate((el) => Number(getComputedStyle(el).opacity)), { timeout: 5000 })
      .toBe(1);
    await screenshot(page, "first-seconds-loading");
    await answerConsentAndWaitForGame(page);
    await titleDrawn(page, 60_000);
    expect(await sign.count()).toBe(0);
    expect(pictures.slice(0, 5).sort()).toEqual(
      ["gorvi.png", "resource.png", "settingw.png", "titlecat.png", "zumpycathead.png"].sort(),
    );
  }, 90_000);

  it("shows no loading sign when start-up is quick", async () => {
    s = await openApp();
    await answerConsentAndWaitForGame(s.page);
    await titleDrawn(s.page);
    expect(await s.page.locator("#gorvi-boot").count()).toBe(0);
  });

  it("starting offline says so, fetches no database code, and starts the game by itself once the network is back", async () => {
    // The page comes from the test's own answers, which leave it no address space of its own: Chromium would
    // then refuse its socket to the local database as a request into the local network.
    s = await openApp({ noGoto: true, launchArgs: ["--disable-features=LocalNetworkAccessChecks"] });
    const { context, page } = s;
    await offlineWithTheAppsFiles(s);
    const fetched: string[] = [];
    page.on("request", (r) => fetched.push(new URL(r.url()).pathname));
    await page.goto(`${baseUrl()}/`);
    await page.getByRole("heading", { name: "No internet connection" }).waitFor({ timeout: 10_000 });
    // Real time: past the 3 s that start-up holds the database code for at most, it would have come by now.
    await page.waitForFunction(() => performance.now() > 4000, undefined, { timeout: 10_000 });
    const seen = await page.evaluate(() => ({
      canvases: document.querySelectorAll("canvas").length,
      game: window.__gorvi!.game,
      sign: document.getElementById("gorvi-boot"),
    }));
    expect(seen).toEqual({ canvases: 0, game: null, sign: null });
    const scripts = fetched.filter((p) => p.endsWith(".js"));
    expect(scripts.filter((p) => /database/.test(p))).toEqual([]);
    await screenshot(page, "first-seconds-offline");

    // Still offline: "Try again" changes nothing.
    await page.getByRole("button", { name: "Try again" }).click();
    // The check's answer (the network plugin's, already loaded at start-up) comes within a frame or two.
    await nextFrames(page);
    expect(await page.getByRole("heading", { name: "No internet connection" }).count()).toBe(1);

    // The network comes back: the page goes on by itself, without a tap.
    await context.setOffline(false);
    await answerConsentAndWaitForGame(page);
    await titleDrawn(page);
    expect(await page.getByRole("heading", { name: "No internet connection" }).count()).toBe(0);
    expect(s.errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(e))).toEqual([]);
  }, 60_000);
});
