/*
 * Checks how the readers of `ResultRow` treat well-formed, odd and missing values. Each case wraps
 * a plain value with `ResultRow.of` and compares what the readers return. The first table sends
 * one value through five readers at once, so strict reads and text-form reads can be compared side
 * by side. The later cases cover the named getters, the split list, input that is no object and a
 * value that cannot be printed. A misfit has to end as null, false, an empty text or an empty
 * list, never as an exception.
 */
import { describe, expect, it } from "vitest";
import { deepList } from "../../test/fixtures/decode";
import { ResultRow } from "./result_row";

describe("result row", () => {
  // Texts are not parsed, so "12" has no number. `int` cuts towards zero: -3.5 gives -3, where
  // rounding down would give -4. NaN and Infinity fail the finite check of `number` but still have
  // a text form.
  it.each([
    { value: "1:02:03", text: "1:02:03", number: null, int: null, anyText: "1:02:03", scalar: "1:02:03" },
    { value: "", text: "", number: null, int: null, anyText: "", scalar: "" },
    { value: 12, text: null, number: 12, int: 12, anyText: "12", scalar: "12" },
    { value: 12.7, text: null, number: 12.7, int: 12, anyText: "12.7", scalar: "12.7" },
    { value: -3.5, text: null, number: -3.5, int: -3, anyText: "-3.5", scalar: "-3.5" },
    { value: "12", text: "12", number: null, int: null, anyText: "12", scalar: "12" },
    { value: true, text: null, number: null, int: null, anyText: "true", scalar: "true" },
    { value: null, text: null, number: null, int: null, anyText: null, scalar: null },
    { value: undefined, text: null, number: null, int: null, anyText: null, scalar: null },
    { value: [1], text: null, number: null, int: null, anyText: "[1]", scalar: null },
    { value: { a: 1 }, text: null, number: null, int: null, anyText: '{"a":1}', scalar: null },
    { value: Number.NaN, text: null, number: null, int: null, anyText: "NaN", scalar: "NaN" },
    {
      value: Number.POSITIVE_INFINITY,
      text: null,
      number: null,
      int: null,
      anyText: "Infinity",
      scalar: "Infinity",
    },
  ])(
    "reads $value as text $text, number $number, any text $anyText, scalar $scalar",
    ({ value, text, number, int, anyText, scalar }) => {
      const row = ResultRow.of({ k: value });
      // `toBe` tells null from undefined, so an absent value must come back as null exactly.
      expect(row.text("k")).toBe(text);
      expect(row.number("k")).toBe(number);
      expect(row.int("k")).toBe(int);
      expect(row.anyText("k")).toBe(anyText);
      expect(row.scalar("k")).toBe(scalar);
    },
  );

  // The flag is compared with true itself, so truthy values such as 1 and "true" do not count.
  it.each([
    { value: true, flag: true },
    { value: false, flag: false },
    { value: "true", flag: false },
    { value: 1, flag: false },
    { value: null, flag: false },
    { value: undefined, flag: false },
  ])("counts suspiciousPace $value as $flag", ({ value, flag }) => {
    expect(ResultRow.of({ suspiciousPace: value }).suspiciousPace).toBe(flag);
  });

  it("reads category id and race name as text whatever their type", () => {
    const row = ResultRow.of({ categoryId: 7, raceName: "" });
    expect(row.categoryId).toBe("7");
    // An empty race name is present, not absent: callers tell the two apart.
    expect(row.raceName).toBe("");
    expect(ResultRow.of({}).raceName).toBeNull();
  });

  // "10K" before "5K" shows that nothing is sorted. A list must be turned away before its entries
  // are read, or its index "0" would become a split name.
  it.each([
    {
      name: "texts in the row's order",
      splits: { "10K": "0:40:00", "5K": "0:20:00", FINISH: "1:25:00" },
      pairs: [
        ["10K", "0:40:00"],
        ["5K", "0:20:00"],
        ["FINISH", "1:25:00"],
      ],
    },
    {
      name: "null as empty, numbers as their text",
      splits: { "5K": null, "10K": 2400 },
      pairs: [
        ["5K", ""],
        ["10K", "2400"],
      ],
    },
    { name: "a list as none", splits: ["0:20:00"], pairs: [] },
    { name: "a text as none", splits: "5K=0:20:00", pairs: [] },
    { name: "absent as none", splits: undefined, pairs: [] },
  ])("reads splitTimes: $name", ({ splits, pairs }) => {
    expect(ResultRow.of({ splitTimes: splits }).splitTimes).toEqual(pairs);
  });

  // The list holds a row with a chip time, yet it must not be unwrapped.
  it.each([null, undefined, "row", 3, [{ chipTime: "1:00:00" }]])("reads %j as an empty row", (value) => {
    const row = ResultRow.of(value);
    expect(row.text("chipTime")).toBeNull();
    expect(row.splitTimes).toEqual([]);
    expect(row.suspiciousPace).toBe(false);
  });

  it("never throws on a value too deep to print", () => {
    const deep = deepList(20_000);
    const row = ResultRow.of({ raceName: deep, status: deep, splitTimes: { "5K": deep } });
    expect(row.raceName).toBeNull();
    // `scalar` gives null by type alone, without trying to print. The race name and the split do
    // try, and the caught failure becomes null, then "" for the split.
    expect(row.scalar("status")).toBeNull();
    expect(row.splitTimes).toEqual([["5K", ""]]);
  });
});
