/*
 * Mounts the event screen with a scripted API and a fake live channel, and checks the requests it
 * sends, the rooms it holds and the rows it shows. A screen test plays the server: it answers or
 * fails `getEvent`, waits for the effect and, where rows matter, answers the `getLeaderboard`
 * request that follows. The order of answers matters: with two leaderboard requests open, the
 * first answer given goes to the older one. The time rule of a row is checked apart, without
 * mounting anything.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { FakeLive } from "../../../test/fake_live";
import { mountScreen } from "../../../test/screen_harness";
import { Event } from "../../models/event";
import { LeaderboardEntry } from "../../models/leaderboard_entry";
import { LeaderboardResponse } from "../../models/leaderboard_response";
import { ApiException } from "../../services/api_service";
import { WebSocketService } from "../../services/websocket_service";
import { holderValue } from "../../toolkit/holder_scope";
import { EventDetailScreen, rowTimeText } from "./event_detail_screen";

/**
 * With no argument there are two categories, enough for the category strip to appear; tests of
 * other shapes pass their own list.
 */
const event = (
  categories: object[] = [
    { id: "m", name: "Marathon" },
    { id: "t", name: "10K" },
  ],
) => Event.fromJson({ _id: "e1", name: "City Marathon", status: "live", categories });
/**
 * The bibs set the total and the ranks, from 1 upwards; `extra` is spread last, so its keys
 * replace these. Four bibs with an `extra.leaderboard` of two rows give a total of 4 over two
 * rows, which shows that the athlete count comes from `total` and not from the rows.
 */
const page = (bibs: string[], extra: object = {}) =>
  LeaderboardResponse.fromJson({
    total: bibs.length,
    leaderboard: bibs.map((bib, i) => ({
      bib,
      name: `Runner ${bib}`,
      overallRank: i + 1,
      chipTime: "1:00:00",
    })),
    ...extra,
  });

function mount() {
  const live = new FakeLive();
  const h = mountScreen(<EventDetailScreen eventId="e1" />, {
    holders: [holderValue(WebSocketService, live as unknown as WebSocketService)],
  });
  const boards = () => h.api.calls.filter((c) => c.method === "getLeaderboard");
  // Needs at least one request: before that `at(-1)` is undefined and reading `args` from the
  // result throws.
  const lastBoard = () => boards().at(-1)!;
  // `queryAllByRole` gives an empty array when there is no row, where `getAllByRole` would throw,
  // so an empty board can be compared with `[]`. `textContent` runs the nested texts together
  // without spaces.
  const rows = () => screen.queryAllByRole("listitem").map((li) => li.textContent);
  return { ...h, live, boards, lastBoard, rows };
}

describe("the leaderboard row's time", () => {
  const entry = (chipTime: string, gunTime: string) =>
    LeaderboardEntry.fromJson({ bib: "1", chipTime, gunTime });
  // The columns are chip time, gun time, chosen clock, format and result. Rounding goes up:
  // 1:00:00.4 becomes 1:00:01. An empty gun time falls back to the chip time, a dash as chip time
  // falls back to the gun time, and with neither the dash remains.
  it.each([
    ["1:00:00.4", "1:01:00", "Via Chip Time", "rounded", "1:00:01"],
    ["1:00:00.4", "1:01:00", "Via Chip Time", "precise", "1:00:00.4"],
    ["1:00:00", "1:01:00", "Via Gun Time", "rounded", "1:01:00"],
    ["1:00:00", "", "Via Gun Time", "rounded", "1:00:00"],
    ["—", "1:01:00", "", "rounded", "1:01:00"],
    ["—", "", "Via Gun Time", "rounded", "—"],
  ])("chip %j, gun %j, %s, %s: %j", (chip, gun, shown, format, text) => {
    expect(rowTimeText(entry(chip, gun), shown, format)).toBe(text);
  });
});

describe("EventDetailScreen", () => {
  it("loads the event, joins the first category's room, follows its configuration and shows its page", async () => {
    const h = mount();
    h.api.answer("getEvent", event());
    await h.waitFor(() => expect(h.boards()).toHaveLength(1));
    expect(h.lastBoard().args).toEqual(["e1", "m", { gender: null }]);
    expect([...h.live.rooms.keys()]).toEqual(["e1:m"]);
    expect([...h.live.configs]).toEqual(["e1"]);
    h.api.answer(
      "getLeaderboard",
      page(["7", "8", "9", "10"], {
        leaderboard: [
          { bib: "7", name: "Ana", overallRank: 2, chipTime: "1:00:00", pace: "3:00" },
          { bib: "8", name: "Ben", chipTime: "", gunTime: "" },
        ],
      }),
    );
    await h.waitFor(() => expect(h.rows()).toHaveLength(2));
    // Rank, name, bib, time and pace run together: "#2", "Ana", "BIB 7", "1:00:00", "3:00/km". Ben
    // has no rank and no clock, so both show the dash, and his missing pace leaves out the suffix
    // too.
    expect(h.rows()).toEqual(["#2AnaBIB 71:00:003:00/km", "—BenBIB 8—"]);
    expect(screen.getByText("4 athletes")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "City Marathon" })).toBeTruthy();
  });

  it("categories without ids go by their names for the chips, the room and the request", async () => {
    const h = mount();
    // One category lacks the id and the other has an empty one; both must fall back to the name.
    h.api.answer("getEvent", event([{ name: "Half" }, { id: "", name: "Fun Run" }]));
    await h.waitFor(() => expect(h.boards()).toHaveLength(1));
    expect(h.lastBoard().args).toEqual(["e1", "Half", { gender: null }]);
    expect([...h.live.rooms.keys()]).toEqual(["e1:Half"]);
    expect([...h.live.configs]).toEqual(["e1"]);
    h.api.answer("getLeaderboard", page(["7"]));
    await h.waitFor(() => expect(h.rows()).toHaveLength(1));
    fireEvent.click(screen.getByRole("button", { name: "Fun Run" }));
    await h.waitFor(() => expect(h.boards()).toHaveLength(2));
    expect(h.lastBoard().args).toEqual(["e1", "Fun Run", { gender: null }]);
    expect([...h.live.rooms.keys()]).toEqual(["e1:Fun Run"]);
    expect(screen.getByRole("button", { name: "Fun Run" }).getAttribute("aria-pressed")).toBe("true");
  });

  it("writes a mile course's paces per mile", async () => {
    const h = mount();
    h.api.answer("getEvent", event([{ id: "m", name: "5 Mile", courses: [{ unit: "mile" }] }]));
    await h.waitFor(() => expect(h.boards()).toHaveLength(1));
    h.api.answer(
      "getLeaderboard",
      page(["7"], {
        leaderboard: [{ bib: "7", name: "Ana", overallRank: 1, chipTime: "40:00", pace: "8:03" }],
      }),
    );
    await h.waitFor(() => expect(h.rows()).toEqual(["#1AnaBIB 740:008:03/mi"]));
  });

  it("drops an old category's or gender's answer, and switching clears the rows until the new page", async () => {
    const h = mount();
    h.api.answer("getEvent", event());
    await h.waitFor(() => expect(h.boards()).toHaveLength(1));
    h.api.answer("getLeaderboard", page(["1"]));
    await h.waitFor(() => expect(h.rows()).toHaveLength(1));

    fireEvent.click(screen.getByRole("button", { name: "F" }));
    // Checked without waiting: `_setGender` reaches `getLeaderboard` before its first `await`, so
    // the request exists as soon as the click returns.
    expect(h.lastBoard().args).toEqual(["e1", "m", { gender: "F" }]);
    // The page stays until the answer.
    expect(h.rows()).toHaveLength(1);
    // The marathon's request for "F" is still open here, so two answers are now due, the
    // marathon's first.
    fireEvent.click(screen.getByRole("button", { name: "10K" }));
    expect(h.rows()).toEqual([]);
    expect([...h.live.rooms.keys()]).toEqual(["e1:t"]);
    expect(h.lastBoard().args).toEqual(["e1", "t", { gender: "F" }]);
    // The marathon's answer for "F" comes late: dropped.
    h.api.answer("getLeaderboard", page(["m1", "m2"]));
    // Lets the late answer's promise settle; without this turn the next check would pass before
    // the answer had a chance to show.
    await act(async () => {});
    expect(h.rows()).toEqual([]);
    h.api.answer("getLeaderboard", page(["t1"]));
    await h.waitFor(() => expect(h.rows()).toHaveLength(1));
    expect(h.rows()[0]).toContain("Runner t1");
    // The same category again does nothing.
    fireEvent.click(screen.getByRole("button", { name: "10K" }));
    // The three are the marathon for all, the marathon for "F" and the 10K for "F".
    expect(h.boards()).toHaveLength(3);
  });

  it("reloads on its own room's pushes and on configuration changes for it or all", async () => {
    const h = mount();
    h.api.answer("getEvent", event());
    await h.waitFor(() => expect(h.boards()).toHaveLength(1));
    h.api.answer("getLeaderboard", page(["1"]));
    await h.waitFor(() => expect(h.rows()).toHaveLength(1));
    const events = () => h.api.calls.filter((c) => c.method === "getEvent").length;
    // Near misses: the right event with another category, the right category with another event,
    // and another event's configuration.
    act(() => {
      h.live.pushUpdate("e1", "t");
      h.live.pushUpdate("e2", "m");
      h.live.pushConfig("e2");
    });
    expect([h.boards().length, events()]).toEqual([1, 1]);
    act(() => h.live.pushUpdate("e1", "m"));
    expect(h.boards()).toHaveLength(2);
    // `null` stands for every event. The category is already chosen by now, so the reload stops
    // before joining a room or asking for a page again.
    act(() => h.live.pushConfig(null));
    // A global change reloads the event, not the leaderboard.
    expect([h.boards().length, events()]).toEqual([2, 2]);
  });

  it("a failed first load shows the text form with Retry; a later success joins the room", async () => {
    const h = mount();
    h.api.fail("getEvent", new ApiException(503, "Service unavailable"));
    await h.waitFor(() => screen.getByText("ApiException(503): Service unavailable"));
    expect(h.live.rooms.size).toBe(0);
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    h.api.answer("getEvent", event([{ id: "m", name: "Marathon" }]));
    await h.waitFor(() => expect(h.boards()).toHaveLength(1));
    expect([...h.live.rooms.keys()]).toEqual(["e1:m"]);
    // One category: no strip.
    expect(screen.queryByRole("group", { name: "Category" })).toBeNull();
  });

  it("a configuration push that loads the event after a failed start still joins the room", async () => {
    const h = mount();
    h.api.fail("getEvent", new ApiException(503, "Service unavailable"));
    await h.waitFor(() => screen.getByText("ApiException(503): Service unavailable"));
    // The configuration callback is registered at mount, not after a successful load, which is why
    // it can revive a screen whose first load failed.
    act(() => h.live.pushConfig("e1"));
    h.api.answer("getEvent", event([{ id: "m", name: "Marathon" }]));
    await h.waitFor(() => expect(h.boards()).toHaveLength(1));
    h.api.answer("getLeaderboard", page(["1", "2"]));
    await h.waitFor(() => screen.getByText("2 athletes"));
  });

  it("an event without categories joins no room and shows 0 athletes; at the end it lets go", async () => {
    const h = mount();
    h.api.answer("getEvent", event([]));
    await h.waitFor(() => screen.getByText("No results yet"));
    expect(screen.getByText("0 athletes")).toBeTruthy();
    expect([h.live.rooms.size, h.boards().length]).toEqual([0, 0]);
    h.unmount();
    // Gives the cleanup that follows the unmount a turn to finish before the callbacks are
    // counted.
    await act(async () => {});
    expect(h.live.callbackCount).toBe(0);
  });

  it("leaves the selected room at the end, keeping the configuration subscription", async () => {
    const h = mount();
    h.api.answer("getEvent", event());
    await h.waitFor(() => expect(h.boards()).toHaveLength(1));
    h.unmount();
    await act(async () => {});
    expect([h.live.rooms.size, h.live.callbackCount, [...h.live.configs]]).toEqual([0, 0, ["e1"]]);
  });
});
