/*
 * Starts a server, sends it real HTTP requests and checks the statuses, headers and bodies that
 * come back. The tests of the first suite share one server, whose clock reads the variable
 * realNow, so a test moves time by assignment instead of waiting. Before each test that clock
 * returns to its starting instant and a reset is posted, so that knobs, faults and accounts set by
 * one test do not reach the next. Tests arrange state through paths under /__standin/ and then
 * look for the effect through the paths an app would call. The last suite starts a server of its
 * own that runs 60 times faster.
 */
import { request } from "node:http";
import { inflateSync } from "node:zlib";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { TEST_ACCOUNT, TEST_OTP } from "./accounts";
import { TEST_ACCOUNT_BIBS, WAITING_BIB } from "./sample_event";
import { type Standin, startStandin } from "./server";

/**
 * Date.UTC counts months from zero, so 4 is May and this is 08:00 UTC on 18 May 2025. A fixed
 * instant keeps the expected Date headers and race states the same on each run.
 */
const startedAt = Date.UTC(2025, 4, 18, 8, 0, 0);

/**
 * The json type is an object and an array at once, so a test can read a property or destructure a
 * list without a cast. Nothing checks it at run time: the value may also be a plain string when
 * the body was not JSON.
 */
interface Answer {
  status: number;
  headers: Headers;
  json: Record<string, unknown> & unknown[];
}

/**
 * Takes a function instead of the server because call is built while the suite is being declared,
 * before beforeAll has assigned standin. The address is looked up anew at each request.
 */
function client(standin: () => Standin) {
  return async function call(method: string, path: string, body?: unknown, token?: string): Promise<Answer> {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (token) headers.Authorization = `Bearer ${token}`;
    // An undefined body has to stay undefined, since fetch throws on a GET that carries one. A
    // null body would be sent as the text "null".
    const res = await fetch(`${standin().url}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // A response body can be read once, so it is taken as text first and parsed after. Text that
    // is not JSON, including an empty body, is then still at hand for the fallback below.
    const text = await res.text();
    let json: unknown = null;
    try {
      json = JSON.parse(text);
    } catch {
      json = text;
    }
    return { status: res.status, headers: res.headers, json: json as Answer["json"] };
  };
}

describe("the stand-in server", () => {
  // Milliseconds since the epoch. The server gets a closure over this variable, so an assignment
  // in a test takes effect the next time the clock is read.
  let realNow = startedAt;
  let standin: Standin;
  const call = client(() => standin);
  let liveId = "";
  let finishedId = "";

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address has to be read back from
    // standin.url.
    standin = await startStandin({
      port: 0,
      simSpeed: 1,
      startedAt,
      now: () => realNow,
      tickMs: 0,
      pingMs: 0,
    });
    // Events are picked by position: 0 is live, 1 is finished, and a later test uses 3 as the race
    // that waits for its gun. The ids are read once, so the tests rely on them surviving a reset.
    liveId = standin.world.events[0].id;
    finishedId = standin.world.events[1].id;
  });
  afterAll(() => standin.close());
  beforeEach(async () => {
    // The clock goes back before the reset is posted, so a reset that reads the time sees the
    // starting instant and not the hour the last test left behind.
    realNow = startedAt;
    await call("POST", "/__standin/reset");
  });

  // Checks the status here so that a failed login shows up at its source and not as an unexplained
  // 401 in the request that uses the token.
  async function signIn(): Promise<string> {
    const res = await call("POST", "/api/auth/login", {
      email: TEST_ACCOUNT.email,
      password: TEST_ACCOUNT.password,
    });
    expect(res.status).toBe(200);
    return res.json.token as string;
  }

  // The fix is dated one second before the starting instant, so it lies just in the past as long
  // as the test has not moved the clock. Passing another eventId aims the same fix at another
  // race.
  function gpsUpdate(bib: string, eventId = liveId) {
    return {
      eventId,
      categoryId: "",
      bib,
      type: "GPS_UPDATE",
      timestamp: startedAt - 1000,
      payload: { lat: 46.95, lng: 7.45, accuracy: 6, speed: 3, source: "phone" },
    };
  }

  it("answers /health and lets the browser read its Date, which follows its clock", async () => {
    const res = await call("GET", "/health");
    expect(res.status).toBe(200);
    // A browser hides Date from scripts of another origin unless the response exposes it by name.
    expect(res.headers.get("access-control-expose-headers")).toBe("Date");
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(res.headers.get("date")).toBe(new Date(startedAt).toUTCString());
    // A browser sends this OPTIONS request before a cross-origin call that carries a bearer token.
    // If Authorization were not in the allowed list, the real request would not be sent.
    const preflight = await fetch(`${standin.url}/api/gps`, { method: "OPTIONS" });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-headers")).toContain("Authorization");
  });

  it.each([
    ["GET", "/api/auth/me"],
    ["GET", "/api/auth/history"],
    ["PUT", "/api/auth/me/photo"],
    ["DELETE", "/api/auth/account"],
    ["GET", "/api/auth/verification-tickets"],
    ["GET", "/api/strava/status"],
    ["POST", "/api/strava/sync"],
    ["POST", "/api/watch/link"],
    ["POST", "/api/gps"],
    ["POST", "/api/gps/alert"],
  ])("refuses %s %s without a valid sign-in", async (method, path) => {
    // The other methods send an empty object, which lacks whatever fields the path may need.
    // Expecting 401 therefore also fixes the order: sign-in is checked before the body.
    const body = method === "GET" ? undefined : {};
    expect((await call(method, path, body)).status).toBe(401);
    expect((await call(method, path, body, "not-a-token")).status).toBe(401);
  });

  it("signs in the test account by password and by the fixed one-time code, and refuses wrong ones", async () => {
    const wrong = await call("POST", "/api/auth/login", { email: TEST_ACCOUNT.email, password: "nope" });
    expect(wrong).toMatchObject({ status: 401, json: { error: "Wrong email or password." } });
    const me = await call("GET", "/api/auth/me", undefined, await signIn());
    expect(me.json.user).toMatchObject({ email: TEST_ACCOUNT.email, name: TEST_ACCOUNT.name });
    // toEqual compares order as well, so the live event has to come first.
    expect((me.json.user as { eventIds: string[] }).eventIds).toEqual([liveId, finishedId]);

    // A code must have been sent before it can be checked. The wrong guess that follows does not
    // use it up, since the right code still works afterwards.
    await call("POST", "/api/auth/phone/send", { phone: TEST_ACCOUNT.phone });
    expect(
      (await call("POST", "/api/auth/phone/verify", { phone: TEST_ACCOUNT.phone, otp: "000000" })).status,
    ).toBe(400);
    const byCode = await call("POST", "/api/auth/phone/verify", { phone: TEST_ACCOUNT.phone, otp: TEST_OTP });
    // The same user id as in the password sign-in shows that both ways lead to one account.
    expect(byCode.json).toMatchObject({ user: { id: (me.json.user as { id: string }).id } });
  });

  it("takes the code only for the number it was sent to, within 10 minutes", async () => {
    const verify = (phone: string) => call("POST", "/api/auth/phone/verify", { phone, otp: TEST_OTP });
    const register = (phone: string, email: string) =>
      call("POST", "/api/auth/register", {
        email,
        name: "Code Runner",
        phone,
        dateOfBirth: "1990-01-02",
        password: "a-long-password",
        otp: TEST_OTP,
      });
    // Nothing has been sent since the reset, so even the correct code is refused, both for signing
    // in and for registering.
    expect((await verify(TEST_ACCOUNT.phone)).status).toBe(400);
    expect((await register("+15550104444", "never.sent@example.com")).status).toBe(400);

    await call("POST", "/api/auth/phone/send", { phone: "+15550104444" });
    expect((await verify(TEST_ACCOUNT.phone)).status).toBe(400);
    expect((await register("+15550105555", "other.number@example.com")).status).toBe(400);
    // Nine minutes after sending, the code still works. The two refusals above were for other
    // numbers and did not spend it.
    realNow += 9 * 60_000;
    expect((await register("+15550104444", "in.time@example.com")).status).toBe(201);

    await call("POST", "/api/auth/phone/send", { phone: TEST_ACCOUNT.phone });
    // The new code was sent at the already advanced time, so its age here is exactly 600,000 ms.
    // The limit is exclusive: a code that is ten minutes old is refused.
    realNow += 10 * 60_000;
    expect((await verify(TEST_ACCOUNT.phone)).status).toBe(400);
  });

  it("answers the channel asked for, or the one the knob sets", async () => {
    // The request asks for the same channel each time, so a different one in the answer can come
    // only from the knob.
    const send = async () =>
      (await call("POST", "/api/auth/phone/send", { phone: "+15550106666", channel: "whatsapp" })).json;
    expect(await send()).toEqual({ provider: "talvora", channel: "whatsapp" });
    expect((await call("POST", "/__standin/phone-channel", { channel: "sms" })).status).toBe(200);
    expect(await send()).toEqual({ provider: "talvora", channel: "sms" });
    expect((await call("POST", "/__standin/phone-channel", { channel: "fax" })).status).toBe(400);
    // The knob stands at "sms" before this, so the next answer shows that a reset removes the
    // override.
    await call("POST", "/__standin/reset");
    expect(await send()).toEqual({ provider: "talvora", channel: "whatsapp" });
  });

  it("lets a new phone register once with the ticket its code gave", async () => {
    const phone = "+15550109999";
    await call("POST", "/api/auth/phone/send", { phone });
    // A correct code for a number without an account gives a ticket instead of a session. The
    // ticket then takes the place of the code in the form, which is accepted with an empty
    // password.
    const challenge = await call("POST", "/api/auth/phone/verify", { phone, otp: TEST_OTP });
    expect(challenge.json).toMatchObject({ needsRegistration: true, phone });
    const form = {
      email: "new.runner@example.com",
      name: "New Runner",
      phone,
      dateOfBirth: "1990-01-02",
      password: "",
      ticket: challenge.json.ticket,
    };
    const created = await call("POST", "/api/auth/register", form);
    expect(created.status).toBe(201);
    expect(created.json.user).toMatchObject({ email: form.email, phone, role: "viewer" });
    // The changed email rules out a duplicate address as the cause of the refusal. The ticket and
    // the phone are the ones already used.
    const again = await call("POST", "/api/auth/register", { ...form, email: "other@example.com" });
    expect(again.status).toBe(400);
  });

  it("refuses, then passes, a path told to fail a number of times, and records every try", async () => {
    const token = await signIn();
    const knob = await call("POST", "/__standin/faults", { path: "/api/gps", status: 503, count: 2 });
    expect(knob.status).toBe(200);
    const statuses: number[] = [];
    // Each request is awaited before the next, so the two faults are spent in order and the third
    // try gets through: 503, 503, 202.
    for (let i = 0; i < 3; i++)
      statuses.push((await call("POST", "/api/gps", gpsUpdate(TEST_ACCOUNT_BIBS.live), token)).status);
    expect(statuses).toEqual([503, 503, 202]);
    const received = (await call("GET", "/__standin/received?path=/api/gps")).json as unknown as {
      fault?: boolean;
      json: { bib: string };
    }[];
    // Refused tries are recorded too, and carry the fault flag; the accepted one may lack it,
    // hence the default. The exact match would also fail on requests left over from an earlier
    // test.
    expect(received.map((r) => r.fault ?? false)).toEqual([true, true, false]);
    expect(received.every((r) => r.json.bib === TEST_ACCOUNT_BIBS.live)).toBe(true);
  });

  it("drops or delays a request when told to, and refuses a malformed knob", async () => {
    await call("POST", "/__standin/faults", [
      { path: "/health", drop: true, count: 1 },
      { path: "/api/events", delayMs: 300, count: 1 },
    ]);
    // A dropped request gets no response at all, so fetch rejects instead of resolving with a
    // status. The fault has a count of 1, so the next call is answered.
    await expect(fetch(`${standin.url}/health`)).rejects.toThrow();
    expect((await call("GET", "/health")).status).toBe(200);
    // The delay passes in real time, which realNow does not follow, so the system clock measures
    // it. The bound is 10 ms below the 300 asked for, which leaves room for timer rounding. The
    // fault names the path without the query and still matches.
    const t0 = Date.now();
    expect((await call("GET", "/api/events?surface=app")).status).toBe(200);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
    // A path has to begin with a slash.
    expect((await call("POST", "/__standin/faults", { path: "api/gps", status: 503 })).status).toBe(400);
    // Without a path a fault hits whatever comes next.
    await call("POST", "/__standin/faults", { status: 500, count: 1 });
    expect((await call("GET", "/api/events?surface=app")).status).toBe(500);
    expect((await call("GET", "/api/events?surface=app")).status).toBe(200);
    // A fault that names a path but no status, drop or delay has nothing to do, and is refused.
    expect((await call("POST", "/__standin/faults", { path: "/api/gps" })).status).toBe(400);
  });

  it.each([
    { name: "a request", headers: {} },
    { name: "a WebSocket upgrade", headers: { Connection: "Upgrade", Upgrade: "websocket" } },
  ])("answers $name to an unparsable target with 400 and keeps serving", async ({ headers }) => {
    for (const path of ["//", "http://[bad"]) {
      const status = await new Promise<number>((resolve, reject) => {
        const req = request(`${standin.url}/`, { path, headers });
        req.on("response", (res) => {
          // Discards the body, so that the response can end and its socket be released.
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        // An accepted upgrade arrives as this event and not as a response, so it has to fail the
        // promise itself.
        req.on("upgrade", () => reject(new Error("upgraded")));
        req.on("error", reject);
        // Turns a silent server into a clear error after two seconds instead of leaving the
        // promise pending.
        req.setTimeout(2_000, () => reject(new Error("no answer")));
        req.end();
      });
      expect(status, path).toBe(400);
    }
    expect((await call("GET", "/health")).status).toBe(200);
  });

  it("masks passwords and bearer tokens in what it records", async () => {
    const token = await signIn();
    await call("GET", "/api/auth/me", undefined, token);
    const [login] = (await call("GET", "/__standin/received?path=/api/auth/login")).json as unknown as {
      body: string;
    }[];
    expect(login.body).not.toContain(TEST_ACCOUNT.password);
    const [me] = (await call("GET", "/__standin/received?path=/api/auth/me")).json as unknown as {
      headers: Record<string, string>;
    }[];
    // Node lowercases incoming header names, hence the key. The scheme stays readable and the
    // token alone is replaced.
    expect(me.headers.authorization).toBe("Bearer ***");
  });

  it("filters by gender M or F only, and masks the ID number and images of a claim it records", async () => {
    const categoryId = standin.world.events[0].categories[0].id;
    const board = (query: string) =>
      call("GET", `/api/leaderboard/${liveId}/${categoryId}?limit=500${query}`);
    // Reduces the board to the set of genders on it. The high limit keeps one gender from being
    // cut off by paging, and an answer without a leaderboard gives an empty set instead of
    // throwing.
    const genders = async (query: string) =>
      new Set((((await board(query)).json.leaderboard ?? []) as { gender: string }[]).map((r) => r.gender));
    expect(await genders("")).toEqual(new Set(["M", "F"]));
    // An empty gender counts as no filter, while the values below are refused: the match is exact
    // and case-sensitive.
    expect(await genders("&gender=")).toEqual(new Set(["M", "F"]));
    expect(await genders("&gender=F")).toEqual(new Set(["F"]));
    for (const gender of ["MALE", "Female", "m", "X"]) {
      const refused = await board(`&gender=${gender}`);
      expect([refused.status, refused.json.error]).toEqual([400, '"gender" must be M or F']);
    }

    const token = await signIn();
    const data = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]).toString("base64");
    const claim = await call(
      "POST",
      "/api/auth/verification-tickets",
      {
        eventId: liveId,
        bib: TEST_ACCOUNT_BIBS.live,
        claimedName: TEST_ACCOUNT.name,
        govIdNumber: "X1234567",
        idDocument: { contentType: "image/jpeg", data },
      },
      token,
    );
    expect(claim.status).toBe(201);
    const [recorded] = (await call("GET", "/__standin/received?path=/api/auth/verification-tickets")).json;
    const { body, json } = recorded as unknown as { body: string; json: Record<string, unknown> };
    // The record keeps the raw text and the parsed object side by side, so both have to be masked.
    // Fields such as the bib stay readable.
    expect(body).not.toContain("X1234567");
    expect(body).not.toContain(data);
    expect(json).toMatchObject({ govIdNumber: "***", bib: TEST_ACCOUNT_BIBS.live });
  });

  it("takes GPS only for a live event and a bib that is the sender's, until the bib is confirmed", async () => {
    const token = await signIn();
    // Any runner of the live event will do who is not the test account's own and is not listed as
    // a non-starter.
    const other = standin.world.events[0].runners.find((r) => r.bib !== TEST_ACCOUNT_BIBS.live && !r.dns);
    if (!other) throw new Error("no other runner");
    const refused = await call("POST", "/api/gps", gpsUpdate(other.bib), token);
    expect(refused).toMatchObject({ status: 403, json: { code: "gps_not_authorized" } });
    // Giving the bib together with its entry's email ties it to the signed-in account. The update
    // refused with 403 a moment ago is then accepted with 202.
    const confirm = await call(
      "POST",
      `/api/athletes/${liveId}/verify`,
      { bib: other.bib, email: other.email },
      token,
    );
    expect(confirm.json.athlete).toMatchObject({ bib: other.bib });
    expect((await call("POST", "/api/gps", gpsUpdate(other.bib), token)).status).toBe(202);
    const track = await call("GET", `/api/gps/live/${liveId}?surface=app&bib=${other.bib}`);
    expect((track.json.positions as Record<string, unknown>[])[0]).toMatchObject({
      bib: other.bib,
      lat: 46.95,
      lng: 7.45,
    });

    // This bib is the account's own, so the refusal comes from the state of the event: 409 here,
    // against 403 for a bib that belongs to someone else.
    expect(
      (await call("POST", "/api/gps", gpsUpdate(TEST_ACCOUNT_BIBS.finished, finishedId), token)).status,
    ).toBe(409);
  });

  it("makes a fresh account matched to a start-list entry, whose history and GPS are that bib's, until a reset", async () => {
    const runner = standin.world.events[0].runners.find((r) => r.dns);
    if (!runner) throw new Error("no runner listed dns");
    const made = await call("POST", "/__standin/accounts", { eventId: liveId, bib: runner.bib });
    expect(made.status).toBe(200);
    // The answer is posted back as it is, so it must hold the credentials under the names the
    // login expects.
    const login = await call("POST", "/api/auth/login", made.json);
    expect(login.status).toBe(200);
    const token = login.json.token as string;
    const history = await call("GET", "/api/auth/history", undefined, token);
    expect(history.json.races).toEqual([
      expect.objectContaining({ eventId: liveId, bib: runner.bib, status: "DNS" }),
    ]);
    expect((await call("POST", "/api/gps", gpsUpdate(runner.bib), token)).status).toBe(202);
    // The new account is tied to its own entry alone, so the usual test bib is refused here.
    expect((await call("POST", "/api/gps", gpsUpdate(TEST_ACCOUNT_BIBS.live), token)).status).toBe(403);

    // A well-formed request for an unknown bib gives 404; one that leaves the bib out gives 400.
    expect((await call("POST", "/__standin/accounts", { eventId: liveId, bib: "nope" })).status).toBe(404);
    expect((await call("POST", "/__standin/accounts", { eventId: liveId })).status).toBe(400);
    await call("POST", "/__standin/reset");
    expect((await call("POST", "/api/auth/login", made.json)).status).not.toBe(200);
  });

  it("makes one account for several entries, whose history holds them all", async () => {
    const runner = standin.world.events[0].runners.find((r) => r.dns)!;
    // The same path also takes a list of entries, which may belong to different events.
    const made = await call("POST", "/__standin/accounts", {
      entries: [
        { eventId: liveId, bib: runner.bib },
        { eventId: finishedId, bib: TEST_ACCOUNT_BIBS.finished },
      ],
    });
    expect(made.status).toBe(200);
    const token = (await call("POST", "/api/auth/login", made.json)).json.token as string;
    const history = await call("GET", "/api/auth/history", undefined, token);
    // Both sides are sorted, so the test does not depend on the order in which the history lists
    // the races.
    expect((history.json.races as { bib: string }[]).map((r) => r.bib).sort()).toEqual(
      [runner.bib, TEST_ACCOUNT_BIBS.finished].sort(),
    );
    const refused = await call("POST", "/__standin/accounts", {
      entries: [{ eventId: liveId, bib: "nope" }],
    });
    expect(refused.status).toBe(404);
    expect((await call("POST", "/__standin/accounts", { entries: [] })).status).toBe(400);
  });

  it("keeps the waiting race before its gun until the gun control fires it, and a reset waits again", async () => {
    const waiting = standin.world.events[3];
    const event = async () => (await call("GET", `/api/events/${waiting.id}`)).json;
    // Reads the first category, which holds both the planned start and the gun time.
    const config = (e: Record<string, unknown>) =>
      (e.categories as { startTime: string; raceConfig: { raceGunTime: string } }[])[0];
    const before = await event();
    expect(before).toMatchObject({ status: "ready", visibility: { app: false } });
    // The gun time stays an empty string until the gun is fired, while the planned start is
    // already given as hours and minutes.
    expect(config(before).raceConfig.raceGunTime).toBe("");
    expect(config(before).startTime).toMatch(/^\d\d:\d\d$/);
    // Hours on, the runners still wait for the gun.
    realNow = startedAt + 6 * 3_600_000;
    const waitingRow = await call(
      "GET",
      `/api/leaderboard/${waiting.id}/${waiting.categories[0].id}/${WAITING_BIB}`,
    );
    expect(waitingRow.json.status).not.toBe("active");

    // The clock returns to the start before the gun is fired, so the race begins at 08:00 and not
    // six hours later. Ten minutes on, the runner must have left the "registered" state.
    realNow = startedAt;
    expect((await call("POST", "/__standin/gun")).json).toEqual({ eventId: waiting.id });
    const fired = await event();
    expect(fired.status).toBe("live");
    expect(config(fired).raceConfig.raceGunTime).toMatch(/^\d\d:\d\d:\d\d$/);
    realNow = startedAt + 10 * 60_000;
    const row = await call(
      "GET",
      `/api/leaderboard/${waiting.id}/${waiting.categories[0].id}/${WAITING_BIB}`,
    );
    expect(row.json.status).not.toBe("registered");

    await call("POST", "/__standin/reset");
    expect((await event()).status).toBe("ready");
    // Taking the gun back succeeds even though the reset has just put the race back to waiting.
    expect((await call("DELETE", "/__standin/gun")).status).toBe(200);
  });

  it("links Strava through the consent page and its callback once per state, with or without activities", async () => {
    const token = await signIn();
    // Asks for a new consent address, loads that page and returns a way to find its links by
    // label. Each flow calls it again because a state works once.
    const consent = async () => {
      const url = new URL(
        (await call("POST", "/api/strava/connect-url", undefined, token)).json.url as string,
      );
      const page = await fetch(url);
      const html = await page.text();
      // The label must be followed directly by the closing tag, so "Authorize" does not match the
      // longer link. HTML escapes & in the address as &amp;, which has to be undone or the query
      // parameters would be misnamed.
      const link = (label: string) =>
        new URL(new RegExp(`<a href="([^"]+)">${label}</a>`).exec(html)![1].replace(/&amp;/g, "&"), url);
      return { state: url.searchParams.get("state")!, link };
    };
    const status = async () => (await call("GET", "/api/strava/status", undefined, token)).json;

    const first = await consent();
    const without = await fetch(first.link("Authorize without activity access"));
    expect(await without.text()).toContain("You can close this page");
    expect(await status()).toMatchObject({ connected: true, canReadActivities: false });
    // The state is used up.
    expect((await fetch(first.link("Authorize"))).status).toBe(400);

    await call("DELETE", "/api/strava/link", undefined, token);
    const second = await consent();
    // The state is fresh and only the code is changed, so the refusal shows that the code is
    // checked too. The account must stay unlinked.
    const forged = new URL(second.link("Authorize"));
    forged.searchParams.set("code", "guessed");
    expect((await fetch(forged)).status).toBe(400);
    expect((await status()).connected).toBe(false);

    const third = await consent();
    expect((await fetch(third.link("Authorize"))).status).toBe(200);
    expect(await status()).toMatchObject({ connected: true, canReadActivities: true });

    realNow = startedAt + 30 * 3_600_000;
    // The knob empties one sync: the first imports nothing and the next brings activities again.
    await call("POST", "/__standin/strava/empty-sync");
    expect((await call("POST", "/api/strava/sync", undefined, token)).json.imported).toEqual([]);
    const sync = await call("POST", "/api/strava/sync", undefined, token);
    expect((sync.json.imported as unknown[]).length).toBeGreaterThan(0);
  });

  it("shows a runner set to dsq unranked in every answer until cleared or reset", async () => {
    const event = standin.world.events[1];
    const categoryId = event.categories[0].id;
    const board = async () =>
      (await call("GET", `/api/leaderboard/${finishedId}/${categoryId}?limit=500`)).json
        .leaderboard as unknown as {
        bib: string;
        status: string;
        viewRank?: number;
        overallRank?: number;
      }[];
    const before = await board();
    // Skips the first two rows. The runner in third place is the one disqualified, and the fourth
    // is the one expected to move up.
    const [, , third, fourth] = before;
    const setStatus = (status: unknown) =>
      call("POST", "/__standin/runner/status", { eventId: finishedId, bib: third.bib, status });

    expect((await setStatus("dsq")).status).toBe(200);
    const after = await board();
    expect(after.length).toBe(before.length);
    // The gap closes: the former fourth now stands at index 2 with rank 3, while the length shows
    // that nobody was removed from the board.
    expect(after[2]).toMatchObject({ bib: fourth.bib, viewRank: 3, overallRank: 3 });
    const dsq = after.find((r) => r.bib === third.bib);
    expect(dsq?.status).toBe("dsq");
    // The result is undefined only if both ranks are absent.
    expect(dsq?.viewRank ?? dsq?.overallRank).toBeUndefined();
    // Unranked rows follow the ranked ones.
    expect(after.indexOf(dsq!)).toBeGreaterThan(after.findLastIndex((r) => r.viewRank !== undefined));
    const row = await call("GET", `/api/leaderboard/${finishedId}/${categoryId}/${third.bib}`);
    expect(row.json.status).toBe("dsq");

    expect((await setStatus(null)).status).toBe(200);
    expect((await board())[2].bib).toBe(third.bib);
    // Set again so that the reset has something to undo; the clearing by null was checked just
    // above.
    await setStatus("dsq");
    await call("POST", "/__standin/reset");
    expect((await board())[2].bib).toBe(third.bib);

    expect((await setStatus("winner")).status).toBe(400);
    const unknown = await call("POST", "/__standin/runner/status", {
      eventId: finishedId,
      bib: "x",
      status: "dsq",
    });
    expect(unknown.status).toBe(404);
  });

  it("serves distinct 256 px PNG tiles per layer and address, and nothing outside the pyramid", async () => {
    const streetPath = "/ArcGIS/rest/services/World_Street_Map/MapServer/tile";
    const imageryPath = "/ArcGIS/rest/services/World_Imagery/MapServer/tile";
    const tile = async (path: string) => {
      const res = await fetch(`${standin.url}${path}`);
      return {
        status: res.status,
        type: res.headers.get("content-type"),
        bytes: Buffer.from(await res.arrayBuffer()),
      };
    };
    // The numbers are zoom level, row and column, so the neighbour below lies one column further
    // on.
    const street = await tile(`${streetPath}/12/1444/2132`);
    const imagery = await tile(`${imageryPath}/12/1444/2132`);
    const neighbour = await tile(`${streetPath}/12/1444/2133`);
    expect(street.type).toBe("image/png");
    expect(street.bytes.subarray(1, 4).toString()).toBe("PNG");
    // A PNG opens with an 8-byte signature, then the length and type of its first chunk, 4 bytes
    // each. Width and height follow at offsets 16 and 20, as big-endian numbers.
    expect([street.bytes.readUInt32BE(16), street.bytes.readUInt32BE(20)]).toEqual([256, 256]);
    expect(street.bytes.equals(imagery.bytes)).toBe(false);
    expect(street.bytes.equals(neighbour.bytes)).toBe(false);
    // The same address must give the same bytes again, so a tile depends on its layer and position
    // and not on chance or time.
    expect((await tile(`${streetPath}/12/1444/2132`)).bytes.equals(street.bytes)).toBe(true);
    // The image data inflates to 256 rows of a filter byte and 256 RGB pixels.
    const idat = street.bytes.indexOf("IDAT");
    // A chunk stores its length in the 4 bytes before its type, and its data starts right after
    // the 4-letter type. One chunk is read, so the whole image has to fit in it: 256 × 769 =
    // 196,864 bytes once inflated.
    const length = street.bytes.readUInt32BE(idat - 4);
    expect(inflateSync(street.bytes.subarray(idat + 4, idat + 4 + length))).toHaveLength(256 * (1 + 256 * 3));
    // Zoom 2 has four rows, 0 to 3, so row 4 lies outside. Row 0 and column 0 exist at any zoom,
    // so the second refusal is due to level 23 itself.
    expect((await tile(`${streetPath}/2/4/0`)).status).toBe(404);
    expect((await tile(`${streetPath}/23/0/0`)).status).toBe(404);
  });

  it("fails every tile under a prefix, a status 200 answering a body that is not an image", async () => {
    const streetTile = `${standin.url}/ArcGIS/rest/services/World_Street_Map/MapServer/tile/12/1444/2132`;
    // A fault with status 200 imitates a network that answers in place of the map: the status
    // looks fine and only the content type gives it away. With a count of 1, the next tile is an
    // image again.
    await call("POST", "/__standin/faults", { prefix: "/ArcGIS/", status: 200, count: 1 });
    const portal = await fetch(streetTile);
    expect([portal.status, portal.headers.get("content-type")]).toEqual([
      200,
      "application/json; charset=utf-8",
    ]);
    expect((await fetch(streetTile)).headers.get("content-type")).toBe("image/png");
    // Without a count a fault stays until it is removed or reset.
    await call("POST", "/__standin/faults", [
      { prefix: "/ArcGIS/rest/", status: 503 },
      { path: "/api/gps", status: 503 },
    ]);
    expect((await fetch(streetTile)).status).toBe(503);
    expect((await call("GET", "/health")).status).toBe(200);
    // Removes the fault with this prefix and answers with those that remain, so the one on
    // /api/gps must still be listed.
    const left = await call("DELETE", "/__standin/faults", { prefix: "/ArcGIS/rest/" });
    expect(left.json).toEqual([{ path: "/api/gps", status: 503 }]);
    expect((await fetch(streetTile)).status).toBe(200);
    expect((await call("POST", "/__standin/faults", { prefix: "ArcGIS", status: 503 })).status).toBe(400);
    // A fault names a path or a prefix; giving both is refused.
    expect(
      (await call("POST", "/__standin/faults", { path: "/x", prefix: "/ArcGIS", status: 503 })).status,
    ).toBe(400);
  });

  it("gives an event's logo as an http address when told, until switched back or reset", async () => {
    const logoOf = async () =>
      ((await call("GET", "/api/events")).json as { _id: string; logoUrl: string }[]).find(
        (e) => e._id === finishedId,
      )!.logoUrl;
    const inline = await logoOf();
    expect(inline).toMatch(/^data:image\/png;base64,/);
    expect((await call("POST", "/__standin/event-logo", { eventId: finishedId })).status).toBe(400);
    expect((await call("POST", "/__standin/event-logo", { eventId: "nope", http: true })).status).toBe(404);

    await call("POST", "/__standin/event-logo", { eventId: finishedId, http: true });
    const address = await logoOf();
    expect(address).toBe(`${standin.url}/logos/${finishedId}.png`);
    const res = await fetch(address);
    expect(res.headers.get("content-type")).toBe("image/png");
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    // The address serves the very bytes that the data URL carries after its comma.
    expect(Buffer.from(await res.arrayBuffer())).toEqual(Buffer.from(inline.split(",")[1], "base64"));

    await call("POST", "/__standin/event-logo", { eventId: finishedId, http: false });
    expect(await logoOf()).toBe(inline);
    // The address goes on answering after the switch back, so a client that still holds it can
    // load the logo.
    expect((await fetch(address)).status).toBe(200);
    expect((await fetch(`${standin.url}/logos/nope.png`)).status).toBe(404);
    await call("POST", "/__standin/event-logo", { eventId: finishedId, http: true });
    await call("POST", "/__standin/reset");
    expect(await logoOf()).toBe(inline);
  });

  it("shows a reviewer each ticket's documents by size and hash only, and takes a review", async () => {
    const token = await signIn();
    // A JPEG frame header of 160 × 120 px after an APP0 segment.
    const jpeg = Buffer.from([
      0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x00, 0x00, 0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x78, 0x00, 0xa0,
      0x01, 0x01, 0x11, 0x00, 0xff, 0xd9,
    ]);
    const photo = { contentType: "image/jpeg", data: jpeg.toString("base64") };
    const sent = await call(
      "POST",
      "/api/auth/verification-tickets",
      { eventId: liveId, bib: "1042", claimedName: "Sam Rivera", govIdNumber: "X1234567", idDocument: photo },
      token,
    );
    expect(sent.status).toBe(201);
    const [ticket] = (await call("GET", "/__standin/tickets")).json as Record<string, unknown>[];
    expect(ticket).toMatchObject({
      bib: "1042",
      claimedName: "Sam Rivera",
      hasGovIdNumber: true,
      status: "pending",
    });
    // toEqual allows no extra field, so a document entry that carried the image itself would fail.
    // The size counts decoded bytes, 23 here, and not the 32 characters of base64.
    expect(ticket.documents).toEqual([
      {
        kind: "idDocument",
        bytes: jpeg.length,
        sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
        jpeg: true,
        width: 160,
        height: 120,
      },
    ]);
    // Joins what the two inspection paths show into one string, so a single search covers both the
    // ticket and the recorded request.
    const seen = JSON.stringify([
      ticket,
      (await call("GET", "/__standin/received?path=/api/auth/verification-tickets")).json,
    ]);
    expect(seen).not.toContain("X1234567");
    expect(seen).not.toContain(photo.data);

    const id = ticket.id as string;
    expect(
      (await call("POST", `/__standin/tickets/${id}`, { status: "accepted", note: "Name fixed" })).status,
    ).toBe(200);
    // The sender must see the status and note that the reviewer has just set.
    const [mine] = (await call("GET", "/api/auth/verification-tickets", undefined, token)).json
      .tickets as unknown[];
    expect(mine).toMatchObject({ id, status: "accepted", note: "Name fixed" });
    // An unknown status gives 400 and an unknown ticket gives 404.
    expect((await call("POST", `/__standin/tickets/${id}`, { status: "done" })).status).toBe(400);
    expect((await call("POST", "/__standin/tickets/nope", { status: "rejected" })).status).toBe(404);
  });
});

describe("a sped-up stand-in", () => {
  it("runs its clock, its Date header and the phones' fix times that many times faster", async () => {
    // This suite keeps its own clock and server, since the speed is fixed when the server starts.
    let realNow = startedAt;
    const standin = await startStandin({
      port: 0,
      simSpeed: 60,
      startedAt,
      now: () => realNow,
      tickMs: 0,
      pingMs: 0,
    });
    // The finally block closes the server even when an expectation fails, so it does not stay open
    // after the test.
    try {
      // Ten real seconds at 60 times speed are 600,000 ms on the server's clock, so its Date reads
      // 08:10:00.
      realNow = startedAt + 10_000;
      const res = await fetch(`${standin.url}/health`);
      expect(res.headers.get("date")).toBe(new Date(startedAt + 600_000).toUTCString());
      const live = standin.world.events[0];
      const runner = live.runners.find((r) => r.bib === TEST_ACCOUNT_BIBS.live);
      if (!runner) throw new Error("no test runner");
      // No JSON content type is set here, so the server has to parse the body without relying on
      // that header.
      const login = await fetch(`${standin.url}/api/auth/login`, {
        method: "POST",
        body: JSON.stringify({ email: TEST_ACCOUNT.email, password: TEST_ACCOUNT.password }),
      });
      const { token } = (await login.json()) as { token: string };
      await fetch(`${standin.url}/api/gps`, {
        method: "POST",
        headers: { Authorization: `Bearer ${token}` },
        body: JSON.stringify({
          eventId: live.id,
          bib: runner.bib,
          type: "GPS_UPDATE",
          timestamp: startedAt + 9_000,
          payload: { lat: 46.95, lng: 7.45, accuracy: 5, speed: 3, source: "phone" },
        }),
      });
      // The phone stamps its fix in real time, 9 s after the start. The server stretches that by
      // the same factor, 9,000 × 60 = 540,000 ms, which puts the fix one simulated minute behind
      // its clock. Without the conversion the fix would look almost ten minutes old.
      expect(standin.sim.fact(live, runner).gps?.at).toBe(startedAt + 540_000);
    } finally {
      await standin.close();
    }
  });
});
