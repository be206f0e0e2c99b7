/*
 * Checks the generated sample world and the race simulator running on it, without real time
 * passing. Each test builds its own world from a fixed seed and start, picks a runner with the
 * traits it needs, and asks the simulator for facts at chosen moments. A moment is either passed
 * to the call or set on the hand-moved clock, which `tick` and calls without a time depend on. The
 * last test steps that clock through a whole race and examines the collected events.
 */
import { describe, expect, it } from "vitest";
import { type PushEvent, RaceSim } from "./race_sim";
import { buildWorld, type EventDef, type RunnerDef } from "./sample_event";

/**
 * A fixed UTC instant, so results depend neither on the day of the run nor on the machine's time
 * zone.
 */
const startedAt = Date.UTC(2025, 4, 18, 8, 0, 0);
const hour = 3_600_000;

/**
 * Gives every test a world of its own, so an upload or inferred crossing recorded in one cannot
 * leak into another. The simulator reads `now` through the closure, so `at` takes effect on its
 * next reading.
 */
function setup() {
  let now = startedAt;
  const world = buildWorld({ seed: 7, startedAt });
  const sim = new RaceSim(world, () => now);
  const live = world.events.find((e) => e.kind === "live") as EventDef;
  return {
    world,
    sim,
    live,
    at: (ms: number) => {
      now = ms;
    },
  };
}

/**
 * Throws when the sample has no such runner, so the test fails with that reason instead of on an
 * undefined value further down.
 */
function runnerWhere(event: EventDef, test: (r: RunnerDef) => boolean): RunnerDef {
  const r = event.runners.find(test);
  if (!r) throw new Error("no such runner in the sample");
  return r;
}

describe("the sample event", () => {
  it("comes out the same for the same seed and start", () => {
    const a = buildWorld({ seed: 7, startedAt });
    const b = buildWorld({ seed: 7, startedAt });
    // Compares two separately built worlds by content: the events' JSON as text, then every
    // runner's pace.
    expect(JSON.stringify(a.events.map((e) => e.json))).toBe(JSON.stringify(b.events.map((e) => e.json)));
    expect(a.events.map((e) => e.runners.map((r) => r.paceMs))).toEqual(
      b.events.map((e) => e.runners.map((r) => r.paceMs)),
    );
  });

  it("has a live, a finished, an upcoming and a waiting event with 24-hex ids and located courses", () => {
    const { world } = setup();
    expect(world.events.map((e) => e.status)).toEqual(["live", "finished", "ready", "ready"]);
    for (const e of world.events) {
      expect(e.id).toMatch(/^[0-9a-f]{24}$/);
      for (const c of e.categories) {
        expect(c.checkpoints[0].isStart).toBe(true);
        expect(c.checkpoints.at(-1)?.isFinish).toBe(true);
        // One leg between each pair of neighbouring checkpoints: five checkpoints make four legs.
        expect(c.legs).toHaveLength(c.checkpoints.length - 1);
        // The drawn line is as long as the official distance, give or take a little.
        expect(Math.abs(c.line.length / 1000 - c.km) / c.km).toBeLessThan(0.01);
      }
    }
    const live = world.events[0];
    expect(live.categories.map((c) => c.name)).toEqual(["Marathon", "10K"]);
    expect(live.runners.length).toBeGreaterThanOrEqual(300);
  });
});

describe("the race simulator", () => {
  it("takes a runner from the start over every mat in course order to the finish", () => {
    const { sim, live, at } = setup();
    // Only a runner who starts, finishes and misses no mat can have a split for every checkpoint,
    // which the comparison below demands.
    const r = runnerWhere(
      live,
      (x) => !x.dns && x.dnfKm === null && x.missedMat === null && x.categoryId === live.categories[0].id,
    );
    const marathon = live.categories[0];

    const early = sim.fact(live, r, startedAt);
    expect(early.status).toBe("active");
    expect(early.splits[0].cp.isStart).toBe(true);
    // A `finishAt` of 0 stands for "not finished".
    expect(early.finishAt).toBe(0);

    // The next call passes no time, so the clock has to be moved first.
    at(marathon.gunAt + 9 * hour);
    const done = sim.fact(live, r);
    expect(done.status).toBe("finished");
    expect(done.splits.map((s) => s.cp.name)).toEqual(marathon.checkpoints.map((c) => c.name));
    const times = done.splits.map((s) => s.at);
    // Sorts a copy, because sorting in place would make the comparison pass for any order.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    expect(done.finishAt - done.startAt).toBe(done.chipMs);
    // Gun time exceeds chip time by the runner's delay in reaching the start line. A precision of
    // -1 allows a difference of less than 5 ms.
    expect(done.gunMs - done.chipMs).toBeCloseTo(r.delayMs, -1);
    expect(done.progressKm).toBeCloseTo(marathon.km);
  });

  it("moves every runner forward and never takes a split back", () => {
    const { sim, live } = setup();
    const before = sim.facts(live, startedAt);
    const after = sim.facts(live, startedAt + 20 * 60_000);
    // Pairs the two snapshots by index, which relies on `facts` keeping the runners in the same
    // order.
    before.forEach((b, i) => {
      expect(after[i].progressKm).toBeGreaterThanOrEqual(b.progressKm);
      expect(after[i].splits.length).toBeGreaterThanOrEqual(b.splits.length);
    });
    // Without this, a simulator that stands still would pass, since equal values satisfy the
    // checks above.
    expect(after.some((a, i) => a.splits.length > before[i].splits.length)).toBe(true);
  });

  // A non-starter must have no splits at all. For a runner who gave up the count depends on where
  // that happened, so it is left undefined and the distance is checked instead.
  it.each([
    ["a runner who did not start", (r: RunnerDef) => r.dns, "dns", 0],
    ["a runner who gave up", (r: RunnerDef) => r.dnfKm !== null, "dnf", undefined],
  ] as const)("ends %s without a finish", (_name, test, status, splitCount) => {
    const { sim, live } = setup();
    const r = runnerWhere(live, test);
    const f = sim.fact(live, r, startedAt + 12 * hour);
    expect(f.status).toBe(status);
    expect(f.finishAt).toBe(0);
    expect(f.splits.some((s) => s.cp.isFinish)).toBe(false);
    if (splitCount !== undefined) expect(f.splits).toHaveLength(splitCount);
    else expect(f.progressKm).toBe(r.dnfKm);
  });

  it("leaves a missed mat out until a phone infers the crossing", () => {
    const { sim, live } = setup();
    // Runners who never started or gave up are excluded, as the mat could be absent from their
    // splits for that reason alone.
    const r = runnerWhere(live, (x) => x.missedMat !== null && !x.dns && x.dnfKm === null);
    const category = sim.categoryOf(live, r);
    // `missedMat` is an index into the checkpoints. The fallback to 0 only satisfies the type, as
    // the search above ruled out null.
    const mat = category.checkpoints[r.missedMat ?? 0];
    const later = startedAt + 12 * hour;
    expect(sim.fact(live, r, later).splits.map((s) => s.cp.name)).not.toContain(mat.name);

    // Fifty minutes after the runner's own start.
    const crossedAt = sim.fact(live, r, later).startAt + 3_000_000;
    // The crossing is reported under the mat's reader name, while the splits are compared by
    // checkpoint name.
    expect(sim.recordInferred(live, r, mat.readerName, crossedAt)).toBe(true);
    const filled = sim.fact(live, r, later).splits.find((s) => s.cp.name === mat.name);
    expect(filled).toMatchObject({ source: "gps_inferred", at: crossedAt });
    // An unknown reader is answered with false, not with an exception.
    expect(sim.recordInferred(live, r, "NO-SUCH-MAT", crossedAt)).toBe(false);
  });

  it("gives live positions only to runners whose phone shares GPS, and prefers the phone's own uploads", () => {
    const { sim, live } = setup();
    const withGps = runnerWhere(live, (x) => x.gps && !x.dns);
    const without = runnerWhere(live, (x) => !x.gps && !x.dns);
    expect(sim.fact(live, without).gps).toBeNull();
    const fix = sim.fact(live, withGps).gps;
    // A position must not come from the future.
    expect(fix?.at).toBeLessThanOrEqual(startedAt);
    expect(sim.trail(sim.fact(live, withGps)).length).toBeGreaterThan(10);

    // Uses the runner who had no position, so whatever appears next can only stem from this
    // upload.
    sim.recordUpload(live, without, { lat: 46.9, lng: 7.4, accuracy: 5, at: startedAt - 1000 });
    const uploaded = sim.fact(live, without);
    expect(uploaded.gps).toEqual({ lat: 46.9, lng: 7.4, at: startedAt - 1000 });
    // The trail then consists of that one uploaded point.
    expect(sim.trail(uploaded)).toHaveLength(1);
  });

  it("reports crossings, leaderboard changes and each phone alert once as the race goes on", () => {
    const { sim, live, at } = setup();
    at(startedAt);
    // The first tick reports nothing, although the race is already under way at this moment.
    expect(sim.tick()).toEqual([]);
    const events: PushEvent[] = [];
    // Two-minute steps over eight hours, both ends included, make 241 ticks.
    for (let t = startedAt; t <= startedAt + 8 * hour; t += 120_000) {
      at(t);
      events.push(...sim.tick());
    }
    const athleteBibs = new Set(
      events.filter((e) => e.kind === "athlete").map((e) => (e.kind === "athlete" ? e.bib : "")),
    );
    expect(athleteBibs.size).toBeGreaterThan(300);
    // Other kinds map to an empty text, which the filter removes before the ids are compared.
    const boards = new Set(events.map((e) => (e.kind === "leaderboard" ? e.categoryId : "")).filter(Boolean));
    expect(boards).toEqual(new Set(live.categories.map((c) => c.id)));

    const alerts = events.filter((e) => e.kind === "alert");
    const detours = live.runners.filter((r) => r.detourKm !== null).map((r) => r.bib);
    const wrongRoute = alerts
      .filter((e) => e.kind === "alert" && e.alert === "wrong_route")
      .map((e) => e.bib);
    // Compared as sorted lists, not as sets, so a second alert for the same runner would make the
    // lengths differ and fail the test.
    expect(wrongRoute.sort()).toEqual([...detours].sort());
    const missedWithPhone = live.runners
      .filter((r) => r.gps && r.missedMat !== null && !r.dns)
      .map((r) => r.bib);
    const missedAlerts = alerts.filter((e) => e.kind === "alert" && e.alert === "missed_mat");
    // A runner who gives up before the mat never passes it.
    expect(missedAlerts.length).toBeLessThanOrEqual(missedWithPhone.length);
    // As many distinct bibs as alerts means that nobody was reported twice.
    expect(new Set(missedAlerts.map((e) => e.bib)).size).toBe(missedAlerts.length);
  });
});
