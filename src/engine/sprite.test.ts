/*
 * Checks sprite timing, restarts by state, text sizes and the rounding of drawing to device
 * pixels. Components join a sized game with fixed text metrics, so expected sizes can be worked
 * out by hand. The timing tests update tickers directly or step the host, while the drawing tests
 * set the pixel ratio and renderPos, call render themselves and compare the calls a fake context
 * recorded.
 */
import { describe, expect, it } from "vitest";
import { Game } from "./game";
import { GameImage } from "./image";
import { Sprite, SpriteAnimation, SpriteAnimationTicker } from "./sprite";
import { SpriteAnimationGroupComponent, SpriteComponent } from "./sprite-components";
import { fakeImage, fixedTextMeasurer, TestHost } from "./test-support";
import { TextComponent } from "./text-component";
import { Vector2 } from "./vector";

/** A game with a size and fixed text metrics, which the components under test join. */
async function gameWith<C extends Game["children"][number]>(...cs: C[]) {
  const game = new Game({ textMeasurer: fixedTextMeasurer });
  const host = await new TestHost(game).attach(800, 400);
  for (const c of cs) void game.add(c);
  return { game, host };
}

const sheet = fakeImage(400, 100);
/**
 * Cuts n frames of 100 × 100 side by side; the sheet is 400 wide, so n can be at most 4.
 */
const frames = (n: number) => Array.from({ length: n }, (_, i) => new Sprite(sheet, i * 100, 0, 100, 100));

describe("sprite animations", () => {
  // A frame changes as soon as its time is reached, and one tick may pass several: 0.25 s at 0.1 s
  // per frame moves two frames and keeps about 0.05 s, while 0.35 s moves three and wraps to frame
  // 0.
  it.each([
    // [frames, stepTime, dt per tick, ticks, expected frame]
    [3, 0.1, 0.05, 1, 0],
    [3, 0.1, 0.05, 2, 1],
    [3, 0.1, 0.1, 3, 0],
    [3, 0.1, 0.25, 1, 2],
    [3, 0.1, 0.35, 1, 0],
    [4, 0.03, 0.0075, 4, 1],
  ])("%d frames of %d s, %d s × %d → frame %d", (n, step, dt, ticks, expected) => {
    const t = new SpriteAnimationTicker(new SpriteAnimation(frames(n), step));
    for (let i = 0; i < ticks; i++) t.update(dt);
    expect(t.frameIndex).toBe(expected);
  });

  it("holds the first frame forever with an infinite step time", () => {
    const t = new SpriteAnimationTicker(new SpriteAnimation(frames(3), Number.POSITIVE_INFINITY));
    t.update(1e9);
    expect(t.frameIndex).toBe(0);
  });

  it("cuts source rectangles in the picture's own pixels, also when it is decoded smaller", () => {
    // The picture is 1000 × 400 but decoded at 500 × 200, a scale of 0.5 on both axes, so the cut
    // at 100,40 starts at 50,20 in the decoded source.
    const half = new GameImage({} as CanvasImageSource, 1000, 400, 500, 200);
    const s = new Sprite(half, 100, 40, 200, 100);
    expect([s.srcX, s.srcY, s.srcWidth, s.srcHeight]).toEqual([50, 20, 100, 50]);
  });
});

describe("animation by state", () => {
  const group = () => {
    const c = new SpriteAnimationGroupComponent<"run" | "wait">();
    c.animations = new Map([
      ["run", new SpriteAnimation(frames(4), 0.1)],
      ["wait", new SpriteAnimation(frames(1), Number.POSITIVE_INFINITY)],
    ]);
    return c;
  };

  it("restarts a state's animation when the state changes to it, and not when set again", async () => {
    const c = group();
    const { host } = await gameWith(c);
    host.step(0);
    c.current = "run";
    // 0.25 s at 0.1 s per frame passes two frames, leaving the ticker on frame 2.
    host.step(0.25);
    expect(c.currentTicker?.frameIndex).toBe(2);
    c.current = "run";
    expect(c.currentTicker?.frameIndex).toBe(2);
    // Leaving and returning with no step between shows that the setter itself does the restart.
    c.current = "wait";
    c.current = "run";
    expect(c.currentTicker?.frameIndex).toBe(0);
  });
});

describe("text", () => {
  it("is sized to its laid-out text and ignores a text equal to the current one", async () => {
    const t = new TextComponent({
      text: "00000",
      style: { color: "#000", fontFamily: "Joystix", fontSize: 10 },
    });
    await gameWith(t);
    // Five characters × 10 px × 0.6 make 30, and one line is 10 × 1.2 = 12 high.
    expect([t.width, t.height]).toEqual([30, 12]);
    const size = t.size;
    t.text = "00000";
    expect(t.size).toBe(size);
    t.text = "123456";
    expect(t.width).toBe(36);
  });
});

describe("drawing in device pixels", () => {
  /** A context that records the arguments of each draw call. */
  const recorder = () => {
    const calls: unknown[][] = [];
    const ctx = {
      font: "",
      fillStyle: "",
      // Drops the image and the four source numbers, leaving left, top, width and height on the
      // device.
      drawImage: (...a: unknown[]) => calls.push(["drawImage", ...a.slice(5)]),
      // The font is state of the context rather than an argument, so it is noted at the time of
      // the call.
      fillText: (...a: unknown[]) => calls.push(["fillText", ctx.font, ...a]),
    };
    return { ctx: ctx as unknown as CanvasRenderingContext2D, calls };
  };

  // The edges are rounded, not the size. At ratio 3, top 0.2 becomes 0.6 and rounds to 1, the
  // bottom 0.6 + 157.5 = 158.1 rounds to 158, and the height is 157.
  it.each([
    // [pixel ratio, logical x, y, width, height] -> device left, top, width, height
    [1, 10.4, 20.6, 60, 70, [10, 21, 60, 70]],
    [2, 10.4, 20.6, 60, 70, [21, 41, 120, 140]],
    [3, 100.5, 0.2, 33, 52.5, [302, 1, 99, 157]],
    [2.75, 17.3, 4.9, 92, 28, [48, 13, 253, 77]],
  ])(
    "places a sprite at ratio %d from (%d, %d), %d × %d, on whole device pixels",
    async (k, x, y, w, h, box) => {
      const c = new SpriteComponent({ sprite: frames(1)[0], size: new Vector2(w, h) });
      (await gameWith(c)).game.pixelRatio = k;
      // No frame step runs here, so the drawn position is set by hand.
      c.renderPos.set(x, y);
      const { ctx, calls } = recorder();
      c.render(ctx);
      expect(calls).toEqual([["drawImage", ...box]]);
    },
  );

  it("keeps two sprites that meet in logical pixels meeting on the device: no gap, no overlap", async () => {
    const { game } = await gameWith();
    game.pixelRatio = 2.75;
    const { ctx, calls } = recorder();
    // At 2.75 the shared edges fall at 83.325 and 165.825 and round to 83 and 166 for both
    // neighbours. The widths come out as 82, 83 and 82, though each sprite is 30 wide.
    for (const x of [0.3, 30.3, 60.3]) {
      const c = new SpriteComponent({ sprite: frames(1)[0], size: new Vector2(30, 10) });
      void game.add(c);
      c.renderPos.set(x, 0);
      c.render(ctx);
    }
    // Left edge and right edge of each sprite, the right one being left plus width.
    const edges = calls.map((c) => [c[1] as number, (c[1] as number) + (c[3] as number)]);
    expect(edges[0][1]).toBe(edges[1][0]);
    expect(edges[1][1]).toBe(edges[2][0]);
  });

  it("draws text in the font scaled to device pixels, at the baseline on a whole device pixel", async () => {
    const t = new TextComponent({
      text: "00120",
      style: { color: "#000", fontFamily: "Joystix", fontSize: 10 },
    });
    const { game } = await gameWith(t);
    // The baseline lies one ascent, 10, below the top: 17.7 × 2 = 35.4 gives 35, and 17.7 × 3 =
    // 53.1 gives 53. The left edge goes from 10.6 to 11 and from 15.9 to 16.
    t.renderPos.set(5.3, 7.7);
    const { ctx, calls } = recorder();
    game.pixelRatio = 2;
    t.render(ctx);
    // The ratio changes between two draws of the same component, so a font kept from the first
    // draw would fail the second.
    game.pixelRatio = 3;
    t.render(ctx);
    expect(calls).toEqual([
      ["fillText", '20px "Joystix", monospace', "00120", 11, 35],
      ["fillText", '30px "Joystix", monospace', "00120", 16, 53],
    ]);
  });
});
