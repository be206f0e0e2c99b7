// One row of a category's leaderboard.

import { asObject, reader, textOf } from "./json";
import { recordOf } from "./record";

export interface LeaderboardEntryFields {
  readonly bib: string;
  readonly name: string;
  readonly gender: string | null;
  readonly ageCategory: string | null;
  readonly raceName: string | null;
  /** As sent, letter case kept. */
  readonly status: string;
  readonly elapsedMs: number;
  readonly overallRank: number | null;
  readonly categoryRank: number | null;
  readonly genderRank: number | null;
  readonly viewRank: number | null;
  readonly prevRank: number | null;
  /** The backend's display texts of the official times. */
  readonly chipTime: string;
  readonly gunTime: string;
  readonly pace: string;
  /** Split column name to time text, in the server's order. */
  readonly splitTimes: ReadonlyMap<string, string>;
  /** The timing mats' clock-of-day texts. */
  readonly startTimeRaw: string;
  readonly finishTimeRaw: string;
  readonly suspiciousPace: boolean;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly lastSeen: number | null;
  readonly distance: number;
}

export class LeaderboardEntry extends recordOf<LeaderboardEntryFields>() {
  static fromJson(json: unknown): LeaderboardEntry {
    const r = reader(json, "leaderboardEntry");
    return new LeaderboardEntry({
      bib: r.text("bib"),
      name: r.text("name"),
      gender: r.textOrNull("gender"),
      ageCategory: r.textOrNull("ageCategory"),
      raceName: r.textOrNull("raceName"),
      status: r.text("status"),
      elapsedMs: r.truncInt("elapsedMs"),
      overallRank: r.intOrNull("overallRank"),
      categoryRank: r.intOrNull("categoryRank"),
      genderRank: r.intOrNull("genderRank"),
      viewRank: r.truncIntOrNull("viewRank"),
      prevRank: r.truncIntOrNull("prevRank"),
      chipTime: r.text("chipTime"),
      gunTime: r.text("gunTime"),
      pace: r.text("pace"),
      splitTimes: splitTimesOf(r.raw("splitTimes")),
      startTimeRaw: r.text("startTimeRaw"),
      finishTimeRaw: r.text("finishTimeRaw"),
      suspiciousPace: r.bool("suspiciousPace"),
      lat: r.realOrNull("lat"),
      lng: r.realOrNull("lng"),
      lastSeen: r.truncIntOrNull("lastSeen"),
      distance: r.real("distance"),
    });
  }

  copyWith({ raceName }: { raceName: string | null }): LeaderboardEntry {
    return new LeaderboardEntry({ ...this, raceName });
  }
}

// Values become texts; a null value is an empty text, not "null", so it reads as a missing split.
function splitTimesOf(value: unknown): Map<string, string> {
  if (value === undefined) return new Map();
  return new Map(
    Object.entries(asObject(value, "splitTimes")).map(([k, v]) => [k, textOf(v, `splitTimes.${k}`)]),
  );
}
