// Joins a category's course points and the routed legs between them into one polyline.

import type { CoursePoint, LatLngPair } from "../models/event";
import { isObject, type JsonObject } from "../models/json";
import type { LatLng } from "./geo";

/**
 * The legs of a category in the event's route data: under its id, its name or the empty key (the first
 * holding a non-empty list), else under a key equal to either in any case (value as found), else the only
 * entry. Null when nothing fits.
 */
export function routeWaypointsForCategory(
  routeData: JsonObject | null | undefined,
  categoryId: string,
  categoryName: string,
): unknown {
  if (!isObject(routeData)) return null;
  const entries = Object.entries(routeData);
  if (entries.length === 0) return null;

  // Each key once: an empty id or name is only tried as the catch-all empty key, last.
  const keys = new Set([categoryId, categoryName].filter((k) => k !== ""));
  keys.add("");
  for (const key of keys) {
    const value = Object.hasOwn(routeData, key) ? routeData[key] : undefined;
    if (Array.isArray(value) && value.length > 0) return value;
  }

  const id = categoryId.toLowerCase();
  const name = categoryName.toLowerCase();
  for (const [key, value] of entries) {
    const k = key.toLowerCase();
    if (k === id || k === name) return value ?? null;
  }

  if (entries.length === 1) return entries[0][1] ?? null;
  return null;
}

/**
 * The course line: each placed course point followed by the routed path of its leg. A leg comes from
 * `waypoints` when that list reaches it, else from the course's own legs; legs are numbered by the points
 * that have coordinates. Nothing is de-duplicated.
 */
export function assembleCourseRoute(
  coursePoints: readonly CoursePoint[],
  waypoints: unknown,
  courseRouteWaypoints: readonly (readonly LatLngPair[])[],
): LatLng[] {
  const placed: LatLng[] = [];
  for (const p of coursePoints) {
    if (p.lat !== null && p.lng !== null) placed.push({ lat: p.lat, lng: p.lng });
  }
  if (placed.length < 2) return placed;

  const legs = Array.isArray(waypoints) ? waypoints : null;
  const route: LatLng[] = [];
  for (let i = 0; i < placed.length; i++) {
    route.push(placed[i]);
    if (i === placed.length - 1) break;
    if (legs !== null && legs.length > i) {
      const leg: unknown = legs[i];
      if (!Array.isArray(leg)) continue;
      for (const pair of leg) {
        if (
          Array.isArray(pair) &&
          pair.length >= 2 &&
          typeof pair[0] === "number" &&
          typeof pair[1] === "number"
        ) {
          route.push({ lat: pair[0], lng: pair[1] });
        }
      }
    } else if (courseRouteWaypoints.length > i) {
      for (const pair of courseRouteWaypoints[i]) {
        if (pair.length >= 2) route.push({ lat: pair[0], lng: pair[1] });
      }
    }
  }
  return route;
}

/** `assembleCourseRoute` with the category's legs picked out of the event's route data. */
export function assembleCourseRouteForCategory(
  coursePoints: readonly CoursePoint[],
  routeData: JsonObject | null | undefined,
  categoryId: string,
  categoryName: string,
  courseRouteWaypoints: readonly (readonly LatLngPair[])[],
): LatLng[] {
  return assembleCourseRoute(
    coursePoints,
    routeWaypointsForCategory(routeData, categoryId, categoryName),
    courseRouteWaypoints,
  );
}
