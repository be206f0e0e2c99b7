/*
 * Renders the athlete detail page with made-up results and checks what a reader sees: times, split
 * rows, chips, buttons, and the arguments handed to the replay route. Each test builds its input
 * with props, which fills in a live event and a named runner, and passes it to mount, which
 * renders the page under fake timers with a stubbed follow store. Queries run only after waitFor
 * has seen the page settle. The second half works through when the replay button appears and which
 * finish time it passes on.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { stubFollow } from "../../../test/frame_kit";
import { mountScreen } from "../../../test/screen_harness";
import { Category } from "../../models/event";
import { LeaderboardEntry } from "../../models/leaderboard_entry";
import { RankedAthlete } from "../../providers/leaderboard_provider";
import { AthleteDetailFullScreen, type AthleteDetailFullScreenProps } from "./athlete_detail_full_screen";

// The flyover itself is tested on its own; here only the route that opens it counts.
vi.mock("../../widgets/flyover_replay_screen", () => ({ FlyoverReplayScreen: () => null }));

/**
 * None of these points has coordinates, so the course has no map and no replay button can appear
 * with it. The tests about the replay use the mapped category instead.
 */
const category = Category.fromJson({
  id: "half",
  name: "Half Marathon",
  distance: 21.1,
  courses: [
    {
      id: "c",
      points: [
        { timingPointName: "Start", distanceFromStart: 0 },
        { timingPointName: "5 km", distanceFromStart: 5 },
        { timingPointName: "10 km", distanceFromStart: 10 },
        { timingPointName: "Finish", distanceFromStart: 21.1 },
      ],
    },
  ],
});

/**
 * Keys in entry override the bib and name of the raw result, while more overrides whole page props
 * and is spread last so that it wins. Without overrides the event is live and the runner has
 * neither times nor splits. The mat offset of 0 pins passing times to UTC, so the expected clocks
 * do not depend on the zone of the machine running the tests.
 */
function props(entry: Record<string, unknown>, more: Partial<AthleteDetailFullScreenProps> = {}) {
  const e = LeaderboardEntry.fromJson({ bib: "7", name: "Ana Ruiz", ...entry });
  return {
    row: new RankedAthlete({ entry: e, rank: 1, rankDelta: null, timeText: "", gap: null, pace: null }),
    splitColumns: ["5 km", "10 km"],
    category,
    eventId: "e1",
    resultShown: "Via Chip Time",
    eventStatus: "live",
    timeFormat: "rounded",
    matClockOffsetMin: 0,
    ...more,
  };
}

/**
 * The same follow stub goes into the screen and back to the test, so a test can click a button and
 * then read follow.runners to see what was stored.
 */
function mount(p: AthleteDetailFullScreenProps) {
  const follow = stubFollow();
  const h = mountScreen(<AthleteDetailFullScreen {...p} />, { fakeTimers: true, follow });
  // The table is looked up again at each call, so rows read after a tick or a click come from the
  // page as it is then.
  const table = () => screen.getByRole("table");
  // The header row is dropped by slice(1). The point name sits in a th and the figures in td
  // cells, so both are collected to get five texts per row, in column order.
  const rowTexts = () =>
    within(table())
      .getAllByRole("row")
      .slice(1)
      .map((r) => [...r.querySelectorAll("th, td")].map((c) => c.textContent));
  return { ...h, follow, table, rowTexts };
}

/**
 * The figures agree with each other: 08:00:00.250 to 09:45:30.250 is 1:45:30, or 6,330,000 ms, and
 * 21.1 km at 5:00 per km gives the same time. The gun time is 12.7 seconds longer, so a test can
 * tell which of the two was used.
 */
const finisher = {
  status: "finished",
  startTimeRaw: "08:00:00.250",
  finishTimeRaw: "09:45:30.250",
  elapsedMs: 6_330_000,
  chipTime: "1:45:30.0",
  gunTime: "1:45:42.7",
  pace: "5:00",
  gender: "F",
  ageCategory: "F35",
  splitTimes: { "5 km": "25:00", "10 km": "50:00" },
};

describe("the result detail", () => {
  it("shows a finisher in a finished event: the official time, the splits to the finish, no follow", async () => {
    const h = mount(props(finisher, { eventStatus: "finished", timeFormat: "precise" }));
    await h.waitFor(() => screen.getByText("Athlete Details"));
    // In the hero and in the chip time card.
    expect(screen.getAllByText("1:45:30.0")).toHaveLength(2);
    expect(screen.queryByRole("button", { name: /Follow/ })).toBeNull();
    // The name cell joins the point name and its distance without a space, hence "5 km5.0 km"; the
    // start is at 0 km and shows no distance. Passing times are the start plus the split:
    // 08:00:00.250 + 25:00 = 08:25:00.250.
    expect(h.rowTexts()).toEqual([
      ["START", "08:00:00.250", "00:00", "—", "—"],
      ["5 km5.0 km", "08:25:00.250", "25:00.000", "5:00", "—"],
      ["10 km10.0 km", "08:50:00.250", "50:00.000", "5:00", "—"],
      ["FINISH21.1 km", "09:45:30.250", "1:45:30.000", "5:00", "—"],
    ]);
    const info = screen.getByRole("region", { name: "Race Info" }).textContent;
    expect(info).toBe(
      "Race InfoRace CategoryHalf MarathonGenderFCategoryF35Bib Number7Result ShownVia Chip Time",
    );
  });

  it("projects a live runner's points ahead and ticks them every second", async () => {
    // A start time and splits without any finish make the runner live, which is what starts the
    // one-second ticking.
    const h = mount(props({ startTimeRaw: "08:00:00", splitTimes: { "5 km": "25:00", "10 km": "50:00" } }));
    // 08:55 on the mats, which read UTC: five minutes past the 10 km split.
    vi.setSystemTime(Date.UTC(2026, 3, 12, 8, 55, 0));
    await h.waitFor(() => screen.getByText("Running"));
    const projected = () => h.table().querySelectorAll("tr[data-projected]");
    // Only the finish is still ahead, since both split columns already have times.
    expect(projected()).toHaveLength(1);
    expect((projected()[0] as HTMLElement).style.fontStyle).toBe("italic");
    // The point name in cell 0 is exempt; the four figures of a projected row must each carry the
    // "~" mark.
    expect(
      h
        .rowTexts()
        .at(-1)
        ?.every((t, i) => i === 0 || t?.startsWith("~")),
    ).toBe(true);
    // The projection follows the clock: an hour on, the finish is due later.
    await h.advance(1_000);
    const before = h.rowTexts().at(-1)?.[2];
    // The clock now stands at 09:55:01, which is 1:55:01 after the 08:00:00 start. The earlier
    // forecast has passed by then, so the finish is shown as due now.
    await h.advance(3_600_000);
    // The 5:00 pace holds at first; an hour on, the finish is due no earlier than now.
    expect([before, h.rowTexts().at(-1)?.[2]]).toEqual(["~1:46:41", "~1:55:01"]);
  });

  it("follows and unfollows from the card and the bell, with a snack bar each", async () => {
    // An empty name exercises both fallbacks: the card greets the runner by bib ("Following 7"),
    // and the follow store receives "BIB 7".
    const h = mount(props({ name: "", startTimeRaw: "08:00:00" }));
    await h.waitFor(() => screen.getByText("Follow this runner"));
    // The pattern needs the card's full title because the bell is a button too, named just
    // "Follow". Further down, the exact name "Unfollow" picks the bell, as the card then reads
    // "Following 7".
    fireEvent.click(screen.getByRole("button", { name: /^Follow this runner/ }));
    await h.waitFor(() => screen.getByText("Following 7"));
    expect(h.follow.runners.map((r) => [r.eventId, r.bib, r.name, r.categoryId])).toEqual([
      ["e1", "7", "BIB 7", "half"],
    ]);
    expect(screen.getByText("Following. You'll be alerted at each timing point")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Unfollow" }));
    await h.advance(5_000);
    await h.waitFor(() => screen.getByText("Unfollowed"));
    expect(h.follow.runners).toEqual([]);
  });

  // The chip and the right to follow both compare the status as written, so "dnf" is caught while
  // "DNF" passes as an ordinary runner who has started.
  it.each([
    ["dnf", "DNF", false],
    ["DNF", null, true],
  ])(
    "with the status %j shows the chip %j, and can be followed: %s",
    async (status, chipText, followable) => {
      const h = mount(props({ status, startTimeRaw: "08:00:00", splitTimes: { "5 km": "25:00" } }));
      await h.waitFor(() => screen.getByText("Athlete Details"));
      expect(screen.queryByText("DNF") !== null).toBe(chipText !== null);
      expect(screen.queryByText("Follow this runner") !== null).toBe(followable);
    },
  );

  it("shows a runner not yet started as such, without ticking, and the gun time standing in for the chip time", async () => {
    // No start time, no splits and a status outside the running ones make the runner count as not
    // started. With no split columns either, the table gives way to its empty box.
    const p = props({ status: "registered", chipTime: "—", gunTime: "1:02:03" }, { splitColumns: [] });
    const h = mount({ ...p, row: new RankedAthlete({ ...p.row, rank: 0 }) });
    await h.waitFor(() => screen.getByText("NOT STARTED"));
    expect(screen.getByRole("img", { name: "No rank" }).textContent).toBe("—");
    // The time appears in the chip time card and in the gun time card; the hero shows the NOT
    // STARTED chip instead of a time.
    expect(screen.getAllByText("1:02:03")).toHaveLength(2);
    expect(screen.getByText("No splits recorded yet")).toBeTruthy();
  });
});

// A course with a map: four placed points.
const mapped = Category.fromJson({
  id: "",
  name: "Half Marathon",
  distance: 21.1,
  courses: [
    {
      id: "c",
      points: [
        { timingPointName: "Start", distanceFromStart: 0, lat: 46.1, lng: 6.1 },
        { timingPointName: "5 km", distanceFromStart: 5, lat: 46.12, lng: 6.1 },
        { timingPointName: "10 km", distanceFromStart: 10, lat: 46.14, lng: 6.1 },
        { timingPointName: "Finish", distanceFromStart: 21.1, lat: 46.1, lng: 6.11 },
      ],
    },
  ],
});

// The mapped course has four points, so complete data means at least 4 - 2 = 2 known splits. The
// finisher has exactly two, and oneSplit leaves one.
describe("the replay button", () => {
  const oneSplit = { splitTimes: { "5 km": "25:00" } };
  // Clearing the elapsed time and the finish time as well as setting the status leaves no sign of
  // a finish, so the button is refused before any flag is looked at.
  const dnf = { status: "dnf", elapsedMs: 0, finishTimeRaw: "", chipTime: "", gunTime: "" };
  it.each([
    { runner: "a finisher with full data in a live event", entry: {}, status: "live", shown: true },
    {
      runner: "a flagged finisher with a missing split once the event is over",
      entry: { suspiciousPace: true, ...oneSplit },
      status: "finished",
      shown: true,
    },
    {
      runner: "a flagged finisher in a live event",
      entry: { suspiciousPace: true },
      status: "live",
      shown: false,
    },
    { runner: "a finisher short of splits in a live event", entry: oneSplit, status: "live", shown: false },
    {
      runner: "a finisher without a start time in a live event",
      entry: { startTimeRaw: "" },
      status: "live",
      shown: false,
    },
    {
      runner: "a finisher on a course without a map",
      entry: {},
      status: "finished",
      shown: false,
      cat: category,
    },
    { runner: "a runner out of the race", entry: dnf, status: "live", shown: false },
  ])("for $runner: shown $shown", async ({ entry, status, shown, cat = mapped }) => {
    // Keys of the case replace those of the finisher, so each case names only what differs. A case
    // without cat runs on the mapped course.
    const h = mount(props({ ...finisher, ...entry }, { eventStatus: status, category: cat }));
    await h.waitFor(() => screen.getByText("Athlete Details"));
    expect(screen.queryByRole("button", { name: "3D Replay" }) !== null).toBe(shown);
  });

  // The gun time 1:45:42.7 is 6,342.7 seconds, hence 6,342,700 ms at the finish. With no official
  // time, the finish falls back to the elapsed 6,330,000 ms, while the label is null instead of a
  // dash.
  it.each([
    [
      "the official time by the result setting",
      { gunTime: "1:45:42.7" },
      { resultShown: "Via Gun Time", timeFormat: "precise" },
      { finishTime: "1:45:42.7", avgPace: "5:00 /km", finishMs: 6_342_700 },
    ],
    [
      "the elapsed time when no official time is known, and no pace",
      { chipTime: "—", gunTime: "", pace: "" },
      {},
      { finishTime: null, avgPace: "", finishMs: 6_330_000 },
    ],
  ])("opens the flyover with %s", async (_, entry, more, want) => {
    const h = mount(props({ ...finisher, ...entry }, { category: mapped, eventStatus: "finished", ...more }));
    fireEvent.click(await h.waitFor(() => screen.getByRole("button", { name: "3D Replay" })));
    await h.waitFor(() => expect(h.navigator().top?.settings.name).toBe("flyoverReplay"));
    // The replay screen is mocked to render nothing, so the route's arguments are the only place
    // where the result can be checked.
    const args = h.navigator().top?.settings.arguments as Record<string, unknown>;
    const splits = args.splits as { name: string; distanceKm: number; elapsedMs: number }[];
    expect(splits.map((s) => [s.name, s.distanceKm, s.elapsedMs])).toEqual([
      ["START", 0, 0],
      ["5 km", 5, 1_500_000],
      ["10 km", 10, 3_000_000],
      ["FINISH", 21.1, want.finishMs],
    ]);
    // The mapped category has an empty id, so its name is expected as categoryId.
    expect(args).toMatchObject({
      eventId: "e1",
      categoryId: "Half Marathon",
      athleteName: "Ana Ruiz",
      bib: "7",
      coursePoints: mapped.activeCourse?.points,
      routeWaypoints: [],
      finishTime: want.finishTime,
      raceLabel: "Half Marathon",
      avgPace: want.avgPace,
      eventName: "",
      eventLogoUrl: "",
    });
  });
});
