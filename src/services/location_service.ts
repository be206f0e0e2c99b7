// The participant's GPS hub: binds to one runner, waits for the start area, runs the phone's position
// stream and the watch relay, measures with the odometer, records every tracked fix, thins and uploads
// them with an offline buffer, and publishes fixes and state changes to the race track, checkpoint
// recovery and the participant's race.
import type { JsonObject } from "../models/json";
import { isObject } from "../models/json";
import { type BatteryPort, battery } from "../platform/battery";
import { type ConnectivityPort, connectivity, isOffline } from "../platform/connectivity";
import {
  type LocationPermission,
  type LocationPort,
  location,
  type PositionRecord,
  type PositionStreamSettings,
  type PositionSubscription,
} from "../platform/location";
import { haversineM, type LatLng } from "../utils/geo";
import { ApiService } from "./api_service";
import { Broadcast, type Stream } from "./broadcast";
import { CacheService } from "./cache_service";
import { within } from "./deadline";
import {
  elapsedPaceLabel,
  flushOutcome,
  gpsUpdateMessage,
  liveOutcome,
  movingPaceLabel,
  perpFromSegmentM,
  replayOutcome,
} from "./gps_upload";
import { NotificationService } from "./notification_service";
import { TrackOdometer } from "./track_odometer";
import { type WatchFix, WatchGpsService } from "./watch_gps_service";

// ---------------------------------------------------------------------------------------------------------
// Shared types

export interface TrailFixFields {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres. */
  readonly accuracy: number;
  /** Metres per second. */
  readonly speed: number;
  /** Integer ms since the epoch, the fix's own time (device clock). */
  readonly timestamp: number;
}

/** One fix as the engine passes it on. */
export class TrailFix implements TrailFixFields {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly speed: number;
  readonly timestamp: number;

  constructor(f: TrailFixFields) {
    this.latitude = f.latitude;
    this.longitude = f.longitude;
    this.accuracy = f.accuracy;
    this.speed = f.speed;
    this.timestamp = f.timestamp;
  }

  get point(): LatLng {
    return { lat: this.latitude, lng: this.longitude };
  }
}

export type GpsState = "idle" | "ready" | "geofenceMonitoring" | "tracking" | "stopped";

export type GpsSource = "phone" | "watch";

/** In the fixed order other screens index by. */
export const gpsUploadStatuses = [
  "idle",
  "ok",
  "unauthorized",
  "needsVerification",
  "offline",
  "failed",
  "noPermission",
] as const;
export type GpsUploadStatus = (typeof gpsUploadStatuses)[number];

export function gpsUploadStatusIndex(status: GpsUploadStatus): number {
  return gpsUploadStatuses.indexOf(status);
}

export interface StoredTrackUpload {
  readonly rejected: number;
  readonly remaining: number;
  readonly sent: number;
  readonly stopReason: string | null;
}

export interface StoredTrackCounts {
  readonly pending: number;
  readonly saved: number;
}

// ---------------------------------------------------------------------------------------------------------
// Dependencies

export type GpsApi = Pick<ApiService, "postGpsBody" | "gpsPullRequested" | "completeGpsPull">;

export type GpsStore = Pick<
  CacheService,
  | "insertGpsTrackPoint"
  | "markGpsTrackUploaded"
  | "markGpsTrackRow"
  | "pendingGpsTrackPoints"
  | "gpsTrackCounts"
  | "gpsTrackPointsSince"
  | "bufferGpsPoint"
  | "getBufferedGpsPoints"
  | "deleteBufferedGpsPoint"
  | "saveGpsLocalStats"
  | "getGpsLocalStats"
>;

export interface WatchRelay {
  readonly fixStream: Stream<WatchFix>;
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** The system prompt for posting notifications, which the tracking notification needs. */
export interface NotificationPermissionRequest {
  requestOsPermission(): Promise<void>;
}

export interface LocationServiceDeps {
  location: LocationPort;
  battery: BatteryPort;
  connectivity: ConnectivityPort;
  watch: WatchRelay;
  api: GpsApi;
  cache: GpsStore;
  notifications: NotificationPermissionRequest;
  /** The device clock, ms since the epoch. */
  now: () => number;
}

export interface RunnerBinding {
  bib: string;
  categoryId: string | null;
  eventId: string;
  startLat: number | null;
  startLng: number | null;
}

// ---------------------------------------------------------------------------------------------------------
// Settings

const startAreaM = 100;
const startAreaCheckMs = 30_000;
const permissionWatchdogMs = 3000;
const batteryReadMs = 60_000;
const pullPollMs = 20_000;
/** A watch fix younger than this silences the phone. */
const watchFreshMs = 8000;
const statsSaveEveryMs = 15_000;
const statsRestoreMinM = 50;
const statsRestoreMaxAgeMs = 28_800_000;
/** No two live phone messages closer than this. */
const minSendGapMs = 900;
/** A held fix further than this off the straight line is a corner and is sent. */
const cornerM = 5;
const minStraightSendS = 5;
const replayPauseMs = 350;
const replayBoundMs = 20_000;
const recentUploadMs = 15_000;
const lockFreshMs = 10_000;
const lockAccuracyM = 35;

function streamSettings(text: string): PositionStreamSettings {
  return {
    highAccuracy: true,
    distanceFilterM: 0,
    intervalMs: 1000,
    forceLocationManager: false,
    altitudeMsl: false,
    notification: {
      title: "Corvala GPS",
      text,
      channelName: "Race tracking",
      smallIcon: "ic_stat_corvala",
      wakeLock: true,
      wifiLock: false,
      ongoing: true,
      color: null,
    },
  };
}

const lockStreamText = "Waiting for race start";
const trackingStreamText = "Tracking your race position";

/** A fix held back by the thinning. */
interface _PendingFix {
  lat: number;
  lng: number;
  accuracy: number;
  speed: number;
  timeMs: number;
}

function granted(permission: LocationPermission): boolean {
  return permission === "always" || permission === "whileInUse";
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * States: idle → (bind) geofenceMonitoring | ready → (start area reached) ready → (startTracking) tracking
 * → (stopTracking) stopped; switching the capability off goes to idle from anywhere. Fixes count only in
 * tracking (and are stored in ready when `recordWhileReady`).
 */
export class LocationService {
  private static _instance: LocationService | null = null;

  static get instance(): LocationService {
    LocationService._instance ??= new LocationService({
      location: location(),
      battery: battery(),
      connectivity: connectivity(),
      watch: WatchGpsService.instance,
      api: ApiService.instance,
      cache: CacheService.instance,
      notifications: NotificationService.instance,
      now: () => Date.now(),
    });
    return LocationService._instance;
  }

  /** Asks for the location permission (and "always" where it can); true when location may be used. */
  static requestPermissions(): Promise<boolean> {
    return LocationService.instance.requestPermissions();
  }

  static hasLocationAccess(): Promise<boolean> {
    return LocationService.instance.hasLocationAccess();
  }

  // Public fields: read by other parts, written only here.
  state: GpsState = "idle";
  uploadStatus: GpsUploadStatus = "idle";
  source: GpsSource = "phone";
  /** Device time the last phone, watch or lock-stream fix was taken in. */
  lastFixAt: Date | null = null;
  /** Device time of the last successful live upload. */
  lastUploadAt: Date | null = null;
  /** Successful live uploads since `startTracking`. */
  uploadCount = 0;
  latitude: number | null = null;
  longitude: number | null = null;
  /** Metres, of the last fix. */
  accuracy = 50;
  traveledM = 0;
  movingMs = 0;
  fixCount = 0;
  /** Set by the participant's race (true on race day): fixes taken in while ready are stored. */
  recordWhileReady = false;
  /** Gun time, else scheduled start, ms. */
  raceAnchorMs: number | null = null;
  /** Device time `startTracking` last ran, ms. */
  trackingStartMs: number | null = null;

  private readonly _location: LocationPort;
  private readonly _battery: BatteryPort;
  private readonly _connectivity: ConnectivityPort;
  private readonly _watch: WatchRelay;
  private readonly _api: GpsApi;
  private readonly _cache: GpsStore;
  private readonly _notifications: NotificationPermissionRequest;
  private readonly _now: () => number;

  // The bound runner.
  private _eventId: string | null = null;
  private _categoryId: string | null = null;
  private _bib: string | null = null;
  private _startLat: number | null = null;
  private _startLng: number | null = null;

  private _capabilityOn = true;
  private _uploadIntervalS = 3;
  private _batteryPct = 100;
  private _lastWatchFixMs: number | null = null;

  /** A stream opening that waited for the notification permission gives way to any later one. */
  private _streamGen = 0;
  /** `startTracking` goes on after its waits only if no stop, rebinding or newer start came meanwhile. */
  private _trackingGen = 0;
  private _rebuildGen = 0;
  private _watchdogGen = 0;

  // One slot for the position stream: tracking or lock stream, never both.
  private _positionSub: PositionSubscription | null = null;
  private _connectivityOff: (() => void) | null = null;
  private _watchOff: (() => void) | null = null;

  private _startAreaTimer: ReturnType<typeof setInterval> | null = null;
  private _watchdogTimer: ReturnType<typeof setInterval> | null = null;
  private _batteryTimer: ReturnType<typeof setInterval> | null = null;
  private _pullTimer: ReturnType<typeof setInterval> | null = null;

  private readonly _odometer = new TrackOdometer();
  private _rebuilding = false;
  private _rebuildQueue: TrailFix[] = [];
  private _lastStatsSaveMs: number | null = null;
  private _notificationPermission: Promise<void> | null = null;

  // Upload state.
  private _uploadsBlocked = false;
  private _flushing = false;
  private _pulling = false;
  private _lastSentLat: number | null = null;
  private _lastSentLng: number | null = null;
  private _lastSentMs: number | null = null;
  private _pending: _PendingFix | null = null;
  private readonly _resumeCallbacks: (() => Promise<void>)[] = [];

  private readonly _fixes = new Broadcast<TrailFix>();
  private readonly _states = new Broadcast<GpsState>();
  private readonly _positions = new Broadcast<PositionRecord>();

  constructor(deps: LocationServiceDeps) {
    this._location = deps.location;
    this._battery = deps.battery;
    this._connectivity = deps.connectivity;
    this._watch = deps.watch;
    this._api = deps.api;
    this._cache = deps.cache;
    this._notifications = deps.notifications;
    this._now = deps.now;
  }

  /** Every fix taken in, in any state. */
  get fixStream(): Stream<TrailFix> {
    return this._fixes;
  }

  /** The current state, on every change and whenever a displayed value changed. */
  get stateStream(): Stream<GpsState> {
    return this._states;
  }

  /** Tracked phone fixes and relayed watch fixes. */
  get positionStream(): Stream<PositionRecord> {
    return this._positions;
  }

  // -------------------------------------------------------------------------------------------------------
  // Lifecycle

  /** Binds the runner and waits for the start area (or is ready at once without a start point). */
  startGeofenceMonitoring(binding: RunnerBinding): void {
    if (binding.eventId !== this._eventId || binding.bib !== this._bib) {
      this.raceAnchorMs = null;
      this.trackingStartMs = null;
    }
    this._eventId = binding.eventId;
    this._categoryId = binding.categoryId;
    this._bib = binding.bib;
    this._startLat = binding.startLat;
    this._startLng = binding.startLng;
    this._trackingGen++;
    this._startPullWatch();

    if (!this._capabilityOn) {
      this._setState("idle");
      return;
    }
    void this._isReady().then((ready) => {
      if (ready) return;
      this.uploadStatus = "noPermission";
      this._emitState();
      this._startPermissionWatchdog();
    });
    if (this._startLat === null || this._startLng === null) {
      this._setState("ready");
      return;
    }
    this._setState("geofenceMonitoring");
    this._clearStartAreaTimer();
    this._startAreaTimer = setInterval(() => void this._checkGeofence(), startAreaCheckMs);
    void this._checkGeofence();
  }

  async startTracking(): Promise<void> {
    if (!this._capabilityOn || this.state === "tracking") return;
    const token = ++this._trackingGen;
    this._clearStartAreaTimer();
    this.uploadStatus = "idle";
    this._uploadsBlocked = false;
    this.uploadCount = 0;
    this.lastFixAt = null;
    this.lastUploadAt = null;
    this._uploadIntervalS = 3;
    this.trackingStartMs = this._now();
    if (this.raceAnchorMs === null) await this._restoreOrResetOdometer();
    else await this._rebuildOdometer();
    if (token !== this._trackingGen) return;
    this._resetShapeFilter();
    this._setState("tracking");
    const ready = await this._isReady();
    if (token !== this._trackingGen || !this._stateIs("tracking")) return;
    if (ready) {
      this._beginTrackingStreams();
    } else {
      this.uploadStatus = "noPermission";
      this._emitState();
      this._startPermissionWatchdog();
    }
  }

  /** Stops tracking in any state; the final message goes out in the background. */
  stopTracking(): void {
    this._trackingGen++;
    // A stream opening still waiting for the notification permission must not open after this.
    this._streamGen++;
    this._uploadsBlocked = false;
    this._cancelPositionStream();
    this._connectivityOff?.();
    this._connectivityOff = null;
    this._watchOff?.();
    this._watchOff = null;
    void this._watch.stop().catch(() => {});
    this._lastWatchFixMs = null;
    this.source = "phone";
    this._clearStartAreaTimer();
    this._stopPermissionWatchdog();
    if (this._batteryTimer !== null) clearInterval(this._batteryTimer);
    this._batteryTimer = null;
    this._resetShapeFilter();
    if (this.latitude !== null && this.longitude !== null && this._eventId && this._bib) {
      void this._ingestFix(this._now(), this.latitude, this.longitude, this.accuracy, 0, true);
    }
    this._persistLocalStats();
    this._setState("stopped");
  }

  /** The event's GPS capability; `reason` is accepted for the record and not used. */
  applyCapability(enabled: boolean, _reason: string | null = null): void {
    if (enabled === this._capabilityOn) return;
    this._capabilityOn = enabled;
    if (!enabled) {
      this.stopTracking();
      this._setState("idle");
    }
  }

  async setRaceAnchor(anchorMs: number | null): Promise<void> {
    if (anchorMs === this.raceAnchorMs) return;
    this.raceAnchorMs = anchorMs;
    if (anchorMs !== null && (this.state === "tracking" || this.state === "stopped")) {
      await this._rebuildOdometer();
    }
  }

  /** Asks again for location access (after the disclosure); resumes what waited for it. */
  async retryPermission(): Promise<void> {
    if (!this._capabilityOn) return;
    const before = await this._location.checkPermission();
    const ok = await this.requestPermissions();
    const after = await this._location.checkPermission();
    if (!ok && (before === "deniedForever" || after === "deniedForever")) {
      await this._location.openAppSettings();
    }
    if (!ok) {
      this.uploadStatus = "noPermission";
      this._emitState();
      this._startPermissionWatchdog();
    } else if (this.state === "tracking") {
      this.uploadStatus = "idle";
      this._beginTrackingStreams();
      this._emitState();
    } else {
      void this._startLockStream();
    }
  }

  async requestPermissions(): Promise<boolean> {
    if (!(await this._location.isServiceEnabled())) {
      await this._location.openLocationSettings();
      return false;
    }
    let permission = await this._location.checkPermission();
    if (permission === "denied") permission = await this._location.requestPermission();
    if (permission === "whileInUse") {
      if ((await this._location.requestAlwaysPermission()) === "always") permission = "always";
    }
    if (permission !== "denied" && permission !== "deniedForever") await this._ensureTrackingNotification();
    return this.hasLocationAccess();
  }

  /** Location may be used: granted always or while in use. A failed check counts as no. */
  async hasLocationAccess(): Promise<boolean> {
    try {
      return granted(await this._location.checkPermission());
    } catch {
      return false;
    }
  }

  /** Releases every timer and subscription. The app's singleton lives for the process; tests call this. */
  dispose(): void {
    this._trackingGen++;
    this._streamGen++;
    this._rebuildGen++;
    this._cancelPositionStream();
    this._connectivityOff?.();
    this._connectivityOff = null;
    this._watchOff?.();
    this._watchOff = null;
    this._clearStartAreaTimer();
    this._stopPermissionWatchdog();
    for (const timer of [this._batteryTimer, this._pullTimer]) if (timer !== null) clearInterval(timer);
    this._batteryTimer = null;
    this._pullTimer = null;
  }

  // -------------------------------------------------------------------------------------------------------
  // Getters

  /** Metres from the last recorded position to the start point. */
  get distanceFromStartMeters(): number | null {
    if (this.latitude === null || this.longitude === null) return null;
    if (this._startLat === null || this._startLng === null) return null;
    return haversineM(
      { lat: this.latitude, lng: this.longitude },
      { lat: this._startLat, lng: this._startLng },
    );
  }

  get hasRecentUpload(): boolean {
    return this.uploadStatus === "ok" && this._fixAgeMs() < recentUploadMs;
  }

  get isGpsLocked(): boolean {
    return this._fixAgeMs() < lockFreshMs && this.accuracy <= lockAccuracyM;
  }

  /** A watch fix came in less than 8 s ago; phone fixes are dropped meanwhile. */
  get watchActive(): boolean {
    return this._lastWatchFixMs !== null && this._now() - this._lastWatchFixMs < watchFreshMs;
  }

  /** Average pace over the whole elapsed time, m:ss per km; "" when there is none yet. */
  elapsedPaceLabel(elapsedMs: number): string {
    return elapsedPaceLabel(elapsedMs, this.traveledM);
  }

  private _fixAgeMs(): number {
    return this.lastFixAt === null ? Number.POSITIVE_INFINITY : this._now() - this.lastFixAt.getTime();
  }

  // -------------------------------------------------------------------------------------------------------
  // Start area, lock stream, tracking streams

  private async _checkGeofence(): Promise<void> {
    if (this.state !== "geofenceMonitoring") return;
    try {
      const p = await this._location.currentPosition({ highAccuracy: false, distanceFilterM: 0 });
      // The state may have moved on while the position was on its way (tracking started, say).
      if (this.state !== "geofenceMonitoring" || this._startLat === null || this._startLng === null) return;
      const d = haversineM(
        { lat: p.latitude, lng: p.longitude },
        { lat: this._startLat, lng: this._startLng },
      );
      if (d > startAreaM) return;
      this._clearStartAreaTimer();
      this._setState("ready");
      void this._startLockStream();
    } catch {
      // The next check comes 30 s later.
    }
  }

  private async _startLockStream(): Promise<void> {
    if (!this._capabilityOn || this.state === "tracking") return;
    const gen = ++this._streamGen;
    await this._ensureTrackingNotification();
    if (gen !== this._streamGen || !this._capabilityOn || this._stateIs("tracking")) return;
    this._cancelPositionStream();
    this._positionSub = this._location.watchPositions(
      streamSettings(lockStreamText),
      (p) => this._onLockPosition(p),
      () => {
        // Errors of the lock stream are ignored: the tracking stream reports its own.
      },
    );
  }

  private _onLockPosition(p: PositionRecord): void {
    this.lastFixAt = new Date(this._now());
    this.accuracy = p.accuracy;
    this._recordPosition(p.timestamp, p.latitude, p.longitude, p.accuracy, p.speed ?? 0);
    if (this.uploadStatus === "noPermission") this.uploadStatus = "idle";
    this._emitState();
  }

  private _beginTrackingStreams(): void {
    const gen = ++this._streamGen;
    void this._ensureTrackingNotification().then(() => {
      if (gen !== this._streamGen || this.state !== "tracking") return;
      this._cancelPositionStream();
      this._positionSub = this._location.watchPositions(
        streamSettings(trackingStreamText),
        (p) => this._onPosition(p),
        (error) => this._onStreamError(error),
      );
    });

    if (this._batteryTimer !== null) clearInterval(this._batteryTimer);
    void this._readBattery();
    this._batteryTimer = setInterval(() => void this._readBattery(), batteryReadMs);

    this._watchOff?.();
    this._watchOff = this._watch.fixStream.listen((fix) => this._onWatchFix(fix));
    // Started without waiting; a watch that cannot start leaves the phone in charge.
    void this._watch.start().catch(() => {});

    this._connectivityOff?.();
    this._connectivityOff = this._connectivity.onChange((kinds) => {
      if (isOffline(kinds)) return;
      this._publishLatestLivePin();
      void this._flushBuffer().catch(() => {});
      void this._honorGpsPull();
    });
  }

  /**
   * The one system prompt for notifications, asked before the first stream that shows one. A browser
   * stream shows none, so there is nothing to ask (and an unanswered browser prompt would hold the
   * stream back for good).
   */
  private _ensureTrackingNotification(): Promise<void> {
    if (!this._location.foregroundService) return Promise.resolve();
    this._notificationPermission ??= this._notifications.requestOsPermission().catch(() => {});
    return this._notificationPermission;
  }

  private _cancelPositionStream(): void {
    this._positionSub?.cancel();
    this._positionSub = null;
  }

  private async _isReady(): Promise<boolean> {
    try {
      return (await this._location.isServiceEnabled()) && (await this.hasLocationAccess());
    } catch {
      return false;
    }
  }

  // -------------------------------------------------------------------------------------------------------
  // Fix intake

  private _onPosition(p: PositionRecord): void {
    if (this.state !== "tracking") return;
    this._maybeAdaptInterval(p.accuracy);
    if (this.watchActive) return;
    const speed = p.speed !== null && Number.isFinite(p.speed) ? p.speed : 0;
    this.source = "phone";
    this.lastFixAt = new Date(this._now());
    this.accuracy = p.accuracy;
    this._recordPosition(p.timestamp, p.latitude, p.longitude, p.accuracy, speed);
    this._positions.add(speed === p.speed ? p : { ...p, speed });
    this._considerUpload({
      lat: p.latitude,
      lng: p.longitude,
      accuracy: p.accuracy,
      speed,
      timeMs: p.timestamp,
    });
    this._emitState();
  }

  private _onWatchFix(fix: WatchFix): void {
    if (this.state !== "tracking") return;
    this._lastWatchFixMs = this._now();
    this.source = "watch";
    this.lastFixAt = new Date(this._lastWatchFixMs);
    this.accuracy = fix.accuracy;
    this._recordPosition(fix.timestamp, fix.latitude, fix.longitude, fix.accuracy, fix.speed);
    this._positions.add({
      latitude: fix.latitude,
      longitude: fix.longitude,
      timestamp: fix.timestamp,
      accuracy: fix.accuracy,
      altitude: 0,
      altitudeAccuracy: 0,
      heading: 0,
      headingAccuracy: 0,
      speed: fix.speed,
      speedAccuracy: 0,
      isMocked: false,
    });
    this._sendFix({
      lat: fix.latitude,
      lng: fix.longitude,
      accuracy: fix.accuracy,
      speed: fix.speed,
      timeMs: fix.timestamp,
    });
  }

  private _recordPosition(timeMs: number, lat: number, lng: number, accuracy: number, speed: number): void {
    this.latitude = lat;
    this.longitude = lng;
    this.accuracy = accuracy;
    const fix = new TrailFix({ latitude: lat, longitude: lng, accuracy, speed, timestamp: timeMs });
    this._fixes.add(fix);
    if (this.state === "tracking") {
      this._storeTrackPoint(fix);
      if (this.raceAnchorMs === null || timeMs >= this.raceAnchorMs) {
        if (this._rebuilding) {
          this._rebuildQueue.push(fix);
        } else {
          this._odometer.add(timeMs, accuracy, lat, lng, speed);
          this.traveledM = this._odometer.traveledM;
          this.movingMs = this._odometer.movingMs;
          this.fixCount += 1;
          this._maybePersistLocalStats();
        }
      }
    } else if (this.state === "ready" && this.recordWhileReady) {
      this._storeTrackPoint(fix);
    }
  }

  private _storeTrackPoint(fix: TrailFix): void {
    if (!this._eventId || !this._bib) return;
    void this._cache.insertGpsTrackPoint({
      accuracy: fix.accuracy,
      bib: this._bib,
      capturedAt: fix.timestamp,
      eventId: this._eventId,
      lat: fix.latitude,
      lng: fix.longitude,
      speed: fix.speed,
    });
  }

  /** Worse accuracy or a low battery spaces the straight-line uploads out. */
  private _maybeAdaptInterval(accuracy: number): void {
    const byAccuracy = accuracy <= 10 ? 3 : accuracy <= 25 ? 5 : 10;
    const byBattery = this._batteryPct > 20 ? 0 : this._batteryPct > 10 ? 15 : 30;
    this._uploadIntervalS = Math.max(byAccuracy, byBattery);
    this.accuracy = accuracy;
  }

  /** The straight-line upload interval in whole seconds. */
  get uploadIntervalS(): number {
    return this._uploadIntervalS;
  }

  private async _readBattery(): Promise<void> {
    try {
      const level = await this._battery.level();
      if (level === null || level === this._batteryPct) return;
      this._batteryPct = level;
      if (this.state === "tracking") this._maybeAdaptInterval(this.accuracy);
    } catch {
      // The last level stays.
    }
  }

  private _onStreamError(_error: unknown): void {
    this.uploadStatus = "failed";
    this._emitState();
    // Stops at its first tick unless the status is noPermission.
    this._startPermissionWatchdog();
  }

  private _startPermissionWatchdog(): void {
    if (!this._capabilityOn) return;
    this._stopPermissionWatchdog();
    const gen = this._watchdogGen;
    let checking = false;
    this._watchdogTimer = setInterval(async () => {
      if (checking) return;
      if (!this._capabilityOn || this.uploadStatus !== "noPermission") {
        this._stopPermissionWatchdog();
        return;
      }
      checking = true;
      const ready = await this._isReady();
      checking = false;
      // Stopped, or replaced by a newer watchdog, while the check ran.
      if (gen !== this._watchdogGen || !ready) return;
      if (!this._capabilityOn || this.uploadStatus !== "noPermission") return;
      this._stopPermissionWatchdog();
      this.uploadStatus = "idle";
      if (this.state === "tracking") this._beginTrackingStreams();
      else void this._startLockStream();
      this._emitState();
    }, permissionWatchdogMs);
  }

  private _stopPermissionWatchdog(): void {
    this._watchdogGen++;
    if (this._watchdogTimer !== null) clearInterval(this._watchdogTimer);
    this._watchdogTimer = null;
  }

  private _clearStartAreaTimer(): void {
    if (this._startAreaTimer !== null) clearInterval(this._startAreaTimer);
    this._startAreaTimer = null;
  }

  /** The state now; unlike a read of the field, not narrowed by a check made before an await. */
  private _stateIs(state: GpsState): boolean {
    return this.state === state;
  }

  private _setState(state: GpsState): void {
    this.state = state;
    this._states.add(state);
  }

  private _emitState(): void {
    this._states.add(this.state);
  }

  // -------------------------------------------------------------------------------------------------------
  // Thinning and live upload

  private _resetShapeFilter(): void {
    this._lastSentLat = null;
    this._lastSentLng = null;
    this._lastSentMs = null;
    this._pending = null;
  }

  /**
   * Sends the first fix, then at most one per 900 ms: a held fix that turns a corner (more than 5 m off the
   * line from the last sent one to this one) goes first; on a straight line one per max(interval, 5) s.
   */
  private _considerUpload(fix: _PendingFix): void {
    if (this._lastSentMs === null || this._lastSentLat === null || this._lastSentLng === null) {
      this._sendFix(fix);
      return;
    }
    const elapsedMs = this._now() - this._lastSentMs;
    if (elapsedMs >= minSendGapMs) {
      const held = this._pending;
      if (
        held &&
        perpFromSegmentM(
          held,
          { lat: this._lastSentLat, lng: this._lastSentLng },
          { lat: fix.lat, lng: fix.lng },
        ) > cornerM
      ) {
        this._sendFix(held);
        this._pending = fix;
        return;
      }
      if (elapsedMs >= Math.max(this._uploadIntervalS, minStraightSendS) * 1000) {
        this._sendFix(fix);
        return;
      }
    }
    this._pending = fix;
  }

  private _sendFix(fix: _PendingFix): void {
    this._lastSentLat = fix.lat;
    this._lastSentLng = fix.lng;
    this._pending = null;
    this._lastSentMs = this._now();
    void this._ingestFix(fix.timeMs, fix.lat, fix.lng, fix.accuracy, fix.speed);
  }

  private async _ingestFix(
    timeMs: number,
    lat: number,
    lng: number,
    accuracy: number,
    speed: number,
    final = false,
  ): Promise<void> {
    const eventId = this._eventId;
    const bib = this._bib;
    if (!eventId || !bib || this._uploadsBlocked) return;
    const message = gpsUpdateMessage({
      eventId,
      categoryId: this._categoryId ?? "",
      bib,
      timestamp: timeMs,
      lat,
      lng,
      accuracy,
      speed,
      source: this.source === "watch" ? "watch" : "phone",
      debug: {
        traveledM: this.traveledM,
        movingMs: this.movingMs,
        fixCount: this.fixCount,
        avgPace: movingPaceLabel(this.traveledM, this.movingMs),
        battery: this._batteryPct,
        final,
      },
    });
    let failure: unknown = null;
    try {
      await this._api.postGpsBody(message);
    } catch (error) {
      failure = error;
    }
    const outcome = liveOutcome(failure);
    switch (outcome.kind) {
      case "ok":
        this.uploadStatus = "ok";
        this.uploadCount += 1;
        this.lastUploadAt = new Date(this._now());
        void this._cache.markGpsTrackUploaded(eventId, bib, timeMs);
        void this._flushBuffer().catch(() => {});
        return;
      case "capabilityOff":
        this.applyCapability(false, outcome.reason);
        return;
      case "needsVerification":
        this.uploadStatus = "needsVerification";
        this._uploadsBlocked = true;
        return;
      case "failed":
        this.uploadStatus = "failed";
        return;
      case "unauthorized":
      case "offline":
        this.uploadStatus = outcome.kind;
        this._buffer(eventId, bib, message);
        return;
    }
  }

  private _buffer(eventId: string, bib: string, message: JsonObject): void {
    void this._cache.bufferGpsPoint(eventId, bib, message).catch(() => {
      // Not kept: the fix is still in the stored track, unsent, for the next replay.
    });
  }

  /** After a connection comes back: the latest position at once, unthinned. */
  private _publishLatestLivePin(): void {
    if (this.state !== "tracking" || this.latitude === null || this.longitude === null) return;
    if (!this._eventId || !this._bib) return;
    void this._ingestFix(this._now(), this.latitude, this.longitude, this.accuracy, 0);
  }

  /** Re-sends buffered messages, oldest first, 25 per read; one flush at a time. */
  private async _flushBuffer(): Promise<void> {
    if (this._flushing) return;
    this._flushing = true;
    try {
      for (;;) {
        const rows = await this._cache.getBufferedGpsPoints();
        if (rows.length === 0) return;
        for (const row of rows) {
          const body = this._decodeBuffered(row.payload_json);
          if (body === null) {
            // A row that no longer decodes can never be sent; keeping it would stall every row behind it.
            await this._cache.deleteBufferedGpsPoint(row.id);
            continue;
          }
          let failure: unknown = null;
          try {
            await this._api.postGpsBody(body);
          } catch (error) {
            failure = error;
          }
          const outcome = flushOutcome(failure);
          switch (outcome.kind) {
            case "sent":
            case "refused":
              await this._cache.deleteBufferedGpsPoint(row.id);
              continue;
            case "needsVerification":
              this.uploadStatus = "needsVerification";
              this._uploadsBlocked = true;
              await this._cache.deleteBufferedGpsPoint(row.id);
              return;
            case "unauthorized":
              this.uploadStatus = "unauthorized";
              return;
            case "stop":
              return;
          }
        }
      }
    } finally {
      this._flushing = false;
    }
  }

  private _decodeBuffered(text: string): JsonObject | null {
    try {
      const value: unknown = JSON.parse(text);
      return isObject(value) ? value : null;
    } catch {
      return null;
    }
  }

  // -------------------------------------------------------------------------------------------------------
  // Stored track, server pull, resumption

  private _replayStartMs(): number {
    return this.raceAnchorMs ?? this.trackingStartMs ?? 0;
  }

  /**
   * Sends the unsent stored points since the race anchor (else since tracking started): the newest first,
   * so the live position is right at once, then the rest oldest first, 350 ms apart.
   */
  async uploadStoredTrack(): Promise<StoredTrackUpload> {
    const eventId = this._eventId;
    const bib = this._bib;
    if (!eventId || !bib) return { rejected: 0, remaining: 0, sent: 0, stopReason: "No race is selected" };
    const categoryId = this._categoryId ?? "";
    const since = this._replayStartMs();
    const points = await this._cache.pendingGpsTrackPoints(eventId, bib, since);
    const order = points.length > 0 ? [points[points.length - 1], ...points.slice(0, -1)] : [];
    let sent = 0;
    let rejected = 0;
    for (const [i, point] of order.entries()) {
      const message = gpsUpdateMessage({
        eventId,
        categoryId,
        bib,
        timestamp: point.captured_at,
        lat: point.lat,
        lng: point.lng,
        accuracy: point.accuracy,
        speed: point.speed,
        source: i === 0 ? "phone" : "phone-replay",
      });
      let failure: unknown = null;
      try {
        // The REST client's own bound (408) is armed first, so it wins a tie with this one.
        await within(
          this._api.postGpsBody(message),
          replayBoundMs,
          () => new Error("GPS post took too long"),
        );
      } catch (error) {
        failure = error;
      }
      const outcome = replayOutcome(failure);
      if (outcome.kind === "refused") {
        await this._cache.markGpsTrackRow(point.id, 2);
        rejected += 1;
        continue;
      }
      if (outcome.kind === "stop") {
        if (outcome.status === "needsVerification") {
          this.uploadStatus = "needsVerification";
          this._uploadsBlocked = true;
        } else if (outcome.status === "unauthorized") {
          this.uploadStatus = "unauthorized";
        }
        const { pending } = await this._cache.gpsTrackCounts(eventId, bib, since);
        return { rejected, remaining: pending, sent, stopReason: outcome.reason };
      }
      await this._cache.markGpsTrackRow(point.id, 1);
      sent += 1;
      if (i < order.length - 1) await sleep(replayPauseMs);
    }
    return { rejected, remaining: 0, sent, stopReason: null };
  }

  async storedTrackCounts(): Promise<StoredTrackCounts> {
    if (!this._eventId || !this._bib) return { pending: 0, saved: 0 };
    const counts = await this._cache.gpsTrackCounts(this._eventId, this._bib, this._replayStartMs());
    return { pending: counts.pending, saved: counts.saved };
  }

  /** After the bib was verified: uploads go again, held work first, then the stored track and the buffer. */
  async resumeAfterVerification(): Promise<void> {
    this._uploadsBlocked = false;
    if (this.uploadStatus === "needsVerification") this.uploadStatus = "idle";
    this._emitState();
    for (const callback of [...this._resumeCallbacks]) await callback();
    await this.uploadStoredTrack();
    await this._flushBuffer();
  }

  /** Registers work to run when uploads resume; the same function is registered once. */
  whenUploadsResume(callback: () => Promise<void>): void {
    if (!this._resumeCallbacks.includes(callback)) this._resumeCallbacks.push(callback);
  }

  private _startPullWatch(): void {
    if (this._pullTimer !== null) clearInterval(this._pullTimer);
    void this._honorGpsPull();
    this._pullTimer = setInterval(() => void this._honorGpsPull(), pullPollMs);
  }

  /**
   * When the backend asks for this runner's stored track, sends it; only a replay that sent something and
   * left nothing completes the pull, so a pull with nothing left to send is asked again at the next poll.
   */
  private async _honorGpsPull(): Promise<void> {
    const eventId = this._eventId;
    const bib = this._bib;
    if (this._pulling || !eventId || !bib) return;
    this._pulling = true;
    try {
      if (!(await this._api.gpsPullRequested(eventId, bib))) return;
      // Asked for a runner no longer bound: the replay would send another runner's track.
      if (eventId !== this._eventId || bib !== this._bib) return;
      const result = await this.uploadStoredTrack();
      if (result.stopReason === null && result.remaining === 0 && result.sent >= 1) {
        await this._api.completeGpsPull(eventId, bib).catch(() => {});
      }
    } catch {
      // Ends the check; the next poll asks again.
    } finally {
      this._pulling = false;
    }
  }

  // -------------------------------------------------------------------------------------------------------
  // Local odometer statistics

  private _persistLocalStats(): void {
    if (!this._eventId || !this._bib) return;
    this._lastStatsSaveMs = this._now();
    void this._cache
      .saveGpsLocalStats({
        bib: this._bib,
        eventId: this._eventId,
        fixCount: this.fixCount,
        movingMs: this.movingMs,
        traveledM: this.traveledM,
      })
      .catch(() => {});
  }

  private _maybePersistLocalStats(): void {
    if (this._lastStatsSaveMs === null || this._now() - this._lastStatsSaveMs >= statsSaveEveryMs) {
      this._persistLocalStats();
    }
  }

  /** Without a race anchor: the saved totals of a recent session, else a fresh odometer. */
  private async _restoreOrResetOdometer(): Promise<void> {
    const eventId = this._eventId;
    const bib = this._bib;
    if (!eventId || !bib) {
      this.traveledM = 0;
      this.movingMs = 0;
      this.fixCount = 0;
      return;
    }
    try {
      const saved = await this._cache.getGpsLocalStats(eventId, bib);
      if (
        saved &&
        saved.traveledM > statsRestoreMinM &&
        this._now() - saved.updatedAt < statsRestoreMaxAgeMs
      ) {
        this._odometer.restore(saved.movingMs, saved.traveledM);
        this.traveledM = saved.traveledM;
        this.movingMs = saved.movingMs;
        this.fixCount = saved.fixCount;
        return;
      }
    } catch {
      // A fresh start below.
    }
    this._odometer.reset();
    this.traveledM = 0;
    this.movingMs = 0;
    this.fixCount = 0;
  }

  /** Replays the stored track since the anchor into a fresh odometer, then the fixes queued meanwhile. */
  private async _rebuildOdometer(): Promise<void> {
    const eventId = this._eventId;
    const bib = this._bib;
    const anchorMs = this.raceAnchorMs;
    if (!eventId || !bib || anchorMs === null) return;
    const gen = ++this._rebuildGen;
    this._rebuilding = true;
    try {
      const points = await this._cache.gpsTrackPointsSince(eventId, bib, anchorMs);
      // A newer rebuild owns the odometer and the queue now.
      if (gen !== this._rebuildGen) return;
      // Another runner was bound meanwhile: these totals are not theirs to show or save.
      if (eventId !== this._eventId || bib !== this._bib) return;
      this._odometer.reset();
      for (const p of points) this._odometer.add(p.captured_at, p.accuracy, p.lat, p.lng, p.speed);
      const lastMs = points.length > 0 ? points[points.length - 1].captured_at : anchorMs - 1;
      let queuedFed = 0;
      for (const q of this._rebuildQueue) {
        if (q.timestamp <= lastMs) continue;
        this._odometer.add(q.timestamp, q.accuracy, q.latitude, q.longitude, q.speed);
        queuedFed += 1;
      }
      this.traveledM = this._odometer.traveledM;
      this.movingMs = this._odometer.movingMs;
      this.fixCount = points.length + queuedFed;
      this._persistLocalStats();
    } catch {
      // The totals stay as they were.
    } finally {
      if (gen === this._rebuildGen) {
        this._rebuildQueue = [];
        this._rebuilding = false;
        this._emitState();
      }
    }
  }
}
