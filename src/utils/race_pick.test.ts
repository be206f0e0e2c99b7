/*
 * Pins how history rows are read, dated and ranked, and which events stay listed. The date tables
 * run once for each test time zone, with every body wrapped so that the dates it builds and the
 * code it calls share that zone. Separate groups then cover daylight-saving days, the finished
 * rule, and random or very large input, where a JsonTypeError is an accepted outcome.
 */
import { describe, expect, it } from "vitest";
import { deepList, randomJsonObject } from "../../test/fixtures/decode";
import { seededRandom } from "../../test/seeded_random";
import { testTimeZones, withTimeZone } from "../../test/time_zone";
import { type JsonObject, JsonTypeError } from "../models/json";
import {
  daysFromToday,
  historyRaceCurrent,
  historyRaceFinished,
  listedInUpcoming,
  parseEventDate,
  pickBestRace,
} from "./race_pick";
import { raceResultOf } from "./race_result";

/**
 * Reads local fields, not UTC ones, so one expected row holds in every zone. Null passes through,
 * which lets unreadable dates be compared by the same assertion.
 */
function localParts(d: Date | null): number[] | null {
  return d && [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];
}

// 20 June 2025, in the zone the test runs under.
const june20 = (hour = 12, minute = 0) => new Date(2025, 5, 20, hour, minute);

describe.each(testTimeZones)("in %s", (tz) => {
  // Dates have to be built inside the block: a `june20()` evaluated in a table would take the zone
  // in force outside it.
  const inZone = (block: () => void) => withTimeZone(tz, block);

  // The ISO branch has no range check, so month 13 rolls into January 2026 and 30 February becomes
  // 2 March. The day-first branch rejects 32/1 and 1/13, yet 31/4 passes its 1 to 31 check and
  // rolls to 1 May. That pattern is also anchored at the end, so a trailing time makes it null.
  it.each([
    ["2025-03-09", [2025, 3, 9]],
    ["2025-03-09T06:30:00Z", [2025, 3, 9]],
    ["2025-03-09T23:30:00-05:00", [2025, 3, 9]],
    [" 2025-03-09 anything", [2025, 3, 9]],
    ["2025-13-01", [2026, 1, 1]],
    ["2025-02-30", [2025, 3, 2]],
    ["31/4/2025", [2025, 5, 1]],
    ["9-3-2025", [2025, 3, 9]],
    ["32/1/2025", null],
    ["1/13/2025", null],
    ["9/3/2025 10:00", null],
    ["2025-3-9", null],
    ["", null],
  ])("parseEventDate(%j) is local midnight of %j", (text, ymd) =>
    inZone(() => expect(localParts(parseEventDate(text))).toEqual(ymd && [...ymd, 0, 0])),
  );

  it.each([
    ["2025-06-20", [0, 0], 0],
    ["2025-06-20", [23, 59], 0],
    ["2025-06-21", [23, 59], 1],
    ["2025-06-21", [0, 0], 1],
    ["2025-06-05", [12, 0], -15],
    ["2025-06-04", [12, 0], -16],
    ["2026-06-20", [12, 0], 365],
    ["soon", [12, 0], null],
  ])("daysFromToday(%j) at %j on 20 June is %j", (date, [hour, minute], days) =>
    inZone(() => expect(daysFromToday(date, june20(hour, minute))).toBe(days)),
  );

  // The limit is inclusive: 5 June is -15 and stays, 4 June is -16 and drops out. An undated race
  // is never current, whereas an undated live or ready event is still listed.
  it.each([
    ["an unfinished race 15 days ago", { eventDate: "2025-06-05" }, true],
    ["an unfinished race 16 days ago", { eventDate: "2025-06-04" }, false],
    ["an unfinished race next year", { eventDate: "2026-01-01" }, true],
    ["an undated race", {}, false],
    ["a finished race today", { eventDate: "2025-06-20", finishMs: 3_600_000 }, false],
  ])("%s is current: %s", (_name, row, current) =>
    inZone(() => expect(historyRaceCurrent(row, june20())).toBe(current)),
  );

  // The number is the index of the expected row. In the first case the days are -1, 10 and 3, so
  // index 2 wins as the smallest that is not negative.
  it.each([
    ["rows yesterday, in 3 days and in 10 days", ["2025-06-19", "2025-06-30", "2025-06-23"], 2],
    ["only yesterday", ["2025-06-19"], 0],
    ["two in 3 days (the first wins)", ["2025-06-23", "2025-06-23"], 0],
    ["only past current rows", ["2025-06-10", "2025-06-19", "2025-06-15"], 1],
  ])("picks from unfinished %s", (_name, dates, index) =>
    inZone(() => {
      const rows = dates.map((eventDate, i) => ({ i, eventDate }));
      // `toBe` compares identity, so with two equal dates returning the second row would fail.
      expect(pickBestRace(rows, june20())).toBe(rows[index]);
    }),
  );

  // Finished rows count only when nothing is current. In the last case 1 March is 111 days back,
  // past the 15-day limit, so all rows are ranked by date alone.
  it.each<[string, JsonObject[], number]>([
    [
      "only finished rows: the latest date",
      [
        { eventDate: "2025-01-10", status: "FINISHED" },
        { eventDate: "2025-05-01", status: "DNF" },
        { eventDate: "2024-12-01", finishMs: 1 },
      ],
      1,
    ],
    [
      "a dated finished row before an undated one",
      [{ status: "DNS" }, { eventDate: "2020-01-01", status: "DNS" }],
      1,
    ],
    ["all undated: the first", [{ status: "DNS" }, { status: "DSQ" }], 0],
    [
      "a current row over a later finished row",
      [{ eventDate: "2025-06-19", status: "FINISHED" }, { eventDate: "2025-06-10" }],
      1,
    ],
    [
      "no current row: the latest, finished or not",
      [{ eventDate: "2025-01-10", status: "FINISHED" }, { eventDate: "2025-03-01" }],
      1,
    ],
  ])("picks %s", (_name, rows, index) =>
    inZone(() => expect(pickBestRace(rows, june20())).toBe(rows[index])),
  );

  // The status is matched exactly, so "Live" is not listed. "TBA" gives no day count and is
  // treated like an empty date.
  it.each([
    ["ready", "2025-06-19", false],
    ["ready", "2025-06-20", true],
    ["ready", "", true],
    ["ready", "TBA", true],
    ["live", "2025-06-05", true],
    ["live", "2025-06-04", false],
    ["live", "", true],
    ["finished", "2025-07-01", false],
    ["Live", "2025-06-20", false],
  ])("a %s event dated %j is listed in upcoming: %s", (status, date, listed) =>
    inZone(() => expect(listedInUpcoming(date, june20(), status)).toBe(listed)),
  );
});

describe("whole days across a daylight-saving change", () => {
  // New York moved its clocks forward on 9 March 2025 and back on 2 November 2025.
  // Local times [month, day, hour, minute] in 2025, built inside the zone.
  it.each([
    ["2025-03-09", [3, 10, 0, 30], -1],
    ["2025-03-10", [3, 9, 12, 0], 1],
    ["2025-03-08", [3, 9, 23, 59], -1],
    ["2025-11-01", [11, 2, 0, 30], -1],
    ["2025-11-03", [11, 2, 23, 30], 1],
  ])("%s seen at %j is %j days away", (date, [month, day, hour, minute], days) =>
    withTimeZone("America/New_York", () =>
      expect(daysFromToday(date, new Date(2025, month - 1, day, hour, minute))).toBe(days),
    ),
  );

  it("does not keep yesterday's unfinished race on the morning after the change as today's", () =>
    withTimeZone("America/New_York", () => {
      // Only 23.5 hours after midnight of 9 March, so whole 24-hour periods would give 0 days and
      // let the first row win the tie.
      const now = new Date(2025, 2, 10, 0, 30);
      const rows = [{ eventDate: "2025-03-09" }, { eventDate: "2025-03-10" }];
      expect(pickBestRace(rows, now)).toBe(rows[1]);
    }));
});

describe("historyRaceFinished", () => {
  // 0.9 truncates to 0, below the minimum of 1. "RUNNING" is no final status, so the event's own
  // status decides.
  it.each([
    [{ finishMs: 1 }, true],
    [{ finishMs: 0.9 }, false],
    [{ finishMs: null }, false],
    [{ status: " finished " }, true],
    [{ status: "dnf" }, true],
    [{ status: "Dsq" }, true],
    [{ status: "DQ" }, false],
    [{ status: "RUNNING", eventStatus: " Finished " }, true],
    [{ eventStatus: "live" }, false],
    [{}, false],
  ])("%j: %s", (row, finished) => {
    expect(historyRaceFinished(row)).toBe(finished);
  });

  it("refuses a finish time that is not a number", () => {
    // The pattern requires the message to name the offending field.
    expect(() => historyRaceFinished({ finishMs: "3600000" })).toThrow(/"finishMs"/);
  });

  it("gives none for an empty history", () => {
    expect(pickBestRace([], new Date())).toBeNull();
  });
});

describe("history rows of random values", () => {
  const now = new Date(2025, 4, 1);
  const keys = [
    "status",
    "finishTime",
    "finishMs",
    "distanceKm",
    "eventStatus",
    "eventDate",
    "eventId",
    "bib",
  ];

  /** The reader's answer, or its typed failure; anything else fails the test. */
  function typed(read: () => unknown): unknown {
    try {
      return read();
    } catch (error) {
      expect(error).toBeInstanceOf(JsonTypeError);
      return error;
    }
  }

  it("each reader answers or fails with a type error", () => {
    // A fixed seed lets a failing row be reproduced.
    const random = seededRandom(7);
    for (let i = 0; i < 3000; i++) {
      const row = randomJsonObject(random, keys);
      typed(() => raceResultOf(row));
      typed(() => historyRaceCurrent(row, now));
      typed(() => pickBestRace([row], now));
    }
  });

  it("a history of 20,000 rows with one value nested 5,000 deep is read in bounded time", () => {
    const rows: JsonObject[] = Array.from({ length: 20_000 }, (_, i) => ({
      eventId: `e${i}`,
      bib: "7",
      status: "finished",
      finishTime: "1:00:00",
      finishMs: 3_600_000,
      distanceKm: 10,
      eventDate: "2025-04-01",
    }));
    rows[12_345].status = deepList(5000);
    const started = performance.now();
    typed(() => pickBestRace(rows, now));
    // `historyRaceFinished` returns on `finishMs` before reading `status`, so the nested value is
    // read as text only here. Wrapping each row separately lets the loop go on after a type error.
    for (const row of rows) typed(() => raceResultOf(row));
    expect(performance.now() - started).toBeLessThan(2000);
  });
});
