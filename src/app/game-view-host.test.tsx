// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { animationFrameClock, ManualClock } from "../engine";
import type { GorviGame } from "../game/gorvi-game";
import type { GamePort } from "../game/port";
import { GameState } from "../game/state";
import { layoutFor, viewport } from "../ui/layout";
import { gameClock, gameSlot, gameViewSlot, nowGameState } from "./state";

const h = vi.hoisted(() => ({
  views: [] as {
    game: unknown;
    host: HTMLElement;
    rotation: number;
    focused: number;
    destroyed: boolean;
    clock: unknown;
  }[],
}));

vi.mock("../engine", async (original) => ({
  ...(await original<typeof import("../engine")>()),
  GameView: class {
    rotation = 0;
    focused = 0;
    destroyed = false;
    clock: unknown;
    constructor(
      readonly game: unknown,
      readonly host: HTMLElement,
      options: { clock?: unknown },
    ) {
      this.clock = options.clock;
      h.views.push(this);
    }
    focus() {
      this.focused++;
    }
    useClock(clock: unknown) {
      this.clock = clock;
    }
    destroy() {
      this.destroyed = true;
    }
  },
}));
vi.mock("../game/gorvi-game", () => ({ GorviGame: class {} }));

const { GameViewHost } = await import("./game-view-host");

let frames: FrameRequestCallback[] = [];
const nextFrame = () =>
  act(() => {
    const run = frames;
    frames = [];
    for (const f of run) f(performance.now());
  });
/** The tasks posted during the frame, which run once it has been painted. */
const afterPaint = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));
const firstFrameDrawn = async () => {
  await nextFrame();
  await afterPaint();
};

beforeEach(() => {
  h.views.length = 0;
  frames = [];
  vi.stubGlobal("requestAnimationFrame", (f: FrameRequestCallback) => frames.push(f));
  vi.stubGlobal("cancelAnimationFrame", () => {});
  gameSlot.value = null;
  nowGameState.value = GameState.start;
  viewport.value = layoutFor(844, 390);
});

afterEach(async () => {
  await act(() => cleanup());
  vi.unstubAllGlobals();
});

describe("GameViewHost", () => {
  it("makes the one game after the first drawn frame, then shows and focuses its view", async () => {
    const game = {} as GorviGame;
    const factory = vi.fn(() => game);
    const view = render(<GameViewHost factory={factory} />);
    await afterPaint();
    expect(factory).not.toHaveBeenCalled();
    await nextFrame();
    expect(factory).not.toHaveBeenCalled();
    expect(gameSlot.value).toBeNull();
    await afterPaint();
    expect(factory).toHaveBeenCalledTimes(1);
    expect(gameSlot.value).toBe(game);
    expect(h.views).toHaveLength(1);
    expect(h.views[0].game).toBe(game);
    expect(h.views[0].host).toBe(view.container.querySelector(".gorvi-game-host"));
    expect(h.views[0].focused).toBe(1);
    expect(gameViewSlot.value).toBe(h.views[0]);
  });

  it("gives the factory a port whose published state is nowGameState", async () => {
    let port: GamePort | undefined;
    render(
      <GameViewHost
        factory={(p) => {
          port = p;
          return {} as GorviGame;
        }}
      />,
    );
    await firstFrameDrawn();
    port?.stateChanged(GameState.intro);
    expect(nowGameState.value).toBe(GameState.intro);
  });

  it("never makes a second game when mounted again", async () => {
    const factory = vi.fn(() => ({}) as GorviGame);
    const first = render(<GameViewHost factory={factory} />);
    await firstFrameDrawn();
    await act(() => first.unmount());
    expect(h.views[0].destroyed).toBe(true);
    render(<GameViewHost factory={factory} />);
    await firstFrameDrawn();
    expect(factory).toHaveBeenCalledTimes(1);
    expect(h.views).toHaveLength(2);
    expect(h.views[1].game).toBe(h.views[0].game);
  });

  it("runs the view on the app's game clock, and moves it when a test swaps the clock", async () => {
    render(<GameViewHost factory={() => ({}) as GorviGame} />);
    await firstFrameDrawn();
    expect(h.views[0].clock).toBe(animationFrameClock);
    const manual = new ManualClock();
    gameClock.value = manual;
    expect(h.views[0].clock).toBe(manual);
    gameClock.value = animationFrameClock;
    expect(h.views[0].clock).toBe(animationFrameClock);
  });

  it("turns the view's pointer mapping with the app's rotation", async () => {
    render(<GameViewHost factory={() => ({}) as GorviGame} />);
    await firstFrameDrawn();
    expect(h.views[0].rotation).toBe(0);
    viewport.value = layoutFor(390, 844);
    expect(h.views[0].rotation).toBe(1);
    viewport.value = layoutFor(844, 390);
    expect(h.views[0].rotation).toBe(0);
  });
});
