// The verifier's bundle, built in memory: functions/build.mjs writes it for a deploy, and a unit test checks
// that it takes in the world only (the engine, the game's world and the replay), never the app around it.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const here = join(dirname(fileURLToPath(import.meta.url)), "..");
const root = join(here, "..");

/** The Node of the runtime firebase.json deploys the verifier to, as esbuild names it ("node24"). */
export function runtimeTarget() {
  const runtime = [JSON.parse(readFileSync(join(root, "firebase.json"), "utf8")).functions]
    .flat()
    .find((f) => join(root, f?.source ?? "") === here)?.runtime;
  const target = /^nodejs\d+$/.test(runtime ?? "") ? runtime.replace("nodejs", "node") : null;
  if (!target) throw new Error(`firebase.json names no nodejs runtime for functions/ (${runtime})`);
  return target;
}

/** The bundle, built for the Node of the runtime it is deployed to. */
export function bundleVerifier() {
  return build({
    entryPoints: [join(here, "src/index.ts")],
    outfile: join(here, "lib/index.js"),
    bundle: true,
    platform: "node",
    format: "esm",
    target: runtimeTarget(),
    // The SDKs stay outside (Cloud Build installs them from package.json); the game's own packages go in.
    external: ["firebase-admin", "firebase-admin/*", "firebase-functions", "firebase-functions/*"],
    sourcemap: true,
    metafile: true,
    write: false,
    logLevel: "warning",
  });
}

/** Sources of the app that a replay on a server has no use for: its screens, ads, shells and stores. */
const APP_SOURCES = /(^|\/)(src\/(app|pages|ads|ui)\/|src\/platform\/(?!log\.ts$)|node_modules\/@capacitor)/;
/** What only a browser or an app shell has. */
const APP_TEXTS = ["localStorage", "new Worker", "registerPlugin", "@capacitor"];

/** What of the app the bundle took in: its inputs from the app's side, and the browser's names in its code. */
export function appFaults(result) {
  const faults = Object.keys(result.metafile.inputs).filter((p) => APP_SOURCES.test(p));
  const js = result.outputFiles.find((f) => f.path.endsWith(".js"));
  for (const t of APP_TEXTS) if (js?.text.includes(t)) faults.push(`"${t}" in the bundle`);
  return faults;
}
