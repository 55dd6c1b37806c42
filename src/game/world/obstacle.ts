import { Anchor, type RectangleHitbox, SpriteAnimationComponent } from "../../engine";
import type { GorviGame } from "../gorvi-game";
import type { ObstacleTypeSettings } from "./obstacle-type";

/** Scale of the smallest gap behind an obstacle, and the largest gap as a multiple of it. */
const MIN_GAP_SCALE = 0.6;
const MAX_GAP_FACTOR = 1.5;

/** Rounds to the nearest whole number, halves away from zero (Math.round takes -2.5 to -2). */
export function roundHalfAwayFromZero(v: number): number {
  return v < 0 ? -Math.round(-v) : Math.round(v);
}

/** One box or bird: scrolls left with the ground (birds faster) and removes itself once off the left edge. */
export class Obstacle extends SpriteAnimationComponent<GorviGame> {
  readonly settings: ObstacleTypeSettings;
  /** Place in its group, from the left. */
  readonly positionInGroup: number;
  /** The distance that must open behind this obstacle before the next group starts. */
  gap = 0;
  successorStarted = false;
  /** Made with the obstacle, added at its load step. */
  private readonly _hitboxes: RectangleHitbox[];

  constructor(settings: ObstacleTypeSettings, positionInGroup: number) {
    super({ size: settings.size });
    this.settings = settings;
    this.positionInGroup = positionInGroup;
    this._hitboxes = settings.makeHitboxes();
  }

  override onLoad(): void {
    const game = this.game;
    this.animation = this.settings.sprite(game);
    this.anchor = Anchor.bottomLeft;
    // The members of a group stand side by side, the first just beyond the right edge.
    this.x = game.size.x + this.width * this.positionInGroup;
    this.y = this.settings.y;
    this.gap = this.computeGap(game.currentSpeed);
    const hitboxes = this._hitboxes;
    for (let i = 0; i < hitboxes.length; i++) void this.add(hitboxes[i]);
  }

  computeGap(speed: number): number {
    const minGap = roundHalfAwayFromZero(this.width * speed * this.settings.gapScale * MIN_GAP_SCALE);
    const maxGap = roundHalfAwayFromZero(minGap * MAX_GAP_FACTOR);
    return this.game.random.fromRange(minGap, maxGap);
  }

  get isVisible(): boolean {
    return this.x + this.width > 0;
  }

  override update(dt: number): void {
    // The field, not the x setter: a setter call that is not inlined boxes its number every frame.
    this.position.x -= this.game.currentSpeed * dt;
    const extra = this.settings.extraSpeed;
    // Birds keep flying at their own pace after the ground has stopped.
    if (extra !== null) this.position.x -= extra * dt;
    if (!this.isVisible) this.removeFromParent();
  }
}
