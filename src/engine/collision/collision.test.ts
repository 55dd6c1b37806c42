import { describe, expect, it } from "vitest";
import { Game } from "../game";
import { PositionComponent } from "../position-component";
import { TestHost } from "../test-support";
import { Anchor, Vector2 } from "../vector";
import { outlinesIntersect } from "./collision-detection";
import { RectangleHitbox } from "./hitbox";
import { SweepAndPrune } from "./sweep-and-prune";

class Body extends PositionComponent {
  starts: PositionComponent[] = [];
  constructor(
    x: number,
    y: number,
    w: number,
    h: number,
    hb?: { x: number; y: number; w: number; h: number; anchor?: Anchor },
  ) {
    super({ position: new Vector2(x, y), size: new Vector2(w, h) });
    const b = hb ?? { x: 0, y: 0, w, h };
    void this.add(
      new RectangleHitbox({
        position: new Vector2(b.x, b.y),
        size: new Vector2(b.w, b.h),
        anchor: b.anchor ?? Anchor.topLeft,
      }),
    );
  }
  onCollisionStart(_points: readonly Vector2[], other: PositionComponent) {
    this.starts.push(other);
  }
}

/** A component with a hitbox that does not listen. */
class Crate extends PositionComponent {
  constructor(x: number, y: number, w: number, h: number) {
    super({ position: new Vector2(x, y), size: new Vector2(w, h) });
    void this.add(new RectangleHitbox({ size: new Vector2(w, h) }));
  }
}

async function world(...bodies: PositionComponent[]) {
  const g = new Game();
  const t = await new TestHost(g).attach(1000, 1000);
  for (const b of bodies) void g.add(b);
  t.step(0);
  t.step(0);
  return { g, t };
}

describe("collision detection", () => {
  it("gives one start when outlines begin to intersect, none while ongoing, and a new one after parting", async () => {
    const a = new Body(0, 0, 10, 10);
    const b = new Body(100, 0, 10, 10);
    const { t } = await world(a, b);
    expect(a.starts).toEqual([]);
    b.x = 5;
    t.step(0.01);
    t.step(0.01);
    expect(a.starts).toEqual([b]);
    expect(b.starts).toEqual([a]);
    b.x = 50;
    t.step(0.01);
    b.x = 9;
    t.step(0.01);
    expect(a.starts).toEqual([b, b]);
  });

  it.each([
    ["touching edges", { x: 10, y: 0, w: 10, h: 10 }, true],
    ["overlapping", { x: 5, y: 5, w: 10, h: 10 }, true],
    ["apart", { x: 10.01, y: 0, w: 10, h: 10 }, false],
    ["wholly inside without touching", { x: 2, y: 2, w: 3, h: 3 }, false],
    ["inside but touching the outline", { x: 0, y: 2, w: 3, h: 3 }, true],
  ])("%s", (_n, r, expected) => {
    const box = (x: number, y: number, w: number, h: number) =>
      Object.assign(new RectangleHitbox(), { minX: x, minY: y, maxX: x + w, maxY: y + h });
    expect(outlinesIntersect(box(0, 0, 10, 10), box(r.x, r.y, r.w, r.h))).toBe(expected);
    expect(outlinesIntersect(box(r.x, r.y, r.w, r.h), box(0, 0, 10, 10))).toBe(expected);
  });

  it("places hitboxes relative to their component, with their anchor", async () => {
    // A centred 4 × 4 hitbox in a 20 × 20 body at (0, 0) spans 8..12.
    const a = new Body(0, 0, 20, 20, { x: 10, y: 10, w: 4, h: 4, anchor: Anchor.center });
    const c = new Crate(12.5, 0, 5, 20);
    const { t } = await world(a, c);
    expect(a.starts).toEqual([]);
    c.x = 12;
    t.step(0);
    expect(a.starts).toEqual([c]);
  });

  it("ignores hitboxes of the same component, and removed hitboxes", async () => {
    const a = new Body(0, 0, 10, 10);
    void a.add(new RectangleHitbox({ size: new Vector2(10, 10) }));
    const c = new Crate(50, 0, 10, 10);
    const { t, g } = await world(a, c);
    t.step(0);
    expect(a.starts).toEqual([]);
    g.remove(c);
    t.step(0);
    c.x = 0;
    t.step(0);
    expect(a.starts).toEqual([]);
  });

  it("finds the same pairs as a brute-force check over random layouts", () => {
    let seed = 7;
    const rnd = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    for (let round = 0; round < 50; round++) {
      const sap = new SweepAndPrune();
      const boxes: RectangleHitbox[] = [];
      for (let i = 0; i < 30; i++) {
        const h = new RectangleHitbox();
        h.minX = rnd() * 500;
        h.minY = rnd() * 500;
        h.maxX = h.minX + rnd() * 80;
        h.maxY = h.minY + rnd() * 80;
        boxes.push(h);
        sap.add(h);
      }
      const found = new Set<string>();
      sap.query((a, b) => {
        const [i, j] = [boxes.indexOf(a), boxes.indexOf(b)];
        if (outlinesIntersect(a, b)) found.add(`${Math.min(i, j)}-${Math.max(i, j)}`);
      });
      const brute = new Set<string>();
      for (let i = 0; i < boxes.length; i++)
        for (let j = i + 1; j < boxes.length; j++)
          if (outlinesIntersect(boxes[i], boxes[j])) brute.add(`${i}-${j}`);
      expect(found).toEqual(brute);
    }
  });
});
