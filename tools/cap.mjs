// Runs the Capacitor CLI (`node tools/cap.mjs sync`) with this Node, which package.json asks to be 24.
import { spawnSync } from "node:child_process";
import { createRequire } from "node:module";

const require = createRequire(import.meta.url);
const cli = require.resolve("@capacitor/cli/bin/capacitor");
// capacitor.config.ts is loaded with Node's own type stripping, which may still warn.
const r = spawnSync(
  process.execPath,
  ["--disable-warning=ExperimentalWarning", cli, ...process.argv.slice(2)],
  {
    stdio: "inherit",
  },
);
process.exit(r.status ?? 1);
