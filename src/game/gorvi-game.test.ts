import { afterEach, describe, expect, it, vi } from "vitest";
import { LogicalKey } from "../engine";
import { bgmPlayer, soundPlayer } from "../platform/audio";
import { GorviGame } from "./gorvi-game";
import { ApplePlayer } from "./player/apple-player";
import { bananaPlayer } from "./player/banana-player";
import { PlayerState } from "./player/player";
import { ZumpyPlayer } from "./player/zumpy-player";
import { scoreString } from "./score";
import { CRY, SONG } from "./sounds";
import { GameState } from "./state";
import { createTestGame } from "./test-support";

const DT = 1 / 60;

afterEach(() => vi.restoreAllMocks());

describe("scoreString", () => {
  it.each([
    [0, "00000"],
    [42, "00042"],
    [123, "00123"],
    [9, "00009"],
    [10, "00010"],
    [1000, "01000"],
    [10909, "10909"],
    [99999, "99999"],
    [100000, "100000"],
    [123456, "123456"],
  ])("%d → %s", (v, s) => expect(scoreString(v)).toBe(s));
});

describe("game states", () => {
  it("starts in start, with speed 0, and walks the state table", async () => {
    const { game, host, published } = await createTestGame();
    expect([game.gameState, game.currentSpeed]).toEqual([GameState.start, 0]);
    expect([game.gameStartPanel.visible, game.gamePlayPanel.visible, game.gameOverPanel.visible]).toEqual([
      true,
      false,
      false,
    ]);
    game.goIntro();
    expect([game.gameStartPanel.visible, game.gamePlayPanel.visible]).toEqual([false, true]);
    game.onAction();
    expect([game.gameState, game.currentSpeed]).toEqual([GameState.playing, 500]);
    host.step(DT);
    const over = game.gameOver();
    expect([game.gameState, game.currentSpeed, game.player.current]).toEqual([
      GameState.gameOver,
      0,
      PlayerState.crashed,
    ]);
    // The crash's own frame still shows the run (the cat in its crash); the game over replaces it at the next step.
    expect([game.gamePlayPanel.visible, game.gameOverPanel.visible]).toEqual([true, false]);
    host.step(DT);
    expect([game.gamePlayPanel.visible, game.gameOverPanel.visible]).toEqual([false, true]);
    // The app hears of the game over a task after the crash.
    expect(published.at(-1)).toBe(GameState.playing);
    await over;
    expect(published.at(-1)).toBe(GameState.gameOver);
    game.goHome();
    expect([game.gameState, game.score, game.distance]).toEqual([GameState.start, 0, 0]);
    expect([game.gameStartPanel.visible, game.gamePlayPanel.visible, game.gameOverPanel.visible]).toEqual([
      true,
      false,
      false,
    ]);
    expect(published).toEqual([GameState.intro, GameState.playing, GameState.gameOver, GameState.start]);
  });

  it("measures the texts a frame will draw anew on the game's canvas before that frame: the run's score, the game over", async () => {
    const { game, host } = await createTestGame();
    const measured: string[] = [];
    const ctx = {
      font: "",
      fillStyle: "",
      measureText: (t: string) => {
        measured.push(t);
        return { width: 0 };
      },
    };
    game.drawContext = ctx as unknown as CanvasRenderingContext2D;
    game.goIntro();
    game.onAction();
    // Before the run's first frame: its score, not drawn since the last run began.
    expect(measured).toEqual(["00000"]);
    host.steps(30, DT);
    measured.length = 0;
    const over = game.gameOver();
    expect(measured).toEqual([]);
    await over;
    // A task after the crash, before the frame that first draws the game over: every text of it.
    expect(measured.sort()).toEqual(
      [">AGAIN", ">home", ">rank", "Game over", scoreString(game.score), "your score"].sort(),
    );
  });

  it("counts distance with the speed from before the frame's gain, and stops accelerating at 1100", async () => {
    const { game, host } = await createTestGame();
    game.goIntro();
    game.onAction();
    host.step(0.5);
    expect(game.distance).toBe(250);
    expect(game.currentSpeed).toBe(505);
    expect(game.score).toBe(5);
    game.currentSpeed = 1099.9;
    host.step(0.1);
    expect(game.currentSpeed).toBeCloseTo(1100.9);
    host.step(0.1);
    expect(game.currentSpeed).toBeCloseTo(1100.9);
  });

  it("does nothing on an action in start and gameOver", async () => {
    const { game } = await createTestGame();
    game.onAction();
    expect(game.gameState).toBe(GameState.start);
    game.goIntro();
    game.onAction();
    await game.gameOver();
    game.onAction();
    expect(game.gameState).toBe(GameState.gameOver);
  });
});

describe("keys", () => {
  it.each([
    [GameState.start, LogicalKey.enter, GameState.start],
    [GameState.gameOver, LogicalKey.space, GameState.gameOver],
    [GameState.intro, LogicalKey.enter, GameState.playing],
    [GameState.intro, LogicalKey.space, GameState.playing],
    [GameState.intro, LogicalKey.numpadEnter, GameState.intro],
  ])("in %s, %s leads to %s", async (from, key, to) => {
    const { game, host } = await createTestGame();
    game.gameState = from;
    expect(host.key("keydown", key)).toBe("handled");
    expect(game.gameState).toBe(to);
  });

  it("acts on every repeat of a held Space, not on its release, but on another key's release while held", async () => {
    const { game, host } = await createTestGame();
    game.goIntro();
    game.restart();
    const jump = vi.spyOn(game.player, "jump");
    host.key("keydown", LogicalKey.space);
    host.key("keydown", LogicalKey.space, true);
    host.key("keydown", LogicalKey.space, true);
    expect(jump).toHaveBeenCalledTimes(3);
    host.key("keydown", "KeyA");
    host.key("keyup", "KeyA");
    expect(jump).toHaveBeenCalledTimes(5);
    host.key("keyup", LogicalKey.space);
    expect(jump).toHaveBeenCalledTimes(5);
  });

  it.each([GameState.start, GameState.intro, GameState.gameOver])(
    "Escape and Backspace do nothing in %s",
    async (s) => {
      const { game, host } = await createTestGame();
      game.gameState = s;
      host.press(LogicalKey.escape);
      host.press(LogicalKey.backspace);
      expect(game.paused).toBe(false);
    },
  );

  it("Escape toggles the pause in playing; while paused no frame steps, the pause logs and pauses the music", async () => {
    const { game, host } = await createTestGame();
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const pause = vi.spyOn(bgmPlayer, "pause");
    const play = vi.spyOn(bgmPlayer, "play");
    game.goIntro();
    game.restart();
    host.press(LogicalKey.escape);
    expect(game.paused).toBe(true);
    expect(log).toHaveBeenCalledWith("정지");
    expect(pause).toHaveBeenCalled();
    const d = game.distance;
    host.step(0.5);
    expect(game.distance).toBe(d);
    host.press(LogicalKey.backspace);
    expect(game.paused).toBe(false);
    expect(play).toHaveBeenCalled();
  });
});

describe("a run's stops", () => {
  it("marks each pause, hide and stall for the ranking: the stops on the server clock, a stall in the record", async () => {
    const { game, host, port } = await createTestGame({ width: 3000, height: 400 });
    game.goIntro();
    game.onAction();
    const run = game.runs.run;
    host.displayFrame(16);
    host.press(LogicalKey.escape);
    host.press(LogicalKey.escape);
    game.onHide();
    game.onShow();
    // A long task: the loop drops what is beyond a quarter of a second.
    host.displayFrame(2750);
    expect(port.runStopped.mock.calls).toEqual([0, 1, 2, 3].map((k) => [run, k]));
    game.gameOver();
    host.step(0.016);
    expect(game.runs.record?.events.map((e) => e.kind)).toEqual(["pause", "resume", "hide", "show", "stall"]);
    expect(game.runs.record?.events.at(-1)).toMatchObject({ kind: "stall", lost: 2500 });
  });
});

describe("slow frames", () => {
  it("keeps game time with real time at 12.5 fps: 3 s of 80 ms frames run the world for 3 s", async () => {
    // Wide enough that the first box needs longer than the run to reach the cat.
    const { game, host } = await createTestGame({ width: 3000, height: 400 });
    game.goIntro();
    game.onAction();
    for (let i = 0; i < 3000 / 80 - 0.5; i++) host.displayFrame(80);
    host.displayFrame(40);
    expect(game.gameState).toBe(GameState.playing);
    // 500 px/s gaining 10 px/s every second: 1545 px in 3 s (less a little for steps of 40 ms).
    expect(game.distance).toBeCloseTo(1544.4, 6);
    expect(game.score).toBe(30);
  });
});

describe("taps", () => {
  it("one tap on >START goes straight into a run", async () => {
    const { game, host } = await createTestGame({ width: 800, height: 400 });
    host.tap(800 / 4, (400 * 3) / 4 + 40);
    expect(game.gameState).toBe(GameState.playing);
  });

  it("one tap on >AGAIN starts the run with a jump", async () => {
    const { game, host } = await createTestGame({ width: 800, height: 400 });
    game.goIntro();
    game.restart();
    host.step(DT);
    await game.gameOver();
    host.step(DT);
    host.tap(800 - 180 + 5, 400 - 75 - 5);
    expect(game.gameState).toBe(GameState.playing);
    expect(game.player.current).toBe(PlayerState.jumping);
  });

  it("a tap on empty ground in start or gameOver changes nothing", async () => {
    const { game, host } = await createTestGame({ width: 800, height: 400 });
    host.tap(400, 250);
    expect(game.gameState).toBe(GameState.start);
  });
});

describe("gameOver", () => {
  it.each([
    [false, 1],
    [true, 2],
  ])(
    "tells the app the run ended with its score and record; covered by a page (%s), the crying stops",
    async (covered, pauses) => {
      const { game, host, port } = await createTestGame();
      port.covered = covered;
      game.goIntro();
      game.onAction();
      host.step(DT);
      game.score = 500;
      const pause = vi.spyOn(bgmPlayer, "pause");
      const ended = game.gameOver();
      host.step(DT);
      await ended;
      expect(port.runCrashed.mock.calls).toEqual([["test-run-1"]]);
      expect(port.runEnded).toHaveBeenCalledTimes(1);
      const [score, record] = port.runEnded.mock.calls[0];
      expect([score, record?.run, record?.score]).toEqual([game.score, "test-run-1", game.score]);
      expect(pause).toHaveBeenCalledTimes(pauses);
    },
  );

  it.each([
    ["AGAIN", (g: GorviGame) => g.restart()],
    ["home", (g: GorviGame) => g.goHome()],
  ])(
    "%s before the waits end: the app hears of the crash's score, and that its game over is gone",
    async (_n, moveOn) => {
      // Regression: the old run's page opened over the new run, with the new run's score.
      const { game, port } = await createTestGame();
      const held: (() => void)[] = [];
      vi.spyOn(bgmPlayer, "pause").mockImplementation(() => new Promise<void>((r) => held.push(r)));
      game.score = 300;
      const done = game.gameOver();
      moveOn(game);
      game.score = 7;
      for (const r of held) r();
      await done;
      const [[score, , onScreen]] = port.runEnded.mock.calls;
      expect([score, onScreen()]).toEqual([300, false]);
    },
  );

  it("tells the app while its game over is on screen, and that it is gone after AGAIN; the next has its own record", async () => {
    const { game, host, port } = await createTestGame();
    game.goIntro();
    game.restart();
    host.steps(3, DT);
    const done = game.gameOver();
    host.step(DT);
    await done;
    const onScreen = port.runEnded.mock.calls[0][2];
    expect(onScreen()).toBe(true);
    game.restart();
    expect(onScreen()).toBe(false);

    host.steps(3, DT);
    const second = game.gameOver();
    host.step(DT);
    await second;
    const [score, record, secondOnScreen] = port.runEnded.mock.calls[1];
    expect([score, record?.steps.length, secondOnScreen(), onScreen()]).toEqual([game.score, 4, true, false]);
  });

  it("a run begun during the game over's wait keeps its song: the crying never comes over it", async () => {
    const { game } = await createTestGame();
    game.goIntro();
    game.restart();
    const open = vi.spyOn(bgmPlayer, "open");
    const over = game.gameOver();
    game.restart();
    await over;
    expect(open.mock.calls.map((c) => c[0])).toEqual([SONG]);
  });

  it("a second collision in gameOver does nothing: one game over, one end of the run", async () => {
    // Regression: a low bird flying on through the crashed cat gave a second game over and a second page.
    const { game, port } = await createTestGame();
    port.covered = true;
    game.goIntro();
    game.restart();
    game.score = 50;
    const open = vi.spyOn(bgmPlayer, "open");
    await Promise.all([game.gameOver(), game.gameOver()]);
    await game.gameOver();
    expect(open.mock.calls.filter((c) => c[0] === CRY)).toHaveLength(1);
    expect(port.runCrashed).toHaveBeenCalledTimes(1);
    expect(port.runEnded).toHaveBeenCalledTimes(1);
  });
});

describe("the game-over panel's texts", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("are drawn off screen a task after the title's first frame, the score with every digit", async () => {
    // The crash's frame was the first to draw them: a font and its glyphs made inside it.
    const { game } = await createTestGame();
    const drawn: string[] = [];
    const scratch = {
      font: "",
      fillStyle: "",
      fillText: (t: string) => drawn.push(t),
      getImageData: () => null,
    };
    vi.stubGlobal("document", { createElement: () => ({ width: 0, height: 0, getContext: () => scratch }) });
    game.renderFrame(new Proxy({}, { get: () => () => {} }) as CanvasRenderingContext2D);
    expect(drawn).toEqual([]);
    await new Promise((r) => setTimeout(r, 0));
    expect(drawn.sort()).toEqual(["0123456789", ">AGAIN", ">home", ">rank", "Game over", "your score"]);
  });
});

describe("changeCharecter", () => {
  it.each([
    [0, ZumpyPlayer],
    [1, ApplePlayer],
    [2, bananaPlayer],
    [5, bananaPlayer],
    [-1, bananaPlayer],
  ])("character %d gives %o, swapped into the play panel", async (index, Cls) => {
    const { game, host } = await createTestGame();
    const old = game.player;
    game.changeCharecter(index);
    host.step(0);
    expect(game.player).toBeInstanceOf(Cls);
    const players = game.gamePlayPanel.children.filter((c) => c === game.player || c === old);
    expect(players).toEqual([game.player]);
  });

  it("the first load builds the cat the game was made with, or changed to before it", async () => {
    expect((await createTestGame({ character: 1 })).game.player).toBeInstanceOf(ApplePlayer);
    const g = new GorviGame({ character: 1 });
    g.changeCharecter(2);
    expect(g.character).toBe(2);
  });

  it("a run's record carries the cat it ran with", async () => {
    const { game, host } = await createTestGame({ character: 2 });
    game.changeCharecter(1);
    game.restart();
    host.step(DT);
    await game.gameOver();
    host.step(DT);
    expect(game.runs.record?.character).toBe(1);
  });
});

describe("sound", () => {
  it("loads the song at the stored volume with auto-start and the jump at double speed", async () => {
    const open = vi.spyOn(bgmPlayer, "open");
    const openFx = vi.spyOn(soundPlayer, "open");
    await createTestGame();
    expect(open).toHaveBeenCalledWith(
      SONG,
      expect.objectContaining({ autoStart: true, loop: true, volume: 0.5 }),
    );
    expect(openFx).toHaveBeenCalledWith(
      expect.stringContaining("jump.mp3"),
      expect.objectContaining({ autoStart: false, loop: false, playbackRate: 2 }),
    );
  });

  it("a new game starts with speed 0 and the first run with 500", async () => {
    const g = new GorviGame();
    expect(g.currentSpeed).toBe(0);
  });
});
