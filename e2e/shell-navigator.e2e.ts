import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { hasChromium, type Session, screenshot } from "./harness";
import {
  logicalToScreen,
  pushBackPage,
  readLayout,
  routeNames,
  settleTransitions,
  startApp,
  startButtonPoint,
} from "./shell-support";

const browserBack = async (page: Page) => {
  await page.goBack({ waitUntil: "commit" }).catch(() => null);
  await settleTransitions(page);
};

describe.skipIf(!hasChromium())("navigator in the browser", () => {
  let s: Session;
  beforeEach(async () => {
    s = await startApp();
    // Marks this document: a navigation away would lose it.
    await s.page.evaluate(() => {
      (window as unknown as { marker: number }).marker = 42;
    });
  });
  afterEach(() => s?.close());

  const stillHere = async () => {
    expect(await s.page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(42);
    expect(await s.page.locator("canvas").count()).toBe(1);
  };

  it("the browser's back closes a page that allows it and never leaves the app on the root", async () => {
    const url = s.page.url();
    await pushBackPage(s.page, "one");
    await settleTransitions(s.page);
    await screenshot(s.page, "shell-page");
    await browserBack(s.page);
    expect(await routeNames(s.page)).toEqual([]);
    for (let i = 0; i < 3; i++) await browserBack(s.page);
    await stillHere();
    expect(s.page.url()).toBe(url);
    expect(await s.page.evaluate(() => window.__gorvi!.gameState)).toBe("start");
  });

  it("a page whose leave handler refuses and a dialog both stay on the browser's back", async () => {
    await s.page.evaluate(() => {
      const g = window.__gorvi!;
      g.navigator.pushPage(() => g.ui.h(g.ui.PageFrame, { title: "kept" }), {
        name: "kept",
        onWillPop: () => false,
      });
    });
    await settleTransitions(s.page);
    await browserBack(s.page);
    expect(await routeNames(s.page)).toEqual(["kept"]);
    await s.page.evaluate(() => {
      const g = window.__gorvi!;
      g.navigator.showDialog(() => g.ui.h("p", null, "wait"), {
        barrierColor: "rgba(0,0,0,0.51)",
        label: "loading",
      });
    });
    await settleTransitions(s.page);
    await browserBack(s.page);
    await s.page.keyboard.press("Escape");
    // A tap on the barrier, far from the dialog's content.
    await s.page.mouse.click(20, 370);
    await settleTransitions(s.page);
    expect(await routeNames(s.page)).toEqual(["kept", "loading"]);
    await screenshot(s.page, "shell-dialog");
    await stillHere();
  });

  it("Escape leaves a page; keys reach the game only when no page covers it", async () => {
    await s.page.evaluate(() => window.__gorvi!.game!.goIntro());
    await pushBackPage(s.page, "esc");
    await settleTransitions(s.page);
    // In the intro Space would start the run: the page under the finger must keep it.
    await s.page.keyboard.press("Space");
    expect(await s.page.evaluate(() => window.__gorvi!.gameState)).toBe("intro");
    await s.page.keyboard.press("Escape");
    await settleTransitions(s.page);
    expect(await routeNames(s.page)).toEqual([]);
    expect(await s.page.evaluate(() => document.activeElement?.tagName)).toBe("CANVAS");
    await s.page.keyboard.press("Space");
    await s.page.waitForFunction(() => window.__gorvi!.gameState === "playing", undefined, { timeout: 3000 });
  });

  it("a tap while a page moves in or out reaches neither the page nor the game", async () => {
    const l = await readLayout(s.page);
    const p = logicalToScreen(l, ...(Object.values(startButtonPoint(l)) as [number, number]));
    // Moving in: the tap lands where ">START" lies under the new page.
    await pushBackPage(s.page, "in");
    await s.page.mouse.click(p.x, p.y);
    await settleTransitions(s.page);
    // Moving out: the game is uncovered under the leaving page.
    await s.page.getByText("< BACK").click();
    await s.page.mouse.click(p.x, p.y);
    await settleTransitions(s.page);
    expect(await routeNames(s.page)).toEqual([]);
    expect(await s.page.evaluate(() => window.__gorvi!.gameState)).toBe("start");
    // Once settled, the same tap starts the run.
    await s.page.mouse.click(p.x, p.y);
    await s.page.waitForFunction(() => window.__gorvi!.gameState !== "start", undefined, { timeout: 3000 });
  });
});
