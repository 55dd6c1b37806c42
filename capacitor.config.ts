import type { CapacitorConfig } from "@capacitor/cli";

// The ads service's published test app ids; a release is synced with ADMOB_APP_ID_ANDROID and ADMOB_APP_ID_IOS set.
const TEST_ADMOB_APP_ID_ANDROID = "ca-app-pub-3940256099942544~3347511713";
const TEST_ADMOB_APP_ID_IOS = "ca-app-pub-3940256099942544~1458002511";

const setting = (key: string, fallback: string): string => process.env[key]?.trim() || fallback;

const config: CapacitorConfig = {
  appId: "com.gorvi.game",
  appName: "Gorvi",
  webDir: "dist",
  backgroundColor: "#ffffff",
  ios: {
    contentInset: "never",
  },
  plugins: {
    // The bars are hidden (native themes, Info.plist, and at start-up); should one show for a moment, it
    // lies over the game instead of shrinking it.
    StatusBar: { overlaysWebView: true },
    // Status and navigation bars hidden from the first frame; the safe-area insets still reach the page's CSS.
    SystemBars: { hidden: true, insetsHandling: "css", initialViewportFitValueHint: "cover" },
    AdMob: {
      // Read by the native builds (android/app/build.gradle, the iOS "AdMob app id" build phase).
      appIdAndroid: setting("ADMOB_APP_ID_ANDROID", TEST_ADMOB_APP_ID_ANDROID),
      appIdIos: setting("ADMOB_APP_ID_IOS", TEST_ADMOB_APP_ID_IOS),
    },
  },
};

export default config;
