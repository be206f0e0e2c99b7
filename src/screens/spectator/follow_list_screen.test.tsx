/*
 * Checks how a followed runner turns into a card, how an estimate turns into a line of text, and
 * how the list screen behaves as a whole. The first two parts call `followCardOf` and
 * `etaLineText` directly with built runners and a fixed time, so no screen is needed. The last
 * part mounts the screen on a follow provider loaded from fake preferences and drives it with
 * pointer events and fake timers. Providers are initialised before mounting, so the list has its
 * runners from the start.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { FakePreferences } from "../../../test/fake_preferences";
import { pointToPoint } from "../../../test/fixtures/courses";
import { etaResult } from "../../../test/fixtures/eta";
import { stubFollow } from "../../../test/frame_kit";
import { mountScreen } from "../../../test/screen_harness";
import { AthleteState } from "../../models/athlete_state";
import { Event } from "../../models/event";
import type { JsonObject } from "../../models/json";
import { FollowedRunner } from "../../providers/follow_provider";
import type { EtaResultFields } from "../../services/eta_service";
import { FieldPaceStore } from "../../services/field_pace_store";
import { holderValue } from "../../toolkit/holder_scope";
import { etaLineText, FollowListScreen, followCardOf } from "./follow_list_screen";

/**
 * `Date.UTC` counts months from zero, so 4 is May and this is 07:00 UTC on 12 May 2026.
 */
const T0 = Date.UTC(2026, 4, 12, 7, 0);
const min = 60_000;

/**
 * Builds one runner with only the parts a case names. A null `state` leaves no live state at all,
 * which differs from a state with few fields: the first gives "Waiting for data...", the second a
 * line starting "At 0.0km". `course` adds a road with points at 0, 10 and 20.
 */
function runner({
  state = null,
  entry = null,
  course = false,
}: {
  state?: Record<string, unknown> | null;
  entry?: JsonObject | null;
  course?: boolean;
} = {}) {
  const r = new FollowedRunner({ eventId: "e1", bib: "42", name: "Ana", categoryId: "c1" });
  r.liveState = state === null ? null : AthleteState.fromJson({ bib: "42", ...state });
  r.entry = entry;
  if (course) {
    const road = pointToPoint([0, 10, 20], ["Start", "Checkpoint 1", "Finish"]);
    r.coursePoints = road.points;
    r.distance = road.totalKm;
  }
  return r;
}

/**
 * Only the category carries the gun time setting, and its id must equal the runner's `categoryId`
 * for the setting to apply.
 */
const gunEvent = Event.fromJson({
  _id: "e1",
  categories: [{ id: "c1", name: "Marathon", raceConfig: { resultShown: "Via Gun Time" } }],
});

/**
 * Fixes the clock one hour after `T0` and offers no field pace, so a card depends only on the
 * runner and the event.
 */
const card = (r: FollowedRunner, event: Event | null = null) =>
  followCardOf(r, { event, fieldPace: () => null, nowMs: T0 + 60 * min });

describe("followCardOf: status, detail line and rank", () => {
  // Some values traced: 3,723,400 ms is 3723.4 s, rounded up to 3724 s, or 1:02:04. Chip time
  // 3:01:07.2 likewise becomes 3:01:08, while the precise setting keeps the tenth. An
  // `overallRank` of 12 wins over a `rank` of 2; given as the text "3" it is ignored, and `rank`
  // 2.7 is cut to 2. Once a live state exists, an unfinished runner's pace comes from it alone, so
  // an entry pace of 5:00 still shows "Pace —".
  it.each<[string, FollowedRunner, Event | null, string, string, number]>([
    ["no live state and no entry", runner(), null, "Waiting", "Waiting for data...", 0],
    [
      "values of another type count as absent",
      runner({ entry: { chipTime: 3600, pace: 5, overallRank: "3", rank: 2.7 } }),
      null,
      "Waiting",
      "Pace —",
      2,
    ],
    ["an entry without a live state", runner({ entry: { pace: "5:10" } }), null, "Waiting", "Pace 5:10", 0],
    ["an entry without a pace", runner({ entry: { rank: 3 } }), null, "Waiting", "Pace —", 3],
    [
      'chip time "—" while on the course',
      runner({
        state: { status: "active", distance: 12.34, pace: "4:58", rank: 7 },
        entry: { chipTime: "—" },
      }),
      null,
      "Running",
      "At 12.3km · Pace 4:58",
      7,
    ],
    [
      "a live state without a pace",
      runner({ state: { status: "active", distance: 3 } }),
      null,
      "Running",
      "At 3.0km · Pace —",
      0,
    ],
    [
      "a live state of another status",
      runner({ state: { status: "dns" } }),
      null,
      "Waiting",
      "At 0.0km · Pace —",
      0,
    ],
    [
      "finished by live status, no entry: the elapsed time rounded up",
      runner({ state: { status: "finished", elapsedMs: 3_723_400 } }),
      null,
      "Finished",
      "1:02:04",
      0,
    ],
    [
      "finished by live status without a time",
      runner({ state: { status: "finished" } }),
      null,
      "Finished",
      "—",
      0,
    ],
    [
      "a chip time without settings: rounded up, with the pace",
      runner({
        entry: { chipTime: "3:01:07.2", gunTime: "3:02:00", pace: "4:18", overallRank: 12, rank: 2 },
      }),
      null,
      "Finished",
      "3:01:08 · 4:18/km",
      12,
    ],
    [
      "a finish on a mile course: the pace per mile",
      runner({ entry: { chipTime: "40:00", pace: "8:03" } }),
      Event.fromJson({ _id: "e1", categories: [{ id: "c1", name: "5 Mile", courses: [{ unit: "mile" }] }] }),
      "Finished",
      "40:00 · 8:03/mi",
      0,
    ],
    [
      "the row's own precise setting",
      runner({ entry: { chipTime: "3:01:07.2", timeFormat: "precise", pace: "—" } }),
      null,
      "Finished",
      "3:01:07.2",
      0,
    ],
    [
      "the category's gun time when the row says nothing",
      runner({ entry: { chipTime: "3:01:07", gunTime: "3:02:00" } }),
      gunEvent,
      "Finished",
      "3:02:00",
      0,
    ],
    [
      "a row without a rank falls to the live rank",
      runner({ state: { status: "active", rank: 4 }, entry: { pace: "5:00" } }),
      null,
      "Running",
      "At 0.0km · Pace —",
      4,
    ],
  ])("%s", (_name, r, event, status, detail, rank) => {
    const c = card(r, event);
    expect([c.status, c.detail, c.rank]).toEqual([status, detail, rank]);
  });

  // Each case lacks one condition for an estimate: a known course, a runner still on it, or a live
  // state.
  it.each([
    ["a runner whose course is not known", runner({ state: { status: "active", distance: 5 } })],
    ["a finished runner", runner({ state: { status: "finished" }, course: true })],
    ["a runner without a live state", runner({ course: true })],
  ])("no estimate for %s", (_name, r) => {
    expect(card(r).eta).toBeNull();
  });

  it("estimates a runner on the course against the time given", () => {
    // Last seen at minute 55 and viewed at minute 60, so the sighting is five minutes old and does
    // not yet count as a lost signal.
    const r = runner({
      state: { status: "active", distance: 5, startTime: T0, lastSeen: T0 + 55 * min },
      course: true,
    });
    const c = card(r);
    // Guards the non-null assertion on the next line. The pattern there fixes the form of the line
    // but not the minutes, which depend on the estimator.
    expect(c.eta).not.toBeNull();
    expect(etaLineText(c.eta!)).toMatch(/^ETA (CP 1|finish): /);
  });
});

describe("the estimate's line", () => {
  const eta = etaResult;

  // The cases also fix the precedence: stale hides any time, and the next checkpoint comes before
  // the finish but needs both a name and a time. 125,000 ms reads 2:05 and 1,500,000 ms reads 25
  // min. Medium confidence adds "~", and low confidence turns the finish into a range, here 25-30
  // min.
  it.each<[string, Partial<EtaResultFields>, string | null]>([
    [
      "stale",
      { stale: true, etaNext: 60_000, nextCheckpoint: "CP 1" },
      "Signal lost — waiting for next update",
    ],
    [
      "next checkpoint",
      { etaNext: 125_000, nextCheckpoint: "Check point 2", etaFinish: 9e5 },
      "ETA CP 2: 2:05",
    ],
    [
      "next checkpoint, medium",
      { etaNext: 125_000, nextCheckpoint: "10K", confidence: "medium" },
      "ETA 10K: ~2:05",
    ],
    ["a time without a name: the finish", { etaNext: 60_000, etaFinish: 1_500_000 }, "ETA finish: 25 min"],
    ["finish, low", { etaFinish: 1_500_000, confidence: "low" }, "ETA finish: ~25-30 min"],
    ["nothing known", {}, null],
  ])("%s", (_name, fields, text) => {
    expect(etaLineText(eta(fields))).toBe(text);
  });
});

describe("FollowListScreen", () => {
  // Stores the runners as JSON under the key the provider loads from, then waits for `init` before
  // mounting. The field pace store is replaced by one that knows no pace, and fake timers let a
  // test move the clock by hand.
  async function mount(stored: object[]) {
    const prefs = new FakePreferences({ followed_runners_json: JSON.stringify(stored) });
    const follow = stubFollow(prefs);
    await follow.init();
    const fieldPace = { forRunner: vi.fn(() => null) } as unknown as FieldPaceStore;
    const h = mountScreen(<FollowListScreen />, {
      follow,
      fakeTimers: true,
      holders: [holderValue(FieldPaceStore, fieldPace)],
    });
    return { ...h, follow };
  }

  // The same bib in two events. They must stay separate runners, so unfollowing has to go by event
  // and bib together.
  const runners = [
    { eventId: "e1", bib: "42", name: "Ana", categoryId: "c1" },
    { eventId: "e2", bib: "42", name: "", categoryId: "c1" },
  ];

  it("lists the runners in follow order, and a swipe unfollows only its card", async () => {
    const h = await mount(runners);
    await h.waitFor(() => expect(screen.getAllByRole("listitem")).toHaveLength(2));
    const [first, second] = screen.getAllByRole("listitem");
    expect(first.textContent).toContain("Ana");
    expect(second.textContent).toContain("Bib 42");
    // Drags one touch pointer from x 300 to x 60 at a constant height, in two moves, so the
    // gesture is purely horizontal and travels 240 px to the left.
    const swipe = (el: Element) => {
      const p = { pointerId: 1, pointerType: "touch" };
      fireEvent.pointerDown(el, { ...p, clientX: 300, clientY: 10 });
      fireEvent.pointerMove(el, { ...p, clientX: 200, clientY: 10 });
      fireEvent.pointerMove(el, { ...p, clientX: 60, clientY: 10 });
      fireEvent.pointerUp(el, { ...p, clientX: 60, clientY: 10 });
    };
    swipe(second.querySelector("[role='button']")!);
    await h.waitFor(() => expect(screen.getAllByRole("listitem")).toHaveLength(1));
    // The tag joins event and bib. A match on the bib alone would have removed both runners.
    expect(h.follow.runners.map((r) => r.tag)).toEqual(["e1:42"]);
    // The card is looked up again, as the list was rendered anew after the first swipe. Removing
    // the last runner brings up the empty message.
    swipe(screen.getByRole("listitem").querySelector("[role='button']")!);
    await h.waitFor(() => screen.getByText("No runners followed yet"));
  });

  it("a tap opens the runner's page; the 15 s repaint stops at the end", async () => {
    const h = await mount(runners.slice(0, 1));
    await h.waitFor(() => screen.getByRole("listitem"));
    fireEvent.click(screen.getByRole("listitem").querySelector("[role='button']")!);
    await h.waitFor(() => expect(h.navigator().top?.settings.name).toBe("athleteDetail"));
    expect(h.navigator().top?.settings.arguments).toEqual({ eventId: "e1", bib: "42" });
    h.unmount();
    // Lets pending asynchronous work settle, so that a timer counted below is one that was really
    // left running.
    await act(async () => {});
    // The count covers all fake timers, so a repaint interval not cleared on unmount would show up
    // here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("repaints every 15 s, so an estimate follows the clock between updates", async () => {
    const h = await mount(runners.slice(0, 1));
    await h.waitFor(() => screen.getByRole("listitem"));
    // This is the provider's own object, so changing it alters what the screen reads next without
    // notifying any listener.
    const [r] = h.follow.runners;
    // A change the holder does not announce shows at the next repaint.
    r.liveState = AthleteState.fromJson({ bib: "42", status: "active", distance: 8, pace: "5:00" });
    // Shows that the change alone does not repaint; without this check the test could pass with no
    // timer at all.
    expect(screen.queryByText("At 8.0km · Pace 5:00")).toBeNull();
    // Moves the fake clock by exactly one repaint period.
    await h.advance(15_000);
    expect(screen.getByText("At 8.0km · Pace 5:00")).toBeTruthy();
  });
});
