/*
 * Renders the runner card against a hand-built screen state and checks what a user would see or
 * set off. Each test builds the state with `host`, changing only the fields its case needs, then
 * passes it to `show`, which adds the context and renders it in the app's frame. The state is a
 * plain object whose `setState` does nothing, so a redraw after the first render has to come from
 * the providers in that frame. Expected paces and shortened names follow from one marathon event
 * whose mats stand at 0, 5 and 10.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { FakeShare } from "../../../test/fake_share";
import { etaResult } from "../../../test/fixtures/eta";
import { renderFrame } from "../../../test/frame_kit";
import { type Category, Event } from "../../models/event";
import type { JsonObject } from "../../models/json";
import { LeaderboardResponse } from "../../models/leaderboard_response";
import { SharePort } from "../../platform/share";
import { SnackBarMessenger } from "../../toolkit/snack_bar";
import { TextEditingController } from "../../toolkit/text_field";
import { AthleteCard } from "./event_map_athlete_card";
import type { EventMapHost } from "./event_map_host";
import { splitDistance, splitPace } from "./event_map_panels";

/**
 * The point names matter: a split gets a pace only when its name leads to a distance here. "5K"
 * and "Checkpoint 2" do, while the "Unknown" split in the finished entry does not. The live status
 * is what brings up the provisional line.
 */
const event = Event.fromJson({
  _id: "ev1",
  name: "City Marathon",
  status: "live",
  categories: [
    {
      id: "m",
      name: "Marathon",
      distance: 42.195,
      courses: [
        {
          id: "c",
          points: [
            { timingPointName: "Start", distanceFromStart: 0 },
            { timingPointName: "5K", distanceFromStart: 5 },
            { timingPointName: "Checkpoint 2", distanceFromStart: 10 },
          ],
        },
      ],
    },
  ],
});

/**
 * Times are in milliseconds: 95,000 reads as "1:35" and 30 × 60,000 as "30 min". Only `stale`
 * varies, so the two estimate cases differ in nothing else.
 */
const eta = (stale: boolean) =>
  etaResult({ etaNext: 95_000, etaFinish: 30 * 60_000, nextCheckpoint: "Checkpoint 2", km: 12.3, stale });

/** The state as the card reads it: the selected runner with `entry`, over the marathon's first category. */
function host(entry: JsonObject | null, over: Partial<EventMapHost> = {}) {
  // Taken once from the marathon event, so `_paceForSplit` keeps using it even when a test
  // overrides `_sheetCategory`.
  const category: Category = event.categories[0];
  const select = vi.fn(async () => {});
  const close = vi.fn();
  // `over` is spread last and so wins over every default. The returned `select` and `close` are
  // the default spies, and they see calls only while a test leaves those two methods alone.
  const h = {
    eventId: "ev1",
    mounted: true,
    setState() {},
    _navIndex: 2,
    _event: event,
    _leaderboard: LeaderboardResponse.fromJson({ leaderboard: [], total: 250 }),
    _categoryKey: "m",
    _categoryName: "Marathon",
    _searchController: new TextEditingController(),
    _searchResults: [],
    _onSearch() {},
    _closeSearch() {},
    _selectedBib: "42",
    _sheetEntry: entry,
    _sheetLoading: false,
    _sheetMissing: false,
    _sheetCategoryLabel: "Marathon",
    _sheetCategoryName: "Marathon",
    _runnerEta: null,
    _runnerEstimated: false,
    _selectAthlete: select,
    _closeAthleteSheet: close,
    _paceForSplit: (name: string, time: string) => splitPace(time, splitDistance(category, name)),
    _sheetCategory: () => category,
    _resolveCategory: () => ({ key: "m", label: "Marathon" }),
    _setNav() {},
    _openUrl: async () => {},
    _openSponsors() {},
    ...over,
  };
  return { h, select, close };
}

/** The card in the app's frame; the state's context shares through a fake and keeps its own messenger. */
function show(h: Omit<EventMapHost, "context">) {
  const share = new FakeShare();
  const messenger = new SnackBarMessenger();
  // Throwing for every other type makes a new dependency read through the context fail the test
  // instead of passing unnoticed. Follow state does not come this way; the button takes it from
  // the frame's providers.
  const read = (type: unknown) => {
    if (type === SharePort) return share;
    throw new Error("the card reads only the share port");
  };
  const s = { ...h, context: { read, messenger, reduceMotion: true } } as unknown as EventMapHost;
  return { ...renderFrame(<AthleteCard s={s} />), share, messenger };
}

/**
 * The values are picked for their edge cases: 12 and 111 take "th" despite ending in 2 and 1,
 * "51:00.4" has a fraction to round, and the gender is left out.
 */
const finishedEntry: JsonObject = {
  name: "Anna Lee",
  chipTime: "1:02:03",
  gunTime: "1:02:30",
  resultShown: "Via Chip Time",
  pace: "4:50",
  overallRank: 12,
  categoryRank: 3,
  ageCategory: "F40",
  genderRank: 111,
  splitTimes: { "5K": "00:25:00", "Checkpoint 2": "51:00.4", Unknown: "1:00:00" },
};

describe("AthleteCard", () => {
  it("a finished runner: finish rows, ranks with the total, splits with pace and a FINISH line", async () => {
    const { h } = host(finishedEntry);
    show(h);
    expect(screen.getByRole("heading", { name: "Anna Lee" })).toBeTruthy();
    expect(screen.getByText("Marathon Bib 42")).toBeTruthy();
    // Three places show the official time: the finish row, the large figure and the FINISH split.
    // The pace with its unit appears only in the first two, since the split table prints it bare.
    expect(screen.getAllByText("1:02:03")).toHaveLength(3);
    expect(screen.getAllByText("4:50 min/km")).toHaveLength(2);
    const text = document.body.textContent ?? "";
    expect(text).toContain("12th / 250Overall");
    expect(text).toContain("3rdF40");
    // Only the overall row has a total; the gender is empty between its parentheses.
    expect(text).toContain("111thGender ()");
    expect(text).toContain("PROVISIONAL: Times and places may change");
    const rows = within(screen.getByRole("region", { name: "Splits" }))
      .getAllByText(/./, { selector: "div > span" })
      .map((e) => e.textContent);
    // 25:00 over 5 km gives 5:00. 51:00.4 is shown rounded up to 51:01, and over 10 km it is
    // 306.04 seconds per km, so 5:06. A name with no distance gets the dash.
    expect(rows).toEqual([
      "Point",
      "Time",
      "Pace",
      "5K",
      "00:25:00",
      "5:00",
      "CP 2",
      "51:01",
      "5:06",
      "Unknown",
      "1:00:00",
      "—",
      "FINISH",
      "1:02:03",
      "4:50",
    ]);
    expect(screen.getByRole("button", { name: "Follow" }).getAttribute("aria-pressed")).toBe("false");
  });

  it("shares the runner's lines", async () => {
    const { h } = host(finishedEntry);
    const f = show(h);
    act(() => screen.getByRole("button", { name: "Share" }).click());
    await waitFor(() => expect(f.share.shared).toHaveLength(1));
    expect(f.share.shared[0].text).toBe(
      "Anna Lee (Bib 42)\nFinish: 1:02:03\nOverall rank: #12\nMarathon · City Marathon",
    );
  });

  it.each([
    [
      "stale",
      true,
      ["No mat has read this runner for a while. Shown at the last mat they crossed (12.3 km)."],
    ],
    [
      "fresh",
      false,
      ["Estimated from chip times: about 12.3 km into the race.", "Next: CP 2 in 1:35", "Finish in 30 min"],
    ],
  ])("a racing runner with a %s estimate shows the estimate block and no finish", (_name, stale, lines) => {
    // No finish time is given, so the card counts the runner as still racing and the estimate may
    // show. The one split still gets its pace: 30:00 over 5 km is 6:00.
    const { h } = host(
      { name: "Bo Racer", splitTimes: { "5K": "00:30:00" } },
      { _runnerEstimated: true, _runnerEta: eta(stale) },
    );
    show(h);
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByText(/min\/km/)).toBeNull();
    expect(screen.queryByText("FINISH")).toBeNull();
    expect(screen.getByText("6:00")).toBeTruthy();
  });

  it("nothing found shows the line with Retry, which selects the same bib again", () => {
    const { h, select } = host(null, { _sheetMissing: true, _sheetLoading: false });
    show(h);
    expect(screen.getByRole("heading", { name: "BIB 42" })).toBeTruthy();
    expect(screen.getByText("Could not load result details")).toBeTruthy();
    act(() => screen.getByRole("button", { name: "Retry" }).click());
    expect(select).toHaveBeenCalledWith("42");
  });

  it("while loading the name reads Loading… and there is no Retry", () => {
    // `_sheetMissing` is set as well, to show that loading takes precedence over the failure line.
    const { h } = host(null, { _sheetMissing: true, _sheetLoading: true });
    show(h);
    expect(screen.getByRole("heading", { name: "Loading…" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Retry" })).toBeNull();
  });

  it("a mile course labels the pace per mile", () => {
    // The unit sits on the course, not on the category. The entry's "4:50" stays as it is, because
    // the card changes the label and converts nothing.
    const miles = Event.fromJson({
      _id: "ev1",
      categories: [
        { id: "f", name: "5 Mile", distance: 5, courses: [{ id: "c", unit: "mile", points: [] }] },
      ],
    }).categories[0];
    const { h } = host(finishedEntry, { _sheetCategory: () => miles });
    show(h);
    expect(screen.getAllByText("4:50 min/mi")).toHaveLength(2);
  });

  it("Follow follows with the entry's name and race, says so, and turns into Following", async () => {
    const { h } = host({ ...finishedEntry, raceName: "Marathon" });
    const f = show(h);
    act(() => screen.getByRole("button", { name: "Follow" }).click());
    // The stored category is the entry's race name, "Marathon", and not the selected key "m".
    expect(f.follow.runners.map((r) => [r.bib, r.name, r.categoryId])).toEqual([
      ["42", "Anna Lee", "Marathon"],
    ]);
    expect(f.messenger.current?.options.message).toBe("Following — you'll get split & finish alerts");
    await waitFor(() => expect(screen.getByRole("button", { name: "Following" })).toBeTruthy());
    act(() => screen.getByRole("button", { name: "Following" }).click());
    expect(f.follow.runners).toEqual([]);
  });
});
