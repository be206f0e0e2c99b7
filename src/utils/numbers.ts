// Number helpers shared by the formatting, course and ETA code.

/** Rounds to the nearest integer, halves away from zero (-2.5 gives -3; Math.round would give -2). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

const strictNumber = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Parses a decimal number strictly: the whole trimmed text must be one number ("1.2.3" and "" are not). */
export function parseStrictNumber(text: string): number | null {
  const t = text.trim();
  if (!strictNumber.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}
