// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"handleDisabledFileLoadingAsSuccess": true}}
import { afterEach, describe, expect, it, vi } from "vitest";
import { type H5AdsSettings, webAdMode } from "./ad-config";
import type { AdError, InterstitialAd } from "./ad-provider";
import { H5_ADS_SCRIPT, H5AdProvider, type PlacementInfo } from "./h5-ad-provider";

describe("which ads a web build shows", () => {
  it.each([
    ["development", { DEV: true }, "test"],
    ["the tests' builds", { DEV: false, VITE_TEST_ADS: "1" }, "test"],
    ["a production build with a publisher id", { DEV: false, VITE_H5_ADS_CLIENT: "ca-pub-1" }, "h5"],
    ["a production build without one", { DEV: false }, "none"],
    ["a production build with a blank one", { DEV: false, VITE_H5_ADS_CLIENT: "  " }, "none"],
  ])("%s: %s", (_n, env, mode) => {
    expect(webAdMode(env)).toBe(mode);
  });
});

interface Placement {
  type?: string;
  onReady?(): void;
  beforeAd?(): void;
  adBreakDone?(info: PlacementInfo): void;
}

function fixture(settings: Partial<H5AdsSettings> = {}) {
  const win: { adsbygoogle?: { push(o: object): unknown } } = {};
  const provider = new H5AdProvider(
    { client: "ca-pub-42", bannerSlot: "", testMode: false, ...settings },
    document,
    win,
  );
  const pushed = () => (win.adsbygoogle as unknown as Placement[]) ?? [];
  return { provider, pushed };
}

afterEach(() => {
  for (const s of document.head.querySelectorAll("script")) s.remove();
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe("H5AdProvider", () => {
  it("adds the ads tag once, with the publisher id and the test mode, and configures the Ad Placement API", async () => {
    const { provider, pushed } = fixture({ testMode: true });
    await Promise.all([provider.initialize(), provider.initialize()]);
    const tags = [...document.head.querySelectorAll("script")];
    expect(tags.map((t) => [t.src, t.dataset.adClient, t.dataset.adbreakTest])).toEqual([
      [`${H5_ADS_SCRIPT}?client=ca-pub-42`, "ca-pub-42", "on"],
    ]);
    expect(pushed()).toEqual([expect.objectContaining({ preloadAdBreaks: "on", sound: "on" })]);
    // The app asks no consent question of its own.
    expect(await provider.showConsentForm()).toBe(true);
  });

  it("holds an interstitial once the API is ready; its show is an ad break that ends in a dismissal or a failure", async () => {
    const { provider, pushed } = fixture();
    await provider.initialize();
    const loaded: InterstitialAd[] = [];
    provider.loadInterstitial("game-over", {
      onAdLoaded: (ad) => loaded.push(ad),
      onAdFailedToLoad: () => {},
    });
    await Promise.resolve();
    expect(loaded).toHaveLength(0);
    pushed()[0].onReady?.();
    await vi.waitFor(() => expect(loaded).toHaveLength(1));

    const log: string[] = [];
    const callbacks = {
      onShowed: () => log.push("showed"),
      onDismissed: () => log.push("dismissed"),
      onFailedToShow: (e: AdError) => log.push(`failed ${e.message}`),
    };
    loaded[0].show(callbacks);
    loaded[0].show(callbacks);
    const breaks = pushed().filter((p) => p.type === "next");
    expect(breaks).toHaveLength(1);
    breaks[0].beforeAd?.();
    breaks[0].adBreakDone?.({ breakStatus: "viewed" });

    provider.loadInterstitial("game-over", {
      onAdLoaded: (ad) => ad.show(callbacks),
      onAdFailedToLoad: () => {},
    });
    await vi.waitFor(() => expect(pushed().filter((p) => p.type === "next")).toHaveLength(2));
    pushed().at(-1)?.adBreakDone?.({ breakStatus: "frequencyCapped" });
    expect(log).toEqual(["showed", "dismissed", "failed no ad: frequencyCapped"]);
  });

  it("a load fails when the API never gets ready", async () => {
    vi.useFakeTimers();
    const { provider } = fixture();
    const failed: AdError[] = [];
    provider.loadInterstitial("game-over", { onAdLoaded: () => {}, onAdFailedToLoad: (e) => failed.push(e) });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(failed).toHaveLength(1);
  });

  it("places a display unit for the banner only where a slot is configured", () => {
    const listener = { onAdLoaded: vi.fn() };
    const request = { adUnitId: "", width: 468, height: 60, bottomMargin: 5, listener };
    const none = fixture();
    const area = document.createElement("div");
    const plain = none.provider.createBanner(request);
    plain.load();
    plain.attach(area);
    expect(area.children).toHaveLength(0);

    const { provider, pushed } = fixture({ bannerSlot: "123" });
    const banner = provider.createBanner(request);
    banner.load();
    banner.attach(area);
    const unit = area.querySelector("ins")!;
    expect([unit.className, unit.dataset.adClient, unit.dataset.adSlot]).toEqual([
      "adsbygoogle",
      "ca-pub-42",
      "123",
    ]);
    expect(pushed()).toEqual([{}]);
    banner.dispose();
    expect(area.children).toHaveLength(0);
  });
});
