import { type JsonObject, JsonTypeError, reader } from "./json";

// The range of a JavaScript Date: ±100,000,000 days around the epoch.
const maxTimeMs = 8.64e15;

function inDateRange(timeMs: number): boolean {
  return Number.isFinite(timeMs) && Math.abs(timeMs) <= maxTimeMs;
}

/** One entry of the in-app alert history. */
export class AppNotification {
  readonly title: string;
  readonly body: string;
  /** Milliseconds since the epoch. */
  readonly timeMs: number;

  constructor(title: string, body: string, timeMs: number) {
    if (!inDateRange(timeMs)) throw new RangeError(`time out of range: ${timeMs}`);
    this.title = title;
    this.body = body;
    this.timeMs = timeMs;
  }

  /** The alert's time as a local date-time (a fresh Date, so the record stays unchanged). */
  get time(): Date {
    return new Date(this.timeMs);
  }

  /** {"t": title, "b": body, "ts": integer milliseconds}; absent or null fields take "", "" and 0. */
  static fromJson(json: unknown): AppNotification {
    const r = reader(json, "notification");
    const timeMs = r.truncInt("ts");
    if (!inDateRange(timeMs)) throw new JsonTypeError("ts", "a time within the date range", timeMs);
    return new AppNotification(r.text("t"), r.text("b"), timeMs);
  }

  toJson(): JsonObject {
    return { t: this.title, b: this.body, ts: Math.floor(this.timeMs) };
  }
}
