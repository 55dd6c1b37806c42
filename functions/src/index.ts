// The verifier in production: a Realtime Database trigger on each new submission, with the admin SDK's rights.
import { getApps, initializeApp } from "firebase-admin/app";
import { type Database, getDatabase } from "firebase-admin/database";
import { logger } from "firebase-functions";
import { onValueCreated, onValueWritten } from "firebase-functions/v2/database";
import { onSchedule } from "firebase-functions/v2/scheduler";
import {
  KEEP_MS,
  REFUSALS,
  runPath,
  submissionPath,
  type TicketAnswer,
  ticketPath,
  type Verdict,
  verdictPath,
} from "../../src/rank/schema";
import { keptBeside } from "./kept";
import { readRecord } from "./replay";
import { decideTicket, entryTime, keepFrom, PLAYER_KEYED, RUN_KEYED, type TicketState } from "./tickets";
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
  const [stored, run, ticket] = await Promise.all([
    verdictRef.once("value"),
    db.ref(runPath(id)).once("value"),
    db.ref(ticketPath(id)).once("value"),
  ]);
  const uid = (ticket.val() as { uid?: unknown } | null)?.uid;
  const banned = typeof uid === "string" && (await db.ref(`bans/${uid}`).once("value")).exists();
  const try_ = (submission as { n?: unknown } | null)?.n;
  if (waitedMs > MAX_WAIT_MS) return answer({ verdict: retryVerdict(REFUSALS.busy, try_) });
  const decision = await decide(
    { id, submission, run: run.val(), verdict: stored.val(), ticket: ticket.val(), banned },
    read,
    VERIFY_LIMITS,
  );
  if (decision.kind === "done") return null;
  if (decision.kind === "retry") {
    return answer({ verdict: retryVerdict(decision.reason, try_), error: decision.error });
  }
  if (decision.kind === "refuse") return answer({ verdict: { ok: false, reason: decision.reason } });

  // The update runs again whenever the stored list changed meanwhile; its last run is the one that counts. The
  // owners are read just before: only another run of the same player, verified at the same moment, can race it.
  const owners = (await db.ref("rankOwners").once("value")).val();
  const last: { merged?: Merged } = {};
  await db.ref("rank").transaction((current: unknown) => {
    last.merged = mergeRank(current, decision.name, decision.score, undefined, { uid: decision.uid, owners });
    return last.merged.changed ? last.merged.rank : undefined;
  });
  if (!last.merged) throw new Error("The ranking transaction never ran its update");
  const kept = keptBeside(last.merged, decision.name, decision.record, decision.score);
  if (Object.keys(kept).length > 0) await db.ref().update(kept);
  return answer({
    verdict: acceptedVerdict(decision.score, last.merged),
    trim: trimLogLines(last.merged, db.ref("rank").toString()),
  });
}

/** The player's tickets with their runs' marks. */
async function ticketsOf(db: Database, uid: string): Promise<TicketState[]> {
  const snap = await db.ref("tickets").orderByChild("uid").equalTo(uid).once("value");
  const out: TicketState[] = [];
  snap.forEach((t) => {
    out.push({ id: t.key ?? "", issued: Number(t.child("issued").val()) });
  });
  await Promise.all(
    out.map(async (t) => {
      const run = (await db.ref(runPath(t.id)).once("value")).val() as {
        start?: unknown;
        end?: unknown;
      } | null;
      t.start = run?.start;
      t.end = run?.end;
    }),
  );
  return out;
}

/** Answers one ticket request: a run id of the server's making, or why there is none. */
export async function issueTicket(
  db: Database,
  uid: string,
  request: unknown,
  now = Date.now(),
): Promise<TicketAnswer> {
  const nonce = String((request as { nonce?: unknown } | null)?.nonce ?? "");
  const [tickets, ban] = await Promise.all([ticketsOf(db, uid), db.ref(`bans/${uid}`).once("value")]);
  const d = decideTicket(tickets, ban.exists(), now);
  const answer: TicketAnswer & { at: number } =
    d.kind === "refuse"
      ? { nonce, reason: d.reason, at: now }
      : { nonce, id: d.id, issued: d.issued, at: now };
  const patch: Record<string, unknown> = { [`ticketAnswers/${uid}`]: answer };
  if (d.kind === "issue") patch[ticketPath(d.id)] = { uid, issued: d.issued };
  await db.ref().update(patch);
  return answer;
}

/** Deletes what is older than a day: runs, tickets, submissions, verdicts and the players' request stamps. */
export async function cleanUp(db: Database, now = Date.now()): Promise<number> {
  let removed = 0;
  const from = keepFrom(now);
  for (const node of RUN_KEYED) {
    // Ids begin with their time: the old ones come first in key order.
    for (;;) {
      const snap = await db.ref(node).orderByKey().endBefore(from).limitToFirst(500).once("value");
      const patch: Record<string, null> = {};
      snap.forEach((c) => {
        patch[`${node}/${c.key}`] = null;
      });
      const n = Object.keys(patch).length;
      if (n === 0) break;
      await db.ref().update(patch);
      removed += n;
    }
  }
  for (const node of PLAYER_KEYED) {
    const snap = await db.ref(node).once("value");
    const patch: Record<string, null> = {};
    snap.forEach((c) => {
      if (entryTime(c.val()) < now - KEEP_MS) patch[`${node}/${c.key}`] = null;
    });
    if (Object.keys(patch).length > 0) await db.ref().update(patch);
    removed += Object.keys(patch).length;
  }
  return removed;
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

export const issueTickets = onValueWritten(
  {
    ref: "/ticketRequests/{uid}",
    region: "us-central1",
    // A few reads and one write: many at a time per instance, and the same ceiling as the verifier.
    concurrency: 80,
    maxInstances: 10,
    memory: "256MiB",
    timeoutSeconds: 30,
  },
  async (event) => {
    if (!event.data.after.exists()) return;
    const answer = await issueTicket(database(), event.params.uid, event.data.after.val());
    logger.info("ticket", { uid: event.params.uid, ...answer });
  },
);

export const cleanUpRuns = onSchedule(
  {
    schedule: "every 1 hours",
    region: "us-central1",
    memory: "256MiB",
    timeoutSeconds: 540,
    maxInstances: 1,
  },
  async () => {
    const removed = await cleanUp(database());
    logger.info("clean-up", { removed });
  },
);
