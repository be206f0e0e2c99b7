// Lenient reads of a raw result row: the runner's leaderboard entry as the backend answered it, a leaderboard
// row or the start-list stub. Screens read it key by key; a value of the wrong type counts as absent and
// nothing here throws, so one odd row never takes a page down.

import { isObject, type JsonObject, textOf } from "./json";

/** One split column and its time text, in the row's order. */
export type SplitTimePair = readonly [name: string, time: string];

export class ResultRow {
  static readonly empty = new ResultRow({});

  private constructor(readonly json: JsonObject) {}

  /** The row held in `value`; anything but a JSON object reads as an empty row. */
  static of(value: unknown): ResultRow {
    return isObject(value) ? new ResultRow(value) : ResultRow.empty;
  }

  /** A JSON text ("chipTime", "status", "pace", …); null for any other value. */
  text(key: string): string | null {
    const v = this.json[key];
    return typeof v === "string" ? v : null;
  }

  /**
   * A field shown as text ("status", "chipTime", "pace", …): a JSON text as it is, a number or a boolean in
   * its text form; null for anything else, so a list or an object reads as absent instead of being printed.
   */
  scalar(key: string): string | null {
    const v = this.json[key];
    if (typeof v === "string") return v;
    return typeof v === "number" || typeof v === "boolean" ? String(v) : null;
  }

  /** A finite JSON number ("overallRank", "elapsedMs", "pastPaceMsPerKm", …); null for any other value. */
  number(key: string): number | null {
    const v = this.json[key];
    return typeof v === "number" && Number.isFinite(v) ? v : null;
  }

  /** A finite number truncated towards zero; ranks and times sent as 12.7 read as 12. */
  int(key: string): number | null {
    const v = this.number(key);
    return v === null ? null : Math.trunc(v);
  }

  /** Only JSON true counts. */
  flag(key: string): boolean {
    return this.json[key] === true;
  }

  get suspiciousPace(): boolean {
    return this.flag("suspiciousPace");
  }

  /**
   * The text form of any value, for keys whose type the backend varies ("categoryId", "raceName": an id may
   * come as a number); null when absent, null, or nested too deeply to print.
   */
  anyText(key: string): string | null {
    return textFormOrNull(this.json[key]);
  }

  get categoryId(): string | null {
    return this.anyText("categoryId");
  }

  get raceName(): string | null {
    return this.anyText("raceName");
  }

  /** "splitTimes" as ordered pairs, each value's text form; a null value reads as "". Not an object: none. */
  get splitTimes(): readonly SplitTimePair[] {
    const splits = this.json.splitTimes;
    if (!isObject(splits)) return [];
    return Object.entries(splits).map(([name, value]) => [name, textFormOrNull(value) ?? ""]);
  }
}

function textFormOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  try {
    return textOf(value);
  } catch {
    return null;
  }
}
