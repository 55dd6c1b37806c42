// The verifier in production: a Realtime Database trigger on each new submission, with the admin SDK's rights.
import { getApps, initializeApp } from "firebase-admin/app";
import { type Database, getDatabase } from "firebase-admin/database";
import { logger } from "firebase-functions";
import { onValueCreated } from "firebase-functions/v2/database";
import { REFUSALS, runPath, type Verdict, verdictPath } from "../../src/rank/schema";
import { verifyRecord } from "./replay";
import {
  acceptedVerdict,
  decide,
  type Merged,
  mergeRank,
  type Replay,
  trimLogLines,
  VERIFY_LIMITS,
} from "./verify";

/** A submission that waited longer than this for its turn is refused as busy: a flood must not pile up. */
export const MAX_WAIT_MS = 2 * 60 * 1000;

/**
 * Verifies one new submission and writes its verdict; returns the verdict, or null when one was there already
 * (deliveries can repeat). Reads with `once`: firebase-server, which the tests run this against, never answers
 * `get()`.
 */
export async function verifySubmission(
  db: Database,
  id: string,
  submission: unknown,
  waitedMs: number,
  replay: Replay = verifyRecord,
): Promise<Verdict | null> {
  const verdictRef = db.ref(verdictPath(id));
  const answer = async (verdict: Verdict) => {
    await verdictRef.set(verdict);
    return verdict;
  };
  const [stored, run] = await Promise.all([verdictRef.once("value"), db.ref(runPath(id)).once("value")]);
  if (stored.exists()) return null;
  if (waitedMs > MAX_WAIT_MS) return answer({ ok: false, reason: REFUSALS.busy });
  const decision = await decide({ id, submission, run: run.val(), verdict: null }, replay, VERIFY_LIMITS);
  if (decision.kind === "done") return null;
  if (decision.kind === "refuse") return answer({ ok: false, reason: decision.reason });

  // The update runs again whenever the stored list changed meanwhile; its last run is the one that counts.
  const last: { merged?: Merged } = {};
  await db.ref("rank").transaction((current: unknown) => {
    last.merged = mergeRank(current, decision.name, decision.score);
    return last.merged.changed ? last.merged.rank : undefined;
  });
  if (!last.merged) throw new Error("The ranking transaction never ran its update");
  for (const line of trimLogLines(last.merged, db.ref("rank").toString())) logger.info(line);
  return answer(acceptedVerdict(decision.score, last.merged));
}

function database(): Database {
  return getDatabase(getApps()[0] ?? initializeApp());
}

export const verifyRun = onValueCreated(
  {
    ref: "/submissions/{id}",
    // Must match the database instance's location, or the deployment fails.
    region: "us-central1",
    // The replay is all computation: one submission per instance at a time, and a ceiling on instances.
    concurrency: 1,
    maxInstances: 10,
    memory: "512MiB",
    timeoutSeconds: 60,
  },
  async (event) => {
    const waitedMs = Date.now() - Date.parse(event.time);
    const verdict = await verifySubmission(database(), event.params.id, event.data.val(), waitedMs);
    if (verdict) logger.info("verdict", { id: event.params.id, ...verdict });
  },
);
