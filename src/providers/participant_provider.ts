// The participant's own race: which event and bib this phone runs, the race phase and its clocks, the live
// state and the official result, and the wiring that drives the tracking engine while the race is open.
import type { Athlete } from "../models/athlete";
import type { AthleteState } from "../models/athlete_state";
import {
  AppInfo,
  Category,
  categoryKm,
  Event,
  EventCapabilities,
  GpsCapability,
  parseIsoDateTime,
  RaceConfig,
  sameCategoryRef,
} from "../models/event";
import { isObject, type JsonObject, textOf } from "../models/json";
import { runnerKey } from "../models/runner_key";
import { type PreferencesPort, preferences } from "../platform/preferences";
import { ApiException } from "../services/api_exception";
import { ApiService } from "../services/api_service";
import { CheckpointRecoveryService, RecoveryCheckpoint } from "../services/checkpoint_recovery_service";
import { LocationService } from "../services/location_service";
import { MatClock } from "../services/mat_clock";
import { NotificationService } from "../services/notification_service";
import { RaceTrackService } from "../services/race_track_service";
import { ExpectedMat, missedMats, raceClockInstantMs } from "../services/race_trail";
import {
  CourseAlertKind,
  type CourseAlertReporter,
  courseAlertTitle,
  reportCourseAlert,
} from "../services/route_watch";
import { ServerClock } from "../services/server_clock";
import { WebSocketService } from "../services/websocket_service";
import { ChangeNotifier } from "../toolkit/change_notifier";
import { assembleCourseRouteForCategory, routeWaypointsForCategory } from "../utils/course_route";
import { type RaceClock, raceClock } from "../utils/race_clock";
import { historyRaceCurrent, pickBestRace } from "../utils/race_pick";

export const RacePhase = {
  unregistered: "unregistered",
  waiting: "waiting",
  racing: "racing",
  finished: "finished",
} as const;
export type RacePhase = (typeof RacePhase)[keyof typeof RacePhase];

export const RestoreOutcome = { ok: "ok", gone: "gone", failed: "failed" } as const;
export type RestoreOutcome = (typeof RestoreOutcome)[keyof typeof RestoreOutcome];

/** The race picked from the signed-in user's history. */
export interface RaceMatch {
  readonly eventId: string;
  readonly bib: string;
  /** Not finished, dated, and at most 15 days past. */
  readonly current: boolean;
}

export type ParticipantApi = Pick<
  ApiService,
  "getAthlete" | "getEvent" | "raceHistory" | "getRouteData" | "getAthleteLeaderboardEntry" | "verifyAthlete"
>;
export type ParticipantLive = Pick<
  WebSocketService,
  | "subscribeConfig"
  | "unsubscribeConfig"
  | "followAthlete"
  | "unfollowAthlete"
  | "subscribeAlerts"
  | "unsubscribeAlerts"
  | "addConfigCallback"
  | "removeConfigCallback"
  | "addAthleteCallback"
  | "removeAthleteCallback"
  | "addCourseAlertCallback"
  | "removeCourseAlertCallback"
>;
export type ParticipantLocation = Pick<
  LocationService,
  | "applyCapability"
  | "startGeofenceMonitoring"
  | "setRaceAnchor"
  | "startTracking"
  | "stopTracking"
  | "releaseRunner"
  | "stateStream"
  | "state"
  | "trackingStartMs"
  | "recordWhileReady"
  | "storedTrackCounts"
  | "uploadStoredTrack"
  | "resumeAfterVerification"
>;
export type ParticipantTrack = Pick<
  RaceTrackService,
  "configure" | "setAnchor" | "stop" | "onCourseComplete"
>;
export type ParticipantRecovery = Pick<
  CheckpointRecoveryService,
  "configure" | "updateSplits" | "finalizeOpen" | "stop"
>;

/** What this holder asks of the followed-runners holder. */
export interface FollowedRunners {
  isFollowing(eventId: string, bib: string): boolean;
}

export interface ParticipantProviderDeps {
  api: ParticipantApi;
  live: ParticipantLive;
  location: ParticipantLocation;
  track: ParticipantTrack;
  recovery: ParticipantRecovery;
  notifications: Pick<NotificationService, "courseAlert">;
  /** Raises a course alert on this phone and posts it. */
  report: CourseAlertReporter;
  prefs: PreferencesPort;
  follows: FollowedRunners;
  /** The device clock, ms since the epoch. */
  now: () => number;
  /** The server-clock estimate, ms since the epoch: what the mats' and the server's times compare with. */
  serverNow: () => number;
}

export const restoreFailedText = "Could not restore your race. Check your connection and retry.";
const noGpsText = "This event does not use GPS tracking";
const dayMs = 86_400_000;
const phaseTickMs = 10_000;
const matCheckAfterFinishMs = 30_000;
const matCheckAfterCourseMs = 90_000;
const matCheckAfterReopenMs = 20_000;
const matCheckRetryMs = 120_000;

type CourseFlag = "gps_done" | "mats_checked" | "mats_alerted";

/** The preference key of one course flag of one race. */
export function courseFlagKey(flag: CourseFlag, eventId: string, bib: string): string {
  return `cv_${flag}:${runnerKey(eventId, bib)}`;
}

/** The preference key that remembers a race the runner left on this device. */
export function leftRaceKey(eventId: string, bib: string): string {
  return `cv_left_race:${runnerKey(eventId, bib)}`;
}

/** A category start clock: hours, minutes, optional seconds and an ignored fraction. */
const startClock = /^(\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?$/;

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function historyRows(history: JsonObject): JsonObject[] {
  return Array.isArray(history.races) ? history.races.filter(isObject) : [];
}

function isNotFound(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode === 404;
}

interface LoadedRace {
  athlete: Athlete;
  event: Event;
  resultsOnly: boolean;
}

/** The open race; a new object per opening, so a late answer can tell its own opening from a later one. */
interface OpenRace {
  readonly eventId: string;
  readonly bib: string;
}

export class ParticipantProvider extends ChangeNotifier {
  /** The root scope declares it by this key, so runner mode's code loads with its first reader. */
  static readonly holderKey = "ParticipantProvider";
  phase: RacePhase = RacePhase.unregistered;
  /** The open race's event; a results-only substitute when the event is no longer served. */
  event: Event | null = null;
  athlete: Athlete | null = null;
  liveState: AthleteState | null = null;
  /** The official result row. */
  resultEntry: JsonObject | null = null;
  /** The restore error shown by the participant home. */
  error: string | null = null;
  /** A lookup or restore is running. */
  busy = false;
  /** `event` is the substitute built from the race history. */
  resultsOnly = false;
  /** Mats without a chip read after the finish. */
  missedMats: ExpectedMat[] = [];
  resultsLoading = false;

  private readonly _api: ParticipantApi;
  private readonly _live: ParticipantLive;
  private readonly _location: ParticipantLocation;
  private readonly _track: ParticipantTrack;
  private readonly _recovery: ParticipantRecovery;
  private readonly _notifications: Pick<NotificationService, "courseAlert">;
  private readonly _report: CourseAlertReporter;
  private readonly _prefs: PreferencesPort;
  private readonly _follows: FollowedRunners;
  private readonly _now: () => number;
  private readonly _serverNow: () => number;

  private _open: OpenRace | null = null;
  private _alertsJoined = false;
  private _gpsDone = false;
  private _matsChecked = false;
  private _matsAlerted = false;
  /** The course flags of the open race have been read; tracking waits for them. */
  private _flagsRead = false;
  private _trackingStarting = false;
  /**
   * The race was already under way when it was opened (a sign-in, resume or reload mid-race): its GPS
   * starts wherever the phone is. A race opened before its start waits for the start area or a split.
   */
  private _racingAtOpen = false;
  private _matCheckTimer: ReturnType<typeof setTimeout> | null = null;
  /** Device time the pending mat check is due, null without its timer; an earlier one stands. */
  private _matCheckDueMs: number | null = null;
  /** The opening whose mat check is under way, so a second timer does not upload the track twice. */
  private _matCheckRunning: OpenRace | null = null;
  private _routeDataEventId = "";
  private _routeData: JsonObject | null = null;
  private _stateSubscription: (() => void) | null = null;
  private _phaseTimer: ReturnType<typeof setInterval> | null = null;
  private _configRefreshing = false;
  /** A configuration change came during the refresh: one more refresh follows it. */
  private _configRefreshAgain = false;
  /** Raised by every resume, switch and reset: a load still in flight then gives way. */
  private _loadGeneration = 0;

  constructor(deps: Partial<ParticipantProviderDeps> = {}) {
    super();
    this._api = deps.api ?? ApiService.instance;
    this._live = deps.live ?? WebSocketService.instance;
    this._location = deps.location ?? LocationService.instance;
    this._track = deps.track ?? RaceTrackService.instance;
    this._recovery = deps.recovery ?? CheckpointRecoveryService.instance;
    this._notifications = deps.notifications ?? NotificationService.instance;
    this._report = deps.report ?? ((alert) => reportCourseAlert(alert));
    this._prefs = deps.prefs ?? preferences();
    this._follows = deps.follows ?? { isFollowing: () => false };
    this._now = deps.now ?? Date.now;
    this._serverNow = deps.serverNow ?? (() => ServerClock.instance.nowMs());
  }

  // -------------------------------------------------------------------------------------------------------
  // Getters

  /** GPS tracking of this race has ended (course complete, or stored from an earlier opening). */
  get gpsDone(): boolean {
    return this._gpsDone;
  }

  /** Whether the open race is this runner's; the followed-runners holder keeps such a live follow. */
  isOpenRace(eventId: string, bib: string): boolean {
    return this._open !== null && this._open.eventId === eventId && this._open.bib === bib;
  }

  /** The first category of the event that the athlete's category reference names. */
  get category(): Category | null {
    const athlete = this.athlete;
    if (!this.event || !athlete) return null;
    return this.event.categories.find((c) => sameCategoryRef(c, athlete.categoryId)) ?? null;
  }

  /** The category's gun time on the event day. */
  get gunMs(): number | null {
    const category = this.category;
    if (!this.event || !category) return null;
    return raceClockInstantMs(category.raceConfig.raceGunTime, this.event.dateTime);
  }

  /** The category's scheduled start on the event day. */
  get scheduledStartMs(): number | null {
    const start = this.category?.startTime?.trim() ?? "";
    if (!this.event || start === "") return null;
    return raceClockInstantMs(start, this.event.dateTime);
  }

  /** The race clock, from the runner's chip start when known, else the gun, else the phone's start. */
  get raceClock(): RaceClock {
    const live = this.liveState;
    const now = this._now();
    const serverNow = this._serverNow();
    const real = live ? MatClock.forEvent(this.event).toReal(live, { nowMs: serverNow }) : null;
    // The server's instants, placed on the device clock the gun and the phone's start are on.
    const onDevice = (ms: number | undefined) => (ms !== undefined && ms > 0 ? ms - (serverNow - now) : null);
    return raceClock(
      {
        chipMs: onDevice(real?.startTime),
        gunMs: this.gunMs ?? onDevice(real?.gunTimeMs),
        phoneMs: this._location.trackingStartMs,
      },
      now,
    );
  }

  get elapsedMs(): number {
    return this.raceClock.elapsedMs;
  }

  /** `elapsedMs` counts from the gun: no chip start is known yet. */
  get elapsedFromPhone(): boolean {
    return this.raceClock.start === "gun";
  }

  get gpsEnabled(): boolean {
    const c = this.event?.capabilities;
    return c !== undefined && (c.liveFollowing || c.checkpointRecovery || c.mapMatching);
  }

  get gpsDisabledReason(): string {
    if (this.gpsEnabled) return "";
    return this.event ? this.event.capabilities.reason : noGpsText;
  }

  private get _started(): boolean {
    const live = this.liveState;
    return live !== null && (live.splits.length > 0 || live.startTime >= 1);
  }

  // -------------------------------------------------------------------------------------------------------
  // Lookup, opening and closing

  /** The race the history offers; busy stays on with a match, for the resume that follows. */
  async findMatch(): Promise<RaceMatch | null> {
    if (this.phase !== RacePhase.unregistered) return null;
    this.busy = true;
    this.notifyListeners();
    try {
      const rows = await this._notLeft(historyRows(await this._api.raceHistory()));
      const now = new Date(this._now());
      const best = pickBestRace(rows, now);
      const eventId = best ? textOf(best.eventId) : "";
      const bib = best ? textOf(best.bib) : "";
      if (best && eventId !== "" && bib !== "") {
        return { eventId, bib, current: historyRaceCurrent(best, now) };
      }
    } catch {
      // No history, no match.
    }
    this.busy = false;
    this.notifyListeners();
    return null;
  }

  /** The history rows of races not left on this device; an unreadable mark counts as not left. */
  private async _notLeft(rows: JsonObject[]): Promise<JsonObject[]> {
    const left = await Promise.all(
      rows.map((r) =>
        this._prefs.get(leftRaceKey(textOf(r.eventId), textOf(r.bib))).then(
          (v) => v === "true",
          () => false,
        ),
      ),
    );
    return rows.filter((_, i) => !left[i]);
  }

  /** Opens the race while none is open. A reset or a newer opening meanwhile wins: this one gives way. */
  async resumeRace(eventId: string, bib: string): Promise<RestoreOutcome> {
    const generation = ++this._loadGeneration;
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    let loaded: LoadedRace;
    try {
      loaded = await this._loadRace(eventId, bib);
    } catch (error) {
      if (generation !== this._loadGeneration) return RestoreOutcome.failed;
      this._clearRace();
      this.busy = false;
      const gone = isNotFound(error);
      if (!gone) this.error = restoreFailedText;
      this.notifyListeners();
      return gone ? RestoreOutcome.gone : RestoreOutcome.failed;
    }
    if (generation !== this._loadGeneration) return RestoreOutcome.failed;
    this._take(eventId, bib, loaded);
    this.busy = false;
    this.notifyListeners();
    return RestoreOutcome.ok;
  }

  /**
   * Replaces the open race once the other one has loaded; on failure the open race stays. A reset or a
   * newer opening during the load wins: the switch then answers no error but opens nothing, so callers
   * check `isOpenRace` before they save the race.
   */
  async switchRace(eventId: string, bib: string): Promise<string | null> {
    const generation = ++this._loadGeneration;
    let loaded: LoadedRace;
    try {
      loaded = await this._loadRace(eventId, bib);
    } catch (error) {
      if (isNotFound(error)) return "That bib is no longer on the start list.";
      if (error instanceof ApiException) return error.message;
      return "Could not open that race. Check your connection and try again.";
    }
    // A reset or a newer opening came meanwhile: that one stands.
    if (generation !== this._loadGeneration) return null;
    this._teardownRace();
    // The new race's phase is decided afresh (a finished race entered from another finished one included).
    this.phase = RacePhase.unregistered;
    this.liveState = null;
    this.resultEntry = null;
    this.resultsLoading = false;
    this.error = null;
    this._take(eventId, bib, loaded);
    // Opened by hand: a race left earlier is this device's again.
    this._prefs.remove(leftRaceKey(eventId, bib)).catch(() => {});
    this.notifyListeners();
    return null;
  }

  /**
   * Leaves the open race: it closes, and it is not matched from the history again until the runner opens
   * it by hand.
   */
  leaveRace(): void {
    const open = this._open;
    this.reset();
    if (!open) return;
    this._prefs.set(leftRaceKey(open.eventId, open.bib), "true").catch(() => {
      // Not remembered: the history may offer it again after a restart.
    });
  }

  /** Closes the race (sign-out, leaving it). */
  reset(): void {
    this._loadGeneration++;
    this._teardownRace();
    this._clearRace();
    this.error = null;
    // A lookup whose resume never came would otherwise leave the home spinning.
    this.busy = false;
    this.notifyListeners();
  }

  /** Re-evaluates a waiting race; the participant home calls it every second. */
  recheckPhase(): void {
    if (this.phase !== RacePhase.waiting || !this.event || !this.athlete) return;
    this._determinePhase();
    if (this.phase !== RacePhase.waiting) this.notifyListeners();
  }

  refreshResults(): Promise<void> {
    return this._fetchResults();
  }

  /** Confirms the open bib is this person's; uploads held for it go again. */
  async confirmCurrentBib({
    email = null,
    phone = null,
  }: {
    email?: string | null;
    phone?: string | null;
  } = {}): Promise<string | null> {
    const open = this._open;
    if (!open || !this.event || !this.athlete) return "No race is open";
    try {
      await this._api.verifyAthlete(open.eventId, open.bib, { email, phone });
    } catch (error) {
      if (error instanceof ApiException) return error.message;
      return "Could not verify. Check your connection and try again.";
    }
    void this._location.resumeAfterVerification().catch(() => {
      // The uploads resume with the next fix or pull.
    });
    return null;
  }

  override dispose(): void {
    this._loadGeneration++;
    this._stopPhaseTimer();
    this._cancelMatCheck();
    this._stateSubscription?.();
    this._stateSubscription = null;
    this._live.removeConfigCallback(this._onConfigUpdate);
    this._live.removeAthleteCallback(this._onAthleteUpdate);
    this._live.removeCourseAlertCallback(this._onCourseAlert);
    if (this._track.onCourseComplete === this._onGpsCourseComplete) this._track.onCourseComplete = null;
    super.dispose();
  }

  private async _loadRace(eventId: string, bib: string): Promise<LoadedRace> {
    const [athlete, event] = await Promise.all([
      this._api.getAthlete(eventId, bib),
      this._api.getEvent(eventId).catch((error: unknown) => {
        if (isNotFound(error)) return null;
        throw error;
      }),
    ]);
    if (event) return { athlete, event, resultsOnly: false };
    return { athlete, event: await this._resultsOnlyEvent(eventId, athlete), resultsOnly: true };
  }

  /** An event no longer served, rebuilt from the race history (or from the athlete alone). */
  private async _resultsOnlyEvent(eventId: string, athlete: Athlete): Promise<Event> {
    let row: JsonObject = {};
    try {
      const rows = historyRows(await this._api.raceHistory());
      row = rows.find((r) => textOf(r.eventId) === eventId && textOf(r.bib) === athlete.bib) ?? {};
    } catch {
      // Built from the athlete alone.
    }
    const athleteRace = athlete.raceName ?? "";
    const raceName = (athleteRace.trim() !== "" ? athleteRace : textOf(row.raceName)).trim();
    const category = new Category({
      id: athlete.categoryId,
      name: raceName !== "" ? raceName : athlete.categoryId,
      // The history's distance is kilometres already; the substitute has no course to convert by.
      distance: typeof row.distanceKm === "number" ? row.distanceKm : 0,
      startTime: null,
      courses: [],
      activeCourseId: null,
      raceConfig: RaceConfig.defaults,
    });
    const status = textOf(row.eventStatus).trim();
    return new Event({
      id: eventId,
      name: textOf(row.eventName).trim(),
      date: textOf(row.eventDate).trim(),
      status: status !== "" ? status : "finished",
      timingMode: "mylaps",
      startTime: "",
      logoUrl: "",
      categories: [category],
      timingPoints: [],
      appInfo: AppInfo.empty,
      capabilities: new EventCapabilities({
        gps: GpsCapability.none,
        liveFollowing: false,
        checkpointRecovery: false,
        mapMatching: false,
        reason: "",
      }),
      shownInApp: false,
      matClockOffsetMin: null,
    });
  }

  private _take(eventId: string, bib: string, loaded: LoadedRace): void {
    this.event = loaded.event;
    this.athlete = loaded.athlete;
    this.resultsOnly = loaded.resultsOnly;
    this._open = { eventId, bib };
    this._wireSubscriptions(eventId, bib);
  }

  /** Forgets the race; does not notify. */
  private _clearRace(): void {
    this._open = null;
    this.event = null;
    this.athlete = null;
    this.liveState = null;
    this.resultEntry = null;
    this.resultsOnly = false;
    this.resultsLoading = false;
    this.phase = RacePhase.unregistered;
  }

  // -------------------------------------------------------------------------------------------------------
  // Phase

  /** Decides the phase afresh from the event and the live state; does not notify. */
  private _determinePhase(): void {
    const event = this.event;
    if (!event || !this.athlete) {
      this.phase = RacePhase.unregistered;
      return;
    }
    if (event.status === "finished" || this.liveState?.status === "finished") {
      // Entered once per transition: a re-evaluation neither fetches the result again nor delays the check.
      if (this.phase !== RacePhase.finished) this._enterFinished();
      return;
    }
    if (event.status === "live" || this._scheduledStartPassed() || this._gunFired() || this._started) {
      this.phase = RacePhase.racing;
      this._startTrackingIfDue();
    } else {
      this.phase = RacePhase.waiting;
    }
  }

  /** Racing: GPS on when the runner has started or stands within the start area. */
  private _startTrackingIfDue(): void {
    const location = this._location;
    // Not before the course flags are read: a stored "gps_done" keeps tracking off.
    if (!this.gpsEnabled || !this._flagsRead || this._gpsDone || location.state === "tracking") return;
    if (!this._started && !this._racingAtOpen && location.state !== "ready") return;
    // One start at a time: the state stream goes on while a start rebuilds the odometer, and a second
    // start would make the first give way, again and again.
    if (this._trackingStarting) return;
    this._trackingStarting = true;
    location
      .startTracking()
      .catch(() => {
        // The next state change or phase check tries again.
      })
      .finally(() => {
        this._trackingStarting = false;
      });
  }

  /** Within 24 h after the category's start time on the event day (local time). */
  private _scheduledStartPassed(): boolean {
    const m = startClock.exec(this.category?.startTime?.trim() ?? "");
    const day = this.event ? parseIsoDateTime(this.event.date.trim()) : null;
    if (!m || !day) return false;
    const start = new Date(day.getTime());
    start.setHours(Number(m[1]), Number(m[2]), m[3] === undefined ? 0 : Number(m[3]), 0);
    const sinceMs = this._now() - start.getTime();
    return sinceMs > 0 && sinceMs <= dayMs;
  }

  private _gunFired(): boolean {
    const gun = this.gunMs;
    if (gun === null) return false;
    const sinceMs = this._now() - gun;
    return sinceMs >= 0 && sinceMs <= dayMs;
  }

  private get _isRaceDay(): boolean {
    const event = this.event;
    if (!event) return false;
    if (event.status === "live") return true;
    const day = event.dateTime;
    return day !== null && sameLocalDay(day, new Date(this._now()));
  }

  private _startPhaseTimer(): void {
    this._stopPhaseTimer();
    if (this.phase !== RacePhase.waiting) return;
    this._phaseTimer = setInterval(() => {
      if (!this.event || !this.athlete) return;
      if (this.phase !== RacePhase.waiting) {
        this._stopPhaseTimer();
        return;
      }
      this._determinePhase();
      if (this.phase !== RacePhase.waiting) this.notifyListeners();
    }, phaseTickMs);
  }

  private _stopPhaseTimer(): void {
    if (this._phaseTimer !== null) clearInterval(this._phaseTimer);
    this._phaseTimer = null;
  }

  // -------------------------------------------------------------------------------------------------------
  // Wiring

  private _wireSubscriptions(eventId: string, bib: string): void {
    const event = this.event;
    const athlete = this.athlete;
    if (!event || !athlete) return;
    this._applyGpsCapability();
    this._live.subscribeConfig(eventId);
    this._live.removeConfigCallback(this._onConfigUpdate);
    this._live.addConfigCallback(this._onConfigUpdate);
    this._live.followAthlete(eventId, bib);
    this._live.removeAthleteCallback(this._onAthleteUpdate);
    this._live.addAthleteCallback(this._onAthleteUpdate);
    this._determinePhase();
    this._racingAtOpen = this.phase === RacePhase.racing;
    this._location.recordWhileReady = this._isRaceDay;
    const start = event.startCoursePoint;
    this._location.startGeofenceMonitoring({
      bib,
      categoryId: athlete.categoryId,
      eventId,
      startLat: start?.lat ?? null,
      startLng: start?.lng ?? null,
    });
    this._applyAnchor();
    this._stateSubscription?.();
    this._stateSubscription = this._location.stateStream.listen(() => {
      if (this.phase === RacePhase.racing) this._determinePhase();
      this._applyAnchor();
    });
    this._startPhaseTimer();
    this._configureRecovery(eventId, bib);
    this._joinAlerts(eventId);
    void this._restoreCourseFlags(eventId, bib);
  }

  private _applyGpsCapability(): void {
    this._location.applyCapability(this.gpsEnabled, this.gpsDisabledReason);
    if (!(this.gpsEnabled && this.event?.capabilities.checkpointRecovery)) this._recovery.stop();
  }

  /** The race anchor: gun time, else scheduled start; the trail falls back to when tracking began. */
  private _applyAnchor(): void {
    if (!this.event || !this.athlete) return;
    const gun = this.gunMs;
    const anchor = gun ?? this.scheduledStartMs;
    void this._location.setRaceAnchor(anchor).catch(() => {});
    const state = this._location.state;
    const trailAnchor =
      anchor ?? (state === "tracking" || state === "stopped" ? this._location.trackingStartMs : null);
    void this._track.setAnchor(trailAnchor, gun !== null).catch(() => {});
  }

  private _configureCourseTrack(eventId: string, bib: string): void {
    this._track.onCourseComplete = this._onGpsCourseComplete;
    if (!this.category?.activeCourse) return;
    this._applyRoute(eventId, bib, this._routeData);
    if (this._routeDataEventId === eventId) return;
    this._routeDataEventId = eventId;
    this._api.getRouteData(eventId).then(
      (data) => {
        if (this._open?.eventId !== eventId) return;
        this._routeData = Object.keys(data).length > 0 ? data : null;
        this._applyRoute(eventId, bib, this._routeData);
      },
      () => {
        // The course's own legs stand.
      },
    );
  }

  private _applyRoute(eventId: string, bib: string, routeData: JsonObject | null): void {
    if (!this.isOpenRace(eventId, bib)) return;
    const category = this.category;
    const course = category?.activeCourse;
    if (!category || !course || !this.athlete) return;
    const route = assembleCourseRouteForCategory(
      course.points,
      routeData,
      category.id,
      category.name,
      course.routeWaypoints,
    );
    const legs = routeWaypointsForCategory(routeData, category.id, category.name);
    const routed =
      (Array.isArray(legs) && legs.length > 0) || course.routeWaypoints.some((leg) => leg.length > 0);
    this._track.configure({
      bib,
      categoryId: this.athlete.categoryId,
      routed,
      eventId,
      route,
      totalKm: categoryKm(category),
      coursePoints: course.points,
    });
    this._applyAnchor();
  }

  private _configureRecovery(eventId: string, bib: string): void {
    this._configureCourseTrack(eventId, bib);
    const event = this.event;
    const points = this.category?.activeCourse?.points ?? [];
    if (!event || !this.athlete || !this.gpsEnabled || points.length === 0) return;
    const checkpoints: RecoveryCheckpoint[] = [];
    for (const p of points) {
      if (p.lat === null || p.lng === null) continue;
      const mat = event.timingPoints.find((t) => t.name === p.timingPointName);
      checkpoints.push(
        new RecoveryCheckpoint({
          checkpointId: "",
          readerName: mat && mat.readerName !== "" ? mat.readerName : p.timingPointName,
          name: p.timingPointName,
          latitude: p.lat,
          longitude: p.lng,
          distanceFromStart: p.distanceFromStart,
          isStart: mat?.isStart ?? false,
        }),
      );
    }
    if (!event.capabilities.checkpointRecovery || checkpoints.length === 0) return;
    this._recovery.configure({ bib, categoryId: this.athlete.categoryId, checkpoints, eventId });
    if (this.liveState) this._recovery.updateSplits(this.liveState.splits);
  }

  private _joinAlerts(eventId: string): void {
    if (this._alertsJoined) return;
    this._live.subscribeAlerts(eventId);
    this._live.addCourseAlertCallback(this._onCourseAlert);
    this._alertsJoined = true;
  }

  private async _restoreCourseFlags(eventId: string, bib: string): Promise<void> {
    const open = this._open;
    const read = async (flag: CourseFlag) =>
      (await this._prefs.get(courseFlagKey(flag, eventId, bib))) === "true";
    let gpsDone = false;
    let matsChecked = false;
    let matsAlerted = false;
    try {
      [gpsDone, matsChecked, matsAlerted] = await Promise.all([
        read("gps_done"),
        read("mats_checked"),
        read("mats_alerted"),
      ]);
    } catch {
      // Unreadable flags count as absent.
    }
    if (this._open !== open || !open) return;
    this._flagsRead = true;
    this._matsChecked ||= matsChecked;
    this._matsAlerted ||= matsAlerted;
    if (gpsDone) {
      this._gpsDone = true;
      this._location.stopTracking();
      if (!this._matsChecked) this._scheduleMatCheck(matCheckAfterReopenMs);
      this.notifyListeners();
      return;
    }
    // The start check waited for the flags.
    if (this.phase === RacePhase.racing) this._startTrackingIfDue();
  }

  private _saveFlag(flag: CourseFlag): void {
    const open = this._open;
    if (!open || !this.event || !this.athlete) return;
    this._prefs.set(courseFlagKey(flag, open.eventId, open.bib), "true").catch(() => {
      // Held in memory for this opening.
    });
  }

  // -------------------------------------------------------------------------------------------------------
  // Live channel and tracking-engine callbacks (fields, so the same function is removed that was added)

  private readonly _onConfigUpdate = (eventId: string | null): void => {
    const open = this._open;
    if (!open || !this.event || (eventId !== null && eventId !== open.eventId)) return;
    if (this._configRefreshing) {
      this._configRefreshAgain = true;
      return;
    }
    void this._refreshEvent(open);
  };

  private async _refreshEvent(open: OpenRace): Promise<void> {
    this._configRefreshing = true;
    try {
      const fresh = await this._api.getEvent(open.eventId);
      if (this._open === open) {
        this.event = fresh;
        this._applyGpsCapability();
        this._location.recordWhileReady = this._isRaceDay;
        this._applyAnchor();
        this._determinePhase();
        this.notifyListeners();
      }
    } catch {
      // The event as it was stays.
    } finally {
      this._configRefreshing = false;
    }
    if (!this._configRefreshAgain) return;
    this._configRefreshAgain = false;
    if (this._open && this.event) void this._refreshEvent(this._open);
  }

  private readonly _onAthleteUpdate = (eventId: string, bib: string, state: AthleteState): void => {
    if (!this.isOpenRace(eventId, bib)) return;
    this.liveState = state;
    this._recovery.updateSplits(state.splits);
    if (state.status === "finished" && this.phase !== RacePhase.finished) {
      this._enterFinished();
    } else if (this.phase === RacePhase.waiting && (state.splits.length > 0 || state.startTime > 0)) {
      this._determinePhase();
    } else if (this.phase === RacePhase.racing) {
      // A first split or start time while racing: the runner is under way, wherever the phone is.
      this._startTrackingIfDue();
    }
    this.notifyListeners();
  };

  private readonly _onCourseAlert = (
    eventId: string,
    bib: string,
    kind: string,
    checkpointName: string,
    detail: string,
  ): void => {
    if (!this.isOpenRace(eventId, bib)) return;
    void this._notifications.courseAlert({
      bib,
      body: detail !== "" ? detail : "Shown on the diagnostics page.",
      checkpointName,
      eventId,
      kind,
      title: courseAlertTitle(kind, bib, checkpointName),
    });
  };

  private readonly _onGpsCourseComplete = (): void => {
    if (!this.event || !this.athlete || this._gpsDone) return;
    this._gpsDone = true;
    this._saveFlag("gps_done");
    this._recovery.finalizeOpen();
    this._location.stopTracking();
    this.notifyListeners();
    this._scheduleMatCheck(matCheckAfterCourseMs);
  };

  /** Does not notify itself; the result fetch it starts does. */
  private _enterFinished(): void {
    this.phase = RacePhase.finished;
    this._recovery.finalizeOpen();
    this._location.stopTracking();
    this._recovery.stop();
    void this._fetchResults();
    this._scheduleMatCheck(matCheckAfterFinishMs);
  }

  // -------------------------------------------------------------------------------------------------------
  // Missed mats

  /** Schedules the mat check; a check already due sooner stands. */
  private _scheduleMatCheck(delayMs: number): void {
    if (this._matsChecked) return;
    const dueMs = this._now() + delayMs;
    if (this._matCheckDueMs !== null && this._matCheckDueMs <= dueMs) return;
    this._cancelMatCheck();
    this._matCheckDueMs = dueMs;
    this._matCheckTimer = setTimeout(() => {
      this._matCheckTimer = null;
      this._matCheckDueMs = null;
      void this._checkMats();
    }, delayMs);
  }

  private _cancelMatCheck(): void {
    if (this._matCheckTimer !== null) clearTimeout(this._matCheckTimer);
    this._matCheckTimer = null;
    this._matCheckDueMs = null;
  }

  /** The open course's timing points, in course order; an "offline" event has no start mat. */
  private _expectedMats(): ExpectedMat[] {
    const event = this.event;
    const points = this.category?.activeCourse?.points ?? [];
    if (!event) return [];
    const kept = event.timingMode === "offline" ? points.slice(1) : points;
    return kept.map((p) => {
      const mat = event.timingPoints.find((t) => t.name === p.timingPointName);
      return new ExpectedMat({ name: p.timingPointName, readerName: mat?.readerName ?? "" });
    });
  }

  /**
   * After the finish: mats without a chip read are reported once, and only after the stored GPS has all
   * reached the backend, since the alert says the GPS was sent.
   */
  private async _checkMats(): Promise<void> {
    const open = this._open;
    const athlete = this.athlete;
    if (!open || !this.event || !athlete || this._matsChecked || !this.gpsEnabled) return;
    if (this._matCheckRunning === open) return;
    const live = this.liveState;
    if (!live) {
      this._scheduleMatCheck(matCheckRetryMs);
      return;
    }
    const missed = missedMats(this._expectedMats(), live.splits);
    this.missedMats = missed;
    this.notifyListeners();
    if (missed.length === 0) {
      this._markMatsChecked();
      return;
    }
    this._matCheckRunning = open;
    try {
      const counts = await this._location.storedTrackCounts();
      if (this._open !== open) return;
      if (counts.saved === 0) {
        // No GPS was recorded on this phone: nothing to vouch for the mats.
        this._markMatsChecked();
        return;
      }
      const upload = await this._location.uploadStoredTrack();
      if (this._open !== open) return;
      if (upload.stopReason !== null || upload.remaining > 0) {
        this._scheduleMatCheck(matCheckRetryMs);
        return;
      }
    } catch {
      if (this._open === open) this._scheduleMatCheck(matCheckRetryMs);
      return;
    } finally {
      if (this._matCheckRunning === open) this._matCheckRunning = null;
    }
    if (!this._matsAlerted) {
      this._matsAlerted = true;
      this._saveFlag("mats_alerted");
      for (const mat of missed) {
        void this._report({
          bib: open.bib,
          categoryId: athlete.categoryId,
          detail: `No chip read at ${mat.name}. GPS from the gun to the finish was sent to the leaderboard.`,
          eventId: open.eventId,
          kind: CourseAlertKind.missedMat,
          checkpointName: mat.name,
        });
      }
    }
    this._markMatsChecked();
  }

  private _markMatsChecked(): void {
    this._matsChecked = true;
    this._cancelMatCheck();
    this._saveFlag("mats_checked");
  }

  // -------------------------------------------------------------------------------------------------------
  // Results

  private async _fetchResults(): Promise<void> {
    const open = this._open;
    const athlete = this.athlete;
    if (!open || !this.event || !athlete) return;
    this.resultsLoading = true;
    this.notifyListeners();
    let row: JsonObject | null = null;
    try {
      const raceName = athlete.raceName?.trim() ?? "";
      if (raceName !== "") row = await this._api.getAthleteLeaderboardEntry(open.eventId, raceName, open.bib);
      row ??= await this._api.getAthleteLeaderboardEntry(open.eventId, athlete.categoryId, open.bib);
    } catch {
      row = null;
    }
    if (this._open !== open) return;
    if (row) this.resultEntry = row;
    this.resultsLoading = false;
    this.notifyListeners();
  }

  // -------------------------------------------------------------------------------------------------------
  // Closing

  /** Unwinds the open race: tracking, course checks, live subscriptions and callbacks. */
  private _teardownRace(): void {
    const open = this._open;
    this._location.stopTracking();
    // Nothing of this race (position, totals, queued fixes) goes on under the next race or account.
    this._location.releaseRunner();
    this._recovery.stop();
    this._track.onCourseComplete = null;
    this._track.stop();
    this._cancelMatCheck();
    this._stopPhaseTimer();
    this._gpsDone = false;
    this._matsChecked = false;
    this._matsAlerted = false;
    this._flagsRead = false;
    this._racingAtOpen = false;
    this._configRefreshAgain = false;
    this.missedMats = [];
    this._routeDataEventId = "";
    this._routeData = null;
    if (this._alertsJoined && open) {
      this._live.unsubscribeAlerts(open.eventId);
      this._live.removeCourseAlertCallback(this._onCourseAlert);
      this._alertsJoined = false;
    }
    this._stateSubscription?.();
    this._stateSubscription = null;
    this._live.removeConfigCallback(this._onConfigUpdate);
    this._live.removeAthleteCallback(this._onAthleteUpdate);
    if (open && this.event && this.athlete) {
      // Follows are one plain set: a runner the spectator also follows keeps its updates and alerts.
      if (!this._follows.isFollowing(open.eventId, open.bib))
        this._live.unfollowAthlete(open.eventId, open.bib);
      this._live.unsubscribeConfig(open.eventId);
    }
  }
}
