import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { clientRank, connectClient, quietFirebase, type TestClient } from "../src/rank/test-support";
// @ts-expect-error plain ES module without types
import { E2E_DB_PORT } from "./config.mjs";
import { baseUrl, hasChromium, openApp, type Session } from "./harness";
import { ENTRY_FIELD, playRun, uniqueTag } from "./rank-support";
import { answerConsentAndWaitForGame, routeNames } from "./shell-support";

// No interstitial after the run: it would lie over the entry page.
const ADDRESS = "?ads=fail-interstitial";

/** Where the database's socket is cut, one way off, during the submission. */
type Cut =
  /** The submission reaches the server; nothing the server says afterwards reaches the page. */
  | "afterWrite"
  /** The submission never leaves the page. */
  | "beforeWrite";

interface Frame {
  t?: string;
  d?: { r?: number; a?: string; b?: { p?: string; d?: unknown } };
}

/**
 * Routes the page's database sockets through the test (the page opens one a request). The one that carries
 * the first submission is cut; every other, those after the reload among them, goes through untouched.
 */
async function routeDatabase(
  page: Page,
  cut: Cut,
): Promise<{ cutDone: Promise<void>; startupLoaded: Promise<void> }> {
  let cutting = true;
  let markCut!: () => void;
  const cutDone = new Promise<void>((r) => {
    markCut = r;
  });
  // The start-up's load of the list: its request, and the server's answer to it.
  let startupRequest: number | undefined;
  let markLoaded!: () => void;
  const startupLoaded = new Promise<void>((r) => {
    markLoaded = r;
  });
  await page.routeWebSocket(/\/\.ws/, (ws) => {
    const server = ws.connectToServer();
    let serverMuted = false;
    let clientMuted = false;
    ws.onMessage((m) => {
      if (!clientMuted) {
        const f = parse(m);
        const path = f?.d?.b?.p;
        const action = f?.d?.a;
        if (startupRequest === undefined && action === "q" && path === "/rank") startupRequest = f?.d?.r;
        // A first try goes in one update with the player's stamp; a later try is a set of its own.
        const submits =
          (action === "p" && path?.startsWith("/submissions/")) ||
          (action === "m" && Object.keys(f?.d?.b?.d ?? {}).some((k) => k.startsWith("submissions/")));
        if (cutting && submits) {
          cutting = false;
          markCut();
          if (cut === "beforeWrite") clientMuted = true;
          else {
            server.send(m);
            serverMuted = true;
            return;
          }
        }
      }
      if (!clientMuted) server.send(m);
    });
    server.onMessage((m) => {
      if (serverMuted) return;
      if (startupRequest !== undefined && parse(m)?.d?.r === startupRequest) markLoaded();
      ws.send(m);
    });
  });
  return { cutDone, startupLoaded };
}

function parse(m: string | Buffer): Frame | null {
  try {
    return JSON.parse(String(m)) as Frame;
  } catch {
    return null;
  }
}

/** Plays a short run to its crash and waits for the nickname entry; resolves with the score. */
async function playRunToEntry(page: Page, jumps: number): Promise<number> {
  const score = await playRun(page, jumps);
  await page.getByLabel(ENTRY_FIELD).waitFor({ timeout: 15_000 });
  return score;
}

/** One nickname's stored score, or null. */
const readEntry = async (db: TestClient, name: string): Promise<unknown> =>
  (await clientRank(db))[name] ?? null;

describe.skipIf(!hasChromium())("a reload during a score submission", () => {
  let db: TestClient;
  let s: Session | undefined;

  beforeAll(() => {
    quietFirebase();
    db = connectClient(`http://127.0.0.1:${E2E_DB_PORT}?ns=demo-gorvi`);
  });
  afterAll(async () => {
    await db?.close();
  });
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it.each<[string, Cut, boolean]>([
    ["after the server took the submission, before its verdict reached the page", "afterWrite", true],
    ["before the submission left the page", "beforeWrite", false],
  ])("%s: a verified score is kept and the app comes back whole", async (_n, cut, accepted) => {
    const name = `R${uniqueTag()}`;
    s = await openApp({ noGoto: true });
    const { page } = s;
    const { cutDone, startupLoaded } = await routeDatabase(page, cut);
    await page.goto(`${baseUrl()}/${ADDRESS}`);
    await answerConsentAndWaitForGame(page);
    // The run ends after the start-up's load of the list has been answered, so that the submission is the
    // first thing the cut can catch.
    await startupLoaded;

    const score = await playRunToEntry(page, 1);
    await page.getByLabel(ENTRY_FIELD).fill(name);
    await page.getByRole("button", { name: "done >" }).click();
    await cutDone;
    // The loading dialog is up: the submission waits for an answer that will not come (until its time limit,
    // which a slow machine may reach while the entry is read below).
    expect(await routeNames(page)).toEqual(["topRank", "Loading"]);
    // The verifier works on the server's side: a submission that reached it is verified all the same.
    if (accepted) await expect.poll(() => readEntry(db, name), { timeout: 10_000 }).toBe(score);

    await page.reload();
    await answerConsentAndWaitForGame(page);
    expect(await routeNames(page)).toEqual([]);
    expect(await page.evaluate(() => window.__gorvi!.gameState)).toBe("start");
    expect(await page.evaluate(() => window.__gorvi!.settings.curNickName)).toBe(name);
    expect(await readEntry(db, name)).toBe(accepted ? score : null);

    // Nothing is left stuck: the next run goes in under the same nickname. It runs further than the first,
    // since a nickname's lower score is turned away on the page.
    const next = await playRunToEntry(page, 4);
    expect(next).toBeGreaterThan(score);
    expect(await page.getByLabel(ENTRY_FIELD).inputValue()).toBe(name);
    await page.getByRole("button", { name: "done >" }).click();
    await page.waitForFunction(() => window.__gorvi!.navigator.routes.length === 0, undefined, {
      timeout: 15_000,
    });
    expect(await page.evaluate(() => window.__gorvi!.navigator.toast)).toBe("add Rank");
    expect(await readEntry(db, name)).toBe(next);
    expect(s.errors).toEqual([]);
  });
});
