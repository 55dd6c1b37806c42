/** A small seeded generator of doubles in [0, 1): the same seed gives the same sequence. */
export function mulberry32(seed: number): () => number;
