// The verifier in production: a Realtime Database trigger on each new submission, with the admin SDK's rights.
import { getApps, initializeApp } from "firebase-admin/app";
import { type Database, getDatabase } from "firebase-admin/database";
import { logger } from "firebase-functions";
import { onValueCreated } from "firebase-functions/v2/database";
import { REFUSALS, runPath, submissionPath, type Verdict, verdictPath } from "../../src/rank/schema";
import { readRecord } from "./replay";
import {
  acceptedVerdict,
  decide,
  type Merged,
  mergeRank,
  type Reader,
  retryVerdict,
  trimLogLines,
  VERIFY_LIMITS,
} from "./verify";

/** A submission that waited longer than this for its turn is sent back to be tried again: a flood must not pile up. */
export const MAX_WAIT_MS = 2 * 60 * 1000;

/** What became of one submission, for its log line. */
export interface Outcome {
  verdict: Verdict;
  /** The top list's trimming, as its log lines. */
  trim?: string[];
  /** What the verifier failed on, when it asks for another try. */
  error?: unknown;
}

/**
 * Verifies one new submission and writes its answer; returns it, or null when a verdict was there already
 * (deliveries can repeat). An answer that asks for another try also removes the submission, so that the
 * client may write it again. Reads with `once`: firebase-server, which the tests run this against, never
 * answers `get()`.
 */
export async function verifySubmission(
  db: Database,
  id: string,
  submission: unknown,
  waitedMs: number,
  read: Reader = readRecord,
): Promise<Outcome | null> {
  const verdictRef = db.ref(verdictPath(id));
  const answer = async (outcome: Outcome) => {
    if (outcome.verdict.retry) {
      await db.ref().update({ [verdictPath(id)]: outcome.verdict, [submissionPath(id)]: null });
    } else await verdictRef.set(outcome.verdict);
    return outcome;
  };
  const [stored, run] = await Promise.all([verdictRef.once("value"), db.ref(runPath(id)).once("value")]);
  const try_ = (submission as { n?: unknown } | null)?.n;
  if (waitedMs > MAX_WAIT_MS) return answer({ verdict: retryVerdict(REFUSALS.busy, try_) });
  const decision = await decide(
    { id, submission, run: run.val(), verdict: stored.val() },
    read,
    VERIFY_LIMITS,
  );
  if (decision.kind === "done") return null;
  if (decision.kind === "retry") {
    return answer({ verdict: retryVerdict(decision.reason, try_), error: decision.error });
  }
  if (decision.kind === "refuse") return answer({ verdict: { ok: false, reason: decision.reason } });

  // The update runs again whenever the stored list changed meanwhile; its last run is the one that counts.
  const last: { merged?: Merged } = {};
  await db.ref("rank").transaction((current: unknown) => {
    last.merged = mergeRank(current, decision.name, decision.score);
    return last.merged.changed ? last.merged.rank : undefined;
  });
  if (!last.merged) throw new Error("The ranking transaction never ran its update");
  return answer({
    verdict: acceptedVerdict(decision.score, last.merged),
    trim: trimLogLines(last.merged, db.ref("rank").toString()),
  });
}

function database(): Database {
  return getDatabase(getApps()[0] ?? initializeApp());
}

/** The one log line of a submission: its answer, how long it took, the trimming, and any failure. */
export function logOutcome(id: string, outcome: Outcome, ms: number): void {
  const { verdict, trim, error } = outcome;
  const entry = { id, ...verdict, ms: Math.round(ms), ...(trim ? { trim } : {}) };
  if (error !== undefined) {
    logger.error("verdict", {
      ...entry,
      error: error instanceof Error ? (error.stack ?? error.message) : String(error),
    });
  } else logger.info("verdict", entry);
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
    const startedAt = Date.now();
    const waitedMs = startedAt - Date.parse(event.time);
    const outcome = await verifySubmission(database(), event.params.id, event.data.val(), waitedMs);
    if (outcome) logOutcome(event.params.id, outcome, Date.now() - startedAt);
  },
);
