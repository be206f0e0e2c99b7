// The result detail's split rows: the recorded splits, then the finish, the projected points ahead (live)
// or empty placeholders (not live). Pure: the device clock and its UTC offset come in as arguments.
import type { AthleteState } from "../../models/athlete_state";
import { type Category, type CoursePoint, categoryKm } from "../../models/event";
import type { LeaderboardEntry } from "../../models/leaderboard_entry";
import { blendedPaceMsPerKm, cpKm, hasLiveGps, type PacePoint } from "../../services/eta_service";
import { MatClock } from "../../services/mat_clock";
import { kmPerMile } from "../../utils/geo";
import { noValue, shortCheckpointName } from "../../utils/time_formatter";

const dayMs = 86_400_000;
/** Points closer than this are the same point. */
const sameKm = 0.05;
const maxLegPaceMsPerKm = 1_800_000;
const maxSegmentMs = 2 ** 30;
/** The projected slowdown at the finish: 4 %. */
const fade = 0.04;

export interface _SplitRow {
  readonly name: string;
  readonly km: number;
  readonly passing: string;
  readonly cumulative: string;
  readonly pace: string;
  readonly eta: string;
  readonly isFinish: boolean;
  readonly isStart: boolean;
  readonly isProjected: boolean;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

/** Halves away from zero. */
function roundMs(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function wholeNumber(text: string): number {
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** "1:02:03.4", "45:10" or "45:10.123456" in ms; anything unreadable counts 0. */
export function _parseToMs(text: string): number {
  let clock = text;
  let fraction = 0;
  const dot = text.indexOf(".");
  if (dot > 0) {
    clock = text.slice(0, dot);
    fraction = wholeNumber(
      text
        .slice(dot + 1)
        .padEnd(3, "0")
        .slice(0, 3),
    );
  }
  const f = clock.split(":").map(wholeNumber);
  if (f.length === 3) return f[0] * 3_600_000 + f[1] * 60_000 + f[2] * 1_000 + fraction;
  if (f.length === 2) return f[0] * 60_000 + f[1] * 1_000 + fraction;
  return fraction;
}

/** The leading distance of a split column's name ("5 km", "13.1mi", "10K Turn"), in km; 0 when none. */
export function _parseDistanceKmFromKey(key: string): number {
  const m = /^([\d.]+)\s*(km|mile|mi)?/i.exec(key.trim());
  if (!m) return 0;
  const value = Number(m[1]);
  if (!Number.isFinite(value)) return 0;
  const unit = m[2]?.toLowerCase();
  return unit === "mile" || unit === "mi" ? value * kmPerMile : value;
}

/** The timing-point name of the first course point within 50 m of `km`; empty when none. */
export function _cpNameForDistanceKm(points: readonly CoursePoint[], km: number): string {
  return points.find((p) => Math.abs(cpKm(p) - km) < sameKm)?.timingPointName ?? "";
}

/** Elapsed time: precise to the ms, else whole seconds rounded up; "—" below 1 ms. */
export function _formatHms(ms: number, precise: boolean): string {
  if (ms < 1) return noValue;
  if (precise) {
    const whole = Math.floor(ms);
    const h = Math.floor(whole / 3_600_000);
    const m = Math.floor(whole / 60_000) % 60;
    const s = Math.floor(whole / 1_000) % 60;
    const clock = h > 0 ? `${h}:${pad(m)}:${pad(s)}` : `${pad(m)}:${pad(s)}`;
    return `${clock}.${pad(whole % 1_000, 3)}`;
  }
  const secs = Math.ceil(ms / 1_000);
  const h = Math.floor(secs / 3_600);
  const m = Math.floor(secs / 60) % 60;
  const s = secs % 60;
  return h > 0 ? `${h}:${pad(m)}:${pad(s)}` : `${pad(m)}:${pad(s)}`;
}

function clockOfDay(ms: number, withMs: boolean): string {
  if (ms < 1) return noValue;
  const whole = Math.floor(ms);
  const h = Math.floor(whole / 3_600_000) % 24;
  const m = Math.floor(whole / 60_000) % 60;
  const s = Math.floor(whole / 1_000) % 60;
  const clock = `${pad(h)}:${pad(m)}:${pad(s)}`;
  return withMs ? `${clock}.${pad(whole % 1_000, 3)}` : clock;
}

/** A mat clock-of-day in ms as HH:MM:SS (seconds cut), with .mmm when precise. */
export function _formatWallClockMs(ms: number, precise: boolean): string {
  return clockOfDay(ms, precise);
}

/** A projected clock-of-day: always HH:MM:SS. */
export function _formatEstClock(ms: number): string {
  return clockOfDay(ms, false);
}

/** A raw mat clock text as shown: three fraction digits when precise, else cut at the fraction. */
export function _formatWallClock(raw: string, precise: boolean): string {
  if (raw === "") return noValue;
  const dot = raw.indexOf(".");
  if (precise) {
    if (dot < 0) return `${raw}.000`;
    return `${raw.slice(0, dot)}.${raw
      .slice(dot + 1)
      .padEnd(3, "0")
      .slice(0, 3)}`;
  }
  return dot > 0 ? raw.slice(0, dot) : raw;
}

/** Minutes and seconds per km ("5:07"); "—" below 1 ms. */
export function _formatPace(msPerKm: number): string {
  if (msPerKm < 1) return noValue;
  const whole = Math.floor(msPerKm);
  return `${Math.floor(whole / 60_000)}:${pad(Math.floor(whole / 1_000) % 60)}`;
}

/** The row's shown name: a name that two or more checkpoint rows share gets its km. */
export function _uniqueSplitName(row: _SplitRow, rows: readonly _SplitRow[]): string {
  if (row.isStart || row.isFinish) return row.name;
  const sharing = rows.filter((r) => !r.isStart && !r.isFinish && r.name === row.name).length;
  return sharing >= 2 && row.km > 0 ? `${row.name} ${row.km.toFixed(1)}` : row.name;
}

export interface SplitInputs {
  entry: LeaderboardEntry;
  splitColumns: readonly string[];
  category: Category | null;
  eventStatus: string;
  timeFormat: string;
  matClockOffsetMin: number | null;
  /** The followed runner's live state, or null. */
  liveState: AthleteState | null;
  /** The device clock, epoch ms. */
  nowMs: number;
  /** The device's current UTC offset in minutes, for mats without an offset of their own. */
  utcOffsetMin: number;
}

/** Course points by their distance value, ascending; equal values keep course order. */
function byDistance(points: readonly CoursePoint[]): CoursePoint[] {
  return [...points].sort((a, b) => a.distanceFromStart - b.distanceFromStart);
}

/**
 * The finish on the clock the splits count on (from the chip start): the mats' finish less start, else the
 * chip time, else the official elapsed time (which may be the gun time).
 */
function finishOnSplitClock(entry: LeaderboardEntry): number {
  if (entry.startTimeRaw !== "" && entry.finishTimeRaw !== "") {
    let ms = _parseToMs(entry.finishTimeRaw) - _parseToMs(entry.startTimeRaw);
    if (ms < 0) ms += dayMs;
    if (ms > 0) return ms;
  }
  const chip = _parseToMs(entry.chipTime);
  return chip >= 1 ? chip : entry.elapsedMs;
}

const emptyTexts = { passing: noValue, cumulative: noValue, pace: noValue, eta: noValue };

/** Every row of the split table; empty when there is nothing to show. */
export function _splitRows(inputs: SplitInputs): _SplitRow[] {
  const { entry, category, liveState, nowMs } = inputs;
  const precise = inputs.timeFormat === "precise";
  const points = category?.activeCourse?.points ?? [];
  const lastPoint = points.at(-1);
  const total = lastPoint ? cpKm(lastPoint) : category ? categoryKm(category) : 0;
  const rows: _SplitRow[] = [];
  const flags = { isFinish: false, isStart: false, isProjected: false };

  const start = _parseToMs(entry.startTimeRaw);
  if (entry.startTimeRaw !== "") {
    rows.push({
      ...flags,
      name: "START",
      km: 0,
      passing: _formatWallClock(entry.startTimeRaw, precise),
      cumulative: "00:00",
      pace: noValue,
      eta: noValue,
      isStart: true,
    });
  }

  const pacePoints: PacePoint[] = [{ km: 0, at: 0 }];
  let lastKm = 0;
  let lastTime = 0;
  for (const column of inputs.splitColumns) {
    const text = entry.splitTimes.get(column);
    if (text === undefined || text === "" || text === noValue) continue;
    const t = _parseToMs(text);
    // A column named as a course point is at that point ("10K Turn" may lie at 5 km).
    const named = points.find((p) => p.timingPointName === column);
    const km = named ? cpKm(named) : _parseDistanceKmFromKey(column);
    const pace =
      km - lastKm > 0 && t - lastTime > 0 ? _formatPace(roundMs((t - lastTime) / (km - lastKm))) : noValue;
    const pointName = _cpNameForDistanceKm(points, km);
    rows.push({
      ...flags,
      name: shortCheckpointName(pointName !== "" ? pointName : column),
      km,
      passing: start < 1 ? noValue : _formatWallClockMs(start + t, precise),
      cumulative: _formatHms(t, precise),
      pace,
      eta: noValue,
    });
    if (km > 0 && t > 0) pacePoints.push({ km, at: t });
    // A split at no known distance says nothing about where the runner is: the next leg keeps its base.
    if (km > 0) {
      lastKm = km;
      lastTime = t;
    }
  }

  if (liveState) {
    const offset = inputs.matClockOffsetMin ?? inputs.utcOffsetMin;
    const state = new MatClock({ offsetMin: offset }).toReal(liveState, { nowMs });
    const s = state.startTime > 0 ? state.startTime : state.gunTimeMs;
    if (s > 0 && hasLiveGps(state, nowMs)) {
      const g = state.gpsAt > 0 ? state.gpsAt : state.lastSeen;
      if (lastKm + sameKm < state.distance && lastTime < g - s) {
        pacePoints.push({ km: state.distance, at: g - s });
      }
    }
  }

  const status = entry.status;
  const finished = entry.elapsedMs > 0 || entry.finishTimeRaw !== "" || status === "finished";
  const flagged = status === "dnf" || status === "dsq" || status === "dns";
  if (finished) {
    const dt = finishOnSplitClock(entry) - lastTime;
    const dk = total - lastKm;
    rows.push({
      ...flags,
      name: "FINISH",
      km: total,
      passing: _formatWallClock(entry.finishTimeRaw, precise),
      cumulative: _formatHms(entry.elapsedMs, precise),
      pace: dt > 0 && dk > 0 ? _formatPace(roundMs(dt / dk)) : noValue,
      eta: noValue,
      isFinish: true,
    });
  } else if (!flagged && inputs.eventStatus === "live") {
    if (lastKm > 0 && lastTime > 0) {
      rows.push(
        ..._projectedRows({
          points,
          total,
          start,
          lastKm,
          lastTime,
          pace: blendedPaceMsPerKm(pacePoints) ?? lastTime / lastKm,
          matNowMs: matClockNow(nowMs, inputs.matClockOffsetMin ?? inputs.utcOffsetMin),
          precise,
        }),
      );
    }
  } else if (!flagged && points.length > 0) {
    const ordered = byDistance(points);
    ordered.forEach((p, i) => {
      if (!(cpKm(p) > lastKm + sameKm)) return;
      const isFinish = i === ordered.length - 1;
      rows.push({
        ...flags,
        ...emptyTexts,
        name: isFinish ? "FINISH" : shortCheckpointName(p.timingPointName),
        km: cpKm(p),
        isFinish,
      });
    });
  }
  return rows;
}

/** The device's UTC time of day moved by the mats' offset, in 0 … one day. */
export function matClockNow(nowMs: number, offsetMin: number): number {
  const d = new Date(nowMs);
  const utc = d.getUTCHours() * 3_600_000 + d.getUTCMinutes() * 60_000 + d.getUTCSeconds() * 1_000;
  const ofDay = utc + d.getUTCMilliseconds() + offsetMin * 60_000;
  return ((ofDay % dayMs) + dayMs) % dayMs;
}

interface Projection {
  points: readonly CoursePoint[];
  total: number;
  /** The start's mat clock-of-day in ms; below 1 when unknown. */
  start: number;
  lastKm: number;
  lastTime: number;
  pace: number;
  matNowMs: number;
  precise: boolean;
}

/** The pace over a leg `d` km past the last split: up to 4 % slower towards the finish, at most 30:00. */
export function legPace(pace: number, d: number, total: number): number {
  if (total <= 0 || d <= 0) return pace;
  return Math.min(pace * (1 + fade * Math.min(1, d / total)), maxLegPaceMsPerKm);
}

/** Rows for the points ahead, each projected from the last split. */
export function _projectedRows(p: Projection): _SplitRow[] {
  const { total, start, lastKm, lastTime, precise } = p;
  let pace = p.pace;
  let elapsedNow = lastTime;
  if (start >= 1) {
    let since = p.matNowMs - start;
    if (since < 0) since += dayMs;
    elapsedNow = Math.max(since, lastTime);
  }
  const ordered = byDistance(p.points);
  if (start >= 1 && elapsedNow > lastTime) {
    // Later than the pace allows for the next point: the runner is slower than the pace says.
    const next = ordered.find((pt) => cpKm(pt) > lastKm + sameKm);
    if (next) {
      const leg = cpKm(next) - lastKm;
      if (leg > 0) {
        const expected = legPace(pace, leg, total);
        const observed = (elapsedNow - lastTime) / leg;
        if (observed > expected && expected > 0) pace *= observed / expected;
      }
    }
  }

  const rows: _SplitRow[] = [];
  let prevTime = lastTime;
  let prevKm = lastKm;
  ordered.forEach((pt, i) => {
    const d = cpKm(pt);
    if (d <= lastKm + sameKm) return;
    const e = lastTime + roundMs(legPace(pace, d - lastKm, total) * (d - lastKm));
    const segment = Math.min(Math.max(e - prevTime, 0), maxSegmentMs);
    const segmentPace = d - prevKm <= 0 || segment <= 0 ? 0 : roundMs(segment / (d - prevKm));
    const isFinish = i === ordered.length - 1;
    rows.push({
      name: isFinish ? "FINISH" : shortCheckpointName(pt.timingPointName),
      km: d,
      passing: start < 1 ? noValue : `~${_formatEstClock(start + e)}`,
      cumulative: `~${_formatHms(e, precise)}`,
      pace: segmentPace < 1 ? noValue : `~${_formatPace(segmentPace)}`,
      eta: segment < 1 ? noValue : `~${_formatHms(segment, precise)}`,
      isFinish,
      isStart: false,
      isProjected: true,
    });
    prevTime = e;
    prevKm = d;
  });
  return rows;
}
