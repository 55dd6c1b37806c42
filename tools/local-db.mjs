// The local ranking database: firebase-server on loopback, loaded with the project's own rules.
// `node tools/local-db.mjs [port]` runs it until stopped; tests import startLocalDb().
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const require = createRequire(import.meta.url);
export const LOCAL_DB_HOST = "127.0.0.1";
export const LOCAL_DB_PORT = 9000;
export const LOCAL_DB_NAMESPACE = "demo-gorvi";

export function loadRules() {
  // Built from the file path, not a URL: under a bundler `new URL(..., import.meta.url)` becomes an http address.
  const path = join(dirname(fileURLToPath(import.meta.url)), "..", "database.rules.json");
  return JSON.parse(readFileSync(path, "utf8"));
}

/**
 * Starts the server and resolves once it listens (rejects when the port is taken).
 * `port: 0` picks a free port; the result carries the real one. `data` is the initial database content.
 */
export async function startLocalDb({ port = LOCAL_DB_PORT, host = LOCAL_DB_HOST, data = null } = {}) {
  const FirebaseServer = require("firebase-server");
  const server = new FirebaseServer({ port, address: host }, LOCAL_DB_NAMESPACE, data);
  server.setRules(loadRules());
  await new Promise((resolve, reject) => {
    server.wss.once("listening", resolve);
    server.wss.once("error", reject);
  });
  const realPort = server.getPort();
  // The server's hello names the host that clients reconnect to; the default (the namespace) is not
  // an address, so without this a client never comes back after the server restarts.
  server.name = `${host}:${realPort}`;
  let closing = null;
  return {
    server,
    port: realPort,
    url: `http://${host}:${realPort}`,
    /** The databaseURL a Firebase client uses for this server. */
    databaseURL: `http://${host}:${realPort}?ns=${LOCAL_DB_NAMESPACE}`,
    /** Stops listening and drops every client connection; safe to call twice. */
    close: () => {
      closing ??= server.close();
      return closing;
    },
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const port = Number(process.argv[2] ?? LOCAL_DB_PORT);
  const db = await startLocalDb({ port });
  console.log(`local ranking database on ${db.url} (namespace ${LOCAL_DB_NAMESPACE})`);
  const stop = () => db.close().finally(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}
