import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import {
  AdMob,
  AdmobConsentStatus,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
} from "@capacitor-community/admob";
import { wait } from "../platform/timers";
import type {
  AdProvider,
  BannerAd,
  BannerRequest,
  ConsentStatus,
  InterstitialAd,
  InterstitialLoadCallbacks,
  InterstitialShowCallbacks,
  TrackingStatus,
} from "./ad-provider";
import { toAdError } from "./ad-provider";

/** A banner whose load never answers must not hold the single native banner slot for ever. */
const BANNER_SETTLE_LIMIT_MS = 8000;

/** The native shells' ads: Google Mobile Ads, UMP consent and App Tracking Transparency through the AdMob plugin. */
export class AdmobProvider implements AdProvider {
  private _init: Promise<void> | undefined;
  private _askedTracking = false;
  /** The plugin keeps one banner view; its calls must not interleave. */
  private _bannerQueue: Promise<void> = Promise.resolve();
  private _shownBanner: NativeBanner | null = null;
  private _bannerEvents: Promise<PluginListenerHandle[]> | undefined;

  constructor(private readonly _platform: "android" | "ios") {}

  async trackingAuthorizationStatus(): Promise<TrackingStatus> {
    if (this._platform !== "ios") return "notSupported";
    const { status } = await AdMob.trackingAuthorizationStatus();
    if (status === "notDetermined" && !this._askedTracking) {
      // The manager only reads and waits; the system prompt is raised here, once per process.
      this._askedTracking = true;
      AdMob.requestTrackingAuthorization().catch(() => {});
    }
    return status;
  }

  async advertisingIdentifier(): Promise<string> {
    // The plugin does not expose the identifier, and nothing here uses it.
    return "";
  }

  async showConsentForm(): Promise<boolean> {
    try {
      const info = await AdMob.requestConsentInfo();
      if (info.isConsentFormAvailable && info.status === AdmobConsentStatus.REQUIRED) {
        return (await AdMob.showConsentForm()).canRequestAds;
      }
      return info.canRequestAds;
    } catch {
      return false;
    }
  }

  async consentStatus(): Promise<ConsentStatus> {
    try {
      switch ((await AdMob.requestConsentInfo()).status) {
        case AdmobConsentStatus.REQUIRED:
          return "required";
        case AdmobConsentStatus.NOT_REQUIRED:
          return "notRequired";
        case AdmobConsentStatus.OBTAINED:
          return "obtained";
        default:
          return "undetermined";
      }
    } catch {
      return "undetermined";
    }
  }

  initialize(): Promise<void> {
    this._init ??= AdMob.initialize({ initializeForTesting: false });
    return this._init;
  }

  loadInterstitial(adUnitId: string, callbacks: InterstitialLoadCallbacks): void {
    AdMob.prepareInterstitial({ adId: adUnitId, isTesting: false, immersiveMode: true }).then(
      (info) => callbacks.onAdLoaded(new NativeInterstitial(info.adUnitId || adUnitId)),
      (e) => callbacks.onAdFailedToLoad(toAdError(e)),
    );
  }

  createBanner(request: BannerRequest): BannerAd {
    this._bannerEvents ??= this._listenToBannerEvents();
    return new NativeBanner(this, request);
  }

  /** @internal */
  _queueBanner(op: () => Promise<void>): void {
    this._bannerQueue = this._bannerQueue.then(op).catch(() => {});
  }

  /** @internal */
  _showBanner(banner: NativeBanner): void {
    this._queueBanner(async () => {
      if (banner.released) return;
      await this._bannerEvents;
      this._shownBanner = banner;
      const r = banner.request;
      try {
        await AdMob.showBanner({
          adId: r.adUnitId,
          adSize: BannerAdSize.FULL_BANNER,
          position: BannerAdPosition.BOTTOM_CENTER,
          // The plugin measures this from the bottom safe-area edge (iOS, Android 15+).
          margin: r.bottomMargin,
          isTesting: false,
        });
      } catch (e) {
        banner.failed(toAdError(e));
      }
    });
  }

  /** @internal */
  _removeBanner(banner: NativeBanner): void {
    this._queueBanner(async () => {
      if (!banner.started) return;
      // A view removed before its ad arrives would still be added by the SDK when it does.
      await Promise.race([banner.settled, wait(BANNER_SETTLE_LIMIT_MS)]);
      if (this._shownBanner === banner) this._shownBanner = null;
      await AdMob.removeBanner();
    });
  }

  private _listenToBannerEvents(): Promise<PluginListenerHandle[]> {
    return Promise.all([
      AdMob.addListener(BannerAdPluginEvents.Loaded, () => this._shownBanner?.loaded()),
      AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (e) => this._shownBanner?.failed(toAdError(e))),
      AdMob.addListener(BannerAdPluginEvents.SizeChanged, (size) => this._shownBanner?.sizeChanged(size)),
    ]);
  }
}

class NativeBanner implements BannerAd {
  released = false;
  started = false;
  private _settle!: () => void;
  readonly settled = new Promise<void>((r) => {
    this._settle = r;
  });

  constructor(
    private readonly _provider: AdmobProvider,
    readonly request: BannerRequest,
  ) {}

  load(): void {
    if (this.started || this.released) return;
    this.started = true;
    this._provider._showBanner(this);
  }

  attach(): void {
    // A native view drawn over the web view at the bottom centre; the element only keeps its place free.
  }

  dispose(): void {
    if (this.released) return;
    this.released = true;
    this._provider._removeBanner(this);
  }

  loaded(): void {
    this._settle();
    if (!this.released) this.request.listener.onAdLoaded?.();
  }

  failed(e: { code: number; message: string }): void {
    this._settle();
    if (!this.released) this.request.listener.onAdFailedToLoad?.(e);
  }

  sizeChanged(size: { width: number; height: number }): void {
    if (!this.released) this.request.listener.onSizeChanged?.(size);
  }
}

class NativeInterstitial implements InterstitialAd {
  private _shown = false;
  constructor(readonly adUnitId: string) {}

  show(cb: InterstitialShowCallbacks): void {
    if (this._shown) return;
    this._shown = true;
    let finished = false;
    let leftApp = false;
    const handles: Promise<PluginListenerHandle>[] = [];
    const finish = (then: () => void) => {
      if (finished) return;
      finished = true;
      for (const h of handles) h.then((x) => x.remove()).catch(() => {});
      then();
    };
    handles.push(
      AdMob.addListener(InterstitialAdPluginEvents.Showed, () => cb.onShowed?.()),
      AdMob.addListener(InterstitialAdPluginEvents.Dismissed, () => finish(() => cb.onDismissed?.())),
      AdMob.addListener(InterstitialAdPluginEvents.FailedToShow, (e) =>
        finish(() => cb.onFailedToShow?.(toAdError(e))),
      ),
      // The dismissed event is not always delivered; the app coming back to the front also means the ad is gone.
      App.addListener("appStateChange", (s) => {
        if (!s.isActive) leftApp = true;
        else if (leftApp) finish(() => cb.onDismissed?.());
      }),
    );
    Promise.all(handles)
      .then(() => AdMob.showInterstitial({ adId: this.adUnitId }))
      .catch((e) => finish(() => cb.onFailedToShow?.(toAdError(e))));
  }
}
