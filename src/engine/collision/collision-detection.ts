import { truncate } from "../arrays";
import type { PositionComponent } from "../position-component";
import { Vector2 } from "../vector";
import { listensForCollisions, type RectangleHitbox } from "./hitbox";
import { type Broadphase, SweepAndPrune } from "./sweep-and-prune";

/** Whether the outlines of two rectangles intersect; one wholly inside the other without touching does not. */
export function outlinesIntersect(a: RectangleHitbox, b: RectangleHitbox): boolean {
  if (a.minX > b.maxX || b.minX > a.maxX || a.minY > b.maxY || b.minY > a.maxY) return false;
  const aInB = a.minX > b.minX && a.maxX < b.maxX && a.minY > b.minY && a.maxY < b.maxY;
  const bInA = b.minX > a.minX && b.maxX < a.maxX && b.minY > a.minY && b.maxY < a.maxY;
  return !aInB && !bInA;
}

/** Corners of the overlap of two rectangles, the collision points handed to listeners. */
function overlapPoints(a: RectangleHitbox, b: RectangleHitbox): Vector2[] {
  const l = Math.max(a.minX, b.minX);
  const r = Math.min(a.maxX, b.maxX);
  const t = Math.max(a.minY, b.minY);
  const btm = Math.min(a.maxY, b.maxY);
  return [new Vector2(l, t), new Vector2(r, t), new Vector2(r, btm), new Vector2(l, btm)];
}

/**
 * Runs after the tree update of every frame: a pair of hitboxes of different components whose outlines
 * intersect now and did not in the previous pass gives one collision-start to each listening owner.
 */
export class CollisionDetection {
  private readonly starts: RectangleHitbox[] = [];

  constructor(readonly broadphase: Broadphase = new SweepAndPrune()) {}

  add(h: RectangleHitbox): void {
    this.broadphase.add(h);
  }

  remove(h: RectangleHitbox): void {
    this.broadphase.remove(h);
  }

  // Touching pairs are kept on the hitbox of the lower id, in small reused arrays: no per-frame garbage.
  private readonly visit = (a: RectangleHitbox, b: RectangleHitbox): void => {
    if (a.parent === b.parent) return;
    if (!outlinesIntersect(a, b)) return;
    const lo = a.id < b.id ? a : b;
    const hi = lo === a ? b : a;
    lo._touchingNow.push(hi);
    if (!lo._touching.includes(hi)) this.starts.push(a, b);
  };

  run(hitboxes: readonly RectangleHitbox[]): void {
    for (let i = 0; i < hitboxes.length; i++) hitboxes[i].refreshBounds();
    this.broadphase.query(this.visit);
    for (let i = 0; i < hitboxes.length; i++) {
      const h = hitboxes[i];
      const last = h._touching;
      h._touching = h._touchingNow;
      truncate(last);
      h._touchingNow = last;
    }
    const s = this.starts;
    if (s.length === 0) return;
    // Callbacks run after the pass, so a listener that changes the world cannot disturb the sweep.
    try {
      for (let i = 0; i < s.length; i += 2) {
        const a = s[i];
        const b = s[i + 1];
        const oa = a.owner;
        const ob = b.owner;
        if (!oa || !ob) continue;
        const la = listensForCollisions(oa);
        const lb = listensForCollisions(ob);
        // Neighbours in a row touch without either caring: no points are made for them.
        if (!la && !lb) continue;
        const points = overlapPoints(a, b);
        if (la) oa.onCollisionStart(points, ob as PositionComponent);
        if (lb) ob.onCollisionStart(points, oa as PositionComponent);
      }
    } finally {
      truncate(s);
    }
  }
}
