import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { nextFrames } from "./game-probe-support";
import { baseUrl, hasChromium, openApp, type Session } from "./harness";
import { musicTrackVolume, storedSetting } from "./pages-support";
import { answerConsentAndWaitForGame } from "./shell-support";

const PREFIX = "CapacitorStorage.";
const DEFAULTS = { curCharacter: 0, curNickName: "", bgmVolume: 0.5, soundVolume: 0.5 };
type Values = typeof DEFAULTS;

const settingsNow = (page: Page): Promise<Values> =>
  page.evaluate(() => {
    const s = window.__gorvi!.settings;
    return {
      curCharacter: s.curCharacter,
      curNickName: s.curNickName,
      bgmVolume: s.bgmVolume,
      soundVolume: s.soundVolume,
    };
  });

/** The cat the game built, told apart by its sheet (class names do not survive the build). */
const runningCat = (page: Page) =>
  page.evaluate(() => {
    const g = window.__gorvi!.game!;
    const sheet = g.player.sheet;
    return sheet === g.spritezumpycat ? 0 : sheet === g.spriteImageApplecat ? 1 : 2;
  });

const effectVolume = (page: Page): Promise<number | null> =>
  page.evaluate(() => {
    const p = window.__gorvi!.audio.soundPlayer as unknown as { _howl?: { volume(): number } | null };
    return p._howl ? p._howl.volume() : null;
  });

type Broken = "reads" | "writes" | "storage";

interface Profile {
  /** Raw values under the store's keys (without the prefix). */
  raw: Record<string, string>;
  /** What of localStorage throws; `window.restoreStorage()` mends it. */
  broken?: Broken;
}

/**
 * Starts the app on a prepared profile. The preparation runs in the page before the app's own scripts, on
 * the first load only: a later `page.goto` of the plain address starts the app again on what is left.
 */
async function startOn(profile: Profile): Promise<Session> {
  const s = await openApp({ noGoto: true });
  await s.context.addInitScript(
    ({ raw, broken, prefix }: Profile & { prefix: string }) => {
      if (!location.search.includes("prepare")) return;
      for (const [k, v] of Object.entries(raw)) localStorage.setItem(prefix + k, v);
      const w = window as unknown as { restoreStorage: () => void };
      w.restoreStorage = () => {};
      if (broken === "reads" || broken === "writes") {
        const name = broken === "reads" ? "getItem" : "setItem";
        const real = Storage.prototype[name];
        Storage.prototype[name] = () => {
          throw broken === "reads"
            ? new DOMException("The operation is insecure.", "SecurityError")
            : new DOMException("The quota has been exceeded.", "QuotaExceededError");
        };
        w.restoreStorage = () => {
          (Storage.prototype as unknown as Record<string, unknown>)[name] = real;
        };
      } else if (broken === "storage") {
        const real = Object.getOwnPropertyDescriptor(window, "localStorage")!;
        Object.defineProperty(window, "localStorage", {
          configurable: true,
          get() {
            throw new DOMException("Access is denied for this document.", "SecurityError");
          },
        });
        w.restoreStorage = () => Object.defineProperty(window, "localStorage", real);
      }
    },
    { ...profile, prefix: PREFIX },
  );
  await s.page.goto(`${baseUrl()}/?prepare`);
  await answerConsentAndWaitForGame(s.page);
  return s;
}

/** A whole run: the intro, the start by key, and the crash into the first obstacle. */
async function playARun(page: Page): Promise<void> {
  await page.evaluate(() => window.__gorvi!.game!.goIntro());
  await page.locator("canvas").focus();
  await page.keyboard.press("Enter");
  await page.waitForFunction(() => window.__gorvi!.gameState === "gameOver", undefined, { timeout: 15_000 });
  expect(await page.evaluate(() => window.__gorvi!.game!.score)).toBeGreaterThan(0);
  await page.evaluate(() => window.__gorvi!.navigator.popToRoot());
}

/** Writes through the app's own writers, as the character and settings pages do. */
const writeGoodValues = (page: Page) =>
  page.evaluate(() => {
    const s = window.__gorvi!.settings;
    s.setCurCharacter(2);
    s.writeCurCharacter(2);
    s.setBgmVolume(0.3);
    s.setSoundVolume(0.9);
    s.saveThisSetting();
    s.writeCurNickName("KIM");
  });
const GOOD = { curCharacter: 2, curNickName: "KIM", bgmVolume: 0.3, soundVolume: 0.9 };

async function expectNextStartReads(s: Session, values: Values): Promise<void> {
  // Every write has landed before the next start reads the store.
  await expect
    .poll(() =>
      s.page.evaluate(
        ({ keys, prefix }) => keys.map((k) => JSON.parse(localStorage.getItem(prefix + k) ?? "null")?.v),
        { keys: Object.keys(values), prefix: PREFIX },
      ),
    )
    .toEqual(Object.values(values));
  await s.page.goto(baseUrl());
  await answerConsentAndWaitForGame(s.page);
  expect(await settingsNow(s.page)).toEqual(values);
  expect(await runningCat(s.page)).toBe(values.curCharacter === 1 ? 1 : values.curCharacter === 0 ? 0 : 2);
}

describe.skipIf(!hasChromium())("stored settings that cannot be trusted", () => {
  let s: Session | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it.each<[string, Record<string, string>, Values]>([
    [
      "of another type",
      {
        curCharacter: '{"t":"string","v":"1"}',
        curNickName: '{"t":"int","v":3}',
        bgmVolume: '{"t":"string","v":"0.2"}',
        soundVolume: '{"t":"double","v":0.8}',
      },
      { ...DEFAULTS, soundVolume: 0.8 },
    ],
    [
      // A character index out of range is kept: the game runs the third cat for it.
      "out of range",
      {
        curCharacter: '{"t":"int","v":7}',
        curNickName: '{"t":"string","v":"ZUMPY1"}',
        bgmVolume: '{"t":"double","v":1.5}',
        soundVolume: '{"t":"double","v":-0.2}',
      },
      { ...DEFAULTS, curCharacter: 7, curNickName: "ZUMPY1" },
    ],
    [
      "corrupted",
      {
        curCharacter: '{"t":"int","v":1}',
        curNickName: '{"t":"string","v":',
        bgmVolume: "not json",
        soundVolume: "",
        adConsent: "\u0000\uffff",
      },
      { ...DEFAULTS, curCharacter: 1 },
    ],
  ])(
    "values %s: defaults for the bad keys only, a run, and a later good write",
    async (_n, raw, expected) => {
      s = await startOn({ raw });
      const { page } = s;
      expect(await settingsNow(page)).toEqual(expected);
      expect(await runningCat(page)).toBe(
        expected.curCharacter === 0 ? 0 : expected.curCharacter === 1 ? 1 : 2,
      );
      await expect.poll(() => musicTrackVolume(page)).toBe(expected.bgmVolume);
      await expect.poll(() => effectVolume(page)).toBe(expected.soundVolume);
      await playARun(page);
      await writeGoodValues(page);
      await expect.poll(() => storedSetting(page, "bgmVolume")).toEqual({ t: "double", v: 0.3 });
      await expectNextStartReads(s, GOOD);
      expect(s.errors).toEqual([]);
    },
  );

  // Every broken store also holds good values, which only a readable store gives back.
  const SEEDED = { curCharacter: '{"t":"int","v":1}', bgmVolume: '{"t":"double","v":0.2}' };

  it.each<[string, Broken, Values]>([
    ["every read throws", "reads", DEFAULTS],
    ["every write throws (a full disk)", "writes", { ...DEFAULTS, curCharacter: 1, bgmVolume: 0.2 }],
    ["the storage itself is blocked", "storage", DEFAULTS],
  ])(
    "a store where %s: the game starts and plays, and a write once it works is kept",
    async (_n, broken, expected) => {
      s = await startOn({ raw: SEEDED, broken });
      const { page } = s;
      expect(await settingsNow(page)).toEqual(expected);
      await playARun(page);
      // Writes into the broken store are lost without a word to the player, and break nothing.
      await writeGoodValues(page);
      // They are promise callbacks on the open store: by the next frames they have run.
      await nextFrames(page);
      await page.evaluate(() => (window as unknown as { restoreStorage: () => void }).restoreStorage());
      await writeGoodValues(page);
      await expect.poll(() => storedSetting(page, "curNickName")).toEqual({ t: "string", v: "KIM" });
      await expectNextStartReads(s, GOOD);
      expect(s.errors).toEqual([]);
    },
  );
});
