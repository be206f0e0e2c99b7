/*
 * Runs `ApiService` over HTTP against a test server and checks both ends: the request the server
 * recorded and the value or error the caller gets. `beforeEach` installs a default `{}` answer
 * with a new clock and service, so a test overrides the handler before it calls. The `operations`
 * table covers good answers and `outcomes` covers refusals and malformed ones; timeouts, clock
 * sampling and the leaderboard lookup have their own blocks. Time has two sources: `deviceMs`
 * feeds the service and its clock, while fake timers expire the request bounds.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestHandler, type TestReply, type TestServer } from "../../test/http_server";
import { JsonTypeError } from "../models/json";
import { fetchHttp } from "../platform/http";
import { ApiException, isConnectionFailure } from "./api_exception";
import { ApiService } from "./api_service";
import { ServerClock } from "./server_clock";

/**
 * Compared word for word, because the message of an `ApiException` reaches users unchanged.
 */
const timeoutText = "Request timed out — check your connection";
const stravaTimeoutText = "Strava is taking too long. Try again in a minute.";

/**
 * The id comes as `_id`; the decoded event is expected to carry it as `id`, while the raw forms
 * keep `_id`.
 */
const eventJson = { _id: "e1", name: "City 10K", status: "live" };
/**
 * Has no role, so the login case can show that a missing role becomes "viewer".
 */
const userJson = { id: "u1", email: "ana@example.org", name: "Ana" };
const athleteJson = { bib: "7", name: "Ana Lima", categoryId: "c1" };
/**
 * Three bytes make exactly one base64 group without padding: ff d8 ff becomes "/9j/", the text the
 * upload cases expect.
 */
const jpegBytes = new Uint8Array([0xff, 0xd8, 0xff]);

/**
 * One server serves the whole file, while `api` and `clock` are replaced before each test, so a
 * token or a clock offset cannot leak into the next one.
 */
let server: TestServer;
let api: ApiService;
let clock: ServerClock;
// The device clock the service reads; fixed per test so clock samples are exact.
let deviceMs: number;
// Answers held back until the test ends, so a bound can expire first.
let releases: (() => void)[] = [];

/**
 * Leaves a request open: the handler's promise resolves only when `afterEach` runs the function it
 * pushed to `releases`. The client's own bound is then the one thing that can end the call.
 */
function held(): TestHandler {
  return () =>
    new Promise<TestReply>((resolve) => {
      releases.push(() => resolve({ status: 200, body: {} }));
    });
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// The default handler matters for tests that set none, such as the path encoding ones; the reset
// empties the list of recorded requests that the length checks rely on.
beforeEach(() => {
  server.reset();
  server.handle(() => ({ status: 200, body: {} }));
  // Months count from zero, so 5 is June. The time falls on a whole second because an HTTP Date
  // header cannot carry milliseconds.
  deviceMs = Date.UTC(2025, 5, 1, 7, 0, 0);
  clock = new ServerClock({ now: () => deviceMs });
  api = new ApiService({ http: fetchHttp, apiOrigin: server.url, clock: clock, now: () => deviceMs });
});

// Restoring timers here also covers a test that failed half way. It comes before the releases, so
// work they trigger runs on real timers, and emptying the list keeps old resolvers out of the next
// test.
afterEach(() => {
  vi.useRealTimers();
  for (const release of releases) release();
  releases = [];
});

/**
 * With no request recorded this is undefined, and the property access that follows fails the test.
 */
const last = () => server.requests.at(-1)!;

describe("request building", () => {
  // An empty token is not the same as none: "" still builds "Bearer " with its trailing space, and
  // null is the one value here that leaves the header out.
  it.each([
    [null, undefined],
    ["", "Bearer "],
    ["tok.123", "Bearer tok.123"],
  ])("with the token %j builds Authorization %j beside the JSON content type", (token, header) => {
    api.token = token;
    expect(api._headers()).toEqual({ "Content-Type": "application/json", Authorization: header });
    // `toEqual` treats a key holding undefined like a missing key, so this check is what proves
    // the key is really absent for null.
    expect("Authorization" in api._headers()).toBe(token !== null);
  });

  // The empty token has no row here: trailing whitespace is not part of an HTTP header value, so
  // the server would not see "Bearer " as it was built.
  it.each([
    [null, undefined],
    ["tok.123", "Bearer tok.123"],
  ])("with the token %j sends Authorization %j", async (token, header) => {
    api.token = token;
    await api.getRouteData("e1");
    expect(last().headers.authorization).toBe(header);
    expect(last().headers["content-type"]).toBe("application/json");
  });

  // The slash becomes %2F, the question mark %3F, the equals sign %3D, the hash %23 and the
  // percent sign %25. The empty query shows that the bib's "?" did not start one.
  it("encodes every data segment of a path", async () => {
    await api.getAthlete("e/1", "7?x=1#a%");
    expect(last().path).toBe("/api/athletes/e%2F1/7%3Fx%3D1%23a%25");
    expect(last().query).toEqual({});
  });

  // Percent-encoding cannot help here: URL parsing resolves ".." even when its dots are encoded,
  // so "/api/events/.." would turn into "/api/". The id has to be refused instead.
  it("refuses a dot segment before anything is sent", async () => {
    await expect(api.getEvent("..")).rejects.toThrow(RangeError);
    expect(server.requests).toHaveLength(0);
  });

  // An empty segment would address a different path, such as "/api/athletes/e1/". The refusal must
  // be a rejected promise: a synchronous throw from `send()` would escape before `expect` gets a
  // value to examine.
  it.each([
    { name: "an empty event id", send: () => api.getEvent("") },
    { name: "an empty bib", send: () => api.getAthlete("e1", "") },
    { name: "an empty category", send: () => api.getLeaderboard("e1", "") },
    { name: "a dot category", send: () => api.getLeaderboard("e1", ".") },
  ])("refuses $name before anything is sent", async ({ send }) => {
    await expect(send()).rejects.toThrow(RangeError);
    expect(server.requests).toHaveLength(0);
  });
});

describe("failures", () => {
  // These fallbacks differ from those of `ApiException.fromBody`: a missing or null "error" reads
  // "Unknown error" here, where `fromBody` gives "Request failed". A wrong type, a list or a body
  // that is not JSON gives "Request failed" in both.
  it.each([
    ["an object with a text error", { error: "Event not found" }, "Event not found"],
    ["an object without error", {}, "Unknown error"],
    ["an object with a null error", { error: null }, "Unknown error"],
    ["an object with a numeric error", { error: 404 }, "Request failed"],
    ["a body that is not JSON", "<html>Not Found</html>", "Request failed"],
    ["a JSON list", ["error"], "Request failed"],
  ])("a refusal with %s has the message %j", async (_, body, message) => {
    server.handle(() => ({ status: 404, body }));
    // Turns the rejection into a value to inspect. Had the call resolved, the event would land
    // here and fail the instance check below.
    const error = await api.getEvent("e1").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 404, message, code: null });
  });

  // Wrapping would change the meaning: `isConnectionFailure` answers false for any `ApiException`,
  // so callers would take a lost connection for a refusal.
  it("lets a dropped connection reach the caller unwrapped", async () => {
    server.handle(() => ({ drop: true }));
    const error = await api.getEvents().catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(ApiException);
    expect(isConnectionFailure(error)).toBe(true);
  });

  it("lets a refused connection reach the caller unwrapped", async () => {
    const closed = new ApiService({
      http: fetchHttp,
      apiOrigin: "http://127.0.0.1:1",
      clock: clock,
      now: () => deviceMs,
    });
    const error = await closed.postGpsBody({ type: "GPS_UPDATE" }).catch((e: unknown) => e);
    // Also rules out a wrapped error, since an `ApiException` would make this false.
    expect(isConnectionFailure(error)).toBe(true);
  });

  // Four calls share the 20 s bound and its text; the Strava sync has 60 s and its own wording.
  it.each([
    ["getEvent", 20_000, timeoutText, (a: ApiService) => a.getEvent("e1")],
    ["postGpsBody", 20_000, timeoutText, (a: ApiService) => a.postGpsBody({ type: "GPS_UPDATE" })],
    ["completeGpsPull", 20_000, timeoutText, (a: ApiService) => a.completeGpsPull("e1", "7")],
    ["sendPhoneOtp", 20_000, timeoutText, (a: ApiService) => a.sendPhoneOtp("+15550100")],
    ["stravaSync", 60_000, stravaTimeoutText, (a: ApiService) => a.stravaSync()],
  ])("%s gives up after %i ms with 408", async (_, boundMs, message, call) => {
    // Only these three are faked. `setImmediate` and socket traffic stay real, so the request can
    // still reach the server while the bound stands still.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    server.handle(held());
    let settled = false;
    // Both handlers are attached before time moves, so the rejection is never unhandled. An early
    // success does not set `settled`; it shows up as "resolved" in the final match.
    const outcome = call(api).then(
      () => "resolved",
      (e: unknown) => {
        settled = true;
        return e;
      },
    );
    // Pins the bound from both sides: for 20 s the call must still be pending at 19,999 ms and
    // must fail with the one millisecond added next.
    await vi.advanceTimersByTimeAsync(boundMs - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ statusCode: 408, message, code: null });
    // No answer arrived, so there was no Date header to sample and the offset keeps its starting
    // value.
    expect(clock.offsetMs).toBe(0);
  });

  // These calls swallow the timeout, each with its own empty value. `toBe` keeps null, false and
  // undefined apart, so a caller can rely on the exact one.
  it.each([
    ["getRunnerTrack", null, (a: ApiService) => a.getRunnerTrack("e1", "7")],
    ["gpsPullRequested", false, (a: ApiService) => a.gpsPullRequested("e1", "7")],
    ["subscribePush", undefined, (a: ApiService) => a.subscribePush("e1", "7", "fcm")],
  ])("%s answers %j after 20 s without an answer", async (_, expected, call) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    server.handle(held());
    const outcome = call(api);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await outcome).toBe(expected);
  });
});

describe("server clock sampling", () => {
  // `toUTCString` drops milliseconds; with `deviceMs` on a whole second, the header lies exactly
  // `s` seconds ahead.
  const ahead = (s: number) => ({ date: new Date(deviceMs + s * 1000).toUTCString() });

  // A refusal carries the server's time as well, so a 404 must be sampled too. `getRouteData`
  // suits both rows because it answers `{}` on a refusal and needs no catch.
  it.each([200, 404])("a bounded answer with status %i offers its Date header", async (status) => {
    server.handle(() => ({ status, headers: ahead(90), body: {} }));
    await api.getRouteData("e1");
    // The header is 90,000 ms ahead and the expected offset is 500 ms more. The device time stands
    // still during the test, so the half second comes from the sampling and not from elapsed time.
    expect(clock.offsetMs).toBe(90_500);
  });

  // `verifyPhoneOtp` gets a catch because its result for an empty object is beside the point here;
  // the rows look at the clock alone.
  it.each([
    ["sendPhoneOtp", (a: ApiService) => a.sendPhoneOtp("+15550100")],
    ["verifyPhoneOtp", (a: ApiService) => a.verifyPhoneOtp("+15550100", "123456").catch(() => null)],
    ["completeGpsPull", (a: ApiService) => a.completeGpsPull("e1", "7")],
    ["stravaSync", (a: ApiService) => a.stravaSync()],
  ])("%s, with its own bound, offers none", async (_, call) => {
    server.handle(() => ({ headers: ahead(90), body: {} }));
    await call(api);
    // Without this, an offset of 0 could simply mean that nothing was sent.
    expect(server.requests).toHaveLength(1);
    expect(clock.offsetMs).toBe(0);
  });
});

/**
 * `query` and `body` are compared only when a row gives them, so a row without `body` makes no
 * claim about what was sent. `reply` falls back to status 200 with `{}`.
 */
interface OperationCase {
  name: string;
  call: (a: ApiService) => Promise<unknown>;
  reply?: TestReply;
  method: string;
  path: string;
  /** Query parameters in the order sent. */
  query?: [string, string][];
  /** The exact body text: keys in order, optional keys left out. */
  body?: unknown;
  /**
   * Runs its own expectations. Rows with `toMatchObject` look only at the keys they name, while
   * rows with `toEqual` also fail on an extra key.
   */
  check: (result: unknown) => void;
}

/**
 * Arguments and replies are chosen to hit the edges: ids with slashes or spaces, fractional
 * counts, falsy optional values and numbers where text is expected. The row's `check` sees the
 * decoded result, and the other fields describe the request.
 */
const operations: OperationCase[] = [
  {
    name: "getEvents",
    call: (a) => a.getEvents(),
    reply: { body: [eventJson] },
    method: "GET",
    path: "/api/events",
    query: [["surface", "app"]],
    check: (r) => expect(r).toMatchObject([{ id: "e1", name: "City 10K" }]),
  },
  {
    name: "getEventsRaw",
    call: (a) => a.getEventsRaw(),
    reply: { body: [eventJson] },
    method: "GET",
    path: "/api/events",
    query: [["surface", "app"]],
    // `rawJson` is the body as the backend sent it, `_id` included, next to the decoded events.
    // For the leaderboard, `rawJson` is the unparsed text instead.
    check: (r) => expect(r).toMatchObject({ events: [{ id: "e1" }], rawJson: [eventJson] }),
  },
  {
    name: "getEventRaw",
    // A space in a path segment must become %20; a plus sign would be read as a literal plus
    // there.
    call: (a) => a.getEventRaw("e 1"),
    reply: { body: eventJson },
    method: "GET",
    path: "/api/events/e%201",
    query: [["surface", "app"]],
    check: (r) => expect(r).toMatchObject({ event: { id: "e1", status: "live" }, rawJson: eventJson }),
  },
  {
    name: "getRouteData",
    call: (a) => a.getRouteData("e1"),
    reply: { body: { c1: [[[52, 4]]] } },
    method: "GET",
    path: "/api/events/e1/route-data",
    query: [["surface", "app"]],
    check: (r) => expect(r).toEqual({ c1: [[[52, 4]]] }),
  },
  {
    name: "getLeaderboard without a gender",
    call: (a) => a.getLeaderboard("e1", "c/1"),
    reply: { body: { total: 12.9, leaderboard: [{ bib: "7", name: "Ana" }] } },
    method: "GET",
    path: "/api/leaderboard/e1/c%2F1",
    query: [
      ["surface", "app"],
      ["limit", "50"],
      ["offset", "0"],
    ],
    // The fraction is cut, not rounded: 12.9 gives 12. A body without a time format decodes as
    // "rounded".
    check: (r) => expect(r).toMatchObject({ total: 12, timeFormat: "rounded", leaderboard: [{ bib: "7" }] }),
  },
  {
    name: "getLeaderboard with an empty gender",
    // An empty gender is still sent, as opposed to leaving the option out, which sends no gender
    // key at all.
    call: (a) => a.getLeaderboard("e1", "c1", { gender: "" }),
    method: "GET",
    path: "/api/leaderboard/e1/c1",
    query: [
      ["surface", "app"],
      ["limit", "50"],
      ["offset", "0"],
      ["gender", ""],
    ],
    // The default `{}` answer decodes to a zero total and an empty list rather than an error.
    check: (r) => expect(r).toMatchObject({ total: 0, leaderboard: [] }),
  },
  {
    name: "getLeaderboardRaw",
    // An empty search is dropped although an empty gender is kept. The query order is the
    // service's own and does not follow the order of the options.
    call: (a) =>
      a.getLeaderboardRaw("e1", "c1", { limit: 100, offset: 200, search: "", gender: "F", sortBy: "5K" }),
    reply: { body: '{"total":3}' },
    method: "GET",
    path: "/api/leaderboard/e1/c1",
    query: [
      ["surface", "app"],
      ["limit", "100"],
      ["offset", "200"],
      ["gender", "F"],
      ["sortBy", "5K"],
    ],
    check: (r) => expect(r).toMatchObject({ data: { total: 3 }, rawJson: '{"total":3}' }),
  },
  {
    name: "getAthlete",
    call: (a) => a.getAthlete("e1", "7"),
    reply: { body: { bib: "7", firstName: "Ana", lastName: "Lima" } },
    method: "GET",
    path: "/api/athletes/e1/7",
    query: [],
    // This answer has no `name`, so the decoded name is put together from the first and last
    // names.
    check: (r) => expect(r).toMatchObject({ bib: "7", name: "Ana Lima" }),
  },
  {
    name: "searchAthletes",
    call: (a) => a.searchAthletes("e1", "ana l"),
    reply: { body: { athletes: [athleteJson] } },
    method: "GET",
    path: "/api/athletes",
    query: [
      ["eventId", "e1"],
      ["search", "ana l"],
      ["limit", "20"],
    ],
    check: (r) => expect(r).toMatchObject([{ bib: "7", categoryId: "c1" }]),
  },
  {
    name: "getRunnerTrack",
    // Of the three positions only the last is usable: the first has an empty bib and the second
    // sits at 0, 0. Its bib is the number 7 and must still match the text "7".
    call: (a) => a.getRunnerTrack("e1", "7"),
    reply: {
      body: {
        positions: [
          { bib: "", lat: 52.1, lng: 4.3 },
          { bib: "7", lat: 0, lng: 0 },
          { bib: 7, lat: 52.2, lng: 4.4 },
        ],
        path: [
          { lat: 0, lng: 0, t: 1 },
          { lat: 52.2, lng: 4.4, t: 2 },
        ],
      },
    },
    method: "GET",
    path: "/api/gps/live/e1",
    query: [
      ["surface", "app"],
      ["bib", "7"],
    ],
    // `toMatchObject` requires arrays of equal length, so the single path entry proves that the 0,
    // 0 point was dropped.
    check: (r) =>
      expect(r).toMatchObject({
        position: { bib: "7", lat: 52.2, lng: 4.4 },
        path: [{ lat: 52.2, lng: 4.4 }],
      }),
  },
  {
    name: "getFieldPace",
    call: (a) => a.getFieldPace("e1", "Half Marathon"),
    reply: { body: { splitKeys: ["10K"], rows: [[3000, 6500]] } },
    method: "GET",
    path: "/api/leaderboard/e1/Half%20Marathon/field-pace",
    query: [["surface", "app"]],
    check: (r) => expect(r).toEqual({ splitKeys: ["10K"], rows: [[3000, 6500]] }),
  },
  {
    name: "postGpsBody",
    // Status 202 counts as success for a GPS post, while registering and submitting a verification
    // ticket treat it as a failure.
    call: (a) => a.postGpsBody({ type: "GPS_UPDATE", eventId: "e1", points: [] }),
    reply: { status: 202 },
    method: "POST",
    path: "/api/gps",
    body: { type: "GPS_UPDATE", eventId: "e1", points: [] },
    check: (r) => expect(r).toBeUndefined(),
  },
  {
    name: "gpsPullRequested",
    call: (a) => a.gpsPullRequested("e1", "A/7"),
    reply: { body: { requested: true } },
    method: "GET",
    path: "/api/gps/pull/e1/A%2F7",
    query: [],
    // Needs a real boolean: the text "true" is expected to give false in `outcomes`.
    check: (r) => expect(r).toBe(true),
  },
  {
    name: "completeGpsPull",
    // The `body: ""` below is a real check: the request must carry no text, not even `{}`.
    call: (a) => a.completeGpsPull("e1", "A/7"),
    method: "POST",
    path: "/api/gps/pull/e1/A%2F7/complete",
    body: "",
    check: (r) => expect(r).toBeUndefined(),
  },
  {
    name: "postCourseAlert with a position",
    // The arguments stand in a different order from the expected body, which is compared as text,
    // so the service has to set the key order itself. The latitude 0 must survive although it is
    // falsy.
    call: (a) =>
      a.postCourseAlert({
        bib: "7",
        categoryId: "c1",
        checkpointName: "5K",
        detail: "Missed mat",
        eventId: "e1",
        kind: "missed_mat",
        lat: 0,
        lng: 4.5,
      }),
    method: "POST",
    path: "/api/gps/alert",
    body: {
      eventId: "e1",
      categoryId: "c1",
      bib: "7",
      kind: "missed_mat",
      checkpointName: "5K",
      detail: "Missed mat",
      lat: 0,
      lng: 4.5,
    },
    check: (r) => expect(r).toBeUndefined(),
  },
  {
    name: "postCourseAlert without a position",
    // A null latitude and an absent longitude both leave their keys out, while the empty
    // checkpoint name is still sent.
    call: (a) =>
      a.postCourseAlert({
        bib: "7",
        categoryId: "c1",
        checkpointName: "",
        detail: "Off course",
        eventId: "e1",
        kind: "off_course",
        lat: null,
      }),
    reply: { status: 202 },
    method: "POST",
    path: "/api/gps/alert",
    body: {
      eventId: "e1",
      categoryId: "c1",
      bib: "7",
      kind: "off_course",
      checkpointName: "",
      detail: "Off course",
    },
    check: (r) => expect(r).toBeUndefined(),
  },
  {
    name: "login",
    call: (a) => a.login("ana@example.org", "s3cret"),
    reply: { body: { token: "t1", user: userJson } },
    method: "POST",
    path: "/api/auth/login",
    body: { email: "ana@example.org", password: "s3cret" },
    check: (r) => expect(r).toMatchObject({ token: "t1", user: { id: "u1", role: "viewer" } }),
  },
  {
    name: "register with every optional key",
    // Covers the full key order with each optional key filled, and shows that 201 is accepted as
    // well as 200.
    call: (a) =>
      a.register({
        dateOfBirth: "1990-04-01",
        email: "ana@example.org",
        firebaseIdToken: "fb",
        googleIdToken: "gg",
        name: "Ana",
        otp: "123456",
        password: "s3cret",
        phone: "+15550100",
        ticket: "tk",
      }),
    reply: { status: 201, body: { token: "t1", user: userJson } },
    method: "POST",
    path: "/api/auth/register",
    body: {
      email: "ana@example.org",
      name: "Ana",
      phone: "+15550100",
      dateOfBirth: "1990-04-01",
      password: "s3cret",
      ticket: "tk",
      otp: "123456",
      firebaseIdToken: "fb",
      googleIdToken: "gg",
    },
    check: (r) => expect(r).toMatchObject({ token: "t1" }),
  },
  {
    name: "register without optional keys",
    // An empty code, a null ticket and absent tokens are left out, but the required email is sent
    // even when empty.
    call: (a) =>
      a.register({
        dateOfBirth: "1990-04-01",
        email: "",
        name: "Ana",
        otp: "",
        password: "s3cret",
        phone: "+15550100",
        ticket: null,
      }),
    reply: { body: { token: "t1", user: userJson } },
    method: "POST",
    path: "/api/auth/register",
    body: { email: "", name: "Ana", phone: "+15550100", dateOfBirth: "1990-04-01", password: "s3cret" },
    check: (r) => expect(r).toMatchObject({ user: { name: "Ana" } }),
  },
  {
    name: "sendPhoneOtp",
    call: (a) => a.sendPhoneOtp("+15550100"),
    reply: { body: { phone: "+15550100" } },
    method: "POST",
    path: "/api/auth/phone/send",
    body: { phone: "+15550100", channel: "whatsapp" },
    // The answer names neither provider nor channel, so both come from defaults. The channel asked
    // for is "whatsapp", yet the result says "sms": the request is not echoed.
    check: (r) => expect(r).toMatchObject({ provider: "talvora", channel: "sms" }),
  },
  {
    name: "verifyPhoneOtp",
    call: (a) => a.verifyPhoneOtp("+15550100", "123456"),
    reply: { body: { needsRegistration: true, ticket: "tk", phone: "+15550100" } },
    method: "POST",
    path: "/api/auth/phone/verify",
    body: { phone: "+15550100", otp: "123456" },
    // A number without an account yields a ticket and a null `auth`; the ticket is what `register`
    // can then send along.
    check: (r) =>
      expect(r).toMatchObject({ needsRegistration: true, ticket: "tk", phone: "+15550100", auth: null }),
  },
  {
    name: "firebaseAuth",
    call: (a) => a.firebaseAuth("fb-token"),
    reply: { body: { token: "t2", user: userJson } },
    method: "POST",
    path: "/api/auth/firebase",
    body: { idToken: "fb-token" },
    // An answer with a token means the account exists, so `auth` is filled. The absent phone
    // becomes an empty string, not null.
    check: (r) => expect(r).toMatchObject({ needsRegistration: false, phone: "", auth: { token: "t2" } }),
  },
  {
    name: "googleAuth",
    call: (a) => a.googleAuth("g-token"),
    reply: { body: { needsRegistration: true, email: "ana@example.org", name: "Ana" } },
    method: "POST",
    path: "/api/auth/google",
    body: { idToken: "g-token" },
    // The absent ticket becomes null, unlike the absent phone in the Firebase case, which becomes
    // an empty string.
    check: (r) =>
      expect(r).toMatchObject({ needsRegistration: true, ticket: null, email: "ana@example.org" }),
  },
  {
    name: "refreshMe",
    call: (a) => a.refreshMe(),
    reply: { body: { token: "t3", user: userJson } },
    method: "GET",
    path: "/api/auth/me",
    query: [],
    check: (r) => expect(r).toMatchObject({ token: "t3" }),
  },
  {
    name: "fetchProfilePhoto",
    call: (a) => a.fetchProfilePhoto(),
    reply: { headers: { "content-type": "image/jpeg" }, body: "\u00ff" },
    method: "GET",
    path: "/api/auth/me/photo",
    query: [],
    // The one-character body travels as UTF-8, so ff arrives as the two bytes c3 bf. Getting both
    // back shows that the photo is returned as raw bytes and not decoded as text.
    check: (r) => expect(Array.from(r as Uint8Array)).toEqual([0xc3, 0xbf]),
  },
  {
    name: "uploadProfilePhoto",
    call: (a) => a.uploadProfilePhoto(jpegBytes),
    reply: { body: { photoVersion: 4.9 } },
    method: "PUT",
    path: "/api/auth/me/photo",
    body: { contentType: "image/jpeg", data: "/9j/" },
    // A fractional version is cut to 4; without any version the device's time is used, as a later
    // test shows.
    check: (r) => expect(r).toBe(4),
  },
  {
    name: "deleteProfilePhoto",
    call: (a) => a.deleteProfilePhoto(),
    method: "DELETE",
    path: "/api/auth/me/photo",
    check: (r) => expect(r).toBeUndefined(),
  },
  {
    name: "deleteAccount",
    call: (a) => a.deleteAccount(),
    method: "DELETE",
    path: "/api/auth/account",
    check: (r) => expect(r).toBeUndefined(),
  },
  {
    name: "raceHistory",
    call: (a) => a.raceHistory(),
    reply: { body: { races: [{ eventId: "e1", bib: "7" }], mismatches: [] } },
    method: "GET",
    path: "/api/auth/history",
    query: [],
    check: (r) => expect(r).toEqual({ races: [{ eventId: "e1", bib: "7" }], mismatches: [] }),
  },
  {
    name: "verifyAthlete",
    // An empty contact field is left out of the body, so the phone key does not appear.
    call: (a) => a.verifyAthlete("e1", "7", { email: "ana@example.org", phone: "" }),
    reply: { body: { athlete: athleteJson } },
    method: "POST",
    path: "/api/athletes/e1/verify",
    body: { bib: "7", email: "ana@example.org" },
    check: (r) => expect(r).toMatchObject({ bib: "7", name: "Ana Lima" }),
  },
  {
    name: "getVerificationTickets",
    call: (a) => a.getVerificationTickets(),
    reply: { body: { tickets: [{ id: "t1", status: "open" }, "t2", null] } },
    method: "GET",
    path: "/api/auth/verification-tickets",
    query: [],
    // Elements that are not objects are skipped, so one bad entry does not cost the user the list.
    // `getEvents` is stricter and throws on such an element.
    check: (r) => expect(r).toEqual([{ id: "t1", status: "open" }]),
  },
  {
    name: "submitVerificationTicket with a selfie",
    // Images travel inside the JSON as base64 with their content type, not as a multipart upload.
    call: (a) =>
      a.submitVerificationTicket({
        bib: "7",
        claimedName: "Ana Lima",
        eventId: "e1",
        govIdNumber: "X123",
        idDocument: jpegBytes,
        selfiePhoto: jpegBytes,
      }),
    reply: { status: 201, body: { id: "t9" } },
    method: "POST",
    path: "/api/auth/verification-tickets",
    body: {
      eventId: "e1",
      bib: "7",
      claimedName: "Ana Lima",
      govIdNumber: "X123",
      idDocument: { contentType: "image/jpeg", data: "/9j/" },
      selfiePhoto: { contentType: "image/jpeg", data: "/9j/" },
    },
    check: (r) => expect(r).toEqual({ id: "t9" }),
  },
  {
    name: "submitVerificationTicket without optional parts",
    // The empty id number and the absent selfie leave their keys out. The answer `{}` has no
    // ticket id and still counts as success.
    call: (a) =>
      a.submitVerificationTicket({
        bib: "7",
        claimedName: "Ana",
        eventId: "e1",
        govIdNumber: "",
        idDocument: jpegBytes,
      }),
    method: "POST",
    path: "/api/auth/verification-tickets",
    body: {
      eventId: "e1",
      bib: "7",
      claimedName: "Ana",
      idDocument: { contentType: "image/jpeg", data: "/9j/" },
    },
    check: (r) => expect(r).toEqual({}),
  },
  {
    name: "deleteVerificationDocuments",
    call: (a) => a.deleteVerificationDocuments("t/9"),
    method: "DELETE",
    path: "/api/auth/verification-tickets/t%2F9/documents",
    check: (r) => expect(r).toBeUndefined(),
  },
  {
    name: "subscribePush",
    call: (a) => a.subscribePush("e1", "7", "fcm-1"),
    method: "POST",
    path: "/api/notifications/subscribe",
    body: { eventId: "e1", bib: "7", fcmToken: "fcm-1" },
    check: (r) => expect(r).toBeUndefined(),
  },
  {
    name: "unsubscribePush",
    call: (a) => a.unsubscribePush("e1", "7", "fcm-1"),
    method: "POST",
    path: "/api/notifications/unsubscribe",
    body: { eventId: "e1", bib: "7", fcmToken: "fcm-1" },
    check: (r) => expect(r).toBeUndefined(),
  },
  {
    name: "unregisterPush",
    // Sends the token alone, with no event or bib, unlike the two subscription calls above.
    call: (a) => a.unregisterPush("fcm-1"),
    method: "POST",
    path: "/api/notifications/unregister",
    body: { fcmToken: "fcm-1" },
    check: (r) => expect(r).toBeUndefined(),
  },
  {
    name: "stravaConnectUrl",
    call: (a) => a.stravaConnectUrl(),
    reply: { body: { url: "https://www.strava.com/oauth/authorize?client_id=1&state=a b" } },
    method: "POST",
    path: "/api/strava/connect-url",
    body: "",
    // The address comes back character for character; the space in its state must be neither
    // encoded nor trimmed.
    check: (r) => expect(r).toBe("https://www.strava.com/oauth/authorize?client_id=1&state=a b"),
  },
  {
    name: "stravaStatus",
    call: (a) => a.stravaStatus(),
    reply: { body: { configured: true, connected: "true", canReadActivities: true, athleteName: "Ana" } },
    method: "GET",
    path: "/api/strava/status",
    query: [],
    // The text "true" does not count as connected, the missing buffer falls back to 5 hours, and
    // `toEqual` proves that the athlete name is not passed on.
    check: (r) =>
      expect(r).toEqual({ configured: true, connected: false, canReadActivities: true, bufferHours: 5 }),
  },
  {
    name: "stravaImport",
    call: (a) => a.stravaImport("e1", "7"),
    reply: { body: { import: { activityName: "Morning Run", distanceM: 10012.5, movingTimeS: 2999.8 } } },
    method: "GET",
    path: "/api/strava/imports",
    query: [
      ["eventId", "e1"],
      ["bib", "7"],
    ],
    // The moving time is cut to whole seconds (2999.8 gives 2999), while the distance keeps its
    // fraction.
    check: (r) =>
      expect(r).toMatchObject({ activityName: "Morning Run", distanceM: 10012.5, movingTimeS: 2999 }),
  },
  {
    name: "stravaSync",
    call: (a) => a.stravaSync(),
    reply: { body: { imported: [{}, {}], stoppedEarly: "rate limit", races: 3 } },
    method: "POST",
    path: "/api/strava/sync",
    body: "",
    // The imported list is reduced to its length, here 2, and the race count in the answer is not
    // passed on.
    check: (r) => expect(r).toEqual({ imported: 2, stoppedEarly: "rate limit" }),
  },
  {
    name: "disconnectStrava",
    call: (a) => a.disconnectStrava(),
    method: "DELETE",
    path: "/api/strava/link",
    check: (r) => expect(r).toBeUndefined(),
  },
  {
    name: "linkWatch",
    // The code is text, so its leading zero has to reach the server; as a number it would shrink
    // to 42917.
    call: (a) => a.linkWatch("e1", "c1", "7", "042917"),
    method: "POST",
    path: "/api/watch/link",
    body: { code: "042917", eventId: "e1", categoryId: "c1", bib: "7" },
    check: (r) => expect(r).toBeUndefined(),
  },
];

describe("operations", () => {
  // One test per row. The result is checked before the request, so a decoding error shows up
  // first; the count of one then rules out retries and extra calls.
  it.each(operations)("$name sends its request and decodes a good answer", async (op) => {
    server.handle(() => op.reply ?? { status: 200, body: {} });
    op.check(await op.call(api));
    expect(server.requests).toHaveLength(1);
    const req = last();
    expect([req.method, req.path]).toEqual([op.method, op.path]);
    // Comparing entries instead of objects makes the order of the parameters count.
    if (op.query) expect(Object.entries(req.query)).toEqual(op.query);
    // A string is taken as the literal body. Anything else is serialised first, so the sent text
    // must match in key order too, and a stray key holding null would fail.
    if (op.body !== undefined) {
      expect(req.body).toBe(typeof op.body === "string" ? op.body : JSON.stringify(op.body));
    }
  });
});

/**
 * `throws` holds either an error class or the fields expected on an `ApiException`; `gives` holds
 * the exact answer of a call that must not reject.
 */
type Outcome = { throws: unknown } | { gives: unknown };

// One row per kind of operation: throwing readers, lenient readers, writes, best-effort writes.
const outcomes: [string, (a: ApiService) => Promise<unknown>, TestReply, Outcome][] = [
  [
    "a reader refused",
    (a) => a.getEvents(),
    { status: 503, body: { error: "Down" } },
    { throws: { statusCode: 503, message: "Down" } },
  ],
  [
    "a reader with a body of the wrong shape",
    (a) => a.getEvents(),
    { body: { events: [] } },
    { throws: JsonTypeError },
  ],
  ["a reader with a list of non-objects", (a) => a.getEvents(), { body: [1] }, { throws: JsonTypeError }],
  ["a reader with a body that is not JSON", (a) => a.getEvent("e1"), { body: "ok" }, { throws: SyntaxError }],
  ["a login without a user", (a) => a.login("a", "b"), { body: { token: "t" } }, { throws: JsonTypeError }],
  ["a connect URL that is absent", (a) => a.stravaConnectUrl(), { body: {} }, { throws: JsonTypeError }],
  ["a verify without an athlete", (a) => a.verifyAthlete("e1", "7"), { body: {} }, { throws: JsonTypeError }],
  ["route data refused", (a) => a.getRouteData("e1"), { status: 404, body: { error: "x" } }, { gives: {} }],
  ["route data as a list", (a) => a.getRouteData("e1"), { body: [] }, { gives: {} }],
  ["route data that is not JSON", (a) => a.getRouteData("e1"), { body: "<html>" }, { throws: SyntaxError }],
  [
    "race history as a list",
    (a) => a.raceHistory(),
    { body: [] },
    { throws: { statusCode: 500, message: "Could not load races" } },
  ],
  [
    "race history refused",
    (a) => a.raceHistory(),
    { status: 401, body: { error: "Sign in" } },
    { throws: { statusCode: 401, message: "Sign in" } },
  ],
  ["a runner track refused", (a) => a.getRunnerTrack("e1", "7"), { status: 500 }, { gives: null }],
  [
    "a runner track with a bad element",
    (a) => a.getRunnerTrack("e1", "7"),
    { body: { path: [{ lat: "52" }] } },
    { gives: null },
  ],
  ["a runner track dropped", (a) => a.getRunnerTrack("e1", "7"), { drop: true }, { gives: null }],
  ["field pace without rows", (a) => a.getFieldPace("e1", "c1"), { body: { rows: {} } }, { gives: null }],
  ["field pace dropped", (a) => a.getFieldPace("e1", "c1"), { drop: true }, { gives: null }],
  [
    "a pull asked with a text true",
    (a) => a.gpsPullRequested("e1", "7"),
    { body: { requested: "true" } },
    { gives: false },
  ],
  ["a pull check refused", (a) => a.gpsPullRequested("e1", "7"), { status: 404 }, { gives: false }],
  [
    "a GPS post refused with a code",
    (a) => a.postGpsBody({}),
    { status: 409, body: { error: "GPS is off", code: "gps_disabled" } },
    { throws: { statusCode: 409, message: "GPS is off", code: "gps_disabled" } },
  ],
  [
    "a GPS post refused without a body",
    (a) => a.postGpsBody({}),
    { status: 502, body: "" },
    { throws: { statusCode: 502, message: "Request failed", code: null } },
  ],
  [
    "a pull completion refused",
    (a) => a.completeGpsPull("e1", "7"),
    { status: 500, body: { error: "x" } },
    { throws: { statusCode: 500, message: "x" } },
  ],
  [
    "a course alert refused",
    (a) =>
      a.postCourseAlert({
        bib: "7",
        categoryId: "c",
        checkpointName: "",
        detail: "",
        eventId: "e",
        kind: "k",
      }),
    { status: 400, body: {} },
    { throws: { statusCode: 400, message: "Unknown error" } },
  ],
  [
    "a phone code refused",
    (a) => a.sendPhoneOtp("+1"),
    { status: 429, body: { error: "Slow down" } },
    { throws: { statusCode: 429, message: "Slow down" } },
  ],
  [
    "a Strava sync refused",
    (a) => a.stravaSync(),
    { status: 502, body: { error: "Strava down" } },
    { throws: { statusCode: 502, message: "Strava down" } },
  ],
  [
    "a register answered 202",
    (a) => a.register({ dateOfBirth: "", email: "", name: "", password: "", phone: "" }),
    { status: 202, body: {} },
    { throws: { statusCode: 202 } },
  ],
  [
    "a profile photo that is missing",
    (a) => a.fetchProfilePhoto(),
    { status: 404, body: {} },
    { gives: null },
  ],
  [
    "a profile photo refused",
    (a) => a.fetchProfilePhoto(),
    { status: 401, body: { error: "Sign in" } },
    { throws: { statusCode: 401, message: "Sign in" } },
  ],
  [
    "a Strava import that is null",
    (a) => a.stravaImport("e1", "7"),
    { body: { import: null } },
    { gives: null },
  ],
  [
    "a push subscription refused",
    (a) => a.subscribePush("e1", "7", "f"),
    { status: 500 },
    { gives: undefined },
  ],
  ["a push unregistration dropped", (a) => a.unregisterPush("f"), { drop: true }, { gives: undefined }],
  ...(
    [
      ["201 with the ticket", { status: 201, body: { id: "t1" } }, { gives: { id: "t1" } }],
      ["201 with a body that is not JSON", { status: 201, body: "Created" }, { gives: {} }],
      ["200 with an empty body", { status: 200, body: "" }, { gives: {} }],
      ["200 with a list", { status: 200, body: [] }, { gives: {} }],
      ["202", { status: 202, body: {} }, { throws: { statusCode: 202 } }],
      [
        "400",
        { status: 400, body: { error: "Enter the bib number." } },
        { throws: { message: "Enter the bib number." } },
      ],
    ] as [string, TestReply, Outcome][]
  ).map(([name, reply, outcome]): [string, (a: ApiService) => Promise<unknown>, TestReply, Outcome] => [
    `a result claim answered ${name}`,
    (a) => a.submitVerificationTicket({ bib: "7", claimedName: "Ana", eventId: "e1", idDocument: jpegBytes }),
    reply,
    outcome,
  ]),
];

describe("refusals and bad answers", () => {
  it.each(outcomes)("%s", async (_, call, reply, outcome) => {
    server.handle(() => reply);
    // Tests for the key and not its value, because null, false and undefined are all expected
    // answers in the table.
    if ("gives" in outcome) {
      expect(await call(api)).toEqual(outcome.gives);
      return;
    }
    // A call that wrongly succeeds becomes the text "resolved", which fails the instance check in
    // either branch below.
    const error = await call(api).then(
      () => "resolved",
      (e: unknown) => e,
    );
    // A function here is an error class such as `JsonTypeError` or `SyntaxError`; these come from
    // a bad body on an accepted answer and must not be turned into an `ApiException`.
    if (typeof outcome.throws === "function") expect(error).toBeInstanceOf(outcome.throws);
    else {
      // The class is checked first, since any object with the same fields would satisfy the match
      // below.
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject(outcome.throws as object);
    }
  });

  it("uploadProfilePhoto without a version answers the device's time", async () => {
    server.handle(() => ({ body: {} }));
    expect(await api.uploadProfilePhoto(jpegBytes)).toBe(deviceMs);
  });
});

// The lookup tries up to five requests in turn: the direct row and the search page for the
// category id, the same two for the category name, and last the start list. It stops at the first
// usable answer and gives null when there is none.
describe("getAthleteLeaderboardEntry", () => {
  // Keys are the encoded path, plus "?" and the search text when there is one, so
  // "/api/leaderboard/e1/c1?42" is the page searched for 42. The other parameters do not take
  // part, and a request without a key gets 404, which sends the lookup to its next step.
  function routes(table: Record<string, TestReply>): void {
    server.handle(
      (req) => table[`${req.path}${req.query.search ? `?${req.query.search}` : ""}`] ?? { status: 404 },
    );
  }
  // Writes the recorded requests in the same key form, in the order they arrived.
  const paths = () => server.requests.map((r) => `${r.path}${r.query.search ? `?${r.query.search}` : ""}`);

  // Keys the app does not know, such as `extra`, must come through, and the single path shows that
  // no later step ran.
  it("answers the direct row as the backend sent it", async () => {
    const row = { bib: "7", chipTime: "0:41:02", extra: [1] };
    routes({ "/api/leaderboard/e1/c1/7": { body: row } });
    expect(await api.getAthleteLeaderboardEntry("e1", "c1", "7")).toEqual(row);
    expect(paths()).toEqual(["/api/leaderboard/e1/c1/7"]);
  });

  // The presence of a result key is what makes it a row; its value may be null.
  it("accepts a direct row that only has a null result key", async () => {
    routes({ "/api/leaderboard/e1/c1/7": { body: { overallRank: null } } });
    expect(await api.getAthleteLeaderboardEntry("e1", "c1", "7")).toEqual({ overallRank: null });
  });

  // A search for 42 may also return 142, so the bib must match as a whole. The text element is
  // skipped, and the number 42 must equal the text "42".
  it("falls back on the search page when the direct row is an error object, copying the page's formats", async () => {
    routes({
      "/api/leaderboard/e1/c1/42": { body: { error: null } },
      "/api/leaderboard/e1/c1?42": {
        body: {
          resultShown: "Via Gun Time",
          timeFormat: "precise",
          leaderboard: [{ bib: 142 }, "junk", { bib: 42, name: "Bo", timingMode: "row's own" }],
        },
      },
    });
    // The page's format keys replace the row's. The page has no timing mode, so the result holds
    // null and not the row's own value.
    expect(await api.getAthleteLeaderboardEntry("e1", "c1", "42")).toEqual({
      bib: 42,
      name: "Bo",
      resultShown: "Via Gun Time",
      timeFormat: "precise",
      timingMode: null,
    });
    expect(server.requests[1].query).toEqual({ surface: "app", limit: "50", offset: "0", search: "42" });
  });

  // An empty search adds nothing to the key, so the page answers under its bare path. Neither the
  // absent nor the null bib may be read as an empty string, or the first such row would be taken
  // for the athlete.
  it("does not take a row without a bib for an empty bib", async () => {
    routes({
      "/api/leaderboard/e1/c1": { body: { leaderboard: [{ name: "Bo" }, { bib: null, name: "Cy" }] } },
    });
    expect(await api.getAthleteLeaderboardEntry("e1", "c1", "")).toBeNull();
  });

  // Both requests for the id get 404 here, and the direct row under the name ends the lookup
  // before that name's search page is asked.
  it("tries the category name after the id, and asks once when they are equal", async () => {
    routes({ "/api/leaderboard/e1/Half%20Marathon/7": { body: { name: "Ana" } } });
    expect(await api.getAthleteLeaderboardEntry("e1", "c1", "7", { categoryName: "Half Marathon" })).toEqual({
      name: "Ana",
    });
    expect(paths()).toEqual([
      "/api/leaderboard/e1/c1/7",
      "/api/leaderboard/e1/c1?7",
      "/api/leaderboard/e1/Half%20Marathon/7",
    ]);

    // Clears the recorded requests, so the next list shows the second lookup alone.
    server.reset();
    // A name equal to the id adds no second round: three requests instead of five.
    await api.getAthleteLeaderboardEntry("e1", "c1", "7", { categoryName: "c1" });
    expect(paths()).toEqual(["/api/leaderboard/e1/c1/7", "/api/leaderboard/e1/c1?7", "/api/athletes/e1/7"]);
  });

  // An empty category skips the leaderboard steps, as the single path shows. The stub holds just
  // bib, name and category id; the gender in the answer is dropped.
  it("without a category goes straight to the start list and answers its stub", async () => {
    routes({ "/api/athletes/e1/A%2F7": { body: { ...athleteJson, bib: "A/7", gender: "F" } } });
    expect(await api.getAthleteLeaderboardEntry("e1", "", "A/7")).toEqual({
      bib: "A/7",
      name: "Ana Lima",
      categoryId: "c1",
    });
    expect(paths()).toEqual(["/api/athletes/e1/A%2F7"]);
  });

  // With its slashes encoded the bib stays a single segment, so the dots inside it cannot move the
  // request to another path.
  it("encodes the bib in the direct row", async () => {
    routes({});
    await api.getAthleteLeaderboardEntry("e1", "c1", "7/../../auth/me");
    expect(server.requests[0].path).toBe("/api/leaderboard/e1/c1/7%2F..%2F..%2Fauth%2Fme");
  });

  // The direct row fails at 15 s and the search page would end at 30 s, each inside its own 20 s
  // bound. The total bound cuts in between: still pending at 19,999 ms, null at 20,000 ms.
  it("cuts the whole search after 20 s even while each request is within its own bound", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    // Real sockets still need real turns of the event loop.
    const until = async (done: () => boolean) => {
      // `setImmediate` is not faked, so each pass gives the sockets a real turn until the
      // condition holds.
      while (!done()) await new Promise((r) => setImmediate(r));
    };
    server.handle(() => ({ status: 500, delayMs: 15_000 }));
    // Cannot be null, because null is the answer the test waits for.
    let answer: unknown = "pending";
    void api.getAthleteLeaderboardEntry("e1", "c1", "7").then((a) => {
      answer = a;
    });
    // Time may move only once the request has arrived; advancing earlier would spend the 15 s
    // before the server's delay has started.
    await until(() => server.requests.length === 1);
    await vi.advanceTimersByTimeAsync(15_000);
    await until(() => server.requests.length === 2);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(answer).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBeNull();
  });

  it("starts no further step once cut; the request under way finishes and is ignored", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const until = async (done: () => boolean) => {
      while (!done()) await new Promise((r) => setImmediate(r));
    };
    let answered = 0;
    // Wraps the real client to count finished sends. `finally` counts failures as well as answers
    // and passes the outcome on unchanged.
    const counting = {
      send: (request: Parameters<typeof fetchHttp.send>[0]) =>
        fetchHttp.send(request).finally(() => {
          answered += 1;
        }),
    };
    const cutApi = new ApiService({
      http: counting,
      apiOrigin: server.url,
      clock: clock,
      now: () => deviceMs,
    });
    // The direct row answers at 15 s, the search page (under way at the cut) at 30 s.
    server.handle(() => ({ status: 500, delayMs: 15_000 }));
    const answer = cutApi.getAthleteLeaderboardEntry("e1", "c1", "7");
    await until(() => server.requests.length === 1);
    await vi.advanceTimersByTimeAsync(15_000);
    await until(() => server.requests.length === 2);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await answer).toBeNull();
    // Brings the total to 30 s, when the search page that was under way at the cut gets its
    // answer.
    await vi.advanceTimersByTimeAsync(10_000);
    await until(() => answered === 2);
    // The count goes up before the lookup itself resumes, so a few more turns give a wrongly
    // started next step time to reach the server and be recorded.
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    expect(server.requests.map((r) => r.path)).toEqual([
      "/api/leaderboard/e1/c1/7",
      "/api/leaderboard/e1/c1",
    ]);
  });

  // Refusals and a dropped connection are both swallowed. The five requests are two for the id,
  // two for the name and one for the start list, so no failure ends the lookup early.
  it("answers null when every step fails", async () => {
    server.handle((req) => (req.path.startsWith("/api/athletes") ? { drop: true } : { status: 500 }));
    expect(await api.getAthleteLeaderboardEntry("e1", "c1", "7", { categoryName: "10K" })).toBeNull();
    expect(server.requests).toHaveLength(5);
  });
});
