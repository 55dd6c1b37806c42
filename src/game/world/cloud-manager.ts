import { PositionComponent, Vector2 } from "../../engine";
import type { GorviGame } from "../gorvi-game";
import { Cloud } from "./cloud";

const scratch = new Vector2();

/** Makes the clouds, one behind the other at random distances, just beyond the right edge. */
export class CloudManager extends PositionComponent<GorviGame> {
  /** No new cloud while the manager holds this many. */
  static readonly cloudLimit = 20;

  get cloudSpeed(): number {
    return 0.0002 * this.game.currentSpeed;
  }

  override update(_dt: number): void {
    const ch = this.children;
    if (ch.length === 0) {
      this.addCloud();
      return;
    }
    const last = ch[ch.length - 1] as Cloud;
    if (ch.length >= CloudManager.cloudLimit) return;
    if (this.game.size.x - last.x > last.spacing) this.addCloud();
  }

  /** The first cloud of the run about to begin, made in `reset`: see there. */
  private _ahead: Cloud | null = null;

  addCloud(): void {
    const x = this.game.size.x + Cloud.initialSize.x + 10;
    const a = this.absoluteTopLeft(scratch).y;
    const random = this.game.random;
    const r = random.fromRange(30, 71);
    const y = a / 2 - 41 + r - a;
    const spacing = random.fromRange(100, 300);
    const cloud = this._ahead ?? new Cloud();
    this._ahead = null;
    cloud.position.set(x, y);
    cloud.spacing = spacing;
    void this.add(cloud);
  }

  /**
   * Clears the sky for a run, and makes the run's first cloud ahead. Code that runs once a run runs cold:
   * made here, in the tap that starts the run, the cloud costs the run's first frame only its placing. It
   * draws nothing, so the run's draws stay where they were.
   */
  reset(): void {
    this.removeAll();
    this._ahead = new Cloud();
  }
}
