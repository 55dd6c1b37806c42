import type { FirebaseOptions } from "firebase/app";
import type { AppCheckSettings } from "../platform/app-check";

/** Namespace of the local database that `npm start` and the tests run (tools/local-db.mjs). */
export const LOCAL_DB_NAMESPACE = "demo-gorvi";
export const LOCAL_DB_DEFAULT_URL = "http://127.0.0.1:9000";
export const LOCAL_API_KEY = "local-demo-key";

/**
 * Where the Auth calls go for a database on plain HTTP (the local one, which answers them itself); null for a
 * real project's database, whose Auth is Firebase's own.
 */
export function localAuthURL(databaseURL: string | undefined): string | null {
  if (!databaseURL) return null;
  const u = new URL(databaseURL);
  return u.protocol === "http:" ? u.origin : null;
}

type Env = Readonly<Record<string, unknown>>;

function text(env: Env, key: string): string | undefined {
  const v = env[key];
  return typeof v === "string" && v.trim() !== "" ? v.trim() : undefined;
}

export function localDatabaseURL(base: string): string {
  return `${base.replace(/\/+$/, "")}?ns=${LOCAL_DB_NAMESPACE}`;
}

/**
 * The Firebase project of the build (`VITE_FIREBASE_*`) when it names a database, otherwise the local
 * database (`VITE_LOCAL_DB_URL`, default 127.0.0.1:9000).
 */
export function firebaseOptions(env: Env = import.meta.env): FirebaseOptions {
  const databaseURL = text(env, "VITE_FIREBASE_DATABASE_URL");
  if (databaseURL === undefined) {
    return {
      projectId: LOCAL_DB_NAMESPACE,
      // Any key: the local database answers the Auth calls itself (tools/local-auth.mjs).
      apiKey: LOCAL_API_KEY,
      databaseURL: localDatabaseURL(text(env, "VITE_LOCAL_DB_URL") ?? LOCAL_DB_DEFAULT_URL),
    };
  }
  const options: FirebaseOptions = { databaseURL };
  const fields: [keyof FirebaseOptions, string][] = [
    ["apiKey", "VITE_FIREBASE_API_KEY"],
    ["authDomain", "VITE_FIREBASE_AUTH_DOMAIN"],
    ["projectId", "VITE_FIREBASE_PROJECT_ID"],
    ["storageBucket", "VITE_FIREBASE_STORAGE_BUCKET"],
    ["messagingSenderId", "VITE_FIREBASE_MESSAGING_SENDER_ID"],
    ["appId", "VITE_FIREBASE_APP_ID"],
  ];
  for (const [field, key] of fields) {
    const v = text(env, key);
    if (v !== undefined) options[field] = v;
  }
  return options;
}

/**
 * App Check for a real project (`VITE_FIREBASE_APPCHECK_SITE_KEY`, the reCAPTCHA Enterprise key of the web
 * app; `VITE_FIREBASE_APPCHECK_DEBUG_TOKEN`, a developer's debug token, or "true" for a new one); null for the
 * local database, which checks none.
 */
export function appCheckSettings(env: Env = import.meta.env): AppCheckSettings | null {
  if (text(env, "VITE_FIREBASE_DATABASE_URL") === undefined) return null;
  const settings: AppCheckSettings = {};
  const siteKey = text(env, "VITE_FIREBASE_APPCHECK_SITE_KEY");
  if (siteKey !== undefined) settings.siteKey = siteKey;
  const debug = text(env, "VITE_FIREBASE_APPCHECK_DEBUG_TOKEN");
  if (debug !== undefined) settings.debugToken = debug === "true" ? true : debug;
  return settings;
}
