/*
 * Checks the event model from decoding to the values derived from it: status flags, capabilities,
 * active course, units, event day, start point and category labels. The cases go in through
 * fromJson, except those on category references, which build their categories directly. Two kinds
 * of bad input are kept apart: some fields fail the decode and name their key, while others, such
 * as the mat clock, visibility and unit, fall back quietly. Moving a field from one kind to the
 * other breaks cases here.
 */
import { describe, expect, it } from "vitest";
import { typeErrorKey } from "../../test/fixtures/decode";
import { testTimeZones, withTimeZone } from "../../test/time_zone";
import {
  Category,
  Course,
  categoryKey,
  categoryKm,
  categoryLabel,
  Event,
  GpsCapability,
  gpsCapabilityText,
  looksLikeCategoryId,
  RaceConfig,
  sameCategoryRef,
} from "./event";

/**
 * Lower case on purpose: the cases below upper-case it, shorten it and swap a letter to probe the
 * matching.
 */
const uuid = "3f2b8c1e-9a4d-4e6f-8b2a-1c5d7e9f0a3b";

/**
 * Builds a category with blank or empty defaults. The given fields are spread last and win, so
 * category() alone is the case with neither id nor name.
 */
function category(fields: Partial<ConstructorParameters<typeof Category>[0]> = {}): Category {
  return new Category({
    id: "",
    name: "",
    distance: 0,
    startTime: null,
    courses: [],
    activeCourseId: null,
    raceConfig: RaceConfig.defaults,
    ...fields,
  });
}

/**
 * One point at 0, 0 and one with real coordinates. The id lets a case make another course the
 * active one.
 */
const placedCourse = {
  id: "c1",
  points: [
    { timingPointName: "Start", lat: 0, lng: 0 },
    { timingPointName: "Finish", lat: 51.5, lng: -0.1 },
  ],
};

describe("Event.fromJson", () => {
  it("fills every default from an object holding only an id", () => {
    const e = Event.fromJson({ id: "e1" });
    expect(e).toMatchObject({
      id: "e1",
      name: "",
      date: "",
      status: "draft",
      timingMode: "mylaps",
      startTime: "",
      logoUrl: "",
      categories: [],
      timingPoints: [],
      shownInApp: true,
      matClockOffsetMin: null,
    });
    // Without an appInfo block the map has no entries at all, while a block that is present but
    // lacks socials gives six empty links.
    expect(e.appInfo.socials.size).toBe(0);
    expect(e.appInfo.sponsors).toEqual([]);
    // With no capabilities sent, live following is on; once the object is sent, a missing feature
    // counts as off.
    expect(e.capabilities).toMatchObject({
      gps: "none",
      liveFollowing: true,
      checkpointRecovery: false,
      mapMatching: false,
      reason: "derived locally (server did not report capabilities)",
    });
    // The default status "draft" sets none of the three flags, so an event may be neither live,
    // finished nor upcoming.
    expect([e.isLive, e.isFinished, e.isUpcoming, e.dateTime, e.startCoursePoint]).toEqual([
      false,
      false,
      false,
      null,
      null,
    ]);
  });

  it.each([
    [{ _id: "a", id: "b" }, "a"],
    [{ _id: null, id: "b" }, "b"],
    [{ id: "b" }, "b"],
    [{}, ""],
  ])("takes the id of %j", (json, id) => {
    // _id wins over id, but a null _id counts as absent.
    expect(Event.fromJson(json).id).toBe(id);
  });

  it.each([
    [{ offsetMin: 330 }, 330],
    [{ offsetMin: 330.7 }, 330],
    [{ offsetMin: -720 }, -720],
    [{ offsetMin: 840 }, 840],
    [{ offsetMin: 0 }, 0],
    [{ offsetMin: 337 }, null],
    [{ offsetMin: 855 }, null],
    [{ offsetMin: -735 }, null],
    [{ offsetMin: "330" }, null],
    [{}, null],
    [330, null],
    ["UTC+5:30", null],
  ])("reads the mat clock %j as the offset %s", (matClock, offset) => {
    // Accepted offsets are multiples of 15 from -720 to 840, after the fraction is cut: 330.7
    // gives 330. 337 falls between two steps, and 855 and -735 are one step outside the range. A
    // wrong type gives null here instead of failing the decode.
    expect(Event.fromJson({ matClock }).matClockOffsetMin).toBe(offset);
  });

  it.each([
    [{ app: false }, false],
    [{ app: "false" }, true],
    [{ app: null }, true],
    [{ app: true }, true],
    [{}, true],
    [false, true],
    ["hidden", true],
  ])("shows the event with visibility %j: %s", (visibility, shown) => {
    // Only the boolean false under app hides the event. The text "false", or a bare false in place
    // of the object, leaves it shown.
    expect(Event.fromJson({ visibility }).shownInApp).toBe(shown);
  });

  it.each([
    ["live", [true, false, false]],
    ["finished", [false, true, false]],
    ["ready", [false, false, true]],
    ["Live", [false, false, false]],
    ["archived", [false, false, false]],
  ])("status %s gives live, finished, upcoming %j", (status, flags) => {
    const e = Event.fromJson({ status });
    // The status is kept as sent even when no flag knows it; the flags compare case exactly, so
    // "Live" is not live.
    expect(e.status).toBe(status);
    expect([e.isLive, e.isFinished, e.isUpcoming]).toEqual(flags);
  });

  it.each([
    ["name as a number", { name: 5 }, "name"],
    ["_id as a number", { _id: 7, id: "x" }, "_id"],
    ["categories as an object", { categories: {} }, "categories"],
    ["a category that is not an object", { categories: [1] }, "categories[0]"],
    ["a category distance as text", { categories: [{ distance: "21" }] }, "distance"],
    [
      "a strict integer with a fraction",
      { categories: [{ raceConfig: { timeFrameMinutes: 12.5 } }] },
      "timeFrameMinutes",
    ],
    ["raceConfig as a list", { categories: [{ raceConfig: [] }] }, "raceConfig"],
    ["a course name as a number", { categories: [{ courses: [{ name: 3 }] }] }, "name"],
    ["a course point latitude as text", { categories: [{ courses: [{ points: [{ lat: "1" }] }] }] }, "lat"],
    ["a timing point flag as text", { timingPoints: [{ isStart: "yes" }] }, "isStart"],
    ["a timing point order with a fraction", { timingPoints: [{ order: 1.5 }] }, "order"],
    ["appInfo as a list", { appInfo: [] }, "appInfo"],
    ["socials as text", { appInfo: { socials: "x" } }, "socials"],
    ["a sponsor url as a number", { appInfo: { sponsors: [{ url: 1 }] } }, "url"],
    ["capabilities as text", { capabilities: "all" }, "capabilities"],
    ["features as a list", { capabilities: { features: [] } }, "features"],
  ])("fails on %s, naming the key", (_name, json, key) => {
    // The error names the innermost key, without the path to it; a list element of the wrong type
    // gets its index. A numeric _id fails even though a usable id stands beside it.
    expect(typeErrorKey(() => Event.fromJson(json))).toBe(key);
  });

  it("fails when the whole value is not an object", () => {
    // There is no key to name at the top, so the error carries the name of the whole value.
    expect(typeErrorKey(() => Event.fromJson([]))).toBe("event");
  });
});

describe("capabilities", () => {
  it.each([
    ["no object and no placed points", {}, ["none", true, false, false]],
    [
      "no object and a placed point at 0, 0",
      { categories: [{ courses: [placedCourse] }] },
      ["checkpoints", true, true, false],
    ],
    [
      "no object and placed points only on an inactive course",
      { categories: [{ activeCourseId: "bare", courses: [placedCourse, { id: "bare", points: [{}] }] }] },
      ["none", true, false, false],
    ],
    ["gps route without features", { capabilities: { gps: "route" } }, ["route", false, false, false]],
    [
      "map matching on the object itself",
      { capabilities: { mapMatching: true, features: {} } },
      ["none", false, false, true],
    ],
    [
      "every feature",
      {
        capabilities: {
          gps: "checkpoints",
          features: { liveFollowing: true, checkpointRecovery: true, mapMatching: true },
        },
      },
      ["checkpoints", true, true, true],
    ],
    [
      "features that are truthy but not true",
      { capabilities: { features: { liveFollowing: "true", checkpointRecovery: 1 } } },
      ["none", false, false, false],
    ],
    ["an unknown gps text", { capabilities: { gps: "ROUTE" } }, ["none", false, false, false]],
  ])("%s", (_name, json, [gps, live, recovery, matching]) => {
    // Without a capabilities object they are derived from the active courses: with "bare" active,
    // the placed points of c1 do not count and gps is "none". With an object, only what it says
    // counts, and only the boolean true switches a feature on.
    const c = Event.fromJson(json).capabilities;
    expect([c.gps, c.liveFollowing, c.checkpointRecovery, c.mapMatching]).toEqual([
      gps,
      live,
      recovery,
      matching,
    ]);
  });

  it("keeps the reason sent, as text", () => {
    expect(Event.fromJson({ capabilities: { reason: "ops" } }).capabilities.reason).toBe("ops");
    // An object without a reason gives "", not the text used when the capabilities are derived
    // locally.
    expect(Event.fromJson({ capabilities: {} }).capabilities.reason).toBe("");
  });

  it("writes the capability as its enumeration text", () => {
    // The text carries the enumeration's name in front, unlike the plain "route" received from the
    // server.
    expect(gpsCapabilityText(GpsCapability.route)).toBe("GpsCapability.route");
  });
});

describe("categories and race configuration", () => {
  it("gives a category without raceConfig the default configuration", () => {
    const c = Category.fromJson({ id: "k", distance: 21 });
    expect(c.distance).toBe(21);
    expect(c.startTime).toBeNull();
    // These defaults are shared by categories that arrive without a raceConfig.
    expect(c.raceConfig).toMatchObject({
      gunshot: "Gunshot List",
      raceGunTime: "",
      resultShown: "Via Chip Time",
      startMode: "Latest",
      timeFrameMinutes: 12,
      minGapDurationSeconds: 60,
      timeDisplayFormat: "precise",
    });
  });

  it("keeps the values of a sent raceConfig and defaults the rest", () => {
    const c = Category.fromJson({
      raceConfig: { resultShown: "Via Gun Time", timeFrameMinutes: 5, raceGunTime: null },
    });
    // A null raceGunTime takes its default like an absent one, and the sent fields beside it keep
    // their values.
    expect(c.raceConfig).toMatchObject({ resultShown: "Via Gun Time", timeFrameMinutes: 5, raceGunTime: "" });
    expect(c.raceConfig.timeDisplayFormat).toBe("precise");
  });

  it.each([
    ["no courses", { courses: [] }, null],
    ["no active id", { courses: [{ id: "a" }, { id: "b" }] }, "a"],
    ["a matching active id", { activeCourseId: "b", courses: [{ id: "a" }, { id: "b" }] }, "b"],
    ["an active id that matches nothing", { activeCourseId: "z", courses: [{ id: "a" }, { id: "b" }] }, "a"],
  ])("active course with %s", (_name, json, id) => {
    // An active id that matches no course falls back to the first, so the result is none only when
    // there are no courses.
    expect(Category.fromJson(json).activeCourse?.id ?? null).toBe(id);
  });

  it.each([
    ["a mile course", [{ unit: "mile" }], true, "/mi"],
    [
      "a km course whose last point is in miles",
      [{ points: [{ unit: "km" }, { unit: "mile" }] }],
      true,
      "/mi",
    ],
    [
      "a mile course point that is not the last",
      [{ points: [{ unit: "mile" }, { unit: "km" }] }],
      false,
      "/km",
    ],
    ["a course unit of miles (not mile)", [{ unit: "miles" }], false, "/km"],
    ["no course", [], false, "/km"],
  ])("%s: usesMiles %s, pace suffix %s", (_name, courses, miles, suffix) => {
    // Miles apply when the course's unit or that of its last point is "mile". An earlier mile
    // point does not count, and neither does the spelling "miles".
    const c = Category.fromJson({ courses });
    expect([c.usesMiles, c.paceSuffix]).toEqual([miles, suffix]);
  });

  it.each([
    ["5 on a mile course", 5, [{ unit: "mile" }], 8.0467],
    [
      "5 on a course whose last point is in miles",
      5,
      [{ points: [{ unit: "km" }, { unit: "mile" }] }],
      8.0467,
    ],
    ["21.0975 on a km course", 21.0975, [{ unit: "km" }], 21.0975],
    ["21.0975 without a course", 21.0975, [], 21.0975],
    ["0 on a mile course", 0, [{ unit: "mile" }], 0],
  ])("categoryKm of %s is %f", (_name, distance, courses, km) => {
    // 5 miles are 5 * 1.60934 = 8.0467 km. The comparison allows for rounding in the last digits
    // of the product.
    expect(categoryKm(Category.fromJson({ distance, courses }))).toBeCloseTo(km, 9);
  });
});

describe("courses", () => {
  it("keeps each course point's name, distance, unit and position through the event's decoding", () => {
    // Both courses have a point named Start. The old one carries the distance 9, which would show
    // up below if the wrong course were picked.
    const e = Event.fromJson({
      categories: [
        {
          activeCourseId: "main",
          courses: [
            { id: "old", points: [{ timingPointName: "Start", distanceFromStart: 9 }] },
            {
              id: "main",
              points: [
                { timingPointName: "Start", distanceFromStart: 0, lat: 60, lng: 10 },
                { timingPointName: "5K", distanceFromStart: 5, unit: "km", lat: 60.01, lng: 10.05 },
                { timingPointName: "Mile 8", distanceFromStart: 8.25, unit: "mile", lat: null },
                { timingPointName: "Finish", distanceFromStart: null, unit: null },
              ],
            },
          ],
        },
      ],
    });
    const points = e.categories[0].activeCourse?.points ?? [];
    // Distances stay in their own unit: Mile 8 keeps 8.25 and is not converted. A null distance
    // becomes 0, but a missing position stays null, since 0 would be a real coordinate.
    expect(points.map((p) => [p.timingPointName, p.distanceFromStart, p.unit, p.lat, p.lng])).toEqual([
      ["Start", 0, "km", 60, 10],
      ["5K", 5, "km", 60.01, 10.05],
      ["Mile 8", 8.25, "mile", null, null],
      ["Finish", 0, "km", null, null],
    ]);
  });

  it.each([
    ["mile", "mile"],
    ["miles", "km"],
    ["MILE", "km"],
    [1, "km"],
    [null, "km"],
  ])("unit %j is read as %s", (unit, expected) => {
    // An unknown unit, even one of the wrong type, reads as km and does not fail the decode.
    expect(Course.fromJson({ unit }).unit).toBe(expected);
  });

  it("reads routed legs as latitude, longitude pairs, an empty leg for null, extra elements dropped", () => {
    const c = Course.fromJson({
      routeWaypoints: [
        [
          [51.5, -0.1, 12],
          [51.6, -0.2],
        ],
        null,
        [],
      ],
    });
    // The null leg stays as an empty leg, so the legs after it keep their index.
    expect(c.routeWaypoints).toEqual([
      [
        [51.5, -0.1],
        [51.6, -0.2],
      ],
      [],
      [],
    ]);
  });

  it.each([
    ["a null pair", [[null]], "routeWaypoints[0][0]"],
    ["a pair of one number", [[], [[1]]], "routeWaypoints[1][0]"],
    ["a pair of texts", [[["1", "2"]]], "routeWaypoints[0][0]"],
    ["a pair as an object", [[{ lat: 1, lng: 2 }]], "routeWaypoints[0][0]"],
    ["a leg that is a number", [5], "routeWaypoints[0]"],
    ["legs as an object", {}, "routeWaypoints"],
  ])("fails on %s", (_name, routeWaypoints, key) => {
    // The key holds the leg's index, then the pair's: in [[], [[1]]] the bad pair is the first of
    // the second leg, hence routeWaypoints[1][0].
    expect(typeErrorKey(() => Course.fromJson({ routeWaypoints }))).toBe(key);
  });

  it.each([
    [
      "a routed leg of two pairs",
      {
        routeWaypoints: [
          [],
          [
            [1, 2],
            [3, 4],
          ],
        ],
      },
      true,
    ],
    ["only routed legs of one pair", { routeWaypoints: [[[1, 2]], [[3, 4]]] }, false],
    [
      "two placed points",
      {
        points: [
          { lat: 1, lng: 0 },
          { lat: 0, lng: 2 },
        ],
      },
      true,
    ],
    [
      "two points, one at 0, 0",
      {
        points: [
          { lat: 0, lng: 0 },
          { lat: 1, lng: 2 },
        ],
      },
      false,
    ],
    ["two points, one missing its longitude", { points: [{ lat: 3 }, { lat: 1, lng: 2 }] }, false],
    ["nothing", {}, false],
  ])("hasMap with %s: %s", (_name, json, drawable) => {
    // A map needs two pairs within one leg or two placed points; two legs of one pair each do not
    // add up. A point is unplaced when both coordinates are 0 or one is missing, while a single 0
    // is fine: 1, 0 counts.
    expect(Course.fromJson(json).hasMap).toBe(drawable);
  });
});

describe("presentation block", () => {
  it("gives a present block without socials the six links, empty", () => {
    const info = Event.fromJson({ appInfo: { tagline: "Run" } }).appInfo;
    expect(info.tagline).toBe("Run");
    // The map is spread into a list so that the order of the links is compared too.
    expect([...info.socials]).toEqual(
      ["website", "facebook", "instagram", "twitter", "youtube", "tiktok"].map((k) => [k, ""]),
    );
  });

  it("keeps only the six links, in their order, each as text", () => {
    const info = Event.fromJson({
      appInfo: { socials: { tiktok: "t", website: "w", myspace: "m", youtube: 42, facebook: null } },
    }).appInfo;
    // The order is fixed whatever order was sent: tiktok came first but stays last. The number 42
    // becomes text, null becomes "", and the unknown myspace is dropped.
    expect([...info.socials]).toEqual([
      ["website", "w"],
      ["facebook", ""],
      ["instagram", ""],
      ["twitter", ""],
      ["youtube", "42"],
      ["tiktok", "t"],
    ]);
  });

  it("decodes sponsors in order", () => {
    const info = Event.fromJson({
      appInfo: { sponsors: [{ name: "A", url: "https://a" }, { name: "B" }] },
    }).appInfo;
    // Absent sponsor fields come out as "" and not as null.
    expect(info.sponsors.map((s) => [s.name, s.logoUrl, s.url])).toEqual([
      ["A", "", "https://a"],
      ["B", "", ""],
    ]);
  });
});

describe("event day", () => {
  // Local parts, so each case reads the same in every zone.
  function local(d: Date | null): number[] | null {
    // Months count from 0 in a Date, hence the + 1. A null date passes through as null.
    return d && [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];
  }

  describe.each(testTimeZones)("in %s", (tz) => {
    it.each([
      ["2025-03-09", [2025, 3, 9, 0, 0]],
      [" 2025-03-09 ", [2025, 3, 9, 0, 0]],
      ["2025-03-09T06:30:00", [2025, 3, 9, 6, 30]],
      ["2025-03-09 06:30", [2025, 3, 9, 6, 30]],
      ["9/3/2025", [2025, 3, 9, 0, 0]],
      ["09-03-2025", [2025, 3, 9, 0, 0]],
      ["31/4/2025", [2025, 5, 1, 0, 0]],
      ["2025-3-9", null],
      ["9.3.2025", null],
      ["9/13/2025", null],
      ["32/1/2025", null],
      ["0/1/2025", null],
      ["", null],
      ["soon", null],
    ])("%j is the local time %j", async (date, expected) => {
      // Decoding and reading the parts both happen inside the callback, while the zone is in
      // force. Slashed and dashed dates put the day first. A day up to 31 is accepted and may roll
      // over: 31/4 becomes 1 May, while 32/1 and month 13 give null.
      await withTimeZone(tz, () => expect(local(Event.fromJson({ date }).dateTime)).toEqual(expected));
    });

    it.each([
      ["2025-03-09T06:30:00Z", "2025-03-09T06:30:00.000Z"],
      ["2025-03-09T06:30:00.25Z", "2025-03-09T06:30:00.250Z"],
      ["2025-03-09T06:30:00+05:30", "2025-03-09T01:00:00.000Z"],
      ["2025-03-09T06:30:00-0500", "2025-03-09T11:30:00.000Z"],
    ])("%s with a zone is the instant %s", async (date, iso) => {
      // A date with a zone names one instant, so the result must not change with the device's
      // zone: 06:30 at +05:30 is 01:00 UTC, and at -0500 it is 11:30 UTC.
      await withTimeZone(tz, () => expect(Event.fromJson({ date }).dateTime?.toISOString()).toBe(iso));
    });
  });
});

describe("start course point", () => {
  // Two start mats, so the cases can show that only the first one's name is looked for; Gate comes
  // earlier but is no start.
  const base = {
    timingPoints: [
      { name: "Gate", isStart: false },
      { name: "Start", isStart: true },
      { name: "Start 2", isStart: true },
    ],
  };

  it("is the first placed point named like the first start mat, across categories' active courses", () => {
    const e = Event.fromJson({
      ...base,
      categories: [
        {
          courses: [
            { points: [{ timingPointName: "Start" }, { timingPointName: "Start 2", lat: 9, lng: 9 }] },
          ],
        },
        {
          courses: [
            {
              points: [
                { timingPointName: "start", lat: 1, lng: 1 },
                { timingPointName: "Start", lat: 2, lng: 3 },
              ],
            },
          ],
        },
      ],
    });
    // The first category's Start has no position and Start 2 belongs to the second start mat. In
    // the second category "start" differs in case, which leaves the point at 2, 3.
    expect([e.startCoursePoint?.lat, e.startCoursePoint?.lng]).toEqual([2, 3]);
  });

  it("is none without a start mat or without a placed match", () => {
    // A latitude alone does not place a point.
    const points = [{ timingPointName: "Start", lat: 1 }];
    // Here no start mat exists to take a name from; in the next check the mat exists, but its
    // point lacks a longitude.
    expect(Event.fromJson({ categories: [{ courses: [{ points }] }] }).startCoursePoint).toBeNull();
    expect(Event.fromJson({ ...base, categories: [{ courses: [{ points }] }] }).startCoursePoint).toBeNull();
  });
});

// References are free text that may hold an id or a name, so both are tried, ignoring case and
// outer blanks.
describe("category references", () => {
  const categories = [
    category({ id: uuid, name: "  Half Marathon " }),
    category({ id: "k10", name: "" }),
    category({ id: "alias", name: "10K" }),
  ];

  it.each([
    [null, ""],
    ["  Half Marathon ", "half marathon"],
    ["ABC", "abc"],
  ])("categoryKey of %j is %j", (ref, key) => {
    expect(categoryKey(ref)).toBe(key);
  });

  it.each([
    [categories[0], uuid.toUpperCase(), true],
    [categories[0], " half marathon", true],
    [categories[0], "half", false],
    [categories[1], "K10", true],
    [category(), "", false],
    [category(), "  ", false],
  ])("sameCategoryRef(%#) with %j: %s", (c, ref, same) => {
    // A blank ref matches nothing, not even a category whose own id and name are blank; otherwise
    // the two empty keys would be equal.
    expect(sameCategoryRef(c, ref)).toBe(same);
  });

  it.each([
    ["an id in upper case", uuid.toUpperCase(), undefined, "Half Marathon"],
    ["a name with stray blanks and case", " HALF marathon ", undefined, "Half Marathon"],
    ["a match with a blank name, then none", "k10", undefined, "k10"],
    ["a UUID that matches nothing", "00000000-0000-4000-8000-000000000000", undefined, ""],
    ["a UUID that matches nothing, with a fallback", "00000000-0000-4000-8000-000000000000", "Race", "Race"],
    ["an unmatched race name with a trailing blank", "Fun Run ", undefined, "Fun Run"],
    ["none", null, "Race", "Race"],
    ["a blank ref", "   ", undefined, ""],
  ])("categoryLabel of %s", (_name, ref, fallback, label) => {
    // Without a fallback the options are left empty, so the function's own default applies. An
    // unmatched UUID is never shown: the label is the fallback or "". Other unmatched text is
    // shown trimmed, and k10, whose category has no name, is shown as it was given.
    expect(categoryLabel(categories, ref, fallback === undefined ? {} : { fallback })).toBe(label);
  });

  it("passes over a matching category with a blank name to a later match", () => {
    // "X" matches the first by id and the second by name; the first has only a blank to show, so
    // the search must go on.
    const twins = [category({ id: "x", name: " " }), category({ id: "y", name: "x" })];
    expect(categoryLabel(twins, "X")).toBe("x");
  });

  it.each([
    [uuid, true],
    [` ${uuid.toUpperCase()} `, true],
    [uuid.slice(1), false],
    [uuid.replace("a", "g"), false],
    ["10K", false],
  ])("looksLikeCategoryId(%j) is %s", (text, shaped) => {
    // Only the shape counts, after trimming and in either case. slice(1) leaves one digit too few,
    // and g is not a hexadecimal digit.
    expect(looksLikeCategoryId(text)).toBe(shaped);
  });
});
