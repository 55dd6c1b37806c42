// What the verifier decides about a submission, and what an accepted run does to the top list; no Firebase here.

import type { ReplayLimits, ReplayVerdict } from "../../src/game/replay";
import {
  MAX_RECORD_CHARS,
  NICKNAME_PATTERN,
  RANK_LIMIT,
  RECORD_PATTERN,
  REFUSALS,
  SUBMISSION_VERSION,
  type Verdict,
} from "../../src/rank/schema";

export type { ReplayLimits, ReplayVerdict };
/** Plays a submitted record with the game's own code (see src/game/replay.ts). */
export type Replay = (encoded: string, limits: ReplayLimits) => ReplayVerdict | Promise<ReplayVerdict>;

export interface VerifyLimits extends ReplayLimits {
  maxRecordChars: number;
  /** Longest time between a run's two marks; a longer run is refused before it is replayed. */
  maxRunMs: number;
  /** Most pause time a record may show. */
  maxPausedMs: number;
  /** How far the marks' span may differ from the record's time: the two marks' network delays. */
  clockSlackMs: number;
}

export const VERIFY_LIMITS: VerifyLimits = {
  maxRecordChars: MAX_RECORD_CHARS,
  // An hour at 60 frames a second.
  maxFrames: 60 * 60 * 60,
  // The app shows the world at most 1000 logical pixels wide (src/app/game-view-host.tsx).
  maxWidth: 1000,
  maxRunMs: 75 * 60 * 1000,
  // A phone call or a look at another app; a cheater may spend it playing that much slower (see README).
  maxPausedMs: 60 * 1000,
  clockSlackMs: 5000,
};

/** What the verifier read for one id. */
export interface Evidence {
  /** The run's id, which names its marks, its submission and its verdict. */
  id: string;
  submission: unknown;
  run: unknown;
  /** The verdict already stored for the id, if any. */
  verdict: unknown;
}

export type Decision =
  /** A verdict exists: this is a repeated delivery, and the first verdict stands. */
  { kind: "done" } | { kind: "refuse"; reason: string } | { kind: "accept"; name: string; score: number };

const refuse = (reason: string): Decision => ({ kind: "refuse", reason });
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);
const isTime = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v) && v > 0;
const isAmount = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v) && v >= 0;

/** Decides one submission; the cheap checks come first, so a bad submission never reaches the replay. */
export async function decide(
  evidence: Evidence,
  replay: Replay,
  limits: VerifyLimits = VERIFY_LIMITS,
): Promise<Decision> {
  if (evidence.verdict !== null && evidence.verdict !== undefined) return { kind: "done" };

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
  const spanMs = run.end - run.start;
  if (spanMs > limits.maxRunMs) return refuse(REFUSALS.runTooLong);

  let result: ReplayVerdict;
  try {
    result = await replay(s.record, { maxFrames: limits.maxFrames, maxWidth: limits.maxWidth });
  } catch {
    return refuse(REFUSALS.replayFailed);
  }
  if (!isRecord(result) || result.ok !== true) {
    const why = isRecord(result) && typeof result.reason === "string" ? result.reason : "refused";
    return refuse(`replay:${why}`.slice(0, 200));
  }
  // A record belongs to its run: its world was seeded with the run's id, and its marks are the run's.
  if (result.run !== undefined && result.run !== evidence.id) return refuse(REFUSALS.otherRun);
  const { score, frames, gameTimeMs } = result;
  const pausedMs = result.pausedMs ?? 0;
  if (
    typeof score !== "number" ||
    !Number.isSafeInteger(score) ||
    score < 0 ||
    typeof frames !== "number" ||
    !Number.isSafeInteger(frames) ||
    frames < 0 ||
    frames > limits.maxFrames ||
    !isAmount(gameTimeMs) ||
    !isAmount(pausedMs)
  ) {
    return refuse(REFUSALS.replayOutOfRange);
  }
  if (pausedMs > limits.maxPausedMs) return refuse(REFUSALS.pausedTooLong);
  // The record's time is what the client's clock saw between the marks; the server's clock must agree.
  const recordMs = gameTimeMs + pausedMs;
  if (spanMs + limits.clockSlackMs < recordMs) return refuse(REFUSALS.clockAhead);
  if (spanMs > recordMs + limits.clockSlackMs) return refuse(REFUSALS.clockBehind);
  return { kind: "accept", name: s.name, score };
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
  /** The name's place in `rank`, 1 first; 0 when outside it. */
  place: number;
  /** The entries that fell out of the top list, best first. */
  removed: { name: string; score: number }[];
  /** How many entries the merge ranked before it cut to `limit`. */
  ranked: number;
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

/**
 * Keeps the higher of the stored and the new score under `name`, drops entries that are not a nickname with a
 * whole score, and keeps the best `limit`. On equal scores the entries already stored stay ahead of the one
 * that arrives. `current` is the stored node: an object, an array (how Firebase hands over digit-only keys)
 * or anything else, taken as empty.
 */
export function mergeRank(current: unknown, name: string, score: number, limit = RANK_LIMIT): Merged {
  const stored = new Map<string, unknown>();
  if (Array.isArray(current)) {
    current.forEach((v, i) => {
      if (v !== null && v !== undefined) stored.set(String(i), v);
    });
  } else if (isRecord(current)) {
    for (const [k, v] of Object.entries(current)) stored.set(k, v);
  }
  const entries: { name: string; score: number; arrived: boolean }[] = [];
  for (const [k, v] of stored) {
    if (k === name || !NICKNAME_PATTERN.test(k)) continue;
    const s = wholeScore(v);
    if (s !== null) entries.push({ name: k, score: s, arrived: false });
  }
  const kept = wholeScore(stored.get(name)) ?? -1;
  const best = Math.max(kept, score);
  entries.push({ name, score: best, arrived: best > kept });
  entries.sort(
    (a, b) => b.score - a.score || Number(a.arrived) - Number(b.arrived) || (a.name < b.name ? -1 : 1),
  );
  const top = entries.slice(0, limit);
  const removed = entries.slice(limit).map((e) => ({ name: e.name, score: e.score }));
  const rank = Object.fromEntries(top.map((e) => [e.name, e.score]));
  const changed = stored.size !== top.length || top.some((e) => stored.get(e.name) !== e.score);
  const index = top.findIndex((e) => e.name === name);
  return { rank, changed, best, place: index + 1, removed, ranked: entries.length };
}
