/*
 * Checks the plain values behind the race panels: the status banner, the clock parser, the
 * official result and the three stats. The functions under test take their whole state as
 * arguments, the current time included, so nothing is rendered or mocked. Banner and stats rows
 * list only the fields that differ from a base input, while clock and result rows give complete
 * arguments. Expected texts are compared literally, so a change of wording, rounding or unit in
 * the panels has to be made here too.
 */
import { describe, expect, it } from "vitest";
import { category, point } from "../../test/fixtures/courses";
import {
  BannerColors,
  type BannerInput,
  clockMs,
  clockText,
  officialResult,
  raceBanner,
  raceStats,
  type StatsInput,
} from "./participant_race_panels";

/**
 * A fixed instant passed in as the device clock, so rows that compare it with the anchor give the
 * same result whenever they run. Date.UTC counts months from 0, so 3 is April.
 */
const nowMs = Date.UTC(2026, 3, 12, 8, 30);
/**
 * Fifteen minutes (900,000 ms) after nowMs, so nowMs < anchorMs holds and the banner still
 * announces the start. The anchor in quiet lies ten minutes back, which counts as started.
 */
const gunMs = nowMs + 15 * 60_000;

// A runner on the course with nothing to say.
const quiet: BannerInput = {
  finished: false,
  uploadStatus: "ok",
  gpsState: "tracking",
  offCourse: false,
  offM: 0,
  missedMatNames: [],
  gpsDone: false,
  rawTrackLength: 40,
  anchorMs: nowMs - 600_000,
  anchorIsGun: true,
  nowMs,
  hasCourse: true,
  trailStarted: true,
  skippedKm: 0,
};

// raceBanner returns at its first matching case, so the order of its checks is part of what is
// tested. The missed mats row shows this: finished switches off the permission pill, and the mats
// still win over the "No GPS" text although the track is empty. At 999.6 m the unit is chosen
// before rounding, hence "1000 m" and not "1.0 km".
describe("raceBanner", () => {
  // In precedence order: each row also holds every condition of the rows below it that it must beat.
  it.each<[string, Partial<BannerInput>, string | null, number | null]>([
    [
      "no permission wins over off course",
      { uploadStatus: "noPermission", offCourse: true, offM: 300 },
      "Allow location to draw your trail. Tap to turn it on.",
      BannerColors.problem,
    ],
    [
      "off course at 999.6 m: rounded metres",
      { offCourse: true, offM: 999.6, missedMatNames: ["KM 5"] },
      "Off the course · 1000 m from the route",
      BannerColors.problem,
    ],
    [
      "off course at 1000 m: kilometres",
      { offCourse: true, offM: 1000 },
      "Off the course · 1.0 km from the route",
      BannerColors.problem,
    ],
    [
      "off course, distance unknown",
      { offCourse: true, offM: Number.POSITIVE_INFINITY },
      "You are off the course",
      BannerColors.problem,
    ],
    [
      "missed mats, also after the finish",
      { finished: true, missedMatNames: ["KM 5", "KM 10"], rawTrackLength: 0, uploadStatus: "noPermission" },
      "No chip read at KM 5, KM 10. Your GPS was sent to the timing team.",
      BannerColors.partial,
    ],
    [
      "course complete",
      { gpsDone: true, anchorMs: null },
      "Course complete. GPS is off. Waiting for your official time.",
      BannerColors.done,
    ],
    [
      "no GPS after the finish, whatever the anchor",
      { finished: true, rawTrackLength: 1, gpsDone: true, anchorMs: null },
      "No GPS was recorded on this phone. Showing the course.",
      null,
    ],
    ["finished with a track: nothing", { finished: true, offCourse: true, anchorMs: null }, null, null],
    [
      "no gun time yet, waiting in the start area",
      { anchorMs: null, gpsState: "geofenceMonitoring", trailStarted: false },
      "Your trail starts at the gun. The gun time is not set yet. GPS turns on within 100 m of the start.",
      null,
    ],
    [
      "a gun time ahead",
      { anchorMs: gunMs, anchorIsGun: true, trailStarted: false },
      `Gun at ${clockText(gunMs)}. Your trail starts then.`,
      null,
    ],
    [
      "a start time ahead, in the start area",
      { anchorMs: gunMs, anchorIsGun: false, gpsState: "geofenceMonitoring" },
      `Start at ${clockText(gunMs)}. Your trail starts then. GPS turns on within 100 m of the start.`,
      null,
    ],
    [
      "waiting for a fix on the course",
      { trailStarted: false, skippedKm: 2 },
      "Waiting for a GPS fix on the course.",
      null,
    ],
    ["a skipped part", { skippedKm: 1.25 }, "Part of the course was skipped (1.3 km).", BannerColors.partial],
    ["no course to wait on and nothing skipped", { hasCourse: false, trailStarted: false }, null, null],
  ])("%s", (_name, change, text, color) => {
    // The row's change is spread last so that it overrides quiet, which by itself passes every
    // case and gives no banner.
    const banner = raceBanner({ ...quiet, ...change });
    // A null text in a row means no banner at all.
    expect(banner?.text ?? null).toBe(text);
    // With no banner there is no colour to compare. For a banner, null is a real expectation: the
    // neutral black.
    if (banner) expect(banner.color).toBe(color);
  });

  // asksPermission is optional and other banners leave it out, so the second check accepts
  // undefined as well as false.
  it("only the permission pill asks for the permission", () => {
    expect(raceBanner({ ...quiet, uploadStatus: "noPermission" })?.asksPermission).toBe(true);
    expect(raceBanner({ ...quiet, offCourse: true, offM: 10 })?.asksPermission).toBeFalsy();
  });
});

// "1:02:03.4" gives (1 * 60 + 2) * 60 + 3 = 3723 s, and the fraction "4" is padded to "400", so
// 3,723,400 ms. Text that doesn't fit the pattern gives 0, which officialResult takes as no clock
// time and replaces with an elapsed time.
describe("clockMs", () => {
  it.each<[string, number]>([
    ["1:02:03.4", 3_723_400],
    ["02:03", 123_000],
    [" 2:03.45 ", 123_450],
    ["10:00:00.123", 36_000_123],
    ["2:3", 0],
    ["1:02:03.4567", 0],
    ["123:45", 0],
    ["", 0],
    ["—", 0],
  ])("%s → %d", (text, ms) => {
    expect(clockMs(text)).toBe(ms);
  });
});

// Time text and milliseconds can differ in source: without a usable clock the text is a dash while
// timeMs falls back to the entry's elapsed time, then the live one. A dash pace in the entry is
// not empty, so it still beats the live "6:00" and then shows as no pace.
describe("officialResult", () => {
  const km = category([point("Start", 0, null), point("Finish", 21.1, null)]);
  const miles = category([point("Start", 0, null, "mile"), point("Finish", 5, null, "mile")]);

  // Taking the argument tuple from the function's own signature lets each row be spread into the
  // call and type-checked against it.
  it.each<
    [
      string,
      Parameters<typeof officialResult>,
      { timeText: string; timeMs: number; out: boolean; paceText: string },
    ]
  >([
    [
      "chip time, a km pace",
      [{ chipTime: "1:32:07", gunTime: "1:32:40", pace: "4:22" }, km, null],
      { timeText: "1:32:07", timeMs: 5_527_000, out: false, paceText: "4:22 /km" },
    ],
    [
      "gun time as the entry says, a mile pace",
      [{ chipTime: "40:00", gunTime: "40:30", resultShown: "Via Gun Time", pace: "5:10" }, miles, null],
      { timeText: "40:30", timeMs: 2_430_000, out: false, paceText: "5:10 /mi" },
    ],
    [
      "'dnf' in any case is out",
      [{ status: "dnf", chipTime: "" }, km, null],
      { timeText: "—", timeMs: 0, out: true, paceText: "" },
    ],
    [
      "a dash pace and elapsed time from the entry",
      [{ status: "Finished", pace: "—", elapsedMs: 3_600_000.7 }, km, { elapsedMs: 5, pace: "6:00" }],
      { timeText: "—", timeMs: 3_600_000, out: false, paceText: "" },
    ],
    [
      "no entry: the live state's time and pace, without a category",
      [null, null, { elapsedMs: 1_234_000, pace: "5:00" }],
      { timeText: "—", timeMs: 1_234_000, out: false, paceText: "5:00 /km" },
    ],
    [
      "values of another type count as absent",
      [{ status: 1, chipTime: 3600, pace: 5, elapsedMs: "3600000" }, km, { elapsedMs: 7_000, pace: "6:00" }],
      { timeText: "—", timeMs: 7_000, out: false, paceText: "6:00 /km" },
    ],
    [
      "no entry and no live state",
      [null, null, null],
      { timeText: "—", timeMs: 0, out: false, paceText: "" },
    ],
  ])("%s", (_name, args, expected) => {
    expect(officialResult(...args)).toEqual(expected);
  });

  it("takes the category's result settings when the entry has none", () => {
    // The defaults show precise times; this category shows the gun time.
    const gunFirst = category([point("Start", 0, null), point("Finish", 10, null)], {
      resultShown: "Via Gun Time",
    });
    // The two times differ, so the result reveals which one was picked; without the category's
    // setting the fallback would be the chip time.
    const result = officialResult({ chipTime: "40:00.5", gunTime: "40:30.25" }, gunFirst, null);
    // Only the beginning is matched, which leaves open whatever the formatter puts after the time.
    expect(result.timeText).toMatch(/^40:30\.25/);
    // 40 * 60 + 30 = 2430 s, plus "25" padded to 250 ms.
    expect(result.timeMs).toBe(2_430_250);
  });
});

describe("raceStats", () => {
  // The location service's 9000 m differs from the odometer's 5200 m on purpose, so a row shows
  // which source was used. With the odometer at 0, a running race falls back to 9.00 km, but a
  // finished one shows a dash.
  const racing: StatsInput = {
    finished: false,
    miles: false,
    odometerM: 5200,
    gpsKm: 5.2,
    locationTraveledM: 9000,
    totalKm: 42.195,
    courseKm: 5.04,
    raceStarted: true,
    hasCourse: true,
    rawTrackLength: 100,
    officialTimeText: "—",
    elapsedMs: 1_800_000,
    elapsedFromPhone: false,
  };

  // In the miles row 5.2 km * 0.621371 = 3.23 mi. A raw track of fewer than two points counts as
  // none after the finish, so the middle stat becomes the course's length.
  it.each<[string, Partial<StatsInput>, string[]]>([
    [
      "racing in km",
      {},
      ["5.20 km", "GPS distance", "5.04 / 42.2 km", "On the course", "30:00", "Race time"],
    ],
    [
      "racing in miles, the clock from the gun",
      { miles: true, totalKm: 8.0467, courseKm: 1.60934, elapsedFromPhone: true },
      ["3.23 mi", "GPS distance", "1.00 / 5.0 mi", "On the course", "30:00", "From the gun"],
    ],
    [
      "no odometer yet: the location service's distance; not started: no course distance",
      { odometerM: 0, raceStarted: false, elapsedMs: 0 },
      ["9.00 km", "GPS distance", "0.00 / 42.2 km", "On the course", "—", "Race time"],
    ],
    [
      "no total: the course distance alone",
      { totalKm: 0 },
      ["5.20 km", "GPS distance", "5.04 km", "On the course", "30:00", "Race time"],
    ],
    [
      "finished without a track: the course's length and the official time",
      { finished: true, odometerM: 0, rawTrackLength: 1, officialTimeText: "3:41:07" },
      ["—", "GPS distance", "42.2 km", "Course", "3:41:07", "Official time"],
    ],
    [
      "finished without a track or a total",
      { finished: true, odometerM: 0, rawTrackLength: 0, totalKm: 0, officialTimeText: "—" },
      ["—", "GPS distance", "—", "Course", "—", "Official time"],
    ],
  ])("%s", (_name, change, expected) => {
    // Flattening to value, label, value, label also checks the order of the stats.
    expect(raceStats({ ...racing, ...change }).flatMap((s) => [s.value, s.label])).toEqual(expected);
  });
});
