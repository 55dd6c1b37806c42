// The database half of the ranking client, loaded on the ranking's first use: most of the Firebase code, kept
// out of the scripts that run before the first screen.
import { type FirebaseApp, getApps, initializeApp } from "firebase/app";
import {
  type Auth,
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  inMemoryPersistence,
  signInAnonymously,
} from "firebase/auth";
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
  update,
} from "firebase/database";
import { startAppCheck } from "../platform/app-check";
import { debugLog } from "../platform/log";
import { appCheckSettings, localAuthURL } from "./config";
import { defaultAppOptions, type RankDatabase, RankServerTimeoutError, withTimeout } from "./firebase";
import {
  MAX_SUBMISSION_TRIES,
  runPath,
  type Submission,
  submissionPath,
  type TicketAnswer,
  type Verdict,
  verdictPath,
} from "./schema";

export { child, goOffline, goOnline, orderByValue, query, ref };

const DEFAULT_APP_NAME = "[DEFAULT]";

/** The default app's database. */
export function defaultDatabase(): RankDatabase {
  // WebSockets only: the long-polling fallback injects scripts, which the page's security policy forbids.
  forceWebSockets();
  let app = getApps().find((a) => a.name === DEFAULT_APP_NAME);
  if (!app) {
    app = initializeApp(defaultAppOptions());
    appCheckReady = startAppChecks(app);
  }
  return getDatabase(app);
}

/** Settles once App Check is started (a real project) or known not to be (the local database). */
let appCheckReady: Promise<void> = Promise.resolve();

async function startAppChecks(app: FirebaseApp): Promise<void> {
  const settings = appCheckSettings();
  if (!settings) return;
  try {
    if (!(await startAppCheck(app, settings))) debugLog("App Check: no site key, requests go without it");
  } catch (e) {
    debugLog("App Check did not start:", e);
  }
}

const auths = new WeakMap<FirebaseApp, { auth: Auth; uid: Promise<string> | null }>();

/**
 * The player's uid: signed in anonymously once per install (the SDK keeps the account across launches in
 * local storage), before the database connects, so that its first message carries the token. A database on plain
 * HTTP is the local one, which answers the Auth calls itself.
 */
export function signedIn(database: RankDatabase, timeoutMs: number): Promise<string> {
  const app = database.app;
  let entry = auths.get(app);
  if (!entry) {
    const auth = initializeAuth(app, {
      // Local storage first: the IndexedDB store polls the database every 0.8 s for other tabs' sign-ins,
      // and its reads make garbage under the frames of a run. An account kept there before moves over.
      persistence:
        typeof indexedDB === "undefined"
          ? inMemoryPersistence
          : [browserLocalPersistence, indexedDBLocalPersistence],
    });
    const local = localAuthURL(app.options.databaseURL);
    if (local) connectAuthEmulator(auth, local, { disableWarnings: true });
    entry = { auth, uid: null };
    auths.set(app, entry);
  }
  const e = entry;
  e.uid ??= (async () => {
    // The sign-up itself carries App Check's token where it is enforced on Authentication.
    await appCheckReady;
    await e.auth.authStateReady();
    return (e.auth.currentUser ?? (await signInAnonymously(e.auth)).user).uid;
  })();
  e.uid.catch(() => {
    e.uid = null;
  });
  return withTimeout(e.uid, timeoutMs);
}

const NONCE_CHARS = "0123456789abcdefghijklmnopqrstuvwxyz";
function nonce(): string {
  const b = new Uint8Array(16);
  crypto.getRandomValues(b);
  let out = "";
  for (const x of b) out += NONCE_CHARS[x % NONCE_CHARS.length];
  return out;
}

/**
 * Asks the server for the player's next run and resolves with its answer (a run id, or why there is none).
 * The rules take one request a second from a player: a refused one is sent once more a second later.
 */
export function requestTicket(database: RankDatabase, uid: string, timeoutMs: number): Promise<TicketAnswer> {
  const mine = nonce();
  return withTimeout(
    new Promise<TicketAnswer>((resolve, reject) => {
      const stop = onValue(
        ref(database, `ticketAnswers/${uid}`),
        (snap) => {
          const a = snap.val() as TicketAnswer | null;
          if (a?.nonce !== mine) return;
          stop();
          resolve(a);
        },
        reject,
      );
      // In a promise: a database deleted meanwhile (an app closed) throws at once.
      const ask = () =>
        Promise.resolve().then(() =>
          set(ref(database, `ticketRequests/${uid}`), { at: serverTimestamp(), nonce: mine }),
        );
      ask().catch(() =>
        setTimeout(
          () =>
            ask().catch((e) => {
              stop();
              reject(e);
            }),
          1100,
        ),
      );
    }),
    timeoutMs,
  );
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
export function markRun(database: RankDatabase, id: string, mark: string, timeoutMs: number): Promise<void> {
  return withTimeout(set(ref(database, `${runPath(id)}/${mark}`), serverTimestamp()), timeoutMs);
}

/** How long a try waits before the next after a busy answer: doubling from half a second, at most 4 s. */
const retryDelayMs = (n: number) => Math.min(4000, 500 * 2 ** (n - 1));

/**
 * Creates the submission and waits for its verdict, all within one deadline. The verdict node tells where the
 * run stands: none yet, a busy answer to try `n` (then try `n` + 1 goes, a while later), or the verdict. A
 * write refused after an `earlierTry` of the same run, whose write may have landed, waits for that one's
 * answer; the first one refused fails with the server's error, and so does a verdict that was there before
 * any try. Past the deadline this fails with RankServerTimeoutError.
 */
export function submitAndAwaitVerdict(
  database: RankDatabase,
  id: string,
  submission: Omit<Submission, "n">,
  timeoutMs: number,
  earlierTry = false,
  uid = "",
): Promise<Verdict> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let stop: (() => void) | null = null;
    /** The try written last (0: none yet), and whether one is being written or waited for. */
    let sent = 0;
    let waiting = false;
    let retryTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (settle: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      clearTimeout(retryTimer);
      stop?.();
      settle();
    };
    const timer = setTimeout(() => finish(() => reject(new RankServerTimeoutError())), timeoutMs);
    const send = (n: number) => {
      if (settled || n > MAX_SUBMISSION_TRIES) return;
      sent = n;
      waiting = true;
      // A first try stamps the player's last submission on the server's clock: the rules take one each 5 s.
      const write =
        n === 1
          ? update(ref(database), {
              [submissionPath(id)]: { ...submission, n },
              [`submitted/${uid}`]: serverTimestamp(),
            })
          : set(ref(database, submissionPath(id)), { ...submission, n });
      write.then(
        () => {},
        (error) => {
          // Refused: this run's try `n` is there already (an earlier try landed), or the run cannot be sent.
          if (earlierTry || n > 1) return;
          finish(() => reject(error));
        },
      );
    };
    stop = onValue(
      ref(database, verdictPath(id)),
      (snapshot) => {
        const v = snapshot.exists() ? (snapshot.val() as Verdict) : null;
        if (v && v.retry !== true) {
          // A verdict that was there before any try of this page's is another submission's.
          if (sent > 0 || earlierTry) return finish(() => resolve(v));
          return finish(() => reject(new Error("The run has its verdict already")));
        }
        const answered = v?.n ?? 0;
        if (waiting && answered < sent) return;
        if (!v) {
          // Nothing yet: the first try, or an earlier try's answer still to come.
          if (!waiting) send(1);
          return;
        }
        waiting = false;
        clearTimeout(retryTimer);
        retryTimer = setTimeout(() => send(answered + 1), retryDelayMs(answered));
      },
      (error) => finish(() => reject(error)),
    );
    if (settled) stop();
  });
}
