import { Capacitor } from "@capacitor/core";

export type AdPlatform = "android" | "ios" | "web";

export interface AdUnitIds {
  banner: string;
  interstitial: string;
}

/** The ads service's published test units: they always fill and never earn, so development builds are safe. */
export const TEST_AD_UNITS: Readonly<Record<AdPlatform, AdUnitIds>> = {
  android: {
    banner: "ca-app-pub-3940256099942544/6300978111",
    interstitial: "ca-app-pub-3940256099942544/1033173712",
  },
  ios: {
    banner: "ca-app-pub-3940256099942544/2934735716",
    interstitial: "ca-app-pub-3940256099942544/4411468910",
  },
  web: { banner: "web-test-banner", interstitial: "web-test-interstitial" },
};

type Env = Record<string, string | boolean | undefined>;

const pick = (env: Env, key: string, fallback: string): string => {
  const v = env[key];
  return typeof v === "string" && v.trim() !== "" ? v.trim() : fallback;
};

/** Ad units of one platform, from the build's VITE_ADMOB_* settings, else the test units. */
export function adUnitIds(platform: AdPlatform, env: Env = import.meta.env): AdUnitIds {
  const test = TEST_AD_UNITS[platform];
  if (platform === "web") return test;
  const suffix = platform.toUpperCase();
  return {
    banner: pick(env, `VITE_ADMOB_BANNER_${suffix}`, test.banner),
    interstitial: pick(env, `VITE_ADMOB_INTERSTITIAL_${suffix}`, test.interstitial),
  };
}

/**
 * What a web build shows: the marked test ads in development and in the tests' builds (VITE_TEST_ADS=1),
 * Google's H5 Games Ads where a publisher id is configured (VITE_H5_ADS_CLIENT), and otherwise nothing at all:
 * no ads and no consent question.
 */
export type WebAdMode = "test" | "h5" | "none";

export function webAdMode(env: Env = import.meta.env): WebAdMode {
  if (env.DEV === true || env.VITE_TEST_ADS === "1") return "test";
  return pick(env, "VITE_H5_ADS_CLIENT", "") === "" ? "none" : "h5";
}

export interface H5AdsSettings {
  /** The AdSense publisher id, "ca-pub-" and digits. */
  client: string;
  /** A display ad unit for the bottom banner; no banner without one. */
  bannerSlot: string;
  /** The Ad Placement API's test mode: mock ads, no requests (VITE_H5_ADS_TEST=on). */
  testMode: boolean;
}

export function h5AdsSettings(env: Env = import.meta.env): H5AdsSettings {
  return {
    client: pick(env, "VITE_H5_ADS_CLIENT", ""),
    bannerSlot: pick(env, "VITE_H5_ADS_BANNER_SLOT", ""),
    testMode: pick(env, "VITE_H5_ADS_TEST", "") === "on",
  };
}

export function currentAdPlatform(): AdPlatform {
  const p = Capacitor.getPlatform();
  return p === "android" || p === "ios" ? p : "web";
}

/** The full-banner size the bottom slot reserves. */
export const BANNER_WIDTH = 468;
export const BANNER_HEIGHT = 60;
/** Space kept free below the banner. */
export const BANNER_BOTTOM_GAP = 5;
