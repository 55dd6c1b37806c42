// The local ranking database: firebase-server on loopback, loaded with the project's own rules.
// `node tools/local-db.mjs [port]` runs it until stopped; tests import startLocalDb().
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";

const require = createRequire(import.meta.url);
export const LOCAL_DB_HOST = "127.0.0.1";
export const LOCAL_DB_PORT = 9000;
export const LOCAL_DB_NAMESPACE = "demo-gorvi";

export function loadRules() {
  const path = fileURLToPath(new URL("../database.rules.json", import.meta.url));
  return JSON.parse(readFileSync(path, "utf8"));
}

/** Starts the server; resolves once it listens. `data` is the initial database content. */
export async function startLocalDb({
  port = LOCAL_DB_PORT,
  host = LOCAL_DB_HOST,
  data = null,
  quiet = true,
} = {}) {
  const FirebaseServer = require("firebase-server");
  if (quiet) {
    // firebase-server logs every connection through `debug`; keep the test output readable.
    process.env.DEBUG = process.env.DEBUG ?? "";
  }
  const server = new FirebaseServer({ port, address: host }, LOCAL_DB_NAMESPACE, data);
  server.setRules(loadRules());
  await new Promise((resolve, reject) => {
    const wss = server.wss;
    if (wss?.address?.()) return resolve();
    wss.once?.("listening", resolve);
    wss.once?.("error", reject);
    setTimeout(resolve, 200);
  });
  return {
    server,
    port,
    url: `http://${host}:${port}`,
    close: () => server.close(),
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
