/*
 * Plays runs in the browser against the test database and follows their scores through the
 * nickname entry, the verification and the ranking page. The page under test and a separate client
 * look at the same database, so a score counts as entered only when the second client reads it.
 * Names carry a random tag because other tests write to the same list. The open routes tell where
 * a test stands: "topRank" is the entry, an empty list is the bare game.
 */
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { clientRank, connectClient, quietFirebase, type TestClient } from "../src/rank/test-support";
// @ts-expect-error plain ES module without types
import { E2E_DB_PORT } from "./config.mjs";
import { hasChromium, type Session, screenshot } from "./harness";
import { ENTRY_FIELD, endRunWith, playRun, uniqueTag } from "./rank-support";
import { answerConsentAndWaitForGame, routeNames, settleTransitions, startApp } from "./shell-support";

// No interstitial after the run: it would lie over the entry page.
const QUERY = "ads=fail-interstitial";

/**
 * Compares the whole stack, in order, so an extra page left underneath fails as well. An empty
 * array waits until all pages are closed.
 */
const waitForRoutes = (page: Page, names: string[]) =>
  page.waitForFunction(
    (names) => JSON.stringify(window.__gorvi!.navigator.routes.map((r) => r.name)) === JSON.stringify(names),
    names,
    { timeout: 15_000 },
  );

/** A tap on the game-over panel's ">rank" (its text's bottom-left lies 180 from the right, 40 from the bottom). */
async function tapRankButton(page: Page): Promise<void> {
  // A page that is still sliding away could take the click meant for the canvas.
  await settleTransitions(page);
  // In the world's pixels, then on the screen: a view wider than the world is shown is drawn larger.
  const p = await page.evaluate(() => {
    const { x: w, y: h } = window.__gorvi!.game!.size;
    const r = document.querySelector("canvas")!.getBoundingClientRect();
    const k = r.width / w;
    // Steps 30 to the right and 12 up from the text's corner, to land inside it. In a world of 844
    // × 390 drawn at scale 1, that is 694 from the canvas's left edge and 338 from its top.
    return { x: r.left + (w - 180 + 30) * k, y: r.top + (h - 40 - 12) * k };
  });
  await page.mouse.click(p.x, p.y);
  await waitForRoutes(page, ["Ranking"]);
  await page.getByRole("heading", { name: "RANK" }).waitFor({ timeout: 15_000 });
}

describe.skipIf(!hasChromium())("online ranking in the browser", () => {
  let db: TestClient;
  let s: Session | undefined;

  beforeAll(() => {
    quietFirebase();
    db = connectClient(`http://127.0.0.1:${E2E_DB_PORT}?ns=demo-gorvi`);
  });
  // The optional call covers a failed setup, after which there is no client to close.
  afterAll(() => db?.close());
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it("takes a run played here into the top ten through the verifier, shows it, and remembers the nickname", async () => {
    s = await startApp({ query: QUERY });
    const { page } = s;
    // Two jumps clear the first two obstacles that need one, and the next one ends the run.
    const score = await playRun(page, 2);
    expect(score).toBeGreaterThan(0);
    await waitForRoutes(page, ["topRank"]);
    const field = page.getByLabel(ENTRY_FIELD);
    expect(await field.inputValue()).toBe("");
    await field.click();
    const name = `V${uniqueTag()}`;
    // Typed in lower case with a hyphen after the second character: for VAB12 the keys are
    // "va-b12". The field drops the hyphen and shows "vab12", while the list and the settings
    // later hold the name in capitals.
    await page.keyboard.type(`${name.toLowerCase().slice(0, 2)}-${name.toLowerCase().slice(2)}`);
    expect(await field.inputValue()).toBe(name.toLowerCase());
    await settleTransitions(page);
    await screenshot(page, "rank-entry-844x390");

    // The system back action leaves the entry open.
    await page.evaluate(() => window.__gorvi!.navigator.handleSystemBack());
    expect(await routeNames(page)).toEqual(["topRank"]);

    await page.getByRole("button", { name: "done >" }).click();
    await waitForRoutes(page, []);
    expect(await page.evaluate(() => window.__gorvi!.navigator.toast)).toBe("add Rank");
    // The verifier replayed the run and wrote its score; another client sees it.
    expect((await clientRank(db))[name]).toBe(score);
    expect(await page.evaluate(() => window.__gorvi!.gameState)).toBe("gameOver");

    await tapRankButton(page);
    // The dot in front ties the match to the form "place.name", so a longer name that merely ends
    // in this one is not taken.
    const label = page.locator(".gorvi-rank-label", { hasText: `.${name}` });
    const place = Number(await label.getAttribute("data-place"));
    expect(place).toBeGreaterThanOrEqual(1);
    expect(place).toBeLessThanOrEqual(10);
    expect(await label.textContent()).toBe(`${place}.${name}  `);
    // Scores are filled up with zeros to six digits: 123 shows as 000123.
    expect(await label.locator("xpath=following-sibling::span[1]").textContent()).toBe(
      String(score).padStart(6, "0"),
    );
    await settleTransitions(page);
    await screenshot(page, "rank-page-844x390");
    await page.getByText("< BACK").click();
    await waitForRoutes(page, []);

    await page.reload();
    await answerConsentAndWaitForGame(page);
    expect(await page.evaluate(() => window.__gorvi!.settings.curNickName)).toBe(name);
    // One point more than the score just entered, so that the entry page opens again and can show
    // the remembered name.
    await endRunWith(page, score + 1);
    await waitForRoutes(page, ["topRank"]);
    expect(await page.getByLabel(ENTRY_FIELD).inputValue()).toBe(name);
    await page.getByRole("button", { name: "SKIP >" }).click();
    await waitForRoutes(page, []);
    // SKIP sends nothing: the list still holds the played score, not the one a point higher.
    expect((await clientRank(db))[name]).toBe(score);
    expect(s.errors).toEqual([]);
  });

  it("refuses a run whose distance was raised in memory during play: nothing enters the list", async () => {
    s = await startApp({ query: QUERY });
    const { page } = s;
    const score = await playRun(page, 1, 5e6);
    // Makes sure that the raised distance did reach the score. Otherwise the refusal below would
    // prove nothing.
    expect(score).toBeGreaterThan(100_000);
    await waitForRoutes(page, ["topRank"]);
    const name = `X${uniqueTag()}`;
    await page.getByLabel(ENTRY_FIELD).fill(name);
    await page.getByRole("button", { name: "done >" }).click();
    await waitForRoutes(page, []);
    expect(await page.evaluate(() => window.__gorvi!.navigator.toast)).toBe("Your run could not be verified");
    expect((await clientRank(db))[name]).toBeUndefined();
    // Looks at the whole list, in case the score went in under another name. This relies on every
    // other test that shares the database staying below 100 000.
    expect(Object.values(await clientRank(db)).every((v) => v < 100_000)).toBe(true);
    expect(s.errors).toEqual([]);
  });

  it.each([
    { width: 1920, height: 1080 },
    { width: 640, height: 360 },
  ])(
    "lays both pages out at $width × $height: the actions clear of the field, the list inside the screen",
    async (viewport) => {
      s = await startApp({ query: QUERY, viewport });
      const { page } = s;
      // A score from 8000 to 8999, set directly and not played. It is skipped further down, so it
      // is never sent.
      await endRunWith(page, 8000 + Math.floor(Math.random() * 1000));
      await waitForRoutes(page, ["topRank"]);
      const field = page.getByLabel(ENTRY_FIELD);
      await field.click();
      // Text arriving in one piece, as a paste or a keyboard's suggestion does.
      await page.keyboard.insertText("<b>\u202ek😀i\u200bm</b>");
      // The tags lose their brackets and the slash but keep their letters, so b, k, i, m, b
      // remain. The direction mark, the emoji and the zero-width space are dropped.
      expect(await field.inputValue()).toBe("bkimb");
      await field.fill("kim");
      expect(await field.inputValue()).toBe("kim");
      await settleTransitions(page);
      await screenshot(page, `rank-entry-${viewport.width}x${viewport.height}`);
      const fieldBox = (await page.locator(".gorvi-top-rank-field").boundingBox())!;
      for (const name of ["done >", "SKIP >"]) {
        const b = (await page.getByRole("button", { name }).boundingBox())!;
        // Two boxes are apart as soon as one lies wholly to the right, below, to the left or above
        // the other, so a single true condition is enough.
        const apart =
          b.x >= fieldBox.x + fieldBox.width ||
          b.y >= fieldBox.y + fieldBox.height ||
          b.x + b.width <= fieldBox.x ||
          b.y + b.height <= fieldBox.y;
        expect(apart, `${name} lies over the field`).toBe(true);
        expect(b.x + b.width).toBeLessThanOrEqual(viewport.width);
        expect(b.y + b.height).toBeLessThanOrEqual(viewport.height);
      }
      await page.getByRole("button", { name: "SKIP >" }).click();
      await waitForRoutes(page, []);

      await tapRankButton(page);
      await settleTransitions(page);
      await screenshot(page, `rank-page-${viewport.width}x${viewport.height}`);
      // The page shows ten places at either screen size.
      expect(await page.locator(".gorvi-rank-label").count()).toBe(10);
      const block = (await page.locator(".gorvi-rank-block").boundingBox())!;
      expect(block.x).toBeGreaterThanOrEqual(0);
      expect(block.x + block.width).toBeLessThanOrEqual(viewport.width);
      expect(s.errors).toEqual([]);
    },
  );
});
