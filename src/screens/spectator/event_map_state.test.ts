/*
 * Drives the event map's screen state without rendering it: each test mounts
 * `_EventMapScreenState` through `harness`, answers or fails its REST calls by hand, and then
 * reads the state's fields, the socket messages and the rebuild count. The live channel is the
 * real service over a fake socket, while cache, follows, lifecycle and clocks are small fakes the
 * test can change. Time is faked from `t0`, so delays, frames and the ages of GPS positions are
 * exact. A test usually mounts, calls `answerEvent` to finish the first load, and then triggers
 * one change; `flush` must run between an answer and the check that depends on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeUrlOpener } from "../../../test/fake_external_url";
import { FakePreferences } from "../../../test/fake_preferences";
import { FakeWebSocketPort } from "../../../test/fake_websocket";
import { etaResult } from "../../../test/fixtures/eta";
import { stubFollow } from "../../../test/frame_kit";
import { DeferredService, stateEnv } from "../../../test/screen_harness";
import { Athlete } from "../../models/athlete";
import { AthleteState } from "../../models/athlete_state";
import { Event } from "../../models/event";
import type { JsonObject } from "../../models/json";
import { LeaderboardResponse } from "../../models/leaderboard_response";
import { LivePosition } from "../../models/live_position";
import type { AppLifecycleState } from "../../platform/app_lifecycle";
import { ExternalUrlOpener } from "../../platform/external_url";
import { FollowedRunner, FollowProvider } from "../../providers/follow_provider";
import { ParticipantProvider } from "../../providers/participant_provider";
import { ApiException, ApiService } from "../../services/api_service";
import { AppLifecycleService } from "../../services/app_lifecycle_service";
import { CacheService } from "../../services/cache_service";
import { EtaConfidence, EtaService } from "../../services/eta_service";
import { FieldPaceStore } from "../../services/field_pace_store";
import { MatClock } from "../../services/mat_clock";
import { NotificationCenter } from "../../services/notification_center";
import { NotificationService } from "../../services/notification_service";
import { ServerClock } from "../../services/server_clock";
import { WebSocketService } from "../../services/websocket_service";
import { ChangeNotifier } from "../../toolkit/change_notifier";
import { holderValue } from "../../toolkit/holder_scope";
import { mountState } from "../../toolkit/screen_state";
import type { MapBinding } from "../../widgets/map/map_controller";
import { _EventMapScreenState, type EventMapScreenProps } from "./event_map_screen";

const eventId = "ev1";
/**
 * Months count from 0 in `Date.UTC`, so 5 is June and this is 09:00 UTC on the day `eventJson`
 * gives as the event's date. Both the faked system clock and the server clock start here.
 */
const t0 = Date.UTC(2026, 5, 14, 9, 0, 0);

/** Points due east from (46.9, 7.4): about 1 km per 0.0131° of longitude. */
function at(km: number) {
  // For example, `at(10)` is longitude 7.531. Latitude never changes, so tests can compare
  // progress along the course by longitude alone.
  return { lat: 46.9, lng: 7.4 + km * 0.0131 };
}

/**
 * Builds a straight course with three points: for 10 km they are "Start" at 0, "5K" at 5 and
 * "Finish" at 10. `distance` defaults to `km` but can be set apart from it, which leaves the
 * points as they are. The coordinates use the plain number even when the unit is miles.
 */
function categoryJson(id: string, name: string, km: number, { unit = "km", distance = km } = {}) {
  const points = [0, km / 2, km].map((d, i) => ({
    timingPointName: i === 0 ? "Start" : i === 2 ? "Finish" : `${d}K`,
    distanceFromStart: d,
    unit,
    ...at(d),
  }));
  return { id, name, distance, courses: [{ id: `${id}-c`, unit, points, routeWaypoints: [] }] };
}

function eventJson(extra: JsonObject = {}): JsonObject {
  // `extra` is spread last and replaces whole top-level keys, so passing `categories` drops both
  // default ones instead of adding to them.
  return {
    _id: eventId,
    name: "Aarlen City Marathon",
    date: "2026-06-14",
    status: "live",
    categories: [categoryJson("m", "Marathon", 10), categoryJson("k", "10K", 4)],
    ...extra,
  };
}

/**
 * Each call parses a new object. Tests rely on that when they use `toBe` to tell which of two
 * equal-looking events the state kept.
 */
const event = (extra: JsonObject = {}) => Event.fromJson(eventJson(extra));

/**
 * Stands in for the stored event. A test presets `cached`; deleting really clears it and is
 * counted, while storing is only counted and leaves `cached` unchanged, so a later mount does not
 * find the server's copy here.
 */
class FakeCache {
  cached: Event | null = null;
  deleted = 0;
  stored = 0;
  async getCachedEventDetail(): Promise<Event | null> {
    return this.cached;
  }
  async cacheEventDetail(): Promise<void> {
    this.stored++;
  }
  async deleteCachedEvent(): Promise<void> {
    this.deleted++;
    this.cached = null;
  }
}

/**
 * A followed-runners holder whose list the test edits directly. Neither `add` nor an assignment to
 * `list` notifies, so a test must call `notifyListeners()` or the state's `_onFollowUpdate()` for
 * a change to reach the screen.
 */
class FakeFollows extends ChangeNotifier {
  list: FollowedRunner[] = [];
  get runners(): FollowedRunner[] {
    // A copy, so later edits to `list` do not alter an array the screen has already taken. The
    // runner objects inside are shared, which is why setting `liveState` on one is visible at the
    // next update.
    return [...this.list];
  }
  isFollowing(e: string, bib: string): boolean {
    return this.list.some((r) => r.eventId === e && r.bib === bib);
  }
  add(
    bib: string,
    liveState: AthleteState | null,
    { name = "", categoryId = "m", entry = null as JsonObject | null } = {},
  ) {
    // The new runner always belongs to `eventId`; a runner of another event has to be pushed onto
    // `list` by hand. It is returned so that the test can change its live state later.
    const r = new FollowedRunner({ eventId, bib, name, categoryId });
    r.liveState = liveState;
    r.entry = entry;
    this.list.push(r);
    return r;
  }
}

class FakeLifecycle {
  listeners = new Set<(s: AppLifecycleState) => void>();
  onChange(listener: (s: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(s: AppLifecycleState) {
    // Loops over a copy, so a listener that subscribes or unsubscribes during the round does not
    // change who is called in it.
    for (const l of [...this.listeners]) l(s);
  }
}

/**
 * The screen's state over a real live channel on a fake socket, REST answers given by the test. `follows`
 * builds a real followed-runners holder over that channel instead of the fake one.
 */
function harness({ follows: realFollows }: { follows?: (ws: WebSocketService) => FollowProvider } = {}) {
  const api = new DeferredService<ApiService>("ApiService");
  const port = new FakeWebSocketPort();
  // The constant `random` makes whatever the channel derives from it the same in each run, so the
  // tests can use set waits for a reconnect.
  const ws = new WebSocketService({ socket: port, url: "wss://live.test", random: () => 0.5 });
  // The socket is connected and opened before any screen is mounted, so messages sent while
  // mounting go to an open socket and show up in `sent()`.
  ws.connect();
  port.last?.open();
  const cache = new FakeCache();
  const alerts: JsonObject[] = [];
  const notifications = {
    async courseAlert(a: JsonObject) {
      alerts.push(a);
    },
  };
  const center = new NotificationCenter({ prefs: new FakePreferences() });
  // Read through the closure on each call, so `setServerNow` moves the server's time without
  // running timers or moving the faked system clock.
  let serverNow = t0;
  const serverClock = { nowMs: () => serverNow } as ServerClock;
  const paces = { forCategory: () => null } as unknown as FieldPaceStore;
  const follows = new FakeFollows();
  // When a real holder is passed in, the screen gets that one. The returned `follows` fake still
  // exists but is then not connected to the screen, so adding runners to it has no effect.
  const followHolder = realFollows ? realFollows(ws) : (follows as unknown as FollowProvider);
  // A plain mutable object: tests replace `event` or `isOpenRace` after building the harness and
  // before the step that reads them.
  const participant = { event: null as Event | null, isOpenRace: (_e: string, _b: string) => false };
  const lifecycle = new FakeLifecycle();
  const opener = new FakeUrlOpener();
  const env = stateEnv([
    holderValue(ExternalUrlOpener, opener),
    holderValue(ApiService, api.fake),
    holderValue(CacheService, cache as unknown as CacheService),
    holderValue(WebSocketService, ws),
    holderValue(NotificationService, notifications as unknown as NotificationService),
    holderValue(NotificationCenter, center),
    holderValue(ServerClock, serverClock),
    holderValue(FieldPaceStore, paces),
    holderValue(FollowProvider, followHolder),
    holderValue(ParticipantProvider, participant as unknown as ParticipantProvider),
    holderValue(AppLifecycleService, lifecycle as unknown as AppLifecycleService),
  ]);
  // A function and not a constant, because a reconnect replaces the port's last socket. `sent()`
  // therefore lists the messages of the current socket only, and a mark taken before a reconnect
  // does not apply after it.
  const socket = () => port.last!;
  const sent = () => socket().messages as JsonObject[];
  // Reaches into the channel's own fields by name for `books()`. Renaming one of those fields
  // there means renaming it in the list below as well.
  const lists = ws as unknown as Record<string, unknown[] | Map<string, number> | Set<string>>;
  return {
    api,
    ws,
    port,
    cache,
    alerts,
    center,
    follows,
    participant,
    lifecycle,
    opener,
    env,
    sent,
    socket,
    /** Messages sent since `mark`. */
    sentSince: (mark: number) => sent().slice(mark),
    setServerNow: (ms: number) => {
      serverNow = ms;
    },
    /** Sizes of the live channel's callback lists and books. */
    books: () =>
      Object.fromEntries(
        [
          "athleteCallbacks",
          "leaderboardCallbacks",
          "configCallbacks",
          "liveCallbacks",
          "courseAlertCallbacks",
          "rooms",
          "follows",
          "configSubscriptions",
          "alertSubscriptions",
        ].map((k) => {
          // Maps become their entries and sets their members, so a leak is reported with its key
          // and count; the callback lists hold functions, for which the length is enough.
          const v = lists[k];
          return [
            k,
            v instanceof Map ? [...v.entries()] : v instanceof Set ? [...v] : (v as unknown[]).length,
          ];
        }),
      ),
    mount(props: Partial<EventMapScreenProps> = {}) {
      // Makes a new state on each call over the same environment, so one harness can open and
      // close the screen repeatedly and show what stays behind in the shared services.
      return mountState(new _EventMapScreenState(), { eventId, ...props }, env);
    },
  };
}

type H = ReturnType<typeof harness>;

/** A map view laid out: every camera move it is asked for, in order. */
function layOut(m: { state: _EventMapScreenState }) {
  // Attaching a binding is what makes the map count as laid out. Until then camera requests have
  // nothing to act on, and a waiting one is carried out during the attach, so it is already in the
  // returned array. The reported camera is fixed and does not follow the recorded moves.
  const moves: unknown[] = [];
  m.state._mapController._attach({
    move: (center: unknown, zoom: number) => moves.push(["move", center, zoom]),
    fit: (bounds: unknown, options: { padding?: unknown }) => moves.push(["fit", bounds, options.padding]),
    camera: () => ({ center: { lat: 0, lng: 0 }, zoom: 14, rotationDeg: 0 }),
  } as unknown as MapBinding);
  return moves;
}

/** Lets every settled promise run its continuation. */
async function flush() {
  // Advancing by 0 ms runs timers that are already due and awaits the promise queue without
  // letting faked time pass, so ages and delays under test stay exact.
  await vi.advanceTimersByTimeAsync(0);
}

/** Answers the network phase: the event, then the route data. */
async function answerEvent(h: H, e: Event = event(), routeData: JsonObject = {}) {
  // The first flush lets the mount get through its cache phase, since the requests must exist
  // before they can be answered. `rawJson` is the default JSON even when `e` is customised; the
  // state takes its event from `e`. Leaderboard and runner requests stay open for the test to
  // settle.
  await flush();
  h.api.answer("getEventRaw", { event: e, rawJson: eventJson() });
  h.api.answer("getRouteData", routeData);
  await flush();
}

function page(bibs: string[]) {
  // Names follow the bib, so bib 12 is "Runner 12". The search tests use this to tell a row of the
  // page from one found by the backend.
  return LeaderboardResponse.fromJson({
    leaderboard: bibs.map((bib) => ({ bib, name: `Runner ${bib}` })),
    total: bibs.length,
  });
}

function types(messages: JsonObject[]) {
  // Shortens each message to its type and one subject, with the room preferred over the bib and
  // the bib over the event, as in "subscribe ev1:k", "unfollow 9" or "unsubscribe_config ev1".
  return messages.map((m) => [m.type, m.room ?? m.bib ?? m.eventId ?? ""].join(" "));
}

beforeEach(() => {
  vi.useFakeTimers({ now: t0 });
});

afterEach(() => {
  // Spies are restored after each test because some replace the static `EtaService.compute`, which
  // all tests share; a mocked estimate would otherwise carry over into the next one.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("loading the event", () => {
  it("opens the linked runner once, on the Map tab, with the hint, whichever phase chooses the category", async () => {
    const h = harness();
    h.cache.cached = event();
    // The bib has spaces around it to show that it is trimmed, and the hint is the category's
    // name, "10K", which must resolve to the key "k" and not to the first category.
    const m = h.mount({ bib: " 42 ", categoryHint: "10K" });
    expect(m.state._navIndex).toBe(2);
    await flush();
    expect(m.state._event).toBe(h.cache.cached);
    expect(m.state._categoryKey).toBe("k");
    const first = h.api.pending("getAthleteLeaderboardEntry");
    // Only the first three arguments are compared: event, category key and bib. The request is
    // already open before the server's event arrives, so it came from the cached phase.
    expect(first.map((c) => c.args.slice(0, 3))).toEqual([[eventId, "k", "42"]]);
    // Marks the message count so that the checks below see only what the server's answer caused.
    // Leaving and rejoining the same room, or asking for the runner twice, would show up here.
    const mark = h.sent().length;
    await answerEvent(h);
    // The server's answer keeps the cached category and its room, and selects nobody again.
    expect(types(h.sentSince(mark))).not.toContain("subscribe ev1:k");
    expect(types(h.sentSince(mark))).not.toContain("unsubscribe ev1:k");
    expect(h.api.pending("getAthleteLeaderboardEntry")).toHaveLength(1);
    expect(h.api.pending("getLeaderboard").map((c) => c.args)).toEqual([[eventId, "k"]]);
    expect(h.cache.stored).toBe(1);
  });

  it.each([
    ["a 404", new ApiException(404, "Event not found"), true],
    ["a network failure", new ApiException(0, "Offline"), false],
  ])("on %s the cached event is deleted only when gone", async (_name, error, gone) => {
    const h = harness();
    h.cache.cached = event();
    const m = h.mount();
    await flush();
    h.api.fail("getEventRaw", error);
    h.api.answer("getRouteData", {});
    await flush();
    // Only a 404 means the event is gone. Being offline says nothing about the event, so the
    // cached copy must survive for the next opening. In both cases the event already on screen
    // stays there and loading ends.
    expect(h.cache.deleted).toBe(gone ? 1 : 0);
    expect(m.state._event?.name).toBe("Aarlen City Marathon");
    expect(m.state._loading).toBe(false);
  });

  it("without a cached event a failed first load leaves loading with no event", async () => {
    const h = harness();
    const m = h.mount();
    await flush();
    h.api.fail("getEventRaw", new ApiException(0, "Offline"));
    await flush();
    expect(m.state._loading).toBe(false);
    expect(m.state._event).toBeNull();
  });

  it("an event hidden from the app in the cache is deleted and the server asked", async () => {
    const h = harness();
    // The hidden copy must be removed before the server has answered: the checks after this flush
    // run with the network request still open, so the screen shows no event at that point.
    h.cache.cached = event({ visibility: { app: false } });
    const m = h.mount();
    await flush();
    expect(h.cache.deleted).toBe(1);
    expect(m.state._event).toBeNull();
    await answerEvent(h);
    expect(m.state._event?.shownInApp).toBe(true);
  });

  it("a configuration reload answered before the first load keeps the newer event", async () => {
    const h = harness();
    const m = h.mount();
    await flush();
    // Starts a second request while the first load is still open. The two use different calls,
    // `getEvent` here and `getEventRaw` for the first load, so the test can settle them in reverse
    // order.
    m.state._onConfigUpdate(eventId);
    await flush();
    const newer = event({ name: "Renamed" });
    h.api.answer("getEvent", newer);
    await flush();
    // The latest route-data request belongs to the reload. The first load's own request is still
    // open and is answered further down, after the reload is complete.
    h.api.pending("getRouteData").at(-1)?.resolve({ newer: [] });
    await flush();
    expect(m.state._event).toBe(newer);
    // The first load's answer, older, arrives last: it does not replace the event or its route data.
    h.api.answer("getEventRaw", { event: event(), rawJson: eventJson() });
    h.api.answer("getRouteData", {});
    await flush();
    expect(m.state._event).toBe(newer);
    expect(m.state._routeData).toEqual({ newer: [] });
    // Its other steps still ran.
    expect(m.state._categoryKey).toBe("m");
    expect(h.api.pending("getLeaderboard")).toHaveLength(1);
  });

  it.each([
    ["nothing cached", null],
    ["an older cached copy", "Cached name"],
  ])(
    "a reload started during the first load that fails keeps the first load's event (%s)",
    async (_n, cachedName) => {
      const h = harness();
      if (cachedName) h.cache.cached = event({ name: cachedName });
      const m = h.mount();
      await flush();
      m.state._onConfigUpdate(eventId);
      await flush();
      // Merely starting a reload must not make the first load's answer count as outdated; only a
      // reload that succeeded may do that. Otherwise this failure would leave the screen with the
      // cached event or with none.
      h.api.fail("getEvent", new ApiException(0, "Offline"));
      await flush();
      const fresh = event({ name: "Fresh name" });
      await answerEvent(h, fresh, { fresh: [] });
      expect(m.state._event).toBe(fresh);
      expect(m.state._routeData).toEqual({ fresh: [] });
      expect(m.state._loading).toBe(false);
    },
  );

  it.each([
    [null, 1],
    [eventId, 1],
    ["other", 0],
  ])("a configuration change for %s reloads the event %i times", async (id, reloads) => {
    const h = harness();
    const m = h.mount();
    await answerEvent(h);
    // An id of null concerns this event as well, so it reloads just as the event's own id does,
    // while another event's id must cause no request.
    m.state._onConfigUpdate(id);
    expect(h.api.pending("getEvent")).toHaveLength(reloads);
  });

  it("drops an older leaderboard answer that arrives after a newer one", async () => {
    const h = harness();
    const m = h.mount();
    await answerEvent(h);
    void m.state._loadLeaderboard();
    // Requests are listed in the order they were made: the first comes from the event load, the
    // second from the call above. They are then settled in reverse, and the late answer with bib 1
    // must not replace bib 2.
    const [older, newer] = h.api.pending("getLeaderboard");
    newer.resolve(page(["2"]));
    await flush();
    older.resolve(page(["1"]));
    await flush();
    expect(m.state._leaderboard?.leaderboard.map((e) => e.bib)).toEqual(["2"]);
  });

  it("a failed page is flagged only while none is shown", async () => {
    const h = harness();
    const m = h.mount();
    await answerEvent(h);
    h.api.fail("getLeaderboard", new ApiException(0, "Offline"));
    await flush();
    // The flag is for a screen that has nothing to show. Retrying clears it before the answer
    // arrives; once a page is held, a later failure keeps that page and leaves the flag off.
    expect(m.state._leaderboardFailed).toBe(true);
    m.state._retryLeaderboard();
    expect(m.state._leaderboardFailed).toBe(false);
    h.api.answer("getLeaderboard", page(["1"]));
    await flush();
    void m.state._loadLeaderboard();
    h.api.fail("getLeaderboard", new ApiException(0, "Offline"));
    await flush();
    expect(m.state._leaderboardFailed).toBe(false);
    expect(m.state._leaderboard?.leaderboard).toHaveLength(1);
  });
});

describe("live channel", () => {
  it("two leaderboard changes within 2 s give one reload 2 s after the first; another category's none", async () => {
    const h = harness();
    const m = h.mount();
    await answerEvent(h);
    h.api.answer("getLeaderboard", page(["1"]));
    // Starts the 2 s wait. The second change at 1,500 ms neither extends it nor starts another: at
    // 1,999 ms there is no request, at 2,000 ms one, and 5 s later still one. The changes for "k"
    // and for the other event are ignored.
    m.state._onLeaderboardUpdate(eventId, "m");
    await vi.advanceTimersByTimeAsync(1500);
    m.state._onLeaderboardUpdate(eventId, "m");
    m.state._onLeaderboardUpdate(eventId, "k");
    m.state._onLeaderboardUpdate("other", "m");
    await vi.advanceTimersByTimeAsync(499);
    expect(h.api.pending("getLeaderboard")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.api.pending("getLeaderboard")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.api.pending("getLeaderboard")).toHaveLength(1);
  });

  it.each([
    ["missed_mat", "", "", "Bib 7 missed a mat", "Shown on the diagnostics page."],
    ["missed_mat", "25K", "No chip read.", "Bib 7 missed 25K", "No chip read."],
    [
      "wrong_route",
      "",
      "GPS is 120 m off the course.",
      "Bib 7 left the course",
      "GPS is 120 m off the course.",
    ],
  ])("a %s alert at %j is titled as such", async (kind, checkpointName, detail, title, body) => {
    const h = harness();
    const m = h.mount();
    m.state._onCourseAlert(eventId, "7", kind, checkpointName, detail);
    // The same alert for another event must produce nothing, so the list below has one entry. An
    // empty checkpoint name becomes "a mat" in the title, and a missed mat with an empty detail
    // gets the fallback body.
    m.state._onCourseAlert("other", "7", kind, checkpointName, detail);
    expect(h.alerts).toEqual([{ bib: "7", body, checkpointName, eventId, kind, title }]);
  });

  it("sends the whole-field unsubscribe after the first frame, the route data, tab and lifecycle changes", async () => {
    const h = harness();
    const m = h.mount();
    // Counts over the whole life of the socket, so each expectation includes the earlier ones.
    // Choosing the same tab twice adds only one message, and the three lifecycle signals, one of
    // them repeated, add two.
    const offs = () => h.sent().filter((x) => x.type === "unsubscribe_live").length;
    await vi.advanceTimersByTimeAsync(20);
    expect(offs()).toBe(1);
    await answerEvent(h);
    expect(offs()).toBe(2);
    m.state._setNav(2);
    m.state._setNav(2);
    expect(offs()).toBe(3);
    h.lifecycle.emit("paused");
    h.lifecycle.emit("paused");
    h.lifecycle.emit("resumed");
    expect(offs()).toBe(5);
  });

  it("switching to the current category does nothing; another leaves the room first and drops the runner", async () => {
    const h = harness();
    const m = h.mount();
    await answerEvent(h);
    h.api.answer("getLeaderboard", page(["9"]));
    await flush();
    void m.state._selectAthlete("9");
    // Set by hand so that the reset has something to clear; with an empty trail the check below
    // would pass even if the switch forgot it.
    m.state._runnerTrail = [at(1), at(2)];
    const mark = h.sent().length;
    m.state._selectCategory(m.state._event!.categories[0]);
    expect(h.sentSince(mark)).toEqual([]);
    m.state._selectCategory(m.state._event!.categories[1]);
    // The order matters: the runner is released and the old room left before the new one is
    // joined, so the screen is never in two category rooms. The initial fit is reset as well,
    // which allows the camera to fit the new course.
    expect(types(h.sentSince(mark))).toEqual(["unfollow 9", "unsubscribe ev1:m", "subscribe ev1:k"]);
    expect(m.state._categoryKey).toBe("k");
    expect(m.state._leaderboard).toBeNull();
    expect(m.state._selectedBib).toBeNull();
    expect(m.state._runnerTrail).toEqual([]);
    expect(m.state._initialFitDone).toBe(false);
    expect(h.api.pending("getLeaderboard").map((c) => c.args)).toEqual([[eventId, "k"]]);
  });

  it.each([
    ["the participant's race is this event", eventId, false],
    ["the participant races elsewhere", "other", true],
  ])("closing while %s removes the configuration subscription: %s", async (_name, raceEvent, removed) => {
    const h = harness();
    // Set before the mount and still in place at closing, where it decides the outcome: if the
    // participant's event is this one, the configuration subscription has to outlive the screen.
    h.participant.event = Event.fromJson({ _id: raceEvent, name: "x" });
    const m = h.mount();
    await answerEvent(h);
    const mark = h.sent().length;
    m.unmount();
    expect(types(h.sentSince(mark)).includes("unsubscribe_config ev1")).toBe(removed);
  });
});

describe("alerts", () => {
  it("build the screen only when the unread dot comes or goes", async () => {
    const h = harness();
    const m = h.mount();
    await answerEvent(h);
    let before = m.rebuilds;
    // Three new alerts change the unread state only once, from none to some, so one rebuild is
    // expected and not three. Marking them seen twice likewise gives one.
    for (let i = 0; i < 3; i++) await h.center.add(`Bib ${i} missed a mat`, "No chip read.");
    expect(m.rebuilds).toBe(before + 1);
    before = m.rebuilds;
    await h.center.markAllSeen();
    await h.center.markAllSeen();
    expect(m.rebuilds).toBe(before + 1);
  });
});

describe("selected runner", () => {
  async function selected(h: H, bib = "9") {
    const m = h.mount();
    await answerEvent(h);
    // An empty page means the runner is not on it, so the name starts as the bib label. The row
    // and track requests are left open for each test to answer, fail or ignore.
    h.api.answer("getLeaderboard", page([]));
    await flush();
    void m.state._selectAthlete(bib);
    await flush();
    return m;
  }

  it.each([
    ["at 0, 0", 0, 0, t0 - 1000, false],
    ["at 0, 5", 0, 5, t0 - 1000, true],
    ["301 s old", 46.9, 7.4, t0 - 301_000, false],
    ["300 s old", 46.9, 7.4, t0 - 300_000, true],
    ["without a time", 46.9, 7.4, 0, true],
  ])("a live position %s is taken: %s", async (_name, lat, lng, gpsAt, taken) => {
    const h = harness();
    const m = await selected(h);
    // A position of exactly 0, 0 counts as missing, but latitude 0 alone does not. The age limit
    // of 300 s is inclusive: 300 s is taken, 301 s is refused. A position without a time is taken
    // and stamped with the current time.
    m.state._onLivePosition(eventId, "9", lat, lng, gpsAt, "Ana Ruiz");
    // A position for a runner who is not selected must not move the selected one, even though it
    // is fresh and valid.
    m.state._onLivePosition(eventId, "8", 1, 1, t0, "Other");
    expect(m.state._runnerPos).toEqual(taken ? { lat, lng } : null);
    if (taken) {
      expect(m.state._runnerGpsAt).toBe(gpsAt >= 1 ? gpsAt : t0);
      expect(m.state._runnerName).toBe("Ana Ruiz");
      expect(m.state._runnerTrail).toEqual([{ lat, lng }]);
    }
  });

  it("a bib label never replaces a known name; a repeated point is not added to the trail", async () => {
    const h = harness();
    const m = await selected(h);
    m.state._onLivePosition(eventId, "9", 46.9, 7.4, t0, "Ana Ruiz");
    // The second point differs by 0.0000001° of latitude, about one centimetre, so it counts as
    // the same place and the trail keeps one point.
    m.state._onLivePosition(eventId, "9", 46.9000001, 7.4, t0, "BIB 9");
    expect(m.state._runnerName).toBe("Ana Ruiz");
    expect(m.state._runnerTrail).toHaveLength(1);
  });

  it("a runner update as old as the last fix moves nothing but schedules one refresh", async () => {
    const h = harness();
    const m = await selected(h);
    m.state._onLivePosition(eventId, "9", 46.9, 7.4, t0 - 5000, "");
    // Carries the same GPS time as the position already held, but another place. An equal time is
    // not newer, so the marker must stay; the update still signals that something changed, hence
    // the single delayed refresh for both calls.
    const same = AthleteState.fromJson({ bib: "9", gpsAt: t0 - 5000, lat: 47, lng: 8 });
    m.state._onAthleteStateUpdate(eventId, "9", same);
    m.state._onAthleteStateUpdate(eventId, "9", same);
    expect(m.state._runnerPos).toEqual({ lat: 46.9, lng: 7.4 });
    await vi.advanceTimersByTimeAsync(2000);
    // The refresh asks for the row once: the selection asked once before.
    expect(h.api.calls.filter((c) => c.method === "getAthleteLeaderboardEntry")).toHaveLength(2);
    const newer = AthleteState.fromJson({ bib: "9", gpsAt: t0 - 1000, lat: 47, lng: 8 });
    m.state._onAthleteStateUpdate(eventId, "9", newer);
    expect(m.state._runnerPos).toEqual({ lat: 47, lng: 8 });
  });

  it("a runner neither on the page nor followed shows the bib as name, no marker, until an answer", async () => {
    const h = harness();
    const m = await selected(h, "77");
    expect(m.state._sheetLoading).toBe(true);
    expect(m.state._runnerName).toBe("BIB 77");
    expect(m.state._previewMarker()).toEqual([]);
    // A null answer means the server has no row for the bib. That is different from still waiting,
    // so the sheet moves from loading to missing.
    h.api.answer("getAthleteLeaderboardEntry", null);
    await flush();
    expect(m.state._sheetMissing).toBe(true);
  });

  it("answers for a runner no longer selected are dropped", async () => {
    const h = harness();
    const m = await selected(h, "1");
    void m.state._selectAthlete("2");
    await flush();
    const [first] = h.api.pending("getAthleteLeaderboardEntry");
    first.resolve({ bib: "1", name: "First" });
    // Index 0 is the track request of runner 1, made before the switch. Both late answers belong
    // to that runner and must leave the name of runner 2, "BIB 2", untouched.
    h.api.pending("getRunnerTrack")[0].resolve(null);
    await flush();
    expect(m.state._selectedBib).toBe("2");
    expect(m.state._runnerName).toBe("BIB 2");
  });

  it.each([
    ["followed by the user", "follows", false],
    ["the participant's own open race", "participant", false],
    ["anyone else", "none", true],
  ])("releasing a runner %s sends an unfollow: %s", async (_name, who, unfollow) => {
    const h = harness();
    // Each case gives the runner another reason to stay followed on the live channel. Closing the
    // sheet may end the follow only when neither the followed list nor the participant's own race
    // still needs it.
    if (who === "follows") h.follows.add("9", null);
    if (who === "participant") h.participant.isOpenRace = (e, b) => e === eventId && b === "9";
    const m = await selected(h);
    const mark = h.sent().length;
    m.state._closeAthleteSheet();
    expect(types(h.sentSince(mark)).includes("unfollow 9")).toBe(unfollow);
    expect(m.state._selectedBib).toBeNull();
  });

  it("unfollowing the open sheet's runner in the holder keeps the screen's live follow", async () => {
    let holder: FollowProvider | null = null;
    const h = harness({
      follows: (ws) => {
        holder = stubFollow(new FakePreferences(), ws);
        return holder;
      },
    });
    const m = await selected(h);
    // The cast goes through `unknown` because the assignment happens inside a callback, which
    // TypeScript does not track: at this point it still takes `holder` to be null.
    const follows = holder as unknown as FollowProvider;
    follows.follow(eventId, "9", "Ana Ruiz", "m");
    follows.unfollow(eventId, "9");
    // Screen and holder each follow the runner over one shared channel. The holder's unfollow ends
    // only its own share, so the channel's entry stays until the sheet is closed at the end.
    expect(h.books().follows).toEqual(["ev1:9"]);
    // A reconnect sends it again.
    const first = h.socket();
    // Code 1006 is an abnormal closure, which leads the channel to reconnect; 5 s is enough for it
    // to create the next socket. The follow is then looked for among that socket's messages.
    first.end(1006);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.socket()).not.toBe(first);
    h.socket().open();
    expect(types(h.sent())).toContain("follow 9");
    // The sheet is the last holder: closing it ends the follow.
    m.state._closeAthleteSheet();
    expect(h.books().follows).toEqual([]);
  });

  it("the track's single point pans once; two points fit the camera", async () => {
    const h = harness();
    const m = await selected(h);
    layOut(m);
    const pan = vi.spyOn(m.state, "_panToPreview");
    const fit = vi.spyOn(m.state, "_fitTo");
    h.api.answer("getRunnerTrack", { position: null, path: [{ lat: 46.9, lng: 7.4, isPlottable: true }] });
    await flush();
    expect(pan).toHaveBeenCalledWith({ lat: 46.9, lng: 7.4 });
    // Opens the same runner again for a fresh track request. With two points there is an extent to
    // show, so the camera fits both; a single point has none and can only be centred.
    void m.state._openRunner("9");
    await flush();
    h.api.answer("getRunnerTrack", {
      position: null,
      path: [
        { lat: 46.9, lng: 7.4, isPlottable: true },
        { lat: 46.91, lng: 7.41, isPlottable: true },
      ],
    });
    await flush();
    expect(fit).toHaveBeenCalledWith([
      { lat: 46.9, lng: 7.4 },
      { lat: 46.91, lng: 7.41 },
    ]);
  });
});

describe("camera for the selected runner", () => {
  const one = { position: null, path: [{ ...at(2), isPlottable: true }] };
  const two = { position: null, path: [at(1), at(2)].map((p) => ({ ...p, isPlottable: true })) };
  const placed = {
    position: LivePosition.fromJson({ bib: "9", ...at(3), gpsAt: t0 }),
    path: [],
  };

  it.each([
    ["one trail point pans to it at 16", one, ["move", at(2), 16]],
    [
      "a trail fits it with padding 56",
      two,
      [
        "fit",
        { south: 46.9, west: at(1).lng, north: 46.9, east: at(2).lng },
        { top: 56, right: 56, bottom: 56, left: 56 },
      ],
    ],
    ["a position pans to it at 16", placed, ["move", at(3), 16]],
  ])(
    "a linked runner whose track answers before the map is laid out: %s, and the course fit does not win",
    async (_n, track, last) => {
      const h = harness();
      const m = h.mount({ bib: "9" });
      await answerEvent(h);
      // The map view's first build asks for the course fit; its map code is still loading.
      m.state._scheduleFirstFit();
      h.api.answer("getRunnerTrack", track);
      await flush();
      await vi.advanceTimersByTimeAsync(32);
      const moves = layOut(m);
      await vi.advanceTimersByTimeAsync(32);
      expect(moves.at(-1)).toEqual(last);
      // Rules out an earlier fit as well: a course fit followed by the runner's move would end in
      // the right place but make the camera jump. The comparison is by identity, so only the last
      // move itself is exempt.
      expect(moves.filter((mv) => (mv as unknown[])[0] === "fit" && mv !== moves.at(-1))).toEqual([]);
    },
  );

  it("a track answered after the course fit still moves the camera to the runner", async () => {
    const h = harness();
    const m = h.mount({ bib: "9" });
    await answerEvent(h);
    m.state._scheduleFirstFit();
    await vi.advanceTimersByTimeAsync(32);
    // Here the map is laid out before the track arrives, so the course fit is made first and is
    // correct at that moment. Having been done, it must not stop the later move to the runner.
    const moves = layOut(m);
    expect(moves.map((mv) => (mv as unknown[])[0])).toEqual(["fit"]);
    h.api.answer("getRunnerTrack", one);
    await flush();
    expect(moves.at(-1)).toEqual(["move", at(2), 16]);
  });

  it("a pan asked for before layout counts only once made: the preview's pan waits, the next is skipped", async () => {
    const h = harness();
    h.follows.add("9", AthleteState.fromJson({ bib: "9", lat: at(1).lat, lng: at(1).lng }), { name: "Ana" });
    const m = h.mount();
    await answerEvent(h);
    void m.state._selectAthlete("9");
    await flush();
    // The request has been made, but no map has carried it out, so it must not count yet. If it
    // did, a request lost before layout would leave the camera on the course.
    expect(m.state._previewPanned).toBe(false);
    const moves = layOut(m);
    expect(moves).toEqual([["move", at(1), 16]]);
    h.api.answer("getRunnerTrack", one);
    await flush();
    // The track's point is `at(2)`, yet the camera stays at `at(1)`: the preview's pan was made at
    // layout, so the track's single point does not pan again.
    expect(moves).toEqual([["move", at(1), 16]]);
  });
});

describe("estimated position", () => {
  /** Started 25 min before t0 at 5 min/km, the 5 km mat read at t0. */
  function racing(extra: JsonObject = {}) {
    return AthleteState.fromJson({
      bib: "9",
      startTime: t0 - 25 * 60_000,
      splits: [{ checkpointName: "5K", distance: 5, timestamp: t0 }],
      distance: 5,
      ...extra,
    });
  }

  async function withOfficialState(h: H, state: AthleteState) {
    const m = h.mount();
    await answerEvent(h);
    void m.state._selectAthlete("9", { categoryHint: "Marathon" });
    await flush();
    // Put in place directly, so the tests need no server row with matching times. The hint
    // "Marathon" picks the category that is 10 km long in this file.
    m.state._officialState = state;
    return m;
  }

  it.each([
    ["119,999 ms old", t0 - 119_999, false],
    ["120,000 ms old", t0 - 120_000, true],
    ["unknown", 0, true],
  ])("a fix %s puts the runner on an estimate: %s", async (_name, gpsAt, estimated) => {
    const h = harness();
    const m = await withOfficialState(h, racing());
    // Ten minutes later the runner has been out for 35 minutes, which at 5 min/km is about 7 km
    // and so beyond the mat at 5 km.
    h.setServerNow(t0 + 10 * 60_000);
    // Moved along with the server's time so that the ages in the table still hold. Zero stays
    // zero, because it stands for an unknown time, and that always leads to an estimate. The limit
    // of 120,000 ms is inclusive.
    m.state._runnerGpsAt = gpsAt === 0 ? 0 : gpsAt + 10 * 60_000;
    m.state._runnerPos = at(0.1);
    m.state._tickEta();
    expect(m.state._runnerEstimated).toBe(estimated);
    if (!estimated) expect(m.state._runnerPos).toEqual(at(0.1));
  });

  it.each([
    ["ahead of the mats: solid to them, dotted beyond", 7, 5, [false, false, true]],
    ["behind the mats: solid to the estimate only", 4, 4, [false, false]],
  ])("an estimate %s", async (_name, km, solidTo, dotted) => {
    const h = harness();
    const m = await withOfficialState(h, racing());
    // The engine's result is fixed so that the test covers only the drawing. At 7 km the finished
    // part ends at the last mat, 5 km, and a dotted line continues to the estimate; at 4 km it
    // ends at the estimate and there is no dotted line.
    vi.spyOn(EtaService, "compute").mockReturnValue(estimate(km));
    m.state._tickEta();
    expect(m.state._runnerPos!.lng).toBeCloseTo(at(km).lng, 6);
    expect(m.state._etaDonePath.at(-1)!.lng).toBeCloseTo(at(solidTo).lng, 6);
    expect(m.state._etaPolylines().map((l) => l.dotted)).toEqual(dotted);
  });

  it("on a lapped course 2.5 laps are drawn at half a lap, solid only", async () => {
    const h = harness();
    const m = h.mount();
    const lapped = Event.fromJson({
      ...eventJson(),
      categories: [
        {
          id: "l",
          name: "Laps",
          distance: 10,
          courses: [
            {
              id: "lc",
              unit: "km",
              points: [
                { timingPointName: "Start", distanceFromStart: 0, ...at(0) },
                { timingPointName: "Lap", distanceFromStart: 4, ...at(4) },
              ],
              routeWaypoints: [],
            },
          ],
        },
      ],
    });
    const category = lapped.categories[0];
    // The lap length is asked of the service and not assumed, so the 2.5 laps below stay right if
    // its way of measuring changes. The course is 4 km long in a 10 km category, which is what
    // makes it lapped.
    const lap = EtaService.lapLength(category.activeCourse!.points, 10);
    expect(lap).toBeGreaterThan(0);
    vi.spyOn(EtaService, "compute").mockReturnValue(estimate(lap * 2.5));
    const placed = m.state._placeByEta(racing(), category, t0, new MatClock(), null)!;
    expect(placed.aheadPath).toEqual([]);
    expect(placed.donePath.length).toBeGreaterThanOrEqual(2);
    // The marker must stand on the end of the drawn line. With full laps taken off, 2.5 laps
    // become half a lap along the course.
    expect(placed.point.lng).toBeCloseTo(placed.donePath.at(-1)!.lng, 9);
  });

  it("a finished runner's row clears the estimate and stops the 30 s refresh", async () => {
    const h = harness();
    const m = await withOfficialState(h, racing());
    m.state._setEtaFromEntry(null);
    m.state._officialState = racing();
    // A timer planted by hand, so the test can tell whether the finished row clears the field.
    // Without a running timer the null check below would prove nothing.
    m.state._entryRefreshTimer = setInterval(() => {}, 30_000);
    m.state._runnerEstimated = true;
    m.state._setEtaFromEntry({ bib: "9", chipTime: "3:01:00", status: "finished" });
    expect(m.state._officialState).toBeNull();
    expect(m.state._runnerEstimated).toBe(false);
    expect(m.state._entryRefreshTimer).toBeNull();
  });

  it("the 1 s tick stops by itself once the sheet is closed and no follower is estimated", async () => {
    const h = harness();
    const m = await withOfficialState(h, racing());
    m.state._ensureEtaTimer();
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.state._etaTimer).not.toBeNull();
    // The timer itself is not checked here but one second later: the next tick finds nothing left
    // to estimate and ends the interval.
    m.state._closeAthleteSheet();
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.state._etaTimer).toBeNull();
  });

  it.each([
    ["distance 0 takes the farthest checkpoint", categoryJson("a", "A", 10.5, { distance: 0 }), 10.5],
    ["a miles category converts", categoryJson("b", "B", 13.1, { unit: "mile" }), 21.082354],
  ])("category distance: %s", async (_name, json, km) => {
    const h = harness();
    const m = h.mount();
    const e = Event.fromJson({ ...eventJson(), categories: [json] });
    // A category distance of 0 counts as not given, so the last checkpoint's 10.5 is used. In the
    // miles case, 13.1 × 1.60934 = 21.082354 km.
    expect(m.state._categoryKm(e.categories[0])).toBeCloseTo(km, 6);
  });

  it("keeps 21 rulers and empties the cache when building a 22nd", async () => {
    const h = harness();
    const m = h.mount();
    const cats = Array.from(
      { length: 22 },
      (_, i) =>
        Event.fromJson({ ...eventJson(), categories: [categoryJson(`c${i}`, `C${i}`, 5)] }).categories[0],
    );
    for (const c of cats.slice(0, 21)) m.state._rulerFor(c);
    expect(m.state._rulers.size).toBe(21);
    const again = m.state._rulerFor(cats[0]);
    // A hit returns the same object and does not count towards the limit. Only building one more
    // ruler at 21 empties the cache, which leaves just the new one.
    expect(m.state._rulerFor(cats[0])).toBe(again);
    m.state._rulerFor(cats[21]);
    expect(m.state._rulers.size).toBe(1);
  });

  it("a new event object never reuses an older ruler", async () => {
    const h = harness();
    const m = h.mount();
    await answerEvent(h);
    const category = m.state._event!.categories[0];
    const first = m.state._rulerFor(category);
    // Equal content but another object. The lookup below passes the same old category, so the new
    // ruler can only come from the change of event, not from a different key.
    m.state._event = event();
    expect(m.state._rulerFor(category)).not.toBe(first);
  });
});

describe("followed runners", () => {
  async function withFollows(h: H) {
    // Runners added to the fake before this call are on the map from the first build, while those
    // added afterwards need an update.
    const m = h.mount();
    await answerEvent(h);
    return m;
  }

  // The bib "x" does not matter, since markers are keyed by the followed runner's own bib. The
  // start 20 minutes before `t0` gives the estimate something to work from.
  const gps = (ageMs: number, where = at(2)) =>
    AthleteState.fromJson({ bib: "x", gpsAt: t0 - ageMs, ...where, startTime: t0 - 20 * 60_000 });

  it.each([
    ["GPS 300,000 ms old keeps its fix", gps(300_000), "m", "Ana", at(2)],
    ["GPS older is placed by estimate", gps(300_001), "m", "~ Ana", at(3)],
    ["GPS older without a category has no marker", gps(300_001), "", null, null],
    [
      "a finished runner without a fresh fix has no marker",
      AthleteState.fromJson({ bib: "x", status: "finished", gpsAt: t0 - 400_000, ...at(2) }),
      "m",
      null,
      null,
    ],
  ])("%s", async (_name, state, categoryId, label, position) => {
    const h = harness();
    // The estimate is fixed at 3 km and the live position is at 2 km, so the marker's place tells
    // which of the two was used. An estimated runner's label also gets the prefix "~ ".
    vi.spyOn(EtaService, "compute").mockReturnValue(estimate(3));
    h.follows.add("501", state, { name: "Ana Ruiz", categoryId });
    const m = await withFollows(h);
    const markers = m.state._followerMarkers();
    if (label === null) {
      expect(markers).toEqual([]);
      return;
    }
    expect(markers).toHaveLength(1);
    expect((markers[0].child.props as { label: string }).label).toBe(label);
    if (position) expect(markers[0].point).toEqual(position);
  });

  it("a follower whose estimate is stale has no marker", async () => {
    const h = harness();
    vi.spyOn(EtaService, "compute").mockReturnValue(estimate(3, true));
    h.follows.add("501", gps(400_000), { name: "Ana Ruiz" });
    const m = await withFollows(h);
    expect(m.state._followerMarkers()).toEqual([]);
    // A runner without a usable estimate must not stay in this set either, because estimated
    // followers are what keeps the one-second tick running after the sheet is closed.
    expect(m.state._estimatedFollowers.size).toBe(0);
  });

  it("a follower with only a result row is placed by estimate, its past pace fed to the engine", async () => {
    const h = harness();
    h.follows.add("12", null, {
      name: "Lena Berg",
      entry: {
        bib: "12",
        chipStartRaw: "10:35:00",
        startTimeRaw: "10:35:00",
        splitTimes: { "5K": "0:25:00" },
        pastPaceMsPerKm: 300_000,
      },
    });
    const m = await withFollows(h);
    const compute = vi.spyOn(EtaService, "compute");
    m.state._onFollowUpdate();
    expect(compute).toHaveBeenCalled();
    // The expected list has the same length as the calls, so each call must carry the pace, not
    // just one of them. The spy has no replacement, so the real calculation runs; 300,000 ms per
    // km is 5 min/km.
    expect(compute.mock.calls.map((call) => call[5]?.pastPaceMsPerKm)).toEqual(
      compute.mock.calls.map(() => 300_000),
    );
  });

  it("a new follower stands at once; a moved one covers 18 % per frame and the ticker stops", async () => {
    const h = harness();
    const r = h.follows.add("5", gps(1000, at(1)), { name: "Ana" });
    const m = await withFollows(h);
    expect(m.state._followerShown.get("5")).toEqual(at(1));
    r.liveState = gps(500, at(2));
    m.state._onFollowUpdate();
    await vi.advanceTimersByTimeAsync(16);
    const first = m.state._followerShown.get("5")!;
    // One kilometre here is 0.0131° of longitude, so the first frame of 16 ms covers 0.0131 × 0.18
    // = 0.002358°. Each later frame takes 18 % of what is left.
    expect(first.lng - at(1).lng).toBeCloseTo((at(2).lng - at(1).lng) * 0.18, 9);
    await vi.advanceTimersByTimeAsync(16 * 200);
    expect(m.state._ticker?.isActive).toBe(false);
    // After 37 frames 0.82³⁷ of the way is left, about 0.0000085°, which is already below this
    // limit; 200 frames leave ample room for the ticker to stop.
    expect(Math.abs(m.state._followerShown.get("5")!.lng - at(2).lng)).toBeLessThan(1e-5);
  });

  it("a follower named bib 501 is labelled 501 with the letters 01", async () => {
    const h = harness();
    h.follows.add("501", gps(1000), { name: "" });
    const m = await withFollows(h);
    const props = m.state._followerMarkers()[0].child.props as { label: string; letter: string };
    // Without a name the label is the bare bib, with no "BIB" in front, and the bubble shows its
    // last two digits.
    expect(props).toMatchObject({ label: "501", letter: "01" });
  });

  it("holder notifications coalesce to one rebuild of the layer per frame", async () => {
    const h = harness();
    const m = await withFollows(h);
    const rebuild = vi.spyOn(m.state, "_onFollowUpdate");
    // None of the 50 notifications may do the work directly; they share one update in the next
    // frame, 16 ms later.
    for (let i = 0; i < 50; i++) h.follows.notifyListeners();
    expect(rebuild).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(16);
    expect(rebuild).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      "a new position of a shown follower",
      false,
      (_h: H, r: FollowedRunner) => {
        r.liveState = gps(500, at(3));
      },
    ],
    [
      "a runner of another event",
      false,
      (h: H) => {
        h.follows.list.push(new FollowedRunner({ eventId: "ev2", bib: "9", name: "Ida", categoryId: "m" }));
      },
    ],
    [
      "a new follower with a position",
      true,
      (h: H) => void h.follows.add("6", gps(500, at(4)), { name: "Ben" }),
    ],
    [
      "a new follower without one (its avatar)",
      true,
      (h: H) => void h.follows.add("7", null, { name: "Cy" }),
    ],
    [
      "an unfollow",
      true,
      (h: H) => {
        h.follows.list = [];
      },
    ],
    [
      "a fix gone stale (the label turns to an estimate)",
      true,
      (_h: H, r: FollowedRunner) => {
        r.liveState = gps(300_001);
      },
    ],
  ])("the screen is built again for %s: %s", async (_name, builds, change) => {
    const h = harness();
    vi.spyOn(EtaService, "compute").mockReturnValue(estimate(3));
    const r = h.follows.add("5", gps(1000, at(2)), { name: "Ana" });
    const m = await withFollows(h);
    const before = m.rebuilds;
    // The change is made without a notification and the update is then called directly, so the
    // rebuild count reflects this one change. A moved marker reaches the map by itself; only a
    // change in which markers, avatars or labels exist needs a build.
    change(h, r);
    m.state._onFollowUpdate();
    expect(m.rebuilds > before).toBe(builds);
  });

  it("the easing moves the markers through the map alone, the last frame to where they are shown", async () => {
    const h = harness();
    const r = h.follows.add("5", gps(1000, at(1)), { name: "Ana" });
    const m = await withFollows(h);
    const pushes: [string, string, { lat: number; lng: number }][] = [];
    m.state._mapController._attach({
      pushMarker: (layer: string, key: string, point: { lat: number; lng: number }) =>
        pushes.push([layer, key, point]),
    } as unknown as MapBinding);
    // Five frames let the work left from mounting settle before the rebuild count is taken as the
    // baseline.
    await vi.advanceTimersByTimeAsync(16 * 5);
    const before = m.rebuilds;
    r.liveState = gps(500, at(2));
    m.state._onFollowUpdate();
    await vi.advanceTimersByTimeAsync(16);
    expect(pushes.at(-1)?.slice(0, 2)).toEqual(["followers", "f-5"]);
    await vi.advanceTimersByTimeAsync(16 * 200);
    expect(m.state._ticker?.isActive).toBe(false);
    // The last push must match the position the state holds. Otherwise the next build would draw
    // the marker somewhere else and make it jump.
    expect(pushes.at(-1)?.[2]).toEqual(m.state._followerShown.get("5"));
    expect(m.rebuilds).toBe(before);
  });

  it("follow and unfollow churn leaves no marker, name or category behind", async () => {
    const h = harness();
    const m = await withFollows(h);
    for (let i = 0; i < 30; i++) {
      h.follows.add(String(i), gps(1000, at(i % 10)), { name: `R ${i}` });
      m.state._onFollowUpdate();
      // Every third runner stays, so the 30 rounds leave ten: 0, 3, 6 and so on up to 27. Maps
      // keep insertion order, which allows their keys to be compared directly with the list.
      if (i % 3 !== 0) h.follows.list = h.follows.list.filter((r) => r.bib !== String(i));
      m.state._onFollowUpdate();
    }
    const left = h.follows.list.map((r) => r.bib);
    expect([...m.state._followerShown.keys()]).toEqual(left);
    expect([...m.state._followerNames.keys()]).toEqual(left);
    expect([...m.state._followerTargets.keys()]).toEqual(left);
    h.follows.list = [];
    m.state._onFollowUpdate();
    expect(m.state._followerMarkers()).toEqual([]);
    expect(m.state._followerCategories.size).toBe(0);
  });

  it("the selected runner drawn by the follower layer gets no marker of its own", async () => {
    const h = harness();
    h.follows.add("5", gps(1000), { name: "Ana" });
    const m = await withFollows(h);
    void m.state._selectAthlete("5");
    // Checked without a flush: the position comes from the follow at once, before any request is
    // answered. The follower layer already draws the runner there, so a preview marker would be a
    // second one on the same spot.
    expect(m.state._runnerPos).toEqual(at(2));
    expect(m.state._previewMarker()).toEqual([]);
  });
});

describe("lifecycle", () => {
  it("opened and closed 20 times leaves the live channel's lists and books as they were", async () => {
    const h = harness();
    h.follows.add("5", gps1(), { name: "Ana" });
    // The followed-runners holder's own follow.
    h.ws.followAthlete(eventId, "5");
    // Taken after the holder's own follow, so the comparison also fails if the screen releases a
    // follow it does not own.
    const before = h.books();
    for (let i = 0; i < 20; i++) {
      const m = h.mount({ bib: "5" });
      await answerEvent(h);
      h.api.answer("getLeaderboard", page(["5"]));
      await flush();
      m.state._selectCategory(m.state._event!.categories[1]);
      void m.state._selectAthlete("42");
      m.unmount();
      // Settles the requests still open after the screen has closed, so late answers get the
      // chance to subscribe again or to register something, which the final comparison would show.
      for (const c of h.api.calls) if (!c.answered) c.resolve(null);
      await flush();
    }
    expect(h.books()).toEqual(before);
  });

  it("after dispose nothing is sent, fetched or rebuilt although timers, loads and frames were pending", async () => {
    const h = harness();
    h.follows.add("5", gps1(), { name: "Ana" });
    const m = h.mount({ bib: "9" });
    await answerEvent(h);
    h.api.answer("getLeaderboard", page(["9"]));
    await flush();
    // From here each source of later work is set going: the delayed leaderboard reload, the runner
    // refresh, the one-second tick, an event reload, a scheduled follower update and a marker in
    // motion.
    m.state._onLeaderboardUpdate(eventId, "m");
    m.state._officialState = AthleteState.fromJson({ bib: "9" });
    m.state._scheduleEtaRefresh();
    m.state._ensureEtaTimer();
    m.state._onConfigUpdate(null);
    h.follows.notifyListeners();
    h.follows.list[0].liveState = gps1(at(3));
    m.state._onFollowUpdate();
    m.unmount();
    const sent = h.sent().length;
    const calls = h.api.calls.length;
    const rebuilds = m.rebuilds;
    // The reload gets a real event and not null, so that its continuation has something it could
    // apply. The minute that follows outlasts the timers started above, including a 30 s refresh.
    for (const c of h.api.calls) if (!c.answered) c.resolve(c.method === "getEvent" ? event() : null);
    await vi.advanceTimersByTimeAsync(60_000);
    h.follows.notifyListeners();
    h.center.notifyListeners();
    h.lifecycle.emit("paused");
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.sent().length).toBe(sent);
    expect(h.api.calls.length).toBe(calls);
    expect(m.rebuilds).toBe(rebuilds);
  });
});

/**
 * Function declarations are hoisted, so the groups above can use this and `gps1` although they
 * come later.
 */
function estimate(km: number, stale = false) {
  return etaResult({ km, confidence: EtaConfidence.medium, stale });
}

function gps1(where = at(2)) {
  return AthleteState.fromJson({ bib: "5", gpsAt: t0 - 1000, ...where });
}

describe("runner search", () => {
  /** A loaded screen with a page of runners 11, 12, 112 and 120, the overlay open. */
  async function searching() {
    const h = harness();
    const m = h.mount();
    await answerEvent(h);
    h.api.answer("getLeaderboard", page(["11", "12", "112", "120"]));
    await flush();
    m.state._openSearch();
    const type = (text: string) => {
      // Does both halves of real typing: the controller holds the text and the overlay's handler
      // reports it. Both are needed, because an answer is dropped when its query no longer matches
      // the controller's text.
      m.state._searchController.text = text;
      m.state._onSearch(text);
    };
    const bibs = () => m.state._searchResults.map((r) => r.bib);
    const athletes = (...list: string[]) =>
      list.map((bib) => Athlete.fromJson({ bib, name: `Found ${bib}` }));
    return { h, m, type, bibs, athletes };
  }

  it("fast typing filters the page at once and asks the backend once, 300 ms after the last change", async () => {
    const { h, m, type, bibs, athletes } = await searching();
    type("1");
    await vi.advanceTimersByTimeAsync(100);
    // Restarts the wait at 100 ms, so the request goes out at 400 ms and only for "12". The page
    // is filtered without a delay and by substring: 12, 112 and 120 match, 11 does not.
    type("12");
    expect(bibs()).toEqual(["12", "112", "120"]);
    await vi.advanceTimersByTimeAsync(299);
    expect(h.api.pending("searchAthletes")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.api.pending("searchAthletes").map((c) => c.args)).toEqual([[eventId, "12"]]);
    h.api.answer("searchAthletes", athletes("512", "12"));
    await flush();
    // The answer replaces the list; a runner of the page keeps its row.
    expect(m.state._searchResults.map((r) => r.name)).toEqual(["Found 512", "Runner 12"]);
  });

  it("searches the backend for the trimmed text and filters the page in lower case", async () => {
    const { h, m, type, bibs } = await searching();
    m.state._leaderboard = LeaderboardResponse.fromJson({
      leaderboard: [
        { bib: "5", name: "Ann Lee" },
        { bib: "6", name: "Joanna B" },
      ],
    });
    type("  Ann  ");
    // Both match because the comparison ignores case and looks inside words: "ann" is also part of
    // "Joanna". The backend gets the text trimmed but with its capital letter kept.
    expect(bibs()).toEqual(["5", "6"]);
    await vi.advanceTimersByTimeAsync(300);
    expect(h.api.pending("searchAthletes").map((c) => c.args[1])).toEqual(["Ann"]);
  });

  it("an answer for text the field no longer holds is dropped, and a failure keeps the local rows", async () => {
    const { h, type, bibs, athletes } = await searching();
    type("11");
    await vi.advanceTimersByTimeAsync(300);
    type("120");
    // The answer is for "11", but the field already holds "120", so bib 999 must not appear. The
    // request for "120" is sent later and fails, and the locally filtered row stays.
    h.api.answer("searchAthletes", athletes("999"));
    await flush();
    expect(bibs()).toEqual(["120"]);
    await vi.advanceTimersByTimeAsync(300);
    h.api.fail("searchAthletes", new ApiException(0, "Offline"));
    await flush();
    expect(bibs()).toEqual(["120"]);
  });

  it("clearing and closing start no search; an answer after closing is dropped", async () => {
    const { h, m, type, bibs, athletes } = await searching();
    type("12");
    // Emptying the field has to cancel the wait started for "12"; the full second that follows
    // would otherwise let that request go out.
    type("");
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.api.pending("searchAthletes")).toHaveLength(0);
    expect(bibs()).toEqual([]);

    type("12");
    m.state._closeSearch();
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.api.pending("searchAthletes")).toHaveLength(0);
    expect([m.state._searchOpen, m.state._searchController.text, bibs()]).toEqual([false, "", []]);

    m.state._openSearch();
    type("12");
    await vi.advanceTimersByTimeAsync(300);
    m.state._closeSearch();
    // Unlike the case before, this request was already sent when the search closed, so no timer
    // can be cancelled and the answer itself has to be ignored.
    h.api.answer("searchAthletes", athletes("12"));
    await flush();
    expect(bibs()).toEqual([]);
  });

  it("a search left open on the Map tab does not take the back key on another tab", async () => {
    const { m, type } = await searching();
    m.state._setNav(2);
    m.state._openSearch();
    type("12");
    m.state._setNav(0);
    // True lets the screen close, false means the key was used up. The user no longer sees the
    // search on this tab, so it must not cost an extra press, and it is closed all the same.
    expect(m.state._onBack()).toBe(true);
    expect([m.state._searchOpen, m.state._searchResults]).toEqual([false, []]);
  });

  it("the back key closes the search and keeps the screen", async () => {
    const { m, type } = await searching();
    type("12");
    expect(m.state._onBack()).toBe(false);
    expect([m.state._searchOpen, m.state._searchResults]).toEqual([false, []]);
    // With the search gone, the second press is no longer held back and leaves the screen.
    expect(m.state._onBack()).toBe(true);
  });
});

describe("opening links", () => {
  it.each([
    ["a bare web address", "example.com/info", {}, "https://example.com/info"],
    ["a bare e-mail", " help@example.com ", {}, "mailto:help@example.com"],
    ["a phone number", "+41 44-123", {}, "tel:+41 44-123"],
    ["an address in capitals", "HTTPS://EXAMPLE.COM/X", {}, "https://example.com/X"],
    [
      "an address with a backslash",
      "https://example.com\\@evil.example/",
      {},
      "https://example.com/@evil.example/",
    ],
    ["a script link", "javascript:alert(1)", {}, null],
    ["a sponsor's e-mail", "help@example.com", { webOnly: true }, null],
    ["a sponsor's web address", "example.com", { webOnly: true }, "https://example.com/"],
  ])("%s opens as %j, else says it could not", async (_name, text, options, address) => {
    const h = harness();
    const m = h.mount();
    // Plain text is turned into a full address first: a bare domain gets https, an e-mail address
    // mailto, a number tel. Standard URL parsing lowers the case of scheme and host but not of the
    // path, and reads a backslash as a slash, so the host stays example.com. With `webOnly` an
    // e-mail address is refused.
    await m.state._openUrl(text, options);
    expect(h.opener.opened).toEqual(address === null ? [] : [address]);
    expect(h.env.messenger!.current?.options.message).toBe(
      address === null ? "Couldn't open link" : undefined,
    );
  });

  it("a link nothing opens says so; an empty one does nothing", async () => {
    const h = harness();
    const m = h.mount();
    // The opener now refuses, but it still records the attempt, which is why the address appears
    // in `opened` below although the message was shown.
    h.opener.opens = false;
    await m.state._openUrl("https://example.com");
    expect(h.env.messenger!.current?.options.message).toBe("Couldn't open link");
    // Clears the first message so that the null check can tell that the blank text produced none
    // of its own.
    h.env.messenger!.clear();
    await m.state._openUrl("   ");
    expect([h.opener.opened, h.env.messenger!.current]).toEqual([["https://example.com/"], null]);
  });
});
