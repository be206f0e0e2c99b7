// Places the participant's fixes on the course line: progress along it, skipped stretches, excursions off
// it and the finish. Pure: no input or output, no timers.

import type { Split } from "../models/athlete_state";
import { recordOf } from "../models/record";
import { cumulativeM, haversineM, type LatLng, projectOnSegment } from "../utils/geo";
import { SegmentGrid } from "../utils/segment_grid";

export const TrailPlacement = { onCourse: "onCourse", offCourse: "offCourse", ignored: "ignored" } as const;
export type TrailPlacement = (typeof TrailPlacement)[keyof typeof TrailPlacement];

/** What the trail reads of a GPS fix; the location service's fixes carry these fields. */
export interface TrailFixInput {
  readonly lat: number;
  readonly lng: number;
  /** Horizontal accuracy, metres. */
  readonly accuracy: number;
  /** Epoch milliseconds, device clock. */
  readonly timestamp: number;
}

/** The answer of `RaceTrail.add` for one fix. */
export interface TrailStep {
  readonly placement: TrailPlacement;
  /** To the matched course point on course, to the nearest segment off course, infinity when ignored. */
  readonly offM: number;
  readonly progressM: number;
  /** Metres jumped by this fix when it was a skip, else 0. */
  readonly skippedM: number;
  readonly finished: boolean;
}

/** Fixes less accurate than this are not used. */
const maxAccuracyM = 35;
/** The finish needs a fix this close to the last course point. */
const finishRadiusM = 40;
/** How far ahead of the progress the windowed search looks. */
const windowAheadM = 500;
/** A candidate further behind the progress than this is not a match. */
const behindSlackM = 60;
/** Score per metre of course beyond the progress, so the nearer pass wins on courses that cross themselves. */
const aheadPenalty = 0.05;
const skipMinJumpM = 300;
const skipMinSpeedMps = 7;
const thinM = 3;

/** How far short of the line's end the finish may be recognised: 150 m, or 3 % of the length when more. */
export function finishToleranceM(lengthM: number): number {
  return Math.max(150, 0.03 * lengthM);
}

export interface SegmentProjection {
  readonly seg: number;
  readonly point: LatLng;
  readonly distanceM: number;
  readonly alongM: number;
}

export class RaceTrail {
  readonly points: readonly LatLng[];
  readonly corridorM: number;
  private readonly _cum: readonly number[];

  // Progress state; read through the getters below, changed only by add and reset.
  private _progressM = 0;
  private _seg = 0;
  private _started = false;
  private _lastOnCourseMs: number | null = null;
  private _lastFixMs: number | null = null;
  private _inExcursion = false;
  private _lastSnapped: LatLng | null = null;
  private _skippedM = 0;
  private _finishedAtMs: number | null = null;
  private _lastPlacement: TrailPlacement = TrailPlacement.ignored;
  private _lastOffM = Number.POSITIVE_INFINITY;
  private readonly _segments: LatLng[][] = [];
  private readonly _excursions: LatLng[][] = [];
  /** Built on the first search beyond the window. */
  private _grid: SegmentGrid | null = null;

  constructor(points: readonly LatLng[], corridorM: number) {
    this.points = Object.freeze(points.map((p) => ({ lat: p.lat, lng: p.lng })));
    this.corridorM = corridorM;
    this._cum = cumulativeM(this.points);
  }

  /** Metres along the course reached so far; never decreases between resets. */
  get progressM(): number {
    return this._progressM;
  }

  /** True after the first on-course fix. */
  get started(): boolean {
    return this._started;
  }

  get lastOnCourseMs(): number | null {
    return this._lastOnCourseMs;
  }

  /** Time of the last fix taken (not ignored for accuracy or order). */
  get lastFixMs(): number | null {
    return this._lastFixMs;
  }

  get lastSnapped(): LatLng | null {
    return this._lastSnapped;
  }

  get inExcursion(): boolean {
    return this._inExcursion;
  }

  get skippedM(): number {
    return this._skippedM;
  }

  /** Time of the fix that reached the finish; set once. */
  get finishedAtMs(): number | null {
    return this._finishedAtMs;
  }

  /** Of the last fix that was not ignored. */
  get lastPlacement(): TrailPlacement {
    return this._lastPlacement;
  }

  get lastOffM(): number {
    return this._lastOffM;
  }

  /** The drawn on-course trail; a new piece starts at the first fix, after each excursion and each skip. */
  get segments(): readonly (readonly LatLng[])[] {
    return this._segments;
  }

  /** Off-course pieces, each starting at the last snapped course point before leaving. */
  get excursions(): readonly (readonly LatLng[])[] {
    return this._excursions;
  }

  get totalM(): number {
    return this._cum.length === 0 ? 0 : this._cum[this._cum.length - 1];
  }

  get usable(): boolean {
    return this.points.length >= 2 && this.totalM > 0;
  }

  get fraction(): number {
    const total = this.totalM;
    if (total <= 0) return 0;
    return Math.min(1, Math.max(0, this._progressM / total));
  }

  /**
   * Whether the course is done. The finish rule alone would end a lap course after its first lap, so there
   * the distance run (`traveledM`) must also reach the race distance less the finish tolerance.
   */
  courseComplete({
    lapCourse,
    traveledM,
    raceM,
  }: {
    lapCourse: boolean;
    traveledM: number;
    raceM: number;
  }): boolean {
    if (this._finishedAtMs === null) return false;
    if (!lapCourse) return true;
    return traveledM >= raceM - finishToleranceM(raceM);
  }

  reset(): void {
    this._progressM = 0;
    this._seg = 0;
    this._started = false;
    this._lastOnCourseMs = null;
    this._lastFixMs = null;
    this._inExcursion = false;
    this._lastSnapped = null;
    this._skippedM = 0;
    this._finishedAtMs = null;
    this._lastPlacement = TrailPlacement.ignored;
    this._lastOffM = Number.POSITIVE_INFINITY;
    this._segments.length = 0;
    this._excursions.length = 0;
  }

  add(fix: TrailFixInput): TrailStep {
    if (!this.usable) return step(TrailPlacement.ignored, Number.POSITIVE_INFINITY, 0);
    if (
      !Number.isFinite(fix.accuracy) ||
      fix.accuracy > maxAccuracyM ||
      (this._lastFixMs !== null && fix.timestamp <= this._lastFixMs)
    ) {
      return step(TrailPlacement.ignored, Number.POSITIVE_INFINITY, this._progressM);
    }
    this._lastFixMs = fix.timestamp;
    const p: LatLng = { lat: fix.lat, lng: fix.lng };

    let proj = this._search(p, this._started ? this._progressM + windowAheadM : Number.POSITIVE_INFINITY);
    let skip = false;
    let jump = 0;
    if (proj === null && this._started) {
      proj = this._search(p, Number.POSITIVE_INFINITY);
      if (proj !== null) {
        jump = proj.alongM - this._progressM;
        const elapsedS = this._lastOnCourseMs === null ? 0 : (fix.timestamp - this._lastOnCourseMs) / 1000;
        const speed = elapsedS === 0 ? Number.POSITIVE_INFINITY : jump / elapsedS;
        skip = jump >= skipMinJumpM && speed > skipMinSpeedMps;
      }
    }

    if (proj === null) {
      const offM = this._globalOffM(p);
      if (this._started) this._markOff(p);
      this._lastPlacement = TrailPlacement.offCourse;
      this._lastOffM = offM;
      return step(TrailPlacement.offCourse, offM, this._progressM);
    }

    const wasOff = this._inExcursion;
    this._inExcursion = false;
    if (wasOff && this._excursions.length > 0) this._excursions[this._excursions.length - 1].push(proj.point);

    if (this._started && !wasOff && !skip) {
      if (proj.alongM > this._progressM) {
        const piece = this._segments[this._segments.length - 1];
        for (let i = this._firstPointAfter(this._progressM); i < this.points.length; i++) {
          if (this._cum[i] >= proj.alongM) break;
          piece.push(this.points[i]);
        }
        appendThin(piece, proj.point);
      }
    } else {
      this._segments.push([proj.point]);
      if (skip) this._skippedM += jump;
      this._started = true;
    }

    this._progressM = Math.max(this._progressM, proj.alongM);
    this._seg = proj.seg;
    this._lastOnCourseMs = fix.timestamp;
    this._lastSnapped = proj.point;
    this._lastPlacement = TrailPlacement.onCourse;
    this._lastOffM = proj.distanceM;

    let finished = false;
    if (
      this._finishedAtMs === null &&
      this._progressM >= this.totalM - finishToleranceM(this.totalM) &&
      haversineM(p, this.points[this.points.length - 1]) <= finishRadiusM
    ) {
      this._finishedAtMs = fix.timestamp;
      finished = true;
    }
    return {
      placement: TrailPlacement.onCourse,
      offM: proj.distanceM,
      progressM: this._progressM,
      skippedM: skip ? jump : 0,
      finished,
    };
  }

  /** Best segment from three before the last match up to `limitM` along; null when none is in the corridor. */
  private _search(p: LatLng, limitM: number): SegmentProjection | null {
    const from = Math.max(this._seg - 3, 0);
    // Without a limit only the segments near enough to hold p in their corridor are looked at.
    const near = Number.isFinite(limitM) ? null : this._segmentsNear(p, this.corridorM);
    const count = near === null ? this.points.length - 1 - from : near.length;
    let best: SegmentProjection | null = null;
    let bestScore = Number.POSITIVE_INFINITY;
    for (let k = 0; k < count; k++) {
      const i = near === null ? from + k : near[k];
      if (i < from) continue;
      if (this._cum[i] > limitM) break;
      const proj = this._project(p, i);
      if (proj.distanceM > this.corridorM) continue;
      if (this._started && proj.alongM < this._progressM - behindSlackM) continue;
      const score = proj.distanceM + aheadPenalty * Math.max(0, proj.alongM - this._progressM);
      if (score < bestScore) {
        best = proj;
        bestScore = score;
      }
    }
    return best;
  }

  /** The segments, ascending, that may pass within `reachM` of p: all that do are among them. */
  protected _segmentsNear(p: LatLng, reachM: number): readonly number[] {
    this._grid ??= new SegmentGrid(this.points);
    return this._grid.near(p, reachM);
  }

  private _project(p: LatLng, i: number): SegmentProjection {
    return projectOntoSegment(p, this.points[i], this.points[i + 1], this._cum[i], this._cum[i + 1], i);
  }

  /** Metres to the nearest segment: the search widens until what it found lies within it. */
  private _globalOffM(p: LatLng): number {
    const count = this.points.length - 1;
    for (let reachM = Math.max(this.corridorM, 100); ; reachM *= 4) {
      const near = this._segmentsNear(p, reachM);
      let best = Number.POSITIVE_INFINITY;
      for (const i of near) best = Math.min(best, this._project(p, i).distanceM);
      if (best <= reachM || near.length >= count) return best;
    }
  }

  private _markOff(p: LatLng): void {
    if (!this._inExcursion) {
      this._inExcursion = true;
      this._excursions.push(this._lastSnapped === null ? [] : [this._lastSnapped]);
    }
    appendThin(this._excursions[this._excursions.length - 1], p);
  }

  /** Index of the first point whose cumulative distance is beyond `m`. */
  private _firstPointAfter(m: number): number {
    let lo = 0;
    let hi = this._cum.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this._cum[mid] > m) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }
}

/** Projects `p` onto the course segment a→b, which starts `cumA` and ends `cumB` metres along. */
export function projectOntoSegment(
  p: LatLng,
  a: LatLng,
  b: LatLng,
  cumA: number,
  cumB: number,
  seg: number,
): SegmentProjection {
  const { t, foot, distanceM } = projectOnSegment(p, a, b);
  return { seg, point: foot, distanceM, alongM: cumA + t * (cumB - cumA) };
}

function step(placement: TrailPlacement, offM: number, progressM: number): TrailStep {
  return { placement, offM, progressM, skippedM: 0, finished: false };
}

function appendThin(line: LatLng[], p: LatLng): void {
  if (line.length > 0 && haversineM(line[line.length - 1], p) < thinM) return;
  line.push(p);
}

// ---------------------------------------------------------------------------------------------------------
// Race clock texts

const raceClock = /^(?:(\d{4})-(\d{2})-(\d{2})[ T])?(\d{1,2}):(\d{2})(?::(\d{2})(?:[.:](\d{1,3}))?)?$/;

/**
 * A race clock text ("09:30", "2026-05-12T09:30:15.25", "07:45:00|gun") as an instant in the device's time
 * zone; without a date in the text the event day's date is used. Null when unreadable.
 */
export function raceClockInstantMs(text: string, eventDay: Date | null): number | null {
  const head = text.split("|")[0].trim();
  if (head === "") return null;
  const m = raceClock.exec(head);
  if (!m) return null;
  let year: number;
  let month: number;
  let day: number;
  if (m[1] !== undefined) {
    year = Number(m[1]);
    month = Number(m[2]);
    day = Number(m[3]);
  } else {
    if (eventDay === null) return null;
    year = eventDay.getFullYear();
    month = eventDay.getMonth() + 1;
    day = eventDay.getDate();
  }
  const hour = Number(m[4]);
  const minute = Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].padEnd(3, "0"));
  if (hour > 23 || minute > 59 || second > 59 || month < 1 || month > 12 || day < 1 || day > 31) return null;
  // setFullYear keeps years below 100 as written; a day past the month's end rolls over.
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, ms);
  return date.getTime();
}

// ---------------------------------------------------------------------------------------------------------
// Timing mats without a chip read

export interface ExpectedMatFields {
  readonly name: string;
  /** May be empty. */
  readonly readerName: string;
}

/** A timing mat the runner should cross. */
export class ExpectedMat extends recordOf<ExpectedMatFields>() {}

/** Reads of one mat less than a minute apart count once. */
const sameReadWindowMs = 59_999;

/**
 * The expected mats that lack a chip read. Mats sharing a reader share its reads: the n-th mat of a reader
 * is missed when the reader has fewer than n reads. GPS estimates are not reads.
 */
export function missedMats(expected: readonly ExpectedMat[], splits: readonly Split[]): ExpectedMat[] {
  const keyOf = (mat: ExpectedMat): string =>
    (mat.readerName.trim() !== "" ? mat.readerName : mat.name).trim().toUpperCase();
  const matsPerKey = new Map<string, number>();
  const keyByName = new Map<string, string>();
  for (const mat of expected) {
    const key = keyOf(mat);
    matsPerKey.set(key, (matsPerKey.get(key) ?? 0) + 1);
    keyByName.set(mat.name.trim().toUpperCase(), key);
  }

  const stamps = new Map<string, number[]>();
  for (const split of splits) {
    if (split.source.trim().toLowerCase() === "gps_inferred") continue;
    const reader = split.readerName.trim().toUpperCase();
    const key =
      reader !== "" && matsPerKey.has(reader)
        ? reader
        : keyByName.get(split.checkpointName.trim().toUpperCase());
    if (key === undefined) continue;
    const list = stamps.get(key);
    if (list) list.push(split.timestamp);
    else stamps.set(key, [split.timestamp]);
  }

  const reads = new Map<string, number>();
  for (const [key, list] of stamps) {
    list.sort((a, b) => a - b);
    let count = 0;
    let previous: number | null = null;
    for (const t of list) {
      if (t <= 0) {
        count++;
        continue;
      }
      if (previous === null || t - previous > sameReadWindowMs) count++;
      previous = t;
    }
    reads.set(key, count);
  }

  const seen = new Map<string, number>();
  const missed: ExpectedMat[] = [];
  for (const mat of expected) {
    const key = keyOf(mat);
    const n = (seen.get(key) ?? 0) + 1;
    seen.set(key, n);
    if ((reads.get(key) ?? 0) < n) missed.push(mat);
  }
  return missed;
}
