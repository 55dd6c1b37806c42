import { Component } from "../../engine";
import type { GorviGame } from "../gorvi-game";
import { Obstacle } from "./obstacle";
import { OBSTACLE_KINDS, type ObstacleType, ObstacleTypeSettings } from "./obstacle-type";

/** How many recent group kinds are remembered; a kind may not come a third time in a row. */
const HISTORY_LENGTH = 2;

/** Starts the groups of obstacles at the right edge, one group behind the other. */
export class ObstacleManager extends Component<GorviGame> {
  /** Kinds of the most recent groups, newest first. */
  readonly history: ObstacleType[] = [];

  override update(_dt: number): void {
    const ch = this.children;
    // A new group joins the children only in a later frame, so an empty list means none is on its way.
    if (ch.length === 0) {
      this.addNewObstacle();
      return;
    }
    const last = ch[ch.length - 1] as Obstacle;
    if (last.successorStarted || !last.isVisible) return;
    if (last.x + last.width + last.gap < this.game.size.x) {
      this.addNewObstacle();
      last.successorStarted = true;
    }
  }

  addNewObstacle(): void {
    const game = this.game;
    const speed = game.currentSpeed;
    if (speed === 0) return;
    let settings = OBSTACLE_KINDS[game.random.nextInt(OBSTACLE_KINDS.length)];
    if (this.duplicateObstacleCheck(settings.type) || speed < settings.minSpeed) {
      settings = ObstacleTypeSettings.boxSmall;
    }
    const n = this._groupSize(settings);
    const ahead = this._ahead;
    this._ahead = null;
    for (let i = 0; i < n; i++) {
      const made = i === 0 && ahead !== null ? ahead[OBSTACLE_KINDS.indexOf(settings)] : undefined;
      void this.add(made ?? new Obstacle(settings, i));
      game.score = game.score + 1;
    }
    // Newest first, moved by hand: unshift may give the list new storage.
    const history = this.history;
    if (history.length < HISTORY_LENGTH) history.push(settings.type);
    for (let i = history.length - 1; i > 0; i--) history[i] = history[i - 1];
    history[0] = settings.type;
  }

  /** Whether the last two groups were both of this kind. */
  duplicateObstacleCheck(type: ObstacleType): boolean {
    const history = this.history;
    let count = 0;
    for (let i = 0; i < history.length; i++) if (history[i] === type) count++;
    return count >= 2;
  }

  _groupSize(settings: ObstacleTypeSettings): number {
    if (this.game.currentSpeed > settings.groupSpeed) return Math.floor(this.game.random.fromRange(1, 3));
    return 1;
  }

  /** The run's first obstacle made ahead, one of each kind (by `OBSTACLE_KINDS` index), in `reset`. */
  private _ahead: Obstacle[] | null = null;

  /**
   * Clears the field for a run, and makes its first obstacle ahead, one of each kind, as the clouds do
   * theirs: in the tap that starts the run, not in its first frame. Nothing is drawn for them.
   */
  reset(): void {
    this.removeAll();
    this.history.length = 0;
    this._ahead = OBSTACLE_KINDS.map((s) => new Obstacle(s, 0));
  }
}
