/*
 * Plays the platform's location source from fields the test sets. A permission request can write
 * its result back to `permission`, so later checks see it. One-shot reads return or throw
 * `current`, while streams get only what the test pushes. Watchers stay listed after cancelling,
 * which lets a test inspect old settings, but pushes go to the open ones.
 */
import type {
  LocationPermission,
  LocationPort,
  OneShotSettings,
  PositionRecord,
  PositionStreamSettings,
  PositionSubscription,
} from "../src/platform/location";

/** A position record with the secondary values zeroed. */
export function position(
  f: Pick<PositionRecord, "latitude" | "longitude" | "timestamp"> & Partial<PositionRecord>,
): PositionRecord {
  // Accuracy and speed default to 5 and 3 rather than zero. The caller's fields come last and
  // replace any default.
  return {
    accuracy: 5,
    altitude: 0,
    altitudeAccuracy: 0,
    heading: 0,
    headingAccuracy: 0,
    speed: 3,
    speedAccuracy: 0,
    isMocked: false,
    ...f,
  };
}

interface Watcher {
  settings: PositionStreamSettings;
  onPosition(p: PositionRecord): void;
  onError(e: unknown): void;
  cancelled: boolean;
}

/** A location source the test drives: permissions, settings pages, one-shot answers and open streams. */
export class FakeLocation implements LocationPort {
  foregroundService = true;
  serviceEnabled = true;
  permission: LocationPermission = "whileInUse";
  /** What a request turns the permission into; the current one when null. */
  requestGrants: LocationPermission | null = null;
  alwaysGrants: LocationPermission | null = null;
  /** Answer of the one-shot position; an Error makes it fail. */
  current: PositionRecord | Error = new Error("no fix");
  failChecks = false;
  readonly requests: ("permission" | "always")[] = [];
  readonly oneShots: OneShotSettings[] = [];
  readonly opened: ("location" | "app")[] = [];
  readonly watchers: Watcher[] = [];

  /** The streams not cancelled. */
  get open(): Watcher[] {
    // Builds a new array on each read, so a stream opened by a callback during `emit` or `fail`
    // waits for the next push.
    return this.watchers.filter((w) => !w.cancelled);
  }

  async isServiceEnabled(): Promise<boolean> {
    // This flag fails the two checks only; permission requests still go through.
    if (this.failChecks) throw new Error("location check failed");
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    if (this.failChecks) throw new Error("location check failed");
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests.push("permission");
    // The request is recorded either way; with null here the permission stays as it was.
    if (this.requestGrants) this.permission = this.requestGrants;
    return this.permission;
  }

  async requestAlwaysPermission(): Promise<LocationPermission> {
    this.requests.push("always");
    if (this.alwaysGrants) this.permission = this.alwaysGrants;
    return this.permission;
  }

  async currentPosition(settings: OneShotSettings): Promise<PositionRecord> {
    this.oneShots.push(settings);
    // The initial value is an Error, so one-shot reads fail until a test sets a position. The
    // settings are recorded even then.
    if (this.current instanceof Error) throw this.current;
    return this.current;
  }

  watchPositions(
    settings: PositionStreamSettings,
    onPosition: (p: PositionRecord) => void,
    onError: (e: unknown) => void,
  ): PositionSubscription {
    // The list and the returned subscription share this object, so cancelling flips the flag that
    // `open` filters on. Cancelling twice has no further effect.
    const watcher: Watcher = { settings, onPosition, onError, cancelled: false };
    this.watchers.push(watcher);
    return {
      cancel() {
        watcher.cancelled = true;
      },
    };
  }

  async openLocationSettings(): Promise<boolean> {
    this.opened.push("location");
    return true;
  }

  async openAppSettings(): Promise<boolean> {
    this.opened.push("app");
    return true;
  }

  /** Delivers a position on every open stream. */
  emit(p: PositionRecord): void {
    for (const w of this.open) w.onPosition(p);
  }

  fail(error: unknown = new Error("stream error")): void {
    // An error doesn't cancel the stream: it stays open and receives later positions.
    for (const w of this.open) w.onError(error);
  }
}
