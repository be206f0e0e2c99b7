/*
 * Checks the results screen in two ways: its pure functions run against small tables of input and
 * expected output, and the mounted screen runs against fake services. A screen test mounts, waits
 * until a leaderboard request is recorded, answers or fails it by hand, and then waits for the
 * text or rows that should follow. The wait comes first so that the answer has a request to go to.
 * The fakes handed back by the mount helper also count rooms, callbacks and listeners, which shows
 * whether the screen lets go of what it took.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { FakeAppLifecycle } from "../../../test/fake_app_lifecycle";
import { FakeLeaderboardCache, pageJson, rankedRows } from "../../../test/fake_leaderboard";
import { FakeLive } from "../../../test/fake_live";
import { mountScreen } from "../../../test/screen_harness";
import { Category, Event } from "../../models/event";
import { ApiException, type LeaderboardRaw } from "../../services/api_service";
import { AppLifecycleService } from "../../services/app_lifecycle_service";
import { CacheService } from "../../services/cache_service";
import { decodeLeaderboard } from "../../services/leaderboard_decoder";
import { WebSocketService } from "../../services/websocket_service";
import { holderValue } from "../../toolkit/holder_scope";
import * as Icons from "../../widgets/icons";
import { SpectatorHome } from "./spectator_home";
import {
  countText,
  emptyMessage,
  genderIcon,
  hasActiveFilter,
  showsRankChange,
  splitColumnNamesOf,
  TopFinishersScreen,
  visibleRange,
} from "./top_finishers_screen";

// The event map's own map needs a canvas; only its Finishers tab is used here.
vi.mock("../../widgets/map/map_view", () => ({ default: () => null, MapView: () => null }));

const course = (names: string[]) => ({
  id: "k1",
  points: names.map((timingPointName, i) => ({ timingPointName, distanceFromStart: i * 5 })),
});

/**
 * The two categories cover both ways of keying results: the first is asked for by its id "c1", the
 * second has an empty id and is asked for by its name. The lower-case "finish" matters too, since
 * start and finish are dropped whatever their case.
 */
const event = Event.fromJson({
  _id: "e1",
  name: "City Marathon",
  status: "live",
  categories: [
    { id: "c1", name: "Marathon", courses: [course(["Start", "5K", "10K", "finish"])] },
    { id: "", name: "Fun Run", courses: [] },
  ],
});

/**
 * Runs the page through JSON text and the real decoder, so `data` and `rawJson` describe the same
 * page. `overrides` is spread last, so a test that passes `splitColumnNames` replaces the empty
 * default.
 */
function page(rows = rankedRows(3), overrides = {}): LeaderboardRaw {
  const rawJson = JSON.stringify(pageJson(rows, { splitColumnNames: [], ...overrides }));
  return { data: decodeLeaderboard(rawJson).page, rawJson };
}

/**
 * Renders the given screen with fake live, cache and lifecycle services. The helpers it returns
 * read the recorded calls and the DOM afresh on each call, so a test can keep them across several
 * requests.
 */
function mount(home = <TopFinishersScreen eventId="e1" event={event} />) {
  const live = new FakeLive();
  // The event methods find and store nothing; they are needed when the spectator home is mounted
  // instead of the results screen.
  const cache = Object.assign(new FakeLeaderboardCache(), {
    getCachedEvents: async () => [],
    cacheEvents: async () => {},
    getCachedEventDetail: async () => null,
    cacheEventDetail: async () => {},
    deleteCachedEvent: async () => {},
  });
  // Only the source of lifecycle events is fake. The service around it is the real one, so an
  // `emit` reaches the screen through it.
  const lifecycle = new FakeAppLifecycle();
  const h = mountScreen(home, {
    holders: [
      holderValue(WebSocketService, live as unknown as WebSocketService),
      holderValue(CacheService, cache as unknown as CacheService),
      holderValue(AppLifecycleService, new AppLifecycleService(lifecycle)),
    ],
  });
  const requests = () => h.api.calls.filter((c) => c.method === "getLeaderboardRaw");
  // The filters are the third argument of the newest request; undefined until a request was made.
  const query = () => requests().at(-1)?.args[2] as Record<string, unknown>;
  const answer = (raw = page()) => h.api.answer("getLeaderboardRaw", raw);
  const rows = () => screen.queryAllByRole("listitem").filter((li) => li.hasAttribute("data-bib"));
  return { ...h, live, cache, lifecycle, requests, query, answer, rows };
}

/** Mounts the screen and shows its first page of three rows. */
async function mountWithRows() {
  const h = mount();
  await h.waitFor(() => expect(h.requests()).toHaveLength(1));
  h.answer();
  await h.waitFor(() => expect(h.rows()).toHaveLength(3));
  return h;
}

/** Scrolls the results list to `scrollTop`. */
function scrollListTo(scrollTop: number): void {
  // The list box exists only while there are rows, so a call without rows throws on the next line.
  const list = document.querySelector('section[aria-label="Results list"]') as HTMLElement;
  // Pinning the value on the element makes it independent of layout. It stays configurable, so a
  // second call can set another offset.
  Object.defineProperty(list, "scrollTop", { configurable: true, writable: true, value: scrollTop });
  fireEvent.scroll(list);
}

describe("the results screen's pure parts", () => {
  it.each([
    [
      ["Start", "5K", "10K", "finish"],
      ["5K", "10K"],
    ],
    [["START", "Half", "FINISH"], ["Half"]],
    [[], []],
  ])("the timing points of a course %j are %j", (names, columns) => {
    expect(splitColumnNamesOf(Category.fromJson({ id: "c", courses: [course(names)] }))).toEqual(columns);
  });

  it.each([
    [100, 220, "100 of 220 athletes"],
    [220, 220, "220 athletes"],
    [1, 1, "1 athlete"],
    [0, 0, "0 athletes"],
  ])("%i rows of %i read %j", (shown, total, text) => {
    expect(countText(shown, total)).toBe(text);
  });
});

describe("the results screen's list decisions", () => {
  // The first row sets all three filters to fix their precedence: the search text wins over age
  // group and gender in the message. The last two show each of the others alone.
  it.each([
    [{ searchQuery: "smith", gender: "Female", ageGroup: "M40" }, 'No athletes match "smith"', true],
    [{ searchQuery: "", gender: "All", ageGroup: "Overall" }, "No results available", false],
    [{ searchQuery: "", gender: "Female", ageGroup: "Overall" }, "No female athletes", true],
    [{ searchQuery: "", gender: "All", ageGroup: "M40" }, "No results for M40", true],
  ])("filters %j: %j, a filter in force %s", (filters, message, active) => {
    expect([emptyMessage(filters), hasActiveFilter(filters)]).toEqual([message, active]);
  });

  // 0 is the first timing point and shows no change; -1 is the finish and does, unless the course
  // has no splits.
  it.each([
    [0, ["5K", "10K"], false],
    [1, ["5K", "10K"], true],
    [-1, ["5K", "10K"], true],
    [-1, [], false],
  ])("timing point %i of %j shows rank changes: %s", (index, columns, shown) => {
    expect(showsRankChange(index, columns)).toBe(shown);
  });

  it.each([
    ["Male", Icons.male],
    ["Female", Icons.female],
    ["All", Icons.people],
    ["Non-binary", Icons.people],
  ])("the gender chip %s draws its own icon", (label, icon) => {
    expect(genderIcon(label)).toBe(icon);
  });

  // Rows are 64 px high with 8 spare at each edge. At 6400 in a 640 px view, rows 100 to 110 are
  // in sight, so 92 to 118 are drawn. At the top the start is held at 0, with 3 rows the end is
  // held at 3, and an overscroll of -50 counts as 0.
  it.each([
    [0, 640, 3, { start: 0, end: 3 }],
    [0, 640, 500, { start: 0, end: 18 }],
    [6400, 640, 500, { start: 92, end: 118 }],
    [-50, 640, 500, { start: 0, end: 18 }],
  ])("scrolled to %d in a %d px view of %d rows draws %j", (top, height, count, range) => {
    expect(visibleRange(top, height, count)).toEqual(range);
  });
});

describe("TopFinishersScreen", () => {
  it("an event without categories says so and never asks for results", async () => {
    const h = mount(
      <TopFinishersScreen eventId="e1" event={Event.fromJson({ _id: "e1", categories: [] })} />,
    );
    await h.waitFor(() => screen.getByText("No categories available for this event"));
    expect(h.requests()).toEqual([]);
  });

  it("a first category without id is keyed by its name", async () => {
    // The screen has to find the category again by the name it used as a key; otherwise the
    // distance checked at the end would not show.
    const funFirst = Event.fromJson({ _id: "e1", categories: [{ id: "", name: "Fun Run", distance: 5 }] });
    const h = mount(<TopFinishersScreen eventId="e1" event={funFirst} />);
    await h.waitFor(() => expect(h.requests()).toHaveLength(1));
    expect(h.requests()[0].args.slice(0, 2)).toEqual(["e1", "Fun Run"]);
    h.answer(page(rankedRows(0)));
    await h.waitFor(() => screen.getByText("No results available"));
    expect(screen.getByText("5.0 km")).toBeTruthy();
  });

  it("the search waits 250 ms, a query without matches names it, and Clear filters empties the field", async () => {
    const h = await mountWithRows();
    const field = screen.getByRole("textbox", { name: "Search bib or name" }) as HTMLInputElement;
    fireEvent.change(field, { target: { value: " Smith " } });
    // The query is trimmed and lower-cased on its way from the field, so " Smith " is asked for as
    // "smith". The longer limit leaves room for the debounce.
    await h.waitFor(() => expect(h.query()).toMatchObject({ search: "smith" }), 3000);
    h.answer(page(rankedRows(0)));
    await h.waitFor(() => screen.getByText('No athletes match "smith"'));
    fireEvent.click(screen.getByRole("button", { name: "Clear filters" }));
    expect(field.value).toBe("");
    await h.waitFor(() => expect(h.query()).toMatchObject({ search: "" }), 3000);
  });

  it("a row opens the result detail with the row, the columns, the category and the settings", async () => {
    const h = mount();
    await h.waitFor(() => expect(h.requests()).toHaveLength(1));
    h.answer(page(rankedRows(3), { splitColumnNames: ["5K", "10K"], resultShown: "Via Gun Time" }));
    await h.waitFor(() => expect(h.rows()).toHaveLength(3));
    fireEvent.click(screen.getByRole("button", { name: /Runner 1002/ }));
    await h.waitFor(() => expect(h.navigator().top?.settings.name).toBe("athleteDetailFull"));
    const args = h.navigator().top?.settings.arguments as Record<string, unknown>;
    expect(args).toMatchObject({
      splitColumns: ["5K", "10K"],
      eventId: "e1",
      resultShown: "Via Gun Time",
      eventStatus: "live",
      timeFormat: "rounded",
      matClockOffsetMin: null,
    });
    expect((args.category as Category).id).toBe("c1");
    expect((args.row as { entry: { bib: string } }).entry.bib).toBe("1002");
  });

  it("the scroll-to-top button shows past 800 px and rebuilds only when that changes", async () => {
    const h = mount();
    await h.waitFor(() => expect(h.requests()).toHaveLength(1));
    h.answer(page(rankedRows(100)));
    await h.waitFor(() => screen.getByText("100 athletes"));
    // The limit is exclusive: 801 shows the button and 800 hides it again. The step to 900 stays
    // past the limit and leaves the button as it is.
    scrollListTo(801);
    await h.waitFor(() => screen.getByRole("button", { name: "Scroll to top" }));
    scrollListTo(900);
    scrollListTo(800);
    await h.waitFor(() => expect(screen.queryByRole("button", { name: "Scroll to top" })).toBeNull());
  });

  it("the scroll-to-top button goes with the list a search empties, and a new list starts without it", async () => {
    const h = mount();
    await h.waitFor(() => expect(h.requests()).toHaveLength(1));
    h.answer(page(rankedRows(100)));
    await h.waitFor(() => screen.getByText("100 athletes"));
    scrollListTo(2000);
    await h.waitFor(() => screen.getByRole("button", { name: "Scroll to top" }));
    fireEvent.change(screen.getByRole("textbox", { name: "Search bib or name" }), {
      target: { value: "zed" },
    });
    await h.waitFor(() => expect(h.query()).toMatchObject({ search: "zed" }), 3000);
    // An empty answer replaces the list box with a message. That removal takes the button away
    // here, as no scroll event follows.
    h.answer(page(rankedRows(0)));
    await h.waitFor(() => screen.getByText('No athletes match "zed"'));
    expect(screen.queryByRole("button", { name: "Scroll to top" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Clear filters" }));
    await h.waitFor(() => expect(h.query()).toMatchObject({ search: "" }), 3000);
    h.answer(page(rankedRows(100)));
    await h.waitFor(() => screen.getByText("100 athletes"));
    expect(screen.queryByRole("button", { name: "Scroll to top" })).toBeNull();
  });

  it("a failed filter change keeps the rows under its failure, with Retry asking for that filter again", async () => {
    const h = mount();
    await h.waitFor(() => expect(h.requests()).toHaveLength(1));
    // A total above the row count makes the count line change from "100 of 250" to "3 athletes",
    // so the last wait cannot be met by the old rows.
    h.answer(page(rankedRows(100), { total: 250, totalByGender: { F: 120, M: 130 } }));
    await h.waitFor(() => screen.getByText("100 of 250 athletes"));
    fireEvent.click(screen.getByRole("button", { name: "Female" }));
    await h.waitFor(() => expect(h.query()).toMatchObject({ gender: "F" }));
    h.api.fail("getLeaderboardRaw", new ApiException(503, "Service unavailable"));
    const alert = await h.waitFor(() => screen.getByRole("alert"));
    expect(alert.textContent).toContain("ApiException(503): Service unavailable");
    expect(h.rows().length).toBeGreaterThan(0);
    fireEvent.click(within(alert).getByRole("button", { name: "Retry" }));
    // The three requests are the first load, the failed filter change and the retry, which must
    // carry the same gender and begin at offset 0.
    await h.waitFor(() => expect(h.requests()).toHaveLength(3));
    expect(h.query()).toMatchObject({ gender: "F", offset: 0 });
    h.answer(page(rankedRows(3)));
    await h.waitFor(() => screen.getByText("3 athletes"));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("the category picker opens as a sheet named by its title", async () => {
    const h = await mountWithRows();
    fireEvent.click(screen.getByRole("button", { name: /^Marathon/ }));
    await h.waitFor(() => screen.getByRole("dialog", { name: "Select Category" }));
  });

  it("opens as the Finishers tab of the event map an event card opens, joins the room, and leaves it on Back", async () => {
    // Starting from the home screen puts the tab beside the map's own subscriptions, so the test
    // covers both being taken and both being given back.
    const h = mount(<SpectatorHome />);
    h.api.answer("getEventsRaw", { events: [event], rawJson: [] });
    fireEvent.click(await h.waitFor(() => screen.getByRole("button", { name: /^City Marathon/ })));
    await h.waitFor(() => h.api.answer("getEventRaw", { event, rawJson: {} }));
    await h.waitFor(() => h.api.answer("getRouteData", {}));
    await h.waitFor(() => screen.getByRole("heading", { name: "Event Info" }));
    fireEvent.click(screen.getByRole("button", { name: "Finishers" }));
    await h.waitFor(() => screen.getByRole("heading", { name: "Top Finishers" }));
    await h.waitFor(() => expect(h.requests()).toHaveLength(1));
    expect(h.requests()[0].args.slice(0, 2)).toEqual(["e1", "c1"]);
    h.answer();
    await h.waitFor(() => expect(h.rows()).toHaveLength(3));
    expect(screen.getByText("3 athletes")).toBeTruthy();
    // Beside the event map's own room.
    expect(h.live.rooms.has("e1:c1")).toBe(true);

    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await h.waitFor(() => screen.getByRole("heading", { name: "Corvala" }));
    // After Back neither the map nor the tab may leave a room, a leaderboard callback or a status
    // callback behind.
    await h.waitFor(() =>
      expect([h.live.rooms.size, h.live.leaderboardCallbacks.length, h.live.statusCallbacks.length]).toEqual([
        0, 0, 0,
      ]),
    );
  });

  it("a failed first load shows the error with Retry, which asks again", async () => {
    const h = mount();
    await h.waitFor(() => expect(h.requests()).toHaveLength(1));
    // There are no older rows to keep on a first load, so the error takes the list's place and is
    // not shown as an alert above it.
    h.api.fail("getLeaderboardRaw", new ApiException(503, "Service unavailable"));
    await h.waitFor(() => screen.getByText("ApiException(503): Service unavailable"));
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    await h.waitFor(() => expect(h.requests()).toHaveLength(2));
    h.answer();
    await h.waitFor(() => expect(h.rows()).toHaveLength(3));
  });

  it("the chips and the search drive the holder's query", async () => {
    const h = mount();
    await h.waitFor(() => expect(h.requests()).toHaveLength(1));
    h.answer(page(rankedRows(3), { totalByGender: { F: 2, M: 1 }, splitColumnNames: ["5K", "10K"] }));
    await h.waitFor(() => expect(h.rows()).toHaveLength(3));

    fireEvent.click(screen.getByRole("button", { name: "Female" }));
    // The chip's label becomes the query's code, "Female" turning into "F", and a filter change
    // starts over at offset 0.
    await h.waitFor(() => expect(h.query()).toMatchObject({ gender: "F", offset: 0 }));
    h.answer();
    fireEvent.click(screen.getByRole("button", { name: "10K" }));
    await h.waitFor(() => expect(h.query()).toMatchObject({ sortBy: "10K" }));
    h.answer();
    expect(screen.getByRole("button", { name: "FINISH" }).getAttribute("aria-pressed")).toBe("false");

    fireEvent.change(screen.getByRole("textbox", { name: "Search bib or name" }), {
      target: { value: "Ann " },
    });
    await h.waitFor(() => expect(h.query()).toMatchObject({ search: "ann" }), 3000);
    h.answer();

    fireEvent.click(screen.getByRole("button", { name: /^Marathon/ }));
    // The sheet asks in two steps, the category and then its age group; the choice is handed over
    // after the second.
    fireEvent.click(await screen.findByRole("button", { name: "Fun Run" }));
    fireEvent.click(await screen.findByRole("button", { name: "Fun Run, Overall" }));
    await h.waitFor(() => expect(h.requests().at(-1)?.args[1]).toBe("Fun Run"));
    // A new category drops the gender and the timing point but keeps the search. The empty strings
    // mean no gender filter and no split to sort by.
    expect(h.query()).toMatchObject({ gender: "", sortBy: "", search: "ann" });
  });

  it("shows the paused banner while the live channel reconnects, and pages within 400 px of the end", async () => {
    const h = mount();
    await h.waitFor(() => expect(h.requests()).toHaveLength(1));
    h.answer(page(rankedRows(100), { total: 150 }));
    await h.waitFor(() => screen.getByText("100 of 150 athletes"));
    // Only the rows near the view are drawn.
    expect(h.rows().length).toBeLessThan(40);

    h.live.setStatus("reconnecting");
    await h.waitFor(() => screen.getByText("Live updates paused..."));
    h.live.setStatus("connected");
    await h.waitFor(() => expect(screen.queryByText("Live updates paused...")).toBeNull());

    const list = document.querySelector('section[aria-label="Results list"]') as HTMLElement;
    // Unlike the shared helper, this one fixes the view and content heights as well, because
    // paging depends on all three numbers.
    const scrollTo = (scrollTop: number) => {
      for (const [key, value] of Object.entries({ scrollTop, clientHeight: 600, scrollHeight: 5000 })) {
        Object.defineProperty(list, key, { configurable: true, value });
      }
      fireEvent.scroll(list);
    };
    // Paging starts once the offset plus 600 reaches 5000 - 400 = 4600: 3999 gives 4599 and asks
    // for nothing, 4000 gives exactly 4600 and does. The event at 4100 must not ask for the same
    // page twice.
    scrollTo(3999);
    expect(h.requests()).toHaveLength(1);
    scrollTo(4000);
    scrollTo(4100);
    await h.waitFor(() => expect(h.requests()).toHaveLength(2));
    expect(h.query()).toMatchObject({ offset: 100, limit: 100 });
    h.answer(page(rankedRows(50, { from: 101 }), { total: 150 }));
    await h.waitFor(() => screen.getByText("150 athletes"));
  });

  it("in the background it leaves the room, back in front it joins again, and closed it lets go of both", async () => {
    const h = mount();
    await h.waitFor(() => expect(h.requests()).toHaveLength(1));
    h.answer();
    await h.waitFor(() => expect(h.live.rooms.size).toBe(1));
    // There is no wait here: the room and its callback must be gone as soon as the paused event
    // has been delivered.
    h.lifecycle.emit("paused");
    expect([h.live.rooms.size, h.live.leaderboardCallbacks.length]).toEqual([0, 0]);
    h.lifecycle.emit("resumed");
    // Fresh rows: no reload, only the room again.
    await h.waitFor(() => expect(h.live.rooms.size).toBe(1));
    expect(h.requests()).toHaveLength(1);
    // Leaving the room keeps the lifecycle listener, since that is what hears the resume; only
    // closing the screen drops it.
    expect(h.lifecycle.listenerCount).toBe(1);
    h.unmount();
    await h.waitFor(() => expect(h.lifecycle.listenerCount).toBe(0));
    expect(h.live.rooms.size).toBe(0);
  });
});
