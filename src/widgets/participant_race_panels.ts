// What the participant race map's panels say, as plain values: the status banner, the stats card and the
// official result. No React here; the map draws them.
import type { Category } from "../models/event";
import type { JsonObject } from "../models/json";
import { ResultRow } from "../models/result_row";
import type { GpsState, GpsUploadStatus } from "../services/location_types";
import type { IconData } from "../toolkit/icon";
import {
  formatDistanceKm,
  formatMs,
  formatOfficialTime,
  noValue,
  officialClock,
} from "../utils/time_formatter";
import * as Icons from "./icons";

export const BannerColors = {
  problem: 0xffdc2626,
  partial: 0xffd97706,
  done: 0xff16a34a,
} as const;

/** The start-area radius the location service waits for, in metres. */
export const startAreaM = 100;
const milesPerKm = 0.621371;

export interface BannerSpec {
  readonly icon: IconData;
  readonly text: string;
  /** ARGB; null for the neutral black. */
  readonly color: number | null;
  /** The pill asks for the location permission when tapped. */
  readonly asksPermission?: boolean;
}

/** Everything the banner reads, at one moment. */
export interface BannerInput {
  readonly finished: boolean;
  readonly uploadStatus: GpsUploadStatus;
  readonly gpsState: GpsState;
  readonly offCourse: boolean;
  readonly offM: number;
  readonly missedMatNames: readonly string[];
  readonly gpsDone: boolean;
  readonly rawTrackLength: number;
  readonly anchorMs: number | null;
  readonly anchorIsGun: boolean;
  /** Device clock, ms since the epoch. */
  readonly nowMs: number;
  readonly hasCourse: boolean;
  /** The trail exists and has had its first on-course fix. */
  readonly trailStarted: boolean;
  readonly skippedKm: number;
}

/** "1.0 km" from 1000 m on, else whole metres; empty for an unknown distance. */
export function offDistanceText(m: number): string {
  if (!Number.isFinite(m)) return "";
  if (m >= 1000) return `${(m / 1000).toFixed(1)} km`;
  return `${Math.round(m)} m`;
}

/** Local wall-clock time, HH:MM:SS. */
export function clockText(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The first case that applies, or null for no banner. */
export function raceBanner(i: BannerInput): BannerSpec | null {
  if (!i.finished && i.uploadStatus === "noPermission") {
    return {
      icon: Icons.locationDisabled,
      text: "Allow location to draw your trail. Tap to turn it on.",
      color: BannerColors.problem,
      asksPermission: true,
    };
  }
  if (!i.finished && i.offCourse) {
    const distance = offDistanceText(i.offM);
    return {
      icon: Icons.wrongLocation,
      text: distance === "" ? "You are off the course" : `Off the course · ${distance} from the route`,
      color: BannerColors.problem,
    };
  }
  if (i.missedMatNames.length > 0) {
    return {
      icon: Icons.sensorsOff,
      text: `No chip read at ${i.missedMatNames.join(", ")}. Your GPS was sent to the timing team.`,
      color: BannerColors.partial,
    };
  }
  if (!i.finished && i.gpsDone) {
    return {
      icon: Icons.flag,
      text: "Course complete. GPS is off. Waiting for your official time.",
      color: BannerColors.done,
    };
  }
  if (i.finished) {
    return i.rawTrackLength < 2
      ? { icon: Icons.info, text: "No GPS was recorded on this phone. Showing the course.", color: null }
      : null;
  }
  if (i.anchorMs === null || i.nowMs < i.anchorMs) {
    let text =
      i.anchorMs === null
        ? "Your trail starts at the gun. The gun time is not set yet."
        : `${i.anchorIsGun ? "Gun at " : "Start at "}${clockText(i.anchorMs)}. Your trail starts then.`;
    if (i.gpsState === "geofenceMonitoring") text += ` GPS turns on within ${startAreaM} m of the start.`;
    return { icon: Icons.timer, text, color: null };
  }
  if (i.hasCourse && !i.trailStarted) {
    return { icon: Icons.locationSearching, text: "Waiting for a GPS fix on the course.", color: null };
  }
  if (i.skippedKm > 0) {
    return {
      icon: Icons.altRoute,
      text: `Part of the course was skipped (${i.skippedKm.toFixed(1)} km).`,
      color: BannerColors.partial,
    };
  }
  return null;
}

/**
 * A clock text in ms: optional hours, minutes of one or two digits, two of seconds, an optional fraction
 * of one to three digits ("5" is 500 ms). Anything else is 0.
 */
export function clockMs(text: string): number {
  const m = /^(?:(\d+):)?(\d{1,2}):(\d{2})(?:\.(\d{1,3}))?$/.exec(text.trim());
  if (!m) return 0;
  const hours = m[1] === undefined ? 0 : Number(m[1]);
  const fraction = m[4] === undefined ? 0 : Number(m[4].padEnd(3, "0"));
  return ((hours * 60 + Number(m[2])) * 60 + Number(m[3])) * 1000 + fraction;
}

export interface OfficialResult {
  /** The official time as shown; "—" when none is known. */
  readonly timeText: string;
  readonly timeMs: number;
  /** DNF, DNS or DSQ. */
  readonly out: boolean;
  /** "5:10 /km"; empty when there is no pace. */
  readonly paceText: string;
}

function nonEmpty(value: string | undefined | null): string | null {
  return value === undefined || value === null || value === "" ? null : value;
}

/** The official result from the runner's leaderboard entry, with the category's settings behind it. */
export function officialResult(
  entry: JsonObject | null,
  category: Category | null,
  live: { readonly elapsedMs: number; readonly pace: string } | null,
): OfficialResult {
  // Read leniently: a value of another type counts as absent.
  const e = ResultRow.of(entry);
  const status = (e.text("status") ?? "").toUpperCase();
  const out = status === "DNF" || status === "DNS" || status === "DSQ";
  const chip = e.text("chipTime") ?? "";
  const gun = e.text("gunTime") ?? "";
  const shown =
    nonEmpty(e.text("resultShown")) ?? nonEmpty(category?.raceConfig.resultShown) ?? "Via Chip Time";
  const format =
    nonEmpty(e.text("timeFormat")) ?? nonEmpty(category?.raceConfig.timeDisplayFormat) ?? "rounded";
  const timeText = formatOfficialTime(chip, gun, shown, format);
  let timeMs = clockMs(officialClock(chip, gun, shown) ?? "");
  if (timeMs < 1) {
    const elapsed = e.int("elapsedMs") ?? 0;
    timeMs = elapsed > 0 ? elapsed : (live?.elapsedMs ?? 0);
  }
  const pace = nonEmpty(e.text("pace")) ?? nonEmpty(live?.pace) ?? "";
  const paceText = pace === "" || pace === noValue ? "" : `${pace} ${category?.usesMiles ? "/mi" : "/km"}`;
  return { timeText, timeMs, out, paceText };
}

/** The split-time object of an entry as text to text, in its own order. */
export function splitTimesOf(entry: JsonObject | null): Map<string, string> {
  return new Map(ResultRow.of(entry).splitTimes);
}

export interface Stat {
  readonly value: string;
  readonly label: string;
}

export interface StatsInput {
  readonly finished: boolean;
  readonly miles: boolean;
  readonly odometerM: number;
  readonly gpsKm: number;
  readonly locationTraveledM: number;
  readonly totalKm: number;
  readonly courseKm: number;
  readonly raceStarted: boolean;
  readonly hasCourse: boolean;
  readonly rawTrackLength: number;
  readonly officialTimeText: string;
  readonly elapsedMs: number;
  readonly elapsedFromPhone: boolean;
}

/** The stats card's three stats, in order: GPS distance, the course, the race time. */
export function raceStats(i: StatsInput): [Stat, Stat, Stat] {
  const unit = i.miles ? "mi" : "km";
  const conv = (km: number) => (i.miles ? km * milesPerKm : km);
  const gpsKm = i.odometerM > 0 ? i.gpsKm : i.finished ? 0 : i.locationTraveledM / 1000;
  const courseKm = i.raceStarted && i.hasCourse ? i.courseKm : 0;
  const noTrack = i.finished && i.rawTrackLength < 2;
  const gps: Stat = { value: formatDistanceKm(i.miles, gpsKm), label: "GPS distance" };
  let course: Stat;
  if (noTrack) {
    course = { value: i.totalKm > 0 ? `${conv(i.totalKm).toFixed(1)} ${unit}` : noValue, label: "Course" };
  } else {
    const value =
      i.totalKm > 0
        ? `${conv(courseKm).toFixed(2)} / ${conv(i.totalKm).toFixed(1)} ${unit}`
        : formatDistanceKm(i.miles, courseKm);
    course = { value, label: "On the course" };
  }
  const time: Stat = i.finished
    ? { value: i.officialTimeText, label: "Official time" }
    : {
        value: i.elapsedMs > 0 ? formatMs(i.elapsedMs) : noValue,
        label: i.elapsedFromPhone ? "From the gun" : "Race time",
      };
  return [gps, course, time];
}
