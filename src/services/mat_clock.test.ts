/*
 * Pins how readings of a mat's clock become real instants: a bare time of day through
 * wallTimeToReal, a whole athlete state through toReal, and the choice of offset and event day
 * through local and forEvent. Offsets are minutes ahead of UTC, so a reading minus the offset
 * gives the real time of day, and the event day or the current time settles the date. Expected
 * values are UTC instants, which keeps them independent of the zone of the machine running the
 * tests.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { withTimeZone } from "../../test/time_zone";
import { AthleteState, Split } from "../models/athlete_state";
import { Event } from "../models/event";
import { MatClock } from "./mat_clock";

const day = 86_400_000;
/**
 * Takes an ISO text without a zone; without the added Z a date with a time would be parsed as
 * local time.
 */
const utc = (iso: string) => Date.parse(`${iso}Z`);
/**
 * A time of day as milliseconds since midnight: clock(9, 29) is 569 minutes, or 34,140,000.
 */
const clock = (h: number, m = 0, s = 0) => ((h * 60 + m) * 60 + s) * 1000;

// The event day as the event record gives it: local midnight of its date.
const may12 = () => new Date(2026, 4, 12);

// A result may lie at most an hour after now, else it moves back a day. With now at 08:30 the
// limit is 09:30, so 09:29 stays on the 12th and 09:31 lands on the 11th.
describe("MatClock.wallTimeToReal", () => {
  it.each([
    [
      "mats on UTC+2, 09:00 read at 08:30 UTC",
      120,
      clock(9),
      utc("2026-05-12T08:30"),
      utc("2026-05-12T07:00"),
    ],
    [
      "a reading 59 min ahead of now stays today",
      0,
      clock(9, 29),
      utc("2026-05-12T08:30"),
      utc("2026-05-12T09:29"),
    ],
    [
      "a reading 61 min ahead goes to the day before",
      0,
      clock(9, 31),
      utc("2026-05-12T08:30"),
      utc("2026-05-11T09:31"),
    ],
    [
      "mats on UTC-5 just after their midnight",
      -300,
      clock(0, 5),
      utc("2026-05-12T05:30"),
      utc("2026-05-12T05:05"),
    ],
    [
      "an event viewed five days later is pinned to its day",
      120,
      clock(9),
      utc("2026-05-17T10:00"),
      utc("2026-05-12T07:00"),
    ],
  ])("%s", async (_name, offsetMin, reading, now, expected) => {
    // The event day is a local date: the answer must not depend on the device's zone.
    for (const tz of ["Asia/Kolkata", "America/Los_Angeles"]) {
      await withTimeZone(tz, () => {
        // may12() has to run inside the zone callback: local midnight is 18:30 UTC on the 11th in
        // Kolkata but 07:00 UTC on the 12th in Los Angeles, and both must lead to the same
        // instant.
        expect(new MatClock({ offsetMin, eventDay: may12() }).wallTimeToReal(reading, now)).toBe(expected);
      });
    }
  });

  // Now is 10:00, so the limit is 11:00: 09:00 stays on the 17th and 11:30 falls to the 16th.
  it("without an event day bounds every reading by now plus an hour", () => {
    const mats = new MatClock({ offsetMin: 0 });
    const now = utc("2026-05-17T10:00");
    expect(mats.wallTimeToReal(clock(9), now)).toBe(utc("2026-05-17T09:00"));
    expect(mats.wallTimeToReal(clock(11, 30), now)).toBe(utc("2026-05-16T11:30"));
  });
});

/**
 * Builds a state in which only the times vary; a time left out becomes 0, meaning none. The
 * lastSeen of 123 is a marker that shows whether toReal recomputed it.
 */
function state(times: {
  startTime?: number;
  gunTimeMs?: number;
  finishTime?: number;
  gpsAt?: number;
  splits?: number[];
}) {
  return new AthleteState({
    bib: "42",
    eventId: "e1",
    categoryId: "c1",
    distance: 5,
    pace: "5:00",
    instantPace: "",
    phoneDistance: 0,
    gpsDistance: 0,
    laps: 0,
    splits: (times.splits ?? []).map(
      (t, i) =>
        new Split({
          checkpointId: `cp${i}`,
          checkpointName: `CP${i}`,
          readerName: "",
          distance: i + 1,
          timestamp: t,
          source: "chip",
        }),
    ),
    rank: 3,
    status: "active",
    startTime: times.startTime ?? 0,
    finishTime: times.finishTime ?? 0,
    elapsedMs: 0,
    gunTimeMs: times.gunTimeMs ?? 0,
    lastSeen: 123,
    lat: null,
    lng: null,
    gpsAt: times.gpsAt ?? 0,
  });
}

describe("MatClock.toReal", () => {
  // Stamps as the backend sends them: the UTC time of day is the mat's reading (UTC+2 here).
  const matDay = utc("1970-01-01T00:00");
  const mats = new MatClock({ offsetMin: 120, eventDay: may12() });
  const now = utc("2026-05-12T08:30");

  // The start fixes the delta: 09:00 on the mats becomes 07:00 UTC on May 12, and the gun and
  // splits shift equally, so the gaps between them survive. A split of 0 has no time and must stay
  // 0 rather than become a date.
  it("moves every stamp by the same delta and recomputes lastSeen", () => {
    const s = state({
      startTime: matDay + clock(9),
      gunTimeMs: matDay + clock(8, 59),
      splits: [matDay + clock(9, 20), 0, matDay + clock(9, 25)],
      gpsAt: 5,
    });
    const real = mats.toReal(s, { nowMs: now });
    expect(real.startTime).toBe(utc("2026-05-12T07:00"));
    expect(real.gunTimeMs).toBe(utc("2026-05-12T06:59"));
    expect(real.splits.map((x) => x.timestamp)).toEqual([
      utc("2026-05-12T07:20"),
      0,
      utc("2026-05-12T07:25"),
    ]);
    expect(real.splits[0].checkpointName).toBe("CP0");
    expect(real.finishTime).toBe(0);
    expect(real.lastSeen).toBe(utc("2026-05-12T07:25"));
    expect(real.rank).toBe(3);
  });

  // The splits are out of order on purpose: the base is 09:10, the second one, while lastSeen
  // follows the latest, 09:40. The list keeps its order.
  it("takes the base from the earliest split when there is no start, keeping startTime 0", () => {
    const real = mats.toReal(state({ splits: [matDay + clock(9, 40), matDay + clock(9, 10)], gpsAt: 7 }), {
      nowMs: now,
    });
    expect(real.startTime).toBe(0);
    expect(real.splits.map((x) => x.timestamp)).toEqual([utc("2026-05-12T07:40"), utc("2026-05-12T07:10")]);
    expect(real.lastSeen).toBe(utc("2026-05-12T07:40"));
  });

  it("moves a finish stamp to real time with the others", () => {
    const now = utc("2026-05-12T10:00");
    const s = state({ startTime: matDay + clock(9), finishTime: matDay + clock(11, 2, 5), splits: [] });
    const real = mats.toReal(s, { nowMs: now });
    expect([real.startTime, real.finishTime]).toEqual([utc("2026-05-12T07:00"), utc("2026-05-12T09:02:05")]);
  });

  // The gun does not count towards lastSeen, which falls back to gpsAt, here 9.
  it("takes the base from the gun when the state has nothing else", () => {
    const real = mats.toReal(state({ gunTimeMs: matDay + clock(8, 59), gpsAt: 9 }), { nowMs: now });
    expect(real.gunTimeMs).toBe(utc("2026-05-12T06:59"));
    expect([real.startTime, real.lastSeen]).toEqual([0, 9]);
  });

  // gpsAt is already real time, so it is compared unshifted: 07:31 beats the split's 07:20.
  it("takes lastSeen from a GPS fix newer than every split", () => {
    const gpsAt = utc("2026-05-12T07:31");
    const s = state({ startTime: matDay + clock(9), splits: [matDay + clock(9, 20)], gpsAt });
    expect(mats.toReal(s, { nowMs: now }).lastSeen).toBe(gpsAt);
  });

  it("puts a stamp that lands more than an hour after now back a day", () => {
    const real = mats.toReal(state({ startTime: matDay + clock(9), splits: [matDay + clock(11, 45)] }), {
      nowMs: now,
    });
    // 11:45 on the mats is 09:45 UTC, past the limit of 09:30, so the split goes to May 11.
    expect(real.splits[0].timestamp).toBe(utc("2026-05-12T09:45") - day);
  });

  it.each([
    ["a clock without an offset", new MatClock({ eventDay: may12() }), state({ startTime: clock(9) })],
    ["a state without any time", mats, state({ splits: [0], gpsAt: 99 })],
  ])("returns the same state for %s", (_name, c, s) => {
    // toBe compares identity: the very same object comes back, not an equal copy. A split of 0 and
    // a gpsAt do not count as mat times.
    expect(c.toReal(s, { nowMs: now })).toBe(s);
  });
});

describe("MatClock.local and forEvent", () => {
  // Without this the frozen date would leak into later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The device's offset is read when the clock is made, so it follows a DST change.
  it.each([
    ["America/New_York", "2026-03-07T12:00", -300],
    ["America/New_York", "2026-03-09T12:00", -240],
    ["Europe/Berlin", "2026-10-24T12:00", 120],
    ["Europe/Berlin", "2026-10-26T12:00", 60],
    ["Asia/Kolkata", "2026-10-26T12:00", 330],
  ])("in %s on %s the device offset is %i min", async (tz, at, offset) => {
    await withTimeZone(tz, () => {
      // Only Date is faked, so real timers keep running.
      vi.useFakeTimers({ toFake: ["Date"] });
      vi.setSystemTime(utc(at));
      // The sign is the reverse of getTimezoneOffset: New York in winter is -300 here, where Date
      // reports 300.
      expect(MatClock.local().offsetMin).toBe(offset);
      expect(MatClock.forEvent(null)).toMatchObject({ offsetMin: offset, eventDay: null });
    });
  });

  it("converts a device-zone reading across the DST change to the right instant", async () => {
    await withTimeZone("America/New_York", () => {
      vi.useFakeTimers({ toFake: ["Date"] });
      // Mats on local time; 09:00 on the Monday after clocks went forward is 13:00 UTC.
      vi.setSystemTime(utc("2026-03-09T14:00"));
      // The offset is -240 after the change, so 09:00 becomes 13:00 UTC; the winter offset of -300
      // would give 14:00.
      const mats = MatClock.local({ eventDay: new Date(2026, 2, 9) });
      expect(mats.wallTimeToReal(clock(9), Date.now())).toBe(utc("2026-03-09T13:00"));
    });
  });

  it("uses the event's own offset and day when it has one", () => {
    const event = Event.fromJson({ id: "e", date: "2026-05-12", matClock: { offsetMin: 330 } });
    const mats = MatClock.forEvent(event);
    expect(mats.offsetMin).toBe(330);
    expect(mats.eventDay?.getDate()).toBe(12);
    // 09:00 less 5 h 30 min is 03:30 UTC, and the event day holds it on May 12 although now is 18
    // days later.
    expect(mats.wallTimeToReal(clock(9), utc("2026-05-30T00:00"))).toBe(utc("2026-05-12T03:30"));
  });

  it("falls back to the device offset, keeping the event day, when the event has no offset", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(utc("2026-05-12T00:00"));
    const mats = MatClock.forEvent(Event.fromJson({ id: "e", date: "2026-05-12" }));
    // Adding 0 turns -0 into 0: on a device at UTC the negation gives -0, which toBe tells apart
    // from 0.
    expect(mats.offsetMin).toBe(-new Date().getTimezoneOffset() + 0);
    expect(mats.eventDay).not.toBeNull();
  });
});
