// Course geometry in a local flat frame (metres east and north of an origin), turned into degrees on output.
// At the size of a city course the flat frame is within a fraction of a percent of great-circle distances.

import type { Rng } from "./rng";
import { between } from "./rng";

const metresPerDegree = 111_320;

export interface LatLng {
  lat: number;
  lng: number;
}

export interface Xy {
  e: number;
  n: number;
}

export function toLatLng(origin: LatLng, p: Xy): LatLng {
  const cos = Math.cos((origin.lat * Math.PI) / 180);
  return {
    lat: round7(origin.lat + p.n / metresPerDegree),
    lng: round7(origin.lng + p.e / (metresPerDegree * cos)),
  };
}

function round7(v: number): number {
  return Math.round(v * 1e7) / 1e7;
}

/** A polyline with its running length, answering points by distance along it. */
export class Polyline {
  readonly cum: number[];

  constructor(readonly points: Xy[]) {
    this.cum = [0];
    for (let i = 1; i < points.length; i++) {
      this.cum.push(
        this.cum[i - 1] + Math.hypot(points[i].e - points[i - 1].e, points[i].n - points[i - 1].n),
      );
    }
  }

  get length(): number {
    return this.cum[this.cum.length - 1] ?? 0;
  }

  /** The point at `m` metres along, clamped to the ends, with the unit normal (left of travel). */
  at(m: number): { p: Xy; normal: Xy } {
    const pts = this.points;
    if (pts.length < 2) return { p: pts[0] ?? { e: 0, n: 0 }, normal: { e: 0, n: 1 } };
    const clamped = Math.min(Math.max(m, 0), this.length);
    let lo = 0;
    let hi = pts.length - 1;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (this.cum[mid] <= clamped) lo = mid;
      else hi = mid;
    }
    const seg = this.cum[hi] - this.cum[lo];
    const t = seg > 0 ? (clamped - this.cum[lo]) / seg : 0;
    const a = pts[lo];
    const b = pts[hi];
    const de = b.e - a.e;
    const dn = b.n - a.n;
    const len = Math.hypot(de, dn) || 1;
    return { p: { e: a.e + de * t, n: a.n + dn * t }, normal: { e: -dn / len, n: de / len } };
  }

  /** The points strictly between `fromM` and `toM`, in order. */
  between(fromM: number, toM: number): Xy[] {
    const out: Xy[] = [];
    for (let i = 0; i < this.points.length; i++) {
      if (this.cum[i] > fromM && this.cum[i] < toM) out.push(this.points[i]);
    }
    return out;
  }
}

/**
 * A closed, gently wobbling loop that starts and ends at the origin, about `lengthM` long, sampled every
 * `stepM` metres. The shape comes from `rng`, so each course has its own.
 */
export function makeLoop(rng: Rng, lengthM: number, stepM: number): Polyline {
  const a1 = between(rng, 0.1, 0.25);
  const a2 = between(rng, 0.05, 0.14);
  const a3 = between(rng, 0.02, 0.05);
  const f1 = between(rng, 0, 2 * Math.PI);
  const f2 = between(rng, 0, 2 * Math.PI);
  const f3 = between(rng, 0, 2 * Math.PI);
  const stretch = between(rng, 0.7, 1.3);
  const theta0 = between(rng, 0, 2 * Math.PI);
  const radius = (t: number) =>
    1 + a1 * Math.sin(2 * t + f1) + a2 * Math.sin(3 * t + f2) + a3 * Math.sin(5 * t + f3);
  const unit = (t: number): Xy => ({ e: radius(t) * Math.cos(t) * stretch, n: radius(t) * Math.sin(t) });
  const start = unit(theta0);
  const dense: Xy[] = [];
  const samples = 4000;
  for (let i = 0; i <= samples; i++) {
    const p = unit(theta0 + (2 * Math.PI * i) / samples);
    dense.push({ e: p.e - start.e, n: p.n - start.n });
  }
  const unitLine = new Polyline(dense);
  const scale = lengthM / unitLine.length;
  const scaled = new Polyline(dense.map((p) => ({ e: p.e * scale, n: p.n * scale })));
  const out: Xy[] = [];
  const count = Math.max(2, Math.round(scaled.length / stepM));
  for (let i = 0; i <= count; i++) out.push(scaled.at((scaled.length * i) / count).p);
  out[out.length - 1] = { e: 0, n: 0 };
  return new Polyline(out);
}
