import { Component } from "../../engine";
import type { GorviGame } from "../gorvi-game";
import { RandomExtension, random } from "../random-extension";
import { Obstacle } from "./obstacle";
import { type ObstacleType, ObstacleTypeSettings } from "./obstacle-type";

/** How many recent group kinds are remembered; a kind may not come a third time in a row. */
const HISTORY_LENGTH = 2;

/** Starts the groups of obstacles at the right edge, one group behind the other. */
export class ObstacleManager extends Component {
  /** Kinds of the most recent groups, newest first. */
  readonly history: ObstacleType[] = [];

  private get gorvi(): GorviGame {
    return this.game as GorviGame;
  }

  override update(_dt: number): void {
    const ch = this.children;
    // A new group joins the children only in a later frame, so an empty list means none is on its way.
    if (ch.length === 0) {
      this.addNewObstacle();
      return;
    }
    const last = ch[ch.length - 1] as Obstacle;
    if (last.successorStarted || !last.isVisible) return;
    if (last.x + last.width + last.gap < this.gorvi.size.x) {
      this.addNewObstacle();
      last.successorStarted = true;
    }
  }

  addNewObstacle(): void {
    const game = this.gorvi;
    const speed = game.currentSpeed;
    if (speed === 0) return;
    let settings = ObstacleTypeSettings.byIndex(random.nextInt(4));
    if (this.duplicateObstacleCheck(settings.type) || speed < settings.minSpeed) {
      settings = ObstacleTypeSettings.boxSmall;
    }
    const n = this._groupSize(settings);
    for (let i = 0; i < n; i++) {
      void this.add(new Obstacle(settings, i));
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
    if (this.gorvi.currentSpeed > settings.groupSpeed) return Math.floor(RandomExtension.fromRange(1, 3));
    return 1;
  }

  reset(): void {
    this.removeAll(this.children);
    this.history.length = 0;
  }
}
