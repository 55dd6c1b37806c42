import { describe, expect, it } from "vitest";
import { createTestGame } from "../test-support";
import { CloudManager } from "./cloud-manager";
import type { Horizon } from "./horizon";
import { ObstacleManager } from "./obstacle-manager";

/** Each line as [x, "soft" | "bumpy"], in queue order. */
function strip(h: Horizon): [number, string][] {
  return h.lines.map((l) => [l.x, l.sprite === h._softSprite ? "soft" : "bumpy"]);
}

async function world(width: number, height = 400) {
  const t = await createTestGame({ width, height, seed: 11 });
  return { ...t, horizon: t.game.horizon };
}

describe("Horizon", () => {
  it("holds the clouds, then the obstacles, then the ground lines, and sits 80 below the middle", async () => {
    const { horizon } = await world(800);
    const ch = horizon.children;
    expect(ch[0]).toBeInstanceOf(CloudManager);
    expect(ch[1]).toBeInstanceOf(ObstacleManager);
    expect(ch.slice(2)).toEqual(horizon.lines);
    expect([horizon.x, horizon.y]).toEqual([0, 280]);
  });

  it("cuts the soft line at (2, 104) and the bumpy one at half the sheet's width", async () => {
    const { game, horizon } = await world(800);
    const s = horizon._softSprite;
    const b = horizon._bumpySprite;
    expect([s.image, s.srcX, s.srcY, s.srcWidth, s.srcHeight]).toEqual([game.spriteImage, 2, 104, 1200, 24]);
    expect([b.image, b.srcX, b.srcY, b.srcWidth, b.srcHeight]).toEqual([
      game.spriteImage,
      1202,
      104,
      1200,
      24,
    ]);
    for (const l of horizon.lines) expect([l.width, l.height, l.y]).toEqual([1200, 24, 0]);
  });

  it.each([
    [800, 2],
    [1200, 2],
    [2400, 3],
    [2401, 4],
  ])("covers a view %d wide with %d alternating lines", async (width, count) => {
    const { horizon } = await world(width);
    const expected = Array.from({ length: count }, (_, i) => [i * 1200, i % 2 === 0 ? "soft" : "bumpy"]);
    expect(strip(horizon)).toEqual(expected);
  });

  it("adds only the missing lines when the view widens, continuing the strip where it ends", async () => {
    const { game, host, horizon } = await world(800);
    game.currentSpeed = 500;
    host.step(0.1);
    expect(strip(horizon)).toEqual([
      [-50, "soft"],
      [1150, "bumpy"],
    ]);
    host.resize(2500, 400);
    expect(strip(horizon)).toEqual([
      [-50, "soft"],
      [1150, "bumpy"],
      [2350, "soft"],
      [3550, "bumpy"],
    ]);
    host.step(0);
    expect(horizon.children.slice(2)).toEqual(horizon.lines);
  });

  it("only moves down or up when a resize needs no new line, and never removes one", async () => {
    const { host, horizon } = await world(2400);
    const before = strip(horizon);
    host.resize(2000, 600);
    expect(strip(horizon)).toEqual(before);
    expect(horizon.y).toBe(380);
    host.resize(400, 300);
    expect(strip(horizon)).toEqual(before);
    expect(horizon.y).toBe(230);
  });

  it("scrolls every line at the current speed", async () => {
    const { game, host, horizon } = await world(800);
    game.currentSpeed = 600;
    host.steps(3, 0.25);
    expect(strip(horizon).map(([x]) => x)).toEqual([-450, 750]);
  });

  it("recycles the first line to the back once its right edge is at or left of 0", async () => {
    const { game, host, horizon } = await world(800);
    game.currentSpeed = 1000;
    host.steps(2, 0.5);
    // Right edge at 200: not yet.
    expect(strip(horizon)).toEqual([
      [-1000, "soft"],
      [200, "bumpy"],
    ]);
    host.step(0.2);
    expect(strip(horizon)).toEqual([
      [0, "bumpy"],
      [1200, "soft"],
    ]);
  });

  it("recycles at most one line a frame, whatever the step", async () => {
    const { game, host, horizon } = await world(2401);
    game.currentSpeed = 1000;
    host.step(2.5);
    // Two lines are off the view after one 2500 px step; only the first goes to the back.
    expect(strip(horizon)).toEqual([
      [-1300, "bumpy"],
      [-100, "soft"],
      [1100, "bumpy"],
      [2300, "soft"],
    ]);
    host.step(0);
    expect(strip(horizon)).toEqual([
      [-100, "soft"],
      [1100, "bumpy"],
      [2300, "soft"],
      [3500, "bumpy"],
    ]);
  });

  it("puts the lines back at 0, 1200, … in their queue order on reset", async () => {
    const { game, host, horizon } = await world(800);
    game.currentSpeed = 1000;
    host.step(1.3);
    horizon.reset();
    expect(strip(horizon)).toEqual([
      [0, "bumpy"],
      [1200, "soft"],
    ]);
  });

  it("moves nothing while the game is paused", async () => {
    const { game, host, horizon } = await world(800);
    game.currentSpeed = 1000;
    game.pauseEngine();
    // The engine's own step, which a paused game skips (the view would not even call it).
    host.step(0.5);
    expect(strip(horizon).map(([x]) => x)).toEqual([0, 1200]);
  });
});
