/*
 * Checks the split table from its smallest parts up: the text parsers and formatters, then the
 * recorded rows, then what follows them, and last the projection arithmetic on its own. The
 * `category` and `entry` helpers build models from JSON, `rows` runs the whole table with defaults
 * that a test overrides, and `texts` cuts a row down to its visible columns. The clock and the
 * offsets are passed in as fixed values, so the results do not depend on the device. Many cases
 * rest on a 5:00 per km pace, which is 300,000 ms.
 */
import { describe, expect, it } from "vitest";
import { AthleteState } from "../../models/athlete_state";
import { Category } from "../../models/event";
import { LeaderboardEntry } from "../../models/leaderboard_entry";
import {
  _cpNameForDistanceKm,
  _formatEstClock,
  _formatHms,
  _formatPace,
  _formatWallClock,
  _formatWallClockMs,
  _parseDistanceKmFromKey,
  _parseToMs,
  _projectedRows,
  type _SplitRow,
  _splitRows,
  _uniqueSplitName,
  type SplitInputs,
} from "./split_breakdown";

/**
 * 08:00 as a clock of day in ms, the default start in the projection tests.
 */
const h8 = 8 * 3_600_000;

/**
 * The points are name and distance pairs in course order. `distance` belongs to the category and
 * places the finish only when the course has no points.
 */
function category(points: [string, number][], { distance = 21.1, unit = "km" } = {}): Category {
  return Category.fromJson({
    id: "half",
    name: "Half",
    distance,
    courses: [
      {
        id: "c1",
        unit,
        points: points.map(([timingPointName, distanceFromStart]) => ({
          timingPointName,
          distanceFromStart,
          unit,
        })),
      },
    ],
  });
}

/**
 * `fields` is spread last, so a test can also replace the bib or the name.
 */
function entry(fields: Record<string, unknown>): LeaderboardEntry {
  return LeaderboardEntry.fromJson({ bib: "7", name: "Ana Ruiz", ...fields });
}

/** 09:20:00 UTC on a race day; the mats read UTC. */
const now = Date.UTC(2026, 3, 12, 9, 20, 0);

/**
 * The columns default to the entry's own split names in their written order. Both offsets are 0,
 * and the event is not live unless a test says so, which gives empty placeholders instead of
 * projections.
 */
function rows(fields: Partial<SplitInputs> & { entry: LeaderboardEntry }): _SplitRow[] {
  return _splitRows({
    splitColumns: [...fields.entry.splitTimes.keys()],
    category: category([
      ["Start", 0],
      ["5 km", 5],
      ["10 km", 10],
      ["Finish", 21.1],
    ]),
    eventStatus: "finished",
    timeFormat: "rounded",
    matClockOffsetMin: 0,
    liveState: null,
    nowMs: now,
    utcOffsetMin: 0,
    ...fields,
  });
}

/**
 * The visible columns from left to right; `km` and the flags are left out and checked separately.
 */
const texts = (r: _SplitRow) => [r.name, r.passing, r.cumulative, r.pace, r.eta];

describe("time and distance texts", () => {
  // A fraction is padded or cut to three digits, so ".5" after a clock is 500 ms and ".123456" is
  // 123. A text with one or four fields gives 0, and in "1:xx" only the unreadable field counts 0,
  // which leaves one minute. A dot at the very start is not taken as a fraction.
  it.each([
    ["1:02:03.4", 3_723_400],
    ["45:10", 2_710_000],
    ["45:10.123456", 2_710_123],
    ["25:00.5", 1_500_500],
    ["45", 0],
    [".5", 0],
    ["1:02:03:04", 0],
    ["1:xx", 60_000],
    ["abc", 0],
    ["", 0],
  ])("reads %j as %d ms", (text, ms) => {
    expect(_parseToMs(text)).toBe(ms);
  });

  // "10K" has no unit the pattern knows, so its number is taken as km. "1.2.3" matches as digits
  // and dots but is not a number, hence 0.
  it.each([
    ["5 km", 5],
    ["5km", 5],
    [" 21.1 KM ", 21.1],
    ["1 Mile", 1.60934],
    ["13.1 mi", 13.1 * 1.60934],
    ["10K Turn", 10],
    ["Halfway", 0],
    ["1.2.3 km", 0],
  ])("puts the column %j at %d km", (key, km) => {
    // Compared to nine decimals because the mile cases are floating-point products.
    expect(_parseDistanceKmFromKey(key)).toBeCloseTo(km, 9);
  });

  // Rounded elapsed times go up to the next whole second: 3,599,200 ms is 3,599.2 s, which becomes
  // 3,600 s and gains an hour field. The precise form keeps 59:59.200.
  it.each([
    // ms, rounded, precise
    [0, "—", "—"],
    [1, "00:01", "00:00.001"],
    [3_599_200, "1:00:00", "59:59.200"],
    [3_723_400, "1:02:04", "1:02:03.400"],
    [36_000_000, "10:00:00", "10:00:00.000"],
  ])("writes %d ms elapsed as %j, or %j when precise", (ms, rounded, precise) => {
    expect([_formatHms(ms, false), _formatHms(ms, true)]).toEqual([rounded, precise]);
  });

  // Unlike elapsed times, clocks cut the seconds: 999 ms past eight still reads 08:00:00. Hours
  // wrap at 24, so 25 h reads 01. A value of 0 means unknown and gives the dash.
  it.each([
    // ms of day, rounded, precise
    [0, "—", "—"],
    [h8 + 25 * 60_000, "08:25:00", "08:25:00.000"],
    [h8 + 999, "08:00:00", "08:00:00.999"],
    [25 * 3_600_000 + 5_000, "01:00:05", "01:00:05.000"],
  ])("writes the clock %d as %j, or %j when precise", (ms, rounded, precise) => {
    expect([_formatWallClockMs(ms, false), _formatWallClockMs(ms, true), _formatEstClock(ms)]).toEqual([
      rounded,
      precise,
      rounded,
    ]);
  });

  // These work on the text itself, without parsing it. The rounded form cuts only at a dot after
  // the first character, so ".5" stays as it is, while the precise form pads its digits.
  it.each([
    ["", "—", "—"],
    ["08:00:00", "08:00:00", "08:00:00.000"],
    ["08:00:00.5", "08:00:00", "08:00:00.500"],
    ["08:00:00.12345", "08:00:00", "08:00:00.123"],
    [".5", ".5", ".500"],
  ])("shows the mat text %j as %j, or %j when precise", (raw, rounded, precise) => {
    expect([_formatWallClock(raw, false), _formatWallClock(raw, true)]).toEqual([rounded, precise]);
  });

  // Seconds are cut, so 359,999 ms is 5:59, and minutes do not roll over into hours.
  it.each([
    [0, "—"],
    [307_000, "5:07"],
    [359_999, "5:59"],
    [3_600_000, "60:00"],
  ])("writes the pace %d as %j", (ms, text) => {
    expect(_formatPace(ms)).toBe(text);
  });

  it("names a distance after the first course point within 50 m", () => {
    const points = category([
      ["Turn", 5],
      ["Bridge", 5.04],
      ["Far", 8],
    ]).activeCourse!.points;
    // 5.04 lies within 50 m of both Turn and Bridge, and the first in course order wins although
    // Bridge is the exact match. 5.06 is 60 m past Turn, so only Bridge is left; 7.9 is 100 m
    // short of Far.
    expect([4.96, 5.04, 5.06, 7.9].map((km) => _cpNameForDistanceKm(points, km))).toEqual([
      "Turn",
      "Turn",
      "Bridge",
      "",
    ]);
  });
});

describe("recorded rows", () => {
  // Ends at 10 km, so a runner recorded there has no point ahead and gets no placeholder row after
  // the splits.
  const upTo10 = category([
    ["5 km", 5],
    ["10 km", 10],
  ]);

  it("gives a 5 km split its km, time, pace and passing from the start", () => {
    const e = entry({ startTimeRaw: "08:00:00", splitTimes: { "5 km": "25:00" } });
    // A live event adds projected rows after the split, which the slice below cuts off.
    const shown = rows({ entry: e, eventStatus: "live" });
    expect(shown.map(texts).slice(0, 2)).toEqual([
      ["START", "08:00:00", "00:00", "—", "—"],
      ["5 km", "08:25:00", "25:00", "5:00", "—"],
    ]);
    expect(shown[1].km).toBe(5);
    const precise = rows({ entry: e, eventStatus: "live", timeFormat: "precise" });
    expect(texts(precise[1])).toEqual(["5 km", "08:25:00.000", "25:00.000", "5:00", "—"]);
  });

  it("places a column named as a course point at that point, whatever its leading number", () => {
    const e = entry({ startTimeRaw: "08:00:00", splitTimes: { "10K Turn": "25:00", Halfway: "52:45" } });
    const cat = category([
      ["10K Turn", 5],
      ["Halfway", 10.55],
      ["Finish", 21.1],
    ]);
    // The named point at 5 km beats the 10 in the column's name; with 10 km the pace would read
    // 2:30. The next leg is 27:45 over 5.55 km, again 5:00. The upcoming event adds the empty
    // finish.
    const [, turn, half, finish] = rows({ entry: e, category: cat, eventStatus: "upcoming" });
    expect([turn.km, turn.pace]).toEqual([5, "5:00"]);
    expect([half.name, half.km, half.pace]).toEqual(["Halfway", 10.55, "5:00"]);
    expect([finish.name, finish.isFinish, finish.cumulative]).toEqual(["FINISH", true, "—"]);
  });

  // Photo has no distance, so it gets a row but does not move the base of the next leg. The 10 km
  // split is measured from 5 km: 25 minutes over 5 km.
  it("measures the next leg past a split at no known distance from the split before it", () => {
    const e = entry({ splitTimes: { "5 km": "25:00", Photo: "40:00", "10 km": "50:00" } });
    const shown = rows({ entry: e, category: upTo10 });
    expect(shown.map((r) => [r.name, r.km, r.pace])).toEqual([
      ["5 km", 5, "5:00"],
      ["Photo", 0, "—"],
      ["10 km", 10, "5:00"],
    ]);
  });

  it.each([
    ["a zero leg", { "5 km": "25:00", "10 km": "25:00" }, ["5:00", "—"]],
    ["equal distances", { "5 km": "25:00", "5.0 km": "26:00" }, ["5:00", "—"]],
    ["a time that goes back", { "5 km": "25:00", "10 km": "20:00" }, ["5:00", "—"]],
  ])("shows no pace over %s", (_, splitTimes, paces) => {
    const shown = rows({ entry: entry({ splitTimes }), category: upTo10 });
    // With equal distances the runner is still at 5 km, so a placeholder for the 10 km point
    // follows; the filter drops it and keeps the recorded rows.
    expect(shown.filter((r) => r.cumulative !== "—").map((r) => r.pace)).toEqual(paces);
  });

  it("skips empty and dash texts, and names checkpoints shared by two rows with their km", () => {
    const cat = category([
      ["Checkpoint Turn", 5],
      ["Checkpoint Turn", 15],
      ["Finish", 20],
    ]);
    const e = entry({ splitTimes: { "5 km": "25:00", "10 km": "—", "12 km": "", "15 km": "1:15:00" } });
    const shown = rows({ entry: e, category: cat });
    // The whole table is passed because the km is added only when another checkpoint row has the
    // same name. The finish keeps its plain name.
    expect(shown.map((r) => _uniqueSplitName(r, shown))).toEqual(["CP Turn 5.0", "CP Turn 15.0", "FINISH"]);
  });
});

describe("what follows the recorded rows", () => {
  const points: [string, number][] = [
    ["5 km", 5],
    ["10 km", 10],
    ["Finish", 21.1],
  ];

  it("ends a finished runner's table with the finish, paced over the last leg", () => {
    const e = entry({
      startTimeRaw: "08:00:00",
      finishTimeRaw: "09:45:30.250",
      elapsedMs: 6_330_250,
      splitTimes: { "10 km": "50:00" },
    });
    // The same finish is treated in two ways: 09:45:30.250 is cut to 09:45:30 as a clock, while
    // the elapsed 1:45:30.250 rounds up to 1:45:31.
    const finish = rows({ entry: e, category: category(points) }).at(-1)!;
    // 55:30.25 over 11.1 km.
    expect([finish.isFinish, finish.km, ...texts(finish)]).toEqual([
      true,
      21.1,
      "FINISH",
      "09:45:30",
      "1:45:31",
      "5:00",
      "—",
    ]);
  });

  // Splits count from the chip start; a gun elapsed time would lengthen the last leg by the start delay.
  it.each([
    ["the mats' finish less start", { startTimeRaw: "09:00:00.000", finishTimeRaw: "10:11:58.914" }, "3:35"],
    ["the chip time without mat times", { chipTime: "1:11:58.914" }, "3:35"],
    ["the chip time past midnight", { startTimeRaw: "23:30:00", finishTimeRaw: "00:41:58.914" }, "3:35"],
    ["the official time when nothing else is known", {}, "4:31"],
  ])("paces the last leg from %s", (_n, fields, pace) => {
    // `elapsedMs` holds the gun time in each case, and `fields` adds the better sources. The chip
    // time less the 20 km split is 236,914 ms over 1.1 km, so 3:35; the gun time leaves 298,901
    // ms, so 4:31. Past midnight the difference is negative until a day is added.
    const e = entry({
      elapsedMs: 4_380_901,
      gunTime: "1:13:00.901",
      splitTimes: { "5 km": "16:30", "20 km": "1:08:02" },
      ...fields,
    });
    const course = category([
      ["5 km", 5],
      ["10 km", 10],
      ["20 km", 20],
      ["Finish", 21.1],
    ]);
    const table = rows({ entry: e, category: course });
    // The START row exists only when the entry has a start text.
    expect(table.map((r) => [r.name, r.pace])).toEqual([
      ...(e.startTimeRaw !== "" ? [["START", "—"]] : []),
      ["5 km", "3:18"],
      ["20 km", "3:26"],
      ["FINISH", pace],
    ]);
  });

  it("puts a course without points at the category's distance", () => {
    const e = entry({ elapsedMs: 3_000_000, splitTimes: { "5 km": "25:00" } });
    const finish = rows({ entry: e, category: category([], { distance: 10 }) }).at(-1)!;
    expect([finish.km, finish.pace]).toEqual([10, "5:00"]);
    // A finish at 0 km lies behind the 5 km split, so the leg has no positive length and no pace,
    // but the elapsed time is still shown.
    const none = rows({ entry: e, category: category([], { distance: 0 }) }).at(-1)!;
    expect([none.km, none.pace, none.cumulative]).toEqual([0, "—", "50:00"]);
    // A runner who has not finished gets rows ahead only from course points, so without any the
    // table ends at the last split.
    const running = rows({
      entry: entry({ splitTimes: { "5 km": "25:00" } }),
      category: category([], { distance: 0 }),
    });
    expect(running.map((r) => r.name)).toEqual(["5 km"]);
  });

  // A live projection needs a split with both a distance and a time, so a live entry without one
  // gets no rows at all. The statuses dsq and dnf end the table after the recorded rows. They are
  // compared in lower case, so the capitals are not recognised and the rows ahead appear.
  it.each([
    ["live, nothing recorded", {}, "live", []],
    ["not live, nothing recorded", {}, "finished", ["5 km", "10 km", "FINISH"]],
    ["not live, past 5 km", { splitTimes: { "5 km": "25:00" } }, "upcoming", ["5 km", "10 km", "FINISH"]],
    ["dsq, live", { status: "dsq", splitTimes: { "5 km": "25:00" } }, "live", ["5 km"]],
    ["dnf, not live", { status: "dnf", splitTimes: { "5 km": "25:00" } }, "finished", ["5 km"]],
    [
      "DNF in capitals, live",
      { status: "DNF", splitTimes: { "5 km": "25:00" } },
      "live",
      ["5 km", "10 km", "FINISH"],
    ],
  ])("%s", (_, fields, eventStatus, names) => {
    const shown = rows({ entry: entry(fields), category: category(points), eventStatus });
    expect(shown.map((r) => r.name)).toEqual(names);
  });

  it("leaves the points ahead of a runner in an event that is not live empty", () => {
    const shown = rows({ entry: entry({ splitTimes: { "5 km": "25:00" } }), category: category(points) });
    // The slice skips the recorded 5 km row. Placeholders do not count as projected, and the last
    // course point becomes the finish.
    expect(shown.slice(1).map((r) => [...texts(r), r.isFinish, r.isProjected])).toEqual([
      ["10 km", "—", "—", "—", "—", false, false],
      ["FINISH", "—", "—", "—", "—", true, false],
    ]);
  });

  it("marks the projected rows and gives them a leading ~", () => {
    const e = entry({ startTimeRaw: "08:00:00", splitTimes: { "5 km": "25:00", "10 km": "50:00" } });
    // Skips START and the two recorded splits, leaving only the finish ahead.
    const ahead = rows({ entry: e, category: category(points), eventStatus: "live" }).slice(3);
    expect(ahead.map((r) => [r.name, r.isProjected, r.isFinish])).toEqual([["FINISH", true, true]]);
    expect(
      texts(ahead[0])
        .slice(1)
        .every((t) => t.startsWith("~")),
    ).toBe(true);
  });

  it("counts a fresh GPS position of a followed runner in the projection, and not a stale one", () => {
    const start = Date.UTC(2026, 3, 12, 8, 0, 0);
    const e = entry({ startTimeRaw: "08:00:00", splitTimes: { "5 km": "25:00", "10 km": "50:00" } });
    // The finish's projected time serves as a probe for the blended pace. At one hour the runner
    // is not late for the finish, so the lateness correction stays out and a difference can come
    // only from the GPS point.
    const finishAt = (liveState: AthleteState | null) =>
      rows({
        entry: e,
        category: category(points),
        eventStatus: "live",
        liveState,
        nowMs: start + 3_600_000,
      }).at(-1)!.cumulative;
    // The position's age is counted back from the `nowMs` used above. 11 km is past the last mat
    // and its time is later than that split, both of which a position needs to count.
    const state = (gpsAgoMs: number) =>
      AthleteState.fromJson({
        bib: "7",
        eventId: "e",
        distance: 11,
        startTime: start,
        gpsAt: start + 3_600_000 - gpsAgoMs,
        lat: 47.1,
        lng: 8.5,
      });
    const without = finishAt(null);
    // 1 km in the 10 minutes after the 10 km mat: far slower than 5:00 per km.
    expect(finishAt(state(0))).not.toBe(without);
    expect(finishAt(state(60_000))).toBe(without);
  });
});

describe("projection", () => {
  const course = category([
    ["15 km", 15],
    ["Finish", 21.1],
  ]).activeCourse!.points;
  // The runner passed 10 km in 50:00, at 5:00 per km. The modulo wraps the clock at midnight, as a
  // mat clock does.
  const project = (elapsedNowMs: number, start = h8) =>
    _projectedRows({
      points: course,
      total: 21.1,
      start,
      lastKm: 10,
      lastTime: 3_000_000,
      pace: 300_000,
      matNowMs: (start + elapsedNowMs) % 86_400_000,
      precise: false,
    }).map(texts);

  // The leg is 5 of 21.1 km, so the slowdown is 4 % times 0.237 and the leg takes 1,514,218 ms.
  // Added to 3,000,000 this gives 4,514,218, the last moment that is not late. At 4,800,000 the
  // leg has already taken 30 minutes, so the pace becomes 6:00 per km.
  it.each([
    // elapsed now: not late yet for the next point, so the pace holds
    [3_000_000, ["15 km", "~09:15:14", "~1:15:15", "~5:02", "~25:15"]],
    [4_514_218, ["15 km", "~09:15:14", "~1:15:15", "~5:02", "~25:15"]],
    // late: the observed pace takes over
    [4_800_000, ["15 km", "~09:20:00", "~1:20:00", "~6:00", "~30:00"]],
  ])("with %d ms elapsed projects the next point as %j", (elapsed, next) => {
    expect(project(elapsed)[0]).toEqual(next);
  });

  it("projects the finish from the last split, not from the point before it", () => {
    // From 10 km the leg is 11.1 km, with a slowdown of about 2.1 %, and ends at 6,400,072 ms. The
    // shown pace and eta cover only the stretch from 15 km, which is 1,885,854 ms over 6.1 km:
    // 5:09 and 31:26.
    expect(project(0)[1]).toEqual(["FINISH", "~09:46:40", "~1:46:41", "~5:09", "~31:26"]);
    expect(project(4_800_000)[1]).toEqual(["FINISH", "~09:57:21", "~1:57:22", "~6:07", "~37:22"]);
  });

  it("never projects the next point before now, also past midnight on the mats", () => {
    // Both elapsed times pass midnight, so the mat clock reads less than the start and a day has
    // to be added back before lateness can be judged.
    const lateStart = 23 * 3_600_000;
    for (const elapsed of [5_000_000, 7_200_000]) {
      const [next] = _projectedRows({
        points: course,
        total: 21.1,
        start: lateStart,
        lastKm: 10,
        lastTime: 3_000_000,
        pace: 300_000,
        matNowMs: (lateStart + elapsed) % 86_400_000,
        precise: false,
      });
      // The leading ~ has to go before parsing. Rounded times go up, so the comparison holds
      // although the milliseconds are lost.
      expect(_parseToMs(next.cumulative.slice(1))).toBeGreaterThanOrEqual(elapsed);
    }
  });

  it("shows no passing without a start, and no eta or pace over a leg of no length", () => {
    const twin = category([
      ["A", 15],
      ["B", 15],
      ["Finish", 21.1],
    ]).activeCourse!.points;
    // A start of 0 means unknown: there is no clock to show, and `matNowMs` is not used to judge
    // lateness.
    const shown = _projectedRows({
      points: twin,
      total: 21.1,
      start: 0,
      lastKm: 10,
      lastTime: 3_000_000,
      pace: 300_000,
      matNowMs: 0,
      precise: false,
    }).map(texts);
    // B is reached at the same moment as A, so its leg has neither time nor length. The finish is
    // then measured from B, with the same pace and eta as on the course without the twin.
    expect(shown).toEqual([
      ["A", "—", "~1:15:15", "~5:02", "~25:15"],
      ["B", "—", "~1:15:15", "—", "—"],
      ["FINISH", "—", "~1:46:41", "~5:09", "~31:26"],
    ]);
  });
});
