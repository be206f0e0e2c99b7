// What the race view reads out of the holder's race: the official result, the clock's progress, the pace,
// the GPS lines and the Strava texts. Pure, so every threshold is tested without a screen.
import { AthleteState, type Split } from "../../models/athlete_state";
import {
  type Category,
  type CoursePoint,
  categoryKm,
  type Event,
  parseIsoDateTime,
} from "../../models/event";
import type { JsonObject } from "../../models/json";
import { ResultRow, type SplitTimePair } from "../../models/result_row";
import { cpKm, lapLength } from "../../services/eta_service";
import type { GpsSource, GpsState, GpsUploadStatus } from "../../services/location_types";
import { kmPerMile } from "../../utils/geo";
import { roundHalfAwayFromZero } from "../../utils/numbers";
import { formatTimeString, noValue } from "../../utils/time_formatter";

const viaGunTime = "Via Gun Time";
const outcomes = new Set(["DNF", "DNS", "DSQ"]);

function nonEmpty(value: string | null | undefined): string | null {
  return value !== null && value !== undefined && value !== "" ? value : null;
}

function timeText(value: string | null): string | null {
  return value !== null && value !== "" && value !== noValue ? value : null;
}

/** An integer unchanged, another number truncated, a text parsed; null for anything else. */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === "string" && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}

function number(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The category's distance in kilometres, miles converted; 0 without a category. */
export function categoryDistanceKm(category: Category | null): number {
  return category ? categoryKm(category) : 0;
}

export interface OfficialResult {
  /** Upper-cased "status" of the entry; empty when absent. */
  readonly status: string;
  /** DNF, DNS or DSQ. */
  readonly outcome: boolean;
  readonly shownBasis: string;
  readonly timeFormat: string;
  readonly hasTime: boolean;
  readonly timeText: string;
  readonly timeLabel: string;
  readonly hasResult: boolean;
  readonly pace: string;
  readonly paceSuffix: string;
  readonly miles: boolean;
  readonly distanceKm: number;
  readonly overallRank: number;
  readonly categoryRank: number | null;
  readonly genderRank: number | null;
  readonly gender: string;
  readonly splitTimes: readonly SplitTimePair[];
}

/** The official result as the finished race shows it, from the result entry, the live state and the category. */
export function officialResult(
  entry: JsonObject | null,
  live: AthleteState | null,
  category: Category | null,
): OfficialResult {
  const e = entry ?? {};
  // Text fields go through the row's reader: a list or an object there reads as absent, never printed.
  const row = ResultRow.of(e);
  const status = (row.scalar("status") ?? "").toUpperCase();
  const outcome = outcomes.has(status);
  const shownBasis =
    nonEmpty(row.scalar("resultShown")) ?? nonEmpty(category?.raceConfig.resultShown) ?? "Via Chip Time";
  const timeFormat =
    nonEmpty(row.scalar("timeFormat")) ?? nonEmpty(category?.raceConfig.timeDisplayFormat) ?? "rounded";
  const chip = timeText(row.scalar("chipTime"));
  const gun = timeText(row.scalar("gunTime"));
  const raw = (shownBasis === viaGunTime ? (gun ?? chip) : (chip ?? gun)) ?? "";
  const hasTime = raw !== "";
  const miles = category?.usesMiles ?? false;
  const pace = row.scalar("officialPace") ?? row.scalar("pace") ?? live?.pace ?? "";
  const distanceKm = number(e.officialDistance) ?? number(e.distance) ?? categoryDistanceKm(category);
  const overallRank =
    wholeNumber(e.overallRank) ?? wholeNumber(e.rank) ?? (live ? wholeNumber(live.rank) : null) ?? 0;
  return {
    status,
    outcome,
    shownBasis,
    timeFormat,
    hasTime,
    timeText: hasTime ? formatTimeString(raw, timeFormat === "precise") : noValue,
    timeLabel: shownBasis === viaGunTime ? "Gun time" : "Chip time",
    hasResult: hasTime || outcome,
    pace,
    paceSuffix: miles ? "/mi" : "/km",
    miles,
    distanceKm,
    overallRank,
    categoryRank: wholeNumber(e.categoryRank),
    genderRank: wholeNumber(e.genderRank),
    gender: row.scalar("gender") ?? "",
    splitTimes: row.splitTimes,
  };
}

/** "<pace><suffix>", or "—" without a pace. */
export function officialPaceText(r: OfficialResult): string {
  return r.pace !== "" && r.pace !== noValue ? `${r.pace}${r.paceSuffix}` : noValue;
}

/** The bib's eight progress segments, 0 to 7, from the distance shown. */
export function progressTicks(distanceKm: number, categoryKm: number): number {
  if (categoryKm <= 0) return 0;
  return Math.min(Math.max(Math.floor((distanceKm / categoryKm) * 8), 0), 7);
}

/** How far the runner had come and when that was measured. */
export interface DistanceReading {
  readonly km: number;
  /** Device time of the measure; null when unknown. */
  readonly atMs: number | null;
  /** The phone's odometer, the live state's GPS distance, or the last mat passed. */
  readonly source: "phone" | "gps" | "mat" | null;
}

/**
 * The distance the racing body shows: the largest of the phone's odometer (at its last fix), the live
 * state's GPS distance (at its fix) and the last mat passed, each timed on the device clock. `live` is in
 * real time on the server's clock, `serverAheadMs` ahead of the device's.
 */
export function racedDistance(
  traveledM: number,
  lastFixMs: number | null,
  live: AthleteState | null,
  serverAheadMs = 0,
): DistanceReading {
  let best: DistanceReading = { km: 0, atMs: null, source: null };
  const take = (r: DistanceReading) => {
    if (r.km > best.km) best = r;
  };
  take({ km: traveledM / 1000, atMs: lastFixMs, source: "phone" });
  if (live) {
    take({ km: live.gpsDistance, atMs: live.gpsAt > 0 ? live.gpsAt - serverAheadMs : null, source: "gps" });
    let last: Split | null = null;
    for (const s of live.splits)
      if (s.timestamp > 0 && (last === null || s.timestamp > last.timestamp)) last = s;
    if (last) take({ km: last.distance, atMs: last.timestamp - serverAheadMs, source: "mat" });
  }
  return best;
}

/**
 * Milliseconds per kilometre over one distance and the time from the clock's start to when that distance
 * was measured, so it holds steady at a steady speed; null under 50 m or without a start before it.
 */
export function racePaceMsPerKm(
  startMs: number | null,
  reading: DistanceReading,
  nowMs: number,
): number | null {
  const elapsedMs = startMs === null ? 0 : (reading.atMs ?? nowMs) - startMs;
  return elapsedMs > 0 && reading.km >= 0.05 ? elapsedMs / reading.km : null;
}

/** Whole seconds as M:SS, the minutes unbounded. */
function minutesSeconds(seconds: number): string {
  return `${Math.trunc(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

/** The race pace in the course's unit; else the live state's pace; else "—". */
export function paceLabel(paceMsPerKm: number | null, livePace: string, category: Category | null): string {
  const miles = category?.usesMiles ?? false;
  const suffix = miles ? "/mi" : "/km";
  if (paceMsPerKm !== null) {
    const seconds = Math.round(((miles ? kmPerMile : 1) * paceMsPerKm) / 1000);
    return `${minutesSeconds(seconds)}${suffix}`;
  }
  if (livePace !== "") return `${livePace}${suffix}`;
  return noValue;
}

/** The runner's distance along the lap on a lap course, else the distance itself. */
function alongLap(points: readonly CoursePoint[], km: number, totalKm: number): number {
  const lap = lapLength(points, totalKm);
  return lap > 0 ? km % lap : km;
}

/** The first course point ahead of the runner's distance (along the lap on a lap course). */
export function checkpointAhead(
  points: readonly CoursePoint[],
  km: number,
  totalKm: number,
): CoursePoint | null {
  const along = alongLap(points, km, totalKm);
  let next: CoursePoint | null = null;
  for (const p of points) {
    if (cpKm(p) > along + 0.01 && (next === null || cpKm(p) < cpKm(next))) next = p;
  }
  return next;
}

export interface NextCheckpointLine {
  readonly name: string;
  readonly eta: string;
}

/**
 * The next checkpoint: the first one ahead of the runner's distance. Its time is the estimate's when the
 * estimate names the same one; else (the estimate has the runner past a mat that read nothing) from the
 * distance at the race pace.
 */
export function nextCheckpointLine(
  points: readonly CoursePoint[],
  totalKm: number,
  reading: DistanceReading,
  paceMsPerKm: number | null,
  nowMs: number,
  estimate: { readonly nextCheckpoint: string | null; readonly etaNextDisplay: string },
): NextCheckpointLine | null {
  if (reading.km <= 0) {
    return estimate.nextCheckpoint === null
      ? null
      : { name: estimate.nextCheckpoint, eta: estimate.etaNextDisplay };
  }
  const ahead = checkpointAhead(points, reading.km, totalKm);
  if (ahead === null) return null;
  if (ahead.timingPointName === estimate.nextCheckpoint) {
    return { name: ahead.timingPointName, eta: estimate.etaNextDisplay };
  }
  if (paceMsPerKm === null) {
    return estimate.nextCheckpoint === null ? null : { name: ahead.timingPointName, eta: noValue };
  }
  const along = alongLap(points, reading.km, totalKm);
  const leftMs = (cpKm(ahead) - along) * paceMsPerKm - (nowMs - (reading.atMs ?? nowMs));
  if (leftMs <= 0) return { name: ahead.timingPointName, eta: "due now" };
  const seconds = Math.trunc(leftMs / 1000);
  return {
    name: ahead.timingPointName,
    eta: `~${minutesSeconds(seconds)}`,
  };
}

const freshGpsMs = 30_000;

/**
 * The live state the arrival estimate starts from: with a fresh reading of this phone's own GPS, the
 * runner is where that reading puts them, so the next checkpoint is the first one ahead of it.
 */
export function estimateState(
  live: AthleteState,
  reading: DistanceReading,
  position: { lat: number | null; lng: number | null },
  nowMs: number,
  serverAheadMs = 0,
): AthleteState {
  if (reading.source !== "phone" && reading.source !== "gps") return live;
  if (reading.atMs === null || nowMs - reading.atMs >= freshGpsMs) return live;
  const lat = reading.source === "phone" ? position.lat : live.lat;
  const lng = reading.source === "phone" ? position.lng : live.lng;
  if (lat === null || lng === null) return live;
  return new AthleteState({ ...live, distance: reading.km, gpsAt: reading.atMs + serverAheadMs, lat, lng });
}

/** The scheduled start as a local instant, only while it is still ahead of `nowMs`. */
export function startTarget(event: Event | null, category: Category | null, nowMs: number): Date | null {
  if (!event) return null;
  const date = event.date.trim();
  const own = category?.startTime?.trim() ?? "";
  const time = own !== "" ? own : event.startTime.trim();
  if (date === "" || time === "") return null;
  const day = parseIsoDateTime(date);
  const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?/.exec(time);
  if (!day || !m) return null;
  const target = new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    Number(m[1]),
    Number(m[2]),
    m[3] === undefined ? 0 : Number(m[3]),
  );
  return target.getTime() > nowMs ? target : null;
}

/** A course chip's distance line: "<n> <unit>" with no decimals for a whole number, else one. */
export function courseChipDistance(distance: number, unit: string): string | null {
  if (!(distance > 0)) return null;
  const n = Number.isInteger(distance) ? String(distance) : distance.toFixed(1);
  return `${n} ${unit}`;
}

export type GpsTone = "success" | "warning" | "error" | "muted" | "secondary";

/** What the GPS lock indicator shows. */
export interface GpsLockRow {
  readonly icon: "locationOff" | "gpsFixed" | "gpsSearching" | "locationSearching";
  readonly text: string;
  readonly tone: GpsTone;
  /** The tap asks for location access. */
  readonly asksPermission: boolean;
}

export const allowLocationText =
  "Allow location so Corvala can track this race. All the time keeps it going with the screen off.";
export const startLockRadiusM = 100;

export function gpsLockRow(g: {
  uploadStatus: GpsUploadStatus;
  locked: boolean;
  accuracyM: number;
  state: GpsState;
}): GpsLockRow {
  if (g.uploadStatus === "noPermission") {
    return { icon: "locationOff", text: allowLocationText, tone: "error", asksPermission: true };
  }
  if (g.locked) {
    return {
      icon: "gpsFixed",
      text: `GPS locked - accuracy +/-${Math.round(g.accuracyM)}m`,
      tone: "success",
      asksPermission: false,
    };
  }
  if (g.state === "ready" || g.state === "tracking") {
    return { icon: "gpsSearching", text: "Acquiring GPS lock...", tone: "secondary", asksPermission: false };
  }
  return {
    icon: "locationSearching",
    text: `GPS will lock within ${startLockRadiusM}m of the start`,
    tone: "muted",
    asksPermission: false,
  };
}

export type GpsStatusTap = "login" | "verify" | "permission" | null;

/** The first line of the GPS status box. */
export interface GpsStatusRow {
  readonly text: string;
  readonly tone: "success" | "warning" | "error";
  readonly tap: GpsStatusTap;
}

const freshFixMs = 15_000;

export function gpsStatusRow(g: {
  uploadStatus: GpsUploadStatus;
  /** Age of the last fix; null without one. */
  fixAgeMs: number | null;
  hasRecentUpload: boolean;
  source: GpsSource;
}): GpsStatusRow {
  const acquiring: GpsStatusRow = { text: "Acquiring GPS signal…", tone: "warning", tap: null };
  switch (g.uploadStatus) {
    case "idle":
      return g.fixAgeMs !== null && g.fixAgeMs < freshFixMs
        ? { text: "Location connected · starting upload…", tone: "warning", tap: null }
        : acquiring;
    case "ok":
      if (!g.hasRecentUpload) return acquiring;
      return {
        text:
          g.source === "watch"
            ? "Location connected (watch) · sending to server"
            : "Location connected · sending to server",
        tone: "success",
        tap: null,
      };
    case "unauthorized":
      return { text: "GPS upload blocked — tap to re-login", tone: "error", tap: "login" };
    case "needsVerification":
      return { text: "Verify this bib to send your location", tone: "error", tap: "verify" };
    case "offline":
      return { text: "Location connected · offline, buffering points", tone: "warning", tap: null };
    case "failed":
      return { text: "Location connected · upload retrying…", tone: "warning", tap: null };
    case "noPermission":
      return { text: allowLocationText, tone: "error", tap: "permission" };
  }
}

/** "<n> points sent to server · last <s>s ago"; null before the first upload. */
export function uploadLine(count: number, lastUploadAgeMs: number | null): string | null {
  if (count < 1 || lastUploadAgeMs === null) return null;
  const s = Math.trunc(lastUploadAgeMs / 1000);
  return `${count} points sent to server · last ${s <= 1 ? "just now" : `${s}s ago`}`;
}

/** "<km> km from start line" from 1000 m on, else whole metres; null when unknown. */
export function startLine(metres: number | null): string | null {
  if (metres === null) return null;
  if (metres >= 1000) return `${(metres / 1000).toFixed(2)} km from start line`;
  return `${Math.round(metres)} m from start line`;
}

// -----------------------------------------------------------------------------------------------------------
// Strava

/** A run's moving time: "—" under 1 s, M:SS under an hour, else H:MM:SS. */
export function movingTimeText(seconds: number): string {
  if (!(seconds >= 1)) return noValue;
  const s = Math.trunc(seconds);
  const h = Math.trunc(s / 3600);
  const mm = Math.trunc(s / 60) % 60;
  const ss = String(s % 60).padStart(2, "0");
  return h === 0 ? `${mm}:${ss}` : `${h}:${String(mm).padStart(2, "0")}:${ss}`;
}

/** When the run began against the race start. */
export function offsetText(offsetS: number): string {
  const minutes = roundHalfAwayFromZero(offsetS / 60);
  if (minutes === 0) return "at the race start";
  return minutes < 0 ? `${-minutes} min before the race start` : `${minutes} min after the race start`;
}

/** The snack after "Find my Strava run". */
export function syncMessage(r: {
  stoppedEarly: string | null;
  imported: number;
  runLoaded: boolean;
  bufferHours: number;
}): { text: string; error: boolean } {
  if (r.stoppedEarly !== null) return { text: r.stoppedEarly, error: true };
  if (r.imported >= 1) {
    return {
      text: `Found ${r.imported} Strava run${r.imported === 1 ? "" : "s"} for your races.`,
      error: false,
    };
  }
  if (!r.runLoaded) {
    return {
      text: `No Strava run within ${r.bufferHours} hours of the race start on the race day.`,
      error: true,
    };
  }
  return { text: "Your Strava run for this race is already here.", error: false };
}

/**
 * The address a Strava link opens as: https on strava.com or one of its subdomains on the default port, or
 * any address on one of `extraOrigins` (the stand-in's, in a test build). It is the checked URL's own
 * serialisation, never the text given, so every later parser reads the host checked here; null for any
 * other link, and for one with a backslash (parsers disagree on where its host ends).
 */
export function stravaAddress(url: string, extraOrigins: readonly string[]): string | null {
  if (url.includes("\\")) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (extraOrigins.includes(parsed.origin)) return parsed.href;
  if (parsed.protocol !== "https:" || parsed.username !== "" || parsed.password !== "") return null;
  if (parsed.port !== "") return null;
  const host = parsed.hostname.toLowerCase();
  return host === "strava.com" || host.endsWith(".strava.com") ? parsed.href : null;
}
