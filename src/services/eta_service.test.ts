/*
 * Checks the arrival estimates of the ETA engine: the pace, lap and hold helpers first, then whole
 * estimates from live GPS, mats, both together or the schedule alone, and last the texts shown for
 * a result. Most cases are table rows of runner fields and expected values: `runner` turns the
 * fields into an AthleteState, `eta` passes it to `compute` with an explicit now, and
 * `toMatchObject` compares just the fields the row names. Expected times are mostly written as the
 * arithmetic behind them, so changing a pace, hold or slowdown constant in the engine means
 * reworking the rows built on it.
 */
import { describe, expect, it, vi } from "vitest";
import {
  bearingLine,
  destination,
  halfInMiles,
  lap5k,
  north60,
  point,
  pointToPoint,
} from "../../test/fixtures/courses";
import { etaResult } from "../../test/fixtures/eta";
import { AthleteState, type AthleteStateFields, Split } from "../models/athlete_state";
import type { CoursePoint } from "../models/event";
import { haversineM } from "../utils/geo";
import {
  blendedPaceMsPerKm,
  compute,
  type EtaResultFields,
  hasLiveGps,
  holdMs,
  lapLength,
  pastPaceOf,
} from "./eta_service";
import { FieldPace } from "./field_pace";
import { MatClock } from "./mat_clock";

/**
 * Months count from 0 in Date.UTC, so this is 12 May 2026, 07:00 UTC. The mat-clock tests need T0
 * and the times after it to stay within one UTC day.
 */
const T0 = Date.UTC(2026, 4, 12, 7, 0);
const min = 60_000;
const real = new MatClock();

/**
 * Splits are given as [km, epoch ms] pairs, and `runner` builds the Split objects from them.
 */
type RunnerFields = Partial<Omit<AthleteStateFields, "splits">> & { splits?: [km: number, at: number][] };

/**
 * Builds a state from the few fields a test cares about. Everything else defaults to zero, empty
 * or null, which the engine reads as unknown.
 */
function runner(f: RunnerFields = {}): AthleteState {
  const splits = (f.splits ?? []).map(
    ([km, at]) =>
      new Split({
        checkpointId: "",
        checkpointName: `${km}K`,
        readerName: "",
        distance: km,
        timestamp: at,
        source: "chip",
      }),
  );
  // The seed of 0 covers a runner without splits, and taking the maximum makes the order of the
  // pairs irrelevant.
  const lastSplit = splits.reduce((m, s) => Math.max(m, s.timestamp), 0);
  // `lastSeen` defaults to the newest of last split, fix and start, but leaves out the gun time,
  // so a runner with just a gun time has `lastSeen` 0 and skips the first staleness check in
  // `compute`. `splits` has to come after the spread of `f`, which would otherwise put the raw
  // pairs back.
  return new AthleteState({
    bib: "7",
    eventId: "e1",
    categoryId: "cat-1",
    distance: f.distance ?? 0,
    pace: f.pace ?? "",
    instantPace: "",
    phoneDistance: 0,
    gpsDistance: 0,
    laps: 0,
    rank: 0,
    status: f.status ?? "active",
    startTime: f.startTime ?? 0,
    finishTime: f.finishTime ?? 0,
    elapsedMs: 0,
    gunTimeMs: f.gunTimeMs ?? 0,
    lastSeen: f.lastSeen ?? Math.max(lastSplit, f.gpsAt ?? 0, f.startTime ?? 0),
    lat: f.lat ?? null,
    lng: f.lng ?? null,
    gpsAt: f.gpsAt ?? 0,
    ...f,
    splits,
  });
}

/** Point-to-point course with mats at 0, 10, 15, 20 and 25 km. */
const road = pointToPoint([0, 10, 15, 20, 25]);
/**
 * Its last mat is at 5 km of a 21.1 km race, below 90 % of the distance (18.99 km), so the engine
 * treats it as laps of 5 km.
 */
const lap = lap5k();
const miles = halfInMiles();
/**
 * Having a position is what lets a recent sighting count as live GPS. The live estimates hand it
 * through unchanged and take progress from `distance`, so it need not match the kilometre in a
 * case.
 */
const here = { lat: 52.03, lng: 5.0 };

/**
 * Fixes now and uses the plain mat clock, so results do not depend on when the tests run.
 */
function eta(
  course: { points: readonly CoursePoint[]; totalKm: number },
  state: AthleteState,
  nowMs: number,
  { fieldPace = null, pastPace = null }: { fieldPace?: FieldPace | null; pastPace?: number | null } = {},
) {
  return compute(real, course.points, fieldPace, state, course.totalKm, { nowMs, pastPaceMsPerKm: pastPace });
}

describe("EtaService helpers", () => {
  // The age limit is strict: 29 s is live, exactly 30 s is not. Without a position even a fix one
  // second old does not count.
  it.each([
    ["a fix 29 s old", { gpsAt: T0 - 29_000, ...here }, true],
    ["a fix 30 s old", { gpsAt: T0 - 30_000, ...here }, false],
    ["no fix time: the last sighting", { lastSeen: T0 - 10_000, ...here }, true],
    ["no position", { gpsAt: T0 - 1_000 }, false],
  ])("hasLiveGps with %s is %s", (_name, fields, live) => {
    expect(hasLiveGps(runner(fields), T0)).toBe(live);
  });

  // A lap course is one whose furthest point lies before 90 % of the race: 5 km is under 18.99 km
  // and gives a lap, 21.0975 km is not and gives 0. Points in miles are converted first, 3 ×
  // 1.60934 = 4.82802 km.
  it.each<[string, CoursePoint[], number, number]>([
    ["4 points ending at 5 km in a 21.1 km race", [0, 1, 2.5, 5].map((d) => point("", d, null)), 21.1, 5],
    ["a course that reaches 21.0975 km", [0, 10, 21.0975].map((d) => point("", d, null)), 21.1, 0],
    ["no race distance", [0, 5].map((d) => point("", d, null)), 0, 0],
    ["a lap measured in miles", [point("", 0, null, "mile"), point("", 3, null, "mile")], 21.1, 4.82802],
  ])("lapLength of %s is %d", (_name, points, totalKm, length) => {
    expect(lapLength(points, totalKm)).toBeCloseTo(length, 9);
  });

  // 30 % of 1,500,000 is 450,000. For 300,000 it would be 90,000, so the two-minute minimum
  // applies. 400,005 gives 120,001.5, which rounds up to 120,002.
  it.each([
    [1_500_000, 450_000],
    [300_000, 120_000],
    [400_005, 120_002],
  ])("holdMs(%i) is %i", (leg, hold) => {
    expect(holdMs(leg)).toBe(hold);
  });

  // Numeric text is refused, not converted. No pace range is applied here; the schedule estimate
  // does that itself when it uses the value.
  it.each([
    [{ pastPaceMsPerKm: 301_000.5 }, 301_000.5],
    [{ pastPaceMsPerKm: 0 }, null],
    [{ pastPaceMsPerKm: "300000" }, null],
    [{ pastPaceMsPerKm: Number.POSITIVE_INFINITY }, null],
    [{}, null],
    [null, null],
  ])("pastPaceOf(%o) is %s", (row, pace) => {
    expect(pastPaceOf(row)).toBe(pace);
  });

  // In the two-leg case the legs are 300,000 and 360,000 ms per km. The later one weighs 1 and the
  // earlier 0.45, giving about 341,379; three quarters of that plus a quarter of the overall
  // 330,000 is about 338,534. A kilometre in 90 s is below 2:00 both as a leg and overall, so
  // nothing is left and the result is null.
  it.each([
    ["one point", [[0, T0]], null],
    [
      "a kilometre in 90 s",
      [
        [0, T0],
        [1, T0 + 90_000],
      ],
      null,
    ],
    [
      "two legs and the overall pace",
      [
        [0, T0],
        [5, T0 + 25 * min],
        [10, T0 + 55 * min],
      ],
      0.75 * ((360_000 + 0.45 * 300_000) / 1.45) + 0.25 * 330_000,
    ],
    // Legs of 0:01 and 499:10 per km are left out; the overall 9:48 per km stands.
    [
      "only the overall pace in range",
      [
        [0, T0],
        [5, T0 + 5_000],
        [5.1, T0 + 50 * min],
      ],
      (50 * min) / 5.1,
    ],
    [
      "points out of order",
      [
        [10, T0 + 50 * min],
        [0, T0],
      ],
      300_000,
    ],
  ])("blendedPaceMsPerKm of %s", (_name, pairs, pace) => {
    const result = blendedPaceMsPerKm(pairs.map(([km, at]) => ({ km, at })));
    // Null means no usable pace and needs its own assertion, since `toBeCloseTo` compares numbers.
    if (pace === null) expect(result).toBeNull();
    else expect(result).toBeCloseTo(pace, 6);
  });
});

describe("EtaService.compute: source, confidence and staleness", () => {
  const now = T0 + 60 * min;

  // With chips alone, one split gives low confidence and two give medium. The finished runner was
  // last seen far longer ago than any threshold here, yet is not stale, because `compute` returns
  // for a finished state before it looks at age, with the full race distance as km.
  it.each<[string, RunnerFields, Partial<EtaResultFields>]>([
    [
      "live GPS alone",
      { startTime: T0, distance: 12, gpsAt: now - 5_000, ...here },
      { source: "gpsLive", confidence: "high", stale: false },
    ],
    [
      "live GPS and splits",
      { startTime: T0, distance: 12, splits: [[10, T0 + 50 * min]], gpsAt: now - 5_000, ...here },
      { source: "mixed", confidence: "high" },
    ],
    [
      "one split",
      { startTime: T0, distance: 10, splits: [[10, T0 + 50 * min]] },
      { source: "chipOnly", confidence: "low" },
    ],
    [
      "two splits",
      {
        startTime: T0,
        distance: 15,
        splits: [
          [10, T0 + 40 * min],
          [15, T0 + 58 * min],
        ],
      },
      { source: "chipOnly", confidence: "medium" },
    ],
    ["only the schedule", { gunTimeMs: T0 }, { source: "offlineOnly", confidence: "low" }],
    ["nothing at all", {}, { source: "offlineOnly", confidence: "none", km: 0 }],
    [
      "a finished runner with old data",
      { status: "finished", startTime: T0 - 600 * min, lastSeen: T0 - 500 * min, ...here },
      { source: "offlineOnly", confidence: "high", km: 25, stale: false, etaFinish: null, lat: here.lat },
    ],
  ])("%s", (_name, fields, expected) => {
    expect(eta(road, runner(fields), now)).toMatchObject(expected);
  });

  // Lap course: no leg is predicted, so only the engine's own threshold makes a runner stale.
  it.each([
    ["40 min", 40, 120],
    ["10 min", 10, 60],
  ])("a runner seen every %s goes stale after %i min without news", (_name, gap, after) => {
    // The start counts as a sighting, so both gaps are equal. Three times 40 min is 120 min; three
    // times 10 min is just 30, so the one-hour minimum decides.
    const state = runner({
      startTime: T0,
      splits: [
        [2.5, T0 + gap * min],
        [5, T0 + 2 * gap * min],
      ],
    });
    const lastSeen = T0 + 2 * gap * min;
    expect(eta(lap, state, lastSeen + after * min)).toMatchObject({ stale: false, confidence: "medium" });
    // One millisecond beyond the limit is enough, as the comparison is strict. The km falls back
    // to the state's own `distance`, which is 0 here, and not to the 5 km of the last split.
    expect(eta(lap, state, lastSeen + after * min + 1)).toMatchObject({
      stale: true,
      confidence: "none",
      km: 0,
      etaNext: null,
      etaFinish: null,
      source: "chipOnly",
    });
  });

  it("moves mat-clock stamps to real time before estimating", () => {
    // The mats run on UTC+2 and stamp their clock of day on 1 January 1970.
    const mats = new MatClock({ offsetMin: 120, eventDay: new Date(2026, 4, 12) });
    // Drops the date and adds two hours: T0 at 07:00 UTC becomes 09:00 on 1 January 1970, or
    // 32,400,000 ms.
    const toMat = (t: number) => (t % 86_400_000) + 2 * 3_600_000;
    const fields: RunnerFields = { startTime: T0, distance: 10, splits: [[10, T0 + 50 * min]] };
    // `runner` derives `lastSeen` from these stamps, so it is on the mat clock too. Left there, it
    // would lie decades before now and the result would be stale.
    const matState = runner({ ...fields, startTime: toMat(T0), splits: [[10, toMat(T0 + 50 * min)]] });
    const now = T0 + 55 * min;
    const viaMats = compute(mats, road.points, null, matState, 25, { nowMs: now });
    expect(viaMats).toEqual(eta(road, runner(fields), now));
    // The 5 km leg at 5:00 per km takes 1,500,000 ms and 300,000 have passed. Stating the number
    // also rules out two results that are equal but both empty.
    expect(viaMats.etaNext).toBe(1_200_000);
  });

  it("converts mat stamps against its own now, not the device clock's day", () => {
    // Without an event day the conversion follows now; the device clock reads two days later.
    vi.useFakeTimers({ now: T0 + 2 * 86_400_000 });
    try {
      const mats = new MatClock({ offsetMin: 120 });
      const toMat = (t: number) => (t % 86_400_000) + 2 * 3_600_000;
      const fields: RunnerFields = { startTime: T0, distance: 10, splits: [[10, T0 + 50 * min]] };
      const matState = runner({ ...fields, startTime: toMat(T0), splits: [[10, toMat(T0 + 50 * min)]] });
      const now = T0 + 55 * min;
      // Stamps placed on the device's day would lie two days after now. The time since the mat
      // would then be cut to 0 and `etaNext` would be 1,500,000 instead of 1,200,000.
      expect(compute(mats, road.points, null, matState, 25, { nowMs: now })).toEqual(
        eta(road, runner(fields), now),
      );
    } finally {
      // Restoring in `finally` keeps a failed expectation from leaving the fake clock on for later
      // tests.
      vi.useRealTimers();
    }
  });
});

describe("EtaService.compute: live GPS and mixed", () => {
  const gpsAt = T0 + 15 * min;
  const live = { gpsAt, ...here };

  // The first row runs 3 km in 15 min, so 7 km to the 10K mat take 2,100,000 ms, and the finish
  // pace is slowed by 4 % of 22/25. In the too-fast row the fix gives 357,000 / 3 = 119,000 ms per
  // km, under the minimum, while the average up to now gives 367,000 / 3, about 122,333, which is
  // accepted at medium confidence. A pace text more than 30 % off the blended pace lowers the
  // confidence but does not change the pace.
  it.each<[string, typeof road, RunnerFields, Partial<EtaResultFields>]>([
    [
      "blended pace from the start and the fix",
      road,
      { startTime: T0, distance: 3, ...live },
      {
        etaNext: 2_100_000,
        nextCheckpoint: "10K",
        etaFinish: Math.round(22 * 300_000 * (1 + 0.04 * 0.88)),
        confidence: "high",
      },
    ],
    [
      "the state's pace text without a start",
      road,
      { distance: 3, pace: "5:30", ...live },
      { etaNext: 2_310_000, etaFinish: Math.round(22 * 330_000 * (1 + 0.04 * 0.88)), confidence: "medium" },
    ],
    [
      "a pace text with a unit: nothing to go on",
      road,
      { distance: 3, pace: "5:30/km", ...live },
      { etaNext: null, etaFinish: null, nextCheckpoint: null, km: 3, confidence: "medium", lat: here.lat },
    ],
    [
      "the average since the start when the fix gives a pace too fast",
      road,
      { startTime: gpsAt - 357_000, distance: 3, ...live },
      { etaNext: Math.round(7 * (367_000 / 3)), confidence: "medium" },
    ],
    [
      "the next checkpoint within the lap",
      lap,
      { startTime: T0 - 45 * min, distance: 12, ...live },
      { etaNext: 0.5 * 300_000, nextCheckpoint: "Half lap", km: 12 },
    ],
    [
      "a course in miles",
      miles,
      { startTime: T0 - 35 * min, distance: 10, ...live },
      { etaNext: Math.round((13.1 * 1.60934 - 10) * 300_000), nextCheckpoint: "Finish" },
    ],
    [
      "mixed, the pace text agreeing",
      road,
      { startTime: T0 - 45 * min, distance: 12, pace: "5:00", splits: [[10, T0 + 5 * min]], ...live },
      { source: "mixed", confidence: "high", etaNext: 900_000, nextCheckpoint: "15K" },
    ],
    [
      "mixed, the pace text 60 % off",
      road,
      { startTime: T0 - 45 * min, distance: 12, pace: "8:00", splits: [[10, T0 + 5 * min]], ...live },
      { source: "mixed", confidence: "medium", etaNext: 900_000 },
    ],
    [
      "mixed without any pace: the chip-only estimate",
      road,
      { distance: 10, splits: [[10, gpsAt - 1_000]], ...live },
      { source: "chipOnly", confidence: "low", km: 10, nextCheckpoint: "15K", etaNext: null, lat: null },
    ],
  ])("%s", (_name, course, fields, expected) => {
    // Ten seconds after the fix it still counts as live. Blended paces use the time of the fix, so
    // these seconds show up just in the row that averages up to now.
    const result = eta(course, runner(fields), gpsAt + 10_000);
    expect(result).toMatchObject({ source: "gpsLive", stale: false, ...expected });
  });
});

describe("EtaService.compute: from the schedule", () => {
  // The numbers after the fields are minutes since T0 and the past pace. At 5:00 per km the 10 km
  // mat is due after 50 min and the hold lasts 15, so at 55 min the runner is held there and at 70
  // min has moved 1 km on. Without a usable past pace the default of 6:00 applies, the runner
  // stays at the first mat and no next time is given.
  it.each<
    [
      string,
      Pick<typeof road, "points" | "totalKm">,
      RunnerFields,
      number,
      number | null,
      Partial<EtaResultFields>,
    ]
  >([
    [
      "at the default pace",
      road,
      { gunTimeMs: T0 },
      30,
      null,
      { km: 5, etaFinish: 20 * 360_000, etaNext: null, nextCheckpoint: null },
    ],
    [
      "held at the first mat without a past pace",
      road,
      { startTime: T0 },
      70,
      null,
      { km: 10, etaFinish: 15 * 360_000, etaNext: null },
    ],
    [
      "with a past pace",
      road,
      { gunTimeMs: T0 },
      40,
      300_000,
      { km: 8, etaNext: 600_000, nextCheckpoint: "10K", etaFinish: 17 * 300_000 },
    ],
    [
      "held at the first mat, due now",
      road,
      { gunTimeMs: T0 },
      55,
      300_000,
      { km: 10, etaNext: 0, nextCheckpoint: "10K" },
    ],
    [
      "moving on after the hold",
      road,
      { gunTimeMs: T0 },
      70,
      300_000,
      { km: 11, etaNext: 1_200_000, nextCheckpoint: "15K" },
    ],
    ["a past pace out of range is ignored", road, { gunTimeMs: T0 }, 30, 100_000, { km: 5, etaNext: null }],
    ["a past pace just under 2:00 is ignored", road, { gunTimeMs: T0 }, 6, 119_999, { km: 1, etaNext: null }],
    [
      "a past pace of 2:00 is used",
      road,
      { gunTimeMs: T0 },
      6,
      120_000,
      { km: 3, etaNext: 7 * 120_000, nextCheckpoint: "10K" },
    ],
    [
      "a past pace of 30:00 is used",
      road,
      { gunTimeMs: T0 },
      30,
      1_800_000,
      { km: 1, etaNext: 9 * 1_800_000, etaFinish: 24 * 1_800_000 },
    ],
    [
      "a past pace just over 30:00 is ignored",
      road,
      { gunTimeMs: T0 },
      30,
      1_800_001,
      { km: 5, etaNext: null },
    ],
    [
      "at the finish of a course without mats: no finish time, not zero",
      { points: [], totalKm: 10 },
      { gunTimeMs: T0 },
      90,
      null,
      { km: 10, etaFinish: null, etaNext: null },
    ],
    [
      "at the finish of a lap course",
      lap,
      { gunTimeMs: T0 },
      200,
      300_000,
      { km: 21.1, etaFinish: null, etaNext: null },
    ],
    [
      "no hold and no next time on a lap course",
      lap,
      { gunTimeMs: T0 },
      40,
      300_000,
      { km: 8, etaNext: null, etaFinish: Math.round(13.1 * 300_000) },
    ],
    ["past the race distance", road, { gunTimeMs: T0 }, 300, null, { km: 10 }],
    ["no start", road, { pace: "5:00" }, 30, 300_000, { km: 0, confidence: "none", etaFinish: null }],
  ])("%s", (_name, course, fields, minutes, pastPace, expected) => {
    // `lastSeen` is forced to 0 because the builder would otherwise take it from `startTime`, and
    // the row 70 min after the start would exceed the one-hour limit and come out stale.
    const result = eta(course, runner({ lastSeen: 0, ...fields }), T0 + minutes * min, { pastPace });
    expect(result).toMatchObject({
      source: "offlineOnly",
      confidence: "low",
      lat: null,
      stale: false,
      ...expected,
    });
  });
});

describe("EtaService.compute: chip-only", () => {
  // Last mat at 10 km after 50 min (5:00 per km); the next at 15 km.
  const lastMat = T0 + 50 * min;
  // `distance` must not exceed the last split: a leg is predicted only when the two agree on where
  // the runner is.
  const atTen = runner({ startTime: T0, distance: 10, splits: [[10, lastMat]] });

  // The leg takes 1,500,000 ms and the hold 450,000, so the runner stands at 15 km until 1,950,000
  // and then moves on, reaching 16 km after another 300,000. Staleness comes 20 min after the
  // expected arrival at 20 km: 1,500,000 + 450,000 + 1,500,000 + 1,200,000 = 4,650,000. That is
  // well before the general limit of 150 min, and the km then returns to the last mat.
  it.each<[number, number, number | null, string, Partial<EtaResultFields>]>([
    [0, 10, 1_500_000, "15K", {}],
    [750_000, 12.5, 750_000, "15K", { etaFinish: 750_000 + Math.round(10 * 300_000 * (1 + 0.04 * 0.4)) }],
    [1_500_000, 15, 0, "15K", {}],
    [1_950_000, 15, 0, "15K", {}],
    [2_250_000, 16, 1_200_000, "20K", { etaFinish: Math.round(9 * 300_000 * (1 + 0.04 * 0.36)) }],
    [3_450_000, 20, 0, "20K", {}],
    [4_650_000, 20, 0, "20K", { stale: false }],
    [4_650_001, 10, null, "15K", { stale: true, confidence: "none", etaFinish: null, lat: null }],
  ])("%i ms after the last mat: at %d km, next in %s ms at %s", (since, km, etaNext, next, extra) => {
    const result = eta(road, atTen, lastMat + since);
    expect(result).toMatchObject({
      source: "chipOnly",
      confidence: "low",
      km,
      etaNext,
      nextCheckpoint: next,
      ...extra,
    });
  });

  // Halfway through the leg in time is halfway in kilometres, and the position is interpolated
  // linearly between the two mats by kilometre.
  it("places the runner between the last mat and the next", () => {
    const result = eta(road, atTen, lastMat + 750_000);
    const [ten, fifteen] = [road.points[1], road.points[2]];
    expect(result.lat).toBeCloseTo((ten.lat! + fifteen.lat!) / 2, 9);
    expect(result.lng).toBeCloseTo(5, 9);
  });

  // Mats every 5 km on a line running east-north-east at 60° N, a vertex every kilometre.
  const eastward = bearingLine(north60, 60, 1_000, 25);
  // The vertices are 1 km apart, so a mat's kilometre is also its index in `eastward`.
  const eastRoad = {
    points: [0, 10, 15, 20, 25].map((km) => point(km === 0 ? "Start" : `${km}K`, km, eastward[km])),
    totalKm: 25,
  };

  // The previous mat is the nearest one within 0.5 km of the last split. At 9.4 km the nearest is
  // 0.6 km away, so there is nothing to interpolate from.
  it.each<[string, number, boolean]>([
    ["at a mat", 10, true],
    ["0.4 km past a mat, placed from it", 10.4, true],
    ["0.6 km short of any mat: unplaced", 9.4, false],
  ])("places a runner last seen %s on a course running east at 60° N", (_name, splitKm, placed) => {
    const state = runner({ startTime: T0, distance: splitKm, splits: [[splitKm, lastMat]] });
    const result = eta(eastRoad, state, lastMat + 750_000);
    if (!placed) {
      expect([result.lat, result.lng]).toEqual([null, null]);
      return;
    }
    // Makes sure the runner has moved on from the split, so the position checked below is a
    // projected one.
    expect(result.km).toBeGreaterThan(splitKm);
    const truth = destination(eastward[10], 60, (result.km - 10) * 1_000);
    // Straight interpolation of latitude and longitude is not exact on a sphere, hence a tolerance
    // of a few metres.
    expect(haversineM({ lat: result.lat!, lng: result.lng! }, truth)).toBeLessThan(5);
  });

  // Mats at 10 and 12 km: a 2 km leg is lengthened by 4.2 % on the own pace, 0.5 % on the field's.
  const shortLeg = pointToPoint([0, 10, 12, 25]);
  // Identical runners who took 2,000,000 ms to 10 km and 500,000 more to 12 km, so the leg adds a
  // quarter of the time elapsed.
  const field = (runners: number, gunBasis = false) =>
    new FieldPace({
      gunBasis,
      rows: Array.from(
        { length: runners },
        () =>
          new Map([
            [10, 2_000_000],
            [12, 2_500_000],
          ]),
      ),
    });

  // The own pace gives 2 km × 300,000 = 600,000 ms. The field gives a quarter of the 50 min since
  // the start, 750,000, or of the 60 min since the gun, 900,000. Five comparable runners are
  // enough and four are not.
  it.each<[string, FieldPace | null, RunnerFields, number]>([
    ["the own pace", null, {}, Math.round(600_000 * 1.042)],
    ["the field's pace", field(5), {}, Math.round(750_000 * 1.005)],
    ["the field from the gun", field(5, true), { gunTimeMs: T0 - 10 * min }, Math.round(900_000 * 1.005)],
    ["the own pace when too few of the field are comparable", field(4), {}, Math.round(600_000 * 1.042)],
  ])("predicts the leg by %s", (_name, fieldPace, extra, legMs) => {
    const state = runner({ startTime: T0, distance: 10, splits: [[10, lastMat]], ...extra });
    // Now equals the last mat time, so `etaNext` is the whole leg with nothing elapsed.
    expect(eta(shortLeg, state, lastMat, { fieldPace })).toMatchObject({
      etaNext: legMs,
      nextCheckpoint: "12K",
    });
  });

  // In the lap row the return from 5 to 2.5 km adds a lap, which puts the last split at 7.5 km.
  // Another 150,000 ms at 5:00 make it 8 km, 3 km into the lap, with 2 km left to the lap mat. The
  // mile row's leg is longer than 3 km, so it is not lengthened, and as it ends at the finish both
  // times are equal.
  it.each<[string, typeof road, RunnerFields, number, Partial<EtaResultFields>]>([
    [
      "a distance ahead of the last mat: no leg, moving at the blended pace",
      road,
      { startTime: T0, distance: 11, splits: [[10, lastMat]] },
      300_000,
      { km: 12, etaNext: 900_000, nextCheckpoint: "15K" },
    ],
    [
      "a lap course: laps counted from the splits, the next mat within the lap",
      lap,
      {
        startTime: T0,
        splits: [
          [2.5, T0 + 750_000],
          [5, T0 + 1_500_000],
          [2.5, T0 + 2_250_000],
        ],
      },
      150_000,
      { km: 8, etaNext: 600_000, nextCheckpoint: "Lap", confidence: "medium" },
    ],
    [
      "one split and no start: no pace",
      road,
      { distance: 10, splits: [[10, lastMat]] },
      300_000,
      { km: 10, etaNext: null, etaFinish: null, nextCheckpoint: "15K", confidence: "low", lat: null },
    ],
    [
      "a course in miles: the leg to the finish",
      miles,
      { startTime: T0, distance: 8.0467, splits: [[8.0467, T0 + 2_414_010]] },
      0,
      { km: 8.0467, etaNext: 3_910_696, etaFinish: 3_910_696, nextCheckpoint: "Finish" },
    ],
  ])("%s", (_name, course, fields, since, expected) => {
    const state = runner(fields);
    // Reads the last array element, so the rows must list their splits in time order.
    const lastT = state.splits[state.splits.length - 1].timestamp;
    expect(eta(course, state, lastT + since)).toMatchObject({
      source: "chipOnly",
      stale: false,
      ...expected,
    });
  });

  it("without a split falls back to the schedule at the default pace", () => {
    expect(eta(road, runner({ startTime: T0, lastSeen: 0 }), T0 + 36 * min)).toMatchObject({
      source: "offlineOnly",
      km: 6,
      etaFinish: 19 * 360_000,
    });
  });
});

// Each pair sits on either side of one threshold of the engine, so a slipped comparison or constant shows.
describe("EtaService.compute: at the thresholds", () => {
  const lastMat = T0 + 50 * min;
  const atTen = (extra: RunnerFields = {}) =>
    runner({ startTime: T0, distance: 10, splits: [[10, lastMat]], ...extra });

  it.each<[string, number[], number]>([
    ["a leg of exactly 3 km keeps the own pace", [0, 10, 13, 25], 900_000],
    ["a leg just under 3 km is lengthened by 4.2 %", [0, 10, 12.9, 25], Math.round(870_000 * 1.042)],
  ])("%s", (_name, mats, legMs) => {
    expect(eta(pointToPoint(mats), atTen(), lastMat).etaNext).toBe(legMs);
  });

  // The distance to the mat must be strictly under 0.5 km.
  it.each<[string, number, boolean]>([
    ["a last split 490 m past a mat is placed from that mat", 10.49, true],
    ["a last split 500 m past a mat has no mat to place it from", 10.5, false],
  ])("%s", (_name, km, placed) => {
    const state = runner({ startTime: T0, distance: km, splits: [[km, lastMat]] });
    const result = eta(road, state, lastMat);
    // Both rows have a next mat, so a missing position comes from the previous one.
    expect(result.nextCheckpoint).toBe("15K");
    if (!placed) {
      expect(result).toMatchObject({ lat: null, lng: null });
      return;
    }
    // At the split: a share (km - 10) / 5 of the way from the 10 km mat to the 15 km mat.
    const [ten, fifteen] = [road.points[1], road.points[2]];
    expect(result.lat).toBeCloseTo(ten.lat! + ((km - 10) / 5) * (fifteen.lat! - ten.lat!), 9);
  });

  // Live on the lap course at 5:00 per km: within 10 m past the lap line the runner counts as on it.
  it.each<[string, number, number]>([
    ["9 m into the lap: at the lap line", 5.009, 2.5 * 300_000],
    ["11 m into the lap: 11 m along it", 5.011, Math.round(2.489 * 300_000)],
  ])("%s", (_name, km, etaNext) => {
    const gpsAt = T0 + 30 * min;
    // The start is set back so that the distance works out at 5:00 per km, and now equals the fix
    // time.
    const state = runner({ startTime: gpsAt - Math.round(km * 300_000), distance: km, gpsAt, ...here });
    expect(eta(lap, state, gpsAt)).toMatchObject({ source: "gpsLive", nextCheckpoint: "Half lap", etaNext });
  });

  // A fix a minute after the 10 km mat: only a distance more than 50 m past the mat makes it a pace point.
  it.each<[string, number, number | null]>([
    ["50 m past the mat: the pace of the splits", 10.05, null],
    ["60 m past the mat: the fix's point weighs in", 10.06, 10.06],
  ])("%s", (_name, km, fixKm) => {
    const gpsAt = lastMat + min;
    const points = [
      { km: 0, at: T0 },
      { km: 10, at: lastMat },
    ];
    if (fixKm !== null) points.push({ km: fixKm, at: gpsAt });
    // Uses the engine's own blend on hand-picked points, so the test is about which points go in,
    // not the formula. The extra 60 m in a minute is a leg of 1,000,000 ms per km, which lifts the
    // blend from 300,000 to about 663,000, so the two cases cannot be confused.
    const pace = blendedPaceMsPerKm(points)!;
    const result = eta(road, atTen({ distance: km, gpsAt, ...here }), gpsAt);
    expect(result).toMatchObject({ source: "mixed", nextCheckpoint: "15K" });
    expect(result.etaNext).toBe(Math.round((15 - km) * pace));
    if (fixKm === null) expect(pace).toBeCloseTo(300_000, 6);
  });

  // A 3 km leg to the finish: with no mat after it the limit is the leg plus 20 minutes (above twice the leg).
  it.each<[string, number, boolean]>([
    ["20 min past the predicted leg: still estimated", 900_000 + 1_200_000, false],
    ["a millisecond later: stale", 900_000 + 1_200_001, true],
  ])("%s", (_name, since, stale) => {
    // The leg takes 900,000 ms, so the limit is the larger of 1,800,000 and 2,100,000. The general
    // limit of 150 min is far off and does not interfere.
    expect(eta(pointToPoint([0, 10, 13]), atTen(), lastMat + since)).toMatchObject({
      source: "chipOnly",
      stale,
    });
  });
});

describe("EtaResult display texts", () => {
  const res = etaResult;

  // "due now" needs both a zero time and a checkpoint name; a zero alone reads 0:00. Seconds are
  // cut off, not rounded, so 754,999 ms is 12:34, and minutes run past 60 without an hour part.
  it.each<[Partial<EtaResultFields>, string]>([
    [{}, "—"],
    [{ etaNext: 0, nextCheckpoint: "15K" }, "due now"],
    [{ etaNext: 0 }, "0:00"],
    [{ etaNext: 754_999 }, "12:34"],
    [{ etaNext: 754_999, confidence: "medium" }, "~12:34"],
    [{ etaNext: 65_000, confidence: "low" }, "~1:05"],
    [{ etaNext: 3_910_696, confidence: "none" }, "65:10"],
  ])("next %o reads %s", (f, text) => {
    expect(res(f).etaNextDisplay).toBe(text);
  });

  // The five-minute range appears just for low confidence under an hour: 12:59.999 is cut to 12
  // and reads 12-17, while 125 min keeps a single value with "~".
  it.each<[Partial<EtaResultFields>, string]>([
    [{}, "—"],
    [{ etaFinish: 75 * min, confidence: "medium" }, "~1h 15m"],
    [{ etaFinish: 12 * min + 59_999, confidence: "low" }, "~12-17 min"],
    [{ etaFinish: 59 * min, confidence: "high" }, "59 min"],
    [{ etaFinish: 59 * min, confidence: "medium" }, "~59 min"],
    [{ etaFinish: 125 * min, confidence: "high" }, "2h 5m"],
    [{ etaFinish: 125 * min, confidence: "low" }, "~2h 5m"],
  ])("finish %o reads %s", (f, text) => {
    expect(res(f).etaFinishDisplay).toBe(text);
  });
});
