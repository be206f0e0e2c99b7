/*
 * Checks the text, link, row and badge functions behind the event map's panels against exact
 * expected values. Nothing is rendered or requested: tables of inputs go to one function at a
 * time, and the search cases build leaderboard rows and athletes through the models' own JSON
 * parsers. The expected strings are what a user reads, so a changed word or separator fails here.
 * No case leaves state behind for another.
 */
import { describe, expect, it } from "vitest";
import { etaResult } from "../../../test/fixtures/eta";
import { Athlete } from "../../models/athlete";
import { AppInfo } from "../../models/event";
import { LeaderboardEntry } from "../../models/leaderboard_entry";
import type { EtaResultFields } from "../../services/eta_service";
import {
  accountRows,
  decodeDataUrl,
  distanceText,
  etaLines,
  infoTiles,
  initials,
  localMatches,
  nameParts,
  openableLink,
  ordinalSuffix,
  resultCountText,
  searchRows,
  shareLines,
  sheetFacts,
  sheetFollowArgs,
  splitPace,
  splitSeconds,
  statusTone,
} from "./event_map_panels";

const row = (bib: string, name: string, extra: Record<string, unknown> = {}) =>
  LeaderboardEntry.fromJson({ bib, name, ...extra });

const athlete = (bib: string, name: string, extra: Record<string, unknown> = {}) =>
  Athlete.fromJson({ bib, name, ...extra });

describe("names", () => {
  // Blanks around and between words do not count, so three words give the first and the last: M
  // from mary, S from smith. A blank name has no word and gives "?".
  it.each([
    ["  mary   ann  smith ", "MS"],
    ["cher", "C"],
    ["   ", "?"],
    ["élodie durand", "ÉD"],
    // A surrogate pair stays whole.
    ["😀 runner", "😀R"],
  ])("initials of %j are %j", (name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  it.each([
    ["Anna Lee", { first: "Anna", rest: "Lee" }],
    ["Anna  Maria   Lee", { first: "Anna", rest: "Maria Lee" }],
    ["Cher", { first: "Cher", rest: "" }],
  ])("a search row splits %j after its first word", (name, parts) => {
    expect(nameParts(name)).toEqual(parts);
  });
});

describe("runner search", () => {
  it.each([
    [0, "0 results"],
    [1, "1 result"],
    [2, "2 results"],
  ])("%i rows are counted as %j", (n, text) => {
    expect(resultCountText(n)).toBe(text);
  });

  it("filters the page by name or bib, trimmed and in lower case, at most 10 in page order", () => {
    // Bibs run from 100 to 129. "12" is in eleven of them, 112 and 120 to 129, so the limit of 10
    // drops 129. Only bib 102 has "ann" in its name.
    const page = Array.from({ length: 30 }, (_, i) => row(String(100 + i), i === 2 ? "Ann Lee" : `R ${i}`));
    expect(localMatches(page, "  ANN  ").map((r) => r.bib)).toEqual(["102"]);
    expect(localMatches(page, "12").map((r) => r.bib)).toEqual([
      "112",
      "120",
      "121",
      "122",
      "123",
      "124",
      "125",
      "126",
      "127",
      "128",
    ]);
    // Every string contains the empty one, so without an early return a blank search would list
    // the first 10 rows of the page.
    expect(localMatches(page, "   ")).toEqual([]);
    expect(localMatches([], "12")).toEqual([]);
  });

  it("merges the backend's runners with the page: the current category's rows, others bare", () => {
    const page = [
      row("1", "Ann Page", { chipTime: "1:00:00" }),
      row("2", "Bo Page", { raceName: "Marathon" }),
      row("3", "Cy Page"),
      row("4", "Di Page"),
    ];
    // A runner's race is its trimmed race name, else its category id, and counts as current when
    // it is empty or equals "m" or "Marathon". Bib 1 has only the id, so its row is copied with
    // "m" as the race. Bib 4 is in the 10K, so it keeps its own name instead of the page's.
    const rows = searchRows(
      [
        athlete("4", "Di", { raceName: "10K" }),
        athlete("1", "Ann", { categoryId: "m" }),
        athlete("2", "Bo"),
        athlete("3", "", { raceName: " Marathon " }),
        athlete("9", "Ed", { raceName: "10K" }),
      ],
      page,
      "m",
      "Marathon",
    );
    // In the answer's order: another category's runner on the page still comes bare.
    expect(rows.map((r) => [r.bib, r.name, r.raceName, r.chipTime])).toEqual([
      ["4", "Di", "10K", ""],
      ["1", "Ann Page", "m", "1:00:00"],
      ["2", "Bo Page", "Marathon", ""],
      ["3", "Cy Page", "Marathon", ""],
      ["9", "Ed", "10K", ""],
    ]);
    // A row that already has its race is the row itself.
    expect(rows[2]).toBe(page[1]);
  });

  // An empty race still counts as the current category, but with no row to take, a bare one is
  // built. Its race is null, not an empty text.
  it("without a page the backend's runners still fill the list, an empty name staying empty", () => {
    const rows = searchRows([athlete("5", ""), athlete("6", "Fay")], [], "m", "Marathon");
    expect(rows.map((r) => [r.bib, r.name, r.raceName, r.overallRank])).toEqual([
      ["5", "", null, null],
      ["6", "Fay", null, null],
    ]);
  });
});

describe("runner card", () => {
  // The last two digits are looked at first, so 1012 leaves 12 and takes "th" before its final 2
  // could give "nd".
  it.each([
    [1, "st"],
    [2, "nd"],
    [3, "rd"],
    [4, "th"],
    [11, "th"],
    [12, "th"],
    [13, "th"],
    [21, "st"],
    [22, "nd"],
    [101, "st"],
    [111, "th"],
    [112, "th"],
    [113, "th"],
    [1012, "th"],
  ])("rank %i reads %i%s", (rank, suffix) => {
    expect(ordinalSuffix(rank)).toBe(suffix);
  });

  // The pace is rounded to whole seconds before it is cut into minutes and seconds, so 299.83
  // becomes 300 and reads 5:00, not 4:60. 1:30:00 is 5,400 s; over 21.0975 that is 255.95, rounded
  // to 256, or 4:16.
  it.each([
    ["00:25:00", 5, "5:00"],
    ["25:00", 5, "5:00"],
    ["25:00.900", 5, "5:00"],
    ["25", 5, null],
    ["1:2:3:4", 5, null],
    ["00:25:00", 0, null],
    ["00:00:00", 5, null],
    // 1,799 s over 6 km is 299.83 s.
    ["29:59", 6, "5:00"],
    // A part that is not a whole number counts as 0: "12abc" is not 12.
    ["12abc:30", 1, "0:30"],
    ["1:30:00", 21.0975, "4:16"],
    ["—", 5, null],
  ])("a split %j over %d gives the pace %j", (time, distance, pace) => {
    expect(splitPace(time, distance)).toBe(pace);
  });

  it("reads the split's seconds from H:MM:SS or MM:SS only", () => {
    expect(splitSeconds("1:02:03")).toBe(3723);
    expect(splitSeconds("02:03")).toBe(123);
    expect(splitSeconds("")).toBeNull();
  });

  it("takes the entry's values with their defaults", () => {
    // The entry has no overallRank key, so the 12 expected below comes from its plain rank key.
    const finished = sheetFacts(
      { name: " Anna Lee ", chipTime: "1:02:03.4", gunTime: "1:03:00", pace: "4:50", rank: 12, gender: "F" },
      false,
      "42",
    );
    expect(finished).toMatchObject({
      displayName: "Anna Lee",
      // Chip time by default, rounded up by default.
      officialTime: "1:02:04",
      finished: true,
      pace: "4:50",
      overallRank: 12,
      categoryRank: null,
      gender: "F",
      precise: false,
    });
    const gun = sheetFacts(
      { chipTime: "1:02:03", gunTime: "1:03:00.25", resultShown: "Via Gun Time", timeFormat: "precise" },
      false,
      "42",
    );
    // The precise format keeps the .25 that rounding would take up to the next second. With no
    // name and nothing loading, the bib stands in for the name.
    expect([gun.officialTime, gun.precise, gun.displayName]).toEqual(["1:03:00.25", true, "BIB 42"]);
    const none = sheetFacts(null, true, "42");
    expect([none.displayName, none.finished, none.pace, none.splits]).toEqual(["Loading…", false, "—", []]);
  });

  // Only an absent key moves on to the next source. An empty race is present, so it hides the
  // category id "m", and the current category then replaces the empty text. The empty name in the
  // second case is kept for the same reason.
  it.each([
    ["the entry's race", { name: "Ann", raceName: "10K", categoryId: "m" }, { name: "Ann", category: "10K" }],
    ["its category id", { name: "", categoryId: "m" }, { name: "", category: "m" }],
    [
      "the current category for an empty race",
      { raceName: "", categoryId: "m" },
      { name: "BIB 7", category: "cur" },
    ],
  ])("following from the sheet stores %s", (_what, entry, args) => {
    expect(sheetFollowArgs(entry, "7", "cur")).toEqual(args);
  });

  it("shares the name and bib, the finish, the rank and the race", () => {
    expect(
      shareLines({
        displayName: "Anna Lee",
        bib: "42",
        finishTime: "1:02:03",
        overallRank: 12,
        raceLabel: "Marathon",
        eventName: "City Marathon",
      }),
    ).toEqual(["Anna Lee (Bib 42)", "Finish: 1:02:03", "Overall rank: #12", "Marathon · City Marathon"]);
    // An empty finish time and a rank of 0 drop their lines. The race line stays, with "Race" for
    // an empty label and nothing after the separator when the event has no name.
    expect(
      shareLines({
        displayName: "BIB 7",
        bib: "7",
        finishTime: "",
        overallRank: 0,
        raceLabel: "",
        eventName: "",
      }),
    ).toEqual(["BIB 7 (Bib 7)", "Race · "]);
  });

  const eta = (fields: Partial<EtaResultFields>) => etaResult({ km: 12.34, ...fields });

  // A stale estimate returns before the other lines are built, so its next checkpoint does not
  // show. 125,000 ms reads as 2:05. An etaNext of 0 is not null, so the line stays and turns into
  // "Due at". In miles, 12.34 km is 7.668, shown as 7.7.
  it.each([
    [
      "stale",
      eta({ stale: true, nextCheckpoint: "15K", etaNext: 60_000 }),
      false,
      ["No mat has read this runner for a while. Shown at the last mat they crossed (12.3 km)."],
    ],
    [
      "fresh",
      eta({ nextCheckpoint: "Checkpoint 3", etaNext: 125_000, etaFinish: 45 * 60_000 }),
      false,
      ["Estimated from chip times: about 12.3 km into the race.", "Next: CP 3 in 2:05", "Finish in 45 min"],
    ],
    [
      "due, in miles",
      eta({ nextCheckpoint: "Mile 10", etaNext: 0 }),
      true,
      ["Estimated from chip times: about 7.7 mi into the race.", "Due at Mile 10 now"],
    ],
  ])("the estimate block, %s", (_name, e, miles, lines) => {
    expect(etaLines(e, miles)).toEqual(lines);
  });
});

describe("information tab", () => {
  it.each([
    ["example.com/page", "https://example.com/page"],
    ["help@example.com", "mailto:help@example.com"],
    ["+41 44-123 45 67", "tel:+41 44-123 45 67"],
    ["example.com/a@b", "https://example.com/a@b"],
    ["  https://example.com  ", "https://example.com/"],
    ["HTTPS://EXAMPLE.COM", "https://example.com/"],
    ["http://example.com", "http://example.com/"],
    // The opener gets the address as checked, never the text: no parser can read another host in it.
    ["https://www.example.com\\@evil.example/", "https://www.example.com/@evil.example/"],
    ["mailto:help@example.com", "mailto:help@example.com"],
    ["tel:+4144", "tel:+4144"],
    ["javascript:alert(1)", null],
    ["JavaScript:alert(1)", null],
    ["data:text/html,<b>x</b>", null],
    ["https://", null],
    ["", null],
  ])("the link %j opens as %j", (text, address) => {
    expect(openableLink(text)).toBe(address);
  });

  // An e-mail address and a phone number still become valid addresses; the narrower set of schemes
  // is what turns them down.
  it.each([
    ["https://example.com", "https://example.com/"],
    ["example.com", "https://example.com/"],
    ["help@example.com", null],
    ["+41 44", null],
    ["javascript:alert(1)", null],
  ])("a sponsor's link %j opens as %j", (text, address) => {
    expect(openableLink(text, { webOnly: true })).toBe(address);
  });

  // Missing padding is accepted, but a blank inside or one sign too many is not. The banner's
  // address has no comma, so the whole text is tried, and its colon is not a base64 character.
  it.each([
    ["data:image/png;base64,AAEC", [0, 1, 2]],
    ["AAEC", [0, 1, 2]],
    ["data:image/png;base64,AAE=", [0, 1]],
    ["data:image/png;base64,AAE", [0, 1]],
    ["data:image/png;base64,AA E=", null],
    ["data:image/png;base64,AAE==", null],
    ["data:image/png;base64,", null],
    ["https://example.com/banner.png", null],
    ["", null],
  ])("the data URL %j decodes to %j", (text, bytes) => {
    const got = decodeDataUrl(text);
    // Spread into a plain array, as toEqual tells a Uint8Array from an array with the same
    // numbers.
    expect(got === null ? null : [...got]).toEqual(bytes);
  });

  it.each([
    [10, "10.0"],
    [5, "5.0"],
    [21.0975, "21.0975"],
    [0.1, "0.1"],
  ])("the distance %d reads %j", (n, text) => {
    expect(distanceText(n)).toBe(text);
  });

  const info = (json: Record<string, unknown>) => AppInfo.fromJson(json);

  it("shows every tile with something to open, four to a row, Map always", () => {
    const all = info({
      eventInfoUrl: "e",
      needHelpUrl: "h",
      socials: { website: "w", facebook: "f", instagram: "i", twitter: "t", youtube: "y", tiktok: "k" },
      sponsors: [{ name: "S" }],
    });
    // The order is fixed by the function, not by the JSON. The checks below show that Map needs no
    // data, while an absent link leaves out its tile.
    expect(infoTiles(all).map((t) => t.label)).toEqual([
      "Event Info",
      "Website",
      "Facebook",
      "Instagram",
      "Twitter/X",
      "YouTube",
      "TikTok",
      "Map",
      "Sponsors",
      "Need Help?",
    ]);
    expect(infoTiles(AppInfo.empty).map((t) => t.label)).toEqual(["Map"]);
    expect(infoTiles(info({ socials: { instagram: "i" } })).map((t) => [t.label, t.link])).toEqual([
      ["Instagram", "i"],
      ["Map", null],
    ]);
  });

  it.each([
    ["live", "live"],
    ["LIVE", "live"],
    ["finished", "finished"],
    ["draft", "other"],
    ["  ", null],
  ])("the status %j gets the %j badge", (status, tone) => {
    expect(statusTone(status)).toBe(tone);
  });
});

describe("account tab", () => {
  // Each row is cut down to its texts, whether it takes a tap, and its danger mark. The icon and
  // the kind of action are not compared.
  const rows = (signedIn: boolean, spectator: boolean, n: number) =>
    accountRows(signedIn, spectator, n).map((r) => [r.title, r.subtitle, r.action !== null, r.danger]);

  it.each([
    [
      "signed out, a viewer following 3",
      false,
      true,
      3,
      [
        ["My Runners", "Following 3 runners", true, false],
        ["Viewer", "Tap to switch mode", true, false],
        ["Login", "Sign in for participant mode & alerts", true, false],
        ["About", "Corvala · v1.0.0", false, false],
      ],
    ],
    [
      "signed in, a runner following 1",
      true,
      false,
      1,
      [
        ["My Runners", "Following 1 runners", true, false],
        ["Runner", "Tap to switch mode", true, false],
        ["Logout", "Sign out of your account", true, true],
        ["About", "Corvala · v1.0.0", false, false],
      ],
    ],
  ])("%s", (_name, signedIn, spectator, n, expected) => {
    expect(rows(signedIn, spectator, n)).toEqual(expected);
  });
});
