// The database half of the ranking client, loaded on the ranking's first use: most of the Firebase code, kept
// out of the scripts that run before the first screen.
import { getApps, initializeApp } from "firebase/app";
import {
  child,
  type DatabaseReference,
  type DataSnapshot,
  forceWebSockets,
  getDatabase,
  onValue,
  orderByValue,
  push,
  type Query,
  query,
  ref,
  runTransaction,
  serverTimestamp,
  set,
} from "firebase/database";
import { defaultAppOptions, type RankDatabase, RankServerTimeoutError } from "./firebase";
import { runPath, type Submission, submissionPath, type Verdict, verdictPath } from "./schema";

export { child, orderByValue, query, ref };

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

/**
 * Runs `update` as one server transaction: it sees the stored value (null when absent) and returns the
 * value to store, or undefined to leave it. Throwing inside `update` aborts and fails with that error.
 * After the time limit the update refuses every further run; a write already on the wire can still land,
 * and it is one that `update` chose from the value then stored.
 */
export async function transact(
  target: DatabaseReference,
  update: (current: unknown) => unknown,
  timeoutMs: number,
): Promise<boolean> {
  let timedOut = false;
  let failure: unknown = null;
  const running = runTransaction(
    target,
    (current: unknown) => {
      if (timedOut) return undefined;
      try {
        failure = null;
        return update(current);
      } catch (e) {
        failure = e;
        return undefined;
      }
    },
    { applyLocally: false },
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      timedOut = true;
      reject(new RankServerTimeoutError());
    }, timeoutMs);
  });
  // A late outcome after the deadline is nobody's business any more.
  running.catch(() => {});
  try {
    const result = await Promise.race([running, deadline]);
    if (failure !== null) throw failure;
    return result.committed;
  } finally {
    clearTimeout(timer);
  }
}

/** A fresh run id: a push id, made on the device. */
export function newRunId(database: RankDatabase): string {
  return push(ref(database, "runs")).key!;
}

/** Writes one of a run's server-clock marks; resolves once the server took it. */
export function markRun(database: RankDatabase, id: string, mark: "start" | "end"): Promise<void> {
  return set(ref(database, `${runPath(id)}/${mark}`), serverTimestamp());
}

/**
 * Creates the submission and waits for its verdict, both within one deadline. A verdict counts only once the
 * server took this write: an id that has one already is a run submitted before, whose write the rules refuse.
 * A refused write fails with the server's error; past the deadline this fails with RankServerTimeoutError.
 */
export function submitAndAwaitVerdict(
  database: RankDatabase,
  id: string,
  submission: Submission,
  timeoutMs: number,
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
      (error) => finish(() => reject(error)),
    );
  });
}
