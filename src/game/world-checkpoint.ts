import type { GorviGame } from "./gorvi-game";
import type { Cloud } from "./world/cloud";
import type { Obstacle } from "./world/obstacle";

/** The world of a run at the end of one step: what a golden replay compares, number for number. */
export interface WorldCheckpoint {
  /** Steps of the run made so far. */
  frame: number;
  distance: number;
  speed: number;
  score: number;
  /** The cat: x, y and what it does. */
  cat: [number, number, string | null];
  /** Each obstacle on the way: its kind, its place in its group, x and y. */
  obstacles: [string, number, number, number][];
  /** Each cloud: x and y. */
  clouds: [number, number][];
}

/** The world of `game` as it stands now. */
export function worldCheckpoint(game: GorviGame): WorldCheckpoint {
  const p = game.player;
  const { obstacleManager, cloudManager } = game.horizon;
  return {
    frame: game.runs.frame,
    distance: game.distance,
    speed: game.currentSpeed,
    score: game.score,
    cat: [p.x, p.y, p.current],
    obstacles: (obstacleManager.children as Obstacle[]).map((o) => [
      o.settings.type,
      o.positionInGroup,
      o.x,
      o.y,
    ]),
    clouds: (cloudManager.children as Cloud[]).map((c) => [c.x, c.y]),
  };
}

/** Every this many steps of a golden run, and at its last, the world is written down. */
export const CHECKPOINT_EVERY = 300;

/**
 * Writes down the world of `game` every CHECKPOINT_EVERY steps of its runs and at each game over, into
 * `into`; the same in the browser that records a golden run and in the replay that checks it.
 */
export function watchWorld(game: GorviGame, into: WorldCheckpoint[]): void {
  const update = game.update.bind(game);
  game.update = (dt: number) => {
    const wasRecording = game.runs.recording;
    update(dt);
    const frame = game.runs.recording ? game.runs.frame : (game.runs.record?.steps.length ?? 0);
    if (wasRecording && (frame % CHECKPOINT_EVERY === 0 || !game.runs.recording))
      into.push({ ...worldCheckpoint(game), frame });
  };
}
