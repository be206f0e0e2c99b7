// A running race clock: the time since the runner's own start instant, the best one known. It is read
// afresh at every tick, so it never depends on when a live state arrived and only moves back once, when a
// better start (the chip's, after the gun's) becomes known.

/** What the clock counts from, best first. */
export type RaceClockStart = "chip" | "gun" | "phone";

export interface RaceStarts {
  /** The runner's chip start, real time. */
  readonly chipMs?: number | null;
  /** The category's gun, real time. */
  readonly gunMs?: number | null;
  /** When the phone began tracking. */
  readonly phoneMs?: number | null;
}

export interface RaceClock {
  /** What it counts from; null when no start is known. */
  readonly start: RaceClockStart | null;
  readonly startMs: number | null;
  /** Time since the start at the given now; 0 without one. */
  readonly elapsedMs: number;
}

/**
 * The clock at `nowMs`: from the chip start when known, else the gun, else the phone's start. A start still
 * ahead of now (a clock estimate lagging behind the server's) is not one yet.
 */
export function raceClock(starts: RaceStarts, nowMs: number): RaceClock {
  const order: [RaceClockStart, number | null | undefined][] = [
    ["chip", starts.chipMs],
    ["gun", starts.gunMs],
    ["phone", starts.phoneMs],
  ];
  for (const [start, ms] of order) {
    if (typeof ms === "number" && Number.isFinite(ms) && ms > 0 && ms <= nowMs) {
      return { start, startMs: ms, elapsedMs: nowMs - ms };
    }
  }
  return { start: null, startMs: null, elapsedMs: 0 };
}

/** The label under a clock that names its start. */
export function raceClockLabel(start: RaceClockStart | null): string {
  switch (start) {
    case "chip":
      return "Chip time";
    case "phone":
      return "Phone time";
    default:
      return "Gun time";
  }
}
