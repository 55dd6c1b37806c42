// The local ranking database: firebase-server on loopback, loaded with the project's own rules, with the
// ranking verifier running inside it. `node tools/local-db.mjs [port]` runs it until stopped; tests import
// startLocalDb().
import { randomUUID } from "node:crypto";
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { handleAuthRequest, mapIdTokenClaims } from "./local-auth.mjs";

const require = createRequire(import.meta.url);
export const LOCAL_DB_HOST = "127.0.0.1";
export const LOCAL_DB_PORT = 9000;
export const LOCAL_DB_NAMESPACE = "demo-gorvi";
/** How often the local database runs the clean-up that production schedules hourly. */
export const CLEAN_UP_EVERY_MS = 10 * 60 * 1000;

// Built from the file path, not a URL: under a bundler `new URL(..., import.meta.url)` becomes an http address.
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");

export function loadRules() {
  return JSON.parse(readFileSync(join(ROOT, "database.rules.json"), "utf8"));
}

let verifierModule = null;

/**
 * The verifier's local adapter (functions/src/local.ts), bundled from the TypeScript sources with the game code
 * it replays, once per process. Loaded through require: it works the same under plain Node and under Vitest.
 */
export function loadVerifier() {
  verifierModule ??= (async () => {
    const { build } = await import("esbuild");
    const result = await build({
      entryPoints: [join(ROOT, "functions/src/local.ts")],
      bundle: true,
      platform: "node",
      format: "cjs",
      target: "node24",
      write: false,
      logLevel: "silent",
    });
    // A file of this process's own, gone once loaded: the module stays in memory.
    const file = join(tmpdir(), `gorvi-verifier-${process.pid}-${randomUUID()}.cjs`);
    writeFileSync(file, result.outputFiles[0].text);
    try {
      return require(file);
    } finally {
      rmSync(file, { force: true });
    }
  })();
  verifierModule.catch(() => {
    verifierModule = null;
  });
  return verifierModule;
}

/**
 * firebase-server hands a set's time to the rules engine as its third argument, which the engine takes for the
 * priority: the rules' `now` then is the engine's own clock a moment later, and `newData.val() === now` fails
 * at random. This passes the time where the engine reads it.
 */
function passWriteTimeToRules(rulesDatabase) {
  const proto = Object.getPrototypeOf(rulesDatabase);
  if (proto.gorviWriteTime) return;
  const write = proto.write;
  proto.write = function (path, value, priorityOrOptions, now) {
    if (typeof priorityOrOptions === "number" && now === undefined) {
      return write.call(this, path, value, { now: priorityOrOptions });
    }
    return write.call(this, path, value, priorityOrOptions, now);
  };
  proto.gorviWriteTime = true;
}

/**
 * Lets tests move the server's clock on for one run: `skewRun(id, ms)` puts `ms` on the time of every later
 * write under `/runs/<id>`, as if the run had lasted that much longer (a phone call, an hour of play) without
 * making the test wait, and without touching the other runs of tests beside it. The write's path is read off
 * each client message just before firebase-server handles it; `setTime` still fixes the clock for all.
 */
function skewableClock(server) {
  const skews = new Map();
  let writing = "";
  let fixed = null;
  server.wss.prependListener("connection", (ws) => {
    ws.prependListener("message", (data) => {
      writing = "";
      try {
        const m = JSON.parse(data.toString());
        if (m?.t === "d" && typeof m.d?.b?.p === "string") writing = m.d.b.p;
      } catch {
        // A frame of a message in parts: not a run's mark.
      }
    });
  });
  Object.defineProperty(server, "clock", {
    configurable: true,
    get() {
      if (fixed) return fixed;
      const id = /^\/?runs\/([^/]+)/.exec(writing)?.[1];
      const skew = id === undefined ? undefined : skews.get(id);
      return skew ? Date.now() + skew : fixed;
    },
    set(v) {
      fixed = v;
    },
  });
  return (id, ms) => skews.set(id, (skews.get(id) ?? 0) + ms);
}

/**
 * The database's HTTP side, on its own port: anonymous sign-in for the web SDK (tools/local-auth.mjs), and
 * the moderation channel `POST /.admin/remove {name}` and `POST /.admin/ban {uid}` (tools/rank.mjs), which the
 * admin SDK cannot reach in firebase-server. Only loopback clients are answered.
 */
function serveHttp(server, verifier, stats) {
  const http = server.wss._server;
  http.removeAllListeners("request");
  http.on("request", (req, res) => {
    if (handleAuthRequest(req, res, { projectId: LOCAL_DB_NAMESPACE, stats })) return;
    const command = /^\/\.admin\/(remove|ban)$/.exec(req.url ?? "")?.[1];
    const loopback = ["127.0.0.1", "::1", "::ffff:127.0.0.1"].includes(req.socket.remoteAddress ?? "");
    if (!command || req.method !== "POST" || !loopback || !verifier) {
      res.writeHead(command ? 403 : 426);
      return res.end();
    }
    let body = "";
    req.on("data", (c) => {
      body += c;
    });
    req.on("end", () => {
      try {
        const b = JSON.parse(body || "{}");
        if (command === "remove" && /^[A-Z0-9]{1,6}$/.test(b.name)) verifier.remove(b.name);
        else if (command === "ban" && /^[-\w]{1,128}$/.test(b.uid)) verifier.ban(b.uid);
        else throw new Error(`bad ${command}: ${body}`);
        res.writeHead(200, { "Content-Type": "application/json" });
        res.end('{"ok":true}');
      } catch (e) {
        res.writeHead(400);
        res.end(String(e));
      }
    });
  });
}

/**
 * Starts the server and resolves once it listens (rejects when the port is taken).
 * `port: 0` picks a free port; the result carries the real one. `data` is the initial database content.
 * `verifier: false` leaves submissions unanswered; `verifierOptions` go to the local adapter
 * (queue limit, replay, a callback per verdict).
 */
export async function startLocalDb({
  port = LOCAL_DB_PORT,
  host = LOCAL_DB_HOST,
  data = null,
  verifier = true,
  verifierOptions = {},
} = {}) {
  const local = await loadVerifier();
  const FirebaseServer = require("firebase-server");
  const server = new FirebaseServer({ port, address: host }, LOCAL_DB_NAMESPACE, data);
  server.setRules(loadRules());
  passWriteTimeToRules(server.targaryen);
  await new Promise((resolve, reject) => {
    server.wss.once("listening", resolve);
    server.wss.once("error", reject);
  });
  const skewRun = skewableClock(server);
  const realPort = server.getPort();
  // The server's hello names the host that clients reconnect to; the default (the namespace) is not
  // an address, so without this a client never comes back after the server restarts.
  server.name = `${host}:${realPort}`;
  mapIdTokenClaims(server);
  const verifying = verifier ? local.attachVerifier(server, verifierOptions) : null;
  const stats = { signUps: 0 };
  serveHttp(server, verifying, stats);
  const cleaning = verifying ? setInterval(() => verifying.cleanUp(), CLEAN_UP_EVERY_MS) : null;
  cleaning?.unref();
  let closing = null;
  return {
    server,
    port: realPort,
    url: `http://${host}:${realPort}`,
    /** The databaseURL a Firebase client uses for this server. */
    databaseURL: `http://${host}:${realPort}?ns=${LOCAL_DB_NAMESPACE}`,
    verifier: verifying,
    /** Clients connected now. */
    connections: () => server.wss.clients.size,
    /** Players signed up so far. */
    signUps: () => stats.signUps,
    skewRun,
    /** A multi-path update with the server's own rights (no rules), seen by clients and by the rules. */
    writeAsServer: (patch) => local.writeAsServer(server, patch),
    /** Stops listening and drops every client connection; safe to call twice. */
    close: () => {
      clearInterval(cleaning);
      verifying?.stop();
      closing ??= server.close();
      return closing;
    },
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const port = Number(process.argv[2] ?? LOCAL_DB_PORT);
  const db = await startLocalDb({
    port,
    verifierOptions: { onVerdict: logVerdict },
  });
  console.log(`local ranking database on ${db.url} (namespace ${LOCAL_DB_NAMESPACE})`);
  const stop = () => db.close().finally(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

/** One line per answer, for a developer watching the local database, as the deployed verifier logs it. */
export function logVerdict(id, verdict, ms, { trim, error } = {}) {
  const entry = { id, ...verdict, ms: Math.round(ms), ...(trim ? { trim } : {}) };
  if (error !== undefined)
    console.error(JSON.stringify({ message: "verdict", ...entry, error: String(error?.stack ?? error) }));
  else console.log(JSON.stringify({ message: "verdict", ...entry }));
}
