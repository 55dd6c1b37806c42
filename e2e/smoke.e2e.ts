import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasChromium, type Session } from "./harness";
import { startApp } from "./shell-support";

describe.skipIf(!hasChromium())("smoke", () => {
  let s: Session;
  beforeAll(async () => {
    s = await startApp();
  });
  afterAll(() => s?.close());

  it("loads the app to the title with no console error", async () => {
    expect(await s.page.title()).toBe("Gorvi");
    await s.page.waitForFunction(() => performance.getEntriesByName("gorvi:title-frame").length > 0);
    expect(await s.page.evaluate(() => window.__gorvi?.game?.gameState)).toBe("start");
    expect(s.errors).toEqual([]);
  });

  it.each([
    ["the ranking's database client", "database"],
    ["the sound library", "howler"],
  ])("loads %s only after the title is drawn", async (_what, name) => {
    const handle = await s.page.waitForFunction((name) => {
      const chunk = performance
        .getEntriesByType("resource")
        .find((e) => e.name.includes(`/assets/${name}-`) && e.name.endsWith(".js"));
      const title = performance.getEntriesByName("gorvi:title-frame")[0];
      return chunk ? { chunk: chunk.startTime, title: title?.startTime ?? null } : null;
    }, name);
    const t = await handle.jsonValue();
    if (!t) throw new Error("no timing");
    expect(t.title).not.toBeNull();
    expect(t.chunk).toBeGreaterThanOrEqual(t.title ?? Number.POSITIVE_INFINITY);
  });

  /** The source of the start-up script, as the page loads it. */
  const entryScript = () =>
    s.page.evaluate(async () => {
      const src = document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src;
      return (await fetch(src)).text();
    });

  it("keeps the Firebase code out of the start-up script", async () => {
    const entry = await entryScript();
    // The app registry's own storage name: the whole Firebase client comes with the database chunk.
    expect(entry).not.toContain("firebase-heartbeat");
    expect(entry).not.toContain("firebase/database");
  });

  it("marks the start-up script, and only it, for eager compilation", async () => {
    const entryHead = (await entryScript()).split("\n", 1)[0];
    const later = await s.page.evaluate(async () => {
      const urls = performance
        .getEntriesByType("resource")
        .map((e) => e.name)
        .filter((n) => /\/assets\/(database|howler)-.*\.js$/.test(n));
      return Promise.all(urls.map(async (url) => (await (await fetch(url)).text()).split("\n", 1)[0]));
    });
    expect(entryHead).toBe("//# allFunctionsCalledOnLoad");
    expect(later.length).toBeGreaterThan(0);
    for (const h of later) expect(h).not.toContain("allFunctionsCalledOnLoad");
  });
});
