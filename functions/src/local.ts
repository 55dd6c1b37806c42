// The verifier inside the local database process (tools/local-db.mjs): firebase-server's own in-process store
// skips the rules the way the admin SDK does in production.
import {
  REFUSALS,
  runPath,
  submissionPath,
  ticketPath,
  type Verdict,
  verdictPath,
} from "../../src/rank/schema";
import { keptBeside } from "./kept";
import { readRecord } from "./replay";
import { decideTicket, PLAYER_KEYED, RUN_KEYED, staleEntries, type TicketState } from "./tickets";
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
  on(event: "child_added" | "child_changed", cb: (snap: ServerSnapshot) => void): unknown;
  off(event: "child_added" | "child_changed", cb: (snap: ServerSnapshot) => void): void;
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

/** The uid a ticket names, or null. */
const ownerOf = (ticket: unknown): string | null => {
  const uid = (ticket as { uid?: unknown } | null)?.uid;
  return typeof uid === "string" ? uid : null;
};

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
  /** The clock of tickets and the clean-up; the server's own unless given. */
  now?: () => number;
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
  /** Deletes what is older than a day, as the scheduled clean-up does; returns how many entries went. */
  cleanUp(now?: number): number;
  /** Takes a name out of the top ten, with its owner and record. */
  remove(name: string): void;
  /** Bans a player: no tickets, runs or submissions from it any more, and its entries leave the top ten. */
  ban(uid: string): void;
  stop(): void;
}

/** Submissions one player may have waiting; past that its own are sent back, never another player's. */
export const LOCAL_PLAYER_QUEUE_LIMIT = 4;

export const LOCAL_QUEUE_LIMIT = 64;

/** Verifies every submission the server holds or receives, one at a time, between the server's other work. */
export function attachVerifier(server: LocalServer, options: LocalVerifierOptions = {}): LocalVerifier {
  const read = options.read ?? readRecord;
  const limits = options.limits ?? VERIFY_LIMITS;
  let queueLimit = options.queueLimit ?? LOCAL_QUEUE_LIMIT;
  const now = options.now ?? (() => Date.now());
  // One queue per player, served in turn: a flood from one player waits behind its own submissions only.
  const queues = new Map<string, string[]>();
  let waiting = 0;
  const take = (): string | undefined => {
    for (const [uid, q] of queues) {
      const id = q.shift();
      queues.delete(uid);
      if (q.length > 0) queues.set(uid, q);
      if (id !== undefined) {
        waiting--;
        return id;
      }
    }
    return undefined;
  };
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
    const ticket = readNow(root.child(ticketPath(id))).val();
    const decision = await decide(
      {
        id,
        submission: readNow(root.child(submissionPath(id))).val(),
        run: readNow(root.child(runPath(id))).val(),
        verdict: before,
        ticket,
        banned: isBanned(ownerOf(ticket)),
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
    const merged = mergeRank(
      childrenOf(readNow(root.child("rank"))),
      decision.name,
      decision.score,
      undefined,
      {
        uid: decision.uid,
        owners: childrenOf(readNow(root.child("rankOwners"))),
      },
    );
    answer(
      id,
      acceptedVerdict(decision.score, merged),
      {
        ...(merged.changed ? { rank: merged.rank } : {}),
        ...keptBeside(merged, decision.name, decision.record, decision.score),
      },
      startedAt,
      {
        trim: trimLogLines(merged, "rank"),
      },
    );
  };

  const drain = async () => {
    scheduled = false;
    const id = take();
    if (stopped || id === undefined) return;
    verifying = true;
    try {
      await verify(id);
    } catch (e) {
      answer(id, retryVerdict(REFUSALS.failed, tryOf(id)), {}, performance.now(), { error: e });
    }
    verifying = false;
    if (waiting > 0) schedule();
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
    const uid = ownerOf(readNow(server.baseRef.child(ticketPath(id))).val()) ?? "";
    const mine = queues.get(uid) ?? [];
    if (waiting < queueLimit && mine.length < LOCAL_PLAYER_QUEUE_LIMIT) {
      mine.push(id);
      queues.set(uid, mine);
      waiting++;
      schedule();
      return;
    }
    if (isFinal(readNow(server.baseRef.child(verdictPath(id))).val())) return;
    answer(id, retryVerdict(REFUSALS.busy, tryOf(id)), {}, performance.now());
  };
  const submissions = server.baseRef.child("submissions");
  submissions.on("child_added", onAdded);

  const isBanned = (uid: string | null) =>
    uid !== null && readNow(server.baseRef.child(`bans/${uid}`)).exists();
  const onRequest = (snap: ServerSnapshot) => {
    const uid = snap.key;
    if (uid === null || stopped || !snap.exists()) return;
    const at = now();
    const tickets: TicketState[] = [];
    for (const [id, t] of Object.entries(childrenOf(readNow(server.baseRef.child("tickets"))))) {
      if (ownerOf(t) !== uid) continue;
      const run = readNow(server.baseRef.child(runPath(id))).val() as {
        start?: unknown;
        end?: unknown;
      } | null;
      tickets.push({
        id,
        issued: Number((t as { issued?: unknown }).issued),
        start: run?.start,
        end: run?.end,
      });
    }
    const d = decideTicket(tickets, isBanned(uid), at);
    const nonce = String((snap.val() as { nonce?: unknown } | null)?.nonce ?? "");
    const answerOf =
      d.kind === "refuse" ? { nonce, reason: d.reason, at } : { nonce, id: d.id, issued: d.issued, at };
    writeAsServer(server, {
      ...(d.kind === "issue" ? { [ticketPath(d.id)]: { uid, issued: d.issued } } : {}),
      [`ticketAnswers/${uid}`]: answerOf,
    });
  };
  const requests = server.baseRef.child("ticketRequests");
  requests.on("child_added", onRequest);
  requests.on("child_changed", onRequest);

  const remove = (name: string) => {
    writeAsServer(server, {
      [`rank/${name}`]: null,
      [`rankOwners/${name}`]: null,
      [`records/${name}`]: null,
    });
  };

  return {
    get waiting() {
      return waiting;
    },
    get queueLimit() {
      return queueLimit;
    },
    set queueLimit(n: number) {
      queueLimit = n;
    },
    cleanUp(at = now()) {
      const nodes: Record<string, Record<string, unknown>> = {};
      for (const node of [...RUN_KEYED, ...PLAYER_KEYED])
        nodes[node] = childrenOf(readNow(server.baseRef.child(node)));
      const patch = staleEntries(nodes, at);
      const n = Object.keys(patch).length;
      if (n > 0) writeAsServer(server, patch);
      return n;
    },
    remove,
    ban(uid: string) {
      writeAsServer(server, { [`bans/${uid}`]: true });
      for (const [name, owner] of Object.entries(childrenOf(readNow(server.baseRef.child("rankOwners"))))) {
        if (owner === uid) remove(name);
      }
    },
    stop() {
      stopped = true;
      queues.clear();
      waiting = 0;
      submissions.off("child_added", onAdded);
      requests.off("child_added", onRequest);
      requests.off("child_changed", onRequest);
    },
  };
}
