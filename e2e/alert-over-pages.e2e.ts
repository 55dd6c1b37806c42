import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { NETWORK_ALERT } from "./ads-support";
import { hasChromium, type Session, screenshot } from "./harness";
import { endRunWith, waitForTicket } from "./rank-support";
import { routeNames, settleTransitions, startApp } from "./shell-support";

// No interstitial after the run: it would lie over the entry page.
const QUERY = "ads=fail-interstitial";
const PHONE = { hasTouch: true, isMobile: true, deviceScaleFactor: 2, query: QUERY };

let s: Session | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const centre = async (page: Page, selector: string) => {
  const b = (await page.locator(selector).boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
};

/** What a tap at the centre of `selector` would land on, as text. */
const hitAt = async (page: Page, selector: string) => {
  const p = await centre(page, selector);
  return page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.textContent ?? null, p);
};

const entryPage = '[aria-label="topRank"]';

describe.skipIf(!hasChromium())("the network alert over a page pushed after it", () => {
  it.each([
    ["844x390", { width: 844, height: 390 }],
    ["640x360", { width: 640, height: 360 }],
  ])(
    "at %s: a crash under the alert puts the nickname page beneath it, and only 'check' closes it",
    async (name, viewport) => {
      s = await startApp({ ...PHONE, viewport });
      const { page } = s;
      // The run's ticket came before the network went: the run can be ranked.
      await waitForTicket(page);
      await s.context.setOffline(true);
      await page.locator(NETWORK_ALERT).waitFor({ timeout: 5000 });
      await endRunWith(page, 90_000 + Math.floor(Math.random() * 1000));
      await page.waitForFunction(() => window.__gorvi!.navigator.routes.length === 2, undefined, {
        timeout: 15_000,
      });
      await settleTransitions(page);
      expect(await routeNames(page)).toEqual(["topRank", "Network Error"]);

      // The alert is what a tap reaches and where the keys go; the page under it takes neither.
      expect(await hitAt(page, `${NETWORK_ALERT} button`)).toBe("check");
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("check");
      expect(await page.locator(entryPage).getAttribute("inert")).not.toBeNull();
      await screenshot(page, `alert-over-entry-${name}`);
      for (const action of [".gorvi-top-rank-done", ".gorvi-top-rank-skip"]) {
        const p = await centre(page, action);
        await page.touchscreen.tap(p.x, p.y);
      }
      await page.keyboard.press("Escape");
      await page.evaluate(() => window.__gorvi!.navigator.handleSystemBack());
      await settleTransitions(page);
      expect(await routeNames(page)).toEqual(["topRank", "Network Error"]);

      await s.context.setOffline(false);
      await page.locator(NETWORK_ALERT).getByRole("button", { name: "check" }).tap();
      await page.locator(NETWORK_ALERT).waitFor({ state: "detached" });
      await settleTransitions(page);
      expect(await routeNames(page)).toEqual(["topRank"]);
      // The page is the top now: live, with the focus in it.
      expect(await page.locator(entryPage).getAttribute("inert")).toBeNull();
      expect(
        await page.evaluate(
          (sel) => document.querySelector(sel)!.contains(document.activeElement),
          entryPage,
        ),
      ).toBe(true);
      expect(await hitAt(page, ".gorvi-top-rank-skip")).toBe("SKIP >");
      await screenshot(page, `alert-closed-entry-${name}`);
      await page.getByRole("button", { name: "SKIP >" }).tap();
      await page.waitForFunction(() => window.__gorvi!.navigator.routes.length === 0);
      // The database client's reconnects fail while offline, and its long-polling fallback afterwards is refused
      // by the local test database (426); nothing else may fail.
      const ours = s.errors.filter((e) => !e.includes("ERR_INTERNET_DISCONNECTED") && !e.includes("426"));
      expect(ours).toEqual([]);
    },
  );
});
