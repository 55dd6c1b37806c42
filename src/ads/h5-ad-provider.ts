import { debugLog } from "../platform/log";
import type { H5AdsSettings } from "./ad-config";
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

/** The ads tag that carries the Ad Placement API (`adBreak`, `adConfig`) and AdSense's display units. */
export const H5_ADS_SCRIPT = "https://pagead2.googlesyndication.com/pagead/js/adsbygoogle.js";

/** How long a load waits for the Ad Placement API to say it is ready before it counts as failed. */
const READY_TIMEOUT_MS = 10_000;

/** What `adBreakDone` is told: "viewed", "dismissed", or why no ad showed ("frequencyCapped", "notReady"…). */
export interface PlacementInfo {
  breakStatus?: string;
}

/** Both calls of the Ad Placement API are pushes onto the tag's queue (the tag replaces it once loaded). */
type AdsQueue = { push(o: object): unknown };

interface AdsWindow {
  adsbygoogle?: AdsQueue;
}

/**
 * Google's H5 Games Ads on the web: interstitials through the Ad Placement API (`adBreak` of type "next" at a
 * game over), the bottom banner as an AdSense display unit where one is configured. Consent is the ads tag's
 * own: the AdSense account's consent message (a Google-certified consent platform) is shown by the tag where
 * the law asks for it, so the app asks nothing itself.
 */
export class H5AdProvider implements AdProvider {
  private _init: Promise<void> | undefined;
  private readonly _ready: Promise<boolean>;
  private _markReady: () => void = () => {};

  constructor(
    private readonly _settings: H5AdsSettings,
    private readonly _doc: Document = document,
    private readonly _win: AdsWindow = window as unknown as AdsWindow,
  ) {
    this._ready = new Promise<boolean>((resolve) => {
      this._markReady = () => resolve(true);
    });
  }

  private _push(o: object): void {
    this._win.adsbygoogle ??= [];
    this._win.adsbygoogle.push(o);
  }

  async trackingAuthorizationStatus(): Promise<TrackingStatus> {
    return "notSupported";
  }

  async advertisingIdentifier(): Promise<string> {
    return "";
  }

  async showConsentForm(): Promise<boolean> {
    return true;
  }

  async consentStatus(): Promise<ConsentStatus> {
    // The tag's consent platform keeps the answer; the app never sees it.
    return "undetermined";
  }

  /** Adds the ads tag and tells the API the game's setup; start-up does not wait for the tag to load. */
  initialize(): Promise<void> {
    this._init ??= this._start();
    return this._init;
  }

  private async _start(): Promise<void> {
    const { client, testMode } = this._settings;
    const script = this._doc.createElement("script");
    script.async = true;
    script.src = `${H5_ADS_SCRIPT}?client=${encodeURIComponent(client)}`;
    script.crossOrigin = "anonymous";
    script.dataset.adClient = client;
    if (testMode) script.dataset.adbreakTest = "on";
    script.addEventListener("error", () => debugLog("H5 Games Ads: the ads tag did not load"));
    this._doc.head.append(script);
    // adConfig: ads preloaded for the first break, and the game has sound.
    this._push({ preloadAdBreaks: "on", sound: "on", onReady: () => this._markReady() });
  }

  loadInterstitial(adUnitId: string, callbacks: InterstitialLoadCallbacks): void {
    void this.initialize();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), READY_TIMEOUT_MS);
    });
    void Promise.race([this._ready, late]).then((ready) => {
      clearTimeout(timer);
      // The API preloads its ads itself: once it is ready, a break is what there is to hold.
      if (ready) callbacks.onAdLoaded(new H5Interstitial(adUnitId, (o) => this._push(o)));
      else callbacks.onAdFailedToLoad({ code: 3, message: "The Ad Placement API is not ready." });
    });
  }

  createBanner(request: BannerRequest): BannerAd {
    const { client, bannerSlot, testMode } = this._settings;
    if (bannerSlot === "") return noBanner;
    return new H5Banner(request, this._doc, { client, slot: bannerSlot, testMode }, (o) => this._push(o));
  }
}

const noBanner: BannerAd = { load() {}, attach() {}, dispose() {} };

class H5Interstitial implements InterstitialAd {
  private _shown = false;

  constructor(
    readonly adUnitId: string,
    private readonly _push: (o: object) => void,
  ) {}

  show(cb: InterstitialShowCallbacks): void {
    if (this._shown) return;
    this._shown = true;
    let covered = false;
    // adBreak: the API decides whether an ad shows now (its frequency caps); adBreakDone always comes.
    this._push({
      type: "next",
      name: "game-over",
      beforeAd: () => {
        covered = true;
        cb.onShowed?.();
      },
      adBreakDone: (info?: PlacementInfo) => {
        if (covered) cb.onDismissed?.();
        else cb.onFailedToShow?.({ code: 0, message: `no ad: ${info?.breakStatus ?? "unknown"}` });
      },
    });
  }
}

class H5Banner implements BannerAd {
  private _unit: HTMLElement | null = null;
  private _container: HTMLElement | null = null;
  private _wanted = false;
  private _released = false;
  private _watch: MutationObserver | null = null;

  constructor(
    private readonly _request: BannerRequest,
    private readonly _doc: Document,
    private readonly _unitSettings: { client: string; slot: string; testMode: boolean },
    private readonly _push: (o: object) => void,
  ) {}

  load(): void {
    if (this._released) return;
    this._wanted = true;
    this._place();
  }

  attach(container: HTMLElement): void {
    this._container = container;
    this._place();
  }

  /** The display unit fills once it stands in the page: placed when both the load and the area are there. */
  private _place(): void {
    if (!this._wanted || !this._container || this._unit || this._released) return;
    const { client, slot, testMode } = this._unitSettings;
    const { width, height, listener } = this._request;
    const unit = this._doc.createElement("ins");
    unit.className = "adsbygoogle";
    unit.style.cssText = `display:inline-block;width:${width}px;height:${height}px;pointer-events:auto`;
    unit.dataset.adClient = client;
    unit.dataset.adSlot = slot;
    if (testMode) unit.dataset.adtest = "on";
    this._container.append(unit);
    this._unit = unit;
    if (typeof MutationObserver !== "undefined") {
      // AdSense marks the unit "filled" or "unfilled" once it has its answer.
      this._watch = new MutationObserver(() => {
        const status = unit.dataset.adStatus;
        if (status === "filled") listener.onAdLoaded?.();
        else if (status === "unfilled") listener.onAdFailedToLoad?.(NO_FILL);
        else return;
        this._watch?.disconnect();
      });
      this._watch.observe(unit, { attributes: true, attributeFilter: ["data-ad-status"] });
    }
    this._push({});
  }

  dispose(): void {
    if (this._released) return;
    this._released = true;
    this._watch?.disconnect();
    this._unit?.remove();
    this._unit = null;
    this._container = null;
  }
}

const NO_FILL: AdError = { code: 3, message: "No fill." };
