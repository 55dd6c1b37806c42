import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { clientRank, connectClient, quietFirebase, type TestClient } from "../../src/rank/test-support";
// @ts-expect-error plain ES module without types
import { E2E_DB_PORT, E2E_DIST } from "../config.mjs";
import { type CanvasButton, canvasButtonCentreInPage } from "../pages-support";
import { uniqueTag } from "../rank-support";
import { pagesSettledInPage } from "../shell-support";
import { type Host, startHost } from "../web-app-support";
import { type Engine, type EnginePage, openEngine } from "./drivers";

const SHOTS = join(process.cwd(), "e2e", "shots", "engines");

/** Loaded by the page before its own scripts: keeps every console error and uncaught fault for the test. */
const ERROR_RECORDER = `(() => {
  const kept = (window.__errors = []);
  const keep = (s) => kept.push(String(s));
  addEventListener("error", (e) => keep(e.message + (e.error && e.error.stack ? " " + e.error.stack : "")));
  addEventListener("unhandledrejection", (e) => keep("unhandled rejection: " + (e.reason && e.reason.stack ? e.reason.stack : e.reason)));
  const error = console.error.bind(console);
  console.error = (...a) => { keep(a.map(String).join(" ")); error(...a); };
})();`;

declare global {
  interface Window {
    __errors?: string[];
  }
}

/** Polls `fn` in the page until it gives something other than null, undefined or false. */
async function waitFor<A extends unknown[], R>(
  page: EnginePage,
  what: string,
  fn: (...args: A) => R,
  ...args: A
): Promise<NonNullable<Awaited<R>>> {
  const end = Date.now() + 20_000;
  let last: unknown;
  while (Date.now() < end) {
    try {
      const v = await page.evaluate(fn, ...args);
      if (v !== null && v !== undefined && v !== false) return v as NonNullable<Awaited<R>>;
    } catch (e) {
      last = e;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`waited 20 s for ${what}${last ? `: ${String(last)}` : ""}`);
}

/** Waits until no page or dialog is moving in or out. */
const settled = (page: EnginePage) => waitFor(page, "the pages to settle", pagesSettledInPage);

const errors = (page: EnginePage) =>
  page.evaluate(() => window.__errors ?? ["no error recorder in the page"]);
const state = (page: EnginePage) => page.evaluate(() => String(window.__gorvi!.gameState));
const routes = (page: EnginePage) =>
  page.evaluate(() => window.__gorvi!.navigator.routes.map((r) => r.name ?? ""));

/** The game on the manual clock: from here on the test steps it, each step a whole frame drawn. */
const takeClock = (page: EnginePage) => page.evaluate(() => window.__gorvi!.clock.manual());

/**
 * Steps 60 Hz frames until the game is in `until` (or for `seconds`), returning the frames stepped. Game time
 * keeps within two seconds of the wall clock (a few real waits): the verifier refuses a run whose record is
 * longer than its server marks' span, beyond their slack.
 */
const step = (page: EnginePage, seconds: number, until = "") =>
  page.evaluate(
    async (seconds, until) => {
      const g = window.__gorvi!;
      const t0 = performance.now();
      let game = 0;
      for (let i = 0; i < seconds * 60; i++) {
        if (until && String(g.gameState) === until) return i;
        g.clock.step(1 / 60);
        game += 1000 / 60;
        const ahead = game - (performance.now() - t0) - 2000;
        if (ahead > 0) await new Promise((r) => setTimeout(r, ahead));
      }
      return until && String(g.gameState) !== until ? -1 : Math.round(seconds * 60);
    },
    seconds,
    until,
  );

async function clickButton(page: EnginePage, label: CanvasButton): Promise<void> {
  const c = await page.evaluate(canvasButtonCentreInPage, label);
  await page.click(c.x, c.y);
}

/** Clicks the element of `selector` whose text is `text`, at its centre. */
async function clickText(page: EnginePage, selector: string, text: string): Promise<void> {
  const c = await page.evaluate(
    (selector, text) => {
      const b = [...document.querySelectorAll(selector)].find((e) => e.textContent?.trim() === text)!;
      const r = b.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    },
    selector,
    text,
  );
  await page.click(c.x, c.y);
}

/**
 * The names of the buttons over the game as the engine's accessibility tree has them: Chromium's whole tree,
 * WebKit's computed role and label of each element (classic WebDriver has no tree), and in Firefox, whose tree
 * puppeteer does not reach over BiDi, the buttons' own text.
 */
async function checkNames(page: EnginePage, names: string[]): Promise<void> {
  const tree = await page.accessibilityTree();
  const buttons = tree
    ? tree.filter((n) => n.role.toLowerCase() === "button").map((n) => n.name)
    : await page.evaluate(() =>
        [...document.querySelectorAll(".gorvi-canvas-twins button")].map((b) => b.textContent ?? ""),
      );
  expect(buttons).toEqual(expect.arrayContaining(names));
  // In drawing order.
  expect(buttons.filter((b) => names.includes(b))).toEqual(names);
}

async function shot(page: EnginePage, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot(join(SHOTS, `${name}-${page.engine}.png`));
}

const titleUp = (page: EnginePage) =>
  waitFor(
    page,
    "the title",
    () =>
      window.__gorvi?.game?.gameStartPanel.isMounted === true &&
      document.querySelector(".gorvi-shield") === null,
  );

/** Every check of one engine, in one browser on one profile, from a first start to a start without network. */
export function engineSuite(engine: Engine, available: boolean, why = ""): void {
  describe.skipIf(!available)(`${engine}${why}`, () => {
    let page: EnginePage;
    let host: Host;
    let db: TestClient;
    let url: string;
    /** The run the nickname test entered: its name, and the frame and score the verifier took. */
    let entered = { name: "", frame: 0, score: 0 };

    beforeAll(async () => {
      quietFirebase();
      db = connectClient(`http://127.0.0.1:${E2E_DB_PORT}?ns=demo-gorvi`);
      host = await startHost(join(process.cwd(), E2E_DIST), "/", {
        path: "e2e-errors.js",
        source: ERROR_RECORDER,
      });
      // No interstitial: it would lie over the nickname page.
      url = `${host.url}?ads=fail-interstitial`;
      page = await openEngine(engine, {
        // E2E_WEBDRIVER_PORT moves the three drivers' ports, for runs side by side.
        webDriverPort:
          Number(process.env.E2E_WEBDRIVER_PORT ?? 5330) + ["chromium", "webkit", "firefox"].indexOf(engine),
        pulseServer: inject("pulseServer"),
        chromiumPath: inject("chromium"),
      });
    });
    afterAll(async () => {
      await page?.close();
      await host?.close();
      await db?.close();
    });

    it("starts to the title through the consent question with no console error or unhandled rejection", async () => {
      await page.goto(url);
      // Its move in shields the screen from taps until it has run.
      await waitFor(
        page,
        "the consent question",
        () =>
          document.querySelector('[data-testid="ad-consent"] button') !== null &&
          document.querySelector(".gorvi-shield") === null,
      );
      await shot(page, "consent");
      await clickText(page, '[data-testid="ad-consent"] button', "agree");
      await titleUp(page);
      await shot(page, "title");
      expect(await state(page)).toBe("start");
      expect(await errors(page)).toEqual([]);
    });

    it("runs its audio after the first gesture", async () => {
      // The consent's "agree" was the first gesture; the sound library loads after the title.
      const ctx = await waitFor(page, "a running audio context", () => {
        const h = (window as unknown as { Howler?: { ctx?: AudioContext } }).Howler;
        return h?.ctx?.state === "running" ? h.ctx.state : null;
      });
      expect(ctx).toBe("running");
    });

    it("plays a run started by a click: jumps by click and by Space, a crash and the game-over panel", async () => {
      // A run that can be ranked: one started before its ticket came is only played.
      await waitFor(page, "the run's ticket", () => window.__gorvi!.rank.ready);
      await clickButton(page, ">START");
      expect(await state(page)).toBe("playing");
      await takeClock(page);
      const jumping = () => String(window.__gorvi!.game!.player.current) === "jumping";
      await step(page, 0.2);
      // Above the cat, clear of every button: a tap on the game itself.
      await page.click(420, 60);
      await step(page, 1 / 60);
      expect(await page.evaluate(jumping)).toBe(true);
      await step(page, 1);
      expect(await page.evaluate(jumping)).toBe(false);
      await page.press("Space");
      await step(page, 1 / 60);
      expect(await page.evaluate(jumping)).toBe(true);
      await shot(page, "run");
      expect(await step(page, 20, "gameOver")).toBeGreaterThan(0);
      // The crash's own frame, then enough frames for the panel's fade.
      await step(page, 0.5);
      await shot(page, "game-over");
      const shown = await page.evaluate(() => {
        const g = window.__gorvi!.game!;
        return {
          panel: g.gameOverPanel.visible,
          texts: (g.gameOverPanel.children as unknown as { text?: string }[]).flatMap((c) => c.text ?? []),
          score: g.score,
        };
      });
      expect(shown.panel).toBe(true);
      expect(shown.texts).toEqual(expect.arrayContaining(["Game over", ">home", ">AGAIN", ">rank"]));
      expect(shown.score).toBeGreaterThan(0);
      expect(await errors(page)).toEqual([]);
    });

    it("opens the nickname page for that run, whose record the local verifier accepts", async () => {
      await waitFor(page, "the nickname page", () =>
        window.__gorvi!.navigator.routes.some((r) => r.name === "topRank"),
      );
      const score = await page.evaluate(() => window.__gorvi!.game!.score);
      // The page's own moves are real time (CSS transitions); the game's clock stands still meanwhile. The
      // field is where it stays once they end.
      await settled(page);
      const field = await waitFor(page, "the nickname field", () => {
        const f = document.querySelector<HTMLInputElement>("input");
        if (!f) return null;
        const r = f.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      });
      await page.click(field.x, field.y);
      const name = `${engine[0].toUpperCase()}${uniqueTag()}`;
      await page.type(name.toLowerCase());
      await shot(page, "nickname");
      await page.press("Enter");
      await waitFor(page, "the add Rank toast", () => window.__gorvi!.navigator.toast === "add Rank");
      // Told through the toasts' live region.
      expect(
        await page.evaluate(
          () => document.querySelector('[role="status"][aria-live] .gorvi-toast')?.textContent,
        ),
      ).toBe("add Rank");
      expect(await routes(page)).toEqual([]);
      // The verifier replayed the run recorded in this engine and wrote its score.
      const end = Date.now() + 15_000;
      while ((await clientRank(db))[name] !== score && Date.now() < end)
        await new Promise((r) => setTimeout(r, 200));
      expect((await clientRank(db))[name]).toBe(score);
      const frame = await page.evaluate(() => window.__gorvi!.game!.runs.record!.steps.length);
      entered = { name, frame, score };
    });

    it.each<[CanvasButton, string, string]>([
      [">rank", "Ranking", "ranking"],
      [">home", "", "title-again"],
      ["character", "Character", "character"],
      ["settings", "Settings", "settings"],
    ])("%s opens its screen, and Escape leaves it", async (button, route, name) => {
      await settled(page);
      await clickButton(page, button);
      if (route === "") {
        await step(page, 0.5);
        expect(await state(page)).toBe("start");
        await shot(page, name);
        return;
      }
      await waitFor(
        page,
        `the ${route} page`,
        (route) => window.__gorvi!.navigator.routes[0]?.name === route,
        route,
      );
      // Its move in is a CSS transition, in real time.
      await settled(page);
      await shot(page, name);
      await page.press("Escape");
      await waitFor(page, "no page", () => window.__gorvi!.navigator.routes.length === 0);
    });

    it("watches the entered run from the ranking page: its crash at the verified frame, with the verified score", async () => {
      await settled(page);
      await clickButton(page, ">RANK");
      const { name, frame, score } = entered;
      expect(name).not.toBe("");
      await waitFor(page, "the ranking page", () => window.__gorvi!.navigator.routes[0]?.name === "Ranking");
      // Its move in is real time, and the list is fitted to the width once laid out.
      await settled(page);
      const watch = await waitFor(
        page,
        "the watch control",
        (label) => {
          const b = [...document.querySelectorAll("button")].find(
            (e) => e.getAttribute("aria-label") === label,
          );
          if (b?.textContent !== "watch") return null;
          const r = b.getBoundingClientRect();
          return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
        },
        `watch the run of ${name}, ${score}`,
      );
      await page.click(watch.x, watch.y);
      await waitFor(page, "the playback", () => window.__gorvi!.game?.replaying === true);
      await settled(page);
      expect(await routes(page)).toEqual(["Watching"]);
      await step(page, 1);
      await shot(page, "watch");
      // A click on the game while watching makes no jump: the run stays the one verified.
      await page.click(420, 200);
      const end = await page.evaluate(() => {
        const g = window.__gorvi!;
        for (let i = 0; i < 60 * 120 && !g.game!.replay!.done; i++) g.clock.step(1 / 60);
        return { frame: g.game!.replay!.frame, score: g.game!.replay!.score };
      });
      expect(end).toEqual({ frame, score });
      await step(page, 0.5);
      await shot(page, "watch-crash");
      expect(await routes(page)).toEqual(["Watching"]);
      await page.press("Escape");
      await waitFor(page, "no page", () => window.__gorvi!.navigator.routes.length === 0);
      expect(await state(page)).toBe("start");
      expect(await page.evaluate(() => window.__gorvi!.game!.replaying)).toBe(false);
      expect(await errors(page)).toEqual([]);
    });

    it("shows the network alert when the connection goes, and closes it with check when it is back", async () => {
      const cut = await page.setOffline(true);
      if (!cut) {
        // WebKitGTK's driver cannot cut the network, and its online flag follows the system's: say the page is
        // offline as the browser would.
        await page.evaluate(() => {
          Object.defineProperty(navigator, "onLine", { configurable: true, get: () => false });
          dispatchEvent(new Event("offline"));
        });
      }
      await waitFor(
        page,
        "the network alert",
        () => document.querySelector('[data-testid="network-alert"]') !== null,
      );
      await settled(page);
      await shot(page, "network-alert");
      if (cut) await page.setOffline(false);
      else
        await page.evaluate(() => {
          delete (navigator as { onLine?: boolean }).onLine;
          dispatchEvent(new Event("online"));
        });
      await clickText(page, '[data-testid="network-alert"] button', "check");
      await waitFor(
        page,
        "the alert closed",
        () => document.querySelector('[data-testid="network-alert"]') === null,
      );
      expect(await errors(page)).toEqual([]);
    });

    it("plays with the keyboard alone: Tab to >START, Enter, Space to jump, and Space on >AGAIN after the crash", async () => {
      const focused = () => {
        const a = document.activeElement;
        return a === document.body || a === null
          ? ""
          : a.tagName === "CANVAS"
            ? "canvas"
            : (a.textContent ?? "");
      };
      const tabTo = async (name: string): Promise<string[]> => {
        const seen: string[] = [];
        for (let i = 0; i < 12 && (await page.evaluate(focused)) !== name; i++) {
          await page.press("Tab");
          seen.push(await page.evaluate(focused));
        }
        expect(await page.evaluate(focused)).toBe(name);
        return seen;
      };
      await step(page, 0.1);
      // Enter and Space on the canvas itself still do nothing on the title.
      if ((await page.evaluate(focused)) === "canvas") {
        await page.press("Enter");
        await page.press("Space");
        expect(await state(page)).toBe("start");
      }
      await checkNames(page, ["Settings", "Character", ">START", ">RANK"]);
      const order = await tabTo(">START");
      expect(order.slice(-3)).toEqual(["Settings", "Character", ">START"]);
      await shot(page, "focus-start");
      await waitFor(page, "the run's ticket", () => window.__gorvi!.rank.ready);
      await page.press("Enter");
      expect(await state(page)).toBe("playing");
      expect(await page.evaluate(focused)).toBe("canvas");
      await step(page, 0.2);
      await page.press("Space");
      await step(page, 1 / 60);
      expect(await page.evaluate(() => String(window.__gorvi!.game!.player.current))).toBe("jumping");
      expect(await step(page, 20, "gameOver")).toBeGreaterThan(0);
      await step(page, 0.5);
      const score = await page.evaluate(() => window.__gorvi!.game!.score);
      // Told through the live region (its effect runs after the next paint).
      await waitFor(
        page,
        "the game over told",
        (text) => document.querySelector('[data-testid="game-announcer"]')?.textContent === text,
        `Game over, score ${String(score).padStart(5, "0")}`,
      );
      // The run enters the list: its nickname page comes, and is skipped with the keyboard.
      await waitFor(page, "the nickname page", () => window.__gorvi!.navigator.routes.length > 0);
      await settled(page);
      await tabTo("SKIP >");
      await page.press("Enter");
      await waitFor(page, "the game-over panel again", () => window.__gorvi!.navigator.routes.length === 0);
      await settled(page);
      await checkNames(page, [">home", ">AGAIN", ">rank"]);
      await tabTo(">AGAIN");
      await shot(page, "focus-again");
      // Space on a twin presses it as Enter does (a button's own key), and does not reach the game.
      await page.press("Space");
      expect(await state(page)).toBe("playing");
      // As a tap on it: the run starts with a jump.
      expect(await page.evaluate(() => String(window.__gorvi!.game!.player.current))).toBe("jumping");
      expect(await errors(page)).toEqual([]);
    });

    it("starts again under the service worker with the stored consent; the first >START throws nothing", async () => {
      await page.goto(url);
      await titleUp(page);
      expect(await routes(page)).toEqual([]);
      await waitFor(page, "the service worker in control", () => navigator.serviceWorker.controller !== null);
      // The song loaded and held back: no gesture yet on this launch, the click on ">START" is the one that
      // starts the audio (WebKit threw in howler's _refreshBuffer here).
      await waitFor(page, "the song loaded", () => {
        const p = window.__gorvi!.audio.bgmPlayer as unknown as { _howl: { state(): string } | null };
        return (
          p._howl?.state() === "loaded" && (window as unknown as { Howler: { state: string } }).Howler.state
        );
      });
      await clickButton(page, ">START");
      expect(await state(page)).toBe("playing");
      await waitFor(page, "a running audio context", () => {
        const h = (window as unknown as { Howler?: { ctx?: AudioContext } }).Howler;
        return h?.ctx?.state === "running";
      });
      // Howler's own resume and the song's start come a few frames of real time later: let them run.
      await new Promise((r) => setTimeout(r, 1000));
      expect(await errors(page)).toEqual([]);
    });

    it("starts from its cache with no network", async () => {
      const cut = await page.setOffline(true);
      // Without network control the host itself goes away: the page still loads, from the worker's cache.
      if (!cut) host.cut(true);
      await page.goto(url);
      const seen = await waitFor(page, "the start-up", () => {
        const g = window.__gorvi;
        if (!g) return null;
        const offlinePage = document.querySelector("canvas") === null && !navigator.onLine;
        if (!offlinePage && !g.game?.gameStartPanel.isMounted) return null;
        return { fromCache: navigator.serviceWorker.controller !== null, online: navigator.onLine };
      });
      // Long enough for every start-up step before the network check to have run.
      await new Promise((r) => setTimeout(r, 1000));
      await shot(page, "offline-start");
      const canvases = await page.evaluate(() => document.querySelectorAll("canvas").length);
      expect(seen).toEqual({ fromCache: true, online: !cut });
      expect(canvases).toBe(cut ? 0 : 1);
      if (cut) await page.setOffline(false);
      else host.cut(false);
    });
  });
}
