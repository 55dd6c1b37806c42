import { afterEach, describe, expect, it, vi } from "vitest";
import { Anchor, RectangleHitbox } from "../../engine";
import { drawFor } from "../random-extension";
import { GameState } from "../state";
import { createTestGame } from "../test-support";
import { Obstacle, roundHalfAwayFromZero } from "./obstacle";
import { ObstacleType, ObstacleTypeSettings } from "./obstacle-type";

const { boxSmall, boxBig, birdLow, birdHigh } = ObstacleType;
const KIND_INDEX = { boxSmall: 0, boxBig: 1, birdLow: 2, birdHigh: 3 } as const;

/** The double that makes the spawner draw this kind. */
const kind = (t: ObstacleType) => drawFor(KIND_INDEX[t], 0, 3);
/** Any gap draw: the gap is far wider than the view either way. */
const GAP = 0.5;

afterEach(() => {
  vi.restoreAllMocks();
});

/** A game on the title screen (no one moves the score) with its obstacle manager empty. */
async function spawner(width = 800) {
  const t = await createTestGame({ width, height: 400, seed: 21 });
  const manager = t.game.horizon.obstacleManager;
  expect(manager.children).toEqual([]);
  return { ...t, manager };
}

const obstacles = (m: { children: readonly unknown[] }) => m.children as Obstacle[];

describe("ObstacleTypeSettings", () => {
  it.each([
    // kind, size, y, minSpeed, groupSpeed, gapScale, extraSpeed, hitbox size
    [boxSmall, [45, 38], 10, 0, 700, 60, null, [45, 38]],
    [boxBig, [77.5, 67], 10, 700, 1500, 120, null, [77, 67]],
    [birdLow, [45, 45], -10, 550, 1500, 120, 100, [45, 45]],
    [birdHigh, [45, 45], -120, 0, 1500, 50, 100, [45, 45]],
  ])("%s", (type, size, y, minSpeed, groupSpeed, gapScale, extraSpeed, hitbox) => {
    const s = ObstacleTypeSettings[type];
    expect([s.type, [s.size.x, s.size.y], s.y, s.minSpeed, s.groupSpeed, s.gapScale, s.extraSpeed]).toEqual([
      type,
      size,
      y,
      minSpeed,
      groupSpeed,
      gapScale,
      extraSpeed,
    ]);
    const [a, b] = [s.makeHitboxes(), s.makeHitboxes()];
    expect(a).toHaveLength(1);
    expect(a[0]).not.toBe(b[0]);
    expect([a[0].x, a[0].y, a[0].width, a[0].height, a[0].anchor]).toEqual([0, 0, ...hitbox, Anchor.topLeft]);
  });

  it("is one immutable object per kind", () => {
    expect(ObstacleTypeSettings.birdLow).toBe(ObstacleTypeSettings.birdLow);
    expect(Object.isFrozen(ObstacleTypeSettings.boxBig)).toBe(true);
    expect(Object.isFrozen(ObstacleTypeSettings.boxBig.size)).toBe(true);
  });

  it.each([
    [boxSmall, [[0, 72, 36, 30.75]], Number.POSITIVE_INFINITY],
    [boxBig, [[43, 49, 62, 53.75]], Number.POSITIVE_INFINITY],
    [
      birdLow,
      [
        [0, 0, 70, 47],
        [70, 0, 70, 47],
      ],
      0.2,
    ],
    [
      birdHigh,
      [
        [0, 0, 70, 47],
        [70, 0, 70, 47],
      ],
      0.2,
    ],
  ])("cuts %s from the resource sheet", async (type, frames, step) => {
    const s = ObstacleTypeSettings[type];
    const { game } = await createTestGame({ seed: 21 });
    const a = s.sprite(game);
    expect(a.frames.map((f) => [f.srcX, f.srcY, f.srcWidth, f.srcHeight])).toEqual(frames);
    expect(a.frames.every((f) => f.image === game.spriteResourceImage)).toBe(true);
    expect([a.stepTime, a.loop]).toEqual([step, true]);
    expect(s.sprite(game)).not.toBe(a);
  });
});

describe("ObstacleManager.addNewObstacle", () => {
  // A run's first obstacle is one made ahead, in the reset that begins the run; later ones are made new.
  it.each([
    // drawn kind, speed, kind made
    [boxBig, 500, boxSmall],
    [boxBig, 699.9, boxSmall],
    [boxBig, 700, boxBig],
    [birdLow, 500, boxSmall],
    [birdLow, 549.9, boxSmall],
    [birdLow, 550, birdLow],
    [birdHigh, 1, birdHigh],
    [boxSmall, 500, boxSmall],
  ])(
    "a drawn %s at speed %d makes %s, made new or ahead, and stands it at the right edge",
    async (drawn, speed, made) => {
      for (const ahead of [false, true]) {
        const { game, host, manager } = await spawner();
        if (ahead) manager.reset();
        game.currentSpeed = speed;
        game.random.useSource([kind(drawn), GAP]);
        manager.addNewObstacle();
        expect(manager.history).toEqual([made]);
        host.step(0);
        const [o] = obstacles(manager);
        expect(obstacles(manager).map((o) => o.settings.type)).toEqual([made]);
        const hitboxes = o.children.filter((c) => c instanceof RectangleHitbox);
        expect([o.x, o.y, o.positionInGroup, hitboxes.length]).toEqual([800, o.settings.y, 0, 1]);
      }
    },
  );

  it("turns a third group of one kind in a row into small boxes, and remembers only two groups", async () => {
    const { game, manager } = await spawner();
    game.currentSpeed = 600;
    game.random.useSource([
      kind(birdHigh),
      GAP,
      kind(birdHigh),
      GAP,
      kind(birdHigh),
      GAP,
      kind(birdLow),
      GAP,
    ]);
    manager.addNewObstacle();
    manager.addNewObstacle();
    expect(manager.history).toEqual([birdHigh, birdHigh]);
    expect(manager.duplicateObstacleCheck(birdHigh)).toBe(true);
    manager.addNewObstacle();
    expect(manager.history).toEqual([boxSmall, birdHigh]);
    manager.addNewObstacle();
    expect(manager.history).toEqual([birdLow, boxSmall]);
  });

  it("lets small boxes repeat any number of times", async () => {
    const { game, host, manager } = await spawner();
    game.currentSpeed = 500;
    game.random.useSource([kind(boxSmall), GAP, kind(boxSmall), GAP, kind(boxSmall), GAP]);
    for (let i = 0; i < 3; i++) manager.addNewObstacle();
    expect(manager.history).toEqual([boxSmall, boxSmall]);
    host.step(0);
    expect(obstacles(manager).map((o) => o.settings.type)).toEqual([boxSmall, boxSmall, boxSmall]);
  });

  it.each([
    // drawn kind, speed, group-size draw (null: none is made), size
    [boxSmall, 700, null, 1],
    [boxSmall, 700.01, 1, 1],
    [boxSmall, 700.01, 2, 2],
    [boxSmall, 1100, 3, 3],
    [boxBig, 1100, null, 1],
    [birdLow, 1100, null, 1],
    [birdHigh, 1100, null, 1],
  ])("a %s at speed %d with group draw %s comes in a group of %d", async (drawn, speed, draw, size) => {
    const { game, host, manager } = await spawner();
    game.currentSpeed = speed;
    const script = [kind(drawn)];
    if (draw !== null) script.push(drawFor(draw, 1, 3));
    for (let i = 0; i < size; i++) script.push(GAP);
    game.random.useSource(script);
    manager.addNewObstacle();
    host.step(0);
    expect(obstacles(manager)).toHaveLength(size);
  });

  it("stands a group of three small boxes side by side from the right edge, and counts each in the score", async () => {
    const { game, host, manager } = await spawner(800);
    game.currentSpeed = 1000;
    game.score = 40;
    game.random.useSource([kind(boxSmall), drawFor(3, 1, 3), GAP, GAP, GAP]);
    manager.addNewObstacle();
    expect([game.score, game.scoreText.text]).toEqual([43, "00043"]);
    host.step(0);
    const group = obstacles(manager);
    expect(group.map((o) => [o.x, o.y, o.positionInGroup])).toEqual([
      [800, 10, 0],
      [845, 10, 1],
      [890, 10, 2],
    ]);
    expect(group.every((o) => o.anchor === Anchor.bottomLeft)).toBe(true);
  });

  it("makes no obstacle at speed 0, and draws nothing", async () => {
    const { game, host, manager } = await spawner();
    game.random.useSource([]);
    manager.addNewObstacle();
    host.steps(100, 1 / 60);
    expect([manager.children.length, manager.history.length]).toEqual([0, 0]);
  });
});

describe("Obstacle", () => {
  it.each([
    // kind, speed, smallest gap, largest gap
    [boxSmall, 500, 810_000, 1_215_000],
    [boxBig, 700, 3_906_000, 5_859_000],
    [birdHigh, 1100, 1_485_000, 2_227_500],
    // 3.24 and 4.5: the largest gap rounds its half up.
    [birdLow, 0.001, 3, 5],
    [boxSmall, 0, 0, 0],
  ])("draws the gap behind a %s at speed %d from %d to %d", async (type, speed, min, max) => {
    const { game, manager } = await spawner();
    game.currentSpeed = speed;
    const o = new Obstacle(ObstacleTypeSettings[type], 0);
    game.random.useSource([0, 1 - 2 ** -53]);
    void manager.add(o);
    expect(o.gap).toBe(min);
    expect(o.computeGap(speed)).toBe(max);
    game.random.useSource([0]);
    expect(o.computeGap(speed)).toBe(min);
  });

  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4999, 2],
    [-0.5, -1],
    [0, 0],
  ])("rounds %d to %d, halves away from zero", (v, r) => {
    expect(roundHalfAwayFromZero(v)).toBe(r);
  });

  it("carries the kind's hitbox and scrolls with the ground; a bird flies 100 px/s faster", async () => {
    const { game, host, manager } = await spawner();
    game.currentSpeed = 1;
    const box = new Obstacle(ObstacleTypeSettings.boxBig, 0);
    const bird = new Obstacle(ObstacleTypeSettings.birdLow, 0);
    void manager.add(box);
    void manager.add(bird);
    game.currentSpeed = 400;
    host.step(0);
    expect(box.children.filter((c) => c instanceof RectangleHitbox).map((h) => [h.width, h.height])).toEqual([
      [77, 67],
    ]);
    host.step(0.5);
    expect([box.x, bird.x]).toEqual([600, 550]);
    game.currentSpeed = 0;
    host.step(0.5);
    expect([box.x, bird.x]).toEqual([600, 500]);
  });

  it("removes itself once its right edge reaches 0; the manager then starts the next group", async () => {
    const { game, host, manager } = await spawner(955);
    game.currentSpeed = 500;
    game.random.useSource([kind(boxSmall), GAP, kind(birdHigh), GAP]);
    host.steps(2, 0);
    const [first] = obstacles(manager);
    expect([first.settings.type, first.x]).toEqual([boxSmall, 955]);
    host.step(1);
    expect([first.x, first.isVisible]).toEqual([455, true]);
    host.step(1);
    expect([first.x + first.width, first.isVisible, first.isRemoving]).toEqual([0, false, true]);
    host.step(0);
    expect(manager.children).toEqual([]);
    expect(manager.history).toEqual([birdHigh, boxSmall]);
    host.step(0);
    expect(obstacles(manager).map((o) => [o.settings.type, o.x])).toEqual([[birdHigh, 955]]);
  });

  it("starts the next group behind one whose gap has opened, once, even if none could be made", async () => {
    const { game, host, manager } = await spawner(800);
    game.currentSpeed = 500;
    game.random.useSource([kind(boxSmall), GAP, kind(birdHigh), GAP]);
    host.steps(2, 0);
    const [first] = obstacles(manager);
    first.gap = 100;
    // The manager looks before its obstacles move: at x 660 the gap (x + 45 + 100 < 800) is not open yet.
    host.step(0.28);
    host.step(0.02);
    expect([first.x, first.successorStarted]).toEqual([650, false]);
    host.step(0);
    expect(first.successorStarted).toBe(true);
    host.step(0);
    expect(obstacles(manager).map((o) => o.settings.type)).toEqual([boxSmall, birdHigh]);
    const second = obstacles(manager)[1];
    second.gap = 0;
    game.currentSpeed = 0;
    host.steps(2, 0.5);
    expect(second.successorStarted).toBe(true);
    expect(manager.children).toHaveLength(2);
  });

  it("empties the field and the history on reset", async () => {
    const { game, host, manager } = await spawner();
    game.currentSpeed = 500;
    host.steps(3, 1 / 60);
    expect(manager.children.length).toBeGreaterThan(0);
    manager.reset();
    expect(manager.history).toEqual([]);
    game.currentSpeed = 0;
    host.step(0);
    expect(manager.children).toEqual([]);
  });
});

describe("a run against obstacles", () => {
  it("ends on a bird, and a bird that flies on after the game over ends it again", async () => {
    const { game, host } = await createTestGame({ width: 800, height: 400, seed: 21 });
    const gameOver = vi.spyOn(game, "gameOver");
    game.goIntro();
    game.onAction();
    game.currentSpeed = 550;
    // A low bird at the cat's height; then the first cloud's height, spacing and height at mount.
    game.random.useSource([kind(birdLow), GAP, 0.5, 0.5, 0.5]);
    const manager = game.horizon.obstacleManager;
    manager.addNewObstacle();
    host.stepUntil(() => game.gameState === GameState.gameOver, 1 / 60, 200);
    expect(gameOver).toHaveBeenCalledTimes(1);
    const [bird] = obstacles(manager);
    expect(bird.settings.type).toBe(birdLow);
    expect(game.currentSpeed).toBe(0);
    // The ground has stopped; the bird has not.
    const x = bird.x;
    host.step(0.1);
    expect(bird.x).toBeCloseTo(x - 10, 9);
    // Carried back to the right, it flies into the crashed cat once more.
    bird.x = 300;
    host.step(0);
    expect(gameOver).toHaveBeenCalledTimes(1);
    host.stepUntil(() => gameOver.mock.calls.length === 2, 1 / 60, 400);
    expect(gameOver).toHaveBeenCalledTimes(2);
    expect(game.gameState).toBe(GameState.gameOver);
  });
});
