/*
 * Checks the race map's state object without rendering the map: `setup` builds stub services and a
 * recording camera, mounts the state, and the tests call its methods directly. Camera tests hand
 * made-up frames to `_afterBuild`, advance fake timers so that the deferred steps run, then read
 * what `FakeBinding` recorded. The final group mounts a finished race and inspects the arguments
 * that reach the navigator.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { category, point } from "../../test/fixtures/courses";
import { stateEnv } from "../../test/screen_harness";
import type { AthleteState } from "../models/athlete_state";
import type { ParticipantProvider } from "../providers/participant_provider";
import { LocationService } from "../services/location_service";
import { TrailFix } from "../services/location_types";
import { RaceTrackService } from "../services/race_track_service";
import { holderValue } from "../toolkit/holder_scope";
import { mountState } from "../toolkit/screen_state";
import type { LatLng } from "../utils/geo";
import type { LatLngBounds, MapBinding, MapCamera } from "./map";
import { MapController } from "./map";
import { _ParticipantRaceMapState, type RaceMapFrame, showsAccuracy } from "./participant_race_map";

/**
 * Injected as the state's clock, so a fix's age is exact: `setup` stamps it `nowMs - fixAgeMs`,
 * and no real time leaks into the 60-second boundary.
 */
const nowMs = 1_760_000_000_000;
/**
 * The three positions differ, so an expected value also tells which source `_own` picked.
 */
const fixAt = { lat: 47.05, lng: 8.31 };
const liveAt = { lat: 47.06, lng: 8.32 };
const phoneAt = { lat: 47.07, lng: 8.33 };

/** A camera that records what code asked of it. */
class FakeBinding implements MapBinding {
  /**
   * Writable, because the follow-me test raises it to 17.5 to check that following does not zoom
   * back out.
   */
  zoom = 12;
  moves: { center: LatLng; zoom: number }[] = [];
  fits: LatLngBounds[] = [];
  camera(): MapCamera {
    return { center: { lat: 0, lng: 0 }, zoom: this.zoom, rotationDeg: 0 };
  }
  move(center: LatLng, zoom: number): void {
    this.moves.push({ center, zoom });
  }
  fit(bounds: LatLngBounds): void {
    this.fits.push(bounds);
  }
  pushMarker(): void {}
  pushPolyline(): void {}
  toScreen(): { x: number; y: number } {
    return { x: 0, y: 0 };
  }
}

interface Setup {
  /**
   * Null means no fix at all, whereas 0 means a fix taken at this very moment.
   */
  fixAgeMs?: number | null;
  fixAccuracy?: number;
  live?: LatLng | null;
  phone?: LatLng | null;
  finished?: boolean;
  /**
   * False leaves the controller without a binding, as when the map has not been laid out; a test
   * can attach one later.
   */
  ready?: boolean;
}

/**
 * With no arguments this is a race in progress with no fix, no live position and no phone
 * position, on a laid-out map.
 */
function setup({
  fixAgeMs = null,
  fixAccuracy = 8,
  live = null,
  phone = null,
  finished = false,
  ready = true,
}: Setup = {}) {
  const lastFix =
    fixAgeMs === null
      ? null
      : new TrailFix({
          latitude: fixAt.lat,
          longitude: fixAt.lng,
          accuracy: fixAccuracy,
          speed: 0,
          timestamp: nowMs - fixAgeMs,
        });
  // The stubs carry just the fields that the methods under test read, hence the casts; a method
  // that starts reading another field needs it added here.
  const track = { lastFix, trail: null, raceStarted: false } as unknown as RaceTrackService;
  // An accuracy of 50 differs from the default fix accuracy of 8, so the accuracy test can tell
  // which source was used.
  const location = {
    latitude: phone?.lat ?? null,
    longitude: phone?.lng ?? null,
    accuracy: 50,
  } as unknown as LocationService;
  const provider = {
    category: null,
    liveState: live ? ({ lat: live.lat, lng: live.lng } as AthleteState) : null,
  } as unknown as ParticipantProvider;
  const controller = new MapController();
  const binding = new FakeBinding();
  if (ready) controller._attach(binding);
  // A fixed top inset of 24 replaces the DOM measurement and makes the expected top padding 24 +
  // 200 = 224.
  const state = new _ParticipantRaceMapState({ controller, now: () => nowMs, safeTop: () => 24 });
  const mounted = mountState(
    state,
    { provider, finished, topBar: null },
    stateEnv([holderValue(RaceTrackService, track), holderValue(LocationService, location)]),
  );
  return { state, mounted, binding, controller };
}

// The state defers camera work to after the frame. With fake timers a test can look both before
// and after that step, by advancing 50 ms.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("own position", () => {
  // Each row removes or ages the preferred source so that the next one has to answer. The first
  // two sit on either side of the limit: 59,999 ms is still fresh, 60,000 ms is not.
  it.each<[string, Setup, LatLng | null]>([
    ["a fix 59,999 ms old", { fixAgeMs: 59_999, live: liveAt, phone: phoneAt }, fixAt],
    ["a fix 60,000 ms old: the live state's", { fixAgeMs: 60_000, live: liveAt, phone: phoneAt }, liveAt],
    ["a stale fix, no live position: the phone's last", { fixAgeMs: 60_000, phone: phoneAt }, phoneAt],
    ["nothing known", {}, null],
    ["finished: none, even with a fresh fix", { fixAgeMs: 0, finished: true }, null],
  ])("%s", (_name, given, expected) => {
    expect(setup(given).state._own()).toEqual(expected);
  });

  it("takes the accuracy of a last fix of any age, else the location service's", () => {
    // An hour-old fix is far too old to give the position, yet its accuracy still wins over the
    // service's 50.
    expect(setup({ fixAgeMs: 3_600_000, fixAccuracy: 12 }).state._accuracy()).toBe(12);
    expect(setup().state._accuracy()).toBe(50);
  });

  // Both ends are exclusive, so 0 and 150 draw nothing while 0.5 and 149.9 do.
  it.each<[number, boolean]>([
    [0, false],
    [0.5, true],
    [149.9, true],
    [150, false],
    [Number.POSITIVE_INFINITY, false],
    [Number.NaN, false],
  ])("an accuracy of %d m draws the circle: %s", (accuracyM, shown) => {
    expect(showsAccuracy(accuracyM)).toBe(shown);
  });
});

/**
 * Fit points default to the own position alone. The follow-me tests pass an empty list instead,
 * which keeps the first fit from adding a move of its own.
 */
const frame = (own: LatLng | null, fitPoints: LatLng[] = own ? [own] : []): RaceMapFrame => ({
  courseLine: [],
  coursePoints: [],
  trailShown: false,
  segments: [],
  excursions: [],
  own,
  accuracyM: 10,
  fitPoints,
});

describe("camera", () => {
  it("fits once per state, on the first build with points, after the frame", async () => {
    const { state, binding } = setup();
    // A build without points must not use up the one automatic fit, or the course arriving later
    // would never be framed.
    state._afterBuild(frame(null));
    await vi.advanceTimersByTimeAsync(50);
    expect(binding.fits).toEqual([]);
    const line = [
      { lat: 47.0, lng: 8.3 },
      { lat: 47.1, lng: 8.4 },
    ];
    state._afterBuild(frame(null, line));
    // Still empty right after the call: the fit is scheduled, not run during the commit.
    expect(binding.fits).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    expect(binding.fits).toEqual([{ south: 47.0, west: 8.3, north: 47.1, east: 8.4 }]);
    // The line has grown, but the state has already fitted once, so the user's view is left alone.
    state._afterBuild(frame(null, [...line, { lat: 47.2, lng: 8.5 }]));
    await vi.advanceTimersByTimeAsync(50);
    expect(binding.fits).toHaveLength(1);
  });

  it("makes the first fit once the map is laid out when its code loads late; one point is zoom 16", async () => {
    const { state, binding, controller } = setup({ ready: false });
    state._afterBuild(frame(null, [fixAt]));
    await vi.advanceTimersByTimeAsync(50);
    // Attaching the binding releases the waiting fit at once; no timer is advanced between here
    // and the assertion.
    controller._attach(binding);
    expect(binding.moves).toEqual([{ center: fixAt, zoom: 16 }]);
  });

  it("pads the fit below the top bar, and more above the replay actions", () => {
    expect(setup().state._fitPadding()).toEqual({ left: 36, top: 224, right: 36, bottom: 80 });
    expect(setup({ finished: true }).state._fitPadding().bottom).toBe(140);
  });
});

describe("follow-me", () => {
  it("moves to each new position at zoom 16 or closer, after the frame, and once per position", async () => {
    const { state, binding } = setup();
    // Follow-me is off, so a known position alone moves nothing.
    state._afterBuild(frame(fixAt, []));
    await vi.advanceTimersByTimeAsync(50);
    expect(binding.moves).toEqual([]);

    state.toggleFollow();
    state._afterBuild(frame(fixAt, []));
    expect(binding.moves).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    expect(binding.moves).toEqual([{ center: fixAt, zoom: 16 }]);

    // The spread makes a new object with equal coordinates, which shows that positions are
    // compared by value and not by identity.
    state._afterBuild(frame({ ...fixAt }, []));
    await vi.advanceTimersByTimeAsync(50);
    expect(binding.moves).toHaveLength(1);

    // The camera is already closer than 16, so the move keeps 17.5 and changes the centre alone.
    binding.zoom = 17.5;
    state._afterBuild(frame(liveAt, []));
    await vi.advanceTimersByTimeAsync(50);
    expect(binding.moves[1]).toEqual({ center: liveAt, zoom: 17.5 });
  });

  it("ends on a gesture, not on a camera move made by code", async () => {
    const { state, mounted, controller } = setup();
    state.toggleFollow();
    const camera = { center: fixAt, zoom: 16, rotationDeg: 0 };
    controller._emit(camera, "code");
    expect(state._following).toBe(true);
    // Counting rebuilds shows that the gesture also redraws the view, which the follow button
    // needs to change its icon.
    const before = mounted.rebuilds;
    controller._emit(camera, "gesture");
    expect(state._following).toBe(false);
    expect(mounted.rebuilds).toBe(before + 1);
  });

  it("ends with the whole course shown, and leaves no camera step after unmount", async () => {
    const { state, mounted, binding } = setup();
    state.toggleFollow();
    // This schedules both the first fit and a follow move. The whole-course fit below runs
    // immediately, so it is the one fit recorded before the unmount.
    state._afterBuild(frame(fixAt, [fixAt, liveAt]));
    state.showWholeCourse();
    expect(state._following).toBe(false);
    expect(binding.fits).toHaveLength(1);
    mounted.unmount();
    await vi.advanceTimersByTimeAsync(50);
    // Neither the scheduled first fit nor the follow move ran after the state went.
    expect(binding.fits).toHaveLength(1);
    expect(binding.moves).toEqual([]);
  });

  it("ignores a camera that is not laid out", async () => {
    const { state } = setup({ ready: false });
    state.toggleFollow();
    state._afterBuild(frame(fixAt, []));
    // The move throws inside the frame callback; a throw would reach the timers here.
    await vi.advanceTimersByTimeAsync(50);
    expect(state._following).toBe(true);
  });
});

describe("the replay and share actions", () => {
  // The empty id makes the replay fall back to the category's name, which is why `categoryId` is
  // expected to be "10K".
  const course = category(
    [point("Start", 0, fixAt), point("5 km", 5, liveAt), point("Finish", 10, phoneAt)],
    { id: "", name: "10K" },
  );

  // `entry` is the official result, null when there is none. The environment's navigator is
  // returned so that a test can see which screen was opened.
  function finishedRace(entry: Record<string, unknown> | null, athlete = { bib: "318", name: "" }) {
    const track = { lastFix: null, trail: null, rawTrack: [], totalKm: 0 } as unknown as RaceTrackService;
    const provider = {
      event: { id: "e1", name: "", logoUrl: "logo" },
      category: course,
      athlete,
      liveState: null,
      resultEntry: entry,
    } as unknown as ParticipantProvider;
    const env = stateEnv([
      holderValue(RaceTrackService, track),
      holderValue(LocationService, {} as LocationService),
    ]);
    const state = new _ParticipantRaceMapState({ now: () => nowMs });
    mountState(state, { provider, finished: true, topBar: null }, env);
    return { state, navigator: env.navigator };
  }

  it("opens the flyover with the anchors from START through the splits, and the race's texts", async () => {
    vi.useRealTimers();
    const { state, navigator } = finishedRace({
      chipTime: "50:00",
      pace: "5:00",
      splitTimes: { "5 km": "24:00", Finish: "50:00" },
    });
    void state.open3dReplay();
    // The replay call is not awaited, so the test polls until the route shows up on the navigator.
    await expect.poll(() => navigator.top?.settings.name).toBe("flyoverReplay");
    const args = navigator.top?.settings.arguments as Record<string, unknown>;
    // Split times become milliseconds since the start: "24:00" is 24 × 60 × 1000 = 1,440,000.
    // START is not in the entry and is added at 0.
    expect((args.splits as { name: string; elapsedMs: number }[]).map((s) => [s.name, s.elapsedMs])).toEqual([
      ["START", 0],
      ["5 km", 1_440_000],
      ["Finish", 3_000_000],
    ]);
    expect(args).toMatchObject({
      eventId: "e1",
      categoryId: "10K",
      athleteName: "BIB 318",
      finishTime: "50:00",
      avgPace: "5:00 /km",
      raceLabel: "10K",
    });
  });

  it("passes no finish time when there is none, and a FINISH anchor needs one", async () => {
    vi.useRealTimers();
    // With neither name nor bib the label is "BIB " with its trailing space, and without a finish
    // time the list of anchors stays empty.
    const { state, navigator } = finishedRace(null, { bib: "", name: "" });
    void state.open3dReplay();
    await expect.poll(() => navigator.top?.settings.name).toBe("flyoverReplay");
    const args = navigator.top?.settings.arguments as Record<string, unknown>;
    expect(args).toMatchObject({ finishTime: null, athleteName: "BIB ", splits: [] });
  });
});
