// One page of a category's leaderboard.

import { asObject, asTexts, type JsonObject, JsonTypeError, reader } from "./json";
import { LeaderboardEntry } from "./leaderboard_entry";

/**
 * What the constructor takes and `toFields` gives back. A field added here also has to be added to
 * the class, its constructor, `fromJson` and `toFields`.
 */
export interface LeaderboardResponseFields {
  readonly total: number;
  readonly viewTotal: number;
  readonly leaderMs: number;
  readonly totalByGender: ReadonlyMap<string, number>;
  readonly totalByCatGender: ReadonlyMap<string, number>;
  /**
   * The element type is a promise only: `fromJson` casts an unchecked list to it, and the class
   * getter does the checking.
   */
  readonly splitColumnNames: readonly string[];
  readonly timingMode: string;
  /** "Via Chip Time" or "Via Gun Time"; empty when not sent. */
  readonly resultShown: string;
  /** "precise" or "rounded". */
  readonly timeFormat: string;
  readonly leaderboard: readonly LeaderboardEntry[];
}

/**
 * Spelled out field by field instead of extending `recordOf`, whose `Object.assign` would throw on
 * `splitColumnNames`, a getter without a setter.
 */
export class LeaderboardResponse implements LeaderboardResponseFields {
  readonly total: number;
  readonly viewTotal: number;
  readonly leaderMs: number;
  readonly totalByGender: ReadonlyMap<string, number>;
  readonly totalByCatGender: ReadonlyMap<string, number>;
  // Elements are checked when read, not when decoded.
  private readonly _splitColumnNames: readonly unknown[];
  readonly timingMode: string;
  readonly resultShown: string;
  readonly timeFormat: string;
  readonly leaderboard: readonly LeaderboardEntry[];

  constructor(f: LeaderboardResponseFields) {
    this.total = f.total;
    this.viewTotal = f.viewTotal;
    this.leaderMs = f.leaderMs;
    this.totalByGender = f.totalByGender;
    this.totalByCatGender = f.totalByCatGender;
    // Stored under another name so that reads of `splitColumnNames` pass through the checking
    // getter.
    this._splitColumnNames = f.splitColumnNames;
    this.timingMode = f.timingMode;
    this.resultShown = f.resultShown;
    this.timeFormat = f.timeFormat;
    this.leaderboard = f.leaderboard;
  }

  static fromJson(json: unknown): LeaderboardResponse {
    const r = reader(json, "leaderboardResponse");
    // Fields are read in the order written, so with several bad values the error names the first
    // of them. Rows are decoded here too, and one bad row throws away the page.
    const page = new LeaderboardResponse({
      total: r.truncInt("total"),
      viewTotal: r.truncInt("viewTotal"),
      leaderMs: r.truncInt("leaderMs"),
      totalByGender: countsOf(r.objectOrNull("totalByGender"), "totalByGender"),
      totalByCatGender: countsOf(r.objectOrNull("totalByCatGender"), "totalByCatGender"),
      splitColumnNames: r.list("splitColumnNames") as readonly string[],
      timingMode: r.text("timingMode"),
      resultShown: r.text("resultShown"),
      timeFormat: r.text("timeFormat", "rounded"),
      leaderboard: r.objects("leaderboard", LeaderboardEntry.fromJson),
    });
    // These keys are checked but not kept: a wrong type fails the decode even though no field
    // holds the value. They come after the page is built, so a bad kept field is reported first.
    for (const key of ["eventId", "categoryId", "sortBy", "prevSplitKey"]) r.check(key, "text");
    for (const key of ["rankedTotal", "limit", "offset"]) r.check(key, "number");
    return page;
  }

  /**
   * The fields as given to the constructor, for a copy across a thread boundary; the split columns go
   * unchecked, so the copy fails where the original would.
   */
  toFields(): LeaderboardResponseFields {
    // Spreading `this` would not do: it copies own properties only, giving `_splitColumnNames` and
    // leaving out `splitColumnNames`, which lives on the prototype. The maps and lists are passed
    // on by reference.
    return {
      total: this.total,
      viewTotal: this.viewTotal,
      leaderMs: this.leaderMs,
      totalByGender: this.totalByGender,
      totalByCatGender: this.totalByCatGender,
      splitColumnNames: this._splitColumnNames as readonly string[],
      timingMode: this.timingMode,
      resultShown: this.resultShown,
      timeFormat: this.timeFormat,
      leaderboard: this.leaderboard,
    };
  }

  /** The split columns of the page; a non-text element fails here. */
  get splitColumnNames(): readonly string[] {
    // The check runs on each read, so a loop should take the list once.
    return asTexts(this._splitColumnNames, "splitColumnNames");
  }
}

/**
 * Turns an object of counts into a map of whole numbers; null gives an empty map. For example { M:
 * 70, F: 50.5 } becomes M to 70 and F to 50.
 */
function countsOf(json: JsonObject | null, key: string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const [k, v] of Object.entries(asObject(json ?? {}, key))) {
    // One bad count fails the whole object, null included. The error carries the full path, such
    // as "totalByCatGender.10K:F" for the text "4".
    if (typeof v !== "number") throw new JsonTypeError(`${key}.${k}`, "a number", v);
    counts.set(k, Math.trunc(v));
  }
  return counts;
}
