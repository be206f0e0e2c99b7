/*
 * Covers the path from split-time texts to the pace shown during a replay. Names and times are
 * parsed into anchors that rise in both distance and time, a monotone curve is laid through the
 * anchors, and the engine reads distance and pace from that curve. An official average pace
 * rescales the paces but leaves the distances alone. The engine tests pass hand-made anchors,
 * including degenerate ones the builder would never return, to reach the fallbacks used when no
 * curve can be built.
 */
import { describe, expect, it } from "vitest";
import { point } from "../../test/fixtures/courses";
import { seededRandom } from "../../test/seeded_random";
import {
  _MonotoneCurve,
  _parsePaceMsPerKm,
  buildReplaySplits,
  paceCapMsPerKm,
  ReplayPaceEngine,
  type ReplaySplit,
  splitTimeMs,
} from "./replay_splits";

/**
 * One position serves every course point, since anchors depend on a point's name, unit and
 * distance, not on where it lies.
 */
const at = { lat: 52, lng: 5 };
const s = (name: string, distanceKm: number, elapsedMs: number): ReplaySplit => ({
  name,
  distanceKm,
  elapsedMs,
});
const plain = (splits: ReplaySplit[]) => splits.map((x) => [x.name, x.distanceKm, x.elapsedMs]);

describe("buildReplaySplits", () => {
  const course10 = [point("Start", 0, at), point("Mid", 5, at), point("Finish", 10, at)];
  // In the case of times running against distances, sorting gives 3K, 3 km, 4K, 5K, 6K. "3 km"
  // adds no distance, 5K at 25:00 is earlier than 4K at 30:00, and 6K at 30:00 is not later, so
  // only 3K and 4K stay. A finish time of 0 adds no FINISH.
  it.each([
    [
      "no usable split: START and FINISH",
      course10,
      3_000_000,
      { "5 km": "—", X: "" },
      [
        ["START", 0, 0],
        ["FINISH", 10, 3_000_000],
      ],
    ],
    ["no usable split and no finish time: nothing", course10, 0, { "5 km": "—" }, []],
    ["no course points and no split: nothing", [], 3_000_000, {}, []],
    [
      "a number name and a course-point name with a fraction",
      [point("Start", 0, at), point("Half", 21.0975, at), point("Finish", 21.1, at)],
      6_400_000,
      { "5 km": "25:00", Half: "1:45:30.2" },
      [
        ["START", 0, 0],
        ["5 km", 5, 1_500_000],
        ["Half", 21.0975, 6_330_200],
        ["FINISH", 21.1, 6_400_000],
      ],
    ],
    [
      "times running against distances: the nearer stays",
      course10,
      0,
      { "6K": "30:00", "5K": "25:00", "4K": "30:00", "3K": "20:00", "3 km": "19:00" },
      [
        ["START", 0, 0],
        ["3K", 3, 1_200_000],
        ["4K", 4, 1_800_000],
      ],
    ],
    [
      "a finish not later than the last split adds no FINISH",
      course10,
      1_200_000,
      { "3K": "20:00" },
      [
        ["START", 0, 0],
        ["3K", 3, 1_200_000],
      ],
    ],
    [
      "a course ending in miles puts FINISH at its km",
      [point("S", 0, at, "mile"), point("F", 13.1, at, "mile")],
      5_000_000,
      {},
      [
        ["START", 0, 0],
        ["FINISH", 13.1 * 1.60934, 5_000_000],
      ],
    ],
    [
      "unreadable names and times are skipped",
      course10,
      0,
      { Nowhere: "10:00", "2K": "3723", "0 km": "1:00" },
      [],
    ],
  ])("%s", (_name, points, finishMs, times, expected) => {
    const got = plain(buildReplaySplits(points, finishMs, times as Record<string, string>));
    expect(got.length).toBe(expected.length);
    got.forEach((row, i) => {
      expect(row[0]).toBe(expected[i][0]);
      // Distances may carry rounding from the mile conversion; times are whole milliseconds and
      // must match exactly.
      expect(row[1]).toBeCloseTo(expected[i][1] as number, 9);
      expect(row[2]).toBe(expected[i][2]);
    });
  });

  it.each([
    ["3 mi", 4.82802],
    ["10 Mile", 16.0934],
    ["10K", 10],
    ["  7.5km ", 7.5],
  ])("reads the distance of %j as %d km", (name, km) => {
    // Passes a Map, the other accepted form of the split times. With no course points there is no
    // FINISH, so the anchor after START is the one read from the name.
    const [, split] = buildReplaySplits([], 0, new Map([[name, "30:00"]]));
    expect(split.distanceKm).toBeCloseTo(km, 9);
  });

  // The fraction is padded or cut to three digits: ".4" is 400 ms and ".45678" is 456 ms. A text
  // without a colon gives 0, even when it is a plain number.
  it.each([
    ["1:02:03.4", 3_723_400],
    ["62:03", 3_723_000],
    ["3723", 0],
    ["1:02:03.45678", 3_723_456],
    [".5", 0],
    ["a:b", 0],
  ])("reads the time %j as %d ms", (text, ms) => {
    expect(splitTimeMs(text)).toBe(ms);
  });
});

describe("_parsePaceMsPerKm", () => {
  // Seconds need two digits, so "5:4" is refused, and a zero pace counts as none. 9:10 per mile is
  // 550,000 ms, about 341,755 ms per kilometre.
  it.each([
    ["5:42 /km", 342_000],
    ["9:10 /km", 550_000],
    // A pace per mile is turned into one per kilometre.
    ["9:10 /mi", Math.round(550_000 / 1.60934)],
    ["9:10 /MI", Math.round(550_000 / 1.60934)],
    ["pace 4 : 05", 245_000],
    ["0:00", null],
    ["5:4", null],
    ["", null],
    ["—", null],
  ])("%j gives %j", (text, ms) => {
    expect(_parsePaceMsPerKm(text)).toBe(ms);
  });
});

describe("_MonotoneCurve", () => {
  it("is a straight line through evenly paced anchors", () => {
    const curve = _MonotoneCurve.build([s("START", 0, 0), s("5", 5, 1_500_000), s("10", 10, 3_000_000)]);
    // Tangents are in kilometres per millisecond, the inverse of pace; equal slopes on both sides
    // average to that same slope.
    for (const m of curve.tangents) expect(m).toBeCloseTo(1 / 300_000, 15);
    expect(curve.valueAt(750_000)).toBeCloseTo(2.5, 9);
    const engine = new ReplayPaceEngine(
      [s("START", 0, 0), s("5", 5, 1_500_000), s("10", 10, 3_000_000)],
      3_000_000,
      10,
      null,
    );
    for (const p of [0, 0.2, 0.5, 0.9, 1]) expect(engine.paceMsPerKmAt(p)).toBe(300_000);
  });

  it("goes flat beside two anchors at one distance, and a pace read there is the cap", () => {
    const splits = [s("START", 0, 0), s("a", 5, 1_000_000), s("b", 5, 2_000_000), s("c", 10, 3_000_000)];
    // The leg from a to b has slope 0, which forces the tangents at both its ends to 0.
    const curve = _MonotoneCurve.build(splits);
    expect(curve.tangents[1]).toBe(0);
    expect(curve.tangents[2]).toBe(0);
    const engine = new ReplayPaceEngine(splits, 3_000_000, 10, null);
    // A third of 3,000,000 ms falls on anchor a, and half falls inside the flat leg. Both slopes
    // are zero, where inverting them would give no finite pace.
    expect(engine.paceMsPerKmAt(1 / 3)).toBe(paceCapMsPerKm);
    expect(engine.paceMsPerKmAt(0.5)).toBe(paceCapMsPerKm);
  });

  it("never falls between random rising anchors", () => {
    // A fixed seed makes a failing run repeatable.
    const rnd = seededRandom(7);
    for (let run = 0; run < 200; run++) {
      const splits: ReplaySplit[] = [s("START", 0, 0)];
      const n = 2 + Math.floor(rnd() * 8);
      for (let i = 0; i < n; i++) {
        const last = splits[splits.length - 1];
        // Some legs very fast, some stopped dead.
        const dKm = rnd() < 0.2 ? 0 : rnd() * (rnd() < 0.2 ? 20 : 2);
        // Each anchor is at least 1 ms later than the last, so the curve keeps them all, and the
        // check at every anchor below can hold.
        splits.push(s(`${i}`, last.distanceKm + dKm, last.elapsedMs + 1 + Math.floor(rnd() * 3_000_000)));
      }
      const finish = splits[splits.length - 1].elapsedMs;
      const engine = new ReplayPaceEngine(splits, finish, splits[splits.length - 1].distanceKm, null);
      let prev = engine.kmAt(-1000);
      for (let k = 0; k <= 500; k++) {
        const km = engine.kmAt(Math.round((finish * k) / 500));
        // The small tolerance absorbs floating-point error on flat stretches.
        expect(km).toBeGreaterThanOrEqual(prev - 1e-9);
        prev = km;
      }
      for (const x of splits) expect(engine.kmAt(x.elapsedMs)).toBeCloseTo(x.distanceKm, 9);
    }
  });
});

describe("ReplayPaceEngine", () => {
  const anchors = [s("START", 0, 0), s("5K", 5, 1_500_000), s("10K", 10, 3_100_000)];

  it("clamps before the start and after the finish", () => {
    const engine = new ReplayPaceEngine(anchors, 3_100_000, 10, null);
    expect(engine.kmAt(-5)).toBe(0);
    expect(engine.kmAt(9_999_999)).toBe(10);
  });

  it("scales every pace by the official pace over the distance-weighted mean", () => {
    // Segments of 300,000 and 320,000 ms/km over 5 km each: a mean of 310,000.
    const raw = new ReplayPaceEngine(anchors, 3_100_000, 10, null);
    const engine = new ReplayPaceEngine(anchors, 3_100_000, 10, 300_000);
    expect(engine.paceScale).toBeCloseTo(300_000 / 310_000, 12);
    expect(engine.segmentPaces).toEqual([
      Math.round(300_000 * (300 / 310)),
      Math.round(320_000 * (300 / 310)),
    ]);
    for (const p of [0.1, 0.5, 0.9]) {
      // A precision of -1 allows a difference of under 5 ms/km, needed because both paces were
      // rounded before the comparison.
      expect(engine.paceMsPerKmAt(p)).toBeCloseTo(raw.paceMsPerKmAt(p) * (300 / 310), -1);
    }
  });

  // The last two values of a case are the distance and pace at half time. With equal times the
  // curve drops the second anchor, and one anchor is too few, so distance falls back to linear
  // progress: half of 1 ms rounds to 1, giving the full 5 km.
  it.each([
    [
      "no anchors, a finish and a length: linear progress, official pace",
      [],
      3_000_000,
      10,
      290_000,
      5,
      290_000,
    ],
    ["no anchors, no official pace: finish over length", [], 3_000_000, 10, null, 5, 300_000],
    ["no anchors and length 0", [], 3_000_000, 0, null, 0, 0],
    ["no finish time", [], 0, 10, 290_000, 0, 0],
    ["equal times", [s("START", 0, 0), s("a", 5, 0)], 1, 5, 300_000, 5, 300_000],
    ["equal distances: the cap", [s("START", 0, 0), s("a", 0, 1_000)], 1_000, 0, 300_000, 0, paceCapMsPerKm],
    ["one anchor", [s("START", 0, 0)], 2_000, 4, null, 2, 500],
  ])("%s", (_name, splits, finishMs, km, pace, halfKm, halfPace) => {
    const engine = new ReplayPaceEngine(splits, finishMs, km, pace);
    expect(engine.kmAt(Math.round(finishMs / 2))).toBeCloseTo(halfKm, 9);
    expect(engine.paceMsPerKmAt(0.5)).toBe(halfPace);
    // Progress outside 0 to 1 is included because it must be clamped and still give finite
    // numbers.
    for (const p of [-1, 0, 0.5, 1, 2]) {
      expect(Number.isFinite(engine.paceMsPerKmAt(p))).toBe(true);
      expect(Number.isFinite(engine.kmAt(p * finishMs))).toBe(true);
    }
    expect(Number.isFinite(engine.paceScale)).toBe(true);
  });
});
