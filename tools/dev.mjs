// `npm start`: the local ranking database, with its verifier, and the Vite dev server, stopped together.
// `npm start -- --port N --db-port M` moves the game (5173) and the database (9000).
import { parseArgs } from "node:util";
import { createServer } from "vite";
import { LOCAL_DB_NAMESPACE, LOCAL_DB_PORT, logVerdict, startLocalDb } from "./local-db.mjs";

const GAME_PORT = 5173;

/** A port from the command line: a whole number from 1 to 65535. */
function portOf(value, fallback, flag) {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 65535)
    fail(`${flag} takes a port from 1 to 65535, not "${value}"`);
  return n;
}

function fail(line) {
  console.error(`npm start: ${line}`);
  process.exit(1);
}

let options;
try {
  options = parseArgs({ options: { port: { type: "string" }, "db-port": { type: "string" } } }).values;
} catch (e) {
  fail(`${e.message} (it takes --port N and --db-port M)`);
}
const gamePort = portOf(options.port, GAME_PORT, "--port");
const dbPort = portOf(options["db-port"], LOCAL_DB_PORT, "--db-port");
if (gamePort === dbPort) fail(`the game and the database cannot share port ${gamePort}`);

const busy = (what, port, flag) =>
  fail(`port ${port} (${what}) is taken by another program: stop it, or pick another with ${flag}`);

let db;
try {
  db = await startLocalDb({
    port: dbPort,
    verifierOptions: { onVerdict: logVerdict },
  });
} catch (e) {
  if (e?.code === "EADDRINUSE") busy("the ranking database", dbPort, "--db-port");
  throw e;
}
// The app finds the local database at the address the build gives it.
process.env.VITE_LOCAL_DB_URL = db.url;
const vite = await createServer({ server: { host: "127.0.0.1", port: gamePort, strictPort: true } });
try {
  await vite.listen();
} catch (e) {
  await db.close();
  if (e?.code === "EADDRINUSE" || /already in use/i.test(String(e?.message)))
    busy("the game", gamePort, "--port");
  throw e;
}
console.log(
  `\n  Gorvi: http://127.0.0.1:${gamePort}  (ranking database ${db.url}, namespace ${LOCAL_DB_NAMESPACE})\n`,
);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([vite.close(), db.close()]);
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
