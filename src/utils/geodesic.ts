// Distances on the WGS84 ellipsoid, apart from the plane geometry of geo.ts: geographiclib is large, and
// only the flyover's chunk needs it.
import geodesic from "geographiclib-geodesic";
import type { LatLng } from "./geo";

// A CommonJS package: Node gives it as one default export.
const { Geodesic } = geodesic;

/** Metres on the WGS84 ellipsoid between two coordinates; NaN when either is not a number. */
export function ellipsoidalM(a: LatLng, b: LatLng): number {
  return Geodesic.WGS84.Inverse(a.lat, a.lng, b.lat, b.lng, Geodesic.DISTANCE).s12 ?? Number.NaN;
}
