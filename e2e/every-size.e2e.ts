import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { enterState } from "./game-probe-support";
import { hasChromium, type Session, screenshot } from "./harness";
import { endRunWith } from "./rank-support";
import { settleTransitions, startApp } from "./shell-support";

const QUERY = "ads=fail-interstitial";

interface Fit {
  size: { w: number; h: number };
  /** The children of the shown panel that reach out of the view, by their text or kind. */
  cut: string[];
  /** The cat's feet and the ground line, in the view's height. */
  feet: number;
  ground: number;
  /** The canvas, on the screen. */
  canvas: { left: number; top: number; right: number; bottom: number };
}

/** Whether every child of the panel on show lies wholly inside the view, and where the cat stands. */
const readFit = (page: Page): Promise<Fit> =>
  page.evaluate(() => {
    const g = window.__gorvi!.game!;
    const W = g.size.x;
    const H = g.size.y;
    const panel = [g.gameStartPanel, g.gameOverPanel, g.gamePlayPanel].find((p) => p.visible)!;
    const cut: string[] = [];
    for (const c of panel.children as unknown as {
      left: number;
      top: number;
      width: number;
      height: number;
      text?: string;
      constructor: { name: string };
    }[]) {
      const x = c.left;
      const y = c.top;
      if (x < 0 || y < 0 || x + c.width > W + 1e-6 || y + c.height > H + 1e-6)
        cut.push(c.text ?? c.constructor.name);
    }
    const b = document.querySelector("canvas")!.getBoundingClientRect();
    return {
      size: { w: W, h: H },
      cut,
      feet: g.player.y,
      ground: g.horizon.y,
      canvas: { left: b.left, top: b.top, right: b.right, bottom: b.bottom },
    };
  });

const endRun = (page: Page) =>
  page.evaluate(() => {
    const g = window.__gorvi!.game!;
    window.__gorvi!.topList.inRank = () => false;
    g.score = 42;
    void g.gameOver();
  });

describe.skipIf(!hasChromium())("every size, every time", () => {
  let s: Session | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it.each([
    [320, 240],
    [568, 320],
    [844, 390],
    [1024, 768],
    [1920, 400],
    [1920, 420],
    [2560, 1080],
    [3840, 2160],
    [390, 844],
  ])(
    "at %d × %d every panel shows whole, the cat on the ground, the world no wider than 1000",
    async (width, height) => {
      // Regression: at 1920×400 the 1000 px world was 208 high and the cat's feet fell below it; ">START" was cut.
      s = await startApp({ viewport: { width, height }, query: QUERY });
      const { page } = s;
      const shots: [string, () => Promise<void>][] = [
        ["start", async () => {}],
        ["run", () => enterState(page, "playing")],
        ["over", () => endRun(page)],
      ];
      for (const [name, enter] of shots) {
        await enter();
        await settleTransitions(page);
        const f = await readFit(page);
        expect(f.cut, name).toEqual([]);
        expect(f.size.w).toBeLessThanOrEqual(1000);
        expect(f.feet).toBeLessThanOrEqual(f.size.h);
        expect(f.ground).toBeLessThan(f.size.h);
        await screenshot(page, `size-${width}x${height}-${name}`);
      }
      expect(s.errors).toEqual([]);
    },
  );

  it.each([
    ["a narrower window", async (p: Page) => p.setViewportSize({ width: 700, height: 390 })],
    [
      "safe-area insets that come after start-up",
      async (p: Page, s: Session) => {
        const cdp = await s.context.newCDPSession(p);
        await cdp.send("Emulation.setSafeAreaInsetsOverride", {
          insets: { left: 60, right: 60, bottom: 21, top: 0 },
        });
      },
    ],
  ])("the game-over panel lays out again for %s", async (_name, change) => {
    // Regression: its buttons were placed once, and came out as ">hom", ">AGA", ">ran".
    s = await startApp({ viewport: { width: 844, height: 390 }, query: QUERY });
    const { page } = s;
    await enterState(page, "playing");
    await endRun(page);
    const before = await readFit(page);
    await change(page, s);
    await page.waitForFunction((w) => window.__gorvi!.game!.size.x !== w, before.size.w);
    await settleTransitions(page);
    const after = await readFit(page);
    expect(after.cut).toEqual([]);
    await screenshot(page, `size-relayout-${after.size.w}`);
  });
});

describe.skipIf(!hasChromium())("the pages at the game's scale", () => {
  let s: Session | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  /** The nickname page of a run that entered the list: its field, its "done >", and the page, on the screen. */
  async function entryPage(viewport: { width: number; height: number }) {
    s = await startApp({ viewport, query: QUERY });
    const { page } = s;
    await page.evaluate(() => {
      window.__gorvi!.topList.inRank = () => true;
    });
    await endRunWith(page, 150);
    await page.waitForFunction(() => window.__gorvi!.navigator.routes.length === 1, undefined, {
      timeout: 5000,
    });
    await settleTransitions(page);
    const at = await page.evaluate(() => {
      const box = (sel: string) => {
        const b = document.querySelector(sel)!.getBoundingClientRect();
        return { x: b.left, y: b.top, w: b.width, h: b.height };
      };
      return {
        field: box(".gorvi-top-rank-input"),
        done: box(".gorvi-top-rank-done"),
        focused: document.activeElement?.classList.contains("gorvi-top-rank-input") ?? false,
      };
    });
    await screenshot(page, `size-entry-${viewport.width}x${viewport.height}`);
    await s.close();
    s = undefined;
    return at;
  }

  it("at 1920 × 1080 the nickname page is drawn 1.92 times larger, as the game is, with the field in focus", async () => {
    // Regression: the page kept its phone size on a desktop, "done >" some 1450 px from its field.
    const small = await entryPage({ width: 1000, height: 562 });
    const large = await entryPage({ width: 1920, height: 1079 });
    expect(small.focused).toBe(true);
    expect(large.focused).toBe(true);
    const k = 1.92;
    expect(large.done.h / small.done.h).toBeCloseTo(k, 1);
    expect(large.field.x / small.field.x).toBeCloseTo(k, 1);
    expect(large.done.x / small.done.x).toBeCloseTo(k, 1);
    expect(Math.hypot(large.done.x - large.field.x, large.done.y - large.field.y)).toBeLessThan(
      Math.hypot(small.done.x - small.field.x, small.done.y - small.field.y) * k * 1.05,
    );
  });
});
