import { afterEach, describe, expect, it, vi } from "vitest";
import { Vector2 } from "../../engine";
import { drawFor } from "../random-extension";
import { createTestGame } from "../test-support";
import type { Cloud } from "./cloud";
import { CloudManager } from "./cloud-manager";

afterEach(() => {
  vi.restoreAllMocks();
});

const height = (r: number) => drawFor(r, 30, 71);
const spacing = (s: number) => drawFor(s, 100, 300);
const scratch = new Vector2();
const clouds = (m: CloudManager) => m.children as Cloud[];

/**
 * A game whose first cloud is made with the given draws. The manager makes it in the first frame step
 * (height, then spacing) and it takes its height again at mount, in the second.
 */
async function sky(script: number[], size = { width: 800, height: 400 }) {
  const t = await createTestGame({ ...size, seed: script });
  const manager = t.game.horizon.cloudManager;
  // Obstacles draw from the same generator; keep them out of these scripts.
  vi.spyOn(t.game.horizon.obstacleManager, "addNewObstacle").mockImplementation(() => {});
  return { ...t, manager };
}

describe("CloudManager", () => {
  it.each([
    // r1 (at addCloud), r2 (at mount), top edge: 90.5 − 1.5 × r1 + r2
    [30, 30, 75.5],
    [71, 30, 14],
    [30, 71, 116.5],
    [40, 70, 100.5],
  ])(
    "in a game 400 high, puts a new cloud with draws %d then %d at y %d, and one made ahead by a reset",
    async (r1, r2, top) => {
      const { game, host, manager } = await sky([height(r1), spacing(200), height(r2)]);
      const made = (ahead: boolean) => {
        const [cloud] = clouds(manager);
        expect(manager.children, ahead ? "made ahead" : "new").toHaveLength(1);
        expect(cloud.absoluteTopLeft(scratch).y).toBe(top);
        expect([cloud.x, cloud.spacing, cloud.width, cloud.height]).toEqual([902, 200, 92, 28]);
      };
      made(false);
      // A run's first cloud: made in the reset that begins the run, placed by its first step.
      manager.reset();
      game.random.useSource([height(r1), spacing(200), height(r2)]);
      host.step(0);
      host.step(0);
      made(true);
    },
  );

  it("would put it at 99 + r1 by addCloud alone, relative to the manager at y 280", async () => {
    const { game, manager } = await sky([height(30), spacing(100), height(30)]);
    expect(manager.absoluteTopLeft(scratch).y).toBe(280);
    const added = vi.spyOn(manager, "add");
    game.random.useSource([height(45), spacing(100)]);
    manager.addCloud();
    const made = added.mock.calls[0][0] as Cloud;
    expect([made.x, made.y + 280]).toEqual([game.size.x + 102, 99 + 45]);
  });

  it("cuts every cloud at (166, 2), 92 × 28, from the ground sheet", async () => {
    const { game, manager } = await sky([height(30), spacing(100), height(30)]);
    const s = clouds(manager)[0].sprite!;
    expect([s.image, s.srcX, s.srcY, s.srcWidth, s.srcHeight]).toEqual([game.spriteImage, 166, 2, 92, 28]);
  });

  it("keeps the one cloud beyond the right edge while the world stands still", async () => {
    const { game, host, manager } = await sky([height(30), spacing(100), height(30)]);
    game.random.useSource([]);
    host.steps(600, 1 / 60);
    expect(clouds(manager).map((c) => c.x)).toEqual([902]);
  });

  it.each([
    [500, 0.1],
    [1100, 0.22],
  ])("drifts 50 px/s at speed %d (cloudSpeed %d)", async (speed, factor) => {
    const { game, host, manager } = await sky([height(30), spacing(300), height(30)]);
    game.random.useSource(4);
    game.currentSpeed = speed;
    expect(manager.cloudSpeed).toBeCloseTo(factor, 12);
    host.steps(4, 0.5);
    expect(clouds(manager)[0].x).toBe(802);
  });

  it("adds the next cloud once the last is more than its spacing inside the right edge", async () => {
    const { game, host, manager } = await sky([height(30), spacing(100), height(30)]);
    game.random.useSource([height(40), spacing(100), height(40)]);
    game.currentSpeed = 500;
    // 800 − x > 100 needs x < 700.
    host.steps(16, 0.25);
    host.step(0);
    expect(clouds(manager).map((c) => c.x)).toEqual([702]);
    host.step(0.25);
    host.step(0);
    host.step(0);
    expect(clouds(manager).map((c) => c.x)).toEqual([689.5, 902]);
  });

  it("never holds more than cloudLimit clouds", async () => {
    // Clouds come every 202 to 402 px; 20 of them fit only in a view over 3644 px wide.
    const { game, host, manager } = await sky([height(30), spacing(100), height(30)], {
      width: 12_000,
      height: 400,
    });
    game.random.useSource(8);
    game.currentSpeed = 500;
    let most = 0;
    for (let i = 0; i < 2500; i++) {
      host.step(0.1);
      most = Math.max(most, manager.children.length);
    }
    expect(CloudManager.cloudLimit).toBe(20);
    expect(most).toBe(20);
  });

  it("moves no cloud while the game is paused", async () => {
    const { game, host, manager } = await sky([height(30), spacing(100), height(30)]);
    game.currentSpeed = 500;
    game.pauseEngine();
    const [cloud] = clouds(manager);
    host.step(1);
    expect(cloud.x).toBe(902);
    game.resumeEngine();
    host.step(1);
    expect(cloud.x).toBe(852);
  });

  it("removes a cloud once off the left edge, and all of them on reset", async () => {
    const { game, host, manager } = await sky([height(30), spacing(300), height(30)]);
    game.random.useSource(6);
    game.currentSpeed = 500;
    const [first] = clouds(manager);
    first.x = -80;
    host.step(1);
    expect([first.x, first.isRemoving]).toEqual([-130, true]);
    host.steps(10, 1);
    host.step(0);
    manager.reset();
    host.step(0);
    expect(manager.children).toEqual([]);
    // The next frame makes a new first cloud at the right edge.
    host.step(0);
    host.step(0);
    expect(clouds(manager).map((c) => c.x)).toEqual([902]);
  });
});

describe("a resize", () => {
  it("keeps every cloud at its share of the sky's height, however often it comes", async () => {
    const { host, game, manager } = await sky([height(30), spacing(100), height(30)]);
    const [cloud] = clouds(manager);
    const top = () => cloud.absoluteTopLeft(scratch).y;
    expect(top()).toBe(75.5);
    // A drag of the window edge: the fault moved the cloud 1.5 times further off with each notice.
    for (let i = 0; i < 10; i++) {
      host.resize(800, i % 2 === 0 ? 600 : 300);
      expect(top() / game.horizon.y).toBeCloseTo(75.5 / 280, 12);
    }
    host.resize(800, 400);
    expect(top()).toBeCloseTo(75.5, 9);
  });
});
