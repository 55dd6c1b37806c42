// Test support: a real local database per test file, extra clients, and a link that can be slowed down.
import { createServer, type Server, Socket } from "node:net";
import { deleteApp, initializeApp, setLogLevel } from "firebase/app";
import { getDatabase, onValue, ref } from "firebase/database";
import type { LocalVerifier, LocalVerifierOptions } from "../../functions/src/local";
// @ts-expect-error plain ES module without types
import { startLocalDb } from "../../tools/local-db.mjs";
import { LOCAL_API_KEY, LOCAL_DB_NAMESPACE } from "./config";
import { signedIn } from "./database";
import type { RankDatabase } from "./firebase";
import { newRunId } from "./schema";

/** The part of firebase-server's own (Firebase 8) reference that the tests use. */
interface ServerRef {
  child(path: string): ServerRef;
  set(value: unknown): Promise<void>;
  once(event: "value", cb: (snap: ServerSnapshot) => void): void;
}
interface ServerSnapshot {
  key: string | null;
  val(): unknown;
  forEach(cb: (child: ServerSnapshot) => void): boolean;
}

export interface TestDb {
  port: number;
  /** http://127.0.0.1:PORT, as VITE_LOCAL_DB_URL takes it. */
  url: string;
  databaseURL: string;
  close(): Promise<void>;
  server: {
    baseRef: ServerRef;
    /** Fixes the server's clock (what `serverTimestamp()` and the rules' `now` read); null lets it run. */
    setTime(ms: number | null): void;
    setRules(rules: object): void;
    setAuthSecret(secret: string): void;
  };
  /** Clients connected now. */
  connections(): number;
  /** A multi-path update with the server's own rights, applied at once. */
  writeAsServer(patch: Record<string, unknown>): void;
  verifier: LocalVerifier | null;
}

export interface TestDbOptions {
  /** Whether the local verifier answers submissions (it does unless told otherwise). */
  verifier?: boolean;
  verifierOptions?: LocalVerifierOptions;
}

export async function startTestDb(
  data: unknown = null,
  port = 0,
  options: TestDbOptions = {},
): Promise<TestDb> {
  return startLocalDb({ port, data, ...options });
}

/** Replaces /rank on the server itself, bypassing the rules (for data no client may write). */
export function seedRank(db: TestDb, value: unknown): void {
  db.writeAsServer({ rank: value });
}

/** A node as the server holds it, or null. */
export function serverValue(db: TestDb, path: string): Promise<unknown> {
  return new Promise((resolve) => {
    db.server.baseRef.child(path).once("value", (snap) => resolve(snap.val()));
  });
}

/** /rank as the server holds it, children by key (val() would turn digit-only keys into an array). */
export function serverRank(db: TestDb): Promise<Record<string, unknown> | null> {
  return new Promise((resolve) => {
    db.server.baseRef.child("rank").once("value", (snap) => {
      if (snap.val() === null) return resolve(null);
      const out: Record<string, unknown> = {};
      snap.forEach((c) => {
        out[c.key ?? ""] = c.val();
      });
      resolve(out);
    });
  });
}

/** The names of the server's top-level nodes. */
export function serverTopLevel(db: TestDb): Promise<string[]> {
  return new Promise((resolve) => {
    db.server.baseRef.once("value", (snap) => {
      const keys: string[] = [];
      snap.forEach((c) => {
        keys.push(c.key ?? "");
      });
      resolve(keys);
    });
  });
}

let clientCount = 0;

export interface TestClient {
  database: RankDatabase;
  close(): Promise<void>;
}

/** An independent client (its own app and connection), as another device would be. */
export function connectClient(databaseURL: string): TestClient {
  const app = initializeApp(
    { databaseURL, projectId: LOCAL_DB_NAMESPACE, apiKey: LOCAL_API_KEY },
    `test-client-${process.pid}-${++clientCount}`,
  );
  return { database: getDatabase(app), close: () => deleteApp(app) };
}

/** The ranking node as a client reads it once, name to score; `{}` when empty. */
export function clientRank(client: TestClient): Promise<Record<string, number>> {
  return new Promise((resolve, reject) => {
    const stop = onValue(
      ref(client.database, "rank"),
      (snap) => {
        stop();
        const out: Record<string, number> = {};
        snap.forEach((c) => {
          out[c.key ?? ""] = c.val();
        });
        resolve(out);
      },
      reject,
    );
  });
}

/** Refused writes are expected in these tests; the client would print a warning for each. */
export function quietFirebase(): void {
  setLogLevel("silent");
}

export interface DelayProxy {
  port: number;
  /** Delay of everything the server sends, in milliseconds; the byte order is kept when it changes. */
  delayMs: number;
  close(): Promise<void>;
}

/** A TCP link to `targetPort` that holds back the server's answers. */
export async function startDelayProxy(targetPort: number): Promise<DelayProxy> {
  const sockets = new Set<Socket>();
  const proxy: DelayProxy = { port: 0, delayMs: 0, close: async () => {} };
  const server: Server = createServer((downstream) => {
    const upstream = new Socket();
    sockets.add(downstream);
    sockets.add(upstream);
    const held: { at: number; chunk: Buffer }[] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const release = () => {
      timer = undefined;
      while (held.length > 0 && held[0].at <= Date.now()) {
        const { chunk } = held.shift()!;
        if (downstream.writable) downstream.write(chunk);
      }
      if (held.length > 0) timer = setTimeout(release, held[0].at - Date.now());
    };
    upstream.connect(targetPort, "127.0.0.1");
    downstream.on("data", (chunk) => upstream.write(chunk));
    upstream.on("data", (chunk) => {
      // Never earlier than the chunk before it, whatever the delay is now.
      const last = held.length > 0 ? held[held.length - 1].at : 0;
      held.push({ at: Math.max(Date.now() + proxy.delayMs, last), chunk });
      if (timer === undefined) release();
    });
    const drop = () => {
      downstream.destroy();
      upstream.destroy();
    };
    downstream.on("close", drop);
    upstream.on("close", drop);
    downstream.on("error", drop);
    upstream.on("error", drop);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  proxy.port = typeof address === "object" && address ? address.port : 0;
  proxy.close = () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    });
  return proxy;
}

/** Signs the client in as a new player (anonymous, through the local database) and resolves with its uid. */
export function signIn(client: TestClient): Promise<string> {
  return signedIn(client.database, 5000);
}

/** Issues a ticket to the player as the ticket handler does, and returns its run id. */
export function issueTicket(db: TestDb, uid: string, issued = Date.now()): string {
  const id = newRunId(issued);
  db.writeAsServer({ [`tickets/${id}`]: { uid, issued } });
  return id;
}

/** A ticket issued to the store's player (signed in first), its run's start marked: the run of a test. */
export async function startTicketedRun(
  db: TestDb,
  store: { signIn(): Promise<string | null>; markRunStart(id: string): void },
): Promise<string> {
  const uid = await store.signIn();
  if (uid === null) throw new Error("the store did not sign in");
  const id = issueTicket(db, uid);
  store.markRunStart(id);
  return id;
}
