// Location port: the participant's position stream, one-shot position, permissions and settings pages.
// On Android the stream runs as a foreground service with its own notification
// (@capacitor-community/background-geolocation) and @capacitor/geolocation answers the permissions and the
// one-shot fix; in a browser everything goes through navigator.geolocation, which stops delivering when
// the tab is hidden or the screen is off.

import { registerPlugin } from "@capacitor/core";
import { Geolocation, type PermissionStatus } from "@capacitor/geolocation";
import type { BackgroundGeolocationPlugin, Location } from "@capacitor-community/background-geolocation";
import { isNativePlatform } from "./runtime";

/**
 * `denied`: not granted, but the system may still ask; `deniedForever`: the system will not ask again
 * (only its settings page can grant it); `whileInUse` and `always`: granted.
 */
export type LocationPermission = "denied" | "deniedForever" | "whileInUse" | "always";

/** One position as the platform reports it. */
export interface PositionRecord {
  readonly latitude: number;
  readonly longitude: number;
  /** Integer milliseconds since the epoch: the fix's own time. */
  readonly timestamp: number;
  /** Horizontal accuracy, metres. */
  readonly accuracy: number;
  /** Metres; 0 when unknown, like the other secondary values. */
  readonly altitude: number;
  readonly altitudeAccuracy: number;
  /** Degrees from true north. */
  readonly heading: number;
  readonly headingAccuracy: number;
  /** Metres per second; null when the source reports none. */
  readonly speed: number | null;
  readonly speedAccuracy: number;
  /** Simulated by software rather than measured. */
  readonly isMocked: boolean;
}

/** The notification of the foreground service that keeps the stream alive in the background. */
export interface TrackingNotification {
  readonly title: string;
  readonly text: string;
  readonly channelName: string;
  /** Drawable resource name of the status-bar icon. */
  readonly smallIcon: string;
  readonly wakeLock: boolean;
  readonly wifiLock: boolean;
  /** Cannot be swiped away. */
  readonly ongoing: boolean;
  /** Accent colour, or null for the system's. */
  readonly color: string | null;
}

export interface PositionStreamSettings {
  readonly highAccuracy: boolean;
  readonly distanceFilterM: number;
  readonly intervalMs: number;
  /** Use the platform's bare location manager instead of its fused provider. */
  readonly forceLocationManager: boolean;
  /** Convert altitudes to mean sea level. */
  readonly altitudeMsl: boolean;
  readonly notification: TrackingNotification;
}

export interface OneShotSettings {
  readonly highAccuracy: boolean;
  readonly distanceFilterM: number;
}

export interface PositionSubscription {
  /** Stops the stream; no position is delivered afterwards. */
  cancel(): void;
}

export interface LocationPort {
  /**
   * True when the stream runs as a foreground service with a notification, so it goes on with the screen
   * off; such a stream needs the notification permission asked first. False in a browser tab, which gets
   * no positions while hidden.
   */
  readonly foregroundService: boolean;
  /** Whether the device's location service is switched on. */
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user for the location permission; answers the permission afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** Asks for the permission to locate always; answers the permission afterwards. */
  requestAlwaysPermission(): Promise<LocationPermission>;
  currentPosition(settings: OneShotSettings): Promise<PositionRecord>;
  /** Starts the position stream. Errors of the stream go to `onError`; the stream stays open. */
  watchPositions(
    settings: PositionStreamSettings,
    onPosition: (position: PositionRecord) => void,
    onError: (error: unknown) => void,
  ): PositionSubscription;
  /** Opens the system's location settings; false when there is no such page to open. */
  openLocationSettings(): Promise<boolean>;
  /** Opens the app's page in the system settings; false when there is no such page to open. */
  openAppSettings(): Promise<boolean>;
}

function finiteOr(value: number | null | undefined, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

function speedOf(value: number | null | undefined): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

// ---------------------------------------------------------------------------------------------------------
// Android

/** @capacitor/geolocation's code for a switched-off location service. */
const locationDisabledCode = "OS-PLUG-GLOC-0007";

/**
 * Capacitor's "denied" on Android means the system will not show the dialog again; a permission that may
 * still be asked for reads "prompt" or "prompt-with-rationale".
 */
function capacitorPermission(status: PermissionStatus): LocationPermission {
  switch (status.location) {
    case "granted":
      return "whileInUse";
    case "denied":
      return "deniedForever";
    default:
      return "denied";
  }
}

function fromBackgroundLocation(location: Location): PositionRecord {
  return {
    latitude: location.latitude,
    longitude: location.longitude,
    timestamp: Math.round(finiteOr(location.time, Date.now())),
    accuracy: location.accuracy,
    altitude: finiteOr(location.altitude, 0),
    altitudeAccuracy: finiteOr(location.altitudeAccuracy, 0),
    heading: finiteOr(location.bearing, 0),
    headingAccuracy: 0,
    speed: speedOf(location.speed),
    speedAccuracy: 0,
    isMocked: location.simulated,
  };
}

/**
 * Android. The background plugin takes the notification's title and text per stream; its channel name
 * ("Race tracking") and small icon ("ic_stat_corvala") are the app's Android resources
 * capacitor_background_geolocation_notification_channel_name and
 * capacitor_background_geolocation_notification_icon. It always asks for high accuracy and keeps the CPU
 * awake itself. Asking for background ("always") location is beyond both plugins: that request answers
 * the permission as it stands, which the foreground service does not need.
 */
export function createCapacitorLocation(): LocationPort {
  let background: BackgroundGeolocationPlugin | null = null;
  const plugin = () => {
    background ??= registerPlugin<BackgroundGeolocationPlugin>("BackgroundGeolocation");
    return background;
  };
  const check = async () => capacitorPermission(await Geolocation.checkPermissions());
  return {
    foregroundService: true,
    async isServiceEnabled() {
      try {
        await Geolocation.checkPermissions();
        return true;
      } catch (error) {
        if ((error as { code?: unknown }).code === locationDisabledCode) return false;
        throw error;
      }
    },
    checkPermission: check,
    async requestPermission() {
      return capacitorPermission(await Geolocation.requestPermissions({ permissions: ["location"] }));
    },
    requestAlwaysPermission: check,
    async currentPosition(settings) {
      const p = await Geolocation.getCurrentPosition({
        enableHighAccuracy: settings.highAccuracy,
        maximumAge: 0,
      });
      return {
        latitude: p.coords.latitude,
        longitude: p.coords.longitude,
        timestamp: Math.round(p.timestamp),
        accuracy: p.coords.accuracy,
        altitude: finiteOr(p.coords.altitude, 0),
        altitudeAccuracy: finiteOr(p.coords.altitudeAccuracy, 0),
        heading: finiteOr(p.coords.heading, 0),
        headingAccuracy: finiteOr(p.coords.headingAccuracy, 0),
        speed: speedOf(p.coords.speed),
        speedAccuracy: 0,
        isMocked: false,
      };
    },
    watchPositions(settings, onPosition, onError) {
      let cancelled = false;
      const id = plugin().addWatcher(
        {
          backgroundTitle: settings.notification.title,
          backgroundMessage: settings.notification.text,
          // Permissions are asked by the location service, with its disclosure first.
          requestPermissions: false,
          stale: false,
          distanceFilter: settings.distanceFilterM,
        },
        (location, error) => {
          if (cancelled) return;
          if (error) onError(error);
          else if (location) onPosition(fromBackgroundLocation(location));
        },
      );
      id.catch((error: unknown) => {
        if (!cancelled) onError(error);
      });
      return {
        cancel() {
          if (cancelled) return;
          cancelled = true;
          void id.then((watcherId) => plugin().removeWatcher({ id: watcherId })).catch(() => {});
        },
      };
    },
    async openLocationSettings() {
      // The plugin reaches only the app's settings page, the nearest page with a location switch.
      await plugin().openSettings();
      return true;
    },
    async openAppSettings() {
      await plugin().openSettings();
      return true;
    },
  } satisfies LocationPort;
}

// ---------------------------------------------------------------------------------------------------------
// Web

const permissionDeniedCode = 1;

function fromGeolocationPosition(p: GeolocationPosition): PositionRecord {
  const c = p.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    timestamp: Math.round(p.timestamp),
    accuracy: c.accuracy,
    altitude: finiteOr(c.altitude, 0),
    altitudeAccuracy: finiteOr(c.altitudeAccuracy, 0),
    heading: finiteOr(c.heading, 0),
    headingAccuracy: 0,
    speed: speedOf(c.speed),
    speedAccuracy: 0,
    isMocked: false,
  };
}

function hasGeolocation(): boolean {
  return typeof navigator !== "undefined" && "geolocation" in navigator;
}

/** A browser never asks again once the user refused, so its "denied" is the permanent one. */
async function webPermission(): Promise<LocationPermission> {
  if (!navigator.permissions?.query) return "denied";
  const status = await navigator.permissions.query({ name: "geolocation" });
  if (status.state === "granted") return "whileInUse";
  if (status.state === "denied") return "deniedForever";
  return "denied";
}

function webCurrentPosition(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => navigator.geolocation.getCurrentPosition(resolve, reject, options));
}

/**
 * The browser: no background stream, no "always", no settings page to open. It delivers positions at its
 * own pace (the interval and distance filter are not its to set) and only while the page is visible.
 */
export const webLocation = {
  foregroundService: false,
  async isServiceEnabled() {
    return hasGeolocation();
  },
  checkPermission: webPermission,
  async requestPermission() {
    // A browser asks for the permission on the first position request.
    try {
      await webCurrentPosition({
        enableHighAccuracy: false,
        maximumAge: Number.POSITIVE_INFINITY,
        timeout: 60_000,
      });
      return "whileInUse";
    } catch (error) {
      if ((error as GeolocationPositionError).code === permissionDeniedCode) return "deniedForever";
      return webPermission();
    }
  },
  requestAlwaysPermission: webPermission,
  async currentPosition(settings) {
    return fromGeolocationPosition(
      await webCurrentPosition({ enableHighAccuracy: settings.highAccuracy, maximumAge: 0 }),
    );
  },
  watchPositions(settings, onPosition, onError) {
    let cancelled = false;
    const id = navigator.geolocation.watchPosition(
      (p) => {
        if (!cancelled) onPosition(fromGeolocationPosition(p));
      },
      (error) => {
        if (!cancelled) onError(error);
      },
      { enableHighAccuracy: settings.highAccuracy, maximumAge: 0 },
    );
    return {
      cancel() {
        if (cancelled) return;
        cancelled = true;
        navigator.geolocation.clearWatch(id);
      },
    };
  },
  async openLocationSettings() {
    return false;
  },
  async openAppSettings() {
    return false;
  },
} satisfies LocationPort;

let chosen: LocationPort | null = null;

/** The process-wide location source. */
export function location(): LocationPort {
  chosen ??= isNativePlatform() ? createCapacitorLocation() : webLocation;
  return chosen;
}
