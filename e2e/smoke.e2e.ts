import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasChromium, openApp, type Session } from "./harness";

describe.skipIf(!hasChromium())("smoke", () => {
  let s: Session;
  beforeAll(async () => {
    s = await openApp();
  });
  afterAll(() => s?.close());

  it("loads the app with no console error", async () => {
    await s.page.waitForFunction(() => document.querySelector("canvas") !== null, undefined, {
      timeout: 20_000,
    });
    await s.page.waitForTimeout(500);
    expect(await s.page.title()).toBe("Gorvi");
    expect(s.errors).toEqual([]);
  });
});
