// The pure side of the GPS upload: the "GPS_UPDATE" message, the pace labels, the thinning geometry and
// what each backend answer means on each path (live post, buffer flush, stored-track replay).
import type { JsonObject } from "../models/json";
import { type LatLng, projectOnSegment } from "../utils/geo";
import { roundHalfAwayFromZero } from "../utils/numbers";
import { ApiException } from "./api_exception";
import type { TrailFixFields } from "./location_types";

export const gpsNotAuthorizedCode = "gps_not_authorized";

export interface GpsUpdateFields {
  eventId: string;
  /** "" when none. */
  categoryId: string;
  bib: string;
  /** Its time is the message's timestamp. */
  fix: TrailFixFields;
  /** "phone", "watch" or "phone-replay". */
  source: string;
  /** Live messages only. */
  debug?: GpsDebugFields;
}

export interface GpsDebugFields {
  traveledM: number;
  movingMs: number;
  fixCount: number;
  avgPace: string;
  /** Whole percent. */
  battery: number;
  /** Only the last message of a tracking session. */
  final?: boolean;
}

/** The message posted to "/gps", keys in the order the backend documents them. */
export function gpsUpdateMessage(f: GpsUpdateFields): JsonObject {
  const payload: JsonObject = {
    lat: f.fix.latitude,
    lng: f.fix.longitude,
    accuracy: f.fix.accuracy,
    speed: f.fix.speed,
    source: f.source,
  };
  if (f.debug) {
    const debug: JsonObject = {
      traveledM: f.debug.traveledM,
      movingMs: f.debug.movingMs,
      fixCount: f.debug.fixCount,
      avgPace: f.debug.avgPace,
      battery: f.debug.battery,
    };
    if (f.debug.final) debug.final = true;
    payload.debug = debug;
  }
  return {
    eventId: f.eventId,
    categoryId: f.categoryId,
    bib: f.bib,
    type: "GPS_UPDATE",
    timestamp: f.fix.timestamp,
    payload,
  };
}

/** Seconds per kilometre as m:ss; "" for a negative pace. */
export function paceLabel(secondsPerKm: number): string {
  const s = roundHalfAwayFromZero(secondsPerKm);
  if (!(s >= 0)) return "";
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

/** The pace over moving time: "" below 50 m or without moving time. */
export function movingPaceLabel(traveledM: number, movingMs: number): string {
  if (traveledM / 1000 < 0.05 || movingMs <= 0) return "";
  return paceLabel(movingMs / 1000 / (traveledM / 1000));
}

/** The pace over the whole elapsed time: "" for no elapsed time or below 50 m. */
export function elapsedPaceLabel(elapsedMs: number, traveledM: number): string {
  if (elapsedMs <= 0 || traveledM / 1000 < 0.05) return "";
  return paceLabel(elapsedMs / 1000 / (traveledM / 1000));
}

/** Great-circle metres from P to the segment A–B. */
export function perpFromSegmentM(p: LatLng, a: LatLng, b: LatLng): number {
  return projectOnSegment(p, a, b).distanceM;
}

// ---------------------------------------------------------------------------------------------------------
// Answers

export type LiveOutcome =
  | { kind: "ok" }
  /** The event has GPS switched off (409): tracking stops. */
  | { kind: "capabilityOff"; reason: string }
  /** Uploads wait for the bib to be verified; the message is dropped. */
  | { kind: "needsVerification" }
  /** Kept in the buffer. */
  | { kind: "unauthorized" }
  /** Dropped; it stays unsent in the stored track. */
  | { kind: "failed" }
  /** Kept in the buffer. */
  | { kind: "offline" };

/** What a live post's failure means (null: it succeeded). */
export function liveOutcome(error: unknown): LiveOutcome {
  if (error === null) return { kind: "ok" };
  if (!(error instanceof ApiException)) return { kind: "offline" };
  // A live 409 wins over the reason code.
  if (error.statusCode === 409) return { kind: "capabilityOff", reason: error.message };
  if (error.code === gpsNotAuthorizedCode) return { kind: "needsVerification" };
  if (error.statusCode === 401 || error.statusCode === 403) return { kind: "unauthorized" };
  // The 20 s timeout (408) included.
  if (error.statusCode < 500) return { kind: "failed" };
  return { kind: "offline" };
}

/** A refusal for good: a 4xx that is not about the sign-in, the timeout or the rate limit. */
function refusedForGood(status: number): boolean {
  return (
    status >= 400 && status <= 499 && status !== 401 && status !== 403 && status !== 408 && status !== 429
  );
}

export type FlushOutcome =
  | { kind: "sent" }
  /** Deleted; the flush goes on. */
  | { kind: "refused" }
  /** Deleted; uploads wait for the bib to be verified and the flush stops. */
  | { kind: "needsVerification" }
  /** Kept; the flush stops. */
  | { kind: "unauthorized" }
  /** Kept; the flush stops and tries again at its next start. */
  | { kind: "stop" };

export function flushOutcome(error: unknown): FlushOutcome {
  if (error === null) return { kind: "sent" };
  if (!(error instanceof ApiException)) return { kind: "stop" };
  if (error.code === gpsNotAuthorizedCode) return { kind: "needsVerification" };
  if (error.statusCode === 401 || error.statusCode === 403) return { kind: "unauthorized" };
  if (refusedForGood(error.statusCode)) return { kind: "refused" };
  return { kind: "stop" };
}

export type ReplayOutcome =
  | { kind: "sent" }
  /** Marked refused for good; the replay goes on at once. */
  | { kind: "refused" }
  /** The replay stops with this reason; `status` says what it does to the upload status. */
  | { kind: "stop"; reason: string; status: "needsVerification" | "unauthorized" | null };

export const connectionLostText = "Connection lost";

export function replayOutcome(error: unknown): ReplayOutcome {
  if (error === null) return { kind: "sent" };
  if (!(error instanceof ApiException)) return { kind: "stop", reason: connectionLostText, status: null };
  if (error.code === gpsNotAuthorizedCode)
    return { kind: "stop", reason: error.message, status: "needsVerification" };
  if (refusedForGood(error.statusCode)) return { kind: "refused" };
  if (error.statusCode === 401 || error.statusCode === 403) {
    return { kind: "stop", reason: error.message, status: "unauthorized" };
  }
  return { kind: "stop", reason: error.message, status: null };
}
