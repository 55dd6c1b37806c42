// The ranking verifier's figures: the CPU time a 10-minute run's replay takes, and a submission's round trip
// through the local database. `node bench/verifier.mjs` prints them; bench/run.mjs runs it as a phase.
import { randomUUID } from "node:crypto";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");

/** The probe's functions, bundled with the game's code. */
export async function loadProbe() {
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
  const app = initializeApp(localClient(db), `bench-${process.pid}`);
  try {
    const trips = await probe.roundTrips(
      getDatabase(app),
      (ms) => db.server.setTime(ms),
      quick ? 3 : 10,
      (uid) => db.writeAsServer({ [`submitted/${uid}`]: null }),
    );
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

/** A Firebase client's options for the local database. */
const localClient = (db) => ({
  databaseURL: db.databaseURL,
  projectId: "demo-gorvi",
  apiKey: "local-demo-key",
});

/**
 * `count` junk submissions at once, each from the player `uidOf(i)`, with a ticket and marks: what the rules
 * let through when each comes from a player of its own (one player's flood they refuse past one each 5 s).
 * The record is printable junk: refused when read, before any replay.
 */
function injectJunk(db, count, uidOf) {
  const now = Date.now();
  let patch = {};
  const ids = new Set();
  for (let i = 0; i < count; i++) {
    // In parts: firebase-server's store takes a few hundred paths an update.
    if (i % 200 === 0 && i > 0) {
      db.writeAsServer(patch);
      patch = {};
    }
    const id = `-Junk${String(i).padStart(7, "0")}${Math.random().toString(36).slice(2, 10).padEnd(8, "x")}`;
    ids.add(id);
    patch[`tickets/${id}`] = { uid: uidOf(i), issued: now - 2000 };
    patch[`runs/${id}`] = { start: now - 1000, end: now };
    patch[`submissions/${id}`] = { name: "JUNK", record: "x".repeat(2000), v: 2, n: 1 };
  }
  db.writeAsServer(patch);
  return ids;
}

/**
 * One local verifier under a junk flood: the verdicts a second it gives (every submission let wait), and an
 * honest run's verdict time, from its submission, while a flood is under way: from as many players as the
 * queue holds, and from one player (whose rules would refuse it; here it reaches the verifier all the same).
 */
export async function measureFlood({ quick = false } = {}) {
  const probe = await loadProbe();
  const { startLocalDb } = await import("../tools/local-db.mjs");
  const { initializeApp, deleteApp, setLogLevel } = await import("firebase/app");
  const { getDatabase } = await import("firebase/database");
  setLogLevel("silent");
  let answered = 0;
  let busy = 0;
  const db = await startLocalDb({
    port: 0,
    verifierOptions: { onVerdict: (_id, v) => (v.retry ? busy++ : answered++) },
  });
  const app = initializeApp(localClient(db), `bench-flood-${process.pid}`);
  const store = probe.benchStore(getDatabase(app));
  /** An honest run, played and ended first; the flood lands just before it is sent. */
  const honestDuring = async (flood) => {
    const run = await probe.honestRun(store, (ms) => db.server.setTime(ms));
    db.writeAsServer({ [`submitted/${run.uid}`]: null });
    flood();
    return run.send();
  };
  const drained = () =>
    new Promise((resolve) => {
      const check = () => (db.verifier.waiting === 0 ? resolve() : setTimeout(check, 5));
      check();
    });
  try {
    await honestDuring(() => {});
    const n = quick ? 500 : 3000;
    const limit = db.verifier.queueLimit;
    db.verifier.queueLimit = n;
    answered = 0;
    const t = performance.now();
    injectJunk(db, n, (i) => `junk-player-${i}`);
    await drained();
    const junkPerSecond = answered / ((performance.now() - t) / 1000);
    db.verifier.queueLimit = limit;

    busy = 0;
    const manyPlayersMs = await honestDuring(() => injectJunk(db, n, (i) => `many-${i}`));
    const busyMany = busy;
    await drained();

    busy = 0;
    const onePlayerMs = await honestDuring(() => injectJunk(db, n, () => "one-flooder"));
    const busyOne = busy;
    await drained();
    return {
      junk: n,
      junkVerdictsPerSecond: Math.round(junkPerSecond),
      honestMsDuringManyPlayersFlood: Math.round(manyPlayersMs),
      sentBackBusyManyPlayers: busyMany,
      honestMsDuringOnePlayerFlood: Math.round(onePlayerMs),
      sentBackBusyOnePlayer: busyOne,
    };
  } finally {
    await deleteApp(app);
    await db.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const quick = process.argv.includes("--quick");
  if (process.argv.includes("--flood")) {
    console.log(JSON.stringify(await measureFlood({ quick }), null, 2));
    process.exit(0);
  }
  const v = await measureVerifier({ quick });
  console.log(JSON.stringify(v, null, 2));
  process.exit(0);
}
