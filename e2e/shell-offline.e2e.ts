import { afterEach, describe, expect, it } from "vitest";
import { baseUrl, hasChromium, openApp, type Session, screenshot } from "./harness";

describe.skipIf(!hasChromium())("offline start", () => {
  let s: Session | undefined;
  afterEach(() => s?.close());

  it("never shows a screen: no canvas, nothing rendered, no game made", async () => {
    s = await openApp({ noGoto: true });
    const { context, page } = s;
    // The app's own files still come (as from an installed app's bundle); the device itself is offline.
    await context.route(`${baseUrl()}/**`, async (route) => {
      const r = await fetch(route.request().url());
      await route.fulfill({
        status: r.status,
        headers: Object.fromEntries(r.headers),
        body: Buffer.from(await r.arrayBuffer()),
      });
    });
    await context.setOffline(true);
    await page.goto(`${baseUrl()}/`);
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    // Long enough for every start-up step before the network test to have run.
    await page.waitForFunction(() => window.__gorvi !== undefined);
    await page.waitForTimeout(1500);
    const seen = await page.evaluate(() => ({
      app: document.getElementById("app")!.childNodes.length,
      body: (document.body.textContent ?? "").trim(),
      canvases: document.querySelectorAll("canvas").length,
      game: window.__gorvi!.game,
    }));
    expect(seen).toEqual({ app: 0, body: "", canvases: 0, game: null });
    await screenshot(page, "shell-offline-start");
  });
});
