// Plane geometry on the Earth's surface at race scale: distances, projection onto a segment, line lengths.

/** A geographic coordinate: latitude then longitude, in degrees. */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

export function latLng(lat: number, lng: number): LatLng {
  return { lat, lng };
}

export const kmPerMile = 1.60934;

/** Great-circle metres between two coordinates (haversine, Earth diameter 12,742 km). */
export function haversineM(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const s1 = Math.sin(dLat / 2);
  const s2 = Math.sin(dLng / 2);
  // Rounding can push h a hair past 1 for antipodal points; sqrt(1 - h) would then be NaN.
  const h = Math.min(1, s1 * s1 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * s2 * s2);
  return Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) * 12_742_000;
}

/** Where a point falls on a segment. */
export interface SegmentFoot {
  /** The foot's share of the way from the segment's start to its end, 0..1. */
  readonly t: number;
  /** The nearest point of the segment. */
  readonly foot: LatLng;
  /** Great-circle metres from the point to the foot. */
  readonly distanceM: number;
}

/**
 * Projects `p` onto the segment a→b in a local plane scaled by cos(latitude of a); t is clamped so the foot
 * stays on the segment, and a segment without length has its start as the foot.
 */
export function projectOnSegment(p: LatLng, a: LatLng, b: LatLng): SegmentFoot {
  const cosPhi = Math.cos((a.lat * Math.PI) / 180);
  const dLat = b.lat - a.lat;
  const dLng = (b.lng - a.lng) * cosPhi;
  const len2 = dLat * dLat + dLng * dLng;
  const along = len2 === 0 ? 0 : ((p.lat - a.lat) * dLat + (p.lng - a.lng) * cosPhi * dLng) / len2;
  const t = Math.min(1, Math.max(0, along));
  const foot = { lat: a.lat + t * dLat, lng: a.lng + t * (b.lng - a.lng) };
  return { t, foot, distanceM: haversineM(p, foot) };
}

/** Metres along the line to each of its points: 0 first, the line's length last; empty for no points. */
export function cumulativeM(points: readonly LatLng[]): number[] {
  const cum: number[] = points.length === 0 ? [] : [0];
  for (let i = 1; i < points.length; i++) cum.push(cum[i - 1] + haversineM(points[i - 1], points[i]));
  return cum;
}
