import { describe, expect, it } from "vitest";
import { GameImage } from "./image";
import { Sprite, SpriteAnimation, SpriteAnimationTicker } from "./sprite";
import { SpriteAnimationGroupComponent } from "./sprite-components";
import { fakeImage, useFixedTextMetrics } from "./testing";
import { TextComponent } from "./text-component";

const sheet = fakeImage(400, 100);
const frames = (n: number) => Array.from({ length: n }, (_, i) => new Sprite(sheet, i * 100, 0, 100, 100));

describe("sprite animations", () => {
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

  it("restarts a state's animation when the state changes to it, and not when set again", () => {
    const c = group();
    c.current = "run";
    c.update(0.25);
    expect(c.currentTicker?.frameIndex).toBe(2);
    c.current = "run";
    expect(c.currentTicker?.frameIndex).toBe(2);
    c.current = "wait";
    c.current = "run";
    expect(c.currentTicker?.frameIndex).toBe(0);
  });
});

describe("text", () => {
  it("is sized to its laid-out text and ignores a text equal to the current one", () => {
    useFixedTextMetrics();
    const t = new TextComponent({
      text: "00000",
      style: { color: "#000", fontFamily: "Joystix", fontSize: 10 },
    });
    expect([t.width, t.height]).toEqual([30, 12]);
    const size = t.size;
    t.text = "00000";
    expect(t.size).toBe(size);
    t.text = "123456";
    expect(t.width).toBe(36);
  });
});
