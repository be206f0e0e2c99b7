/*
 * Feeds simulated GPS positions along a straight 10 km course to a CheckpointRecoveryService and
 * checks which crossings it posts, holds for later or turns into missed-mat alerts. Every post
 * travels through the real ApiService to a local HTTP server, whose handler a test swaps to make
 * posts succeed, fail or hang. The server is shared and is reset before each test, while `setup`
 * gives a test its own position stream, settable clock and service. A test usually calls `run` to
 * move the runner, which also waits for the posts to be answered, and then asserts on the recorded
 * requests and alerts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { position } from "../../test/fake_location";
import { alongLine, eastOf, straight10k } from "../../test/fixtures/courses";
import { startTestServer, type TestReply, type TestServer } from "../../test/http_server";
import { withTimeZone } from "../../test/time_zone";
import { Split } from "../models/athlete_state";
import { fetchHttp } from "../platform/http";
import type { PositionRecord } from "../platform/location";
import { ApiService } from "./api_service";
import { Broadcast } from "./broadcast";
import {
  CheckpointRecoveryService,
  crossingConfidence,
  RecoveryCheckpoint,
  type RecoveryLocationSource,
} from "./checkpoint_recovery_service";
import type { CourseAlertReport } from "./route_watch";
import { ServerClock } from "./server_clock";

/**
 * Assigned in `beforeAll`, so `setup`, which reads `server.url`, may only be called from inside a
 * test.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The default answer accepts everything. A test that needs another one replaces the handler
// itself, before the request it is meant for goes out.
beforeEach(() => {
  server.reset();
  server.handle(() => ({ status: 200, body: {} }));
});

/**
 * 07:00 UTC; the month argument counts from 0, so 4 is May. Fix times and expected wall clocks are
 * all derived from this instant.
 */
const t0 = Date.UTC(2026, 4, 12, 7, 0, 0);
const course = straight10k();
const line = course.line;

/** The location service's side: the position stream, the anchor and the resume callbacks. */
class FakeHub implements RecoveryLocationSource {
  readonly positionStream = new Broadcast<PositionRecord>();
  /**
   * Null means no anchor has been set; only the warm-up test sets one.
   */
  raceAnchorMs: number | null = null;
  readonly resumeCallbacks: (() => Promise<void>)[] = [];

  /**
   * Registering the same function twice has no effect, but a new closure would add an entry. That
   * is how the registration test can notice a service that registers a fresh callback on each
   * `configure`.
   */
  whenUploadsResume(callback: () => Promise<void>): void {
    if (!this.resumeCallbacks.includes(callback)) this.resumeCallbacks.push(callback);
  }

  /**
   * Awaits the callbacks one after another, so when `resume` resolves the flush is over and tests
   * can assert without calling `settle`. The copy keeps a callback registered meanwhile out of the
   * current round.
   */
  async resume(): Promise<void> {
    for (const callback of [...this.resumeCallbacks]) await callback();
  }
}

/**
 * Takes metres but hands the checkpoint kilometres: 5000 becomes a `distanceFromStart` of 5. The
 * point lies on the line itself, so the `east` offset given to `run` is also the runner's closest
 * distance to the mat. The id stays empty, leaving only reader and name to match by.
 */
function checkpoint(name: string, readerName: string, atM: number, isStart = false): RecoveryCheckpoint {
  const at = alongLine(line, atM);
  return new RecoveryCheckpoint({
    checkpointId: "",
    readerName,
    name,
    latitude: at.lat,
    longitude: at.lng,
    distanceFromStart: atM / 1000,
    isStart,
  });
}

const start = checkpoint("Start", "START", 0, true);
const mat5k = checkpoint("5K", "R5", 5000);
const finish = checkpoint("Finish", "FIN", 10_000);

function setup(checkpoints: RecoveryCheckpoint[] = [start, mat5k, finish]) {
  const hub = new FakeHub();
  // An object rather than a plain number, so that the service, the API and the test all read the
  // same time after `clock.now` is changed.
  const clock = { now: t0 };
  const real = new ApiService({
    http: fetchHttp,
    apiOrigin: server.url,
    clock: new ServerClock({ now: () => clock.now }),
    now: () => clock.now,
  });
  // Holds a copy of each post's promise with its failure swallowed, so a rejected post cannot make
  // `settle` throw. The service receives the original promise and still sees the error.
  const inflight: Promise<unknown>[] = [];
  const api = {
    postGpsBody(body: Parameters<ApiService["postGpsBody"]>[0]) {
      const p = real.postGpsBody(body);
      inflight.push(p.catch(() => {}));
      return p;
    },
  };
  const alerts: CourseAlertReport[] = [];
  const service = new CheckpointRecoveryService({
    location: hub,
    api,
    report: async (alert) => {
      alerts.push(alert);
    },
    now: () => clock.now,
  });
  service.configure({ bib: "42", categoryId: "c1", checkpoints, eventId: "e1" });

  // Carries on across calls of `run`, so a second run continues in time where the first ended,
  // even if its start position jumps elsewhere on the course.
  let seconds = 0;
  /** Positions every `stepM` metres (3 m/s) from `fromM` to `toM`, `east` metres to the side of the line. */
  async function run(fromM: number, toM: number, { east = 0, accuracy = 5, stepM = 12 } = {}) {
    // Works in both directions: `dir` is -1 when running back. The small tolerance keeps a last
    // fix that rounding has pushed just past `toM`. If the step does not divide the distance, the
    // run ends short: 9800 to 9990 stops at 9980.
    const dir = toM >= fromM ? 1 : -1;
    for (let m = fromM; dir * (toM - m) >= -1e-9; m += dir * stepM) {
      const p = alongLine(line, m);
      const at = east === 0 ? p : eastOf(p, east);
      clock.now = t0 + seconds * 1000;
      hub.positionStream.add(
        position({ latitude: at.lat, longitude: at.lng, timestamp: clock.now, accuracy }),
      );
      // Speed is fixed at 3 m/s, so the default 12 m step puts fixes 4 s apart. A larger step
      // means a longer gap, not a faster runner.
      seconds += stepM / 3;
      // Lets pending promise callbacks run between fixes, but not network replies. Answers to
      // posts therefore arrive in `settle`, when the clock already stands at the last fix.
      await Promise.resolve();
    }
    await settle();
  }

  /** Waits for every post and what the service does with its answer. */
  async function settle() {
    // `splice(0)` empties the list before waiting, so posts started in the meantime are caught by
    // the next turn of the loop.
    while (inflight.length > 0) await Promise.all(inflight.splice(0));
    // The timer fires only after queued promise callbacks, giving the service time to act on the
    // answers before the test looks.
    await new Promise((r) => setTimeout(r, 0));
  }

  const posts = () => server.requests.filter((r) => r.path === "/api/gps");
  const payloads = () => posts().map((r) => (r.json as { payload: Record<string, unknown> }).payload);
  // `at` is the time of the next fix to be sent, one step after `clock.now` once a run has ended.
  return { hub, clock, service, alerts, run, settle, posts, payloads, at: () => t0 + seconds * 1000 };
}

/**
 * With its empty `source`, a default split counts as a real chip read; the alert tests set the
 * source to turn it into a GPS estimate.
 */
function split(f: Partial<ConstructorParameters<typeof Split>[0]>): Split {
  return new Split({
    checkpointId: "",
    checkpointName: "",
    readerName: "",
    distance: 0,
    timestamp: t0,
    source: "",
    ...f,
  });
}

/**
 * The one refusal that makes the service keep a crossing for later. A plain 400 arms the mat again
 * instead.
 */
const notAuthorized: TestReply = {
  status: 403,
  body: { error: "Verify your bib", code: "gps_not_authorized" },
};

describe("inferring a crossing", () => {
  it.each([
    { tz: "Asia/Kolkata", offset: 330, wall: "12:31:06.667" },
    { tz: "America/New_York", offset: -240, wall: "03:01:06.667" },
  ])(
    "posts the pass once, timed between the fixes around the closest one ($tz)",
    async ({ tz, offset, wall }) => {
      // The payload contains the local offset and wall clock, so the whole pass has to run inside
      // the zone. One zone east and one west of UTC also check the sign of the offset.
      await withTimeZone(tz, async () => {
        const { run, posts } = setup();
        // Fixes at 4,992 m and 5,004 m straddle the mat at 5,000 m; the one at 5,004 m is the closest.
        await run(4800, 5400, { east: 8, accuracy: 10 });
        const [post] = posts();
        expect(posts()).toHaveLength(1);
        // 4,992 m is the 17th fix (64 s after t0); the mat lies 8/12 of the way on to the next, 4 s later.
        const crossingMs = t0 + 64_000 + 2667;
        // Compared as text, so the order of the keys matters as well as their values.
        expect(post.body).toBe(
          JSON.stringify({
            eventId: "e1",
            categoryId: "c1",
            bib: "42",
            type: "GPS_CHECKPOINT_INFERRED",
            timestamp: crossingMs,
            payload: {
              checkpointId: "",
              readerName: "R5",
              predictedTimeMs: crossingMs,
              confidence: 0.95,
              method: "gps_interpolated_approach",
              gpsAccuracyM: 10,
              proximityM: 8,
              sampleGapMs: 4000,
              tzOffsetMin: offset,
              wallClock: wall,
            },
          }),
        );
      });
    },
  );

  // Grades of 0.75 and up are posted. The fourth row is 20 m off at 20 m accuracy, which grades
  // 0.85 × 0.85 = 0.7225, and nothing goes out.
  it.each([
    { east: 8, accuracy: 10, confidence: 0.95 },
    { east: 20, accuracy: 12, confidence: 0.85 },
    { east: 35, accuracy: 15, confidence: 0.75 },
    { east: 20, accuracy: 20, confidence: null },
    { east: 35, accuracy: 16, confidence: null },
    { east: 5, accuracy: 26, confidence: null },
  ])(
    "a pass $east m off with $accuracy m accuracy posts confidence $confidence",
    async ({ east, accuracy, confidence }) => {
      const { run, payloads } = setup();
      await run(4800, 5400, { east, accuracy });
      expect(payloads().map((p) => p.confidence)).toEqual(confidence === null ? [] : [confidence]);
    },
  );

  // The distance bands include their lower edge: 14.9 m gives 0.95, 15 m gives 0.85, 30 m gives
  // 0.75 and 50 m gives 0.5. Accuracy worse than 15 m multiplies the grade by 0.85, so 8 m at 20 m
  // accuracy is 0.95 × 0.85 = 0.8075; exactly 15 m costs nothing.
  it.each([
    [14.9, 10, 0.95],
    [15, 10, 0.85],
    [29.9, 15, 0.85],
    [30, 15, 0.75],
    [49, 15, 0.75],
    [50, 15, 0.5],
    [20, 15.1, 0.7225],
    [8, 20, 0.8075],
  ])("grades %d m at %d m accuracy as %d", (distanceM, accuracyM, grade) => {
    expect(crossingConfidence(distanceM, accuracyM)).toBeCloseTo(grade, 10);
  });

  it("ignores a warm-up before the race anchor and infers the pass after it", async () => {
    const { hub, run, posts, at } = setup();
    // 200 s of warm-up past the mat, the last fix 4 s before the anchor.
    hub.raceAnchorMs = at() + 204_000;
    await run(4800, 5400);
    expect(posts()).toHaveLength(0);
    // The first fix of the way back falls exactly on the anchor, 204 s after `t0`, so the whole
    // return pass counts.
    await run(5400, 4600);
    expect(posts()).toHaveLength(1);
  });

  it("leaves the start out and infers a runner who stops at the finish only when finalised", async () => {
    const { service, run, settle, payloads } = setup();
    await run(0, 300);
    expect(payloads()).toEqual([]);
    // The last fix is at 9,980 m, 20 m short of the finish, and the runner never moves away again,
    // so the pass stays open.
    await run(9800, 9990);
    expect(payloads()).toEqual([]);
    service.finalizeOpen();
    // The second call must find nothing left to post; the expected list has a single entry.
    service.finalizeOpen();
    await settle();
    expect(payloads().map((p) => p.readerName)).toEqual(["FIN"]);
  });

  it("treats two checkpoints of the same mat as one, and infers it again on the next pass", async () => {
    const again = checkpoint("5K", "R5", 5000);
    const { run, payloads } = setup([mat5k, again]);
    await run(4800, 5400);
    expect(payloads()).toHaveLength(1);
    // Back past it once more after turning more than 150 m beyond it.
    await run(5400, 4600);
    expect(payloads()).toHaveLength(2);
  });

  it.each([
    { name: "its reader", read: { readerName: "R5" }, posts: 0 },
    { name: "only its name while the mat has a reader", read: { checkpointName: "5K" }, posts: 0 },
    { name: "its name under another reader", read: { readerName: "R9", checkpointName: "5K" }, posts: 0 },
    { name: "neither (another mat's read)", read: { readerName: "R7", checkpointName: "7K" }, posts: 1 },
  ])(
    "infers nothing for a mat whose chip read arrives at the mat, matched by $name",
    async ({ read, posts }) => {
      const { service, run, payloads } = setup();
      // Stops at the closest fix, while the pass is still open. The chip read thus arrives before
      // the crossing would be posted and can still prevent it.
      await run(4800, 5004);
      service.updateSplits([split(read)]);
      await run(5016, 5400);
      expect(payloads()).toHaveLength(posts);
    },
  );
});

describe("missed-mat alerts", () => {
  // The padded, mixed-case source must still be recognised as an estimate, which does not count as
  // a chip read and so does not cancel the alert.
  it.each([
    { name: "a chip read 30 s after the post", splits: [split({ readerName: "R5" })], alerts: 0 },
    {
      name: "only a GPS estimate",
      splits: [split({ readerName: "R5", source: " GPS_Inferred " })],
      alerts: 1,
    },
    { name: "no read at all", splits: [], alerts: 1 },
  ])("with $name, raises $alerts alert(s) once 90 s have passed", async ({ splits, alerts }) => {
    const { service, clock, run, alerts: raised, settle } = setup();
    await run(4800, 5200, { east: 6 });
    // The clock stands at the run's last fix, where the post was answered. The 90 s are measured
    // from here: nothing at 89,999 ms, the alert at 90,000 ms.
    const postedAt = clock.now;
    clock.now = postedAt + 30_000;
    service.updateSplits(splits);
    clock.now = postedAt + 89_999;
    service.updateSplits(splits);
    expect(raised).toEqual([]);
    clock.now = postedAt + 90_000;
    service.updateSplits(splits);
    // Repeated at the same instant to show that an alert already raised is not raised again.
    service.updateSplits(splits);
    await settle();
    expect(raised).toHaveLength(alerts);
    if (alerts === 0) return;
    expect(raised[0]).toEqual({
      bib: "42",
      categoryId: "c1",
      checkpointName: "5K",
      detail: "No chip read. The phone passed 5K.",
      eventId: "e1",
      kind: "missed_mat",
      lat: expect.any(Number),
      lng: expect.any(Number),
    });
    // The alert carries the position of the closest fix, at 5,004 m, and not that of the mat at
    // 5,000 m.
    expect(raised[0].lat).toBeCloseTo(eastOf(alongLine(line, 5004), 6).lat, 9);
  });

  it("falls due on the next position when no splits arrive", async () => {
    const { run, alerts } = setup();
    await run(4800, 5200);
    expect(alerts).toEqual([]);
    await run(5212, 5212 + 12 * 30); // 120 s more of running
    expect(alerts.map((a) => a.checkpointName)).toEqual(["5K"]);
  });
});

describe("failed posts", () => {
  it.each([
    { name: "a server error", reply: { status: 500, body: {} } as TestReply },
    { name: "a refusal", reply: { status: 400, body: { error: "bad" } } as TestReply },
    { name: "a dropped connection", reply: { drop: true } as TestReply },
  ])("after $name the mat is armed again and nothing is held", async ({ reply }) => {
    server.handle(() => reply);
    const { service, run, posts, alerts } = setup();
    await run(4800, 5400);
    expect(service.heldCount).toBe(0);
    server.handle(() => ({ status: 200, body: {} }));
    await run(5400, 4600);
    expect(posts()).toHaveLength(2);
    expect(alerts).toEqual([]);
  });

  it("holds a crossing the backend will not take before the bib is verified, and posts it on resume", async () => {
    server.handle(() => notAuthorized);
    const { hub, service, run, posts } = setup();
    await run(4800, 5400);
    expect(service.heldCount).toBe(1);
    // Held, so the same pass is not inferred again meanwhile.
    await run(5400, 5300);
    expect(posts()).toHaveLength(1);
    server.handle(() => ({ status: 202, body: {} }));
    await hub.resume();
    expect(service.heldCount).toBe(0);
    // The message is sent again unchanged, so it keeps the original crossing time and not the time
    // of the resend.
    expect(posts().map((r) => r.body)).toEqual([posts()[0].body, posts()[0].body]);
  });

  it.each([
    { name: "a timeout status", reply: { status: 408, body: {} } as TestReply, kept: true },
    { name: "429", reply: { status: 429, body: {} } as TestReply, kept: true },
    { name: "500", reply: { status: 500, body: {} } as TestReply, kept: true },
    { name: "503", reply: { status: 503, body: {} } as TestReply, kept: true },
    { name: "a dropped connection", reply: { drop: true } as TestReply, kept: true },
    { name: "gps_not_authorized again", reply: notAuthorized, kept: true },
    { name: "404", reply: { status: 404, body: {} } as TestReply, kept: false },
    { name: "401", reply: { status: 401, body: {} } as TestReply, kept: false },
    { name: "success", reply: { status: 200, body: {} } as TestReply, kept: false },
  ])("the flush keeps the held crossings after $name: $kept", async ({ reply, kept }) => {
    server.handle(() => notAuthorized);
    const { hub, service, run, posts } = setup([mat5k, checkpoint("7K", "R7", 7000)]);
    await run(4800, 5200);
    await run(6800, 7200);
    expect(service.heldCount).toBe(2);
    // Also clears the recorded requests, so the counts below cover only the flush.
    server.reset();
    server.handle(() => reply);
    await hub.resume();
    // A kept message stops the flush, keeping the one behind it too; a refused one is dropped.
    expect(service.heldCount).toBe(kept ? 2 : 0);
    expect(posts()).toHaveLength(kept ? 1 : 2);
    server.handle(() => ({ status: 200, body: {} }));
    await hub.resume();
    expect(service.heldCount).toBe(0);
    const readers = posts().map((r) => (r.json as { payload: { readerName: string } }).payload.readerName);
    // A kept R5 is tried twice, then R7 follows, so held messages go out in the order they were
    // held.
    expect(readers).toEqual(kept ? ["R5", "R5", "R7"] : ["R5", "R7"]);
  });

  it("registers its flush once with the location service, when it is created", () => {
    const hub = new FakeHub();
    const service = new CheckpointRecoveryService({ location: hub, api: { postGpsBody: async () => {} } });
    expect(hub.resumeCallbacks).toHaveLength(1);
    service.configure({ bib: "42", categoryId: "c1", checkpoints: [mat5k], eventId: "e1" });
    service.configure({ bib: "42", categoryId: "c1", checkpoints: [mat5k], eventId: "e1" });
    expect(hub.resumeCallbacks).toHaveLength(1);
  });

  // Configuring another runner lets the flush go on, since each held message names its own bib,
  // and a 500 still keeps both. Stopping empties the held list, so only the request already under
  // way goes out, whatever its answer.
  it.each([
    { name: "another runner is configured", change: "configure", reply: 200, posted: 2, held: 0 },
    { name: "another runner is configured", change: "configure", reply: 500, posted: 1, held: 2 },
    { name: "the service is stopped", change: "stop", reply: 200, posted: 1, held: 0 },
    { name: "the service is stopped", change: "stop", reply: 500, posted: 1, held: 0 },
  ])(
    "when $name during a flush answered $reply, $posted held message(s) go out and $held stay",
    async ({ change, reply, posted, held }) => {
      server.handle(() => notAuthorized);
      const { hub, service, run, posts } = setup([mat5k, checkpoint("7K", "R7", 7000)]);
      await run(4800, 5200);
      await run(6800, 7200);
      expect(service.heldCount).toBe(2);
      server.reset();
      let release: () => void = () => {};
      let answered = 0;
      server.handle(() =>
        answered++ === 0
          ? new Promise<TestReply>((resolve) => (release = () => resolve({ status: reply, body: {} })))
          : { status: 200, body: {} },
      );
      const flushing = hub.resume();
      // Real time for the first request to reach the server. Until then `release` does nothing,
      // and calling it too early would leave the flush waiting for an answer forever.
      await new Promise((r) => setTimeout(r, 50));
      if (change === "stop") service.stop();
      else service.configure({ bib: "7", categoryId: "c1", checkpoints: [mat5k], eventId: "e1" });
      release();
      await flushing;
      expect(posts()).toHaveLength(posted);
      expect(service.heldCount).toBe(held);
    },
  );
});

describe("another race", () => {
  it.each([
    { name: "accepted", reply: { status: 200, body: {} } as TestReply, stopped: true, held: 0 },
    { name: "held back", reply: notAuthorized, stopped: true, held: 0 },
    { name: "accepted", reply: { status: 200, body: {} } as TestReply, stopped: false, held: 0 },
    // The message names bib 42, so it waits for the flush like any held one.
    { name: "held back", reply: notAuthorized, stopped: false, held: 1 },
  ])(
    "a crossing $name after the runner changed (stopped first: $stopped) raises nothing and holds $held",
    async ({ reply, stopped, held }) => {
      let release: () => void = () => {};
      server.handle(() => new Promise<TestReply>((resolve) => (release = () => resolve(reply))));
      const { service, clock, run, settle, alerts } = setup();
      // Not awaited, because `run` ends only once its post is answered, and the runner has to
      // change before that.
      const pass = run(4800, 5200);
      await new Promise((r) => setTimeout(r, 50));
      if (stopped) service.stop();
      service.configure({ bib: "7", categoryId: "c1", checkpoints: [mat5k], eventId: "e1" });
      release();
      await pass;
      await settle();
      // Well past the 90 s limit, so an alert left over from the first runner would be raised by
      // the `updateSplits` call that follows.
      clock.now += 120_000;
      service.updateSplits([]);
      expect(alerts).toEqual([]);
      expect(service.heldCount).toBe(held);
      expect(service.pendingAlertCount).toBe(0);
    },
  );

  it("stops following positions when stopped", async () => {
    const { service, run, posts } = setup();
    service.stop();
    await run(4800, 5400);
    expect(posts()).toEqual([]);
  });
});
