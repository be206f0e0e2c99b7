// Travelled distance and moving time from noisy GPS fixes, fed one at a time in time order.

import { haversineM } from "../utils/geo";
import { roundHalfAwayFromZero } from "../utils/numbers";
import type { TrailFixFields } from "./location_types";

/** What `add` did with a fix. Nothing acts on it; it tells tests and logs why a fix counted or not. */
export const TrackDecision = {
  seeded: "seeded",
  accepted: "accepted",
  rejectedAccuracy: "rejectedAccuracy",
  rejectedOrder: "rejectedOrder",
  rejectedTeleport: "rejectedTeleport",
  rejectedJitter: "rejectedJitter",
} as const;
export type TrackDecision = (typeof TrackDecision)[keyof typeof TrackDecision];

const maxAccuracyM = 25;
const minRunMps = 0.5;
const maxRunMps = 22;
/** Below this a reported speed is taken as standing still rather than jitter. */
const stillMps = 0.05;
/** Reported speed is integrated only over gaps up to this. */
const maxIntegrateGapMs = 5000;
const rawGapMs = 8000;
const minStepM = 15;
const maxSmoothedMps = 8;
/** Moving time added for a distance step never exceeds the time it takes at this pace. */
const slowestMovingMps = 0.7;

/** `dM` metres in `dMs` is faster than a runner and further than the fix's accuracy explains. */
function isJump(dM: number, dMs: number, accuracyM: number): boolean {
  return dM / (dMs / 1000) > maxRunMps && dM > Math.max(30, 4 * accuracyM);
}

/** Two fixes a runner could both have given: no jump from one to the other. */
function agrees(a: TrailFixFields, b: TrailFixFields): boolean {
  const d = haversineM({ lat: a.latitude, lng: a.longitude }, { lat: b.latitude, lng: b.longitude });
  return !isJump(d, b.timestamp - a.timestamp, b.accuracy);
}

export class TrackOdometer {
  traveledM = 0;
  movingMs = 0;

  // The last accepted position and its time.
  private _anchorLat: number | null = null;
  private _anchorLng: number | null = null;
  private _anchorMs: number | null = null;
  // Follows the fixes between accepted positions, so slow drift is not counted as running.
  private _smoothLat: number | null = null;
  private _smoothLng: number | null = null;
  /** The time of the last fix that got past the order check against the anchor. */
  private _lastSeenMs: number | null = null;
  /**
   * The last fix rejected as a teleport. A next fix that agrees with it shows the runner really is there
   * (a gap, a skipped stretch): measuring takes up from it, without counting the jump itself.
   */
  private _jumpedTo: TrailFixFields | null = null;

  add(fix: TrailFixFields): TrackDecision {
    const { timestamp: timeMs, accuracy: accuracyM, latitude: lat, longitude: lng, speed: speedMps } = fix;
    // Also rejects NaN.
    if (!(accuracyM <= maxAccuracyM)) return TrackDecision.rejectedAccuracy;

    if (this._anchorLat === null || this._anchorLng === null || this._anchorMs === null) {
      this._setAnchor(lat, lng, timeMs);
      this._lastSeenMs = timeMs;
      return TrackDecision.seeded;
    }

    const dAnchorMs = timeMs - this._anchorMs;
    if (dAnchorMs <= 0 || Number.isNaN(speedMps)) return TrackDecision.rejectedOrder;

    const previousMs = this._lastSeenMs ?? this._anchorMs;
    this._lastSeenMs = timeMs;
    const dPrevMs = timeMs - previousMs;
    if (dPrevMs <= 0) return TrackDecision.rejectedOrder;

    const refLat = this._smoothLat ?? this._anchorLat;
    const refLng = this._smoothLng ?? this._anchorLng;
    const at = { lat, lng };
    const d = haversineM({ lat: refLat, lng: refLng }, at);
    const jump = isJump(d, dPrevMs, accuracyM);
    const runningSpeed = speedMps >= minRunMps && speedMps <= maxRunMps;

    if (jump && !runningSpeed) {
      const landed = this._jumpedTo;
      if (landed && landed.timestamp < timeMs && agrees(landed, fix)) {
        this._jumpedTo = null;
        this._setAnchor(landed.latitude, landed.longitude, landed.timestamp);
        this._lastSeenMs = landed.timestamp;
        return this.add(fix);
      }
      this._jumpedTo = fix;
      return TrackDecision.rejectedTeleport;
    }
    this._jumpedTo = null;

    if (runningSpeed && dPrevMs <= maxIntegrateGapMs) {
      // A jump still counts its reported speed, but the position it claims is not trusted.
      if (!jump) {
        this._anchorLat = lat;
        this._anchorLng = lng;
        this._smoothLat = lat;
        this._smoothLng = lng;
      }
      this._anchorMs = timeMs;
      this.traveledM += (speedMps * dPrevMs) / 1000;
      this.movingMs += dPrevMs;
      return TrackDecision.accepted;
    }

    if (speedMps > stillMps && speedMps < minRunMps) return TrackDecision.rejectedJitter;

    const anchor = { lat: this._anchorLat, lng: this._anchorLng };
    const t = dAnchorMs / 1000;
    if (dAnchorMs >= rawGapMs) {
      const dRaw = haversineM(anchor, at);
      if (dRaw >= minStepM && dRaw / t >= minRunMps && dRaw / t <= maxRunMps) {
        return this._accept(lat, lng, dRaw, timeMs, dAnchorMs);
      }
    }

    const a = Number.isFinite(accuracyM) && accuracyM > 1 ? accuracyM : 8;
    const alpha = Math.min(0.22, Math.max(0.08, 3.5 / a));
    this._smoothLat = refLat + alpha * (lat - refLat);
    this._smoothLng = refLng + alpha * (lng - refLng);
    const dS = haversineM(anchor, { lat: this._smoothLat, lng: this._smoothLng });
    if (dS < Math.max(minStepM, 1.25 * accuracyM) || dS / t < minRunMps || dS / t > maxSmoothedMps) {
      return TrackDecision.rejectedJitter;
    }
    return this._accept(this._smoothLat, this._smoothLng, dS, timeMs, dAnchorMs);
  }

  /** Both totals 0 and no anchor. */
  reset(): void {
    this.traveledM = 0;
    this.movingMs = 0;
    this._clearPosition();
  }

  /** Takes saved totals; the next fix seeds a new anchor. */
  restore(movingMs: number, traveledM: number): void {
    this.movingMs = movingMs;
    this.traveledM = traveledM;
    this._clearPosition();
  }

  private _accept(lat: number, lng: number, m: number, timeMs: number, dAnchorMs: number): TrackDecision {
    this.traveledM += m;
    this.movingMs += Math.min(dAnchorMs, roundHalfAwayFromZero((m / slowestMovingMps) * 1000));
    this._setAnchor(lat, lng, timeMs);
    return TrackDecision.accepted;
  }

  private _setAnchor(lat: number, lng: number, timeMs: number): void {
    this._anchorLat = lat;
    this._anchorLng = lng;
    this._anchorMs = timeMs;
    this._smoothLat = lat;
    this._smoothLng = lng;
  }

  private _clearPosition(): void {
    this._jumpedTo = null;
    this._anchorLat = null;
    this._anchorLng = null;
    this._anchorMs = null;
    this._smoothLat = null;
    this._smoothLng = null;
    this._lastSeenMs = null;
  }
}
