import { MAX_STEP_US } from "../engine";
import { createHeadlessGame, replayOn } from "./headless";
import { decodeRun } from "./run-codec";
import { isStop, type RunRecord, type StopKind } from "./run-record";

/** What a replay of a submitted record found. */
export interface ReplayVerdict {
  ok: boolean;
  /** Why the record was refused. */
  reason?: string;
  /** The score the replay gave (the record's own, when they agree). */
  score?: number;
}

export interface ReplayLimits {
  maxFrames: number;
  /** The widest view a record may have, in logical pixels. */
  maxWidth: number;
}

/** A stop of the run, and the time the world had run before it: its steps and stalls, in milliseconds. */
export interface TimelineStop {
  kind: StopKind;
  runMs: number;
}

/** What a record says of its time, read without playing it: what the server's clock marks are checked against. */
export interface RunTimeline {
  /** The id of the run the record is of. */
  run: string;
  frames: number;
  /** The run's game time: the sum of its steps. */
  gameTimeMs: number;
  /** The time the loop dropped in stalls, each counted as time the world stood still. */
  stallsMs: number[];
  /** The record's stops and starts again, in order: the ones the client marked on the server's clock. */
  stops: TimelineStop[];
  /** The score the record claims; the replay must give it. */
  score: number;
}

/** A record read and found well formed; `replay` plays it. */
export type ReadRecord =
  { ok: true; timeline: RunTimeline; replay(): Promise<ReplayVerdict> } | { ok: false; reason: string };

/** The tallest view a record may have: no phone or desktop shows a taller one. */
const MAX_HEIGHT = 4096;
/** The walk-in stops in the first frame that ends at x ≥ 50; one step of 50 ms takes it at most 6.7 further. */
const MAX_PLAYER_X = 50 + (MAX_STEP_US / 1e6) * (4000 / 30);
/** A held key repeats some 30 times a second: inputs beyond ten a frame are no player's. */
const EVENTS_PER_FRAME = 10;

const refuse = (reason: string): { ok: false; reason: string } => ({ ok: false, reason });
/** The longest stall a record may show: no page that stood still for longer was played. */
const MAX_STALL_MS = 60_000;

/** The reason a record cannot be a run of this game, found without playing it; null when none is found. */
function formFault(r: RunRecord, limits: ReplayLimits): string | null {
  if (!(r.width > 0 && r.width <= limits.maxWidth)) return "view-width";
  if (!(r.height > 0 && r.height <= MAX_HEIGHT)) return "view-height";
  if (!Number.isSafeInteger(r.character)) return "character";
  if (!(r.playerX >= 0 && r.playerX <= MAX_PLAYER_X)) return "cat-place";
  if (r.steps.length === 0) return "no-frames";
  for (const us of r.steps) if (!(us >= 0 && us <= MAX_STEP_US)) return "frame-time";
  let ms = 0;
  let hidden = false;
  let hiddenAt = -1;
  for (const e of r.events) {
    if (e.kind === "stall" && !(e.lost > 0 && e.lost <= MAX_STALL_MS)) return "stall";
    if (
      e.kind === "resize" &&
      !(e.width > 0 && e.width <= limits.maxWidth && e.height > 0 && e.height <= MAX_HEIGHT)
    )
      return "view-size";
    if (isStop(e)) {
      if (e.ms < ms) return "clock";
      ms = e.ms;
    }
    // The loop stands still while the page is hidden: no step lies between a hide and its show but the
    // steps of no time that a resize runs.
    if (e.kind === "hide") {
      if (hidden) return "hidden";
      hidden = true;
      hiddenAt = e.frame;
    } else if (e.kind === "show") {
      if (!hidden) return "hidden";
      for (let f = hiddenAt; f < e.frame; f++) if (r.steps[f] !== 0) return "hidden";
      hidden = false;
    }
  }
  if (hidden) return "hidden";
  return null;
}

/** The timeline of a record: its game time, stalls and stops. */
export function timelineOf(r: RunRecord): RunTimeline {
  const stops: TimelineStop[] = [];
  const stallsMs: number[] = [];
  let us = 0;
  let frame = 0;
  let stalled = 0;
  for (const e of r.events) {
    for (; frame < e.frame; frame++) us += r.steps[frame];
    if (e.kind === "stall") {
      stallsMs.push(e.lost);
      stalled += e.lost;
    } else if (isStop(e)) stops.push({ kind: e.kind, runMs: us / 1000 + stalled });
  }
  for (; frame < r.steps.length; frame++) us += r.steps[frame];
  return { run: r.run, frames: r.steps.length, gameTimeMs: us / 1000, stallsMs, stops, score: r.score };
}

/**
 * Reads a submitted record (see run-codec) and checks its form, without playing it: the cheap part of a
 * verification, done before any replay.
 */
export function readRecord(
  encoded: string,
  limits: ReplayLimits,
  pictures: Readonly<Record<string, readonly [number, number]>>,
): ReadRecord {
  let r: RunRecord;
  try {
    r = decodeRun(encoded, { maxSteps: limits.maxFrames, maxEvents: limits.maxFrames * EVENTS_PER_FRAME });
  } catch {
    return refuse("unreadable");
  }
  const fault = formFault(r, limits);
  if (fault) return refuse(fault);
  return { ok: true, timeline: timelineOf(r), replay: () => replayRecord(r, pictures) };
}

/**
 * Plays a record with the game's own code and accepts it only when the replay is the record: the same steps
 * and inputs, a game over in its last step, the score it claims. Each replay has a game of its own: any
 * number may run at once.
 */
async function replayRecord(
  r: RunRecord,
  pictures: Readonly<Record<string, readonly [number, number]>>,
): Promise<ReplayVerdict> {
  const host = await createHeadlessGame({
    width: r.width,
    height: r.height,
    character: r.character,
    pictures,
  });
  const replayed = replayOn(host, r);
  if (replayed.gameOverFrame === null) return refuse("no-game-over");
  if (replayed.gameOverFrame !== r.steps.length) return refuse("game-over-frame");
  if (replayed.score !== r.score) return refuse("score");
  if (!sameRun(replayed.record, r)) return refuse("inputs");
  return { ok: true, score: r.score };
}

/** Whether a replay gave exactly the record: every step and every input in its place. */
function sameRun(a: RunRecord | null, b: RunRecord): boolean {
  if (!a || a.steps.length !== b.steps.length || a.events.length !== b.events.length) return false;
  for (let i = 0; i < a.steps.length; i++) if (a.steps[i] !== b.steps[i]) return false;
  for (let i = 0; i < a.events.length; i++) {
    const x = a.events[i];
    const y = b.events[i];
    if (x.kind !== y.kind || x.frame !== y.frame) return false;
    if (x.kind === "resize" && y.kind === "resize" && (x.width !== y.width || x.height !== y.height))
      return false;
    if (x.kind === "stall" && y.kind === "stall" && x.lost !== y.lost) return false;
  }
  return true;
}
