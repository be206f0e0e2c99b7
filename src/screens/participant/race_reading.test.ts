import { describe, expect, it } from "vitest";
import { deepList } from "../../../test/fixtures/decode";
import { AthleteState } from "../../models/athlete_state";
import { Category, CoursePoint, Event } from "../../models/event";
import type { JsonObject } from "../../models/json";
import type { GpsUploadStatus } from "../../services/location_types";
import {
  allowLocationText,
  courseChipDistance,
  type DistanceReading,
  estimateState,
  gpsLockRow,
  gpsStatusRow,
  movingTimeText,
  nextCheckpointLine,
  officialPaceText,
  officialResult,
  offsetText,
  paceLabel,
  progressTicks,
  racedDistance,
  racePaceMsPerKm,
  startLine,
  startTarget,
  stravaAddress,
  syncMessage,
  uploadLine,
  wholeNumber,
} from "./race_reading";

/**
 * The distance counts in the unit of the only course: 5 with "mile" reads back as 5 * 1.60934 =
 * 8.0467 km.
 */
function category(unit: "km" | "mile", distance: number, raceConfig: JsonObject = {}, startTime = "") {
  return Category.fromJson({
    id: "c1",
    name: unit === "km" ? "10K" : "5 Mile",
    distance,
    startTime,
    courses: [{ id: "k", unit, points: [], routeWaypoints: [] }],
    raceConfig,
  });
}

const km10 = category("km", 10);
/**
 * Sets gun time as the basis and precise as the format, so an entry that names neither shows its
 * gun time with the fraction kept.
 */
const gunRounded = category("km", 10, { resultShown: "Via Gun Time", timeDisplayFormat: "precise" });
const miles5 = category("mile", 5);

function live(fields: JsonObject = {}): AthleteState {
  return AthleteState.fromJson({ bib: "7", eventId: "e", categoryId: "c1", ...fields });
}

describe("the official result reading", () => {
  // A row lists only the fields it is about; the others go unchecked. Some rows give competing
  // sources to show which wins: rank 12.9 is truncated to 12 and beats the live 40, while the
  // unreadable "first" yields to the entry's rank "5".
  it.each<
    [
      string,
      JsonObject | null,
      Category | null,
      AthleteState | null,
      Partial<ReturnType<typeof officialResult>>,
    ]
  >([
    [
      "a DSQ outcome: the status, no time needed",
      { status: "dsq" },
      km10,
      null,
      { status: "DSQ", outcome: true, hasResult: true, hasTime: false, timeText: "—" },
    ],
    [
      "gun basis with an empty gun time: the chip time stands in, labelled as gun time",
      { resultShown: "Via Gun Time", gunTime: "", chipTime: "0:41:07" },
      km10,
      null,
      { timeText: "0:41:07", timeLabel: "Gun time", hasResult: true, outcome: false },
    ],
    [
      "a fraction rounds up when rounded",
      { chipTime: "0:41:07.200", timeFormat: "rounded" },
      km10,
      null,
      { timeText: "0:41:08", timeLabel: "Chip time" },
    ],
    [
      "precise keeps the fraction",
      { chipTime: "0:41:07.200", timeFormat: "precise" },
      km10,
      null,
      { timeText: "0:41:07.200" },
    ],
    [
      "the category's settings stand when the entry has none",
      { chipTime: "0:50:00.500", gunTime: "0:50:10.250" },
      gunRounded,
      null,
      { shownBasis: "Via Gun Time", timeFormat: "precise", timeText: "0:50:10.250" },
    ],
    [
      "a dash counts as no time",
      { chipTime: "—", gunTime: "—" },
      km10,
      null,
      { hasTime: false, hasResult: false, timeText: "—" },
    ],
    [
      "no entry: nothing but the live state's rank and pace",
      null,
      km10,
      live({ rank: 12, pace: "5:10" }),
      { hasResult: false, overallRank: 12, pace: "5:10", distanceKm: 10 },
    ],
    [
      "ranks read as whole numbers from numbers and texts",
      { chipTime: "1:00:00", overallRank: 12.9, categoryRank: "0", genderRank: "3", gender: "F" },
      km10,
      live({ rank: 40 }),
      { overallRank: 12, categoryRank: 0, genderRank: 3, gender: "F" },
    ],
    [
      "an unreadable rank falls back to the next source",
      { chipTime: "1:00:00", overallRank: "first", rank: "5", genderRank: "n/a" },
      km10,
      null,
      { overallRank: 5, genderRank: null },
    ],
    [
      "official pace and distance first, then the entry's, on a mile course",
      { chipTime: "40:00", officialPace: "8:00", pace: "9:00", officialDistance: "8.05", distance: 9 },
      miles5,
      null,
      { pace: "8:00", paceSuffix: "/mi", miles: true, distanceKm: 8.05 },
    ],
    [
      "without official figures the category's distance in km",
      { chipTime: "40:00" },
      miles5,
      null,
      { distanceKm: 5 * 1.60934 },
    ],
  ])("%s", (_name, entry, cat, state, expected) => {
    // The table has the category before the live state, but the function takes them the other way
    // round.
    expect(officialResult(entry, state, cat)).toMatchObject(expected);
  });

  it("keeps the split times in the entry's order", () => {
    // Object.entries keeps insertion order for keys like "10 km", so the splits follow the entry
    // and aren't sorted by distance.
    const r = officialResult(
      { chipTime: "1:00:00", splitTimes: { "10 km": "0:40:00", "5 km": "0:20:00" } },
      null,
      km10,
    );
    expect(r.splitTimes.map(([k]) => k)).toEqual(["10 km", "5 km"]);
    // Object.entries on a text would list its characters, so a splitTimes that is no object has to
    // give an empty list.
    expect(officialResult({ splitTimes: "x" }, null, km10).splitTimes).toEqual([]);
  });

  // A stored dash is treated like a missing pace; otherwise the label would read "—/km".
  it.each([
    [{ pace: "4:05" }, "4:05/km"],
    [{ pace: "—" }, "—"],
    [{}, "—"],
  ])("pace %j reads %s", (entry, text) => {
    expect(officialPaceText(officialResult(entry, null, km10))).toBe(text);
  });

  // Numbers are truncated toward zero, so -2.5 gives -2, not -3. Texts are stricter: surrounding
  // spaces pass, but "12.5" is refused, not cut to 12. Null for the unreadable lets
  // `officialResult` move on to its next source with `??`.
  it.each<[unknown, number | null]>([
    [7, 7],
    [7.9, 7],
    [-2.5, -2],
    [" 12 ", 12],
    ["12.5", null],
    ["", null],
    [null, null],
    [true, null],
    [Number.NaN, null],
  ])("whole number of %j is %j", (value, n) => {
    expect(wholeNumber(value)).toBe(n);
  });
});

describe("progress, distance and pace", () => {
  const t0 = 1_700_000_000_000;

  it.each([
    ["odometer 4.9 km, live GPS 5.2 km of 10 km: the larger counts", 4900, 5.2, 10, 4],
    ["beyond the distance: the last tick", 12_000, 0, 10, 7],
    ["no category distance", 5000, 0, 0, 0],
    ["just under one segment", 1240, 0, 10, 0],
    ["exactly one segment", 1250, 0, 10, 1],
  ])("%s", (_name, traveledM, gpsKm, totalKm, ticks) => {
    expect(progressTicks(racedDistance(traveledM, t0, live({ gpsDistance: gpsKm })).km, totalKm)).toBe(ticks);
  });

  it.each<[string, number, AthleteState | null, DistanceReading]>([
    ["the odometer alone, at its last fix", 2500, null, { km: 2.5, atMs: t0, source: "phone" }],
    [
      "a phone that began tracking mid-race: the live GPS distance, at its fix",
      300,
      live({ gpsDistance: 7.8, gpsAt: t0 - 4000 }),
      { km: 7.8, atMs: t0 - 4000, source: "gps" },
    ],
    [
      "no GPS distance yet: the last mat passed, at its read",
      300,
      live({
        splits: [
          { checkpointName: "5K", distance: 5, timestamp: t0 - 900_000 },
          { checkpointName: "Start", distance: 0, timestamp: t0 - 2_400_000 },
        ],
      }),
      { km: 5, atMs: t0 - 900_000, source: "mat" },
    ],
    ["nothing covered", 0, live(), { km: 0, atMs: null, source: null }],
  ])("%s", (_name, traveledM, state, reading) => {
    expect(racedDistance(traveledM, t0, state)).toEqual(reading);
  });

  it("times the server's readings on the device clock", () => {
    const ahead = 7_200_000;
    const state = live({ gpsDistance: 7.8, gpsAt: t0 - 4000 + ahead });
    expect(racedDistance(300, t0, state, ahead)).toEqual({ km: 7.8, atMs: t0 - 4000, source: "gps" });
    // This phone's own fix, on the device clock, goes to the estimate on the server's.
    const placed = estimateState(state, racedDistance(9000, t0, state, ahead), { lat: 1, lng: 2 }, t0, ahead);
    expect([placed.distance, placed.gpsAt]).toEqual([9, t0 + ahead]);
  });

  const at = (km: number, atMs: number | null): DistanceReading => ({ km, atMs, source: "phone" });

  it.each<[string, number | null, DistanceReading, string, Category | null, string]>([
    ["a mile course: 1.60934 km in 480 s", t0, at(1.60934, t0 + 480_000), "", miles5, "8:00/mi"],
    ["a kilometre course: 1 km in 480 s", t0, at(1, t0 + 480_000), "", km10, "8:00/km"],
    ["no category reads per kilometre", t0, at(1, t0 + 300_000), "", null, "5:00/km"],
    ["seconds round to whole ones and pad", t0, at(1, t0 + 302_600), "", km10, "5:03/km"],
    ["a reading without a time counts to now", t0, at(2, null), "", km10, "5:00/km"],
    [
      "under 50 m: the live pace with the course's suffix",
      t0,
      at(0.049, t0 + 480_000),
      "6:10",
      miles5,
      "6:10/mi",
    ],
    ["no start known: the live pace", null, at(5, t0), "6:10", km10, "6:10/km"],
    ["a reading taken before the start: the live pace", t0, at(1, t0 - 1000), "6:10", km10, "6:10/km"],
    ["nothing to go by", t0, at(0.04, t0 + 480_000), "", km10, "—"],
  ])("%s: %s", (_name, startMs, reading, livePace, cat, label) => {
    expect(paceLabel(racePaceMsPerKm(startMs, reading, t0 + 600_000), livePace, cat)).toBe(label);
  });

  it("holds steady at a steady speed, between fixes and across them", () => {
    // 3.2 m/s from the chip start; a fix every 5 s; the screen reads it every second.
    const shown = new Set<string>();
    for (let s = 1200; s < 1260; s++) {
      const fixAt = Math.floor(s / 5) * 5;
      const reading = at((3.2 * fixAt) / 1000, t0 + fixAt * 1000);
      shown.add(paceLabel(racePaceMsPerKm(t0, reading, t0 + s * 1000), "", km10));
    }
    expect([...shown]).toEqual(["5:13/km"]);
  });
});

describe("the next checkpoint", () => {
  const t0 = 1_700_000_000_000;
  const point = (name: string, km: number) =>
    CoursePoint.fromJson({ timingPointName: name, distanceFromStart: km, unit: "km" });
  const course = [
    point("Start", 0),
    point("5K", 5),
    point("10K", 10),
    point("15K", 15),
    point("Finish", 21.1),
  ];
  const laps = [point("Start", 0), point("Lap", 5)];
  const reading = (km: number, atMs = t0): DistanceReading => ({ km, atMs, source: "gps" });
  const pace = 300_000;

  it.each<
    [string, readonly CoursePoint[], number, DistanceReading, { nextCheckpoint: string | null }, unknown]
  >([
    [
      "the estimate names the one ahead: its time",
      course,
      21.1,
      reading(7.8),
      { nextCheckpoint: "10K" },
      { name: "10K", eta: "~10:00" },
    ],
    [
      "the estimate has the runner past 10K, which read nothing: 10K, at the race pace",
      course,
      21.1,
      reading(7.8, t0 - 60_000),
      { nextCheckpoint: "15K" },
      { name: "10K", eta: "~10:00" },
    ],
    [
      "that time already run out: due now",
      course,
      21.1,
      reading(9.9, t0 - 60_000),
      { nextCheckpoint: "15K" },
      { name: "10K", eta: "due now" },
    ],
    [
      "a lap course: ahead along the lap",
      laps,
      21.1,
      reading(12),
      { nextCheckpoint: "Start" },
      { name: "Lap", eta: "~15:00" },
    ],
    ["past the last point: none", course, 21.1, reading(21.15), { nextCheckpoint: "Finish" }, null],
    [
      "no distance of its own: the estimate's",
      course,
      21.1,
      reading(0),
      { nextCheckpoint: "15K" },
      { name: "15K", eta: "~10:00" },
    ],
  ])("%s", (_name, points, totalKm, r, estimate, line) => {
    const e = { ...estimate, etaNextDisplay: "~10:00" };
    expect(nextCheckpointLine(points, totalKm, r, pace, t0, e)).toEqual(line);
  });

  it("without a pace, the one ahead only where the estimate names another; else none", () => {
    const line = (next: string | null) =>
      nextCheckpointLine(course, 21.1, reading(0.02), null, t0, {
        nextCheckpoint: next,
        etaNextDisplay: "—",
      });
    expect(line("15K")).toEqual({ name: "5K", eta: "—" });
    expect(line(null)).toBeNull();
  });

  it("a fresh fix of this phone places the runner for the estimate; an old one or a mat does not", () => {
    const state = live({
      distance: 5,
      splits: [{ checkpointName: "5K", distance: 5, timestamp: t0 - 900_000 }],
    });
    const here = { lat: 46.9, lng: 7.4 };
    const placed = estimateState(state, { km: 7.8, atMs: t0 - 2000, source: "phone" }, here, t0);
    expect([placed.distance, placed.gpsAt, placed.lat, placed.lng]).toEqual([7.8, t0 - 2000, 46.9, 7.4]);
    expect(placed.splits).toBe(state.splits);
    expect(estimateState(state, { km: 7.8, atMs: t0 - 30_000, source: "phone" }, here, t0)).toBe(state);
    expect(estimateState(state, { km: 5, atMs: t0 - 900_000, source: "mat" }, here, t0)).toBe(state);
    expect(estimateState(state, { km: 7.8, atMs: t0, source: "phone" }, { lat: null, lng: null }, t0)).toBe(
      state,
    );
  });
});

describe("the start target", () => {
  const event = (date: string, startTime: string) =>
    Event.fromJson({ _id: "e", name: "Race", date, startTime, categories: [] });
  // Month 4 is May, since Date counts months from 0. The target is built in local time too, so the
  // cases don't depend on the machine's time zone.
  const at = (h: number, m: number) => new Date(2026, 4, 10, h, m).getTime();

  // The target must be strictly ahead of now, so 9:05 at 9:05 gives null. In the category row the
  // event's 9:05 has passed by 9:30, yet the category's own 10:15:30 is still ahead and counts.
  it.each<[string, string, string, string, number, Date | null]>([
    [
      "before 09:05 on the day: a countdown",
      "2026-05-10",
      "9:05",
      "",
      at(8, 30),
      new Date(2026, 4, 10, 9, 5),
    ],
    ["after 09:05: none", "2026-05-10", "9:05", "", at(9, 6), null],
    ["exactly at the start: none", "2026-05-10", "09:05", "", at(9, 5), null],
    [
      "the category's own start wins",
      "2026-05-10",
      "9:05",
      "10:15:30",
      at(9, 30),
      new Date(2026, 4, 10, 10, 15, 30),
    ],
    ["a start time without a colon: none", "2026-05-10", "0905", "", at(8, 0), null],
    ["an unreadable date: none", "soon", "9:05", "", at(8, 0), null],
    ["no start time at all: none", "2026-05-10", "", "", at(8, 0), null],
  ])("%s", (_name, date, eventStart, categoryStart, nowMs, target) => {
    const cat = category("km", 10, {}, categoryStart);
    expect(startTarget(event(date, eventStart), cat, nowMs)).toEqual(target);
  });

  it("none without an event", () => {
    expect(startTarget(null, km10, 0)).toBeNull();
  });
});

describe("course chips", () => {
  // Whole numbers print bare and others get one decimal, so 21.0975 becomes 21.1. Zero gives null,
  // meaning no distance line.
  it.each<[number, string, string | null]>([
    [5, "km", "5 km"],
    [2.5, "mile", "2.5 mile"],
    [21.0975, "km", "21.1 km"],
    [0, "km", null],
  ])("%d %s", (distance, unit, text) => {
    expect(courseChipDistance(distance, unit)).toBe(text);
  });
});

describe("the GPS lock indicator", () => {
  // The checks run in order: permission, lock, state. So the first row asks for permission
  // although it is locked. Accuracy is only printed, 4.6 as 5; the 60 and 50 in the unlocked rows
  // change nothing.
  it.each<[string, Parameters<typeof gpsLockRow>[0], string, string]>([
    [
      "no permission wins over a lock",
      { uploadStatus: "noPermission", locked: true, accuracyM: 5, state: "tracking" },
      allowLocationText,
      "error",
    ],
    [
      "locked: the accuracy in whole metres",
      { uploadStatus: "idle", locked: true, accuracyM: 4.6, state: "ready" },
      "GPS locked - accuracy +/-5m",
      "success",
    ],
    [
      "ready without a lock",
      { uploadStatus: "idle", locked: false, accuracyM: 60, state: "ready" },
      "Acquiring GPS lock...",
      "secondary",
    ],
    [
      "far from the start",
      { uploadStatus: "idle", locked: false, accuracyM: 50, state: "geofenceMonitoring" },
      "GPS will lock within 100m of the start",
      "muted",
    ],
  ])("%s", (_name, input, text, tone) => {
    expect(gpsLockRow(input)).toMatchObject({ text, tone });
  });
});

describe("the GPS status line", () => {
  const row = (
    uploadStatus: GpsUploadStatus,
    fixAgeMs: number | null,
    hasRecentUpload = false,
    watch = false,
  ) => gpsStatusRow({ uploadStatus, fixAgeMs, hasRecentUpload, source: watch ? "watch" : "phone" });

  // The rows call the helper while the table is built, so the test receives a finished status row.
  // Only "idle" looks at the fix age: 14,999 ms is fresh, 15,000 isn't. "ok" goes by the recent
  // upload flag instead.
  it.each<[string, ReturnType<typeof gpsStatusRow>, string, string, string | null]>([
    ["idle without a fix", row("idle", null), "Acquiring GPS signal…", "warning", null],
    ["idle, fix 15 s old", row("idle", 15_000), "Acquiring GPS signal…", "warning", null],
    ["idle, fresh fix", row("idle", 14_999), "Location connected · starting upload…", "warning", null],
    ["ok, last fix 20 s old", row("ok", 20_000, false), "Acquiring GPS signal…", "warning", null],
    ["ok from the phone", row("ok", 1000, true), "Location connected · sending to server", "success", null],
    [
      "ok from the watch",
      row("ok", 1000, true, true),
      "Location connected (watch) · sending to server",
      "success",
      null,
    ],
    ["unauthorized", row("unauthorized", 1000), "GPS upload blocked — tap to re-login", "error", "login"],
    [
      "needs verification",
      row("needsVerification", 1000),
      "Verify this bib to send your location",
      "error",
      "verify",
    ],
    ["offline", row("offline", 1000), "Location connected · offline, buffering points", "warning", null],
    ["failed", row("failed", 1000), "Location connected · upload retrying…", "warning", null],
    ["no permission", row("noPermission", null), allowLocationText, "error", "permission"],
  ])("%s", (_name, got, text, tone, tap) => {
    expect(got).toEqual({ text, tone, tap });
  });

  // The age is cut to whole seconds, and up to 1 reads "just now": 1999 ms gives 1, 2000 ms gives
  // 2. No uploads or no known time means no line.
  it.each<[number, number | null, string | null]>([
    [1, 800, "1 points sent to server · last just now"],
    [3, 1999, "3 points sent to server · last just now"],
    [3, 2000, "3 points sent to server · last 2s ago"],
    [0, 100, null],
    [4, null, null],
  ])("%d uploads, the last %j ms ago", (count, ageMs, text) => {
    expect(uploadLine(count, ageMs)).toBe(text);
  });

  // The switch to kilometres looks at the unrounded metres, so 999.6 stays in metres and prints as
  // 1000 m.
  it.each<[number | null, string | null]>([
    [999.6, "1000 m from start line"],
    [1000, "1.00 km from start line"],
    [12.4, "12 m from start line"],
    [null, null],
  ])("%j m from the start", (metres, text) => {
    expect(startLine(metres)).toBe(text);
  });
});

describe("Strava texts", () => {
  // 36,610 s is 10 h, 10 min and 10 s. Minutes are padded only behind an hour.
  it.each([
    [2520, "42:00"],
    [3600, "1:00:00"],
    [59, "0:59"],
    [0.5, "—"],
    [36_610, "10:10:10"],
  ])("moving time %d s reads %s", (seconds, text) => {
    expect(movingTimeText(seconds)).toBe(text);
  });

  it.each([
    [-180, "3 min before the race start"],
    [29, "at the race start"],
    [-29, "at the race start"],
    [90, "2 min after the race start"],
    [30, "1 min after the race start"],
    [-30, "1 min before the race start"],
    [150, "3 min after the race start"],
    [-150, "3 min before the race start"],
  ])("offset %d s reads %s", (seconds, text) => {
    expect(offsetText(seconds)).toBe(text);
  });

  // An early stop hides even 2 imported runs. Next comes the import count, and only with nothing
  // imported does it matter whether a run is loaded.
  it.each<[string, Parameters<typeof syncMessage>[0], string, boolean]>([
    [
      "stopped early wins",
      { stoppedEarly: "Strava said no.", imported: 2, runLoaded: true, bufferHours: 5 },
      "Strava said no.",
      true,
    ],
    [
      "one imported",
      { stoppedEarly: null, imported: 1, runLoaded: false, bufferHours: 5 },
      "Found 1 Strava run for your races.",
      false,
    ],
    [
      "several imported",
      { stoppedEarly: null, imported: 3, runLoaded: true, bufferHours: 5 },
      "Found 3 Strava runs for your races.",
      false,
    ],
    [
      "nothing found, buffer of 3 h",
      { stoppedEarly: null, imported: 0, runLoaded: false, bufferHours: 3 },
      "No Strava run within 3 hours of the race start on the race day.",
      true,
    ],
    [
      "nothing new, the run already here",
      { stoppedEarly: null, imported: 0, runLoaded: true, bufferHours: 5 },
      "Your Strava run for this race is already here.",
      false,
    ],
  ])("%s", (_name, input, text, error) => {
    expect(syncMessage(input)).toEqual({ text, error });
  });

  const standin = ["http://127.0.0.1:8787"];
  it.each<[string, readonly string[], string | null]>([
    ["https://www.strava.com/activities/1", [], "https://www.strava.com/activities/1"],
    ["https://strava.com/oauth/authorize?x=1", [], "https://strava.com/oauth/authorize?x=1"],
    ["https://STRAVA.COM", [], "https://strava.com/"],
    ["https://www.strava.com:443/activities/1", [], "https://www.strava.com/activities/1"],
    ["https://www.strava.com:8443/activities/1", [], null],
    ["https://www.strava.com\\@evil.example/", [], null],
    ["https://www.strava.com\\activities\\1", [], null],
    ["http://www.strava.com/activities/1", [], null],
    ["https://evilstrava.com/", [], null],
    ["https://strava.com.evil.example/", [], null],
    ["https://user@www.strava.com/", [], null],
    ["javascript:alert(1)", [], null],
    ["not a url", [], null],
    [
      " http://127.0.0.1:8787/__standin/strava/authorize?state=s",
      standin,
      "http://127.0.0.1:8787/__standin/strava/authorize?state=s",
    ],
    ["http://127.0.0.1:8787\\@evil.example/", standin, null],
    ["http://127.0.0.1:8788/__standin/strava/authorize", standin, null],
  ])("%s with %j opens as %j", (url, origins, address) => {
    expect(stravaAddress(url, origins)).toBe(address);
  });
});

describe("the official result of an odd row", () => {
  const base: JsonObject = { chipTime: "1:02:03", status: "finished", pace: "4:45" };
  const textFields = [
    "status",
    "resultShown",
    "timeFormat",
    "chipTime",
    "gunTime",
    "officialPace",
    "pace",
    "gender",
  ];
  const numberFields = ["overallRank", "rank", "categoryRank", "genderRank", "officialDistance", "distance"];
  const odd: [string, unknown][] = [
    ["a list nested 6,000 deep", deepList(6000)],
    ["an object", { a: [1, 2] }],
  ];

  it.each(
    odd.flatMap(([kind, value]) =>
      [...textFields, ...numberFields].map((field) => [field, kind, value] as const),
    ),
  )("%s holding %s reads as absent", (field, _kind, value) => {
    const without = { ...base };
    delete without[field];
    expect(officialResult({ ...base, [field]: value } as JsonObject, null, null)).toEqual(
      officialResult(without, null, null),
    );
  });

  it.each(textFields)("%s holding a number reads as its text", (field) => {
    const r = officialResult({ ...base, [field]: 7 }, null, null);
    const shown = { status: r.status, resultShown: r.shownBasis, timeFormat: r.timeFormat, gender: r.gender };
    if (field in shown) expect(shown[field as keyof typeof shown]).toBe("7");
    if (field === "officialPace") expect(r.pace).toBe("7");
  });

  it("a split holding an odd value reads as an empty time", () => {
    const splitTimes = { "5K": deepList(6000), "10K": { t: 1 }, "15K": 900, "21K": "1:02:00" } as JsonObject;
    expect(officialResult({ ...base, splitTimes }, null, null).splitTimes).toEqual([
      ["5K", ""],
      ["10K", '{"t":1}'],
      ["15K", "900"],
      ["21K", "1:02:00"],
    ]);
  });
});
