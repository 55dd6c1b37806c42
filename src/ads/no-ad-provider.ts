import type {
  AdProvider,
  BannerAd,
  ConsentStatus,
  InterstitialLoadCallbacks,
  TrackingStatus,
} from "./ad-provider";

const NO_ADS = { code: 0, message: "No ads in this build." };

const noBanner: BannerAd = {
  // Never loads: the bottom slot stays an empty area that takes no taps, and nothing is logged per run.
  load() {},
  attach() {},
  dispose() {},
};

/** A web build without ad ids: no ads, no consent question, nothing loaded from anywhere. */
export class NoAdProvider implements AdProvider {
  async trackingAuthorizationStatus(): Promise<TrackingStatus> {
    return "notSupported";
  }

  async advertisingIdentifier(): Promise<string> {
    return "";
  }

  async showConsentForm(): Promise<boolean> {
    return false;
  }

  async consentStatus(): Promise<ConsentStatus> {
    return "notRequired";
  }

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  loadInterstitial(_adUnitId: string, callbacks: InterstitialLoadCallbacks): void {
    callbacks.onAdFailedToLoad(NO_ADS);
  }

  createBanner(): BannerAd {
    return noBanner;
  }
}
