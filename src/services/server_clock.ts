// Estimate of the backend's clock, from the Date header of bounded REST answers.

const maxSamples = 7;
const maxRoundTripMs = 5000;
// Differences under this are treated as none: the Date header only has whole seconds and the round trip
// adds noise, so a small offset would shift ETAs for no gain.
const deadBandMs = 30_000;
// Date only has whole seconds; the true instant lies on average half a second later.
const halfSecondMs = 500;

export class ServerClock {
  private static _instance: ServerClock | null = null;

  static get instance(): ServerClock {
    ServerClock._instance ??= new ServerClock({ now: () => Date.now() });
    return ServerClock._instance;
  }

  private readonly _samples: number[] = [];
  private _offset = 0;

  private readonly _now: () => number;

  /** `now`: the device's wall clock, ms since the epoch. */
  constructor(deps: { now: () => number }) {
    this._now = deps.now;
  }

  /** Offers one sample: the Date header, the device time of the answer and the device time of the request. */
  observe(dateHeader: string | null | undefined, answerMs: number, startMs: number): void {
    if (!dateHeader) return;
    const roundTrip = answerMs - startMs;
    if (roundTrip < 0 || roundTrip > maxRoundTripMs) return;
    const serverMs = parseHttpDate(dateHeader, answerMs);
    if (serverMs === null) return;
    this._samples.push(serverMs + halfSecondMs - Math.floor((answerMs + startMs) / 2));
    if (this._samples.length > maxSamples) this._samples.shift();
    const sorted = [...this._samples].sort((a, b) => a - b);
    // With an even count this takes the upper of the two middle samples.
    this._offset = sorted[Math.floor(sorted.length / 2)];
  }

  /** The offset in effect: the median sample, or 0 inside the ±30 s dead band. */
  get offsetMs(): number {
    return this._offset > -deadBandMs && this._offset < deadBandMs ? 0 : this._offset;
  }

  /** Best estimate of the backend's current time, ms since the epoch. */
  nowMs(): number {
    return this._now() + this.offsetMs;
  }
}

const weekdays = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const longWeekdays = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
const months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

// Sun, 06 Nov 1994 08:49:37 GMT
const imfDate = /^([A-Z][a-z]{2}), (\d{2}) ([A-Z][a-z]{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/;
// Sunday, 06-Nov-94 08:49:37 GMT
const rfc850Date = /^([A-Z][a-z]+), (\d{2})-([A-Z][a-z]{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2}) GMT$/;
// Sun Nov  6 08:49:37 1994
const asctimeDate = /^([A-Z][a-z]{2}) ([A-Z][a-z]{2}) ([ \d]\d) (\d{2}):(\d{2}):(\d{2}) (\d{4})$/;

/**
 * Parses an HTTP date in any of the three HTTP/1.1 forms (IMF fixdate, RFC 850, asctime) to ms since the
 * epoch; null when the text is none of them. A two-digit RFC 850 year is placed in the century that keeps it
 * at most 50 years after `referenceMs`.
 */
export function parseHttpDate(text: string, referenceMs: number = Date.now()): number | null {
  const t = text.trim();
  let m = imfDate.exec(t);
  if (m) {
    if (!weekdays.includes(m[1])) return null;
    return utc(Number(m[4]), m[3], m[2], m[5], m[6], m[7]);
  }
  m = rfc850Date.exec(t);
  if (m) {
    if (!longWeekdays.includes(m[1])) return null;
    return utc(fullYear(Number(m[4]), referenceMs), m[3], m[2], m[5], m[6], m[7]);
  }
  m = asctimeDate.exec(t);
  if (m) {
    if (!weekdays.includes(m[1])) return null;
    return utc(Number(m[7]), m[2], m[3].trim(), m[4], m[5], m[6]);
  }
  return null;
}

function fullYear(twoDigits: number, referenceMs: number): number {
  const refYear = new Date(referenceMs).getUTCFullYear();
  let year = Math.floor(refYear / 100) * 100 + twoDigits;
  if (year > refYear + 50) year -= 100;
  return year;
}

function utc(year: number, monthName: string, day: string, h: string, min: string, s: string): number | null {
  const month = months.indexOf(monthName);
  if (month < 0) return null;
  const d = Number(day);
  const hour = Number(h);
  const minute = Number(min);
  // 60 allows a leap second.
  const second = Number(s);
  if (hour > 23 || minute > 59 || second > 60 || d < 1) return null;
  const ms = Date.UTC(year, month, d, hour, minute, second);
  // Reject a day past the month's end instead of letting it roll over.
  if (new Date(Date.UTC(year, month, d)).getUTCMonth() !== month) return null;
  return ms;
}
