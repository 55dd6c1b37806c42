// Bundles the verifier for Cloud Functions: src/index.ts with the game code it replays, into lib/index.js.
// The admin SDK and firebase-functions stay outside: Cloud Build installs them from package.json; the packages the
// game's code uses are bundled.
// `node functions/build.mjs` runs before each deploy (firebase.json); `--allow-stub` builds with the stand-in
// replay, for a look at the bundle only: deployed, it would accept any score a record claims.
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { appFaults, bundleVerifier } from "./src/bundle.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..");

// The versions deployed must be the ones the tests ran with (the root's).
const deployed = JSON.parse(readFileSync(join(here, "package.json"), "utf8")).dependencies;
for (const [name, version] of Object.entries(deployed)) {
  const tested = JSON.parse(readFileSync(join(root, "node_modules", name, "package.json"), "utf8")).version;
  if (tested !== version)
    throw new Error(`functions/package.json has ${name} ${version}, the tests ran ${tested}`);
}

// esbuild drops the types unchecked.
execFileSync(join(root, "node_modules/.bin/tsc"), ["-p", here, "--noEmit"], { stdio: "inherit" });

const result = await bundleVerifier();
const faults = appFaults(result);
if (faults.length > 0) throw new Error(`The verifier's bundle takes in the app: ${faults.join(", ")}`);
const stub = Object.keys(result.metafile.inputs).find((p) => p.endsWith("replay-stub.ts"));
if (stub && !process.argv.includes("--allow-stub")) {
  throw new Error(
    `The bundle holds the stand-in replay (${stub}): switch functions/src/replay.ts to the game's`,
  );
}
mkdirSync(join(here, "lib"), { recursive: true });
for (const file of result.outputFiles) writeFileSync(file.path, file.contents);
const [bundle] = result.outputFiles.filter((f) => f.path.endsWith(".js"));
console.log(
  `functions/lib/index.js: ${Object.keys(result.metafile.inputs).length} sources, ${bundle.contents.length} bytes`,
);
