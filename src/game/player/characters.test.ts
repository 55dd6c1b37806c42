import { describe, expect, it } from "vitest";
import { Anchor, RectangleHitbox, type Sprite } from "../../engine";
import { createTestGame, IMAGE_SIZES } from "../test-support";
import { ApplePlayer } from "./apple-player";
import { bananaPlayer } from "./banana-player";
import { type Player, PlayerState } from "./player";
import { ZumpyPlayer } from "./zumpy-player";

type Rect = [number, number, number, number];

const CHARACTERS = [
  {
    index: 0,
    cls: ZumpyPlayer,
    sheet: "zumpycat.png",
    size: [60, 70],
    frames: 30,
    step: 0.03,
    cycle: 0.9,
    firstRun: [0, 0, 180, 209] as Rect,
    lastRun: [900, 836, 180, 209] as Rect,
    waiting: [360, 0, 180, 209] as Rect,
    jumping: [180, 418, 180, 209] as Rect,
    crashed: [0, 0, 180, 209] as Rect,
    // left, top, width, height in the player's own coordinates: 33 × 52.5 centred at (24, 35)
    hitbox: [7.5, 8.75, 33, 52.5] as Rect,
    area: [1080, 1045],
  },
  {
    index: 1,
    cls: ApplePlayer,
    sheet: "applecat.png",
    size: [60, 60],
    frames: 8,
    step: 0.05,
    cycle: 0.4,
    firstRun: [0, 0, 160, 160] as Rect,
    lastRun: [1120, 0, 160, 160] as Rect,
    waiting: [480, 0, 160, 160] as Rect,
    jumping: [800, 0, 160, 160] as Rect,
    crashed: [1280, 0, 160, 160] as Rect,
    hitbox: [9, 3.9, 42, 52.2] as Rect,
    area: [1440, 160],
  },
  {
    index: 2,
    cls: bananaPlayer,
    sheet: "bananacat.png",
    size: [60, 100],
    frames: 11,
    step: 0.05,
    cycle: 0.55,
    firstRun: [135, 0, 135, 223] as Rect,
    lastRun: [1485, 0, 135, 223] as Rect,
    // The banana cat waits and crashes in the same pose, and jumps in its first running frame.
    waiting: [0, 0, 135, 223] as Rect,
    jumping: [135, 0, 135, 223] as Rect,
    crashed: [0, 0, 135, 223] as Rect,
    hitbox: [13.8, 6.5, 32.4, 87] as Rect,
    area: [1620, 223],
  },
];

const rect = (s: Sprite): Rect => [s.srcX, s.srcY, s.srcWidth, s.srcHeight];

function animation(p: Player, state: PlayerState) {
  const t = p.animations?.get(state);
  if (!t) throw new Error(`no ${state} animation`);
  return t.animation;
}

async function characterGame(index: number) {
  return createTestGame({ width: 800, height: 400, character: index, seed: 3 });
}

describe.each(CHARACTERS)("character $index", (c) => {
  it("is made from its own sheet, at its size, with the feet as its anchor", async () => {
    const { game } = await characterGame(c.index);
    const p = game.player;
    expect(p).toBeInstanceOf(c.cls);
    expect(p.sheet).toBe(
      c.index === 0
        ? game.spritezumpycat
        : c.index === 1
          ? game.spriteImageApplecat
          : game.spriteImagebanacat,
    );
    expect([p.width, p.height]).toEqual(c.size);
    expect(p.anchor).toBe(Anchor.bottomLeft);
  });

  it("shows its waiting frame until the first reset, however long it waits", async () => {
    const { game, host } = await characterGame(c.index);
    const p = game.player;
    host.steps(120, 1 / 60);
    expect(p.current).toBe(PlayerState.waiting);
    expect(rect(p.currentTicker!.currentFrame)).toEqual(c.waiting);
    p.reset();
    expect(p.current).toBe(PlayerState.running);
  });

  it("cuts its still poses as single frames that never advance", async () => {
    const { game } = await characterGame(c.index);
    const p = game.player;
    for (const [state, r] of [
      [PlayerState.waiting, c.waiting],
      [PlayerState.jumping, c.jumping],
      [PlayerState.crashed, c.crashed],
    ] as const) {
      const a = animation(p, state);
      expect(a.frames.map(rect)).toEqual([r]);
      expect(a.stepTime).toBe(Number.POSITIVE_INFINITY);
    }
  });

  it(`runs a looping cycle of ${c.frames} frames in ${c.cycle} s`, async () => {
    const { game, host } = await characterGame(c.index);
    const p = game.player;
    const run = animation(p, PlayerState.running);
    expect([run.frames.length, run.stepTime, run.loop]).toEqual([c.frames, c.step, true]);
    expect(run.duration).toBeCloseTo(c.cycle, 12);
    expect(rect(run.frames[0])).toEqual(c.firstRun);
    expect(rect(run.frames[c.frames - 1])).toEqual(c.lastRun);
    p.reset();
    const seen: number[] = [];
    for (let i = 0; i <= c.frames; i++) {
      seen.push(p.currentTicker!.frameIndex);
      host.step(c.step);
    }
    expect(seen).toEqual([...Array.from({ length: c.frames }, (_, i) => i), 0]);
  });

  it("uses only the sheet area the picture is made for", async () => {
    const { game } = await characterGame(c.index);
    let maxX = 0;
    let maxY = 0;
    for (const state of Object.values(PlayerState)) {
      for (const f of animation(game.player, state).frames) {
        maxX = Math.max(maxX, f.srcX + f.srcWidth);
        maxY = Math.max(maxY, f.srcY + f.srcHeight);
      }
    }
    expect([maxX, maxY]).toEqual(c.area);
    const [w, h] = IMAGE_SIZES[c.sheet];
    expect(maxX <= w && maxY <= h).toBe(true);
  });

  it("carries one hitbox, smaller than the sprite and anchored at its centre", async () => {
    const { game, host } = await characterGame(c.index);
    const p = game.player;
    const boxes = p.children.filter((ch) => ch instanceof RectangleHitbox);
    expect(boxes).toHaveLength(1);
    const hb = boxes[0] as RectangleHitbox;
    expect(hb.anchor).toBe(Anchor.center);
    const got = [hb.left, hb.top, hb.width, hb.height];
    for (let i = 0; i < 4; i++) expect(got[i]).toBeCloseTo(c.hitbox[i], 9);
    host.step(0);
    // In the game: the player's top-left is (0, ground − height).
    const top = p.y - p.height;
    expect(hb.minX).toBeCloseTo(c.hitbox[0], 9);
    expect(hb.minY).toBeCloseTo(top + c.hitbox[1], 9);
    expect(hb.maxY).toBeCloseTo(top + c.hitbox[1] + c.hitbox[3], 9);
  });
});
