import { type ReplayResult, replayRun } from "../src/game/headless";
import type { RunRecord } from "../src/game/run-record";
import { type ObstacleSeen, watchObstacles } from "../src/game/test-support";

/** Replays a run headless, noting every obstacle sent in as the browser test notes them. */
export async function replayWatchingObstacles(
  record: RunRecord,
  pictures: Record<string, [number, number]>,
): Promise<ReplayResult & { obstacles: ObstacleSeen[] }> {
  const obstacles: ObstacleSeen[] = [];
  const result = await replayRun(record, pictures, (g) => watchObstacles(g, obstacles));
  return { ...result, obstacles };
}
