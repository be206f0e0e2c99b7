/*
 * Pins the replay's pure number functions with small tables: angles and springs, camera zoom and
 * tilt, durations, kilometre marks, clock texts and positions along a route. The rows sit mostly
 * on edges, such as a half turn, a clamp limit, a wrap-around or a leg without length.
 */
import { describe, expect, it } from "vitest";
import {
  _angleDelta,
  _fmtClock,
  _fmtPace,
  _lerpAngle,
  _smoothDampAngle,
  followZoomTilt,
  masterDurationMs,
  nextSpeed,
  pointAtRouteM,
  smoothDamp,
  speedDurationMs,
  speedLabel,
  trailingBearing,
  wholeKms,
} from "./flyover_replay_math";

describe("angles", () => {
  it.each([
    [350, 10, 20],
    [10, 350, -20],
    [0, 180, -180],
    [0, 179, 179],
    [-720, 90, 90],
  ])("_angleDelta(%d, %d) = %d", (a, b, d) => {
    // A half turn counts as negative: for 0 to 180, (180 + 540) % 360 is 0, and 0 - 180 gives
    // -180.
    expect(_angleDelta(a, b)).toBe(d);
  });

  it("turns through north, not the long way round", () => {
    // The result is not wrapped: 350 plus half of the 20° turn is 360, not 0.
    expect(_lerpAngle(350, 10, 0.5)).toBe(360);
    const [value] = _smoothDampAngle(350, 10, 0, 0.3, 0.05);
    expect(value).toBeGreaterThan(350);
  });

  it.each([
    ["a 4° swing leaves it", 0, 4, 0],
    ["a 12° swing to the right: 5° short, to its left", 0, 12, 7],
    ["a 12° swing to the left", 0, -12, -7],
    ["a swing across north", 355, 15, 10],
  ])("the target bearing: %s", (_name, target, heading, next) => {
    expect(trailingBearing(target, heading)).toBeCloseTo(next, 9);
  });

  it("the spring lands on the target without a time", () => {
    expect(smoothDamp(3, 7, 2, 0, 0.016)).toEqual([7, 0]);
    expect(smoothDamp(3, 7, 2, 0.4, 0)).toEqual([7, 0]);
    let [x, v] = [0, 0];
    for (let i = 0; i < 300; i++) [x, v] = smoothDamp(x, 1, v, 0.42, 0.016);
    expect(x).toBeCloseTo(1, 6);
  });
});

describe("followZoomTilt", () => {
  it.each([
    [0.2, 16.35, 0.6],
    [0.51, 14.65, 0.34],
    [0.6, 16.35, 0.6],
    [0.96, 15.85, 0.6],
    [1, 15.35, 0.6],
  ])("p = %d: zoom %d, tilt %d", (p, zoom, tilt) => {
    // At 0.51, midway between 0.42 and 0.6, the sine is 1, so zoom is 16.35 - 1.7. At 0.96 half of
    // the final climb is done, which takes off 0.5.
    const got = followZoomTilt(p);
    expect(got.zoom).toBeCloseTo(zoom, 9);
    expect(got.tilt).toBeCloseTo(tilt, 9);
  });
});

describe("durations and marks", () => {
  it.each([
    [5, 1, 35_000],
    [5, 2, 17_500],
    [5, 0.5, 70_000],
    [4.2, 1, 29_000],
    [0, 1, 24_000],
    [42.195, 8, 8_250],
  ])("%d km at %d×: %d ms", (km, speed, ms) => {
    // 4.2 km gives 29.4 s, rounded to 29; 42.195 km is capped at 66 s, and 66,000 / 8 is 8,250.
    expect(masterDurationMs(km, speed)).toBe(ms);
  });

  it("a speed change does not round the seconds first", () => {
    expect(masterDurationMs(4.25, 1)).toBe(30_000);
    expect(speedDurationMs(4.25, 1)).toBe(29_750);
  });

  it.each([
    [5.0, [1, 2, 3, 4]],
    [5.3, [1, 2, 3, 4, 5]],
    [0.9, []],
    [0, []],
  ])("%d km has marks %j", (km, marks) => {
    // A mark equal to the length is left out, so 5.0 km stops at 4 while 5.3 km keeps 5.
    expect(wholeKms(km)).toEqual(marks);
  });

  it.each([
    [0.5, 1],
    [8, 0.5],
    [3, 0.5],
  ])("after %d× comes %d×", (speed, next) => {
    // 8 wraps round to the first speed; 3 is not in the list and also falls back to the first.
    expect(nextSpeed(speed)).toBe(next);
  });
});

describe("texts", () => {
  it.each([
    [3_599_999, "59:59"],
    [3_600_000, "1:00:00"],
    [-5, "00:00"],
    [425_000, "07:05"],
    [3_729_999, "1:02:09"],
  ])("_fmtClock(%d) = %s", (ms, text) => {
    expect(_fmtClock(ms)).toBe(text);
  });

  it.each([
    [0, "—"],
    [245_000, "4:05"],
    [659_999, "10:59"],
  ])("_fmtPace(%d) = %s", (ms, text) => {
    expect(_fmtPace(ms)).toBe(text);
  });

  it.each([
    [0.5, "0.5×"],
    [1, "1×"],
    [8, "8×"],
  ])("speed %d reads %s", (speed, text) => {
    expect(speedLabel(speed)).toBe(text);
  });
});

describe("pointAtRouteM", () => {
  const route = [
    { lat: 0, lng: 0 },
    { lat: 1, lng: 0 },
    { lat: 1, lng: 0 },
    { lat: 1, lng: 2 },
  ];
  // Points 1 and 2 coincide, so their leg is 0 m long. For 200 m the search stops at index 3, the
  // leg starts at index 2, and (200 - 100) / 200 puts the point halfway, at lng 1.
  const cum = [0, 100, 100, 300];
  it.each([
    ["an empty route", [], [], 50, { lat: 20, lng: 0 }],
    ["one point", [route[0]], [0], 50, route[0]],
    ["before the start", route, cum, -1, route[0]],
    ["not a number", route, cum, Number.NaN, route[0]],
    ["beyond the end", route, cum, 1e9, route[3]],
    ["halfway along the first leg", route, cum, 50, { lat: 0.5, lng: 0 }],
    ["past a leg without length", route, cum, 200, { lat: 1, lng: 1 }],
  ])("%s", (_name, r, c, m, expected) => {
    expect(pointAtRouteM(r, c, m)).toEqual(expected);
  });
});
