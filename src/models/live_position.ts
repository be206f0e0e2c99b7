// A runner's latest GPS position and trail.

import { reader } from "./json";
import { recordOf } from "./record";

export interface LivePositionFields {
  readonly bib: string;
  readonly lat: number;
  readonly lng: number;
  /** Seconds since the fix when the server answered. */
  readonly ageSec: number | null;
  /** Kilometres. */
  readonly distance: number;
  readonly name: string;
  /** Epoch milliseconds of the fix; 0 when not set. */
  readonly gpsAt: number;
}

export class LivePosition extends recordOf<LivePositionFields>() {
  static fromJson(json: unknown): LivePosition {
    const r = reader(json, "livePosition");
    // "categoryId" may be anything; its text form is never kept, so it is not read.
    return new LivePosition({
      bib: r.anyText("bib"),
      lat: r.real("lat"),
      lng: r.real("lng"),
      ageSec: r.truncIntOrNull("ageSec"),
      distance: r.real("distance"),
      name: r.anyText("name"),
      gpsAt: r.truncInt("gpsAt"),
    });
  }

  /** When the fix was taken, on the device clock (the server's age is relative to its answer). */
  lastSeenMs(nowMs: number = Date.now()): number | null {
    if (this.ageSec === null) return null;
    return Math.floor(nowMs) - this.ageSec * 1000;
  }
}

export interface TrailPointFields {
  readonly lat: number;
  readonly lng: number;
}

export class TrailPoint extends recordOf<TrailPointFields>() {
  static fromJson(json: unknown): TrailPoint {
    const r = reader(json, "trailPoint");
    const point = new TrailPoint({ lat: r.real("lat"), lng: r.real("lng") });
    r.check("t", "number");
    return point;
  }

  /** A point at (or within 1e-7 degrees of) 0, 0 is a missing fix, not a place. */
  get isPlottable(): boolean {
    return Math.abs(this.lat) > 1e-7 || Math.abs(this.lng) > 1e-7;
  }
}

export interface RunnerTrackFields {
  /** The latest plottable position. */
  readonly position: LivePosition | null;
  /** Plottable points only, in the order received. */
  readonly path: readonly TrailPoint[];
}

export class RunnerTrack extends recordOf<RunnerTrackFields>() {}
