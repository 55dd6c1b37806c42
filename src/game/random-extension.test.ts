import { describe, expect, it } from "vitest";
import { drawFor, Random } from "./random-extension";

const JUST_BELOW_ONE = 1 - 2 ** -53;

/** A generator of the tests' own; each test sets its source first. */
const random = new Random();

describe("Random.fromRange", () => {
  it.each([
    [1, 3],
    [100, 300],
    [5, 5],
    [30, 71],
  ])("fromRange(%d, %d) stays within its closed range, ends included", (min, max) => {
    random.useSource([0, JUST_BELOW_ONE]);
    expect(random.fromRange(min, max)).toBe(min);
    expect(random.fromRange(min, max)).toBe(max);
  });

  it("gives every whole number of a range about equally often", () => {
    random.useSource(12345);
    const counts = [0, 0, 0, 0, 0];
    for (let i = 0; i < 30_000; i++) counts[random.fromRange(1, 3)]++;
    expect(counts[0] + counts[4]).toBe(0);
    for (const c of counts.slice(1, 4)) expect(Math.abs(c - 10_000)).toBeLessThan(400);
  });

  it("draws the value drawFor asks for", () => {
    random.useSource([drawFor(100, 100, 300), drawFor(300, 100, 300), drawFor(71, 30, 71), drawFor(2, 0, 3)]);
    expect([
      random.fromRange(100, 300),
      random.fromRange(100, 300),
      random.fromRange(30, 71),
      random.nextInt(4),
    ]).toEqual([100, 300, 71, 2]);
  });
});

/** sfc32 on whole 32-bit words, the textbook form, to check the generator's split arithmetic against. */
function referenceDoubles(seed: number): () => number {
  let a = 0x9e3779b9;
  let b = 0x243f6a88;
  let c = 0xb7e15162;
  let d = seed >>> 0;
  const next = () => {
    let t = (a + b) | 0;
    a = b ^ (b >>> 9);
    b = (c + (c << 3)) | 0;
    c = (c << 21) | (c >>> 11);
    d = (d + 1) | 0;
    t = (t + d) | 0;
    c = (c + t) | 0;
    return t >>> 0;
  };
  for (let i = 0; i < 12; i++) next();
  return () => ((next() >>> 5) * 67108864 + (next() >>> 6)) / 2 ** 53;
}

describe("random", () => {
  it.each([0, 1, 7, 0x7fffffff, 0xffffffff])("draws what 32-bit sfc32 draws from seed %d", (seed) => {
    random.useSource(seed);
    const ref = referenceDoubles(seed);
    for (let i = 0; i < 20_000; i++) {
      const want = ref();
      const got = random.nextDouble();
      if (got !== want) expect({ draw: i, got }).toEqual({ draw: i, got: want });
    }
  });

  it("repeats its sequence for the same seed, and differs for another", () => {
    const take = () => Array.from({ length: 8 }, () => random.nextDouble());
    random.useSource(7);
    const a = take();
    random.useSource(7);
    expect(take()).toEqual(a);
    random.useSource(8);
    expect(take()).not.toEqual(a);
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
