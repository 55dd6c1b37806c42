import { sha256 } from "@noble/hashes/sha2.js";

/** Where the generator's doubles come from: a seeded PRNG in play, a fixed script in some tests. */
type Source = () => number;

const TWO_POW_32 = 4294967296;
const TWO_POW_53 = 9007199254740992;

/**
 * sfc32 (small, fast, passes PractRand), worked on 16-bit halves. Every value it touches then stays a small
 * integer: code that runs too seldom to be optimised would otherwise take a new heap number for each 32-bit
 * word it reads or makes, some thirty a draw.
 */
class Sfc32 {
  private aH: number;
  private aL: number;
  private bH: number;
  private bL: number;
  private cH: number;
  private cL: number;
  private dH: number;
  private dL: number;
  /** The last output word's halves. */
  tH = 0;
  tL = 0;

  constructor(a: number, b: number, c: number, d: number) {
    this.aH = (a >>> 16) & 0xffff;
    this.aL = a & 0xffff;
    this.bH = (b >>> 16) & 0xffff;
    this.bL = b & 0xffff;
    this.cH = (c >>> 16) & 0xffff;
    this.cL = c & 0xffff;
    this.dH = (d >>> 16) & 0xffff;
    this.dL = d & 0xffff;
  }

  /** One step: t = a + b + ++d; a = b ^ (b >>> 9); b = 9c; c = rotl(c, 21) + t. */
  step(): void {
    let dL = this.dL + 1;
    const dH = (this.dH + (dL >>> 16)) & 0xffff;
    dL &= 0xffff;
    let tL = this.aL + this.bL + dL;
    const tH = (this.aH + this.bH + dH + (tL >>> 16)) & 0xffff;
    tL &= 0xffff;
    const bH = this.bH;
    const bL = this.bL;
    this.aH = bH ^ (bH >>> 9);
    this.aL = bL ^ (((bH << 7) | (bL >>> 9)) & 0xffff);
    const cH = this.cH;
    const cL = this.cL;
    const nL = cL * 9;
    this.bH = (cH * 9 + (nL >>> 16)) & 0xffff;
    this.bL = nL & 0xffff;
    const rL = (((cH << 5) | (cL >>> 11)) & 0xffff) + tL;
    this.cH = ((((cL << 5) | (cH >>> 11)) & 0xffff) + tH + (rL >>> 16)) & 0xffff;
    this.cL = rL & 0xffff;
    this.dH = dH;
    this.dL = dL;
    this.tH = tH;
    this.tL = tL;
  }
}

/** A uniform double in [0, 1) with all 53 bits of a double's mantissa filled: 27 bits of one word, 26 of the next. */
function doublesFrom(g: Sfc32): Source {
  return () => {
    g.step();
    const hi = g.tH * 2048 + (g.tL >>> 5);
    g.step();
    const lo = g.tH * 1024 + (g.tL >>> 6);
    return (hi * 67108864 + lo) / TWO_POW_53;
  };
}

/**
 * The generator's whole state from a text (a run's id): its SHA-256. No other text that can be found gives
 * the same world, so a world belongs to its run.
 */
function textSource(text: string): Source {
  const h = sha256(new TextEncoder().encode(`gorvi world ${text}`));
  const word = (i: number) => ((h[i] << 24) | (h[i + 1] << 16) | (h[i + 2] << 8) | h[i + 3]) >>> 0;
  const g = new Sfc32(word(0), word(4), word(8), word(12));
  for (let i = 0; i < 12; i++) g.step();
  return doublesFrom(g);
}

function seededSource(seed: number): Source {
  const g = new Sfc32(0x9e3779b9, 0x243f6a88, 0xb7e15162, seed >>> 0);
  // Mixes a weak seed (a small integer) into the whole state before the first draw.
  for (let i = 0; i < 12; i++) g.step();
  return doublesFrom(g);
}

function scriptedSource(script: readonly number[]): Source {
  for (const d of script) {
    if (!(d >= 0 && d < 1)) throw new RangeError(`a scripted draw must lie in [0, 1): ${d}`);
  }
  const values = script.slice();
  let i = 0;
  return () => {
    // An unplanned draw would silently shift every later one; better to fail the test where it happens.
    if (i >= values.length) throw new Error(`scripted random source exhausted after ${values.length} draws`);
    return values[i++];
  };
}

/** Where a generator's draws come from: a seed (a number, or a text such as a run's id), or a script. */
export type RandomSource = number | string | readonly number[];

/** A game's pseudo-random generator: every random choice of its world draws from it. */
export class Random {
  private _source: Source;

  constructor(seedOrScript: RandomSource = 0) {
    this._source = sourceOf(seedOrScript);
  }

  /** A uniform double in [0, 1). */
  nextDouble(): number {
    return this._source();
  }

  /** A uniform whole number in [0, n). */
  nextInt(n: number): number {
    if (!(n > 0 && n <= TWO_POW_32 && Number.isInteger(n)))
      throw new RangeError(`nextInt needs 0 < n ≤ 2^32: ${n}`);
    return Math.floor(this._source() * n);
  }

  /** A whole number from min to max, both included, each equally likely (for whole-number bounds). */
  fromRange(min: number, max: number): number {
    return Math.floor(this._source() * (max - min + 1)) + min;
  }

  /**
   * Replaces where the draws come from, leaving how the game draws unchanged: a seed (a number, or a text
   * such as a run's id) gives a repeatable sequence, a list of doubles is handed out in order (each draw
   * takes one).
   */
  useSource(seedOrScript: RandomSource): void {
    this._source = sourceOf(seedOrScript);
  }
}

function sourceOf(seedOrScript: RandomSource): Source {
  if (typeof seedOrScript === "number") return seededSource(seedOrScript);
  if (typeof seedOrScript === "string") return textSource(seedOrScript);
  return scriptedSource(seedOrScript);
}

/** For scripted sources: the double that makes `fromRange(min, max)` give `value` (`nextInt(n)` is `0, n - 1`). */
export function drawFor(value: number, min: number, max: number): number {
  if (!(value >= min && value <= max)) throw new RangeError(`${value} is outside ${min}..${max}`);
  return (value - min + 0.5) / (max - min + 1);
}
