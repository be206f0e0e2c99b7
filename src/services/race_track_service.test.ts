/*
 * Runs RaceTrackService against a real SQLite cache, a hand-fed fix stream and a clock the tests
 * set. Fixes reach the service in two ways: live through the stream, or from the stored track when
 * a rebuild reads it back, and much of the suite compares the two. A test configures a course,
 * sets the anchor that makes fixes count, then sends fixes and looks at the trail, the alerts and
 * the completions. Distances and times sit just on either side of the service's limits, so a
 * changed threshold shows up as a failing case.
 */
import { describe, expect, it } from "vitest";
import { position } from "../../test/fake_location";
import { alongLine, type CourseFixture, eastOf, lap5k, straight10k } from "../../test/fixtures/courses";
import { sqliteDir } from "../../test/sqlite_files";
import { Split } from "../models/athlete_state";
import type { PositionRecord } from "../platform/location";
import { haversineM, type LatLng } from "../utils/geo";
import { Broadcast } from "./broadcast";
import { CacheService } from "./cache_service";
import { CheckpointRecoveryService, RecoveryCheckpoint } from "./checkpoint_recovery_service";
import { type GpsState, TrailFix } from "./location_service";
import { RaceTrackService, type TrackFixSource } from "./race_track_service";
import { ExpectedMat, missedMats } from "./race_trail";
import type { CourseAlertReport } from "./route_watch";

/**
 * The base for anchors and fix times throughout. Date.UTC counts months from zero, so the 4 means
 * May.
 */
const t0 = Date.UTC(2026, 4, 12, 7, 0, 0);

class FakeFixSource implements TrackFixSource {
  readonly fixStream = new Broadcast<TrailFix>();
  /**
   * Left writable so that a test can move the location service to another state between two fixes.
   */
  state: GpsState = "tracking";
}

/**
 * The default speed of 4 m/s agrees with the usual spacing of 20 m every 5 s, so the reported
 * speed and the movement tell the same story.
 */
function fixAt(at: LatLng, timestamp: number, { accuracy = 5, speed = 4 } = {}): TrailFix {
  return new TrailFix({ latitude: at.lat, longitude: at.lng, accuracy, speed, timestamp });
}

interface Harness {
  source: FakeFixSource;
  cache: CacheService;
  /**
   * Shared by the service and the cache; changing `now` moves both.
   */
  clock: { now: number };
  service: RaceTrackService;
  alerts: CourseAlertReport[];
  /**
   * The clock reading at each completion. Because `send` sets the clock to the fix's time, an
   * entry names the fix that triggered the report.
   */
  completions: number[];
  notifications: () => number;
  reads: () => number;
  /** Sends fixes through the location service's stream, the clock following their times. */
  send(fixes: readonly TrailFix[]): Promise<void>;
  /**
   * Puts fixes straight into the stored track without passing the stream, the way a restarted app
   * would find them.
   */
  record(fixes: readonly TrailFix[]): Promise<void>;
  /**
   * The course points are handed over only with `lap`; otherwise the service is given an empty
   * list.
   */
  configure(course: CourseFixture, extra?: { bib?: string; routed?: boolean; lap?: boolean }): void;
}

function setup(
  opts: {
    /** Wraps the cache read, e.g. to hold it or make it fail. */
    read?: (
      real: () => Promise<Awaited<ReturnType<CacheService["gpsTrackPointsSince"]>>>,
    ) => Promise<never[]>;
  } = {},
): Harness {
  const { connect } = sqliteDir();
  const clock = { now: t0 };
  const cache = new CacheService({ connect, now: () => clock.now });
  const source = new FakeFixSource();
  const alerts: CourseAlertReport[] = [];
  const completions: number[] = [];
  let reads = 0;
  let notifications = 0;
  const service = new RaceTrackService({
    location: source,
    cache: {
      // Counts reads before calling the cache, so a read that is held back or fails is counted
      // too. The tests use the count to tell whether a rebuild took place.
      gpsTrackPointsSince(eventId, bib, since) {
        reads++;
        const real = () => cache.gpsTrackPointsSince(eventId, bib, since);
        return opts.read ? opts.read(real) : real();
      },
    },
    report: async (alert) => {
      alerts.push(alert);
    },
    now: () => clock.now,
  });
  service.onCourseComplete = () => completions.push(clock.now);
  service.addListener(() => notifications++);
  return {
    source,
    cache,
    clock,
    service,
    alerts,
    completions,
    notifications: () => notifications,
    reads: () => reads,
    async send(fixes) {
      for (const fix of fixes) {
        // Has to come before the fix is added: listeners run with the clock already at the fix's
        // time, which is what the elapsed-time checks and `completions` rely on.
        clock.now = fix.timestamp;
        source.fixStream.add(fix);
        // Gives promise callbacks queued by this fix a turn before the next one arrives.
        await Promise.resolve();
      }
    },
    // Rows belong to event e1 and bib 42 whatever the service is configured with, so stored fixes
    // are only meant for the default runner.
    async record(fixes) {
      const db = await cache.db;
      await db.batch(
        fixes.map((f) => ({
          sql: "INSERT INTO gps_track (event_id, bib, lat, lng, accuracy, speed, captured_at, uploaded, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)",
          params: ["e1", "42", f.latitude, f.longitude, f.accuracy, f.speed, f.timestamp, f.timestamp],
        })),
      );
    },
    configure(course, { bib = "42", routed = false, lap = false } = {}) {
      service.configure({
        bib,
        categoryId: "c1",
        routed,
        eventId: "e1",
        route: course.line,
        totalKm: course.totalKm,
        coursePoints: lap ? course.points : [],
      });
    },
  };
}

/** Lets the rebuild that `configure` started finish. */
async function settled(): Promise<void> {
  // The harness's `configure` returns nothing to wait on, so this lets a short stretch of real
  // time pass for the database read.
  await new Promise((r) => setTimeout(r, 10));
}

/**
 * A 10 km race, a fix every 5 s at 4 m/s: 150 m east of the course from 3,000 m to 3,400 m, a cut from
 * 4,400 m to 5,634 m past the 5K mat, then a walk off the finish line.
 */
function fixtureRace(line: readonly LatLng[]): TrailFix[] {
  // Time moves 5 s per fix whatever the distance, so the cut of 1,234 m from 4,400 m to 5,634 m
  // also takes just 5 s. Nothing is emitted in between, which is why no fix falls near the 5K mat.
  const fixes: TrailFix[] = [];
  let t = t0;
  const add = (at: LatLng) => {
    fixes.push(fixAt(at, t));
    t += 5000;
  };
  // Both bounds are exclusive, so the fixes moved 150 m east are those from 3,020 m to 3,380 m, 19
  // in all, with on-course fixes at 3,000 m and 3,400 m on either side.
  for (let m = 0; m <= 4400; m += 20)
    add(m > 3000 && m < 3400 ? eastOf(alongLine(line, m), 150) : alongLine(line, m));
  for (let m = 5634; m < 10_000; m += 20) add(alongLine(line, m));
  // Added by hand, because steps of 20 m from 5,634 m end at 9,994 m and would miss the last
  // point.
  add(line[line.length - 1]);
  for (let m = 20; m <= 80; m += 20) add(eastOf(line[line.length - 1], m));
  return fixes;
}

describe("a recorded race", () => {
  const course = straight10k();
  const race = fixtureRace(course.line);
  const end = course.line[course.line.length - 1];
  // The first fix within 40 m of the last point, and the first one after it more than 70 m away.
  const finishFix = race.find((f) => f.timestamp > t0 + 1_000_000 && haversineM(f.point, end) <= 40)!;
  // The walk off the line has fixes 20, 40, 60 and 80 m away, so only its last one qualifies.
  const leftFix = race.find((f) => f.timestamp > finishFix.timestamp && haversineM(f.point, end) > 70)!;

  it("followed live: one off-course alert, one skip alert, one excursion and the finish reported once", async () => {
    const h = setup();
    h.configure(course);
    await h.service.setAnchor(t0, true);
    await h.send(race);
    // By now the runner is both far from the line and more than a minute past the finish. A
    // service that forgot it had already reported would add a second completion here.
    await h.send([fixAt(eastOf(end, 85), race[race.length - 1].timestamp + 120_000)]);

    // The 19 fixes off the course give a single alert, and the 1,234 m cut is worded as 1.2 km.
    expect(h.alerts.map((a) => [a.kind, a.detail])).toEqual([
      ["wrong_route", "GPS is 150 m off the course."],
      ["wrong_route", "Skipped about 1.2 km of the course."],
    ]);
    const trail = h.service.trail!;
    expect(trail.finishedAtMs).toBe(finishFix.timestamp);
    expect(trail.excursions).toHaveLength(1);
    // One decimal of precision accepts a difference below 0.05 km, so this checks the size of the
    // skip and not its exact length.
    expect(h.service.skippedKm).toBeCloseTo(1.234, 1);
    // Crossing the line is not enough: the report comes with the fix 80 m away, while finishedAtMs
    // keeps the earlier time at the line.
    expect(h.completions).toEqual([leftFix.timestamp]);
    expect(h.service.courseKm).toBeCloseTo(10, 6);
  });

  it("replayed after a restart: the same picture, no alerts, and the finish reported once", async () => {
    // The live run serves as the reference; the second harness gets the same fixes only from its
    // own database.
    const live = setup();
    live.configure(course);
    await live.service.setAnchor(t0, true);
    await live.send(race);

    const h = setup();
    await h.record(race);
    // Well over a minute after the finish, as when the app is reopened later. The clock has to be
    // set by hand because no fix is sent to move it.
    h.clock.now = race[race.length - 1].timestamp + 60_000;
    h.configure(course);
    await h.service.setAnchor(t0, true);

    const trail = h.service.trail!;
    // The same fixes raised two alerts live, but a replay must not tell the runner again about
    // things long past.
    expect(h.alerts).toEqual([]);
    expect(h.completions).toHaveLength(1);
    expect(trail.finishedAtMs).toBe(finishFix.timestamp);
    expect(trail.segments).toEqual(live.service.trail!.segments);
    expect(trail.excursions).toEqual(live.service.trail!.excursions);
    // The raw track is compared point by point, so a replay that filtered fixes differently from
    // the live path would fail even with equal totals.
    expect(h.service.rawTrack).toEqual(live.service.rawTrack);
    expect(h.service.gpsKm).toBeCloseTo(live.service.gpsKm, 9);
    // Another fix at the last point after the replay must not repeat the report the rebuild
    // already made.
    await h.send([fixAt(course.line[100], h.clock.now + 5000)]);
    expect(h.completions).toHaveLength(1);
  });

  it("names the mat the cut went past, and recovery invents no crossing for it", async () => {
    const positions = new Broadcast<PositionRecord>();
    const posted: unknown[] = [];
    const recovery = new CheckpointRecoveryService({
      location: { positionStream: positions, raceAnchorMs: t0, whenUploadsResume: () => {} },
      api: { postGpsBody: async (body) => void posted.push(body) },
      report: async () => {},
      now: () => t0,
    });
    // Every course point is offered to recovery with its position, so the missing 5K below comes
    // from the fixes and not from the configuration.
    recovery.configure({
      bib: "42",
      categoryId: "c1",
      eventId: "e1",
      checkpoints: course.points.map(
        (p, i) =>
          new RecoveryCheckpoint({
            checkpointId: "",
            readerName: p.timingPointName,
            name: p.timingPointName,
            latitude: p.lat!,
            longitude: p.lng!,
            distanceFromStart: p.distanceFromStart,
            isStart: i === 0,
          }),
      ),
    });
    // Recovery listens to raw positions and not to trail fixes, so the same race is converted and
    // played on a stream of its own.
    for (const f of race) {
      positions.add(
        position({ latitude: f.latitude, longitude: f.longitude, timestamp: f.timestamp, accuracy: 5 }),
      );
      await Promise.resolve();
    }
    await settled();

    const payloads = posted.map((b) => (b as { payload: { readerName: string } }).payload.readerName);
    // The start, flagged with isStart, is not posted, and neither is the 5K mat, which the cut
    // went past without a nearby fix. Posting it would give the runner a split for a part of the
    // course they skipped.
    expect(payloads).toEqual(["Finish"]);
    const expected = course.points.map((p) => new ExpectedMat({ name: p.timingPointName, readerName: "" }));
    const splits = ["Start", "Finish"].map(
      (name, i) =>
        new Split({
          checkpointId: "",
          checkpointName: name,
          readerName: "",
          distance: i * 10,
          timestamp: t0 + i * 2_500_000,
          source: "",
        }),
    );
    // With splits at the start and the finish, the mat between them that has no split is the one
    // reported as missed.
    expect(missedMats(expected, splits).map((m) => m.name)).toEqual(["5K"]);
  });
});

describe("course complete", () => {
  const course = straight10k();
  const finishAt = course.line[100];

  // Covers only the last kilometre, 9,000 m to 10,000 m in 20 m steps, and hands back the time the
  // trail itself recorded as the finish, so the cases can place their next fix relative to it.
  async function finished() {
    const h = setup();
    h.configure(course);
    await h.service.setAnchor(t0, false);
    const fixes: TrailFix[] = [];
    for (let m = 9000, t = t0; m <= 10_000; m += 20, t += 5000)
      fixes.push(fixAt(alongLine(course.line, m), t));
    await h.send(fixes);
    return { h, finishedAt: h.service.trail!.finishedAtMs! };
  }

  // The cases sit around two separate limits: more than 70 m from the last point completes at
  // once, while a nearer fix completes only when 60 s have passed since the finish, 60 s itself
  // included.
  it.each([
    { name: "a fix 71 m from the last point at once", offM: 71, afterMs: 1000, complete: true },
    { name: "a fix 69 m away 59 s later", offM: 69, afterMs: 59_000, complete: false },
    { name: "a fix 69 m away 60 s later", offM: 69, afterMs: 60_000, complete: true },
  ])("after the finish, $name: $complete", async ({ offM, afterMs, complete }) => {
    const { h, finishedAt } = await finished();
    // Guards the premise: reaching the line has reported nothing yet, so the count below is due to
    // the extra fix alone.
    expect(h.completions).toEqual([]);
    await h.send([fixAt(eastOf(finishAt, offM), finishedAt + afterMs)]);
    expect(h.completions).toHaveLength(complete ? 1 : 0);
  });

  it("a rebuild 60 s after the finish reports it again; the holder takes repeats", async () => {
    const { h, finishedAt } = await finished();
    // The rebuild reads only the database, and `send` does not write there, so the finish needs a
    // stored fix to be found again.
    await h.record([fixAt(alongLine(course.line, 10_000), finishedAt)]);
    await h.send([fixAt(eastOf(finishAt, 80), finishedAt + 1000)]);
    expect(h.completions).toHaveLength(1);
    h.clock.now = finishedAt + 60_000;
    // The anchor time is the one `finished` used, but the gun flag changes from false to true, and
    // that difference is enough to start a rebuild.
    await h.service.setAnchor(t0, true);
    expect(h.completions).toHaveLength(2);
  });

  it("on a lap course waits for the race distance, not the first pass of the line", async () => {
    const lap = lap5k();
    const h = setup();
    h.configure(lap, { lap: true });
    await h.service.setAnchor(t0, true);
    const fixes: TrailFix[] = [];
    // 25 m per 5 s fix at 5 m/s, for 21.5 km.
    for (let m = 0, t = t0; m <= 21_500; m += 25, t += 5000) {
      // The remainder wraps the distance back to the start of the 5 km line on each lap: 12,500 m
      // along the race lies at 2,500 m on the line.
      fixes.push(fixAt(alongLine(lap.line, m % 5000), t, { speed: 5 }));
    }
    // Keeps the distance of the first report only. Replacing the handler also means the harness's
    // own `completions` stays empty in this test.
    let completedAtM: number | null = null;
    h.service.onCourseComplete = () => {
      completedAtM ??= h.service.odometer.traveledM;
    };
    await h.send(fixes);
    // The first pass of the line: 4,975 m along is within 40 m of its last point.
    expect(h.service.trail!.finishedAtMs).toBe(t0 + 199 * 5000);
    // 21.1 km less the finish tolerance of 3 %.
    expect(completedAtM).toBeGreaterThanOrEqual(21_100 - 633);
    // The limit is 21,100 - 633 = 20,467 m, and fixes are 25 m apart, so the first fix at or past
    // it must read below 20,492 m.
    expect(completedAtM).toBeLessThan(21_100 - 633 + 25);
  });
});

describe("off-course and skip alerts", () => {
  const course = straight10k();
  const line = course.line;

  async function started(routed = false) {
    const h = setup();
    h.configure(course, { routed });
    await h.service.setAnchor(t0, true);
    let t = t0;
    let m = 1000;
    // Every call moves 5 s and 20 m further, so several calls inside one array give fixes in race
    // order, and only the sideways offset needs stating.
    const next = (east: number) => {
      t += 5000;
      m += 20;
      return fixAt(eastOf(alongLine(line, m), east), t);
    };
    await h.send([next(0)]);
    return { h, next };
  }

  it("alerts at the third fix beyond the threshold, once, and re-arms only well inside the course", async () => {
    const { h, next } = await started();
    await h.send([next(130), next(130)]);
    // Two fixes are enough to mark the runner off course, but the alert waits for one more.
    expect(h.service.offCourse).toBe(true);
    expect(h.alerts).toEqual([]);
    await h.send([next(130), next(130)]);
    // The fourth fix at the same distance adds no second alert.
    expect(h.alerts.map((a) => a.detail)).toEqual(["GPS is 130 m off the course."]);
    expect(h.alerts[0]).toMatchObject({ bib: "42", categoryId: "c1", eventId: "e1", kind: "wrong_route" });
    // Coming back to 70 m does not re-arm the alert, so three more fixes at 130 m stay silent;
    // after 50 m, in the next step, the same three raise one. The gap keeps a runner hovering near
    // the threshold from being alerted again and again.
    await h.send([next(70), next(130), next(130), next(130)]);
    expect(h.alerts).toHaveLength(1);
    await h.send([next(50), next(130), next(130), next(130)]);
    expect(h.alerts).toHaveLength(2);
  });

  // The same 100 m is too far on a routed course and still tolerated on one that is not, whereas
  // the 130 m of the previous test does alert there.
  it.each([
    { routed: true, alerts: 1 },
    { routed: false, alerts: 0 },
  ])("100 m off on a course that is routed: $routed, gives $alerts alert(s)", async ({ routed, alerts }) => {
    const { h, next } = await started(routed);
    await h.send([next(100), next(100), next(100)]);
    expect(h.alerts).toHaveLength(alerts);
  });

  it("alerts a skip once per rebuild", async () => {
    const h = setup();
    h.configure(course);
    await h.service.setAnchor(t0, true);
    // Two fixes a minute apart with 1,234 m between them, the same jump as in the recorded race.
    const skip = (fromM: number, t: number) => [
      fixAt(alongLine(line, fromM), t),
      fixAt(alongLine(line, fromM + 1234), t + 60_000),
    ];
    // Two separate skips, from 0 m and from 2,000 m, but only the first is announced.
    await h.send([...skip(0, t0), ...skip(2000, t0 + 120_000)]);
    expect(h.alerts.map((a) => a.detail)).toEqual(["Skipped about 1.2 km of the course."]);
    // Moving the anchor by a single millisecond forces a rebuild, and the skip alert may then
    // sound once more.
    await h.service.setAnchor(t0 + 1, true);
    await h.send(skip(5000, t0 + 240_000));
    expect(h.alerts).toHaveLength(2);
  });
});

describe("rebuilds and the fixes taken in meanwhile", () => {
  const course = straight10k();
  const line = course.line;
  // Stored at 0, 25 and 50 s, so the stored track ends at 200 m after 50 s. The queued fix at 40 s
  // falls before that end, the ones at 75 and 100 s after it.
  const stored = [0, 100, 200].map((m, i) => fixAt(alongLine(line, m), t0 + i * 25_000));
  const during = [
    fixAt(alongLine(line, 150), t0 + 40_000), // already covered by the stored track
    fixAt(alongLine(line, 300), t0 + 75_000),
    fixAt(alongLine(line, 400), t0 + 100_000),
  ];

  function gated(fail: boolean) {
    let open: () => void = () => {};
    // The promise's callback runs immediately, so `open` is already the real resolver when it is
    // returned. Until a test calls it, the track read hangs and the rebuild stays in progress.
    const gate = new Promise<void>((resolve) => (open = resolve));
    const h = setup({
      read: async (real) => {
        await gate;
        if (fail) throw new Error("disk I/O error");
        return (await real()) as never[];
      },
    });
    return { h, open };
  }

  // Progress ends at 400 m either way, because the last queued fix is there; the length of the raw
  // track is what tells the two cases apart.
  it.each([
    { name: "succeeds", fail: false, progressM: 400 },
    { name: "fails", fail: true, progressM: 400 },
  ])(
    "when the read $name, the fixes queued meanwhile are still applied, after the stored ones",
    async ({ fail, progressM }) => {
      const { h, open } = gated(fail);
      await h.record(stored);
      h.configure(course);
      const anchored = h.service.setAnchor(t0, true);
      await h.send(during);
      expect(h.service.rebuilding).toBe(true);
      // Live fixes are held back until the read is over. Applying them at once would put 400 m
      // ahead of the stored 0 to 200 m.
      expect(h.service.trail!.progressM).toBe(0);
      open();
      await anchored;
      expect(h.service.rebuilding).toBe(false);
      expect(h.service.trail!.progressM).toBeCloseTo(progressM, 6);
      expect(h.service.trail!.segments).toHaveLength(1);
      // The queued fix the stored track already covered is not applied.
      expect(h.service.rawTrack).toHaveLength(fail ? 3 : 5);
    },
  );

  it("a stop during the rebuild leaves nothing of the old runner", async () => {
    const { h, open } = gated(false);
    await h.record(stored);
    h.configure(course);
    const anchored = h.service.setAnchor(t0, true);
    await h.send(during);
    h.service.stop();
    // Taken after the stop, which may notify by itself, so the later comparison sees only what the
    // late read causes.
    const afterStop = h.notifications();
    open();
    await anchored;
    // The read still completes after the stop, and its result must be thrown away without waking
    // any listener.
    expect(h.notifications()).toBe(afterStop);
    expect(h.service.trail).toBeNull();
    expect(h.service.rawTrack).toEqual([]);
    expect(h.service.gpsKm).toBe(0);
    expect(h.service.lastFix).toBeNull();
    expect(h.service.rebuilding).toBe(false);
    // A stopped service ignores the stream altogether; even the last fix stays null, unlike a
    // configured service that merely has no anchor.
    await h.send([fixAt(alongLine(line, 500), t0 + 200_000)]);
    expect(h.service.lastFix).toBeNull();
  });

  it("the same runner and line keep the progress; a different middle point starts over", async () => {
    const h = setup();
    await h.record(stored);
    h.configure(course);
    await h.service.setAnchor(t0, true);
    await h.send(during);
    expect(h.service.trail!.progressM).toBeCloseTo(400, 6);
    h.configure(course);
    await settled();
    expect(h.service.trail!.progressM).toBeCloseTo(400, 6);
    // The one read comes from the anchor. Configuring the same runner and line again must not cost
    // a rebuild or lose live progress.
    expect(h.reads()).toBe(1);

    const bent = [...line];
    // Only one inner point moves, by 10 m, while both ends and the number of points stay the same,
    // so comparing ends or length would miss the change.
    bent[50] = eastOf(line[50], 10);
    h.service.configure({
      bib: "42",
      categoryId: "c1",
      routed: false,
      eventId: "e1",
      route: bent,
      totalKm: 10,
    });
    await settled();
    expect(h.reads()).toBe(2);
    // Replayed from the stored track only.
    expect(h.service.trail!.progressM).toBeCloseTo(200, 6);
  });

  it("another bib drops the anchor, so no fix is used until the next anchor", async () => {
    const h = setup();
    h.configure(course);
    await h.service.setAnchor(t0, true);
    h.configure(course, { bib: "7" });
    await settled();
    expect(h.service.anchorMs).toBeNull();
    await h.send([fixAt(alongLine(line, 100), t0 + 30_000)]);
    // The fix is kept as the last known one but does not start the trail: without an anchor there
    // is no race time to measure it against.
    expect(h.service.trail!.started).toBe(false);
    expect(h.service.lastFix).not.toBeNull();
    await h.service.setAnchor(t0, true);
    await h.send([fixAt(alongLine(line, 200), t0 + 60_000)]);
    expect(h.service.trail!.started).toBe(true);
  });

  // The count includes the read made by the first anchor, so 1 means the repeated call did nothing
  // and 2 means it rebuilt. A change in either the time or the gun flag is enough.
  it.each([
    { anchor: t0, gun: true, reads: 1 },
    { anchor: t0, gun: false, reads: 2 },
    { anchor: t0 + 1, gun: true, reads: 2 },
  ])(
    "setAnchor($anchor, $gun) after (t0, gun) reads the track $reads time(s)",
    async ({ anchor, gun, reads }) => {
      const h = setup();
      h.configure(course);
      await h.service.setAnchor(t0, true);
      await h.service.setAnchor(anchor, gun);
      expect(h.reads()).toBe(reads);
    },
  );
});

describe("taking in fixes", () => {
  const course = straight10k();
  const line = course.line;

  // The last fix is kept in every state listed, so the runner's position stays known, but only
  // tracking and ready let a fix move the trail.
  it.each<{ state: GpsState; used: boolean }>([
    { state: "tracking", used: true },
    { state: "ready", used: true },
    { state: "geofenceMonitoring", used: false },
    { state: "stopped", used: false },
    { state: "idle", used: false },
  ])("in the location state $state a fix is used: $used", async ({ state, used }) => {
    const h = setup();
    h.configure(course);
    await h.service.setAnchor(t0, true);
    h.source.state = state;
    const fix = fixAt(alongLine(line, 100), t0 + 30_000);
    await h.send([fix]);
    expect(h.service.lastFix).toBe(fix);
    expect(h.service.trail!.started).toBe(used);
  });

  it("uses no fix from before the anchor", async () => {
    const h = setup();
    h.configure(course);
    await h.service.setAnchor(t0, true);
    // One millisecond too early, which puts the fix just outside the race.
    await h.send([fixAt(alongLine(line, 100), t0 - 1)]);
    expect(h.service.trail!.started).toBe(false);
  });

  it("without a course line only keeps the last fix and reads no distance", async () => {
    const h = setup();
    // A single point makes no line, so the service treats this as having no course.
    h.service.configure({
      bib: "42",
      categoryId: "c1",
      routed: false,
      eventId: "e1",
      route: [line[0]],
      totalKm: 0,
    });
    await h.service.setAnchor(t0, true);
    await h.send([fixAt(line[0], t0 + 1000)]);
    expect(h.service.hasCourse).toBe(false);
    expect(h.service.lastFix).not.toBeNull();
    // The distances read as zero, not null or NaN, so a display can use them without a special
    // case.
    expect([h.service.totalKm, h.service.courseKm, h.service.gpsKm]).toEqual([0, 0, 0]);
  });

  it("notifies at most once per 500 ms of fixes", async () => {
    const h = setup();
    h.configure(course);
    await h.service.setAnchor(t0, true);
    // Configuring and anchoring may already have notified, so only the difference from here on is
    // measured.
    const before = h.notifications();
    const fixes = [0, 200, 400, 600, 900, 1100, 1200].map((ms, i) =>
      fixAt(alongLine(line, i * 5), t0 + 10_000 + ms),
    );
    await h.send(fixes);
    // At 0, 600 and 1,100 ms.
    expect(h.notifications() - before).toBe(3);
  });
});
