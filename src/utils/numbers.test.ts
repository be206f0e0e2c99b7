/*
 * Checks rounding of halves on both sides of zero and the strict parsing of decimal text.
 */
import { describe, expect, it } from "vitest";
import { parseStrictNumber, roundHalfAwayFromZero } from "./numbers";

describe("roundHalfAwayFromZero", () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.4, 2],
    [-2.6, -3],
    [0, 0],
  ])("%d gives %d", (input, expected) => {
    expect(roundHalfAwayFromZero(input)).toBe(expected);
  });
});

describe("parseStrictNumber", () => {
  // `Number` alone would turn "" into 0 and accept "0x10" and "Infinity"; the pattern rejects them
  // first.
  it.each([
    ["12", 12],
    [" -3.5 ", -3.5],
    [".5", 0.5],
    ["1e3", 1000],
    ["1.2.3", null],
    ["", null],
    ["12km", null],
    ["0x10", null],
    ["Infinity", null],
  ])("%j gives %j", (input, expected) => {
    expect(parseStrictNumber(input)).toBe(expected);
  });
});
