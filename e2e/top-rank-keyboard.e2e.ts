import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { baseUrl, hasChromium, openApp, type Session, screenshot } from "./harness";
import { ENTRY_FIELD, endRunWith } from "./rank-support";
import { answerConsentAndWaitForGame, routeNames, settleTransitions } from "./shell-support";

// No interstitial after the run: it would lie over the entry page.
const QUERY = "ads=fail-interstitial";
const PHONE = { hasTouch: true, isMobile: true, deviceScaleFactor: 2 };

/**
 * Headless Chromium has no on-screen keyboard: this one covers the page as a phone's does, shrinking the visual
 * viewport from the bottom and leaving the layout as it is. It is drawn for the screenshots and takes no taps.
 */
const OVERLAY_KEYBOARD = `(() => {
  const real = window.visualViewport;
  let cut = 0;
  const fake = new EventTarget();
  for (const k of ["width", "offsetLeft", "offsetTop", "pageLeft", "pageTop", "scale"])
    Object.defineProperty(fake, k, { get: () => real[k] });
  Object.defineProperty(fake, "height", { get: () => real.height - cut });
  for (const type of ["resize", "scroll"]) real.addEventListener(type, () => fake.dispatchEvent(new Event(type)));
  Object.defineProperty(window, "visualViewport", { get: () => fake, configurable: true });
  window.__testKeyboard = (px) => {
    cut = px;
    document.getElementById("test-keyboard")?.remove();
    if (px > 0) {
      const k = document.createElement("div");
      k.id = "test-keyboard";
      k.style.cssText = "position:fixed;left:0;right:0;bottom:0;height:" + px + "px;z-index:2147483647;" +
        "pointer-events:none;background:repeating-linear-gradient(90deg,#9e9e9e 0 60px,#bdbdbd 60px 64px)";
      document.documentElement.append(k);
    }
    fake.dispatchEvent(new Event("resize"));
  };
})()`;

type Keyboard = "over the page" | "resizing the page";
type Box = { x: number; y: number; width: number; height: number };

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

async function setKeyboard(page: Page, kind: Keyboard, size: { width: number; height: number }, px: number) {
  if (kind === "over the page")
    await page.evaluate(
      (px) => (window as never as Record<string, (n: number) => void>).__testKeyboard(px),
      px,
    );
  else await page.setViewportSize({ width: size.width, height: size.height - px });
}

/** The screen's part the player sees: the visual viewport, in screen coordinates. */
const visible = (page: Page): Promise<Box> =>
  page.evaluate(() => {
    const vv = window.visualViewport!;
    return { x: vv.offsetLeft, y: vv.offsetTop, width: vv.width, height: vv.height };
  });

const inside = (b: Box, area: Box) =>
  b.x >= area.x - 0.5 &&
  b.y >= area.y - 0.5 &&
  b.x + b.width <= area.x + area.width + 0.5 &&
  b.y + b.height <= area.y + area.height + 0.5;

const apart = (a: Box, b: Box) =>
  a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;

/** The screen boxes of the actions, the field and the toast on screen with `text`, once that toast shows. */
async function boxes(page: Page, toastText?: string) {
  if (toastText) await page.locator(".gorvi-toast", { hasText: toastText }).waitFor({ timeout: 5000 });
  const box = async (selector: string) => (await page.locator(selector).boundingBox())!;
  return {
    done: await box(".gorvi-top-rank-done"),
    skip: await box(".gorvi-top-rank-skip"),
    field: await box(".gorvi-top-rank-input"),
    toast: toastText ? await box(".gorvi-toast") : null,
  };
}

describe.skipIf(!hasChromium())("the nickname page with the on-screen keyboard open", () => {
  it.each<[string, Keyboard, { width: number; height: number }, number]>([
    ["844x390", "over the page", { width: 844, height: 390 }, 180],
    ["640x360", "resizing the page", { width: 640, height: 360 }, 170],
    ["360x640-rotated", "over the page", { width: 360, height: 640 }, 260],
  ])(
    "at %s, a keyboard %s: the actions, the field and the toasts stay in sight and apart; Enter submits",
    async (name, kind, size, px) => {
      s = await openApp({ ...PHONE, viewport: size, noGoto: true });
      const { page } = s;
      await page.addInitScript(OVERLAY_KEYBOARD);
      await page.goto(`${baseUrl()}/?${QUERY}`);
      await answerConsentAndWaitForGame(page);
      await endRunWith(page, 90_000 + Math.floor(Math.random() * 1000));
      await page.waitForFunction(
        () => window.__gorvi!.navigator.routes.at(-1)?.name === "topRank",
        undefined,
        {
          timeout: 15_000,
        },
      );
      await settleTransitions(page);
      const field = page.getByLabel(ENTRY_FIELD);
      // Set as the attribute: the boolean property would have written "on".
      expect(
        await field.evaluate((el) => [
          el.getAttribute("autocorrect"),
          (el as HTMLInputElement & { autocorrect: boolean }).autocorrect,
        ]),
      ).toEqual(["off", false]);

      await field.tap();
      await setKeyboard(page, kind, size, px);
      // The page follows the keyboard: its actions move up into what the keyboard leaves in sight.
      await page.waitForFunction(
        () => {
          const vv = window.visualViewport!;
          const d = document.querySelector(".gorvi-top-rank-done")?.getBoundingClientRect();
          return d !== undefined && d.bottom <= vv.offsetTop + vv.height + 0.5;
        },
        undefined,
        { timeout: 1500 },
      );
      const area = await visible(page);
      expect(area.height).toBeLessThan(size.height);

      // Enter on an empty field: the page's own answer, the page stays.
      await page.keyboard.press("Enter");
      let b = await boxes(page, "Please enter your nickname");
      expect(await routeNames(page)).toEqual(["topRank"]);
      for (const [what, box] of Object.entries(b)) expect(inside(box!, area), `${what} in sight`).toBe(true);
      for (const control of [b.done, b.skip])
        expect(apart(b.toast!, control), "the toast clear of the actions").toBe(true);
      await screenshot(page, `rank-entry-keyboard-${name}`);

      // The longest of the toasts this page shows, which it shows when the ranking cannot be reached.
      await page.evaluate(() => window.__gorvi!.navigator.showToast("Could not send your score. Try again."));
      b = await boxes(page, "Could not send your score. Try again.");
      expect(inside(b.toast!, area)).toBe(true);
      for (const control of [b.done, b.skip]) expect(apart(b.toast!, control)).toBe(true);

      // The keyboard closes under the toast: the actions go back down, and the toast keeps clear of them there.
      await setKeyboard(page, kind, size, 0);
      await page.waitForFunction(
        () => {
          const r = (sel: string) => document.querySelector(sel)?.getBoundingClientRect();
          const t = r(".gorvi-toast");
          const d = r(".gorvi-top-rank-done");
          if (!t || !d || window.__gorvi!.navigator.toast !== "Could not send your score. Try again.")
            return false;
          return (
            (t.right <= d.left || d.right <= t.left || t.bottom <= d.top || d.bottom <= t.top) &&
            d.bottom > innerHeight - 60
          );
        },
        undefined,
        { timeout: 1500 },
      );
      await screenshot(page, `rank-entry-failed-${name}`);

      // Enter sends, as "done >" does: this run's record is not the score's, so it goes back with the verdict.
      await field.tap();
      await page.keyboard.type("kim");
      await page.keyboard.press("Enter");
      await page.waitForFunction(() => window.__gorvi!.navigator.routes.length === 0, undefined, {
        timeout: 5000,
      });
      await page.waitForFunction(() => window.__gorvi!.navigator.toast === "Your run could not be verified");
      expect(s.errors).toEqual([]);
    },
  );
});
