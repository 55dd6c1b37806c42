// @vitest-environment happy-dom
import { signal } from "@preact/signals";
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDebugLogSink } from "../platform/log";
import { AdManager } from "./ad-manager";
import { BottomBannerAd } from "./bottom-banner-ad";
import { FakeAdProvider } from "./fake-ad-provider";

// Vitest lifts this call above the imports, so any module that loads music-under-ads gets a stub
// whose cover call returns a release that does nothing.
vi.mock("./music-under-ads", () => ({ coverMusicForAd: () => () => {} }));

type State = "start" | "intro" | "playing" | "gameOver";
const state = signal<State>("start");
/**
 * The run counter and the flag live outside the component, so they survive re-renders and have to
 * be reset before each test.
 */
let runs = 0;
let inRun = false;

/** The root screen's rule for its bottom slot: a new banner view per run, an empty box outside runs. */
function Slot() {
  const s = state.value;
  const nowInRun = s === "intro" || s === "playing";
  // Only a crossing between in-run and outside counts. Going start, intro, playing raises runs to
  // 1 once and keeps the key, so the banner view stays mounted; gameOver and then playing raises
  // it to 2, which mounts a fresh one.
  if (nowInRun !== inRun) {
    inRun = nowInRun;
    if (inRun) runs++;
  }
  return <div data-testid="slot">{inRun ? <BottomBannerAd key={runs} /> : <div class="empty" />}</div>;
}

let provider: FakeAdProvider;
let lines: string[];

beforeEach(() => {
  provider = new FakeAdProvider();
  // The component reads the manager from AdManager.instance while mounting, so the fake has to be
  // installed before a test renders a run.
  AdManager._setInstance(
    new AdManager({
      provider,
      interstitialAdUnitId: "i",
      bannerAdUnitId: "unit-banner",
      coverMusic: () => () => {},
    }),
  );
  lines = [];
  setDebugLogSink((...a) => lines.push(a.join(" ")));
  state.value = "start";
  runs = 0;
  inRun = false;
});

afterEach(() => {
  // Unmounting comes first, so a banner still on screen is disposed while the manager and the log
  // sink are in place.
  cleanup();
  AdManager._setInstance(undefined);
  setDebugLogSink(undefined);
});

/**
 * Slot subscribes to the signal by reading it; act flushes the re-render and the layout effects,
 * so the banner calls have been made once this is awaited.
 */
const go = (s: State) =>
  act(() => {
    state.value = s;
  });
const area = (c: ParentNode) => c.querySelector<HTMLElement>('[data-testid="bottom-banner-ad"]');

describe("BottomBannerAd", () => {
  it("requests one banner per run and releases it when the run ends, over three runs", async () => {
    const { container } = render(<Slot />);
    expect(provider.banners).toHaveLength(0);
    await go("intro");
    await go("playing");
    expect(provider.banners).toHaveLength(1); // intro to playing keeps the same view
    await go("gameOver");
    await go("playing"); // ">AGAIN"
    await go("gameOver");
    await go("start"); // ">home"
    await go("intro");
    await go("playing");
    // The third run is still going here, so its banner has one load and no release until the
    // gameOver below.
    expect(provider.banners.map((b) => [b.loads, b.releases])).toEqual([
      [1, 1],
      [1, 1],
      [1, 0],
    ]);
    await go("gameOver");
    expect(provider.banners.every((b) => b.released)).toBe(true);
    expect(area(container)).toBeNull();
  });

  it("asks for a full banner of the banner unit, 5 above the bottom edge, and shows it in a 468 × 60 area", async () => {
    const { container } = render(<Slot />);
    await go("playing");
    const b = provider.banners[0];
    expect(b.request).toMatchObject({ adUnitId: "unit-banner", width: 468, height: 60, bottomMargin: 5 });
    expect(provider.calls).toContain("initialize");
    // The first child is the inner box behind the component's adView ref, the element handed to
    // attach, and not the padded outer area.
    const view = area(container)!.firstElementChild as HTMLElement;
    expect(b.container).toBe(view);
    expect([view.style.width, view.style.height]).toEqual(["468px", "60px"]);
    await act(() => b.succeed());
    expect(area(container)!.dataset.state).toBe("loaded");
  });

  it("logs one 'Ad error: ' line per failed load, releases the banner and keeps its area empty", async () => {
    const { container } = render(<Slot />);
    for (let run = 0; run < 2; run++) {
      await go("playing");
      await act(() => provider.banners[run].fail({ code: 3, message: "No fill." }));
      // The failure listener disposes the banner itself, before the run ends; the unmount at
      // gameOver then disposes it a second time, which BannerAd allows.
      expect(provider.banners[run].released).toBe(true);
      const el = area(container)!;
      expect(el.dataset.state).toBe("failed");
      expect((el.firstElementChild as HTMLElement).style.height).toBe("60px");
      await go("gameOver");
    }
    expect(lines.filter((l) => l.startsWith("Ad error: "))).toEqual([
      "Ad error: LoadAdError(code: 3, message: No fill.)",
      "Ad error: LoadAdError(code: 3, message: No fill.)",
    ]);
  });

  it("follows the native view's size but keeps its area when the view reports it is gone", async () => {
    const { container } = render(<Slot />);
    await go("playing");
    const b = provider.banners[0];
    // Sizes are rounded, so 468.4 × 60.2 becomes 468 × 60. The 0 × 0 report that follows is
    // ignored, while 480 × 64 is taken as it is.
    await act(() => b.request.listener.onSizeChanged?.({ width: 468.4, height: 60.2 }));
    await act(() => b.request.listener.onSizeChanged?.({ width: 0, height: 0 }));
    const view = area(container)!.firstElementChild as HTMLElement;
    expect([view.style.width, view.style.height]).toEqual(["468px", "60px"]);
    await act(() => b.request.listener.onSizeChanged?.({ width: 480, height: 64 }));
    expect([view.style.width, view.style.height]).toEqual(["480px", "64px"]);
  });
});
