// Infers when the runner crossed each timing checkpoint from the GPS fixes around it, posts the crossing so
// the backend can fill a mat that missed the chip, and raises a missed-mat alert when no chip read follows.

import type { Split } from "../models/athlete_state";
import type { JsonObject } from "../models/json";
import { recordOf } from "../models/record";
import type { PositionRecord } from "../platform/location";
import { haversineM, type LatLng, projectOnSegment } from "../utils/geo";
import { roundHalfAwayFromZero } from "../utils/numbers";
import { ApiException } from "./api_exception";
import { ApiService } from "./api_service";
import { LocationService } from "./location_service";
import { CourseAlertKind, type CourseAlertReporter, reportCourseAlert } from "./route_watch";

export interface RecoveryCheckpointFields {
  /** Empty when the course names none. */
  readonly checkpointId: string;
  /** The timing reader of the matching timing point, else the checkpoint's name. */
  readonly readerName: string;
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly distanceFromStart: number;
  readonly isStart: boolean;
}

/** A checkpoint whose crossing may be inferred; built by the participant race holder. */
export class RecoveryCheckpoint extends recordOf<RecoveryCheckpointFields>() {}

/** The location service as recovery uses it. */
export type RecoveryLocationSource = Pick<
  LocationService,
  "positionStream" | "raceAnchorMs" | "whenUploadsResume"
>;

export interface CheckpointRecoveryDeps {
  location: RecoveryLocationSource;
  api: Pick<ApiService, "postGpsBody">;
  report?: CourseAlertReporter;
  /** The device clock, ms since the epoch. */
  now?: () => number;
}

export const inferredType = "GPS_CHECKPOINT_INFERRED";
const notAuthorizedCode = "gps_not_authorized";

/** Within this the runner is at the checkpoint. */
const insideM = 40;
/** Beyond this, after having been inside, the runner has left and the pass is finalised. */
const leftM = 70;
/** Beyond this a done checkpoint is armed again (the next lap). */
const rearmM = 150;
const maxClosestAccuracyM = 25;
const maxCrossingM = 50;
const minConfidence = 0.75;
/** How long a posted crossing waits for a real chip read before the missed-mat alert. */
export const chipReadWaitMs = 90_000;

export interface _Sample {
  readonly lat: number;
  readonly lng: number;
  readonly timeMs: number;
}

/** The approach to one checkpoint key. */
class _CpTrack {
  /** A crossing was posted or a chip read arrived. */
  done = false;
  /** Matching splits (estimates included) last seen. */
  seenSplits = 0;
  inside = false;
  closestM = Number.POSITIVE_INFINITY;
  closestAccuracy = Number.POSITIVE_INFINITY;
  before: _Sample | null = null;
  closest: _Sample | null = null;
  after: _Sample | null = null;
  awaitingAfter = false;
  previous: _Sample | null = null;

  constructor(readonly checkpoint: RecoveryCheckpoint) {}

  clearApproach(): void {
    this.closestM = Number.POSITIVE_INFINITY;
    this.closestAccuracy = Number.POSITIVE_INFINITY;
    this.before = null;
    this.closest = null;
    this.after = null;
    this.awaitingAfter = false;
    this.previous = null;
  }
}

interface _PendingAlert {
  readonly checkpoint: RecoveryCheckpoint;
  readonly dueMs: number;
  readonly readsAtPost: number;
  readonly lat: number | null;
  readonly lng: number | null;
  /** The race the crossing was posted for. */
  readonly race: _Race;
}

interface _Race {
  readonly token: number;
  /** `stop`s before the crossing was posted; a held message outlives a change of runner, not a stop. */
  readonly stops: number;
  readonly eventId: string;
  readonly categoryId: string;
  readonly bib: string;
}

export interface Crossing {
  /** Metres between the checkpoint and the nearest point of the runner's path. */
  readonly distanceM: number;
  /** Milliseconds between the two fixes the time was taken between; 0 when the closest fix gave it. */
  readonly gapMs: number;
  readonly timeMs: number;
}

function keyOf(cp: RecoveryCheckpoint): string {
  return `rn:${cp.readerName}|${cp.name}`;
}

function matches(cp: RecoveryCheckpoint, split: Split): boolean {
  return (
    (cp.readerName !== "" && cp.readerName === split.readerName) ||
    (cp.name !== "" && cp.name === split.checkpointName)
  );
}

function isEstimate(split: Split): boolean {
  return split.source.trim().toLowerCase() === "gps_inferred";
}

function round(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return roundHalfAwayFromZero(value * f) / f;
}

/** The grade of a crossing: by its distance, lowered when the closest fix was vague. */
export function crossingConfidence(distanceM: number, accuracyM: number): number {
  let c = distanceM < 15 ? 0.95 : distanceM < 30 ? 0.85 : distanceM < 50 ? 0.75 : 0.5;
  if (accuracyM > 15) c *= 0.85;
  return Math.min(1, Math.max(0, c));
}

/**
 * The crossing of a pass: the closest fix, improved by the nearest point on the path to the fix before it
 * or after it, with the time interpolated along that piece.
 */
export function resolveCrossing(
  checkpoint: LatLng,
  closest: _Sample,
  closestM: number,
  before: _Sample | null,
  after: _Sample | null,
): Crossing {
  let best: Crossing = { distanceM: closestM, gapMs: 0, timeMs: closest.timeMs };
  for (const [a, b] of [
    [before, closest],
    [closest, after],
  ] as const) {
    if (a === null || b === null || a.timeMs >= b.timeMs) continue;
    const { t, distanceM } = projectOnSegment(checkpoint, a, b);
    if (distanceM < best.distanceM) {
      const gapMs = b.timeMs - a.timeMs;
      best = { distanceM, gapMs, timeMs: roundHalfAwayFromZero(a.timeMs + gapMs * t) };
    }
  }
  return best;
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** The local time of day as HH:MM:SS.mmm. */
export function wallClockText(ms: number): string {
  const d = new Date(ms);
  const millis = String(d.getMilliseconds()).padStart(3, "0");
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${millis}`;
}

/** Statuses after which a held crossing is kept for the next flush, as the GPS buffer keeps its rows. */
function worthRetrying(status: number): boolean {
  return status === 408 || status === 429 || status < 400 || status >= 500;
}

export class CheckpointRecoveryService {
  private static _instance: CheckpointRecoveryService | null = null;

  static get instance(): CheckpointRecoveryService {
    CheckpointRecoveryService._instance ??= new CheckpointRecoveryService({
      location: LocationService.instance,
      api: ApiService.instance,
    });
    return CheckpointRecoveryService._instance;
  }

  private readonly _location: RecoveryLocationSource;
  private readonly _api: Pick<ApiService, "postGpsBody">;
  private readonly _report: CourseAlertReporter;
  private readonly _now: () => number;

  private _eventId: string | null = null;
  private _categoryId: string | null = null;
  private _bib: string | null = null;
  private _checkpoints: RecoveryCheckpoint[] = [];
  private readonly _tracks = new Map<string, _CpTrack>();
  private _positionsOff: (() => void) | null = null;
  private _held: JsonObject[] = [];
  private _pending: _PendingAlert[] = [];
  private _splits: readonly Split[] = [];
  /** Raised by `stop` and by a change of runner, so a late answer is not taken for the next race. */
  private _raceToken = 0;
  /** Raised by `stop` only, which empties the held list: a flush of messages taken before gives up. */
  private _stops = 0;

  constructor(deps: CheckpointRecoveryDeps) {
    this._location = deps.location;
    this._api = deps.api;
    this._report = deps.report ?? ((alert) => reportCourseAlert(alert));
    this._now = deps.now ?? Date.now;
    this._location.whenUploadsResume(() => this.flushHeld());
  }

  /** Checkpoints with a track, the start left out. */
  get checkpoints(): readonly RecoveryCheckpoint[] {
    return this._checkpoints;
  }

  get heldCount(): number {
    return this._held.length;
  }

  get pendingAlertCount(): number {
    return this._pending.length;
  }

  configure({
    bib,
    categoryId,
    checkpoints,
    eventId,
  }: {
    bib: string;
    categoryId: string | null;
    checkpoints: readonly RecoveryCheckpoint[];
    eventId: string;
  }): void {
    if (eventId !== this._eventId || bib !== this._bib) this._raceToken++;
    this._eventId = eventId;
    this._categoryId = categoryId;
    this._bib = bib;
    this._checkpoints = checkpoints.filter((cp) => !cp.isStart);
    this._tracks.clear();
    for (const cp of this._checkpoints) {
      const key = keyOf(cp);
      // Checkpoints with the same key are one mat: its first checkpoint stands for all.
      if (!this._tracks.has(key)) this._tracks.set(key, new _CpTrack(cp));
    }
    this._positionsOff ??= this._location.positionStream.listen((p) => this._onPosition(p));
  }

  updateSplits(splits: readonly Split[]): void {
    this._splits = splits;
    for (const track of this._tracks.values()) {
      let count = 0;
      for (const split of splits) if (matches(track.checkpoint, split)) count++;
      if (count > track.seenSplits) {
        track.seenSplits = count;
        track.done = true;
      }
    }
    this._processAlerts(this._now());
  }

  /** Finalises every pass still in progress; for the finish, where a runner may stop inside the radius. */
  finalizeOpen(): void {
    for (const track of this._tracks.values()) {
      if (track.done || !track.inside || track.closest === null) continue;
      this._finalize(track);
      track.clearApproach();
    }
  }

  /** Posts the crossings held while the bib was unverified, in order. */
  async flushHeld(): Promise<void> {
    if (this._held.length === 0) return;
    const batch = this._held;
    this._held = [];
    // Each message names its own runner, so a change of runner meanwhile does not end the flush.
    const stops = this._stops;
    for (let i = 0; i < batch.length; i++) {
      try {
        await this._api.postGpsBody(batch[i]);
      } catch (error) {
        // `stop` emptied the held list of that race; nothing of it is put back.
        if (stops !== this._stops) return;
        const refusedForGood =
          error instanceof ApiException &&
          error.code !== notAuthorizedCode &&
          !worthRetrying(error.statusCode);
        if (refusedForGood) continue;
        this._held.push(...batch.slice(i));
        return;
      }
      if (stops !== this._stops) return;
    }
  }

  stop(): void {
    this._raceToken++;
    this._stops++;
    this._positionsOff?.();
    this._positionsOff = null;
    this._checkpoints = [];
    this._tracks.clear();
    this._held = [];
    this._pending = [];
    this._splits = [];
    this._eventId = null;
    this._categoryId = null;
    this._bib = null;
  }

  private _onPosition(position: PositionRecord): void {
    if (this._checkpoints.length === 0) return;
    this._processAlerts(position.timestamp);
    const anchor = this._location.raceAnchorMs;
    if (anchor !== null && position.timestamp < anchor) return;

    const sample: _Sample = { lat: position.latitude, lng: position.longitude, timeMs: position.timestamp };
    for (const track of this._tracks.values()) {
      const cp = track.checkpoint;
      const d = haversineM(sample, { lat: cp.latitude, lng: cp.longitude });
      if (d > rearmM) track.done = false;
      if (track.done) {
        if (d > leftM) track.inside = false;
        continue;
      }
      if (d < track.closestM) {
        track.closestM = d;
        track.closestAccuracy = position.accuracy;
        track.before = track.previous;
        track.closest = sample;
        track.after = null;
        track.awaitingAfter = true;
      } else if (track.awaitingAfter) {
        track.after = sample;
        track.awaitingAfter = false;
      }
      track.previous = sample;
      if (d <= insideM) {
        track.inside = true;
      } else if (track.inside && d > leftM) {
        track.inside = false;
        this._finalize(track);
        track.clearApproach();
      }
    }
  }

  private _finalize(track: _CpTrack): void {
    const closest = track.closest;
    if (closest === null) return;
    const cp = track.checkpoint;
    const crossing = resolveCrossing(
      { lat: cp.latitude, lng: cp.longitude },
      closest,
      track.closestM,
      track.before,
      track.after,
    );
    if (track.closestAccuracy > maxClosestAccuracyM || crossing.distanceM > maxCrossingM) return;
    const confidence = crossingConfidence(crossing.distanceM, track.closestAccuracy);
    if (confidence < minConfidence) return;
    // Marked before the post so fixes arriving meanwhile do not infer it again.
    track.done = true;
    void this._submit(track, crossing, confidence, closest);
  }

  private async _submit(
    track: _CpTrack,
    crossing: Crossing,
    confidence: number,
    closest: _Sample,
  ): Promise<void> {
    const race = this._currentRace();
    if (race === null) return;
    const cp = track.checkpoint;
    const message: JsonObject = {
      eventId: race.eventId,
      categoryId: race.categoryId,
      bib: race.bib,
      type: inferredType,
      timestamp: crossing.timeMs,
      payload: {
        checkpointId: cp.checkpointId,
        readerName: cp.readerName,
        predictedTimeMs: crossing.timeMs,
        confidence: round(confidence, 2),
        method: "gps_interpolated_approach",
        gpsAccuracyM: round(track.closestAccuracy, 1),
        proximityM: round(crossing.distanceM, 1),
        sampleGapMs: crossing.gapMs,
        // getTimezoneOffset is minutes behind UTC; `0 -` keeps UTC itself at +0.
        tzOffsetMin: 0 - new Date(crossing.timeMs).getTimezoneOffset(),
        wallClock: wallClockText(crossing.timeMs),
      },
    };
    const readsAtPost = this._realReads(cp);
    try {
      await this._api.postGpsBody(message);
    } catch (error) {
      if (error instanceof ApiException && error.code === notAuthorizedCode) {
        // The message names its runner: held across a change of runner, dropped after a stop.
        if (race.stops === this._stops) this._held.push(message);
      } else if (race.token === this._raceToken) {
        // Armed again so the next pass can infer it.
        track.done = false;
      }
      return;
    }
    if (race.token !== this._raceToken) return;
    this._pending.push({
      checkpoint: cp,
      dueMs: this._now() + chipReadWaitMs,
      readsAtPost,
      lat: closest.lat,
      lng: closest.lng,
      race,
    });
  }

  private _currentRace(): _Race | null {
    if (this._eventId === null || this._bib === null) return null;
    return {
      token: this._raceToken,
      stops: this._stops,
      eventId: this._eventId,
      categoryId: this._categoryId ?? "",
      bib: this._bib,
    };
  }

  private _realReads(cp: RecoveryCheckpoint): number {
    let n = 0;
    for (const split of this._splits) if (matches(cp, split) && !isEstimate(split)) n++;
    return n;
  }

  private _processAlerts(nowMs: number): void {
    if (this._pending.length === 0) return;
    const keep: _PendingAlert[] = [];
    const due: _PendingAlert[] = [];
    for (const alert of this._pending) {
      if (alert.race.token !== this._raceToken) continue;
      const readArrived = this._realReads(alert.checkpoint) > alert.readsAtPost;
      if (readArrived) continue;
      if (nowMs >= alert.dueMs) due.push(alert);
      else keep.push(alert);
    }
    this._pending = keep;
    for (const alert of due) {
      const name = alert.checkpoint.name;
      void this._report({
        bib: alert.race.bib,
        categoryId: alert.race.categoryId,
        checkpointName: name,
        detail: `No chip read. The phone passed ${name}.`,
        eventId: alert.race.eventId,
        kind: CourseAlertKind.missedMat,
        lat: alert.lat,
        lng: alert.lng,
      });
    }
  }
}
