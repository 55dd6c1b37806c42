/*
 * Stands in for the ads service in tests: requests are stored as they arrive and stay open until
 * the test settles them. An interstitial load waits in `interstitialLoads` until
 * `answerInterstitial` calls its callbacks, and the ad it hands out keeps its show callbacks so
 * that `dismiss` can report the closing. A banner reports through the listener of its own request
 * when the test calls `succeed` or `fail`. No timers are involved, so callbacks run synchronously
 * inside the test's call.
 */
import type {
  AdError,
  AdProvider,
  BannerAd,
  BannerRequest,
  ConsentStatus,
  InterstitialAd,
  InterstitialLoadCallbacks,
  InterstitialShowCallbacks,
  TrackingStatus,
} from "./ad-provider";

/** A scripted ads service for unit tests: it records every call and answers only when told to. */
export class FakeAdProvider implements AdProvider {
  readonly calls: string[] = [];
  /** Successive tracking answers; the last one repeats. */
  tracking: TrackingStatus[] = ["notSupported"];
  consentResult = true;
  initError: unknown = null;
  readonly interstitialLoads: { adUnitId: string; callbacks: InterstitialLoadCallbacks }[] = [];
  readonly banners: FakeBanner[] = [];

  async trackingAuthorizationStatus(): Promise<TrackingStatus> {
    this.calls.push("tracking");
    // With ["a", "b"] the first call gives "a" and later ones give "b". The list needs at least
    // one entry, or the answer is undefined.
    return this.tracking.length > 1 ? this.tracking.shift()! : this.tracking[0];
  }
  async advertisingIdentifier(): Promise<string> {
    this.calls.push("advertisingId");
    return "";
  }
  async showConsentForm(): Promise<boolean> {
    this.calls.push("consentForm");
    return this.consentResult;
  }
  async consentStatus(): Promise<ConsentStatus> {
    this.calls.push("consentStatus");
    return "obtained";
  }
  async initialize(): Promise<void> {
    this.calls.push("initialize");
    // The call is recorded before the failure, so a test can still see that initialization was
    // attempted.
    if (this.initError) throw this.initError;
  }
  loadInterstitial(adUnitId: string, callbacks: InterstitialLoadCallbacks): void {
    this.calls.push("loadInterstitial");
    this.interstitialLoads.push({ adUnitId, callbacks });
  }
  createBanner(request: BannerRequest): BannerAd {
    const b = new FakeBanner(request);
    this.banners.push(b);
    return b;
  }

  /** Answers load number `i` (default: the latest) with a fresh ad, or with an error. */
  answerInterstitial(
    outcome: "loaded" | AdError,
    i = this.interstitialLoads.length - 1,
  ): FakeInterstitial | null {
    // Before any load the default index is -1, `load` is undefined and the next use of it throws.
    // An answered load stays in the list, so later indexes don't shift.
    const load = this.interstitialLoads[i];
    if (outcome === "loaded") {
      const ad = new FakeInterstitial(load.adUnitId);
      load.callbacks.onAdLoaded(ad);
      return ad;
    }
    load.callbacks.onAdFailedToLoad(outcome);
    return null;
  }
}

export class FakeInterstitial implements InterstitialAd {
  shows = 0;
  callbacks: InterstitialShowCallbacks | null = null;
  constructor(readonly adUnitId: string) {}
  show(callbacks: InterstitialShowCallbacks): void {
    this.shows++;
    this.callbacks = callbacks;
    callbacks.onShowed?.();
  }
  dismiss(): void {
    // Does nothing before `show` has supplied callbacks.
    this.callbacks?.onDismissed?.();
  }
}

export class FakeBanner implements BannerAd {
  loads = 0;
  releases = 0;
  container: HTMLElement | null = null;
  constructor(readonly request: BannerRequest) {}
  get released(): boolean {
    return this.releases > 0;
  }
  load(): void {
    this.loads++;
  }
  attach(container: HTMLElement): void {
    this.container = container;
  }
  dispose(): void {
    // Goes from 0 to 1 and stays there, however often the owner disposes the banner.
    if (!this.released) this.releases++;
  }
  succeed(): void {
    // Size comes before the loaded event, the order the browser test provider uses too.
    this.request.listener.onSizeChanged?.({ width: this.request.width, height: this.request.height });
    this.request.listener.onAdLoaded?.();
  }
  fail(error: AdError = { code: 3, message: "No fill." }): void {
    this.request.listener.onAdFailedToLoad?.(error);
  }
}
