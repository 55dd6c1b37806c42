import { getStore } from "../platform/kv-store";
import { currentAdPlatform, h5AdsSettings, webAdMode } from "./ad-config";
import type { AdProvider } from "./ad-provider";
import { AdmobProvider } from "./admob-provider";
import { H5AdProvider } from "./h5-ad-provider";
import { NoAdProvider } from "./no-ad-provider";
import { WebAdProvider } from "./web-ad-provider";
import { AD_CONSENT_KEY, askAdConsent, isConsentChoice } from "./web-consent-dialog";

/**
 * The native AdMob plugin inside the Capacitor shells. In a browser: the test provider in development and in
 * the tests' builds, Google's H5 Games Ads where the build has a publisher id, and otherwise none at all.
 */
export function createAdProvider(): AdProvider {
  const platform = currentAdPlatform();
  if (platform !== "web") return new AdmobProvider(platform);
  const mode = webAdMode();
  if (mode === "none") return new NoAdProvider();
  if (mode === "h5") return new H5AdProvider(h5AdsSettings());
  return new WebAdProvider({
    readChoice: async () => {
      const v = (await getStore()).getString(AD_CONSENT_KEY);
      return isConsentChoice(v) ? v : undefined;
    },
    writeChoice: async (c) => {
      await (await getStore()).setString(AD_CONSENT_KEY, c);
    },
    askChoice: askAdConsent,
    random: Math.random,
    isOnline: () => navigator.onLine,
  });
}
