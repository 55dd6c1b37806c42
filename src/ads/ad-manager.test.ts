import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDebugLogSink } from "../platform/log";
import { AdManager } from "./ad-manager";
import type { TrackingStatus } from "./ad-provider";
import { FakeAdProvider, type FakeInterstitial } from "./fake-ad-provider";

vi.mock("./music-under-ads", () => ({ coverMusicForAd: () => () => {} }));

const ATT = "AppTrackingTransparency 요청";
let lines: string[];
let provider: FakeAdProvider;
let music: { covers: number; releases: number };

function makeManager(): AdManager {
  return new AdManager({
    provider,
    interstitialAdUnitId: "unit-interstitial",
    bannerAdUnitId: "unit-banner",
    coverMusic: () => {
      music.covers++;
      return () => music.releases++;
    },
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  setDebugLogSink((...a) => lines.push(a.join(" ")));
  provider = new FakeAdProvider();
  music = { covers: 0, releases: 0 };
});

afterEach(() => {
  vi.useRealTimers();
  setDebugLogSink(undefined);
});

describe("AdManager.init", () => {
  it("reads tracking, asks consent, starts the SDK and then starts one interstitial load, logging in order", async () => {
    provider.consentResult = false;
    await makeManager().init();
    expect(provider.calls).toEqual([
      "tracking",
      "advertisingId",
      "consentForm",
      "consentStatus",
      "initialize",
      "loadInterstitial",
    ]);
    expect(lines).toEqual([ATT, "result === false", "GDPR 요청 : 결과 : false"]);
    expect(provider.interstitialLoads[0].adUnitId).toBe("unit-interstitial");
  });

  it("goes straight to the consent form when tracking is not supported: no polling, no waiting", async () => {
    const m = makeManager();
    await m.init(); // no timer advanced: any pause would hang here
    expect(provider.calls.filter((c) => c === "tracking")).toHaveLength(1);
    expect(lines.filter((l) => l === ATT)).toHaveLength(1);
    expect(m.trackingStatusText).toBe("TrackingStatus.notSupported");
  });

  it("gives up after 30 polls of 200 ms when the status stays undetermined, then goes on", async () => {
    provider.tracking = ["notDetermined"];
    const m = makeManager();
    let done = false;
    void m.init().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(30 * 200 - 1);
    expect(provider.calls).not.toContain("consentForm");
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(provider.calls.filter((c) => c === "tracking")).toHaveLength(31);
    expect(lines.filter((l) => l === ATT)).toHaveLength(31);
    expect(m.trackingStatusText).toBe("TrackingStatus.notDetermined");
    expect(provider.calls.slice(-4)).toEqual([
      "consentForm",
      "consentStatus",
      "initialize",
      "loadInterstitial",
    ]);
  });

  it.each<[TrackingStatus, number]>([
    ["authorized", 2],
    ["denied", 2],
  ])("stops polling as soon as the player answers (%s after one poll)", async (answer, reads) => {
    provider.tracking = ["notDetermined", answer];
    const m = makeManager();
    const init = m.init();
    await vi.advanceTimersByTimeAsync(200);
    await init;
    expect(provider.calls.filter((c) => c === "tracking")).toHaveLength(reads);
    expect(m.trackingStatusText).toBe(`TrackingStatus.${answer}`);
  });

  it("does not keep the game from starting when the ads SDK fails to start", async () => {
    provider.initError = new Error("no play services");
    await expect(makeManager().init()).resolves.toBeUndefined();
    expect(provider.calls.at(-1)).toBe("loadInterstitial");
  });

  it("treats a tracking status the service cannot read as settled", async () => {
    provider.trackingAuthorizationStatus = () => Promise.reject(new Error("can't get status"));
    const m = makeManager();
    await m.init();
    expect(m.trackingStatusText).toBe("TrackingStatus.notSupported");
    expect(provider.calls).toContain("consentForm");
  });
});

describe("AdManager.showInterstitialAd", () => {
  async function readyManager(): Promise<{ m: AdManager; first: FakeInterstitial }> {
    const m = makeManager();
    await m.init();
    const first = provider.answerInterstitial("loaded")!;
    lines.length = 0;
    return { m, first };
  }

  it("shows the start-up ad on the first qualifying game over, then only loads on the next", async () => {
    const { m, first } = await readyManager();
    m.showInterstitialAd();
    expect(first.shows).toBe(1);
    expect(m.interstitialAd).toBeNull();
    expect(provider.interstitialLoads).toHaveLength(1); // no load after a show
    m.showInterstitialAd();
    expect(first.shows).toBe(1);
    expect(lines).toEqual(["Interstitial ad is not ready."]);
    expect(provider.interstitialLoads).toHaveLength(2);
  });

  it("shows at most every second qualifying game over", async () => {
    const { m, first } = await readyManager();
    const shown: number[] = [];
    let current: FakeInterstitial | null = first;
    for (let gameOver = 1; gameOver <= 5; gameOver++) {
      const before = current?.shows ?? 0;
      m.showInterstitialAd();
      if (current && current.shows > before) shown.push(gameOver);
      else current = provider.answerInterstitial("loaded");
    }
    expect(shown).toEqual([1, 3, 5]);
  });

  it("leaves the slot empty after a failed load, logging it, until the next call that finds it empty", async () => {
    const m = makeManager();
    await m.init();
    provider.answerInterstitial({ code: 3, message: "No fill." });
    expect(lines.at(-1)).toBe("InterstitialAd failed to load: LoadAdError(code: 3, message: No fill.)");
    expect(provider.interstitialLoads).toHaveLength(1); // no retry
    m.showInterstitialAd();
    expect(lines.at(-1)).toBe("Interstitial ad is not ready.");
    expect(provider.interstitialLoads).toHaveLength(2);
  });

  it("keeps the later ad when two loads were in flight", async () => {
    const m = makeManager();
    await m.init();
    m.showInterstitialAd(); // second load while the first has not answered
    const a = provider.answerInterstitial("loaded", 0)!;
    const b = provider.answerInterstitial("loaded", 1)!;
    m.showInterstitialAd();
    expect([a.shows, b.shows]).toEqual([0, 1]);
  });

  it("pauses the music while the ad covers the screen and gives it back once when it closes", async () => {
    const { m, first } = await readyManager();
    m.showInterstitialAd();
    expect(music).toEqual({ covers: 1, releases: 0 });
    expect(m.interstitialShowing.value).toBe(true);
    first.dismiss();
    first.dismiss();
    expect(music).toEqual({ covers: 1, releases: 1 });
    expect(m.interstitialShowing.value).toBe(false);
  });

  it("gives the music back when the ad cannot be shown", async () => {
    const { m, first } = await readyManager();
    m.showInterstitialAd();
    first.callbacks?.onFailedToShow?.({ code: 1, message: "already used" });
    expect(music).toEqual({ covers: 1, releases: 1 });
    expect(lines.at(-1)).toContain("InterstitialAd failed to show");
  });

  it("leaves the music alone when nothing is ready", async () => {
    const m = makeManager();
    await m.init();
    m.showInterstitialAd();
    expect(music.covers).toBe(0);
  });
});
