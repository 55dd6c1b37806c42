import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BannerListener } from "./ad-provider";
import { AdmobProvider } from "./admob-provider";

type Listener = (data?: unknown) => void;

/** The AdMob and App plugins as seen from the web view: calls recorded, events fired by hand. */
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, Set<Listener>>();
  const log: string[] = [];
  const addListener = async (event: string, fn: Listener) => {
    const set = listeners.get(event) ?? new Set();
    set.add(fn);
    listeners.set(event, set);
    return { remove: async () => void set.delete(fn) };
  };
  return {
    log,
    listeners,
    emit(event: string, data?: unknown) {
      for (const fn of [...(listeners.get(event) ?? [])]) fn(data);
    },
    consent: { status: "REQUIRED", isConsentFormAvailable: true, canRequestAds: false } as Record<
      string,
      unknown
    >,
    afterForm: { status: "OBTAINED", canRequestAds: true } as Record<string, unknown>,
    tracking: "notDetermined",
    prepare: null as null | (() => Promise<unknown>),
    AdMob: {
      addListener,
      trackingAuthorizationStatus: async () => {
        log.push("trackingAuthorizationStatus");
        return { status: plugin.tracking };
      },
      requestTrackingAuthorization: async () => void log.push("requestTrackingAuthorization"),
      requestConsentInfo: async () => {
        log.push("requestConsentInfo");
        return plugin.consent;
      },
      showConsentForm: async () => {
        log.push("showConsentForm");
        return plugin.afterForm;
      },
      initialize: async () => void log.push("initialize"),
      showBanner: async (o: { adId: string }) => void log.push(`showBanner ${o.adId}`),
      removeBanner: async () => void log.push("removeBanner"),
      prepareInterstitial: (o: { adId: string }) => {
        log.push(`prepareInterstitial ${o.adId}`);
        return plugin.prepare ? plugin.prepare() : Promise.resolve({ adUnitId: o.adId });
      },
      showInterstitial: async () => void log.push("showInterstitial"),
    },
    App: { addListener },
  };
});
vi.mock(import("@capacitor-community/admob"), async (orig) => ({
  ...(await orig()),
  AdMob: plugin.AdMob as never,
}));
vi.mock(import("@capacitor/app"), () => ({ App: plugin.App as never }));

const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  plugin.log.length = 0;
  plugin.listeners.clear();
  plugin.tracking = "notDetermined";
  plugin.prepare = null;
  plugin.consent = { status: "REQUIRED", isConsentFormAvailable: true, canRequestAds: false };
});
afterEach(() => vi.useRealTimers());

describe("AdmobProvider: tracking and consent", () => {
  it("reports no tracking on Android without asking the plugin", async () => {
    expect(await new AdmobProvider("android").trackingAuthorizationStatus()).toBe("notSupported");
    expect(plugin.log).toEqual([]);
  });

  it("raises the iOS tracking prompt once however often the status is read", async () => {
    const p = new AdmobProvider("ios");
    for (let i = 0; i < 3; i++) expect(await p.trackingAuthorizationStatus()).toBe("notDetermined");
    expect(plugin.log.filter((l) => l === "requestTrackingAuthorization")).toHaveLength(1);
  });

  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    [
      "required and available: the form is shown",
      { status: "REQUIRED", isConsentFormAvailable: true, canRequestAds: false },
      true,
      true,
    ],
    [
      "not required: no form",
      { status: "NOT_REQUIRED", isConsentFormAvailable: true, canRequestAds: true },
      false,
      true,
    ],
    [
      "required but no form available",
      { status: "REQUIRED", isConsentFormAvailable: false, canRequestAds: false },
      false,
      false,
    ],
    [
      "obtained earlier: no form",
      { status: "OBTAINED", isConsentFormAvailable: true, canRequestAds: true },
      false,
      true,
    ],
  ])("consent %s", async (_n, info, formShown, result) => {
    plugin.consent = info;
    expect(await new AdmobProvider("android").showConsentForm()).toBe(result);
    expect(plugin.log.includes("showConsentForm")).toBe(formShown);
  });

  it("turns a failing consent service into a negative result and an undetermined status", async () => {
    const p = new AdmobProvider("android");
    const original = plugin.AdMob.requestConsentInfo;
    plugin.AdMob.requestConsentInfo = () => Promise.reject(new Error("no activity"));
    try {
      expect(await p.showConsentForm()).toBe(false);
      expect(await p.consentStatus()).toBe("undetermined");
    } finally {
      plugin.AdMob.requestConsentInfo = original;
    }
  });

  it("starts the SDK once for start-up and every banner", async () => {
    const p = new AdmobProvider("android");
    await Promise.all([p.initialize(), p.initialize(), p.initialize()]);
    expect(plugin.log).toEqual(["initialize"]);
  });
});

function banner(p: AdmobProvider, unit: string) {
  const events: string[] = [];
  const listener: BannerListener = {
    onAdLoaded: () => events.push("loaded"),
    onAdFailedToLoad: (e) => events.push(`failed ${e.message}`),
    onSizeChanged: (s) => events.push(`size ${s.width}x${s.height}`),
  };
  const b = p.createBanner({ adUnitId: unit, width: 468, height: 60, bottomMargin: 5, listener });
  return { b, events };
}

describe("AdmobProvider: the one native banner", () => {
  it("gives the plugin's events to the banner on screen only", async () => {
    const p = new AdmobProvider("android");
    const a = banner(p, "A");
    a.b.load();
    await flush();
    plugin.emit("bannerAdSizeChanged", { width: 468, height: 60 });
    plugin.emit("bannerAdLoaded");
    a.b.dispose();
    await flush();
    plugin.emit("bannerAdFailedToLoad", { code: 3, message: "late" });
    expect(a.events).toEqual(["size 468x60", "loaded"]);
    expect(plugin.log).toEqual(["showBanner A", "removeBanner"]);
  });

  it("removes a banner only after its load has answered, so the next run's banner is not the old one", async () => {
    const p = new AdmobProvider("ios");
    const a = banner(p, "A");
    a.b.load();
    await flush();
    a.b.dispose(); // the run ended before the ad arrived
    const b = banner(p, "B");
    b.b.load();
    await flush();
    expect(plugin.log).toEqual(["showBanner A"]);
    plugin.emit("bannerAdLoaded"); // A's ad arrives
    await flush();
    expect(plugin.log).toEqual(["showBanner A", "removeBanner", "showBanner B"]);
    expect(a.events).toEqual([]);
  });

  it("does not wait for ever on a load that never answers", async () => {
    const p = new AdmobProvider("android");
    const a = banner(p, "A");
    a.b.load();
    await flush();
    a.b.dispose();
    await vi.advanceTimersByTimeAsync(8000);
    expect(plugin.log).toEqual(["showBanner A", "removeBanner"]);
  });

  it("makes no plugin call for a banner released before its load started", async () => {
    const p = new AdmobProvider("android");
    const a = banner(p, "A");
    a.b.dispose();
    a.b.load();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(plugin.log).toEqual([]);
  });
});

describe("AdmobProvider: interstitial", () => {
  it("reports a failed load through its callback", async () => {
    plugin.prepare = () => Promise.reject({ message: "No fill.", code: "3" });
    const errors: unknown[] = [];
    new AdmobProvider("android").loadInterstitial("I", {
      onAdLoaded: () => {},
      onAdFailedToLoad: (e) => errors.push(e),
    });
    await flush();
    expect(errors).toEqual([{ code: 3, message: "No fill." }]);
  });

  it.each([
    ["the dismissed event", () => plugin.emit("interstitialAdDismissed")],
    [
      "the app returning to the front",
      () => {
        plugin.emit("appStateChange", { isActive: false });
        plugin.emit("appStateChange", { isActive: true });
      },
    ],
  ])("closes once on %s, and drops its listeners", async (_n, close) => {
    const ads: import("./ad-provider").InterstitialAd[] = [];
    new AdmobProvider("android").loadInterstitial("I", {
      onAdLoaded: (a) => ads.push(a),
      onAdFailedToLoad: () => {},
    });
    await flush();
    const events: string[] = [];
    ads[0].show({ onShowed: () => events.push("showed"), onDismissed: () => events.push("dismissed") });
    await flush();
    expect(plugin.log.at(-1)).toBe("showInterstitial");
    plugin.emit("interstitialAdShowed");
    close();
    plugin.emit("interstitialAdDismissed");
    await flush();
    expect(events).toEqual(["showed", "dismissed"]);
    const left = [...plugin.listeners.values()].reduce((n, s) => n + s.size, 0);
    expect(left).toBe(0);
  });
});
