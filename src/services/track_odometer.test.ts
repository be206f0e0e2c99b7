import { describe, expect, it } from "vitest";
import { destination, north60 } from "../../test/fixtures/courses";
import type { LatLng } from "../utils/geo";
import { TrackDecision, TrackOdometer } from "./track_odometer";

// Metres north of a base point, on the haversine sphere the odometer measures with.
const base = { lat: 52.37, lng: 4.89 };
const mPerDegree = (12_742_000 / 2) * (Math.PI / 180);
const north = (m: number) => base.lat + m / mPerDegree;

/** One fix: [seconds, accuracy m, metres north, speed m/s]. */
type Fix = [number, number, number, number];

function feed(odometer: TrackOdometer, fixes: Fix[]): TrackDecision[] {
  return fixes.map(([s, accuracy, m, speed]) =>
    odometer.add({ timestamp: s * 1000, accuracy, latitude: north(m), longitude: base.lng, speed }),
  );
}

const { seeded, accepted, rejectedAccuracy, rejectedOrder, rejectedTeleport, rejectedJitter } = TrackDecision;

describe("TrackOdometer.add", () => {
  it.each<[string, Fix[], TrackDecision[], number, number]>([
    ["accuracy 25 m is taken", [[0, 25, 0, 0]], [seeded], 0, 0],
    ["accuracy 25.1 m is rejected", [[0, 25.1, 0, 0]], [rejectedAccuracy], 0, 0],
    ["an accuracy that is not a number is rejected", [[0, Number.NaN, 0, 0]], [rejectedAccuracy], 0, 0],
    [
      "a fix at the anchor's time is out of order",
      [
        [0, 5, 0, 3],
        [0, 5, 3, 3],
      ],
      [seeded, rejectedOrder],
      0,
      0,
    ],
    [
      "a speed that is not a number is out of order",
      [
        [0, 5, 0, 3],
        [1, 5, 3, Number.NaN],
      ],
      [seeded, rejectedOrder],
      0,
      0,
    ],
    [
      "a fix older than the last one seen is out of order, and the older time is kept as seen",
      [
        [0, 5, 0, 0],
        [4, 5, 0, 0.3],
        [3, 5, 0, 3],
        [5, 5, 0, 3],
      ],
      [seeded, rejectedJitter, rejectedOrder, accepted],
      6,
      2000,
    ],
    [
      "a reported speed is integrated over 1 s gaps whatever the positions say",
      [
        [0, 5, 0, 3],
        [1, 5, 0, 3],
        [2, 5, 0, 3],
        [3, 5, 0, 3],
      ],
      [seeded, accepted, accepted, accepted],
      9,
      3000,
    ],
    [
      "a 200 m leap in 1 s without speed is a teleport",
      [
        [0, 5, 0, 0],
        [1, 5, 200, 0],
      ],
      [seeded, rejectedTeleport],
      0,
      0,
    ],
    [
      // The next fix measures from the anchor: 40 m, not 160 m back from the leap.
      "a 200 m leap at 5 m/s counts 5 m and keeps the anchor where it was",
      [
        [0, 5, 0, 0],
        [1, 5, 200, 5],
        [11, 5, 40, 0],
      ],
      [seeded, accepted, accepted],
      45,
      11_000,
    ],
    [
      "speed 0.3 m/s is jitter",
      [
        [0, 5, 0, 0],
        [10, 5, 40, 0.3],
      ],
      [seeded, rejectedJitter],
      0,
      0,
    ],
    [
      "after a 10 s gap at speed 0.05 a raw move of 40 m counts, capped at the gap",
      [
        [0, 5, 0, 0],
        [10, 5, 40, 0.05],
      ],
      [seeded, accepted],
      40,
      10_000,
    ],
    [
      "a gap over 5 s is measured, not integrated",
      [
        [0, 5, 0, 3],
        [9, 5, 27, 3],
      ],
      [seeded, accepted],
      27,
      9000,
    ],
    [
      // Integrating 3 m/s would give 27 m: past 5 s the move counts, whatever the speed says.
      "a gap over 5 s whose reported speed disagrees with the move counts the move",
      [
        [0, 5, 0, 3],
        [9, 5, 45, 3],
      ],
      [seeded, accepted],
      45,
      9000,
    ],
    [
      "a reported speed above 22 m/s is not integrated",
      [
        [0, 5, 0, 23],
        [1, 5, 3, 23],
        [2, 5, 6, 23],
      ],
      [seeded, rejectedJitter, rejectedJitter],
      0,
      0,
    ],
    [
      // 25 m/s in 20 m noise: no fix is a jump, but the smoothed position runs off at over 8 m/s.
      "smoothed drift faster than 8 m/s is jitter",
      [
        [0, 20, 0, 0],
        [1, 20, 25, 0],
        [2, 20, 50, 0],
        [3, 20, 75, 0],
        [4, 20, 100, 0],
      ],
      [seeded, rejectedJitter, rejectedJitter, rejectedJitter, rejectedJitter],
      0,
      0,
    ],
    [
      "a short slow step adds moving time at 0.7 m/s at most",
      [
        [0, 5, 0, 0],
        [100, 5, 60, 0],
      ],
      [seeded, accepted],
      60,
      85_714,
    ],
  ])("%s", (_name, fixes, decisions, traveledM, movingMs) => {
    const odometer = new TrackOdometer();
    expect(feed(odometer, fixes)).toEqual(decisions);
    expect(odometer.traveledM).toBeCloseTo(traveledM, 6);
    expect(odometer.movingMs).toBe(movingMs);
  });

  it("counts nothing for a runner standing still in 8 m noise", () => {
    const odometer = new TrackOdometer();
    // A fixed wobble of up to 6 m around the spot, a fix a second for five minutes.
    const wobble = [0, 4, -3, 6, -6, 2, -1, 5, -4, 3];
    const fixes: Fix[] = Array.from({ length: 300 }, (_, i) => [i, 8, wobble[i % wobble.length], 0]);
    const decisions = feed(odometer, fixes);
    expect(decisions.slice(1).every((d) => d === rejectedJitter)).toBe(true);
    expect(odometer.traveledM).toBe(0);
    expect(odometer.movingMs).toBe(0);
  });

  it("still measures a runner whose device reports no speed", () => {
    const odometer = new TrackOdometer();
    // 3 m/s for two minutes, speed reported as 0.
    const fixes: Fix[] = Array.from({ length: 121 }, (_, i) => [i, 5, 3 * i, 0]);
    feed(odometer, fixes);
    expect(odometer.traveledM).toBeGreaterThan(300);
    expect(odometer.traveledM).toBeLessThanOrEqual(360);
    expect(odometer.movingMs).toBeLessThanOrEqual(120_000);
  });

  it.each<[string, number]>([
    ["reports no speed", 0],
    ["reports its speed", 3],
  ])("after a gap, takes up a runner who resumes far along and %s", (_name, speed) => {
    const odometer = new TrackOdometer();
    // A fix at the start line, then fixes resumed 6 km on, 3 m/s for eight minutes: the 6 km are not
    // counted, the running after them is.
    const fixes: Fix[] = [
      [0, 5, 0, 0],
      ...Array.from({ length: 481 }, (_, i): Fix => [2 + i, 5, 6000 + 3 * i, speed]),
    ];
    const decisions = feed(odometer, fixes);
    expect(decisions[1]).toBe(speed === 0 ? rejectedTeleport : accepted);
    expect(odometer.traveledM).toBeGreaterThan(1200);
    expect(odometer.traveledM).toBeLessThanOrEqual(1450);
  });

  it("a single teleport between fixes on the line is still dropped", () => {
    const odometer = new TrackOdometer();
    const decisions = feed(odometer, [
      [0, 5, 0, 0],
      [1, 5, 500, 0],
      [2, 5, 3, 0],
      [3, 5, 900, 0],
    ]);
    expect(decisions).toEqual([seeded, rejectedTeleport, rejectedJitter, rejectedTeleport]);
    expect(odometer.traveledM).toBe(0);
  });
});

describe("TrackOdometer in every direction", () => {
  // North at 52°, and east and north-east at 60° N, where a degree of longitude is half a degree of latitude.
  const headings = [
    ["north", { lat: 52.37, lng: 4.89 }, 0],
    ["east at 60° N", north60, 90],
    ["north-east at 60° N", north60, 45],
  ] as const;

  /** Fixes [seconds, metres along the heading], 5 m accuracy, no speed reported. */
  function walk(from: LatLng, bearing: number, fixes: [number, number][]): TrackOdometer {
    const odometer = new TrackOdometer();
    for (const [s, m] of fixes) {
      const p = destination(from, bearing, m);
      odometer.add({ timestamp: s * 1000, accuracy: 5, latitude: p.lat, longitude: p.lng, speed: 0 });
    }
    return odometer;
  }

  it.each(headings)("measures 40 m after a 10 s gap heading %s", (_name, from, bearing) => {
    const odometer = walk(from, bearing, [
      [0, 0],
      [10, 40],
    ]);
    expect(odometer.traveledM).toBeCloseTo(40, 3);
    expect(odometer.movingMs).toBe(10_000);
  });

  // Two minutes, a fix a second, no speed reported. At 3 m/s every 8 s gap is measured raw: the whole
  // distance. At 4 m/s smoothed steps are taken in between, and the last one trails the runner by < 15 m.
  it.each(
    headings.flatMap(([name, from, bearing]) => [
      [name, 3, from, bearing, 360, 360],
      [name, 4, from, bearing, 465, 480],
    ]),
  )("measures a runner without reported speed heading %s at %i m/s", (_n, mps, from, bearing, low, high) => {
    const odometer = walk(
      from,
      bearing,
      Array.from({ length: 121 }, (_, i): [number, number] => [i, mps * i]),
    );
    expect(odometer.traveledM).toBeGreaterThanOrEqual(low - 1e-6);
    expect(odometer.traveledM).toBeLessThan(high + 1e-6);
    expect(odometer.movingMs).toBe(120_000);
  });
});

describe("TrackOdometer reset and restore", () => {
  it("restore keeps the saved totals and lets the next fix only seed", () => {
    const odometer = new TrackOdometer();
    feed(odometer, [
      [0, 5, 0, 3],
      [1, 5, 3, 3],
    ]);
    odometer.restore(400_000, 1200);
    expect(feed(odometer, [[500, 5, 900, 3]])).toEqual([seeded]);
    expect(odometer.traveledM).toBe(1200);
    expect(odometer.movingMs).toBe(400_000);
    // The old anchor is gone: a fix 1 s on integrates from the new seed.
    expect(feed(odometer, [[501, 5, 903, 3]])).toEqual([accepted]);
    expect(odometer.traveledM).toBeCloseTo(1203, 6);
  });

  it("reset zeroes the totals and forgets the anchor", () => {
    const odometer = new TrackOdometer();
    feed(odometer, [
      [0, 5, 0, 3],
      [1, 5, 3, 3],
    ]);
    odometer.reset();
    expect([odometer.traveledM, odometer.movingMs]).toEqual([0, 0]);
    expect(feed(odometer, [[0, 5, 0, 3]])).toEqual([seeded]);
  });
});
