// The long soak: 30 minutes of game time (SOAK_GAME_MINUTES sets another length) through the browser-test
// runner, with its own build and database port like any browser-test run. See e2e/SOAK.md.
import { spawnSync } from "node:child_process";

const minutes = process.env.SOAK_GAME_MINUTES ?? "30";
const r = spawnSync("node", ["e2e/run.mjs", ...process.argv.slice(2), "e2e/soak.e2e.ts"], {
  stdio: "inherit",
  env: { ...process.env, SOAK_GAME_MINUTES: minutes },
});
process.exit(r.status ?? 1);
