// `npm start`: the local ranking database, with its verifier, and the Vite dev server, stopped together.
import { createServer } from "vite";
import { LOCAL_DB_NAMESPACE, logVerdict, startLocalDb } from "./local-db.mjs";

const db = await startLocalDb({
  verifierOptions: { onVerdict: logVerdict, onLog: (line) => console.log(line) },
});
const vite = await createServer({ server: { host: "127.0.0.1", port: 5173, strictPort: true } });
await vite.listen();
console.log(
  `\n  Gorvi: http://127.0.0.1:5173  (ranking database ${db.url}, namespace ${LOCAL_DB_NAMESPACE})\n`,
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
