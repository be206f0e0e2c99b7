/*
 * Drives PushService and initFirebase through fakes of Firebase, messaging, preferences and the
 * system tray, under a fake clock. The notification service and its history are the real ones, so
 * a foreground push travels the same suppression path as a local alert. Tests act through the
 * public methods or by making the messaging fake deliver a message or rotate the token, then
 * compare the recorded backend calls and what reached the tray. Work started by those messaging
 * events is not awaited by anyone, so the timers and promises have to be flushed before asserting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAppLifecycle } from "../../test/fake_app_lifecycle";
import { FakeLocalNotifications } from "../../test/fake_local_notifications";
import { FakePreferences } from "../../test/fake_preferences";
import { FakeFirebaseApp, FakePushMessaging } from "../../test/fake_push_messaging";
import { NotificationCenter } from "./notification_center";
import { NotificationService } from "./notification_service";
import { firebaseOffLine, initFirebase, type PushApi, PushService } from "./push_service";

/** Records the backend calls in order. */
class RecordingPushApi implements PushApi {
  /**
   * Every entry holds the verb, the runner and the token, so one comparison of the list checks the
   * order, the runners and which token was used.
   */
  readonly calls: string[] = [];

  async subscribePush(eventId: string, bib: string, fcmToken: string): Promise<void> {
    this.calls.push(`subscribe ${eventId}/${bib} ${fcmToken}`);
  }

  async unsubscribePush(eventId: string, bib: string, fcmToken: string): Promise<void> {
    this.calls.push(`unsubscribe ${eventId}/${bib} ${fcmToken}`);
  }

  async unregisterPush(fcmToken: string): Promise<void> {
    this.calls.push(`unregister ${fcmToken}`);
  }
}

/**
 * With `configured` false the app fake refuses to initialise, which stands for a build without a
 * Firebase configuration. The tray and the history are returned next to the push service because
 * both are fed by the one NotificationService that push hands its messages to.
 */
function setup({ configured = true } = {}) {
  const app = new FakeFirebaseApp(configured);
  const messaging = new FakePushMessaging();
  const api = new RecordingPushApi();
  const tray = new FakeLocalNotifications();
  const center = new NotificationCenter({ prefs: new FakePreferences(), now: () => Date.now() });
  const notifications = new NotificationService({
    notifications: tray,
    lifecycle: new FakeAppLifecycle(),
    center,
    now: () => Date.now(),
  });
  const push = new PushService({ app, messaging, api, notifications });
  return { app, messaging, api, tray, center, notifications, push };
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed time keeps the alerts of one test inside the repeat window of 180,000 ms, so the
  // collapse does not depend on how fast the test runs.
  vi.setSystemTime(Date.parse("2025-04-06T09:00:00Z"));
});

afterEach(() => {
  vi.useRealTimers();
});

describe("start-up without a Firebase configuration", () => {
  it("writes the one debug line with the error and goes on", async () => {
    const app = new FakeFirebaseApp(false);
    const lines: string[] = [];
    await initFirebase(app, (line) => lines.push(line));
    expect(lines).toEqual([
      "[Firebase] not configured — phone login and remote push stay off (Error: no Firebase configuration)",
    ]);
    // The error goes through String(), so its class name comes first: new Error("x") ends the line
    // as "Error: x".
    expect(firebaseOffLine(new Error("x"))).toBe(
      "[Firebase] not configured — phone login and remote push stay off (Error: x)",
    );
  });

  it("writes nothing and creates nothing when the app already exists", async () => {
    const app = new FakeFirebaseApp(true);
    app.created = true;
    const lines: string[] = [];
    await initFirebase(app, (line) => lines.push(line));
    expect(lines).toEqual([]);
    expect(app.initializeCalls).toBe(0);
  });

  it("leaves push off, and the next init tries again", async () => {
    const { app, messaging, push } = setup({ configured: false });
    await push.init();
    expect(push.initialized).toBe(false);
    expect(push.enabled).toBe(false);
    // The run fails at the app's initialisation, which comes before any listener is installed, so
    // there is nothing to undo.
    expect(messaging.listenerCount).toBe(0);
    await push.init();
    // Two calls, because a finished run clears the shared promise; if it stayed, the second init
    // would return the first, failed run.
    expect(app.initializeCalls).toBe(2);
  });

  it("falls back to the notification permission and registers nothing", async () => {
    const { messaging, api, tray, push } = setup({ configured: false });
    await push.subscribe("e1", "42");
    // This runs init itself, finds that the app still does not exist, and returns after asking for
    // the plain permission, before any token is fetched.
    await push.ensurePermission();
    expect(tray.permissionRequests).toBe(1);
    expect(messaging.tokenCalls).toBe(0);
    expect(api.calls).toEqual([]);
  });
});

describe("init", () => {
  it("installs the listeners once for overlapping calls, with the background handler and no presentation", async () => {
    const { messaging, push } = setup();
    // The overlapping pair shares one run. The later call starts a new run, which returns at the
    // initialized check before it reaches the listeners.
    await Promise.all([push.init(), push.init()]);
    await push.init();
    expect(push.initialized).toBe(true);
    // One listener for messages and one for token changes; a second installation would make it
    // four and handle each push twice.
    expect(messaging.listenerCount).toBe(2);
    expect(messaging.presentation).toEqual({ alert: false, badge: false, sound: false });
    expect(messaging.backgroundHandler).not.toBeNull();
    await expect(messaging.backgroundHandler?.({ notification: null, data: {} })).resolves.toBeUndefined();
  });

  it("a failed step leaves it uninitialised and the next call installs the listeners", async () => {
    const { messaging, push } = setup();
    // The presentation options are awaited before the listeners are added, so failing there leaves
    // none behind and the retry ends with two. In the opposite order the retry would add
    // duplicates.
    messaging.failPresentation = true;
    await push.init();
    expect(push.initialized).toBe(false);
    messaging.failPresentation = false;
    await push.init();
    expect(push.initialized).toBe(true);
    expect(messaging.listenerCount).toBe(2);
  });
});

describe("foreground messages", () => {
  it("a push about a runner collapses with the local alert of the same key", async () => {
    const { messaging, tray, center, notifications, push } = setup();
    await push.init();
    // The local alert comes first here. Its key is finish:e1:42, and the push below gets the same
    // key because its body contains "finished!", so the push is dropped.
    await notifications.finishAlert({ bib: "42", eventId: "e1", runnerName: "Ana" });
    messaging.deliver({
      notification: { title: "Ana", body: "Ana finished! 0:41:10" },
      data: { eventId: "e1", bib: "42" },
    });
    // Now the push comes first. Its checkpoint field gives cp:e1:42:KM 5, the key the local
    // checkpoint alert builds from its own checkpoint name.
    messaging.deliver({
      notification: { title: "Ana", body: "Ana reached KM 5" },
      data: { eventId: "e1", bib: "42", checkpoint: "KM 5" },
    });
    await notifications.checkpointAlert({
      bib: "42",
      checkpointName: "KM 5",
      eventId: "e1",
      runnerName: "Ana",
    });
    await vi.runAllTimersAsync();
    // The first arrival wins in both pairs, so the finish shows the local title and the checkpoint
    // shows the title of the push.
    expect(tray.shown.map((n) => n.title)).toEqual(["🏁 Ana finished!", "Ana"]);
    // Suppression happens before the history is written, so a dropped repeat leaves no entry there
    // either.
    expect(center.items).toHaveLength(2);
  });

  // An empty title counts as missing, just as null would, and falls back to the app's name. An
  // empty data map gives no runner key, so the message is keyed by its title and body.
  it.each([
    { name: "a data-only message shows nothing", notification: null, shown: [] },
    {
      name: "an untitled message shows as Corvala",
      notification: { title: "", body: "Hi" },
      shown: ["Corvala"],
    },
  ])("$name", async ({ notification, shown }) => {
    const { messaging, tray, push } = setup();
    await push.init();
    messaging.deliver({ notification, data: {} });
    await vi.runAllTimersAsync();
    expect(tray.shown.map((n) => n.title)).toEqual(shown);
  });
});

describe("permission, token and registrations", () => {
  it("a runner followed before any token is only stored; the later token registers every runner in order", async () => {
    const { messaging, api, push } = setup();
    await push.subscribe("e1", "42");
    await push.subscribe("e2", "7");
    expect(api.calls).toEqual([]);
    await push.ensurePermission();
    expect(messaging.permissionRequests).toEqual([
      {
        alert: true,
        badge: true,
        sound: true,
        provisional: false,
        critical: false,
        carPlay: false,
        announcement: false,
      },
    ]);
    expect(push.token).toBe("tok-1");
    expect(push.enabled).toBe(true);
    // Registration walks a Set in insertion order and awaits each call, so the backend sees the
    // runners in the order they were followed.
    expect(api.calls).toEqual(["subscribe e1/42 tok-1", "subscribe e2/7 tok-1"]);
  });

  it("once a token is held, asking again does nothing and new runners register at once", async () => {
    const { messaging, api, push } = setup();
    await push.ensurePermission();
    await push.ensurePermission();
    expect(messaging.tokenCalls).toBe(1);
    await push.subscribe("e1", "42");
    await push.unsubscribe("e1", "42");
    expect(api.calls).toEqual(["subscribe e1/42 tok-1", "unsubscribe e1/42 tok-1"]);
  });

  it("without a token push stays off and the next follow asks again", async () => {
    const { messaging, push } = setup();
    // Having asked once is not enough to stop a later request; the early return also needs a
    // token, so a null answer leaves the way open.
    messaging.token = null;
    await push.ensurePermission();
    expect(push.enabled).toBe(false);
    messaging.token = "tok-2";
    await push.ensurePermission();
    expect(push.token).toBe("tok-2");
    expect(push.enabled).toBe(true);
  });

  it("a token failure falls back to the notification permission", async () => {
    const { messaging, tray, api, push } = setup();
    // The failure comes after Firebase was set up, so this reaches the fallback through the catch,
    // not through the check for a missing app.
    messaging.failToken = true;
    await push.subscribe("e1", "42");
    await push.ensurePermission();
    expect(tray.permissionRequests).toBe(1);
    expect(push.enabled).toBe(false);
    expect(api.calls).toEqual([]);
  });

  it("unfollowing while no token is held tells the backend nothing, and the runner is not registered later", async () => {
    const { api, push } = setup();
    await push.subscribe("e1", "42");
    // Removal from the stored set happens even without a token. Were it skipped, the permission
    // step below would register a runner nobody follows.
    await push.unsubscribe("e1", "42");
    await push.ensurePermission();
    expect(api.calls).toEqual([]);
  });

  // An unchanged token is registered again but not unregistered first, since that would withdraw
  // the token still in use. A changed one has the old token unregistered before the new one is
  // registered.
  it.each([
    { next: "tok-1", calls: ["subscribe e1/42 tok-1"] },
    { next: "tok-2", calls: ["unregister tok-1", "subscribe e1/42 tok-2"] },
  ])("a rotation to $next re-registers every runner", async ({ next, calls }) => {
    const { messaging, api, push } = setup();
    await push.init();
    await push.subscribe("e1", "42");
    await push.ensurePermission();
    // Drops the registration that ensurePermission just made, leaving only the calls caused by the
    // rotation.
    api.calls.length = 0;
    messaging.rotate(next);
    // The token listener starts its work without returning a promise, so this flush is what lets
    // the backend calls finish.
    await vi.runAllTimersAsync();
    expect(api.calls).toEqual(calls);
    expect(push.token).toBe(next);
  });

  it("a first token from a rotation turns push on", async () => {
    const { messaging, api, push } = setup();
    await push.init();
    await push.subscribe("e1", "42");
    // No token was held before, so there is nothing to unregister, and push turns on without
    // ensurePermission ever being called.
    messaging.rotate("tok-9");
    await vi.runAllTimersAsync();
    expect(push.enabled).toBe(true);
    expect(api.calls).toEqual(["subscribe e1/42 tok-9"]);
  });
});
