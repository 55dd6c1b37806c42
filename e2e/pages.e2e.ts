import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { nextFrames, stepFrames, stepUntil, useManualClock } from "./game-probe-support";
import { hasChromium, type Session, screenshot } from "./harness";
import {
  gameOverSequenceDone,
  gameState,
  musicTrackVolume,
  playToGameOver,
  storedSetting,
  tapCanvasButton,
  titlePanelUp,
  waitForState,
} from "./pages-support";
import { answerConsentAndWaitForGame, routeNames, settleTransitions, startApp } from "./shell-support";

const PHONE = { hasTouch: true, isMobile: true, deviceScaleFactor: 2, viewport: { width: 844, height: 390 } };
const DESKTOP_PHONE_SIZE = { viewport: { width: 844, height: 390 } };

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const waitForRoute = (page: Page, name: string) =>
  page.waitForFunction((name) => window.__gorvi!.navigator.routes.at(-1)?.name === name, name, {
    timeout: 5000,
  });

async function openSettings(page: Page, touch: boolean): Promise<void> {
  await tapCanvasButton(page, "settings", touch);
  await waitForRoute(page, "Settings");
  await page.locator(".gorvi-slider-input").first().waitFor({ timeout: 5000 });
  await settleTransitions(page);
}

async function openCharacters(page: Page, touch: boolean): Promise<void> {
  await tapCanvasButton(page, "character", touch);
  await waitForRoute(page, "Character");
  // The GIFs decode before the page is worth looking at.
  await page.waitForFunction(
    () => [...document.querySelectorAll<HTMLImageElement>(".gorvi-character-gif")].every((i) => i.complete),
    undefined,
    { timeout: 5000 },
  );
  await settleTransitions(page);
}

describe.skipIf(!hasChromium())("canvas panels", () => {
  it("a run ends in game over; >AGAIN starts the next run with a jump; >home returns to the title", async () => {
    s = await startApp(PHONE);
    const { page } = s;
    await playToGameOver(page, true);
    const panels = () =>
      page.evaluate(() => {
        const g = window.__gorvi!.game!;
        return [g.gameStartPanel.visible, g.gamePlayPanel.visible, g.gameOverPanel.visible];
      });
    expect(await panels()).toEqual([false, false, true]);
    const shown = await page.evaluate(() => {
      const g = window.__gorvi!.game!;
      return [g.gameOverPanel.scoreComponent.text, g.scoreText.text];
    });
    expect(shown[0]).toBe(shown[1]);

    await tapCanvasButton(page, ">AGAIN", true);
    // The same touch's own action already finds the run under way and jumps.
    await page.waitForFunction(() => window.__gorvi!.game!.player.current === "jumping", undefined, {
      timeout: 2000,
    });
    expect(await gameState(page)).toBe("playing");

    await stepUntil(page, () => window.__gorvi!.gameState === "gameOver", 60 * 120);
    await gameOverSequenceDone(page);
    await page.evaluate(() => window.__gorvi!.navigator.popToRoot());
    await settleTransitions(page);
    await tapCanvasButton(page, ">home", true);
    await waitForState(page, "start", 2000);
    expect(await panels()).toEqual([true, false, false]);
    expect(s.errors).toEqual([]);
  });

  it(">RANK and >rank open the ranking screen, which leaves the game where it was", async () => {
    s = await startApp(PHONE);
    const { page } = s;
    await tapCanvasButton(page, ">RANK", true);
    await waitForRoute(page, "Ranking");
    await page.goBack();
    await page.waitForFunction(() => window.__gorvi!.navigator.routes.length === 0);
    await settleTransitions(page);
    expect(await gameState(page)).toBe("start");
    await playToGameOver(page, true);
    await tapCanvasButton(page, ">rank", true);
    await waitForRoute(page, "Ranking");
    expect(await gameState(page)).toBe("gameOver");
  });
});

describe.skipIf(!hasChromium())("character page", () => {
  it("the apple cat, once picked, is still the cat after a reload and runs", async () => {
    s = await startApp(PHONE);
    const { page } = s;
    await openCharacters(page, true);
    const cards = page.locator(".gorvi-character-card");
    expect(await cards.count()).toBe(3);
    expect(await cards.nth(0).textContent()).toContain("selected!");
    await cards.nth(1).tap();
    expect(await cards.nth(1).textContent()).toContain("selected!");
    expect(await cards.nth(0).textContent()).not.toContain("selected!");
    // The cat under the page has been replaced already.
    expect(
      await page.evaluate(() => {
        const g = window.__gorvi!.game!;
        return g.player.sheet === g.spriteImageApplecat;
      }),
    ).toBe(true);
    await page.waitForFunction(() => localStorage.getItem("CapacitorStorage.curCharacter") !== null);
    expect(await storedSetting(page, "curCharacter")).toEqual({ t: "int", v: 1 });

    await page.reload();
    await answerConsentAndWaitForGame(page);
    expect(await page.evaluate(() => window.__gorvi!.settings.curCharacter)).toBe(1);
    await tapCanvasButton(page, ">START", true);
    await waitForState(page, "playing", 2000);
    await useManualClock(page);
    expect(
      await page.evaluate(() => {
        const g = window.__gorvi!.game!;
        return [g.player.sheet === g.spriteImageApplecat, g.player.current];
      }),
    ).toEqual([true, "running"]);
    await stepFrames(page, 18);
    await screenshot(page, "pages-apple-cat-run-844x390");
  });

  it("the card row scrolls sideways when the cards are wider than the view", async () => {
    s = await startApp({ ...PHONE, viewport: { width: 640, height: 360 } });
    const { page } = s;
    await openCharacters(page, true);
    const row = page.locator(".gorvi-character-row-wrap");
    const before = await row.evaluate((el) => [el.scrollWidth > el.clientWidth, el.scrollLeft]);
    expect(before).toEqual([true, 0]);
    await row.evaluate((el) => el.scrollBy({ left: 400 }));
    expect(await row.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  });

  it("the links open in a new tab, the page stays", async () => {
    s = await startApp(DESKTOP_PHONE_SIZE);
    const { page, context } = s;
    // The test machine has no way out to the internet: answer the legal pages locally.
    await context.route(/^https:\/\//, (r) =>
      r.fulfill({ contentType: "text/html", body: "<title>legal</title>" }),
    );
    await openCharacters(page, false);
    const [tab] = await Promise.all([
      context.waitForEvent("page", { timeout: 5000 }),
      page.getByRole("link", { name: "Terms of Use" }).click(),
    ]);
    await tab.waitForLoadState();
    expect(tab.url()).toBe(
      await page.evaluate(() => document.querySelector<HTMLAnchorElement>(".gorvi-link-row a")!.href),
    );
    // noopener: the new tab has no handle on the game's page.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await tab.close();
    expect(await routeNames(page)).toEqual(["Character"]);
  });
});

describe.skipIf(!hasChromium())("settings page", () => {
  it("the music slider dragged to the left end silences the music; the system back saves 0", async () => {
    s = await startApp(DESKTOP_PHONE_SIZE);
    const { page } = s;
    await openSettings(page, false);
    const music = page.locator(".gorvi-slider").first();
    const box = (await music.boundingBox())!;
    const y = box.y + box.height / 2;
    // The thumb of a 0.5 volume stands at the middle of the slider box.
    await page.mouse.move(box.x + box.width / 2, y);
    await page.mouse.down();
    await page.mouse.move(box.x - 60, y, { steps: 12 });
    await page.mouse.up();
    expect(await page.evaluate(() => window.__gorvi!.settings.bgmVolume)).toBe(0);
    expect(await page.getByRole("slider", { name: "MUSIC" }).getAttribute("aria-valuetext")).toBe("0%");
    expect(await musicTrackVolume(page)).toBe(0);
    // Nothing is stored while the slider moves.
    expect(await storedSetting(page, "bgmVolume")).toBeUndefined();

    await page.goBack();
    await page.waitForFunction(() => window.__gorvi!.navigator.routes.length === 0);
    await page.waitForFunction(() => localStorage.getItem("CapacitorStorage.bgmVolume") !== null);
    expect(await storedSetting(page, "bgmVolume")).toEqual({ t: "double", v: 0 });
    expect(await storedSetting(page, "soundVolume")).toEqual({ t: "double", v: 0.5 });

    await page.reload();
    await answerConsentAndWaitForGame(page);
    expect(await page.evaluate(() => window.__gorvi!.settings.bgmVolume)).toBe(0);
    await page.waitForFunction(() => {
      const p = window.__gorvi!.audio.bgmPlayer as unknown as { _howl?: unknown };
      return p._howl != null;
    });
    expect(await musicTrackVolume(page)).toBe(0);
  });

  it("in the rotated portrait layout the slider runs down the screen and follows the pointer", async () => {
    s = await startApp({ viewport: { width: 390, height: 844 } });
    const { page } = s;
    await openSettings(page, false);
    const box = (await page.locator(".gorvi-slider").first().boundingBox())!;
    expect(box.height).toBeGreaterThan(box.width);
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(x, box.y + box.height * 0.8, { steps: 10 });
    await page.mouse.up();
    expect(await page.evaluate(() => window.__gorvi!.settings.bgmVolume)).toBe(0.8);
    await page.mouse.click(x, box.y + 2);
    expect(await page.evaluate(() => window.__gorvi!.settings.bgmVolume)).toBe(0);
  });

  it("keys move the effect slider a tenth at a time", async () => {
    s = await startApp(DESKTOP_PHONE_SIZE);
    const { page } = s;
    await openSettings(page, false);
    const fx = page.getByRole("slider", { name: "Sound fx" });
    await fx.focus();
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    expect(await page.evaluate(() => window.__gorvi!.settings.soundVolume)).toBe(0.3);
    await page.keyboard.press("End");
    expect(await page.evaluate(() => window.__gorvi!.settings.soundVolume)).toBe(1);
  });

  it("draws the thumb picture around its centre and the bar 30 beyond the slider's end", async () => {
    s = await startApp(DESKTOP_PHONE_SIZE);
    const { page } = s;
    await openSettings(page, false);
    const geo = await page.evaluate(() => {
      const slider = document.querySelector(".gorvi-slider")!.getBoundingClientRect();
      const track = document.querySelector(".gorvi-slider-track")!.getBoundingClientRect();
      const thumb = document.querySelector<HTMLImageElement>(".gorvi-slider-thumb")!;
      const t = thumb.getBoundingClientRect();
      return {
        thumbLeftFromCentre: t.left - (slider.left + slider.width / 2),
        thumbTopFromCentre: t.top - (slider.top + slider.height / 2),
        thumbSize: [t.width, t.height, thumb.naturalWidth, thumb.naturalHeight],
        trackBeyond: track.right - slider.right,
        trackHeight: track.height,
      };
    });
    expect(geo.thumbLeftFromCentre).toBeCloseTo(-10, 0);
    expect(geo.thumbTopFromCentre).toBeCloseTo(-25, 0);
    expect(geo.thumbSize[0]).toBe(geo.thumbSize[2]);
    expect(geo.thumbSize[1]).toBe(geo.thumbSize[3]);
    expect([geo.trackBeyond, geo.trackHeight]).toEqual([30, 30]);
  });
});

describe.skipIf(!hasChromium())("pages fit the smallest screens", () => {
  const inside = (page: Page, selector: string) =>
    page.evaluate((selector) => {
      const vw = window.innerWidth;
      const vh = window.innerHeight;
      return [...document.querySelectorAll(selector)].map((el) => {
        const r = el.getBoundingClientRect();
        return r.left >= -0.5 && r.top >= -0.5 && r.right <= vw + 0.5 && r.bottom <= vh + 0.5;
      });
    }, selector);

  it.each([
    ["landscape", { width: 640, height: 360 }],
    ["rotated portrait", { width: 360, height: 640 }],
  ])("at 640 × 360 (%s)", async (name, viewport) => {
    s = await startApp({ ...PHONE, viewport });
    const { page } = s;
    await openCharacters(page, true);
    for (const sel of [
      ".gorvi-back-title",
      ".gorvi-page-title",
      ".gorvi-character-row-wrap",
      ".gorvi-link-row a",
    ])
      expect(await inside(page, sel), sel).not.toContain(false);
    expect(
      await page.locator(".gorvi-page-body").evaluate((el) => el.scrollHeight <= el.clientHeight),
      "no vertical scroll",
    ).toBe(true);
    await screenshot(page, `pages-character-640x360-${name.replace(" ", "-")}`);
    await page.locator(".gorvi-back-title").tap();
    await page.waitForFunction(() => window.__gorvi!.navigator.routes.length === 0);
    await settleTransitions(page);

    await openSettings(page, true);
    for (const sel of [
      ".gorvi-back-title",
      ".gorvi-setting-label",
      ".gorvi-slider-track",
      ".gorvi-slider-thumb",
    ])
      expect(await inside(page, sel), sel).not.toContain(false);
    await screenshot(page, `pages-settings-640x360-${name.replace(" ", "-")}`);
  });
});

describe.skipIf(!hasChromium())("screenshots", () => {
  it.each([
    ["844x390", PHONE, true],
    ["1920x1080", { viewport: { width: 1920, height: 1080 } }, false],
  ])("title, character page, settings page and game over at %s", async (size, opts, touch) => {
    s = await startApp(opts);
    const { page } = s;
    await page.evaluate(() => document.fonts.ready);
    await titlePanelUp(page);
    // A frame drawn with the font loaded.
    await stepFrames(page);
    await screenshot(page, `pages-title-${size}`);

    await openCharacters(page, touch);
    await screenshot(page, `pages-character-${size}`);
    await page.locator(".gorvi-back-title").click();
    await page.waitForFunction(() => window.__gorvi!.navigator.routes.length === 0);
    await settleTransitions(page);

    await openSettings(page, touch);
    await screenshot(page, `pages-settings-${size}`);
    await page.locator(".gorvi-back-title").click();
    await page.waitForFunction(() => window.__gorvi!.navigator.routes.length === 0);
    await settleTransitions(page);

    await playToGameOver(page, touch);
    await screenshot(page, `pages-gameover-${size}`);
    expect(s.errors).toEqual([]);
  });
});

describe.skipIf(!hasChromium())("app bar", () => {
  /** The boxes of the back arrow, the title area's content and the "< BACK" text, in screen px. */
  const bar = (page: Page) =>
    page.evaluate(() => {
      const box = (sel: string) => document.querySelector(sel)!.getBoundingClientRect();
      const area = document.querySelector(".gorvi-app-bar-title")!;
      const a = area.getBoundingClientRect();
      const padLeft = Number.parseFloat(getComputedStyle(area).paddingLeft);
      const arrow = box(".gorvi-icon-button svg");
      const text = box(".gorvi-back-title");
      return {
        arrowMiddle: arrow.top + arrow.height / 2,
        area: { left: a.left + padLeft, top: a.top, height: a.height, middle: a.top + a.height / 2 },
        text: { left: text.left, top: text.top, height: text.height, middle: text.top + text.height / 2 },
      };
    });

  it("on the character, settings and ranking pages the title sits level with the back arrow, its text at the area's top left", async () => {
    s = await startApp(PHONE);
    const { page } = s;
    await page.evaluate(() => document.fonts.ready);
    const pages: [string, (page: Page) => Promise<void>][] = [
      ["character", (page) => openCharacters(page, true)],
      ["settings", (page) => openSettings(page, true)],
      [
        "ranking",
        async (page) => {
          await tapCanvasButton(page, ">RANK", true);
          await waitForRoute(page, "Ranking");
          await settleTransitions(page);
        },
      ],
    ];
    for (const viewport of [
      { width: 844, height: 390 },
      { width: 640, height: 360 },
    ]) {
      await page.setViewportSize(viewport);
      // The game lays its buttons out again at the new size before they are tapped.
      await page.waitForFunction(({ width, height }) => {
        const { x, y } = window.__gorvi!.game!.size;
        return x === width && y === height;
      }, viewport);
      await nextFrames(page);
      for (const [name, open] of pages) {
        await open(page);
        const b = await bar(page);
        const at = `${name} at ${viewport.width}x${viewport.height}`;
        expect(
          Math.abs(b.area.middle - b.arrowMiddle),
          `${at}: area centred with the arrow`,
        ).toBeLessThanOrEqual(0.5);
        expect(
          Math.abs(b.text.middle - b.arrowMiddle),
          `${at}: text level with the arrow`,
        ).toBeLessThanOrEqual(0.5);
        expect([b.text.left, b.text.top, b.text.height], `${at}: text at the area's top left`).toEqual([
          b.area.left,
          b.area.top,
          b.area.height,
        ]);
        await screenshot(page, `pages-app-bar-${name}-${viewport.width}x${viewport.height}`);
        await page.locator(".gorvi-back-title").tap();
        await page.waitForFunction(() => window.__gorvi!.navigator.routes.length === 0);
        await settleTransitions(page);
      }
    }
    expect(s.errors).toEqual([]);
  });
});
