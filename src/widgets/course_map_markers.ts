// How every map and card draws a course line: rose on the way out, blue on the way back, each with a pale
// casing. Plain maths on coordinates, without a map library or React, so painters can use it too.

import { withOpacity } from "../toolkit/color";
import { haversineM as _haversineM, type LatLng } from "../utils/geo";
import { type MapPolyline, polyline } from "./map/map_layers";

export { _haversineM };

export const CourseColors = {
  outbound: 0xffe11d48,
  returnLeg: 0xff2563eb,
  startPin: 0xff22c55e,
  finishPin: 0xffef4444,
  checkpointDisc: 0xfff59e0b,
  discNumber: 0xff171717,
} as const;

export class CourseRouteSplit {
  constructor(
    readonly outbound: readonly LatLng[],
    readonly returnLeg: readonly LatLng[],
  ) {}

  get hasReturn(): boolean {
    return this.returnLeg.length > 1;
  }
}

/**
 * Cuts a course at its farthest point from the start when it comes back: a loop ending within 80 m of its
 * start, or an out-and-back turning in the middle half of its points. The farthest point is in both legs.
 */
export function splitOutboundReturn(points: readonly LatLng[]): CourseRouteSplit {
  const n = points.length;
  if (n < 4) return new CourseRouteSplit(points, []);
  let a = 0;
  let far = 0;
  for (let i = 0; i < n; i++) {
    const d = _haversineM(points[0], points[i]);
    if (d > far) {
      far = d;
      a = i;
    }
  }
  const gap = _haversineM(points[0], points[n - 1]);
  const inWindow = a > 0.25 * n && a < 0.75 * n;
  if ((gap < 80 || inWindow) && a > 1 && a <= n - 3) {
    return new CourseRouteSplit(points.slice(0, a + 1), points.slice(a));
  }
  return new CourseRouteSplit(points, []);
}

/** True for the ends, and for a point within 5 m of a neighbour: such points are never moved sideways. */
export function _isCheckpointJoint(points: readonly LatLng[], i: number): boolean {
  if (i === 0 || i === points.length - 1) return true;
  return _haversineM(points[i], points[i - 1]) < 5 || _haversineM(points[i], points[i + 1]) < 5;
}

/** The line moved `metres` to its right (negative: left), joints kept in place. */
export function offsetPolyline(points: readonly LatLng[], metres: number): readonly LatLng[] {
  if (points.length < 2 || metres === 0) return points;
  return points.map((p, i) => {
    if (_isCheckpointJoint(points, i)) return p;
    const dLat = points[i + 1].lat - points[i - 1].lat;
    const dLng = points[i + 1].lng - points[i - 1].lng;
    const len = Math.max(Math.sqrt(dLat * dLat + dLng * dLng), 1e-12);
    const k0 = 111_320 * Math.cos((p.lat * Math.PI) / 180);
    const k = Math.abs(k0) < 1 ? 1 : k0;
    return { lat: p.lat - ((dLng / len) * metres) / 111_320, lng: p.lng + ((dLat / len) * metres) / k };
  });
}

/** One leg: the colour at `opacity`, a 2 px white casing at 0.7 × that, round caps and joins. */
export function _casedPolyline(
  points: readonly LatLng[],
  color: number,
  strokeWidth: number,
  opacity: number,
): MapPolyline {
  return polyline(points, {
    strokeWidth,
    color: withOpacity(color, opacity),
    borderStrokeWidth: 2,
    borderColor: withOpacity(0xffffffff, 0.7 * opacity),
    cap: "round",
    join: "round",
  });
}

/** None, one or two cased lines: the return leg, when there is one, drawn above the outbound. */
export function courseRoutePolylines(
  points: readonly LatLng[],
  { opacity = 1.0, strokeWidth = 4.5 }: { opacity?: number; strokeWidth?: number } = {},
): MapPolyline[] {
  if (points.length < 2) return [];
  const split = splitOutboundReturn(points);
  if (!split.hasReturn) return [_casedPolyline(points, CourseColors.outbound, strokeWidth, opacity)];
  return [
    _casedPolyline(offsetPolyline(split.outbound, 0), CourseColors.outbound, strokeWidth, opacity),
    _casedPolyline(offsetPolyline(split.returnLeg, -0.0), CourseColors.returnLeg, strokeWidth, opacity),
  ];
}
