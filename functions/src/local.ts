// The verifier inside the local database process (tools/local-db.mjs): firebase-server's own in-process store
// skips the rules the way the admin SDK does in production.
import { REFUSALS, runPath, submissionPath, type Verdict, verdictPath } from "../../src/rank/schema";
import { readRecord } from "./replay";
import {
  acceptedVerdict,
  decide,
  isFinal,
  mergeRank,
  type Reader,
  retryVerdict,
  trimLogLines,
  VERIFY_LIMITS,
  type VerifyLimits,
} from "./verify";

/** The part of Firebase 8's snapshot and reference that firebase-server keeps its data in. */
interface ServerSnapshot {
  key: string | null;
  val(): unknown;
  exists(): boolean;
  forEach(cb: (child: ServerSnapshot) => void): boolean;
}
interface ServerRef {
  child(path: string): ServerRef;
  on(event: "child_added", cb: (snap: ServerSnapshot) => void): unknown;
  off(event: "child_added", cb: (snap: ServerSnapshot) => void): void;
  once(event: "value", cb: (snap: ServerSnapshot) => void): unknown;
  update(values: Record<string, unknown>): Promise<void>;
}
interface RulesDatabase {
  root: { $merge(path: string, patch: Record<string, unknown>, now: number): unknown };
  with(updates: { data: unknown }): RulesDatabase;
}
/** A firebase-server instance: its store, which clients read, and its rules engine's copy, which rules read. */
export interface LocalServer {
  baseRef: ServerRef;
  targaryen: RulesDatabase;
}

/** Writes with the server's own rights, to both copies, so that rules reading `data` or `root` see it too. */
export function writeAsServer(server: LocalServer, patch: Record<string, unknown>): void {
  // Offline, the write applies at once and its promise never settles.
  void server.baseRef.update(patch);
  server.targaryen = server.targaryen.with({ data: server.targaryen.root.$merge("/", patch, Date.now()) });
}

/** Reads the store at once: it is an offline client holding all the data, so `once` answers synchronously. */
function readNow(ref: ServerRef): ServerSnapshot {
  let snap: ServerSnapshot | undefined;
  ref.once("value", (s) => {
    snap = s;
  });
  if (!snap) throw new Error("firebase-server's store did not answer at once");
  return snap;
}

const isSame = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** A node's children by key; `val()` would turn digit-only nicknames into an array. */
function childrenOf(snap: ServerSnapshot): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  snap.forEach((c) => {
    out[c.key ?? ""] = c.val();
  });
  return out;
}

/** What one answer came with besides the verdict, for its log line. */
export interface VerdictDetail {
  /** The top list's trimming, as its log lines. */
  trim?: string[];
  /** What the verifier failed on, when it asks for another try. */
  error?: unknown;
}

export interface LocalVerifierOptions {
  read?: Reader;
  limits?: VerifyLimits;
  /** Submissions waiting at most; each one past that is sent back at once, to be tried again. */
  queueLimit?: number;
  /** Called with each answer written and the milliseconds its verification took: one log line each. */
  onVerdict?: (id: string, verdict: Verdict, ms: number, detail: VerdictDetail) => void;
}

export interface LocalVerifier {
  /** Submissions waiting now. */
  readonly waiting: number;
  /** Submissions that may wait; the browser tests lower it to 0 for a while, to be answered busy. */
  queueLimit: number;
  stop(): void;
}

export const LOCAL_QUEUE_LIMIT = 64;

/** Verifies every submission the server holds or receives, one at a time, between the server's other work. */
export function attachVerifier(server: LocalServer, options: LocalVerifierOptions = {}): LocalVerifier {
  const read = options.read ?? readRecord;
  const limits = options.limits ?? VERIFY_LIMITS;
  let queueLimit = options.queueLimit ?? LOCAL_QUEUE_LIMIT;
  const queue: string[] = [];
  let scheduled = false;
  let verifying = false;
  let stopped = false;

  const answer = (
    id: string,
    verdict: Verdict,
    patch: Record<string, unknown>,
    startedAt: number,
    detail: VerdictDetail = {},
  ) => {
    // An answer that asks for another try takes the submission away, so that it can be written again.
    const taken = verdict.retry ? { [submissionPath(id)]: null } : {};
    writeAsServer(server, { ...patch, ...taken, [verdictPath(id)]: verdict });
    options.onVerdict?.(id, verdict, performance.now() - startedAt, detail);
  };
  const tryOf = (id: string) =>
    (readNow(server.baseRef.child(submissionPath(id))).val() as { n?: unknown } | null)?.n;

  // What a submission is made of can no longer change once written (the rules), so the replay may take its
  // time; the merge reads, decides and writes in one synchronous step, so no other merge lands in between.
  const verify = async (id: string) => {
    const startedAt = performance.now();
    const root = server.baseRef;
    const before = readNow(root.child(verdictPath(id))).val();
    const n = tryOf(id);
    const decision = await decide(
      {
        id,
        submission: readNow(root.child(submissionPath(id))).val(),
        run: readNow(root.child(runPath(id))).val(),
        verdict: before,
      },
      read,
      limits,
    );
    if (decision.kind === "done" || stopped) return;
    // Another answer landed while this one was worked out: the first one stands.
    if (!isSame(readNow(root.child(verdictPath(id))).val(), before)) return;
    if (decision.kind === "retry") {
      return answer(id, retryVerdict(decision.reason, n), {}, startedAt, { error: decision.error });
    }
    if (decision.kind === "refuse") return answer(id, { ok: false, reason: decision.reason }, {}, startedAt);
    const merged = mergeRank(childrenOf(readNow(root.child("rank"))), decision.name, decision.score);
    answer(
      id,
      acceptedVerdict(decision.score, merged),
      merged.changed ? { rank: merged.rank } : {},
      startedAt,
      {
        trim: trimLogLines(merged, "rank"),
      },
    );
  };

  const drain = async () => {
    scheduled = false;
    const id = queue.shift();
    if (stopped || id === undefined) return;
    verifying = true;
    try {
      await verify(id);
    } catch (e) {
      answer(id, retryVerdict(REFUSALS.failed, tryOf(id)), {}, performance.now(), { error: e });
    }
    verifying = false;
    if (queue.length > 0) schedule();
  };
  // One submission at a time, each in a turn of the event loop of its own, so that clients are served
  // between two replays.
  const schedule = () => {
    if (scheduled || verifying || stopped) return;
    scheduled = true;
    setImmediate(() => void drain());
  };

  const onAdded = (snap: ServerSnapshot) => {
    const id = snap.key;
    if (id === null || stopped) return;
    if (queue.length < queueLimit) {
      queue.push(id);
      schedule();
      return;
    }
    if (isFinal(readNow(server.baseRef.child(verdictPath(id))).val())) return;
    answer(id, retryVerdict(REFUSALS.busy, tryOf(id)), {}, performance.now());
  };
  const submissions = server.baseRef.child("submissions");
  submissions.on("child_added", onAdded);

  return {
    get waiting() {
      return queue.length;
    },
    get queueLimit() {
      return queueLimit;
    },
    set queueLimit(n: number) {
      queueLimit = n;
    },
    stop() {
      stopped = true;
      queue.length = 0;
      submissions.off("child_added", onAdded);
    },
  };
}
