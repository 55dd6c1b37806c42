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
    await s.page.waitForTimeout(500);
    expect(await s.page.evaluate(() => window.__gorvi?.game?.gameState)).toBe("start");
    expect(s.errors).toEqual([]);
  });
});
