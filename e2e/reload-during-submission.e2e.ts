import { ref, remove } from "firebase/database";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { clientRank, connectClient, quietFirebase, type TestClient } from "../src/rank/test-support";
// @ts-expect-error plain ES module without types
import { E2E_DB_PORT } from "./config.mjs";
import { baseUrl, hasChromium, openApp, type Session } from "./harness";
import { ENTRY_FIELD, endRunWith, uniqueTag } from "./rank-support";
import { answerConsentAndWaitForGame, routeNames } from "./shell-support";

// No interstitial after the run: it would lie over the entry page.
const ADDRESS = "?ads=fail-interstitial";

/** What reaches the database's socket: "pass" lets all through; the others cut one way off at a moment. */
type Cut =
  /** The transaction's write reaches the server; nothing the server says afterwards reaches the page. */
  | "afterWrite"
  /** The write and its answer go through; the trimming's load gets no answer. */
  | "beforeTrim"
  /** Nothing about the nickname leaves the page. */
  | "beforeWrite";

interface Frame {
  t?: string;
  d?: { r?: number; a?: string; b?: { p?: string } };
}

/**
 * Routes the page's database socket through the test. Only the first connection is cut (the one of the
 * submission); the connection after the reload goes through untouched.
 */
async function routeDatabase(
  page: Page,
  name: string,
  cut: Cut,
): Promise<{ cutDone: Promise<void>; startupLoaded: Promise<void> }> {
  let connections = 0;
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
    const gated = ++connections === 1;
    let serverMuted = false;
    let clientMuted = false;
    let wrote = false;
    ws.onMessage((m) => {
      if (gated && !clientMuted) {
        const f = parse(m);
        const path = f?.d?.b?.p;
        const action = f?.d?.a;
        if (startupRequest === undefined && action === "q" && path === "/rank") startupRequest = f?.d?.r;
        if (cut === "beforeWrite" && path === `/rank/${name}`) {
          clientMuted = true;
          markCut();
        } else if (cut === "afterWrite" && action === "p" && path === `/rank/${name}`) {
          server.send(m);
          serverMuted = true;
          markCut();
          return;
        } else if (cut === "beforeTrim") {
          if (action === "p" && path === `/rank/${name}`) wrote = true;
          else if (wrote && action === "q" && path === "/rank") {
            serverMuted = true;
            markCut();
          }
        }
      }
      if (!clientMuted) server.send(m);
    });
    server.onMessage((m) => {
      if (serverMuted) return;
      if (gated && startupRequest !== undefined && parse(m)?.d?.r === startupRequest) markLoaded();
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

/** Ends a run with `score`, as a collision would, and waits for the nickname entry. */
async function endRunAndWaitForEntry(page: Page, score: number): Promise<void> {
  await endRunWith(page, score);
  await page.getByLabel(ENTRY_FIELD).waitFor({ timeout: 15_000 });
}

/** One nickname's stored score, or null. */
const readEntry = async (db: TestClient, name: string): Promise<unknown> =>
  (await clientRank(db))[name] ?? null;

describe.skipIf(!hasChromium())("a reload during a score submission", () => {
  let db: TestClient;
  let s: Session | undefined;
  const names: string[] = [];

  beforeAll(() => {
    quietFirebase();
    db = connectClient(`http://127.0.0.1:${E2E_DB_PORT}?ns=demo-gorvi`);
  });
  afterAll(async () => {
    // The browser tests share one database: leave no entry of ours in the others' top ten.
    for (const n of names) await remove(ref(db.database, `rank/${n}`));
    await db?.close();
  });
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it.each<[string, Cut, boolean]>([
    ["after the server took the write, before its answer", "afterWrite", true],
    ["between the write and the trimming", "beforeTrim", true],
    ["before the write left the page", "beforeWrite", false],
  ])("%s: the accepted score is kept and the app comes back whole", async (_n, cut, accepted) => {
    const name = `R${uniqueTag()}`;
    names.push(name);
    // It must beat the lowest loaded entry: above every other test's, and above this file's earlier ones.
    const score = 900_000 + names.length * 1000 + Math.floor(Math.random() * 500);
    s = await openApp({ noGoto: true });
    const { page } = s;
    const { cutDone, startupLoaded } = await routeDatabase(page, name, cut);
    await page.goto(`${baseUrl()}/${ADDRESS}`);
    await answerConsentAndWaitForGame(page);
    // The run ends after the start-up's load of the list has been answered: a load still under way would
    // be the one the cut catches, or give the submission's own load its answer.
    await startupLoaded;

    await endRunAndWaitForEntry(page, score);
    await page.getByLabel(ENTRY_FIELD).fill(name);
    await page.getByRole("button", { name: "done >" }).click();
    await cutDone;
    // The loading dialog is up: the submission waits for an answer that will not come (until its request
    // times out, which a slow machine may reach while the entry is read below).
    expect(await routeNames(page)).toEqual(["topRank", "Loading"]);
    if (accepted) await expect.poll(() => readEntry(db, name), { timeout: 10_000 }).toBe(score);

    await page.reload();
    await answerConsentAndWaitForGame(page);
    expect(await routeNames(page)).toEqual([]);
    expect(await page.evaluate(() => window.__gorvi!.gameState)).toBe("start");
    expect(await page.evaluate(() => window.__gorvi!.settings.curNickName)).toBe(name);
    expect(await readEntry(db, name)).toBe(accepted ? score : null);

    // Nothing is left stuck: the next high score goes in under the same nickname.
    await endRunAndWaitForEntry(page, score + 1);
    expect(await page.getByLabel(ENTRY_FIELD).inputValue()).toBe(name);
    await page.getByRole("button", { name: "done >" }).click();
    await page.waitForFunction(() => window.__gorvi!.navigator.routes.length === 0, undefined, {
      timeout: 15_000,
    });
    expect(await page.evaluate(() => window.__gorvi!.navigator.toast)).toBe("add Rank");
    expect(await readEntry(db, name)).toBe(score + 1);
    expect(s.errors).toEqual([]);
  });
});
