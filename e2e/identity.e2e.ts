import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { hasChromium, openApp } from "./harness";
import { QUERY } from "./honest-runs-support";
import { endRunWith, waitForTicket } from "./rank-support";
import { answerConsentAndWaitForGame, routeNames } from "./shell-support";

/** The app come up with its first ticket: the player's uid, signed in. */
async function signedInUid(page: Page): Promise<string> {
  await answerConsentAndWaitForGame(page);
  await waitForTicket(page);
  return page.evaluate(() => window.__gorvi!.rank.uid!);
}

describe.skipIf(!hasChromium())("one player, one identity", () => {
  it("keeps the player's identity across launches", async () => {
    const s = await openApp({ query: QUERY });
    try {
      const uid = await signedInUid(s.page);
      expect(uid).toMatch(/^[-\w]{28}$/);
      await s.page.reload();
      expect(await signedInUid(s.page)).toBe(uid);
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it("keeps an account an earlier version stored in IndexedDB, and moves it to local storage", async () => {
    const s = await openApp({ query: QUERY });
    try {
      const uid = await signedInUid(s.page);
      // As the earlier version kept it: the SDK's own IndexedDB store, nothing in local storage.
      const key = await s.page.evaluate(async () => {
        const k = Object.keys(localStorage).find((x) => x.startsWith("firebase:authUser:"))!;
        const value = JSON.parse(localStorage.getItem(k)!);
        const db = await new Promise<IDBDatabase>((ok, fail) => {
          const r = indexedDB.open("firebaseLocalStorageDb", 1);
          r.onupgradeneeded = () =>
            r.result.createObjectStore("firebaseLocalStorage", { keyPath: "fbase_key" });
          r.onsuccess = () => ok(r.result);
          r.onerror = () => fail(r.error);
        });
        await new Promise((ok, fail) => {
          const t = db.transaction("firebaseLocalStorage", "readwrite");
          t.objectStore("firebaseLocalStorage").put({ fbase_key: k, value });
          t.oncomplete = ok;
          t.onerror = () => fail(t.error);
        });
        db.close();
        localStorage.removeItem(k);
        return k;
      });
      await s.page.reload();
      expect(await signedInUid(s.page)).toBe(uid);
      expect(await s.page.evaluate((k) => localStorage.getItem(k) !== null, key)).toBe(true);
      expect(s.errors).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it("plays a run whose ticket never came, and tells only of a score that would have entered", async () => {
    const s = await openApp({ query: QUERY, noGoto: true });
    try {
      // The page's ticket requests never reach the database.
      await s.page.routeWebSocket(/\/\.ws/, (route) => {
        const server = route.connectToServer();
        route.onMessage((m) => {
          if (!String(m).includes("ticketRequests/")) server.send(m);
        });
        server.onMessage((m) => route.send(m));
      });
      await s.page.goto(`${inject("baseUrl")}/?${QUERY}`);
      await answerConsentAndWaitForGame(s.page);
      await endRunWith(s.page, 0, false);
      await s.page.waitForTimeout(1000);
      expect([
        await routeNames(s.page),
        await s.page.evaluate(() => window.__gorvi!.navigator.toast),
      ]).toEqual([[], null]);
      await s.page.evaluate(() => window.__gorvi!.navigator.popToRoot());
      await endRunWith(s.page, 999_999, false);
      await s.page.waitForFunction(() => window.__gorvi!.navigator.toast !== null, undefined, {
        timeout: 5000,
      });
      expect(await s.page.evaluate(() => window.__gorvi!.navigator.toast)).toBe(
        "This run could not be ranked",
      );
      expect(await routeNames(s.page)).toEqual([]);
    } finally {
      await s.close();
    }
  });
});
