// App Check: each request to a real project's database carries proof that it comes from this app on a real
// device (Play Integrity on Android, App Attest on iOS, reCAPTCHA Enterprise in a browser). The local
// database checks nothing, and none is started for it.
import type { FirebaseApp } from "firebase/app";
import { isNativeShell } from "./native";

export interface AppCheckSettings {
  /** The reCAPTCHA Enterprise site key of the web app; none: no App Check in a browser. */
  siteKey?: string;
  /** The debug provider, for a developer's build against a real project: true, or a token from the console. */
  debugToken?: boolean | string;
}

/** Whether App Check was started: always in the shells, in a browser only with a site key. */
export async function startAppCheck(app: FirebaseApp, settings: AppCheckSettings): Promise<boolean> {
  const { CustomProvider, initializeAppCheck, ReCaptchaEnterpriseProvider } = await import(
    "firebase/app-check"
  );
  if (settings.debugToken !== undefined && !isNativeShell()) {
    // The web SDK reads its debug token from here, before App Check starts.
    (globalThis as { FIREBASE_APPCHECK_DEBUG_TOKEN?: boolean | string }).FIREBASE_APPCHECK_DEBUG_TOKEN =
      settings.debugToken;
  }
  if (isNativeShell()) {
    // The native SDK attests the device; the web SDK, which the database client uses, takes its tokens.
    const { FirebaseAppCheck } = await import("@capacitor-firebase/app-check");
    await FirebaseAppCheck.initialize({ isTokenAutoRefreshEnabled: true, debugToken: settings.debugToken });
    initializeAppCheck(app, {
      provider: new CustomProvider({
        getToken: async () => {
          const { token, expireTimeMillis } = await FirebaseAppCheck.getToken();
          return { token, expireTimeMillis: expireTimeMillis ?? Date.now() + 30 * 60 * 1000 };
        },
      }),
      isTokenAutoRefreshEnabled: true,
    });
    return true;
  }
  if (!settings.siteKey) return false;
  initializeAppCheck(app, {
    provider: new ReCaptchaEnterpriseProvider(settings.siteKey),
    isTokenAutoRefreshEnabled: true,
  });
  return true;
}
