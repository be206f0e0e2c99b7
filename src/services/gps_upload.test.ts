/*
 * Checks the pure GPS upload helpers against fixed tables: the distance to a segment, the pace
 * labels and the exact JSON of an update message. Segment points are given in metres and turned
 * into degrees around 60°N, where a wrong longitude scale moves the result visibly.
 */
import { describe, expect, it } from "vitest";
import { gpsUpdateMessage, movingPaceLabel, perpFromSegmentM } from "./gps_upload";

/**
 * An earth radius of 6,371,000 m makes a degree of latitude about 111,195 m long.
 */
const mPerDegree = (12_742_000 / 2) * (Math.PI / 180);
const lat0 = 60;
// Metres east and north of (60°N, 10°E); at 60°N a degree of longitude is half as long.
const at = (eastM: number, northM: number) => ({
  lat: lat0 + northM / mPerDegree,
  lng: 10 + eastM / (mPerDegree * Math.cos((lat0 * Math.PI) / 180)),
});

describe("perpFromSegmentM", () => {
  it.each([
    ["beside the middle of an east-west segment", at(50, 20), at(0, 0), at(100, 0), 20],
    ["beside the middle of a north-south segment", at(20, 50), at(0, 0), at(0, 100), 20],
    // Off a diagonal, a slip in the longitude scale moves the foot along the segment.
    ["4 m beside the middle of a north-east segment", at(47.17, 52.83), at(0, 0), at(100, 100), 4],
    ["6 m beside a north-east segment, a quarter along", at(29.24, 20.76), at(0, 0), at(100, 100), 6],
    ["beyond the far end: to that end", at(130, 40), at(0, 0), at(100, 0), 50],
    ["before the start: to the start", at(-30, -40), at(0, 0), at(100, 0), 50],
    ["a segment without length: to its point", at(30, 40), at(0, 0), at(0, 0), 50],
  ])("%s", (_name, p, a, b, metres) => {
    // Zero digits accept an error below 0.5 m, enough to tell the 4 m case from the 6 m one.
    expect(perpFromSegmentM(p, a, b)).toBeCloseTo(metres, 0);
  });
});

describe("movingPaceLabel", () => {
  it.each([
    [1000, 298_000, "4:58"],
    [6000, 1_800_000, "5:00"],
    [10_000, 3_605_000, "6:01"],
    [49.9, 100_000, ""],
    [5000, 0, ""],
  ])("%s m in %s ms moving is %j", (m, ms, label) => {
    // 3,605 s over 10 km is 360.5 s per km, which rounds to 361 and reads 6:01; 49.9 m falls just
    // under the 50 m minimum.
    expect(movingPaceLabel(m, ms)).toBe(label);
  });
});

describe("gpsUpdateMessage", () => {
  it("writes the keys in the documented order, the debug object only when given", () => {
    const base = {
      eventId: "e",
      categoryId: "",
      bib: "7",
      fix: { timestamp: 1, latitude: 2, longitude: 3, accuracy: 4, speed: 5 },
      source: "phone-replay",
    };
    // Compared as text because toEqual would ignore the order of the keys.
    expect(JSON.stringify(gpsUpdateMessage(base))).toBe(
      '{"eventId":"e","categoryId":"","bib":"7","type":"GPS_UPDATE","timestamp":1,"payload":{"lat":2,"lng":3,"accuracy":4,"speed":5,"source":"phone-replay"}}',
    );
    const live = gpsUpdateMessage({
      ...base,
      source: "watch",
      debug: { traveledM: 1.5, movingMs: 9, fixCount: 2, avgPace: "", battery: 80, final: true },
    });
    expect(JSON.stringify(live.payload)).toBe(
      '{"lat":2,"lng":3,"accuracy":4,"speed":5,"source":"watch","debug":{"traveledM":1.5,"movingMs":9,"fixCount":2,"avgPace":"","battery":80,"final":true}}',
    );
  });
});
