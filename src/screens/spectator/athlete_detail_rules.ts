// What the live runner page decides from its state: the status and place, the clock and stats, which ETA
// card, when the entry is refreshed or kept, and when and with what the replay opens. Pure functions.
import type { Athlete } from "../../models/athlete";
import type { AthleteState } from "../../models/athlete_state";
import {
  type Category,
  type CoursePoint,
  categoryKey,
  categoryLabel,
  type Event,
  resultsKey,
  sameCategoryRef,
} from "../../models/event";
import type { JsonObject } from "../../models/json";
import { ResultRow } from "../../models/result_row";
import { EtaConfidence, type EtaResult } from "../../services/eta_service";
import { MatClock } from "../../services/mat_clock";
import { raceClockInstantMs } from "../../services/race_trail";
import type { CvColorRole } from "../../utils/cv_colors";
import { roundHalfAwayFromZero } from "../../utils/numbers";
import { type RaceClock, raceClock } from "../../utils/race_clock";
import { buildReplaySplits, splitTimeMs } from "../../utils/replay_splits";
import {
  formatMs,
  formatOfficialTime,
  formatTimeString,
  noValue,
  officialClock,
  shortCheckpointName,
} from "../../utils/time_formatter";
import type { ScreenRef, Screens } from "../routes";

type Entry = JsonObject | null;

const given = (text: string | null | undefined): text is string =>
  text !== null && text !== undefined && text !== "" && text !== noValue;

// ---------------------------------------------------------------------------------------------------------
// Status card

export type StatusCase = "finished" | "dnf" | "dsq" | "running" | "notStarted";

/** The status line's case: a time or a finish first, then the two flags, then progress. */
export function statusCase(entry: Entry, liveState: AthleteState | null): StatusCase {
  const row = ResultRow.of(entry);
  const status = row.text("status");
  const hasTime = given(row.text("chipTime")) || given(row.text("gunTime"));
  if (hasTime || status === "finished" || liveState?.status === "finished") return "finished";
  if (status === "dnf" || status === "DNF") return "dnf";
  if (status === "dsq" || status === "DSQ") return "dsq";
  if (row.splitTimes.length > 0 || (liveState?.splits.length ?? 0) > 0) return "running";
  return "notStarted";
}

/** The first rank present: the entry's overall rank, its rank, the live rank; 0 for none. */
export function placeOf(entry: Entry, liveState: AthleteState | null): number {
  const row = ResultRow.of(entry);
  return row.int("overallRank") ?? row.int("rank") ?? liveState?.rank ?? 0;
}

/** The lines under the status: race category, age category and gender of the start-list record. */
export function athleteLines(athlete: Athlete, categories: readonly Category[]): string[] {
  const label = categoryLabel(categories, athlete.raceName ?? athlete.categoryId, { fallback: "Race" });
  const lines = [`Race Category: ${label}`];
  if (athlete.ageCategory !== null && athlete.ageCategory.trim() !== "") {
    lines.push(`Category: ${athlete.ageCategory}`);
  }
  if (athlete.gender !== null) lines.push(`Gender: ${athlete.gender}`);
  return lines;
}

// ---------------------------------------------------------------------------------------------------------
// Live statistics card

const splitKeyDistance = /([\d.]+)\s*(km|mile)/;

/** The farthest distance the split keys name ("10km", "5 mile"), in km; 0 when none does. */
export function splitKeysKm(keys: readonly string[]): number {
  let km = 0;
  for (const key of keys) {
    const m = splitKeyDistance.exec(key);
    if (!m) continue;
    const value = Number(m[1]);
    const read = Number.isFinite(value) ? value : 0;
    km = Math.max(km, m[2] === "mile" ? read * 1.60934 : read);
  }
  return km;
}

export interface BibClock {
  clock: string;
  label: "Chip time" | "Gun time" | "Elapsed";
  finished: boolean;
}

export interface LiveStats {
  /** None: no official time and nothing elapsed. */
  bib: BibClock | null;
  /** Kilometres; 0 when unknown. */
  distanceKm: number;
  /** M:SS per km, or "" when there is none. */
  pace: string;
}

/**
 * The clock of a runner on the course, from the chip start when known, else the gun; null for a runner not
 * running (not started, finished, out) or without a start. It runs on the server-clock estimate `nowMs`;
 * the category's gun time, a time of day on the device's clock, is moved onto it.
 */
export function runningClock(
  event: Event | null,
  liveState: AthleteState | null,
  entry: Entry,
  nowMs: number,
  deviceNowMs: number = nowMs,
): RaceClock | null {
  if (liveState === null || liveState.isFinished) return null;
  const status = statusCase(entry, liveState);
  if (status !== "running" && !(status === "notStarted" && liveState.startTime > 0)) return null;
  const real = MatClock.forEvent(event).toReal(liveState, { nowMs });
  const category = event ? etaCategory(event, liveState) : null;
  const deviceGun = category
    ? raceClockInstantMs(category.raceConfig.raceGunTime, event?.dateTime ?? null)
    : null;
  const gun =
    real.gunTimeMs > 0 ? real.gunTimeMs : deviceGun === null ? null : deviceGun + nowMs - deviceNowMs;
  const clock = raceClock({ chipMs: real.startTime, gunMs: gun }, nowMs);
  return clock.start === null ? null : clock;
}

/** `running`: the runner's clock while on the course; it counts on between live updates. */
export function liveStats(
  entry: Entry,
  liveState: AthleteState | null,
  running: RaceClock | null = null,
): LiveStats {
  const row = ResultRow.of(entry);
  const chip = row.text("chipTime") ?? "";
  const gun = row.text("gunTime") ?? "";
  let pace = row.text("pace") ?? liveState?.pace ?? "";
  const resultShown = row.text("resultShown") ?? "Via Chip Time";
  const timeFormat = row.text("timeFormat") ?? "rounded";
  // A running runner's row carries elapsedMs 0: that means none, and the live state's counts.
  const rowElapsed = row.int("elapsedMs") ?? 0;
  const elapsed = rowElapsed > 0 ? rowElapsed : Math.max(liveState?.elapsedMs ?? 0, 0);

  const rowKm = row.number("distance") ?? 0;
  const liveKm = liveState?.distance ?? 0;
  const distanceKm =
    rowKm > 0 ? rowKm : liveKm > 0 ? liveKm : splitKeysKm(row.splitTimes.map(([name]) => name));

  if (!given(pace) && distanceKm > 0 && elapsed > 0) {
    const p = elapsed / distanceKm;
    pace = `${Math.floor(p / 60_000)}:${String(Math.floor((p % 60_000) / 1000)).padStart(2, "0")}`;
  }

  // Only a real chip or gun time is official; an elapsed time is never shown as one.
  let bib: BibClock | null = null;
  if (officialClock(chip, gun, resultShown) !== null) {
    bib = {
      clock: formatOfficialTime(chip, gun, resultShown, timeFormat),
      label: resultShown === "Via Gun Time" ? "Gun time" : "Chip time",
      finished: true,
    };
  } else if (running !== null && running.elapsedMs > 0) {
    bib = { clock: formatMs(running.elapsedMs), label: "Elapsed", finished: false };
  } else if (elapsed > 0) {
    bib = { clock: formatMs(elapsed), label: "Elapsed", finished: false };
  }
  return { bib, distanceKm, pace: given(pace) ? pace : "" };
}

// ---------------------------------------------------------------------------------------------------------
// Splits card

export interface SplitLine {
  name: string;
  /** The official time, or the live split's distance. */
  value: string;
  timed: boolean;
}

/** The entry's split times in its order, else the live splits without times. */
export function splitLines(entry: Entry, liveState: AthleteState | null): SplitLine[] {
  const row = ResultRow.of(entry);
  const precise = row.text("timeFormat") === "precise";
  const times = row.splitTimes;
  if (times.length > 0) {
    return times.map(([name, time]) => ({
      name: shortCheckpointName(name),
      value: formatTimeString(time, precise),
      timed: true,
    }));
  }
  return (liveState?.splits ?? []).map((s) => ({
    name: shortCheckpointName(s.checkpointName !== "" ? s.checkpointName : s.readerName),
    value: `${s.distance.toFixed(1)} km`,
    timed: false,
  }));
}

// ---------------------------------------------------------------------------------------------------------
// ETA card

/** The ETA card is shown while the runner races in a live event. */
export function showsEtaCard(liveState: AthleteState | null, event: Event | null): boolean {
  return liveState !== null && liveState.status !== "finished" && event !== null && event.status === "live";
}

/** The live state's category, by reference; the only category when the state names none. */
export function etaCategory(event: Event, state: AthleteState): Category | null {
  const ref = state.categoryId;
  if (ref !== "") return event.categories.find((c) => sameCategoryRef(c, ref)) ?? null;
  return event.categories.length === 1 ? event.categories[0] : null;
}

export interface ConfidenceBadge {
  text: string;
  role: CvColorRole;
}

export function confidenceBadge(confidence: EtaConfidence): ConfidenceBadge {
  switch (confidence) {
    case EtaConfidence.high:
      return { text: "GPS", role: "success" };
    case EtaConfidence.medium:
      return { text: "~Est", role: "textSecondary" };
    case EtaConfidence.low:
      return { text: "≈Range", role: "textMuted" };
    case EtaConfidence.none:
      return { text: "—", role: "textMuted" };
  }
}

/** Whole minutes since the runner was last seen; never below 0 when the device clock lags. */
export function staleMinutes(deviceNowMs: number, lastSeenMs: number): number {
  return Math.max(0, roundHalfAwayFromZero((deviceNowMs - lastSeenMs) / 60_000));
}

export type EtaView =
  | { kind: "stale"; text: string }
  | { kind: "eta"; badge: ConfidenceBadge; items: { label: string; value: string }[] };

export function etaView(result: EtaResult, deviceNowMs: number, lastSeenMs: number): EtaView {
  if (result.stale)
    return { kind: "stale", text: `Last seen ${staleMinutes(deviceNowMs, lastSeenMs)} min ago` };
  const items: { label: string; value: string }[] = [];
  if (result.nextCheckpoint !== null) {
    items.push({
      label: `Next: ${shortCheckpointName(result.nextCheckpoint)}`,
      value: result.etaNextDisplay,
    });
  }
  items.push({ label: "Finish", value: result.etaFinishDisplay });
  return { kind: "eta", badge: confidenceBadge(result.confidence), items };
}

// ---------------------------------------------------------------------------------------------------------
// Entry refresh

const stubKeys = new Set(["bib", "name", "categoryId"]);
const resultKeys = ["chipTime", "gunTime", "overallRank", "splitTimes"];

/**
 * The entry after an answer: the answer, except that a start-list stub never replaces an entry that
 * carries a result (a failed lookup would wipe a finished runner's time, rank and splits).
 */
export function nextEntry(current: Entry, answer: JsonObject): JsonObject {
  if (current === null || !Object.keys(answer).every((k) => stubKeys.has(k))) return answer;
  const row = ResultRow.of(current);
  return resultKeys.some((k) => row.anyText(k) !== null) ? current : answer;
}

/** A live update asks for a fresh entry: the first one, a new split count, or a change of finish. */
export function updateNeedsRefresh(previous: AthleteState | null, next: AthleteState): boolean {
  if (previous === null) return true;
  if (previous.splits.length !== next.splits.length) return true;
  return (previous.status === "finished") !== (next.status === "finished");
}

/** A leaderboard change of `categoryId` concerns the runner of its category id or race name. */
export function leaderboardChangeConcerns(categoryId: string, athlete: Athlete): boolean {
  const key = categoryKey(categoryId);
  return key === categoryKey(athlete.categoryId) || key === categoryKey(athlete.raceName);
}

// ---------------------------------------------------------------------------------------------------------
// Replay

/** What the replay rules read of the page. */
export interface ReplayInputs {
  event: Event | null;
  athlete: Athlete | null;
  liveState: AthleteState | null;
  entry: Entry;
}

/** The runner's category: by exact id or name of the first key present, else an event's only category. */
export function runnerCategory({ event, athlete, liveState, entry }: ReplayInputs): Category | null {
  if (!event) return null;
  const row = ResultRow.of(entry);
  const key = athlete
    ? athlete.categoryId
    : liveState
      ? liveState.categoryId
      : (row.categoryId ?? row.raceName ?? "");
  if (key !== "") return event.categories.find((c) => c.id === key || c.name === key) ?? null;
  return event.categories.length === 1 ? event.categories[0] : null;
}

export function _coursePoints(inputs: ReplayInputs): readonly CoursePoint[] {
  return runnerCategory(inputs)?.activeCourse?.points ?? [];
}

export function _athleteFinished(entry: Entry, liveState: AthleteState | null): boolean {
  const row = ResultRow.of(entry);
  if (given(row.text("chipTime")) || given(row.text("gunTime"))) return true;
  if (row.text("status")?.toLowerCase() === "finished") return true;
  return liveState?.status === "finished";
}

export function _recordIsFlagged(entry: Entry): boolean {
  const row = ResultRow.of(entry);
  const status = row.text("status")?.toLowerCase();
  return status === "dnf" || status === "dsq" || status === "dns" || row.suspiciousPace;
}

/** A split time for every point between start and finish, and a start time unless the row sends none. */
export function _recordIsComplete(entry: Entry, points: readonly CoursePoint[]): boolean {
  const row = ResultRow.of(entry);
  const expected = points.length >= 2 ? points.length - 2 : 0;
  const recorded = row.splitTimes.filter(([, time]) => given(time)).length;
  if (recorded < expected) return false;
  return row.text("startTimeRaw") !== "";
}

/** The replay is offered for a finished runner on a mapped course; a doubtful record only once the event is over. */
export function _canReplay(inputs: ReplayInputs): boolean {
  const { event, entry, liveState } = inputs;
  if (!event) return false;
  if (!_athleteFinished(entry, liveState)) return false;
  const course = runnerCategory(inputs)?.activeCourse;
  if (!course?.hasMap) return false;
  if (_recordIsComplete(entry, course.points) && !_recordIsFlagged(entry)) return true;
  return event.status === "finished";
}

/** H:MM:SS or MM:SS with an optional fraction, in ms; 0 for anything else. */
export function _parseTimeToMs(text: string): number {
  return splitTimeMs(text);
}

export type FlyoverArgs = typeof Screens.flyoverReplay extends ScreenRef<infer P> ? P : never;

/** The replay's inputs from the runner's official result; none without a mapped course. */
export function flyoverArgs(inputs: ReplayInputs & { bib: string }): FlyoverArgs | null {
  const { event, athlete, entry, bib } = inputs;
  const category = runnerCategory(inputs);
  const course = category?.activeCourse;
  if (!event || !category || !course?.hasMap) return null;
  const row = ResultRow.of(entry);
  const chip = row.text("chipTime") ?? "";
  const gun = row.text("gunTime") ?? "";
  const shown = row.text("resultShown");
  const format = row.text("timeFormat");
  const resultShown = shown ? shown : category.raceConfig.resultShown;
  const timeFormat = format ? format : category.raceConfig.timeDisplayFormat;
  const clock = officialClock(chip, gun, resultShown);
  const elapsed = row.int("elapsedMs") ?? 0;
  const finishMs = elapsed >= 1 ? elapsed : _parseTimeToMs(clock ?? "");
  const pace = row.text("pace") ?? "";
  return {
    eventId: event.id,
    categoryId: resultsKey(category),
    athleteName: athlete ? athlete.name : `BIB ${bib}`,
    bib,
    coursePoints: course.points,
    routeWaypoints: course.routeWaypoints,
    finishTime: formatOfficialTime(chip, gun, resultShown, timeFormat),
    raceLabel: category.name,
    avgPace: given(pace) ? `${pace} /km` : "",
    splits: buildReplaySplits(course.points, finishMs, new Map(row.splitTimes)),
    eventName: event.name,
    eventLogoUrl: event.logoUrl,
  };
}
