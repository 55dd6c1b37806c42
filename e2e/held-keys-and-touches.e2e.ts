import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import {
  enterState,
  installProbe,
  nextFrames,
  readProbe,
  resetProbe,
  SKY,
  setHidden,
  stepUntil,
  Touches,
  useManualClock,
} from "./game-probe-support";
import { hasChromium, type Session } from "./harness";
import { settleTransitions, startApp } from "./shell-support";

const PHONE = { hasTouch: true, isMobile: true };

const current = (page: Page) => page.evaluate(() => window.__gorvi!.game!.player.current);
const waitForLanding = (page: Page) =>
  page.waitForFunction(() => window.__gorvi!.game!.player.current === "running", undefined, {
    timeout: 3000,
  });
const waitForJump = (page: Page) =>
  page.waitForFunction(() => window.__gorvi!.game!.player.current === "jumping", undefined, {
    timeout: 3000,
  });

describe.skipIf(!hasChromium())("held keys", () => {
  let s: Session | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  async function runWithProbe(): Promise<Page> {
    s = await startApp(PHONE);
    await enterState(s.page, "playing");
    await installProbe(s.page);
    await s.page.locator("canvas").focus();
    return s.page;
  }

  it("a held Space jumps once per landing, however fast it repeats", async () => {
    const page = await runWithProbe();
    await page.keyboard.down("Space");
    await waitForJump(page);
    // Key repeat: every further down of a held key comes as a repeat. The world holds still meanwhile (the
    // keys still reach the game), so that a slow machine cannot land the cat in the middle of them.
    await page.evaluate(() => window.__gorvi!.game!.pauseEngine());
    for (let i = 0; i < 15; i++) await page.keyboard.down("Space");
    expect(await current(page)).toBe("jumping");
    expect((await readProbe(page)).launches).toBe(1);
    await page.evaluate(() => window.__gorvi!.game!.resumeEngine());
    await waitForLanding(page);
    await page.keyboard.down("Space");
    await waitForJump(page);
    expect((await readProbe(page)).launches).toBe(2);
    await page.keyboard.up("Space");
    await waitForLanding(page);
    // Released: another key's events no longer find it held.
    await page.keyboard.press("KeyA");
    expect((await readProbe(page)).launches).toBe(2);
    expect(s!.errors).toEqual([]);
  });

  it.each([
    [
      "the window loses the focus",
      (p: Page) => p.evaluate(() => window.dispatchEvent(new FocusEvent("blur"))),
    ],
    [
      "the page is hidden",
      async (p: Page) => {
        await setHidden(p, true);
        await setHidden(p, false);
      },
    ],
  ])(
    "Space held while %s is not stuck: its release was never seen, yet no key acts for it",
    async (_n, away) => {
      const page = await runWithProbe();
      await page.keyboard.down("Space");
      await waitForJump(page);
      await away(page);
      await page.locator("canvas").focus();
      await waitForLanding(page);
      // Each of these events hands the game the held set; a stuck Space would make the cat jump.
      await page.keyboard.press("KeyA");
      await page.keyboard.press("ShiftLeft");
      // A key acts inside its event, which has been handled when the press returns; a frame on, it is drawn.
      await nextFrames(page);
      expect(await current(page)).toBe("running");
      expect((await readProbe(page)).launches).toBe(1);
      expect(s!.errors).toEqual([]);
    },
  );
});

describe.skipIf(!hasChromium())("touches", () => {
  let s: Session | undefined;
  let touch: Touches;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  /** A game in `state` on the manual clock: the world stands still between the fingers unless stepped. */
  async function run(state: "playing" | "intro" = "playing"): Promise<Page> {
    s = await startApp(PHONE);
    await enterState(s.page, state);
    await installProbe(s.page);
    await useManualClock(s.page);
    touch = await Touches.open(s.page);
    return s.page;
  }

  const A = { ...SKY, id: 1 };
  const B = { x: SKY.x + 200, y: SKY.y + 40, id: 2 };

  it("two fingers down and up together: one game tap each, one jump", async () => {
    const page = await run();
    await touch.down([A, B]);
    await touch.up();
    await waitForJump(page);
    await nextFrames(page);
    expect(await readProbe(page)).toMatchObject({ gameTaps: 2, launches: 1 });
    expect(await current(page)).toBe("jumping");
    expect(s!.errors).toEqual([]);
  });

  it("a second finger while the first is held: no second jump in the air", async () => {
    const page = await run();
    await touch.down([A]);
    await waitForJump(page); // the touch-down gives the first finger's tap
    await touch.down([A, B]);
    await touch.up([B]);
    await touch.up();
    await nextFrames(page);
    expect(await readProbe(page)).toMatchObject({ gameTaps: 2, launches: 1 });
    await stepUntil(page, () => window.__gorvi!.game!.player.current === "running");
    // The fingers are all off: the next tap is a new jump.
    await touch.down([A]);
    await touch.up();
    await waitForJump(page);
    expect(await readProbe(page)).toMatchObject({ gameTaps: 3, launches: 2 });
  });

  /** Hides the page and shows it again from inside the next touch-down, right after the view has seen it. */
  const hideOnNextTouch = (p: Page) =>
    p.evaluate(() => {
      const hide = (hidden: boolean) => {
        const state = hidden ? "hidden" : "visible";
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
        document.dispatchEvent(new Event("visibilitychange"));
      };
      document.querySelector("canvas")!.addEventListener(
        "pointerdown",
        () => {
          hide(true);
          hide(false);
        },
        { once: true },
      );
    });

  it.each([
    ["cancelled by the system", null, () => touch.cancel(), false],
    ["slid away from where it went down", null, () => touch.move([{ ...A, x: A.x + 60 }]), true],
    ["cut off by the page going to the background", hideOnNextTouch, async () => {}, true],
  ])(
    "a touch %s has jumped at its touch-down, once, and nothing after takes it back",
    async (_n, arm, spoil, lifted) => {
      const page = await run();
      await arm?.(page);
      await resetProbe(page);
      await touch.down([A]);
      await spoil();
      if (lifted) await touch.up();
      // What comes after the touch-down (a slide, a cancel, the lift) has been handled.
      await nextFrames(page);
      expect(await readProbe(page)).toMatchObject({ gameTaps: 1, launches: 1 });
      expect(s!.errors).toEqual([]);
    },
  );

  it("while a dialog is open, no tap, finger or key reaches the game under it", async () => {
    // In the intro any tap anywhere would start the run.
    const page = await run("intro");
    await page.evaluate(() => {
      const g = window.__gorvi!;
      const d = g.navigator.showDialog(() => g.ui.h("p", null, "wait"), {
        barrierColor: "rgba(0,0,0,0.51)",
        label: "Loading",
      });
      (window as unknown as { closeProbeDialog: () => void }).closeProbeDialog = () => d.close();
    });
    await settleTransitions(page);
    await page.touchscreen.tap(20, 20);
    await page.touchscreen.tap(422, 195);
    await touch.down([A, B]);
    await touch.up();
    for (const key of ["Space", "Enter", "NumpadEnter"]) await page.keyboard.press(key);
    await nextFrames(page);
    expect(await page.evaluate(() => window.__gorvi!.gameState)).toBe("intro");
    expect(await readProbe(page)).toMatchObject({ gameTaps: 0, launches: 0 });
    expect(await page.evaluate(() => window.__gorvi!.navigator.routes.length)).toBe(1);

    await page.evaluate(() => (window as unknown as { closeProbeDialog: () => void }).closeProbeDialog());
    await settleTransitions(page);
    await touch.down([A]);
    await touch.up();
    await stepUntil(page, () => window.__gorvi!.gameState === "playing", 180);
    expect(s!.errors).toEqual([]);
  });
});
