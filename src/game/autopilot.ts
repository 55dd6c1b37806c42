import type { GorviGame } from "./gorvi-game";
import { PlayerState } from "./player/player";
import type { Obstacle } from "./world/obstacle";
import { ObstacleType } from "./world/obstacle-type";

/** How long before it reaches the cat an obstacle is jumped, in seconds. */
const LEAD_S = 0.15;

/**
 * Whether a player who wants to clear the next box or low bird would jump now: it is within a jump's lead of
 * the cat's hitbox at the speed it closes in with (a high bird passes over the cat). For tests and the bench.
 */
export function jumpNow(game: GorviGame): boolean {
  const p = game.player;
  if (p.current === PlayerState.jumping) return false;
  for (const o of game.horizon.obstacleManager.children as Obstacle[]) {
    if (o.settings.type === ObstacleType.birdHigh || o.x + o.width < p.x) continue;
    const closing = game.currentSpeed + (o.settings.extraSpeed ?? 0);
    if (o.x - (p.x + p.width * 0.7) < closing * LEAD_S) return true;
  }
  return false;
}
