/*
 * Mounts the live runner page over a fake API and a fake live channel, then checks what it shows,
 * which lookups it makes and which follow messages it sends. A test usually mounts, answers the
 * record, the event and the entry in that order, pushes live updates and reads the cards by their
 * accessible roles. The order matters, since the page asks for the next thing only when the one
 * before is settled. The fake channel is shared by the page and the followed-runners holder, so
 * its message list shows both. Tests about the refresh tick, cut lookups or the running clock use
 * fake timers and advance them by hand.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeLive } from "../../../test/fake_live";
import { FakePreferences } from "../../../test/fake_preferences";
import { stubFollow, stubParticipant } from "../../../test/frame_kit";
import { mountScreen, stub } from "../../../test/screen_harness";
import { Athlete } from "../../models/athlete";
import { AthleteState } from "../../models/athlete_state";
import { Event } from "../../models/event";
import type { JsonObject } from "../../models/json";
import type { ApiService } from "../../services/api_service";
import { ApiException } from "../../services/api_service";
import { WebSocketService } from "../../services/websocket_service";
import { holderValue } from "../../toolkit/holder_scope";
import { AthleteDetailScreen, loadFailedText } from "./athlete_detail_screen";

/**
 * The category id and the race name differ on purpose: lookups are made by one and then the other,
 * and the assertions must tell which was used.
 */
const ana = Athlete.fromJson({
  bib: "42",
  name: "Ana Díaz",
  categoryId: "c1",
  raceName: "Half",
  gender: "F",
});
/**
 * Three points leave one between start and finish, so a complete record needs one split time,
 * which the "10 km" entry of `finishedRow` supplies.
 */
const course = {
  id: "k1",
  points: [
    { timingPointName: "Start", distanceFromStart: 0, lat: 47, lng: 8 },
    { timingPointName: "10 km", distanceFromStart: 10, lat: 47.09, lng: 8 },
    { timingPointName: "Finish", distanceFromStart: 21.1, lat: 47.19, lng: 8 },
  ],
};
/**
 * Two categories keep the "only category" fallback out of play, so a runner is matched by id or
 * name. The default status is live because the ETA card needs it.
 */
const event = (status = "live") =>
  Event.fromJson({
    _id: "e1",
    name: "Lakeside",
    status,
    categories: [
      { id: "c1", name: "Half", courses: [course] },
      { id: "c2", name: "10K", courses: [course] },
    ],
  });
/**
 * Carries no `timeFormat` and no `resultShown`, so the defaults decide: the statistics card takes
 * the chip time over the gun time and rounds it.
 */
const finishedRow: JsonObject = {
  bib: "42",
  name: "Ana Díaz",
  status: "finished",
  chipTime: "1:40:00.4",
  gunTime: "1:40:09",
  overallRank: 3,
  splitTimes: { "10 km": "0:47:30" },
  startTimeRaw: "09:00:00",
  pace: "4:44",
};
/**
 * Holds only the three keys that `nextEntry` counts as a start-list stub. One more key would make
 * it an ordinary answer that may replace a finished row.
 */
const stubRow: JsonObject = { bib: "42", name: "Ana Díaz", categoryId: "c1" };
/**
 * The given fields are spread last, so a test can override the runner, event or category as well
 * as add progress.
 */
const state = (json: Record<string, unknown> = {}) =>
  AthleteState.fromJson({ bib: "42", eventId: "e1", categoryId: "c1", ...json });
/**
 * A live split carries no time, so its line shows the distance with one decimal: `splitAt(10)` is
 * named "10 km" and valued "10.0 km". Tests rely on that difference to tell a live split from an
 * official one.
 */
const splitAt = (km: number) => ({ checkpointName: `${km} km`, distance: km });

afterEach(() => {
  // Puts back `console.debug`, which `mount` replaces with a silent spy, so one test's traces
  // don't reach the next.
  vi.restoreAllMocks();
});

/** The live page of runner 42 over a fake live channel, with a followed-runners holder on the same channel. */
function mount({ fakeTimers = false, openRace = false, followed = false, bib = "42" } = {}) {
  const live = new FakeLive();
  const follow = stubFollow(new FakePreferences(), live);
  // Must run before the page mounts, so that the page opens on a runner the holder already
  // follows.
  if (followed) follow.follow("e1", bib, "Ana Díaz", "Half");
  const participant = stubParticipant(stub<ApiService>("ApiService", {}));
  // The inner `bib` hides the one given to `mount`: only runner 42 of e1 can count as the
  // participant's own, whichever bib the page shows.
  participant.isOpenRace = (eventId, bib) => openRace && eventId === "e1" && bib === "42";
  const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
  const h = mountScreen(<AthleteDetailScreen eventId="e1" bib={bib} />, {
    fakeTimers,
    follow,
    participant,
    holders: [holderValue(WebSocketService, live as unknown as WebSocketService)],
  });
  // Counts answered and pending calls alike, including those of the first search, so refresh tests
  // compare against a count taken after `open`.
  const lookups = () => h.api.calls.filter((c) => c.method === "getAthleteLeaderboardEntry");
  /** Answers `method`'s call once the page has made it. */
  async function answer(method: "getAthlete" | "getEvent" | "getAthleteLeaderboardEntry", value: unknown) {
    // The call may not exist yet, because the page makes it only after handling the previous
    // answer. Answering at once would find nothing pending.
    await h.waitFor(() => expect(h.api.pending(method)).not.toHaveLength(0));
    return h.api.answer(method, value as never);
  }
  /** Opens the page up to its cards: the record, the event and the entry found by the race name. */
  async function open(row: JsonObject | null = finishedRow, ev: Event = event()) {
    await answer("getAthlete", ana);
    await answer("getEvent", ev);
    await answer("getAthleteLeaderboardEntry", row);
    // The Splits card appears only when the search has ended, so a test that continues from here
    // starts with no first lookup in flight.
    await h.waitFor(() => expect(screen.getByRole("region", { name: "Splits" })).toBeTruthy());
  }
  const traces = () => debug.mock.calls.map((c) => c[0]);
  // Matches both captions of the toggle but no longer text such as a snack bar's. It throws when
  // there is no such button, which the failed-load test uses.
  const followButton = () => screen.getByRole("button", { name: /^Follow(ing)?$/ });
  /** Closes the page; its state is released a microtask later. */
  async function close() {
    h.unmount();
    await act(async () => {});
  }
  return { ...h, live, follow, lookups, answer, open, traces, followButton, close };
}

describe("AthleteDetailScreen: loading", () => {
  it("follows the runner, loads record, event and entry in turn, and shows the cards once the search ends", async () => {
    const h = mount();
    // Checked before any answer is given: the live follow goes out on mount and does not wait for
    // the record.
    expect(h.live.followMessages).toEqual(["follow e1:42"]);
    expect([h.live.athleteCallbacks.length, h.live.leaderboardCallbacks.length]).toEqual([1, 1]);
    expect(screen.getByRole("heading", { name: "Athlete" })).toBeTruthy();

    await h.answer("getAthlete", ana);
    await h.waitFor(() => screen.getByRole("heading", { name: "Ana Díaz · BIB 42" }));
    await h.answer("getEvent", event());
    // The race name first, then the category id; the placeholder stays for the whole search.
    await h.answer("getAthleteLeaderboardEntry", null);
    await h.waitFor(() => expect(h.lookups()).toHaveLength(2));
    // Only event, category key and bib are compared; whatever else the call passes is cut off.
    expect(h.lookups().map((c) => c.args.slice(0, 3))).toEqual([
      ["e1", "Half", "42"],
      ["e1", "c1", "42"],
    ]);
    expect(document.querySelector("[aria-busy='true']")).not.toBeNull();
    await h.answer("getAthleteLeaderboardEntry", finishedRow);

    await h.waitFor(() => screen.getByText("Finished"));
    expect(document.querySelector("[aria-busy='true']")).toBeNull();
    expect(screen.getByText("#3 overall")).toBeTruthy();
    expect(screen.getByText("Race Category: Half")).toBeTruthy();
    expect(screen.getByText("Gender: F")).toBeTruthy();
    // 1:40:00.4 becomes 1:40:01 because the rounded format takes a started second up.
    expect(screen.getByRole("img", { name: "Finished, Chip time 1:40:01" })).toBeTruthy();
    // `textContent` joins the nodes without spaces: the title "Splits", the name "10 km", then the
    // time "0:47:30".
    expect(screen.getByRole("region", { name: "Splits" }).textContent).toBe("Splits10 km0:47:30");
    expect(h.traces()).toEqual([
      "[AthleteDetail] Fetching leaderboard for eventId=e1, catId=c1, raceName=Half, bib=42",
      "[AthleteDetail] Got leaderboard entry: chipTime=1:40:00.4, rank=3",
    ]);
  });

  it("searches category by category, each cut after 20 s, when the named lookups find nothing", async () => {
    const h = mount({ fakeTimers: true });
    await h.answer("getAthlete", ana);
    await h.answer("getEvent", event());
    await h.answer("getAthleteLeaderboardEntry", null);
    await h.answer("getAthleteLeaderboardEntry", null);
    // The search by category goes through a different API method from the named lookups, so
    // `lookups` does not count these calls.
    const perCategory = () => h.api.calls.filter((c) => c.method === "_athleteLeaderboardEntry");
    await h.waitFor(() => expect(perCategory()).toHaveLength(1));
    expect(perCategory()[0].args.slice(0, 4)).toEqual(["e1", "c1", "42", null]);
    // The fifth argument is a function the lookup can ask whether it has been cut. It is read
    // before and after the 20 s to see it change.
    const isCut = perCategory()[0].args[4] as () => boolean;
    expect(isCut()).toBe(false);
    // The first lookup is left unanswered, so only the time limit can move the search on.
    await h.advance(20_000);
    // The cut lookup starts nothing more; the category's name is tried next.
    expect(isCut()).toBe(true);
    await h.waitFor(() => expect(perCategory()).toHaveLength(2));
    expect(perCategory()[1].args.slice(0, 2)).toEqual(["e1", "Half"]);
    perCategory()[1].resolve(null);
    await h.waitFor(() => expect(perCategory()).toHaveLength(3));
    expect(perCategory()[2].args.slice(0, 2)).toEqual(["e1", "c2"]);
    // Rank 9 instead of 3 shows that the row on the page came from this third lookup, c2, after c1
    // and Half gave nothing.
    perCategory()[2].resolve({ ...finishedRow, overallRank: 9 });
    await h.waitFor(() => screen.getByText("#9 overall"));
    expect(h.traces().at(-1)).toBe("[AthleteDetail] Got leaderboard entry: chipTime=1:40:00.4, rank=9");
  });

  it("shows the fixed sentence when neither runner nor event loads, and Retry loads them again", async () => {
    const h = mount();
    await h.waitFor(() => expect(h.api.pending("getAthlete")).toHaveLength(1));
    h.api.fail("getAthlete", new ApiException(503, "Service unavailable"));
    // The event is still requested after the record has failed, so the full failure text needs
    // both calls to fail.
    await h.waitFor(() => expect(h.api.pending("getEvent")).toHaveLength(1));
    h.api.fail("getEvent", new TypeError("Failed to fetch"));
    await h.waitFor(() => screen.getByText(loadFailedText));
    expect(h.traces()).toEqual([
      "[AthleteDetail] getAthlete error: ApiException(503): Service unavailable",
      "[AthleteDetail] getEvent error: TypeError: Failed to fetch",
    ]);
    // Passed uncalled, so that `toThrow` runs it and catches the error of the missing button.
    expect(h.followButton).toThrow();

    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(document.querySelector("[aria-busy='true']")).not.toBeNull();
    // Retry repeats the whole sequence, so the same helper can answer it from the record onwards.
    await h.open();
    expect(screen.queryByText(loadFailedText)).toBeNull();
  });

  it("shows the event's page without the runner when only the record fails, and never searches", async () => {
    const h = mount({ fakeTimers: true });
    await h.waitFor(() => expect(h.api.pending("getAthlete")).toHaveLength(1));
    h.api.fail("getAthlete", new ApiException(404, "Not found"));
    await h.answer("getEvent", event());
    await h.waitFor(() => screen.getByText("Not started"));
    expect(screen.getByRole("heading", { name: "Athlete" })).toBeTruthy();
    expect((h.followButton() as HTMLButtonElement).disabled).toBe(true);
    // A first update with a new split, followed by a full refresh interval, would both ask for an
    // entry if the record had loaded. Here the split is shown, yet no lookup may follow.
    h.live.pushAthlete("e1", "42", state({ splits: [splitAt(10)] }));
    await h.advance(15_000);
    await h.waitFor(() => screen.getByText("10 km"));
    expect(h.lookups()).toHaveLength(0);
  });
});

describe("AthleteDetailScreen: the live follow on open and close", () => {
  it.each([
    {
      name: "an unfollowed runner is followed, then unfollowed",
      followed: false,
      openRace: false,
      messages: ["follow e1:42", "unfollow e1:42"],
    },
    {
      name: "a runner the holder follows is followed again and stays followed",
      followed: true,
      openRace: false,
      messages: ["follow e1:42", "follow e1:42"],
    },
    {
      name: "the participant's own open race stays followed",
      followed: false,
      openRace: true,
      messages: ["follow e1:42"],
    },
  ])("$name", async ({ followed, openRace, messages }) => {
    const h = mount({ openRace, followed });
    // Only the record is answered, so the page closes while the event is still loading; the
    // clean-up must not depend on a finished load.
    await h.answer("getAthlete", ana);
    await h.close();
    expect(h.live.followMessages).toEqual(messages);
    // Both callbacks go in each of the three cases, even where the runner stays followed on the
    // channel.
    expect([h.live.athleteCallbacks.length, h.live.leaderboardCallbacks.length]).toEqual([0, 0]);
  });
});

describe("AthleteDetailScreen: the follow control", () => {
  it("follows and unfollows with their snack bars; an unfollow drops the page's live follow for good", async () => {
    const h = mount();
    await h.open();
    fireEvent.click(h.followButton());
    expect(h.follow.isFollowing("e1", "42")).toBe(true);
    // The holder stores the race name "Half" as the category, not the id "c1".
    expect(h.follow.runners[0]).toMatchObject({ name: "Ana Díaz", categoryId: "Half" });
    await h.waitFor(() => screen.getByText("Following Ana Díaz — you'll get split & finish alerts"));
    expect(h.followButton().textContent).toBe("Following");

    fireEvent.click(h.followButton());
    await h.waitFor(() => screen.getByText("Unfollowed Ana Díaz"));
    expect(h.followButton().textContent).toBe("Follow");
    // The page's own follow from mounting is gone too, not just the holder's.
    expect(h.live.follows.has("e1:42")).toBe(false);
    expect(h.live.followMessages.at(-1)).toBe("unfollow e1:42");
  });

  it("keeps the runner followed on the live channel after following and closing", async () => {
    const h = mount();
    await h.open();
    fireEvent.click(h.followButton());
    await h.close();
    expect(h.live.follows.has("e1:42")).toBe(true);
    expect(h.live.followMessages.filter((m) => m.startsWith("unfollow"))).toEqual([]);
  });
});

describe("AthleteDetailScreen: live refresh", () => {
  it("refreshes on the first update, a new split or the finish, ignores another runner, and never overlaps", async () => {
    const h = mount({ fakeTimers: true });
    // The stub has no split times, so the Splits card shows the live splits until a lookup brings
    // official ones.
    await h.open(stubRow);
    const count = () => h.lookups().length;
    const before = count();

    h.live.pushAthlete("e1", "42", state({ splits: [splitAt(10)], distance: 10.2 }));
    await h.waitFor(() => expect(count()).toBe(before + 1));
    await h.waitFor(() => screen.getByText("10.0 km"));
    // A refresh is in flight: a new split is stored and shown, but asks for nothing.
    h.live.pushAthlete("e1", "42", state({ splits: [splitAt(10), splitAt(15)], distance: 15.1 }));
    await h.waitFor(() => screen.getByText("15.0 km"));
    // A whole interval passes with the lookup still pending: the tick must skip its turn rather
    // than start a second one.
    await h.advance(15_000);
    expect(count()).toBe(before + 1);
    // The added `splitTimes` makes this more than a stub, so it replaces the entry, and the
    // official time takes the place of the live split lines.
    h.api.answer("getAthleteLeaderboardEntry", { ...stubRow, splitTimes: { "10 km": "0:47:30" } });
    await h.waitFor(() => screen.getByText("0:47:30"));

    // Same split count and status: the state changes, nothing is asked.
    h.live.pushAthlete("e1", "42", state({ splits: [splitAt(10), splitAt(15)], distance: 15.9 }));
    // Another runner, and this bib in another event, are not this page's runner.
    h.live.pushAthlete("e1", "43", state({ splits: [] }));
    h.live.pushAthlete("e2", "42", state({ splits: [] }));
    // Lets pending work run first; otherwise the unchanged count would prove nothing.
    await act(async () => {});
    expect(count()).toBe(before + 1);
    // The entry names no distance, so the figure comes from the live state, which shows that the
    // update was stored.
    expect(screen.getByText("15.9 km")).toBeTruthy();

    // The next tick catches up.
    await h.advance(15_000);
    await h.waitFor(() => expect(count()).toBe(before + 2));
  });

  it("ignores a bib that differs only in letter case", async () => {
    const h = mount({ bib: "A7" });
    await h.open(stubRow);
    const before = h.lookups().length;
    // The pushed state itself says bib 42; what the page compares is the bib the update was sent
    // under.
    h.live.pushAthlete("e1", "a7", state({ splits: [splitAt(10)] }));
    await act(async () => {});
    expect([h.lookups().length, screen.queryByText("10.0 km")]).toEqual([before, null]);
    h.live.pushAthlete("e1", "A7", state({ splits: [splitAt(10)] }));
    await h.waitFor(() => screen.getByText("10.0 km"));
    expect(h.lookups()).toHaveLength(before + 1);
  });

  it.each([
    {
      name: "the race name in another case with blanks",
      eventId: "e1",
      categoryId: "  hALF ",
      refresh: true,
    },
    { name: "the category id", eventId: "e1", categoryId: "c1", refresh: true },
    { name: "another category", eventId: "e1", categoryId: "c2", refresh: false },
    { name: "another event", eventId: "e2", categoryId: "c1", refresh: false },
  ])("a leaderboard change: $name", async ({ eventId, categoryId, refresh }) => {
    const h = mount();
    await h.open();
    const before = h.lookups().length;
    h.live.pushUpdate(eventId, categoryId);
    await act(async () => {});
    // The category key ignores letter case and outer blanks, so "  hALF " matches the race name
    // Half, while c2 matches neither the runner's id nor race name.
    expect(h.lookups().length - before).toBe(refresh ? 1 : 0);
  });

  it("keeps a finished row when a refresh answers only the start-list stub", async () => {
    const h = mount({ fakeTimers: true });
    await h.open();
    await h.advance(15_000);
    // The refresh asks by race name first; this null sends it on to the category id, whose answer
    // is the stub.
    await h.answer("getAthleteLeaderboardEntry", null);
    await h.answer("getAthleteLeaderboardEntry", stubRow);
    // The page already shows the finished row, so the checks below mean something only once the
    // stub has been handled.
    await act(async () => {});
    expect(screen.getByText("Finished")).toBeTruthy();
    expect(screen.getByText("#3 overall")).toBeTruthy();
    expect(screen.getByText("0:47:30")).toBeTruthy();
  });

  it("changes nothing with an answer that comes after the page closed", async () => {
    const h = mount();
    await h.answer("getAthlete", ana);
    await h.answer("getEvent", event());
    await h.waitFor(() => expect(h.api.pending("getAthleteLeaderboardEntry")).toHaveLength(1));
    await h.close();
    h.api.answer("getAthleteLeaderboardEntry", finishedRow);
    await act(async () => {});
    // The row did arrive, but a closed page drops it and ends the search as failed, without trying
    // the category id.
    expect(h.traces().at(-1)).toBe("[AthleteDetail] All leaderboard fetch attempts failed");
    expect(h.lookups()).toHaveLength(1);
  });
});

describe("AthleteDetailScreen: cards by state", () => {
  it("shows the ETA card only while the runner races in a live event", async () => {
    const h = mount();
    await h.open(stubRow);
    expect(screen.queryByRole("region", { name: "ETA" })).toBeNull();
    // Seen one second ago, so the estimate is not stale and the card is drawn instead of the
    // banner.
    h.live.pushAthlete(
      "e1",
      "42",
      state({ splits: [splitAt(10)], distance: 12, lastSeen: Date.now() - 1000 }),
    );
    await h.waitFor(() => screen.getByRole("region", { name: "ETA" }));
    // At 12 km the 10 km point is behind the runner, so the finish is also the next checkpoint and
    // appears under both labels.
    expect(screen.getByRole("region", { name: "ETA" }).textContent).toMatch(/^ETA.+Next: Finish.+Finish$/);
    h.live.pushAthlete("e1", "42", state({ splits: [splitAt(10)], status: "finished" }));
    await h.waitFor(() => expect(screen.queryByRole("region", { name: "ETA" })).toBeNull());
  });

  // The values are milliseconds before now: 4,000,000 is 1:06:40 and 4,060,000 is 1:07:40. The
  // first case gives both, so it also shows that the chip start wins over the gun.
  it.each([
    [
      "its chip start",
      { startTime: 4_000_000, gunTimeMs: 4_060_000 },
      ["Elapsed 1:06:40", "Elapsed 1:06:41"],
    ],
    ["the gun, without a chip start", { gunTimeMs: 4_060_000 }, ["Elapsed 1:07:40", "Elapsed 1:07:41"]],
  ])("counts a running runner's clock on each second from %s", async (_name, agoMs, shown) => {
    const h = mount({ fakeTimers: true });
    await h.open(stubRow);
    const now = Date.now();
    // The mats' stamps read the local clock; the server's elapsed time is as of the last mat, 10 min ago.
    const stamp = (ms: number) => now - ms - new Date(now - ms).getTimezoneOffset() * 60_000;
    // Turns each "ms ago" into a stamp under the same field name; a case without `startTime` sends
    // none, which leaves the gun to count from.
    const times = Object.fromEntries(Object.entries(agoMs).map(([key, ms]) => [key, stamp(ms)]));
    h.live.pushAthlete("e1", "42", state({ splits: [splitAt(10)], elapsedMs: 3_372_000, ...times }));
    const bib = () => screen.getByRole("img", { name: /Elapsed/ }).getAttribute("aria-label");
    // The state's own `elapsedMs` of 3,372,000 would read 56:12, so this text can only come from
    // the running clock.
    await h.waitFor(() => expect(bib()).toBe(shown[0]));
    // No update is pushed in this second; the page has to count on by itself.
    await h.advance(1000);
    expect(bib()).toBe(shown[1]);
    // Leaves out `elapsedMs`, because `liveStats` would go on showing a positive one as "Elapsed"
    // even after the finish.
    h.live.pushAthlete("e1", "42", state({ splits: [splitAt(10)], status: "finished", ...times }));
    await h.waitFor(() => expect(screen.queryByRole("img", { name: /Elapsed/ })).toBeNull());
  });

  it("shows the red banner with whole minutes for a runner not seen for long", async () => {
    const h = mount();
    await h.open(stubRow);
    h.live.pushAthlete(
      "e1",
      "42",
      state({ splits: [splitAt(10)], distance: 10, lastSeen: Date.now() - 2 * 3_600_000 }),
    );
    const banner = await h.waitFor(() => screen.getByRole("status"));
    // Two hours are 120 minutes; the pattern accepts 110 to 129, so time spent in the test itself
    // does no harm.
    expect(banner.textContent).toMatch(/^Last seen 1[12]\d min ago$/);
    expect(screen.queryByRole("region", { name: "ETA" })).toBeNull();
  });

  it("offers the replay to a finished runner and opens it with the runner's result", async () => {
    vi.stubGlobal(
      "ResizeObserver",
      class {
        observe() {}
        disconnect() {}
      },
    );
    const h = mount();
    // With the event over, a finished runner on a mapped course gets the replay even if the record
    // were incomplete or flagged.
    await h.open(finishedRow, event("finished"));
    fireEvent.click(screen.getByRole("button", { name: "3D Replay" }));
    await h.waitFor(() => expect(h.navigator().top?.settings.name).toBe("flyoverReplay"));
    // The finish time keeps its fraction here: the row names no format, so the replay takes the
    // category's, while the statistics card falls back to rounded and shows 1:40:01.
    expect(h.navigator().top?.settings.arguments).toMatchObject({
      eventId: "e1",
      categoryId: "c1",
      athleteName: "Ana Díaz",
      bib: "42",
      finishTime: "1:40:00.4",
      raceLabel: "Half",
      avgPace: "4:44 /km",
    });
  });

  it("offers no replay before the finish", async () => {
    const h = mount();
    // The event is finished but the runner has neither a time nor a finished status, and that is
    // tested before the event's status counts.
    await h.open(stubRow, event("finished"));
    expect(screen.queryByRole("button", { name: "3D Replay" })).toBeNull();
  });
});
