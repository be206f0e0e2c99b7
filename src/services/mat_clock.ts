// Converts the timing mats' clock-of-day stamps into real instants.
//
// The backend passes mat stamps as epoch milliseconds whose UTC time of day is the mat's clock reading. A
// reading is placed on the latest real instant not after a bound near now: an hour of slack for clocks that
// run ahead, and pinned to the event day for an event viewed more than a day after it.

import { type AthleteState, Split } from "../models/athlete_state";
import type { Event } from "../models/event";
import { ServerClock } from "./server_clock";

const dayMs = 86_400_000;
const hourMs = 3_600_000;
const thirtyHoursMs = 108_000_000;

function mod(a: number, n: number): number {
  return ((a % n) + n) % n;
}

export interface MatClockFields {
  /** The mats read UTC plus this many minutes; null leaves every state unchanged. */
  readonly offsetMin?: number | null;
  /** The event's day; only its calendar date counts. */
  readonly eventDay?: Date | null;
}

export class MatClock {
  readonly offsetMin: number | null;
  readonly eventDay: Date | null;

  constructor({ offsetMin = null, eventDay = null }: MatClockFields = {}) {
    this.offsetMin = offsetMin;
    this.eventDay = eventDay;
  }

  /** The event's mat offset and day; the device's offset when the event or its offset is missing. */
  static forEvent(event: Event | null | undefined): MatClock {
    const eventDay = event?.dateTime ?? null;
    if (!event || event.matClockOffsetMin === null) return MatClock.local({ eventDay });
    return new MatClock({ offsetMin: event.matClockOffsetMin, eventDay });
  }

  /** The device's current UTC offset, in whole minutes. */
  static local({ eventDay = null }: { eventDay?: Date | null } = {}): MatClock {
    const offsetMin = Math.trunc(-new Date().getTimezoneOffset()) + 0;
    return new MatClock({ offsetMin, eventDay });
  }

  private _anchorBound(nowMs: number): number {
    const bound = nowMs + hourMs;
    if (this.eventDay === null || this.offsetMin === null) return bound;
    const d = this.eventDay;
    const dayStart = Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) - this.offsetMin * 60_000;
    if (dayStart + thirtyHoursMs < bound) return dayStart + dayMs - 1;
    return bound;
  }

  /** The latest instant at or before the bound whose mat clock reads `clockOfDayMs`. */
  wallTimeToReal(clockOfDayMs: number, nowMs: number): number {
    const bound = this._anchorBound(nowMs);
    const r = mod(clockOfDayMs - (this.offsetMin ?? 0) * 60_000, dayMs);
    let candidate = Math.trunc(bound / dayMs) * dayMs + r;
    while (candidate > bound) candidate -= dayMs;
    return candidate;
  }

  /**
   * The state with its mat stamps moved to real time, all by the same delta; a stamp that would land more
   * than an hour after now goes back a day. `nowMs` defaults to the server-clock estimate.
   */
  toReal(state: AthleteState, { nowMs }: { nowMs?: number | null } = {}): AthleteState {
    if (this.offsetMin === null) return state;
    const now = nowMs ?? ServerClock.instance.nowMs();

    let base = Math.max(state.startTime, 0);
    if (base <= 0) {
      for (const s of state.splits) {
        if (s.timestamp > 0 && (base <= 0 || s.timestamp < base)) base = s.timestamp;
      }
    }
    if (base <= 0 && state.gunTimeMs > 0) base = state.gunTimeMs;
    if (base <= 0) return state;

    const delta = this.wallTimeToReal(mod(base, dayMs), now) - base;
    const limit = now + hourMs;
    const shift = (t: number): number => {
      let moved = t + delta;
      while (moved > limit) moved -= dayMs;
      return moved;
    };

    const splits = state.splits.map((s) =>
      s.timestamp > 0 ? new Split({ ...s, timestamp: shift(s.timestamp) }) : s,
    );
    const startTime = state.startTime > 0 ? shift(state.startTime) : state.startTime;
    const finishTime = state.finishTime > 0 ? shift(state.finishTime) : state.finishTime;
    const gunTimeMs = state.gunTimeMs > 0 ? shift(state.gunTimeMs) : state.gunTimeMs;
    let lastSeen = Math.max(startTime, state.gpsAt);
    for (const s of splits) lastSeen = Math.max(lastSeen, s.timestamp);
    return state.copyWith({ startTime, finishTime, gunTimeMs, lastSeen, splits });
  }
}
