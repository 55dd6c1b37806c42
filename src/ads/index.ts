export { AdManager } from "./ad-manager";
export { BottomBannerAd } from "./bottom-banner-ad";
export { ConnectivityService } from "./connectivity-service";
