/*
 * Pins down how a runner's detail view is derived: status, clock, splits, ETA, refresh and replay.
 * Small builders turn plain JSON into models through the real fromJson parsers, so each case
 * passes through parsing before it reaches a rule. Most rules take the official entry and the live
 * state side by side, and the tables fix which source wins and what happens when one is null,
 * blank or of the wrong type. The replay cases at the end combine the earlier decisions: category
 * lookup, completeness and time parsing feed the inputs of the flyover. Tests share constants but
 * change none of them, so they need no running order.
 */
import { describe, expect, it } from "vitest";
import { etaResult } from "../../../test/fixtures/eta";
import { Athlete } from "../../models/athlete";
import { AthleteState } from "../../models/athlete_state";
import { Event } from "../../models/event";
import type { JsonObject } from "../../models/json";
import { EtaConfidence, type EtaResult } from "../../services/eta_service";
import {
  _canReplay,
  _parseTimeToMs,
  _recordIsComplete,
  athleteLines,
  confidenceBadge,
  etaCategory,
  etaView,
  flyoverArgs,
  leaderboardChangeConcerns,
  liveStats,
  nextEntry,
  placeOf,
  runnerCategory,
  runningClock,
  showsEtaCard,
  splitKeysKm,
  splitLines,
  staleMinutes,
  statusCase,
  updateNeedsRefresh,
} from "./athlete_detail_rules";

/**
 * The spread comes last, so a case can override the bib as well as add fields. Going through
 * fromJson means missing fields get the model's own defaults rather than values chosen here.
 */
const live = (json: Record<string, unknown> = {}) => AthleteState.fromJson({ bib: "42", ...json });
/**
 * An empty checkpointName together with a readerName stands for a mat without a name of its own,
 * which the split list has to label another way.
 */
const split = (checkpointName: string, distance: number, readerName = "") => ({
  checkpointName,
  readerName,
  distance,
});
/**
 * Category "c1" is preset, so a case that gives no category still resolves to Half in the default
 * event. Cases about a missing category must pass an empty categoryId explicitly.
 */
const athlete = (json: Record<string, unknown> = {}) =>
  Athlete.fromJson({ bib: "42", name: "Ana Díaz", categoryId: "c1", ...json });

// A mapped point-to-point course: start, two mats, finish.
const mappedCourse = {
  id: "k1",
  points: [
    { timingPointName: "Start", distanceFromStart: 0, lat: 47, lng: 8 },
    { timingPointName: "5 km", distanceFromStart: 5, lat: 47.04, lng: 8 },
    { timingPointName: "10 km", distanceFromStart: 10, lat: 47.08, lng: 8 },
    { timingPointName: "Finish", distanceFromStart: 21.1, lat: 47.18, lng: 8 },
  ],
  routeWaypoints: [],
};
/**
 * These points carry distances but no coordinates, and there are no route waypoints either, so
 * nothing can be drawn. The replay cases rely on that being the difference from the mapped course.
 */
const unmappedCourse = {
  id: "k2",
  points: [
    { timingPointName: "Start", distanceFromStart: 0 },
    { timingPointName: "Finish", distanceFromStart: 5 },
  ],
};
/**
 * Passing undefined for either argument selects its default, which the replay table uses for its
 * categories column. The default has one category, so lookups that fall back to a sole category
 * succeed here.
 */
const event = (
  status = "live",
  categories: object[] = [{ id: "c1", name: "Half", courses: [mappedCourse] }],
) => Event.fromJson({ _id: "e1", name: "Lakeside", status, logoUrl: "logo.png", categories });
/**
 * Both categories share the same course, so a lookup can tell them apart by id or name alone, and
 * a runner without a category is ambiguous.
 */
const twoCategories = [
  { id: "c1", name: "Half", courses: [mappedCourse] },
  { id: "c2", name: "10K", courses: [mappedCourse] },
];

describe("status line", () => {
  // The first element of a row only names the case. The rows fix an order: an official time beats
  // a DNF, and DSQ beats live splits. Spelling matters too: "DNF", "dnf" and "DSQ" are recognised
  // but "Dnf" is not, and "Finished" with a capital falls through to the splits, giving "running".
  // A dash in chipTime does not get in the way of the gun time.
  it.each<[string, JsonObject | null, ReturnType<typeof live> | null, string]>([
    ["nothing known", null, null, "notStarted"],
    [
      "a DNF with a chip time: the time comes first",
      { status: "DNF", chipTime: "1:40:00" },
      null,
      "finished",
    ],
    ["a gun time alone", { gunTime: "1:40:00", chipTime: "—" }, null, "finished"],
    ["the entry's own finished status", { status: "finished" }, null, "finished"],
    ["a finished live state", { status: "active" }, live({ status: "finished" }), "finished"],
    ["dnf", { status: "dnf" }, null, "dnf"],
    ["DSQ over live splits", { status: "DSQ" }, live({ splits: [split("5 km", 5)] }), "dsq"],
    ["Dnf in mixed case has no label of its own", { status: "Dnf" }, null, "notStarted"],
    [
      "capitalised Finished with splits is running",
      { status: "Finished", splitTimes: { "5K": "0:20" } },
      null,
      "running",
    ],
    ["dns without splits", { status: "dns" }, null, "notStarted"],
    ["live splits", null, live({ splits: [split("5 km", 5)] }), "running"],
    ["an empty split object", { splitTimes: {} }, live(), "notStarted"],
  ])("%s", (_, entry, state, expected) => {
    expect(statusCase(entry, state)).toBe(expected);
  });

  // Zero is a real answer here, not a missing one: overallRank 0 stops the search, although rank 5
  // and the live rank 9 are present. The string "3" is skipped instead, so the live rank 9 is
  // used. With no source at all the result is also 0.
  it.each<[string, JsonObject | null, ReturnType<typeof live> | null, number]>([
    [
      "an overall rank of 0 hides the place even with a rank",
      { overallRank: 0, rank: 5 },
      live({ rank: 9 }),
      0,
    ],
    ["the rank without an overall rank", { rank: 5 }, live({ rank: 9 }), 5],
    ["a rank of another type counts as absent", { overallRank: "3" }, live({ rank: 9 }), 9],
    ["nothing", null, null, 0],
  ])("place: %s", (_, entry, state, expected) => {
    expect(placeOf(entry, state)).toBe(expected);
  });

  // The builder's default "c1" explains why Half appears in rows that set no category. A reference
  // shaped like an id that matches no category is replaced by the generic word "Race", so the raw
  // id is not shown. Absent and empty differ for gender: absent gives no line, while an empty
  // string gives "Gender: " with nothing after it.
  it.each<[string, Record<string, unknown>, string[]]>([
    ["the race name's category", { raceName: "half" }, ["Race Category: Half"]],
    ["the category id when no race name", { categoryId: "c1" }, ["Race Category: Half"]],
    [
      "an unknown id-shaped reference",
      { categoryId: "0b6f5a3e-1c2d-4e5f-8a9b-0c1d2e3f4a5b" },
      ["Race Category: Race"],
    ],
    [
      "age category and gender",
      { ageCategory: "M40", gender: "M" },
      ["Race Category: Half", "Category: M40", "Gender: M"],
    ],
    [
      "a blank age category is left out, an empty gender is not",
      { ageCategory: "  ", gender: "" },
      ["Race Category: Half", "Gender: "],
    ],
  ])("lines: %s", (_, json, lines) => {
    expect(athleteLines(athlete(json), event().categories)).toEqual(lines);
  });
});

describe("clock, distance and pace", () => {
  // The largest distance wins whatever the order, and a space before the unit is optional, so
  // "10km" gives 10. "Half" adds nothing, since it has no number with a unit. A malformed number
  // counts as 0 rather than being read up to its second dot as 1.2.
  it.each<[string, string[], number]>([
    ["the farthest named distance", ["5 km", "10km", "Half"], 10],
    ["capitals name no distance", ["5 KM"], 0],
    ["miles", ["5 mile"], 5 * 1.60934],
    ["a number that does not read", ["1.2.3 km"], 0],
  ])("split keys: %s", (_, keys, km) => {
    // Miles are converted by a floating-point multiplication, 5 * 1.60934 = 8.0467, so the
    // comparison allows a tiny difference instead of demanding exact equality.
    expect(splitKeysKm(keys)).toBeCloseTo(km, 6);
  });

  // An official time comes first and sets finished to true; elapsed time is the fallback and
  // leaves it false. 1,234,000 ms is 1,234 s, shown as 20:34. Without the precise format,
  // 1:02:03.4 rounds up to 1:02:04. The label follows the setting, not the source, so a chip time
  // used under "Via Gun Time" still reads "Gun time". A missing pace is computed: 3,000,000 ms
  // over 10 km is 300 s per km, or 5:00.
  it.each<[string, JsonObject | null, ReturnType<typeof live> | null, ReturnType<typeof liveStats>]>([
    [
      // Nothing official yet: the elapsed time is no chip time, and the runner has not finished.
      "a running runner with 1,234,000 ms elapsed",
      { elapsedMs: 1_234_000, chipTime: "", gunTime: "—" },
      null,
      { bib: { clock: "20:34", label: "Elapsed", finished: false }, distanceKm: 0, pace: "" },
    ],
    [
      "a chip time, rounded up",
      { chipTime: "1:02:03.4", gunTime: "1:02:09", distance: 21.1, pace: "2:56" },
      null,
      { bib: { clock: "1:02:04", label: "Chip time", finished: true }, distanceKm: 21.1, pace: "2:56" },
    ],
    [
      "the gun time, precise",
      { chipTime: "1:02:03.4", gunTime: "1:02:09.25", resultShown: "Via Gun Time", timeFormat: "precise" },
      null,
      { bib: { clock: "1:02:09.25", label: "Gun time", finished: true }, distanceKm: 0, pace: "" },
    ],
    [
      "the chip time standing in under gun time",
      { chipTime: "50:00", gunTime: "", resultShown: "Via Gun Time" },
      null,
      { bib: { clock: "50:00", label: "Gun time", finished: true }, distanceKm: 0, pace: "" },
    ],
    [
      "pace from 10 km in 3,000,000 ms when the entry's is —",
      { distance: 10, elapsedMs: 3_000_000, pace: "—" },
      null,
      { bib: { clock: "50:00", label: "Elapsed", finished: false }, distanceKm: 10, pace: "5:00" },
    ],
    [
      "an entry elapsed of 0 gives way to the live state's; the live distance and pace",
      { elapsedMs: 0 },
      live({ elapsedMs: 600_000, distance: 2.345, pace: "4:16" }),
      { bib: { clock: "10:00", label: "Elapsed", finished: false }, distanceKm: 2.345, pace: "4:16" },
    ],
    [
      "the split keys' distance with the entry's pace",
      { splitTimes: { "5 km": "0:25:00", "10km": "0:50:00" }, pace: "5:00" },
      null,
      { bib: null, distanceKm: 10, pace: "5:00" },
    ],
    ["nothing at all", null, null, { bib: null, distanceKm: 0, pace: "" }],
  ])("%s", (_, entry, state, expected) => {
    expect(liveStats(entry, state)).toEqual(expected);
  });

  // Months count from zero in Date.UTC, so 4 is May. The stamps below are derived from this fixed
  // moment, which keeps the expected durations independent of when the tests run.
  const now = Date.UTC(2026, 4, 10, 9, 30);
  // Real instants as the mats stamp them (the device's clock reading, in UTC digits).
  const stamp = (ago: number) => now - ago - new Date(now - ago).getTimezoneOffset() * 60_000;
  // The category has no gun time and the event no date, so the only possible starts in the next
  // table are those written into the live state.
  const onCourse = Event.fromJson({ _id: "e1", status: "live", categories: [{ id: "c1", name: "Half" }] });

  // A chip start alone is enough to run the clock, but a gun time alone is not: it counts once a
  // split shows that the runner set off. Finishing, dropping out or having an official time stops
  // the clock even though a usable start is still there.
  it.each<[string, JsonObject | null, Record<string, unknown>, number | null]>([
    [
      "on the course: from the chip start",
      null,
      { splits: [split("5K", 5)], startTime: stamp(1_800_000) },
      1_800_000,
    ],
    ["started, no mat yet", null, { startTime: stamp(60_000) }, 60_000],
    [
      "no chip start: from the gun",
      null,
      { splits: [split("5K", 5)], gunTimeMs: stamp(1_900_000) },
      1_900_000,
    ],
    ["not started", null, { gunTimeMs: stamp(1_900_000) }, null],
    ["finished", null, { splits: [split("5K", 5)], status: "finished", startTime: stamp(60_000) }, null],
    ["out of the race", { status: "DNF" }, { splits: [split("5K", 5)], startTime: stamp(60_000) }, null],
    [
      "an official time",
      { chipTime: "1:02:03" },
      { splits: [split("5K", 5)], startTime: stamp(60_000) },
      null,
    ],
    ["running without any start", null, { splits: [split("5K", 5)] }, null],
  ])("the running clock: %s", (_, entry, state, elapsed) => {
    // The state goes after the preset category, so the clock can find the runner's category in the
    // event while each row adds its own splits and starts.
    const clock = runningClock(onCourse, live({ categoryId: "c1", ...state }), entry, now);
    expect(clock?.elapsedMs ?? null).toBe(elapsed);
    // Passes the clock on to the stats, as a ticking time must keep the "Elapsed" label and not
    // pass for an official one. Rows that expect no clock skip this check.
    if (clock) expect(liveStats(entry, live(state), clock).bib?.label).toBe("Elapsed");
  });

  // The fourth argument is the possibly shifted time and the fifth is the device's own reading.
  // From a gun at 09:00 to 09:30 on the device is 1,800,000 ms. Measuring against the shifted
  // value would give 9,000,000 ms in the second round, so the gun must be compared with the
  // device's time.
  it("the running clock counts from the category's gun on the device's clock, a server clock ahead or not", () => {
    const gunAt9 = Event.fromJson({
      _id: "e1",
      status: "live",
      date: "2026-05-10",
      categories: [{ id: "c1", name: "Half", raceConfig: { raceGunTime: "09:00:00" } }],
    });
    // Built from local parts, not with Date.UTC, because the gun time "09:00:00" is a wall-clock
    // time. This keeps the half hour the same in whatever time zone the tests run.
    const device = new Date(2026, 4, 10, 9, 30).getTime();
    const state = live({ categoryId: "c1", splits: [split("5K", 5)] });
    for (const ahead of [0, 7_200_000]) {
      expect(runningClock(gunAt9, state, null, device + ahead, device)?.elapsedMs).toBe(1_800_000);
    }
  });
});

describe("splits", () => {
  // The entry's times take precedence over the live splits, so the mat "x" does not appear. A null
  // time still yields a line and still counts as timed. The order is that of the object's keys,
  // which JavaScript keeps as inserted for names like these.
  it("lists the entry's times in its order, a missing one as —, precise when the format says so", () => {
    const entry = { splitTimes: { "Checkpoint 2": "0:41:10.5", "5 km": null }, timeFormat: "precise" };
    expect(splitLines(entry, live({ splits: [split("x", 1)] }))).toEqual([
      { name: "CP 2", value: "0:41:10.5", timed: true },
      { name: "5 km", value: "—", timed: true },
    ]);
    // Without a precise format the half second rounds up, the same rule as for the finish clock:
    // 0:41:10.5 becomes 0:41:11.
    expect(splitLines({ splitTimes: { "10K": "0:41:10.5" } }, null)[0].value).toBe("0:41:11");
  });

  // An empty splitTimes object counts as no times at all. The live splits then show distances with
  // one decimal, so 5.04 becomes "5.0 km", and timed is false so that a distance is not taken for
  // a time. Both "Checkpoint" and "Check Point" shorten to "CP".
  it("falls back to the live splits without times, the reader's name for a nameless mat", () => {
    expect(
      splitLines({ splitTimes: {} }, live({ splits: [split("Check Point 1", 5.04), split("", 10, "R-10")] })),
    ).toEqual([
      { name: "CP 1", value: "5.0 km", timed: false },
      { name: "R-10", value: "10.0 km", timed: false },
    ]);
    expect(splitLines(null, null)).toEqual([]);
  });
});

describe("ETA card", () => {
  // Both conditions must hold: the event is live, and there is a live state that has not finished.
  it.each<[string, ReturnType<typeof live> | null, string, boolean]>([
    ["racing in a live event", live(), "live", true],
    ["no live state", null, "live", false],
    ["finished", live({ status: "finished" }), "live", false],
    ["an event not live", live(), "finished", false],
  ])("shown: %s", (_, state, status, shown) => {
    expect(showsEtaCard(state, event(status))).toBe(shown);
  });

  // This lookup trims blanks and ignores letter case, unlike the replay's category lookup further
  // down, which compares exactly. An empty id resolves only when there is a single category to
  // choose; with two the answer is null rather than the first one.
  it.each<[string, string, object[], string | null]>([
    ["by name in another case and with blanks", " HALF ", twoCategories, "c1"],
    ["by id", "c2", twoCategories, "c2"],
    ["an id that matches none", "c9", twoCategories, null],
    ["no id and one category", "", [twoCategories[0]], "c1"],
    ["no id and two categories", "", twoCategories, null],
  ])("category: %s", (_, categoryId, categories, id) => {
    expect(etaCategory(event("live", categories), live({ categoryId }))?.id ?? null).toBe(id);
  });

  const result = etaResult;
  const now = Date.UTC(2026, 4, 12, 9, 0);

  // A stale result replaces the whole card, even though it still names a next checkpoint. Zero for
  // etaNext means due now, while leaving it out gives a dash, so the two must not be merged by a
  // truthiness test. Confidence shapes the text: 125,000 ms at medium reads "~2:05", 4,000,000 ms
  // is 66.7 minutes and is cut to "~1h 6m", and low confidence widens 10 minutes to "~10-15 min".
  it.each<[string, EtaResult, ReturnType<typeof etaView>]>([
    [
      "stale: the banner only",
      result({ stale: true, confidence: EtaConfidence.none, nextCheckpoint: "Checkpoint 3" }),
      { kind: "stale", text: "Last seen 13 min ago" },
    ],
    [
      "a due checkpoint",
      result({ etaNext: 0, nextCheckpoint: "Checkpoint 3", etaFinish: 1_500_000 }),
      {
        kind: "eta",
        badge: { text: "GPS", role: "success" },
        items: [
          { label: "Next: CP 3", value: "due now" },
          { label: "Finish", value: "25 min" },
        ],
      },
    ],
    [
      "a checkpoint with a time, medium confidence",
      result({
        etaNext: 125_000,
        nextCheckpoint: "10 km",
        etaFinish: 4_000_000,
        confidence: EtaConfidence.medium,
      }),
      {
        kind: "eta",
        badge: { text: "~Est", role: "textSecondary" },
        items: [
          { label: "Next: 10 km", value: "~2:05" },
          { label: "Finish", value: "~1h 6m" },
        ],
      },
    ],
    [
      "a checkpoint without a time",
      result({ nextCheckpoint: "10 km", etaFinish: 600_000, confidence: EtaConfidence.low }),
      {
        kind: "eta",
        badge: { text: "≈Range", role: "textMuted" },
        items: [
          { label: "Next: 10 km", value: "—" },
          { label: "Finish", value: "~10-15 min" },
        ],
      },
    ],
    [
      "no checkpoint ahead and no finish time, confidence none",
      result({ confidence: EtaConfidence.none }),
      { kind: "eta", badge: { text: "—", role: "textMuted" }, items: [{ label: "Finish", value: "—" }] },
    ],
  ])("%s", (_, r, view) => {
    // The last sighting lies 12.5 minutes back, which rounds up to the 13 in the stale banner. The
    // other views must come out the same without showing it.
    expect(etaView(r, now, now - 12.5 * 60_000)).toEqual(view);
  });

  // Minutes round to the nearest whole, with the half going up: 89,999 ms is just under 1.5 and
  // gives 1, 90,000 ms gives 2. A last sighting in the future, as with clocks that disagree, is
  // held at 0 instead of going negative.
  it.each([
    [0, 0],
    [89_999, 1],
    [90_000, 2],
    [-5 * 60_000, 0],
  ])("minutes since last seen, %d ms ago: %d", (ago, minutes) => {
    // toBe tells 0 from -0, so the row with a future sighting also requires that the limit yields
    // plain 0.
    expect(staleMinutes(now, now - ago)).toBe(minutes);
  });

  it("badges every confidence", () => {
    // Object.values follows the order of declaration, so adding or reordering a confidence level
    // makes this list fail until its badge is considered too.
    expect(Object.values(EtaConfidence).map((c) => confidenceBadge(c).text)).toEqual([
      "GPS",
      "~Est",
      "≈Range",
      "—",
    ]);
  });
});

describe("entry refresh", () => {
  // Holds identity fields but no time, rank or splits, which is what makes it a stub for the rule
  // below.
  const stub = { bib: "42", name: "Ana", categoryId: "c1" };
  // The rule protects results already on screen: an answer without any is ignored when the current
  // entry has a time or splits. A null chipTime is no result, so that row may be replaced. When
  // the answer does carry results it is taken whole, without merging fields from the old entry.
  it.each<[string, JsonObject | null, JsonObject, JsonObject]>([
    [
      "a stub never replaces a finished row",
      { chipTime: "1:40:00", overallRank: 3 },
      stub,
      { chipTime: "1:40:00", overallRank: 3 },
    ],
    ["nor a row with splits only", { splitTimes: { "5K": "0:20" } }, stub, { splitTimes: { "5K": "0:20" } }],
    ["a stub replaces a stub", { ...stub, name: "Old" }, stub, stub],
    ["a stub replaces a row without results", { bib: "42", chipTime: null }, stub, stub],
    ["a stub is the first entry", null, stub, stub],
    [
      "a row replaces a row",
      { chipTime: "1:40:00" },
      { chipTime: "1:39:59", status: "finished" },
      { chipTime: "1:39:59", status: "finished" },
    ],
  ])("%s", (_, current, answer, expected) => {
    expect(nextEntry(current, answer)).toEqual(expected);
  });

  const two = [split("5 km", 5), split("10 km", 10)];
  // A refresh depends on the number of splits and on reaching the finish, not on every change.
  // Distance moves from 9 to 9.5 without one, and so does the status from "active" to "paused",
  // which keeps frequent live updates from each triggering a reload.
  it.each<[string, ReturnType<typeof live> | null, ReturnType<typeof live>, boolean]>([
    ["the first update", null, live(), true],
    [
      "an unchanged split count and status",
      live({ splits: two, distance: 9 }),
      live({ splits: two, distance: 9.5 }),
      false,
    ],
    ["a new split", live({ splits: [two[0]] }), live({ splits: two }), true],
    ["the finish", live({ splits: two }), live({ splits: two, status: "finished" }), true],
    ["a status change short of the finish", live({ status: "active" }), live({ status: "paused" }), false],
  ])("a live update refreshes: %s", (_, before, after, refresh) => {
    expect(updateNeedsRefresh(before, after)).toBe(refresh);
  });

  // The changed id is compared with both the runner's category id and the race name, ignoring case
  // and outer blanks. An empty id matches when either of those is empty or absent, and fails only
  // against a runner who has both.
  it.each<[string, string, Record<string, unknown>, boolean]>([
    ["the race name in another case with blanks", "  HALF ", { raceName: "Half" }, true],
    ["the category id", "c1", {}, true],
    ["another category", "c2", { raceName: "Half" }, false],
    ["an empty id and an empty category id", "", { categoryId: "" }, true],
    ["an empty id and no race name", "", { categoryId: "c1" }, true],
    ["an empty id against a runner with both", "", { raceName: "Half" }, false],
  ])("a leaderboard change concerns the runner: %s", (_, categoryId, json, concerns) => {
    expect(leaderboardChangeConcerns(categoryId, athlete(json))).toBe(concerns);
  });
});

describe("replay", () => {
  // Has no status, category or race name. Cases built on it therefore find a category through the
  // event's sole one, and add a status only where the case is about it.
  const complete: JsonObject = {
    chipTime: "1:40:00",
    splitTimes: { "5 km": "0:24:00", "10 km": "0:48:00" },
    startTimeRaw: "09:00:00",
  };

  // Sources are tried in the order athlete, live state, entry, and the first one present decides
  // even if its id is empty. Within the entry, categoryId goes before raceName: "c2" wins although
  // the race name says Half, which is "c1". Names are compared exactly, so "10k" does not find
  // "10K".
  it.each<[string, Partial<Parameters<typeof runnerCategory>[0]>, object[], string | null]>([
    ["the athlete's category id, exactly", { athlete: athlete({ categoryId: "c2" }) }, twoCategories, "c2"],
    ["by exact name", { athlete: athlete({ categoryId: "10K" }) }, twoCategories, "c2"],
    ["letter case counts", { athlete: athlete({ categoryId: "10k" }) }, twoCategories, null],
    [
      "an athlete's empty id stops the search: the entry is not consulted",
      { athlete: athlete({ categoryId: "" }), entry: { categoryId: "c2" } },
      twoCategories,
      null,
    ],
    ["an empty id and one category", { athlete: athlete({ categoryId: "" }) }, [twoCategories[1]], "c2"],
    [
      "the live state's id without an athlete",
      { liveState: live({ categoryId: "c2" }) },
      twoCategories,
      "c2",
    ],
    ["the entry's category id", { entry: { categoryId: "c2", raceName: "Half" } }, twoCategories, "c2"],
    ["the entry's race name", { entry: { raceName: "Half" } }, twoCategories, "c1"],
    ["nothing and two categories", {}, twoCategories, null],
  ])("category: %s", (_, inputs, categories, id) => {
    // The nulls come first so that a row sets just the sources it is about. The event comes last,
    // so a row cannot replace it by accident.
    const found = runnerCategory({
      athlete: null,
      liveState: null,
      entry: null,
      ...inputs,
      event: event("live", categories),
    });
    expect(found?.id ?? null).toBe(id);
  });

  // The course has four points but the record lists times for two, so the start and finish need no
  // split of their own. A dash counts as a missing time. An absent startTimeRaw is accepted while
  // an empty one is not, so the check must tell a missing key from a blank value.
  it.each<[string, JsonObject, boolean]>([
    ["every split and a start", complete, true],
    ["a split missing", { ...complete, splitTimes: { "5 km": "0:24:00", "10 km": "—" } }, false],
    ["no start time key", { chipTime: "1:40:00", splitTimes: complete.splitTimes as JsonObject }, true],
    ["an empty start time", { ...complete, startTimeRaw: "" }, false],
  ])("complete record: %s", (_, entry, isComplete) => {
    expect(_recordIsComplete(entry, event().categories[0].activeCourse!.points)).toBe(isComplete);
  });

  const unmapped = [{ id: "c1", name: "Half", courses: [unmappedCourse] }];
  // Strict checks apply while the event is live, when results can still change: a "Dnf" status, a
  // suspicious pace or missing splits each withhold the replay. Once the event is over, a finish
  // is enough, even one known from the live state alone. A mapped course and a resolved category
  // are needed in either case; with two categories and no hint in the record, none is found.
  it.each<[string, string, JsonObject | null, ReturnType<typeof live> | null, object[] | undefined, boolean]>(
    [
      ["a complete, unflagged finish while the event is live", "live", complete, null, undefined, true],
      ["a DNF with a chip time while live", "live", { ...complete, status: "Dnf" }, null, undefined, false],
      ["the same once the event is over", "finished", { ...complete, status: "Dnf" }, null, undefined, true],
      ["a suspicious pace while live", "live", { ...complete, suspiciousPace: true }, null, undefined, false],
      ["too few splits while live", "live", { ...complete, splitTimes: {} }, null, undefined, false],
      ["too few splits once over", "finished", { ...complete, splitTimes: {} }, null, undefined, true],
      ["not finished", "finished", { splitTimes: {} }, live(), undefined, false],
      [
        "finished by the live state only, once over",
        "finished",
        null,
        live({ status: "finished" }),
        undefined,
        true,
      ],
      ["a course without a map", "finished", complete, null, unmapped, false],
      ["no category found", "finished", complete, null, twoCategories, false],
    ],
  )("offered: %s", (_, status, entry, state, categories, offered) => {
    expect(_canReplay({ event: event(status, categories), athlete: null, liveState: state, entry })).toBe(
      offered,
    );
  });

  it("is never offered without the event", () => {
    expect(_canReplay({ event: null, athlete: null, liveState: null, entry: complete })).toBe(false);
  });

  // Colons split the text into minutes and seconds, with optional hours: 1:02:03.4 is 3,600 + 120
  // + 3.4 s, or 3,723,400 ms. Digits finer than a millisecond are dropped from 45:10.123456. Text
  // that does not read as a time gives 0, so callers cannot tell it from a true zero.
  it.each([
    ["1:02:03.4", 3_723_400],
    ["45:10", 2_710_000],
    ["45:10.123456", 2_710_123],
    ["1:02:03:04", 0],
    [".5", 0],
    ["", 0],
    ["—", 0],
    ["DNF", 0],
  ])("official time %j is %d ms", (text, ms) => {
    expect(_parseTimeToMs(text)).toBe(ms);
  });

  // The entry holds a chip time of 1:40:00 and a gun time of 1:41:02.5. "Via Gun Time" must carry
  // the second one through to both the text shown and the final split.
  it("builds the replay's twelve inputs from the official result", () => {
    const args = flyoverArgs({
      event: event("finished"),
      athlete: athlete(),
      bib: "42",
      entry: {
        ...complete,
        gunTime: "1:41:02.5",
        resultShown: "Via Gun Time",
        timeFormat: "precise",
        pace: "4:44",
      },
      liveState: null,
    })!;
    // Points and splits are reduced to a count and to names so that the comparison stays readable.
    // START and FINISH come from the builder, as the record's splitTimes holds just the two mats
    // between them.
    expect({
      ...args,
      coursePoints: args.coursePoints.length,
      splits: args.splits.map((s) => s.name),
    }).toEqual({
      eventId: "e1",
      categoryId: "c1",
      athleteName: "Ana Díaz",
      bib: "42",
      coursePoints: 4,
      routeWaypoints: [],
      finishTime: "1:41:02.5",
      raceLabel: "Half",
      avgPace: "4:44 /km",
      splits: ["START", "5 km", "10 km", "FINISH"],
      eventName: "Lakeside",
      eventLogoUrl: "logo.png",
    });
    // Without elapsedMs the finish is the official clock read as a time.
    expect(args.splits.at(-1)!.elapsedMs).toBe(6_062_500);
  });

  // The entry sets neither resultShown nor timeFormat, so the category's raceConfig decides. The
  // category's empty id is replaced by its name, which gives "Half" as categoryId, and the
  // category itself is found because it is the only one.
  it("falls back to the category's settings, the bib for a name, and passes — and no pace as they are", () => {
    const ev = event("finished", [
      {
        id: "",
        name: "Half",
        courses: [mappedCourse],
        raceConfig: { resultShown: "Via Chip Time", timeDisplayFormat: "rounded" },
      },
    ]);
    const args = flyoverArgs({
      event: ev,
      athlete: null,
      bib: "7",
      entry: { pace: "—", elapsedMs: 5_000_000 },
      liveState: null,
    })!;
    expect([args.categoryId, args.athleteName, args.finishTime, args.avgPace]).toEqual([
      "Half",
      "BIB 7",
      "—",
      "",
    ]);
    // With no official time to read, the finish split takes elapsedMs directly, so the replay
    // still has an end although the finish text is a dash.
    expect(args.splits.at(-1)!.elapsedMs).toBe(5_000_000);
    // A second entry with a fraction of a second shows that the category's rounded format is
    // applied: 1:40:00.2 goes up to 1:40:01.
    const rounded = flyoverArgs({
      event: ev,
      athlete: null,
      bib: "7",
      entry: { chipTime: "1:40:00.2" },
      liveState: null,
    })!;
    expect(rounded.finishTime).toBe("1:40:01");
  });

  // The event is over and the record is complete, so the course is the one thing that rules the
  // replay out. The result is null rather than arguments with an empty route, and callers have to
  // check for it.
  it("offers no replay inputs for a course without a map", () => {
    const args = flyoverArgs({
      event: event("finished", [{ id: "c1", name: "Half", courses: [unmappedCourse] }]),
      athlete: athlete(),
      bib: "42",
      entry: complete,
      liveState: null,
    });
    expect(args).toBeNull();
  });
});
