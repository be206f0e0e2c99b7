/*
 * Vitest cases that pin what the layer builders return for small hand-made events, trails and
 * estimates, without rendering anything. Events are built through Event.fromJson, so the course
 * cases also depend on how that reads categories and courses. Markers and lines are checked as
 * plain data, down to the props of a marker's React child. The cases share no changing state: a
 * variant is spread from a fixture into a new object.
 */
import { describe, expect, it } from "vitest";
import { etaResult } from "../../../test/fixtures/eta";
import { Event } from "../../models/event";
import type { JsonObject } from "../../models/json";
import { EtaConfidence } from "../../services/eta_service";
import { CvColors } from "../../utils/cv_colors";
import { Alignment } from "../../widgets/map/map_layers";
import {
  checkpointMarkersOf,
  courseRouteOf,
  estimateLabel,
  firstInitial,
  followerMarkers,
  hasCourseMap,
  markerFirstName,
  previewMarker,
  runnerPolylines,
} from "./event_map_layers";

const p = (name: string, km: number, lat: number | null, lng: number | null) => ({
  timingPointName: name,
  distanceFromStart: km,
  lat,
  lng,
});

function eventWith(categories: JsonObject[]): Event {
  return Event.fromJson({ _id: "e", name: "E", categories });
}

/**
 * Three points with coordinates but no routed legs: enough for a course line of 3 points, yet not
 * enough for hasCourseMap, which looks at legs alone.
 */
const marathon = {
  id: "m",
  name: "Marathon",
  distance: 42.2,
  courses: [
    {
      id: "c",
      points: [p("Start", 0, 46.9, 7.4), p("10K", 10, 46.95, 7.45), p("Finish", 42.2, 47, 7.5)],
      routeWaypoints: [],
    },
  ],
};

const eta = (km: number, stale = false) => etaResult({ km, confidence: EtaConfidence.medium, stale });

describe("marker texts", () => {
  // The word "bib" is matched in any case, but only when a second word follows, so "Bib" alone is
  // treated as a name. A bib's letters are cut to its last two characters, while its label keeps
  // the whole bib.
  it.each([
    ["bib 1234", "34", "1234"],
    ["bib 7", "7", "7"],
    ["anna lee", "A", "anna"],
    ["  ", "?", ""],
    ["Bib", "B", "Bib"],
  ])("%j gives the letters %j and the label %j", (name, letter, label) => {
    expect(firstInitial(name)).toBe(letter);
    expect(markerFirstName(name)).toBe(label);
  });

  // Staleness is tested before the distance, so 9 km never appears. In miles, 21.0975 × 0.621371
  // is 13.109, shown as 13.1. A missing estimate counts as 0 km.
  it.each([
    [eta(7.26), false, "Est. 7.3 km"],
    [eta(21.0975), true, "Est. 13.1 mi"],
    [eta(9, true), false, "Last mat"],
    [null, false, "Est. 0.0 km"],
  ])("an estimate %#: %s", (e, miles, text) => {
    expect(estimateLabel(e, miles)).toBe(text);
  });
});

describe("course of the current category", () => {
  it("is found by id or name among categories with a course; none gives nothing", () => {
    // The first category has the same name but no courses, so a lookup that stopped at the first
    // name match would return an empty line.
    const e = eventWith([{ id: "x", name: "Marathon", distance: 42 }, marathon]);
    expect(courseRouteOf(e, null, "Marathon")).toHaveLength(3);
    expect(courseRouteOf(e, null, "m")).toHaveLength(3);
    expect(courseRouteOf(e, null, "10K")).toEqual([]);
    expect(courseRouteOf(null, null, "m")).toEqual([]);
  });

  it("is mapped when the route data or the course carries routed legs", () => {
    const e = eventWith([marathon]);
    expect(hasCourseMap(e, {})).toBe(false);
    expect(
      hasCourseMap(e, {
        m: [
          [
            [46.9, 7.4],
            [46.92, 7.42],
          ],
        ],
      }),
    ).toBe(true);
    // One leg with a single point is enough here, because a leg only has to be non-empty; null
    // route data is accepted.
    const own = eventWith([
      { ...marathon, courses: [{ ...marathon.courses[0], routeWaypoints: [[[46.9, 7.4]]] }] },
    ]);
    expect(hasCourseMap(own, null)).toBe(true);
    expect(hasCourseMap(null, {})).toBe(false);
  });

  it("numbers every course point, so a first point without coordinates leaves the 1 on the second", () => {
    const e = eventWith([
      {
        ...marathon,
        courses: [
          {
            id: "c",
            points: [
              p("Start", 0, null, null),
              p("5K", 5, 46.9, 7.4),
              p("10K", 10, 46.95, 7.45),
              p("Finish", 15, 47, 7.5),
            ],
          },
        ],
      },
    ]);
    // With four points the last index is 3. Index 0 is skipped, 1 and 2 become numbered discs, and
    // 3 is the finish flag, which has no index prop.
    const markers = checkpointMarkersOf(e, "m");
    expect(markers.map((m) => m.key)).toEqual(["cp-1", "cp-2", "cp-3"]);
    expect(markers.map((m) => (m.child.props as { index?: number }).index)).toEqual([1, 2, undefined]);
    expect(markers.every((m) => m.width === 32 && m.alignment === Alignment.center)).toBe(true);
  });
});

describe("runner layers", () => {
  const palette = CvColors.light;

  it("a trail of two points is a white casing under the orange line", () => {
    expect(runnerPolylines([{ lat: 1, lng: 1 }])).toEqual([]);
    const lines = runnerPolylines([
      { lat: 1, lng: 1 },
      { lat: 1, lng: 2 },
    ]);
    // The shift by 0 makes each colour an unsigned 32-bit number, so a high alpha byte cannot read
    // as negative. The casing's alpha is 0.92 × 255, rounded to 235 or 0xeb. It must come first to
    // lie under the trail.
    expect(lines.map((l) => [l.strokeWidth, l.color >>> 0])).toEqual([
      [8, 0xebffffff],
      [4.5, 0xfffc4c02],
    ]);
  });

  it("the selected runner's marker: none while a follower marker stands for it; live centred, estimate above", () => {
    const base = {
      selectedBib: "9",
      runnerPos: { lat: 1, lng: 2 },
      runnerName: "Ana Ruiz",
      estimated: false,
      eta: null,
      miles: false,
      followerShown: false,
      palette,
    };
    expect(previewMarker({ ...base, followerShown: true })).toEqual([]);
    expect(previewMarker({ ...base, runnerPos: null })).toEqual([]);
    const [live] = previewMarker(base);
    expect([live.width, live.height, live.alignment]).toEqual([40, 40, Alignment.center]);
    const [est] = previewMarker({ ...base, estimated: true, eta: eta(3) });
    expect([est.width, est.height, est.alignment]).toEqual([96, 78, Alignment.bottomCenter]);
    expect((est.child.props as { label: string }).label).toBe("Est. 3.0 km");
  });

  it("follower markers follow the drawn positions' order; estimated ones are marked with a tilde", () => {
    // The bibs are out of numeric order on purpose: a Map iterates in insertion order, so any
    // sorting would show up. Bib 1 has no name and falls back to "BIB 1", whose label is just "1".
    const shown = new Map([
      ["2", { lat: 1, lng: 1 }],
      ["1", { lat: 2, lng: 2 }],
    ]);
    const markers = followerMarkers({
      shown,
      names: new Map([["2", "Lena Berg"]]),
      estimated: new Set(["1"]),
      palette,
      onTap: () => () => {},
    });
    expect(markers.map((m) => [m.key, (m.child.props as { label: string }).label])).toEqual([
      ["f-2", "Lena"],
      ["f-1", "~ 1"],
    ]);
    expect(
      markers.every((m) => m.width === 72 && m.height === 78 && m.alignment === Alignment.bottomCenter),
    ).toBe(true);
  });
});
