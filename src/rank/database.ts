// The database half of the ranking client, loaded on the ranking's first use: most of the Firebase code, kept
// out of the scripts that run before the first screen.
import { getApps, initializeApp } from "firebase/app";
import {
  child,
  type DataSnapshot,
  forceWebSockets,
  getDatabase,
  goOffline,
  goOnline,
  onValue,
  orderByValue,
  type Query,
  query,
  ref,
  serverTimestamp,
  set,
} from "firebase/database";
import { defaultAppOptions, type RankDatabase, RankServerTimeoutError, withTimeout } from "./firebase";
import { runPath, type Submission, submissionPath, type Verdict, verdictPath } from "./schema";

export { child, goOffline, goOnline, orderByValue, query, ref };

const DEFAULT_APP_NAME = "[DEFAULT]";

/** The default app's database. */
export function defaultDatabase(): RankDatabase {
  // WebSockets only: the long-polling fallback injects scripts, which the page's security policy forbids.
  forceWebSockets();
  const app = getApps().find((a) => a.name === DEFAULT_APP_NAME) ?? initializeApp(defaultAppOptions());
  return getDatabase(app);
}

/** Reads once. firebase-server never answers `get()`, so this listens for the first value and leaves. */
export function readOnce(q: Query, timeoutMs: number): Promise<DataSnapshot> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      // Dropping the listener means a late answer reaches nobody.
      unsubscribe();
      reject(new RankServerTimeoutError());
    }, timeoutMs);
    const unsubscribe = onValue(
      q,
      (snapshot) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(snapshot);
      },
      (error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(error);
      },
      { onlyOnce: true },
    );
  });
}

/** Writes one of a run's server-clock marks; resolves once the server took it, fails past the time limit. */
export function markRun(
  database: RankDatabase,
  id: string,
  mark: "start" | "end",
  timeoutMs: number,
): Promise<void> {
  return withTimeout(set(ref(database, `${runPath(id)}/${mark}`), serverTimestamp()), timeoutMs);
}

/**
 * Creates the submission and waits for its verdict, both within one deadline. A verdict counts only once the
 * server took this write: an id that has one already is a run submitted before, whose write the rules refuse.
 * A refused write fails with the server's error; past the deadline this fails with RankServerTimeoutError.
 * After an `earlierTry` of the same run, whose write may have landed, a refused write waits for that one's
 * verdict instead.
 */
export function submitAndAwaitVerdict(
  database: RankDatabase,
  id: string,
  submission: Submission,
  timeoutMs: number,
  earlierTry = false,
): Promise<Verdict> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let written = false;
    let verdict: Verdict | null = null;
    let stop: (() => void) | null = null;
    const finish = (settle: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      stop?.();
      settle();
    };
    const resolveOnceBoth = () => {
      if (written && verdict !== null) finish(() => resolve(verdict as Verdict));
    };
    const timer = setTimeout(() => finish(() => reject(new RankServerTimeoutError())), timeoutMs);
    // Listening from the start saves a round trip after the write.
    stop = onValue(
      ref(database, verdictPath(id)),
      (snapshot) => {
        if (!snapshot.exists()) return;
        verdict = snapshot.val() as Verdict;
        resolveOnceBoth();
      },
      (error) => finish(() => reject(error)),
    );
    if (settled) stop();
    set(ref(database, submissionPath(id)), submission).then(
      () => {
        written = true;
        resolveOnceBoth();
      },
      (error) => {
        if (!earlierTry) return finish(() => reject(error));
        written = true;
        resolveOnceBoth();
      },
    );
  });
}
