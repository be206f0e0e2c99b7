/*
 * Checks how a result row from the backend, the start list, the live state and the category are
 * merged into the card's data, the course line, the file name and the text to share. Nothing is
 * rendered: the functions take plain props, built by one helper from shared fixtures. The tables
 * mostly pin down which source wins when several have a value, and the last group feeds values of
 * the wrong kind to the same functions.
 */
import { describe, expect, it } from "vitest";
import { deepList } from "../../../test/fixtures/decode";
import { Athlete } from "../../models/athlete";
import { AthleteState } from "../../models/athlete_state";
import { Category, Event } from "../../models/event";
import type { JsonObject } from "../../models/json";
import {
  _card,
  _finishTimeLabel,
  _int,
  _prettyDate,
  _resultFileName,
  _routeFromCourse,
  _shareText,
  type ShareResultScreenProps,
} from "./share_result_screen";

/**
 * The name has blanks around it to show that it is trimmed, and 21.0975 km is what the card rounds
 * to "21.1 km". The course has three located points and one inner waypoint for each of the two
 * legs between them.
 */
const half = Category.fromJson({
  id: "c-half",
  name: " Half Marathon ",
  distance: 21.0975,
  // The race configuration says gun time; the card does not consult it.
  raceConfig: { resultShown: "Via Gun Time", timeFormat: "precise" },
  courses: [
    {
      id: "k",
      points: [
        { timingPointName: "Start", lat: 52.0, lng: 4.0 },
        { timingPointName: "Turn", lat: 52.01, lng: 4.0 },
        { timingPointName: "Finish", lat: 52.02, lng: 4.01 },
      ],
      routeWaypoints: [[[52.005, 4.001]], [[52.015, 4.004]]],
    },
  ],
});
/**
 * The course's unit makes the distance of 10 count as miles. Its empty point list also serves the
 * course line test as a course with nothing to draw.
 */
const tenMiles = Category.fromJson({
  id: "c-ten",
  name: "Ten Miles",
  distance: 10,
  courses: [{ id: "m", unit: "mile", points: [] }],
});
/**
 * Lists the half marathon itself, so a label can still be found by the runner's category id when
 * the category prop is null.
 */
const event = Event.fromJson({
  _id: "e1",
  name: "Harbour Half",
  date: "2025-03-07T06:30:00Z",
  categories: [{ id: "c-half", name: "Half Marathon", distance: 21.1 }],
});
/**
 * The bib holds a dash and a slash, both of which the file name must drop.
 */
const athlete = Athlete.fromJson({ bib: "A-12/3", name: "Sam Runner", categoryId: "c-half", gender: "F" });
/**
 * Supplies a rank and a pace to fall back on; elapsedMs 0 counts as no time.
 */
const live = AthleteState.fromJson({ bib: "A-12/3", rank: 12, pace: "5:01", elapsedMs: 0 });

/**
 * An empty entry by default; null stands for a runner without a result row. The overrides are
 * spread last and win over the fixtures.
 */
function props(
  over: Partial<ShareResultScreenProps> = {},
  entry: JsonObject | null = {},
): ShareResultScreenProps {
  return { event, category: half, athlete, athleteState: null, resultEntry: entry, ...over };
}

describe("result card data", () => {
  it.each([
    [
      "no time choice: chip time, rounded up to the second, whatever the race configuration says",
      props({}, { chipTime: "1:32:07.4", gunTime: "1:33:00" }),
      { finishTime: "1:32:08", timeKind: "Chip time" },
    ],
    [
      "gun time chosen, precise",
      props(
        {},
        { chipTime: "1:32:07.4", gunTime: "1:33:00.250", resultShown: "Via Gun Time", timeFormat: "precise" },
      ),
      { finishTime: "1:33:00.250", timeKind: "Gun time" },
    ],
    [
      "no time texts: the entry's elapsed time",
      props({}, { elapsedMs: 4_327_400 }),
      { finishTime: "1:12:08" },
    ],
    [
      "no time at all: the live state's finish less its start",
      props(
        { athleteState: AthleteState.fromJson({ bib: "1", startTime: 1_000, finishTime: 3_601_000 }) },
        null,
      ),
      { finishTime: "1:00:00" },
    ],
    ["overall rank 0 falls to the rank text", props({}, { overallRank: 0, rank: "57" }), { overallRank: 57 }],
    ["no rank in the entry: the live state's", props({ athleteState: live }, {}), { overallRank: 12 }],
    ["no rank anywhere", props({}, { rank: "n/a" }), { overallRank: 0 }],
    [
      "a status with blanks and in lower case",
      props({}, { status: " dnf ", chipTime: "2:00:00" }),
      { outcome: "DNF" },
    ],
    ["a status that is no outcome", props({}, { status: "finished" }), { outcome: "" }],
    [
      "a present official distance of 0 is taken: the category's distance",
      props({}, { officialDistance: 0, distance: 21.1 }),
      { distance: "21.1 km" },
    ],
    ["the entry's distance", props({}, { distance: "10.55" }), { distance: "10.6 km" }],
    [
      "a mile course: the category's miles, pace per mile",
      props({ category: tenMiles }, { pace: " 7:40 " }),
      { distance: "10.0 mi", pace: "7:40", paceUnit: "/mi" },
    ],
    [
      "no category: no distance, pace per km",
      props({ category: null }, {}),
      { distance: "", paceUnit: "/km" },
    ],
    ["pace shown as no value", props({ athleteState: live }, { pace: "—" }), { pace: "" }],
    [
      "official pace, then the live state's",
      props({ athleteState: live }, { officialPace: "4:59" }),
      { pace: "4:59" },
    ],
    ["the live state's pace", props({ athleteState: live }, {}), { pace: "5:01" }],
    [
      "ranks as texts",
      props({}, { categoryRank: "3", categoryTotal: 41.0, genderRank: "x" }),
      {
        categoryRank: 3,
        categoryTotal: 41,
        genderRank: 0,
      },
    ],
    ["gender from the entry", props({}, { gender: "male" }), { gender: "male" }],
    ["gender from the start list", props({}, {}), { gender: "F" }],
    ["the category's name, trimmed", props(), { categoryName: "Half Marathon" }],
    [
      "no category: the event's label for the runner's category",
      props({ category: null }),
      { categoryName: "Half Marathon" },
    ],
    ["an ISO date", props(), { date: "7 Mar 2025" }],
  ] as const)("%s", (_, p, expected) => {
    // toMatchObject compares only the fields a row names, so each row states just the rule it is
    // about. For the elapsed time, 4,327,400 ms are 4,327.4 seconds, rounded up to 4,328, which is
    // 1:12:08.
    expect(_card(p, [], null)).toMatchObject(expected);
  });

  it("takes the splits in order, skipping blank times, rounded unless precise", () => {
    const splitTimes = { "5K": "25:01.2", "10K": " ", Halfway: null, "15K": "1:15:00" };
    // The blank "10K" and the null "Halfway" are dropped without disturbing the order of the
    // others, and 25:01.2 is rounded up to 25:02.
    expect(_card(props({}, { splitTimes }), [], null).splits).toEqual([
      ["5K", "25:02"],
      ["15K", "1:15:00"],
    ]);
    expect(_card(props({}, { splitTimes, timeFormat: "precise" }), [], null).splits[0]).toEqual([
      "5K",
      "25:01.2",
    ]);
    // A list of pairs is not the name-to-time object that is expected, and gives no splits.
    expect(_card(props({}, { splitTimes: [["5K", "25:00"]] }), [], null).splits).toEqual([]);
  });

  // Only the leading date is read, so 23:00 UTC on 31 December stays 31 December in any time zone.
  // One-digit months or days and a month 13 come back as they were.
  it.each([
    ["2025-03-07", "7 Mar 2025"],
    ["  2025-12-31T23:00:00Z ", "31 Dec 2025"],
    ["2025-3-7", "2025-3-7"],
    ["2025-13-01", "2025-13-01"],
    ["7/3/2025", "7/3/2025"],
    ["", ""],
  ])("shows the date %j as %j", (text, shown) => {
    expect(_prettyDate(text)).toBe(shown);
  });

  // Numbers and texts differ on purpose of the rule: 12.9 is cut to 12, while the text "7.5" is
  // not a whole number and gives 0.
  it.each([
    [57, 57],
    [12.9, 12],
    ["57", 57],
    [" 7 ", 7],
    ["7.5", 0],
    ["x", 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
  ])("reads %j as the whole number %j", (value, n) => {
    expect(_int(value)).toBe(n);
  });
});

describe("sharing texts", () => {
  // Only ASCII letters and digits survive: "../ü1" keeps just the 1, and tags lose their brackets
  // and slash but keep the letter b.
  it.each([
    ["A-12/3", "corvala_result_A123.png"],
    ["", "corvala_result_.png"],
    ["<b>7</b>", "corvala_result_b7b.png"],
    ["../ü1", "corvala_result_1.png"],
  ])("names the file for bib %j %j", (bib, name) => {
    expect(_resultFileName(bib)).toBe(name);
  });

  it("says the finish, or the outcome in its place", () => {
    expect(_shareText(props({}, { chipTime: "1:32:07.4" }))).toBe(
      "Sam Runner finished Half Marathon in 1:32:08 at Harbour Half — Powered by Corvala",
    );
    // With an outcome, the category and the time drop out of the sentence altogether.
    expect(_shareText(props({}, { status: " dnf " }))).toBe(
      "Sam Runner DNF at Harbour Half — Powered by Corvala",
    );
  });
});

describe("course line", () => {
  it("joins the course points with the routed legs, the course's own legs standing in", () => {
    // Three course points with one waypoint in each gap make five points, in running order.
    expect(_routeFromCourse(props(), null)).toEqual([
      [52.0, 4.0],
      [52.005, 4.001],
      [52.01, 4.0],
      [52.015, 4.004],
      [52.02, 4.01],
    ]);
    // Leg 0 from the route data (a bad pair skipped), leg 1 not a list: nothing added for it.
    const routeData = { "c-half": [[[52.002, 4.0], ["x", 1], [52.004]], "none"] };
    // Once route data has been found for the category, its unusable second leg is not filled from
    // the course's own waypoints: 52.015 is missing here.
    expect(_routeFromCourse(props(), routeData)).toEqual([
      [52.0, 4.0],
      [52.002, 4.0],
      [52.01, 4.0],
      [52.02, 4.01],
    ]);
  });

  it("is empty without a category, a course, or two located points", () => {
    const onePoint = Category.fromJson({
      id: "c1",
      name: "Mile",
      courses: [{ id: "k", points: [{ lat: 1, lng: 2 }, { timingPointName: "No place" }] }],
    });
    expect(_routeFromCourse(props({ category: null }), null)).toEqual([]);
    expect(_routeFromCourse(props({ category: tenMiles }), null)).toEqual([]);
    // A routed leg is not enough by itself; with a single located point there is no gap for it to
    // fill.
    expect(_routeFromCourse(props({ category: onePoint }), { c1: [[[3, 4]]] })).toEqual([]);
  });
});

describe("the card of an odd row", () => {
  // An ordinary finisher's row. Each case below puts one odd value into it and leaves the other
  // fields alone.
  const base: JsonObject = {
    chipTime: "1:31:10",
    pace: "4:19",
    status: "finished",
    gender: "F",
    overallRank: 3,
  };
  // Includes fields that base lacks, such as "rank" and "elapsedMs": for those the odd value is
  // added and must change nothing.
  const fields = [
    "resultShown",
    "chipTime",
    "gunTime",
    "timeFormat",
    "pace",
    "officialPace",
    "status",
    "gender",
    "overallRank",
    "rank",
    "officialDistance",
    "distance",
    "elapsedMs",
  ];
  // Turning a deeply nested list into text works recursively and can exhaust the call stack, so
  // such a value has to be recognised by its kind, without being converted.
  const odd: [string, unknown][] = [
    ["a list nested 6,000 deep", deepList(6000)],
    ["an object", { a: [1, 2] }],
  ];

  it.each(odd.flatMap(([kind, value]) => fields.map((field) => [field, kind, value] as const)))(
    "%s holding %s reads as absent",
    (field, _kind, value) => {
      // Compares against the row without the field and not against fixed texts, so the usual
      // fallbacks apply. An odd chipTime, for example, must give what a row with no chipTime
      // gives.
      const without = { ...base };
      delete without[field];
      const p = props({}, { ...base, [field]: value } as JsonObject);
      expect(_card(p, [], null)).toEqual(_card(props({}, without), [], null));
      expect(_finishTimeLabel(p)).toBe(_finishTimeLabel(props({}, without)));
    },
  );

  it("a split holding a deep list is left out, a number is a time", () => {
    const splitTimes = { "5K": deepList(6000), "10K": 2400 } as JsonObject;
    // The number 2400 is taken as the text "2400" and is not converted from seconds or
    // milliseconds.
    expect(_card(props({}, { splitTimes }), [], null).splits).toEqual([["10K", "2400"]]);
  });
});
