import { afterEach, describe, expect, it, vi } from "vitest";
import { PositionComponent, RectangleHitbox, Vector2 } from "../../engine";
import { soundPlayer } from "../../platform/audio";
import { GameState } from "../state";
import { createTestGame } from "../test-support";
import { PlayerState } from "./player";

const TICK = 0.014;

afterEach(() => {
  vi.restoreAllMocks();
});

/** An 800 × 400 game with the zumpy cat (70 high), standing on the ground at 400 / 2 − 14 + 120. */
async function zumpy() {
  const t = await createTestGame({ width: 800, height: 400, seed: 1 });
  const player = t.game.player;
  expect(player.groundYPos).toBe(306);
  return { ...t, player };
}

function silenceJumpSound(playing = false) {
  return {
    isPlaying: vi.spyOn(soundPlayer, "isPlaying").mockReturnValue(playing),
    pause: vi.spyOn(soundPlayer, "pause").mockResolvedValue(),
    play: vi.spyOn(soundPlayer, "play").mockResolvedValue(),
  };
}

describe("the jump", () => {
  it.each([
    // speed, launch velocity, top above the ground, frame of the top, landing frame
    [500, -16, 136, 16, 34],
    [1100, -17.2, 156.6, 18, 36],
  ])(
    "at speed %d: velocity %d, top %d px up after %d frames, lands in frame %d",
    async (speed, v0, top, topFrame, landFrame) => {
      const { host, player } = await zumpy();
      silenceJumpSound();
      player.reset();
      player.jump(speed);
      expect(player.current).toBe(PlayerState.jumping);
      expect(player.velocity).toBeCloseTo(v0, 10);
      let minY = player.y;
      let minFrame = 0;
      let frame = 0;
      while (player.current === PlayerState.jumping && frame < 100) {
        host.step(TICK);
        frame++;
        if (player.y < minY - 1e-9) {
          minY = player.y;
          minFrame = frame;
        }
      }
      expect(306 - minY).toBeCloseTo(top, 9);
      expect(minFrame).toBe(topFrame);
      expect(frame).toBe(landFrame);
      expect([player.current, player.y, player.velocity]).toEqual([PlayerState.running, 306, 0]);
    },
  );

  it("does not land on a step that ends exactly on the ground", async () => {
    const { host, player } = await zumpy();
    silenceJumpSound();
    player.jump(500);
    host.steps(33, TICK);
    // 16 frames up by 16 + 15 + … + 1, then 16 down by 1 + 2 + … + 16: back on the line, still airborne.
    expect([player.y, player.current, player.velocity]).toEqual([306, PlayerState.jumping, 17]);
    host.step(TICK);
    expect([player.y, player.current]).toEqual([306, PlayerState.running]);
  });

  it("scales each step by dt / 0.014, so the arc barely depends on the frame rate", async () => {
    const { host, player } = await zumpy();
    silenceJumpSound();
    const rates = [1 / 30, 1 / 60, 1 / 120, 1 / 144];
    const arcs = rates.map((dt) => {
      player.reset();
      player.jump(500);
      let top = 0;
      let t = 0;
      while (player.current === PlayerState.jumping) {
        host.step(dt);
        t += dt;
        top = Math.max(top, 306 - player.y);
      }
      return { top, t };
    });
    // The continuous arc is 128 px high and 32 ticks long; a coarser step overshoots a little.
    arcs.forEach((a, i) => {
      expect(a.top).toBeGreaterThan(128);
      expect(a.top).toBeLessThan(150);
      expect(Math.abs(a.t - 32 * TICK)).toBeLessThan(2 * rates[i]);
    });
  });

  it.each([
    ["is playing", true, ["isPlaying", "pause", "play"]],
    ["is quiet", false, ["isPlaying", "play"]],
  ])("restarts the jump sound when the effect player %s", async (_n, playing, calls) => {
    const { player } = await zumpy();
    const spies = silenceJumpSound(playing);
    const order: string[] = [];
    for (const [name, spy] of Object.entries(spies))
      spy.mockImplementation((() => order.push(name)) as never);
    spies.isPlaying.mockImplementation(() => {
      order.push("isPlaying");
      return playing;
    });
    player.jump(500);
    expect(order).toEqual(calls);
  });

  it("ignores a jump while jumping: velocity and sound untouched", async () => {
    const { host, player } = await zumpy();
    const spies = silenceJumpSound(true);
    player.jump(500);
    host.steps(5, TICK);
    const before = [player.y, player.velocity];
    for (const s of Object.values(spies)) s.mockClear();
    player.jump(1100);
    expect([player.y, player.velocity]).toEqual(before);
    for (const s of Object.values(spies)) expect(s).not.toHaveBeenCalled();
  });

  it("drops to the ground at once when it crashes in mid-air", async () => {
    const { host, player } = await zumpy();
    silenceJumpSound();
    player.jump(500);
    host.steps(8, TICK);
    player.current = PlayerState.crashed;
    host.step(TICK);
    expect([player.y, player.current]).toEqual([306, PlayerState.crashed]);
  });
});

describe("the ground line", () => {
  it.each([
    [0, 70, 106],
    [1, 60, 108],
    [2, 100, 100],
  ])("character %d, %d high, stands at H / 2 + %d", async (character, height, offset) => {
    const { game, host } = await createTestGame({ width: 800, height: 500, character });
    expect(game.player.height).toBe(height);
    expect(game.player.y).toBe(250 + offset);
    host.resize(800, 360);
    expect(game.player.y).toBe(180 + offset);
  });

  it("follows the player's current height", async () => {
    const { host, player } = await zumpy();
    player.height = 100;
    host.step(TICK);
    expect(player.y).toBe(300);
  });

  it("puts a rising player on the new ground at once; it keeps rising from there", async () => {
    const { host, player } = await zumpy();
    silenceJumpSound();
    player.jump(500);
    host.steps(5, TICK);
    expect([player.y, player.velocity]).toEqual([306 - 70, -11]);
    host.resize(800, 500);
    expect([player.y, player.current, player.velocity]).toEqual([356, PlayerState.jumping, -11]);
    host.step(TICK);
    expect([player.y, player.current]).toEqual([345, PlayerState.jumping]);
  });

  it("puts a falling player on the new ground; it lands in the next frame", async () => {
    const { host, player } = await zumpy();
    silenceJumpSound();
    player.jump(500);
    host.steps(20, TICK);
    expect(player.velocity).toBe(4);
    host.resize(800, 300);
    expect([player.y, player.current]).toEqual([256, PlayerState.jumping]);
    host.step(TICK);
    expect([player.y, player.current, player.velocity]).toEqual([256, PlayerState.running, 0]);
  });
});

describe("the walk-in", () => {
  const DT = 1 / 60;

  it("walks in at 133.3 px/s during the intro and stops in the first frame that ends at x ≥ 50", async () => {
    const { game, host, player } = await zumpy();
    game.goIntro();
    const xs: number[] = [];
    for (let i = 0; i < 40; i++) {
      host.step(DT);
      xs.push(player.x);
    }
    expect(xs[0]).toBeCloseTo(4000 / 30 / 60, 10);
    const stop = xs.findIndex((x) => x >= 50);
    expect(stop).toBe(22);
    expect(xs[stop]).toBeCloseTo((23 * 4000) / 30 / 60, 10);
    expect(new Set(xs.slice(stop)).size).toBe(1);
  });

  it.each([GameState.start, GameState.playing, GameState.gameOver])("does not walk in %s", async (state) => {
    const { game, host, player } = await zumpy();
    game.gameState = state;
    host.steps(30, DT);
    expect(player.x).toBe(0);
  });

  it("stops when the run starts and goes on from there in the next intro", async () => {
    const { game, host, player } = await zumpy();
    game.goIntro();
    host.steps(6, DT);
    const x = player.x;
    expect(x).toBeCloseTo(13.33, 2);
    game.gameState = GameState.playing;
    host.steps(6, DT);
    expect(player.x).toBe(x);
    game.gameState = GameState.intro;
    host.step(DT);
    expect(player.x).toBeCloseTo(x + 4000 / 30 / 60, 10);
  });
});

describe("a collision", () => {
  it.each(Object.values(GameState))("calls gameOver at its start, in game state %s", async (state) => {
    const { game, host, player } = await zumpy();
    const gameOver = vi.spyOn(game, "gameOver").mockResolvedValue();
    game.gameState = state;
    // Wider than the cat's hitbox: one wholly inside another's outline would not count.
    const block = new PositionComponent({ position: new Vector2(700, 250), size: new Vector2(100, 20) });
    void block.add(new RectangleHitbox({ size: new Vector2(100, 20) }));
    void game.add(block);
    host.steps(2, TICK);
    expect(gameOver).not.toHaveBeenCalled();
    block.x = player.x + 20;
    host.steps(3, TICK);
    expect(gameOver).toHaveBeenCalledTimes(1);
    block.x = 700;
    host.step(TICK);
    block.x = player.x + 20;
    host.step(TICK);
    expect(gameOver).toHaveBeenCalledTimes(2);
  });
});
