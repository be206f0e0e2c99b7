/*
 * Checks how FieldPace decodes a backend table and how it turns nearby runners into a leg ratio.
 * The decoding tests send rows through `fromJson` and read back the resulting maps. The ratio
 * tests build a FieldPace straight from millisecond maps, so they do not depend on decoding.
 * Several of them share `field`, which they only query.
 */
import { describe, expect, it } from "vitest";
import { FieldPace } from "./field_pace";

const kmOf = (key: string) => ({ "5 km": 5, "10 km": 10, Zero: 0, Beyond: 21.1, Late: 21.0975 })[key] ?? 0;

describe("FieldPace.fromJson", () => {
  it("keeps each runner's valid times under their kilometres and the finish", () => {
    const pace = FieldPace.fromJson(
      {
        splitKeys: ["5 km", "10 km", "Zero", "Beyond"],
        rows: [
          [1500.4, 3000.5, 1, 2, 6400],
          // Bad times are skipped one by one; the bound is tested before rounding.
          [0, -5, "1500", Number.POSITIVE_INFINITY, 172_799.6],
          [172_800, null, 10, 20, 7000],
          [1, 2, 3, 4],
          [1, 2, 3, 4, 5, 6],
          "not a row",
          [0, 0, 0, 0, 0],
        ],
        resultShown: "Via Gun Time",
      },
      kmOf,
      21.0975,
    );
    expect(pace?.gunBasis).toBe(true);
    // The first row rounds 3000.5 s up to 3001 s and loses its splits at 0 km and 21.1 km, the
    // latter past the finish. The finish key 21.0975 becomes 21.098. Rows two and three keep just
    // their finish, and an all-zero row leaves no map.
    expect(pace?.rows.map((r) => [...r])).toEqual([
      [
        [5, 1_500_000],
        [10, 3_001_000],
        [21.098, 6_400_000],
      ],
      [[21.098, 172_800_000]],
      [[21.098, 7_000_000]],
    ]);
  });

  it("stores a later key of the same kilometre over an earlier one", () => {
    const pace = FieldPace.fromJson({ splitKeys: ["5 km", "5 km"], rows: [[100, 200, 900]] }, kmOf, 10);
    expect([...pace!.rows[0]]).toEqual([
      [5, 200_000],
      [10, 900_000],
    ]);
    expect(pace!.gunBasis).toBe(false);
  });

  it.each([
    ["split keys that are not a list", { splitKeys: "5 km", rows: [] }, 10],
    ["rows that are not a list", { splitKeys: [], rows: {} }, 10],
    ["no race distance", { splitKeys: [], rows: [] }, 0],
  ])("gives none for %s", (_name, json, totalKm) => {
    expect(FieldPace.fromJson(json, kmOf, totalKm)).toBeNull();
  });

  it("converts split keys that are not text to their text form", () => {
    const seen: string[] = [];
    // Keys are converted before rows are read, so an empty list is enough here.
    FieldPace.fromJson(
      { splitKeys: [5, null, "x"], rows: [] },
      (k) => {
        seen.push(k);
        return 0;
      },
      10,
    );
    expect(seen).toEqual(["5", "", "x"]);
  });
});

describe("FieldPace.legRatio", () => {
  // Runner i reached 5 km at 2000 s and 10 km at 2000 + 20·i s: a leg ratio of i / 100.
  const field = new FieldPace({
    gunBasis: false,
    rows: Array.from(
      { length: 20 },
      (_, k) =>
        new Map([
          [5, 2_000_000],
          [10, 2_000_000 + 20_000 * (k + 1)],
        ]),
    ),
  });
  const tenKmOf = (i: number) => 2_000_000 + 20_000 * i;

  it.each([
    ["4 runners below the time: none", tenKmOf(4) + 1, null],
    ["5 runners: their median", tenKmOf(5) + 1, 0.03],
    ["6 runners: the mean of the middle two", tenKmOf(6) + 1, 0.035],
    ["a runner exactly at the time is not below it", tenKmOf(6), 0.03],
    ["20 runners: the 15 closest below", tenKmOf(20) + 1, 0.13],
  ])("%s", (_name, elapsed, ratio) => {
    // With 6 runners the result is (0.03 + 0.04) / 2; with 20 the window holds runners 6 to 20,
    // whose middle is runner 13.
    const r = field.legRatio(elapsed, 5, 10);
    if (ratio === null) expect(r).toBeNull();
    else expect(r).toBeCloseTo(ratio, 12);
  });

  it.each([
    [1e9, 0, 10],
    [1e9, 10, 5],
    [1e9, 5, 5],
    [0, 5, 10],
  ])("gives none for elapsed %d from %d km to %d km", (elapsed, from, to) => {
    // 1e9 ms is later than every arrival in `field`, so the first three cases give null because of
    // their kilometres alone.
    expect(field.legRatio(elapsed, from, to)).toBeNull();
  });

  it.each([
    // Ratios of runners 1-6 are 8, 15, 2, 9, 16, 3 hundredths: the middle two once sorted are 8 and 9.
    ["6 runners below the time", 6, 0.085],
    // The 15 who arrived just below are runners 6-20, whose ratios have the median 11 hundredths.
    ["20 runners below the time", 20, 0.11],
  ])(
    "takes the window and the median from arrival order, whatever the rows' order: %s",
    (_name, n, ratio) => {
      // Runner k reaches 10 km at 4000 + 30·k s, with a leg ratio of ((7·k mod 20) + 1) / 100.
      const arrivalMs = (k: number) => 4_000_000 + 30_000 * k;
      const order = [13, 2, 20, 7, 1, 16, 9, 4, 18, 11, 6, 14, 3, 19, 8, 12, 5, 17, 10, 15];
      const shuffled = new FieldPace({
        gunBasis: false,
        rows: order.map((k) => {
          const at10 = arrivalMs(k);
          // Dividing by 1 + ratio gives the matching 5 km time: for runner 1, 4,030,000 / 1.08 is
          // stored as 3,731,481 ms. This rounding shifts the ratio slightly, hence five decimals
          // in the check below.
          return new Map([
            [5, Math.round(at10 / (1 + ((7 * k) % 20) / 100 + 0.01))],
            [10, at10],
          ]);
        }),
      });
      // Without sorting the ratios, 6 runners would give (0.02 + 0.09) / 2 = 0.055.
      expect(shuffled.legRatio(arrivalMs(n) + 1, 5, 10)).toBeCloseTo(ratio, 5);
    },
  );

  it("matches kilometres to three decimals", () => {
    expect(field.legRatio(tenKmOf(20) + 1, 5.0004, 9.9996)).toBeCloseTo(0.13, 12);
  });
});
