// Stands in for the game's headless replay until it exists: it trusts the numbers a record states, so the
// production build refuses to bundle it (functions/build.mjs).
import type { ReplayLimits, ReplayVerdict } from "./verify";

const STUB_RECORD = /^stub1\.(\d{1,15})\.(\d{1,9})\.(\d{1,10})\.(\d{1,10})$/;

/** A record this stub takes: `stub1.<score>.<frames>.<gameTimeMs>.<pausedMs>`. */
export function stubRecord(r: {
  score: number;
  frames: number;
  gameTimeMs: number;
  pausedMs?: number;
}): string {
  return `stub1.${r.score}.${r.frames}.${r.gameTimeMs}.${r.pausedMs ?? 0}`;
}

export function verifyRecord(encoded: string, limits: ReplayLimits): ReplayVerdict {
  const m = STUB_RECORD.exec(encoded);
  if (!m) return { ok: false, reason: "unreadable" };
  const [score, frames, gameTimeMs, pausedMs] = m.slice(1).map(Number);
  if (frames > limits.maxFrames) return { ok: false, reason: "too-many-frames" };
  return { ok: true, score, frames, gameTimeMs, pausedMs };
}
