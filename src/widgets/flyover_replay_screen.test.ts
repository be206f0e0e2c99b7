/*
 * Drives the flyover replay's state object directly, without rendering it, and reads its
 * underscore fields. setUp mounts it on hand-stepped frames, faked timers, an API that answers on
 * demand, a recording map and a cache on SQLite. A test of the running replay then calls
 * noRouteData to settle the route load and following to pass the intro, in that order, before it
 * scrubs, pauses or changes speed. Timers and frames are separate clocks here: advancing one does
 * not move the other. The tests unmount what they mount, and the last group checks that this
 * leaves nothing pending.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeFrames } from "../../test/fake_frames";
import { FakeHaptics } from "../../test/fake_haptics";
import { DeferredService } from "../../test/fake_services";
import { type CourseFixture, point, pointToPoint } from "../../test/fixtures/courses";
import { stateEnv } from "../../test/screen_harness";
import { sqliteDir } from "../../test/sqlite_files";
import type { CoursePoint, LatLngPair } from "../models/event";
import type { JsonObject } from "../models/json";
import { ApiService } from "../services/api_service";
import { CacheService } from "../services/cache_service";
import { holderValue } from "../toolkit/holder_scope";
import { mountState } from "../toolkit/screen_state";
import type { LatLng } from "../utils/geo";
import { buildReplaySplits, type ReplaySplit } from "../utils/replay_splits";
import { _FlyoverReplayScreenState, type FlyoverReplayScreenProps } from "./flyover_replay_screen";
import { HapticFeedback } from "./haptic_feedback";
import type { MapBinding, MapCamera } from "./map";

afterEach(() => {
  // setUp swaps the global timer functions, so without this the next test would start on the faked
  // ones.
  vi.useRealTimers();
});

/** The legs between a fixture's mats, as the course's own routed waypoints. */
function legs(f: CourseFixture): LatLngPair[][] {
  // Mats are found in the line by exact coordinates, so a fixture's points must lie on the line
  // itself. The slices leave out the mats at both ends: mats at indexes 0, 25 and 50 would give
  // two legs of 24 points each.
  const at = f.points.map((p) => f.line.findIndex((q) => q.lat === p.lat && q.lng === p.lng));
  return at.slice(0, -1).map((a, i) => f.line.slice(a + 1, at[i + 1]).map((q) => [q.lat, q.lng] as const));
}

/**
 * Values in `over` are spread last and win over the defaults, including an explicit null or empty
 * string.
 */
function propsFor(f: CourseFixture, over: Partial<FlyoverReplayScreenProps> = {}): FlyoverReplayScreenProps {
  // 300,000 ms a kilometre is 5:00 /km, so a 5 km course takes 1,500,000 ms, in step with the
  // "25:00" and "5:00 /km" below. A fixture of another length has to override those texts if they
  // matter to the test.
  const totalMs = Math.round(f.totalKm * 300_000);
  return {
    eventId: "ev-1",
    categoryId: "cat-1",
    athleteName: "Ada Byron King",
    bib: "1043",
    coursePoints: f.points,
    routeWaypoints: legs(f),
    finishTime: "25:00",
    raceLabel: "5K",
    avgPace: "5:00 /km",
    splits: buildReplaySplits(f.points, totalMs, {}),
    eventName: "City Run",
    eventLogoUrl: "logo.png",
    ...over,
  };
}

/** A map that does what it is told, and says what it was told. */
class FakeMap implements MapBinding {
  cam: MapCamera = { center: { lat: 0, lng: 0 }, zoom: 14, rotationDeg: 0 };
  moves = 0;
  fits = 0;
  camera(): MapCamera {
    return this.cam;
  }
  pushPolyline(): void {}
  move(center: LatLng, zoom: number, rotationDeg: number | undefined): void {
    this.moves++;
    // An undefined rotation keeps the present one, while 0 is a real rotation and is applied.
    this.cam = { center, zoom, rotationDeg: rotationDeg ?? this.cam.rotationDeg };
  }
  /**
   * The zoom is a fixed 13 whatever the box, so only the centre and the count of fits mean
   * anything to a test.
   */
  fit(b: { south: number; west: number; north: number; east: number }): void {
    this.fits++;
    this.cam = {
      center: { lat: (b.south + b.north) / 2, lng: (b.west + b.east) / 2 },
      zoom: 13,
      rotationDeg: 0,
    };
  }
  pushMarker(): void {}
  toScreen(): { x: number; y: number } {
    return { x: 0, y: 0 };
  }
}

async function setUp(props: FlyoverReplayScreenProps, cache?: CacheService) {
  // Only timeouts and intervals are faked. Promises stay real, which the cache and the API answers
  // depend on, and animation time comes from FakeFrames.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  const frames = new FakeFrames();
  const haptics = new FakeHaptics();
  const api = new DeferredService<ApiService>("ApiService");
  const files = sqliteDir();
  // A test can pass in a cache it has filled before the mount. The default one has a clock fixed
  // at 1000, so no time passes between a write and a read.
  const cacheService =
    cache ?? new CacheService({ connect: files.connect, moveAside: files.moveAside, now: () => 1000 });
  const state = new _FlyoverReplayScreenState(frames);
  const map = new FakeMap();
  // The map is attached before the mount, so the controller has a map to talk to from the state's
  // first call on.
  state._mapController._attach(map);
  const mounted = mountState(
    state,
    props,
    stateEnv([
      holderValue(ApiService, api.fake),
      holderValue(CacheService, cacheService),
      holderValue(HapticFeedback, new HapticFeedback(haptics)),
    ]),
  );
  return { state, frames, haptics, api, map, mounted, cache: cacheService };
}

/** Settles the route load with an empty answer, so only the course's own geometry is used. */
async function noRouteData(h: Awaited<ReturnType<typeof setUp>>) {
  // The request goes out only after the cache lookup has missed, which takes real asynchronous
  // work, so it has to be waited for. vi.waitFor also moves the faked timers on between its
  // checks.
  await vi.waitFor(() => expect(h.api.pending("getRouteData")).toHaveLength(1));
  h.api.answer("getRouteData", {});
  // Advancing by nothing still lets the promise callbacks of the answer run, so the geometry has
  // settled before the caller goes on.
  await vi.advanceTimersByTimeAsync(0);
}

/** Map ready, the intro played: the replay is following and running. */
async function following(h: Awaited<ReturnType<typeof setUp>>) {
  h.state._onMapReady();
  // The intro starts from a timer after the map is ready, and its own progress then comes from
  // frames. That is why the timers are advanced first and the frames run after.
  await vi.advanceTimersByTimeAsync(550);
  expect(h.state._phase).toBe("intro");
  h.frames.run(3500);
  expect(h.state._phase).toBe("follow");
  expect(h.state._master.isAnimating).toBe(true);
}

const fiveK = () => pointToPoint([0, 2.5, 5]);

describe("geometry", () => {
  it("takes the course's length, marks and duration", async () => {
    const h = await setUp(propsFor(fiveK()));
    const s = h.state;
    // The 51 points are the three mats and the 48 waypoints between them.
    expect(s._route).toHaveLength(51);
    // The drawn route's measured length is kept apart from the official length, and the two need
    // not agree exactly.
    expect(s._totalMeters).toBeGreaterThan(4990);
    expect(s._officialKm).toBe(5);
    expect(s._kmMarks.map((m) => m.km)).toEqual([1, 2, 3, 4]);
    expect(s._master.durationMs).toBe(35_000);
    // Marks are spread along the drawn route in proportion to the official kilometres.
    const m2 = s._kmMarks[1].point;
    expect(m2.lat).toBeCloseTo(s._pointAtRouteM((2 / 5) * s._totalMeters).lat, 12);
    h.mounted.unmount();
  });

  it("takes the length from the last located point, in miles converted", async () => {
    const f = fiveK();
    // The last point has no position, so its 3.1 miles are passed over and the length comes from
    // the mat before it, at 2.5 km.
    const points = [...f.points.slice(0, 2), point("Finish", 3.1, null, "mile")];
    // The same mats with their distances given in miles: the conversion has to bring the last one
    // back to 5 km.
    const miles = f.points.map((p) =>
      point(p.timingPointName, p.distanceFromStart / 1.60934, { lat: p.lat!, lng: p.lng! }, "mile"),
    );
    const h1 = await setUp(propsFor(f, { coursePoints: points }));
    expect(h1.state._officialKm).toBe(2.5);
    h1.mounted.unmount();
    const h2 = await setUp(propsFor(f, { coursePoints: miles }));
    expect(h2.state._officialKm).toBeCloseTo(5, 9);
    h2.mounted.unmount();
  });

  // Every lookup stays finite whatever the course and anchors: nothing divides by zero on screen.
  it.each<[string, CoursePoint[], LatLngPair[][], ReplaySplit[]]>([
    ["no located point and no route", [point("S", 0, null), point("F", 5, null)], [], []],
    ["official length 0 and an empty route", [], [], []],
    [
      "zero-length legs",
      [
        point("S", 0, { lat: 52, lng: 5 }),
        point("M", 0, { lat: 52, lng: 5 }),
        point("F", 0, { lat: 52, lng: 5 }),
      ],
      [],
      [
        { name: "START", distanceKm: 0, elapsedMs: 0 },
        { name: "F", distanceKm: 0, elapsedMs: 1000 },
      ],
    ],
    [
      "equal times",
      fiveK().points as CoursePoint[],
      [],
      [
        { name: "START", distanceKm: 0, elapsedMs: 0 },
        { name: "F", distanceKm: 5, elapsedMs: 0 },
      ],
    ],
    [
      "equal distances",
      fiveK().points as CoursePoint[],
      [],
      [
        { name: "START", distanceKm: 0, elapsedMs: 0 },
        { name: "F", distanceKm: 0, elapsedMs: 60_000 },
      ],
    ],
  ])("%s: every output is finite", async (_name, coursePoints, routeWaypoints, splits) => {
    const h = await setUp(propsFor(fiveK(), { coursePoints, routeWaypoints, splits }));
    const s = h.state;
    s._onMapReady();
    // 600 ms is past the intro's delay, so the frames that follow run the camera too and the
    // checks cover its values in motion.
    await vi.advanceTimersByTimeAsync(600);
    h.frames.run(500);
    for (const p of [0, 0.3, 0.5, 1]) {
      const pos = s._posAt(p);
      for (const v of [s._kmAtProgress(p), pos.lat, pos.lng, s._headingAt(p), s._paceMsPerKmAt(p)])
        expect(Number.isFinite(v)).toBe(true);
    }
    for (const v of [s._camCenter.lat, s._camCenter.lng, s._camZoom, s._camBearing, s._tilt.value])
      expect(Number.isFinite(v)).toBe(true);
    expect(s._master.durationMs).toBeGreaterThan(0);
    expect(s._avgPaceLabel).not.toMatch(/NaN|Infinity/);
    h.mounted.unmount();
  });

  it("with length 0: a 24 s replay, no marks, every position (20, 0)", async () => {
    const h = await setUp(propsFor(fiveK(), { coursePoints: [], routeWaypoints: [], splits: [] }));
    // 0 km × 7 s is 0, which the lower limit raises to 24 s; the replay therefore has a duration
    // to divide by even without a course.
    expect(h.state._master.durationMs).toBe(24_000);
    expect(h.state._kmMarks).toEqual([]);
    expect(h.state._posAt(0.5)).toEqual({ lat: 20, lng: 0 });
    expect(h.state._paceMsPerKmAt(0.5)).toBe(0);
    h.mounted.unmount();
  });
});

describe("route cache on SQLite", () => {
  // One waypoint for each of the two legs, under the category's id. With the three mats that makes
  // a route of 5 points, which tells this data from the course's own 51.
  const routeData: JsonObject = { "cat-1": [[[52.001, 5.0005]], [[52.03, 5.001]]] };

  it("a miss fetches, and writes the bundle when there are a finish time and anchors", async () => {
    const h = await setUp(propsFor(fiveK()));
    await vi.waitFor(() => expect(h.api.pending("getRouteData")).toHaveLength(1));
    h.api.answer("getRouteData", routeData);
    // The write follows the answer asynchronously, so the cache is polled until the bundle can be
    // read back.
    await vi.waitFor(async () =>
      expect(
        await h.cache.getCachedReplayBundle({ bib: "1043", categoryId: "cat-1", eventId: "ev-1" }),
      ).not.toBeNull(),
    );
    const bundle = (await h.cache.getCachedReplayBundle({
      bib: "1043",
      categoryId: "cat-1",
      eventId: "ev-1",
    }))!;
    expect(bundle).toMatchObject({
      routeData,
      finishTime: "25:00",
      avgPace: "5:00 /km",
      raceLabel: "5K",
      officialKm: 5,
      usingGpsTrack: false,
    });
    expect((bundle.anchors as unknown[]).length).toBe(2);
    // The route data's legs replaced the course's own.
    expect(h.state._route).toHaveLength(5);
    h.mounted.unmount();
  });

  it("a hit makes no route-data request and writes nothing", async () => {
    const files = sqliteDir();
    const cache = new CacheService({ connect: files.connect, moveAside: files.moveAside, now: () => 1000 });
    await cache.cacheReplayBundle({
      bib: "1043",
      categoryId: "cat-1",
      eventId: "ev-1",
      bundle: { routeData, finishTime: "old" },
    });
    // The spy is set after the test's own write, so it sees only what the state writes.
    const write = vi.spyOn(cache, "cacheReplayBundle");
    const h = await setUp(propsFor(fiveK()), cache);
    await vi.waitFor(() => expect(h.state._route).toHaveLength(5));
    // The route is already in place here; the extra 100 ms give a late request or write the time
    // to show itself before the checks that there was none.
    await vi.advanceTimersByTimeAsync(100);
    expect(h.api.pending("getRouteData")).toHaveLength(0);
    expect(write).not.toHaveBeenCalled();
    h.mounted.unmount();
  });

  it.each([
    ["no finish time", { finishTime: null }, routeData],
    ["an empty finish time", { finishTime: "" }, routeData],
    ["no anchors", { splits: [] }, routeData],
    ["an empty answer", {}, {}],
  ])("a miss with %s writes nothing", async (_name, over, answer) => {
    const h = await setUp(propsFor(fiveK(), over));
    // Setting the spy after the mount is early enough, because the route data is still unanswered
    // and a bundle can be written only once it has come.
    const write = vi.spyOn(h.cache, "cacheReplayBundle");
    await vi.waitFor(() => expect(h.api.pending("getRouteData")).toHaveLength(1));
    h.api.answer("getRouteData", answer);
    await vi.advanceTimersByTimeAsync(50);
    expect(write).not.toHaveBeenCalled();
    expect(
      await h.cache.getCachedReplayBundle({ bib: "1043", categoryId: "cat-1", eventId: "ev-1" }),
    ).toBeNull();
    h.mounted.unmount();
  });

  it("an empty event name and logo are filled from the event, and kept on a failure", async () => {
    const h = await setUp(propsFor(fiveK(), { eventName: "", eventLogoUrl: "" }));
    await vi.waitFor(() => expect(h.api.pending("getEvent")).toHaveLength(1));
    h.api.answer("getEvent", { name: "Harbour Half", logoUrl: "data:logo" } as never);
    await vi.waitFor(() => expect(h.state._eventName).toBe("Harbour Half"));
    expect(h.state._eventLogoUrl).toBe("data:logo");
    h.mounted.unmount();
    // A fresh mount with its own empty cache, so nothing the first half loaded can fill in the
    // name or logo.
    const h2 = await setUp(propsFor(fiveK(), { eventName: "", eventLogoUrl: "" }));
    await vi.waitFor(() => expect(h2.api.pending("getEvent")).toHaveLength(1));
    h2.api.fail("getEvent", new Error("offline"));
    await vi.advanceTimersByTimeAsync(10);
    expect([h2.state._eventName, h2.state._eventLogoUrl]).toEqual(["", ""]);
    h2.mounted.unmount();
  });
});

describe("phases and controls", () => {
  it("plays by itself from the map's ready to the finish, with one medium touch at the end", async () => {
    const h = await setUp(propsFor(fiveK()));
    await noRouteData(h);
    await following(h);
    expect(h.map.fits).toBe(1);
    // The 5 km replay lasts 35,000 ms at speed 1, so 36,000 ms of frames carry it past its end.
    h.frames.run(36_000);
    expect(h.state._phase).toBe("finish");
    expect(h.haptics.count("medium")).toBe(1);
    expect(h.state._outro.isAnimating || h.state._outro.value === 1).toBe(true);
    // A click for each whole kilometre passed while following: 1 to 4 (the fifth is the finish's).
    expect(h.haptics.count("selection")).toBe(4);
    h.mounted.unmount();
  });

  it("a scrub to the very end shows the finish without the medium touch", async () => {
    const h = await setUp(propsFor(fiveK()));
    await noRouteData(h);
    await following(h);
    h.state._onScrubStart(0.5);
    h.state._onScrub(1);
    h.frames.frame();
    // Reaching the end does not finish the replay while the scrub is still held; only the release
    // at 1 changes the phase.
    expect(h.state._phase).toBe("follow");
    h.state._onScrubEnd(1);
    expect(h.state._phase).toBe("finish");
    // The finish gets 3,000 ms of frames, so a touch that came late would be counted as well.
    h.frames.run(3000);
    expect(h.haptics.count("medium")).toBe(0);
    h.mounted.unmount();
  });

  it("scrubbing across kilometres clicks at most once a frame, and only in follow", async () => {
    const h = await setUp(propsFor(fiveK()));
    await noRouteData(h);
    await following(h);
    // Clicks made on the way into follow are dropped, so the counts below belong to the scrub
    // alone.
    h.haptics.clear();
    h.state._onScrubStart(0);
    // Four jumps without a frame between them. The frame sees only the last value, 0.3, which is
    // 1.5 km on this evenly paced 5 km, and clicks once for the change from kilometre 0 to 1.
    for (const v of [0.9, 0.1, 0.7, 0.3]) h.state._onScrub(v);
    h.frames.frame();
    expect(h.haptics.count("selection")).toBe(1);
    // 0.1 is back in kilometre 0 and 0.95 is in kilometre 4, so each frame sees a change and the
    // count goes from 1 to 3. Going backwards clicks too.
    for (const v of [0.1, 0.95]) {
      h.state._onScrub(v);
      h.frames.frame();
    }
    expect(h.haptics.count("selection")).toBe(3);
    h.state._onScrubEnd(0.95);
    h.state._onScrubStart(1);
    h.state._onScrub(1);
    h.state._onScrubEnd(1);
    h.haptics.clear();
    // In the finish phase the camera ticks on, but a new kilometre gives no click.
    h.state._lastKm = 0;
    h.frames.frame();
    expect(h.haptics.count("selection")).toBe(0);
    h.mounted.unmount();
  });

  it("a scrub in the intro stops it and follows", async () => {
    const h = await setUp(propsFor(fiveK()));
    await noRouteData(h);
    h.state._onMapReady();
    await vi.advanceTimersByTimeAsync(550);
    // 500 ms is well inside the intro, so the scrub interrupts an animation that is really
    // running.
    h.frames.run(500);
    h.state._onScrubStart(0.3);
    h.state._onScrub(0.3);
    expect(h.state._phase).toBe("follow");
    expect(h.state._intro.isAnimating).toBe(false);
    h.state._onScrubEnd(0.3);
    // It was not playing when the scrub began: it stays paused.
    expect(h.state._master.isAnimating).toBe(false);
    h.mounted.unmount();
  });

  it.each([
    ["follow at 1: from 0 without the intro", "follow", 1, "follow", 0],
    ["finish: the intro again", "finish", 1, "intro", 0],
  ] as const)("play in %s", async (_name, phase, at, nextPhase, value) => {
    const h = await setUp(propsFor(fiveK()));
    await noRouteData(h);
    await following(h);
    h.state._master.value = at;
    // Written after the position, so the case's phase is the one in force whatever setting the
    // value to 1 brought about.
    h.state._phase = phase;
    h.haptics.clear();
    h.state._togglePlay();
    expect(h.state._phase).toBe(nextPhase);
    expect(h.state._master.value).toBe(value);
    if (nextPhase === "follow") expect(h.state._master.isAnimating).toBe(true);
    // The finish phase's play is a replay: two light touches.
    expect(h.haptics.count("light")).toBe(phase === "finish" ? 2 : 1);
    h.mounted.unmount();
  });

  it.each([
    ["paused", false],
    ["playing", true],
  ])("a speed change while %s keeps the position and the play state", async (_name, playing) => {
    const h = await setUp(propsFor(fiveK()));
    await noRouteData(h);
    await following(h);
    // Stopping first keeps the replay from running on from the position set next; the playing case
    // then starts it again from 0.4.
    h.state._master.stop();
    h.state._master.value = 0.4;
    if (playing) void h.state._master.forward();
    h.state._cycleSpeed();
    expect(h.state._speed).toBe(2);
    // The 35,000 ms of the 5 km replay are halved at speed 2, while the progress value stays as it
    // was.
    expect(h.state._master.durationMs).toBe(17_500);
    expect(h.state._master.value).toBe(0.4);
    expect(h.state._master.isAnimating).toBe(playing);
    h.frames.frame(16);
    // 1,750 of 17,500 ms is a tenth, which takes 0.4 to 0.5. The 16 ms of the frame before add
    // less than 0.001, within the two-digit tolerance.
    h.frames.frame(1750);
    expect(h.state._master.value).toBeCloseTo(playing ? 0.5 : 0.4, 2);
    h.mounted.unmount();
  });
});

describe("camera", () => {
  it("moves the map only past its thresholds, with the rotation against the bearing", async () => {
    const h = await setUp(propsFor(fiveK()));
    await noRouteData(h);
    await following(h);
    h.frames.run(2000);
    // The map turns the opposite way to the camera's bearing, which brings the direction of travel
    // to the top.
    expect(h.map.cam.rotationDeg).toBeCloseTo(-h.state._camBearing, 9);
    // Paused and settled: no more moves.
    h.state._master.stop();
    // The camera goes on easing towards its target after the replay stops, so it gets 20 s of
    // frames to come to rest before the moves are counted.
    h.frames.run(20_000);
    const moves = h.map.moves;
    h.frames.run(1000);
    expect(h.map.moves).toBe(moves);
    h.mounted.unmount();
  });

  it("a failing map move counts as applied", async () => {
    const h = await setUp(propsFor(fiveK()));
    await noRouteData(h);
    await following(h);
    // The frame has to survive the throw and still record the zoom as applied; otherwise the same
    // failing move would be due again on the next frame.
    h.map.move = () => {
      throw new Error("gone");
    };
    h.frames.frame();
    expect(h.state._appliedZoom).toBe(h.state._camZoom);
    h.mounted.unmount();
  });
});

describe("layers", () => {
  it.each([
    [12.59, ["start", "finish"]],
    [12.6, ["start", "point1", "finish"]],
    [13.9, ["start", "point1", "finish", "km1", "km2"]],
  ])("at zoom %d: %j", async (zoom, keys) => {
    const h = await setUp(propsFor(fiveK()));
    // At 0.5 the runner is at 2.5 km, which is why only km1 and km2 of the four marks appear in
    // the last row.
    h.state._master.value = 0.5;
    h.state._camZoom = zoom;
    const layer = h.state._courseMarkers();
    // Narrows the layer to the kind that has markers; for another kind the expression is false and
    // the comparison fails.
    expect(layer.kind === "markers" && layer.markers.map((m) => m.key)).toEqual(keys);
    h.mounted.unmount();
  });

  it("a single located point is the start badge in a 46 px marker", async () => {
    const h = await setUp(propsFor(fiveK(), { coursePoints: [point("S", 0, { lat: 52, lng: 5 })] }));
    const layer = h.state._courseMarkers();
    // The only point is both first and last, yet it yields one marker, with no finish badge on top
    // of it.
    expect(layer.kind === "markers" && layer.markers.map((m) => [m.key, m.width])).toEqual([["start", 46]]);
    h.mounted.unmount();
  });

  it("the travelled line ends at the runner; with length 0 it is the first point and the runner", async () => {
    const h = await setUp(propsFor(fiveK()));
    h.state._master.value = 0.5;
    // Gives an empty list for a layer of another kind, so a wrong kind fails the checks that
    // follow.
    const lines = (l: ReturnType<typeof h.state._routeLayer>) => (l.kind === "polylines" ? l.polylines : []);
    const travelled = lines(h.state._routeLayer()).at(-1)!.points;
    // The 26 route points from the start to halfway, indexes 0 to 25, and then the runner's own
    // position.
    expect(travelled.length).toBe(27);
    expect(travelled.at(-1)).toEqual(h.state._posAt(0.5));
    // The length and marks are overwritten after the mount, so the case of length 0 is met while
    // the route still has its 51 points.
    h.state._officialKm = 0;
    h.state._kmMarks = [];
    expect(lines(h.state._routeLayer()).at(-1)!.points).toHaveLength(2);
    h.mounted.unmount();
  });

  it("the map view is built once per size and again after a geometry rebuild", async () => {
    const h = await setUp(propsFor(fiveK()));
    const a = h.state._mapFor(500, 900);
    // toBe compares identity, so this asks for the very same view object and not just an equal
    // one.
    expect(h.state._mapFor(500, 900)).toBe(a);
    const b = h.state._mapFor(600, 900);
    expect(b).not.toBe(a);
    h.state._rebuildGeometry();
    // The size is the same as for b, so only the rebuild can account for the new view.
    expect(h.state._mapFor(600, 900)).not.toBe(b);
    h.mounted.unmount();
  });
});

describe("texts", () => {
  it.each([
    ["3:41:07.4", 1, "3:41:07.4"],
    ["—", 1, "25:00"],
    ["3:41:07.4", 0.5, "12:30"],
  ])("finish time %j at p = %d: the clock reads %j", async (finishTime, p, text) => {
    const h = await setUp(propsFor(fiveK(), { finishTime }));
    // At the finish the official text is shown as it stands, tenths included. Without a usable
    // one, or before the end, the clock comes from the splits: 1,500,000 ms reads 25:00, and half
    // of it 12:30.
    expect(h.state._clockLabel(h.state._elapsedAt(p))).toBe(text);
    h.mounted.unmount();
  });

  it.each([
    ["5:00 /km", "Half", "5:00 /km", "Bib 1043 · Half · 3D Replay"],
    ["—", "", "5:00 /km", "Bib 1043 · 3D Replay"],
  ])("average pace %j, race label %j", async (avgPace, raceLabel, label, subtitle) => {
    const h = await setUp(propsFor(fiveK(), { avgPace, raceLabel }));
    // A dash is no average pace, so it is worked out instead: 25:00 over 5 km is again 5:00.
    expect(h.state._avgPaceLabel).toBe(label);
    // An empty race label drops out together with its separator, leaving no double dot.
    expect(h.state._subtitle).toBe(subtitle);
    h.mounted.unmount();
  });

  it("a half marathon without an average pace: 4:15 /km", async () => {
    const f = pointToPoint([0, 21.0975]);
    const h = await setUp(propsFor(f, { avgPace: "—", splits: buildReplaySplits(f.points, 5_400_000, {}) }));
    // 5,400,000 ms over 21.0975 km is about 255,954 ms, or 4:15.95. The seconds are cut off, where
    // rounding would read 4:16.
    expect(h.state._avgPaceLabel).toBe("4:15 /km");
    h.mounted.unmount();
  });
});

describe("dispose", () => {
  it.each([
    ["in the intro", 1000],
    ["while following", 5000],
  ])("closing %s leaves no frame, timer or listener", async (_name, ms) => {
    const h = await setUp(propsFor(fiveK()));
    await noRouteData(h);
    h.state._onMapReady();
    await vi.advanceTimersByTimeAsync(550);
    // 1,000 ms stops short of the intro's end, while 5,000 ms is past the 3,500 ms that following
    // uses to get through it.
    h.frames.run(ms);
    h.mounted.unmount();
    // Checked after the unmount: a frame or timer still waiting would call into a state that is
    // gone.
    expect(h.frames.pending).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(h.state._tilt.hasListeners).toBe(false);
  });

  it("closing within 550 ms of the map's ready starts no intro", async () => {
    const h = await setUp(propsFor(fiveK()));
    await noRouteData(h);
    h.state._onMapReady();
    // 400 ms leaves the intro's timer still pending at the unmount; the 1,000 ms afterwards would
    // fire it had it not been cancelled.
    await vi.advanceTimersByTimeAsync(400);
    h.mounted.unmount();
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.state._phase).toBe("loading");
    expect(h.state._intro.isAnimating).toBe(false);
    expect(h.frames.pending).toBe(0);
  });
});
