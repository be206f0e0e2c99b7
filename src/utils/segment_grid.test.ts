import { describe, expect, it } from "vitest";
import { destination, marathonRouted } from "../../test/fixtures/courses";
import { seededRandom } from "../../test/seeded_random";
import { type LatLng, projectOnSegment } from "./geo";
import { SegmentGrid } from "./segment_grid";

/** A wandering line of `n` steps of up to `maxStepM`, with now and then a repeated point or a long leg. */
function wander(random: () => number, from: LatLng, n: number, maxStepM: number): LatLng[] {
  const line = [from];
  for (let i = 0; i < n; i++) {
    const r = random();
    const stepM = r < 0.05 ? 0 : r > 0.97 ? 5_000 * random() : maxStepM * random();
    line.push(destination(line[line.length - 1], 360 * random(), stepM));
  }
  return line;
}

/** The segments a search of every segment finds within the reach. */
function within(line: readonly LatLng[], p: LatLng, reachM: number): number[] {
  const found: number[] = [];
  for (let i = 0; i < line.length - 1; i++) {
    if (projectOnSegment(p, line[i], line[i + 1]).distanceM <= reachM) found.push(i);
  }
  return found;
}

describe("SegmentGrid", () => {
  // Where the grid holds; near a pole or across the antimeridian it answers every segment instead.
  it.each<[string, LatLng]>([
    ["in mid latitudes", { lat: 52, lng: 5 }],
    ["on the equator", { lat: 0, lng: -60 }],
    ["far south", { lat: -80, lng: 170 }],
    ["beside the antimeridian", { lat: -17, lng: 179.9 }],
    ["near a pole", { lat: 84.9, lng: 20 }],
  ])("finds every segment within reach %s", (_name, from) => {
    const random = seededRandom(1 + Math.abs(Math.round(from.lat * 1000 + from.lng)));
    const line = wander(random, from, 400, 120);
    const grid = new SegmentGrid(line);
    for (let k = 0; k < 300; k++) {
      const p = destination(line[Math.floor(random() * line.length)], 360 * random(), 400 * random());
      const reachM = 500 * random();
      const near = grid.near(p, reachM);
      expect(near).toEqual([...new Set(near)].sort((a, b) => a - b));
      const nearSet = new Set(near);
      for (const i of within(line, p, reachM)) expect(nearSet.has(i), `segment ${i}`).toBe(true);
    }
  });

  it("finds the segments just west of the antimeridian from a point just east of it", () => {
    // Longitudes kept in -180..180: the line runs north 50 m west of the antimeridian, the point 20 m east.
    const line = [-17.002, -17, -16.998, -16.996].map((lat) => ({ lat, lng: -179.9995 }));
    const p = { lat: -16.9995, lng: 179.9998 };
    const found = within(line, p, 180);
    expect(found.length).toBeGreaterThan(0);
    expect(new SegmentGrid(line).near(p, 180)).toEqual(expect.arrayContaining(found));
  });

  it("answers a few segments of a marathon, not all of them", () => {
    const { line } = marathonRouted();
    const near = new SegmentGrid(line).near(line[2_000], 180);
    expect(near).toContain(1_999);
    expect(near).toContain(2_000);
    expect(near.length).toBeLessThan(100);
  });

  it.each<[string, LatLng[], LatLng]>([
    [
      "a line with a point that is not a number",
      [
        { lat: 52, lng: 5 },
        { lat: Number.NaN, lng: 5 },
        { lat: 52.01, lng: 5 },
        { lat: 52.02, lng: 5 },
      ],
      { lat: 52.02, lng: 5 },
    ],
    [
      "a line across the antimeridian",
      [
        { lat: -17, lng: 179.99 },
        { lat: -17, lng: -179.99 },
        { lat: -17.01, lng: -179.98 },
      ],
      { lat: -17, lng: 179.995 },
    ],
    [
      "a searched point that is not a number",
      [
        { lat: 52, lng: 5 },
        { lat: 52.01, lng: 5 },
      ],
      { lat: 52, lng: Number.NaN },
    ],
  ])("keeps every segment it cannot place on the grid: %s", (_name, line, p) => {
    const near = new Set(new SegmentGrid(line).near(p, 180));
    // Unusable segments always come back; so does every one when the point or the line defeats the grid.
    if (Number.isNaN(p.lng)) expect(near.size).toBe(line.length - 1);
    for (let i = 0; i < line.length - 1; i++) {
      const usable = [line[i], line[i + 1]].every((q) => Number.isFinite(q.lat));
      if (!usable || Math.abs(line[i].lng - line[i + 1].lng) > 180) expect(near.has(i)).toBe(true);
    }
  });

  it("answers nothing for a line without segments", () => {
    expect(new SegmentGrid([]).near({ lat: 1, lng: 1 }, 100)).toEqual([]);
    expect(new SegmentGrid([{ lat: 1, lng: 1 }]).near({ lat: 1, lng: 1 }, 100)).toEqual([]);
  });
});
