// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AdError, BannerListener } from "./ad-provider";
import {
  type ConsentChoice,
  WebAdProvider,
  type WebAdsDeps,
  type WebAdsTestSwitches,
} from "./web-ad-provider";

/**
 * The fake dependencies read these variables at call time, so a test can change them after the
 * provider is built.
 */
let stored: ConsentChoice | undefined;
let asked: number;
let answer: ConsentChoice | Error;
let online: boolean;
let roll: number;
let switches: WebAdsTestSwitches;

const deps: WebAdsDeps = {
  readChoice: async () => stored,
  writeChoice: async (c) => {
    stored = c;
  },
  askChoice: async () => {
    asked++;
    // An Error as the answer makes the question reject, as a dialog closed without a choice does.
    if (answer instanceof Error) throw answer;
    return answer;
  },
  random: () => roll,
  isOnline: () => online,
};
/**
 * Each call builds a new provider, which plays the part of a new app start; only `stored` carries
 * over between them.
 */
const provider = () => new WebAdProvider(deps, () => switches);

beforeEach(() => {
  // Loads answer from `setTimeout`, so fake timers let the tests run them without real waiting.
  vi.useFakeTimers();
  stored = undefined;
  asked = 0;
  answer = "personalized";
  online = true;
  roll = 0.5;
  switches = {};
});
afterEach(() => {
  vi.useRealTimers();
  // Removes banners' containers and any overlay left open, so the next test's page queries start
  // from an empty body.
  document.body.replaceChildren();
});

describe("web test provider: tracking and consent", () => {
  it("has no tracking prompt and no advertising identifier", async () => {
    const p = provider();
    expect(await p.trackingAuthorizationStatus()).toBe("notSupported");
    expect(await p.advertisingIdentifier()).toBe("");
  });

  it("asks once, remembers the answer and does not ask on the next start", async () => {
    expect(await provider().consentStatus()).toBe("required");
    expect(await provider().showConsentForm()).toBe(true);
    expect(stored).toBe("personalized");
    // This provider finds the stored answer and returns true without reaching `askChoice`, which
    // is why `asked` stays at 1.
    expect(await provider().showConsentForm()).toBe(true); // next start
    expect(asked).toBe(1);
    expect(await provider().consentStatus()).toBe("obtained");
  });

  it("takes the test switch's answer without asking", async () => {
    switches = { consent: "nonPersonalized" };
    expect(await provider().showConsentForm()).toBe(true);
    // The switch's answer is stored like a real one, so later starts find it too.
    expect([asked, stored]).toEqual([0, "nonPersonalized"]);
  });

  it("reports a form that could not get an answer as a negative result and remembers nothing", async () => {
    // The rejection happens while the argument of `writeChoice` is still being worked out, so
    // nothing gets written.
    answer = new Error("closed");
    expect(await provider().showConsentForm()).toBe(false);
    expect(stored).toBeUndefined();
  });
});

/**
 * Attaches the container before loading, so a successful load can put its creative straight into
 * the page. Events are collected as text, which lets a test compare outcome, code and message in
 * one step.
 */
function loadBanner(p: WebAdProvider) {
  const events: string[] = [];
  const listener: BannerListener = {
    onAdLoaded: () => events.push("loaded"),
    onAdFailedToLoad: (e: AdError) => events.push(`failed ${e.code} ${e.message}`),
  };
  const banner = p.createBanner({ adUnitId: "b", width: 468, height: 60, bottomMargin: 5, listener });
  const container = document.createElement("div");
  document.body.append(container);
  banner.attach(container);
  banner.load();
  return { banner, container, events };
}

describe("web test provider: loads", () => {
  // The roll is fixed at 0.5: a rate of 0.6 fails because 0.5 < 0.6, and a rate of 0.4 loads
  // because 0.5 is not below it. The third column runs after `beforeEach`, so the offline row can
  // override the `online` it has just reset.
  it.each<[string, Partial<WebAdsTestSwitches>, () => void, string]>([
    ["a normal load", {}, () => {}, "loaded"],
    ["the test switch", { failBanner: true }, () => {}, "failed 3 No fill."],
    ["the failure rate", { failureRate: 0.6 }, () => {}, "failed 3 No fill."],
    ["a roll above the failure rate", { failureRate: 0.4 }, () => {}, "loaded"],
    ["no network", {}, () => (online = false), "failed 2 Network error."],
  ])("banner: %s", async (_name, sw, before, want) => {
    switches = sw;
    before();
    const { events, container } = loadBanner(provider());
    expect(events).toEqual([]); // answers later, like a real service
    await vi.runAllTimersAsync();
    expect(events).toEqual([want]);
    const creative = container.querySelector<HTMLElement>('[data-testid="test-ad-banner"]');
    // A failed load must leave no creative behind in the container.
    expect(creative !== null).toBe(want === "loaded");
    if (creative) expect(creative.textContent).toContain("TEST AD");
  });

  it("drops the creative when the banner is released, and never answers for a banner released while loading", async () => {
    const a = loadBanner(provider());
    await vi.runAllTimersAsync();
    a.banner.dispose();
    expect(a.container.childElementCount).toBe(0);
    const b = loadBanner(provider());
    // Released before its timer has run, so the pending answer is cancelled along with it.
    b.banner.dispose();
    await vi.runAllTimersAsync();
    expect(b.events).toEqual([]);
  });

  it("fails an interstitial by the switch and shows a loaded one as a closable full-screen test ad", async () => {
    switches = { failInterstitial: true };
    const p = provider();
    const errors: AdError[] = [];
    p.loadInterstitial("i", { onAdLoaded: () => {}, onAdFailedToLoad: (e) => errors.push(e) });
    await vi.runAllTimersAsync();
    expect(errors).toEqual([{ code: 3, message: "No fill." }]);

    // The same provider now succeeds, because switches are read anew for every load and not kept
    // from construction.
    switches = {};
    let ad: import("./ad-provider").InterstitialAd | null = null;
    p.loadInterstitial("i", { onAdLoaded: (a) => (ad = a), onAdFailedToLoad: () => {} });
    await vi.runAllTimersAsync();
    const events: string[] = [];
    ad!.show({ onShowed: () => events.push("showed"), onDismissed: () => events.push("dismissed") });
    const overlay = document.querySelector<HTMLElement>('[data-testid="test-ad-interstitial"]')!;
    expect(overlay.style.position).toBe("fixed");
    expect(overlay.textContent).toContain("TEST AD");
    const close = overlay.querySelector<HTMLButtonElement>('button[aria-label="Close ad"]')!;
    expect(document.activeElement).toBe(close);
    close.click();
    // The second click reaches a button already taken off the page; the dismissal must still be
    // reported only once.
    close.click();
    expect(events).toEqual(["showed", "dismissed"]);
    expect(document.querySelector('[data-testid="test-ad-interstitial"]')).toBeNull();
  });
});
