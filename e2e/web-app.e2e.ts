import { readdirSync, rmSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
// @ts-expect-error plain ES module without types
import { E2E_DIST } from "./config.mjs";
import { baseUrl, hasChromium, screenshot } from "./harness";
import { tapCanvasButton } from "./pages-support";
import { endRunWith } from "./rank-support";
import { answerConsentAndWaitForGame, settleTransitions } from "./shell-support";
import {
  buildTagged,
  type Host,
  openProfile,
  startHost,
  workerActive,
  workerWaiting,
} from "./web-app-support";

// Consent answered ahead; no interstitial over the pages.
const QUERY = "?adsConsent=personalized&ads=fail-interstitial";

let context: BrowserContext | undefined;
let host: Host | undefined;
const temporary: string[] = [];
afterEach(async () => {
  await context?.close();
  await host?.close();
  context = undefined;
  host = undefined;
  for (const dir of temporary.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A new window of the profile, its console errors kept. */
async function newWindow(errors: string[] = []): Promise<Page> {
  const page = await context!.newPage();
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  page.on("pageerror", (e) => errors.push(String(e)));
  return page;
}

/** A start up to the title; the page stays open. */
async function start(url: string, errors?: string[]): Promise<Page> {
  const page = await newWindow(errors);
  await page.goto(url);
  await answerConsentAndWaitForGame(page);
  return page;
}

const controlled = (page: Page): Promise<boolean> =>
  page.evaluate(() => navigator.serviceWorker.controller !== null);

/** The pictures `selector` finds on the open page, once there are `count` and all have loaded: which are shown. */
async function pagePictures(page: Page, selector: string, count: number): Promise<boolean[]> {
  await page.waitForFunction(
    ({ selector, count }) => {
      const all = [...document.querySelectorAll<HTMLImageElement>(selector)];
      return all.length === count && all.every((i) => i.complete);
    },
    { selector, count },
    { timeout: 5000 },
  );
  return page.evaluate(
    (selector) => [...document.querySelectorAll<HTMLImageElement>(selector)].map((i) => i.naturalWidth > 0),
    selector,
  );
}

const routeIs = (page: Page, name: string) =>
  page.waitForFunction((name) => window.__gorvi!.navigator.routes.at(-1)?.name === name, name, {
    timeout: 15_000,
  });

// Each page with its pictures: the cats' GIFs, the sliders' thumbs (settingThumb.png), the banner and the cat.
const PAGES: [string, (page: Page) => Promise<void>, string, number][] = [
  ["Character", (page) => tapCanvasButton(page, "character", false), ".gorvi-character-gif", 3],
  ["Settings", (page) => tapCanvasButton(page, "settings", false), ".gorvi-slider-thumb", 2],
  // The nickname entry, as after a run good enough for the top ten.
  ["topRank", (page) => endRunWith(page, 999_999), ".gorvi-top-rank-top10, .gorvi-top-rank-cat", 2],
];

describe.skipIf(!hasChromium())("the installable web app", () => {
  it("serves a valid manifest with its icons, and Chromium finds it installable", async () => {
    context = await openProfile();
    const errors: string[] = [];
    const page = await start(`${baseUrl()}/${QUERY}`, errors);
    const cdp = await context.newCDPSession(page);
    const { url, errors: manifestErrors, data } = await cdp.send("Page.getAppManifest");
    expect(manifestErrors).toEqual([]);
    const manifest = JSON.parse(data ?? "{}");
    expect(manifest).toMatchObject({
      name: "Gorvi",
      display: "fullscreen",
      orientation: "landscape",
      theme_color: "#ffffff",
      background_color: "#ffffff",
      start_url: "/",
      scope: "/",
    });
    const icons = await page.evaluate(
      ({ url, icons }) =>
        Promise.all(
          icons.map(async (i: { src: string; sizes: string; purpose: string }) => {
            const r = await fetch(new URL(i.src, url));
            const b = await createImageBitmap(await r.blob());
            return { ...i, type: r.headers.get("content-type"), decoded: `${b.width}x${b.height}` };
          }),
        ),
      { url, icons: manifest.icons },
    );
    for (const i of icons) expect(i).toMatchObject({ type: "image/png", decoded: i.sizes });
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      "192x192 any",
      "512x512 any",
      "512x512 maskable",
    ]);
    await workerActive(page);
    expect((await cdp.send("Page.getInstallabilityErrors")).installabilityErrors).toEqual([]);
    // The worker and the manifest pass the page's Content-Security-Policy.
    expect(errors).toEqual([]);
  });

  it("starts again with the network cut: everything from its cache, every page's pictures shown", async () => {
    host = await startHost(resolve(E2E_DIST));
    context = await openProfile();
    const first = await start(`${host.url}${QUERY}`);
    await workerActive(first);
    await first.close();

    host.cut(true);
    const page = await start(`${host.url}${QUERY}`);
    expect(await controlled(page)).toBe(true);
    expect(await page.evaluate(() => window.__gorvi!.game!.spriteTitleCat.width)).toBe(7552);
    for (const [route, open, selector, count] of PAGES) {
      await open(page);
      await routeIs(page, route);
      await settleTransitions(page);
      expect(await pagePictures(page, selector, count), route).toEqual(Array(count).fill(true));
      await screenshot(page, `web-app-offline-${route}`);
      await page.evaluate(() => window.__gorvi!.navigator.popToRoot());
      await settleTransitions(page);
    }
  });

  it("a start from its cache while the device is offline still stops at the network check", async () => {
    context = await openProfile();
    const first = await start(`${baseUrl()}/${QUERY}`);
    await workerActive(first);
    await first.close();

    await context.setOffline(true);
    const page = await newWindow();
    await page.goto(`${baseUrl()}/${QUERY}`);
    await page.waitForFunction(() => window.__gorvi !== undefined);
    // Every start-up step before the network check has run: the check's answer is on the screen.
    await page.getByRole("heading", { name: "No internet connection" }).waitFor({ timeout: 10_000 });
    const seen = await page.evaluate(() => ({
      fromCache: navigator.serviceWorker.controller !== null,
      online: navigator.onLine,
      canvases: document.querySelectorAll("canvas").length,
      game: window.__gorvi!.game,
    }));
    expect(seen).toEqual({ fromCache: true, online: false, canvases: 0, game: null });
    await screenshot(page, "web-app-offline-start");
    // The same cached app, back online, starts.
    await context.setOffline(false);
    expect(await controlled(await start(`${baseUrl()}/${QUERY}`))).toBe(true);
  });

  it("takes a new build at the next start in its one window, and never during a session", async () => {
    const base = "/play/";
    const a = await buildTagged("A", base);
    const b = await buildTagged("B", base);
    temporary.push(dirname(a), dirname(b));
    const chunks = (dir: string) => readdirSync(join(dir, "assets")).filter((f) => f.endsWith(".js"));
    host = await startHost(a, base);
    context = await openProfile();
    const url = `${host.url}${QUERY}`;
    const errors: string[] = [];
    const seen = async (page: Page) =>
      page.evaluate(async () => ({
        build: document.querySelector('meta[name="test-build"]')?.getAttribute("content"),
        scripts: performance
          .getEntriesByType("resource")
          .map((e) => e.name)
          .filter((n) => n.endsWith(".js"))
          .map((n) => n.split("/").pop()),
        picture: (await (await fetch("assets/images/top10msg.png")).text()).slice(-7),
      }));
    // Documents loaded in a window (the app's own history entries are no loads).
    const loads = (page: Page) => {
      const count = { n: 0 };
      page.on("load", () => count.n++);
      return count;
    };

    const first = await start(url, errors);
    await workerActive(first);
    await first.close();

    // The host now has build B only. This start still runs A, from the cache, while B installs and waits.
    host.serve(b);
    const second = await start(url, errors);
    await workerWaiting(second);
    const during = await seen(second);
    expect(during.build).toBe("A");
    expect(during.picture).toBe("build A");
    expect(chunks(a)).toEqual(expect.arrayContaining(during.scripts));
    // Any chunk of A the session may still load comes from the cache, though the host has none of them.
    const late = await second.evaluate(
      (files) => Promise.all(files.map(async (f) => (await fetch(`assets/${f}`)).status)),
      chunks(a),
    );
    expect(late.every((s) => s === 200)).toBe(true);

    // While that window runs A, a start in another one keeps A too.
    const beside = await newWindow(errors);
    const besideLoads = loads(beside);
    await beside.goto(url);
    await answerConsentAndWaitForGame(beside);
    expect((await seen(beside)).build).toBe("A");
    expect(besideLoads.n).toBe(1);
    await beside.close();

    // Started again in its one window (a reload is still answered by A, which has a client until the new page
    // is in): B takes over, and the page reloads once into it before loading any chunk of A.
    const secondLoads = loads(second);
    await second.reload();
    await answerConsentAndWaitForGame(second);
    const after = await seen(second);
    expect(after.build).toBe("B");
    expect(after.picture).toBe("build B");
    expect(chunks(b)).toEqual(expect.arrayContaining(after.scripts));
    expect(secondLoads.n).toBe(2);
    await screenshot(second, "web-app-updated");
    expect(errors).toEqual([]);
  }, 120_000);
});
