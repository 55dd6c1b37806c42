/*
 * Starts the app once with its picture worker and once with the worker's script refused, and
 * checks that the game ends up with the same set of decoded pictures either way. The two cases
 * differ in who fetched the files, which the page's resource timing shows.
 */
import { afterEach, describe, expect, it } from "vitest";
import { baseUrl, hasChromium, openApp, type Session } from "./harness";
import { answerConsentAndWaitForGame } from "./shell-support";

/** Every loaded picture of the game's image cache, and the pictures the page fetched itself. */
async function readPictures(s: Session) {
  return s.page.evaluate(async () => {
    const game = window.__gorvi!.game as unknown as {
      images: { cache: Map<string, Promise<{ source: CanvasImageSource & { width: number } }>> };
    };
    const loaded = [];
    // The cache holds promises, so awaiting them also waits for pictures still loading, and a
    // failed one makes the whole read fail.
    for (const [file, p] of game.images.cache) {
      const im = await p;
      loaded.push({ file, bitmap: im.source instanceof ImageBitmap, width: im.source.width });
    }
    // A worker keeps its own performance timeline, so its fetches do not show up in this list.
    const fetchedByPage = performance
      .getEntriesByType("resource")
      .filter(
        (e) =>
          (e as PerformanceResourceTiming).initiatorType === "fetch" && e.name.includes("/assets/images/"),
      )
      .map((e) => new URL(e.name).pathname);
    return { loaded, fetchedByPage };
  });
}

describe.skipIf(!hasChromium())("the pictures of the start-up", () => {
  let s: Session | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it.each([
    ["the picture worker decodes them all: the page fetches none itself", false],
    ["the page loads them itself when the worker's script cannot be had", true],
  ])("%s", async (_what, refuseWorker) => {
    // Opened without navigation, because the route has to be in place before the page asks for the
    // worker's script.
    s = await openApp({ noGoto: true });
    if (refuseWorker)
      await s.page.route(/\/image-worker-[^/]*\.js$/, (r) => r.fulfill({ status: 404, body: "" }));
    await s.page.goto(`${baseUrl()}/`);
    await answerConsentAndWaitForGame(s.page);
    const { loaded, fetchedByPage } = await readPictures(s);
    expect(loaded).toHaveLength(9);
    for (const p of loaded) {
      expect(p.bitmap, p.file).toBe(true);
      expect(p.width, p.file).toBeGreaterThan(0);
    }
    // Nine in the fallback case also means that no picture was fetched twice.
    expect(fetchedByPage).toHaveLength(refuseWorker ? 9 : 0);
    // The refused script itself is reported by the browser; nothing else may fail.
    expect(s.errors.filter((e) => !(refuseWorker && e.includes("404")))).toEqual([]);
  });
});
