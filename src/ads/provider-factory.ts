/*
 * Chooses the ads implementation for the current platform and, for the browser, wires it to the
 * key-value store, the consent dialog, the random source and the online state.
 */
import { getStore } from "../platform/kv-store";
import { currentAdPlatform } from "./ad-config";
import type { AdProvider } from "./ad-provider";
import { AdmobProvider } from "./admob-provider";
import { WebAdProvider } from "./web-ad-provider";
import { AD_CONSENT_KEY, askAdConsent, isConsentChoice } from "./web-consent-dialog";

/** The native AdMob plugin inside the Capacitor shells, the test provider in a plain browser. */
export function createAdProvider(): AdProvider {
  const platform = currentAdPlatform();
  if (platform !== "web") return new AdmobProvider(platform);
  return new WebAdProvider({
    readChoice: async () => {
      const v = (await getStore()).getString(AD_CONSENT_KEY);
      // A stored value other than the two known answers counts as no answer, so the player is
      // asked again.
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
