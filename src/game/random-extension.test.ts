import { afterEach, describe, expect, it } from "vitest";
import { drawFor, RandomExtension, random } from "./random-extension";

const JUST_BELOW_ONE = 1 - 2 ** -53;

afterEach(() => random.useSource());

describe("RandomExtension.fromRange", () => {
  it.each([
    [1, 3],
    [100, 300],
    [5, 5],
    [30, 71],
  ])("fromRange(%d, %d) stays within its closed range, ends included", (min, max) => {
    random.useSource([0, JUST_BELOW_ONE]);
    expect(RandomExtension.fromRange(min, max)).toBe(min);
    expect(RandomExtension.fromRange(min, max)).toBe(max);
  });

  it("gives every whole number of a range about equally often", () => {
    random.useSource(12345);
    const counts = [0, 0, 0, 0, 0];
    for (let i = 0; i < 30_000; i++) counts[RandomExtension.fromRange(1, 3)]++;
    expect(counts[0] + counts[4]).toBe(0);
    for (const c of counts.slice(1, 4)) expect(Math.abs(c - 10_000)).toBeLessThan(400);
  });

  it("draws the value drawFor asks for", () => {
    random.useSource([drawFor(100, 100, 300), drawFor(300, 100, 300), drawFor(71, 30, 71), drawFor(2, 0, 3)]);
    expect([
      RandomExtension.fromRange(100, 300),
      RandomExtension.fromRange(100, 300),
      RandomExtension.fromRange(30, 71),
      random.nextInt(4),
    ]).toEqual([100, 300, 71, 2]);
  });
});

describe("random", () => {
  it("repeats its sequence for the same seed, and differs for another", () => {
    const take = () => Array.from({ length: 8 }, () => random.nextDouble());
    random.useSource(7);
    const a = take();
    random.useSource(7);
    expect(take()).toEqual(a);
    random.useSource(8);
    expect(take()).not.toEqual(a);
  });

  it("is seeded unpredictably when no source is given", () => {
    random.useSource();
    const a = random.nextDouble();
    random.useSource();
    expect(random.nextDouble()).not.toBe(a);
  });

  it("keeps nextInt in [0, n) and nextDouble in [0, 1)", () => {
    random.useSource(99);
    let lo = 1;
    let hi = 0;
    const ints = new Set<number>();
    for (let i = 0; i < 10_000; i++) {
      const d = random.nextDouble();
      lo = Math.min(lo, d);
      hi = Math.max(hi, d);
      ints.add(random.nextInt(4));
    }
    expect(lo >= 0 && hi < 1).toBe(true);
    expect([...ints].sort()).toEqual([0, 1, 2, 3]);
  });

  it("fails loudly on a draw beyond its script, and on a scripted value outside [0, 1)", () => {
    random.useSource([0.5]);
    random.nextDouble();
    expect(() => random.nextDouble()).toThrow(/exhausted after 1 draws/);
    expect(() => random.useSource([1])).toThrow(RangeError);
    expect(() => random.nextInt(0)).toThrow(RangeError);
  });
});
