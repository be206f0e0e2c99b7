/*
 * Pins the decode of the Strava answers and the texts derived from a run, its pace and start
 * clock. Unlike the flags, which quietly read as false, numbers and texts of the wrong type throw,
 * even under keys that are checked and then dropped.
 */
import { describe, expect, it } from "vitest";
import { JsonTypeError } from "./json";
import { StravaRun, StravaStatus, StravaSyncResult } from "./strava";

const run = (json: Record<string, unknown>) => StravaRun.fromJson(json);

describe("StravaRun", () => {
  // In the half marathon row, 5400 s over 21.0975 km is about 255.95 s/km: 4 minutes and 15.95 s,
  // rounded to 4:16. A zero or negative distance, or no time, gives an empty text.
  it.each([
    [10000, 2999, "5:00"], // 299.9 s/km: the seconds round to 60 and carry
    [5000, 1523, "5:05"], // 304.6 s/km
    [1000, 330.5, "5:30"], // a fractional moving time is truncated to 330 s first
    [21097.5, 5400, "4:16"],
    [0, 1523, ""],
    [5000, 0, ""],
    [-1, 1523, ""],
  ])("pace of %f m in %f s is %j", (distanceM, movingTimeS, pace) => {
    expect(run({ distanceM, movingTimeS }).pace).toBe(pace);
  });

  // The digits are taken as written, so a trailing "Z" shifts nothing, and without the "T" there
  // is no match.
  it.each([
    ["2025-04-06T07:05:33", "07:05"],
    ["2025-04-06T07:05:33Z", "07:05"],
    ["07:05:33", ""],
    ["", ""],
  ])("start clock of %j is %j", (startLocal, clock) => {
    expect(run({ startLocal }).startClock).toBe(clock);
  });

  it("takes any activity id and truncates its second counts", () => {
    expect(run({ activityId: 123456789, movingTimeS: 61.9, offsetFromStartS: -30.5 })).toMatchObject({
      movingTimeS: 61,
      offsetFromStartS: -30,
      activityName: "",
      url: "",
    });
  });

  it.each([
    ["elapsedTimeS", "3600"],
    ["elevationGainM", true],
    ["distanceM", "10km"],
  ])("fails when %s is %j", (key, value) => {
    expect(() => run({ [key]: value })).toThrow(JsonTypeError);
  });
});

describe("StravaStatus and StravaSyncResult", () => {
  it("counts only JSON true and defaults the buffer to 5 hours", () => {
    expect(StravaStatus.fromJson({ configured: 1, connected: "true", canReadActivities: true })).toEqual({
      configured: false,
      connected: false,
      canReadActivities: true,
      bufferHours: 5,
    });
  });

  // "athleteName" and "imports" are not kept on the status, but their types are still checked.
  it.each([[{ athleteName: 7 }], [{ imports: "3" }], [{ bufferHours: "5" }]])(
    "status %j fails the decode",
    (json) => {
      expect(() => StravaStatus.fromJson(json)).toThrow(JsonTypeError);
    },
  );

  // A null list counts as 0 imports.
  it("counts the imported list and keeps the early stop", () => {
    expect(StravaSyncResult.fromJson({ imported: null, stoppedEarly: null, notFound: [] })).toEqual({
      imported: 0,
      stoppedEarly: null,
    });
  });

  // `imported` must be sent as a list, so a ready-made count of 3 is refused.
  it.each([[{ imported: 3 }], [{ races: "2" }], [{ notFound: {} }], [{ stoppedEarly: 1 }]])(
    "sync answer %j fails the decode",
    (json) => {
      expect(() => StravaSyncResult.fromJson(json)).toThrow(JsonTypeError);
    },
  );
});
