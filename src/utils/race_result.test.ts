/*
 * Checks how one history row is reduced to a shown time, a finished flag and whole milliseconds.
 * Any row that is not a believable finish must come back unfinished with 0 ms, and wrongly typed
 * numbers must throw.
 */
import { describe, expect, it } from "vitest";
import { RaceResult, raceResultOf } from "./race_result";

describe("raceResultOf", () => {
  // A final status wins even over a complete finish time. The pace limit is inclusive: 9,000,000
  // ms over 5 km is exactly 1,800,000 ms/km and passes, while one millisecond more gives "—".
  // Without a distance the pace is not checked.
  it.each([
    [
      "a finish",
      { finishTime: " 0:45:10 ", finishMs: 2_710_000, distanceKm: 10 },
      ["0:45:10", true, 2_710_000],
    ],
    [
      "a real finish time, truncated",
      { finishTime: "0:45:10", finishMs: 2_710_000.9 },
      ["0:45:10", true, 2_710_000],
    ],
    [
      "a final status in lower case",
      { status: "dnf", finishTime: "0:45:10", finishMs: 2_710_000 },
      ["DNF", false, 0],
    ],
    ["a disqualification", { status: " DSQ " }, ["DSQ", false, 0]],
    ["a start-list only row", { status: "DNS" }, ["DNS", false, 0]],
    ["a finish time text without ms", { finishTime: "0:45:10", finishMs: 0 }, ["—", false, 0]],
    ["ms without a finish time text", { finishMs: 2_710_000 }, ["—", false, 0]],
    [
      "5 km slower than 30 min/km",
      { finishTime: "2:30:00", finishMs: 9_000_001, distanceKm: 5 },
      ["—", false, 0],
    ],
    [
      "5 km at exactly 30 min/km",
      { finishTime: "2:30:00", finishMs: 9_000_000, distanceKm: 5 },
      ["2:30:00", true, 9_000_000],
    ],
    [
      "no distance to check the pace",
      { finishTime: "9:00:00", finishMs: 32_400_000 },
      ["9:00:00", true, 32_400_000],
    ],
    ["a numeric finish time", { finishTime: 2710, finishMs: 2_710_000 }, ["2710", true, 2_710_000]],
    ["an empty row", {}, ["—", false, 0]],
  ])("%s", (_name, row, [time, finished, finishMs]) => {
    expect(raceResultOf(row)).toEqual(
      new RaceResult({ time: time as string, finished: finished as boolean, finishMs: finishMs as number }),
    );
  });

  // Both numbers are read before any early return, so a bad distance throws even though the row
  // has no finish.
  it.each([
    [{ finishMs: "2710000" }, /"finishMs"/],
    [{ distanceKm: "10" }, /"distanceKm"/],
  ])("refuses %j", (row, message) => {
    expect(() => raceResultOf(row)).toThrow(message);
  });
});
