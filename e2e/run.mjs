// Builds the app, then runs the browser tests against the built files.
import { spawnSync } from "node:child_process";

import { E2E_DB_PORT, E2E_DIST } from "./config.mjs";

const run = (cmd, args, env = process.env) => {
  const r = spawnSync(cmd, args, { stdio: "inherit", shell: false, env });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
if (!process.argv.includes("--no-build"))
  // The browser tests talk to their own local database, so that they can run beside `npm start`; a test
  // build has the debug handle (window.__gorvi) that they drive the game through.
  run(
    "npx",
    ["vite", "build", "--mode", "test", "--logLevel", "warn", "--outDir", E2E_DIST, "--emptyOutDir"],
    {
      ...process.env,
      VITE_LOCAL_DB_URL: `http://127.0.0.1:${E2E_DB_PORT}`,
      // The marked test ads; the build players get has none unless web ad ids are configured.
      VITE_TEST_ADS: "1",
    },
  );
const rest = process.argv.slice(2).filter((a) => !["--no-build", "--golden", "--engines"].includes(a));
// --golden records the golden runs again (e2e/golden-record.e2e.ts), which no other run does.
const env = process.argv.includes("--golden") ? { ...process.env, RECORD_GOLDEN: "1" } : process.env;
// --engines: the suite that drives WebKitGTK and Firefox (e2e/engines/) instead of the Chromium tests.
const config = process.argv.includes("--engines") ? "e2e/engines/vitest.config.ts" : "e2e/vitest.config.ts";
run("npx", ["vitest", "run", "--config", config, ...rest], env);
