/*
 * Pins down the exact text that the formatters give, as tables of inputs and expected results. The
 * tables concentrate on the edges: rounding up against truncating, carries between fields, the
 * dash for values that are missing or not positive, and which of two clocks wins. The functions
 * are pure, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  formatDistanceKm,
  formatMs,
  formatOfficialMs,
  formatOfficialTime,
  formatTimeString,
  officialClock,
  shortCheckpointName,
} from "./time_formatter";

describe("formatTimeString", () => {
  // Only three fraction digits count, so ".0004" reads as 000 and does not round up. Rounding
  // rebuilds the text from numbers, which drops a leading zero ("01:02:03.4" gives "1:02:04"),
  // while a zero fraction is just cut off and keeps it. An empty field, as in "1::03.5", leaves
  // the whole text unchanged.
  it.each([
    ["1:02:03.000", "1:02:03"],
    ["1:02:03.001", "1:02:04"],
    ["1:02:03.0004", "1:02:03"],
    ["0:59:59.5", "1:00:00"],
    ["01:02:03.4", "1:02:04"],
    ["01:02:03.0", "01:02:03"],
    ["1:32:07.4", "1:32:08"],
    ["59.2", "60"],
    ["12:59.9", "13:00"],
    ["59:59.5", "60:00"],
    ["1:02:03.", "1:02:03"],
    ["1:02:03.x5", "1:02:03"],
    ["1:02:03", "1:02:03"],
    ["DNF", "DNF"],
    ["DNF.5", "DNF.5"],
    ["1::03.5", "1::03.5"],
    ["", "—"],
    ["—", "—"],
  ])("rounded, %j gives %j", (text, shown) => {
    expect(formatTimeString(text, false)).toBe(shown);
  });

  it.each([
    ["1:02:03.4", "1:02:03.4"],
    ["01:02:03.000", "01:02:03.000"],
    ["", "—"],
  ])("precise, %j gives %j", (text, shown) => {
    expect(formatTimeString(text, true)).toBe(shown);
  });
});

describe("officialClock and formatOfficialTime", () => {
  // The setting is compared exactly, so "via gun time" in lower case picks the chip time.
  it.each([
    ["2:10:04", "2:10:05", "Via Chip Time", "2:10:04"],
    ["2:10:04", "2:10:05", "Via Gun Time", "2:10:05"],
    ["2:10:04", "2:10:05", "via gun time", "2:10:04"],
    ["—", "2:10:05", "Via Chip Time", "2:10:05"],
    ["2:10:04", "", "Via Gun Time", "2:10:04"],
    [null, "2:10:05", "Via Chip Time", "2:10:05"],
    ["—", null, "Via Chip Time", null],
    ["", "—", "Via Gun Time", null],
  ])("chip %j, gun %j, %s: %j", (chip, gun, shown, clock) => {
    expect(officialClock(chip, gun, shown)).toBe(clock);
  });

  // 3,723,001 ms is 1 h 2 min 3.001 s, and that last millisecond rounds up to 1:02:04. Elapsed
  // time counts only when both texts are missing.
  it.each([
    ["—", "2:10:05.3", "Via Chip Time", "rounded", undefined, "2:10:06"],
    ["2:10:04.3", "", "Via Chip Time", "precise", undefined, "2:10:04.3"],
    [null, null, "Via Chip Time", "rounded", 3_723_001, "1:02:04"],
    [null, null, "Via Chip Time", "precise", 3_723_001, "1:02:03.001"],
    ["—", "—", "Via Gun Time", "rounded", 0, "—"],
    ["", "", "Via Chip Time", "rounded", undefined, "—"],
    ["1:00:00", null, "Via Chip Time", "rounded", 5_000_000, "1:00:00"],
  ])("chip %j, gun %j, %s, %s, elapsed %j: %j", (chip, gun, shown, format, elapsedMs, text) => {
    expect(formatOfficialTime(chip, gun, shown, format, { elapsedMs })).toBe(text);
  });
});

describe("formatOfficialMs", () => {
  // Adding 999 before the division rounds up: 1000 gives 1999 / 1000, cut to 1, and 1001 gives
  // 2000 / 1000 = 2.
  it.each([
    [999, "rounded", "0:00:01"],
    [999, "precise", "0:00:00.999"],
    [1000, "rounded", "0:00:01"],
    [1001, "rounded", "0:00:02"],
    [3_599_001, "rounded", "1:00:00"],
    [36_000_000 + 61_005, "precise", "10:01:01.005"],
    [1, "precise", "0:00:00.001"],
    [0.5, "rounded", "—"],
    [0, "precise", "—"],
    [-5, "rounded", "—"],
  ])("%j ms, %s: %j", (ms, format, text) => {
    expect(formatOfficialMs(ms, format)).toBe(text);
  });
});

describe("formatMs", () => {
  // Durations truncate, unlike official times: 59,999 ms stays at 00:59.
  it.each([
    [59_999, "00:59"],
    [60_000, "01:00"],
    [3_599_999, "59:59"],
    [3_600_000, "1:00:00"],
    [37_230_500, "10:20:30"],
    [1, "00:00"],
    [0, "—"],
    [-1000, "—"],
  ])("%j ms: %j", (ms, text) => {
    expect(formatMs(ms)).toBe(text);
  });
});

describe("formatDistanceKm", () => {
  it.each([
    [false, 21.0975, undefined, "21.10 km"],
    [true, 21.0975, 1, "13.1 mi"],
    [false, 5, 0, "5 km"],
    [true, 1.60934, 2, "1.00 mi"],
    [false, 0, undefined, "—"],
    [true, -3, undefined, "—"],
    [false, Number.NaN, undefined, "—"],
  ])("miles %s, %j km, %j decimals: %j", (miles, km, decimals, text) => {
    // An empty options object lets the default of two decimals apply.
    expect(formatDistanceKm(miles, km, decimals === undefined ? {} : { decimals })).toBe(text);
  });
});

describe("shortCheckpointName", () => {
  // "Checkers Point" stays, as only white space may stand between the two words.
  it.each([
    ["Check Point 3  Bridge", "CP 3 Bridge"],
    ["CHECKPOINT", "CP"],
    ["checkpoint\t2", "CP 2"],
    ["  Finish  ", "Finish"],
    ["Checkers Point", "Checkers Point"],
    ["", ""],
  ])("%j: %j", (name, short) => {
    expect(shortCheckpointName(name)).toBe(short);
  });
});
