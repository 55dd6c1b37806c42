/** The ads service as the ad manager and the banner see it; one implementation per shell. */

/** App Tracking Transparency's answer; "notSupported" where the platform has no such thing. */
export type TrackingStatus = "notDetermined" | "restricted" | "denied" | "authorized" | "notSupported";

export type ConsentStatus = "required" | "notRequired" | "obtained" | "undetermined";

export interface AdError {
  code: number;
  message: string;
}

export interface InterstitialShowCallbacks {
  /** The ad covers the screen. */
  onShowed?(): void;
  /** The ad has been closed and the app is visible again. */
  onDismissed?(): void;
  onFailedToShow?(error: AdError): void;
}

export interface InterstitialAd {
  readonly adUnitId: string;
  /** Shows the ad full screen; one show per loaded ad. */
  show(callbacks: InterstitialShowCallbacks): void;
}

export interface InterstitialLoadCallbacks {
  onAdLoaded(ad: InterstitialAd): void;
  onAdFailedToLoad(error: AdError): void;
}

export interface BannerListener {
  onAdLoaded?(): void;
  onAdFailedToLoad?(error: AdError): void;
  /** The shown banner changed its size (0 × 0 once it is gone). */
  onSizeChanged?(size: { width: number; height: number }): void;
}

export interface BannerRequest {
  adUnitId: string;
  width: number;
  height: number;
  /** Logical pixels kept free between the banner and the bottom safe-area edge. */
  bottomMargin: number;
  listener: BannerListener;
}

export interface BannerAd {
  /** Starts the load; the outcome arrives through the listener. */
  load(): void;
  /** Puts the ad view into the element that reserves the banner's area (native banners draw over it instead). */
  attach(container: HTMLElement): void;
  /** Releases the banner; safe to call more than once. */
  dispose(): void;
}

export interface AdProvider {
  trackingAuthorizationStatus(): Promise<TrackingStatus>;
  /** The advertising identifier; empty where there is none. */
  advertisingIdentifier(): Promise<string>;
  /** Shows the consent form when one is due; true when a choice is on record afterwards. */
  showConsentForm(): Promise<boolean>;
  consentStatus(): Promise<ConsentStatus>;
  /** Starts the ads SDK; repeated calls share the first start. */
  initialize(): Promise<void>;
  loadInterstitial(adUnitId: string, callbacks: InterstitialLoadCallbacks): void;
  createBanner(request: BannerRequest): BannerAd;
}

export function toAdError(e: unknown): AdError {
  if (e && typeof e === "object") {
    const o = e as { code?: unknown; message?: unknown; errorMessage?: unknown };
    const message =
      typeof o.message === "string"
        ? o.message
        : typeof o.errorMessage === "string"
          ? o.errorMessage
          : String(e);
    return {
      code: typeof o.code === "number" ? o.code : typeof o.code === "string" ? Number(o.code) || 0 : 0,
      message,
    };
  }
  return { code: 0, message: String(e) };
}

/** The text form of a load error in log lines. */
export function formatAdError(e: AdError): string {
  return `LoadAdError(code: ${e.code}, message: ${e.message})`;
}
