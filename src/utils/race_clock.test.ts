/*
 * Checks which start the race clock counts from, and the label that goes with it. The current time
 * is passed in with the known starts, so every case is repeatable without faking timers.
 */
import { describe, expect, it } from "vitest";
import { type RaceStarts, raceClock, raceClockLabel } from "./race_clock";

/**
 * Epoch milliseconds; the other starts and times are offsets from this value.
 */
const gun = 1_700_000_000_000;

describe("the race clock", () => {
  // Each row gives the known starts, the time now and the expected clock. A start of 0 counts as
  // absent just like null or a missing one, and elapsed time runs from the chosen start: 600,000 -
  // 95,000 = 505,000 in the first row.
  it.each<[string, RaceStarts, number, ReturnType<typeof raceClock>]>([
    [
      "the chip start wins over the gun and the phone",
      { chipMs: gun + 95_000, gunMs: gun, phoneMs: gun + 10_000 },
      gun + 600_000,
      { start: "chip", startMs: gun + 95_000, elapsedMs: 505_000 },
    ],
    [
      "no chip start yet: the gun",
      { chipMs: 0, gunMs: gun, phoneMs: gun + 10_000 },
      gun + 600_000,
      { start: "gun", startMs: gun, elapsedMs: 600_000 },
    ],
    [
      "neither: the phone's start",
      { chipMs: null, gunMs: null, phoneMs: gun + 10_000 },
      gun + 600_000,
      { start: "phone", startMs: gun + 10_000, elapsedMs: 590_000 },
    ],
    ["nothing known", {}, gun, { start: null, startMs: null, elapsedMs: 0 }],
    [
      "a chip start still ahead of now is not one yet: the gun",
      { chipMs: gun + 95_000, gunMs: gun },
      gun + 60_000,
      { start: "gun", startMs: gun, elapsedMs: 60_000 },
    ],
    ["before the gun: nothing", { gunMs: gun }, gun - 5000, { start: null, startMs: null, elapsedMs: 0 }],
  ])("%s", (_name, starts, now, clock) => {
    expect(raceClock(starts, now)).toEqual(clock);
  });

  it("counts on every second from the same start, and moves back only once, when the chip start arrives", () => {
    const shown: number[] = [];
    let starts: RaceStarts = { gunMs: gun };
    for (let s = 100; s <= 110; s++) {
      // The runner crossed the start mat 95 s after the gun; the chip start is known from second 105.
      if (s === 105) starts = { ...starts, chipMs: gun + 95_000 };
      // At second 104 the gun still counts and shows 104; at 105 the chip start takes over and
      // shows 105 - 95 = 10.
      shown.push(raceClock(starts, gun + s * 1000).elapsedMs / 1000);
    }
    expect(shown).toEqual([100, 101, 102, 103, 104, 10, 11, 12, 13, 14, 15]);
  });

  // With no start known the label still reads as gun time, so null needs its own row.
  it.each([
    ["chip", "Chip time"],
    ["gun", "Gun time"],
    ["phone", "Phone time"],
    [null, "Gun time"],
  ] as const)("names the start %s", (start, label) => {
    expect(raceClockLabel(start)).toBe(label);
  });
});
