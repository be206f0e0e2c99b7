/*
 * Checks how official race kilometres are laid onto a drawn course line, how split keys turn into
 * kilometres, and how a results row is rebuilt into a live runner state. The ruler tests run from
 * hand-computed cases on a straight line to comparisons with an exhaustive search over seeded
 * random courses, so a failing course comes back on the next run. A ruler is built from a line,
 * checkpoints and a total distance; its anchors tie kilometres to metres along the line, and the
 * position lookups interpolate between them. The race state tests pass a fixed current time and a
 * fixed mat offset.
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
  halfInMiles,
  lap5k,
  marathonRouted,
  north60,
  northLine,
  outAndBack10k,
  point,
  straight10k,
} from "../../test/fixtures/courses";
import { FullScanRuler } from "../../test/full_scan";
import { seededRandom } from "../../test/seeded_random";
import type { CoursePoint } from "../models/event";
import { JsonTypeError } from "../models/json";
import { haversineM, type LatLng } from "../utils/geo";
import { CourseRuler, officialRaceState, splitKeyKm } from "./course_position";
import { MatClock } from "./mat_clock";

describe("CourseRuler", () => {
  const { line } = straight10k();
  // The 5 km mat stands 4 km along the drawn line: official kilometres stretch to fit.
  const short5k = [point("Start", 0, line[0]), point("5K", 5, line[40]), point("Finish", 10, line[100])];

  it("interpolates official kilometres between anchored checkpoints", () => {
    const ruler = new CourseRuler(line, short5k, 10);
    // Anchors pair an official kilometre with metres along the drawn line. The metres are rounded
    // here because they come from projecting the checkpoint onto the line in floating point.
    expect(ruler.anchors.map((a) => [a.km, Math.round(a.m)])).toEqual([
      [0, 0],
      [5, 4_000],
      [10, 10_000],
    ]);
    // Between 0 and 5 km the line has only 4,000 m, so 2.5 km lands at 2.5 / 5 × 4,000 = 2,000 m.
    // The second half holds 6,000 m, so 7.5 km lands at 4,000 + 2.5 / 5 × 6,000 = 7,000 m.
    expect(ruler.mAtKm(2.5)).toBeCloseTo(2_000, 6);
    expect(ruler.mAtKm(7.5)).toBeCloseTo(7_000, 6);
    expect(haversineM(ruler.pointAtKm(7.5)!, alongLine(line, 7_000))).toBeLessThan(0.01);
    expect(ruler.endKm).toBe(10);
    expect(ruler.lengthM).toBeCloseTo(10_000, 6);
  });

  // Kilometres outside the race stick to the nearer end of the line instead of being extrapolated
  // past it.
  it.each([
    [-1, 0],
    [0, 0],
    [12, 10_000],
  ])("clamps %d km to %d m", (km, m) => {
    expect(new CourseRuler(line, short5k, 10).mAtKm(km)).toBeCloseTo(m, 6);
  });

  it("leaves a checkpoint more than 150 m from the line unanchored", () => {
    const far = [
      point("Start", 0, line[0]),
      point("5K", 5, eastOf(line[40], 151)),
      point("Finish", 10, line[100]),
    ];
    const ruler = new CourseRuler(line, far, 10);
    expect(ruler.anchors.map((a) => a.km)).toEqual([0, 10]);
    // With the 5K out, only the two ends are left to interpolate between, so 5 km falls at 5,000 m
    // and not at the 4,000 m beside which the checkpoint stands.
    expect(ruler.mAtKm(5)).toBeCloseTo(5_000, 6);
    // 149 m off is still anchored.
    const near = [
      point("Start", 0, line[0]),
      point("5K", 5, eastOf(line[40], 149)),
      point("Finish", 10, line[100]),
    ];
    expect(new CourseRuler(line, near, 10).anchors.map((a) => a.km)).toEqual([0, 5, 10]);
  });

  it("anchors only the first of two checkpoints at one kilometre, and ignores points at 0, 0", () => {
    const twice = [
      point("Start", 0, line[0]),
      point("5K", 5, line[40]),
      point("5K again", 5, line[60]),
      point("Nowhere", 7, { lat: 0, lng: 0 }),
      point("Finish", 10, line[100]),
    ];
    // The second 5 km checkpoint stands at 6,000 m. Taking it too would give one kilometre two
    // positions, and interpolation between the pair would divide by zero.
    expect(new CourseRuler(line, twice, 10).anchors.map((a) => [a.km, Math.round(a.m)])).toEqual([
      [0, 0],
      [5, 4_000],
      [10, 10_000],
    ]);
  });

  it("takes the end from the last checkpoint when the category distance is shorter", () => {
    expect(new CourseRuler(line, short5k, 9).endKm).toBe(10);
    const noFinish = short5k.slice(0, 2);
    // Without a finish checkpoint the category distance closes the course: 12 km is tied to the
    // end of the line at 10,000 m, so the last 7 official kilometres share 6,000 drawn metres.
    expect(new CourseRuler(line, noFinish, 12).anchors.map((a) => [a.km, Math.round(a.m)])).toEqual([
      [0, 0],
      [5, 4_000],
      [12, 10_000],
    ]);
  });

  it("anchors each pass of an out-and-back in course order", () => {
    const oab = outAndBack10k();
    const lap = oab.line;
    const points = [
      point("Start", 0, lap[0]),
      point("2K", 2, lap[20]),
      point("Turn", 5, lap[50]),
      point("8K", 8, lap[20]),
      point("Finish", 10, lap[0]),
    ];
    // 2K and 8K have the same coordinates, as do start and finish, so distance to the line cannot
    // tell the passes apart. Only the order of the kilometres puts one at 2,000 m and the other at
    // 8,000 m.
    const ruler = new CourseRuler(lap, points, 10);
    expect(ruler.anchors.map((a) => Math.round(a.m))).toEqual([0, 2_000, 5_000, 8_000, 10_000]);
  });

  it("cuts the path between two kilometres at interpolated ends", () => {
    const ruler = new CourseRuler(line, straight10k().points, 10);
    const path = ruler.pathBetweenKm(2.05, 2.95);
    // Vertices are 100 m apart, so 2,050 m to 2,950 m holds line[21] to line[29], nine of them,
    // plus one interpolated point at either end.
    expect(path).toHaveLength(1 + 9 + 1);
    expect(haversineM(path[0], alongLine(line, 2_050))).toBeLessThan(0.01);
    expect(path[1]).toEqual(line[21]);
    expect(haversineM(path[path.length - 1], alongLine(line, 2_950))).toBeLessThan(0.01);
    expect(ruler.pathBetweenKm(3, 3)).toEqual([]);
  });

  it("anchors the checkpoints of a long course drawn with a vertex every metre", () => {
    // 150,000 segments: more candidates than one call can take as spread arguments.
    const dense = northLine(line[0], 1, 150_000);
    const mats = [
      point("Start", 0, dense[0]),
      point("75K", 75, dense[75_000]),
      point("Finish", 150, dense[150_000]),
    ];
    const ruler = new CourseRuler(dense, mats, 150);
    expect(ruler.anchors.map((a) => a.km)).toEqual([0, 75, 150]);
    // The first segment within 30 m of the best pass wins, so an anchor may sit up to 30 m early.
    expect(ruler.mAtKm(75)).toBeGreaterThanOrEqual(75_000 - 30);
    expect(ruler.mAtKm(75)).toBeLessThanOrEqual(75_000);
  });

  it("places nothing on a polyline of one point", () => {
    const ruler = new CourseRuler([line[0]], straight10k().points, 10);
    // A single point has no length to measure along. Metres come back as 0, while a point is null
    // and a path is empty, so callers must handle null even when the ruler has checkpoints.
    expect(ruler.mAtKm(5)).toBe(0);
    expect(ruler.pointAtKm(5)).toBeNull();
    expect(ruler.pathBetweenKm(0, 5)).toEqual([]);
  });
});

describe("CourseRuler off the meridian", () => {
  // At 60° N a degree of longitude is half a degree of latitude. A 3.2 km race drawn 3.0 or 3.05 km long,
  // its 1.6 km mat standing 40 m beside the line 1,500 m along (on the bent line's 640 m leg).
  const lines: [string, LatLng[]][] = [
    ["due east", bearingLine(north60, 90, 100, 30)],
    ["north-east", bearingLine(north60, 45, 100, 30)],
    ["bent and unevenly spaced", bentLine()],
  ];

  it.each(lines)("places kilometres on a line running %s", (_name, line) => {
    const mats = [
      point("Start", 0, line[0]),
      point("1.6K", 1.6, besideLine(line, 1_500, -40)),
      point("Finish", 3.2, line[line.length - 1]),
    ];
    const ruler = new CourseRuler(line, mats, 3.2);
    const totalM = ruler.lengthM;
    // The expected metres, worked out apart from the ruler: one straight proportion up to the mat
    // at 1,500 m and another from there to the end. On a 3,000 m line, 0.4 km gives 375 m and 2.45
    // km gives 1,500 + 1,500 × 0.85 / 1.6 ≈ 2,297 m.
    const mAt = (km: number) =>
      km <= 1.6 ? (1_500 * km) / 1.6 : 1_500 + ((totalM - 1_500) * (km - 1.6)) / 1.6;
    expect(ruler.anchors.map((a) => a.km)).toEqual([0, 1.6, 3.2]);
    expect(ruler.anchors[1].m).toBeCloseTo(1_500, 0);
    for (const km of [0.05, 0.4, 1.2, 1.6, 2.0, 2.45, 3.15]) {
      expect(haversineM(ruler.pointAtKm(km)!, alongLine(line, mAt(km)))).toBeLessThan(1);
    }
    const [m1, m2] = [mAt(0.4), mAt(2.45)];
    const path = ruler.pathBetweenKm(0.4, 2.45);
    expect(haversineM(path[0], alongLine(line, m1))).toBeLessThan(1);
    // Vertices strictly between the two cuts must be the line's own points, unchanged. The strict
    // comparison leaves out a vertex that coincides with a cut, which the interpolated end already
    // covers.
    expect(path.slice(1, -1)).toEqual(line.filter((_, i) => ruler.cumM[i] > m1 && ruler.cumM[i] < m2));
    expect(haversineM(path[path.length - 1], alongLine(line, m2))).toBeLessThan(1);
  });
});

describe("CourseRuler anchors against a search of every segment", () => {
  /** The fixture's checkpoints moved 0–250 m in random directions: some stay anchored, some fall out. */
  function shifted(points: readonly CoursePoint[], random: () => number): CoursePoint[] {
    return points.map((p) =>
      p.lat === null || p.lng === null
        ? p
        : point(
            p.timingPointName,
            p.distanceFromStart,
            destination({ lat: p.lat, lng: p.lng }, 360 * random(), 250 * random()),
            p.unit,
          ),
    );
  }

  const figureEight = (): CourseFixture => {
    // Two 2 km squares sharing a corner: the line passes the shared corner twice.
    const line: LatLng[] = [{ lat: 52, lng: 5 }];
    // Four 500 m legs close the first square and the next four close a second one on the opposite
    // side of the starting corner.
    for (const bearing of [0, 90, 180, 270, 180, 270, 0, 90]) {
      for (let i = 0; i < 10; i++) line.push(destination(line[line.length - 1], bearing, 50));
    }
    // 0K, 2K and 4K all fall on the shared corner, so picking the right pass there depends on
    // course order.
    const points = [0, 0.5, 1, 2, 3, 4].map((km) => point(`${km}K`, km, alongLine(line, km * 1000)));
    return { ...straight10k(), line, points, totalKm: 4 };
  };

  const fixtures: [string, () => CourseFixture][] = [
    ["a straight line", straight10k],
    ["an out-and-back", outAndBack10k],
    ["a lap course", lap5k],
    ["a routed marathon", marathonRouted],
    ["a course in miles", halfInMiles],
    ["a figure of eight", figureEight],
  ];

  it.each(fixtures)("%s, its checkpoints on the line and moved off it", (_name, make) => {
    const { line, points, totalKm } = make();
    const random = seededRandom(7);
    // The unmoved checkpoints go first, then 20 shifted sets drawn from one generator, so the sets
    // differ from one another while the seed keeps the run repeatable.
    for (const pts of [points, ...Array.from({ length: 20 }, () => shifted(points, random))]) {
      // `toEqual` compares the metres exactly, with no tolerance, so a faster search must end in
      // the same arithmetic as the full scan, not merely near it.
      expect(new CourseRuler(line, pts, totalKm).anchors).toEqual(
        new FullScanRuler(line, pts, totalKm).anchors,
      );
    }
  });

  it("anchors on the outward pass 165 m away when the return pass is 140 m away", () => {
    // From a start 190 m west, out north and back south on a line 25 m further east; the checkpoints stand
    // 165 m east of the outward line, so a search of only 150 m around them would miss that pass.
    const out = northLine({ lat: 52, lng: 5 }, 100, 50);
    const line = [eastOf(out[0], -190), ...out, ...out.map((p) => eastOf(p, 25)).reverse()];
    const kms = [1, 1.7, 2.2, 2.9, 3.3, 4.1];
    const marks = kms.map((km) => point(`${km}K`, km, eastOf(out[km * 10], 165)));
    const ruler = new CourseRuler(line, marks, 10);
    expect(ruler.anchors).toEqual(new FullScanRuler(line, marks, 10).anchors);
    // The nearest pass, 140 m away, is inside the 150 m limit, and the earlier pass at 165 m is
    // within 30 m of it (140 + 30 = 170), so the earlier one wins. Dropping the two end anchors
    // and subtracting the 190 m lead-in leaves the distance up the outward leg, 1,000 m for 1 km.
    expect(ruler.anchors.slice(1, -1).map((a) => Math.round(a.m - 190))).toEqual(kms.map((km) => km * 1000));
  });

  it("wandering lines with long legs, repeated points and checkpoints near and far", () => {
    const random = seededRandom(2_026);
    for (let run = 0; run < 150; run++) {
      const line: LatLng[] = [{ lat: -60 + 120 * random(), lng: -170 + 340 * random() }];
      for (let i = 0; i < 200; i++) {
        const r = random();
        // About 5% of steps repeat the point, giving segments of zero length, and about 3% are
        // legs of up to 3 km, where both ends of a segment can be far from a checkpoint that its
        // middle passes.
        const stepM = r < 0.05 ? 0 : r > 0.97 ? 3_000 * random() : 150 * random();
        line.push(destination(line[line.length - 1], 360 * random(), stepM));
      }
      const marks = Array.from({ length: 8 }, (_, i) => {
        const at = destination(line[Math.floor(random() * line.length)], 360 * random(), 300 * random());
        // Kilometres are drawn without sorting and range from 1 to just under 31, so checkpoints
        // arrive out of course order and may lie beyond the 30 km total.
        return point(`CP${i}`, 1 + 30 * random(), at);
      });
      expect(new CourseRuler(line, marks, 30).anchors).toEqual(new FullScanRuler(line, marks, 30).anchors);
    }
  });
});

describe("splitKeyKm", () => {
  const { points } = halfInMiles();
  const withNames = [...points, point("5K", 5, null), point("0 km", 0.1, null)];

  // A number with a unit is converted, 13.1 mi × 1.60934 = 21.082354 km, and a bare number counts
  // as kilometres. A zero distance is not accepted as a number, so "0 km" falls through to the
  // checkpoint of that name at 0.1. Names match by case, which is why "Finish" is found and
  // "finish" gives 0, the answer for an unknown key.
  it.each([
    ["10 km", 10],
    [" 21.1 ", 21.1],
    ["13.1 mi", 21.082354],
    ["10 miles", 16.0934],
    ["26.2 Miles", 42.164708],
    ["1 MILE", 1.60934],
    ["5 kms", 5],
    ["5 K", 5],
    // No number at a word boundary: looked up by name.
    ["5K", 5],
    ["0 km", 0.1],
    ["1.2.3 km", 0],
    ["Finish", 13.1 * 1.60934],
    ["finish", 0],
    ["Halfway", 0],
  ])("%s is %d km", (key, km) => {
    expect(splitKeyKm(key, withNames)).toBeCloseTo(km, 9);
  });
});

describe("officialRaceState", () => {
  const fixture = straight10k();
  // Mats on UTC+2; the event seen at 08:30 mat time.
  const mats = new MatClock({ offsetMin: 120, eventDay: new Date(2026, 4, 12) });
  const nowMs = Date.UTC(2026, 4, 12, 6, 30);
  // Turns mat time into UTC milliseconds by taking off the two-hour offset: at(7, 0, 10) is
  // 05:00:10 UTC.
  const at = (h: number, m: number, s = 0, ms = 0) => Date.UTC(2026, 4, 12, h - 2, m, s, ms);
  // Start values are times of day, while split values are elapsed times, written with or without
  // hours. Passing a key in `extra` replaces the default, including the whole split map.
  const row = (extra: Record<string, unknown>) => ({
    bib: 42,
    eventId: "e1",
    status: "running",
    chipStartRaw: "07:00:10",
    startTimeRaw: "07:00:00",
    splitTimes: { "10 km": "", "5 km": "25:00.5", "7 km": "0:36:00", Halfway: "1:00:00" },
    ...extra,
  });
  const state = (r: Record<string, unknown>, mode = "mylaps") =>
    officialRaceState(r, fixture.category, mats, mode, { nowMs });

  it("rebuilds the live state with real-time chip splits from the gun", () => {
    const s = state(row({}))!;
    expect(s.startTime).toBe(at(7, 0, 10));
    expect(s.gunTimeMs).toBe(at(7, 0));
    // 25:00.5 is added to the 07:00:00 gun, not to the 07:00:10 chip start, giving 07:25:00.500.
    // The 5 km split takes the checkpoint's name, 7 km keeps its key, and the blank 10 km and
    // Halfway produce no split.
    expect(s.splits.map((x) => [x.checkpointName, x.distance, x.timestamp, x.source])).toEqual([
      ["5K", 5, at(7, 25, 0, 500), "chip"],
      ["7 km", 7, at(7, 36), "chip"],
    ]);
    expect(s).toMatchObject({ bib: "42", eventId: "e1", categoryId: "cat-1", distance: 7, status: "active" });
    expect(s.lastSeen).toBe(at(7, 36));
    expect([s.lat, s.lng, s.gpsAt]).toEqual([null, null, 0]);
  });

  // The last row still has splits and a gun time, yet an hour of 24 ends the row. A malformed chip
  // start is thus treated differently from a missing one, which falls back to the gun.
  it.each([
    ["a DNF in capitals with a blank", { status: "DNF " }],
    ["a disqualified runner", { status: "dsq" }],
    ["a runner who did not start", { status: "Dns" }],
    ["no start clock and no splits outside offline timing", { chipStartRaw: "—", splitTimes: {} }],
    ["an hour of 24", { chipStartRaw: "24:00:00" }],
  ])("gives none for %s", (_name, extra) => {
    expect(state(row(extra))).toBeNull();
  });

  // In the first two rows the chip start is missing and the gun's 07:00:00 stands in. The third
  // takes its start from the chip text itself: the date and the trailing text are passed over, and
  // .5 reads as 500 ms.
  it.each([
    ["offline timing without splits", { chipStartRaw: null, splitTimes: "none" }, "offline", at(7, 0)],
    ["splits without a chip start", { chipStartRaw: "null" }, "mylaps", at(7, 0)],
    [
      "a date and a one-digit fraction",
      { chipStartRaw: "2026-05-12 07:00:10.5|x" },
      "mylaps",
      at(7, 0, 10, 500),
    ],
  ])("starts from the gun clock for %s", (_name, extra, mode, start) => {
    expect(state(row(extra), mode)?.startTime).toBe(start);
  });

  // The clocks carry no date, so the gun goes on the day that brings it closest to the start. On
  // the same day 23:59:55 would be almost 24 hours after 00:00:05; on the day before it is 10 s
  // earlier.
  it.each([
    ["a chip start 10 s before the gun", "06:59:50", "07:00:00", 10_000],
    ["a chip start just after midnight, the gun just before", "00:00:05", "23:59:55", -10_000],
  ])("places the gun for %s", (_name, chip, gun, gunAfterStart) => {
    const s = state(row({ chipStartRaw: chip, startTimeRaw: gun }))!;
    expect(s.gunTimeMs - s.startTime).toBe(gunAfterStart);
  });

  it("leaves the gun unset when it equals the start", () => {
    // 0 stands for no separate gun time, so code reading `gunTimeMs` must not treat it as an
    // instant.
    expect(state(row({ chipStartRaw: "07:00:00" }))?.gunTimeMs).toBe(0);
  });

  // Either finish time or the status alone is enough to finish a runner. The dash and the text
  // "null" count as blank, so they leave the runner active.
  it.each([
    [{ chipTime: "0:41:10" }, "finished"],
    [{ gunTime: " 0:41:20 " }, "finished"],
    [{ status: "Finished" }, "finished"],
    [{ chipTime: "—", gunTime: "null" }, "active"],
  ])("reads %o as %s", (extra, status) => {
    expect(state(row(extra))?.status).toBe(status);
  });

  it("keeps a GPS position that is set and not at 0, 0", () => {
    // The added 0.9 ms shows that the fraction is cut off; rounding would give the next
    // millisecond.
    const gpsAt = at(7, 40) + 0.9;
    const s = state(row({ gpsAt, lat: 52.05, lng: 5.0 }))!;
    expect([s.lat, s.lng, s.gpsAt, s.lastSeen]).toEqual([52.05, 5.0, at(7, 40), at(7, 40)]);
    const zero = state(row({ gpsAt, lat: 0, lng: 0 }))!;
    // A position at 0, 0 takes its timestamp with it, so last seen falls back from 07:40 to the 7
    // km split at 07:36.
    expect([zero.lat, zero.gpsAt, zero.lastSeen]).toEqual([null, 0, at(7, 36)]);
  });

  it("sorts splits sent out of distance order", () => {
    const s = state(row({ splitTimes: { "7 km": "0:36:00", "2 km": "0:10:00", "5 km": "0:25:00" } }))!;
    expect(s.splits.map((x) => [x.distance, x.timestamp])).toEqual([
      [2, at(7, 10)],
      [5, at(7, 25)],
      [7, at(7, 36)],
    ]);
    // The runner's distance comes from the furthest split, although 7 km was sent first.
    expect(s.distance).toBe(7);
  });

  // The three GPS fields stand or fall together: one null discards the other two, and last seen
  // returns to the latest split.
  it.each(["gpsAt", "lat", "lng"])("reads a null %s as absent: the runner stays, without GPS", (key) => {
    const s = state(row({ gpsAt: at(7, 40), lat: 52.05, lng: 5.0, [key]: null }));
    expect(s).not.toBeNull();
    expect([s?.lat, s?.lng, s?.gpsAt, s?.lastSeen]).toEqual([null, null, 0, at(7, 36)]);
  });

  // Unlike null, a value of the wrong type is an error, even text that would parse as a number
  // such as "52.1". The computed key comes last so that it overrides the valid value before it.
  it.each(["gpsAt", "lat", "lng"])("fails the row when %s is not a number", (key) => {
    expect(() => state(row({ gpsAt: 1, lat: 52, lng: 5, [key]: "52.1" }))).toThrow(JsonTypeError);
  });
});
