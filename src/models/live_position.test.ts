/*
 * Pins the decode of live positions and trail points, and the two values derived from them: the
 * time of the last fix and whether a point can be drawn. The time is passed in where an exact
 * result is expected and bracketed where the real clock is used.
 */
import { describe, expect, it } from "vitest";
import { typeErrorKey } from "../../test/fixtures/decode";
import { LivePosition, TrailPoint } from "./live_position";

describe("LivePosition", () => {
  it("reads any bib and name as text", () => {
    const p = LivePosition.fromJson({ bib: 101, name: null, categoryId: 5, lat: 51, lng: -1, ageSec: 12.9 });
    expect(p).toMatchObject({ bib: "101", name: "", lat: 51, lng: -1, ageSec: 12, distance: 0, gpsAt: 0 });
  });

  it.each([
    [{ lat: "51" }, "lat"],
    [{ ageSec: "12" }, "ageSec"],
    [{ gpsAt: true }, "gpsAt"],
  ])("fails on %j, naming the key", (json, key) => {
    expect(typeErrorKey(() => LivePosition.fromJson(json))).toBe(key);
  });

  // An age of 0 means seen just now, while null means unknown and stays null. The .7 ms in the
  // given time is floored away.
  it.each([
    [12, 1_700_000_000_000 - 12_000],
    [0, 1_700_000_000_000],
    [null, null],
  ])("with ageSec %j was last seen at %j on the device clock", (ageSec, seen) => {
    expect(LivePosition.fromJson({ ageSec }).lastSeenMs(1_700_000_000_000.7)).toBe(seen);
  });

  it("defaults to the device's now", () => {
    const before = Date.now();
    // The `?? 0` satisfies the type; a null would turn into 0 and fail the lower bound.
    const seen = LivePosition.fromJson({ ageSec: 12 }).lastSeenMs() ?? 0;
    expect(seen).toBeGreaterThanOrEqual(before - 12_000);
    expect(seen).toBeLessThanOrEqual(Date.now() - 12_000);
  });
});

describe("TrailPoint", () => {
  // The limit itself is excluded, so 1e-7 on both axes is still a missing fix. One axis beyond it
  // is enough.
  it.each([
    [0, 0, false],
    [0.00000005, 0, false],
    [-0.0000001, 0.0000001, false],
    [0, 0.0000002, true],
    [-0.0000002, 0, true],
    [51.5, -0.1, true],
  ])("%s, %s is plottable: %s", (lat, lng, plottable) => {
    expect(TrailPoint.fromJson({ lat, lng }).isPlottable).toBe(plottable);
  });

  it("checks the time without keeping it", () => {
    expect(TrailPoint.fromJson({ lat: 1, lng: 2, t: 3 })).toEqual(new TrailPoint({ lat: 1, lng: 2 }));
    expect(typeErrorKey(() => TrailPoint.fromJson({ t: "3" }))).toBe("t");
  });
});
