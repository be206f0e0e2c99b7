// What the GPS engine passes around: one fix, the location service's state, where a fix came from, the
// upload status the participant's chip shows, and the answers of the stored-track operations.
import { recordOf } from "../models/record";
import type { LatLng } from "../utils/geo";
import type { GpsTrackPoint } from "./cache_service";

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
export class TrailFix extends recordOf<TrailFixFields>() {
  /** A point of the recorded track. */
  static fromTrackPoint(p: GpsTrackPoint): TrailFix {
    return new TrailFix({
      latitude: p.lat,
      longitude: p.lng,
      accuracy: p.accuracy,
      speed: p.speed,
      timestamp: p.captured_at,
    });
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

/** The runner the service is bound to, as the upload and the saved totals need it. */
export interface BoundRunner {
  readonly eventId: string;
  /** "" when none. */
  readonly categoryId: string;
  readonly bib: string;
}
