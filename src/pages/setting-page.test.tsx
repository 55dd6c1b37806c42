// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { bgmPlayer, soundPlayer } from "../platform/audio";
import { setDebugLogSink } from "../platform/log";
import { bgmVolume, setBgmVolume, setSoundVolume, soundVolume } from "../platform/settings";
import { handleSystemBack, popToRoot, routes } from "../ui/navigator";
import { RouteLayer } from "../ui/route-layer";
import { _loadImage, openSettingPage, type ThumbImage, volumeOfStep } from "./setting-page";
import { stored, writesLand } from "./test-support";

vi.mock("../platform/audio", () => {
  const player = () => ({
    open: vi.fn(() => Promise.resolve()),
    play: vi.fn(() => Promise.resolve()),
    pause: vi.fn(() => Promise.resolve()),
    setVolume: vi.fn(() => Promise.resolve()),
    isPlaying: vi.fn(() => false),
  });
  return { bgmPlayer: player(), soundPlayer: player() };
});

const thumb: ThumbImage = { url: "blob:thumb", width: 20, height: 50, release: vi.fn() };

/** A load that the test finishes by hand. */
function deferredLoad() {
  let resolve!: (t: ThumbImage) => void;
  let reject!: (e: unknown) => void;
  const load = vi.fn(
    () =>
      new Promise<ThumbImage>((res, rej) => {
        resolve = res;
        reject = rej;
      }),
  );
  return { load, resolve: (t = thumb) => resolve(t), reject: (e: unknown) => reject(e) };
}

async function openLoaded() {
  const view = render(<RouteLayer />);
  await act(() => {
    openSettingPage(() => Promise.resolve(thumb));
  });
  await act(() => Promise.resolve());
  return view;
}

beforeEach(() => {
  setDebugLogSink(null);
  localStorage.clear();
  setBgmVolume(0.5);
  setSoundVolume(0.5);
  // No transitions: a closed page leaves the DOM at once.
  vi.stubGlobal("matchMedia", (q: string) => ({ matches: q.includes("reduce"), media: q }));
});

afterEach(async () => {
  await act(() => popToRoot());
  cleanup();
  vi.unstubAllGlobals();
  vi.clearAllMocks();
  setDebugLogSink(undefined);
});

describe("thumb picture", () => {
  it("shows 'Image loading...' until the picture is decoded, and loads it anew on every opening", async () => {
    const view = render(<RouteLayer />);
    for (let opening = 1; opening <= 2; opening++) {
      const d = deferredLoad();
      await act(() => {
        openSettingPage(d.load);
      });
      expect(view.getByText("Image loading...")).toBeTruthy();
      expect(view.queryByRole("slider")).toBeNull();
      await act(async () => {
        d.resolve();
        await Promise.resolve();
      });
      expect(view.queryByText("Image loading...")).toBeNull();
      expect(view.getAllByRole("slider")).toHaveLength(2);
      expect(d.load).toHaveBeenCalledTimes(1);
      await act(() => handleSystemBack());
      expect(thumb.release).toHaveBeenCalledTimes(opening);
    }
  });

  it("shows 'Error: ' and the error's text on a failed load, with no sliders and a way back", async () => {
    const view = render(<RouteLayer />);
    const d = deferredLoad();
    await act(() => {
      openSettingPage(d.load);
    });
    await act(async () => {
      d.reject(new Error("Unable to load asset: assets/images/settingThumb.png"));
      await Promise.resolve();
    });
    expect(view.getByText("Error: Unable to load asset: assets/images/settingThumb.png")).toBeTruthy();
    expect(view.queryByRole("slider")).toBeNull();
    await act(() => {
      fireEvent.click(view.getByText("< BACK"));
    });
    expect(routes.value).toHaveLength(0);
    expect(bgmVolume).toBe(0.5);
  });

  it("the real loader reports an HTTP failure as the error's text", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response("", { status: 404 })),
    );
    await expect(_loadImage()).rejects.toThrow(
      "Unable to load asset: assets/images/settingThumb.png (HTTP 404)",
    );
  });
});

describe("sliders", () => {
  it.each([
    [0, 0],
    [3, 0.3],
    [7.4, 0.7],
    [7.5, 0.8],
    [10, 1],
    [-2, 0],
    [12, 1],
  ])("position %d snaps to %d", (step, v) => {
    expect(volumeOfStep(step)).toBe(v);
  });

  it("every step is the exact decimal, so 0.1 ... 0.9 are stored as typed", () => {
    expect(Array.from({ length: 11 }, (_, i) => volumeOfStep(i))).toEqual([
      0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1,
    ]);
  });

  it("are named MUSIC and Sound fx and start from the volumes in memory", async () => {
    setBgmVolume(0.3);
    setSoundVolume(1);
    const view = await openLoaded();
    const music = view.getByRole("slider", { name: "MUSIC" }) as HTMLInputElement;
    const fx = view.getByRole("slider", { name: "Sound fx" }) as HTMLInputElement;
    expect([music.value, music.min, music.max, music.step]).toEqual(["3", "0", "10", "1"]);
    expect([fx.value, fx.getAttribute("aria-valuetext")]).toEqual(["10", "100%"]);
  });

  it("music: the new volume goes to memory and the music player at once, not to the store", async () => {
    const view = await openLoaded();
    const music = view.getByRole("slider", { name: "MUSIC" }) as HTMLInputElement;
    await act(() => {
      fireEvent.input(music, { target: { value: "0" } });
    });
    expect(bgmVolume).toBe(0);
    expect(bgmPlayer.setVolume).toHaveBeenCalledWith(0);
    expect(soundPlayer.setVolume).not.toHaveBeenCalled();
    expect(music.getAttribute("aria-valuetext")).toBe("0%");
    await writesLand();
    expect(stored("bgmVolume")).toBeUndefined();
  });

  it("effects: volume set, then the jump reloaded silently at that volume and double speed", async () => {
    const view = await openLoaded();
    await act(() => {
      fireEvent.input(view.getByRole("slider", { name: "Sound fx" }), { target: { value: "2" } });
    });
    expect(soundVolume).toBe(0.2);
    expect(soundPlayer.setVolume).toHaveBeenCalledWith(0.2);
    expect(soundPlayer.open).toHaveBeenCalledWith("assets/audio/jump.mp3", {
      autoStart: false,
      loop: false,
      volume: 0.2,
      playbackRate: 2,
    });
    const [setOrder] = vi.mocked(soundPlayer.setVolume).mock.invocationCallOrder;
    const [openOrder] = vi.mocked(soundPlayer.open).mock.invocationCallOrder;
    expect(setOrder).toBeLessThan(openOrder);
    expect(soundPlayer.play).not.toHaveBeenCalled();
    expect(bgmVolume).toBe(0.5);
  });

  it("an input that stays on the same step changes nothing", async () => {
    const view = await openLoaded();
    await act(() => {
      fireEvent.input(view.getByRole("slider", { name: "MUSIC" }), { target: { value: "5" } });
    });
    expect(bgmPlayer.setVolume).not.toHaveBeenCalled();
  });
});

describe("leaving saves both volumes", () => {
  const ways: [string, (v: ReturnType<typeof render>) => void][] = [
    ["< BACK", (v) => fireEvent.click(v.getByText("< BACK"))],
    ["the system back action", () => handleSystemBack()],
    ["the app bar's back control", (v) => fireEvent.click(v.getByLabelText("Back"))],
  ];

  it.each(ways)("by %s", async (_name, leave) => {
    // An untouched volume off the steps is written back as it was.
    setSoundVolume(0.55);
    const view = await openLoaded();
    await act(() => {
      fireEvent.input(view.getByRole("slider", { name: "MUSIC" }), { target: { value: "0" } });
    });
    await act(() => leave(view));
    expect(routes.value).toHaveLength(0);
    await writesLand();
    expect(stored("bgmVolume")).toEqual({ t: "double", v: 0 });
    expect(stored("soundVolume")).toEqual({ t: "double", v: 0.55 });
  });
});
