import { PositionComponent, type PositionOptions } from "../position-component";
import { Vector2 } from "../vector";

/** Receives the start of a collision of one of its hitboxes with a hitbox of another component. */
export interface CollisionCallbacks {
  onCollisionStart(points: readonly Vector2[], other: PositionComponent): void;
}

export function listensForCollisions(c: unknown): c is CollisionCallbacks {
  return typeof (c as CollisionCallbacks | null)?.onCollisionStart === "function";
}

const scratch = new Vector2();

/** A rectangle hitbox, placed and sized relative to its parent component; the engine registers it at mount. */
export class RectangleHitbox extends PositionComponent {
  /** Absolute bounds, refreshed by the collision pass. */
  minX = 0;
  minY = 0;
  maxX = 0;
  maxY = 0;
  /** Hitboxes of higher id whose outlines touched this one's in the last pass, and those of this pass. */
  _touching: RectangleHitbox[] = [];
  _touchingNow: RectangleHitbox[] = [];

  constructor(opts: PositionOptions = {}) {
    super(opts);
  }

  /** The component this hitbox belongs to. */
  get owner(): PositionComponent | null {
    return this.parent instanceof PositionComponent ? this.parent : null;
  }

  refreshBounds(): void {
    this.absoluteTopLeft(scratch);
    this.minX = scratch.x;
    this.minY = scratch.y;
    this.maxX = scratch.x + this.size.x;
    this.maxY = scratch.y + this.size.y;
  }
}
