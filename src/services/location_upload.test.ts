// The upload side of the location service against a real HTTP server on loopback.

import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestReply, type TestServer } from "../../test/http_server";
import { fixAt, locationHarness, runner, t0 } from "../../test/location_harness";
import { fetchHttp } from "../platform/http";
import { SqliteError } from "../platform/sqlite";
import { nodeSqlite } from "../platform/sqlite_node";
import { CacheService, cacheDatabaseName } from "./cache_service";
import type { GpsUploadStatus } from "./location_service";

/**
 * One server serves the whole test run: it starts once, and each test begins by resetting it and
 * installing the default handler again.
 */
let server: TestServer;
/** Answers for the next POSTs to /api/gps, in order; 200 once they run out. */
let gpsReplies: TestReply[] = [];
/**
 * What the pull route answers for runner 42 of ev1. It starts as false, so binding that runner
 * triggers no replay unless a test asks for one before it binds.
 */
let pullRequested = false;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// The handler reads gpsReplies and pullRequested when a request arrives, not when it is installed.
// A test may therefore assign either one after tracking has started, and the next request already
// sees it.
beforeEach(() => {
  server.reset();
  gpsReplies = [];
  pullRequested = false;
  server.handle((req) => {
    if (req.method === "POST" && req.path === "/api/gps")
      return gpsReplies.shift() ?? { status: 200, body: {} };
    // Just this one runner's pull path is answered here. A pull for another runner falls through
    // to the empty 200 body, which asks for nothing.
    if (req.method === "GET" && req.path === "/api/gps/pull/ev1/42")
      return { body: { requested: pullRequested } };
    return { status: 200, body: {} };
  });
});

/**
 * Filled by setup, once per harness. The splice below empties the array as it hands the entries
 * out, so no service is disposed a second time after a later test.
 */
const disposers: (() => void)[] = [];
afterEach(() => {
  // Disposal comes before the real timers return, so that an interval created under the fake
  // setInterval is still cleared by the matching fake clearInterval.
  for (const dispose of disposers.splice(0)) dispose();
  vi.useRealTimers();
});

/**
 * Builds a harness that talks to the loopback server through the real fetchHttp. Time is a mutable
 * object which the now callback reads on each call, so a test moves the service's clock by
 * assigning h.clock.now; the spread hands out that same object.
 */
function setup() {
  const clock = { now: t0 };
  const h = locationHarness({ http: fetchHttp, apiOrigin: server.url, now: () => clock.now });
  disposers.push(() => h.service.dispose());
  return { ...h, clock };
}

type Harness = ReturnType<typeof setup>;

/**
 * Filters the server's log afresh on each call, in the order of arrival. Live fixes, buffer
 * flushes, replays and a stop's final message are all counted, so tests that index into the list
 * depend on exactly what was posted before.
 */
const gpsPosts = () =>
  server.requests
    .filter((r) => r.method === "POST" && r.path === "/api/gps")
    .map((r) => r.json as GpsMessage);

interface GpsMessage {
  timestamp: number;
  payload: { source: string; debug?: { final?: boolean } };
}

/**
 * Waits for at least n posts, so a test that needs an exact number must check it separately. It
 * proves that the server has the request, not that the service has acted on the answer; state that
 * follows from the answer needs its own wait.
 */
async function posted(n: number): Promise<void> {
  await vi.waitFor(() => expect(gpsPosts().length).toBeGreaterThanOrEqual(n), { timeout: 5000, interval: 5 });
}

/**
 * Binds the runner, starts tracking and waits until one location watch is open. Without that wait,
 * a following step could emit its fix with nothing open to receive it.
 */
async function tracking(h: Harness): Promise<void> {
  h.service.startGeofenceMonitoring({ ...runner, startLat: null, startLng: null });
  await h.service.startTracking();
  await vi.waitFor(() => expect(h.location.open).toHaveLength(1));
}

/** A phone fix 5 s after the previous one, so the thinning sends it. */
function step(h: Harness, northM: number): number {
  // The clock moves before the fix is built, so the fix's timestamp equals the service's present
  // time. That value is returned because the tests use it as the key to find the post, the
  // buffered message and the track row.
  h.clock.now += 5000;
  h.location.emit(fixAt(h.clock.now, northM));
  return h.clock.now;
}

/**
 * The code property is left out, not sent as undefined or null, when none is given, so the plain
 * refusals differ from the verification ones by its absence.
 */
const codes = (status: number, error: string, code?: string): TestReply => ({
  status,
  body: code ? { error, code } : { error },
});

describe("live upload", () => {
  // Each row gives the reply to a single live fix, the status it must lead to and whether the
  // message must then wait in the buffer. A 401, 403, 5xx or dropped connection keeps the message;
  // 404, 408 and 429 do not.
  it.each<[string, TestReply, GpsUploadStatus, boolean]>([
    ["200 is ok and marks the point sent", { status: 200, body: {} }, "ok", false],
    ["202 is ok", { status: 202, body: {} }, "ok", false],
    ["401 is kept for later", codes(401, "Sign in again"), "unauthorized", true],
    ["403 is kept for later", codes(403, "Not yours"), "unauthorized", true],
    ["404 is dropped", codes(404, "No such race"), "failed", false],
    ["408 is dropped", codes(408, "Slow"), "failed", false],
    ["429 is dropped", codes(429, "Slow down"), "failed", false],
    ["500 is kept for later", codes(500, "Broken"), "offline", true],
    ["503 is kept for later", { status: 503, body: "down" }, "offline", true],
    ["a dropped connection is kept for later", { drop: true }, "offline", true],
  ])("%s", async (_name, reply, status, buffered) => {
    const h = setup();
    await tracking(h);
    // Queued once tracking runs and right before the fix, so that this fix's post is the one that
    // takes the reply.
    gpsReplies = [reply];
    const time = step(h, 0);
    await posted(1);
    await vi.waitFor(() => expect(h.service.uploadStatus).toBe(status));
    expect(h.service.uploadCount).toBe(status === "ok" ? 1 : 0);
    await vi.waitFor(async () =>
      expect((await h.buffered()).map((m) => m.timestamp)).toEqual(buffered ? [time] : []),
    );
    // A refused live fix leaves its track row at 0, even for a 404 that is not buffered. This
    // differs from the stored-track replay below, where a 404 sets the row to 2.
    await vi.waitFor(async () =>
      expect((await h.track()).map((r) => r.uploaded)).toEqual([status === "ok" ? 1 : 0]),
    );
  });

  // The status decides before the code does: gps_not_authorized with a 409 ends tracking, while
  // the same code with a 400 in the next test merely blocks uploads and leaves tracking on.
  it("a 409 switches GPS off for the event, even with the verification code", async () => {
    const h = setup();
    await tracking(h);
    gpsReplies = [codes(409, "GPS is off for this race", "gps_not_authorized")];
    step(h, 0);
    // The first post is the refused fix and the second is the final message of the stop that the
    // refusal causes. Once the second has arrived the stop has taken place, so the state can be
    // checked without polling.
    await posted(2);
    expect(h.service.state).toBe("idle");
    expect(h.location.open).toHaveLength(0);
    // The stop's final message went out: uploads were not blocked.
    expect(gpsPosts()[1].payload.debug?.final).toBe(true);
  });

  it("the verification code blocks uploads until the bib is verified; the replay then sends what waited", async () => {
    const h = setup();
    const resumed: string[] = [];
    // Registered twice, before and after the second callback. The expected result, first then
    // second, shows that a repeated registration does not run twice and that the original order is
    // kept.
    const first = async () => {
      resumed.push("first");
    };
    h.service.whenUploadsResume(first);
    h.service.whenUploadsResume(async () => {
      resumed.push("second");
    });
    h.service.whenUploadsResume(first);
    await tracking(h);
    gpsReplies = [codes(400, "Verify your bib", "gps_not_authorized")];
    const a = step(h, 0);
    await posted(1);
    // The block has to be in place before the next fix is emitted, otherwise that fix could still
    // be posted and the count of one below would not hold.
    await vi.waitFor(() => expect(h.service.uploadStatus).toBe("needsVerification"));
    const b = step(h, 15);
    // Once the fix is stored its upload has been decided: a blocked one never posts later.
    await vi.waitFor(async () => expect(await h.track()).toHaveLength(2));
    expect(gpsPosts()).toHaveLength(1);
    // Neither the refused fix nor the blocked one enters the buffer. Both wait as track rows with
    // uploaded at 0, and that is where the replay finds them after the verification.
    expect(await h.buffered()).toEqual([]);
    expect((await h.track()).map((r) => [r.captured_at, r.uploaded])).toEqual([
      [a, 0],
      [b, 0],
    ]);

    await h.service.resumeAfterVerification();
    // These checks need no polling because resumeAfterVerification resolves after the replay and
    // the callbacks have finished. The slice below skips the first post, which was the refused
    // attempt for a.
    expect(resumed).toEqual(["first", "second"]);
    // The replay ends with idle, not ok: ok is reported for live uploads.
    expect(h.service.uploadStatus).toBe("idle");
    expect(
      gpsPosts()
        .slice(1)
        .map((m) => [m.timestamp, m.payload.source]),
    ).toEqual([
      [b, "phone"],
      [a, "phone-replay"],
    ]);
    expect((await h.track()).map((r) => r.uploaded)).toEqual([1, 1]);
  });
});

describe("the upload block", () => {
  it("is cleared when tracking starts, so the first fix goes out", async () => {
    const h = setup();
    h.service.startGeofenceMonitoring({ ...runner, startLat: null, startLng: null });
    // A stored point gives uploadStoredTrack something to send, so the block can be raised before
    // tracking has begun. It is 1 s older than t0, so its timestamp can't be confused with that of
    // the live fix.
    await h.cache.insertGpsTrackPoint({
      accuracy: 5,
      bib: "42",
      capturedAt: t0 - 1000,
      eventId: "ev1",
      lat: 52,
      lng: 4,
      speed: 3,
    });
    gpsReplies = [codes(400, "Verify your bib", "gps_not_authorized")];
    expect((await h.service.uploadStoredTrack()).stopReason).toBe("Verify your bib");
    expect(h.service.uploadStatus).toBe("needsVerification");

    await h.service.startTracking();
    await vi.waitFor(() => expect(h.location.open).toHaveLength(1));
    expect(h.service.uploadStatus).toBe("idle");
    const time = step(h, 0);
    // Post 0 is the refused stored point and post 1 must be the new fix. If the block outlived
    // startTracking, the second post would not come and this wait would time out.
    await posted(2);
    expect(gpsPosts()[1].timestamp).toBe(time);
    await vi.waitFor(() => expect(h.service.uploadStatus).toBe("ok"));
  });
});

describe("buffer flush", () => {
  // The reply goes to message a; b gets the default 200 if the flush reaches it. The last two
  // columns are the ids still buffered and the number of posts. For a 404, a is deleted and b is
  // sent, giving nothing kept and 2 posts; for a 500 the flush stops at a, giving both kept and 1
  // post.
  it.each<[string, TestReply, GpsUploadStatus, string[], number]>([
    ["success deletes and goes on", { status: 200, body: {} }, "idle", [], 2],
    ["404 is refused for good: deleted, goes on", codes(404, "Gone"), "idle", [], 2],
    ["409 is an ordinary refusal here", codes(409, "Off"), "idle", [], 2],
    [
      "the verification code deletes and stops",
      codes(400, "Verify", "gps_not_authorized"),
      "needsVerification",
      ["b"],
      1,
    ],
    ["401 stops and keeps", codes(401, "Sign in"), "unauthorized", ["a", "b"], 1],
    ["403 stops and keeps", codes(403, "Not yours"), "unauthorized", ["a", "b"], 1],
    ["408 stops and keeps", codes(408, "Slow"), "idle", ["a", "b"], 1],
    ["429 stops and keeps", codes(429, "Slow down"), "idle", ["a", "b"], 1],
    ["201 stops and keeps", { status: 201, body: {} }, "idle", ["a", "b"], 1],
    ["500 stops and keeps", codes(500, "Broken"), "idle", ["a", "b"], 1],
    ["a dropped connection stops and keeps", { drop: true }, "idle", ["a", "b"], 1],
  ])("%s", async (_name, reply, status, kept, requests) => {
    const h = setup();
    h.service.startGeofenceMonitoring({ ...runner, startLat: null, startLng: null });
    // The messages carry little more than an id. The flush posts a buffered message with its id
    // intact, so the ids seen by the server show which messages went out and in what order.
    for (const id of ["a", "b"]) await h.cache.bufferGpsPoint("ev1", "42", { type: "GPS_UPDATE", id });
    gpsReplies = [reply];
    // Used here as a way to start a flush and await its end. The track is empty, so the posts come
    // from the buffer alone.
    await h.service.resumeAfterVerification();
    expect(h.service.uploadStatus).toBe(status);
    expect((await h.buffered()).map((m) => m.id)).toEqual(kept);
    expect(
      server.requests.filter((r) => r.path === "/api/gps").map((r) => (r.json as { id: string }).id),
    ).toEqual(["a", "b"].slice(0, requests));
  });

  it("drains more than one page, oldest first", async () => {
    const h = setup();
    h.service.startGeofenceMonitoring({ ...runner, startLat: null, startLng: null });
    for (let i = 0; i < 30; i++) {
      // The clock moves 1 ms per message, so no two messages are buffered at the same time and
      // oldest first has a single correct order, 0 to 29.
      h.clock.now = t0 + i;
      await h.cache.bufferGpsPoint("ev1", "42", { type: "GPS_UPDATE", i });
    }
    await h.service.resumeAfterVerification();
    expect(
      server.requests.filter((r) => r.path === "/api/gps").map((r) => (r.json as { i: number }).i),
    ).toEqual(Array.from({ length: 30 }, (_, i) => i));
    expect(await h.buffered()).toEqual([]);
  });
});

describe("stored-track replay", () => {
  // Binds the runner without tracking and stores three points, 1 s apart, with latitudes 52, 53
  // and 54. The times are returned in ascending order, so the last one belongs to the point at
  // latitude 54 that the replay must send first.
  async function stored(h: Harness): Promise<number[]> {
    h.service.startGeofenceMonitoring({ ...runner, startLat: null, startLng: null });
    const times = [t0 + 1000, t0 + 2000, t0 + 3000];
    for (const [i, capturedAt] of times.entries()) {
      await h.cache.insertGpsTrackPoint({
        accuracy: 5,
        bib: "42",
        capturedAt,
        eventId: "ev1",
        lat: 52 + i,
        lng: 4,
        speed: 3,
      });
    }
    return times;
  }

  it("sends the newest point first as phone, then the rest oldest first as replay, 350 ms apart", async () => {
    const h = setup();
    const [a, b, c] = await stored(h);
    const startedAt = performance.now();
    expect(await h.service.uploadStoredTrack()).toEqual({
      rejected: 0,
      remaining: 0,
      sent: 3,
      stopReason: null,
    });
    // Three posts have two pauses between them, 2 × 350 = 700 ms. The limit is 10 ms lower to
    // leave room for timer rounding.
    expect(performance.now() - startedAt).toBeGreaterThanOrEqual(690);
    const messages = server.requests.filter((r) => r.path === "/api/gps").map((r) => r.json);
    // The first message is compared field by field, which pins the wire format. The other two are
    // checked just for their time and source, as those are what differ in a replay.
    expect(messages).toEqual([
      {
        eventId: "ev1",
        categoryId: "c10k",
        bib: "42",
        type: "GPS_UPDATE",
        timestamp: c,
        payload: { lat: 54, lng: 4, accuracy: 5, speed: 3, source: "phone" },
      },
      expect.objectContaining({ timestamp: a, payload: expect.objectContaining({ source: "phone-replay" }) }),
      expect.objectContaining({ timestamp: b, payload: expect.objectContaining({ source: "phone-replay" }) }),
    ]);
    expect((await h.track()).map((r) => r.uploaded)).toEqual([1, 1, 1]);
    expect(h.service.uploadStatus).toBe("idle");
    // Replayed points are not added to uploadCount, so it stays 0 although three were sent. Points
    // sent by a buffer flush are counted, as a later test checks.
    expect(h.service.uploadCount).toBe(0);
  });

  // The reply meets the first post, which is the newest point, while the uploaded column is listed
  // oldest first. A 404 thus gives 1, 1, 2: the newest row is refused and the two older ones are
  // sent. A stop at the first post leaves three rows at 0 and remaining at 3.
  it.each<
    [
      string,
      TestReply,
      { rejected: number; remaining: number; sent: number; stopReason: string | null },
      GpsUploadStatus,
      number[],
    ]
  >([
    [
      "404 marks the point refused and goes on",
      codes(404, "Too old"),
      { rejected: 1, remaining: 0, sent: 2, stopReason: null },
      "idle",
      [1, 1, 2],
    ],
    [
      "the verification code stops",
      codes(403, "Verify your bib", "gps_not_authorized"),
      { rejected: 0, remaining: 3, sent: 0, stopReason: "Verify your bib" },
      "needsVerification",
      [0, 0, 0],
    ],
    [
      "401 stops",
      codes(401, "Sign in again"),
      { rejected: 0, remaining: 3, sent: 0, stopReason: "Sign in again" },
      "unauthorized",
      [0, 0, 0],
    ],
    [
      "429 stops without a status",
      codes(429, "Slow down"),
      { rejected: 0, remaining: 3, sent: 0, stopReason: "Slow down" },
      "idle",
      [0, 0, 0],
    ],
    [
      "500 with no error text stops",
      { status: 500, body: "oops" },
      { rejected: 0, remaining: 3, sent: 0, stopReason: "Request failed" },
      "idle",
      [0, 0, 0],
    ],
    [
      "a dropped connection stops",
      { drop: true },
      { rejected: 0, remaining: 3, sent: 0, stopReason: "Connection lost" },
      "idle",
      [0, 0, 0],
    ],
  ])("%s", async (_name, reply, result, status, uploaded) => {
    const h = setup();
    await stored(h);
    gpsReplies = [reply];
    expect(await h.service.uploadStoredTrack()).toEqual(result);
    expect(h.service.uploadStatus).toBe(status);
    expect((await h.track()).map((r) => r.uploaded)).toEqual(uploaded);
  });

  // An unbound service answers with a reason and zero counts instead of throwing, so a caller can
  // show the result without checking for a binding first.
  it("answers that no race is selected before a binding", async () => {
    const h = setup();
    expect(await h.service.uploadStoredTrack()).toEqual({
      rejected: 0,
      remaining: 0,
      sent: 0,
      stopReason: "No race is selected",
    });
    expect(await h.service.storedTrackCounts()).toEqual({ pending: 0, saved: 0 });
  });
});

describe("server pull", () => {
  const pulls = () => server.requests.filter((r) => r.path === "/api/gps/pull/ev1/42");
  const completes = () => server.requests.filter((r) => r.path === "/api/gps/pull/ev1/42/complete");

  /**
   * Fires the 20 s poll until `count` checks have asked for `path`. The checks are single-flight, so every
   * check before the last one seen has ended by then.
   */
  async function pollUntil(path: string, count: number): Promise<void> {
    // Each retry moves the fake clock by one poll period and looks again, so the calling test must
    // have faked setInterval beforehand. The count is a minimum because a retry may set off one
    // more check than was asked for.
    await vi.waitFor(() => {
      vi.advanceTimersByTime(20_000);
      expect(server.requests.filter((r) => r.path === path).length).toBeGreaterThanOrEqual(count);
    });
  }

  it("sends the stored track when asked and then completes the pull", async () => {
    const h = setup();
    // Both the request and the point must exist before the binding, because the pull is checked as
    // soon as the runner is bound. That is why this test needs no fake timers and no 20 s step.
    pullRequested = true;
    await h.cache.insertGpsTrackPoint({
      accuracy: 5,
      bib: "42",
      capturedAt: t0,
      eventId: "ev1",
      lat: 52,
      lng: 4,
      speed: 3,
    });
    h.service.startGeofenceMonitoring({ ...runner, startLat: null, startLng: null });
    await vi.waitFor(() => expect(completes()).toHaveLength(1));
    expect(completes()[0].method).toBe("POST");
    expect(gpsPosts()).toHaveLength(1);
    // The sent point stays in the track as saved and just stops being pending.
    expect(await h.service.storedTrackCounts()).toEqual({ pending: 0, saved: 1 });
  });

  it("drops a pull answer that arrives after another runner was bound", async () => {
    // Only the interval functions are faked. Promises, timeouts and the HTTP traffic run in real
    // time, so requests still complete while the poll is driven by hand.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const h = setup();
    // The promise's resolver is taken out so that the test decides when the first pull is
    // answered. The answer stays open until the other runner has been bound.
    let release: () => void = () => {};
    const answered = new Promise<void>((resolve) => (release = resolve));
    server.handle(async (req) => {
      if (req.path !== "/api/gps/pull/ev1/42") return { status: 200, body: {} };
      await answered;
      return { body: { requested: true } };
    });
    // The point belongs to bib 43, the runner bound second. If the late answer for 42 were acted
    // on, this point would be posted and the check below would catch it.
    await h.cache.insertGpsTrackPoint({
      accuracy: 5,
      bib: "43",
      capturedAt: t0,
      eventId: "ev1",
      lat: 52,
      lng: 4,
      speed: 3,
    });
    h.service.startGeofenceMonitoring({ ...runner, startLat: null, startLng: null });
    // The first check must be waiting at the server before the runner changes; otherwise there
    // would be no late answer to drop.
    await vi.waitFor(() => expect(pulls()).toHaveLength(1));
    h.service.startGeofenceMonitoring({ ...runner, bib: "43", startLat: null, startLng: null });
    release();
    await pollUntil("/api/gps/pull/ev1/43", 1);
    // Neither the other runner's track nor a completion for a pull that sent nothing of its own.
    expect(gpsPosts()).toEqual([]);
    expect(completes()).toEqual([]);
  });

  it("does not complete a pull with nothing left to send, and asks again at the next poll", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const h = setup();
    pullRequested = true;
    h.service.startGeofenceMonitoring({ ...runner, startLat: null, startLng: null });
    // The second check proves two things: that the first one ended, so a completion would have
    // been seen by now, and that a request with nothing to send does not stop the polling.
    await pollUntil("/api/gps/pull/ev1/42", 2);
    expect(completes()).toEqual([]);
  });
});

describe("a failing disk", () => {
  afterEach(() => vi.restoreAllMocks());

  it("a damaged cache file is replaced at once: offline fixes arrive and the replay works", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const h = setup();
    // These bytes do not begin with SQLite's file header, so the file can't be read as a database
    // at all. The test below covers files that open properly and prove damaged later.
    writeFileSync(
      join(h.dbDir, cacheDatabaseName),
      Uint8Array.from({ length: 4096 }, (_, i) => (i * 31) % 256),
    );
    await tracking(h);
    gpsReplies = Array.from({ length: 10 }, () => ({ drop: true }));
    const offline: number[] = [];
    for (let i = 0; i < 10; i++) {
      offline.push(step(h, 15 * i));
      // Waiting for each message to be buffered ties one dropped reply to one fix, and shows that
      // storing works from the first fix on.
      await vi.waitFor(async () => expect(await h.buffered()).toHaveLength(i + 1));
    }
    // The extra second gives the position re-sent on reconnecting a timestamp outside the offline
    // list, so the count of 20 covers the ten fixes alone: ten live attempts and ten from the
    // buffer.
    h.clock.now += 1000;
    h.connectivity.emit(["wifi"]);
    await vi.waitFor(async () => expect(await h.buffered()).toEqual([]));
    // Each sent twice: live, and again from the buffer.
    expect(gpsPosts().filter((m) => offline.includes(m.timestamp))).toHaveLength(20);
    expect(await h.service.uploadStoredTrack()).toMatchObject({ stopReason: null });
  });

  /** A healthy cache file with enough buffered messages and track points to span many pages. */
  async function fullCacheFile(dir: string): Promise<{ pages: number; of: (table: string) => number[] }> {
    // A separate cache fills the file an hour before t0, for another event and bib, so its rows
    // can't be taken for those of the test's own runner.
    const cache = new CacheService({ connect: nodeSqlite(dir), now: () => t0 - 3_600_000 });
    for (let i = 0; i < 120; i++) {
      // The padding spreads 120 messages over many pages, with at least 36,000 characters in
      // total. The pad key also marks these rows, so that the test can leave them out when it
      // counts its own messages.
      await cache.bufferGpsPoint("old", "1", { type: "GPS_UPDATE", pad: "x".repeat(300), i });
    }
    for (let i = 0; i < 1500; i++) {
      await cache.insertGpsTrackPoint({
        accuracy: 5,
        bib: "1",
        capturedAt: t0 - 3_600_000 + i * 1000,
        eventId: "old",
        lat: 1,
        lng: 2,
        speed: 3,
      });
    }
    const db = await cache.db;
    // The dbstat table gives one row per page with the table or index that owns it, so damage can
    // be aimed at chosen structures.
    const rows = await db.query("SELECT name, pageno FROM dbstat ORDER BY pageno");
    // Closing the last connection makes SQLite move any write-ahead log into the main file. The
    // pages overwritten afterwards are then the ones that hold the data.
    await db.close();
    return {
      pages: rows.length,
      of: (table) => rows.filter((r) => r.name === table).map((r) => Number(r.pageno)),
    };
  }

  function overwritePages(dir: string, pages: readonly number[]): void {
    const path = join(dir, cacheDatabaseName);
    const bytes = readFileSync(path);
    // SQLite stores the page size as a big-endian 16-bit number at offset 16 and counts pages from
    // 1. With 4096-byte pages, page 3 covers bytes 8192 to 12287.
    const pageSize = bytes.readUInt16BE(16);
    for (const page of pages) bytes.fill(0xa5, (page - 1) * pageSize, page * pageSize);
    writeFileSync(path, bytes);
  }

  // Each case picks its pages from the finished file, since page numbers are not known earlier.
  // The scattered case starts at page 2, which spares the header and schema on page 1, so the file
  // still opens. With 82 pages the eight picks run from 7 to 77 in steps of 10.
  it.each<[string, (file: Awaited<ReturnType<typeof fullCacheFile>>) => number[]]>([
    ["the buffer's pages", (file) => file.of("gps_buffer")],
    ["the track's pages", (file) => [...file.of("gps_track"), ...file.of("idx_gps_track_pending")]],
    [
      "8 scattered pages",
      (file) => Array.from({ length: 8 }, (_, i) => 2 + Math.floor(((file.pages - 2) * (i + 0.5)) / 8)),
    ],
  ])(
    "damage found on use (%s) is repaired: the buffer stores again and offline fixes arrive",
    async (_, damaged) => {
      const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
      const h = setup();
      // The argument is evaluated first, so the file is built and closed before it is overwritten.
      // Both happen before tracking puts the cache to use.
      overwritePages(h.dbDir, damaged(await fullCacheFile(h.dbDir)));

      await tracking(h);
      gpsReplies = Array.from({ length: 10 }, () => ({ drop: true }));
      const offline: number[] = [];
      for (let i = 0; i < 10; i++) {
        offline.push(step(h, 15 * i));
        // Messages of the earlier race may still be there where the buffer's pages were whole.
        await vi.waitFor(async () =>
          expect((await h.buffered()).filter((m) => !("pad" in m))).toHaveLength(i + 1),
        );
      }
      h.clock.now += 1000;
      h.connectivity.emit(["wifi"]);
      await vi.waitFor(async () => expect(await h.buffered()).toEqual([]));
      // Each sent twice: live, and again from the buffer.
      expect(gpsPosts().filter((m) => offline.includes(m.timestamp))).toHaveLength(20);
      await expect(h.service.uploadStoredTrack()).resolves.toMatchObject({ stopReason: null });
      // One damaged copy is set aside, not one per failed write. Its -wal and -shm companions are
      // left out so that a single copy counts once.
      expect(
        readdirSync(h.dbDir).filter(
          (f) => f.includes(".damaged-") && !f.includes("-wal") && !f.includes("-shm"),
        ),
      ).toHaveLength(1);
      expect(debug).toHaveBeenCalledTimes(1);
    },
  );

  it("messages held in memory are stored as soon as the buffer takes a write again", async () => {
    const h = setup();
    const store = h.cache.bufferGpsPoint.bind(h.cache);
    let refusals = 2;
    h.cache.bufferGpsPoint = async (...args) => {
      if (refusals > 0) {
        refusals -= 1;
        throw new SqliteError("disk I/O error", "SQLITE_IOERR");
      }
      return store(...args);
    };
    await tracking(h);
    gpsReplies = Array.from({ length: 3 }, () => ({ drop: true }));
    const offline = [step(h, 0), step(h, 15), step(h, 30)];
    // Two writes are refused and the third succeeds, which must bring the two held messages into
    // the buffer as well. Both lists are sorted because the order of storing is not what is tested
    // here.
    await vi.waitFor(async () =>
      expect((await h.buffered()).map((m) => m.timestamp).sort()).toEqual([...offline].sort()),
    );
  });

  it("a buffer that cannot store keeps the messages in memory, shows the fault, and the flush sends them", async () => {
    const h = setup();
    let refusedWrites = 0;
    h.cache.bufferGpsPoint = async () => {
      refusedWrites += 1;
      throw new SqliteError("disk I/O error", "SQLITE_IOERR");
    };
    await tracking(h);
    gpsReplies = Array.from({ length: 3 }, () => ({ drop: true }));
    const offline: number[] = [];
    for (let i = 0; i < 3; i++) {
      offline.push(step(h, 15 * i));
      await vi.waitFor(() => expect(refusedWrites).toBe(i + 1));
    }
    // A dropped connection alone would show offline. The status is failed because the message
    // could not be stored either.
    expect(h.service.uploadStatus).toBe("failed");

    // The fourth fix gets the default 200, and that success starts the flush. The expected order
    // is three live attempts, the new fix, then the three held messages, oldest first.
    const back = step(h, 45);
    await vi.waitFor(() =>
      expect(gpsPosts().map((m) => m.timestamp)).toEqual([...offline, back, ...offline]),
    );
    // Sent now, but that upload came while they were held in memory only.
    expect(h.service.uploadStatus).toBe("failed");
    step(h, 60);
    await vi.waitFor(() => expect(h.service.uploadStatus).toBe("ok"));
  });
});

describe("one race at a time", () => {
  // Differs from the first runner in both event and bib, so the bib of a post is enough to tell
  // which race it belongs to.
  const other = { ...runner, eventId: "ev2", bib: "7", startLat: null, startLng: null };
  const bibs = (from: number) =>
    server.requests
      .filter((r) => r.method === "POST" && r.path === "/api/gps")
      .slice(from)
      .map((r) => (r.json as { bib: string }).bib);

  it("after leaving a race, none of its fixes, counts or distance go out or show under the next one", async () => {
    const h = setup();
    await tracking(h);
    for (let i = 0; i < 3; i++) step(h, 15 * i);
    await posted(3);
    await vi.waitFor(() => expect(h.service.uploadCount).toBe(3));
    // Set after three uploads have been counted, so the drop hits the fourth fix and no earlier
    // one.
    gpsReplies = [{ drop: true }];
    const lost = step(h, 45);
    await vi.waitFor(async () => expect((await h.buffered()).map((m) => m.timestamp)).toEqual([lost]));
    expect(h.service.traveledM).toBeGreaterThan(0);

    h.service.stopTracking();
    h.service.releaseRunner();
    // Three sent fixes, the dropped one and the stop's final message make five, so the final
    // message is at index 4.
    await posted(5);
    expect(gpsPosts()[4].payload.debug?.final).toBe(true);
    // A second stop (signing out after leaving) sends no second final point.
    h.service.stopTracking();
    expect([
      h.service.latitude,
      h.service.distanceFromStartMeters,
      h.service.uploadCount,
      h.service.traveledM,
    ]).toEqual([null, null, 0, 0]);
    expect([h.service.uploadStatus, h.service.lastUploadAt]).toEqual(["idle", null]);
    // Nothing is bound: no replay, and no pull is asked for the race left.
    expect((await h.service.uploadStoredTrack()).stopReason).toBe("No race is selected");

    h.service.startGeofenceMonitoring(other);
    await h.service.startTracking();
    await vi.waitFor(() => expect(h.location.open).toHaveLength(1));
    // Taken before the new race's first fix, so that bibs(sent) covers just what goes out from
    // here on. The fix and the traffic on reconnecting give at least two posts, and none may carry
    // the first runner's bib.
    const sent = gpsPosts().length;
    step(h, 1000);
    await vi.waitFor(() => expect(h.service.uploadCount).toBe(1));
    h.connectivity.emit(["wifi"]);
    await vi.waitFor(() => expect(bibs(sent).length).toBeGreaterThanOrEqual(2));
    expect(bibs(sent).every((bib) => bib === "7")).toBe(true);
    expect((await h.buffered()).map((m) => [m.bib, m.timestamp])).toEqual([["42", lost]]);

    // Back on the first race, its buffered fix goes at last.
    h.service.releaseRunner();
    h.service.startGeofenceMonitoring({ ...runner, startLat: null, startLng: null });
    await h.service.resumeAfterVerification();
    expect(await h.buffered()).toEqual([]);
    expect(gpsPosts().at(-1)?.timestamp).toBe(lost);
  });

  it("an answer that comes after the race was switched counts for neither race", async () => {
    const h = setup();
    await tracking(h);
    // The delay keeps the answer open long enough to stop and bind the other race. The 300 ms wait
    // below outlasts it; polling would not do, since the expected values already hold before the
    // answer arrives.
    gpsReplies = [{ status: 200, body: {}, delayMs: 200 }];
    step(h, 0);
    await posted(1);
    h.service.stopTracking();
    h.service.startGeofenceMonitoring(other);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect([h.service.uploadStatus, h.service.uploadCount, h.service.lastUploadAt]).toEqual([
      "idle",
      0,
      null,
    ]);
  });

  it("messages of the race left that only memory holds do not make the next race's uploads look failed", async () => {
    const h = setup();
    h.cache.bufferGpsPoint = async () => {
      throw new SqliteError("disk I/O error", "SQLITE_IOERR");
    };
    await tracking(h);
    gpsReplies = [{ drop: true }];
    step(h, 0);
    await vi.waitFor(() => expect(h.service.uploadStatus).toBe("failed"));
    h.service.stopTracking();
    h.service.releaseRunner();
    h.service.startGeofenceMonitoring(other);
    await h.service.startTracking();
    await vi.waitFor(() => expect(h.location.open).toHaveLength(1));
    // The dropped fix and the final message of the stop belong to the first race. Both must have
    // arrived before the posts are counted, or one of them could appear among those of the second
    // race.
    await posted(2);
    const sent = gpsPosts().length;
    step(h, 1000);
    await vi.waitFor(() => expect(h.service.uploadStatus).toBe("ok"));
    // The first race's fix held in memory waits for that race.
    expect(bibs(sent)).toEqual(["7"]);
  });

  it("counts the buffered points a flush sends among the points sent", async () => {
    const h = setup();
    await tracking(h);
    step(h, 0);
    await vi.waitFor(() => expect(h.service.uploadCount).toBe(1));
    // The two replies fail the second and third fixes in different ways, and both are buffered
    // while the count stays at 1. The fourth fix is accepted and its flush sends the two waiting
    // ones: 1 + 1 + 2 = 4.
    gpsReplies = [{ drop: true }, { status: 503, body: "down" }];
    step(h, 15);
    step(h, 30);
    await vi.waitFor(async () => expect(await h.buffered()).toHaveLength(2));
    expect([h.service.uploadStatus, h.service.uploadCount]).toEqual(["offline", 1]);
    step(h, 45);
    await vi.waitFor(async () => expect(await h.buffered()).toEqual([]));
    await vi.waitFor(() => expect(h.service.uploadCount).toBe(4));
    expect(h.service.uploadStatus).toBe("ok");
  });
});

describe("a flaky backend", () => {
  it("after refusals and drops, every buffered fix arrives exactly once and in order", async () => {
    const h = setup();
    await tracking(h);
    // While flaky, half the posts fail (a seeded coin), alternately with 503 and a dropped connection.
    let seed = 7;
    // The fixed seed gives the same run of failures each time. From 7 the next seed is
    // 1,282,168,116, which is about 0.60 of the modulus, so the first post is accepted.
    const coin = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed / 2_147_483_648 < 0.5;
    };
    let n = 0;
    let flaky = true;
    const accepted: number[] = [];
    // Holds the fixes whose first post failed. A later failure of the same fix adds nothing, so
    // the set keeps the order in which the fixes were first tried.
    const failedFirst = new Set<number>();
    const seen = new Set<number>();
    server.handle((req) => {
      if (req.path !== "/api/gps") return { body: { requested: false } };
      const time = (req.json as GpsMessage).timestamp;
      const first = !seen.has(time);
      seen.add(time);
      n += 1;
      if (flaky && coin()) {
        if (first) failedFirst.add(time);
        // The parity comes from the number of posts so far, accepted ones included, so two
        // failures in a row may be of the same kind when a success lies between them.
        return n % 2 === 0 ? { drop: true } : { status: 503, body: { error: "down" } };
      }
      accepted.push(time);
      return { status: 200, body: {} };
    });

    /** The answer to the fix at `time` has been acted on: the point marked sent, or the message buffered. */
    const handled = (time: number) =>
      vi.waitFor(async () => {
        // A fix accepted at first must be marked in the track, and one that failed must be
        // buffered. If a flush has already delivered a failed fix, there is nothing left to wait
        // for.
        if (!failedFirst.has(time)) {
          expect((await h.track()).find((r) => r.captured_at === time)?.uploaded).toBe(1);
        } else if (!accepted.includes(time)) {
          expect((await h.buffered()).map((m) => m.timestamp)).toContain(time);
        }
      });

    const times: number[] = [];
    for (let i = 0; i < 24; i++) {
      times.push(step(h, 15 * i));
      await vi.waitFor(() => expect(seen.has(times[i])).toBe(true));
      // The next fix waits until this one is settled, so live posts do not overlap and the order
      // of the re-sent ones can be checked.
      await handled(times[i]);
    }
    flaky = false;
    h.clock.now += 1000;
    h.connectivity.emit(["wifi"]);
    await vi.waitFor(async () => expect(await h.buffered()).toEqual([]), { timeout: 5000 });

    // Makes sure the run had enough failures to test anything; with none, the checks below would
    // pass without a single re-send.
    expect(failedFirst.size).toBeGreaterThan(4);
    // The re-send of the latest position on reconnecting is the one extra post.
    const fixes = accepted.filter((t) => times.includes(t));
    // A fix accepted twice would make the sorted list longer than times, and a lost one would make
    // it shorter, so equality means exactly once.
    expect([...fixes].sort((x, y) => x - y)).toEqual(times);
    const resent = accepted.filter((t) => failedFirst.has(t));
    // The accepted re-sends are left in the order of arrival and compared with the sorted
    // failures, so a newer fix that overtook an older one would fail here.
    expect(resent).toEqual([...failedFirst].sort((x, y) => x - y));
  });
});
