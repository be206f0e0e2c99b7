// Replay anchors from a runner's official split times, and the pace engine the flyover plays them with:
// a monotone time-to-distance curve through the anchors, calibrated to the official average pace.

import type { CoursePoint } from "../models/event";
import { kmPerMile } from "./geo";

/** One anchor of a replay: where the runner was, and when. */
export class ReplaySplit {
  constructor(
    /** The split's name as the split-time map keys it, or "START" or "FINISH". */
    readonly name: string,
    /** Kilometres from the start, miles already converted. */
    readonly distanceKm: number,
    /** Milliseconds since the runner's start. */
    readonly elapsedMs: number,
  ) {}
}

export const replayStart = new ReplaySplit("START", 0, 0);

/** Pace reported where the curve is flat: 30 minutes per kilometre. */
export const paceCapMsPerKm = 1_800_000;

function pointKm(p: CoursePoint): number {
  return p.unit === "mile" ? p.distanceFromStart * kmPerMile : p.distanceFromStart;
}

function splitDistanceKm(name: string, coursePoints: readonly CoursePoint[]): number {
  const m = /^([\d.]+)\s*(km|mile|mi)?/i.exec(name.trim());
  if (m) {
    const value = Number(m[1]);
    if (Number.isFinite(value) && value > 0) {
      const unit = m[2]?.toLowerCase();
      return unit === "mile" || unit === "mi" ? value * kmPerMile : value;
    }
  }
  const point = coursePoints.find((p) => p.timingPointName === name);
  return point ? pointKm(point) : 0;
}

function readInt(text: string): number {
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) ? n : 0;
}

/** H:MM:SS or MM:SS with an optional fraction, in milliseconds; 0 when it does not read. */
export function splitTimeMs(text: string): number {
  let clock = text;
  let fraction = 0;
  const dot = text.indexOf(".");
  if (dot >= 1) {
    clock = text.slice(0, dot);
    const digits = text
      .slice(dot + 1)
      .padEnd(3, "0")
      .slice(0, 3);
    fraction = /^\d+$/.test(digits) ? readInt(digits) : 0;
  }
  const parts = clock.split(":").map(readInt);
  if (parts.length === 3) return parts[0] * 3_600_000 + parts[1] * 60_000 + parts[2] * 1000 + fraction;
  if (parts.length === 2) return parts[0] * 60_000 + parts[1] * 1000 + fraction;
  return 0;
}

/**
 * The replay's anchors: START, then each readable split whose distance and time both rise over the last
 * kept one (in distance order), then FINISH at the course's end when the finish time is later. Fewer than
 * two anchors come back as an empty list.
 */
export function buildReplaySplits(
  coursePoints: readonly CoursePoint[],
  finishMs: number,
  splitTimes: ReadonlyMap<string, string> | Readonly<Record<string, string>>,
): ReplaySplit[] {
  const entries = splitTimes instanceof Map ? [...splitTimes.entries()] : Object.entries(splitTimes);
  const read: ReplaySplit[] = [];
  for (const [name, time] of entries) {
    if (time === "" || time === "—") continue;
    const distanceKm = splitDistanceKm(name, coursePoints);
    const elapsedMs = splitTimeMs(time);
    if (distanceKm > 0 && elapsedMs >= 1) read.push(new ReplaySplit(name, distanceKm, elapsedMs));
  }
  // Array.prototype.sort is stable: equal distances keep the map's order.
  read.sort((a, b) => a.distanceKm - b.distanceKm);
  const anchors: ReplaySplit[] = [replayStart];
  for (const s of read) {
    const last = anchors[anchors.length - 1];
    if (s.distanceKm > last.distanceKm && s.elapsedMs > last.elapsedMs) anchors.push(s);
  }
  const last = anchors[anchors.length - 1];
  if (last.elapsedMs < finishMs && coursePoints.length > 0) {
    const endKm = pointKm(coursePoints[coursePoints.length - 1]);
    if (endKm > last.distanceKm) anchors.push(new ReplaySplit("FINISH", endKm, finishMs));
  }
  return anchors.length < 2 ? [] : anchors;
}

/**
 * The m:ss figure of a pace text in milliseconds per kilometre. A figure given per mile ("/mi", any case)
 * is converted, so the engine stays in kilometres.
 */
export function _parsePaceMsPerKm(text: string): number | null {
  if (text === "" || text === "—") return null;
  const m = /(\d+)\s*:\s*(\d{2})/.exec(text);
  if (!m) return null;
  const minutes = readInt(m[1]);
  const seconds = readInt(m[2]);
  if (minutes <= 0 && seconds <= 0) return null;
  const ms = (minutes * 60 + seconds) * 1000;
  const perMile = /^\s*\/\s*mi(le)?\b/i.test(text.slice(m.index + m[0].length));
  return perMile ? Math.round(ms / kmPerMile) : ms;
}

interface _PaceSegment {
  paceMsPerKm: number;
}

/** A piecewise cubic Hermite curve from elapsed milliseconds to kilometres that never falls. */
export class _MonotoneCurve {
  private constructor(
    readonly xs: readonly number[],
    readonly ys: readonly number[],
    readonly tangents: readonly number[],
  ) {}

  static build(splits: readonly ReplaySplit[]): _MonotoneCurve {
    const xs: number[] = [];
    const ys: number[] = [];
    for (const s of splits) {
      const n = xs.length;
      if (n === 0 || (s.elapsedMs > xs[n - 1] && s.distanceKm >= ys[n - 1])) {
        xs.push(s.elapsedMs);
        ys.push(s.distanceKm);
      }
    }
    if (xs.length < 2) return new _MonotoneCurve(xs, ys, []);
    const n = xs.length - 1;
    const h: number[] = [];
    const delta: number[] = [];
    for (let k = 0; k < n; k++) {
      h.push(xs[k + 1] - xs[k]);
      delta.push((ys[k + 1] - ys[k]) / h[k]);
    }
    const m: number[] = [delta[0]];
    for (let i = 1; i < n; i++) {
      if (delta[i - 1] * delta[i] <= 0) {
        m.push(0);
      } else {
        // Weighted harmonic mean (Fritsch–Butland): keeps each interval monotone.
        const w1 = 2 * h[i] + h[i - 1];
        const w2 = h[i] + 2 * h[i - 1];
        m.push((w1 + w2) / (w1 / delta[i - 1] + w2 / delta[i]));
      }
    }
    m.push(delta[n - 1]);
    return new _MonotoneCurve(xs, ys, m);
  }

  get length(): number {
    return this.xs.length;
  }

  private _segmentFor(x: number): number {
    let lo = 0;
    let hi = this.xs.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (x >= this.xs[mid]) lo = mid + 1;
      else hi = mid;
    }
    return Math.min(Math.max(lo - 1, 0), this.xs.length - 2);
  }

  valueAt(x: number): number {
    const { xs, ys } = this;
    const n = xs.length;
    if (n === 0) return 0;
    if (n === 1 || x <= xs[0]) return ys[0];
    if (x >= xs[n - 1]) return ys[n - 1];
    const k = this._segmentFor(x);
    const h = xs[k + 1] - xs[k];
    const t = (x - xs[k]) / h;
    const t2 = t * t;
    const t3 = t2 * t;
    const m = this.tangents;
    return (
      (2 * t3 - 3 * t2 + 1) * ys[k] +
      (t3 - 2 * t2 + t) * h * m[k] +
      (-2 * t3 + 3 * t2) * ys[k + 1] +
      (t3 - t2) * h * m[k + 1]
    );
  }

  slopeAt(x: number): number {
    const { xs, ys } = this;
    const n = xs.length;
    const m = this.tangents;
    if (n < 2) return 0;
    if (x <= xs[0]) return m[0] ?? 0;
    if (x >= xs[n - 1]) return m[n - 1] ?? 0;
    const k = this._segmentFor(x);
    const h = xs[k + 1] - xs[k];
    const t = (x - xs[k]) / h;
    const t2 = t * t;
    return (
      ((6 * t2 - 6 * t) * ys[k]) / h +
      (3 * t2 - 4 * t + 1) * m[k] +
      ((-6 * t2 + 6 * t) * ys[k + 1]) / h +
      (3 * t2 - 2 * t) * m[k + 1]
    );
  }
}

/** The pace model of one replay: distance at a time, and pace at a point of the replay. */
export class ReplayPaceEngine {
  private readonly _segments: _PaceSegment[];
  private readonly _curve: _MonotoneCurve;
  paceScale = 1;

  constructor(
    readonly splits: readonly ReplaySplit[],
    readonly finishMs: number,
    readonly officialKm: number,
    readonly officialPaceMsPerKm: number | null,
  ) {
    this._segments = this._buildSegments();
    this._curve = _MonotoneCurve.build(splits);
    if (officialPaceMsPerKm != null && this._segments.length > 0)
      this._calibrateToOfficial(officialPaceMsPerKm);
  }

  /** The segments' paces after calibration, in anchor order. */
  get segmentPaces(): number[] {
    return this._segments.map((s) => s.paceMsPerKm);
  }

  get curve(): _MonotoneCurve {
    return this._curve;
  }

  private _buildSegments(): _PaceSegment[] {
    const s = this.splits;
    if (s.length < 2 || this.finishMs <= 0) return [];
    const segments: _PaceSegment[] = [];
    for (let i = 0; i + 1 < s.length; i++) {
      const dKm = s[i + 1].distanceKm - s[i].distanceKm;
      const dMs = s[i + 1].elapsedMs - s[i].elapsedMs;
      if (dKm > 0 && dMs > 0) segments.push({ paceMsPerKm: Math.round(dMs / dKm) });
    }
    return segments;
  }

  private _calibrateToOfficial(pace: number): void {
    // Each segment came from a pair with a positive gain, so the i-th positive gain weighs the i-th segment.
    let weighted = 0;
    let km = 0;
    let i = 0;
    for (let a = 0; a + 1 < this.splits.length && i < this._segments.length; a++) {
      const dKm = this.splits[a + 1].distanceKm - this.splits[a].distanceKm;
      const dMs = this.splits[a + 1].elapsedMs - this.splits[a].elapsedMs;
      if (!(dKm > 0 && dMs > 0)) continue;
      weighted += this._segments[i].paceMsPerKm * dKm;
      km += dKm;
      i++;
    }
    if (km <= 0) return;
    const mean = weighted / km;
    if (!(mean > 0)) return;
    this.paceScale = pace / mean;
    for (const s of this._segments) s.paceMsPerKm = Math.round(this.paceScale * s.paceMsPerKm);
  }

  kmAt(elapsedMs: number): number {
    if (this._curve.length >= 2) return this._curve.valueAt(elapsedMs);
    if (this.finishMs < 1) return 0;
    const t = Math.min(Math.max(elapsedMs, 0), this.finishMs);
    return (t / this.finishMs) * this.officialKm;
  }

  paceMsPerKmAt(progress: number): number {
    if (this.finishMs <= 0) return 0;
    if (this._curve.length >= 2) {
      const p = Math.min(Math.max(progress, 0), 1);
      const s = this._curve.slopeAt(p * this.finishMs);
      if (!(s > 1e-12)) return paceCapMsPerKm;
      const pace = (1 / s) * this.paceScale;
      if (!Number.isFinite(pace) || pace <= 0) return paceCapMsPerKm;
      return Math.min(Math.max(Math.round(pace), 0), paceCapMsPerKm);
    }
    if (this.officialPaceMsPerKm != null) return this.officialPaceMsPerKm;
    if (this.officialKm > 0) return Math.round(this.finishMs / this.officialKm);
    return 0;
  }
}
