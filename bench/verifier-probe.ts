// What the bench measures of the ranking's verifier, in Node: the replay of a long run, and a submission's
// round trip through the local database. Bundled by bench/verifier.mjs.

import { jumpNow } from "../src/game/autopilot";
import { createHeadlessGame } from "../src/game/headless";
import { readRecord } from "../src/game/replay";
import { encodeRun } from "../src/game/run-codec";
import { gameTimeMs, type RunRecord } from "../src/game/run-record";
import { setCurCharacter } from "../src/platform/settings";
import { FirebaseRank } from "../src/rank/rank";
import { pictureSizes } from "../tools/assets/layout.mjs";
import { mulberry32 } from "../tools/mulberry32.mjs";

/**
 * A run played headless at `hz`, clearing every obstacle for `minutes`, then running into the next one. Its
 * frame times are on the 100 µs grid browsers stamp them on: a step now and then a little off, or with
 * `jitterUs`, each off by up to that at random, as a display's are.
 */
export async function playLongRun(
  run: string,
  minutes: number,
  hz: number,
  jitterUs = 0,
): Promise<RunRecord> {
  setCurCharacter(0);
  const host = await createHeadlessGame({ width: 844, height: 390, character: 0, pictures: pictureSizes() });
  const game = host.game;
  game.restart(run);
  const steps = minutes * 60 * hz;
  const us = Math.round(1e6 / hz / 100) * 100;
  // Noise that deflate cannot see through, as a browser's is.
  const random = mulberry32(12345);
  const at = (i: number) => Math.round((i * (1e6 / hz) + (random() * 2 - 1) * jitterUs) / 100) * 100;
  let last = 0;
  for (let i = 0; game.runs.recording && i < steps + 600 * hz; i++) {
    if (i < steps && jumpNow(game)) game.onAction();
    if (jitterUs > 0) {
      const next = at(i + 1);
      host.step(Math.max(100, next - last) / 1e6);
      last = next;
    } else host.step((us + (i % 7 === 0 ? 100 : 0)) / 1e6);
  }
  const record = game.runs.record;
  if (!record) throw new Error("the long run did not end");
  return record;
}

/** A record as the verifier keeps it beside its entry. */
export const encodeRecord = (record: RunRecord): string => encodeRun(record);

/** The CPU time of verifying `record`, in milliseconds, and what the replay said. */
export async function timeVerification(record: RunRecord) {
  const text = encodeRun(record);
  const cpu = process.cpuUsage();
  const wall = performance.now();
  const read = readRecord(text, { maxFrames: 60 * 60 * 360, maxWidth: 1000 }, pictureSizes());
  const verdict = read.ok ? await read.replay() : read;
  const used = process.cpuUsage(cpu);
  return {
    cpuMs: (used.user + used.system) / 1000,
    wallMs: performance.now() - wall,
    gameMs: gameTimeMs(record),
    chars: text.length,
    verdict,
  };
}

/** The ranking store of the bench's one player: its waits are the verifier's, not the rules' 5 s. */
export const benchStore = (database: import("firebase/database").Database) =>
  new FirebaseRank(database, { timeoutMs: 10_000, verdictTimeoutMs: 20_000, submitGapMs: 0 });

/**
 * An honest run played to its end, its marks on the server's clock as the game leaves them: `send()` submits
 * it and resolves with the milliseconds to its verdict.
 */
export async function honestRun(
  store: FirebaseRank,
  setServerTime: (ms: number | null) => void,
  name = "HONEST",
) {
  await store.prepareRun();
  const start = Date.now();
  setServerTime(start);
  const id = store.startRun();
  if (id === null) throw new Error("no ticket for the honest run");
  const record = await playLongRun(id, 0, 60);
  await new Promise((r) => setTimeout(r, 50));
  setServerTime(start + Math.round(gameTimeMs(record)) + 100);
  store.markRunEnd(id);
  await new Promise((r) => setTimeout(r, 50));
  setServerTime(null);
  return {
    uid: store.uid ?? "",
    async send(): Promise<number> {
      const t = performance.now();
      const verdict = await store.submitRun(name, encodeRun(record), id);
      if (!verdict.ok) throw new Error(`the honest run was refused: ${verdict.reason}`);
      return performance.now() - t;
    },
  };
}

/**
 * Submission round trips through the local database at `databaseURL` with its verifier: each run's marks as
 * the game leaves them, then, timed, the submission with its verdict. `app` is a Firebase client's database.
 */
export async function roundTrips(
  database: import("firebase/database").Database,
  setServerTime: (ms: number | null) => void,
  n: number,
  /** Takes the player's last submission off the server: the rules' 5 s between two are not what is timed. */
  forgetLastSubmission: (uid: string) => void = () => {},
): Promise<number[]> {
  const store = benchStore(database);
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const run = await honestRun(store, setServerTime, `B${i}`);
    forgetLastSubmission(run.uid);
    out.push(await run.send());
  }
  return out;
}
