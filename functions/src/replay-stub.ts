// Stands in for the game's headless replay in the tests of the plumbing: it trusts the numbers a record
// states, so the production build refuses to bundle it (functions/build.mjs).
import type { ReadRecord, ReplayLimits } from "./verify";

const STUB_RECORD = /^stub2\.([-0-9A-Za-z_]{1,40})\.(\d{1,15})\.(\d{1,9})\.(\d{1,10})$/;

/** A record this stub takes: `stub2.<run>.<score>.<frames>.<gameTimeMs>`, a run without stops. */
export function stubRecord(r: { run: string; score: number; frames: number; gameTimeMs: number }): string {
  return `stub2.${r.run}.${r.score}.${r.frames}.${r.gameTimeMs}`;
}

export function readRecord(encoded: string, limits: ReplayLimits): ReadRecord {
  const m = STUB_RECORD.exec(encoded);
  if (!m) return { ok: false, reason: "unreadable" };
  const [score, frames, gameTimeMs] = m.slice(2).map(Number);
  if (frames > limits.maxFrames) return { ok: false, reason: "too-many-frames" };
  return {
    ok: true,
    timeline: { run: m[1], frames, gameTimeMs, stallsMs: [], stops: [], score },
    replay: async () => ({ ok: true, score }),
  };
}
