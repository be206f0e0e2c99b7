// The participant's GPS hub: binds to one runner, waits for the start area, runs the phone's position
// stream and the watch relay, records every tracked fix and publishes fixes and state changes to the race
// track, checkpoint recovery and the participant's race. Measuring and the saved totals are
// `LocationStats`'; thinning, upload, buffer, replay and the server pull are `LocationUploader`'s.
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
import { Generation } from "../toolkit/generation";
import { haversineM } from "../utils/geo";
import { ApiService } from "./api_service";
import { Broadcast, type Stream } from "./broadcast";
import { CacheService } from "./cache_service";
import { elapsedPaceLabel } from "./gps_upload";
import { LocationStats, type StatsStore } from "./location_stats";
import {
  type BoundRunner,
  type GpsSource,
  type GpsState,
  type GpsUploadStatus,
  type StoredTrackCounts,
  type StoredTrackUpload,
  TrailFix,
} from "./location_types";
import { type GpsApi, LocationUploader, type UploadStore } from "./location_uploader";
import { NotificationService } from "./notification_service";
import { type WatchFix, WatchGpsService } from "./watch_gps_service";

export type {
  BoundRunner,
  GpsSource,
  GpsState,
  GpsUploadStatus,
  StoredTrackCounts,
  StoredTrackUpload,
  TrailFixFields,
} from "./location_types";
export { gpsUploadStatuses, gpsUploadStatusIndex, TrailFix } from "./location_types";
export type { GpsApi } from "./location_uploader";

// ---------------------------------------------------------------------------------------------------------
// Dependencies

export type GpsStore = Pick<CacheService, "insertGpsTrackPoint"> & StatsStore & UploadStore;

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
/** A watch fix younger than this silences the phone. */
const watchFreshMs = 8000;
const recentUploadMs = 15_000;
const lockFreshMs = 10_000;
const lockAccuracyM = 35;

export function streamSettings(text: string): PositionStreamSettings {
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

function granted(permission: LocationPermission): boolean {
  return permission === "always" || permission === "whileInUse";
}

/**
 * States: idle → (bind) geofenceMonitoring | ready → (start area reached) ready → (startTracking) tracking
 * → (stopTracking) stopped; switching the capability off goes to idle from anywhere. Fixes count only in
 * tracking (and are stored in ready when `recordWhileReady`).
 */
export class LocationService {
  /** The root scope declares it by this key, so runner mode's code loads with its first reader. */
  static readonly holderKey = "LocationService";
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

  // Public fields: read by other parts, written only here (the upload ones and the totals live in the
  // uploader and the stats, behind the accessors below).
  state: GpsState = "idle";
  source: GpsSource = "phone";
  /** Device time the last phone, watch or lock-stream fix was taken in. */
  lastFixAt: Date | null = null;
  latitude: number | null = null;
  longitude: number | null = null;
  /** Metres, of the last fix. */
  accuracy = 50;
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
  private readonly _cache: GpsStore;
  private readonly _notifications: NotificationPermissionRequest;
  private readonly _now: () => number;
  private readonly _stats: LocationStats;
  private readonly _uploader: LocationUploader;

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
  /** A fix was recorded since tracking last started: the stop then sends it as the final point. */
  private _trackedFix = false;

  /** A stream opening that waited for the notification permission gives way to any later one. */
  private readonly _streamGen = new Generation();
  /** `startTracking` goes on after its waits only if no stop, rebinding or newer start came meanwhile. */
  private readonly _trackingGen = new Generation();
  private readonly _watchdogGen = new Generation();

  // One slot for the position stream: tracking or lock stream, never both.
  private _positionSub: PositionSubscription | null = null;
  private _connectivityOff: (() => void) | null = null;
  private _watchOff: (() => void) | null = null;

  private _startAreaTimer: ReturnType<typeof setInterval> | null = null;
  private _watchdogTimer: ReturnType<typeof setInterval> | null = null;
  private _batteryTimer: ReturnType<typeof setInterval> | null = null;

  private _notificationPermission: Promise<void> | null = null;

  private readonly _fixes = new Broadcast<TrailFix>();
  private readonly _states = new Broadcast<GpsState>();
  private readonly _positions = new Broadcast<PositionRecord>();

  constructor(deps: LocationServiceDeps) {
    this._location = deps.location;
    this._battery = deps.battery;
    this._connectivity = deps.connectivity;
    this._watch = deps.watch;
    this._cache = deps.cache;
    this._notifications = deps.notifications;
    this._now = deps.now;
    const runner = () => this._runner();
    this._stats = new LocationStats({ cache: deps.cache, runner, now: deps.now });
    // The session reads the live values at each use.
    const self = this;
    this._uploader = new LocationUploader({
      api: deps.api,
      cache: deps.cache,
      now: deps.now,
      session: {
        runner,
        get source() {
          return self.source;
        },
        get traveledM() {
          return self.traveledM;
        },
        get movingMs() {
          return self.movingMs;
        },
        get fixCount() {
          return self.fixCount;
        },
        get batteryPct() {
          return self._batteryPct;
        },
        get uploadIntervalS() {
          return self._uploadIntervalS;
        },
        get replayStartMs() {
          return self.raceAnchorMs ?? self.trackingStartMs ?? 0;
        },
        capabilityOff: (reason) => this.applyCapability(false, reason),
        changed: () => this._emitState(),
      },
    });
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
  // Upload state and totals, kept by the uploader and the stats

  get uploadStatus(): GpsUploadStatus {
    return this._uploader.status;
  }

  set uploadStatus(status: GpsUploadStatus) {
    this._uploader.status = status;
  }

  /** Device time of the last successful live upload. */
  get lastUploadAt(): Date | null {
    return this._uploader.lastUploadAt;
  }

  /** Successful live uploads since `startTracking`. */
  get uploadCount(): number {
    return this._uploader.count;
  }

  get traveledM(): number {
    return this._stats.traveledM;
  }

  set traveledM(metres: number) {
    this._stats.traveledM = metres;
  }

  get movingMs(): number {
    return this._stats.movingMs;
  }

  get fixCount(): number {
    return this._stats.fixCount;
  }

  // -------------------------------------------------------------------------------------------------------
  // Lifecycle

  /** Binds the runner and waits for the start area (or is ready at once without a start point). */
  startGeofenceMonitoring(binding: RunnerBinding): void {
    if (binding.eventId !== this._eventId || binding.bib !== this._bib) this._forgetRunner();
    this._eventId = binding.eventId;
    this._categoryId = binding.categoryId;
    this._bib = binding.bib;
    this._startLat = binding.startLat;
    this._startLng = binding.startLng;
    this._trackingGen.invalidate();
    this._uploader.startPullWatch();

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
    const token = this._trackingGen.next();
    this._clearStartAreaTimer();
    this._uploader.startSession();
    this.lastFixAt = null;
    this._trackedFix = false;
    this._uploadIntervalS = 3;
    this.trackingStartMs = this._now();
    if (this.raceAnchorMs === null) await this._stats.restoreOrReset();
    else await this._rebuildOdometer(this.raceAnchorMs);
    if (!this._trackingGen.isCurrent(token)) return;
    this._uploader.resetShapeFilter();
    this._setState("tracking");
    const ready = await this._isReady();
    if (!this._trackingGen.isCurrent(token) || !this._stateIs("tracking")) return;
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
    // Only the end of a tracking session that recorded a fix sends a final point, and only once.
    const finalPoint = this.state === "tracking" && this._trackedFix;
    this._trackedFix = false;
    this._trackingGen.invalidate();
    // A stream opening still waiting for the notification permission must not open after this.
    this._streamGen.invalidate();
    this._uploader.unblock();
    this._cancelPositionStream();
    this._connectivityOff?.();
    this._connectivityOff = null;
    this._watchOff?.();
    this._watchOff = null;
    void this._watch.stop().catch(() => {
      // A relay that fails to stop sends no more fixes we listen to: the subscription is gone.
    });
    this._lastWatchFixMs = null;
    this.source = "phone";
    this._clearStartAreaTimer();
    this._stopPermissionWatchdog();
    if (this._batteryTimer !== null) clearInterval(this._batteryTimer);
    this._batteryTimer = null;
    this._uploader.resetShapeFilter();
    if (finalPoint && this.latitude !== null && this.longitude !== null && this._eventId && this._bib) {
      void this._uploader.ingestFix(this._lastPositionAt(this._now()), true);
    }
    this._stats.save();
    this._setState("stopped");
  }

  /**
   * Lets go of the bound runner (the race was left, or its account signed out): tracking stops, and
   * nothing of that race (position, totals, upload counts, buffered messages, stored track) is sent or
   * shown until a runner is bound again.
   */
  releaseRunner(): void {
    if (this.state === "tracking") this.stopTracking();
    this._forgetRunner();
    this._eventId = null;
    this._categoryId = null;
    this._bib = null;
    this._startLat = null;
    this._startLng = null;
    this._clearStartAreaTimer();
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
      await this._rebuildOdometer(anchorMs);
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
    this._trackingGen.invalidate();
    this._streamGen.invalidate();
    this._stats.cancel();
    this._cancelPositionStream();
    this._connectivityOff?.();
    this._connectivityOff = null;
    this._watchOff?.();
    this._watchOff = null;
    this._clearStartAreaTimer();
    this._stopPermissionWatchdog();
    if (this._batteryTimer !== null) clearInterval(this._batteryTimer);
    this._batteryTimer = null;
    this._uploader.dispose();
  }

  // -------------------------------------------------------------------------------------------------------
  // Stored track and resumption (the uploader's)

  /**
   * Sends the unsent stored points since the race anchor (else since tracking started): the newest first,
   * so the live position is right at once, then the rest oldest first, 350 ms apart.
   */
  uploadStoredTrack(): Promise<StoredTrackUpload> {
    return this._uploader.uploadStoredTrack();
  }

  storedTrackCounts(): Promise<StoredTrackCounts> {
    return this._uploader.storedTrackCounts();
  }

  /** After the bib was verified: uploads go again, held work first, then the stored track and the buffer. */
  resumeAfterVerification(): Promise<void> {
    return this._uploader.resumeAfterVerification();
  }

  /** Registers work to run when uploads resume; the same function is registered once. */
  whenUploadsResume(callback: () => Promise<void>): void {
    this._uploader.whenUploadsResume(callback);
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

  /** The straight-line upload interval in whole seconds. */
  get uploadIntervalS(): number {
    return this._uploadIntervalS;
  }

  private _fixAgeMs(): number {
    return this.lastFixAt === null ? Number.POSITIVE_INFINITY : this._now() - this.lastFixAt.getTime();
  }

  /** What was taken in for the runner bound so far; none of it belongs to the next one. */
  private _forgetRunner(): void {
    this.raceAnchorMs = null;
    this.trackingStartMs = null;
    this.latitude = null;
    this.longitude = null;
    this.accuracy = 50;
    this.lastFixAt = null;
    this._trackedFix = false;
    this._stats.forget();
    this._uploader.forgetRunner();
  }

  private _runner(): BoundRunner | null {
    if (!this._eventId || !this._bib) return null;
    return { eventId: this._eventId, categoryId: this._categoryId ?? "", bib: this._bib };
  }

  /** The last recorded position at `timeMs`, standing still: the re-sent and the final message. */
  private _lastPositionAt(timeMs: number): TrailFix {
    return new TrailFix({
      latitude: this.latitude ?? 0,
      longitude: this.longitude ?? 0,
      accuracy: this.accuracy,
      speed: 0,
      timestamp: timeMs,
    });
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
    const gen = this._streamGen.next();
    await this._ensureTrackingNotification();
    if (!this._streamGen.isCurrent(gen) || !this._capabilityOn || this._stateIs("tracking")) return;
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
    this._recordPosition(fixOfPosition(p, p.speed ?? 0));
    if (this.uploadStatus === "noPermission") this.uploadStatus = "idle";
    this._emitState();
  }

  private _beginTrackingStreams(): void {
    const gen = this._streamGen.next();
    void this._ensureTrackingNotification().then(() => {
      if (!this._streamGen.isCurrent(gen) || this.state !== "tracking") return;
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
    void this._watch.start().catch(() => {
      // A watch that cannot start leaves the phone in charge.
    });

    this._connectivityOff?.();
    this._connectivityOff = this._connectivity.onChange((kinds) => {
      if (isOffline(kinds)) return;
      this._publishLatestLivePin();
      this._uploader.flushSoon();
      void this._uploader.honorGpsPull();
    });
  }

  /** After a connection comes back: the latest position at once, unthinned. */
  private _publishLatestLivePin(): void {
    if (this.state !== "tracking" || this.latitude === null || this.longitude === null) return;
    if (!this._eventId || !this._bib) return;
    void this._uploader.ingestFix(this._lastPositionAt(this._now()));
  }

  /**
   * The one system prompt for notifications, asked before the first stream that shows one. A browser
   * stream shows none, so there is nothing to ask (and an unanswered browser prompt would hold the
   * stream back for good).
   */
  private _ensureTrackingNotification(): Promise<void> {
    if (!this._location.foregroundService) return Promise.resolve();
    this._notificationPermission ??= this._notifications.requestOsPermission().catch(() => {
      // Refused or failed: the stream opens all the same, its notification may just not show.
    });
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
    const fix = fixOfPosition(p, speed);
    this._recordPosition(fix);
    this._positions.add(speed === p.speed ? p : { ...p, speed });
    this._uploader.considerUpload(fix);
    this._emitState();
  }

  private _onWatchFix(watchFix: WatchFix): void {
    if (this.state !== "tracking") return;
    this._lastWatchFixMs = this._now();
    this.source = "watch";
    this.lastFixAt = new Date(this._lastWatchFixMs);
    this.accuracy = watchFix.accuracy;
    const fix = new TrailFix({
      latitude: watchFix.latitude,
      longitude: watchFix.longitude,
      accuracy: watchFix.accuracy,
      speed: watchFix.speed,
      timestamp: watchFix.timestamp,
    });
    this._recordPosition(fix);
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
    this._uploader.sendFix(fix);
  }

  private _recordPosition(fix: TrailFix): void {
    this.latitude = fix.latitude;
    this.longitude = fix.longitude;
    this.accuracy = fix.accuracy;
    this._fixes.add(fix);
    if (this.state === "tracking") {
      this._trackedFix = true;
      this._storeTrackPoint(fix);
      if (this.raceAnchorMs === null || fix.timestamp >= this.raceAnchorMs) this._stats.feed(fix);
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

  /** Replays the stored track since the anchor into the odometer; the state is emitted at its end. */
  private async _rebuildOdometer(anchorMs: number): Promise<void> {
    if (await this._stats.rebuild(anchorMs)) this._emitState();
  }

  /** Worse accuracy or a low battery spaces the straight-line uploads out. */
  private _maybeAdaptInterval(accuracy: number): void {
    const byAccuracy = accuracy <= 10 ? 3 : accuracy <= 25 ? 5 : 10;
    const byBattery = this._batteryPct > 20 ? 0 : this._batteryPct > 10 ? 15 : 30;
    this._uploadIntervalS = Math.max(byAccuracy, byBattery);
    this.accuracy = accuracy;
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

  /**
   * The upload status tells what became of the last upload, so a stream error leaves it; only access
   * withdrawn meanwhile shows (as noPermission, with the watchdog waiting for it to return).
   */
  private _onStreamError(_error: unknown): void {
    const gen = this._streamGen.value;
    void this._isReady().then((ready) => {
      if (ready || !this._streamGen.isCurrent(gen) || this.state !== "tracking") return;
      this.uploadStatus = "noPermission";
      this._emitState();
      this._startPermissionWatchdog();
    });
  }

  private _startPermissionWatchdog(): void {
    if (!this._capabilityOn) return;
    this._stopPermissionWatchdog();
    const gen = this._watchdogGen.value;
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
      if (!this._watchdogGen.isCurrent(gen) || !ready) return;
      if (!this._capabilityOn || this.uploadStatus !== "noPermission") return;
      this._stopPermissionWatchdog();
      this.uploadStatus = "idle";
      if (this.state === "tracking") this._beginTrackingStreams();
      else void this._startLockStream();
      this._emitState();
    }, permissionWatchdogMs);
  }

  private _stopPermissionWatchdog(): void {
    this._watchdogGen.invalidate();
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
}

/** A platform position as the engine's fix, with the speed the intake settled on. */
function fixOfPosition(p: PositionRecord, speed: number): TrailFix {
  return new TrailFix({
    latitude: p.latitude,
    longitude: p.longitude,
    accuracy: p.accuracy,
    speed,
    timestamp: p.timestamp,
  });
}
