/*
 * Pins the decode of a leaderboard page: its defaults, the truncation of counts, and the key named
 * when a value has the wrong type. Nested rows go through the `LeaderboardEntry` decoder, so a bad
 * row fails the whole page. Split column names are the exception, since their elements are checked
 * on reading and a page holding a bad one still decodes.
 */
import { describe, expect, it } from "vitest";
import { typeErrorKey } from "../../test/fixtures/decode";
import { JsonTypeError } from "./json";
import { LeaderboardResponse } from "./leaderboard_response";

describe("LeaderboardResponse.fromJson", () => {
  it("takes the defaults of an empty object", () => {
    expect(LeaderboardResponse.fromJson({})).toMatchObject({
      total: 0,
      viewTotal: 0,
      leaderMs: 0,
      splitColumnNames: [],
      timingMode: "",
      resultShown: "",
      timeFormat: "rounded",
      leaderboard: [],
    });
  });

  it("reads a page with its counts and rows", () => {
    const page = LeaderboardResponse.fromJson({
      eventId: "e",
      categoryId: "c",
      total: 120.9,
      viewTotal: 50,
      leaderMs: 3_600_000,
      totalByGender: { M: 70, F: 50.5 },
      totalByCatGender: {},
      splitColumnNames: ["5K", "10K"],
      resultShown: "Via Gun Time",
      timeFormat: "precise",
      limit: 50,
      offset: 0,
      leaderboard: [{ bib: "1", overallRank: 1 }, { bib: "2" }],
    });
    expect(page.total).toBe(120);
    expect([...page.totalByGender]).toEqual([
      ["M", 70],
      ["F", 50],
    ]);
    expect(page.splitColumnNames).toEqual(["5K", "10K"]);
    expect([page.resultShown, page.timeFormat]).toEqual(["Via Gun Time", "precise"]);
    expect(page.leaderboard.map((e) => [e.bib, e.overallRank])).toEqual([
      ["1", 1],
      ["2", null],
    ]);
  });

  // A row that is not an object is named by its position, "leaderboard[0]", while a bad value
  // inside a row is named by its own key alone. The last four keys are not kept on the page, yet a
  // wrong type there still fails the decode.
  it.each([
    [{ total: "3" }, "total"],
    [{ totalByGender: [] }, "totalByGender"],
    [{ totalByCatGender: { "10K:F": "4" } }, "totalByCatGender.10K:F"],
    [{ splitColumnNames: "5K" }, "splitColumnNames"],
    [{ leaderboard: [null] }, "leaderboard[0]"],
    [{ leaderboard: [{ overallRank: 1.5 }] }, "overallRank"],
    [{ sortBy: 1 }, "sortBy"],
    [{ prevSplitKey: false }, "prevSplitKey"],
    [{ limit: "50" }, "limit"],
    [{ rankedTotal: "9" }, "rankedTotal"],
  ])("fails on %j, naming the key", (json, key) => {
    expect(typeErrorKey(() => LeaderboardResponse.fromJson(json))).toBe(key);
  });

  it("fails on a non-text split column only when the names are read", () => {
    // Decoding must succeed here: were it to throw, the test would fail before reaching the
    // assertion.
    const page = LeaderboardResponse.fromJson({ splitColumnNames: ["5K", 10] });
    expect(() => page.splitColumnNames).toThrow(JsonTypeError);
  });
});
