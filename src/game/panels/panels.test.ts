import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Component, type PositionComponent, SpriteAnimationComponent, Vector2 } from "../../engine";
import { setDebugLogSink } from "../../platform/log";
import type { GorviGame } from "../gorvi-game";
import { PlayerState } from "../player/player";
import { GameState } from "../state";
import { createTestGame } from "../test-support";
import {
  actingButtons,
  characterButton,
  GameButton,
  GameStartButton,
  GotoRankButton,
  MIN_TARGET,
  settingButton,
} from "./buttons";

const DT = 1 / 60;

beforeEach(() => {
  setDebugLogSink(null);
});
afterEach(() => {
  setDebugLogSink(undefined);
  vi.restoreAllMocks();
});

type Label = ">START" | ">RANK" | "settings" | "character" | ">home" | ">AGAIN" | ">rank";

function findButtons(game: GorviGame): Record<Label, PositionComponent> {
  const start = game.gameStartPanel.children;
  const over = game.gameOverPanel.children;
  const text = (list: readonly Component[], t: string) =>
    list.find((c) => c instanceof GameButton && c.text === t) as PositionComponent;
  return {
    ">START": start.find((c) => c instanceof GameStartButton) as PositionComponent,
    ">RANK": start.find((c) => c instanceof GotoRankButton) as PositionComponent,
    settings: start.find((c) => c instanceof settingButton) as PositionComponent,
    character: start.find((c) => c instanceof characterButton) as PositionComponent,
    ">home": text(over, ">home"),
    ">AGAIN": text(over, ">AGAIN"),
    ">rank": text(over, ">rank"),
  };
}

function centreOf(c: PositionComponent): Vector2 {
  const p = c.absoluteTopLeft(new Vector2());
  return p.set(p.x + c.width / 2, p.y + c.height / 2);
}

/** Spies on every action a button can end in, without letting the game change state. */
function spyActions(game: GorviGame) {
  return {
    goIntro: vi.spyOn(game, "goIntro").mockImplementation(() => {}),
    restart: vi.spyOn(game, "restart").mockImplementation(() => {}),
    goHome: vi.spyOn(game, "goHome").mockImplementation(() => {}),
  };
}

describe("button state rules", () => {
  const owners: [Label, GameState][] = [
    [">START", GameState.start],
    [">RANK", GameState.start],
    ["settings", GameState.start],
    ["character", GameState.start],
    [">home", GameState.gameOver],
    [">AGAIN", GameState.gameOver],
    [">rank", GameState.gameOver],
  ];
  const states = [GameState.start, GameState.intro, GameState.playing, GameState.gameOver];
  const cases = owners.flatMap(([label, own]) => states.map((s) => [label, s, s === own] as const));

  it.each(cases)("%s in %s acts: %s", async (label, state, acts) => {
    const { game, port } = await createTestGame({ width: 1280, height: 720 });
    const spies = spyActions(game);
    const b = findButtons(game)[label];
    game.gameState = state;
    const c = centreOf(b);
    game._dispatchTapDown(c.x, c.y, 1);
    const page = ({ ">RANK": "rank", settings: "setting", character: "character", ">rank": "rank" } as const)[
      label as string
    ];
    const calls = ({ ">START": spies.goIntro, ">home": spies.goHome, ">AGAIN": spies.restart } as const)[
      label as string
    ];
    if (page) expect(port.pageRequested.mock.calls).toEqual(acts ? [[page]] : []);
    else expect(calls).toHaveBeenCalledTimes(acts ? 1 : 0);
    // Whatever a button did, nothing else moved.
    const others = [spies.goIntro, spies.restart, spies.goHome].filter((s) => s !== calls);
    for (const o of others) expect(o).not.toHaveBeenCalled();
  });

  it("a button on a hidden panel still takes taps in its own state", async () => {
    const { game } = await createTestGame();
    const b = findButtons(game);
    game.gameStartPanel.visible = false;
    const c = centreOf(b[">START"]);
    game._dispatchTapDown(c.x, c.y, 1);
    expect(game.gameState).toBe(GameState.intro);
  });

  it(">home tells the app (which asks for a review), then goes home", async () => {
    const { game, port } = await createTestGame();
    await game.gameOver();
    const goHome = vi.spyOn(game, "goHome");
    const c = centreOf(findButtons(game)[">home"]);
    game._dispatchTapDown(c.x, c.y, 1);
    expect(port.homeChosen).toHaveBeenCalledTimes(1);
    expect(port.homeChosen.mock.invocationCallOrder[0]).toBeLessThan(goHome.mock.invocationCallOrder[0]);
    expect([game.gameState, game.gameStartPanel.visible, game.gameOverPanel.visible]).toEqual([
      GameState.start,
      true,
      false,
    ]);
  });
});

describe("front-to-back order", () => {
  // At phone sizes the title's ">RANK" lies over the left part of the game-over ">rank".
  const W = 844;
  const H = 390;

  async function overlapGame() {
    const t = await createTestGame({ width: W, height: H });
    const b = findButtons(t.game);
    const rankTitle = b[">RANK"].absoluteTopLeft(new Vector2());
    const rankOver = b[">rank"].absoluteTopLeft(new Vector2());
    const x =
      (Math.max(rankTitle.x, rankOver.x) +
        Math.min(rankTitle.x + b[">RANK"].width, rankOver.x + b[">rank"].width)) /
      2;
    const y =
      (Math.max(rankTitle.y, rankOver.y) +
        Math.min(rankTitle.y + b[">RANK"].height, rankOver.y + b[">rank"].height)) /
      2;
    expect(b[">RANK"].containsLocalPoint(x - rankTitle.x, y - rankTitle.y)).toBe(true);
    expect(b[">rank"].containsLocalPoint(x - rankOver.x, y - rankOver.y)).toBe(true);
    return { ...t, b, x, y };
  }

  it("in start the title button in front takes the tap, not the game-over button behind it", async () => {
    const { game, port, b, x, y } = await overlapGame();
    const front = vi.spyOn(b[">RANK"] as GotoRankButton, "onTapDown");
    const behind = vi.spyOn(b[">rank"] as GameButton, "onTapDown");
    game._dispatchTapDown(x, y, 1);
    expect([front.mock.calls.length, behind.mock.calls.length]).toEqual([1, 0]);
    expect(port.pageRequested.mock.calls).toEqual([["rank"]]);
  });

  it("in gameOver the hidden title button does not swallow a tap on the visible >rank", async () => {
    const { game, port, b, x, y } = await overlapGame();
    await game.gameOver();
    const front = vi.spyOn(b[">RANK"] as GotoRankButton, "onTapDown");
    game._dispatchTapDown(x, y, 1);
    expect(front).not.toHaveBeenCalled();
    expect(port.pageRequested.mock.calls).toEqual([["rank"]]);
  });
});

describe("a button acts before the game's own tap of the same touch", () => {
  it("one tap on >START leaves the game playing", async () => {
    const { game, host, published } = await createTestGame();
    const c = centreOf(findButtons(game)[">START"]);
    host.tap(c.x, c.y);
    expect(game.gameState).toBe(GameState.playing);
    expect(published).toEqual([GameState.intro, GameState.playing]);
  });

  it("one tap on >AGAIN restarts and the cat is already jumping", async () => {
    const { game, host } = await createTestGame();
    game.goIntro();
    game.onAction();
    host.steps(10, DT);
    await game.gameOver();
    const c = centreOf(findButtons(game)[">AGAIN"]);
    host.tap(c.x, c.y);
    expect([game.gameState, game.player.current, game.currentSpeed]).toEqual([
      GameState.playing,
      PlayerState.jumping,
      500,
    ]);
  });

  it.each([">RANK", "settings", "character"] as const)("a tap on %s leaves the game in start", async (l) => {
    const { game, host } = await createTestGame();
    const c = centreOf(findButtons(game)[l]);
    host.tap(c.x, c.y);
    expect(game.gameState).toBe(GameState.start);
  });

  it.each([">home", ">rank"] as const)("a tap on %s leaves the game out of a run", async (l) => {
    const { game, host } = await createTestGame();
    await game.gameOver();
    const c = centreOf(findButtons(game)[l]);
    host.tap(c.x, c.y);
    expect(game.gameState).toBe(l === ">home" ? GameState.start : GameState.gameOver);
  });

  it("a tap on empty ground in start or gameOver changes nothing", async () => {
    const { game, host } = await createTestGame({ width: 800, height: 400 });
    host.tap(400, 390);
    expect(game.gameState).toBe(GameState.start);
    await game.gameOver();
    host.tap(400, 390);
    expect(game.gameState).toBe(GameState.gameOver);
  });
});

describe("tap areas", () => {
  const acting = (game: GorviGame) => actingButtons([game.gameStartPanel, game.gameOverPanel]);

  it("lists the acting buttons in drawing order, each tap area at least 44 × 44 around its drawn box, the game-over column split at its pitch", async () => {
    const { game, host } = await createTestGame({ width: 844, height: 390 });
    const drawn = findButtons(game);
    const start = acting(game);
    expect(start.map((b) => b.label)).toEqual(["Settings", "Character", ">START", ">RANK"]);
    await game.gameOver();
    host.step(DT);
    const over = acting(game);
    expect(over.map((b) => b.label)).toEqual([">home", ">AGAIN", ">rank"]);
    const boxOf: Record<string, Label> = { Settings: "settings", Character: "character" };
    for (const b of [...start, ...over]) {
      const d = drawn[boxOf[b.label] ?? (b.label as Label)];
      const p = d.absoluteTopLeft(new Vector2());
      expect([
        b.x <= p.x,
        b.y <= p.y,
        b.x + b.width >= p.x + d.width,
        b.y + b.height >= p.y + d.height,
      ]).toEqual([true, true, true, true]);
      expect(b.width).toBeGreaterThanOrEqual(MIN_TARGET);
    }
    for (const b of start) expect(b.height).toBeGreaterThanOrEqual(MIN_TARGET);
    // The column 35 apart: each area its whole share, touching the next and never reaching into it.
    for (const [a, b] of [over.slice(0, 2), over.slice(1)]) expect(a.y + a.height).toBeCloseTo(b.y, 6);
  });

  it.each<[Label, number, number]>([
    ["settings", 0, -4],
    ["character", -4, 0],
    [">START", 0, -3],
    [">AGAIN", 0, -2],
  ])("a tap %s misses by a little above or beside its drawn box and still acts", async (label, dx, dy) => {
    const { game, port } = await createTestGame({ width: 844, height: 390 });
    const spies = spyActions(game);
    if (label === ">AGAIN") await game.gameOver();
    const b = findButtons(game)[label];
    const p = b.absoluteTopLeft(new Vector2());
    const x = dx < 0 ? p.x + dx : p.x + b.width / 2;
    const y = dy < 0 ? p.y + dy : p.y + b.height / 2;
    game._dispatchTapDown(x, y, 1);
    const acted = {
      settings: () => port.pageRequested.mock.calls,
      character: () => port.pageRequested.mock.calls,
      ">START": () => spies.goIntro.mock.calls,
      ">AGAIN": () => spies.restart.mock.calls,
    }[label as "settings"];
    expect(acted()).toHaveLength(1);
  });
});

describe("layout", () => {
  it.each([
    [640, 360],
    [844, 390],
    [2560, 1440],
  ])(
    "at %d × %d the title buttons sit a quarter and three quarters across, below the ground",
    async (w, h) => {
      const { game } = await createTestGame({ width: w, height: h });
      const b = findButtons(game);
      const y = (h / 2 + 80 + h) / 2;
      expect([b[">START"].x, b[">START"].y]).toEqual([w / 4, y]);
      expect([b[">RANK"].x, b[">RANK"].y]).toEqual([(3 * w) / 4, y]);
      // Every button lies wholly on screen.
      for (const c of Object.values(b)) {
        const p = c.absoluteTopLeft(new Vector2());
        expect(p.x).toBeGreaterThanOrEqual(0);
        expect(p.y).toBeGreaterThanOrEqual(0);
        expect(p.x + c.width).toBeLessThanOrEqual(w);
        expect(p.y + c.height).toBeLessThanOrEqual(h);
      }
    },
  );

  it.each([
    [1600, 900],
    [700, 390],
  ])("after a resize to %d × %d every panel lays out as in a game made at that size", async (w, h) => {
    // Regression: the game-over panel was placed once, and a later inset or a narrower window cut its buttons.
    const places = (g: GorviGame) =>
      [...g.gameStartPanel.children, ...g.gameOverPanel.children].map((c) => {
        const p = (c as PositionComponent).absoluteTopLeft(new Vector2());
        return [p.x, p.y];
      });
    const { game, host } = await createTestGame({ width: 800, height: 400 });
    host.resize(w, h);
    const fresh = await createTestGame({ width: w, height: h });
    expect(places(game)).toEqual(places(fresh.game));
  });

  it("the title cat and the crying banana loop at their frame times", async () => {
    const { game, host } = await createTestGame();
    const [cat] = game.gameStartPanel.children.filter((c) => c instanceof SpriteAnimationComponent);
    const [banana] = game.gameOverPanel.children.filter((c) => c instanceof SpriteAnimationComponent);
    expect([cat.animation?.frames.length, cat.animation?.stepTime]).toEqual([8, 0.07]);
    expect([banana.animation?.frames.length, banana.animation?.stepTime]).toEqual([5, 0.05]);
    // Hidden panels keep animating.
    host.steps(6, 0.01);
    expect(banana.ticker?.frameIndex).toBe(1);
  });
});

describe("game-over score", () => {
  it("follows the game's score while hidden and shows it padded", async () => {
    const { game, host } = await createTestGame();
    game.score = 42;
    host.step(0);
    expect(game.gameOverPanel.visible).toBe(false);
    expect(game.gameOverPanel.scoreComponent.text).toBe("00042");
    game.score = 123456;
    host.step(0);
    expect(game.gameOverPanel.scoreComponent.text).toBe("123456");
  });
});
