/*
 * Checks how a followed-runner list behaves through following, live updates, alerts, failed reads
 * and restarts. Each test calls `boot`, which joins the provider to real live-channel, push and
 * notification services and puts fakes at their outer edges: socket, tray, preferences, messaging
 * and API. Input enters as follow calls or as socket messages, and the results are read from the
 * provider's runners, the messages sent, the notifications shown and the stored preferences.
 * Passing the same `FakePreferences` to a second `boot` plays a restart. Time is faked, so answers
 * that wait on a timer arrive only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAppLifecycle } from "../../test/fake_app_lifecycle";
import { FakeLocalNotifications } from "../../test/fake_local_notifications";
import { FakePreferences } from "../../test/fake_preferences";
import { FakeFirebaseApp, FakePushMessaging } from "../../test/fake_push_messaging";
import { FakeWebSocketPort } from "../../test/fake_websocket";
import { Event } from "../models/event";
import type { JsonObject } from "../models/json";
import { ApiException } from "../services/api_exception";
import { NotificationCenter } from "../services/notification_center";
import { NotificationService } from "../services/notification_service";
import { type PushApi, PushService } from "../services/push_service";
import { WebSocketService } from "../services/websocket_service";
import { decodeStoredRunners, type FollowApi, FollowProvider, type FollowPush } from "./follow_provider";

/**
 * The fake clock is set to this instant before each test, so results do not depend on the day the
 * tests run.
 */
const t0 = Date.parse("2025-04-06T09:00:00Z");

/**
 * The category can be named by id "c1" or by name "10K", and tests use both. Its two course points
 * are why a loaded runner is expected to have two. The row tests later expect "Via Gun Time" to be
 * copied from here into a row that lacks the setting.
 */
const event1 = Event.fromJson({
  _id: "e1",
  name: "City 10K",
  status: "live",
  categories: [
    {
      id: "c1",
      name: "10K",
      distance: 10,
      raceConfig: { resultShown: "Via Gun Time" },
      courses: [
        {
          id: "k1",
          points: [
            { timingPointName: "Start", distanceFromStart: 0, lat: 1, lng: 2 },
            { timingPointName: "Finish", distanceFromStart: 10, lat: 1.1, lng: 2.1 },
          ],
        },
      ],
    },
  ],
});

/**
 * Answers from maps that a test may change at any moment, and logs the calls so that tests can
 * check their number and order.
 */
class FakeFollowApi implements FollowApi {
  /**
   * Only "e1" is known at first. Another event, such as "e2", is refused with a 404 unless the
   * test adds it.
   */
  readonly events = new Map<string, Event>([["e1", event1]]);
  /**
   * Keyed "eventId:bib", without the category. The call log uses slashes and includes the
   * category, as in "e1/c1/42".
   */
  readonly rows = new Map<string, JsonObject>();
  readonly eventCalls: string[] = [];
  readonly rowCalls: string[] = [];
  /** Rows answer after this many ms of (fake) time. */
  rowDelayMs = 0;

  async getEvent(eventId: string): Promise<Event> {
    // Logged before the wait, so requests that are still pending or later fail are counted too.
    this.eventCalls.push(eventId);
    // The 10 ms gap lets a test follow a second runner while the first request for the event is
    // still open.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Looked up after the wait, so the map's content at answer time decides the result.
    const event = this.events.get(eventId);
    if (!event) throw new ApiException(404, "Event not found");
    return event;
  }

  async getAthleteLeaderboardEntry(
    eventId: string,
    categoryId: string,
    bib: string,
  ): Promise<JsonObject | null> {
    this.rowCalls.push(`${eventId}/${categoryId}/${bib}`);
    // With no delay set, no timer is created and the row arrives without advancing the clock.
    if (this.rowDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.rowDelayMs));
    // A runner without a row gives null rather than an error.
    return this.rows.get(`${eventId}:${bib}`) ?? null;
  }
}

/**
 * Keeps each push call as one line of text, so a single array comparison checks runner, token and
 * order together.
 */
class RecordingPushApi implements PushApi {
  readonly calls: string[] = [];
  async subscribePush(eventId: string, bib: string, token: string) {
    this.calls.push(`subscribe ${eventId}/${bib} ${token}`);
  }
  async unsubscribePush(eventId: string, bib: string, token: string) {
    this.calls.push(`unsubscribe ${eventId}/${bib} ${token}`);
  }
  async unregisterPush(token: string) {
    this.calls.push(`unregister ${token}`);
  }
}

/** One process of the app: its own live channel, push, notifications and holder, over the given store. */
function boot(
  prefs = new FakePreferences(),
  {
    pushConfigured = false,
    keepsLiveFollow,
    pushShown,
  }: {
    pushConfigured?: boolean;
    keepsLiveFollow?: (eventId: string, bib: string) => boolean;
    /** What the holder sees of push, in place of the push service's own state. */
    pushShown?: { enabled: boolean; token: string | null };
  } = {},
) {
  const port = new FakeWebSocketPort();
  const live = new WebSocketService({ socket: port, url: "wss://live.test", random: () => 0.5 });
  // `connect` must run before `port.last` is read, and the socket must be opened before a test
  // sends anything through it.
  live.connect();
  const socket = port.last!;
  socket.open();
  const tray = new FakeLocalNotifications();
  const lifecycle = new FakeAppLifecycle();
  // The notification center gets its own preferences, so its stored data neither mixes with the
  // followed runners nor carries over to a second `boot`.
  const notifications = new NotificationService({
    notifications: tray,
    lifecycle,
    center: new NotificationCenter({ prefs: new FakePreferences(), now: () => Date.now() }),
    now: () => Date.now(),
  });
  const pushApi = new RecordingPushApi();
  const push = new PushService({
    app: new FakeFirebaseApp(pushConfigured),
    messaging: new FakePushMessaging(),
    api: pushApi,
    notifications,
  });
  const api = new FakeFollowApi();
  // Normally the push service itself is passed, so spying on `push` also catches the provider's
  // calls. With `pushShown`, only `enabled` and `token` are replaced by fixed values, while the
  // three methods still reach the real service.
  const followPush: FollowPush =
    pushShown === undefined
      ? push
      : {
          ...pushShown,
          subscribe: (eventId, bib) => push.subscribe(eventId, bib),
          unsubscribe: (eventId, bib) => push.unsubscribe(eventId, bib),
          ensurePermission: () => push.ensurePermission(),
        };
  const follow = new FollowProvider({ live, push: followPush, notifications, api, prefs, keepsLiveFollow });
  let notified = 0;
  // Registered before `init`, so notifications from the load are counted as well.
  follow.addListener(() => {
    notified += 1;
  });

  /** Sends a runner update down the live channel. */
  function update(bib: string, splits: (string | [string, string])[], status = "active", eventId = "e1") {
    // A split given as text has only a checkpoint name. A pair is checkpoint name, then reader
    // name: `["", "Mat B"]` is a mat known only by its reader.
    socket.receive({
      type: "ATHLETE_UPDATE",
      eventId,
      bib,
      payload: {
        status,
        splits: splits.map((s) =>
          typeof s === "string" ? { checkpointName: s } : { checkpointName: s[0], readerName: s[1] },
        ),
      },
    });
  }

  // Keeps the order of sending, which the restart tests compare.
  const sentOfType = (type: string) =>
    socket.messages.filter((m) => (m as { type?: string }).type === type) as Record<string, string>[];

  return {
    prefs,
    live,
    socket,
    tray,
    lifecycle,
    notifications,
    push,
    pushApi,
    api,
    follow,
    update,
    sentOfType,
    // A function rather than a value, because a plain number in the returned object would stay at
    // its count from boot time.
    notifiedCount: () => notified,
    titles: () => tray.shown.map((n) => n.title),
    bodies: () => tray.shown.map((n) => n.body),
  };
}

beforeEach(() => {
  // Must come before `boot`, so that timers and clock reads made by the services are the fake
  // ones.
  vi.useFakeTimers();
  vi.setSystemTime(t0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("following", () => {
  it("following twice keeps one entry and sends one follow", async () => {
    const app = boot();
    await app.follow.init();
    app.follow.follow("e1", "42", "Ana", "c1");
    app.follow.follow("e1", "42", "Ana", "c1");
    expect(app.follow.count).toBe(1);
    expect(app.follow.isFollowing("e1", "42")).toBe(true);
    // The whole list is compared, so a second follow message for the same runner would fail here
    // even if the list held one entry.
    expect(app.sentOfType("follow")).toEqual([{ type: "follow", eventId: "e1", bib: "42" }]);
  });

  it("fetches the course once per event for the runners of that event, and caches the event", async () => {
    const app = boot();
    await app.follow.init();
    app.follow.follow("e1", "42", "Ana", "c1");
    // "10k" differs from the category name "10K" only in case. The distance of 10 expected below
    // shows that it still finds the category.
    app.follow.follow("e1", "7", "", "10k");
    await vi.runAllTimersAsync();
    expect(app.api.eventCalls).toEqual(["e1"]);
    const [ana, bib7] = app.follow.runners;
    expect(ana.coursePoints.map((p) => p.timingPointName)).toEqual(["Start", "Finish"]);
    expect(bib7.distance).toBe(10);
    // An empty name falls back to the bib for display.
    expect(bib7.displayName).toBe("BIB 7");
    // Checks for the same object, not an equal copy.
    expect(app.follow.cachedEvent("e1")).toBe(event1);
  });

  it("a failed course fetch is tried again when the runner is followed anew", async () => {
    const app = boot();
    await app.follow.init();
    // With the event gone the request ends in a 404, which leaves the runner followed but without
    // course points.
    app.api.events.delete("e1");
    app.follow.follow("e1", "42", "Ana", "c1");
    await vi.runAllTimersAsync();
    expect(app.follow.runners[0].coursePoints).toEqual([]);
    app.api.events.set("e1", event1);
    app.follow.unfollow("e1", "42");
    app.follow.follow("e1", "42", "Ana", "c1");
    await vi.runAllTimersAsync();
    expect(app.follow.runners[0].coursePoints).toHaveLength(2);
    // Two calls show that the failed first answer was not kept as the event's result.
    expect(app.api.eventCalls).toEqual(["e1", "e1"]);
  });

  it("unfollowing tells the live channel and removes the runner", async () => {
    const app = boot();
    await app.follow.init();
    app.follow.follow("e1", "42", "Ana", "c1");
    app.follow.unfollow("e1", "42");
    expect(app.follow.isFollowing("e1", "42")).toBe(false);
    expect(app.sentOfType("unfollow")).toEqual([{ type: "unfollow", eventId: "e1", bib: "42" }]);
  });

  it("an unfollow keeps the live follow that the participant's own open race still needs", async () => {
    const app = boot(new FakePreferences(), {
      // Says yes for runner 42 only, so the two unfollows below differ in nothing but this answer.
      keepsLiveFollow: (eventId, bib) => `${eventId}:${bib}` === "e1:42",
    });
    await app.follow.init();
    app.follow.follow("e1", "42", "Ana", "c1");
    app.follow.follow("e1", "7", "", "c1");
    app.follow.unfollow("e1", "42");
    app.follow.unfollow("e1", "7");
    expect(app.follow.count).toBe(0);
    // Both runners have left the list, yet only bib 7 is dropped from the live channel.
    expect(app.sentOfType("unfollow")).toEqual([{ type: "unfollow", eventId: "e1", bib: "7" }]);
  });

  it("tells its listeners after the load, a course arriving, a follow, result rows, a live update and an unfollow", async () => {
    const stored = [{ eventId: "e1", bib: "42", name: "Ana", categoryId: "c1" }];
    const app = boot(new FakePreferences({ followed_runners_json: JSON.stringify(stored) }));
    app.api.rows.set("e1:42", { bib: "42", chipTime: "0:41:09" });
    // The course answers after 10 ms, the result rows fetched after the load after 1 s.
    app.api.rowDelayMs = 1000;
    // What a listener sees each time it is told: per runner its bib, course points, live splits and row.
    const seen: string[] = [];
    app.follow.addListener(() => {
      // Records the state at the moment of each notification, so a listener told before the data
      // was in place would show up. For example, "42:2:1:row" means bib 42 with two course points,
      // one live split and a result row.
      seen.push(
        app.follow.runners
          .map((r) =>
            [r.bib, r.coursePoints.length, r.liveState?.splits.length ?? "-", r.entry ? "row" : "-"].join(
              ":",
            ),
          )
          .join(" "),
      );
    });
    const told = () => seen.at(-1);

    await app.follow.init();
    // `init` returns before the event has answered, so the restored runner still has no course.
    expect(told()).toBe("42:0:-:-");
    // Followed while the event is still being fetched: the course comes later, for both runners.
    app.follow.follow("e1", "7", "", "c1");
    expect(told()).toBe("42:0:-:- 7:0:-:-");
    // 100 ms is past the event's 10 ms but short of the row's 1000 ms, which separates the two
    // notifications.
    await vi.advanceTimersByTimeAsync(100);
    expect(told()).toBe("42:2:-:- 7:2:-:-");
    await vi.runAllTimersAsync();
    // Bib 7 keeps "-" because the fake holds no row for it.
    expect(told()).toBe("42:2:-:row 7:2:-:-");
    // No clock advance is needed: the update reaches the listener within this call.
    app.update("42", ["Start"]);
    expect(told()).toBe("42:2:1:row 7:2:-:-");
    app.follow.unfollow("e1", "7");
    expect(told()).toBe("42:2:1:row");
  });

  it("a runner on a mile course gets its distance in kilometres", async () => {
    const app = boot();
    app.api.events.set(
      "e5",
      Event.fromJson({
        _id: "e5",
        categories: [
          { id: "c5", name: "5 Mile", distance: 5, courses: [{ id: "k5", unit: "mile", points: [] }] },
        ],
      }),
    );
    await app.follow.init();
    app.follow.follow("e5", "9", "", "c5");
    await vi.runAllTimersAsync();
    // 5 miles × 1.609344 is 8.04672 km, compared to four decimals.
    expect(app.follow.runners[0].distance).toBeCloseTo(8.0467, 4);
  });
});

describe("across restarts", () => {
  it("the followed runners come back in order and are followed and registered for push again", async () => {
    const prefs = new FakePreferences();
    const first = boot(prefs);
    await first.follow.init();
    first.follow.follow("e1", "42", "Ana", "c1");
    // The fake API does not know "e2", so its course cannot load, and the runner must still be
    // stored. The "|" in the name is the separator of the older form and must survive in the
    // current one.
    first.follow.follow("e2", "7", "Bo|Li", "5k");
    first.follow.follow("e1", "9", "Cy", "c1");
    first.follow.unfollow("e1", "42");
    await vi.runAllTimersAsync();

    const next = boot(prefs, { pushConfigured: true });
    await next.follow.init();
    await vi.runAllTimersAsync();
    expect(next.follow.runners.map((r) => [r.eventId, r.bib, r.name, r.categoryId])).toEqual([
      ["e2", "7", "Bo|Li", "5k"],
      ["e1", "9", "Cy", "c1"],
    ]);
    expect(next.sentOfType("follow").map((m) => m.bib)).toEqual(["7", "9"]);
    // Only the restarted process has push configured, so these two registrations come from
    // restoring the list, in stored order.
    expect(next.pushApi.calls).toEqual(["subscribe e2/7 tok-1", "subscribe e1/9 tok-1"]);
  });

  it("reads the older stored form once, and the next change replaces it", async () => {
    const prefs = new FakePreferences({
      followed_runners: JSON.stringify(["e1|42|Ana|Maria|10K", "e1|7|5K", "e2|3|Bo|c2"]),
    });
    const app = boot(prefs);
    await app.follow.init();
    // In the older form the first two parts are event and bib, the last is the category, and
    // whatever lies between is the name. "e1|42|Ana|Maria|10K" therefore gives the name
    // "Ana|Maria", while "e1|7|5K" has too few parts and is dropped.
    expect(app.follow.runners.map((r) => [r.eventId, r.bib, r.name, r.categoryId])).toEqual([
      ["e1", "42", "Ana|Maria", "10K"],
      ["e2", "3", "Bo", "c2"],
    ]);
    // Loading alone leaves the old key in place. The unfollow below is the change that writes the
    // new form and removes it.
    expect(prefs.values.has("followed_runners")).toBe(true);
    app.follow.unfollow("e2", "3");
    await vi.runAllTimersAsync();
    expect(prefs.values.has("followed_runners")).toBe(false);
    expect(JSON.parse(prefs.values.get("followed_runners_json") ?? "")).toEqual([
      { eventId: "e1", bib: "42", name: "Ana|Maria", categoryId: "10K" },
    ]);
  });

  // Damaged JSON or a value that is not a list gives no runners, even though the older form holds
  // one. Inside a valid list only the bad elements are dropped, and the numeric bib 5 is read as
  // "5".
  it.each([
    { name: "not JSON", json: "{oops", older: ["e1|1|A|c"], bibs: [] },
    { name: "not a list", json: '{"eventId":"e1"}', older: ["e1|1|A|c"], bibs: [] },
    {
      name: "elements without event id or bib",
      json: JSON.stringify([{ eventId: "e1" }, "x", { eventId: "e1", bib: 5, name: null }]),
      older: [],
      bibs: ["5"],
    },
    { name: "empty, falling back to the older form", json: "", older: ["e1|1|A|c"], bibs: ["1"] },
  ])("a stored list that is $name", ({ json, older, bibs }) => {
    // The older form is there in every row: only an absent or empty list may fall back to it.
    const runners = decodeStoredRunners(json, JSON.stringify(older));
    expect(runners.map((r) => r.bib)).toEqual(bibs);
  });

  it.each([
    { name: "none", stored: [], asks: 0 },
    { name: "one", stored: [{ eventId: "e1", bib: "42", name: "Ana", categoryId: "c1" }], asks: 1 },
  ])("asks for the push permission at start only with runners followed: $name", async ({ stored, asks }) => {
    const app = boot(new FakePreferences({ followed_runners_json: JSON.stringify(stored) }));
    // The spy must be set before `init`, since the request happens during the load.
    const ask = vi.spyOn(app.push, "ensurePermission");
    await app.follow.init();
    expect(ask).toHaveBeenCalledTimes(asks);
  });
});

describe("a store that cannot be read", () => {
  const stored = (...bibs: string[]) =>
    JSON.stringify(bibs.map((bib) => ({ eventId: "e1", bib, name: `Runner ${bib}`, categoryId: "c1" })));
  const bibsOf = (text: string | undefined) =>
    (JSON.parse(text ?? "[]") as { bib: string }[]).map((r) => r.bib);

  it("keeps the stored runners until a read works, then puts them ahead of those followed meanwhile", async () => {
    const prefs = new FakePreferences({ followed_runners_json: stored("1", "2") });
    // Reads of this key fail until the set is cleared, while `prefs.values` still shows what is
    // stored.
    prefs.unreadable.add("followed_runners_json");
    const app = boot(prefs);
    await app.follow.init();
    expect(app.follow.count).toBe(0);

    app.follow.follow("e1", "3", "Runner 3", "c1");
    // Runner 2 is also in the unread store. Following and then unfollowing it leaves a removal
    // that the late read has to respect.
    app.follow.follow("e1", "2", "Runner 2", "c1");
    app.follow.unfollow("e1", "2");
    await vi.runAllTimersAsync();
    // Writing the short in-memory list now would erase runners 1 and 2, so the store has to stay
    // untouched.
    expect(prefs.values.get("followed_runners_json")).toBe(stored("1", "2"));

    prefs.unreadable.clear();
    // This change brings the new read attempt. The stored 1 and 2 are merged with 3 and 4, and the
    // removed 2 drops out, giving 1, 3, 4.
    app.follow.follow("e1", "4", "Runner 4", "c1");
    await vi.runAllTimersAsync();
    // Runner 2 was unfollowed after the failed read, so the late read leaves it out.
    expect(bibsOf(prefs.values.get("followed_runners_json"))).toEqual(["1", "3", "4"]);
    expect(app.follow.runners.map((r) => r.bib)).toEqual(["1", "3", "4"]);
    expect(app.follow.runners[0].coursePoints).toHaveLength(2);
    // Runner 1 comes last because it is followed on the live channel only once the late read has
    // restored it, although it is first in the list.
    expect(app.sentOfType("follow").map((m) => m.bib)).toEqual(["3", "2", "4", "1"]);
  });

  it("keeps the stored finishes until a read works, so no earlier finish is announced again", async () => {
    const prefs = new FakePreferences({
      followed_runners_json: stored("7", "42", "9"),
      followed_finished: JSON.stringify(["e1:7"]),
    });
    prefs.unreadable.add("followed_finished");
    const app = boot(prefs);
    await app.follow.init();
    app.update("42", ["Finish"], "finished");
    await vi.runAllTimersAsync();
    expect(app.titles()).toEqual(["🏁 Runner 42 finished!"]);
    // The finish of runner 42 is known in memory only. Storing it alone would lose "e1:7".
    expect(JSON.parse(prefs.values.get("followed_finished") ?? "")).toEqual(["e1:7"]);

    prefs.unreadable.clear();
    app.update("9", ["Finish"], "finished");
    await vi.runAllTimersAsync();
    // Sorted because the order of the stored finishes does not matter. All three are there: one
    // read late, one held in memory and one new.
    expect(JSON.parse(prefs.values.get("followed_finished") ?? "").sort()).toEqual(["e1:42", "e1:7", "e1:9"]);
    // The late read also tells this process that runner 7 was announced before.
    app.update("7", ["Finish"], "finished");
    await vi.runAllTimersAsync();
    expect(app.titles()).toEqual(["🏁 Runner 42 finished!", "🏁 Runner 9 finished!"]);

    const next = boot(prefs);
    await next.follow.init();
    // After the restart each of the three is already recorded as finished, so none may be
    // announced.
    for (const bib of ["7", "42", "9"]) next.update(bib, ["Finish"], "finished");
    await vi.runAllTimersAsync();
    expect(next.tray.shown).toEqual([]);
  });
});

describe("alerts from live updates", () => {
  // The default `boot()` runs anew for each call, so tests do not share an app. Running the timers
  // lets the course load before any update arrives.
  async function following(app = boot()) {
    await app.follow.init();
    app.follow.follow("e1", "42", "Ana", "c1");
    await vi.runAllTimersAsync();
    return app;
  }

  it("the first update only sets the count; a later new split alerts; a shorter list neither alerts nor lowers the count", async () => {
    const app = await following();
    // Three splits at once make no alert, since they may have been passed long before the runner
    // was followed.
    app.update("42", ["Start", "KM 2", "KM 4"]);
    await vi.runAllTimersAsync();
    expect(app.titles()).toEqual([]);
    expect(app.follow.runners[0].liveState?.splits).toHaveLength(3);

    // Four is more than the remembered three, so exactly one alert follows.
    app.update("42", ["Start", "KM 2", "KM 4", "KM 6"]);
    await vi.runAllTimersAsync();
    expect(app.titles()).toHaveLength(1);
    expect(app.titles()[0]).toMatch(/^Ana reached /);

    app.update("42", ["Start", "KM 2", "KM 4"]);
    // The count stays at the highest value seen. If it fell to 3, the next list of four would
    // alert a second time.
    expect(app.follow.runners[0].lastSplitCount).toBe(4);
    // Back to four splits, the last one renamed: still not more than before.
    app.update("42", ["Start", "KM 2", "KM 4", "KM 7"]);
    await vi.runAllTimersAsync();
    expect(app.titles()).toHaveLength(1);
  });

  it.each([
    { split: ["", "Mat B"] as [string, string], alerts: 1 },
    { split: ["", ""] as [string, string], alerts: 0 },
  ])(
    "a last split without a checkpoint name, reader $split.1, gives $alerts alert(s)",
    async ({ split, alerts }) => {
      const app = await following();
      // Sets the count to one, so that the split sent next is a new one.
      app.update("42", ["Start"]);
      app.update("42", ["Start", split]);
      await vi.runAllTimersAsync();
      // With an empty checkpoint name the reader name is enough for an alert. With both empty
      // there is nothing to name, and none is raised.
      expect(app.tray.shown).toHaveLength(alerts);
    },
  );

  it("a finish is announced once with the official time, and never again after a restart", async () => {
    const prefs = new FakePreferences();
    const app = await following(boot(prefs));
    app.api.rows.set("e1:42", { bib: "42", chipTime: "00:41:09.400", gunTime: "00:41:30" });
    app.update("42", ["Start", "KM 5"]);
    app.update("42", ["Start", "KM 5", "Finish"], "finished");
    // The repeated message stands for a finish delivered twice and must not add a second title.
    app.update("42", ["Start", "KM 5", "Finish"], "finished");
    await vi.runAllTimersAsync();
    expect(app.titles()).toEqual(["🏁 Ana finished!"]);
    // The text comes from the chip time, not the gun time. 00:41:09.400 is shown as 0:41:10, so a
    // started second counts as a full one.
    expect(app.bodies()).toEqual(["Finish time 0:41:10"]);
    expect(app.follow.runners[0].entry).toMatchObject({ chipTime: "00:41:09.400" });

    const next = boot(prefs);
    await next.follow.init();
    next.update("42", ["Start", "KM 5", "Finish"], "finished");
    await vi.runAllTimersAsync();
    expect(next.tray.shown).toEqual([]);
    // Only the alert is held back after the restart; the runner's state still becomes finished.
    expect(next.follow.runners[0].finished).toBe(true);
  });

  it("a finish without chip or gun time carries no time", async () => {
    const app = await following();
    app.api.rows.set("e1:42", { bib: "42", chipTime: null, gunTime: "—" });
    app.update("42", ["Finish"], "finished");
    await vi.runAllTimersAsync();
    // The dash in `gunTime` counts as no time, just like the null chip time.
    expect(app.bodies()).toEqual(["Tap to see the result."]);
  });

  it("an unfollowed and refollowed runner is not announced as finished a second time", async () => {
    const app = await following();
    app.update("42", ["Finish"], "finished");
    await vi.runAllTimersAsync();
    app.follow.unfollow("e1", "42");
    // The new follow starts a fresh entry, so the memory of the finish has to outlive the removed
    // one.
    app.follow.follow("e1", "42", "Ana", "c1");
    app.update("42", ["Finish"], "finished");
    await vi.runAllTimersAsync();
    expect(app.titles()).toEqual(["🏁 Ana finished!"]);
  });

  it("with push on and the app in the background no local alert is raised, but the finish is remembered", async () => {
    const prefs = new FakePreferences();
    const app = boot(prefs, { pushConfigured: true });
    await app.notifications.init();
    await following(app);
    // Confirms the starting condition; with push off, silence in the background would be the wrong
    // result.
    expect(app.push.enabled).toBe(true);
    app.lifecycle.emit("paused");
    app.update("42", ["Start"]);
    app.update("42", ["Start", "KM 5"]);
    app.update("42", ["Start", "KM 5", "Finish"], "finished");
    await vi.runAllTimersAsync();
    expect(app.tray.shown).toEqual([]);
    // The finish is stored although no local alert was shown, which keeps it from being announced
    // at a later start.
    expect(JSON.parse(prefs.values.get("followed_finished") ?? "[]")).toEqual(["e1:42"]);

    // Back in front the next split alerts locally again.
    app.lifecycle.emit("resumed");
    // Runner 42 has already finished, so a new runner is used to show that split alerts work again
    // in front.
    app.follow.follow("e1", "8", "Bo", "c1");
    app.update("8", ["Start"]);
    app.update("8", ["Start", "KM 5"]);
    await vi.runAllTimersAsync();
    expect(app.titles()).toEqual(["Bo reached KM 5"]);
  });

  it("with push on but no token yet, the app in the background still alerts locally", async () => {
    // `enabled` alone must not silence local alerts: with a null token the background update still
    // has to raise one here.
    const app = boot(new FakePreferences(), { pushShown: { enabled: true, token: null } });
    await app.notifications.init();
    await following(app);
    app.lifecycle.emit("paused");
    app.update("42", ["Start"]);
    app.update("42", ["Start", "KM 5"]);
    await vi.runAllTimersAsync();
    expect(app.titles()).toEqual(["Ana reached KM 5"]);
  });

  it("a runner first seen without splits is alerted at the first mat", async () => {
    const app = await following();
    // An empty first update sets the count to 0, so the first mat makes it 1 and counts as new.
    app.update("42", []);
    app.update("42", ["Start"]);
    await vi.runAllTimersAsync();
    expect(app.titles()).toEqual(["Ana reached Start"]);
  });

  it("updates for runners not followed are ignored, and nothing arrives after dispose", async () => {
    const app = await following();
    const before = app.notifiedCount();
    app.update("99", ["Start"]);
    expect(app.notifiedCount()).toBe(before);
    app.follow.dispose();
    app.update("42", ["Start"]);
    // The runner is still in the list after `dispose`, but the later update no longer reaches it.
    expect(app.follow.runners[0].liveState).toBeNull();
  });
});

describe("result rows at start", () => {
  it("fills the race's result settings from the cached event, one runner after another", async () => {
    const prefs = new FakePreferences({
      followed_runners_json: JSON.stringify([
        { eventId: "e1", bib: "42", name: "Ana", categoryId: "c1" },
        { eventId: "e1", bib: "7", name: "Bo", categoryId: "c1" },
      ]),
    });
    const app = boot(prefs);
    app.api.rowDelayMs = 50;
    app.api.rows.set("e1:42", { bib: "42", chipTime: "00:40:00" });
    app.api.rows.set("e1:7", { bib: "7", resultShown: "Via Chip Time", timeFormat: "precise" });
    await app.follow.init();
    // Only the first runner has been asked for when `init` returns; the second waits for that
    // answer.
    expect(app.api.rowCalls).toEqual(["e1/c1/42"]);
    // The first row answers at 50 ms, so at 60 ms the second request is out but not yet answered.
    await vi.advanceTimersByTimeAsync(60);
    expect(app.api.rowCalls).toEqual(["e1/c1/42", "e1/c1/7"]);
    await vi.runAllTimersAsync();
    const [ana, bo] = app.follow.runners;
    // The row came with a chip time only. "Via Gun Time" is filled in from the event, which has
    // answered by then, and `timeFormat` becomes "rounded" although the event names no format.
    expect(ana.entry).toEqual({
      bib: "42",
      chipTime: "00:40:00",
      resultShown: "Via Gun Time",
      timeFormat: "rounded",
    });
    // Settings that the row brings itself win over those of the event.
    expect(bo.entry).toEqual({ bib: "7", resultShown: "Via Chip Time", timeFormat: "precise" });
  });
});
