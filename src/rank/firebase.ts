import { type FirebaseOptions, getApps, initializeApp } from "firebase/app";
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

const DEFAULT_APP_NAME = "[DEFAULT]";

/**
 * Start-up: the default Firebase app, from the build's configuration unless options are given. The database
 * client, most of the Firebase code, is loaded apart (`./database`) when the ranking is first used.
 */
export async function initFirebase(options: FirebaseOptions = firebaseOptions()): Promise<void> {
  if (!getApps().some((app) => app.name === DEFAULT_APP_NAME)) initializeApp(options);
}
