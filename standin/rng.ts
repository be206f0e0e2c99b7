// Seeded randomness, so the sample event and its race come out the same on every start.

export type Rng = () => number;

/** A small, fast 32-bit generator (mulberry32); values in [0, 1). */
export function seededRng(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A stable 32-bit hash of a text (FNV-1a, then mixed), used to derive independent seeds and noise. */
export function hash32(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  // FNV alone barely moves the high bits when only the last character differs; mix them in.
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

/** A generator seeded from a base seed and a purpose, so each purpose draws its own stream. */
export function rngFor(seed: number, purpose: string): Rng {
  return seededRng(hash32(`${seed}:${purpose}`));
}

export function between(rng: Rng, lo: number, hi: number): number {
  return lo + (hi - lo) * rng();
}

export function pick<T>(rng: Rng, items: readonly T[]): T {
  return items[Math.floor(rng() * items.length)];
}

export function hexId(rng: Rng, digits: number): string {
  let out = "";
  for (let i = 0; i < digits; i++) out += Math.floor(rng() * 16).toString(16);
  return out;
}

/** A UUID-shaped id (8-4-4-4-12 hex digits). */
export function uuidLike(rng: Rng): string {
  return [8, 4, 4, 4, 12].map((n) => hexId(rng, n)).join("-");
}
