// Builds and loads the verifier the way `firebase deploy` does, and checks every trigger it would create:
// `npm ci` from functions/package-lock.json (as Cloud Build installs), the predeploy commands of firebase.json,
// then firebase-functions' own discovery on a copy of what the deploy uploads, with functions/node_modules
// as the only packages it may load. `npm run test:deploy`; CI (`CI` set) always installs.
import { execFileSync, spawnSync } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, matchesGlob, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { isDeepStrictEqual } from "node:util";

// The deploy runtime: firebase.json, functions/package.json's engines and the Node this runs on must agree.
const RUNTIME = "nodejs24";

// One row per exported trigger, as firebase-functions describes it to the deploy (a scheduled one:
// `trigger: { schedule: "every 24 hours" }`). An export without a row, a row without an export, or an option
// set but not named here (minInstances, secrets, ...) fails; an option left out is the platform's default.
const TRIGGERS = {
  verifyRun: {
    trigger: {
      event: "google.firebase.database.ref.v1.created",
      ref: "submissions/{id}",
      instance: "*",
      retry: false,
    },
    region: "us-central1",
    memory: "512MiB",
    timeoutSeconds: 60,
    concurrency: 1,
    maxInstances: 10,
  },
  issueTickets: {
    trigger: {
      event: "google.firebase.database.ref.v1.written",
      ref: "ticketRequests/{uid}",
      instance: "*",
      retry: false,
    },
    region: "us-central1",
    memory: "256MiB",
    timeoutSeconds: 30,
    concurrency: 80,
    maxInstances: 10,
  },
  cleanUpRuns: {
    trigger: { schedule: "every 1 hours" },
    region: "us-central1",
    memory: "256MiB",
    timeoutSeconds: 540,
    maxInstances: 1,
  },
};

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..");
const started = performance.now();
const readJson = (path) => JSON.parse(readFileSync(path, "utf8"));
class Refusal extends Error {}
const fail = (message) => {
  throw new Refusal(message);
};
// A refusal is one line (after the temporary upload is gone); anything else keeps its stack.
process.on("uncaughtException", (error) => {
  console.error(error instanceof Refusal ? `check-deploy: ${error.message}` : error);
  process.exit(1);
});

const codebase = [readJson(join(root, "firebase.json")).functions]
  .flat()
  .find((f) => join(root, f?.source ?? "") === here);
if (!codebase) fail("firebase.json has no functions entry with source functions");
const pkg = readJson(join(here, "package.json"));
const major = RUNTIME.replace("nodejs", "");
if (codebase.runtime !== RUNTIME) fail(`firebase.json's runtime is ${codebase.runtime}, expected ${RUNTIME}`);
if (pkg.engines?.node !== major)
  fail(`functions/package.json's engines.node is ${pkg.engines?.node}, expected ${major}`);
if (process.versions.node.split(".")[0] !== major)
  fail(`running on Node ${process.versions.node}: the bundle must load on the runtime's Node ${major}`);

// A local run skips the install when it would change nothing (npm's own record of the tree equals the lock).
const lock = readJson(join(here, "package-lock.json"));
const installed = join(here, "node_modules/.package-lock.json");
const { "": lockRoot, ...lockPackages } = lock.packages;
const upToDate =
  existsSync(installed) &&
  isDeepStrictEqual(readJson(installed).packages, lockPackages) &&
  isDeepStrictEqual(lockRoot.dependencies, pkg.dependencies);
if (process.env.CI || !upToDate) {
  console.log("check-deploy: npm ci in functions/");
  execFileSync("npm", ["ci", "--no-audit", "--no-fund"], { cwd: here, stdio: "inherit" });
}

// firebase-tools runs each predeploy command in a shell at the project's root, with these variables set.
for (const command of [codebase.predeploy ?? []].flat()) {
  console.log(`check-deploy: predeploy: ${command}`);
  const run = spawnSync(command, {
    cwd: root,
    shell: true,
    stdio: "inherit",
    env: { ...process.env, PROJECT_DIR: root, RESOURCE_DIR: here, GCLOUD_PROJECT: "demo-gorvi" },
  });
  if (run.status !== 0) fail(`predeploy failed: ${command}`);
}

// The upload: functions/ without the entries whose name matches an ignore pattern (firebase-tools matches each
// slash-less pattern against every base name, and always leaves out its own debug logs and runtime config).
const ignore = [
  ...(codebase.ignore ?? ["node_modules", ".git"]),
  "firebase-debug.log",
  "firebase-debug.*.log",
  ".runtimeconfig.json",
];
const slashed = ignore.find((p) => p.includes("/"));
if (slashed) fail(`teach this check firebase-tools' matching of the ignore pattern ${slashed}`);
const upload = realpathSync(mkdtempSync(join(tmpdir(), "gorvi-deploy-")));
const uploaded = [];
const copy = (dir) => {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (ignore.some((p) => matchesGlob(entry.name, p))) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) copy(path);
    else {
      cpSync(path, join(upload, relative(here, path)));
      uploaded.push(relative(here, path));
    }
  }
};

let manifest;
try {
  copy(here);
  for (const file of ["package.json", "package-lock.json", join(pkg.main)])
    if (!uploaded.includes(file)) fail(`the upload lacks ${file} (firebase.json's ignore list)`);
  const modules = join(here, "node_modules");
  symlinkSync(modules, join(upload, "node_modules"), "dir");
  const sdk = join(modules, "firebase-functions");
  const bin = join(sdk, readJson(join(sdk, "package.json")).bin["firebase-functions"]);
  const out = join(upload, "functions.json");
  // The environment firebase-tools gives its discovery: no credentials, no project beyond its id.
  const discovery = spawnSync(
    process.execPath,
    ["--import", join(here, "only-deployed-modules.mjs"), bin, upload],
    {
      cwd: upload,
      stdio: "inherit",
      timeout: 60_000,
      env: {
        HOME: process.env.HOME,
        PATH: process.env.PATH,
        FUNCTIONS_CONTROL_API: "true",
        FUNCTIONS_MANIFEST_OUTPUT_PATH: out,
        GCLOUD_PROJECT: "demo-gorvi",
        FIREBASE_CONFIG: JSON.stringify({ projectId: "demo-gorvi" }),
        DEPLOYED_MODULE_ROOTS: JSON.stringify([upload, realpathSync(modules)]),
      },
    },
  );
  if (discovery.status !== 0) fail(`loading ${pkg.main} with functions/node_modules failed`);
  manifest = readJson(out);
} finally {
  rmSync(upload, { recursive: true, force: true });
}

/** Leaves out what is unset (null, {} or []): the platform's default. */
const compact = (object) =>
  Object.fromEntries(
    Object.entries(object).filter(
      ([, v]) => v !== null && v !== undefined && !isDeepStrictEqual(v, {}) && !isDeepStrictEqual(v, []),
    ),
  );

/** An endpoint of the manifest in the rows' terms; any other option it sets is kept as it stands. */
function describe(endpoint) {
  const {
    entryPoint,
    platform,
    region,
    availableMemoryMb: mb,
    eventTrigger,
    scheduleTrigger,
    ...options
  } = endpoint;
  let trigger = scheduleTrigger && compact(scheduleTrigger);
  if (eventTrigger) {
    const { eventType, eventFilters, eventFilterPathPatterns, ...other } = eventTrigger;
    trigger = compact({ event: eventType, ...eventFilters, ...eventFilterPathPatterns, ...other });
  }
  return compact({
    trigger,
    platform: platform === "gcfv2" ? null : platform,
    region: region?.length === 1 ? region[0] : region,
    memory: mb && (mb % 1024 ? `${mb}MiB` : `${mb / 1024}GiB`),
    ...options,
  });
}

const endpoints = manifest.endpoints ?? {};
const problems = [];
for (const name of Object.keys(TRIGGERS))
  if (!(name in endpoints)) problems.push(`${name}: a row, but ${pkg.main} exports no such trigger`);
for (const [name, endpoint] of Object.entries(endpoints)) {
  const actual = describe(endpoint);
  if (!(name in TRIGGERS)) problems.push(`${name}: exported, with no row: ${JSON.stringify(actual)}`);
  else if (!isDeepStrictEqual(actual, TRIGGERS[name]))
    problems.push(
      `${name}:\n  expected ${JSON.stringify(TRIGGERS[name])}\n  deployed ${JSON.stringify(actual)}`,
    );
}
if (problems.length) fail(`the triggers differ from the table:\n${problems.join("\n")}`);
const seconds = ((performance.now() - started) / 1000).toFixed(1);
console.log(
  `check-deploy: ${Object.keys(endpoints).join(", ")} as the table says, ${RUNTIME}; uploads ${uploaded.sort().join(", ")}; ${seconds} s`,
);
