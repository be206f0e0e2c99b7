// The JSON forms the stand-in answers with, built from the simulator's facts: start-list entries, live runner
// states, leaderboard rows and pages, the field-pace table and live positions.

import type { RaceSim, RunnerFact } from "./race_sim";
import { type CategoryDef, type EventDef, kmPerMile, type RunnerDef } from "./sample_event";

type Json = Record<string, unknown>;

/**
 * Pads but never cuts: a number wider than `width` keeps all its digits.
 */
function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

/** H:MM:SS.mmm of a duration. */
export function durationText(ms: number): string {
  // Rounding comes before the split into parts so that a carry reaches all of them: 59,999.6 ms
  // becomes 60,000 and reads 0:01:00.000. Negative input reads as zero, and hours run past 24
  // without wrapping.
  const total = Math.max(0, Math.round(ms));
  const h = Math.floor(total / 3_600_000);
  const m = Math.floor(total / 60_000) % 60;
  const s = Math.floor(total / 1000) % 60;
  return `${h}:${pad(m)}:${pad(s)}.${pad(total % 1000, 3)}`;
}

/** M:SS per km, or per mile on a mile course. */
export function paceText(msPerKm: number, unit: "km" | "mile" = "km"): string {
  // Written as a negated comparison so that NaN, as from 0 / 0, gives an empty text too.
  if (!(msPerKm > 0)) return "";
  // Whole seconds are fixed before minutes are taken out, so the seconds part can't show 60.
  const s = Math.round((msPerKm * (unit === "mile" ? kmPerMile : 1)) / 1000);
  return `${Math.floor(s / 60)}:${pad(s % 60)}`;
}

/** An instant as the timing mats stamp it: epoch ms whose UTC time of day is the mat's clock. */
export function matStamp(event: EventDef, ms: number): number {
  // Zero means "not yet" and must stay zero. With an offset of 330 minutes it would otherwise
  // become 19,800,000 and look like a real time.
  return ms > 0 ? Math.round(ms + event.matOffsetMin * 60_000) : 0;
}

/** The mat's clock-of-day text of an instant, HH:MM:SS.mmm. */
export function matClockText(event: EventDef, ms: number): string {
  if (!(ms > 0)) return "";
  // The offset is already added to the stamp, so the UTC getters must be used; local getters would
  // shift the time a second time.
  const d = new Date(matStamp(event, ms));
  return `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}.${pad(d.getUTCMilliseconds(), 3)}`;
}

/**
 * Kilometres to the nearest metre: 12.34567 becomes 12.346.
 */
function round3(v: number): number {
  return Math.round(v * 1000) / 1000;
}

/**
 * Holds identity only, nothing that changes during the race. `raceName` is the category's name,
 * not the event's.
 */
export function athleteJson(event: EventDef, category: CategoryDef, r: RunnerDef): Json {
  return {
    bib: r.bib,
    name: r.name,
    firstName: r.firstName,
    lastName: r.lastName,
    eventId: event.id,
    categoryId: category.id,
    raceName: category.name,
    gender: r.gender,
    ageCategory: r.ageCategory,
  };
}

/**
 * Takes the maximum and not the last split, because splits are in course order and a crossing
 * inferred by a phone may carry a time out of step with it. The result is an unshifted instant, 0
 * before the start mat.
 */
function lastSeenOf(f: RunnerFact): number {
  let last = f.startAt;
  for (const s of f.splits) last = Math.max(last, s.at);
  if (f.gps) last = Math.max(last, f.gps.at);
  return last;
}

/** The distance the backend knows of: the phone's when it shares GPS, else the last mat's. */
function knownKm(f: RunnerFact): number {
  // A finisher gets the full course length even without GPS or with a mat missed. A runner with
  // neither a fix nor a split is at 0.
  if (f.status === "finished") return f.category.km;
  if (f.gps) return round3(f.progressKm);
  return f.splits.at(-1)?.cp.km ?? 0;
}

/** A runner's live state, the payload of a runner update. Mat times are in the mats' clock. */
export function athleteStateJson(sim: RaceSim, f: RunnerFact, rank: number | undefined): Json {
  const { event, category, runner } = f;
  const lastSeen = lastSeenOf(f);
  // The start mat has a chip time of 0 at km 0, and leaving it out avoids dividing 0 by 0 for the
  // pace.
  const lastSplit = f.splits.filter((s) => s.chipMs > 0).at(-1);
  // For a started runner who hasn't finished, this runs to the last sign of the runner, not to the
  // current moment, so it stands still between fixes and mat reads.
  const elapsedMs =
    f.status === "finished" ? sim.officialMs(f) : f.startAt > 0 ? Math.max(0, lastSeen - f.startAt) : 0;
  const km = knownKm(f);
  // `instantPace` is the slope of the simulator's time curve, hence the factor 2 on the fade. With
  // 300,000 ms per km and a fade of 0.1, halfway gives 330,000, or 5:30, while the average so far
  // is 5:15. `gunTimeMs` is the stamped instant of the gun, not a duration, and a rank of 0 means
  // unranked.
  const state: Json = {
    bib: runner.bib,
    eventId: event.id,
    categoryId: category.id,
    distance: km,
    pace:
      f.status === "finished"
        ? paceText(sim.officialMs(f) / category.km, category.unit)
        : lastSplit
          ? paceText(lastSplit.chipMs / lastSplit.cp.km, category.unit)
          : "",
    instantPace:
      f.gps && f.status === "active"
        ? paceText(runner.paceMs * (1 + (2 * runner.fade * f.progressKm) / category.km), category.unit)
        : "",
    phoneDistance: f.gps ? round3(f.progressKm) : 0,
    gpsDistance: f.gps ? round3(f.progressKm) : 0,
    laps: 0,
    splits: f.splits.map((s) => ({
      checkpointId: `cp-${s.cp.readerName.toLowerCase()}`,
      checkpointName: s.cp.name,
      readerName: s.cp.readerName,
      distance: s.cp.km,
      timestamp: matStamp(event, s.at),
      source: s.source,
    })),
    rank: rank ?? 0,
    status: f.status,
    startTime: matStamp(event, f.startAt),
    finishTime: matStamp(event, f.finishAt),
    elapsedMs,
    gunTimeMs: f.startAt > 0 ? matStamp(event, category.gunAt) : 0,
    // Mat times in the mats' clock, the phone's fix as it is, as the app's mat clock expects.
    lastSeen: Math.max(
      matStamp(event, f.startAt),
      ...f.splits.map((s) => matStamp(event, s.at)),
      f.gps?.at ?? 0,
    ),
    gpsAt: f.gps?.at ?? 0,
  };
  // Without a fix both keys are left out, so a reader can't take a placeholder for a position.
  if (f.gps) {
    state.lat = f.gps.lat;
    state.lng = f.gps.lng;
  }
  return state;
}

/**
 * `category` is the rank within the age group of the runner's gender; the rank in the whole race
 * category is `overall`.
 */
export interface Ranks {
  overall?: number;
  gender?: number;
  category?: number;
}

/**
 * Splits are in course order, so the last one left is the farthest mat. It is undefined until the
 * first mat after the start.
 */
function lastIntermediate(f: RunnerFact): { km: number; at: number } | undefined {
  const s = f.splits.filter((x) => !x.cp.isStart && !x.cp.isFinish).at(-1);
  return s ? { km: s.cp.km, at: s.at } : undefined;
}

/** Finishers by official time, then runners on the course by how far they got and when. */
function defaultOrder(sim: RaceSim, facts: RunnerFact[]): RunnerFact[] {
  // `filter` makes a new array, so the in-place sort leaves the caller's facts in their order.
  // Equal times keep that order too.
  const finished = facts
    .filter((f) => f.status === "finished")
    .sort((a, b) => sim.officialMs(a) - sim.officialMs(b));
  const running = facts
    .filter((f) => f.status === "active")
    .sort((a, b) => {
      const la = lastIntermediate(a);
      const lb = lastIntermediate(b);
      // Farther mat first, then the earlier crossing of the same mat; before any mat, the earlier
      // start. GPS progress has no say: a runner read at 15 km stays ahead of one last read at 10
      // km, wherever their phones are.
      return (lb?.km ?? 0) - (la?.km ?? 0) || (la?.at ?? a.startAt) - (lb?.at ?? b.startAt);
    });
  return [...finished, ...running];
}

/**
 * In the default order, active and finished runners are all ranked, so those two entries matter
 * only when sorting by a split column that the runner has no read for.
 */
const unrankedOrder: Record<string, number> = {
  active: 0,
  registered: 1,
  dnf: 2,
  dsq: 3,
  dns: 4,
  finished: 5,
};

/**
 * Membership is tested by object, so `ranked` must hold the very facts passed in. Bibs compare as
 * numbers, putting 9 before 10.
 */
function unranked(facts: RunnerFact[], ranked: Set<RunnerFact>): RunnerFact[] {
  return facts
    .filter((f) => !ranked.has(f))
    .sort(
      (a, b) =>
        unrankedOrder[a.status] - unrankedOrder[b.status] || Number(a.runner.bib) - Number(b.runner.bib),
    );
}

/** Overall, gender and age-group ranks of every ranked runner of a category. */
export function categoryRanks(sim: RaceSim, facts: RunnerFact[]): Map<string, Ranks> {
  // One pass over the default order, with a running count per gender and per gender and age group.
  // For F 40-44, M 40-44, F 40-44 the third runner gets overall 3, gender 2, category 2. The
  // caller must pass the whole category, since ranks are relative to the facts given; runners
  // neither finished nor active have no entry.
  const out = new Map<string, Ranks>();
  const byGender = new Map<string, number>();
  const byGroup = new Map<string, number>();
  defaultOrder(sim, facts).forEach((f, i) => {
    const g = f.runner.gender;
    const group = `${g}|${f.runner.ageCategory}`;
    byGender.set(g, (byGender.get(g) ?? 0) + 1);
    byGroup.set(group, (byGroup.get(group) ?? 0) + 1);
    out.set(f.runner.bib, { overall: i + 1, gender: byGender.get(g), category: byGroup.get(group) });
  });
  return out;
}

/**
 * Columns are matched to checkpoints by exact name; undefined means no read there.
 */
function splitAt(f: RunnerFact, column: string) {
  return f.splits.find((s) => s.cp.name === column);
}

/** The ranks of the view's rows by their time at one split column. */
function columnRanks(facts: RunnerFact[], column: string | undefined): Map<RunnerFact, number> {
  // Entries are inserted in rank order and a Map keeps that order, which leaderboardPage relies on
  // when it takes the keys as its rows. Having a split at the column decides who is in, whatever
  // the status.
  const out = new Map<RunnerFact, number>();
  if (column === undefined) return out;
  facts
    .filter((f) => splitAt(f, column))
    .sort((a, b) => (splitAt(a, column)?.chipMs ?? 0) - (splitAt(b, column)?.chipMs ?? 0))
    .forEach((f, i) => {
      out.set(f, i + 1);
    });
  return out;
}

export function entryJson(sim: RaceSim, f: RunnerFact, ranks: Ranks | undefined): Json {
  const { event, category, runner } = f;
  const official = sim.officialMs(f);
  const lastSplit = f.splits.filter((s) => !s.cp.isStart && s.chipMs > 0).at(-1);
  const splitTimes: Record<string, string> = {};
  // A column without a read gets no key at all, rather than an empty text.
  for (const column of category.splitColumns) {
    const s = splitAt(f, column);
    if (s) splitTimes[column] = durationText(s.chipMs);
  }
  // Unlike the runner state, a row shows an elapsed time only for a finish; a runner on the course
  // has 0 here and empty chip and gun times.
  const row: Json = {
    bib: runner.bib,
    name: runner.name,
    gender: runner.gender,
    ageCategory: runner.ageCategory,
    raceName: category.name,
    status: f.status,
    elapsedMs: f.status === "finished" ? official : 0,
    chipTime: f.status === "finished" ? durationText(f.chipMs) : "",
    gunTime: f.status === "finished" ? durationText(f.gunMs) : "",
    pace:
      f.status === "finished"
        ? paceText(official / category.km, category.unit)
        : lastSplit
          ? paceText(lastSplit.chipMs / lastSplit.cp.km, category.unit)
          : "",
    splitTimes,
    startTimeRaw: matClockText(event, f.startAt),
    chipStartRaw: matClockText(event, f.startAt),
    finishTimeRaw: matClockText(event, f.finishAt),
    suspiciousPace: false,
    distance: knownKm(f),
    eventId: event.id,
    categoryId: category.id,
    pastPaceMsPerKm: runner.pastPaceMsPerKm,
  };
  // Unranked runners carry none of these four keys. `rank` repeats the overall rank.
  if (ranks?.overall !== undefined) {
    row.overallRank = ranks.overall;
    row.rank = ranks.overall;
    row.genderRank = ranks.gender;
    row.categoryRank = ranks.category;
  }
  const lastSeen = lastSeenOf(f);
  // This is the plain instant, without the mat offset that athleteStateJson adds to its mat times.
  if (lastSeen > 0) row.lastSeen = lastSeen;
  if (f.gps) {
    row.lat = f.gps.lat;
    row.lng = f.gps.lng;
    row.gpsAt = f.gps.at;
  }
  return row;
}

/**
 * Empty strings switch a filter or the split sorting off. `sortBy` names a split column, and
 * `offset` counts rows from 0.
 */
export interface LeaderboardQuery {
  gender: string;
  ageCategory: string;
  search: string;
  sortBy: string;
  limit: number;
  offset: number;
}

/** "M" or "F" as the records hold them; empty for everyone. */
function genderMatches(runner: RunnerDef, gender: string): boolean {
  return gender === "" || runner.gender === gender;
}

function searchMatches(runner: RunnerDef, search: string): boolean {
  const q = search.trim().toLowerCase();
  // A bib must start with the text while a name may contain it anywhere: "12" finds bibs 12 and
  // 120, but not 312.
  return !q || runner.bib.toLowerCase().startsWith(q) || runner.name.toLowerCase().includes(q);
}

/** One page of a category's leaderboard, filtered, ranked within the view and paged. */
export function leaderboardPage(
  sim: RaceSim,
  category: CategoryDef,
  facts: RunnerFact[],
  q: LeaderboardQuery,
): Json {
  // Ranks come from all the facts, before filtering, so a filtered row still shows its place in
  // the whole category.
  const ranks = categoryRanks(sim, facts);
  const view = facts.filter(
    (f) =>
      genderMatches(f.runner, q.gender) &&
      (!q.ageCategory.trim() || f.runner.ageCategory.toLowerCase() === q.ageCategory.trim().toLowerCase()) &&
      searchMatches(f.runner, q.search),
  );
  const columns = category.splitColumns;
  // An empty or unknown column name gives -1, which falls back to the default order.
  const sortIndex = q.sortBy
    ? columns.findIndex((c) => c.toLowerCase() === q.sortBy.trim().toLowerCase())
    : -1;
  let ordered: RunnerFact[];
  const viewRanks = new Map<RunnerFact, number>();
  if (sortIndex >= 0) {
    // Only runners with a read at the column are ordered and ranked here; the others join below
    // among the unranked.
    const byColumn = columnRanks(view, columns[sortIndex]);
    ordered = [...byColumn.keys()];
    for (const [f, r] of byColumn) viewRanks.set(f, r);
  } else {
    ordered = defaultOrder(sim, view);
    ordered.forEach((f, i) => {
      viewRanks.set(f, i + 1);
    });
  }
  const rows = [...ordered, ...unranked(view, new Set(ordered))];
  // The rank each row held at the split before the one it is ranked by.
  const previousColumn = (f: RunnerFact): string | undefined => {
    // For the first column this reads index -1, which is undefined, so no previous rank is given.
    if (sortIndex >= 0) return columns[sortIndex - 1];
    if (f.status === "finished") return columns.at(-1);
    const here = lastIntermediate(f);
    // Finds the column of the runner's latest mat by its distance. With columns 10K, Half and 30K
    // and a last read at 30K, the index is 2 and the previous column is Half. At the first column,
    // or at a mat that is no column, there is none.
    const at = here ? columns.findIndex((c) => splitAt(f, c)?.cp.km === here.km) : -1;
    return at > 0 ? columns[at - 1] : undefined;
  };
  // Ranking a column sorts the whole view, so each column's table is built once per call and
  // shared by the rows that need it.
  const prevCache = new Map<string, Map<RunnerFact, number>>();
  const prevRank = (f: RunnerFact): number | undefined => {
    const column = previousColumn(f);
    if (column === undefined) return undefined;
    let table = prevCache.get(column);
    if (!table) {
      table = columnRanks(view, column);
      prevCache.set(column, table);
    }
    return table.get(f);
  };
  // The leader is the first of the filtered view, not of the category: with gender F it is the
  // first woman.
  const leader = ordered[0];
  // Stays 0 for an empty order, and in the default order until somebody has finished.
  const leaderMs = !leader
    ? 0
    : sortIndex >= 0
      ? Math.round(splitAt(leader, columns[sortIndex])?.chipMs ?? 0)
      : leader.status === "finished"
        ? sim.officialMs(leader)
        : 0;
  // A limit of 0 becomes 1 and 1,000 becomes 500; a negative offset starts at the first row.
  const limit = Math.min(Math.max(q.limit, 1), 500);
  const offset = Math.max(q.offset, 0);
  // These totals count the whole category regardless of the filters, unlike `total` and
  // `viewTotal`, which count the view before paging.
  const totalByGender: Record<string, number> = {};
  const totalByCatGender: Record<string, number> = {};
  for (const f of facts) {
    totalByGender[f.runner.gender] = (totalByGender[f.runner.gender] ?? 0) + 1;
    const key = `${f.runner.gender}|${f.runner.ageCategory}`;
    totalByCatGender[key] = (totalByCatGender[key] ?? 0) + 1;
  }
  return {
    total: rows.length,
    viewTotal: rows.length,
    leaderMs: Math.round(leaderMs),
    totalByGender,
    totalByCatGender,
    splitColumnNames: columns,
    timingMode: "mylaps",
    resultShown: category.resultShown,
    timeFormat: category.timeFormat,
    leaderboard: rows.slice(offset, offset + limit).map((f) => {
      // Ranks are looked up by bib but view ranks by the fact object. Slicing first means that
      // rows are built only for the requested page.
      const row = entryJson(sim, f, ranks.get(f.runner.bib));
      const viewRank = viewRanks.get(f);
      if (viewRank !== undefined) {
        row.viewRank = viewRank;
        const prev = prevRank(f);
        if (prev !== undefined) row.prevRank = prev;
      }
      return row;
    }),
  };
}

/** Every runner's cumulative seconds at each split column and at the finish (null where not reached). */
export function fieldPaceJson(category: CategoryDef, facts: RunnerFact[]): Json {
  const gunBasis = category.resultShown === "Via Gun Time";
  const rows: (number | null)[][] = [];
  for (const f of facts) {
    // `every` is true for an empty list, so this skips runners who have not started as well as
    // those with only a start read.
    if (f.splits.every((s) => s.cp.isStart)) continue;
    // The runner's delay at the start mat turns chip times into gun times: a start 90 s after the
    // gun makes a 600 s split 690 s.
    const base = gunBasis ? f.startAt - category.gunAt : 0;
    // Rounds to hundredths of a second: 1,234,567 ms becomes 1234.57.
    const seconds = (ms: number) => Math.round((ms + base) / 10) / 100;
    // The null keeps later values under their own column.
    const row: (number | null)[] = category.splitColumns.map((c) => {
      const s = splitAt(f, c);
      return s ? seconds(s.chipMs) : null;
    });
    // The finish is one extra cell at the end, so a row is one longer than `splitKeys`.
    row.push(f.status === "finished" ? seconds(f.chipMs) : null);
    rows.push(row);
  }
  return { splitKeys: category.splitColumns, rows, resultShown: category.resultShown };
}

/**
 * Gives undefined without a fix, so the caller has to drop such runners. The age is in whole
 * seconds, 12,900 ms giving 12, and a fix later than `now` counts as 0 old.
 */
export function livePositionJson(f: RunnerFact, now: number): Json | undefined {
  if (!f.gps) return undefined;
  return {
    bib: f.runner.bib,
    lat: f.gps.lat,
    lng: f.gps.lng,
    ageSec: Math.max(0, Math.floor((now - f.gps.at) / 1000)),
    distance: knownKm(f),
    name: f.runner.name,
    gpsAt: f.gps.at,
    categoryId: f.category.id,
  };
}
