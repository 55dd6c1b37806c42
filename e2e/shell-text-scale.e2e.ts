import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { stepFrames } from "./game-probe-support";
import { baseUrl, hasChromium, openApp, type Session, screenshot } from "./harness";
import { titlePanelUp } from "./pages-support";
import { answerConsentAndWaitForGame, pushBackPage, settleTransitions, startApp } from "./shell-support";

/** Shows a page, a toast and a dialog, and reads the text sizes the player would see. */
async function textSizes(page: Page): Promise<Record<string, string>> {
  await pushBackPage(page, "sizes");
  await page.evaluate(() => {
    const g = window.__gorvi!;
    g.navigator.showToast("add Rank");
    g.navigator.showDialog(() => g.ui.h("p", { class: "probe-dialog-text" }, "Network Error"), {
      barrierColor: "rgba(0,0,0,0.54)",
    });
  });
  await settleTransitions(page);
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (const sel of [
      "body",
      ".gorvi-back-title",
      ".gorvi-page-body p",
      ".gorvi-toast",
      ".probe-dialog-text",
    ]) {
      const el = document.querySelector(sel)!;
      const cs = getComputedStyle(el);
      out[sel] = `${cs.fontSize} ${Math.round(el.getBoundingClientRect().height)}`;
    }
    out.textSizeAdjust = getComputedStyle(document.documentElement).getPropertyValue("text-size-adjust");
    return out;
  });
}

/** The title text drawn on the canvas (above the animated cat), as pixels. */
const titlePixels = async (page: Page) => {
  await page.evaluate(() => document.fonts.ready);
  await titlePanelUp(page);
  // A frame drawn with the font loaded.
  await stepFrames(page);
  return page.screenshot({ clip: { x: 0, y: 40, width: 844, height: 110 } });
};

describe.skipIf(!hasChromium())("fixed text scale", () => {
  let sessions: Session[] = [];
  afterEach(async () => {
    await Promise.all(sessions.map((s) => s.close()));
    sessions = [];
  });

  it("ignores the root font size: every size is in px", async () => {
    const s = await startApp();
    sessions.push(s);
    const before = await textSizes(s.page);
    expect(before[".gorvi-back-title"]).toMatch(/^25px /);
    await s.page.evaluate(() => {
      document.documentElement.style.fontSize = "40px";
    });
    expect(await textSizes(s.page)).toEqual(before);
  });

  it("a large default font size in the browser's settings changes no text, on pages or on the canvas", async () => {
    const normal = await startApp();
    sessions.push(normal);
    const large = await openApp({ noGoto: true });
    sessions.push(large);
    // The browser's own font-size setting, as a player with large text would have it.
    const cdp = await large.context.newCDPSession(large.page);
    await cdp.send("Page.enable");
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: 40, fixed: 40 } });
    await large.page.goto(`${baseUrl()}/`);
    await answerConsentAndWaitForGame(large.page);
    const probe = await large.page.evaluate(() => {
      const el = document.createElement("span");
      el.style.fontSize = "medium";
      document.body.append(el);
      const size = getComputedStyle(el).fontSize;
      el.remove();
      return size;
    });
    // The setting took effect: text in the browser's default size would be 40 px.
    expect(probe).toBe("40px");

    expect(Buffer.compare(await titlePixels(large.page), await titlePixels(normal.page))).toBe(0);
    expect(await textSizes(large.page)).toEqual(await textSizes(normal.page));
    await screenshot(large.page, "shell-large-default-font");
  });
});
