// Walks every operation of the app's REST client against the running stand-in: each answer must decode into
// the app's records, so the stand-in and the client speak the same forms.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { AthleteState } from "../src/models/athlete_state";
import { fetchHttp } from "../src/platform/http";
import { ApiService } from "../src/services/api_service";
import { ServerClock } from "../src/services/server_clock";
import { pickBestRace } from "../src/utils/race_pick";
import { raceResultOf } from "../src/utils/race_result";
import { TEST_ACCOUNT, TEST_FIREBASE_ID_TOKEN, TEST_GOOGLE_ID_TOKEN, TEST_OTP } from "./accounts";
import { TEST_ACCOUNT_BIBS } from "./sample_event";
import { type Standin, startStandin } from "./server";

// A JPEG start-of-image marker is all the stand-in checks of a photo.
const jpeg = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9,
]);

describe("the app's REST client against the stand-in", () => {
  let standin: Standin;
  let api: ApiService;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known only once the start has
    // resolved; the client is therefore built after it, from `standin.url`.
    standin = await startStandin({ port: 0, simSpeed: 1, startedAt: Date.now(), tickMs: 0, pingMs: 0 });
    api = new ApiService({
      http: fetchHttp,
      apiOrigin: standin.url,
      clock: new ServerClock({ now: () => Date.now() }),
      now: () => Date.now(),
    });
  });
  afterAll(() => standin.close());

  it("reads events, leaderboards, results, the start list, tracks and the field's pace", async () => {
    const events = await api.getEvents();
    // The positions matter as much as the values: `events[0]` is used as the live event below, and
    // a later test unpacks live, finished and upcoming by position.
    expect(events.map((e) => e.status)).toEqual(["live", "finished", "ready", "ready"]);
    // The fourth event is marked as not shown in the app, yet the client still receives it, which
    // is why the raw list below has four entries too.
    expect(events.map((e) => e.shownInApp)).toEqual([true, true, true, false]);
    const raw = await api.getEventsRaw();
    expect(raw.rawJson).toHaveLength(4);
    const live = await api.getEvent(events[0].id);
    expect(live.isLive).toBe(true);
    expect(live.startCoursePoint).not.toBeNull();
    expect(live.matClockOffsetMin).not.toBeNull();
    // A category without an active course yields undefined here, which makes `every` answer false,
    // so the check covers a missing course as well as a missing map.
    expect(live.categories.every((c) => c.activeCourse?.hasMap)).toBe(true);
    expect((await api.getEventRaw(live.id)).event.name).toBe(live.name);
    const routes = await api.getRouteData(live.id);
    // Array comparison includes order, so the routes must be keyed by category id in the same
    // sequence as the event's categories.
    expect(Object.keys(routes)).toEqual(live.categories.map((c) => c.id));

    const [marathon] = live.categories;
    const board = await api.getLeaderboard(live.id, marathon.id);
    // No options are passed, so 50 is the number of rows that come back when the caller names no
    // limit.
    expect(board.leaderboard).toHaveLength(50);
    expect(board.splitColumnNames.length).toBeGreaterThan(0);
    const women = await api.getLeaderboard(live.id, marathon.id, { gender: "F" });
    expect(women.leaderboard.every((e) => e.gender === "F")).toBe(true);
    const sorted = await api.getLeaderboardRaw(live.id, marathon.id, {
      limit: 100,
      offset: 0,
      search: "",
      sortBy: board.splitColumnNames[0],
    });
    // The raw call returns both the answer's text and its decoded form. Parsing the text again and
    // comparing row counts shows that decoding dropped no row.
    expect(JSON.parse(sorted.rawJson).leaderboard.length).toBe(sorted.data.leaderboard.length);

    const bib = TEST_ACCOUNT_BIBS.live;
    const byId = await api.getAthleteLeaderboardEntry(live.id, marathon.id, bib);
    expect(byId).toMatchObject({ bib, raceName: marathon.name, resultShown: "Via Chip Time" });
    // With an empty category id, the category name in the options has to be enough to find the
    // entry.
    expect(
      await api.getAthleteLeaderboardEntry(live.id, "", bib, { categoryName: marathon.name }),
    ).toMatchObject({ bib });
    // An unknown category id does not fail. `toEqual` pins the answer to bib, name and the
    // runner's real category id, without the race name or result that the full entry above
    // carries.
    const stub = await api.getAthleteLeaderboardEntry(live.id, "no-such-category", bib);
    expect(stub).toEqual({ bib, name: TEST_ACCOUNT.name, categoryId: marathon.id });

    const athlete = await api.getAthlete(live.id, bib);
    expect(athlete).toMatchObject({ bib, name: TEST_ACCOUNT.name, raceName: marathon.name });
    expect((await api.searchAthletes(live.id, "rivera")).map((a) => a.bib)).toContain(bib);
    const track = await api.getRunnerTrack(live.id, bib);
    expect(track?.position?.bib).toBe(bib);
    expect(track?.path.length).toBeGreaterThan(1);
    const pace = await api.getFieldPace(live.id, marathon.id);
    // A null pace gives undefined and fails, while an empty list of rows passes.
    expect(Array.isArray(pace?.rows)).toBe(true);
  });

  it("signs in every way the stand-in offers, and keeps the account's photo", async () => {
    expect(await api.sendPhoneOtp(TEST_ACCOUNT.phone)).toMatchObject({ provider: "talvora" });
    const byCode = await api.verifyPhoneOtp(TEST_ACCOUNT.phone, TEST_OTP);
    // `auth` is optional because the same call can answer with a registration challenge instead,
    // as the new-account test below shows; in that case the email is undefined and the check
    // fails.
    expect(byCode.auth?.user.email).toBe(TEST_ACCOUNT.email);
    expect((await api.firebaseAuth(TEST_FIREBASE_ID_TOKEN)).auth?.user.email).toBe(TEST_ACCOUNT.email);
    expect((await api.googleAuth(TEST_GOOGLE_ID_TOKEN)).auth?.user.email).toBe(TEST_ACCOUNT.email);
    const login = await api.login(TEST_ACCOUNT.email, TEST_ACCOUNT.password);
    // The test hands the token to the client itself; the profile and photo calls after this line
    // run with it.
    api.token = login.token;
    const renewed = await api.refreshMe();
    expect(renewed.user.eventIds).toHaveLength(2);

    // The photo goes through a full cycle: none, uploaded, read back, deleted, none again. The
    // first check needs an account that has no photo yet.
    expect(await api.fetchProfilePhoto()).toBeNull();
    const version = await api.uploadProfilePhoto(jpeg);
    expect(version).toBeGreaterThan(0);
    // Both sides become plain arrays, so only the bytes are compared and not the kind of byte
    // array. A null photo turns into an empty array, which cannot equal the 22 bytes sent.
    expect(Array.from((await api.fetchProfilePhoto()) ?? [])).toEqual(Array.from(jpeg));
    await api.deleteProfilePhoto();
    expect(await api.fetchProfilePhoto()).toBeNull();
  });

  it("carries a participant's GPS, pull requests, alerts, history, claims, push, Strava and watch", async () => {
    api.token = (await api.login(TEST_ACCOUNT.email, TEST_ACCOUNT.password)).token;
    const [live, finished, upcoming] = await api.getEvents();
    const bib = TEST_ACCOUNT_BIBS.live;
    const categoryId = live.categories[0].id;

    // The posts without an `expect` still check something: a rejected promise fails the test.
    await api.postGpsBody({
      eventId: live.id,
      categoryId,
      bib,
      type: "GPS_UPDATE",
      timestamp: Date.now(),
      payload: { lat: 46.95, lng: 7.45, accuracy: 5, speed: 3.1, source: "phone" },
    });
    // The second point of the first category's course supplies the checkpoint name, and the
    // event's timing points then give the reader that belongs to that name.
    const checkpoint = live.categories[0].activeCourse?.points[1].timingPointName ?? "";
    const reader = live.timingPoints.find((t) => t.name === checkpoint)?.readerName ?? "";
    await api.postGpsBody({
      eventId: live.id,
      categoryId,
      bib,
      type: "GPS_CHECKPOINT_INFERRED",
      timestamp: Date.now() - 60_000,
      payload: {
        checkpointId: "",
        readerName: reader,
        predictedTimeMs: Date.now() - 60_000,
        confidence: 0.95,
      },
    });
    expect(await api.gpsPullRequested(live.id, bib)).toBe(false);
    await fetch(`${standin.url}/__standin/gps-pull`, {
      method: "POST",
      body: JSON.stringify({ eventId: live.id, bib }),
    });
    expect(await api.gpsPullRequested(live.id, bib)).toBe(true);
    await api.completeGpsPull(live.id, bib);
    expect(await api.gpsPullRequested(live.id, bib)).toBe(false);
    await api.postCourseAlert({
      bib,
      categoryId,
      checkpointName: checkpoint,
      detail: `No chip read. The phone passed ${checkpoint}.`,
      eventId: live.id,
      kind: "missed_mat",
    });

    const history = await api.raceHistory();
    const races = history.races as Record<string, unknown>[];
    // The history lists the live race before the finished one, so `races[1]` below is the finished
    // race. The upcoming event is absent here and appears among the mismatches instead.
    expect(races.map((r) => r.eventId)).toEqual([live.id, finished.id]);
    expect(pickBestRace(races as never, new Date())?.eventId).toBe(live.id);
    expect(raceResultOf(races[1] as never).finished).toBe(true);
    const [mismatch] = history.mismatches as Record<string, unknown>[];
    expect(mismatch).toMatchObject({ eventId: upcoming.id, bib: TEST_ACCOUNT_BIBS.upcoming });
    expect((await api.verifyAthlete(upcoming.id, TEST_ACCOUNT_BIBS.upcoming)).bib).toBe(
      TEST_ACCOUNT_BIBS.upcoming,
    );

    // Starting from an empty list makes the single ticket unpacked after the submission the one
    // this test sent.
    expect(await api.getVerificationTickets()).toEqual([]);
    await api.submitVerificationTicket({
      bib: TEST_ACCOUNT_BIBS.upcoming,
      claimedName: TEST_ACCOUNT.name,
      eventId: upcoming.id,
      govIdNumber: null,
      idDocument: jpeg,
      selfiePhoto: jpeg,
    });
    const [ticket] = await api.getVerificationTickets();
    expect(ticket).toMatchObject({ status: "pending", bib: TEST_ACCOUNT_BIBS.upcoming });
    await api.deleteVerificationDocuments(String(ticket.id));
    // Deleting the documents keeps the ticket in the list and only marks when its documents went.
    expect((await api.getVerificationTickets())[0].docsDeletedAt).toBeTruthy();

    await api.subscribePush(live.id, bib, "device-token");
    await api.unsubscribePush(live.id, bib, "device-token");
    await api.unregisterPush("device-token");

    expect((await api.stravaStatus()).connected).toBe(false);
    const page = await fetch(await api.stravaConnectUrl());
    expect(page.status).toBe(200);
    const consent = await page.text();
    // The link is cut out of HTML, where `&` is written as `&amp;`. Without turning it back, the
    // query parameters after the first would arrive under wrong names.
    const authorize = /<a href="([^"]+)">Authorize<\/a>/.exec(consent)?.[1].replace(/&amp;/g, "&");
    expect(authorize).toMatch(/^\/__standin\/strava\/callback\?/);
    // The link is a bare path, so it is resolved against the address the consent page was finally
    // served from.
    const back = await fetch(new URL(authorize!, page.url));
    expect(await back.text()).toContain("You can close this page");
    expect(await api.stravaStatus()).toMatchObject({
      connected: true,
      canReadActivities: true,
      bufferHours: 5,
    });
    expect((await api.stravaSync()).imported).toBe(1);
    const run = await api.stravaImport(finished.id, TEST_ACCOUNT_BIBS.finished);
    // A null import gives undefined, which fails the match. The pace has free minutes and
    // two-digit seconds, such as 5:07, while the start clock needs two digits on both sides, such
    // as 08:00.
    expect(run?.pace).toMatch(/^\d+:\d\d$/);
    expect(run?.startClock).toMatch(/^\d\d:\d\d$/);
    await api.disconnectStrava();
    // The same import that worked a moment ago answers null once the account is disconnected,
    // rather than throwing.
    expect(await api.stravaImport(finished.id, TEST_ACCOUNT_BIBS.finished)).toBeNull();

    await api.linkWatch(live.id, categoryId, bib, "123456");
  });

  it("registers a new account from a phone code and deletes it", async () => {
    // Drops the token left by the previous test, so the registration starts signed out.
    api.token = null;
    const phone = "+15550107777";
    await api.sendPhoneOtp(phone);
    const challenge = await api.verifyPhoneOtp(phone, TEST_OTP);
    expect(challenge.needsRegistration).toBe(true);
    const created = await api.register({
      dateOfBirth: "1992-06-30",
      email: "walk.runner@example.com",
      name: "Walk Runner",
      password: "a-long-password",
      phone,
      ticket: challenge.ticket,
    });
    expect(created.user.phone).toBe(phone);
    api.token = created.token;
    expect((await api.raceHistory()).races).toEqual([]);
    await api.deleteAccount();
    // The client still holds the deleted account's token, so the 401 shows that the token stopped
    // working along with the account.
    await expect(api.refreshMe()).rejects.toMatchObject({ statusCode: 401 });
  });

  it("sends runner updates over the live channel that decode into the app's live state", async () => {
    const live = standin.world.events[0];
    // Only the first "http" is replaced, so http becomes ws and https would become wss.
    const socket = new WebSocket(`${standin.url.replace("http", "ws")}/ws`);
    await new Promise((resolve) => socket.once("open", resolve));
    // The listener is in place before the follow message goes out, so the first update cannot slip
    // past. Later updates call `resolve` again, which has no effect on a settled promise.
    const update = new Promise<Record<string, unknown>>((resolve) => {
      socket.on("message", (data) => {
        const m = JSON.parse(data.toString()) as Record<string, unknown>;
        if (m.type === "ATHLETE_UPDATE") resolve(m);
      });
    });
    socket.send(JSON.stringify({ type: "follow", eventId: live.id, bib: TEST_ACCOUNT_BIBS.live }));
    const state = AthleteState.fromJson((await update).payload);
    socket.close();
    expect(state.bib).toBe(TEST_ACCOUNT_BIBS.live);
    expect(state.splits.length).toBeGreaterThan(0);
    expect(state.startTime).toBeGreaterThan(0);
  });
});
