import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeTimerApis, fixAt, locationHarness, near, runner, settle, t0 } from "../../test/location_harness";
import type { LocationPermission } from "../platform/location";

beforeEach(() => {
  // Just the timer functions named in fakeTimerApis are replaced; the others stay real, so async
  // work that relies on them can still finish while the clock stands still.
  vi.useFakeTimers({ toFake: [...fakeTimerApis] });
  vi.setSystemTime(t0);
});

const disposers: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over its contents, so a service is not disposed again
  // after the next test. Disposal runs before the real timers return, because a timer made under
  // the fake clock has to be cleared through it.
  for (const dispose of disposers.splice(0)) dispose();
  vi.useRealTimers();
});

/**
 * A test may build several harnesses; each registers its own disposal here, so tests need no
 * clean-up of their own.
 */
function setup() {
  const h = locationHarness();
  disposers.push(() => h.service.dispose());
  return h;
}

/** Moves the fake clock (and its timers) on, letting async work between timers run. */
async function advance(ms: number): Promise<void> {
  // The async variant lets promise callbacks run between due timers, so a timer set by such a
  // callback inside the span fires too. The settle() after it waits for work begun by the last
  // timer.
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

/** Bound and tracking, with the tracking stream open. */
async function tracking(h = setup()) {
  // Null start coordinates make the service ready at once, so tracking can start without a
  // start-area check. Pass a prepared harness when permission, battery or saved totals must be in
  // place before the start.
  h.service.startGeofenceMonitoring({ ...runner, startLat: null, startLng: null });
  await h.service.startTracking();
  await settle();
  return h;
}

describe("binding and the start line", () => {
  it("waits for the start area, then opens the lock stream, whose fixes are shown but not kept", async () => {
    const h = setup();
    // 150 m from the start is still outside the area, while the 90 m used below is inside it.
    h.location.current = Object.assign(fixAt(t0, 150), {});
    h.service.startGeofenceMonitoring(runner);
    await settle();
    expect(h.service.state).toBe("geofenceMonitoring");
    // While waiting, the service takes one coarse position and keeps no stream open.
    expect(h.location.oneShots).toEqual([{ highAccuracy: false, distanceFilterM: 0 }]);
    expect(h.location.open).toHaveLength(0);

    h.location.current = fixAt(t0, 90);
    // The check repeats after 30 s, and this second position, 90 m away, makes the service ready.
    await advance(30_000);
    expect(h.service.state).toBe("ready");
    expect(h.location.open.map((w) => w.settings.notification.text)).toEqual(["Waiting for race start"]);
    // The start-area check stops once the area is reached.
    await advance(60_000);
    // Two one-shots in total: one at binding and one at 30 s. A check that kept running would have
    // added more during the extra 60 s.
    expect(h.location.oneShots).toHaveLength(2);

    h.location.emit(fixAt(t0 + 1000, 20, { accuracy: 7 }));
    await settle();
    expect(h.service.latitude).toBeCloseTo(near(20).latitude, 9);
    expect(h.service.accuracy).toBe(7);
    expect(h.service.lastFixAt).not.toBeNull();
    // The fix reaches the fix stream and the getters, but not the position stream, the track or
    // the backend.
    expect(h.fixes).toHaveLength(1);
    expect(h.positions).toHaveLength(0);
    expect(await h.track()).toEqual([]);
    expect(h.http.gpsPosts).toEqual([]);
  });

  it("keeps lock-stream fixes in the track on race day", async () => {
    const h = setup();
    // With this flag the same lock-stream fix is stored. It keeps uploaded = 0 because nothing is
    // posted before tracking starts.
    h.service.recordWhileReady = true;
    h.location.current = fixAt(t0, 10);
    h.service.startGeofenceMonitoring(runner);
    await settle();
    h.location.emit(fixAt(t0 + 1000, 12));
    await settle();
    expect((await h.track()).map((r) => [r.captured_at, r.uploaded])).toEqual([[t0 + 1000, 0]]);
    expect(h.http.gpsPosts).toEqual([]);
  });

  it("is ready at once without a start point, and idle while the capability is off", async () => {
    const h = setup();
    h.service.startGeofenceMonitoring({ ...runner, startLat: null, startLng: null });
    // Read without settle() on purpose: the state must already have changed when the call returns.
    expect(h.service.state).toBe("ready");
    h.service.applyCapability(false, "GPS is off for this race");
    h.service.startGeofenceMonitoring(runner);
    await settle();
    expect(h.service.state).toBe("idle");
    expect(h.location.oneShots).toEqual([]);
    expect(h.location.open).toHaveLength(0);
  });

  it("forgets the anchor and the tracking start only for another runner", async () => {
    const h = await tracking();
    await h.service.setRaceAnchor(t0 - 60_000);
    // Another category with the same bib counts as the same runner, so the anchor and the tracking
    // start survive; the new bib below clears both.
    h.service.startGeofenceMonitoring({ ...runner, categoryId: "other" });
    expect([h.service.raceAnchorMs, h.service.trackingStartMs]).toEqual([t0 - 60_000, t0]);
    h.service.startGeofenceMonitoring({ ...runner, bib: "43" });
    expect([h.service.raceAnchorMs, h.service.trackingStartMs]).toEqual([null, null]);
  });

  it("does not fall back to ready when the start-area answer comes after tracking began", async () => {
    const h = setup();
    let answer: (p: ReturnType<typeof fixAt>) => void = () => {};
    // The position request stays open until the test calls answer, which lets tracking begin
    // first.
    h.location.currentPosition = () => new Promise((resolve) => (answer = resolve));
    h.service.startGeofenceMonitoring(runner);
    await h.service.startTracking();
    await settle();
    // 5 m lies inside the start area, so this late answer would normally make the service ready
    // and open the lock stream. Tracking has begun, so it must change neither the state nor the
    // stream.
    answer(fixAt(t0, 5));
    await settle();
    expect(h.service.state).toBe("tracking");
    expect(h.location.open.map((w) => w.settings.notification.text)).toEqual(["Tracking your race position"]);
  });
});

describe("tracking", () => {
  it("replaces the lock stream with the tracking stream, asking the notification permission once", async () => {
    const h = setup();
    h.location.current = fixAt(t0, 0);
    h.service.startGeofenceMonitoring(runner);
    await settle();
    expect(h.location.open).toHaveLength(1);
    await h.service.startTracking();
    await settle();
    expect(h.service.state).toBe("tracking");
    // Still one open stream: the lock stream was closed, not left running beside the tracking
    // stream.
    expect(h.location.open).toHaveLength(1);
    expect(h.location.open[0].settings).toEqual({
      highAccuracy: true,
      distanceFilterM: 0,
      intervalMs: 1000,
      forceLocationManager: false,
      altitudeMsl: false,
      notification: {
        title: "Corvala GPS",
        text: "Tracking your race position",
        channelName: "Race tracking",
        smallIcon: "ic_stat_corvala",
        wakeLock: true,
        wifiLock: false,
        ongoing: true,
        color: null,
      },
    });
    expect(h.notifications.asked).toBe(1);
    expect(h.bridge.calls).toEqual(["start"]);
  });

  it("asks for no notification permission where the stream shows no notification", async () => {
    const h = setup();
    h.location.foregroundService = false;
    await tracking(h);
    expect(h.notifications.asked).toBe(0);
    expect(h.location.open).toHaveLength(1);
  });

  it("does nothing on a second start, or with the capability off", async () => {
    const h = await tracking();
    await h.service.startTracking();
    await settle();
    expect(h.location.watchers).toHaveLength(1);
    const off = setup();
    off.service.applyCapability(false, null);
    await off.service.startTracking();
    expect(off.service.state).toBe("idle");
    expect(off.location.watchers).toHaveLength(0);
  });

  it("records, measures, publishes and uploads a phone fix; no speed counts as 0", async () => {
    const h = await tracking();
    // A null speed becomes 0 on the fix stream, on the position stream, in the track and in the
    // posted payload, so readers of these get a number.
    h.location.emit(fixAt(t0 + 1000, 0, { speed: null, accuracy: 4 }));
    await settle();
    expect(h.service.source).toBe("phone");
    expect(h.service.fixCount).toBe(1);
    expect(h.fixes.map((f) => f.speed)).toEqual([0]);
    expect(h.positions.map((p) => p.speed)).toEqual([0]);
    expect(await h.track()).toEqual([
      expect.objectContaining({ captured_at: t0 + 1000, speed: 0, uploaded: 1 }),
    ]);
    // The first fix has nothing to measure from, so traveledM and movingMs are 0 while fixCount is
    // already 1. avgPace is "" because 0 m is below the 50 m a pace label needs.
    expect(h.http.gpsPosts).toEqual([
      {
        eventId: "ev1",
        categoryId: "c10k",
        bib: "42",
        type: "GPS_UPDATE",
        timestamp: t0 + 1000,
        payload: {
          lat: near(0).latitude,
          lng: near(0).longitude,
          accuracy: 4,
          speed: 0,
          source: "phone",
          debug: { traveledM: 0, movingMs: 0, fixCount: 1, avgPace: "", battery: 100 },
        },
      },
    ]);
    expect(h.service.uploadStatus).toBe("ok");
    expect(h.service.uploadCount).toBe(1);
  });

  it("keeps a fix before the race anchor in the track and on the fix stream, off the odometer", async () => {
    const h = setup();
    h.service.startGeofenceMonitoring({ ...runner, startLat: null, startLng: null });
    // The anchor lies at 10 s, so the fix at 5 s comes before it and the one at 11 s after. Both
    // are stored and published, but fixCount ends at 1.
    await h.service.setRaceAnchor(t0 + 10_000);
    await h.service.startTracking();
    await settle();
    h.location.emit(fixAt(t0 + 5000, 0));
    h.location.emit(fixAt(t0 + 11_000, 0));
    await settle();
    expect(h.fixes).toHaveLength(2);
    expect(await h.track()).toHaveLength(2);
    expect(h.service.fixCount).toBe(1);
  });

  // A watch fix keeps phone fixes out for 8 s, and the limit itself already lets the phone back
  // in: 7900 ms is refused, 8000 ms is taken.
  it.each([
    ["7.9 s", 7900, false],
    ["8 s", 8000, true],
  ])("a phone fix %s after a watch fix is taken: %s", async (_name, gapMs, taken) => {
    const h = await tracking();
    h.bridge.emit({
      type: "gps",
      lat: near(0).latitude,
      lng: near(0).longitude,
      accuracy: 3,
      speed: 3,
      timestamp: t0,
    });
    await settle();
    expect(h.service.source).toBe("watch");
    expect(h.service.watchActive).toBe(true);
    expect(h.http.gpsPosts.map((m) => (m.payload as { source: string }).source)).toEqual(["watch"]);

    // The clock and the phone fix's own time move by the same gap, so the result does not depend
    // on which of them the service compares.
    await advance(gapMs);
    h.location.emit(fixAt(t0 + gapMs, 20));
    await settle();
    expect(h.service.source).toBe(taken ? "phone" : "watch");
    expect(h.positions).toHaveLength(taken ? 2 : 1);
    // A refused phone fix is left out of the track as well, not merely out of the uploads.
    expect(await h.track()).toHaveLength(taken ? 2 : 1);
  });

  it("stops: the final message, every stream closed, the watch stopped", async () => {
    const h = await tracking();
    // This watch message has no speed and no timestamp. The final message below accordingly
    // carries speed 0 and the clock's time, t0.
    h.bridge.emit({ type: "gps", lat: 52.4, lng: 4.9, accuracy: 3 });
    await settle();
    h.service.stopTracking();
    await settle();
    expect(h.service.state).toBe("stopped");
    expect(h.location.open).toHaveLength(0);
    expect(h.connectivity.listenerCount).toBe(0);
    expect(h.bridge.calls).toEqual(["start", "stop"]);
    expect(h.service.watchActive).toBe(false);
    // The final message repeats the last known position, here the watch's 52.4, 4.9, but its
    // source is "phone". debug.final marks it as the last message of the session.
    const final = h.http.gpsPosts.at(-1)!;
    expect(final.timestamp).toBe(t0);
    expect(final.payload).toMatchObject({
      lat: 52.4,
      lng: 4.9,
      speed: 0,
      source: "phone",
      debug: { final: true },
    });
    // Fixes after the stop are dropped.
    h.location.emit(fixAt(t0 + 1000, 0));
    await settle();
    // The one fix counted is the watch's, from before the stop.
    expect(h.fixes).toHaveLength(1);
  });

  it("posts no final message when no fix came", async () => {
    const h = await tracking();
    h.service.stopTracking();
    await settle();
    expect(h.http.gpsPosts).toEqual([]);
  });

  it.each([
    ["stopped", (s: ReturnType<typeof setup>["service"]) => s.stopTracking(), "stopped"],
    [
      "rebound",
      (s: ReturnType<typeof setup>["service"]) => s.startGeofenceMonitoring(runner),
      "geofenceMonitoring",
    ],
    ["switched off", (s: ReturnType<typeof setup>["service"]) => s.applyCapability(false, null), "idle"],
  ] as const)(
    "a start that was %s while it waited for the odometer does not go on",
    async (_name, act, state) => {
      const h = setup();
      h.service.startGeofenceMonitoring({ ...runner, startLat: null, startLng: null });
      const starting = h.service.startTracking();
      // Runs in the same turn as the call above, while startTracking is still waiting. When it
      // resumes, it must notice the change and open no tracking stream and start no watch.
      act(h.service);
      await starting;
      await settle();
      expect(h.service.state).toBe(state);
      expect(
        h.location.watchers.filter((w) => w.settings.notification.text === "Tracking your race position"),
      ).toEqual([]);
      expect(h.bridge.calls).not.toContain("start");
    },
  );

  it("a watch that cannot start leaves the phone tracking", async () => {
    const h = setup();
    h.bridge.startFailure = "other";
    await tracking(h);
    h.location.emit(fixAt(t0 + 1000, 0));
    await settle();
    expect(h.service.fixCount).toBe(1);
  });
});

describe("permissions", () => {
  it("tracks as soon as access returns after a start without it", async () => {
    const h = setup();
    h.location.permission = "denied";
    await tracking(h);
    // The state is tracking although no stream is open: the start is remembered and waits for
    // access, and the upload status shows what is missing.
    expect(h.service.state).toBe("tracking");
    expect(h.service.uploadStatus).toBe("noPermission");
    expect(h.location.open).toHaveLength(0);
    await advance(9000);
    expect(h.location.open).toHaveLength(0);

    h.location.permission = "whileInUse";
    // One span of 3 s is enough for the returned access to be noticed. The status goes back to
    // "idle" rather than "ok" because nothing has been uploaded yet.
    await advance(3000);
    expect(h.service.uploadStatus).toBe("idle");
    expect(h.location.open.map((w) => w.settings.notification.text)).toEqual(["Tracking your race position"]);
    // The watchdog has stopped: no second stream on later ticks.
    await advance(9000);
    expect(h.location.watchers).toHaveLength(1);
  });

  it("a stream error leaves the upload status to the uploads; only access withdrawn shows", async () => {
    const h = await tracking();
    h.location.emit(fixAt(t0, 0));
    await settle();
    expect(h.service.uploadStatus).toBe("ok");
    // A stream that errs between its fixes, as a browser's does: the uploads still succeed.
    for (let i = 1; i <= 3; i++) {
      h.location.fail();
      await settle();
      expect(h.service.uploadStatus).toBe("ok");
      // Fixes 5 s and 15 m apart on a straight line are due for sending at once, so each of the
      // three rounds adds a post to the first one, which gives the four expected below.
      await advance(5000);
      h.location.emit(fixAt(t0 + i * 5000, 15 * i));
      await settle();
    }
    expect(h.http.gpsPosts).toHaveLength(4);
    expect(h.location.watchers).toHaveLength(1);

    // An error because access was withdrawn: the chip asks for it, and the stream comes back with it.
    h.location.permission = "denied";
    // The same error as in the loop, but with access withdrawn beforehand; that alone makes the
    // status change to "noPermission".
    h.location.fail();
    await settle();
    expect(h.service.uploadStatus).toBe("noPermission");
    h.location.permission = "whileInUse";
    await advance(3000);
    expect(h.service.uploadStatus).toBe("idle");
    expect(h.location.open).toHaveLength(1);
  });

  // The columns are the permission before, what a request would grant, whether tracking resumes,
  // and which settings page opens. A permanent refusal cannot be asked again, so the app's
  // settings open and the status stays "noPermission".
  it.each<[string, LocationPermission, LocationPermission | null, boolean, ("location" | "app")[]]>([
    ["a request that grants resumes tracking", "denied", "whileInUse", true, []],
    ["a refusal keeps waiting", "denied", "denied", false, []],
    ["a permanent refusal opens the app's settings", "deniedForever", null, false, ["app"]],
  ])("retryPermission: %s", async (_name, before, grants, resumed, opened) => {
    const h = setup();
    h.location.permission = before;
    await tracking(h);
    h.location.requestGrants = grants;
    await h.service.retryPermission();
    await settle();
    expect(h.location.opened).toEqual(opened);
    expect(h.service.uploadStatus).toBe(resumed ? "idle" : "noPermission");
    expect(h.location.open).toHaveLength(resumed ? 1 : 0);
  });

  // The columns are location switched on, the permission before, what a request grants, the
  // answer, and the requests made. The answer is true with "whileInUse" even when the request for
  // "always" yields nothing.
  it.each<[string, boolean, LocationPermission, LocationPermission | null, boolean, string[]]>([
    ["location switched off opens its settings", false, "whileInUse", null, false, []],
    ["while in use asks for always, and is enough", true, "whileInUse", null, true, ["always"]],
    ["always granted counts", true, "whileInUse", "always", true, ["always"]],
    ["denied asks, then asks for always", true, "denied", "whileInUse", true, ["permission", "always"]],
    ["denied for good asks nothing", true, "deniedForever", null, false, []],
  ])("requestPermissions: %s", async (_name, enabled, permission, grants, answer, requests) => {
    const h = setup();
    h.location.serviceEnabled = enabled;
    h.location.permission = permission;
    h.location.requestGrants = grants;
    h.location.alwaysGrants = grants === "always" ? "always" : null;
    expect(await h.service.requestPermissions()).toBe(answer);
    expect(h.location.requests).toEqual(requests);
    expect(h.location.opened).toEqual(enabled ? [] : ["location"]);
    // The notification permission is asked after location access is secured, and not at all when
    // the answer is false.
    expect(h.notifications.asked).toBe(answer ? 1 : 0);
  });
});

describe("upload interval", () => {
  // At 21 % battery or more the accuracy decides: 10 m gives 3 s, 10.5 m gives 5 s, 25.5 m gives
  // 10 s, and NaN counts as poor accuracy. A low battery overrides it: 15 % gives 15 s, and 10 %
  // gives 30 s even at 3 m.
  it.each([
    [10, 21, 3],
    [10.5, 21, 5],
    [25.5, 50, 10],
    [Number.NaN, 50, 10],
    [10.5, 15, 15],
    [3, 10, 30],
  ])("accuracy %s m at battery %s %% gives %s s", async (accuracy, percent, interval) => {
    const h = setup();
    // Set before tracking starts, because the level is read then and afterwards once every 60 s.
    h.battery.percent = percent;
    await tracking(h);
    h.location.emit(fixAt(t0 + 1000, 0, { accuracy }));
    await settle();
    expect(h.service.uploadIntervalS).toBe(interval);
  });

  it("adapts to a battery level read every 60 s", async () => {
    const h = await tracking();
    h.location.emit(fixAt(t0 + 1000, 0, { accuracy: 5 }));
    await settle();
    expect(h.service.uploadIntervalS).toBe(3);
    h.battery.percent = 9;
    await advance(60_000);
    expect(h.service.uploadIntervalS).toBe(30);
    // One read at the start and one after 60 s; the second brings in the 9 %.
    expect(h.battery.reads).toBe(2);
  });
});

describe("thinning", () => {
  /** Feeds phone fixes at [seconds after t0, metres north, metres east]; answers the times sent. */
  async function feed(points: [number, number, number][]): Promise<number[]> {
    const h = await tracking();
    for (const [s, n, e] of points) {
      // Setting the time moves the clock without firing timers, so what is sent here is set off by
      // the arriving fixes.
      await vi.setSystemTime(t0 + s * 1000);
      h.location.emit({ ...fixAt(t0 + s * 1000, n), ...near(n, e) });
      await settle();
    }
    // A message carries its fix's own time, not the time of sending. A corner held since 0.5 s and
    // released by the fix at 1 s therefore shows as 0.5.
    return h.http.gpsPosts.map((m) => ((m.timestamp as number) - t0) / 1000);
  }

  // A held fix counts as a corner by its distance from the line between the last sent fix and the
  // new one. For (20, 0) against (0, 0)–(20, 20) that is about 14.1 m. For (22.83, 17.17) it is
  // 5.66 / √2 = 4 m, which is no corner; for (24.24, 15.76) it is 8.48 / √2 = 6 m, which is one. A
  // corner also needs 900 ms since the last send: 899 ms waits, 900 ms goes.
  it.each<[string, [number, number, number][], number[]]>([
    [
      "the first fix goes at once and one 500 ms later is held",
      [
        [0, 0, 0],
        [0.5, 2, 0],
      ],
      [0],
    ],
    [
      "on a straight line the newest held fix goes after max(interval, 5) s",
      [
        [0, 0, 0],
        [2, 6, 0],
        [4, 12, 0],
        [5, 15, 0],
      ],
      [0, 5],
    ],
    [
      "a corner 20 m off the line goes once 900 ms have passed, and the new fix is held",
      [
        [0, 0, 0],
        [0.5, 20, 0],
        [1, 20, 20],
      ],
      [0, 0.5],
    ],
    [
      // Heading north-east, the held fix stands 4 m beside the line to the new one: no corner.
      "a fix 4 m beside a north-east line is not a corner",
      [
        [0, 0, 0],
        [0.5, 22.83, 17.17],
        [1, 40, 40],
      ],
      [0],
    ],
    [
      "a fix 6 m beside a north-east line is a corner",
      [
        [0, 0, 0],
        [0.5, 24.24, 15.76],
        [1, 40, 40],
      ],
      [0, 0.5],
    ],
    [
      "no corner is sent before 900 ms",
      [
        [0, 0, 0],
        [0.4, 20, 0],
        [0.8, 20, 20],
      ],
      [0],
    ],
    [
      "a corner 899 ms after the last send still waits",
      [
        [0, 0, 0],
        [0.5, 20, 0],
        [0.899, 20, 20],
      ],
      [0],
    ],
    [
      "a corner goes at exactly 900 ms",
      [
        [0, 0, 0],
        [0.5, 20, 0],
        [0.9, 20, 20],
      ],
      [0, 0.5],
    ],
  ])("%s", async (_name, points, sent) => {
    expect(await feed(points)).toEqual(sent);
  });
});

describe("odometer totals", () => {
  // Writes the row straight into the table, as an earlier process would have left it. The age is
  // subtracted from t0, and the event and bib must be the runner's for the totals to be found.
  async function saveStats(h: ReturnType<typeof setup>, traveledM: number, ageMs: number) {
    const db = await h.cache.db;
    await db.execute(
      "INSERT INTO gps_local_stats (event_id, bib, traveled_m, moving_ms, fix_count, updated_at) VALUES (?, ?, ?, ?, ?, ?)",
      ["ev1", "42", traveledM, 300_000, 310, t0 - ageMs],
    );
  }

  // Totals come back when they are above 50 m and younger than 8 hours (28,800,000 ms). Both
  // limits are exclusive, which the last two rows check with the exact values.
  it.each([
    ["60 m saved an hour ago are restored", 60, 3_600_000, true],
    ["exactly 50 m are not", 50, 3_600_000, false],
    ["totals saved exactly 8 hours ago are not", 900, 28_800_000, false],
  ])("%s", async (_name, traveledM, ageMs, restored) => {
    const h = setup();
    await saveStats(h, traveledM, ageMs);
    await tracking(h);
    expect([h.service.traveledM, h.service.movingMs, h.service.fixCount]).toEqual(
      restored ? [traveledM, 300_000, 310] : [0, 0, 0],
    );
  });

  /** The rebuild's read of the stored track takes a few turns, so work can arrive meanwhile. */
  function slowTrackReads(h: ReturnType<typeof setup>) {
    // The original is taken, bound to its cache, before the method is replaced; otherwise the
    // wrapper would call itself.
    const read = h.cache.gpsTrackPointsSince.bind(h.cache);
    h.cache.gpsTrackPointsSince = async (...args) => {
      await settle();
      return read(...args);
    };
  }

  it("rebuilds from the stored track since a new anchor, counting fixes that came meanwhile once", async () => {
    const h = await tracking();
    // 10 fixes, 3 m/s, 1 s apart.
    for (let i = 0; i < 10; i++) h.location.emit(fixAt(t0 + i * 1000, 3 * i));
    await settle();
    // Ten fixes make nine steps of 3 m.
    expect(h.service.traveledM).toBeCloseTo(27, 6);

    // A slow read: the fix that arrives meanwhile is both queued and already in the track it reads.
    slowTrackReads(h);
    // Not awaited yet, so that the next fix arrives while the rebuild is still reading.
    const rebuild = h.service.setRaceAnchor(t0 + 5000);
    h.location.emit(fixAt(t0 + 10_000, 30));
    await rebuild;
    await settle();
    // Points at 5..10 s: seed at 5 s, then five steps of 3 m.
    expect(h.service.traveledM).toBeCloseTo(15, 6);
    // The points at 5, 6, 7, 8, 9 and 10 s. Counting the last one both from the track and from the
    // queue would give 7.
    expect(h.service.fixCount).toBe(6);
    const db = await h.cache.db;
    const saved = await db.query("SELECT traveled_m, fix_count FROM gps_local_stats");
    // The clock still stands at t0, so the 15 s save cannot be due; the rebuilt totals are saved
    // without waiting for it.
    expect(saved).toEqual([{ traveled_m: expect.closeTo(15, 6), fix_count: 6 }]);
  });

  // In these cases the service stops with totals that are not the saved runner's full distance:
  // never loaded, belonging to another bib, or still being read. Writing them would replace 1200 m
  // with less.
  it.each<[string, (h: ReturnType<typeof setup>) => Promise<void>]>([
    [
      "a fresh process bound the runner and stopped before tracking",
      async (h) => {
        h.service.startGeofenceMonitoring(runner);
        h.service.stopTracking();
      },
    ],
    [
      "the restored runner was replaced by another before the stop",
      async (h) => {
        await tracking(h);
        h.service.startGeofenceMonitoring({ ...runner, bib: "43" });
        h.service.stopTracking();
      },
    ],
    [
      "the stop came while the saved totals were still being read",
      async (h) => {
        h.service.startGeofenceMonitoring(runner);
        const starting = h.service.startTracking();
        h.service.stopTracking();
        await starting;
      },
    ],
  ])("a stop never saves less than the saved distance: %s", async (_name, act) => {
    const h = setup();
    await saveStats(h, 1200, 3_600_000);
    await act(h);
    await settle();
    const db = await h.cache.db;
    // Comparing the whole table also shows that no row was added for bib 43.
    expect(await db.query("SELECT bib, traveled_m FROM gps_local_stats")).toEqual([
      { bib: "42", traveled_m: 1200 },
    ]);
  });

  it("a rebuild whose track read fails goes on with the fixes that came meanwhile", async () => {
    const h = await tracking();
    for (let i = 0; i < 10; i++) h.location.emit(fixAt(t0 + i * 1000, 3 * i));
    await settle();
    h.cache.gpsTrackPointsSince = async () => {
      // The delay lets the fix at 10 s arrive before the read fails, so there is something queued
      // to recover.
      await settle();
      throw new Error("disk I/O error");
    };
    const rebuild = h.service.setRaceAnchor(t0 + 5000);
    h.location.emit(fixAt(t0 + 10_000, 30));
    await rebuild;
    await settle();
    // The totals from before the rebuild stay and the queued fix is added: 27 + 3 = 30 m and 10 +
    // 1 = 11 fixes. The new anchor removes nothing here.
    expect(h.service.traveledM).toBeCloseTo(30, 6);
    expect(h.service.fixCount).toBe(11);
    // Later fixes are measured at once again.
    h.location.emit(fixAt(t0 + 11_000, 33));
    await settle();
    expect(h.service.fixCount).toBe(12);
  });

  it("saves the totals with the first fix and then once 15 s have passed", async () => {
    const h = await tracking();
    const savedFixCounts: number[] = [];
    const db = await h.cache.db;
    for (let i = 0; i <= 15; i++) {
      vi.setSystemTime(t0 + i * 1000);
      h.location.emit(fixAt(t0 + i * 1000, 3 * i));
      await settle();
      const rows = await db.query("SELECT fix_count FROM gps_local_stats");
      savedFixCounts.push(Number(rows[0]?.fix_count ?? 0));
    }
    // The save at 0 s holds 1 fix and is what the readings from 0 to 14 s find, 15 in all. At 15 s
    // the next save holds 16.
    expect(savedFixCounts).toEqual([...new Array(15).fill(1), 16]);
  });

  it("a rebuild whose runner was replaced while it read saves nothing under the new runner", async () => {
    const h = await tracking();
    for (let i = 0; i < 10; i++) h.location.emit(fixAt(t0 + i * 1000, 3 * i));
    await settle();
    slowTrackReads(h);
    const rebuild = h.service.setRaceAnchor(t0 + 5000);
    // Binds bib 43 while the rebuild for bib 42 is still reading, so the rebuild finishes under a
    // runner it does not belong to.
    h.service.startGeofenceMonitoring({ ...runner, bib: "43", startLat: null, startLng: null });
    await rebuild;
    await settle();
    // The new runner starts from nothing: the old runner's distance is neither shown nor saved for it.
    expect([h.service.traveledM, h.service.movingMs, h.service.fixCount]).toEqual([0, 0, 0]);
    const db = await h.cache.db;
    // The row for bib 42 comes from the fixes before the rebuild; the late rebuild must not add
    // one for bib 43.
    expect(await db.query("SELECT bib FROM gps_local_stats")).toEqual([{ bib: "42" }]);
  });
});

describe("connectivity", () => {
  it("re-sends the latest position when a connection comes back, not when it goes", async () => {
    const h = await tracking();
    h.location.emit(fixAt(t0, 0));
    await settle();
    h.connectivity.emit(["none"]);
    await settle();
    expect(h.http.gpsPosts).toHaveLength(1);
    await vi.setSystemTime(t0 + 1500);
    // The list still contains "none", yet one real connection in it counts as being back online.
    h.connectivity.emit(["none", "mobile"]);
    await settle();
    // The position is the old one, but the message carries the time of re-sending, t0 + 1500.
    expect(h.http.gpsPosts.map((m) => m.timestamp)).toEqual([t0, t0 + 1500]);
    expect(h.http.requests.filter((r) => r.url.includes("/gps/pull/"))).toHaveLength(2);
  });
});

describe("getters", () => {
  // 1800 s over 6 km is 300 s per km, so 5:00. 1527 s over 5 km is 305.4, rounded to 305, so 5:05.
  // 40 m is below the 50 m minimum and no elapsed time gives no pace, so both are "".
  it.each([
    [1_800_000, 6000, "5:00"],
    [1_800_000, 40, ""],
    [0, 6000, ""],
    [1_527_000, 5000, "5:05"],
  ])("elapsedPaceLabel(%s) at %s m is %j", (elapsedMs, traveledM, label) => {
    const h = setup();
    h.service.traveledM = traveledM;
    expect(h.service.elapsedPaceLabel(elapsedMs)).toBe(label);
  });

  it("locks only on a fresh fix of 35 m or better", async () => {
    const h = await tracking();
    h.location.emit(fixAt(t0, 0, { accuracy: 35 }));
    await settle();
    expect(h.service.isGpsLocked).toBe(true);
    expect(h.service.hasRecentUpload).toBe(true);
    // 35 m still locks and 35.1 m does not. The newer fix decides, although a good one came just
    // 100 ms earlier.
    h.location.emit(fixAt(t0 + 100, 0, { accuracy: 35.1 }));
    await settle();
    expect(h.service.isGpsLocked).toBe(false);
    // By 15 s after the upload it no longer counts as recent.
    await advance(15_000);
    expect(h.service.hasRecentUpload).toBe(false);
    expect(h.service.distanceFromStartMeters).toBeCloseTo(0, 6);
  });
});
