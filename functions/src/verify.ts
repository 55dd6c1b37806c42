// What the verifier decides about a submission, and what an accepted run does to the top list; no Firebase here.

import type { ReadRecord, ReplayLimits, ReplayVerdict, RunTimeline } from "../../src/game/replay";
import {
  MAX_RECORD_CHARS,
  MAX_STOP_MARKS,
  NICKNAME_PATTERN,
  RANK_LIMIT,
  RECORD_PATTERN,
  REFUSALS,
  SUBMISSION_VERSION,
  type Verdict,
} from "../../src/rank/schema";

export type { ReadRecord, ReplayLimits, ReplayVerdict, RunTimeline };
/** Reads a submitted record and checks its form; its `replay` plays it with the game's own code. */
export type Reader = (encoded: string, limits: ReplayLimits) => ReadRecord;

export interface VerifyLimits extends ReplayLimits {
  maxRecordChars: number;
  /** Longest time between a run's two marks, stops included; a longer run is refused before it is replayed. */
  maxRunMs: number;
  /** Longest game time a run may have. */
  maxGameMs: number;
  /** Most frames a second of game time a record may have, on average. */
  maxFrameRate: number;
  /** Most stops a run may have (a pause, a hidden page; a pause while hidden is one). */
  maxStops: number;
  /** Most stops a run may begin within `stopWindowMs` of its running time. */
  maxStopsInWindow: number;
  stopWindowMs: number;
  /** Most time a run may have lost in stalls, all of them. */
  maxStallMs: number;
  /**
   * How much faster than the server's clock the world may have run between two marks: a mark held back by a
   * dead zone makes the stretch before it look short.
   */
  markSlackMs: number;
  /**
   * How much slower than the server's clock the world may have run, summed over the whole run: the same
   * delays, and all a cheater's slow motion can buy.
   */
  slowBudgetMs: number;
}

const MAX_FRAME_RATE = 360;
const MAX_GAME_MS = 60 * 60 * 1000;

export const VERIFY_LIMITS: VerifyLimits = {
  maxRecordChars: MAX_RECORD_CHARS,
  maxFrameRate: MAX_FRAME_RATE,
  maxGameMs: MAX_GAME_MS,
  // An hour of play at the highest frame rate taken.
  maxFrames: (MAX_GAME_MS / 1000) * MAX_FRAME_RATE,
  // The app shows the world at most 1000 logical pixels wide (src/app/game-view-host.tsx).
  maxWidth: 1000,
  // An hour of play and an hour of stops.
  maxRunMs: 2 * MAX_GAME_MS,
  maxStops: MAX_STOP_MARKS / 2,
  maxStopsInWindow: 4,
  stopWindowMs: 10_000,
  maxStallMs: 60_000,
  // A dead zone of 15 s on a train, and the round trips around it.
  markSlackMs: 20_000,
  slowBudgetMs: 20_000,
};

/** What the verifier read for one id. */
export interface Evidence {
  /** The run's id, which names its marks, its submission and its verdict. */
  id: string;
  submission: unknown;
  /** The run's server-clock marks: `{ start, end, stops }`. */
  run: unknown;
  /** The answer already stored for the id, if any. */
  verdict: unknown;
  /** The run's ticket, `{ uid, issued }`: whose run it is. */
  ticket: unknown;
  /** Whether the ticket's player is banned. */
  banned: boolean;
}

export type Decision =
  /** A verdict exists: this is a repeated delivery, and the first verdict stands. */
  | { kind: "done" }
  | { kind: "refuse"; reason: string }
  /** No verdict on the run: the verifier failed on it (`error`), and the client is asked to send it again. */
  | { kind: "retry"; reason: string; error?: unknown }
  | { kind: "accept"; name: string; score: number; uid: string; record: string };

const refuse = (reason: string): Decision => ({ kind: "refuse", reason });
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);
const isTime = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v) && v > 0;

/** Whether a stored answer is a verdict on the run (an answer asking for another try is not). */
export const isFinal = (verdict: unknown): boolean =>
  verdict !== null && verdict !== undefined && !(isRecord(verdict) && verdict.retry === true);

/** The stop marks as a list: Firebase hands digit-only keys over as an array, or as an object with gaps. */
function stopMarks(stops: unknown): unknown[] {
  if (Array.isArray(stops)) return stops;
  if (!isRecord(stops)) return [];
  const out: unknown[] = [];
  for (const [k, v] of Object.entries(stops)) {
    const i = Number(k);
    if (!(Number.isSafeInteger(i) && i >= 0 && i < MAX_STOP_MARKS)) return [undefined];
    out[i] = v;
  }
  return out;
}

/**
 * What the record's time says against the server's clock, or null when they agree. Between a start (of the
 * run, or again after a stop) and the next stop (or the end), the world ran: the server's time there must be
 * its game time and stalls, give or take the marks' delays. What the world stood still, the server measures:
 * the record's own times of its stops count for nothing, so a long pause buys nothing.
 */
export function clockFault(
  t: RunTimeline,
  marks: { start: number; end: number; stops: unknown[] },
  limits: VerifyLimits,
): string | null {
  const n = t.stops.length;
  if (marks.stops.length !== n) return REFUSALS.stopMarks;
  let last = marks.start;
  for (const m of marks.stops) {
    if (!isTime(m) || m < last || m > marks.end) return REFUSALS.stopMarks;
    last = m;
  }
  let paused = false;
  let hidden = false;
  let begun = 0;
  const begins: number[] = [];
  let fromServer = marks.start;
  let fromRun = 0;
  let slow = 0;
  const stretch = (server: number, run: number): string | null => {
    const late = server - fromServer - (run - fromRun);
    if (late < -limits.markSlackMs) return REFUSALS.clockAhead;
    if (late > 0) slow += late;
    return null;
  };
  for (let k = 0; k < n; k++) {
    const { kind, runMs } = t.stops[k];
    const was = paused || hidden;
    if (kind === "pause") paused = true;
    else if (kind === "resume") paused = false;
    else if (kind === "hide") hidden = true;
    else hidden = false;
    const now = paused || hidden;
    if (!was && now) {
      const fault = stretch(marks.stops[k] as number, runMs);
      if (fault) return fault;
      begins.push(runMs);
      if (++begun > limits.maxStops) return REFUSALS.tooManyStops;
      const first = begins[begins.length - limits.maxStopsInWindow - 1];
      if (first !== undefined && runMs - first < limits.stopWindowMs) return REFUSALS.stopPattern;
    } else if (was && !now) {
      fromServer = marks.stops[k] as number;
      fromRun = runMs;
    }
  }
  if (paused || hidden) return REFUSALS.stopMarks;
  let stalled = 0;
  for (const ms of t.stallsMs) stalled += ms;
  const fault = stretch(marks.end, t.gameTimeMs + stalled);
  if (fault) return fault;
  return slow > limits.slowBudgetMs ? REFUSALS.clockBehind : null;
}

/** What the record's numbers say of it, before any mark: how long it ran, how fast it stepped. */
function timelineFault(t: RunTimeline, limits: VerifyLimits): string | null {
  if (t.gameTimeMs > limits.maxGameMs) return REFUSALS.gameTooLong;
  if (t.frames > (limits.maxFrameRate * Math.max(t.gameTimeMs, 1000)) / 1000) return REFUSALS.frameRate;
  let stalled = 0;
  for (const ms of t.stallsMs) stalled += ms;
  return stalled > limits.maxStallMs ? REFUSALS.stalledTooLong : null;
}

/**
 * Decides one submission. The cheap checks come first (the form, the marks, the record's numbers against the
 * server's clock), so a bad submission never reaches the replay; a replay that throws is no verdict on the run.
 */
export async function decide(
  evidence: Evidence,
  read: Reader,
  limits: VerifyLimits = VERIFY_LIMITS,
): Promise<Decision> {
  if (isFinal(evidence.verdict)) return { kind: "done" };
  const ticket = evidence.ticket;
  if (!isRecord(ticket) || typeof ticket.uid !== "string") return refuse(REFUSALS.noTicket);
  if (evidence.banned) return refuse(REFUSALS.banned);

  const s = evidence.submission;
  if (
    !isRecord(s) ||
    s.v !== SUBMISSION_VERSION ||
    typeof s.name !== "string" ||
    typeof s.record !== "string"
  ) {
    return refuse(REFUSALS.malformed);
  }
  if (s.record.length > limits.maxRecordChars) return refuse(REFUSALS.recordTooLarge);
  if (!NICKNAME_PATTERN.test(s.name) || !RECORD_PATTERN.test(s.record)) return refuse(REFUSALS.malformed);

  const run = evidence.run;
  if (!isRecord(run) || !isTime(run.start) || !isTime(run.end) || run.end <= run.start) {
    return refuse(REFUSALS.noRun);
  }
  if (run.end - run.start > limits.maxRunMs) return refuse(REFUSALS.runTooLong);

  let result: ReplayVerdict;
  try {
    const record = read(s.record, { maxFrames: limits.maxFrames, maxWidth: limits.maxWidth });
    if (!record.ok) return refuse(`replay:${record.reason}`.slice(0, 200));
    const t = record.timeline;
    // A record belongs to its run: its world was seeded with the run's id, and its marks are the run's.
    if (t.run !== evidence.id) return refuse(REFUSALS.otherRun);
    const fault =
      timelineFault(t, limits) ??
      clockFault(t, { start: run.start, end: run.end, stops: stopMarks(run.stops) }, limits);
    if (fault) return refuse(fault);
    result = await record.replay();
  } catch (error) {
    return { kind: "retry", reason: REFUSALS.failed, error };
  }
  if (!isRecord(result) || result.ok !== true) {
    const why = isRecord(result) && typeof result.reason === "string" ? result.reason : "refused";
    return refuse(`replay:${why}`.slice(0, 200));
  }
  const { score } = result;
  if (typeof score !== "number" || !Number.isSafeInteger(score) || score < 0) {
    return refuse(REFUSALS.replayOutOfRange);
  }
  return { kind: "accept", name: s.name, score, uid: ticket.uid, record: s.record };
}

/** The answer that asks for another try of the submission `n`. */
export function retryVerdict(reason: string, n: unknown): Verdict {
  return { ok: false, reason, retry: true, n: typeof n === "number" && Number.isSafeInteger(n) ? n : 1 };
}

/** The verdict of an accepted run, once its score is merged. */
export function acceptedVerdict(score: number, merged: Merged): Verdict {
  const verdict: Verdict = { ok: true, score, best: merged.best };
  if (merged.place > 0) verdict.place = merged.place;
  return verdict;
}

export interface Merged {
  /** The new top list, name to score, at most `limit` entries. */
  rank: Record<string, number>;
  /** Whether `rank` differs from what was stored. */
  changed: boolean;
  /** The best score stored under the name after the merge. */
  best: number;
  /** The name's place in `rank`, 1 first; 0 when outside it, or when the entry there is another player's. */
  place: number;
  /** The entries that fell out of the top list, best first: trimmed, or replaced by their player's better run. */
  removed: { name: string; score: number }[];
  /** How many entries the merge ranked before it cut to `limit`. */
  ranked: number;
  /** Whether the new run is now the entry under the name (its record is to be kept beside it). */
  taken: boolean;
  /** The owners' changes: a name to its new player's uid, or null for an entry gone. */
  owners: Record<string, string | null>;
}

/** The log lines of a merge's trimming: how many were ranked, then each entry removed. */
export function trimLogLines(merged: Merged, rankRef: string): string[] {
  return [
    `랭크length ${merged.ranked} individuallimit ${RANK_LIMIT}, ref ${rankRef},`,
    ...merged.removed.map((e) => ` 삭제 처리${e.name} 점수 ${e.score}`),
  ];
}

/** A stored entry's score, or null when it holds no whole score. */
const wholeScore = (v: unknown): number | null =>
  typeof v === "number" && Number.isSafeInteger(v) && v >= 0 ? v : null;

/** A stored node's children by key: an object, an array (how Firebase hands over digit-only keys), else none. */
function childrenOf(current: unknown): Map<string, unknown> {
  const stored = new Map<string, unknown>();
  if (Array.isArray(current)) {
    current.forEach((v, i) => {
      if (v !== null && v !== undefined) stored.set(String(i), v);
    });
  } else if (isRecord(current)) {
    for (const [k, v] of Object.entries(current)) stored.set(k, v);
  }
  return stored;
}

/**
 * Keeps the higher of the stored and the new score under `name`, drops entries that are not a nickname with a
 * whole score, and keeps the best `limit`. On equal scores the entries already stored stay ahead of the one
 * that arrives. With the run's player (`uid`) and the stored owners, one player holds one place: a better run
 * replaces its entry under any other name, and a run no better than its entry elsewhere changes nothing.
 */
export function mergeRank(
  current: unknown,
  name: string,
  score: number,
  limit = RANK_LIMIT,
  player?: { uid: string; owners: unknown },
): Merged {
  const stored = childrenOf(current);
  const owners = childrenOf(player?.owners);
  const mine = new Map<string, number>();
  const entries: { name: string; score: number; arrived: boolean }[] = [];
  for (const [k, v] of stored) {
    if (k === name || !NICKNAME_PATTERN.test(k)) continue;
    const s = wholeScore(v);
    if (s === null) continue;
    if (player && owners.get(k) === player.uid) mine.set(k, s);
    entries.push({ name: k, score: s, arrived: false });
  }
  const kept = wholeScore(stored.get(name)) ?? -1;
  let myBest = -1;
  for (const s of mine.values()) myBest = Math.max(myBest, s);
  const taken = score > kept && score > myBest;
  const best = taken ? score : kept;
  const removed: { name: string; score: number }[] = [];
  const out = taken ? entries.filter((e) => !mine.has(e.name)) : entries;
  if (taken) for (const [k, s] of mine) removed.push({ name: k, score: s });
  if (best >= 0) out.push({ name, score: best, arrived: taken });
  out.sort(
    (a, b) => b.score - a.score || Number(a.arrived) - Number(b.arrived) || (a.name < b.name ? -1 : 1),
  );
  const top = out.slice(0, limit);
  removed.push(...out.slice(limit).map((e) => ({ name: e.name, score: e.score })));
  removed.sort((a, b) => b.score - a.score);
  const rank = Object.fromEntries(top.map((e) => [e.name, e.score]));
  const changed = stored.size !== top.length || top.some((e) => stored.get(e.name) !== e.score);
  const index = top.findIndex((e) => e.name === name);
  const inTop = index >= 0;
  const ownerChanges: Record<string, string | null> = {};
  for (const e of removed) ownerChanges[e.name] = null;
  if (player && taken && inTop) ownerChanges[name] = player.uid;
  const theirs = !player || (inTop && (taken || owners.get(name) === player.uid));
  return {
    rank,
    changed,
    best: Math.max(best, 0),
    place: theirs ? index + 1 : 0,
    removed,
    ranked: out.length,
    taken: taken && inTop,
    owners: ownerChanges,
  };
}
