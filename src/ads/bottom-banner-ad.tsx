import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { debugLog } from "../platform/log";
import { BANNER_BOTTOM_GAP, BANNER_HEIGHT, BANNER_WIDTH } from "./ad-config";
import { AdManager } from "./ad-manager";
import type { AdError, BannerAd } from "./ad-provider";
import { formatAdError } from "./ad-provider";

export interface BannerReactions {
  onLoaded?(): void;
  onFailed?(error: AdError): void;
  onSizeChanged?(size: { width: number; height: number }): void;
}

/** Makes a full banner for the bottom slot and starts its load; a failed one is released at once and logged. */
export function getBannerAd(reactions: BannerReactions = {}): BannerAd {
  const manager = AdManager.instance;
  const banner: BannerAd = manager.provider.createBanner({
    adUnitId: manager.bannerAdUnitId,
    width: BANNER_WIDTH,
    height: BANNER_HEIGHT,
    bottomMargin: BANNER_BOTTOM_GAP,
    listener: {
      onAdLoaded: () => reactions.onLoaded?.(),
      onAdFailedToLoad: (error) => {
        banner.dispose();
        debugLog(`Ad error: ${formatAdError(error)}`);
        reactions.onFailed?.(error);
      },
      onSizeChanged: (size) => reactions.onSizeChanged?.(size),
    },
  });
  banner.load();
  return banner;
}

type Phase = "loading" | "loaded" | "failed";

/** The banner of one run: loads its own ad when mounted and releases it when unmounted. */
export function BottomBannerAd() {
  const [bannerAd, setBannerAd] = useState<BannerAd | null>(null);
  const [phase, setPhase] = useState<Phase>("loading");
  const [size, setSize] = useState({ width: BANNER_WIDTH, height: BANNER_HEIGHT });
  const adView = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    AdManager.initGoogleMobileAds().catch(() => {});
    const banner = getBannerAd({
      onLoaded: () => setPhase("loaded"),
      onFailed: () => setPhase("failed"),
      // The native view reports 0 × 0 once it is gone; the area keeps the banner's size.
      onSizeChanged: (s) => {
        if (s.width > 0 && s.height > 0)
          setSize({ width: Math.round(s.width), height: Math.round(s.height) });
      },
    });
    setBannerAd(banner);
    return () => banner.dispose();
  }, []);

  useLayoutEffect(() => {
    if (bannerAd && adView.current) bannerAd.attach(adView.current);
  }, [bannerAd]);

  if (!bannerAd) return <div style={{ width: "10px", height: "10px" }} />;
  return (
    <div
      data-testid="bottom-banner-ad"
      data-state={phase}
      // Only the creative itself takes taps; the rest of the area belongs to the game under it.
      style={{ pointerEvents: "none", paddingBottom: `${BANNER_BOTTOM_GAP}px` }}
    >
      <div
        ref={adView}
        style={{ width: `${size.width}px`, height: `${size.height}px`, overflow: "hidden" }}
      />
    </div>
  );
}
