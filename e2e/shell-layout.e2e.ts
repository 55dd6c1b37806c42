import { afterEach, describe, expect, it } from "vitest";
import { nextFrames, stepFrames } from "./game-probe-support";
import { hasChromium, type Session, screenshot } from "./harness";
import {
  logicalToScreen,
  pushBackPage,
  readLayout,
  routeNames,
  settleTransitions,
  startApp,
  startButtonPoint,
} from "./shell-support";

const PHONE = { hasTouch: true, isMobile: true, deviceScaleFactor: 2 };

describe.skipIf(!hasChromium())("rotated portrait layout", () => {
  let s: Session | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it("lays a portrait viewport out in landscape, the game view filling it", async () => {
    s = await startApp({ ...PHONE, viewport: { width: 390, height: 844 } });
    const { page } = s;
    const l = await readLayout(page);
    expect(l).toEqual({
      viewport: { width: 390, height: 844 },
      app: { width: 844, height: 390 },
      rotation: 1,
    });
    const box = await page.evaluate(() => {
      const app = document.querySelector<HTMLElement>(".gorvi-app")!;
      const canvas = document.querySelector("canvas")!;
      const r = app.getBoundingClientRect();
      return {
        layout: [app.offsetWidth, app.offsetHeight],
        onScreen: [r.left, r.top, r.width, r.height],
        canvas: [canvas.clientWidth, canvas.clientHeight],
        game: [window.__gorvi!.game!.size.x, window.__gorvi!.game!.size.y],
        viewRotation: window.__gorvi!.gameView!.rotation,
        scroll: [document.scrollingElement!.scrollWidth, document.scrollingElement!.scrollHeight],
      };
    });
    expect(box).toEqual({
      layout: [844, 390],
      onScreen: [0, 0, 390, 844],
      canvas: [844, 390],
      game: [844, 390],
      viewRotation: 1,
      scroll: [390, 844],
    });
    await screenshot(page, "shell-portrait-title");
    expect(s.errors).toEqual([]);
  });

  it.each([
    ["portrait", { width: 390, height: 844 }],
    ["landscape", { width: 844, height: 390 }],
  ])("a tap on the logical place of '>START' starts the run (%s)", async (_name, viewport) => {
    s = await startApp({ ...PHONE, viewport });
    const { page } = s;
    const l = await readLayout(page);
    const p = logicalToScreen(l, ...(Object.values(startButtonPoint(l)) as [number, number]));
    await page.touchscreen.tap(p.x, p.y);
    await page.waitForFunction(() => window.__gorvi!.gameState !== "start", undefined, { timeout: 5000 });
    // One tap on ">START" goes straight into the run.
    expect(await page.evaluate(() => window.__gorvi!.gameState)).toBe("playing");
  });

  it("a tap beside '>START' in the rotated layout leaves the title alone", async () => {
    s = await startApp({ ...PHONE, viewport: { width: 390, height: 844 } });
    const { page } = s;
    const l = await readLayout(page);
    const start = startButtonPoint(l);
    // Where ">START" would be if the rotation were ignored.
    await page.touchscreen.tap(start.x / 2, start.y);
    await nextFrames(page);
    expect(await page.evaluate(() => window.__gorvi!.gameState)).toBe("start");
  });

  it("pages and taps on them follow the rotation", async () => {
    s = await startApp({ ...PHONE, viewport: { width: 390, height: 844 } });
    const { page } = s;
    await pushBackPage(page, "probe");
    await settleTransitions(page);
    const l = await readLayout(page);
    const title = await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>(".gorvi-back-title")!;
      const app = document.querySelector<HTMLElement>(".gorvi-app")!;
      const a = app.getBoundingClientRect();
      let x = 0;
      let y = 0;
      for (let n: HTMLElement | null = el; n && n !== app; n = n.offsetParent as HTMLElement | null) {
        x += n.offsetLeft;
        y += n.offsetTop;
      }
      return { x, y, w: el.offsetWidth, h: el.offsetHeight, appLeft: a.left };
    });
    // "< BACK" sits at the top left of the app, which is the top right of the portrait screen.
    expect(title.y).toBeLessThan(20);
    const centre = logicalToScreen(l, title.x + title.w / 2, title.y + title.h / 2);
    expect(centre.x).toBeGreaterThan(l.viewport.width - 40);
    await screenshot(page, "shell-portrait-page");
    await page.touchscreen.tap(centre.x, centre.y);
    await settleTransitions(page);
    expect(await routeNames(page)).toEqual([]);
  });

  it("turns back to the plain layout when the viewport turns to landscape", async () => {
    s = await startApp({ ...PHONE, viewport: { width: 390, height: 844 } });
    const { page } = s;
    await page.setViewportSize({ width: 844, height: 390 });
    await page.waitForFunction(() => window.__gorvi!.layout.rotation === 0);
    await page.waitForFunction(() => window.__gorvi!.gameView!.rotation === 0);
    const box = await page.evaluate(() => {
      const r = document.querySelector(".gorvi-app")!.getBoundingClientRect();
      return [r.width, r.height, window.__gorvi!.game!.size.x, window.__gorvi!.game!.size.y];
    });
    expect(box).toEqual([844, 390, 844, 390]);
  });
});

/** Whether every pixel of a PNG is white, read in the page's own canvas. */
async function onlyWhite(page: Session["page"], png: Buffer): Promise<boolean> {
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
    const img = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const c = new OffscreenCanvas(img.width, img.height);
    const ctx = c.getContext("2d")!;
    ctx.drawImage(img, 0, 0);
    const d = ctx.getImageData(0, 0, img.width, img.height).data;
    for (let i = 0; i < d.length; i++) if (d[i] !== 255) return false;
    return true;
  }, png.toString("base64"));
}

describe.skipIf(!hasChromium())("safe area", () => {
  let s: Session | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  /** Applies device insets as a phone with a notch reports them. */
  async function withInsets(session: Session, insets: Record<string, number>): Promise<void> {
    const cdp = await session.context.newCDPSession(session.page);
    await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets });
  }

  const rects = (page: Session["page"]) =>
    page.evaluate(() => {
      const r = (sel: string) => {
        const b = document.querySelector(sel)!.getBoundingClientRect();
        return { left: b.left, top: b.top, right: b.right, bottom: b.bottom };
      };
      return { title: r(".gorvi-back-title"), back: r(".gorvi-icon-button"), canvas: r("canvas") };
    });

  it("keeps the game view, the page's controls and the banner inside the insets, white under the notch (landscape)", async () => {
    s = await startApp({ ...PHONE, viewport: { width: 844, height: 390 } });
    await withInsets(s, { left: 47, right: 47, bottom: 21, top: 0 });
    await pushBackPage(s.page);
    await settleTransitions(s.page);
    const r = await rects(s.page);
    expect(r.back.left).toBeGreaterThanOrEqual(47);
    expect(r.title.left).toBeGreaterThanOrEqual(47);
    expect(r.canvas).toEqual({ left: 47, top: 0, right: 844 - 47, bottom: 390 - 21 });
    // The world fits the view inside the insets: the cat, the buttons and the score are all on it.
    expect(await s.page.evaluate(() => [window.__gorvi!.game!.size.x, window.__gorvi!.game!.size.y])).toEqual(
      [750, 369],
    );
    await screenshot(s.page, "shell-safe-area-landscape-page");
    await s.page.evaluate(() => window.__gorvi!.navigator.popToRoot());
    await s.page.evaluate(() => window.__gorvi!.game!.goIntro());
    const banner = s.page.locator('[data-testid="bottom-banner-ad"]');
    await banner.waitFor();
    const b = (await banner.boundingBox())!;
    expect(b.y + b.height).toBeLessThanOrEqual(390 - 21);
    expect(b.x + b.width / 2).toBeCloseTo(422, 0);
    await settleTransitions(s.page);
    await screenshot(s.page, "shell-safe-area-landscape-run");
    const notch = await s.page.screenshot({ clip: { x: 0, y: 0, width: 47, height: 390 } });
    expect(await onlyWhite(s.page, notch)).toBe(true);
    // The score followed the narrower view: its right edge 20 px inside it.
    expect(await s.page.evaluate(() => window.__gorvi!.game!.scoreText.x)).toBe(750 - 20);
  });

  it("takes the insets a native shell sets for a WebView whose env() reports 0", async () => {
    s = await startApp({ ...PHONE, viewport: { width: 844, height: 390 } });
    await s.page.evaluate(() => {
      const root = document.documentElement.style;
      root.setProperty("--safe-area-inset-left", "40px");
      root.setProperty("--safe-area-inset-bottom", "16px");
    });
    await s.page.waitForFunction(() => window.__gorvi!.game!.size.x === 804);
    const canvas = await s.page.evaluate(() => {
      const b = document.querySelector("canvas")!.getBoundingClientRect();
      return { left: b.left, top: b.top, right: b.right, bottom: b.bottom };
    });
    expect(canvas).toEqual({ left: 40, top: 0, right: 844, bottom: 390 - 16 });
  });

  it("maps the portrait insets onto the turned app", async () => {
    s = await startApp({ ...PHONE, viewport: { width: 390, height: 844 } });
    // A notch at the top and a home indicator at the bottom of the upright phone.
    await withInsets(s, { top: 47, bottom: 34, left: 0, right: 0 });
    await pushBackPage(s.page);
    await settleTransitions(s.page);
    const r = await rects(s.page);
    // The app's left edge lies along the screen's top edge.
    expect(r.back.top).toBeGreaterThanOrEqual(47);
    expect(r.title.top).toBeGreaterThanOrEqual(47);
    expect(r.canvas).toEqual({ left: 0, top: 47, right: 390, bottom: 844 - 34 });
    await screenshot(s.page, "shell-safe-area-portrait-page");
  });
});

describe.skipIf(!hasChromium())("wide screens", () => {
  let s: Session | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  const world = (page: Session["page"]) =>
    page.evaluate(() => ({
      size: [window.__gorvi!.game!.size.x, window.__gorvi!.game!.size.y],
      pixelRatio: window.__gorvi!.game!.pixelRatio,
      canvas: [document.querySelector("canvas")!.clientWidth, document.querySelector("canvas")!.clientHeight],
      backing: [document.querySelector("canvas")!.width, document.querySelector("canvas")!.height],
    }));

  it.each([
    // A desktop shows at most 1000 px of the world, drawn larger and sharp at its own pixel ratio.
    ["a 1920×1080 desktop", { width: 1920, height: 1080 }, 1, { size: [1000, 562.5], pixelRatio: 1.92 }],
    ["a 1000 px window", { width: 1000, height: 600 }, 1, { size: [1000, 600], pixelRatio: 1 }],
    // Phones stay as they are.
    ["an 844 px phone", { width: 844, height: 390 }, 2, { size: [844, 390], pixelRatio: 2 }],
  ] as const)("fits the world to %s", async (_name, viewport, deviceScaleFactor, want) => {
    s = await startApp({ viewport, deviceScaleFactor });
    const w = await world(s.page);
    expect({ size: w.size, pixelRatio: w.pixelRatio }).toEqual(want);
    expect(w.canvas).toEqual([viewport.width, viewport.height]);
    expect(w.backing).toEqual([viewport.width * deviceScaleFactor, viewport.height * deviceScaleFactor]);
  });

  it("takes a tap on '>START' where it is drawn on a scaled view, and runs the cat at its place in the world", async () => {
    s = await startApp({ viewport: { width: 1920, height: 1080 } });
    const { page } = s;
    const size = await page.evaluate(() => window.__gorvi!.game!.size);
    // '>START' in the world's own pixels, then on the screen, where the view draws it 1.92 times larger.
    const p = startButtonPoint({
      viewport: { width: size.x, height: size.y },
      app: { width: size.x, height: size.y },
      rotation: 0,
    });
    const scale = 1920 / 1000;
    await page.mouse.click(p.x * scale, p.y * scale);
    await page.waitForFunction(() => window.__gorvi!.gameState === "playing", undefined, { timeout: 5000 });
    await stepFrames(page, 36);
    await screenshot(page, "shell-wide-run");
    const cat = await page.evaluate(() => {
      const c = window.__gorvi!.game!.player;
      return { x: c.position.x, bottom: c.position.y, h: window.__gorvi!.game!.size.y };
    });
    expect(cat.x).toBeLessThan(60);
    expect(cat.bottom).toBeLessThanOrEqual(cat.h);
    expect(s.errors).toEqual([]);
  });
});
