// Bundles the verifier for Cloud Functions: src/index.ts with the game code it replays, into lib/index.js.
// The admin SDK and firebase-functions stay outside: Cloud Build installs them from package.json; the packages the
// game's code uses are bundled.
// `node functions/build.mjs` runs before each deploy (firebase.json); `--allow-stub` builds with the stand-in
// replay, for a look at the bundle only: deployed, it would accept any score a record claims.
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..");

// The versions deployed must be the ones the tests ran with (the root's).
const deployed = JSON.parse(readFileSync(join(here, "package.json"), "utf8")).dependencies;
for (const [name, version] of Object.entries(deployed)) {
  const tested = JSON.parse(readFileSync(join(root, "node_modules", name, "package.json"), "utf8")).version;
  if (tested !== version)
    throw new Error(`functions/package.json has ${name} ${version}, the tests ran ${tested}`);
}

// The bundle is built for the Node of the runtime firebase.json deploys it to.
const runtime = [JSON.parse(readFileSync(join(root, "firebase.json"), "utf8")).functions]
  .flat()
  .find((f) => join(root, f?.source ?? "") === here)?.runtime;
const target = /^nodejs\d+$/.test(runtime ?? "") ? runtime.replace("nodejs", "node") : null;
if (!target) throw new Error(`firebase.json names no nodejs runtime for functions/ (${runtime})`);

// esbuild drops the types unchecked.
execFileSync(join(root, "node_modules/.bin/tsc"), ["-p", here, "--noEmit"], { stdio: "inherit" });

const result = await build({
  entryPoints: [join(here, "src/index.ts")],
  outfile: join(here, "lib/index.js"),
  bundle: true,
  platform: "node",
  format: "esm",
  target,
  // The SDKs stay outside (Cloud Build installs them from package.json); the game's own packages go in.
  external: ["firebase-admin", "firebase-admin/*", "firebase-functions", "firebase-functions/*"],
  sourcemap: true,
  metafile: true,
  write: false,
  logLevel: "warning",
});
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
