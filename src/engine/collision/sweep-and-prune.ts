import { removeAt } from "../arrays";
import type { RectangleHitbox } from "./hitbox";

/** Finds candidate pairs: hitboxes whose x ranges overlap (touching counts). */
export interface Broadphase {
  add(h: RectangleHitbox): void;
  remove(h: RectangleHitbox): void;
  /** Calls `visit` for every candidate pair; bounds must be fresh. */
  query(visit: (a: RectangleHitbox, b: RectangleHitbox) => void): void;
}

/**
 * Sweep and prune along x. The list stays sorted by minX between passes, and an insertion sort puts it back
 * in order: near linear when the world scrolls and the order barely changes.
 */
export class SweepAndPrune implements Broadphase {
  readonly items: RectangleHitbox[] = [];

  add(h: RectangleHitbox): void {
    if (!this.items.includes(h)) this.items.push(h);
  }

  remove(h: RectangleHitbox): void {
    const i = this.items.indexOf(h);
    if (i >= 0) removeAt(this.items, i);
  }

  query(visit: (a: RectangleHitbox, b: RectangleHitbox) => void): void {
    const a = this.items;
    for (let i = 1; i < a.length; i++) {
      const h = a[i];
      let j = i - 1;
      while (j >= 0 && a[j].minX > h.minX) {
        a[j + 1] = a[j];
        j--;
      }
      a[j + 1] = h;
    }
    for (let i = 0; i < a.length; i++) {
      const h = a[i];
      for (let j = i + 1; j < a.length; j++) {
        const o = a[j];
        if (o.minX > h.maxX) break;
        visit(h, o);
      }
    }
  }
}
