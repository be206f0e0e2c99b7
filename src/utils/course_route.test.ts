/*
 * Checks the two halves of building a course line, then both together. The first suite picks one
 * category's legs out of loosely shaped route data; the second weaves legs between the course
 * points that have coordinates, using a shared set of fallback legs. The last test runs the
 * combined function on a fixture course, once with the legs in the route data and once with them
 * passed as the course's own.
 */
import { describe, expect, it } from "vitest";
import { marathonRouted, point } from "../../test/fixtures/courses";
import type { JsonObject } from "../models/json";
import {
  assembleCourseRoute,
  assembleCourseRouteForCategory,
  routeWaypointsForCategory,
} from "./course_route";

/**
 * Each leg has its own coordinates, so an equality check shows which entry was picked.
 */
const legA = [[[1, 1]]];
const legB = [[[2, 2]]];
const legC = [[[3, 3]]];

describe("routeWaypointsForCategory", () => {
  // In the rows with a key differing in case, the extra `x` or `other` entries rule out the
  // only-entry fallback, so the value can come only from the case-insensitive pass, which returns
  // `[]` or "none" as found.
  it.each<[string, JsonObject | null, unknown]>([
    ["no route data", null, null],
    ["empty route data", {}, null],
    ["the id's legs", { "cat-1": legA, "10K": legB, "": legC }, legA],
    ["the name when the id holds an empty list", { "cat-1": [], "10K": legB, "": legC }, legB],
    ["the empty key for any other category", { other: legA, another: legB, "": legC }, legC],
    ["a key differing in case, even when empty", { other: legA, "CAT-1": [], x: legB }, []],
    ["a key differing in case, even when not a list", { other: legA, "10k": "none", x: legB }, "none"],
    ["the only entry under an unrelated key", { "some-other-id": legA }, legA],
    ["nothing among several unrelated keys", { a: legA, b: legB }, null],
  ])("%s", (_name, data, expected) => {
    expect(routeWaypointsForCategory(data, "cat-1", "10K")).toEqual(expected);
  });

  it("tries the empty key once even when the id and name are empty", () => {
    expect(routeWaypointsForCategory({ "": legC, x: legA }, "", "")).toEqual(legC);
  });
});

describe("assembleCourseRoute", () => {
  const a = point("Start", 0, { lat: 10, lng: 20 });
  const unplaced = point("Unplaced", 1, null);
  const b = point("Mid", 2, { lat: 11, lng: 21 });
  const c = point("Finish", 3, { lat: 12, lng: 22 });
  // Own legs use .5 and .7 fractions and route data .2 and .3, so an expected line shows the
  // source of each leg.
  const own = [
    [[10.5, 20.5] as const],
    [
      [11.5, 21.5],
      [11.7, 21.7],
    ] as const,
  ];

  it("numbers legs by the points that have coordinates", () => {
    // The unplaced point is dropped before legs are numbered, so leg 0 joins Start to Mid and leg
    // 1 joins Mid to Finish.
    const line = assembleCourseRoute([a, unplaced, b, c], [[[10.2, 20.2]], [[11.2, 21.2]]], own);
    expect(line).toEqual([
      { lat: 10, lng: 20 },
      { lat: 10.2, lng: 20.2 },
      { lat: 11, lng: 21 },
      { lat: 11.2, lng: 21.2 },
      { lat: 12, lng: 22 },
    ]);
  });

  it("takes the legs the route data lacks from the course's own legs", () => {
    expect(assembleCourseRoute([a, b, c], [[[10.2, 20.2]]], own)).toEqual([
      { lat: 10, lng: 20 },
      { lat: 10.2, lng: 20.2 },
      { lat: 11, lng: 21 },
      { lat: 11.5, lng: 21.5 },
      { lat: 11.7, lng: 21.7 },
      { lat: 12, lng: 22 },
    ]);
  });

  it("skips malformed pairs and leaves a leg that is not a list empty", () => {
    // The string still counts towards the list's length, so leg 1 stays empty instead of falling
    // back to `own[1]`. The triple passes because only its first two numbers are read.
    const data = [[["a", "b"], 5, [1], [10.3, 20.3, 99]], "not a leg"];
    expect(assembleCourseRoute([a, b, c], data, own)).toEqual([
      { lat: 10, lng: 20 },
      { lat: 10.3, lng: 20.3 },
      { lat: 11, lng: 21 },
      { lat: 12, lng: 22 },
    ]);
  });

  it("uses only the course's legs when the waypoints are not a list", () => {
    expect(assembleCourseRoute([a, b], { legs: [] }, own)).toEqual([
      { lat: 10, lng: 20 },
      { lat: 10.5, lng: 20.5 },
      { lat: 11, lng: 21 },
    ]);
  });

  it.each([
    ["no placed point", [unplaced], []],
    ["one placed point", [unplaced, b], [{ lat: 11, lng: 21 }]],
  ])("gives just the coordinates with %s", (_name, points, expected) => {
    // With fewer than two placed points the function returns before reading any leg, so neither
    // [0, 0] nor the own legs appear.
    expect(assembleCourseRoute(points, [[[0, 0]]], own)).toEqual(expected);
  });

  it("rebuilds a routed marathon from its mats and the route data", () => {
    const m = marathonRouted();
    const data = { [m.category.id]: m.routeWaypoints.map((leg) => leg.map(([lat, lng]) => [lat, lng])) };
    // The own legs are empty here, so the routed pairs can come only from the route data.
    const line = assembleCourseRouteForCategory(m.points, data, m.category.id, m.category.name, []);
    expect(line).toEqual(m.line);
    // The same legs straight from the course record.
    expect(assembleCourseRouteForCategory(m.points, {}, "x", "y", m.routeWaypoints)).toEqual(m.line);
  });
});
