// The field's cumulative times per split kilometre, and how long the runners near a given time took over a
// leg relative to their time at its start.

import { type JsonObject, textOf } from "../models/json";
import { roundHalfAwayFromZero as round } from "../utils/numbers";

/** Times at or above 48 hours are not race times. */
const maxSeconds = 172_800;
/** Fewer comparable runners than this give no answer. */
const minRunners = 5;
/** The comparable runners are at most this many, the ones just below the given time. */
const window = 15;

interface LegPair {
  readonly toMs: number;
  readonly ratio: number;
}

function round3(km: number): number {
  return round(km * 1000) / 1000;
}

export class FieldPace {
  /** The table's times run from the gun rather than each runner's chip start. */
  readonly gunBasis: boolean;
  /** Per runner: kilometre (3 decimals) to cumulative milliseconds. */
  readonly rows: readonly ReadonlyMap<number, number>[];
  private readonly _legCache = new Map<string, LegPair[]>();

  constructor({ gunBasis, rows }: { gunBasis: boolean; rows: readonly ReadonlyMap<number, number>[] }) {
    this.gunBasis = gunBasis;
    this.rows = rows.map((row) => {
      const kept = new Map<number, number>();
      for (const [km, ms] of row) if (ms > 0) kept.set(round3(km), ms);
      return kept;
    });
  }

  /**
   * Decodes the backend's table: each row holds one time in seconds per split key, then the finish time.
   * Null unless "splitKeys" and "rows" are lists and `totalKm` is above 0.
   */
  static fromJson(json: JsonObject, keyToKm: (key: string) => number, totalKm: number): FieldPace | null {
    const keys = json.splitKeys;
    const rows = json.rows;
    if (!Array.isArray(keys) || !Array.isArray(rows) || !(totalKm > 0)) return null;
    const kms = keys.map((k) => keyToKm(typeof k === "string" ? k : textOf(k)));
    const decoded: Map<number, number>[] = [];
    for (const row of rows) {
      if (!Array.isArray(row) || row.length !== kms.length + 1) continue;
      const times = new Map<number, number>();
      for (let i = 0; i < row.length; i++) {
        const value: unknown = row[i];
        // The bound is tested before rounding, so 172,799.6 s is kept as 172,800 s.
        if (typeof value !== "number" || !Number.isFinite(value) || value <= 0 || value >= maxSeconds)
          continue;
        const ms = round(value) * 1000;
        if (i === kms.length) times.set(totalKm, ms);
        else if (kms[i] > 0 && kms[i] < totalKm) times.set(kms[i], ms);
      }
      if (times.size > 0) decoded.push(times);
    }
    return new FieldPace({ gunBasis: json.resultShown === "Via Gun Time", rows: decoded });
  }

  /**
   * The median of (leg time / time at the leg's start) over the at most 15 runners who reached `toKm` just
   * before `elapsedMs`; null with fewer than 5 of them. Callers pass the runner's elapsed time at `fromKm`,
   * so the window compares times at different kilometres, on purpose.
   */
  legRatio(elapsedMs: number, fromKm: number, toKm: number): number | null {
    if (!(fromKm > 0 && fromKm < toKm && elapsedMs > 0)) return null;
    const from = round3(fromKm);
    const to = round3(toKm);
    const key = `${from}>${to}`;
    let leg = this._legCache.get(key);
    if (leg === undefined) {
      leg = this._buildLeg(from, to);
      this._legCache.set(key, leg);
    }

    let lo = 0;
    let hi = leg.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (leg[mid].toMs < elapsedMs) lo = mid + 1;
      else hi = mid;
    }
    const n = lo;
    if (n < minRunners) return null;
    const ratios = leg
      .slice(Math.max(0, n - window), n)
      .map((p) => p.ratio)
      .sort((a, b) => a - b);
    const mid = ratios.length >> 1;
    return ratios.length % 2 === 1 ? ratios[mid] : (ratios[mid - 1] + ratios[mid]) / 2;
  }

  private _buildLeg(from: number, to: number): LegPair[] {
    const pairs: LegPair[] = [];
    for (const row of this.rows) {
      const a = row.get(from);
      const b = row.get(to);
      if (a !== undefined && b !== undefined && a > 0 && a < b) pairs.push({ toMs: b, ratio: (b - a) / a });
    }
    return pairs.sort((x, y) => x.toMs - y.toMs);
  }
}
