import { describe, expect, it } from "vitest";
import { ellipsoidalM } from "./geodesic";

describe("ellipsoidalM", () => {
  it.each([
    // The ellipsoid's meridian degree at the equator is shorter than the sphere's; at 60°N longer.
    ["a degree of latitude at the equator", { lat: 0, lng: 0 }, { lat: 1, lng: 0 }, 110_574.4],
    ["a degree of latitude at 60°N", { lat: 60, lng: 0 }, { lat: 61, lng: 0 }, 111_423.0],
    ["the same point", { lat: 52, lng: 5 }, { lat: 52, lng: 5 }, 0],
  ])("%s", (_name, a, b, metres) => {
    expect(ellipsoidalM(a, b)).toBeCloseTo(metres, -1);
  });

  it("is not a number for a coordinate that is not", () => {
    expect(Number.isFinite(ellipsoidalM({ lat: Number.NaN, lng: 0 }, { lat: 1, lng: 0 }))).toBe(false);
  });
});
