// The backend's answers about the person's Strava link and the runs imported from it.

import { roundHalfAwayFromZero } from "../utils/numbers";
import { reader } from "./json";
import { recordOf } from "./record";

export interface StravaRunFields {
  readonly activityName: string;
  /** The activity's local start date-time, as the backend sends it. */
  readonly startLocal: string;
  readonly distanceM: number;
  readonly movingTimeS: number;
  /** Seconds after the race start that the activity began; negative when it began before. */
  readonly offsetFromStartS: number;
  readonly url: string;
}

/** A Strava activity that the backend matched to the person's race. */
export class StravaRun extends recordOf<StravaRunFields>() {
  static fromJson(json: unknown): StravaRun {
    const r = reader(json, "import");
    r.anyText("activityId");
    r.check("elapsedTimeS", "number");
    r.check("elevationGainM", "number");
    return new StravaRun({
      activityName: r.text("activityName"),
      startLocal: r.text("startLocal"),
      distanceM: r.real("distanceM"),
      movingTimeS: r.truncInt("movingTimeS"),
      offsetFromStartS: r.truncInt("offsetFromStartS"),
      url: r.text("url"),
    });
  }

  /** HH:MM of the local start, or empty when `startLocal` has no "THH:MM". */
  get startClock(): string {
    const m = /T(\d{2}):(\d{2})/.exec(this.startLocal);
    return m ? `${m[1]}:${m[2]}` : "";
  }

  /** Moving pace per kilometre as M:SS, or empty without a distance and a time. */
  get pace(): string {
    if (this.distanceM <= 0 || this.movingTimeS <= 0) return "";
    const s = this.movingTimeS / (this.distanceM / 1000);
    const minutes = Math.trunc(s / 60);
    const seconds = roundHalfAwayFromZero(s % 60);
    if (seconds === 60) return `${minutes + 1}:00`;
    return `${minutes}:${String(seconds).padStart(2, "0")}`;
  }
}

export interface StravaStatusFields {
  readonly configured: boolean;
  readonly connected: boolean;
  readonly canReadActivities: boolean;
  readonly bufferHours: number;
}

export class StravaStatus extends recordOf<StravaStatusFields>() {
  static fromJson(json: unknown): StravaStatus {
    const r = reader(json, "stravaStatus");
    r.check("athleteName", "text");
    r.check("imports", "number");
    return new StravaStatus({
      // Only JSON true counts; any other value, of any type, is false.
      configured: r.json.configured === true,
      connected: r.json.connected === true,
      canReadActivities: r.json.canReadActivities === true,
      bufferHours: r.truncInt("bufferHours", 5),
    });
  }
}

export interface StravaSyncResultFields {
  /** How many activities were imported. */
  readonly imported: number;
  readonly stoppedEarly: string | null;
}

export class StravaSyncResult extends recordOf<StravaSyncResultFields>() {
  static fromJson(json: unknown): StravaSyncResult {
    const r = reader(json, "stravaSync");
    r.check("races", "number");
    r.check("alreadyImported", "number");
    r.list("notFound");
    return new StravaSyncResult({
      imported: r.list("imported").length,
      stoppedEarly: r.textOrNull("stoppedEarly"),
    });
  }
}
