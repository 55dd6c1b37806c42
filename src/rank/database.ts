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
  type Query,
  query,
  ref,
  runTransaction,
} from "firebase/database";
import { defaultAppOptions, type RankDatabase, RankServerTimeoutError } from "./firebase";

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
