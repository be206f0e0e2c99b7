/*
 * Checks how a course is cut into an outbound and a return leg, how those legs become coloured
 * lines, and how a line is shifted sideways. Courses are built from one origin by steps of bearing
 * and distance, so the farthest index and the gap between the ends can be worked out by hand. The
 * drawing cases rest on the split: the number of lines depends on whether a return leg was found.
 */
import { describe, expect, it } from "vitest";
import { destination, northLine } from "../../test/fixtures/courses";
import { haversineM, type LatLng } from "../utils/geo";
import { courseRoutePolylines, offsetPolyline, splitOutboundReturn } from "./course_map_markers";

const origin: LatLng = { lat: 52, lng: 5 };

/** Points `stepM` apart along the bearings given, one bearing per step. */
function walk(bearings: number[], stepM = 200): LatLng[] {
  // Each step starts from the last point added, so n bearings give n + 1 points.
  const out = [origin];
  for (const b of bearings) out.push(destination(out[out.length - 1], b, stepM));
  return out;
}

describe("splitOutboundReturn", () => {
  // Out 2 km north, then 2 km back to the south-south-east: the ends end up about 700 m apart.
  const outAndBack = walk([0, 0, 0, 0, 0, 160, 160, 160, 160, 160], 400);
  // 20 points around a ring; index 16 is the farthest from the start and the ends are 50 m apart.
  const loop20 = (() => {
    const ring = walk([90, 90, 90, 90, 0, 0, 0, 0, 0, 0, 0, 0, 270, 270, 270, 270, 180, 180, 180]);
    // Four steps east, eight north and four west put index 16 at 1600 m north of the start. Moving
    // it 2 km north-east takes it to about 3.3 km, beyond the ring's far corner at index 12, about
    // 1.8 km out.
    ring[16] = destination(ring[16], 45, 2000);
    // For 20 points the window lies strictly between 5 and 15, so a cut at 16 can come only from
    // the ends being under 80 m apart.
    ring[19] = destination(origin, 180, 50);
    return ring;
  })();

  // The uncut cases fail on different conditions: fewer than four points, a farthest index beyond
  // n - 3, and a farthest index of 1, which must be greater than 1. Index 5 of 11 passes on the
  // window alone (2.75 to 8.25), because its ends are too far apart to count as a loop.
  it.each([
    { name: "three points never split", points: walk([0, 90]), cut: null },
    { name: "an out-and-back turning at index 5 of 11", points: outAndBack, cut: 5 },
    {
      name: "a point-to-point course whose farthest point is last",
      points: northLine(origin, 100, 20),
      cut: null,
    },
    {
      name: "a loop whose farthest point is index 1, ends within 80 m",
      points: [
        origin,
        destination(origin, 0, 3000),
        ...walk([0, 0], 10).slice(1),
        destination(origin, 0, 20),
      ],
      cut: null,
    },
    {
      name: "a loop of 20 ending 50 m from its start, farthest at 16, outside the window",
      points: loop20,
      cut: 16,
    },
  ])("$name", ({ points, cut }) => {
    const split = splitOutboundReturn(points);
    if (cut === null) {
      expect([split.outbound, split.returnLeg, split.hasReturn]).toEqual([points, [], false]);
    } else {
      expect(split.outbound).toEqual(points.slice(0, cut + 1));
      expect(split.returnLeg).toEqual(points.slice(cut));
      expect(split.hasReturn).toBe(true);
    }
  });

  it("the first of equally far points is the cut, and the farthest point belongs to both legs", () => {
    const far = destination(origin, 0, 5000);
    const points = [origin, destination(origin, 0, 1000), far, far, destination(origin, 0, 1000), origin];
    const split = splitOutboundReturn(points);
    // Only a strictly greater distance replaces the farthest one, so index 2 wins over index 3.
    // Both entries are the same object, so the lengths tell which was chosen: six points give 3
    // and 4, the cut counted twice.
    expect(split.outbound).toHaveLength(3);
    expect(split.returnLeg[0]).toBe(far);
    expect(split.returnLeg).toHaveLength(4);
  });
});

describe("courseRoutePolylines", () => {
  it("draws nothing for fewer than two points, one rose line without a return, rose then blue with one", () => {
    expect(courseRoutePolylines([origin])).toEqual([]);
    const [single] = courseRoutePolylines(walk([0, 90]));
    expect(single).toMatchObject({ color: 0xffe11d48, strokeWidth: 4.5, borderStrokeWidth: 2 });
    const outAndBack = walk([0, 0, 0, 0, 180, 180, 180, 180]);
    // Nine points cut at index 4 give five points a leg. Both legs are passed through an offset of
    // zero, which returns them unchanged, so dropping the repeated turning point from the second
    // rebuilds the course.
    const legs = courseRoutePolylines(outAndBack);
    expect(legs.map((l) => [l.color, l.points.length])).toEqual([
      [0xffe11d48, 5],
      [0xff2563eb, 5],
    ]);
    // Both legs lie on the course itself.
    expect([...legs[0].points, ...legs[1].points.slice(1)]).toEqual(outAndBack);
  });

  it("draws at the given opacity, with the white casing at 0.7 of it, round caps and joins", () => {
    // Alpha is 0.55 × 255 = 140.25, rounded to 140, for the line and 0.385 × 255, rounded to 98,
    // for the casing. The expected values end in >>> 0 because a shift by 24 gives a negative
    // number once alpha reaches 128.
    const [line] = courseRoutePolylines(walk([0, 90]), { opacity: 0.55, strokeWidth: 3.5 });
    expect(line).toMatchObject({
      strokeWidth: 3.5,
      color: ((Math.round(0.55 * 255) << 24) | 0xe11d48) >>> 0,
      borderColor: ((Math.round(0.385 * 255) << 24) | 0xffffff) >>> 0,
      cap: "round",
      join: "round",
      dotted: false,
    });
  });
});

describe("offsetPolyline", () => {
  const eastward = [0, 1, 2, 3, 4].map((i) => destination(origin, 90, i * 100));

  it.each([
    [10, "south"],
    [-10, "north"],
  ])("moves a west-to-east line %i m to the %s and keeps its ends", (metres, side) => {
    // Going east the longitude difference is positive, and a positive offset subtracts it from the
    // latitude, which is a move south, to the right of travel.
    const moved = offsetPolyline(eastward, metres);
    expect([moved[0], moved[4]]).toEqual([eastward[0], eastward[4]]);
    for (const i of [1, 2, 3]) {
      expect(haversineM(moved[i], eastward[i])).toBeCloseTo(10, 1);
      expect(moved[i].lat < eastward[i].lat).toBe(side === "south");
    }
  });

  it("keeps a point within 5 m of a neighbour, and returns the same list for 0 m", () => {
    // The extra point lies 3 m past index 2, so each of the two is the other's close neighbour and
    // both stay put, while index 1, 100 m from its neighbours, still moves.
    const withJoint = [...eastward.slice(0, 3), destination(eastward[2], 90, 3), ...eastward.slice(3)];
    const moved = offsetPolyline(withJoint, 10);
    expect([moved[2], moved[3]]).toEqual([withJoint[2], withJoint[3]]);
    expect(moved[1]).not.toEqual(withJoint[1]);
    expect(offsetPolyline(eastward, 0)).toBe(eastward);
    // Negative zero equals zero under ===, so it takes the same early return and gives back the
    // very same list.
    expect(offsetPolyline(eastward, -0)).toBe(eastward);
  });
});
