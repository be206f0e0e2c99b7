/*
 * Checks the pure display rules of the leaderboard first, then drives LeaderboardProvider through
 * loading, caching, paging, live refresh, filtering and pausing. Each holder test builds its own
 * holder on a fake API, cache and live channel, with the clock faked for the whole run. A request
 * stays open until the test answers or fails it, so the usual order is: start a call without
 * awaiting it, settle, answer api.last, then await the call. Awaiting before the answer would
 * leave the test waiting on a request that nobody completes. Overlapping loads, debounces and
 * timeouts are staged by choosing when each answer lands and how far the clock moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  FakeLeaderboardApi,
  FakeLeaderboardCache,
  FakeLeaderboardLive,
  pageJson,
  rankedRows,
  rowJson,
} from "../../test/fake_leaderboard";
import { LeaderboardEntry } from "../models/leaderboard_entry";
import { LeaderboardResponse } from "../models/leaderboard_response";
import { ApiException } from "../services/api_exception";
import { inThreadDecoder, type LeaderboardDecoder } from "../services/leaderboard_decoder";
import type { WsStatus } from "../services/websocket_service";
import {
  _buildDisplayed,
  _formatGap,
  _parseSplitTimeToMs,
  _rankForDisplay,
  _statusLabel,
  type DisplayView,
  genderParameter,
  getInitials,
  LeaderboardProvider,
} from "./leaderboard_provider";

/**
 * Builds a row through the same JSON parsing that server rows use. The bib comes first in the
 * literal, so a test that passes its own bib overrides "7".
 */
const entry = (fields: Record<string, unknown>) => LeaderboardEntry.fromJson({ bib: "7", ...fields });

describe("display rules", () => {
  const ranks = { viewRank: 9, overallRank: 1, genderRank: 2, categoryRank: 3 };
  // The view rank 9 is shown unless a search is on and no split is picked. Then the rank follows
  // the filters: 1 overall, 2 within the gender, 3 within gender and age group. An age group
  // across all genders has no rank of its own in the row, so it goes back to 9.
  it.each([
    ["", "", "All", "Overall", 9],
    ["ann", "10K", "Female", "40-44", 9],
    ["ann", "", "All", "Overall", 1],
    ["ann", "", "Female", "Overall", 2],
    ["ann", "", "Female", "40-44", 3],
    ["ann", "", "All", "40-44", 9],
  ])("search %j, split %j, %s, %s shows rank %i", (searchQuery, splitKey, gender, ageGroup, shown) => {
    expect(_rankForDisplay(entry(ranks), { searchQuery, splitKey, gender, ageGroup })).toBe(shown);
  });

  // The picked rank here would be the category rank, which both rows lack. With no view rank
  // either, the result is null rather than 0, and the row builder has to turn that into a number
  // itself.
  it("falls back on the view rank when the picked rank is missing", () => {
    const view = { searchQuery: "ann", splitKey: "", gender: "Female", ageGroup: "40-44" };
    expect(_rankForDisplay(entry({ viewRank: 9 }), view)).toBe(9);
    expect(_rankForDisplay(entry({}), view)).toBeNull();
  });

  // Status words match in any letter case, and DNF, DSQ or DNS wins over signs of having started,
  // as the disqualified runner with a start time shows. Otherwise a start time or one real split
  // makes the runner "Running". An empty split or a dash counts as no time, so the registered
  // runner with "—" has not started.
  it.each([
    [{ status: "DnF" }, "DNF"],
    [{ status: "dsq", startTimeRaw: "08:00:01.000" }, "DSQ"],
    [{ status: "Dns" }, "DNS"],
    [{ status: "active", startTimeRaw: "08:00:01.000" }, "Running"],
    [{ status: "active", splitTimes: { "5K": "", "10K": "41:02" } }, "Running"],
    [{ status: "registered", splitTimes: { "5K": "—" } }, "NOT STARTED"],
    [{ status: "In_Progress" }, "Running"],
    [{ status: "racing" }, "Running"],
    [{ status: "registered" }, "NOT STARTED"],
  ])("status label of %j is %s", (fields, label) => {
    expect(_statusLabel(entry(fields))).toBe(label);
  });

  // Zero and negative gaps give an empty text. Minutes are not carried into hours: 62 min 5 s
  // stays "+62:05.00". For 65,432 ms the parts are 1 min, 5 s and 43 hundredths.
  it.each([
    [0, ""],
    [-5, ""],
    [1, "+00:00.00"],
    [65_432, "+01:05.43"],
    [62 * 60_000 + 5000, "+62:05.00"],
  ])("gap of %i ms is %j", (ms, text) => {
    expect(_formatGap(ms)).toBe(text);
  });

  // Parts are read as hours, minutes and seconds from the right: 1:02:03.4 is 3,723 s plus 400 ms.
  // Digits past the third decimal are cut, not rounded, so .45678 gives 456. An unreadable part
  // counts as 0, which leaves 3,600 + 3 s for "1:xx:03", while four parts make the whole text 0.
  it.each([
    ["1:02:03.4", 3_723_400],
    ["59:59", 3_599_000],
    ["42", 42_000],
    ["1:02:03.45678", 3_723_456],
    [".5", 0],
    ["1:2:3:4", 0],
    ["x", 0],
    ["1:xx:03", 3_603_000],
    ["", 0],
  ])("split time %j is %i ms", (text, ms) => {
    expect(_parseSplitTimeToMs(text)).toBe(ms);
  });

  // Initials come from the first and last word, skipping the middle ones, and surplus spaces must
  // not produce empty words. A single word gives one letter, and a blank name gives "?" so that
  // there is still something to show.
  it.each([
    ["ana maria lopez", "AL"],
    ["  ana   maria  lopez ", "AL"],
    ["zoë", "Z"],
    ["", "?"],
    ["   ", "?"],
  ])("initials of %j are %s", (name, initials) => {
    expect(getInitials(name)).toBe(initials);
    // The static method has to agree with the free function, since callers may use either.
    expect(LeaderboardProvider.getInitials(name)).toBe(initials);
  });

  // "All" becomes an empty parameter, which stands for no gender filter in the query.
  it.each([
    ["All", ""],
    ["Male", "M"],
    ["Female", "F"],
  ])("the gender %s is asked for as %j", (gender, parameter) => {
    expect(genderParameter(gender)).toBe(parameter);
  });

  // An empty page is a valid answer, for example a category without results yet. Rows that all
  // lack a view rank can't be placed, and such a page is refused; a single ranked row is enough to
  // accept it. The cache tests below rely on this to skip a stored page.
  it("a page without rows is renderable, one whose rows all lack a view rank is not", () => {
    const page = (rows: unknown[]) => LeaderboardResponse.fromJson({ leaderboard: rows });
    expect(LeaderboardProvider._isRenderable(page([]))).toBe(true);
    expect(LeaderboardProvider._isRenderable(page([{ bib: "1" }, { bib: "2" }]))).toBe(false);
    expect(LeaderboardProvider._isRenderable(page([{ bib: "1" }, { bib: "2", viewRank: 1 }]))).toBe(true);
  });
});

describe("displayed rows", () => {
  // The leader's time is one hour, equal to the first row's elapsedMs, so the gaps below are
  // counted from that row.
  const view: DisplayView = {
    splitKey: "",
    searchQuery: "",
    gender: "All",
    ageGroup: "Overall",
    leaderMs: 3_600_000,
    resultShown: "Via Chip Time",
    timeFormat: "rounded",
  };
  // The second row carries three traps: an unchanged rank, a dash for the pace, and a 10K split
  // that must be ignored because no split is picked. The third has no view rank and a final
  // status.
  const rows = [
    entry({ bib: "1", viewRank: 1, prevRank: 3, elapsedMs: 3_600_000, chipTime: "1:00:00", pace: "4:16" }),
    entry({
      bib: "2",
      viewRank: 2,
      prevRank: 2,
      elapsedMs: 3_665_432,
      chipTime: "1:01:05.432",
      pace: "—",
      splitTimes: { "10K": "41:02.5" },
    }),
    entry({ bib: "3", status: "DNF", splitTimes: { "10K": "45:00" } }),
  ];

  it("ranks, deltas, times, gaps and paces in the server's order", () => {
    const shown = _buildDisplayed(rows, view).map(({ rank, rankDelta, timeText, gap, pace }) => ({
      rank,
      rankDelta,
      timeText,
      gap,
      pace,
    }));
    // The delta is the previous rank minus the present one, 3 - 1 = 2, and no movement gives null
    // instead of 0. The "rounded" format goes up to the next whole second, 1:01:05.432 to 1:01:06,
    // while the gap still uses the exact milliseconds: 3,665,432 - 3,600,000 = 65,432. A row
    // without a rank gets 0.
    expect(shown).toEqual([
      { rank: 1, rankDelta: 2, timeText: "1:00:00", gap: null, pace: "4:16" },
      { rank: 2, rankDelta: null, timeText: "1:01:06", gap: "+01:05.43", pace: null },
      { rank: 0, rankDelta: null, timeText: "DNF", gap: null, pace: null },
    ]);
  });

  it("sorted by a timing point, a runner not yet past it is a status row", () => {
    // The leader's 2,462,500 ms is 41:02.5, the first runner's 10K time. The gap must therefore be
    // taken from the split: using elapsedMs would give the leader a gap of about 20 minutes behind
    // himself. "precise" leaves the split's text as it came.
    const byTenK = { ...view, splitKey: "10K", timeFormat: "precise", leaderMs: 2_462_500 };
    // The second runner has started and has an elapsed time, but no 10K split. Showing that 1,000
    // ms in a 10K ranking would look like a time at the timing point, so the status takes its
    // place, the gap is left out and the rank stays.
    const sorted = [
      entry({ bib: "2", viewRank: 1, splitTimes: { "10K": "41:02.5" }, elapsedMs: 3_665_432 }),
      entry({ bib: "4", viewRank: 2, status: "active", startTimeRaw: "08:00:00.000", elapsedMs: 1000 }),
    ];
    const [first, second] = _buildDisplayed(sorted, byTenK);
    expect([first.rank, first.timeText, first.gap]).toEqual([1, "41:02.5", null]);
    expect([second.rank, second.timeText, second.gap]).toEqual([2, "Running", null]);
  });

  it("while searching, a rank other than the view rank shows no delta", () => {
    const searching = { ...view, searchQuery: "runner" };
    // With a search on, the overall rank 40 is shown although the row is first in the view.
    // Subtracting would give 42 - 40 = 2, yet no delta is shown unless the rank on display is the
    // view rank. The gap is unaffected: 3,700,000 - 3,600,000 ms is 1 min 40 s.
    const found = entry({ bib: "5", viewRank: 1, overallRank: 40, prevRank: 42, elapsedMs: 3_700_000 });
    const [row] = _buildDisplayed([found], searching);
    expect([row.rank, row.rankDelta, row.gap]).toEqual([40, null, "+01:40.00"]);
  });
});

// ---------------------------------------------------------------------------------------------------------
// The holder

const E = "ev1";
const C = "cat1";
/**
 * Every test starts its fake clock at this instant, so ages and delays don't depend on when the
 * suite runs.
 */
const t0 = Date.parse("2025-04-06T09:00:00Z");

/**
 * Makes a fresh holder with its own fakes, so nothing stored, asked or subscribed carries over
 * between tests. It must be called while the fake timers are installed, which beforeEach ensures.
 */
function setup({ decoder = inThreadDecoder }: { decoder?: LeaderboardDecoder } = {}) {
  const api = new FakeLeaderboardApi();
  const cache = new FakeLeaderboardCache();
  const live = new FakeLeaderboardLive();
  // The holder's idea of now and its timers run on the same fake clock, so advancing it ages the
  // loaded rows and fires debounces together.
  const holder = new LeaderboardProvider({ api, cache, live, decoder, now: () => Date.now() });
  // The states the holder went through, each change once.
  const seen: string[] = [];
  // A notification that leaves the state unchanged adds nothing, so the list shows transitions
  // rather than how often listeners ran. The state before the first notification is not recorded.
  holder.addListener(() => {
    if (seen.at(-1) !== holder.state) seen.push(holder.state);
  });
  return { api, cache, live, holder, seen };
}

/** Lets pending promise callbacks run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

const bibs = (holder: LeaderboardProvider) => holder.entries.map((e) => e.bib);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(t0);
});

// Gives the real timers back even after a failed test, so a frozen clock can't leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
});

describe("first load and the cache", () => {
  // Two conditions make the stored page final: the event is finished now, and the page was stored
  // while it was already finished. init can then be awaited directly, because no request is opened
  // that would need an answer.
  it("a finished event's page stored as finished is final: rows at once, no request; retry asks anyway", async () => {
    const { api, cache, live, holder } = setup();
    cache.put(E, C, pageJson(rankedRows(3)), "finished");
    await holder.init(E, C, [], "finished");
    expect(holder.state).toBe("loaded");
    expect(bibs(holder)).toEqual(["1001", "1002", "1003"]);
    expect(api.calls).toHaveLength(0);
    // The live room is joined even when no request was made.
    expect(live.rooms.get(`${E}:${C}`)).toBe(1);

    // An explicit retry must bypass the stored page, otherwise a user could never get past a final
    // one.
    const retry = holder.retry();
    await settle();
    expect(api.calls).toHaveLength(1);
    api.last.answer(pageJson(rankedRows(4)));
    await retry;
    expect(holder.entries).toHaveLength(4);
    // Joined once, however often the holder subscribes.
    expect(live.rooms.get(`${E}:${C}`)).toBe(1);
    expect(live.leaderboardCallbacks).toHaveLength(1);
  });

  // Each row breaks one condition for a final page: another status, no status, or no rows. The
  // stored page still appears at once, before the request is answered, so the user isn't left
  // waiting.
  it.each([
    ["stored while the event was live", pageJson(rankedRows(3)), "live", 3],
    ["stored without a status", pageJson(rankedRows(3)), null, 3],
    ["stored empty", pageJson([]), "finished", 0],
  ])("a finished event's page %s is shown and the network still asked", async (_, page, stored, shown) => {
    const { api, cache, holder, seen } = setup();
    cache.put(E, C, page, stored);
    const init = holder.init(E, C, [], "finished");
    await settle();
    expect(holder.state).toBe("loaded");
    expect(holder.entries).toHaveLength(shown);
    expect(api.calls).toHaveLength(1);
    api.last.answer(pageJson(rankedRows(5)));
    await init;
    expect(holder.entries).toHaveLength(5);
    // The network's answer replaces the rows without going back to "loading", so the screen
    // doesn't flicker. The page is then stored again under the current status, which makes it
    // final the next time this event is opened.
    expect(seen).toEqual(["loading", "loaded"]);
    expect(cache.pages.get(`${E}/${C}`)?.eventStatus).toBe("finished");
  });

  // All three pages are stored as finished and would be final if they were usable. The check of
  // the content therefore has to come before the decision to skip the request; otherwise the
  // holder would end up with nothing to show.
  it.each([
    ["whose rows all lack a view rank", JSON.stringify(pageJson([rowJson(1, null), rowJson(2, null)]))],
    ["that is not JSON", "{not json"],
    ["of the wrong shape", JSON.stringify({ leaderboard: "rows" })],
  ])("a cached page %s is skipped for the network", async (_, json) => {
    const { api, cache, holder, seen } = setup();
    cache.put(E, C, json, "finished");
    const init = holder.init(E, C, [], "finished");
    await settle();
    // Until the network answers, a rejected page leaves no trace: no rows, no error and no early
    // "loaded".
    expect(holder.state).toBe("loading");
    expect(holder.entries).toHaveLength(0);
    api.last.answer(pageJson(rankedRows(2)));
    await init;
    expect(seen).toEqual(["loading", "loaded"]);
  });

  it("a cache that cannot be read is skipped for the network", async () => {
    const { api, cache, holder } = setup();
    // A rejected read counts as a cache miss. Letting it escape would fail init although the
    // network could still serve the page.
    cache.getCachedLeaderboard = () => Promise.reject(new Error("disk I/O error"));
    const init = holder.init(E, C, [], "live");
    await settle();
    api.last.answer(pageJson(rankedRows(2)));
    await init;
    expect(holder.state).toBe("loaded");
  });

  // The cache key holds event and category but no filter. Storing the page for Female would
  // overwrite the full ranking under the same key, and the next opening would show a filtered list
  // as if it were complete.
  it("only the unfiltered default order is read from and written to the cache", async () => {
    const { api, cache, holder } = setup();
    const init = holder.init(E, C, [], "live");
    await settle();
    const body = pageJson(rankedRows(2));
    api.last.answer(body);
    await init;
    expect(JSON.parse(cache.pages.get(`${E}/${C}`)?.json ?? "")).toEqual(body);
    expect(cache.reads).toHaveLength(1);

    holder.selectGender("Female");
    await settle();
    expect(api.last.query).toMatchObject({ gender: "F", offset: 0, limit: 100 });
    api.last.answer(pageJson([rowJson(9, 1)]));
    await settle();
    expect(bibs(holder)).toEqual(["9"]);
    // The stored body is still the unfiltered one, and the filter change did not even read the
    // cache.
    expect(JSON.parse(cache.pages.get(`${E}/${C}`)?.json ?? "")).toEqual(body);
    expect(cache.reads).toHaveLength(1);
  });

  // An error replaces the screen when there is nothing to show. Once the cache has served rows,
  // the same kind of failure is swallowed, and errorText stays null as well.
  it("a first load that fails shows the error's text; one that fails after the cache served keeps the rows", async () => {
    const { api, cache, holder } = setup();
    const init = holder.init(E, C, [], "live");
    await settle();
    api.last.fail(new ApiException(503, "Service unavailable"));
    await init;
    expect(holder.state).toBe("error");
    expect(holder.errorText).toBe("ApiException(503): Service unavailable");

    const other = setup();
    other.cache.put(E, C, pageJson(rankedRows(3)), "live");
    const again = other.holder.init(E, C, [], "live");
    await settle();
    other.api.last.fail(new TypeError("Failed to fetch"));
    await again;
    expect(other.holder.state).toBe("loaded");
    expect(other.holder.entries).toHaveLength(3);
    expect(other.holder.errorText).toBeNull();
    void cache;
  });

  // The request is never answered. One millisecond before the limit the holder still waits, and at
  // exactly 10,000 ms it gives up, which pins the boundary.
  it("a first page that takes over 10 s fails as the REST client's timeout", async () => {
    const { holder } = setup();
    const init = holder.init(E, C, [], "live");
    await vi.advanceTimersByTimeAsync(9_999);
    expect(holder.state).toBe("loading");
    await vi.advanceTimersByTimeAsync(1);
    await init;
    expect(holder.state).toBe("error");
    expect(holder.errorText).toBe("ApiException(408): Request timed out — check your connection");
  });

  // The column passed to init is just a starting value, and the page's own names replace it.
  it("takes the page's columns, time settings and filter vocabulary", async () => {
    const { api, holder } = setup();
    const init = holder.init(E, C, ["Start"], "live");
    await settle();
    api.last.answer(
      pageJson(rankedRows(1), {
        splitColumnNames: ["5K", "Half"],
        resultShown: "Via Gun Time",
        timeFormat: "precise",
        totalByGender: { M: 10, F: 8, X: 1 },
        totalByCatGender: { "M|40-44": 3, F: 8, "F|": 1, "a|b|c": 1 },
      }),
    );
    await init;
    expect([holder.splitColumnNames, holder.resultShown, holder.timeFormat]).toEqual([
      ["5K", "Half"],
      "Via Gun Time",
      "precise",
    ]);
    // The unknown gender key X is dropped, and "All" comes first although the server doesn't send
    // it.
    expect(holder.availableGenders).toEqual(["All", "Female", "Male"]);
    // A key counts when it has exactly a gender and an age group around one bar. "F", "F|" and
    // "a|b|c" fail this, which leaves 40-44.
    expect(holder.availableAgeGroups).toEqual(["Overall", "40-44"]);
    // A selected age group that the page didn't mention is added in sorted order, so a selector
    // can still show the current choice.
    holder.selectAgeGroup("18-29");
    expect(holder.availableAgeGroups).toEqual(["Overall", "18-29", "40-44"]);
  });
});

describe("generations", () => {
  it("an older answer arriving after a newer one is dropped", async () => {
    const { api, holder } = setup();
    const init = holder.init(E, C, [], "live");
    await settle();
    api.last.answer(pageJson(rankedRows(3)));
    await init;

    holder.selectGender("Male");
    await settle();
    // Kept by hand, because api.last moves on to the Female request. Answering this one second
    // stages the late arrival: without the check, M1 would appear under the Female filter.
    const male = api.last;
    holder.selectGender("Female");
    await settle();
    api.last.answer(pageJson([rowJson("F1", 1)]));
    await settle();
    male.answer(pageJson([rowJson("M1", 1)]));
    await settle();
    expect(bibs(holder)).toEqual(["F1"]);
    expect(holder.state).toBe("loaded");
  });

  // The late page belongs to the old age group. If it were let in, its rows would be appended to
  // the new list and the total would go back to 250. Its clean-up must not touch the flag of a
  // newer load either.
  it("a page of loadMore overlapped by a load is dropped and does not end the new load's paging", async () => {
    const { api, holder } = setup();
    const init = holder.init(E, C, [], "live");
    await settle();
    api.last.answer(pageJson(rankedRows(100), { total: 250 }));
    await init;

    const more = holder.loadMore();
    await settle();
    const nextPage = api.last;
    expect(holder.loadingMore).toBe(true);
    holder.selectAgeGroup("40-44");
    // The flag falls at once with the filter change, not when the overtaken page finally arrives;
    // otherwise paging in the new list would stay blocked until then.
    expect(holder.loadingMore).toBe(false);
    await settle();
    api.last.answer(pageJson(rankedRows(100, { firstBib: 5000 }), { total: 120 }));
    await settle();
    nextPage.answer(pageJson(rankedRows(100, { from: 101 }), { total: 250 }));
    await more;
    expect(holder.entries).toHaveLength(100);
    expect(holder.entries[0].bib).toBe("5000");
    expect(holder.total).toBe(120);
    expect(holder.loadingMore).toBe(false);
  });

  // Disposal happens while init is waiting on the network. The code after that wait must notice
  // it, since subscribing there would leave callbacks on the live channel that nobody removes
  // again.
  it("after dispose a load, an init or a live callback changes nothing", async () => {
    const { api, live, holder, seen } = setup();
    const init = holder.init(E, C, [], "live");
    await settle();
    const pending = api.last;
    const statusCallback = () => live.setStatus("reconnecting");
    holder.dispose();
    pending.fail(new Error("late"));
    await init;
    expect(holder.state).toBe("loading");
    expect(seen).toEqual(["loading"]);
    // The wait in init ended after dispose: no room joined, no callbacks left behind.
    expect(live.rooms.size).toBe(0);
    expect(live.leaderboardCallbacks).toHaveLength(0);
    expect(live.statusCallbacks).toHaveLength(0);
    statusCallback();
    expect(holder.connection).toBe("disconnected");
  });

  it("a live update reaching a holder disposed meanwhile starts no reload", async () => {
    const { api, live, holder } = setup();
    const init = holder.init(E, C, [], "live");
    await settle();
    api.last.answer(pageJson(rankedRows(3)));
    await init;
    // Taken before dispose, which removes it from the channel's list. Calling it directly
    // afterwards imitates a push that was already being delivered, and 5 s is well past the 2 s
    // refresh delay.
    const [onUpdate] = live.leaderboardCallbacks;
    holder.dispose();
    onUpdate(E, C);
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.calls).toHaveLength(1);
  });

  // init is still waiting when the category changes. When its old answer lands, it must not go on
  // to join the first category's room, or updates for both categories would reach the holder.
  it("a category change during init leaves only the new category's room", async () => {
    const { api, live, holder } = setup();
    const init = holder.init(E, C, [], "live");
    await settle();
    const first = api.last;
    const change = holder.selectCategory("cat2", ["1K"]);
    await settle();
    first.answer(pageJson(rankedRows(3)));
    await init;
    api.last.answer(pageJson(rankedRows(2)));
    await change;
    expect([...live.rooms.keys()]).toEqual([`${E}:cat2`]);
    expect(live.leaderboardCallbacks).toHaveLength(1);
    expect(holder.entries).toHaveLength(2);
  });
});

describe("paging", () => {
  // Loads a full page of 100 rows. A total above 100 tells the holder that there is more to fetch.
  async function loaded(total: number) {
    const s = setup();
    const init = s.holder.init(E, C, [], "live");
    await settle();
    s.api.last.answer(pageJson(rankedRows(100), { total }));
    await init;
    return s;
  }

  // The next offset equals the rows already held. A page shorter than the 100 asked for means the
  // end, whatever total the server reports, so the total drops from 250 to 137. With rows and
  // total equal, the later call asks nothing.
  it("asks for offset 100 of 250; a 37-row page ends paging at 137", async () => {
    const { api, holder } = await loaded(250);
    const more = holder.loadMore();
    await settle();
    expect(api.last.query).toMatchObject({ offset: 100, limit: 100 });
    // Single flight: a second call while loading asks nothing.
    void holder.loadMore();
    expect(api.calls).toHaveLength(2);
    api.last.answer(pageJson(rankedRows(37, { from: 101 }), { total: 250 }));
    await more;
    expect([holder.entries.length, holder.total, holder.displayed.length]).toEqual([137, 137, 137]);
    await holder.loadMore();
    expect(api.calls).toHaveLength(2);
  });

  // Rows whose bib is already present are skipped, so this page adds none. Without lowering the
  // total to 100, the offset would stay put and each scroll would ask for the same page again.
  it("a full page of bibs already loaded ends paging", async () => {
    const { api, holder } = await loaded(250);
    const more = holder.loadMore();
    await settle();
    api.last.answer(pageJson(rankedRows(100), { total: 250 }));
    await more;
    expect([holder.entries.length, holder.total]).toEqual([100, 100]);
  });

  it("a failed page leaves everything as it was and the next scroll tries again", async () => {
    const { api, holder } = await loaded(250);
    const more = holder.loadMore();
    await settle();
    api.last.fail(new TypeError("Failed to fetch"));
    await more;
    expect([holder.entries.length, holder.total, holder.loadingMore, holder.state]).toEqual([
      100,
      250,
      false,
      "loaded",
    ]);
    // This request is left unanswered. It has to time out within the 15 s and clear the flag,
    // otherwise paging would stay blocked for good.
    const again = holder.loadMore();
    await vi.advanceTimersByTimeAsync(15_000);
    await again;
    expect(api.calls).toHaveLength(3);
    expect(holder.loadingMore).toBe(false);
  });

  // The rows on screen are in the old order while the new one is being fetched. A page at offset
  // 100 would belong to a different ranking than the rows it is appended to.
  it("does not page while a new query runs", async () => {
    const { api, holder } = await loaded(250);
    holder.selectTimingPoint(1);
    expect(holder.state).toBe("reranking");
    await holder.loadMore();
    expect(api.calls).toHaveLength(2);
    expect(api.last.query).toMatchObject({ sortBy: "10K", offset: 0 });
  });

  // After such a failure the filter already has its new value while the rows still belong to the
  // old one. Fetching offset 100 now would glue the new query's second page onto the old query's
  // first, so paging stays shut until a first page of the new query has landed.
  it.each([
    ["gender", (h: LeaderboardProvider) => h.selectGender("Female"), { gender: "F" }],
    ["age group", (h: LeaderboardProvider) => h.selectAgeGroup("40-44"), { ageCategory: "40-44" }],
    ["sort column", (h: LeaderboardProvider) => h.selectTimingPoint(1), { sortBy: "10K" }],
  ])(
    "a failed %s change keeps the rows, shows the failure and pages nothing until its page lands",
    async (_what, change, asked) => {
      const { api, holder } = await loaded(250);
      change(holder);
      await settle();
      api.last.fail(new ApiException(503, "Service unavailable"));
      await settle();
      expect([holder.state, holder.entries.length, holder.errorText]).toEqual([
        "loaded",
        100,
        "ApiException(503): Service unavailable",
      ]);
      await holder.loadMore();
      expect(api.calls).toHaveLength(2);
      expect(holder.loadingMore).toBe(false);

      // Retry asks for the changed filter from offset 0, not for the query the visible rows came
      // from. Its success clears the error and opens paging again.
      const again = holder.retry();
      await settle();
      expect(api.last.query).toMatchObject({ ...asked, offset: 0 });
      api.last.answer(pageJson(rankedRows(100, { firstBib: 5001 }), { total: 120 }));
      await again;
      expect([holder.errorText, holder.entries[0].bib]).toEqual([null, "5001"]);
      const more = holder.loadMore();
      await settle();
      expect(api.last.query).toMatchObject({ ...asked, offset: 100 });
      api.last.answer(pageJson(rankedRows(20, { from: 101, firstBib: 6001 }), { total: 120 }));
      await more;
      expect(holder.entries).toHaveLength(120);
    },
  );

  // The new text is set as soon as it is typed, but its request waits 300 ms. Paging in between
  // would mix two queries, so it is refused; at 100 + 200 ms the search's own request goes out.
  it("a scroll within the search debounce pages nothing; the search's own first page follows", async () => {
    const { api, holder } = await loaded(250);
    holder.setSearchQuery("ann");
    await vi.advanceTimersByTimeAsync(100);
    void holder.loadMore();
    await settle();
    expect(api.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(api.last.query).toMatchObject({ search: "ann", offset: 0 });
  });

  // Typing starts no request yet, but it already outdates the page under way. Rows and total stay
  // as they were, and the flag is still cleared.
  it("a page asked before a search was typed is dropped when it lands", async () => {
    const { api, holder } = await loaded(250);
    const more = holder.loadMore();
    await settle();
    const page = api.last;
    holder.setSearchQuery("ann");
    page.answer(pageJson(rankedRows(100, { from: 101 }), { total: 250 }));
    await more;
    expect([holder.entries.length, holder.total, holder.loadingMore]).toEqual([100, 250, false]);
  });
});

describe("live refresh", () => {
  // Loads rows in pages of 100 until the asked depth is reached: 137 takes pages of 100 and 37,
  // and 600 takes six full ones.
  async function loadedWith(rows: number) {
    const s = setup();
    const init = s.holder.init(E, C, [], "live");
    await settle();
    s.api.last.answer(pageJson(rankedRows(Math.min(rows, 100)), { total: rows }));
    await init;
    // Page up to the asked depth.
    while (s.holder.entries.length < rows) {
      const more = s.holder.loadMore();
      await settle();
      // Ranks count from 1, so the next page starts one past the rows held: with 100 of 137 loaded
      // it starts at 101 and has 37 rows.
      const from = s.holder.entries.length + 1;
      s.api.last.answer(pageJson(rankedRows(Math.min(100, rows - from + 1), { from }), { total: rows }));
      await more;
    }
    return s;
  }

  // The delay runs from the first update and is not restarted by later ones; a busy race would
  // otherwise postpone the refresh without end. The pushes come at 0, 400 and 900 ms, and 900 +
  // 1,099 is 1,999 ms, one short of the reload.
  it("three updates within 1 s give one silent reload 2 s after the first, as deep as the rows shown", async () => {
    const { api, live, holder, seen } = await loadedWith(137);
    const before = api.calls.length;
    seen.length = 0;
    live.pushUpdate(E, C);
    await vi.advanceTimersByTimeAsync(400);
    live.pushUpdate(E, C);
    live.pushUpdate(E, "other-category");
    live.pushUpdate("other-event", C);
    await vi.advanceTimersByTimeAsync(500);
    live.pushUpdate(E, C);
    await vi.advanceTimersByTimeAsync(1099);
    expect(api.calls).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.calls).toHaveLength(before + 1);
    // One request covers all the rows shown. Asking for just the first 100 would cut the list
    // under a user who has scrolled further.
    expect(api.last.query).toMatchObject({ offset: 0, limit: 137 });
    // Silent: the rows stay as they are until the answer.
    expect(seen).toEqual([]);
    expect(holder.state).toBe("loaded");
    api.last.answer(pageJson(rankedRows(137), { total: 140 }));
    await settle();
    expect(seen).toEqual(["loaded"]);
    expect(holder.total).toBe(140);
    // The later pushes were absorbed by the one reload and leave no second timer behind.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.calls).toHaveLength(before + 1);
  });

  // The depth is kept between 100 and 500: 40 rows still ask for a full page, and 600 are capped.
  it.each([
    [40, 100],
    [600, 500],
  ])("with %i rows loaded a live refresh asks for %i", async (rows, limit) => {
    const { api, live } = await loadedWith(rows);
    live.pushUpdate(E, C);
    await vi.advanceTimersByTimeAsync(2000);
    expect(api.last.query).toMatchObject({ offset: 0, limit });
  });

  // The user didn't ask for this reload, so its failure sets no error text, unlike a failed filter
  // change.
  it("a failed live refresh keeps the rows", async () => {
    const { api, live, holder } = await loadedWith(100);
    live.pushUpdate(E, C);
    await vi.advanceTimersByTimeAsync(2000);
    api.last.fail(new ApiException(500, "Internal error"));
    await settle();
    expect([holder.state, holder.entries.length, holder.errorText]).toEqual(["loaded", 100, null]);
  });
});

describe("filters", () => {
  async function loaded() {
    const s = setup();
    const init = s.holder.init(E, C, [], "live");
    await settle();
    s.api.last.answer(pageJson(rankedRows(3)));
    await init;
    return s;
  }

  // Each keystroke restarts the wait, unlike the live refresh: the request leaves 300 ms after the
  // second input, and the first text is never asked for. The old rows stay visible in the
  // meantime.
  it("typing within 300 ms gives one reload, with the text trimmed and in lower case", async () => {
    const { api, holder, seen } = await loaded();
    holder.setSearchQuery(" A");
    await vi.advanceTimersByTimeAsync(200);
    holder.setSearchQuery(" An ");
    await vi.advanceTimersByTimeAsync(299);
    expect(api.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.calls).toHaveLength(2);
    expect(api.last.query).toMatchObject({ search: "an", offset: 0, limit: 100 });
    expect(holder.state).toBe("reranking");
    expect(holder.entries).toHaveLength(3);
    api.last.answer(pageJson([rowJson(1002, 1, { overallRank: 2 })]));
    await settle();
    expect(seen.at(-1)).toBe("loaded");
    // Found first in the view but second overall: while searching, the overall rank is the one
    // shown.
    expect(holder.displayed[0].rank).toBe(2);
    // The same text again asks nothing.
    holder.setSearchQuery("an");
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.calls).toHaveLength(2);
  });

  // Clearing doubles as a reload, so it asks even when nothing changes. The count of 3 is the
  // first load plus two clearings; a fourth request would mean that the debounce for "zed" had
  // survived.
  it("clearing filters with none set still reloads, and cancels a pending search", async () => {
    const { api, holder } = await loaded();
    holder.clearFilters();
    expect(holder.state).toBe("reranking");
    await settle();
    expect(api.calls).toHaveLength(2);
    expect(api.last.query).toMatchObject({ gender: "", ageCategory: "", search: "", sortBy: "" });
    holder.setSearchQuery("zed");
    holder.clearFilters();
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.calls).toHaveLength(3);
    expect(holder.searchQuery).toBe("");
  });

  it("a failed filter change keeps the old rows", async () => {
    const { api, holder } = await loaded();
    holder.selectTimingPoint(0);
    await settle();
    api.last.fail(new TypeError("Failed to fetch"));
    await settle();
    expect([holder.state, holder.entries.length]).toEqual(["loaded", 3]);
  });

  // Gender choices belong to a category and are reset with it, while the search text names a
  // runner and carries over. The rows go at once, before the new answer, so old results never
  // appear under the new category.
  it("a category change clears the rows and filters but keeps the search", async () => {
    const { api, live, holder } = await loaded();
    holder.selectGender("Female");
    holder.setSearchQuery("ann");
    await settle();
    api.last.answer(pageJson(rankedRows(2), { totalByGender: { F: 2 } }));
    await settle();
    const change = holder.selectCategory("cat2", ["1K"]);
    expect([holder.state, holder.entries.length, holder.gender, holder.searchQuery]).toEqual([
      "loading",
      0,
      "All",
      "ann",
    ]);
    expect(holder.availableGenders).toEqual(["All"]);
    // The old room is left immediately, and the new one is joined after its page has loaded.
    expect(live.rooms.size).toBe(0);
    await settle();
    // The clock hasn't moved since the text was typed, so the search travels with the category's
    // first request instead of waiting out its debounce.
    expect(api.last).toMatchObject({ categoryId: "cat2", query: { search: "ann", gender: "" } });
    api.last.answer(pageJson(rankedRows(1)));
    await change;
    expect([...live.rooms.keys()]).toEqual([`${E}:cat2`]);
  });
});

describe("connection and lifecycle", () => {
  async function loaded() {
    const s = setup();
    const init = s.holder.init(E, C, [], "live");
    await settle();
    s.api.last.answer(pageJson(rankedRows(3)));
    await init;
    return s;
  }

  // The channel's four states map to three shown ones: a first connection attempt looks the same
  // as a reconnection.
  it.each<[WsStatus, string]>([
    ["connecting", "reconnecting"],
    ["reconnecting", "reconnecting"],
    ["connected", "connected"],
    ["disconnected", "disconnected"],
  ])("the live channel %s shows %s", async (status, shown) => {
    const { live, holder } = await loaded();
    expect(holder.connection).toBe("connected");
    live.setStatus(status);
    expect(holder.connection).toBe(shown);
  });

  // Both statuses show as "reconnecting", so the second changes nothing visible and listeners are
  // not run again.
  it("notifies only when the connection shown changes", async () => {
    const { live, holder } = await loaded();
    let notified = 0;
    holder.addListener(() => notified++);
    live.setStatus("connecting");
    live.setStatus("reconnecting");
    expect(notified).toBe(1);
  });

  it("deactivate leaves the room and callbacks and cancels timers without notifying; reactivate comes back", async () => {
    const { api, live, holder } = await loaded();
    let notified = 0;
    holder.addListener(() => notified++);
    // Starts the 2 s refresh delay, which the pause then cuts off. The holder has to remember that
    // a refresh was due, as the reload after resuming proves.
    live.pushUpdate(E, C);
    holder.deactivate();
    expect([holder.connection, notified, live.rooms.size]).toEqual(["disconnected", 0, 0]);
    expect([live.leaderboardCallbacks.length, live.statusCallbacks.length]).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.calls).toHaveLength(1);

    // Back within 30 s with rows: the refresh the pause cut off runs silently, then the room again.
    const first = holder.reactivate();
    await settle();
    expect(api.calls).toHaveLength(2);
    expect(api.last.query).toMatchObject({ offset: 0, search: "" });
    expect(holder.state).toBe("loaded");
    api.last.answer(pageJson(rankedRows(3)));
    await first;
    expect([holder.connection, live.rooms.get(`${E}:${C}`), live.leaderboardCallbacks.length]).toEqual([
      "connected",
      1,
      1,
    ]);

    // Nothing cut off and the rows fresh: no reload.
    holder.deactivate();
    await holder.reactivate();
    expect(api.calls).toHaveLength(2);

    holder.deactivate();
    // At exactly 30 s the rows count as stale and are fetched again, although no refresh was cut
    // off this time.
    await vi.advanceTimersByTimeAsync(30_000);
    const back = holder.reactivate();
    await settle();
    expect(api.calls).toHaveLength(3);
    api.last.answer(pageJson(rankedRows(4)));
    await back;
    expect(holder.entries).toHaveLength(4);
    expect(live.rooms.get(`${E}:${C}`)).toBe(1);
  });

  // Five seconds is too short for the rows to count as stale, so the request after resuming can
  // come only from the work that was cut off. It must be the cut-off search or refresh itself, not
  // a plain reload that forgets the text.
  it.each([
    ["a search typed just before", { search: "ann", offset: 0, limit: 100 }],
    ["a live refresh pending", { search: "", offset: 0, limit: 100 }],
  ])("%s the pause runs 5 s after resuming", async (_what, asked) => {
    const { api, live, holder } = await loaded();
    if (asked.search !== "") holder.setSearchQuery("Ann");
    else live.pushUpdate(E, C);
    holder.deactivate();
    await vi.advanceTimersByTimeAsync(5000);
    const back = holder.reactivate();
    await settle();
    expect(api.calls).toHaveLength(2);
    expect(api.last.query).toMatchObject(asked);
    api.last.answer(pageJson([rowJson(1002, 1)]));
    await back;
    expect([holder.state, holder.entries.length, holder.searchQuery]).toEqual(["loaded", 1, asked.search]);
    // Once run, a later resume within 30 s has nothing to catch up.
    holder.deactivate();
    await holder.reactivate();
    expect(api.calls).toHaveLength(2);
  });

  // The pause doesn't discard the running load: its rows are kept, but the step after it must not
  // subscribe. When resumed, the rows are 5 s old and nothing was pending, so the room is joined
  // without another request.
  it("a load that ends while paused joins no room; a push then reloads nothing until resumed", async () => {
    const s = setup();
    const init = s.holder.init(E, C, [], "live");
    await settle();
    s.holder.deactivate();
    s.api.last.answer(pageJson(rankedRows(3)));
    await init;
    expect([s.live.rooms.size, s.live.leaderboardCallbacks.length, s.live.statusCallbacks.length]).toEqual([
      0, 0, 0,
    ]);
    s.live.pushUpdate(E, C);
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.api.calls).toHaveLength(1);
    expect(s.holder.connection).toBe("disconnected");
    await s.holder.reactivate();
    expect(s.api.calls).toHaveLength(1);
    expect([...s.live.rooms.keys()]).toEqual([`${E}:${C}`]);
    expect(s.holder.connection).toBe("connected");
  });

  // Both calls subscribe again once their page is in, so each must check for a pause at that point
  // and not just when it starts.
  it.each([
    ["retry", (h: LeaderboardProvider) => h.retry()],
    ["a category change", (h: LeaderboardProvider) => h.selectCategory("cat2", [])],
  ])("%s that ends while paused joins no room", async (_what, load) => {
    const { api, live, holder } = await loaded();
    const running = load(holder);
    await settle();
    holder.deactivate();
    api.last.answer(pageJson(rankedRows(3)));
    await running;
    expect([live.rooms.size, live.leaderboardCallbacks.length]).toEqual([0, 0]);
  });
});
