/*
 * Checks the leaderboard, runner-state and field-pace JSON and the text formatters against a
 * seeded sample world. A shared setup builds the world, freezes the simulator's clock at one
 * instant and takes the runners' facts there, so repeated page calls within a test see the same
 * race. Expected orders and counts are mostly worked out again from the returned rows or the
 * facts, not written down as fixed values. The formatter tables need no world and call their
 * functions directly.
 */
import { describe, expect, it } from "vitest";
import { withTimeZone } from "../test/time_zone";
import { RaceSim } from "./race_sim";
import {
  athleteStateJson,
  durationText,
  fieldPaceJson,
  type LeaderboardQuery,
  leaderboardPage,
  matClockText,
  paceText,
} from "./records";
import { buildWorld, type EventDef } from "./sample_event";

/**
 * Months count from zero in Date.UTC, so 4 is May.
 */
const startedAt = Date.UTC(2025, 4, 18, 8, 0, 0);
const hour = 3_600_000;

type Row = Record<string, unknown>;

/**
 * Three hours in, the first event has finishers, runners on the course and runners without a rank,
 * which the ranking test needs all at once.
 */
function setup(at = startedAt + 3 * hour) {
  const world = buildWorld({ seed: 7, startedAt });
  const sim = new RaceSim(world, () => at);
  const live = world.events[0];
  const marathon = live.categories[0];
  // Comparing by reference works because the simulator hands out the category object held by the
  // event, not a copy.
  const facts = sim.facts(live).filter((f) => f.category === marathon);
  // The default limit of 500 is also the largest page leaderboardPage gives, and the spread at the
  // end lets a test replace single fields.
  const page = (q: Partial<LeaderboardQuery> = {}) =>
    leaderboardPage(sim, marathon, facts, {
      gender: "",
      ageCategory: "",
      search: "",
      sortBy: "",
      limit: 500,
      offset: 0,
      ...q,
    }) as { leaderboard: Row[]; total: number; leaderMs: number };
  return { world, sim, live, marathon, facts, page };
}

describe("leaderboard pages", () => {
  it("rank finishers by official time, then runners on the course, then the rest without a rank", () => {
    const { page } = setup();
    const rows = page().leaderboard;
    const finished = rows.filter((r) => r.status === "finished");
    const ranked = rows.filter((r) => r.viewRank !== undefined);
    expect(finished.length).toBeGreaterThan(5);
    expect(rows.slice(0, finished.length)).toEqual(finished);
    const times = finished.map((r) => r.elapsedMs as number);
    // The copy matters: sort works in place, and sorting `times` itself would make the comparison
    // pass for any order.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    // View ranks must run 1, 2, 3 without gaps or ties, in row order.
    expect(ranked.map((r) => r.viewRank)).toEqual(ranked.map((_, i) => i + 1));
    expect(
      rows.slice(ranked.length).every((r) => ["dns", "dnf", "registered"].includes(r.status as string)),
    ).toBe(true);
    // Only a finish carries an elapsed time; runners on the course show none.
    expect(rows.filter((r) => (r.elapsedMs as number) > 0)).toEqual(finished);
    expect(page().leaderMs).toBe(finished[0].elapsedMs);
  });

  it.each([
    ["gender F", { gender: "F" }, (r: Row) => r.gender === "F"],
    ["gender M", { gender: "M" }, (r: Row) => r.gender === "M"],
    ["age group 40-44", { ageCategory: "40-44" }, (r: Row) => r.ageCategory === "40-44"],
    ["a name search", { search: "ALDER" }, (r: Row) => String(r.name).toLowerCase().includes("alder")],
  ])("filtered by %s hold only those rows, ranked within the view", (_name, q, keep) => {
    const { page } = setup();
    const all = page().leaderboard;
    const view = page(q);
    // An empty view would satisfy `every` below without testing anything.
    expect(view.leaderboard.length).toBeGreaterThan(0);
    expect(view.leaderboard.every(keep)).toBe(true);
    // The total counts the rows of the filtered view, so it must equal an independent count over
    // the unfiltered page.
    expect(view.total).toBe(all.filter(keep).length);
    const ranked = view.leaderboard.filter((r) => r.viewRank !== undefined);
    expect(ranked.map((r) => r.viewRank)).toEqual(ranked.map((_, i) => i + 1));
    // The overall rank stays the rank in the whole category.
    for (const r of ranked) expect(r.overallRank).toBe(all.find((a) => a.bib === r.bib)?.overallRank);
  });

  it("pages by offset and limit over the same order", () => {
    const { page } = setup();
    const all = page().leaderboard.map((r) => r.bib);
    expect(page({ offset: 10, limit: 5 }).leaderboard.map((r) => r.bib)).toEqual(all.slice(10, 15));
    // An offset past the last row gives an empty page, not an error. This relies on the category
    // having no more than 500 runners.
    expect(page({ offset: 500, limit: 5 }).leaderboard).toEqual([]);
  });

  it("sorted by a split column rank by the time at that mat, with the rank at the mat before", () => {
    const { page, marathon } = setup();
    const [first, second] = marathon.splitColumns;
    const byFirst = page({ sortBy: first }).leaderboard.filter((r) => r.viewRank !== undefined);
    const times = byFirst.map((r) => (r.splitTimes as Record<string, string>)[first]);
    // Sorting as text equals sorting by time here because minutes, seconds and milliseconds are
    // zero-padded. It holds while the hours have one digit.
    expect([...times].sort()).toEqual(times);
    // No split column comes before the first one, so no row may carry a previous rank.
    expect(byFirst.every((r) => r.prevRank === undefined)).toBe(true);
    // The lower-case name shows that the column is matched without regard to case.
    const bySecond = page({ sortBy: second.toLowerCase() });
    const leader = bySecond.leaderboard[0];
    expect(durationText(bySecond.leaderMs)).toBe((leader.splitTimes as Record<string, string>)[second]);
    const firstRank = new Map(byFirst.map((r) => [r.bib, r.viewRank]));
    expect(leader.prevRank).toBe(firstRank.get(leader.bib));
  });

  it("show a gun-time race by its gun times", () => {
    const { world, sim } = setup();
    const half = world.events[1];
    const category = half.categories[0];
    const rows = (
      leaderboardPage(sim, category, sim.facts(half), {
        gender: "",
        ageCategory: "",
        search: "",
        sortBy: "",
        limit: 3,
        offset: 0,
      }) as { leaderboard: Row[]; resultShown: string }
    ).leaderboard;
    const f = sim.facts(half).find((x) => x.runner.bib === rows[0].bib);
    // Only a finisher can pass both checks: other rows have an empty gunTime, while
    // durationText(0) gives 0:00:00.000.
    expect(rows[0].elapsedMs).toBe(f?.gunMs);
    expect(rows[0].gunTime).toBe(durationText(f?.gunMs ?? 0));
  });
});

describe("mat times", () => {
  it("are stamped in the event's local clock, which the event's mat-clock offset undoes", async () => {
    await withTimeZone("Asia/Kolkata", () => {
      // The world is built inside the zone because its mat offset is expected to follow that zone.
      // Kolkata is 5 h 30 min ahead of UTC, hence 330 minutes.
      const { world, sim } = setup();
      const live = world.events[0] as EventDef;
      expect(live.matOffsetMin).toBe(330);
      // More than two splits means at least one read beyond the start and a second mat, so the
      // stamps are compared over several crossings.
      const f = sim.facts(live).find((x) => x.splits.length > 2);
      if (!f) throw new Error("nobody has splits");
      const state = athleteStateJson(sim, f, 1) as { splits: { timestamp: number }[]; startTime: number };
      expect(state.startTime - f.startAt).toBe(330 * 60_000);
      expect(state.splits.map((s) => s.timestamp - 330 * 60_000)).toEqual(f.splits.map((s) => s.at));
      // The local getters read the process's time zone, so they give an independent value for the
      // hour and minute that matClockText derives from the offset.
      const local = new Date(f.startAt);
      expect(matClockText(live, f.startAt).slice(0, 5)).toBe(
        `${String(local.getHours()).padStart(2, "0")}:${String(local.getMinutes()).padStart(2, "0")}`,
      );
    });
  });
});

describe("field pace", () => {
  it("has one cumulative time per split column plus the finish for every runner past the start", () => {
    const { marathon, facts } = setup();
    const json = fieldPaceJson(marathon, facts) as { splitKeys: string[]; rows: (number | null)[][] };
    expect(json.splitKeys).toEqual(marathon.splitColumns);
    expect(json.rows.length).toBeGreaterThan(100);
    for (const row of json.rows) {
      expect(row).toHaveLength(marathon.splitColumns.length + 1);
      // A null marks a mat the runner has not reached or has no read for, and is dropped before
      // checking that the times never fall along the course.
      const known = row.filter((v): v is number => v !== null);
      expect([...known].sort((a, b) => a - b)).toEqual(known);
    }
  });
});

describe("texts", () => {
  // 3,723,004 ms is 1 h (3,600,000) + 2 min (120,000) + 3 s (3,000) + 4 ms.
  it.each([
    [0, "0:00:00.000"],
    [999, "0:00:00.999"],
    [3_723_004, "1:02:03.004"],
  ])("a duration of %i ms reads %s", (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });

  // 299,900 ms rounds to 300 s before it is split, giving 5:00 and not 4:60. Per mile, 300 s ×
  // 1.609 is about 483 s, or 8:03.
  it.each([
    [299_900, "km", "5:00"],
    [305_000, "km", "5:05"],
    [0, "km", ""],
    [300_000, "mile", "8:03"],
    [0, "mile", ""],
  ] as const)("a pace of %i ms per km reads, per %s, %s", (ms, unit, text) => {
    expect(paceText(ms, unit)).toBe(text);
  });
});
