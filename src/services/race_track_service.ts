// Follows the participant's race on the course line for the race map: the trail from the recorded track
// and the live fixes, course alerts for leaving or skipping the course, and one report of a complete course.
import type { CoursePoint } from "../models/event";
import { ChangeNotifier } from "../toolkit/change_notifier";
import { haversineM, type LatLng } from "../utils/geo";
import { roundHalfAwayFromZero } from "../utils/numbers";
import { CacheService } from "./cache_service";
import { lapLength } from "./eta_service";
import { LocationService, TrailFix } from "./location_service";
import { RaceTrail, TrailPlacement, type TrailStep } from "./race_trail";
import { CourseAlertKind, type CourseAlertReporter, reportCourseAlert } from "./route_watch";
import { TrackOdometer } from "./track_odometer";

/** The location service as this service uses it. */
export type TrackFixSource = Pick<LocationService, "fixStream" | "state">;

/** Filled by the participant race holder: the course is done, so tracking may stop. Repeats are possible. */
export type CourseCompleteCallback = () => void;

export interface RaceTrackDeps {
  location: TrackFixSource;
  cache: Pick<CacheService, "gpsTrackPointsSince">;
  report?: CourseAlertReporter;
  /** The device clock, ms since the epoch. */
  now?: () => number;
}

const maxTrackAccuracyM = 35;
const rawTrackStepM = 5;
const notifyEveryMs = 500;
/** After the finish, a fix this far from the last course point means the runner has left it. */
const leftFinishM = 70;
const finishGraceMs = 60_000;
const offCourseFixesForAlert = 3;

/** Same coordinates at the ends and the middle: cheap, and enough to tell a re-sent line from a new one. */
function sameLine(a: readonly LatLng[], b: readonly LatLng[]): boolean {
  if (a.length !== b.length) return false;
  if (a.length === 0) return true;
  const eq = (i: number) => a[i].lat === b[i].lat && a[i].lng === b[i].lng;
  return eq(0) && eq(a.length - 1) && eq(Math.floor(a.length / 2));
}

export class RaceTrackService extends ChangeNotifier {
  /** The root scope declares it by this key, so runner mode's code loads with its first reader. */
  static readonly holderKey = "RaceTrackService";
  private static _instance: RaceTrackService | null = null;

  static get instance(): RaceTrackService {
    RaceTrackService._instance ??= new RaceTrackService({
      location: LocationService.instance,
      cache: CacheService.instance,
    });
    return RaceTrackService._instance;
  }

  private readonly _location: TrackFixSource;
  private readonly _cache: Pick<CacheService, "gpsTrackPointsSince">;
  private readonly _report: CourseAlertReporter;
  private readonly _now: () => number;

  private _eventId: string | null = null;
  private _categoryId: string | null = null;
  private _bib: string | null = null;
  private _trail: RaceTrail | null = null;
  private _routed = false;
  private _categoryKm = 0;
  /** A lap course: the finish line is passed before the race is over. */
  private _lapCourse = false;
  private _anchorMs: number | null = null;
  private _anchorIsGun = false;
  private _fixesOff: (() => void) | null = null;
  private _lastFix: TrailFix | null = null;
  private _offCourseCount = 0;
  private _offCourseAlertSent = false;
  private _skipAlertSent = false;
  private _completeReported = false;
  private _generation = 0;
  private _rebuilding = false;
  private _queue: TrailFix[] = [];
  private _lastNotifyMs = 0;
  private _rawTrack: LatLng[] = [];

  readonly odometer = new TrackOdometer();
  onCourseComplete: CourseCompleteCallback | null = null;

  constructor(deps: RaceTrackDeps) {
    super();
    this._location = deps.location;
    this._cache = deps.cache;
    this._report = deps.report ?? ((alert) => reportCourseAlert(alert));
    this._now = deps.now ?? Date.now;
  }

  get eventId(): string | null {
    return this._eventId;
  }

  get categoryId(): string | null {
    return this._categoryId;
  }

  get bib(): string | null {
    return this._bib;
  }

  get trail(): RaceTrail | null {
    return this._trail;
  }

  get anchorMs(): number | null {
    return this._anchorMs;
  }

  get anchorIsGun(): boolean {
    return this._anchorIsGun;
  }

  /** The last fix received, used or not. */
  get lastFix(): TrailFix | null {
    return this._lastFix;
  }

  /** Fixes of at most 35 m accuracy, each at least 5 m from the one before. */
  get rawTrack(): readonly LatLng[] {
    return this._rawTrack;
  }

  get rebuilding(): boolean {
    return this._rebuilding;
  }

  get totalKm(): number {
    if (this._categoryKm > 0) return this._categoryKm;
    return this._trail !== null ? this._trail.totalM / 1000 : 0;
  }

  get courseKm(): number {
    return this._trail?.usable ? this._trail.fraction * this.totalKm : 0;
  }

  get gpsKm(): number {
    return this.odometer.traveledM / 1000;
  }

  get skippedKm(): number {
    return this._trail !== null ? this._trail.skippedM / 1000 : 0;
  }

  get offM(): number {
    return this._trail !== null ? this._trail.lastOffM : Number.POSITIVE_INFINITY;
  }

  get offCourse(): boolean {
    return (
      this._trail?.started === true &&
      this._trail.lastPlacement === TrailPlacement.offCourse &&
      this._offCourseCount >= 2
    );
  }

  get hasCourse(): boolean {
    return this._trail?.usable ?? false;
  }

  get raceStarted(): boolean {
    return this._anchorMs !== null && this._now() >= this._anchorMs;
  }

  /**
   * Binds the runner and the course line. The same runner with the same line keeps the trail and its
   * progress; anything else starts a new trail and replays the recorded track.
   *
   * @param route the course line.
   * @param totalKm the race distance.
   * @param coursePoints the course's timing points, to tell a lap course.
   */
  configure({
    bib,
    categoryId,
    routed,
    eventId,
    route,
    totalKm,
    coursePoints = [],
  }: {
    bib: string;
    categoryId: string | null;
    routed: boolean;
    eventId: string;
    route: readonly LatLng[];
    totalKm: number;
    coursePoints?: readonly CoursePoint[];
  }): void {
    const sameRunner = eventId === this._eventId && bib === this._bib;
    const keepLine =
      sameRunner && (this._trail === null ? route.length < 2 : sameLine(this._trail.points, route));
    if (!sameRunner) {
      this._anchorMs = null;
      this._anchorIsGun = false;
      this._lastFix = null;
    }
    this._eventId = eventId;
    this._categoryId = categoryId;
    this._bib = bib;
    this._routed = routed;
    this._categoryKm = totalKm;
    this._lapCourse = lapLength(coursePoints, totalKm) > 0;
    this._fixesOff ??= this._location.fixStream.listen((fix) => this._onFix(fix));
    if (keepLine) return;
    this._trail = route.length >= 2 ? new RaceTrail(route, routed ? 45 : 90) : null;
    void this._rebuild();
  }

  /** Sets where replay and acceptance start; a change replays the recorded track from there. */
  async setAnchor(anchorMs: number | null, isGun: boolean): Promise<void> {
    if (anchorMs === this._anchorMs && isGun === this._anchorIsGun) return;
    this._anchorMs = anchorMs;
    this._anchorIsGun = isGun;
    await this._rebuild();
  }

  stop(): void {
    this._generation++;
    this._fixesOff?.();
    this._fixesOff = null;
    this._trail = null;
    this._eventId = null;
    this._categoryId = null;
    this._bib = null;
    this._anchorMs = null;
    this._anchorIsGun = false;
    this._lastFix = null;
    this._queue = [];
    this._rebuilding = false;
    this.odometer.reset();
    this._rawTrack = [];
    this._resetAlerts();
    this.notifyListeners();
  }

  private _resetAlerts(): void {
    this._offCourseCount = 0;
    this._offCourseAlertSent = false;
    this._skipAlertSent = false;
    this._completeReported = false;
  }

  private async _rebuild(): Promise<void> {
    const generation = ++this._generation;
    const anchor = this._anchorMs;
    const eventId = this._eventId;
    const bib = this._bib;
    const trail = this._trail;

    trail?.reset();
    this.odometer.reset();
    this._rawTrack = [];
    this._resetAlerts();
    this._queue = [];

    if (trail === null || anchor === null || eventId === null || bib === null) {
      this._rebuilding = false;
      this.notifyListeners();
      return;
    }

    this._rebuilding = true;
    let lastReplayedMs: number | null = null;
    try {
      const points = await this._cache.gpsTrackPointsSince(eventId, bib, anchor);
      if (generation !== this._generation) return;
      for (const p of points) {
        this._feed(trail, TrailFix.fromTrackPoint(p));
        lastReplayedMs = p.captured_at;
      }
    } catch {
      // The trail keeps what was replayed; the fixes queued meanwhile are applied below all the same.
      if (generation !== this._generation) return;
    }

    // Skip what the replay already covered: the recorder stores every fix it publishes.
    const queued = this._queue;
    this._queue = [];
    for (const fix of queued) {
      const fresh = lastReplayedMs !== null ? fix.timestamp > lastReplayedMs : fix.timestamp >= anchor;
      if (fresh) this._apply(trail, fix);
      // A completion callback may have reconfigured or stopped the service.
      if (generation !== this._generation) return;
    }
    this._rebuilding = false;
    this._checkComplete(trail, null);
    this.notifyListeners();
  }

  private _onFix(fix: TrailFix): void {
    this._lastFix = fix;
    const trail = this._trail;
    if (
      trail !== null &&
      this._anchorMs !== null &&
      fix.timestamp >= this._anchorMs &&
      (this._location.state === "tracking" || this._location.state === "ready")
    ) {
      if (this._rebuilding) this._queue.push(fix);
      else this._apply(trail, fix);
    }
    const now = this._now();
    if (now - this._lastNotifyMs >= notifyEveryMs) {
      this._lastNotifyMs = now;
      this.notifyListeners();
    }
  }

  private _feed(trail: RaceTrail, fix: TrailFix): TrailStep {
    this.odometer.add(fix);
    const p = fix.point;
    if (Number.isFinite(fix.accuracy) && fix.accuracy <= maxTrackAccuracyM) {
      const last = this._rawTrack[this._rawTrack.length - 1];
      if (last === undefined || haversineM(last, p) >= rawTrackStepM) this._rawTrack.push(p);
    }
    return trail.add({ lat: p.lat, lng: p.lng, accuracy: fix.accuracy, timestamp: fix.timestamp });
  }

  private _apply(trail: RaceTrail, fix: TrailFix): void {
    const step = this._feed(trail, fix);
    const thresholdM = this._routed ? 70 : 120;
    if (step.placement === TrailPlacement.offCourse && trail.started) {
      if (step.offM > thresholdM) {
        this._offCourseCount++;
        if (this._offCourseCount >= offCourseFixesForAlert && !this._offCourseAlertSent) {
          this._offCourseAlertSent = true;
          this._raise(`GPS is ${roundHalfAwayFromZero(step.offM)} m off the course.`, fix);
        }
      }
    } else if (step.placement === TrailPlacement.onCourse && step.offM < thresholdM / 2) {
      this._offCourseCount = 0;
      this._offCourseAlertSent = false;
    }
    if (step.skippedM > 0 && !this._skipAlertSent) {
      this._skipAlertSent = true;
      const km = roundHalfAwayFromZero(step.skippedM / 100) / 10;
      this._raise(`Skipped about ${km.toFixed(1)} km of the course.`, fix);
    }
    this._checkComplete(trail, fix);
  }

  private _raise(detail: string, fix: TrailFix): void {
    if (this._eventId === null || this._bib === null) return;
    void this._report({
      bib: this._bib,
      categoryId: this._categoryId ?? "",
      detail,
      eventId: this._eventId,
      kind: CourseAlertKind.wrongRoute,
      lat: fix.latitude,
      lng: fix.longitude,
    });
  }

  private _checkComplete(trail: RaceTrail, fix: TrailFix | null): void {
    const finishedAtMs = trail.finishedAtMs;
    if (this._completeReported || finishedAtMs === null) return;
    const momentMs = fix !== null ? fix.timestamp : this._now();
    const leftFinish =
      fix !== null && haversineM(fix.point, trail.points[trail.points.length - 1]) > leftFinishM;
    if (!leftFinish && momentMs - finishedAtMs < finishGraceMs) return;
    // On a lap course the finish line is first passed after one lap: the distance run must also be there.
    const complete = trail.courseComplete({
      lapCourse: this._lapCourse,
      traveledM: this.odometer.traveledM,
      raceM: this._categoryKm * 1000,
    });
    if (!complete) return;
    this._completeReported = true;
    this.onCourseComplete?.();
  }
}
