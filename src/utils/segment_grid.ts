// A coarse grid over the segments of a polyline, so that a search near a point looks at the few segments
// around it instead of all of them. The answer is a superset: every segment that can come within the reach
// is in it, so a search over it finds what a search over all segments finds.

import type { LatLng } from "./geo";

/** Metres per degree of latitude on the sphere `haversineM` measures on. */
const mPerDegree = (12_742_000 / 2) * (Math.PI / 180);
/** Near the poles a degree of longitude shrinks to nothing: points there are searched in full. */
const maxGridLat = 85;
/** A segment whose bounding box covers more cells than this is checked on every search. */
const maxCellsPerSegment = 64;
/** Slack on the reach, for the sphere against the flat bounds below (which hold within a degree). */
const reachSlack = 1.01;

function usable(p: LatLng): boolean {
  return (
    Number.isFinite(p.lat) &&
    Number.isFinite(p.lng) &&
    Math.abs(p.lat) <= maxGridLat &&
    Math.abs(p.lng) <= 180
  );
}

export class SegmentGrid {
  /** Segment i joins points i and i + 1. */
  readonly segmentCount: number;
  private readonly _latCell: number;
  private readonly _lngCell: number;
  private readonly _lat0: number;
  private readonly _lng0: number;
  private readonly _nx: number;
  private readonly _ny: number;
  private readonly _cells = new Map<number, number[]>();
  /** Segments checked on every search: long ones, and those with unusable points. */
  private readonly _always: number[] = [];
  /** A line spread over more than half the globe's longitudes would wrap: it is searched in full. */
  private readonly _whole: boolean;

  constructor(points: readonly LatLng[], cellM = 200) {
    this.segmentCount = Math.max(0, points.length - 1);
    let minLat = Number.POSITIVE_INFINITY;
    let maxLat = Number.NEGATIVE_INFINITY;
    let minLng = Number.POSITIVE_INFINITY;
    let maxLng = Number.NEGATIVE_INFINITY;
    for (const p of points) {
      if (!usable(p)) continue;
      minLat = Math.min(minLat, p.lat);
      maxLat = Math.max(maxLat, p.lat);
      minLng = Math.min(minLng, p.lng);
      maxLng = Math.max(maxLng, p.lng);
    }
    const cos = Math.cos((((minLat + maxLat) / 2) * Math.PI) / 180);
    this._latCell = cellM / mPerDegree;
    this._lngCell = cellM / (mPerDegree * Math.max(cos, 0.05));
    this._lat0 = minLat;
    this._lng0 = minLng;
    this._whole = !Number.isFinite(minLat) || !(maxLng - minLng <= 180);
    this._nx = this._whole ? 0 : Math.floor((maxLng - minLng) / this._lngCell) + 1;
    this._ny = this._whole ? 0 : Math.floor((maxLat - minLat) / this._latCell) + 1;
    if (this._whole) return;

    for (let i = 0; i < this.segmentCount; i++) {
      const a = points[i];
      const b = points[i + 1];
      if (!usable(a) || !usable(b)) {
        this._always.push(i);
        continue;
      }
      const x0 = this._ix(Math.min(a.lng, b.lng));
      const x1 = this._ix(Math.max(a.lng, b.lng));
      const y0 = this._iy(Math.min(a.lat, b.lat));
      const y1 = this._iy(Math.max(a.lat, b.lat));
      if ((x1 - x0 + 1) * (y1 - y0 + 1) > maxCellsPerSegment) {
        this._always.push(i);
        continue;
      }
      for (let y = y0; y <= y1; y++) {
        for (let x = x0; x <= x1; x++) {
          const key = y * this._nx + x;
          const cell = this._cells.get(key);
          if (cell === undefined) this._cells.set(key, [i]);
          else cell.push(i);
        }
      }
    }
  }

  /**
   * The indices, ascending, of the segments that may pass within `reachM` metres of `p`; every segment
   * whose nearest point lies that close is among them.
   */
  near(p: LatLng, reachM: number): number[] {
    if (this._whole || !usable(p) || !(reachM >= 0) || !Number.isFinite(reachM)) return this._all();
    // A point within the reach differs from p by at most reach / R in latitude, and by at most
    // reach / (R · cos φ) in longitude for the smallest cos φ of the latitudes in reach.
    const dLat = (reachM * reachSlack) / mPerDegree;
    if (dLat > 1) return this._all();
    const south = p.lat - dLat;
    const north = p.lat + dLat;
    if (south < -maxGridLat || north > maxGridLat) return this._all();
    const cos = Math.min(Math.cos((south * Math.PI) / 180), Math.cos((north * Math.PI) / 180));
    const dLng = (reachM * reachSlack) / (mPerDegree * cos);
    if (dLng > 1) return this._all();
    const west = p.lng - dLng;
    const east = p.lng + dLng;
    // Across the antimeridian the flat box does not hold.
    if (west < -180 || east > 180) return this._all();

    const x0 = Math.max(0, this._ix(west));
    const x1 = Math.min(this._nx - 1, this._ix(east));
    const y0 = Math.max(0, this._iy(south));
    const y1 = Math.min(this._ny - 1, this._iy(north));
    const found = [...this._always];
    if (x0 > x1 || y0 > y1) return found;
    if ((x1 - x0 + 1) * (y1 - y0 + 1) > this.segmentCount) return this._all();
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const cell = this._cells.get(y * this._nx + x);
        if (cell !== undefined) for (const i of cell) found.push(i);
      }
    }
    found.sort((a, b) => a - b);
    let n = 0;
    for (let k = 0; k < found.length; k++) if (k === 0 || found[k] !== found[k - 1]) found[n++] = found[k];
    found.length = n;
    return found;
  }

  private _ix(lng: number): number {
    return Math.floor((lng - this._lng0) / this._lngCell);
  }

  private _iy(lat: number): number {
    return Math.floor((lat - this._lat0) / this._latCell);
  }

  private _all(): number[] {
    return Array.from({ length: this.segmentCount }, (_, i) => i);
  }
}
