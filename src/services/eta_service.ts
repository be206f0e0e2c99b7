// Arrival estimates for one runner at one moment: where on the course the runner is, how long to the next
// checkpoint and to the finish, and how far to trust it. Stateless; the current time is the server-clock
// estimate unless the caller passes one.

import type { AthleteState } from "../models/athlete_state";
import type { CoursePoint } from "../models/event";
import { recordOf } from "../models/record";
import { ResultRow } from "../models/result_row";
import { kmPerMile } from "../utils/geo";
import { roundHalfAwayFromZero as round } from "../utils/numbers";
import type { FieldPace } from "./field_pace";
import type { MatClock } from "./mat_clock";
import { ServerClock } from "./server_clock";

export const EtaConfidence = { high: "high", medium: "medium", low: "low", none: "none" } as const;
export type EtaConfidence = (typeof EtaConfidence)[keyof typeof EtaConfidence];

export function etaConfidenceText(c: EtaConfidence): string {
  return `EtaConfidence.${c}`;
}

export const TrackingDataSource = {
  gpsLive: "gpsLive",
  chipOnly: "chipOnly",
  offlineOnly: "offlineOnly",
  mixed: "mixed",
} as const;
export type TrackingDataSource = (typeof TrackingDataSource)[keyof typeof TrackingDataSource];

export function trackingDataSourceText(s: TrackingDataSource): string {
  return `TrackingDataSource.${s}`;
}

export interface EtaResultFields {
  /** Milliseconds to the next checkpoint; 0 means due now. */
  readonly etaNext: number | null;
  /** Milliseconds to the finish. */
  readonly etaFinish: number | null;
  readonly nextCheckpoint: string | null;
  /** The estimated course kilometre, or the last known one. */
  readonly km: number;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly confidence: EtaConfidence;
  readonly source: TrackingDataSource;
  /** The runner's data are too old to estimate. */
  readonly stale: boolean;
}

export class EtaResult extends recordOf<EtaResultFields>() {
  get isDue(): boolean {
    return this.etaNext === 0 && this.nextCheckpoint !== null;
  }

  /** "—", "due now", or M:SS, with "~" when not highly confident. */
  get etaNextDisplay(): string {
    if (this.etaNext === null) return "—";
    if (this.isDue) return "due now";
    const seconds = Math.trunc(this.etaNext / 1000);
    const text = `${Math.trunc(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
    const approx = this.confidence === EtaConfidence.medium || this.confidence === EtaConfidence.low;
    return approx ? `~${text}` : text;
  }

  /** "—", "N min" (a range for low confidence) or "Hh Mm", with "~" when not highly confident. */
  get etaFinishDisplay(): string {
    if (this.etaFinish === null) return "—";
    const n = Math.trunc(this.etaFinish / 60_000);
    if (n < 60) {
      if (this.confidence === EtaConfidence.low) return `~${n}-${n + 5} min`;
      if (this.confidence === EtaConfidence.medium) return `~${n} min`;
      return `${n} min`;
    }
    const text = `${Math.trunc(n / 60)}h ${n % 60}m`;
    return this.confidence === EtaConfidence.high ? text : `~${text}`;
  }
}

/** The runner was at `km` at `at` (epoch ms). */
export interface PacePoint {
  readonly km: number;
  readonly at: number;
}

const minPaceMsPerKm = 120_000;
const maxPaceMsPerKm = 1_800_000;
const defaultPaceMsPerKm = 360_000;
const liveGpsMs = 30_000;
const liveStaleMs = 300_000;
const minStaleMs = 3_600_000;
const minHoldMs = 120_000;

function inPaceRange(pace: number): boolean {
  return pace >= minPaceMsPerKm && pace <= maxPaceMsPerKm;
}

// ---------------------------------------------------------------------------------------------------------
// Course functions

/** A course point's official kilometre. */
export function cpKm(point: CoursePoint): number {
  return point.unit === "mile" ? point.distanceFromStart * kmPerMile : point.distanceFromStart;
}

function maxCpKm(points: readonly CoursePoint[]): number {
  let max = 0;
  let any = false;
  for (const p of points) {
    const km = cpKm(p);
    if (!any || km > max) max = km;
    any = true;
  }
  return any ? max : 0;
}

/** The lap length of a course whose points all lie before 90 % of the race, else 0. */
export function lapLength(points: readonly CoursePoint[], totalKm: number): number {
  const maxKm = maxCpKm(points);
  if (maxKm <= 0 || totalKm <= 0 || maxKm >= 0.9 * totalKm) return 0;
  return maxKm;
}

function positiveMod(a: number, n: number): number {
  return ((a % n) + n) % n;
}

function _alongLap(points: readonly CoursePoint[], km: number, totalKm: number): number {
  const lap = lapLength(points, totalKm);
  if (lap <= 0) return km;
  const along = positiveMod(km, lap);
  return along < 0.01 ? 0 : along;
}

/** The point of the lowest kilometre beyond km + 10 m (the first of equals), as a sort and a search would find. */
function _findNextCheckpoint(points: readonly CoursePoint[], km: number): CoursePoint | null {
  let next: CoursePoint | null = null;
  let nextKm = Number.POSITIVE_INFINITY;
  for (const p of points) {
    const pKm = cpKm(p);
    if (pKm > km + 0.01 && (next === null || pKm < nextKm)) {
      next = p;
      nextKm = pKm;
    }
  }
  return next;
}

function _isFinish(point: CoursePoint, points: readonly CoursePoint[]): boolean {
  return cpKm(point) >= maxCpKm(points) - 0.01;
}

function _findCoursePointAtDistance(points: readonly CoursePoint[], km: number): CoursePoint | null {
  let best: CoursePoint | null = null;
  let bestDiff = Number.POSITIVE_INFINITY;
  for (const p of points) {
    const diff = Math.abs(cpKm(p) - km);
    if (diff < bestDiff) {
      best = p;
      bestDiff = diff;
    }
  }
  return bestDiff < 0.5 ? best : null;
}

/** How long a late runner is held at the next mat: 30 % of the leg, at least two minutes. */
export function holdMs(legMs: number): number {
  return Math.max(minHoldMs, round(0.3 * legMs));
}

// ---------------------------------------------------------------------------------------------------------
// Source and staleness

/** A fix (or, without a fix time, the last sighting) less than 30 s old, with a position. */
export function hasLiveGps(state: AthleteState, nowMs: number): boolean {
  if (state.lat === null || state.lng === null) return false;
  const t = state.gpsAt >= 1 ? state.gpsAt : state.lastSeen;
  return t > 0 && nowMs - t < liveGpsMs;
}

function _detectSource(state: AthleteState, nowMs: number): TrackingDataSource {
  const live = hasLiveGps(state, nowMs);
  const splits = state.splits.length > 0;
  if (live && splits) return TrackingDataSource.mixed;
  if (live) return TrackingDataSource.gpsLive;
  if (splits) return TrackingDataSource.chipOnly;
  return TrackingDataSource.offlineOnly;
}

/** Five minutes with live GPS; else three times the longest gap between sightings, at least an hour. */
function _staleThresholdMs(state: AthleteState, source: TrackingDataSource): number {
  if (source === TrackingDataSource.gpsLive || source === TrackingDataSource.mixed) return liveStaleMs;
  const times: number[] = [];
  const start = state.startTime > 0 ? state.startTime : state.gunTimeMs;
  if (start > 0) times.push(start);
  for (const s of state.splits) if (s.timestamp > 0) times.push(s.timestamp);
  times.sort((a, b) => a - b);
  let gap = 0;
  for (let i = 1; i < times.length; i++) gap = Math.max(gap, times[i] - times[i - 1]);
  return Math.max(minStaleMs, round(3 * gap));
}

// ---------------------------------------------------------------------------------------------------------
// Pace model

/** The splits as pace points in time order; on a lap course each return to a lower distance adds a lap. */
function _splitPacePoints(state: AthleteState, lap: number): PacePoint[] {
  const timed = state.splits.filter((s) => s.timestamp > 0).sort((a, b) => a.timestamp - b.timestamp);
  const points: PacePoint[] = [];
  let offset = 0;
  for (let i = 0; i < timed.length; i++) {
    if (lap > 0 && i > 0 && timed[i].distance <= timed[i - 1].distance + 1e-9) offset += lap;
    points.push({ km: timed[i].distance + offset, at: timed[i].timestamp });
  }
  return points;
}

function _pacePoints(
  state: AthleteState,
  points: readonly CoursePoint[],
  nowMs: number,
  totalKm: number,
): PacePoint[] {
  const out: PacePoint[] = [];
  const start = state.startTime >= 1 ? state.startTime : state.gunTimeMs;
  if (start > 0) out.push({ km: 0, at: start });
  out.push(..._splitPacePoints(state, lapLength(points, totalKm)));
  if (hasLiveGps(state, nowMs) && state.distance > 0) {
    let maxKm = 0;
    let maxT = 0;
    for (const p of out) {
      maxKm = Math.max(maxKm, p.km);
      maxT = Math.max(maxT, p.at);
    }
    const t = state.gpsAt >= 1 ? state.gpsAt : state.lastSeen;
    if (state.distance > maxKm + 0.05 && maxT < t) out.push({ km: state.distance, at: t });
  }
  return out;
}

/**
 * Pace in ms per km, weighting recent legs: each leg counts 0.45 times the one after it, and the overall
 * pace adds a quarter. Legs and overall outside 2:00–30:00 per km are left out.
 */
export function blendedPaceMsPerKm(points: readonly PacePoint[]): number | null {
  if (points.length < 2) return null;
  const sorted = [...points].sort((a, b) => a.km - b.km);
  const legs: number[] = [];
  for (let i = 1; i < sorted.length; i++) {
    const dk = sorted[i].km - sorted[i - 1].km;
    const dt = sorted[i].at - sorted[i - 1].at;
    if (dk > 0 && dt > 0) {
      const pace = dt / dk;
      if (inPaceRange(pace)) legs.push(pace);
    }
  }
  const first = sorted[0];
  const last = sorted[sorted.length - 1];
  const dk = last.km - first.km;
  const dt = last.at - first.at;
  const overallPace = dk > 0 && dt > 0 ? dt / dk : null;
  const overall = overallPace !== null && inPaceRange(overallPace) ? overallPace : null;
  if (legs.length === 0) return overall;

  let sum = 0;
  let weights = 0;
  let w = 1;
  for (let i = legs.length - 1; i >= 0; i--) {
    sum += w * legs[i];
    weights += w;
    w *= 0.45;
  }
  const mean = sum / weights;
  return overall === null ? mean : 0.75 * mean + 0.25 * overall;
}

const wholeNumber = /^[+-]?\d+$/;

/** "M:SS" as ms per km; anything else (a unit suffix included) is none. */
function _parsePaceToMsPerKm(text: string): number | null {
  if (text === "" || text === "—") return null;
  const parts = text.split(":");
  if (parts.length !== 2 || !wholeNumber.test(parts[0]) || !wholeNumber.test(parts[1])) return null;
  return Number(parts[0]) * 60_000 + Number(parts[1]) * 1000;
}

/** The pace to the finish slows by up to 4 %, in proportion to the share of the race still to run. */
function finishPace(pace: number, remainingKm: number, totalKm: number): number {
  if (totalKm <= 0 || remainingKm <= 0) return pace;
  return Math.min(maxPaceMsPerKm, pace * (1 + 0.04 * Math.min(1, remainingKm / totalKm)));
}

/** A result row's "pastPaceMsPerKm" when it is a finite number above 0. */
export function pastPaceOf(row: Readonly<Record<string, unknown>> | null | undefined): number | null {
  const value = ResultRow.of(row).number("pastPaceMsPerKm");
  return value !== null && value > 0 ? value : null;
}

// ---------------------------------------------------------------------------------------------------------
// The estimate

interface Estimate {
  etaNext?: number | null;
  etaFinish?: number | null;
  nextCheckpoint?: string | null;
  km: number;
  lat?: number | null;
  lng?: number | null;
  confidence: EtaConfidence;
  source: TrackingDataSource;
  stale?: boolean;
}

function result(e: Estimate): EtaResult {
  return new EtaResult({
    etaNext: e.etaNext ?? null,
    etaFinish: e.etaFinish ?? null,
    nextCheckpoint: e.nextCheckpoint ?? null,
    km: e.km,
    lat: e.lat ?? null,
    lng: e.lng ?? null,
    confidence: e.confidence,
    source: e.source,
    stale: e.stale ?? false,
  });
}

export interface ComputeOptions {
  /** Defaults to the server-clock estimate. */
  readonly nowMs?: number | null;
  /** From `pastPaceOf` of the runner's result row. */
  readonly pastPaceMsPerKm?: number | null;
}

/**
 * The estimate for one runner. `totalKm` is the category's distance in km (miles converted); the state's
 * mat stamps are first moved to real time with `matClock`.
 */
export function compute(
  matClock: MatClock,
  coursePoints: readonly CoursePoint[],
  fieldPace: FieldPace | null,
  athleteState: AthleteState,
  totalKm: number,
  { nowMs = null, pastPaceMsPerKm = null }: ComputeOptions = {},
): EtaResult {
  const now = nowMs ?? ServerClock.instance.nowMs();
  const state = matClock.toReal(athleteState, { nowMs: now });
  if (state.isFinished) {
    return result({
      km: totalKm,
      lat: state.lat,
      lng: state.lng,
      confidence: EtaConfidence.high,
      source: _detectSource(state, now),
    });
  }
  const source = _detectSource(state, now);
  const threshold = _staleThresholdMs(state, source);
  if (state.lastSeen > 0 && now - state.lastSeen > threshold) {
    return result({
      km: state.distance,
      lat: state.lat,
      lng: state.lng,
      confidence: EtaConfidence.none,
      source,
      stale: true,
    });
  }
  switch (source) {
    case TrackingDataSource.gpsLive:
      return _computeGpsLive(state, coursePoints, now, totalKm);
    case TrackingDataSource.chipOnly:
      return _computeChipOnly(state, coursePoints, now, totalKm, { fieldPace });
    case TrackingDataSource.offlineOnly:
      return _computeOfflineOnly(state, coursePoints, now, totalKm, pastPaceMsPerKm);
    case TrackingDataSource.mixed:
      return _computeMixed(state, coursePoints, now, totalKm);
  }
}

/** Steps shared by the live estimates: the times to the finish and to the next checkpoint at `pace`. */
function liveEstimate(
  state: AthleteState,
  points: readonly CoursePoint[],
  totalKm: number,
  pace: number,
  confidence: EtaConfidence,
  source: TrackingDataSource,
): EtaResult {
  const remaining = totalKm - state.distance;
  const etaFinish = remaining > 0 ? round(remaining * finishPace(pace, remaining, totalKm)) : null;
  const along = _alongLap(points, state.distance, totalKm);
  const next = _findNextCheckpoint(points, along);
  const ahead = next === null ? 0 : cpKm(next) - along;
  return result({
    etaNext: next !== null && ahead > 0 ? round(ahead * pace) : null,
    etaFinish,
    nextCheckpoint: next?.timingPointName ?? null,
    km: state.distance,
    lat: state.lat,
    lng: state.lng,
    confidence,
    source,
  });
}

function _computeGpsLive(state: AthleteState, points: readonly CoursePoint[], now: number, totalKm: number) {
  let pace = blendedPaceMsPerKm(_pacePoints(state, points, now, totalKm));
  let confidence: EtaConfidence = EtaConfidence.high;
  if (pace === null) {
    confidence = EtaConfidence.medium;
    const start = state.startTime > 0 ? state.startTime : state.gunTimeMs;
    if (start > 0 && state.distance > 0.05) {
      const average = (now - start) / state.distance;
      if (inPaceRange(average)) pace = average;
    }
  }
  if (pace === null) {
    const parsed = _parsePaceToMsPerKm(state.pace);
    if (parsed !== null && inPaceRange(parsed)) pace = parsed;
  }
  if (pace === null) {
    return result({
      km: state.distance,
      lat: state.lat,
      lng: state.lng,
      confidence: EtaConfidence.medium,
      source: TrackingDataSource.gpsLive,
    });
  }
  return liveEstimate(state, points, totalKm, pace, confidence, TrackingDataSource.gpsLive);
}

function _computeMixed(state: AthleteState, points: readonly CoursePoint[], now: number, totalKm: number) {
  const blended = blendedPaceMsPerKm(_pacePoints(state, points, now, totalKm));
  const parsed = _parsePaceToMsPerKm(state.pace);
  let pace: number;
  let confidence: EtaConfidence;
  if (blended === null) {
    if (parsed === null || !inPaceRange(parsed)) {
      return _computeChipOnly(state, points, now, totalKm, { fieldPace: null });
    }
    pace = parsed;
    confidence = EtaConfidence.medium;
  } else {
    pace = blended;
    const disagrees = parsed !== null && parsed > 0 && Math.abs(parsed - blended) / blended > 0.3;
    confidence = disagrees ? EtaConfidence.medium : EtaConfidence.high;
  }
  return liveEstimate(state, points, totalKm, pace, confidence, TrackingDataSource.mixed);
}

/** From the schedule alone: the gun (or start) and a past or default pace. */
function _computeOfflineOnly(
  state: AthleteState,
  points: readonly CoursePoint[],
  now: number,
  totalKm: number,
  pastPaceMsPerKm: number | null,
): EtaResult {
  const start = state.gunTimeMs >= 1 ? state.gunTimeMs : state.startTime;
  if (start < 1)
    return result({ km: 0, confidence: EtaConfidence.none, source: TrackingDataSource.offlineOnly });
  const past = pastPaceMsPerKm !== null && inPaceRange(pastPaceMsPerKm) ? pastPaceMsPerKm : null;
  const pace = past ?? defaultPaceMsPerKm;
  const lap = lapLength(points, totalKm);
  const elapsed = Math.max(0, now - start);

  let km = elapsed / pace;
  let held: CoursePoint | null = null;
  const first = _findNextCheckpoint(points, 0);
  if (lap <= 0 && first !== null && elapsed / pace > cpKm(first)) {
    const e = cpKm(first);
    km = e;
    held = first;
    if (past !== null) {
      const firstMs = round(e * pace);
      const after = _findNextCheckpoint(points, e);
      if (firstMs + holdMs(firstMs) < elapsed && after !== null && !_isFinish(after, points)) {
        km = Math.min(cpKm(after), e + (elapsed - firstMs - holdMs(firstMs)) / pace);
        held = null;
      }
    }
  }

  km = Math.min(km, totalKm);
  const etaFinish = totalKm - km > 0 ? round((totalKm - km) * pace) : null;
  let etaNext: number | null = null;
  let nextCheckpoint: string | null = null;
  if (past !== null && lap <= 0) {
    if (held !== null) {
      etaNext = 0;
      nextCheckpoint = held.timingPointName;
    } else {
      const next = _findNextCheckpoint(points, km);
      if (next !== null && cpKm(next) - km > 0) {
        etaNext = round((cpKm(next) - km) * past);
        nextCheckpoint = next.timingPointName;
      }
    }
  }
  return result({
    etaNext,
    etaFinish,
    nextCheckpoint,
    km,
    confidence: EtaConfidence.low,
    source: TrackingDataSource.offlineOnly,
  });
}

// ---------------------------------------------------------------------------------------------------------
// Chip-only estimate: from the last mat to the next

interface Leg {
  readonly legMs: number;
  /** The next checkpoint's kilometre. */
  readonly legKm: number;
}

function legTarget(points: readonly CoursePoint[], last: PacePoint | null, known: number): number | null {
  if (last === null || last.km <= 0 || Math.abs(known - last.km) > 1e-6) return null;
  const next = _findNextCheckpoint(points, last.km);
  if (next === null || cpKm(next) <= last.km) return null;
  return cpKm(next);
}

function _ownLeg(
  points: readonly CoursePoint[],
  last: PacePoint | null,
  known: number,
  pace: number,
): Leg | null {
  const toKm = legTarget(points, last, known);
  if (toKm === null || last === null) return null;
  return { legMs: round((toKm - last.km) * pace), legKm: toKm };
}

function _fieldLeg(
  points: readonly CoursePoint[],
  last: PacePoint | null,
  known: number,
  state: AthleteState,
  fieldPace: FieldPace,
): Leg | null {
  const toKm = legTarget(points, last, known);
  if (toKm === null || last === null) return null;
  const base = fieldPace.gunBasis && state.gunTimeMs >= 1 ? state.gunTimeMs : state.startTime;
  if (base <= 0) return null;
  const elapsed = last.at - base;
  const ratio = fieldPace.legRatio(elapsed, last.km, toKm);
  if (ratio === null || !inPaceRange((elapsed * ratio) / (toKm - last.km))) return null;
  return { legMs: round(elapsed * ratio), legKm: toKm };
}

/**
 * Projects a runner seen only by the mats: along the predicted leg to the next mat, held there for a while
 * when late, then on towards the mat after; stale once the mat has not seen the runner long after the
 * prediction. `state` is already in real time.
 */
function _computeChipOnly(
  state: AthleteState,
  points: readonly CoursePoint[],
  now: number,
  totalKm: number,
  { fieldPace }: { fieldPace: FieldPace | null },
): EtaResult {
  if (state.splits.length === 0) return _computeOfflineOnly(state, points, now, totalKm, null);
  const source = TrackingDataSource.chipOnly;
  const lap = lapLength(points, totalKm);
  const splitPoints = _splitPacePoints(state, lap);
  const last = splitPoints.length > 0 ? splitPoints[splitPoints.length - 1] : null;
  const known = Math.max(last?.km ?? 0, state.distance);
  const lastT = last?.at ?? state.lastSeen;

  const pace = blendedPaceMsPerKm(_pacePoints(state, points, now, totalKm));
  if (pace === null) {
    const next = _findNextCheckpoint(points, lap > 0 ? positiveMod(known, lap) : known);
    return result({
      nextCheckpoint: next?.timingPointName ?? null,
      km: known,
      confidence: EtaConfidence.low,
      source,
    });
  }

  let leg: Leg | null = null;
  if (lap <= 0) {
    const field = fieldPace === null ? null : _fieldLeg(points, last, known, state, fieldPace);
    const own = field === null ? _ownLeg(points, last, known, pace) : null;
    const chosen = field ?? own;
    if (chosen !== null) {
      const factor = chosen.legKm - known >= 3 ? 1 : field !== null ? 1.005 : 1.042;
      leg = { legMs: round(chosen.legMs * factor), legKm: chosen.legKm };
    }
  }

  const since = lastT > 0 ? Math.max(0, now - lastT) : 0;
  let km: number;
  let held = false;
  let movedOn = false;
  let target = 0;
  if (leg === null) {
    km = known + since / pace;
  } else {
    const { legMs, legKm } = leg;
    const hold = holdMs(legMs);
    const after = _findNextCheckpoint(points, legKm);
    const expected = after === null ? null : legMs + hold + round((cpKm(after) - legKm) * pace);
    const limit = Math.max(2 * legMs, legMs + 1_200_000, expected === null ? 0 : expected + 1_200_000);
    if (since > limit) {
      const next = _findNextCheckpoint(points, known);
      return result({
        nextCheckpoint: next?.timingPointName ?? null,
        km: known,
        confidence: EtaConfidence.none,
        source,
        stale: true,
      });
    }
    if (since < legMs) {
      km = known + ((legKm - known) * since) / legMs;
    } else if (since <= legMs + hold || after === null || _isFinish(after, points)) {
      km = legKm;
      held = true;
    } else {
      target = cpKm(after);
      km = Math.min(target, legKm + (since - legMs - hold) / pace);
      movedOn = true;
    }
  }

  const est = Math.min(km, totalKm);
  const beforeLegEnd = leg !== null && (held || est < leg.legKm);
  const waitMs = beforeLegEnd && leg !== null ? Math.max(0, leg.legMs - since) : 0;
  const atTarget = movedOn && est >= target - 1e-6;

  let etaFinish: number | null = null;
  if (beforeLegEnd && leg !== null) {
    const rest = Math.max(0, totalKm - leg.legKm);
    etaFinish = waitMs + round(rest * finishPace(pace, rest, totalKm));
  } else if (totalKm - est > 0) {
    etaFinish = round((totalKm - est) * finishPace(pace, totalKm - est, totalKm));
  }

  const along = lap > 0 ? positiveMod(est, lap) : est;
  const next = beforeLegEnd
    ? _findNextCheckpoint(points, known)
    : _findNextCheckpoint(points, atTarget ? target - 0.02 : along);

  let etaNext: number | null = null;
  if (next !== null) {
    if (beforeLegEnd && leg !== null && Math.abs(cpKm(next) - leg.legKm) <= 1e-6) etaNext = waitMs;
    else if (atTarget) etaNext = 0;
    else if (cpKm(next) - along > 0) etaNext = round((cpKm(next) - along) * pace);
  }

  let lat: number | null = null;
  let lng: number | null = null;
  const lastSplit = state.splits[state.splits.length - 1];
  const prev = _findCoursePointAtDistance(points, lastSplit.distance);
  if (next?.lat != null && next.lng != null && prev?.lat != null && prev.lng != null) {
    const span = cpKm(next) - cpKm(prev);
    const t = span > 0 ? Math.min(1, Math.max(0, (along - cpKm(prev)) / span)) : 0;
    lat = prev.lat + t * (next.lat - prev.lat);
    lng = prev.lng + t * (next.lng - prev.lng);
  }

  return result({
    etaNext,
    etaFinish,
    nextCheckpoint: next?.timingPointName ?? null,
    km: est,
    lat,
    lng,
    confidence: state.splits.length < 2 ? EtaConfidence.low : EtaConfidence.medium,
    source,
  });
}

/** The engine's functions under one name, as callers refer to them. */
export const EtaService = {
  compute,
  cpKm,
  lapLength,
  hasLiveGps,
  holdMs,
  pastPaceOf,
  blendedPaceMsPerKm,
} as const;
