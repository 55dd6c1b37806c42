import { signal } from "@preact/signals";
import { debugLog } from "../platform/log";
import { wait } from "../platform/timers";
import { adUnitIds, currentAdPlatform } from "./ad-config";
import type { AdProvider, InterstitialAd, TrackingStatus } from "./ad-provider";
import { formatAdError, toAdError } from "./ad-provider";
import { coverMusicForAd, type MusicCover } from "./music-under-ads";
import { createAdProvider } from "./provider-factory";

const NOT_DETERMINED = "TrackingStatus.notDetermined";
/** The player gets about six seconds to answer the tracking prompt before start-up goes on. */
const TRACKING_POLL_LIMIT = 30;
const TRACKING_POLL_MS = 200;

const trackingText = (s: TrackingStatus) => `TrackingStatus.${s}`;

export interface AdManagerOptions {
  provider: AdProvider;
  interstitialAdUnitId: string;
  bannerAdUnitId: string;
  coverMusic: MusicCover;
}

/** The one ads object: tracking status, consent and SDK start at launch, and the interstitial between runs. */
export class AdManager {
  private static _instance: AdManager | undefined;

  static get instance(): AdManager {
    if (!AdManager._instance) {
      const units = adUnitIds(currentAdPlatform());
      AdManager._instance = new AdManager({
        provider: createAdProvider(),
        interstitialAdUnitId: units.interstitial,
        bannerAdUnitId: units.banner,
        coverMusic: coverMusicForAd,
      });
    }
    return AdManager._instance;
  }

  /** Replaces the shared instance (tests); the next `instance` read builds a fresh default when given none. */
  static _setInstance(m: AdManager | undefined): void {
    AdManager._instance = m;
  }

  static initGoogleMobileAds(): Promise<void> {
    return AdManager.instance.provider.initialize();
  }

  interstitialAd: InterstitialAd | null = null;
  trackingStatusText = "";
  /** True while an interstitial covers the screen. */
  readonly interstitialShowing = signal(false);
  readonly provider: AdProvider;
  readonly bannerAdUnitId: string;
  private readonly _opts: AdManagerOptions;

  constructor(opts: AdManagerOptions) {
    this._opts = opts;
    this.provider = opts.provider;
    this.bannerAdUnitId = opts.bannerAdUnitId;
  }

  async init(): Promise<void> {
    await this.initPlugin();
    const result = await this.provider.showConsentForm();
    debugLog(`result === ${result}`);
    debugLog(`GDPR 요청 : 결과 : ${result}`);
    await this.provider.consentStatus();
    try {
      await this.provider.initialize();
    } catch (e) {
      // An ads SDK that cannot start must not keep the game from starting; the load below then fails and logs.
      debugLog(`MobileAds initialize failed: ${formatAdError(toAdError(e))}`);
    }
    this.loadInterstitialAd();
  }

  async initPlugin(): Promise<void> {
    debugLog("AppTrackingTransparency 요청");
    this.trackingStatusText = await this._readTrackingStatus();
    if (this.trackingStatusText === NOT_DETERMINED) {
      let attempts = 0;
      while (this.trackingStatusText === NOT_DETERMINED && attempts < TRACKING_POLL_LIMIT) {
        this.trackingStatusText = await this._readTrackingStatus();
        await wait(TRACKING_POLL_MS);
        debugLog("AppTrackingTransparency 요청");
        attempts++;
      }
    }
    try {
      await this.provider.advertisingIdentifier();
    } catch {
      // Read only to settle the tracking service; its value is not used.
    }
  }

  private async _readTrackingStatus(): Promise<string> {
    try {
      return trackingText(await this.provider.trackingAuthorizationStatus());
    } catch (e) {
      // A status the service cannot give counts as settled: there is nothing to wait for.
      debugLog(`AppTrackingTransparency failed: ${String(e)}`);
      return trackingText("notSupported");
    }
  }

  loadInterstitialAd(): void {
    this.provider.loadInterstitial(this._opts.interstitialAdUnitId, {
      onAdLoaded: (ad) => {
        this.interstitialAd = ad;
      },
      onAdFailedToLoad: (error) => {
        debugLog(`InterstitialAd failed to load: ${formatAdError(error)}`);
      },
    });
  }

  showInterstitialAd(): void {
    const ad = this.interstitialAd;
    if (ad === null) {
      debugLog("Interstitial ad is not ready.");
      this.loadInterstitialAd();
      return;
    }
    this.interstitialAd = null;
    const releaseMusic = this._opts.coverMusic();
    this.interstitialShowing.value = true;
    let over = false;
    const end = () => {
      if (over) return;
      over = true;
      this.interstitialShowing.value = false;
      releaseMusic();
    };
    ad.show({
      onDismissed: end,
      onFailedToShow: (error) => {
        debugLog(`InterstitialAd failed to show: ${formatAdError(error)}`);
        end();
      },
    });
  }
}
