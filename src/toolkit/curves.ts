// Easing curves, usable both by the animation controller (transform) and by CSS transitions (css).

export interface Curve {
  /** Maps linear progress 0..1 to eased progress; 0 and 1 map to themselves. */
  transform(t: number): number;
  /** The same curve as a CSS timing function. */
  readonly css: string;
}

/** A cubic Bézier curve through (0,0), (x1,y1), (x2,y2), (1,1), as in CSS `cubic-bezier`. */
export function cubic(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, m: number) =>
    3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  return {
    css: `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`,
    transform(t) {
      if (t <= 0) return 0;
      if (t >= 1) return 1;
      // x(m) is monotonic on 0..1: bisect for the parameter whose x is t.
      let lo = 0;
      let hi = 1;
      for (let i = 0; i < 30; i++) {
        const mid = (lo + hi) / 2;
        if (at(x1, x2, mid) < t) lo = mid;
        else hi = mid;
      }
      return at(y1, y2, (lo + hi) / 2);
    },
  };
}

export const Curves = {
  linear: { css: "linear", transform: (t: number) => Math.min(1, Math.max(0, t)) } as Curve,
  easeIn: cubic(0.42, 0, 1, 1),
  easeOut: cubic(0, 0, 0.58, 1),
  easeInOut: cubic(0.42, 0, 0.58, 1),
  fastOutSlowIn: cubic(0.4, 0, 0.2, 1),
  /** The app's settle curve for presses and banners. */
  easeOutQuint: cubic(0.22, 1, 0.36, 1),
} as const;
