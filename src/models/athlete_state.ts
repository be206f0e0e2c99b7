// A runner's live state with the splits recorded so far.

import { reader } from "./json";
import { recordOf } from "./record";

/**
 * One recorded pass of a checkpoint.
 */
export interface SplitFields {
  readonly checkpointId: string;
  readonly checkpointName: string;
  readonly readerName: string;
  /** Kilometres. */
  readonly distance: number;
  /** Epoch milliseconds; 0 when not set. */
  readonly timestamp: number;
  readonly source: string;
}

export class Split extends recordOf<SplitFields>() {
  /**
   * AthleteState hands this method over unbound as the element decoder of its splits, so it must
   * name Split and not use this.
   */
  static fromJson(json: unknown): Split {
    const r = reader(json, "split");
    return new Split({
      checkpointId: r.text("checkpointId"),
      checkpointName: r.text("checkpointName"),
      readerName: r.text("readerName"),
      distance: r.real("distance"),
      timestamp: r.truncInt("timestamp"),
      source: r.anyText("source"),
    });
  }

  /** Estimated from GPS by the backend rather than read from a chip. */
  get isGpsEstimate(): boolean {
    // Blanks and case are ignored, so " GPS_Inferred " matches. The source is decoded from any
    // type, so a number such as 3 arrives here as "3" and simply does not match.
    return this.source.trim().toLowerCase() === "gps_inferred";
  }
}

export interface AthleteStateFields {
  readonly bib: string;
  readonly eventId: string;
  readonly categoryId: string;
  /** Kilometres covered. */
  readonly distance: number;
  readonly pace: string;
  readonly instantPace: string;
  readonly phoneDistance: number;
  readonly gpsDistance: number;
  readonly laps: number;
  /**
   * In the order received: the decoder neither sorts nor removes duplicates.
   */
  readonly splits: readonly Split[];
  readonly rank: number;
  /**
   * Free text as sent, "active" when absent; isFinished compares it exactly.
   */
  readonly status: string;
  // Instants are epoch milliseconds, 0 when not set.
  readonly startTime: number;
  readonly finishTime: number;
  readonly elapsedMs: number;
  readonly gunTimeMs: number;
  readonly lastSeen: number;
  /**
   * Null when no position was sent. 0 is a valid coordinate, so test for null and not for a falsy
   * value.
   */
  readonly lat: number | null;
  readonly lng: number | null;
  /** The last GPS fix. */
  readonly gpsAt: number;
}

/**
 * The times that copyWith replaces. None is optional, so a caller cannot shift some of them and
 * forget the others.
 */
export interface AthleteStateTimes {
  readonly finishTime: number;
  readonly gunTimeMs: number;
  readonly lastSeen: number;
  readonly splits: readonly Split[];
  readonly startTime: number;
}

export class AthleteState extends recordOf<AthleteStateFields>() {
  static fromJson(json: unknown): AthleteState {
    const r = reader(json, "athleteState");
    // Whole-number fields are read with truncInt, which cuts a fraction instead of refusing it
    // (laps 2.7 becomes 2), while distances and coordinates keep theirs. A numeric text such as
    // "2" fails in both kinds.
    return new AthleteState({
      bib: r.text("bib"),
      eventId: r.text("eventId"),
      categoryId: r.text("categoryId"),
      distance: r.real("distance"),
      pace: r.text("pace"),
      instantPace: r.text("instantPace"),
      phoneDistance: r.real("phoneDistance"),
      gpsDistance: r.real("gpsDistance"),
      laps: r.truncInt("laps"),
      splits: r.objects("splits", Split.fromJson),
      rank: r.truncInt("rank"),
      status: r.text("status", "active"),
      startTime: r.truncInt("startTime"),
      finishTime: r.truncInt("finishTime"),
      elapsedMs: r.truncInt("elapsedMs"),
      gunTimeMs: r.truncInt("gunTimeMs"),
      lastSeen: r.truncInt("lastSeen"),
      lat: r.realOrNull("lat"),
      lng: r.realOrNull("lng"),
      gpsAt: r.truncInt("gpsAt"),
    });
  }

  get isFinished(): boolean {
    // Exact match on the text as sent: "Finished" does not count.
    return this.status === "finished";
  }

  /** The same state with its times replaced (the mat-clock shift rewrites all five together). */
  copyWith(times: AthleteStateTimes): AthleteState {
    // The spread must come first, so that the five named times override the old values. The
    // remaining fields carry over, including elapsedMs and gpsAt, which are not among the five.
    // The state it is called on stays unchanged.
    return new AthleteState({
      ...this,
      finishTime: times.finishTime,
      gunTimeMs: times.gunTimeMs,
      lastSeen: times.lastSeen,
      splits: times.splits,
      startTime: times.startTime,
    });
  }
}
