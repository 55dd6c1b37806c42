import { afterEach, describe, expect, it } from "vitest";
import { baseUrl, hasChromium, openApp, type Session } from "./harness";
import { answerConsentAndWaitForGame } from "./shell-support";

// Older WebViews: no createImageBitmap of a Blob, or a fetch that does not reach
// the app's own files. The game must still load every picture, through an <img>.
const WEBVIEWS = {
  "createImageBitmap refuses Blobs": () => {
    const orig = window.createImageBitmap.bind(window);
    window.createImageBitmap = ((src: ImageBitmapSource, ...rest: unknown[]) =>
      src instanceof Blob
        ? Promise.reject(new TypeError("not supported"))
        : (orig as (...a: unknown[]) => Promise<ImageBitmap>)(
            src,
            ...rest,
          )) as typeof window.createImageBitmap;
  },
  "fetch fails for pictures": () => {
    const orig = window.fetch.bind(window);
    window.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
      String(input).includes("/assets/images/")
        ? Promise.reject(new TypeError("Load failed"))
        : orig(input, init)) as typeof fetch;
  },
};

describe.skipIf(!hasChromium())("pictures in older WebViews", () => {
  let s: Session | undefined;
  afterEach(() => s?.close());

  it.each(Object.keys(WEBVIEWS))("%s: the game still loads and shows the title", async (name) => {
    s = await openApp({ noGoto: true });
    await s.page.addInitScript(WEBVIEWS[name as keyof typeof WEBVIEWS]);
    await s.page.goto(`${baseUrl()}/`);
    await answerConsentAndWaitForGame(s.page);
    await s.page.waitForFunction(() => window.__gorvi?.game?.gameStartPanel.isMounted, undefined, {
      timeout: 20_000,
    });
    const state = await s.page.evaluate(() => {
      const g = window.__gorvi!.game!;
      return { state: g.gameState, title: g.gameStartPanel.isMounted, sheet: g.spriteTitleCat.width };
    });
    expect(state).toEqual({ state: "start", title: true, sheet: 7552 });
    expect(s.errors).toEqual([]);
  });
});
