// The ranking verifier's figures: the CPU time a 10-minute run's replay takes, and a submission's round trip
// through the local database. `node bench/verifier.mjs` prints them; bench/run.mjs runs it as a phase.
import { randomUUID } from "node:crypto";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");

async function loadProbe() {
  const { build } = await import("esbuild");
  const result = await build({
    entryPoints: [join(ROOT, "bench/verifier-probe.ts")],
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node24",
    packages: "external",
    write: false,
    logLevel: "silent",
  });
  // Inside the project, so that the packages left outside the bundle are found.
  const dir = join(ROOT, "node_modules", ".cache", "gorvi");
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `verifier-probe-${process.pid}-${randomUUID()}.mjs`);
  writeFileSync(file, result.outputFiles[0].text);
  try {
    return await import(pathToFileURL(file).href);
  } finally {
    rmSync(file, { force: true });
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The figures, one object: the 10-minute replay (three times, the median) and ten round trips. */
export async function measureVerifier({ quick = false } = {}) {
  const probe = await loadProbe();
  const minutes = quick ? 1 : 10;
  const record = await probe.playLongRun("-BenchLongRunxxxxxxx", minutes, 120);
  const runs = [];
  for (let i = 0; i < 3; i++) runs.push(await probe.timeVerification(record));
  const replay = runs.sort((a, b) => a.cpuMs - b.cpuMs)[1];
  if (!replay.verdict.ok) throw new Error(`the long run was refused: ${replay.verdict.reason}`);

  const { startLocalDb } = await import("../tools/local-db.mjs");
  const { initializeApp, deleteApp, setLogLevel } = await import("firebase/app");
  const { getDatabase } = await import("firebase/database");
  setLogLevel("silent");
  const db = await startLocalDb({ port: 0 });
  const app = initializeApp({ databaseURL: db.databaseURL }, `bench-${process.pid}`);
  try {
    const trips = await probe.roundTrips(getDatabase(app), (ms) => db.server.setTime(ms), quick ? 3 : 10);
    return {
      minutes,
      frames: record.steps.length,
      score: record.score,
      recordKB: replay.chars / 1024,
      cpuMs: replay.cpuMs,
      wallMs: replay.wallMs,
      speedUp: replay.gameMs / replay.cpuMs,
      roundTripMs: { median: median(trips), max: Math.max(...trips), n: trips.length },
    };
  } finally {
    await deleteApp(app);
    await db.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const v = await measureVerifier({ quick: process.argv.includes("--quick") });
  console.log(JSON.stringify(v, null, 2));
  process.exit(0);
}
