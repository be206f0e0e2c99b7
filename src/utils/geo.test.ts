/*
 * Checks great-circle distance, projection onto a segment and running line lengths against figures
 * known in metres. Points are mostly laid out by `destination` and `northLine` from metre offsets,
 * so the expected values can be worked out on flat paper, within tolerances that absorb the
 * Earth's curvature.
 */
import { describe, expect, it } from "vitest";
import { destination, northLine } from "../../test/fixtures/courses";
import { cumulativeM, haversineM, type LatLng, projectOnSegment } from "./geo";

describe("haversineM", () => {
  it.each([
    ["one degree of latitude", { lat: 0, lng: 0 }, { lat: 1, lng: 0 }, 111_194.93],
    ["the same point", { lat: 52, lng: 5 }, { lat: 52, lng: 5 }, 0],
    ["antipodes", { lat: 0, lng: 0 }, { lat: 0, lng: 180 }, 20_015_086.8],
    // Away from the equator a degree of longitude shrinks with the cosine of the latitude.
    ["one degree of longitude at 60°N", { lat: 60, lng: 10 }, { lat: 60, lng: 11 }, 55_596.93],
    ["one degree of longitude at 45°S", { lat: -45, lng: 10 }, { lat: -45, lng: 9 }, 78_626.19],
    ["1 km north-east at 60°N", { lat: 60, lng: 10 }, destination({ lat: 60, lng: 10 }, 45, 1000), 1000],
  ])("%s", (_name, a, b, metres) => {
    expect(haversineM(a, b)).toBeCloseTo(metres, 1);
  });
});

describe("projectOnSegment", () => {
  // At 60°N a degree of longitude is half as long as one of latitude: an unscaled plane would misplace feet.
  const origin: LatLng = { lat: 60, lng: 10 };
  // Goes north first, then east from the latitude reached, so the two offsets act as plane
  // coordinates in metres around `origin`.
  const at = (eastM: number, northM: number) => destination(destination(origin, 0, northM), 90, eastM);
  const a = at(0, 0);

  // In the diagonal row, t is (-10 · 100 + 35 · 100) / 20,000 = 0.125, and the foot lies 22.5 m
  // away on both axes, hence 31.8 m. The rows past either end have raw shares of 1.3 and -0.3,
  // which clamp to 1 and 0 and leave a 30-40-50 triangle.
  it.each([
    ["beside the middle of an east-west segment", at(50, 20), at(100, 0), 0.5, at(50, 0), 20],
    ["beside the middle of a north-south segment", at(20, 50), at(0, 100), 0.5, at(0, 50), 20],
    ["on a diagonal, a quarter along", at(-10, 35), at(100, 100), 0.125, at(12.5, 12.5), 31.8],
    ["beyond the far end: the end", at(130, 40), at(100, 0), 1, at(100, 0), 50],
    ["before the start: the start", at(-30, -40), at(100, 0), 0, a, 50],
    ["a segment without length: its point", at(30, 40), a, 0, a, 50],
  ])("%s", (_name, p, b, t, foot, metres) => {
    const r = projectOnSegment(p, a, b);
    expect(r.t).toBeCloseTo(t, 2);
    // Compares the feet in metres, because a tolerance in degrees would mean different lengths for
    // latitude and longitude at 60°N.
    expect(haversineM(r.foot, foot)).toBeLessThan(0.2);
    expect(r.distanceM).toBeCloseTo(metres, 0);
  });
});

describe("cumulativeM", () => {
  it("runs from 0 to the line's length through each vertex", () => {
    // Four steps of 250 m make five points, so the last entry is 1000.
    const cum = cumulativeM(northLine({ lat: 45, lng: 7 }, 250, 4));
    expect(cum).toHaveLength(5);
    cum.forEach((m, i) => {
      expect(m).toBeCloseTo(i * 250, 6);
    });
  });

  it.each([
    ["no points", [], []],
    ["one point", [{ lat: 1, lng: 2 }], [0]],
    [
      "a repeated point adds nothing",
      [
        { lat: 1, lng: 2 },
        { lat: 1, lng: 2 },
      ],
      [0, 0],
    ],
  ])("%s", (_name, line: LatLng[], cum: number[]) => {
    expect(cumulativeM(line)).toEqual(cum);
  });
});
