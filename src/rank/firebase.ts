import type { FirebaseOptions } from "firebase/app";
import type { Database as RankDatabase } from "firebase/database";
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

/** `p`, or RankServerTimeoutError after `ms`; a late failure of `p` is left unreported. */
export function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new RankServerTimeoutError()), ms);
  });
  p.catch(() => {});
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

let appOptions: FirebaseOptions | null = null;

/**
 * Start-up: sets up the default Firebase app, from the build's configuration unless options are given. The app
 * is registered with the database client, the Firebase code (`./database`), when the ranking is first used;
 * the first set-up holds.
 */
export async function initFirebase(options: FirebaseOptions = firebaseOptions()): Promise<void> {
  appOptions ??= options;
}

/** The options of the default app; initFirebase() must have run. */
export function defaultAppOptions(): FirebaseOptions {
  if (appOptions === null) throw new Error("Firebase is not set up");
  return appOptions;
}
