import { type JsonObject, JsonTypeError, reader } from "./json";

// The range of a JavaScript Date: ±100,000,000 days around the epoch.
const maxTimeMs = 8.64e15;

function inDateRange(timeMs: number): boolean {
  return Number.isFinite(timeMs) && Math.abs(timeMs) <= maxTimeMs;
}

/** The runner an alert is about. */
export interface AlertRunner {
  readonly eventId: string;
  readonly bib: string;
}

/** One entry of the in-app alert history. */
export class AppNotification {
  readonly title: string;
  readonly body: string;
  /** Milliseconds since the epoch. */
  readonly timeMs: number;
  /** The runner the alert is about; none for alerts stored before they named one. */
  readonly runner: AlertRunner | null;

  constructor(title: string, body: string, timeMs: number, runner: AlertRunner | null = null) {
    if (!inDateRange(timeMs)) throw new RangeError(`time out of range: ${timeMs}`);
    this.title = title;
    this.body = body;
    this.timeMs = timeMs;
    this.runner = runner && runner.eventId !== "" && runner.bib !== "" ? runner : null;
  }

  /** The alert's time as a local date-time (a fresh Date, so the record stays unchanged). */
  get time(): Date {
    return new Date(this.timeMs);
  }

  /**
   * {"t": title, "b": body, "ts": integer milliseconds, "e": event id, "n": bib}; absent or null fields
   * take "", "", 0, "" and "" (no runner).
   */
  static fromJson(json: unknown): AppNotification {
    const r = reader(json, "notification");
    const timeMs = r.truncInt("ts");
    if (!inDateRange(timeMs)) throw new JsonTypeError("ts", "a time within the date range", timeMs);
    return new AppNotification(r.text("t"), r.text("b"), timeMs, { eventId: r.text("e"), bib: r.text("n") });
  }

  toJson(): JsonObject {
    const json: JsonObject = { t: this.title, b: this.body, ts: Math.floor(this.timeMs) };
    if (this.runner) Object.assign(json, { e: this.runner.eventId, n: this.runner.bib });
    return json;
  }
}
