import { onValue, ref } from "firebase/database";
import type { Page, WebSocketRoute } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, inject } from "vitest";
import { connectClient, quietFirebase, type TestClient } from "../src/rank/test-support";
// @ts-expect-error plain ES module without types
import { E2E_DB_PORT } from "./config.mjs";
import type { Session } from "./harness";
import { ENTRY_FIELD, uniqueTag, waitForTicket } from "./rank-support";

/** No interstitial after the run: it would lie over the entry page. */
export const QUERY = "ads=fail-interstitial";
/** What the page says of a run the verifier took: in the top ten, or taken and pushed out by better ones. */
export const TAKEN = ["add Rank", "Your score is no longer in the top 10"];

/** The verdict the database holds for the run the page played last. */
export async function verdictOf(db: TestClient, page: Page): Promise<unknown> {
  const run = await page.evaluate(() => window.__gorvi!.game!.runs.record?.run);
  return new Promise((resolve) =>
    onValue(ref(db.database, `verdicts/${run}`), (s) => resolve(s.val()), { onlyOnce: true }),
  );
}

/**
 * The hooks of a suite whose every test plays one run in an app of its own and sends it: a database client
 * of the test's own, the app closed after each test and its name taken out of the top ten again, so that these
 * runs leave room in it for the other tests' scores.
 */
export function sentRuns() {
  let db: TestClient | undefined;
  let session: Session | undefined;
  let name = "";
  beforeAll(() => {
    quietFirebase();
    db = connectClient(`http://127.0.0.1:${E2E_DB_PORT}?ns=demo-gorvi`);
  });
  afterAll(() => db?.close());
  afterEach(async () => {
    await session?.close();
    session = undefined;
    if (name) await removeFromRank(name);
    name = "";
  });
  return {
    get db(): TestClient {
      if (!db) throw new Error("no database client yet");
      return db;
    },
    /** The app of this test: closed after it. */
    use(s: Session): Session {
      session = s;
      return s;
    },
    /**
     * Plays to the game over, sends the score under a fresh name, and checks that the verifier took the run;
     * gives the name.
     */
    async finish(page: Page): Promise<string> {
      const score = await gameOverScore(page);
      expect(score).toBeGreaterThan(0);
      name = `H${uniqueTag()}`;
      const toast = await submitScore(page, name);
      expect(await verdictOf(this.db, page)).toMatchObject({ ok: true, score });
      expect(TAKEN).toContain(toast);
      expect(session?.errors).toEqual([]);
      return name;
    },
  };
}

/** Tells the test database something (see global-setup's control): a run's clock moved on, the queue's size. */
async function control(what: "skew-run" | "queue", body: object): Promise<void> {
  const r = await fetch(`${inject("dbControl")}/${what}`, { method: "POST", body: JSON.stringify(body) });
  if (!r.ok) throw new Error(`database control ${what}: ${await r.text()}`);
}

/** The server's clock runs `ms` further for the marks to come of the run under way, as if that much passed. */
export async function skewRun(page: Page, ms: number): Promise<void> {
  const run = await page.evaluate(() => window.__gorvi!.game!.runs.run);
  if (!run) throw new Error("no run under way");
  await control("skew-run", { run, ms });
}

/** How many submissions the verifier lets wait; beyond them it answers busy. */
export const setVerifierQueue = (limit: number) => control("queue", { limit });

/** Takes a name out of the top ten, so that the long runs here leave room for the other tests' scores. */
export async function removeFromRank(name: string): Promise<void> {
  // The moderation channel of the database itself (what `npm run rank -- remove` uses): the entry goes with
  // its owner and its kept record.
  const r = await fetch(`http://127.0.0.1:${E2E_DB_PORT}/.admin/remove`, {
    method: "POST",
    body: JSON.stringify({ name }),
  });
  if (!r.ok) throw new Error(`remove ${name}: ${await r.text()}`);
}

/**
 * The page's connection to the ranking database, through a gate that can stand still: while `closed`, what the
 * page sends is held and goes out, in order, once it opens again: a dead zone on a train. Call before the page
 * loads.
 */
export async function gateDatabase(page: Page) {
  const held: (string | Buffer)[] = [];
  const sockets: { route: WebSocketRoute; server: WebSocketRoute }[] = [];
  let closed = false;
  await page.routeWebSocket(/\/\.ws/, (route) => {
    const server = route.connectToServer();
    sockets.push({ route, server });
    route.onMessage((m) => {
      if (closed) held.push(m);
      else server.send(m);
    });
    server.onMessage((m) => route.send(m));
  });
  return {
    close() {
      closed = true;
    },
    open() {
      closed = false;
      const server = sockets.at(-1)?.server;
      for (const m of held.splice(0)) server?.send(m);
    },
  };
}

/**
 * Starts a run from the title as one tap on ">START" does, and plays it: the cat jumps every box and low bird
 * as it comes near, until `crash()` is called (then it runs into the next one) or `jumps` were made.
 */
export async function startPlaying(page: Page, jumps = 1_000): Promise<void> {
  await waitForTicket(page);
  await page.evaluate((jumps) => {
    const g = window.__gorvi!.game!;
    const w = window as unknown as { __crash?: boolean };
    w.__crash = false;
    let jumped = 0;
    const drive = () => {
      if (String(g.gameState) === "gameOver") return;
      requestAnimationFrame(drive);
      if (String(g.gameState) !== "playing" || w.__crash || jumped >= jumps) return;
      // A hidden page steps nothing: the cat would jump where it stands.
      if (document.visibilityState === "hidden") return;
      if (window.__gorvi!.autopilot.jumpNow(g)) {
        jumped++;
        g.onAction();
      }
    };
    requestAnimationFrame(drive);
    g.goIntro();
    g.onAction();
  }, jumps);
}

/** The autopilot stops jumping: the cat runs into the next obstacle. */
export const crash = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { __crash?: boolean }).__crash = true;
  });

/** Waits until the world has run `px` further. */
export async function runFor(page: Page, px: number): Promise<void> {
  const from = await page.evaluate(() => window.__gorvi!.game!.distance);
  await page.waitForFunction((to) => window.__gorvi!.game!.distance >= to, from + px, { timeout: 60_000 });
}

/** Waits for the game over and gives the score. */
export async function gameOverScore(page: Page): Promise<number> {
  await page.waitForFunction(() => String(window.__gorvi!.gameState) === "gameOver", undefined, {
    timeout: 60_000,
  });
  return page.evaluate(() => window.__gorvi!.game!.score);
}

/** Submits the score from the nickname page under `name`; resolves with the toast the page leaves with. */
export async function submitScore(page: Page, name: string): Promise<string | null> {
  await page.waitForFunction(
    () => window.__gorvi!.navigator.routes.some((r) => r.name === "topRank"),
    undefined,
    { timeout: 15_000 },
  );
  await page.getByLabel(ENTRY_FIELD).fill(name);
  await page.getByRole("button", { name: "done >" }).click();
  await page.waitForFunction(() => window.__gorvi!.navigator.routes.length === 0, undefined, {
    timeout: 30_000,
  });
  return page.evaluate(() => window.__gorvi!.navigator.toast);
}

/** The page's main thread busy for `ms`, visible all along: a long task, a frozen thread. */
export const stall = (page: Page, ms: number) =>
  page.evaluate((ms) => {
    const until = performance.now() + ms;
    while (performance.now() < until) {
      // Busy: no frame, no event.
    }
  }, ms);
