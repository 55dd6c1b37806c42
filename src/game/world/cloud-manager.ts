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

  addCloud(): void {
    const x = this.game.size.x + Cloud.initialSize.x + 10;
    const a = this.absoluteTopLeft(scratch).y;
    const random = this.game.random;
    const r = random.fromRange(30, 71);
    const y = a / 2 - 41 + r - a;
    void this.add(new Cloud(new Vector2(x, y), random.fromRange(100, 300)));
  }

  reset(): void {
    this.removeAll();
  }
}
