// Which race of a participant's history to open, and which events the upcoming list shows.

import { type JsonObject, reader } from "../models/json";

const dayMs = 86_400_000;
/** An unfinished race stays current this many days after its day. */
const currentForDays = 15;

const isoDatePrefix = /^(\d{4})-(\d{2})-(\d{2})/;
const dayMonthYear = /^(\d{1,2})[-/](\d{1,2})[-/](\d{4})$/;

function localMidnight(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  // setFullYear keeps years below 100 as written; out-of-range months and days roll over.
  date.setFullYear(year, month - 1, day);
  return date;
}

/** Local midnight of an event day given as YYYY-MM-DD… (any time ignored) or D/M/YYYY. */
export function parseEventDate(text: string): Date | null {
  const t = text.trim();
  if (t === "") return null;
  const iso = isoDatePrefix.exec(t);
  if (iso) return localMidnight(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  const dmy = dayMonthYear.exec(t);
  if (!dmy) return null;
  const day = Number(dmy[1]);
  const month = Number(dmy[2]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  return localMidnight(Number(dmy[3]), month, day);
}

// Counts calendar days, so a daylight-saving change (a 23 or 25 hour day) cannot shift the result.
function dayNumber(date: Date): number {
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / dayMs);
}

/** Calendar days from today to the event day: 0 today, negative in the past; null without a date. */
export function daysFromToday(eventDate: string, now: Date): number | null {
  const day = parseEventDate(eventDate);
  if (day === null) return null;
  return dayNumber(day) - dayNumber(now);
}

export function historyRaceFinished(row: JsonObject): boolean {
  const r = reader(row, "race");
  if (r.truncInt("finishMs") >= 1) return true;
  const status = r.anyText("status").trim().toUpperCase();
  if (status === "DNF" || status === "DNS" || status === "DSQ" || status === "FINISHED") return true;
  return r.anyText("eventStatus").trim().toLowerCase() === "finished";
}

function daysOf(row: JsonObject, now: Date): number | null {
  return daysFromToday(reader(row, "race").anyText("eventDate"), now);
}

/** Unfinished, and dated no more than 15 days ago (any future date counts). */
export function historyRaceCurrent(row: JsonObject, now: Date): boolean {
  if (historyRaceFinished(row)) return false;
  const days = daysOf(row, now);
  return days !== null && days >= -currentForDays;
}

/** The nearest current race from today on; else the latest-dated current race, or the latest of all. */
export function pickBestRace(rows: readonly JsonObject[], now: Date): JsonObject | null {
  if (rows.length === 0) return null;
  const dated = rows.map((row) => ({ row, days: daysOf(row, now) }));
  const current = dated.filter(({ row }) => historyRaceCurrent(row, now));
  const upcoming = current
    .filter(({ days }) => days !== null && days >= 0)
    .sort((a, b) => (a.days ?? 0) - (b.days ?? 0));
  if (upcoming.length > 0) return upcoming[0].row;
  // Array sort is stable, so ties and undated rows keep their list order.
  const latestFirst = [...(current.length > 0 ? current : dated)].sort((a, b) => {
    if (a.days === null || b.days === null) return (a.days === null ? 1 : 0) - (b.days === null ? 1 : 0);
    return b.days - a.days;
  });
  return latestFirst[0].row;
}

/** Live events stay listed 15 days after their day, ready ones until their day; undated ones always. */
export function listedInUpcoming(eventDate: string, now: Date, eventStatus: string): boolean {
  const days = daysFromToday(eventDate, now);
  if (eventStatus === "live") return days === null || days >= -currentForDays;
  if (eventStatus === "ready") return days === null || days >= 0;
  return false;
}
