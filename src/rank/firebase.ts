import { type FirebaseOptions, getApp, getApps, initializeApp } from "firebase/app";
import {
  type DatabaseReference,
  type DataSnapshot,
  forceWebSockets,
  getDatabase,
  onValue,
  type Query,
  type Database as RankDatabase,
  runTransaction,
} from "firebase/database";
import { firebaseOptions } from "./config";

export type { RankDatabase };

/** The client never fails while offline, it waits; this bounds every request a player waits on. */
export const REQUEST_TIMEOUT_MS = 8000;

export class RankServerTimeoutError extends Error {
  constructor() {
    super("Ranking server did not answer");
    this.name = "RankServerTimeoutError";
  }
}

const DEFAULT_APP_NAME = "[DEFAULT]";

/** Start-up: the default Firebase app, from the build's configuration unless options are given. */
export async function initFirebase(options: FirebaseOptions = firebaseOptions()): Promise<void> {
  // WebSockets only: the long-polling fallback injects scripts, which the page's security policy forbids.
  forceWebSockets();
  if (!getApps().some((app) => app.name === DEFAULT_APP_NAME)) initializeApp(options);
}

export function defaultDatabase(): RankDatabase {
  return getDatabase(getApp());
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
