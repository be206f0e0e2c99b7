/*
 * Exercises ParticipantProvider on a fake clock, from the first lookup of a race through phases,
 * live updates and tracking to the teardown and the mat check after the finish. Each test boots a
 * holder over fake services but a real WebSocketService on a fake socket, so live messages travel
 * the channel's own code in both directions. The fakes append to one shared log, which lets a test
 * assert what happened and in which order across services. A restart is played by booting a second
 * holder on the same preferences. Time moves in two ways: setting the system time changes the
 * clock alone, while advancing the timers also fires what falls due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakePreferences } from "../../test/fake_preferences";
import { FakeWebSocketPort } from "../../test/fake_websocket";
import { withTimeZone } from "../../test/time_zone";
import { Athlete } from "../models/athlete";
import { Event } from "../models/event";
import type { JsonObject } from "../models/json";
import { ApiException } from "../services/api_exception";
import { Broadcast } from "../services/broadcast";
import type { GpsState, StoredTrackCounts, StoredTrackUpload } from "../services/location_service";
import type { CourseAlertReport } from "../services/route_watch";
import { WebSocketService } from "../services/websocket_service";
import {
  courseFlagKey,
  type ParticipantApi,
  type ParticipantLocation,
  ParticipantProvider,
  type ParticipantRecovery,
  type ParticipantTrack,
  type RacePhase,
  RestoreOutcome,
  restoreFailedText,
} from "./participant_provider";

/**
 * One zone west of UTC and one east of it with a half-hour offset, so a wrong sign or an
 * assumption of whole hours in the local-time arithmetic fails in at least one of them.
 */
const zones = ["America/New_York", "Asia/Kolkata"] as const;

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

/** The local calendar date of an instant, as the backend writes an event day. */
function localDay(ms: number): string {
  // Reads the local fields because the UTC date can differ: at 02:00 in Kolkata (UTC+5:30) the UTC
  // date is still the day before.
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** A real instant as the mats stamp it: epoch ms whose UTC time of day reads the local clock. */
function matStamp(ms: number): number {
  // The offset is positive west of UTC. In New York in June it is 240 minutes: 08:00:04 local is
  // 12:00:04 UTC, and taking off four hours gives an instant that reads 08:00:04 in UTC. In
  // Kolkata it is -330, so the subtraction adds five and a half hours to the same effect.
  return ms - new Date(ms).getTimezoneOffset() * 60_000;
}

/** Today's local time hh:mm (plus minutes and ms), under the zone in force. */
function todayAt(h: number, m: number, extraMs = 0): number {
  // "Today" is the fake clock's day, and the zone is the one in force at the call, so the result
  // changes when either does. The extra milliseconds are added to the finished instant: 86,400,000
  // gives the same local time a day later in a zone without a clock change in between.
  const d = new Date(Date.now());
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), h, m).getTime() + extraMs;
}

interface EventOptions {
  id?: string;
  status?: string;
  date?: string;
  startTime?: string | null;
  gunTime?: string;
  unit?: "km" | "mile";
  distance?: number;
  /**
   * Leaving this out gives live following and checkpoint recovery, an empty object gives
   * capabilities with no feature on, and null drops the capabilities block altogether.
   */
  features?: { liveFollowing?: boolean; checkpointRecovery?: boolean; mapMatching?: boolean } | null;
  reason?: string;
  timingMode?: string;
}

const start = { lat: 46.95, lng: 7.44 };

/** A one-category event with three mats: Start, Half and Finish. */
function eventJson(o: EventOptions = {}): JsonObject {
  // The defaults describe a live event dated on the fake clock's current day, with neither a start
  // time nor a gun time; opened like this the race is racing. The date is taken at the call, so a
  // test that needs another day must set the clock first or pass the date.
  return {
    _id: o.id ?? "ev1",
    name: "City Marathon",
    date: o.date ?? localDay(Date.now()),
    status: o.status ?? "live",
    timingMode: o.timingMode ?? "mylaps",
    timingPoints: [
      { name: "Start", readerName: "MAT-S", isStart: true },
      { name: "Half", readerName: "MAT-H" },
      { name: "Finish", readerName: "MAT-F", isFinish: true },
    ],
    capabilities:
      o.features === null
        ? undefined
        : {
            gps: "route",
            features: o.features ?? { liveFollowing: true, checkpointRecovery: true },
            reason: o.reason ?? "",
          },
    categories: [
      {
        id: "cat-m",
        name: "Marathon",
        distance: o.distance ?? 42.195,
        startTime: o.startTime === undefined ? null : o.startTime,
        raceConfig: { raceGunTime: o.gunTime ?? "" },
        courses: [
          {
            id: "k1",
            unit: o.unit ?? "km",
            points: [
              { timingPointName: "Start", distanceFromStart: 0, lat: start.lat, lng: start.lng },
              { timingPointName: "Half", distanceFromStart: 21, lat: 46.96, lng: 7.45 },
              { timingPointName: "Finish", distanceFromStart: 42.195, lat: 46.95, lng: 7.441 },
            ],
            routeWaypoints: [[], []],
          },
        ],
      },
    ],
  };
}

/**
 * The race name and the category id are the two keys a leaderboard row is looked up by, in that
 * order. Passing null for the name leaves only the id.
 */
function athlete(bib = "42", raceName: string | null = "Marathon"): Athlete {
  return new Athlete({ bib, name: "Sam", categoryId: "cat-m", raceName, gender: "F", ageCategory: null });
}

/** An answer the test releases by hand, to land after something else happened. */
function deferred<T>() {
  // The assertions hold because a promise runs its executor synchronously: both functions are
  // assigned before they are returned.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Each call is recorded before its outcome is decided, so failed and held requests count too. What
 * a test has not put in the maps is answered as the backend would: a 404 for an athlete or an
 * event, null for a leaderboard row.
 */
class FakeApi implements ParticipantApi {
  readonly events = new Map<string, JsonObject>();
  readonly athletes = new Map<string, Athlete>();
  history: JsonObject | Error = { races: [] };
  readonly rows = new Map<string, JsonObject>();
  readonly calls: string[] = [];
  /** Answers of event fetches held back by the test, in order. */
  readonly heldEvents: ReturnType<typeof deferred<Event>>[] = [];
  /**
   * Read when a fetch is made, not when it is answered. A test can hold one request, switch this
   * off, and have the next fetch answered at once while the first is still open.
   */
  holdEvents = false;
  athleteFailure: Error | null = null;
  verifyFailure: Error | null = null;

  async getAthlete(eventId: string, bib: string): Promise<Athlete> {
    this.calls.push(`athlete ${eventId}/${bib}`);
    if (this.athleteFailure) throw this.athleteFailure;
    const found = this.athletes.get(`${eventId}:${bib}`);
    if (!found) throw new ApiException(404, "Athlete not found");
    return found;
  }

  async getEvent(eventId: string): Promise<Event> {
    this.calls.push(`event ${eventId}`);
    // A held fetch does not look at the events map; the test hands over the event itself when it
    // resolves the entry, so a stale answer can differ from what is served by then.
    if (this.holdEvents) {
      const held = deferred<Event>();
      this.heldEvents.push(held);
      return held.promise;
    }
    const json = this.events.get(eventId);
    if (!json) throw new ApiException(404, "Event not found");
    return Event.fromJson(json);
  }

  async raceHistory(): Promise<JsonObject> {
    this.calls.push("history");
    if (this.history instanceof Error) throw this.history;
    return this.history;
  }

  async getRouteData(eventId: string): Promise<JsonObject> {
    this.calls.push(`route ${eventId}`);
    return {};
  }

  async getAthleteLeaderboardEntry(eventId: string, categoryId: string, bib: string) {
    this.calls.push(`row ${eventId}/${categoryId}/${bib}`);
    return this.rows.get(`${eventId}/${categoryId}/${bib}`) ?? null;
  }

  async verifyAthlete(
    eventId: string,
    bib: string,
    contact: { email?: string | null; phone?: string | null },
  ) {
    this.calls.push(`verify ${eventId}/${bib} ${contact.email ?? ""}`);
    if (this.verifyFailure) throw this.verifyFailure;
    return athlete(bib);
  }
}

/**
 * Records the commands the holder gives and lets the test play the phone: it sets the state, the
 * stored counts and the upload results directly, and no position is ever produced.
 */
class FakeLocation implements ParticipantLocation {
  state: GpsState = "idle";
  trackingStartMs: number | null = null;
  recordWhileReady = false;
  readonly states = new Broadcast<GpsState>();
  counts: StoredTrackCounts = { pending: 0, saved: 0 };
  uploads: StoredTrackUpload[] = [];

  constructor(private readonly log: string[]) {}

  get stateStream() {
    return this.states;
  }

  applyCapability(enabled: boolean, reason: string | null = null): void {
    // A null reason is logged as an empty string, so the expected lines end in "" both for no
    // reason and for an empty one.
    this.log.push(`location capability ${enabled} "${reason ?? ""}"`);
  }

  startGeofenceMonitoring(b: {
    bib: string;
    eventId: string;
    startLat: number | null;
    startLng: number | null;
  }) {
    this.log.push(`location bind ${b.eventId}/${b.bib} ${b.startLat},${b.startLng}`);
  }

  async setRaceAnchor(anchorMs: number | null): Promise<void> {
    this.log.push(`location anchor ${anchorMs}`);
  }

  /** While set, a start waits for it (as the odometer rebuild does) before tracking. */
  startGate: Promise<void> | null = null;

  async startTracking(): Promise<void> {
    this.log.push("location start");
    // The line above is logged before this wait, so the log counts attempts to start, not
    // completed ones. The state stays as it was until the gate opens, which is the interval where
    // a second attempt could slip in.
    if (this.startGate) await this.startGate;
    this.trackingStartMs = Date.now();
    this.setState("tracking");
  }

  stopTracking(): void {
    this.log.push("location stop");
    this.setState("stopped");
  }

  releaseRunner(): void {
    this.log.push("location release");
  }

  async storedTrackCounts(): Promise<StoredTrackCounts> {
    this.log.push("location counts");
    return this.counts;
  }

  async uploadStoredTrack(): Promise<StoredTrackUpload> {
    this.log.push("location upload");
    // Results are used up in order; once the queue is empty each upload counts as complete, with
    // nothing remaining and no stop reason. Tests that only need a successful upload can leave the
    // queue alone.
    return this.uploads.shift() ?? { rejected: 0, remaining: 0, sent: 1, stopReason: null };
  }

  async resumeAfterVerification(): Promise<void> {
    this.log.push("location resume uploads");
  }

  setState(state: GpsState): void {
    // The field is set before the broadcast so that a listener reading the state sees the same
    // value it was sent.
    this.state = state;
    this.states.add(state);
  }
}

class FakeTrack implements ParticipantTrack {
  /**
   * The holder assigns this hook and the test calls it to report a completed course. After a reset
   * or a dispose it must be null again, or the tracker would keep a reference into a closed race.
   */
  onCourseComplete: (() => void) | null = null;
  readonly configured: Parameters<ParticipantTrack["configure"]>[0][] = [];

  constructor(private readonly log: string[]) {}

  configure(args: Parameters<ParticipantTrack["configure"]>[0]): void {
    this.configured.push(args);
    this.log.push(`track configure ${args.eventId}/${args.bib}`);
  }

  async setAnchor(anchorMs: number | null, isGun: boolean): Promise<void> {
    this.log.push(`track anchor ${anchorMs} ${isGun}`);
  }

  stop(): void {
    this.log.push("track stop");
  }
}

class FakeRecovery implements ParticipantRecovery {
  readonly configured: Parameters<ParticipantRecovery["configure"]>[0][] = [];

  constructor(private readonly log: string[]) {}

  configure(args: Parameters<ParticipantRecovery["configure"]>[0]): void {
    this.configured.push(args);
    this.log.push(`recovery configure ${args.eventId}/${args.bib}`);
  }

  updateSplits(splits: readonly unknown[]): void {
    this.log.push(`recovery splits ${splits.length}`);
  }

  finalizeOpen(): void {
    this.log.push("recovery finalize");
  }

  stop(): void {
    this.log.push("recovery stop");
  }
}

/** One process: the holder over fakes, a live channel that records what it sends, and a shared store. */
function boot({ prefs = new FakePreferences(), following = [] as string[], serverAheadMs = 0 } = {}) {
  // Shared by location, track, recovery and the report callback. That is what makes the order
  // between services visible, for example "location upload" before "report Half". Tests that care
  // only about later steps empty it by setting its length to 0.
  const log: string[] = [];
  const api = new FakeApi();
  const port = new FakeWebSocketPort();
  const live = new WebSocketService({ socket: port, url: "wss://live.test", random: () => 0.5 });
  // Connected and opened before the holder exists, so the messages an opening race sends can be
  // read from the socket straight away. The socket is only there after connect, which the non-null
  // assertion relies on.
  live.connect();
  const socket = port.last!;
  socket.open();
  const location = new FakeLocation(log);
  const track = new FakeTrack(log);
  const recovery = new FakeRecovery(log);
  const alerts: { title: string; body: string }[] = [];
  const reported: CourseAlertReport[] = [];
  const followed = new Set(following);
  const holder = new ParticipantProvider({
    api,
    live,
    location,
    track,
    recovery,
    notifications: {
      async courseAlert(alert) {
        alerts.push({ title: alert.title, body: alert.body });
      },
    },
    report: async (alert) => {
      log.push(`report ${alert.checkpointName}`);
      reported.push(alert);
    },
    prefs,
    follows: { isFollowing: (eventId, bib) => followed.has(`${eventId}:${bib}`) },
    now: () => Date.now(),
    // The phone's clock plus a fixed lead. With 7,200,000 the server runs two hours ahead, while
    // the timers and the holder's own clock stay on phone time.
    serverNow: () => Date.now() + serverAheadMs,
  });
  let notified = 0;
  holder.addListener(() => {
    notified += 1;
  });

  function serve(json: JsonObject, runner = athlete()) {
    api.events.set(String(json._id), json);
    api.athletes.set(`${String(json._id)}:${runner.bib}`, runner);
  }

  function update(payload: JsonObject, bib = "42", eventId = "ev1") {
    // Goes in through the socket, so an update reaches the holder only while its callback is
    // registered on the channel. The teardown tests depend on this.
    socket.receive({ type: "ATHLETE_UPDATE", eventId, bib, payload });
  }

  /** What went down the live channel, each message as "type eventId bib". */
  const sent = () =>
    socket.messages.map((m) => {
      const { type, eventId, bib } = m as Record<string, string>;
      // Messages about a whole event carry no bib; dropping undefined parts gives
      // "subscribe_config ev1" beside "follow ev1 42".
      return [type, eventId, bib].filter((x) => x !== undefined).join(" ");
    });

  return {
    log,
    api,
    live,
    socket,
    location,
    track,
    recovery,
    alerts,
    reported,
    prefs,
    holder,
    serve,
    update,
    sent,
    // A function, because returning the number itself would freeze it at its value during boot.
    // The count runs from boot on, so tests compare it with an earlier reading.
    notified: () => notified,
  };
}

type App = ReturnType<typeof boot>;

/** Opens the race ev1/42 and lets the flag read and the route fetch land. */
async function open(app: App, json = eventJson(), runner = athlete()) {
  app.serve(json, runner);
  const outcome = await app.holder.resumeRace(String(json._id), runner.bib);
  // Advancing by zero lets pending promises and zero-delay timers run without moving the clock.
  // The resume answers before the course flags are read, so without this step tracking would not
  // have started yet when a test looks.
  await vi.advanceTimersByTimeAsync(0);
  return outcome;
}

/**
 * The reader name is built from the first letter, "Half" giving "MAT-H", which matches the event's
 * mats. Times go by position in the list, ten minutes apart: Start and Finish alone get 1000 and
 * 601,000.
 */
const finishedSplits = (names: string[]) =>
  names.map((n, i) => ({ checkpointName: n, readerName: `MAT-${n[0]}`, timestamp: 1000 + i * 600_000 }));

beforeEach(() => {
  // Months count from zero, so this is 14 June, 10:00 UTC: 06:00 in New York and 15:30 in Kolkata,
  // the same calendar day in both zones. Each test starts from this instant, however far the one
  // before moved the clock.
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 5, 14, 10, 0, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the race phase and its clocks", () => {
  // Each row opens a fresh race at a local time on the event day: the phase is decided afresh.
  const rows: { name: string; startTime?: string; gunTime?: string; at: () => number; phase: RacePhase }[] = [
    { name: "a minute before the start", startTime: "9:30", at: () => todayAt(9, 29), phase: "waiting" },
    { name: "a minute after the start", startTime: "9:30", at: () => todayAt(9, 31), phase: "racing" },
    {
      name: "24 h and 2 min after the start",
      startTime: "9:30",
      // A start time counts for a limited while only. One minute past it the race is racing; at 24
      // hours and 2 minutes, with the event still "ready", it is waiting again.
      at: () => todayAt(9, 32, 86_400_000),
      phase: "waiting",
    },
    {
      name: "a fraction of a second is ignored",
      startTime: "09:30:15.250",
      // The time is 44.75 s past the start. Were the fraction to make the text unreadable, there
      // would be no start time and the race would wait, as in the dotted row below.
      at: () => todayAt(9, 31),
      phase: "racing",
    },
    {
      name: "a dotted clock is not a start time",
      startTime: "9.30",
      // One minute after what a lenient reader would take for half past nine, so reading it as a
      // clock time would show up as racing.
      at: () => todayAt(9, 31),
      phase: "waiting",
    },
    {
      name: "the gun fired 25 h ago",
      gunTime: "08:00:00",
      at: () => todayAt(9, 0, 86_400_000),
      phase: "waiting",
    },
    { name: "the gun fired an hour ago", gunTime: "08:00:00", at: () => todayAt(9, 0), phase: "racing" },
  ];

  for (const tz of zones) {
    it.each(rows)(`${tz}: $name gives $phase`, async (row) =>
      withTimeZone(tz, async () => {
        // The event's day is taken at 06:00, before the clock moves to the row's time. In the rows
        // a day later the event then stays on the 14th while the race is opened on the 15th.
        // Taking the day after the move would date the start only minutes back and turn those rows
        // into racing.
        vi.setSystemTime(todayAt(6, 0));
        const day = localDay(Date.now());
        vi.setSystemTime(row.at());
        const app = boot();
        await open(
          app,
          eventJson({ status: "ready", date: day, startTime: row.startTime, gunTime: row.gunTime }),
        );
        expect(app.holder.phase).toBe(row.phase);
      }),
    );

    it(`${tz}: the 1 s re-check moves a waiting race to racing once the start passes, and notifies once`, async () =>
      withTimeZone(tz, async () => {
        vi.setSystemTime(todayAt(9, 29, 58_000));
        const app = boot();
        await open(app, eventJson({ status: "ready", startTime: "09:30" }));
        expect(app.holder.phase).toBe("waiting");
        const before = app.notified();
        app.holder.recheckPhase();
        expect(app.notified()).toBe(before);
        // Setting the time fires no timers, so the phase can change only through the explicit
        // re-check below, and the single notification counted afterwards is its own. The first
        // re-check, still before the start, must notify nobody.
        vi.setSystemTime(todayAt(9, 30, 1000));
        app.holder.recheckPhase();
        expect(app.holder.phase).toBe("racing");
        expect(app.notified()).toBe(before + 1);
      }));

    it(`${tz}: the race clock counts from the gun, then from the chip start; a late live state moves nothing`, async () =>
      withTimeZone(tz, async () => {
        vi.setSystemTime(todayAt(8, 0, 10_000));
        const app = boot();
        await open(app, eventJson({ gunTime: "08:00:00" }));
        expect([app.holder.elapsedMs, app.holder.elapsedFromPhone]).toEqual([10_000, true]);
        // The server's elapsed time is as of the runner's last fix: the clock does not follow it.
        app.update({ elapsedMs: 5000 });
        // The clock reads 08:00:10 and the gun was at 08:00:00, so the answer stays 10 s although
        // the update said 5 s.
        expect(app.holder.elapsedMs).toBe(10_000);
        vi.setSystemTime(Date.now() + 3000);
        expect(app.holder.elapsedMs).toBe(13_000);
        // The chip start arrives (in the mats' clock): the clock moves back once, to the runner's own start.
        app.update({ elapsedMs: 7500, startTime: matStamp(todayAt(8, 0, 4000)) });
        // The clock now reads 08:00:13 and the chip start is 08:00:04, which gives 9000 ms. The
        // 7500 sent with it is ignored just as the 5000 was. Later readings run on from the chip
        // start: one second on it is 10,000.
        expect(app.holder.raceClock).toMatchObject({ start: "chip", elapsedMs: 9000 });
        expect(app.holder.elapsedFromPhone).toBe(false);
        vi.setSystemTime(Date.now() + 1000);
        expect(app.holder.elapsedMs).toBe(10_000);

        // Reopened (a reload) with the same live state: the same clock.
        const again = boot();
        await open(again, eventJson({ gunTime: "08:00:00" }));
        again.update({ elapsedMs: 7500, startTime: matStamp(todayAt(8, 0, 4000)) });
        expect(again.holder.elapsedMs).toBe(10_000);

        // A server clock two hours ahead stamps the same start two hours later: the same clock.
        const ahead = boot({ serverAheadMs: 7_200_000 });
        await open(ahead, eventJson({ gunTime: "08:00:00" }));
        ahead.update({ startTime: matStamp(todayAt(8, 0, 4000) + 7_200_000) });
        // The phone reads 08:00:14 and the server 10:00:14; the stamp says 10:00:04, so 10 s have
        // passed. Compared with the phone's clock alone the start would lie almost two hours in
        // the future.
        expect(ahead.holder.raceClock).toMatchObject({ start: "chip", elapsedMs: 10_000 });

        // No gun and no chip start: the phone's own start, else nothing.
        const noGun = boot();
        await open(noGun, eventJson());
        noGun.location.trackingStartMs = null;
        // With no start known the time is 0 and the phone flag is false. The flag is true while
        // the time counts from the gun and false once a chip start is known.
        expect([noGun.holder.elapsedMs, noGun.holder.elapsedFromPhone]).toEqual([0, false]);
        noGun.location.trackingStartMs = Date.now() - 60_000;
        expect(noGun.holder.raceClock).toMatchObject({ start: "phone", elapsedMs: 60_000 });
      }));
  }

  it("the 10 s phase timer turns a waiting race into racing, and a first split does so at once", async () => {
    vi.setSystemTime(todayAt(9, 29, 55_000));
    const app = boot();
    await open(app, eventJson({ status: "ready", startTime: "09:30" }));
    expect(app.holder.phase).toBe("waiting");
    // Advancing moves the clock along with the timers: from 09:29:55 to 09:30:05, past the start,
    // when the first 10 s check is due.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(app.holder.phase).toBe("racing");

    const early = boot();
    await open(early, eventJson({ status: "ready", startTime: "11:30" }));
    expect(early.holder.phase).toBe("waiting");
    // The start is still two hours away, so only the split can change the phase. No timer runs
    // between the update and the check: the change happens within the handling of the message.
    early.update({ splits: finishedSplits(["Start"]) });
    expect(early.holder.phase).toBe("racing");
  });

  it("a finished event or a finished live state finishes the race and fetches the result", async () => {
    const app = boot();
    app.api.rows.set("ev1/Marathon/42", { bib: "42", chipTime: "3:30:01" });
    await open(app, eventJson({ status: "finished" }));
    expect(app.holder.phase).toBe("finished");
    expect(app.holder.resultEntry).toEqual({ bib: "42", chipTime: "3:30:01" });
    expect(app.holder.resultsLoading).toBe(false);

    const live = boot();
    await open(live, eventJson());
    expect(live.holder.phase).toBe("racing");
    live.update({ status: "finished", splits: finishedSplits(["Start", "Half", "Finish"]) });
    expect(live.holder.phase).toBe("finished");
    // The finish arriving over the live channel also has to end GPS recording; the phase alone
    // would leave the phone tracking.
    expect(live.log).toContain("location stop");
  });

  it("looks the result up by race name, then by category id", async () => {
    const app = boot();
    app.api.rows.set("ev1/cat-m/42", { bib: "42", gunTime: "3:31:00" });
    await open(app, eventJson({ status: "finished" }));
    expect(app.api.calls.filter((c) => c.startsWith("row"))).toEqual([
      "row ev1/Marathon/42",
      "row ev1/cat-m/42",
    ]);
    expect(app.holder.resultEntry).toEqual({ bib: "42", gunTime: "3:31:00" });

    // Nothing found: the previous row stays.
    app.api.rows.clear();
    // Both lookups now answer null. A refresh that finds nothing must not blank a result already
    // on the screen.
    await app.holder.refreshResults();
    expect(app.holder.resultEntry).toEqual({ bib: "42", gunTime: "3:31:00" });
  });
});

describe("lookup and opening", () => {
  it("finds the history's best race and leaves busy on for the resume", async () => {
    const app = boot();
    const today = localDay(Date.now());
    app.api.history = {
      races: [
        "not a row",
        { eventId: "old", bib: "9", eventDate: "2020-01-01", status: "FINISHED" },
        { eventId: "ev1", bib: 42, eventDate: today },
      ],
    };
    // The text entry is skipped, the race of today wins over the finished one of 2020, and the
    // numeric bib 42 comes back as the string "42", the form the other calls compare and build
    // keys with.
    expect(await app.holder.findMatch()).toEqual({ eventId: "ev1", bib: "42", current: true });
    // Busy spans the lookup and the resume that follows it, so it does not drop in between; the
    // resume switches it off. When there is no match no resume follows, so the lookup has to clear
    // it itself, as the cases below check.
    expect(app.holder.busy).toBe(true);
    app.serve(eventJson());
    expect(await app.holder.resumeRace("ev1", "42")).toBe("ok");
    expect(app.holder.busy).toBe(false);

    // With a race open: none at once, nothing touched.
    const calls = app.api.calls.length;
    expect(await app.holder.findMatch()).toBeNull();
    expect(app.api.calls.length).toBe(calls);
  });

  it.each([
    ["no races list", {}],
    ["a best row without bib", { races: [{ eventId: "ev1", eventDate: "2026-06-14" }] }],
    ["a failed history", new ApiException(401, "Sign in")],
  ])("%s gives no match with busy off", async (_name, history) => {
    const app = boot();
    app.api.history = history as JsonObject | Error;
    expect(await app.holder.findMatch()).toBeNull();
    expect(app.holder.busy).toBe(false);
  });

  it("a bib the backend no longer knows is gone, with no error; a timeout fails with the restore text", async () => {
    const app = boot();
    app.api.events.set("ev1", eventJson());
    // The event is served but the athlete is not, so the athlete request gives the 404. That is an
    // answer, not a failure, hence no error text. The 408 further down says nothing about the bib
    // and therefore counts as failed, with the text shown.
    expect(await app.holder.resumeRace("ev1", "42")).toBe(RestoreOutcome.gone);
    expect([app.holder.phase, app.holder.error, app.holder.busy]).toEqual(["unregistered", null, false]);

    app.api.athleteFailure = new ApiException(408, "Request timed out — check your connection");
    expect(await app.holder.resumeRace("ev1", "42")).toBe(RestoreOutcome.failed);
    expect([app.holder.phase, app.holder.error, app.holder.busy]).toEqual([
      "unregistered",
      restoreFailedText,
      false,
    ]);
  });

  // Three sources of the text: a 404 gets its own sentence, another ApiException passes on its
  // message, and an error of a different type gets the general connection text rather than its raw
  // message.
  it.each([
    [new ApiException(404, "Athlete not found"), "That bib is no longer on the start list."],
    [new ApiException(500, "Server error"), "Server error"],
    [new TypeError("Failed to fetch"), "Could not open that race. Check your connection and try again."],
  ])("a failed switch answers its text and keeps the open race (%s)", async (failure, text) => {
    const app = boot();
    await open(app);
    // Set only after the first race is open, so the failure hits the switch alone. The open race
    // must be left only once the new one has loaded; otherwise a failed switch would leave the
    // runner with none.
    app.api.athleteFailure = failure;
    expect(await app.holder.switchRace("ev2", "7")).toBe(text);
    expect(app.holder.isOpenRace("ev1", "42")).toBe(true);
    expect(app.holder.phase).toBe("racing");
  });

  it("a switch overtaken by leaving the race opens nothing and answers no error", async () => {
    const app = boot();
    await open(app);
    app.serve(eventJson({ id: "ev2" }), athlete("7"));
    app.api.holdEvents = true;
    const switching = app.holder.switchRace("ev2", "7");
    app.holder.leaveRace();
    app.log.length = 0;
    // Nothing is awaited between the switch and this line, so the switch has to issue its event
    // fetch before it first waits; otherwise there would be no held entry to resolve.
    app.api.heldEvents[0].resolve(Event.fromJson(eventJson({ id: "ev2" })));
    // Null also means success, so it cannot tell an overtaken switch from a completed one. The
    // checks after it do: no open race, no follow sent, no geofence bound and no tracking started.
    expect(await switching).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.holder.isOpenRace("ev2", "7")).toBe(false);
    expect([app.holder.phase, app.holder.event]).toEqual(["unregistered", null]);
    expect(app.sent()).not.toContain("follow ev2 7");
    expect(app.log.filter((l) => l.startsWith("location bind") || l === "location start")).toEqual([]);
  });

  it("a race left is not matched again until it is opened by hand", async () => {
    const prefs = new FakePreferences();
    const app = boot({ prefs });
    const today = localDay(Date.now());
    const history = {
      races: [
        { eventId: "ev1", bib: "42", eventDate: today },
        { eventId: "ev2", bib: "7", eventDate: "2026-06-01", status: "FINISHED" },
      ],
    };
    app.api.history = history;
    app.serve(eventJson());
    app.serve(eventJson({ id: "ev2", status: "finished" }), athlete("7"));
    expect(await app.holder.findMatch()).toMatchObject({ eventId: "ev1", bib: "42" });
    await app.holder.resumeRace("ev1", "42");
    app.holder.leaveRace();
    // Lets the asynchronous work of leaving finish before the next holder reads the same
    // preferences.
    await vi.advanceTimersByTimeAsync(0);

    // A restart: the history still lists the race, but it stays left; the other race is offered.
    const next = boot({ prefs });
    next.api.history = history;
    next.serve(eventJson());
    next.serve(eventJson({ id: "ev2", status: "finished" }), athlete("7"));
    // The race of today would win, as it did in the first process; the older finished one is
    // offered because the mark of the left race was kept in the preferences.
    expect(await next.holder.findMatch()).toMatchObject({ eventId: "ev2", bib: "7" });
    await next.holder.resumeRace("ev2", "7");

    // Opened again by hand from the switch sheet: matched again from then on.
    expect(await next.holder.switchRace("ev1", "42")).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    // A lookup with a race open answers null at once, so the race is closed first. A reset does
    // that without marking the race as left, which the signed-out case below checks on its own.
    next.holder.reset();
    expect(await next.holder.findMatch()).toMatchObject({ eventId: "ev1", bib: "42" });

    // Signing out (a reset) is not leaving: the race is matched again.
    const signedOut = boot({ prefs });
    signedOut.api.history = history;
    signedOut.serve(eventJson());
    await signedOut.holder.resumeRace("ev1", "42");
    signedOut.holder.reset();
    expect(await signedOut.holder.findMatch()).toMatchObject({ eventId: "ev1", bib: "42" });
  });

  it("an event no longer served opens a results-only race from the history, with GPS off", async () => {
    const app = boot();
    app.api.athletes.set("gone1:42", athlete("42", null));
    app.api.history = {
      races: [
        { eventId: "gone1", bib: "41", eventName: "Other" },
        {
          eventId: "gone1",
          bib: "42",
          eventName: " Spring Half ",
          eventDate: "2025-04-06",
          raceName: "Half",
          distanceKm: 21.1,
        },
      ],
    };
    // The athlete is served but the event is not, so the event is put together from the history.
    // The row has to match on event and bib: the one for bib 41 comes first and would give the
    // name "Other". The name is also trimmed.
    expect(await app.holder.resumeRace("gone1", "42")).toBe("ok");
    await vi.advanceTimersByTimeAsync(0);
    const h = app.holder;
    expect(h.resultsOnly).toBe(true);
    expect([h.event?.name, h.event?.status, h.event?.date, h.event?.shownInApp]).toEqual([
      "Spring Half",
      "finished",
      "2025-04-06",
      false,
    ]);
    // The history's distance is kilometres: no course, no conversion.
    expect([h.category?.name, h.category?.distance, h.category?.activeCourse]).toEqual(["Half", 21.1, null]);
    expect(h.phase).toBe("finished");
    expect(h.gpsEnabled).toBe(false);
    expect(app.log).toContain('location capability false ""');
    expect(app.track.configured).toEqual([]);
  });

  it("the substitute without any history stands on the athlete alone", async () => {
    const app = boot();
    app.api.athletes.set("gone1:42", athlete("42", null));
    app.api.history = new ApiException(401, "Sign in");
    await app.holder.resumeRace("gone1", "42");
    // Without a history the event has no name, the category falls back on its id because the race
    // name is null, and the distance is 0.
    expect([app.holder.event?.name, app.holder.category?.name, app.holder.category?.distance]).toEqual([
      "",
      "cat-m",
      0,
    ]);
  });
});

describe("GPS capabilities", () => {
  it.each([
    {
      name: "map matching only",
      features: { mapMatching: true },
      gps: 'location capability true ""',
      recovery: false,
    },
    {
      name: "no feature",
      features: {},
      gps: 'location capability false "No GPS here"',
      recovery: false,
    },
    {
      name: "live following and recovery",
      features: { liveFollowing: true, checkpointRecovery: true },
      gps: 'location capability true ""',
      recovery: true,
    },
  ])("$name: GPS told, recovery configured only with its feature, the course trail always", async (row) => {
    const app = boot();
    // Each row's event carries the reason, yet where GPS is on the expected line has it empty: it
    // is passed on only when GPS is off.
    await open(app, eventJson({ features: row.features, reason: "No GPS here" }));
    expect(app.log).toContain(row.gps);
    expect(app.recovery.configured.length > 0).toBe(row.recovery);
    if (!row.recovery) expect(app.log).toContain("recovery stop");
    expect(app.track.configured.length).toBeGreaterThan(0);
  });

  it("recovery gets every placed course point with its mat's reader and start flag", async () => {
    const app = boot();
    await open(app);
    // Names and places come from the course points, readers and flags from the timing points,
    // joined by name. Finish is no start mat, so its flag is false.
    expect(app.recovery.configured[0].checkpoints.map((c) => [c.name, c.readerName, c.isStart])).toEqual([
      ["Start", "MAT-S", true],
      ["Half", "MAT-H", false],
      ["Finish", "MAT-F", false],
    ]);
  });

  it("without GPS the mat checks never run", async () => {
    const app = boot();
    // Five stored points, so that the check is not skipped merely for want of a track. The ten
    // minutes advanced below outlast both the 30 s delay and the 120 s retry used by the mat
    // check.
    app.location.counts = { pending: 0, saved: 5 };
    await open(app, eventJson({ features: {} }));
    app.update({ status: "finished", splits: finishedSplits(["Start"]) });
    await vi.advanceTimersByTimeAsync(600_000);
    expect(app.log).not.toContain("location counts");
    expect(app.reported).toEqual([]);
  });
});

describe("wiring and teardown", () => {
  it("an open race is followed, subscribed and armed; a reset unwinds it all", async () => {
    vi.setSystemTime(todayAt(8, 30));
    const app = boot();
    await open(app, eventJson({ gunTime: "08:00:00", unit: "mile", distance: 26.2 }));
    expect(app.sent()).toEqual(["subscribe_config ev1", "follow ev1 42", "subscribe_alerts ev1"]);
    expect(app.log).toContain(`location bind ev1/42 ${start.lat},${start.lng}`);
    expect(app.log).toContain(`location anchor ${todayAt(8, 0)}`);
    expect(app.log).toContain(`track anchor ${todayAt(8, 0)} true`);
    expect(app.location.recordWhileReady).toBe(true);
    const configured = app.track.configured[0];
    // 26.2 miles times 1.60934 is 42.164708 km. The category's distance is in the unit of its
    // course, so a mile event has to be converted before it reaches the tracker.
    expect(configured.totalKm).toBeCloseTo(26.2 * 1.60934, 9);
    expect(configured.coursePoints?.map((p) => p.timingPointName)).toEqual(["Start", "Half", "Finish"]);
    expect([configured.categoryId, configured.routed, configured.route.length]).toEqual(["cat-m", false, 3]);
    expect(app.track.onCourseComplete).not.toBeNull();

    app.log.length = 0;
    app.holder.reset();
    // Skips the three messages sent on opening. The closing ones undo them in reverse order:
    // alerts, follow, configuration.
    expect(app.sent().slice(3)).toEqual([
      "unsubscribe_alerts ev1",
      "unfollow ev1 42",
      "unsubscribe_config ev1",
    ]);
    expect(app.log).toEqual(
      expect.arrayContaining(["location stop", "location release", "recovery stop", "track stop"]),
    );
    expect(app.track.onCourseComplete).toBeNull();
    expect([app.holder.phase, app.holder.event, app.holder.busy]).toEqual(["unregistered", null, false]);

    // The callbacks are gone: updates and alerts for the old race change nothing.
    const notified = app.notified();
    app.update({ splits: finishedSplits(["Start"]) });
    app.socket.receive({ type: "COURSE_ALERT", eventId: "ev1", bib: "42", kind: "missed_mat" });
    expect(app.notified()).toBe(notified);
    expect(app.alerts).toEqual([]);
  });

  it("a runner the spectator follows keeps its live follow when the race closes", async () => {
    const app = boot({ following: ["ev1:42"] });
    await open(app);
    app.holder.reset();
    // The spectator side relies on the same follow for this event and bib, so unfollowing here
    // would cut its updates too. The configuration subscription belongs to the open race and still
    // goes.
    expect(app.sent()).not.toContain("unfollow ev1 42");
    expect(app.sent()).toContain("unsubscribe_config ev1");
  });

  it("tracking starts once the course flags are read: at once mid-race, else at the start area or a split", async () => {
    const prefs = new FakePreferences();
    const app = boot({ prefs });
    app.location.state = "ready";
    app.serve(eventJson());
    // Calls the resume directly instead of the helper, whose flush would hide the moment between
    // opening and reading the flags. Starting before the flags are known could turn GPS on for a
    // course already completed.
    await app.holder.resumeRace("ev1", "42");
    expect(app.holder.phase).toBe("racing");
    expect(app.log).not.toContain("location start");
    await vi.advanceTimersByTimeAsync(0);
    expect(app.log.filter((l) => l === "location start")).toHaveLength(1);

    // Opened while the race is under way, far from the start (a sign-in, a resume, a reload): at once.
    const midRace = boot({ prefs });
    midRace.location.state = "geofenceMonitoring";
    await open(midRace);
    expect(midRace.log.filter((l) => l === "location start")).toHaveLength(1);

    // Opened before the start: once it passes, the phone away from the start line waits for a split.
    vi.setSystemTime(todayAt(9, 29));
    const early = boot({ prefs });
    early.location.state = "geofenceMonitoring";
    await open(early, eventJson({ status: "ready", startTime: "09:30" }));
    expect(early.holder.phase).toBe("waiting");
    // Reaches 09:30:10, beyond the start and several phase checks. The race is racing now, but it
    // was opened while waiting, so unlike the holder above this one needs the start area or a
    // split before it tracks.
    await vi.advanceTimersByTimeAsync(70_000);
    expect(early.holder.phase).toBe("racing");
    early.location.setState("geofenceMonitoring");
    await vi.advanceTimersByTimeAsync(0);
    expect(early.log).not.toContain("location start");
    early.update({ splits: finishedSplits(["Start"]) });
    await vi.advanceTimersByTimeAsync(0);
    expect(early.log).toContain("location start");
  });

  it("state changes during a slow start do not start tracking again", async () => {
    const app = boot();
    app.location.state = "ready";
    const gate = deferred<void>();
    app.location.startGate = gate.promise;
    await open(app);
    for (let i = 0; i < 3; i++) app.location.setState("ready");
    await vi.advanceTimersByTimeAsync(0);
    // The first start is still waiting at the gate and the state is not yet "tracking", so the
    // state alone cannot tell the holder that a start is under way. Three more "ready" events must
    // still not lead to a second one.
    expect(app.log.filter((l) => l === "location start")).toHaveLength(1);
    gate.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.location.state).toBe("tracking");
  });

  it("the start area reached later starts tracking through the state stream", async () => {
    const app = boot();
    app.location.state = "geofenceMonitoring";
    await open(app);
    app.location.setState("ready");
    await vi.advanceTimersByTimeAsync(0);
    expect(app.log).toContain("location start");
  });

  it("a course complete reported twice counts once, and a new holder of the race keeps GPS off", async () => {
    const prefs = new FakePreferences();
    const app = boot({ prefs });
    app.location.state = "ready";
    await open(app);
    app.track.onCourseComplete?.();
    app.track.onCourseComplete?.();
    expect(app.holder.gpsDone).toBe(true);
    // The second report is dropped, so the open recovery is closed off once only.
    expect(app.log.filter((l) => l === "recovery finalize")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(prefs.values.get(courseFlagKey("gps_done", "ev1", "42"))).toBe("true");

    // After a restart: the flag is read back, tracking stays off and the mats are checked after 20 s.
    const again = boot({ prefs });
    again.location.state = "ready";
    again.location.counts = { pending: 0, saved: 0 };
    await open(again);
    expect(again.holder.gpsDone).toBe(true);
    expect(again.log).not.toContain("location start");
    expect(again.log).toContain("location stop");
    again.update({ splits: finishedSplits(["Start", "Finish"]) });
    // Stops one second short of the 20 s delay, then completes it, which pins the delay from both
    // sides.
    await vi.advanceTimersByTimeAsync(19_000);
    expect(again.log).not.toContain("location counts");
    await vi.advanceTimersByTimeAsync(1000);
    expect(again.log).toContain("location counts");
  });

  it("a reset during a restore gives way: nothing of the late load is wired", async () => {
    const app = boot();
    app.serve(eventJson());
    app.api.holdEvents = true;
    const outcome = app.holder.resumeRace("ev1", "42");
    app.holder.reset();
    // Off at once, although the held fetch has not answered. The late load must not change it
    // afterwards either.
    expect(app.holder.busy).toBe(false);
    app.api.heldEvents[0].resolve(Event.fromJson(eventJson()));
    // An overtaken restore answers "failed" but leaves the error null: the user moved on, so there
    // is nothing to show.
    expect(await outcome).toBe("failed");
    await vi.advanceTimersByTimeAsync(0);
    expect(app.sent()).toEqual([]);
    expect(app.log.some((l) => l.startsWith("location bind"))).toBe(false);
    expect([app.holder.phase, app.holder.busy, app.holder.error]).toEqual(["unregistered", false, null]);
  });

  it("a late event refresh of the old race is not applied after a switch", async () => {
    const app = boot();
    await open(app);
    app.serve(eventJson({ id: "ev2", status: "ready", startTime: "23:59" }), athlete("7"));
    // Held only for the refresh set off by the next message. Switched off again before the switch,
    // so the new race loads normally while the old race's refresh is still out.
    app.api.holdEvents = true;
    app.socket.receive({ type: "CONFIG_UPDATE", scope: "event", eventId: "ev1" });
    app.api.holdEvents = false;
    expect(await app.holder.switchRace("ev2", "7")).toBeNull();
    expect(app.holder.isOpenRace("ev2", "7")).toBe(true);
    app.api.heldEvents[0].resolve(Event.fromJson(eventJson({ status: "finished" })));
    await vi.advanceTimersByTimeAsync(0);
    // The late answer describes the old event as finished. Applied by mistake it would show as ev1
    // or as a finished phase instead of a race waiting for 23:59.
    expect([app.holder.event?.id, app.holder.phase]).toEqual(["ev2", "waiting"]);
    expect(app.sent()).toEqual(
      expect.arrayContaining([
        "unfollow ev1 42",
        "unsubscribe_config ev1",
        "follow ev2 7",
        "subscribe_config ev2",
      ]),
    );
  });

  it("a configuration change during the refresh gets one more refresh; other events are ignored", async () => {
    const app = boot();
    await open(app);
    app.api.holdEvents = true;
    const eventFetches = () => app.api.calls.filter((c) => c === "event ev1").length;
    const before = eventFetches();
    app.socket.receive({ type: "CONFIG_UPDATE", scope: "event", eventId: "other" });
    expect(eventFetches()).toBe(before);
    app.socket.receive({ type: "CONFIG_UPDATE", scope: "all" });
    app.socket.receive({ type: "CONFIG_UPDATE", scope: "event", eventId: "ev1" });
    app.socket.receive({ type: "CONFIG_UPDATE", scope: "event", eventId: "ev1" });
    // The message for another event caused no fetch and the one for all events caused this one.
    // The two that follow arrive while it is under way; they are remembered as a single further
    // refresh, since one fetch after the last change is enough.
    expect(eventFetches()).toBe(before + 1);
    app.api.heldEvents[0].resolve(Event.fromJson(eventJson()));
    await vi.advanceTimersByTimeAsync(0);
    expect(eventFetches()).toBe(before + 2);
    // The second refresh turns GPS off.
    app.api.heldEvents[1].resolve(Event.fromJson(eventJson({ features: {}, reason: "Switched off" })));
    await vi.advanceTimersByTimeAsync(0);
    expect(eventFetches()).toBe(before + 2);
    // Finds the last capability line: the index in the reversed copy is the distance from the end,
    // so 0 becomes position -1. The last one matters because opening the race already logged a
    // line with GPS on.
    expect(
      app.log.at(
        -1 -
          app.log
            .slice()
            .reverse()
            .findIndex((l) => l.startsWith("location capability")),
      ),
    ).toBe('location capability false "Switched off"');
  });

  it.each([
    ["missed_mat", "Half", "", "Bib 42 missed Half", "Shown on the diagnostics page."],
    ["missed_mat", "", "No chip read.", "Bib 42 missed a mat", "No chip read."],
    [
      "wrong_route",
      "Half",
      "GPS is 180 m off the course.",
      "Bib 42 left the course",
      "GPS is 180 m off the course.",
    ],
  ])(
    "a received %s alert at %j shows its title and body",
    async (kind, checkpointName, detail, title, body) => {
      const app = boot();
      await open(app);
      // The same alert for another bib of the event goes first and must show nothing, so the list
      // holds exactly one entry.
      app.socket.receive({ type: "COURSE_ALERT", eventId: "ev1", bib: "41", kind, checkpointName, detail });
      app.socket.receive({ type: "COURSE_ALERT", eventId: "ev1", bib: "42", kind, checkpointName, detail });
      expect(app.alerts).toEqual([{ title, body }]);
    },
  );

  it("disposing releases the callbacks and the course-complete hook", async () => {
    const app = boot();
    await open(app);
    app.holder.dispose();
    expect(app.track.onCourseComplete).toBeNull();
    app.socket.receive({ type: "COURSE_ALERT", eventId: "ev1", bib: "42", kind: "missed_mat" });
    expect(app.alerts).toEqual([]);
  });

  it("confirming the bib resumes the held uploads; a refusal answers its text", async () => {
    const app = boot();
    // With no race open there is no bib to confirm, and the caller gets a text rather than an
    // exception. Null stands for success.
    expect(await app.holder.confirmCurrentBib({ email: "a@b.c" })).toBe("No race is open");
    await open(app);
    expect(await app.holder.confirmCurrentBib({ email: "a@b.c" })).toBeNull();
    expect(app.api.calls).toContain("verify ev1/42 a@b.c");
    expect(app.log).toContain("location resume uploads");
    app.api.verifyFailure = new ApiException(
      403,
      "That email or phone does not match this bib's registration.",
    );
    expect(await app.holder.confirmCurrentBib({ email: "x@y.z" })).toBe(
      "That email or phone does not match this bib's registration.",
    );
    app.api.verifyFailure = new TypeError("Failed to fetch");
    expect(await app.holder.confirmCurrentBib({})).toBe(
      "Could not verify. Check your connection and try again.",
    );
  });
});

describe("missed mats", () => {
  /** A live race that finishes with the Half mat unread, 30 s before the check. */
  async function finishMissingHalf(app: App, json = eventJson()) {
    // The phone is at the start line, so opening a live race starts tracking. The finish then
    // comes with two splits, which leaves Half as the one mat without a read.
    app.location.state = "ready";
    await open(app, json);
    app.update({ status: "finished", splits: finishedSplits(["Start", "Finish"]) });
  }

  it("with no stored GPS the check ends without an alert", async () => {
    const app = boot();
    app.location.counts = { pending: 0, saved: 0 };
    await finishMissingHalf(app);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(app.holder.missedMats.map((m) => m.name)).toEqual(["Half"]);
    expect(app.log).not.toContain("location upload");
    expect(app.reported).toEqual([]);
    // The check is recorded as done even though it raised nothing. That ends it: ten more minutes
    // bring no second look at the stored counts.
    expect(app.prefs.values.get(courseFlagKey("mats_checked", "ev1", "42"))).toBe("true");
    await vi.advanceTimersByTimeAsync(600_000);
    expect(app.log.filter((l) => l === "location counts")).toHaveLength(1);
  });

  it("with stored GPS the track is uploaded first, then each missed mat is reported once", async () => {
    const app = boot();
    app.location.counts = { pending: 3, saved: 40 };
    await finishMissingHalf(app);
    await vi.advanceTimersByTimeAsync(30_000);
    const tail = app.log.filter((l) => l === "location upload" || l.startsWith("report"));
    // The upload has to come first because the alert's text says the GPS track was sent to the
    // leaderboard; reported earlier, that would not be true yet.
    expect(tail).toEqual(["location upload", "report Half"]);
    expect(app.reported[0]).toMatchObject({
      bib: "42",
      categoryId: "cat-m",
      kind: "missed_mat",
      checkpointName: "Half",
      detail: "No chip read at Half. GPS from the gun to the finish was sent to the leaderboard.",
    });
    expect(app.prefs.values.get(courseFlagKey("mats_alerted", "ev1", "42"))).toBe("true");

    // Reopened later: the flags hold, nothing is reported again.
    const again = boot({ prefs: app.prefs });
    again.location.counts = { pending: 0, saved: 40 };
    await finishMissingHalf(again);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(again.reported).toEqual([]);
  });

  it("configuration updates on a finished race neither delay the mat check nor fetch the result again", async () => {
    const app = boot();
    app.location.counts = { pending: 2, saved: 40 };
    await finishMissingHalf(app, eventJson({ status: "finished" }));
    const fetches = () => app.api.calls.filter((c) => c === "row ev1/Marathon/42").length;
    expect(fetches()).toBe(1);
    // Thirty rounds of 20 s make ten minutes. Each gap is shorter than the 30 s delay, so if every
    // update restarted the timer the check would not run in all that time.
    for (let i = 0; i < 30; i++) {
      app.socket.receive({ type: "CONFIG_UPDATE", scope: "event", eventId: "ev1" });
      await vi.advanceTimersByTimeAsync(20_000);
    }
    // Shows that the updates really led to fetches; without it the checks below would pass even if
    // the messages had been ignored.
    expect(app.api.calls.filter((c) => c === "event ev1").length).toBeGreaterThanOrEqual(30);
    expect(app.log.filter((l) => l === "location upload")).toHaveLength(1);
    expect(app.reported.map((r) => r.checkpointName)).toEqual(["Half"]);
    expect(fetches()).toBe(1);
    // Asked by hand, the result is fetched again.
    await app.holder.refreshResults();
    expect(fetches()).toBe(2);
  });

  it("a later course-complete report keeps the earlier pending mat check", async () => {
    const app = boot();
    app.location.counts = { pending: 0, saved: 40 };
    await finishMissingHalf(app);
    await vi.advanceTimersByTimeAsync(10_000);
    app.track.onCourseComplete?.();
    // Ten plus twenty seconds: the check is due 30 s after the finish, whatever the report in
    // between says.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(app.log).toContain("location upload");
  });

  it("an upload that stops raises nothing and is retried in 120 s; the alerts follow the complete upload", async () => {
    const app = boot();
    app.location.counts = { pending: 30, saved: 40 };
    // The first upload sends 2 of 30 points and stops offline, the second sends the remaining 28.
    // Alerts wait for the second, so no alert claims a track that is only partly sent.
    app.location.uploads = [
      { rejected: 0, remaining: 28, sent: 2, stopReason: "offline" },
      { rejected: 0, remaining: 0, sent: 28, stopReason: null },
    ];
    await finishMissingHalf(app);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(app.log.filter((l) => l === "location upload")).toHaveLength(1);
    expect(app.reported).toEqual([]);
    await vi.advanceTimersByTimeAsync(119_000);
    expect(app.log.filter((l) => l === "location upload")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.log.filter((l) => l === "location upload")).toHaveLength(2);
    expect(app.reported.map((r) => r.checkpointName)).toEqual(["Half"]);
  });

  it("without a live state the check waits 120 s for one", async () => {
    const app = boot();
    app.location.counts = { pending: 0, saved: 0 };
    await open(app, eventJson({ status: "finished" }));
    await vi.advanceTimersByTimeAsync(30_000);
    // Arrives when the first check, at 30 s, has already found no live state and set itself again
    // for 120 s later. The update does not bring that forward: the check runs at 150 s in total.
    app.update({ status: "finished", splits: finishedSplits(["Start", "Finish"]) });
    await vi.advanceTimersByTimeAsync(119_000);
    expect(app.log).not.toContain("location counts");
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.log).toContain("location counts");
  });

  it('an "offline" event does not expect the start mat', async () => {
    const app = boot();
    app.location.counts = { pending: 0, saved: 0 };
    app.location.state = "ready";
    await open(app, eventJson({ timingMode: "offline" }));
    app.update({ status: "finished", splits: finishedSplits(["Finish"]) });
    await vi.advanceTimersByTimeAsync(30_000);
    // Start and Half are both unread, yet only Half is listed.
    expect(app.holder.missedMats.map((m) => m.name)).toEqual(["Half"]);
  });
});
