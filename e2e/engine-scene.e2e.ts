import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasChromium, openApp, type Session, screenshot } from "./harness";

describe.skipIf(!hasChromium())("engine scene in Chromium", () => {
  let s: Session;
  let script = "";
  /** One display frame `seconds` long on the scene's manual clock. */
  const step = (seconds: number) =>
    s.page.evaluate(
      (t) => (window as unknown as { clock: { step(t: number): void } }).clock.step(t),
      seconds,
    );

  beforeAll(async () => {
    const out = mkdtempSync(join(tmpdir(), "gorvi-scene-"));
    await build({
      configFile: false,
      logLevel: "warn",
      build: {
        outDir: out,
        lib: {
          entry: join(process.cwd(), "e2e/fixtures/engine-scene.ts"),
          formats: ["es"],
          fileName: () => "scene.js",
        },
        minify: false,
      },
    });
    script = readFileSync(join(out, "scene.js"), "utf8");
    s = await openApp({ noGoto: true, viewport: { width: 600, height: 200 }, deviceScaleFactor: 2 });
    await s.page.setContent(
      `<!doctype html><html><body style="margin:0"><div id="host" style="width:600px;height:200px"></div></body></html>`,
    );
    await s.page.addScriptTag({ content: script, type: "module" });
    // Loaded and mounted, its loop waits for a frame.
    await s.page.waitForFunction(
      () => (window as unknown as { clock?: { waiting: boolean } }).clock?.waiting === true,
    );
    // The first frame step mounts the scene's children; the frame then draws them.
    await step(0);
  });
  afterAll(() => s?.close());

  it("draws a sprite, an animation and a text crisply at devicePixelRatio 2", async () => {
    const info = await s.page.evaluate(() => {
      const c = document.querySelector("canvas")!;
      const g = c.getContext("2d")!;
      const px = (x: number, y: number) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3));
      return { w: c.width, h: c.height, sprite: px(60, 60), centre: px(120, 120), white: px(1100, 380) };
    });
    expect([info.w, info.h]).toEqual([1200, 400]);
    expect(info.sprite).toEqual([229, 57, 53]);
    expect(info.centre).toEqual([0, 0, 0]);
    expect(info.white).toEqual([255, 255, 255]);
    await screenshot(s.page, "engine-scene");
    expect(s.errors).toEqual([]);
  });

  it("steps the animation through its frames over time", async () => {
    const colourAt = () =>
      s.page.evaluate(() => {
        const g = document.querySelector("canvas")!.getContext("2d")!;
        return Array.from(g.getImageData(2 * 170, 2 * 30, 1, 1).data.slice(0, 3)).join(",");
      });
    // Three pictures of 0.2 s each, looked at every 0.13 s: at 0, 0.13, 0.26 … 0.91 s.
    const seen: string[] = [];
    for (let i = 0; i < 8; i++) {
      seen.push(await colourAt());
      await step(0.13);
    }
    const [red, green, blue] = ["229,57,53", "67,160,71", "30,136,229"];
    expect(seen).toEqual([red, red, green, green, blue, red, red, green]);
  });
});
