/*
 * Drives RaceTrail with synthetic fixes along generated course lines and checks the answered steps
 * together with the segments and excursions that build up in the trail. A fix counts only if it is
 * later than the last one taken, so the helpers pass the next free second from one stretch to the
 * following one. Seeded random races also go through RaceTrail and FullScanTrail side by side, and
 * the two must agree step by step. The last two groups test plain functions: raceClockInstantMs,
 * which turns clock texts into instants in the device's zone, and missedMats, which compares
 * expected timing mats with the reads received.
 */
import { describe, expect, it } from "vitest";
import {
  alongLine,
  bearingLine,
  bentLine,
  besideLine,
  type CourseFixture,
  destination,
  eastOf,
  lap5k,
  marathonRouted,
  north60,
  northLine,
  outAndBack10k,
  straight10k,
} from "../../test/fixtures/courses";
import { FullScanTrail } from "../../test/full_scan";
import { seededRandom } from "../../test/seeded_random";
import { withTimeZone } from "../../test/time_zone";
import { Split } from "../models/athlete_state";
import { haversineM, type LatLng } from "../utils/geo";
import {
  ExpectedMat,
  missedMats,
  RaceTrail,
  raceClockInstantMs,
  type TrailFixInput,
  TrailPlacement,
  type TrailStep,
} from "./race_trail";

/**
 * Months count from zero here, so this is 12 May 2026, 07:00 UTC. Fix and read times below are
 * given as seconds after it.
 */
const t0 = Date.UTC(2026, 4, 12, 7, 0);

/**
 * The default accuracy of 5 m is well inside the 35 m limit, so unless a test passes its own
 * accuracy, position and time alone decide the placement.
 */
function fix(at: LatLng, seconds: number, accuracy = 5): TrailFixInput {
  return { lat: at.lat, lng: at.lng, accuracy, timestamp: t0 + seconds * 1000 };
}

/** A fix `m` metres along the line, optionally `east` metres to the side. */
function fixAlong(line: readonly LatLng[], m: number, seconds: number, east = 0): TrailFixInput {
  const p = alongLine(line, m);
  // The shift is due east, so it equals the distance from the line only where the line runs north.
  return fix(east === 0 ? p : eastOf(p, east), seconds);
}

/** Feeds fixes every `stepM` metres from `fromM` to `toM`, `stepS` seconds apart; answers the next time. */
function run(
  trail: RaceTrail,
  line: readonly LatLng[],
  fromM: number,
  toM: number,
  startS = 0,
  stepM = 50,
  stepS = 10,
) {
  let s = startS;
  const finishes: number[] = [];
  // The small tolerance keeps the last fix when `toM` is a computed length that lies a rounding
  // error below a multiple of the step.
  for (let m = fromM; m <= toM + 1e-9; m += stepM) {
    const step = trail.add(fixAlong(line, m, s));
    if (step.finished) finishes.push(s);
    s += stepS;
  }
  // `nextS` is already one step past the last fix, so a fix sent at that second is not dropped as
  // too old. `finishes` holds the seconds at which a step reported the finish.
  return { nextS: s, finishes };
}

describe("RaceTrail fix intake", () => {
  it.each([
    ["one point", [{ lat: 52, lng: 5 }]],
    [
      "all points equal",
      [
        { lat: 52, lng: 5 },
        { lat: 52, lng: 5 },
        { lat: 52, lng: 5 },
      ],
    ],
  ])("ignores every fix on a course of %s", (_name, points) => {
    const trail = new RaceTrail(points, 45);
    expect(trail.usable).toBe(false);
    const step = trail.add(fix(points[0], 1));
    expect(step).toEqual({
      placement: "ignored",
      offM: Infinity,
      progressM: 0,
      skippedM: 0,
      finished: false,
    });
    expect(trail.segments).toEqual([]);
    expect(trail.lastPlacement).toBe(TrailPlacement.ignored);
  });

  // The limit is inclusive: 35 passes and 35.1 does not. NaN needs its own row because comparisons
  // with it are false, so a check written as "ignore if above 35" would let it in.
  it.each([
    [35, TrailPlacement.onCourse],
    [35.1, TrailPlacement.ignored],
    [Number.NaN, TrailPlacement.ignored],
    [Number.POSITIVE_INFINITY, TrailPlacement.ignored],
  ])("a fix with accuracy %d m is %s", (accuracy, placement) => {
    const { line } = straight10k();
    const trail = new RaceTrail(line, 45);
    expect(trail.add(fix(alongLine(line, 500), 1, accuracy)).placement).toBe(placement);
  });

  it("ignores a fix no later than the last one taken and keeps the progress", () => {
    const { line } = straight10k();
    const trail = new RaceTrail(line, 45);
    trail.add(fixAlong(line, 500, 10));
    const same = trail.add(fixAlong(line, 550, 10));
    // The second fix has the same second as the first, so its 50 m of movement must not count. One
    // second later the same position is taken.
    expect(same.placement).toBe(TrailPlacement.ignored);
    expect(same.progressM).toBeCloseTo(500, 6);
    expect(trail.add(fixAlong(line, 550, 11)).progressM).toBeCloseTo(550, 6);
  });

  it("before the start reports off-course fixes without drawing an excursion", () => {
    const { line } = straight10k();
    const trail = new RaceTrail(line, 45);
    // 50 m aside is just outside the 45 m corridor. The trail has no snapped point yet from which
    // an excursion could be drawn, so only the placement and the distance are reported.
    const step = trail.add(fixAlong(line, 300, 1, 50));
    expect(step.placement).toBe(TrailPlacement.offCourse);
    expect(step.offM).toBeCloseTo(50, 0);
    expect(trail.started).toBe(false);
    expect(trail.excursions).toEqual([]);
    expect(trail.lastOffM).toBeCloseTo(50, 0);
  });
});

describe("RaceTrail progress", () => {
  it("matches the start, not the coinciding finish, on an out-and-back", () => {
    const { line } = outAndBack10k();
    // The first and last course points coincide here, so the first fix is 0 m from both ends.
    // Picking the end would show a full course at the start line.
    const trail = new RaceTrail(line, 90);
    expect(trail.totalM).toBeCloseTo(10_000, 3);
    const first = trail.add(fix(line[0], 0));
    expect(first.progressM).toBeCloseTo(0, 6);
    expect(first.finished).toBe(false);

    // The return leg lies on the outbound one; the runner stays on the leg it is on.
    const { finishes } = run(trail, line, 50, 10_000, 10);
    expect(finishes).toHaveLength(1);
    expect(trail.progressM).toBeCloseTo(10_000, 3);
    expect(trail.segments).toHaveLength(1);
    expect(trail.fraction).toBe(1);
  });

  it.each([
    ["at 20 m/s is a skip", 60, 1_200, 2],
    ["at 4 m/s is drawn as progress", 300, 0, 1],
  ])("a jump of 1.2 km %s", (_name, afterS, skipped, pieces) => {
    const { line } = straight10k();
    const trail = new RaceTrail(line, 45);
    trail.add(fixAlong(line, 1_000, 0));
    // Both rows cover the same 1,200 m; only the time differs. 1,200 m in 60 s is 20 m/s and
    // leaves a gap in the drawing, while 1,200 m in 300 s is 4 m/s and joins up as one piece.
    const step = trail.add(fixAlong(line, 2_200, afterS));
    expect(step.placement).toBe(TrailPlacement.onCourse);
    expect(step.skippedM).toBeCloseTo(skipped, 6);
    expect(trail.skippedM).toBeCloseTo(skipped, 6);
    expect(trail.progressM).toBeCloseTo(2_200, 6);
    expect(trail.segments).toHaveLength(pieces);
    if (pieces === 1) {
      // The course vertices in between are drawn: 1.1 to 2.1 km.
      expect(trail.segments[0]).toHaveLength(1 + 11 + 1);
      // Piece index 0 is the snapped point at 1,000 m and index 1 the vertex at 1,100 m, line[11];
      // index 5 is therefore line[15], at 1,500 m.
      expect(trail.segments[0][5]).toEqual(line[15]);
    }
  });

  it.each([
    [61, TrailPlacement.offCourse],
    [59, TrailPlacement.onCourse],
  ])("a fix %i m behind the progress is %s, and the progress holds", (behind, placement) => {
    const { line } = straight10k();
    const trail = new RaceTrail(line, 45);
    run(trail, line, 1_500, 2_000);
    // The fix lies exactly on the line, so only its distance behind the progress decides. At 59 m
    // it still counts as on course, yet the progress stays at 2,000 m instead of moving back to
    // 1,941 m.
    const step = trail.add(fixAlong(line, 2_000 - behind, 200));
    expect(step.placement).toBe(placement);
    expect(trail.progressM).toBeCloseTo(2_000, 6);
  });

  it("draws an excursion from the last snapped point and starts a new piece on return", () => {
    const { line } = straight10k();
    const trail = new RaceTrail(line, 45);
    const { nextS } = run(trail, line, 2_500, 3_000);
    const off = [fixAlong(line, 3_030, nextS, 150), fixAlong(line, 3_060, nextS + 10, 150)];
    for (const f of off) expect(trail.add(f).offM).toBeCloseTo(150, 0);
    // Within 3 m of the previous excursion point: not drawn.
    trail.add(fixAlong(line, 3_061, nextS + 11, 150));
    expect(trail.inExcursion).toBe(true);
    expect(trail.lastPlacement).toBe(TrailPlacement.offCourse);

    trail.add(fixAlong(line, 3_100, nextS + 20));
    expect(trail.inExcursion).toBe(false);
    expect(trail.excursions).toHaveLength(1);
    const [excursion] = trail.excursions;
    // Four points: the last snapped one at 3,000 m, the fixes at 3,030 and 3,060 m, and the
    // snapped return at 3,100 m. The fix at 3,061 m is left out, being 1 m from the one before.
    expect(excursion).toHaveLength(4);
    expect(haversineM(excursion[0], alongLine(line, 3_000))).toBeLessThan(0.01);
    expect(excursion[1]).toEqual({ lat: off[0].lat, lng: off[0].lng });
    expect(haversineM(excursion[3], alongLine(line, 3_100))).toBeLessThan(0.01);
    expect(trail.segments).toHaveLength(2);
  });

  it("starts over after reset and replays to the same picture", () => {
    const { line } = straight10k();
    const trail = new RaceTrail(line, 45);
    // The step from 1,000 to 2,400 m takes 20 s, or 70 m/s, so the picture includes a skip. The
    // later fix 200 m aside adds an excursion that is still open when the trail is reset.
    const fixes = [0, 500, 1_000, 2_400, 2_450].map((m, i) => fixAlong(line, m, i * 20));
    fixes.push(fixAlong(line, 2_500, 120, 200));
    for (const f of fixes) trail.add(f);
    // Deep copies, because a reset that empties the trail's own arrays in place would otherwise
    // empty the expected picture too.
    const picture = {
      segments: structuredClone(trail.segments),
      excursions: structuredClone(trail.excursions),
    };
    const progress = trail.progressM;

    trail.reset();
    expect(trail).toMatchObject({ progressM: 0, started: false, skippedM: 0, finishedAtMs: null });
    expect(trail.lastPlacement).toBe(TrailPlacement.ignored);
    expect(trail.lastOffM).toBe(Infinity);
    expect(trail.segments).toEqual([]);
    // The replay reuses the same timestamps, so it works only if the reset also forgets the time
    // of the last fix taken.
    for (const f of fixes) trail.add(f);
    expect({ segments: trail.segments, excursions: trail.excursions }).toEqual(picture);
    expect(trail.progressM).toBe(progress);
  });
});

describe("RaceTrail off the meridian", () => {
  // At 60° N a degree of longitude is half a degree of latitude; each line has a long leg around 1.6 km.
  const lines: [string, LatLng[], number][] = [
    ["due east at 60° N", bearingLine(north60, 90, 100, 30), 1_550],
    ["north-east at 60° N", bearingLine(north60, 45, 100, 30), 1_550],
    ["bent and unevenly spaced at 60° N", bentLine(), 1_675],
  ];

  it.each(lines)("follows a runner %s to the finish", (_name, line) => {
    const trail = new RaceTrail(line, 45);
    const totalM = trail.totalM;
    const steps: TrailStep[] = [];
    for (let m = 0, s = 0; m <= totalM; m += 50, s += 20) steps.push(trail.add(fix(alongLine(line, m), s)));
    // The loop stops at the last multiple of 50 m, which may fall short of the end, so one more
    // fix goes exactly on the last vertex. Its time is far later than the loop's fixes.
    steps.push(trail.add(fix(line[line.length - 1], 100_000)));
    steps.forEach((step, i) => {
      expect(step.placement).toBe(TrailPlacement.onCourse);
      expect(step.offM).toBeLessThan(0.5);
      // Step i was sent at i * 50 m; the cap covers the added last fix, whose index can point past
      // the end of the course.
      expect(Math.abs(step.progressM - Math.min(i * 50, totalM))).toBeLessThan(1);
      expect(step.skippedM).toBe(0);
    });
    expect(steps.filter((step) => step.finished)).toHaveLength(1);
    expect(trail.segments).toHaveLength(1);
  });

  it.each(lines)("measures a fix beside a runner %s from the line", (_name, line, midM) => {
    const trail = new RaceTrail(line, 45);
    run(trail, line, midM - 200, midM - 50);
    const beside = trail.add(fix(besideLine(line, midM, 30), 100));
    expect(beside.placement).toBe(TrailPlacement.onCourse);
    expect(beside.offM).toBeCloseTo(30, 0);
    expect(beside.progressM).toBeCloseTo(midM, 0);
    // The offset is negative but the expected distance is 70, so `offM` carries no side. Although
    // this fix is 20 m further along, it is outside the corridor and the progress stays at the
    // previous fix.
    const off = trail.add(fix(besideLine(line, midM + 20, -70), 110));
    expect(off.placement).toBe(TrailPlacement.offCourse);
    expect(off.offM).toBeCloseTo(70, 0);
    expect(trail.progressM).toBeCloseTo(midM, 0);
  });
});

describe("RaceTrail finish", () => {
  /** A straight run to `baseM`, then a small loop that ends 30 m north of where it left the straight. */
  function hook(baseM: number, stepM: number, loopEastM: number): LatLng[] {
    const line = northLine({ lat: 52, lng: 5 }, stepM, baseM / stepM);
    const e = destination(line[line.length - 1], 90, loopEastM);
    const n = destination(e, 0, 30);
    // East, 30 m north and back west adds 135 + 30 + 135 = 300 m to the 9,700 m straight, or 60 +
    // 30 + 60 = 150 m to the 1,850 m one. The end is thus near the straight's end on the ground
    // while much of the loop is still to run.
    line.push(e, n, destination(n, 270, loopEastM));
    return line;
  }

  it.each([
    ["10 km", 9_700, hook(9_700, 100, 135)],
    ["2 km", 1_850, hook(1_850, 50, 60)],
  ])("on a %s course needs a progress of %i m and a fix within 40 m of the end", (_name, needM, line) => {
    const trail = new RaceTrail(line, 45);
    expect(trail.totalM).toBeCloseTo(needM + (needM === 9_700 ? 300 : 150), 0);
    const { nextS } = run(trail, line, 0, needM - 200, 0, 100, 20);
    // 2 m short of the needed progress, and within 40 m of the end: not yet.
    expect(haversineM(alongLine(line, needM - 2), line[line.length - 1])).toBeLessThan(40);
    // This point is 2 m before the corner and so about 32 m from the end; distance alone would
    // allow a finish. The missing 2 m of progress prevent it. The allowance is 300 m of 10 km but
    // 150 m of 2 km, so it is not a fixed share of the length.
    expect(trail.add(fixAlong(line, needM - 2, nextS)).finished).toBe(false);
    expect(trail.finishedAtMs).toBeNull();
    const step = trail.add(fixAlong(line, needM + 2, nextS + 1));
    expect(step.finished).toBe(true);
    expect(trail.finishedAtMs).toBe(t0 + (nextS + 1) * 1000);
  });

  it("reports the finish once, and on a lap course completion waits for the race distance", () => {
    const { line, totalKm } = lap5k();
    const trail = new RaceTrail(line, 90);
    const lap1 = run(trail, line, 0, trail.totalM);
    expect(lap1.finishes).toHaveLength(1);
    const finishedAt = trail.finishedAtMs;
    // The second lap repeats the same positions with later times, so only the finish already
    // stored in the trail can keep it from being reported again.
    const lap2 = run(trail, line, 0, trail.totalM, lap1.nextS);
    expect(lap2.finishes).toEqual([]);
    expect(trail.finishedAtMs).toBe(finishedAt);

    const raceM = totalKm * 1000;
    // Without a lap course the distance run plays no part: 5,000 m is enough here although the
    // race is 21,100 m.
    expect(trail.courseComplete({ lapCourse: false, traveledM: 5_000, raceM })).toBe(true);
    expect(trail.courseComplete({ lapCourse: true, traveledM: 10_000, raceM })).toBe(false);
    // 21.1 km less 3 % (633 m).
    expect(trail.courseComplete({ lapCourse: true, traveledM: 20_466, raceM })).toBe(false);
    expect(trail.courseComplete({ lapCourse: true, traveledM: 20_467, raceM })).toBe(true);
  });

  it("is never complete before the finish", () => {
    const { line } = straight10k();
    const trail = new RaceTrail(line, 45);
    run(trail, line, 0, 9_000);
    // 50 km run for a 10 km race meets any distance condition, so the false answer comes from the
    // missing finish alone.
    expect(trail.courseComplete({ lapCourse: true, traveledM: 50_000, raceM: 10_000 })).toBe(false);
  });
});

describe("RaceTrail against a search of every segment", () => {
  /**
   * A race as a phone sees it: a wander near the start, then the course with GPS noise, now and then an
   * excursion off it, a jump ahead, a vague or late fix, and a fix far away.
   */
  function race(line: readonly LatLng[], random: () => number): TrailFixInput[] {
    const fixes: TrailFixInput[] = [];
    let s = 0;
    // Each fix moves the clock on by 5 s. The default accuracy falls between 3 and 13 m, so a fix
    // is too vague only where the caller passes a larger value.
    const push = (at: LatLng, accuracy = 3 + 10 * random()) => {
      fixes.push({ lat: at.lat, lng: at.lng, accuracy, timestamp: t0 + s * 1000 });
      s += 5;
    };
    for (let i = 0; i < 20; i++) push(destination(line[0], 360 * random(), 2_000 * random()));
    const totalM = alongLength(line);
    let m = 0;
    while (m < totalM) {
      const r = random();
      // One draw picks the event through rising bounds: 4 % excursion, 2 % jump ahead, 2 % vague
      // fix, 1 % far fix, 1 % clock set back, otherwise nothing special. The bounds must stay in
      // rising order, or a later branch could not be reached.
      if (r < 0.04) {
        for (let i = 0; i < 5; i++) push(destination(alongLine(line, m), 90, 50 + 250 * random()));
      } else if (r < 0.06) {
        m += 1_500 * random();
      } else if (r < 0.08) {
        push(alongLine(line, m), 36 + 20 * random());
      } else if (r < 0.09) {
        push(destination(alongLine(line, m), 360 * random(), 50_000));
      } else if (r < 0.1) {
        // `s` is already 5 s past the last fix, so going back 10 s puts the next one 5 s before
        // it. With the last fix at 95 s, the next two come at 90 and 95 s, neither later than 95.
        s -= 10;
      }
      // The jump above can carry `m` past the end, so the position is capped at the last course
      // point.
      push(destination(alongLine(line, Math.min(m, totalM)), 360 * random(), 8 * random()));
      m += 10 + 30 * random();
    }
    push(line[line.length - 1]);
    return fixes;
  }

  function alongLength(line: readonly LatLng[]): number {
    let m = 0;
    for (let i = 1; i < line.length; i++) m += haversineM(line[i - 1], line[i]);
    return m;
  }

  it("leaves off course a fix beside the line just behind where the search starts", () => {
    // A vertex every 10 m; at 1,000 m the search starts 40 m back. A fix 55 m back and 44 m aside is
    // within the corridor of a segment behind that start, so only a search that skips it agrees.
    const line = northLine({ lat: 52, lng: 5 }, 10, 200);
    const grid = new RaceTrail(line, 45);
    const full = new FullScanTrail(line, 45);
    for (const trail of [grid, full]) run(trail, line, 0, 1_000);
    // Worked out: the vertex at 960 m is √(15² + 44²) ≈ 46.5 m away, outside the 45 m corridor,
    // while the one at 950 m is √(5² + 44²) ≈ 44.3 m away, inside it.
    const fix = fixAlong(line, 945, 1_000, 44);
    expect(grid.add(fix)).toEqual(full.add(fix));
    expect(grid.lastPlacement).toBe(TrailPlacement.offCourse);
  });

  it.each<[string, () => CourseFixture, number]>([
    ["a straight line, unrouted", straight10k, 90],
    ["an out-and-back, routed", outAndBack10k, 45],
    ["a lap course", lap5k, 45],
    ["a routed marathon", marathonRouted, 45],
  ])("%s: every step, the drawn trail and the excursions agree", (_name, make, corridorM) => {
    const { line } = make();
    // The fixed seed makes a failure repeatable. The generator is created outside the loop, so the
    // second race continues its sequence and differs from the first.
    const random = seededRandom(99);
    for (let run = 0; run < 2; run++) {
      const grid = new RaceTrail(line, corridorM);
      const full = new FullScanTrail(line, corridorM);
      // Comparing after each fix stops the test at the first one where the two searches part, not
      // at some later effect on the totals.
      for (const fix of race(line, random)) expect(grid.add(fix)).toEqual(full.add(fix));
      expect(grid.segments).toEqual(full.segments);
      expect(grid.excursions).toEqual(full.excursions);
      expect([grid.progressM, grid.skippedM, grid.finishedAtMs]).toEqual([
        full.progressM,
        full.skippedM,
        full.finishedAtMs,
      ]);
    }
  });
});

describe("raceClockInstantMs", () => {
  // Each row holds the name, the clock text, whether the event day is passed, and the expected
  // local time, with null for a text that must be rejected. A date in the text wins over the event
  // day, as the 13 May row shows. A day too many rolls over, but hour 24, minute 60 and month 13
  // are refused.
  const cases: [string, string, boolean, string | null][] = [
    ["a clock on the event day", "09:30", true, "2026-05-12T09:30:00.000"],
    ["a dated clock with a two-digit fraction", "2026-05-12T09:30:15.25", false, "2026-05-12T09:30:15.250"],
    ["a dated clock with a blank", "2026-05-13 06:05:04", true, "2026-05-13T06:05:04.000"],
    ["a one-digit fraction after a colon", "7:45:00:5", true, "2026-05-12T07:45:00.500"],
    ["the part before a bar", " 07:45:00 |gun", true, "2026-05-12T07:45:00.000"],
    ["a day past the month's end", "2026-02-30T09:00", false, "2026-03-02T09:00:00.000"],
    ["hour 24", "24:00", true, null],
    ["a one-digit minute", "9:5", true, null],
    ["minute 60", "09:60", true, null],
    ["month 13", "2026-13-01T09:00", true, null],
    ["no event day", "09:30", false, null],
    ["an empty head", " |09:30", true, null],
  ];

  // One zone is ahead of UTC and the other behind, so a clock read as UTC would miss in both.
  it.each(["Asia/Kolkata", "America/New_York"])("reads clocks in the device's zone (%s)", async (tz) => {
    await withTimeZone(tz, () => {
      // Built inside the callback because the local Date constructor uses the zone in force when
      // it runs.
      const eventDay = new Date(2026, 4, 12);
      for (const [name, text, withDay, local] of cases) {
        const expected = local === null ? null : localMs(local);
        expect(raceClockInstantMs(text, withDay ? eventDay : null), name).toBe(expected);
      }
    });
  });

  it("keeps wall-clock times on the day clocks go forward", async () => {
    await withTimeZone("America/New_York", () => {
      const day = new Date(2026, 2, 8);
      // Midnight is 05:00 UTC on this day and clocks jump from 02:00 to 03:00, so 01:30 and 03:30
      // are only one hour apart. Adding 3.5 hours to midnight would give 08:30 UTC instead of
      // 07:30.
      expect(raceClockInstantMs("01:30", day)).toBe(Date.parse("2026-03-08T06:30:00Z"));
      expect(raceClockInstantMs("03:30", day)).toBe(Date.parse("2026-03-08T07:30:00Z"));
    });
  });
});

/** An ISO local date-time (no zone) in the current zone. */
function localMs(iso: string): number {
  // Expects the full form with seconds and a three-digit fraction: without the fraction `ms` would
  // be undefined and the result NaN, and a shorter one such as ".5" would be read as 5 ms.
  const [date, time] = iso.split("T");
  const [y, mo, d] = date.split("-").map(Number);
  const [h, mi, rest] = time.split(":");
  const [s, ms] = rest.split(".").map(Number);
  return new Date(y, mo - 1, d, Number(h), Number(mi), s, ms).getTime();
}

describe("missedMats", () => {
  const mat = (name: string, readerName = "") => new ExpectedMat({ name, readerName });
  // A value of zero or less is passed on as it is instead of being added to `t0`; the case of a
  // read without a time relies on this.
  const read = (checkpointName: string, seconds: number, readerName = "", source = "chip") =>
    new Split({
      checkpointId: "",
      checkpointName,
      readerName,
      distance: 0,
      timestamp: seconds <= 0 ? seconds : t0 + seconds * 1000,
      source,
    });
  // The first two mats share reader R1, so its reads can be told apart only by separate passes in
  // time. The finish has no reader and is found by checkpoint name.
  const loopMats = [mat("5K", "R1"), mat("15K", "R1"), mat("Finish")];

  // Reads belong to one pass as long as each follows the previous one closely: 1, 40 and 80 s have
  // gaps of 39 and 40 s and count once, although 79 s lie between first and last. A gap of 61 s
  // starts a second pass. Reader and checkpoint names match regardless of case and outer blanks.
  it.each<[string, ExpectedMat[], Split[], string[]]>([
    [
      "one reader, reads 30 s apart: the second pass is missed",
      loopMats,
      [read("", 1, "r1 "), read("", 31, "R1")],
      ["15K", "Finish"],
    ],
    [
      "one reader, reads 61 s apart: both passes read",
      loopMats,
      [read("", 1, "R1"), read("", 62, "R1"), read(" finish ", 3_000)],
      [],
    ],
    [
      "a burst of reads chained under a minute counts once",
      loopMats,
      [read("", 1, "R1"), read("", 40, "R1"), read("", 80, "R1")],
      ["15K", "Finish"],
    ],
    [
      "an unknown reader falls back to the checkpoint name",
      [mat("5K", "R1"), mat("Finish")],
      [read("FINISH", 10, "R9")],
      ["5K"],
    ],
    ["a GPS estimate is not a read", [mat("Finish")], [read("Finish", 10, "", " GPS_Inferred ")], ["Finish"]],
    ["a read without a time still counts", [mat("Finish")], [read("Finish", 0)], []],
    ["a split matching no mat is ignored", [mat("Finish")], [read("10K", 10)], ["Finish"]],
  ])("%s", (_name, expected, splits, missed) => {
    // Comparing whole lists also fixes the order: missed mats come back in the order in which they
    // were expected.
    expect(missedMats(expected, splits).map((m) => m.name)).toEqual(missed);
  });
});
