import { MAX_STEP_US } from "../engine";
import { createHeadlessGame, replayOn } from "./headless";
import { decodeRun } from "./run-codec";
import { gameTimeMs, isStop, type RunRecord, stoppedMs } from "./run-record";

/** What a replay of a submitted record found. */
export interface ReplayVerdict {
  ok: boolean;
  /** Why the record was refused. */
  reason?: string;
  /** The id of the run the record is of. */
  run?: string;
  /** The score the replay gave (the record's own, when they agree). */
  score?: number;
  frames?: number;
  /** The run's game time: the sum of its steps. */
  gameTimeMs?: number;
  /** The wall-clock time the record shows the world stood still: paused, or the page hidden. */
  pausedMs?: number;
}

export interface ReplayLimits {
  maxFrames: number;
  /** The widest view a record may have, in logical pixels. */
  maxWidth: number;
}

/** The tallest view a record may have: no phone or desktop shows a taller one. */
const MAX_HEIGHT = 4096;
/** The walk-in stops in the first frame that ends at x ≥ 50; one step of 50 ms takes it at most 6.7 further. */
const MAX_PLAYER_X = 50 + (MAX_STEP_US / 1e6) * (4000 / 30);
/** A held key repeats some 30 times a second: inputs beyond ten a frame are no player's. */
const EVENTS_PER_FRAME = 10;

const refuse = (reason: string): ReplayVerdict => ({ ok: false, reason });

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
    if (
      e.kind === "resize" &&
      !(e.width > 0 && e.width <= limits.maxWidth && e.height > 0 && e.height <= MAX_HEIGHT)
    )
      return "view-size";
    if (isStop(e)) {
      if (e.ms < ms) return "clock";
      ms = e.ms;
    }
    // The loop stands still while the page is hidden: no step lies between a hide and its show.
    if (e.kind === "hide") {
      if (hidden) return "hidden";
      hidden = true;
      hiddenAt = e.frame;
    } else if (e.kind === "show") {
      if (!hidden || e.frame !== hiddenAt) return "hidden";
      hidden = false;
    }
  }
  if (hidden) return "hidden";
  return null;
}

/** The replays of this process, one after the other: a replay sets the world's generator and the cat. */
let queue: Promise<unknown> = Promise.resolve();

/**
 * Plays a submitted record (see run-codec) with the game's own code and accepts it only when the replay is
 * the record: the same steps and inputs, a game over in its last step, the score it claims.
 */
export function verifyRecord(
  encoded: string,
  limits: ReplayLimits,
  pictures: Readonly<Record<string, readonly [number, number]>>,
): Promise<ReplayVerdict> {
  const turn = queue.then(() => replayRecord(encoded, limits, pictures));
  queue = turn.catch(() => {});
  return turn;
}

async function replayRecord(
  encoded: string,
  limits: ReplayLimits,
  pictures: Readonly<Record<string, readonly [number, number]>>,
): Promise<ReplayVerdict> {
  let r: RunRecord;
  try {
    r = decodeRun(encoded, { maxSteps: limits.maxFrames, maxEvents: limits.maxFrames * EVENTS_PER_FRAME });
  } catch {
    return refuse("unreadable");
  }
  const fault = formFault(r, limits);
  if (fault) return refuse(fault);
  const game = await createHeadlessGame({
    width: r.width,
    height: r.height,
    character: r.character,
    pictures,
  });
  const replayed = replayOn(game, r);
  if (replayed.gameOverFrame === null) return refuse("no-game-over");
  if (replayed.gameOverFrame !== r.steps.length) return refuse("game-over-frame");
  if (replayed.score !== r.score) return refuse("score");
  if (!sameRun(replayed.record, r)) return refuse("inputs");
  return {
    ok: true,
    run: r.run,
    score: r.score,
    frames: r.steps.length,
    gameTimeMs: gameTimeMs(r),
    pausedMs: stoppedMs(r, 0),
  };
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
  }
  return true;
}
