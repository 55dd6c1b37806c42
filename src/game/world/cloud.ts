import { Sprite, SpriteComponent, Vector2 } from "../../engine";
import type { GorviGame } from "../gorvi-game";
import type { CloudManager } from "./cloud-manager";

const scratch = new Vector2();

/** A cloud of the sky: drifts left at a slow fixed pace and removes itself once off the left edge. */
export class Cloud extends SpriteComponent<GorviGame> {
  static readonly initialSize: Readonly<Vector2> = Object.freeze(new Vector2(92, 28));
  /** How far left of the view's right edge this cloud must be before the next one comes. */
  spacing: number;
  /** The ground strip's y (the height of the sky) at the last resize notice; 0 before the first. */
  private _sky = 0;

  /** A cloud made ahead of its place gets its position and spacing when its manager starts it. */
  constructor(position?: Vector2, spacing = 0) {
    super({ position, size: Cloud.initialSize });
    this.spacing = spacing;
  }

  override onLoad(): void {
    this.sprite = new Sprite(this.game.spriteImage, 166, 2, 92, 28);
  }

  override onGameResize(_size: Vector2): void {
    const sky = (this.parent as CloudManager).absoluteTopLeft(scratch).y;
    if (this.isMounted && this._sky > 0) {
      // Later notices keep the cloud at its share of the sky's height. Taken again from a height it gave
      // itself, the placing formula puts it 1.5 times as far off on every resize: into the ground within three.
      this.y *= sky / this._sky;
      this._sky = sky;
      return;
    }
    this._sky = sky;
    const a = this.absoluteTopLeft(scratch).y;
    const r = this.game.random.fromRange(30, 71);
    this.y = a / 2 - 41 + r - 2 * a;
  }

  get isVisible(): boolean {
    return this.x + this.width > 0;
  }

  override update(dt: number): void {
    if (this.isRemoving) return;
    // Any run speed up to 5000 rounds up to 1: clouds move at 50 px/s while the world moves at all.
    this.position.x -= Math.ceil((this.parent as CloudManager).cloudSpeed) * 50 * dt;
    if (!this.isVisible) this.removeFromParent();
  }
}
