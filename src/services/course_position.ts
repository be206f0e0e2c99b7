// Bridges between official kilometres and the drawn course line: a ruler that places a kilometre on the
// polyline, and a live runner state rebuilt from an official result row.

import { AthleteState, Split } from "../models/athlete_state";
import type { Category, CoursePoint } from "../models/event";
import { type JsonObject, JsonTypeError, textOf } from "../models/json";
import { cumulativeM, kmPerMile, type LatLng, projectOnSegment } from "../utils/geo";
import { parseStrictNumber } from "../utils/numbers";
import { SegmentGrid } from "../utils/segment_grid";
import { cpKm } from "./eta_service";
import type { MatClock } from "./mat_clock";
import { ServerClock } from "./server_clock";

const dayMs = 86_400_000;
const halfDayMs = 43_200_000;

interface _Anchor {
  /** Official kilometres. */
  readonly km: number;
  /** Metres along the polyline. */
  readonly m: number;
  /** The polyline segment it lies on. */
  readonly seg: number;
}

/** How far from the course line a checkpoint may be anchored. */
const anchorReachM = 150;
/** Among near-equal passes the first one wins, so a course that passes a spot twice anchors in order. */
const anchorSlackM = 30;

/**
 * Maps official kilometres onto the course polyline: each checkpoint with coordinates is anchored where the
 * line first passes it after the previous anchor, and kilometres in between are interpolated.
 */
export class CourseRuler {
  readonly points: readonly LatLng[];
  readonly cumM: readonly number[];
  /** The points again, unfrozen: V8 slices a frozen array on a slow path. */
  private readonly _line: LatLng[];
  private readonly _anchors: _Anchor[];

  constructor(polyline: readonly LatLng[], coursePoints: readonly CoursePoint[], officialKm: number) {
    this._line = polyline.map((p) => ({ lat: p.lat, lng: p.lng }));
    this.points = Object.freeze([...this._line]);
    this.cumM = cumulativeM(this.points);
    const total = this.lengthM;

    const anchors: _Anchor[] = [{ km: 0, m: 0, seg: 0 }];
    this._anchors = anchors;
    if (this.points.length < 2) return;

    const checkpoints = coursePoints
      .filter((p) => p.lat !== null && p.lng !== null && !(p.lat === 0 && p.lng === 0))
      .sort((a, b) => cpKm(a) - cpKm(b));
    let grid: SegmentGrid | null = null;
    for (const c of checkpoints) {
      const km = cpKm(c);
      const last = anchors[anchors.length - 1];
      if (!(km > last.km + 1e-6)) continue;
      const at = { lat: c.lat as number, lng: c.lng as number };
      grid ??= new SegmentGrid(this.points);
      const place = this._projectForward(at, last.seg, last.m, this._segmentsNear(at, grid));
      if (place !== null) anchors.push({ km, m: place.m, seg: place.seg });
    }

    const lastCheckpoint = checkpoints[checkpoints.length - 1];
    const endKm = Math.max(officialKm, lastCheckpoint === undefined ? 0 : cpKm(lastCheckpoint));
    const last = anchors[anchors.length - 1];
    if (endKm > last.km + 1e-6 && total > last.m) {
      anchors.push({ km: endKm, m: total, seg: Math.max(0, this.points.length - 2) });
    }
  }

  /** Metres along the polyline (0 without points). */
  get lengthM(): number {
    return this.cumM.length === 0 ? 0 : this.cumM[this.cumM.length - 1];
  }

  /** The kilometre of the last anchor. */
  get endKm(): number {
    return this._anchors[this._anchors.length - 1].km;
  }

  get anchors(): readonly _Anchor[] {
    return this._anchors;
  }

  private get _placeable(): boolean {
    return this.points.length >= 2 && this._anchors.length >= 2;
  }

  mAtKm(km: number): number {
    if (!this._placeable) return 0;
    const k = Math.min(Math.max(km, 0), this.endKm);
    const anchors = this._anchors;
    for (let i = 1; i < anchors.length; i++) {
      if (k <= anchors[i].km) {
        const a = anchors[i - 1];
        const b = anchors[i];
        const span = b.km - a.km;
        const f = span > 0 ? (k - a.km) / span : 0;
        return a.m + (b.m - a.m) * f;
      }
    }
    return anchors[anchors.length - 1].m;
  }

  pointAtKm(km: number): LatLng | null {
    if (!this._placeable) return null;
    return this._pointAtM(this.mAtKm(km));
  }

  /** The course line from one kilometre to another; empty unless fromKm is below toKm. */
  pathBetweenKm(fromKm: number, toKm: number): LatLng[] {
    if (!this._placeable || !(fromKm < toKm)) return [];
    const m1 = this.mAtKm(fromKm);
    const m2 = this.mAtKm(toKm);
    // cumM never falls, so the points strictly between m1 and m2 are one run, copied by one slice that
    // takes a point more on each side to make room for the cut ends.
    const lo = this._firstIndex(0, (m) => m > m1);
    const hi = this._firstIndex(lo, (m) => !(m < m2));
    const path = this._line.slice(Math.max(lo - 1, 0), hi + 1);
    if (lo === 0) path.unshift(this._pointAtM(m1));
    else path[0] = this._pointAtM(m1);
    if (hi === this._line.length) path.push(this._pointAtM(m2));
    else path[path.length - 1] = this._pointAtM(m2);
    return path;
  }

  private _pointAtM(m: number): LatLng {
    const pts = this.points;
    if (m <= 0) return pts[0];
    if (m >= this.lengthM) return pts[pts.length - 1];
    let lo = 0;
    let hi = pts.length - 1;
    while (hi - lo > 1) {
      const mid = Math.floor((lo + hi) / 2);
      if (m >= this.cumM[mid]) lo = mid;
      else hi = mid;
    }
    const len = this.cumM[hi] - this.cumM[lo];
    const t = len > 0 ? (m - this.cumM[lo]) / len : 0;
    return {
      lat: pts[lo].lat + t * (pts[hi].lat - pts[lo].lat),
      lng: pts[lo].lng + t * (pts[hi].lng - pts[lo].lng),
    };
  }

  /** The first index from `from` whose cumM passes `test`, which once passed stays passed; else the length. */
  private _firstIndex(from: number, test: (m: number) => boolean): number {
    let lo = from;
    let hi = this.cumM.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (test(this.cumM[mid])) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  /**
   * The segments, ascending, that may lie within reach of a checkpoint: the only ones that can decide its
   * anchor, since a place is taken within 30 m of the best distance and only when that is at most 150 m.
   */
  protected _segmentsNear(c: LatLng, grid: SegmentGrid): readonly number[] {
    return grid.near(c, anchorReachM + anchorSlackM);
  }

  private _projectForward(
    c: LatLng,
    s0: number,
    m0: number,
    segments: readonly number[],
  ): { m: number; seg: number } | null {
    const candidates: { d: number; m: number; seg: number }[] = [];
    for (const i of segments) {
      if (i < s0) continue;
      const { distanceM: d, t } = projectOnSegment(c, this.points[i], this.points[i + 1]);
      const m = this.cumM[i] + t * (this.cumM[i + 1] - this.cumM[i]);
      if (m >= m0 - 1) candidates.push({ d, m, seg: i });
    }
    if (candidates.length === 0) return null;
    // A loop, not Math.min(...): spreading a long course's candidates overflows the call stack.
    let best = Number.POSITIVE_INFINITY;
    for (const x of candidates) best = Math.min(best, x.d);
    if (best > anchorReachM) return null;
    const first = candidates.find((x) => x.d <= best + anchorSlackM);
    return first === undefined ? null : { m: first.m, seg: first.seg };
  }
}

// ---------------------------------------------------------------------------------------------------------
// Split keys

// A leading distance with an optional unit; plural and any-case units ("10 miles", "5 kms") are read too.
const splitKeyDistance = /^([\d.]+)\s*(kms?|miles?|mi)?\b/i;

/** The kilometre a split key names: a leading distance ("10 km", "13.1 mi") or a course point's name. */
export function splitKeyKm(key: string, coursePoints: readonly CoursePoint[]): number {
  const m = splitKeyDistance.exec(key.trim());
  if (m) {
    const value = parseStrictNumber(m[1]);
    if (value !== null && value > 0) {
      const unit = (m[2] ?? "km").toLowerCase();
      return unit.startsWith("k") ? value : value * kmPerMile;
    }
  }
  const named = coursePoints.find((p) => p.timingPointName === key);
  return named === undefined ? 0 : cpKm(named);
}

// ---------------------------------------------------------------------------------------------------------
// Official race state

const durationText = /^(?:(\d+):)?(\d{1,2}):(\d{2})(?:\.(\d{1,3}))?$/;
const clockOfDayText = /^(\d{1,2}):(\d{2}):(\d{2})(?:[.:](\d{1,3}))?$/;

function fractionMs(digits: string | undefined): number {
  return digits === undefined ? 0 : Number(digits.padEnd(3, "0"));
}

/** "H:MM:SS.f" or "MM:SS" as milliseconds; 0 when unreadable. */
function _durationMs(text: string): number {
  const m = durationText.exec(text.trim());
  if (!m) return 0;
  const hours = m[1] === undefined ? 0 : Number(m[1]);
  return (hours * 3600 + Number(m[2]) * 60 + Number(m[3])) * 1000 + fractionMs(m[4]);
}

/** A mat's clock-of-day text ("07:45:00.5", "2026-05-12 07:45:00|gun") as ms since its midnight. */
function _clockOfDayMs(text: string): number | null {
  let t = text.split("|")[0].trim();
  const space = t.lastIndexOf(" ");
  if (space >= 0) t = t.slice(space + 1);
  const m = clockOfDayText.exec(t);
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  const s = Number(m[3]);
  if (h > 23 || min > 59 || s > 59) return null;
  return (h * 3600 + min * 60 + s) * 1000 + fractionMs(m[4]);
}

function _cpName(km: number, key: string, coursePoints: readonly CoursePoint[]): string {
  return coursePoints.find((p) => Math.abs(cpKm(p) - km) < 0.05)?.timingPointName ?? key;
}

/** A result time text: trimmed, with "—" and "null" read as empty. */
function resultText(row: JsonObject, key: string): string {
  const t = textOf(row[key]).trim();
  return t === "—" || t === "null" ? "" : t;
}

function numberOrNull(row: JsonObject, key: string): number | null {
  const v = row[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "number") throw new JsonTypeError(key, "a number", v);
  return v;
}

/**
 * A runner's live state rebuilt from an official result row, with real-time chip splits; null for a runner
 * who did not finish, was disqualified or did not start, or without a start clock. Throws a JsonTypeError
 * when "gpsAt", "lat" or "lng" is not a number, so a caller looping over runners catches per runner.
 */
export function officialRaceState(
  row: JsonObject,
  category: Category,
  matClock: MatClock,
  timingMode: string,
  { nowMs = null }: { nowMs?: number | null } = {},
): AthleteState | null {
  const status = textOf(row.status).trim().toLowerCase();
  if (status === "dnf" || status === "dsq" || status === "dns") return null;
  const finished =
    resultText(row, "chipTime") !== "" || resultText(row, "gunTime") !== "" || status === "finished";

  const points = category.activeCourse?.points ?? [];
  const kept: { km: number; ms: number; name: string }[] = [];
  const splitTimes = row.splitTimes;
  if (typeof splitTimes === "object" && splitTimes !== null && !Array.isArray(splitTimes)) {
    for (const [key, value] of Object.entries(splitTimes)) {
      const ms = _durationMs(textOf(value));
      const km = splitKeyKm(key, points);
      if (ms > 0 && km > 0) kept.push({ km, ms, name: _cpName(km, key, points) });
    }
  }
  kept.sort((a, b) => a.km - b.km);

  let startText = resultText(row, "chipStartRaw");
  const gunText = resultText(row, "startTimeRaw");
  if (startText === "" && (kept.length > 0 || timingMode === "offline")) startText = gunText;
  const startClock = _clockOfDayMs(startText);
  if (startClock === null) return null;

  const now = nowMs ?? ServerClock.instance.nowMs();
  const start = matClock.wallTimeToReal(startClock, now);
  const gunClock = _clockOfDayMs(gunText);
  let gun = start;
  if (gunClock !== null && gunClock !== startClock) {
    let diff = (((gunClock - startClock) % dayMs) + dayMs) % dayMs;
    if (diff > halfDayMs) diff -= dayMs;
    gun = start + diff;
  }

  const gpsAtRaw = numberOrNull(row, "gpsAt");
  const lat = numberOrNull(row, "lat");
  const lng = numberOrNull(row, "lng");
  const gpsAt = gpsAtRaw === null ? 0 : Math.trunc(gpsAtRaw);
  const hasGps = gpsAt >= 1 && lat !== null && lng !== null && !(lat === 0 && lng === 0);
  const splits = kept.map(
    (s) =>
      new Split({
        checkpointId: "",
        checkpointName: s.name,
        readerName: "",
        distance: s.km,
        timestamp: gun + s.ms,
        source: "chip",
      }),
  );
  let lastSeen = start;
  if (hasGps) lastSeen = Math.max(lastSeen, gpsAt);
  for (const s of splits) lastSeen = Math.max(lastSeen, s.timestamp);

  return new AthleteState({
    bib: textOf(row.bib),
    eventId: textOf(row.eventId),
    categoryId: category.id,
    distance: kept.length === 0 ? 0 : kept[kept.length - 1].km,
    pace: "",
    instantPace: "",
    phoneDistance: 0,
    gpsDistance: 0,
    laps: 0,
    splits,
    rank: 0,
    status: finished ? "finished" : "active",
    startTime: start,
    finishTime: 0,
    elapsedMs: 0,
    gunTimeMs: gun === start || splits.length === 0 ? 0 : gun,
    lastSeen,
    lat: hasGps ? lat : null,
    lng: hasGps ? lng : null,
    gpsAt: hasGps ? gpsAt : 0,
  });
}
