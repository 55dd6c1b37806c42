/*
 * Plays the ads service in a plain browser. Each load waits a short latency, then picks its
 * outcome from the online state, the test switches and a random roll, and reports it through
 * callbacks. A successful load yields a banner or interstitial drawn by the creatives module.
 * Consent goes through the injected dependencies, which read, ask for and store the player's
 * choice. Switches are fetched through a function each time, so changes to the test hook apply to
 * later loads.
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
import { showTestInterstitial, testBannerCreative } from "./web-creatives";

/** Switches a browser test sets before the page loads (`page.addInitScript`); read at every load. */
export interface WebAdsTestSwitches {
  failBanner?: boolean;
  failInterstitial?: boolean;
  /** Share of loads that fail with "no fill", 0 to 1. */
  failureRate?: number;
  /**
   * Replaces both the banner and the interstitial latency; 0 is honoured and still answers from a
   * timer.
   */
  latencyMs?: number;
  /** Answers the consent question without asking (and remembers it), for tests that are not about consent. */
  consent?: ConsentChoice;
}

declare global {
  interface Window {
    __gorviAdsTest?: WebAdsTestSwitches;
  }
}

export type ConsentChoice = "personalized" | "nonPersonalized";

export interface WebAdsDeps {
  /** The stored consent choice, if the player has answered before. */
  readChoice(): Promise<ConsentChoice | undefined>;
  writeChoice(c: ConsentChoice): Promise<void>;
  /** Asks the player; resolves with the answer. */
  askChoice(): Promise<ConsentChoice>;
  random(): number;
  isOnline(): boolean;
}

const NO_FILL: AdError = { code: 3, message: "No fill." };
const NETWORK_ERROR: AdError = { code: 2, message: "Network error." };
const BANNER_LATENCY_MS = 120;
const INTERSTITIAL_LATENCY_MS = 250;

/**
 * Failure rate and switches: the page's query (`?ads=fail-banner,fail-interstitial&adsFailRate=0.3&adsConsent=personalized`),
 * then the test hook.
 */
export function readSwitches(): WebAdsTestSwitches {
  const s: WebAdsTestSwitches = {};
  // An unset variable becomes NaN and is dropped by the check below.
  const envRate = Number(import.meta.env.VITE_TEST_ADS_FAILURE_RATE);
  if (Number.isFinite(envRate)) s.failureRate = envRate;
  if (typeof location !== "undefined") {
    const q = new URLSearchParams(location.search);
    const flags = (q.get("ads") ?? "").split(",");
    if (flags.includes("fail-banner")) s.failBanner = true;
    if (flags.includes("fail-interstitial")) s.failInterstitial = true;
    const rate = Number(q.get("adsFailRate"));
    // `Number(null)` is 0, so without the `has` test a missing parameter would overwrite the
    // environment's rate with 0.
    if (q.has("adsFailRate") && Number.isFinite(rate)) s.failureRate = rate;
    const consent = q.get("adsConsent");
    if (consent === "personalized" || consent === "nonPersonalized") s.consent = consent;
  }
  // Later sources win: with 0.1 from the environment, 0.3 in the query and 0.5 in the hook, the
  // rate is 0.5. Fields the hook leaves out keep their earlier value.
  return typeof window !== "undefined" ? { ...s, ...window.__gorviAdsTest } : s;
}

/**
 * The browser's stand-in for the ads service: clearly marked test creatives, asynchronous loads
 * that can fail like real ones, no tracking prompt, and the app's own consent question.
 */
export class WebAdProvider implements AdProvider {
  /**
   * Shared by all `initialize` calls, so repeated calls wait for the same start.
   */
  private _init: Promise<void> | undefined;

  constructor(
    private readonly _deps: WebAdsDeps,
    private readonly _switches: () => WebAdsTestSwitches = readSwitches,
  ) {}

  async trackingAuthorizationStatus(): Promise<TrackingStatus> {
    return "notSupported";
  }

  async advertisingIdentifier(): Promise<string> {
    return "";
  }

  async showConsentForm(): Promise<boolean> {
    try {
      if ((await this._deps.readChoice()) === undefined) {
        // The player is asked only when no switch answers. The choice must also be stored before
        // the form counts as done; a failed write ends in the false below.
        await this._deps.writeChoice(this._switches().consent ?? (await this._deps.askChoice()));
      }
      return true;
    } catch {
      return false;
    }
  }

  async consentStatus(): Promise<ConsentStatus> {
    try {
      return (await this._deps.readChoice()) === undefined ? "required" : "obtained";
    } catch {
      // An unreadable store says nothing about whether the player has answered, so it is reported
      // apart from "required".
      return "undetermined";
    }
  }

  initialize(): Promise<void> {
    this._init ??= new Promise((r) => setTimeout(r, 0));
    return this._init;
  }

  /** Decides a load's outcome the way the service would: offline, forced or random no-fill. */
  private _loadOutcome(forceFail: boolean | undefined): AdError | null {
    // Being offline comes first, so a forced no-fill still shows up as a network error without a
    // connection.
    if (!this._deps.isOnline()) return NETWORK_ERROR;
    if (forceFail) return NO_FILL;
    const rate = this._switches().failureRate ?? 0;
    // With a rate of 0.3, a roll of 0.29 fails and 0.3 loads. `Math.random` stays below 1, so a
    // rate of 1 fails every load; a rate of 0 skips the roll.
    return rate > 0 && this._deps.random() < rate ? NO_FILL : null;
  }

  private _latency(fallback: number): number {
    return this._switches().latencyMs ?? fallback;
  }

  loadInterstitial(adUnitId: string, callbacks: InterstitialLoadCallbacks): void {
    // The latency is read when the load is requested, but the outcome is decided when the timer
    // fires, so going offline in between fails the load.
    setTimeout(() => {
      const error = this._loadOutcome(this._switches().failInterstitial);
      if (error) callbacks.onAdFailedToLoad(error);
      else callbacks.onAdLoaded(new WebInterstitial(adUnitId));
    }, this._latency(INTERSTITIAL_LATENCY_MS));
  }

  createBanner(request: BannerRequest): BannerAd {
    // The latency is fixed when the banner is created, while the outcome function is called only
    // at the end of its load.
    return new WebBanner(
      request,
      () => this._loadOutcome(this._switches().failBanner),
      this._latency(BANNER_LATENCY_MS),
    );
  }
}

class WebInterstitial implements InterstitialAd {
  private _shown = false;
  constructor(readonly adUnitId: string) {}

  show(cb: InterstitialShowCallbacks): void {
    // One ad can be shown once; a further `show` is ignored and its callbacks are never called.
    if (this._shown) return;
    this._shown = true;
    showTestInterstitial(() => cb.onDismissed?.());
    cb.onShowed?.();
  }
}

class WebBanner implements BannerAd {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _creative: HTMLElement | null = null;
  private _container: HTMLElement | null = null;
  private _released = false;

  constructor(
    private readonly _request: BannerRequest,
    private readonly _outcome: () => AdError | null,
    private readonly _latencyMs: number,
  ) {}

  load(): void {
    // The timer id is kept after it fires, so a banner loads at most once, even if that load
    // failed. Another try takes a new banner.
    if (this._released || this._timer !== undefined) return;
    this._timer = setTimeout(() => {
      if (this._released) return;
      const error = this._outcome();
      const l = this._request.listener;
      if (error) {
        l.onAdFailedToLoad?.(error);
        return;
      }
      this._creative = testBannerCreative(this._request.width, this._request.height);
      // Without a container yet, the creative is kept and `attach` puts it on the page later.
      this._container?.append(this._creative);
      l.onSizeChanged?.({ width: this._request.width, height: this._request.height });
      l.onAdLoaded?.();
    }, this._latencyMs);
  }

  attach(container: HTMLElement): void {
    this._container = container;
    // Appending an element that is already on the page moves it, so attaching to a second
    // container takes the creative along.
    if (this._creative) container.append(this._creative);
  }

  dispose(): void {
    if (this._released) return;
    this._released = true;
    // Stops a load still under way, so its listener hears nothing after the release. Clearing an
    // undefined or finished timer does no harm.
    clearTimeout(this._timer);
    this._creative?.remove();
    this._creative = null;
    this._container = null;
  }
}
