/*
 * Pins how a leaderboard row is decoded: what stands in for absent keys, which fractions are
 * truncated or refused, and which wrong types throw with the key's name. Cases pass `fromJson`
 * only the keys they need, so the other fields fall back to their defaults.
 */
import { describe, expect, it } from "vitest";
import { typeErrorKey } from "../../test/fixtures/decode";
import { LeaderboardEntry } from "./leaderboard_entry";

describe("LeaderboardEntry.fromJson", () => {
  it("takes the defaults of an empty object", () => {
    expect(LeaderboardEntry.fromJson({})).toMatchObject({
      bib: "",
      status: "",
      elapsedMs: 0,
      overallRank: null,
      viewRank: null,
      lastSeen: null,
      raceName: null,
      suspiciousPace: false,
      distance: 0,
    });
  });

  // Truncation goes towards zero, so -2.5 becomes -2 and not -3.
  it.each([
    ["overallRank", 3, 3],
    ["categoryRank", 3, 3],
    ["viewRank", 3.9, 3],
    ["prevRank", -2.5, -2],
    ["lastSeen", 1_700_000_000_000.5, 1_700_000_000_000],
    ["elapsedMs", 3_600_000.9, 3_600_000],
  ])("reads %s %j as %j", (key, value, expected) => {
    expect(LeaderboardEntry.fromJson({ [key]: value })).toMatchObject({ [key]: expected });
  });

  // `overallRank` refuses 3.5, although `viewRank` takes 3.9 above: the first is read as a strict
  // integer, the second is truncated.
  it.each([
    [{ overallRank: 3.5 }, "overallRank"],
    [{ genderRank: "3" }, "genderRank"],
    [{ viewRank: "3" }, "viewRank"],
    [{ splitTimes: ["5K"] }, "splitTimes"],
    [{ suspiciousPace: "no" }, "suspiciousPace"],
    [{ chipTime: 3600 }, "chipTime"],
  ])("fails on %j, naming the key", (json, key) => {
    expect(typeErrorKey(() => LeaderboardEntry.fromJson(json))).toBe(key);
  });

  it("keeps split times in the server's key order, every value as text", () => {
    // "10K" stays ahead of "5K" because neither is an integer-like key; a bare "10" would be moved
    // to the front by JavaScript's own key order.
    const e = LeaderboardEntry.fromJson({
      splitTimes: { "10K": "0:50:01", "5K": 1501.5, Half: null, Flag: true },
    });
    expect([...e.splitTimes]).toEqual([
      ["10K", "0:50:01"],
      ["5K", "1501.5"],
      ["Half", ""],
      ["Flag", "true"],
    ]);
  });

  it("copyWith changes only the race name", () => {
    const e = LeaderboardEntry.fromJson({ bib: "4", name: "Ana", raceName: "10K", splitTimes: { a: "1" } });
    const renamed = e.copyWith({ raceName: null });
    expect(renamed).toEqual(new LeaderboardEntry({ ...e, raceName: null }));
    // Identity, not equality: the copy shares the map with the original row.
    expect(renamed.splitTimes).toBe(e.splitTimes);
    expect(e.raceName).toBe("10K");
  });
});
