/*
 * Checks which unicode-range values count as covering a text, where one character inside any span
 * is enough.
 */
import { describe, expect, it } from "vitest";
import { rangeCovers } from "./card_capture";

describe("font face ranges", () => {
  const latin = "U+0000-00FF, U+0131, U+2000-206F";
  const codes = (text: string) => new Set([...text].map((c) => c.codePointAt(0)!));

  it.each([
    ["plain Latin text", latin, "Sam 1:32:08", true],
    ["a dash and a middle dot", latin, "—·", true],
    ["Greek only", latin, "Αθήνα", false],
    ["Chrome's short form", "U+0-FF, U+131", "a", true],
    ["a wildcard", "U+4??", "\u0416", true],
    ["a wildcard it misses", "U+4??", "a", false],
    ["no range: every character", "", "Ж", true],
  ])("%s", (_, range, text, covered) => {
    // "U+4??" spans 400 to 4FF in hex, so U+0416 falls inside and "a" (61) outside.
    expect(rangeCovers(range, codes(text))).toBe(covered);
  });
});
