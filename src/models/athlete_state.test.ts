/*
 * Checks the decoding of a runner's live state and its splits, then the copy that replaces the
 * times. The decoding cases pin the defaults, the truncation of whole-number fields and the key
 * named on a failure. The copy is compared field by field with a state built by hand, so a field
 * lost on the way would show.
 */
import { describe, expect, it } from "vitest";
import { typeErrorKey } from "../../test/fixtures/decode";
import { AthleteState, Split } from "./athlete_state";

describe("AthleteState.fromJson", () => {
  it("takes the defaults of an empty object", () => {
    const s = AthleteState.fromJson({});
    expect(s).toMatchObject({
      status: "active",
      laps: 0,
      rank: 0,
      splits: [],
      startTime: 0,
      lat: null,
      gpsAt: 0,
    });
    expect(s.isFinished).toBe(false);
  });

  it("truncates integers from any number and keeps reals", () => {
    const s = AthleteState.fromJson({
      laps: 2.7,
      rank: 3.2,
      startTime: 1_700_000_000_000.9,
      elapsedMs: -1.5,
      distance: 21,
      lat: 0,
      splits: [{ checkpointName: "CP 1", timestamp: 1_700_000_600_000.4, distance: 5 }],
    });
    // Truncation goes towards zero, not down: an elapsedMs of -1.5 becomes -1, where a floor would
    // give -2. The latitude 0 must come back as 0 and not as null.
    expect([s.laps, s.rank, s.startTime, s.elapsedMs, s.distance, s.lat]).toEqual([
      2, 3, 1_700_000_000_000, -1, 21, 0,
    ]);
    expect(s.splits.map((x) => [x.checkpointName, x.timestamp, x.distance])).toEqual([
      ["CP 1", 1_700_000_600_000, 5],
    ]);
  });

  it.each([
    ["finished", true],
    ["Finished", false],
    ["active", false],
  ])("status %s is finished: %s", (status, finished) => {
    // The status is compared exactly, so "Finished" with a capital is not finished.
    expect(AthleteState.fromJson({ status }).isFinished).toBe(finished);
  });

  it.each([
    [{ bib: 7 }, "bib"],
    [{ laps: "2" }, "laps"],
    [{ splits: {} }, "splits"],
    [{ splits: ["CP"] }, "splits[0]"],
    [{ splits: [{ timestamp: "noon" }] }, "timestamp"],
    [{ lat: "51.5" }, "lat"],
  ])("fails on %j, naming the key", (json, key) => {
    // A list element of the wrong type is named with its index, as splits[0], but a wrong field
    // inside an element is named by its own key alone, as timestamp.
    expect(typeErrorKey(() => AthleteState.fromJson(json))).toBe(key);
  });

  it("copyWith replaces the five times and keeps everything else", () => {
    const s = AthleteState.fromJson({
      bib: "9",
      eventId: "e",
      startTime: 1,
      finishTime: 2,
      gunTimeMs: 3,
      lastSeen: 4,
      lat: 5,
    });
    const split = new Split({
      checkpointId: "c",
      checkpointName: "CP",
      readerName: "r",
      distance: 1,
      timestamp: 20,
      source: "",
    });
    const shifted = s.copyWith({
      startTime: 10,
      finishTime: 20,
      gunTimeMs: 30,
      lastSeen: 40,
      splits: [split],
    });
    // Spreading s into the expected state covers the fields that copyWith does not take, such as
    // bib, eventId and lat.
    expect(shifted).toEqual(
      new AthleteState({ ...s, startTime: 10, finishTime: 20, gunTimeMs: 30, lastSeen: 40, splits: [split] }),
    );
    // toEqual ignores the class of the objects, so the class needs its own check.
    expect(shifted).toBeInstanceOf(AthleteState);
    expect(s.startTime).toBe(1);
  });
});

describe("Split", () => {
  it.each([
    [" GPS_Inferred ", true],
    ["gps_inferred", true],
    ["chip", false],
    [null, false],
    [undefined, false],
  ])("source %j is a GPS estimate: %s", (source, estimate) => {
    // The source is trimmed and its case ignored before the comparison; a null or absent one
    // counts as no estimate.
    expect(Split.fromJson({ source }).isGpsEstimate).toBe(estimate);
  });

  it("keeps any source as text", () => {
    expect(Split.fromJson({ source: 3 }).source).toBe("3");
  });
});
