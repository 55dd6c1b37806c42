/** Where the generator's doubles come from: a seeded PRNG in play, a fixed script in some tests. */
type Source = () => number;

const TWO_POW_32 = 4294967296;
const TWO_POW_53 = 9007199254740992;

/** sfc32: small, fast, passes PractRand; its state lives in closed-over numbers, so a draw allocates nothing. */
function sfc32(a: number, b: number, c: number, d: number): () => number {
  return () => {
    a >>>= 0;
    b >>>= 0;
    c >>>= 0;
    d >>>= 0;
    let t = (a + b) | 0;
    a = b ^ (b >>> 9);
    b = (c + (c << 3)) | 0;
    c = (c << 21) | (c >>> 11);
    d = (d + 1) | 0;
    t = (t + d) | 0;
    c = (c + t) | 0;
    return t >>> 0;
  };
}

/** A uniform double in [0, 1) with all 53 bits of a double's mantissa filled. */
function doublesFrom(next32: () => number): Source {
  return () => ((next32() >>> 5) * 67108864 + (next32() >>> 6)) / TWO_POW_53;
}

function seededSource(seed: number): Source {
  const next = sfc32(0x9e3779b9, 0x243f6a88, 0xb7e15162, seed >>> 0);
  // Mixes a weak seed (a small integer) into the whole state before the first draw.
  for (let i = 0; i < 12; i++) next();
  return doublesFrom(next);
}

function unpredictableSource(): Source {
  const words = new Uint32Array(4);
  const c = globalThis.crypto;
  if (c && typeof c.getRandomValues === "function") c.getRandomValues(words);
  else for (let i = 0; i < 4; i++) words[i] = Math.floor(Math.random() * TWO_POW_32);
  const next = sfc32(words[0], words[1], words[2], words[3]);
  for (let i = 0; i < 12; i++) next();
  return doublesFrom(next);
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

/** The program's one pseudo-random generator. */
export class Random {
  private _source: Source;

  constructor(source: Source = unpredictableSource()) {
    this._source = source;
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

  /**
   * Replaces where the draws come from, leaving how the game draws unchanged: a seed gives a repeatable
   * sequence, a list of doubles is handed out in order (each draw takes one), nothing re-seeds unpredictably.
   */
  useSource(seedOrScript?: number | readonly number[]): void {
    if (seedOrScript === undefined) this._source = unpredictableSource();
    else if (typeof seedOrScript === "number") this._source = seededSource(seedOrScript);
    else this._source = scriptedSource(seedOrScript);
  }
}

/** Every random choice of the world draws from this one generator. */
export const random = new Random();

export class RandomExtension {
  /** A whole number from min to max, both included, each equally likely (for whole-number bounds). */
  static fromRange(min: number, max: number): number {
    return Math.floor(random.nextDouble() * (max - min + 1)) + min;
  }
}

/** For scripted sources: the double that makes `fromRange(min, max)` give `value` (`nextInt(n)` is `0, n - 1`). */
export function drawFor(value: number, min: number, max: number): number {
  if (!(value >= min && value <= max)) throw new RangeError(`${value} is outside ${min}..${max}`);
  return (value - min + 0.5) / (max - min + 1);
}
