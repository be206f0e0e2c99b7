// A small seeded generator, so a test that draws many random cases draws the same ones on every run.

/** Uniform numbers in [0, 1) from a linear congruential sequence started at `seed`. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1_103_515_245) + 12_345) >>> 0;
    return s / 4_294_967_296;
  };
}
