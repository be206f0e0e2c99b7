// The course as a share card draws it: projected into a box, cut into its outbound and return legs, as SVG
// path data. Both cards' painters use it; each strokes the paths in its own colours.
import type { ReactNode } from "react";
import type { LatLng } from "../utils/geo";
import { splitOutboundReturn } from "./course_map_markers";

/** A point in the box, in CSS pixels from its top left. */
export type BoxPoint = readonly [x: number, y: number];

/**
 * Projects coordinates into a `width` × `height` box with `inset` pixels kept free on every side: longitude
 * shrunk by the cosine of the middle latitude, both spans at least 1e-9 (so a line along one meridian or
 * one parallel is still drawn, from the other span alone), one scale for both axes, the drawing centred.
 */
export function routeProjection(
  route: readonly LatLng[],
  width: number,
  height: number,
  inset: number,
): (p: LatLng) => BoxPoint {
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLng = Infinity;
  let maxLng = -Infinity;
  for (const p of route) {
    minLat = Math.min(minLat, p.lat);
    maxLat = Math.max(maxLat, p.lat);
    minLng = Math.min(minLng, p.lng);
    maxLng = Math.max(maxLng, p.lng);
  }
  const k = Math.min(1, Math.max(0.01, Math.abs(Math.cos((((minLat + maxLat) / 2) * Math.PI) / 180))));
  const sx = Math.max((maxLng - minLng) * k, 1e-9);
  const sy = Math.max(maxLat - minLat, 1e-9);
  const w = width - 2 * inset;
  const h = height - 2 * inset;
  const s = Math.min(w / sx, h / sy);
  const ox = inset + (w - sx * s) / 2;
  const oy = inset + (h - sy * s) / 2;
  return (p) => [ox + (p.lng - minLng) * k * s, oy + (maxLat - p.lat) * s];
}

/** The paths and end points of a course drawn in a box; null for fewer than two points. */
export interface RouteDrawing {
  /** The whole course. */
  readonly all: string;
  readonly outbound: string;
  /** The way back; null when the course does not come back. */
  readonly returnLeg: string | null;
  readonly start: BoxPoint;
  readonly finish: BoxPoint;
}

function pathFrom(points: readonly LatLng[], project: (p: LatLng) => BoxPoint): string {
  return points
    .map((p, i) => {
      const [x, y] = project(p);
      return `${i === 0 ? "M" : "L"}${x.toFixed(2)} ${y.toFixed(2)}`;
    })
    .join(" ");
}

export function drawRoute(
  route: readonly LatLng[],
  width: number,
  height: number,
  inset: number,
): RouteDrawing | null {
  if (route.length < 2) return null;
  const project = routeProjection(route, width, height, inset);
  const legs = splitOutboundReturn(route);
  return {
    all: pathFrom(route, project),
    outbound: pathFrom(legs.outbound, project),
    returnLeg: legs.returnLeg.length > 1 ? pathFrom(legs.returnLeg, project) : null,
    start: project(route[0]),
    finish: project(route[route.length - 1]),
  };
}

/** Stroke ends and joins of every line a card draws. */
export const roundStroke = { fill: "none", strokeLinecap: "round", strokeLinejoin: "round" } as const;

/** The SVG box a card's course is drawn in, hidden from assistive technology (the card's texts say it all). */
export function RouteSvg(p: { width: number; height: number; part: string; children: ReactNode }) {
  return (
    <svg
      width={p.width}
      height={p.height}
      viewBox={`0 0 ${p.width} ${p.height}`}
      aria-hidden="true"
      style={{ display: "block" }}
      data-part={p.part}
    >
      {p.children}
    </svg>
  );
}
