// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/preact";
import { useEffect } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GameState } from "../game/state";
import type { AppLifecycleState } from "../platform/lifecycle";
import { nowGameState, shownGameState } from "./state";

const h = vi.hoisted(() => ({
  banners: { mounted: 0, unmounted: 0 },
  connectivity: { made: 0, disposed: 0 },
  lifecycle: { cb: null as ((s: AppLifecycleState) => void) | null, stopped: 0 },
  bgm: { play: vi.fn(), pause: vi.fn(), dispose: vi.fn() },
  sound: { play: vi.fn(), pause: vi.fn(), dispose: vi.fn() },
}));

vi.mock("../ads", () => ({
  BottomBannerAd: () => {
    useEffect(() => {
      h.banners.mounted++;
      return () => {
        h.banners.unmounted++;
      };
    }, []);
    return <div data-testid="banner" />;
  },
  ConnectivityService: class {
    constructor() {
      h.connectivity.made++;
    }
    dispose() {
      h.connectivity.disposed++;
    }
  },
}));
vi.mock("../platform/lifecycle", () => ({
  onAppLifecycle: (cb: (s: AppLifecycleState) => void) => {
    h.lifecycle.cb = cb;
    return () => {
      h.lifecycle.stopped++;
    };
  },
}));
vi.mock("../platform/audio", () => ({ bgmPlayer: h.bgm, soundPlayer: h.sound }));
vi.mock("./game-view-host", () => ({ GameViewHost: () => <div data-testid="game-host" /> }));

const { GorviWidget } = await import("./gorvi-widget");

const nextTask = () => new Promise<void>((r) => setTimeout(r, 0));

/** The game sets its state; the page shows it a task later. */
const setState = (s: GameState) =>
  act(async () => {
    nowGameState.value = s;
    await nextTask();
  });

beforeEach(async () => {
  h.banners.mounted = h.banners.unmounted = 0;
  h.connectivity.made = h.connectivity.disposed = 0;
  h.lifecycle.stopped = 0;
  for (const p of [h.bgm, h.sound])
    for (const f of [p.play, p.pause, p.dispose]) f.mockReset().mockResolvedValue(undefined);
  nowGameState.value = GameState.start;
  await nextTask();
});

afterEach(async () => {
  await act(() => cleanup());
});

describe("bottom slot", () => {
  it("shows a 1 × 1 box on the title and after a game over, a banner during the intro and the run", async () => {
    const view = render(<GorviWidget />);
    const slot = () => view.container.querySelector(".gorvi-bottom-slot")!;
    expect(slot().querySelector(".gorvi-empty-slot")).not.toBeNull();
    for (const [s, banner] of [
      [GameState.intro, true],
      [GameState.playing, true],
      [GameState.gameOver, false],
      [GameState.start, false],
    ] as const) {
      await setState(s);
      expect(view.queryByTestId("banner") !== null, s).toBe(banner);
    }
  });

  it("keeps one banner from intro to playing and makes a new one for each run", async () => {
    render(<GorviWidget />);
    await setState(GameState.intro);
    await setState(GameState.playing);
    expect(h.banners).toEqual({ mounted: 1, unmounted: 0 });
    await setState(GameState.gameOver);
    expect(h.banners).toEqual({ mounted: 1, unmounted: 1 });
    // AGAIN goes straight from gameOver to playing.
    await setState(GameState.playing);
    expect(h.banners).toEqual({ mounted: 2, unmounted: 1 });
    await setState(GameState.gameOver);
    await setState(GameState.start);
    await setState(GameState.intro);
    expect(h.banners).toEqual({ mounted: 3, unmounted: 2 });
  });

  // Regression: the game over rebuilt the page, banner and all, inside the frame of the crash.
  it("removes the run's banner a task after the game over, not in the frame that set it", async () => {
    const view = render(<GorviWidget />);
    await setState(GameState.playing);
    await act(() => {
      nowGameState.value = GameState.gameOver;
    });
    expect([shownGameState.value, view.queryByTestId("banner") !== null]).toEqual([GameState.playing, true]);
    await act(nextTask);
    expect([shownGameState.value, view.queryByTestId("banner")]).toEqual([GameState.gameOver, null]);
    expect(h.banners).toEqual({ mounted: 1, unmounted: 1 });
  });

  it("keeps the game view host when the state changes", async () => {
    const view = render(<GorviWidget />);
    const host = view.getByTestId("game-host");
    await setState(GameState.intro);
    await setState(GameState.gameOver);
    expect(view.getByTestId("game-host")).toBe(host);
  });
});

describe("lifecycle and connectivity", () => {
  it("makes the connectivity watch on insertion and disposes it and the lifecycle watch on removal", async () => {
    const view = render(<GorviWidget />);
    expect(h.connectivity).toEqual({ made: 1, disposed: 0 });
    await act(() => view.unmount());
    expect(h.connectivity).toEqual({ made: 1, disposed: 1 });
    expect(h.lifecycle.stopped).toBe(1);
  });

  const table: [AppLifecycleState, string[]][] = [
    ["detached", ["bgm.dispose", "sound.dispose"]],
    ["resumed", ["bgm.play"]],
    ["inactive", ["bgm.pause"]],
    ["hidden", []],
    ["paused", ["bgm.pause"]],
  ];
  it.each(table)("%s → %j", (state, calls) => {
    render(<GorviWidget />);
    h.lifecycle.cb?.(state);
    const made: string[] = [];
    for (const [name, p] of [
      ["bgm", h.bgm],
      ["sound", h.sound],
    ] as const)
      for (const op of ["play", "pause", "dispose"] as const)
        for (let i = 0; i < p[op].mock.calls.length; i++) made.push(`${name}.${op}`);
    expect(made).toEqual(calls);
  });

  it("a music call that fails goes to the debug log, not to the unhandled rejections", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    h.bgm.play.mockRejectedValue(new Error("NotAllowedError"));
    render(<GorviWidget />);
    h.lifecycle.cb?.("resumed");
    await vi.waitFor(() => expect(log).toHaveBeenCalled());
    log.mockRestore();
  });
});
