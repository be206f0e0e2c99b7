/*
 * Runs NotificationService against a fake system tray and app lifecycle, with a real
 * NotificationCenter over fake preferences behind it. An alert has two outcomes, an entry in the
 * tray and an entry in the history, and most tests compare both, since a platform failure may cost
 * the first but not the second. A key made from the alert's data ties the tests together: it
 * decides what counts as a repeat within three minutes, and the tray id is derived from it. The
 * rest pins down taps, retried initialisation and foreground tracking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAppLifecycle } from "../../test/fake_app_lifecycle";
import { FakeLocalNotifications } from "../../test/fake_local_notifications";
import { FakePreferences } from "../../test/fake_preferences";
import { NotificationCenter } from "./notification_center";
import { NotificationService, notificationId, runnerChannel, smallIcon } from "./notification_service";

const t0 = Date.parse("2025-04-06T09:00:00Z");

/**
 * Every call gives fresh objects, so no key remembered from an earlier alert can suppress one in
 * the next case. The service and the history read the same fake clock.
 */
function setup() {
  const tray = new FakeLocalNotifications();
  const lifecycle = new FakeAppLifecycle();
  const prefs = new FakePreferences();
  const center = new NotificationCenter({ prefs: prefs, now: () => Date.now() });
  const service = new NotificationService({ notifications: tray, lifecycle, center, now: () => Date.now() });
  return { tray, lifecycle, prefs, center, service };
}

const ana = { bib: "42", checkpointName: "Checkpoint 3", eventId: "e1", runnerName: "Ana" };

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(t0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("repeat suppression", () => {
  // The window includes its end: a repeat exactly 180,000 ms after the first is still dropped, and
  // one millisecond more lets it through.
  it.each([
    { laterMs: 179_000, shown: 1 },
    { laterMs: 180_000, shown: 1 },
    { laterMs: 180_001, shown: 2 },
  ])("a repeat $laterMs ms later leaves $shown alert(s)", async ({ laterMs, shown }) => {
    const { tray, center, service } = setup();
    await service.checkpointAlert(ana);
    vi.setSystemTime(t0 + laterMs);
    await service.checkpointAlert(ana);
    // Lets pending timers and promises finish before counting, so a late second alert cannot be
    // missed.
    await vi.runAllTimersAsync();
    expect(tray.shown).toHaveLength(shown);
    expect(center.items).toHaveLength(shown);
  });

  // The window is measured from the last alert shown. At 181 s the first is more than 180 s old,
  // so the third call passes; had the dropped call at 179 s restarted the window, only 2 s would
  // have gone by.
  it("a repeat at 179 s is dropped and does not extend the window, so one at 181 s is shown", async () => {
    const { tray, center, service } = setup();
    await service.checkpointAlert(ana);
    vi.setSystemTime(t0 + 179_000);
    await service.checkpointAlert(ana);
    vi.setSystemTime(t0 + 181_000);
    await service.checkpointAlert(ana);
    await vi.runAllTimersAsync();
    expect(tray.shown).toHaveLength(2);
    expect(center.items.map((n) => n.timeMs)).toEqual([t0 + 181_000, t0]);
  });

  it("two calls with the same key started together let only one through", async () => {
    const { tray, center, service } = setup();
    // The second call starts while the first is still in flight, so the key has to be claimed
    // before the first alert is finished, not after.
    await Promise.all([service.checkpointAlert(ana), service.checkpointAlert(ana)]);
    await vi.runAllTimersAsync();
    expect(tray.shown).toHaveLength(1);
    expect(center.items).toHaveLength(1);
  });

  it("different checkpoints of one runner are separate alerts", async () => {
    const { tray, service } = setup();
    await service.checkpointAlert(ana);
    // No time passes between the two calls, so it is the checkpoint in the key that lets the
    // second through. The differing ids keep it from replacing the first in the tray.
    await service.checkpointAlert({ ...ana, checkpointName: "Checkpoint 4" });
    expect(tray.shown).toHaveLength(2);
    expect(tray.shown[0].id).not.toBe(tray.shown[1].id);
  });

  // The push texts differ from the local ones, so a match has to come from the event, bib and
  // checkpoint, not from comparing titles and bodies.
  it.each([
    {
      name: "a push finish right after the local finish",
      local: (s: NotificationService) => s.finishAlert({ bib: "42", eventId: "e1", runnerName: "Ana" }),
      // The data holds just the event and bib, the same as in the push with no checkpoint name
      // further down, which gets a checkpoint key. Only the text marks this one as a finish.
      push: (s: NotificationService) => s.showRemote("Update", "Ana finished!", { eventId: "e1", bib: "42" }),
    },
    {
      name: "a push checkpoint right after the local checkpoint",
      local: (s: NotificationService) => s.checkpointAlert(ana),
      // The bib arrives as a number and must match the local string "42". The checkpoint is
      // matched by its full name in the data, not by the short "CP 3" in the text.
      push: (s: NotificationService) =>
        s.showRemote("Ana", "Ana reached CP 3", { eventId: "e1", bib: 42, checkpoint: "Checkpoint 3" }),
    },
  ])("$name adds nothing, in either order", async ({ local, push }) => {
    for (const order of [
      [local, push],
      [push, local],
    ]) {
      // Each order needs its own service; otherwise the keys from the first order would suppress
      // both alerts of the second.
      const { tray, center, service } = setup();
      await order[0](service);
      // One minute is well inside the 180 s window, so the second alert counts as a repeat.
      vi.setSystemTime(t0 + 60_000);
      await order[1](service);
      await vi.runAllTimersAsync();
      expect(tray.shown).toHaveLength(1);
      expect(center.items).toHaveLength(1);
    }
  });
});

describe("alert texts", () => {
  // `key` is the text the tray id must be derived from, so a change to how keys are built fails
  // here even when the visible texts stay the same. A null `runner` means an alert that opens
  // nothing.
  it.each([
    {
      name: "checkpoint",
      // The title shortens "Check Point" to "CP" and closes up the double space, while the key
      // keeps the name exactly as given. Changes to the display wording therefore leave keys and
      // ids alone.
      raise: (s: NotificationService) =>
        s.checkpointAlert({ ...ana, checkpointName: "Check Point 3  Bridge" }),
      title: "Ana reached CP 3 Bridge",
      body: "Tap to see live splits and ETA.",
      key: "cp:e1:42:Check Point 3  Bridge",
      runner: { eventId: "e1", bib: "42" },
    },
    {
      name: "finish with a time",
      raise: (s: NotificationService) =>
        s.finishAlert({ bib: "42", eventId: "e1", runnerName: "Ana", finishTime: "3:59:59" }),
      title: "🏁 Ana finished!",
      body: "Finish time 3:59:59",
      key: "finish:e1:42",
      runner: { eventId: "e1", bib: "42" },
    },
    {
      name: "finish with an empty time",
      // An empty time is treated like a missing one. The key equals that of the row above, so a
      // finish repeated with or without its time is still a repeat.
      raise: (s: NotificationService) =>
        s.finishAlert({ bib: "42", eventId: "e1", runnerName: "Ana", finishTime: "" }),
      title: "🏁 Ana finished!",
      body: "Tap to see the result.",
      key: "finish:e1:42",
      runner: { eventId: "e1", bib: "42" },
    },
    {
      name: "course alert",
      // Title and body pass through unchanged. The kind is part of the key, and the empty
      // checkpoint name leaves its trailing colon.
      raise: (s: NotificationService) =>
        s.courseAlert({
          bib: "42",
          body: "Shown on the diagnostics page.",
          checkpointName: "",
          eventId: "e1",
          kind: "off_course",
          title: "Bib 42 left the course",
        }),
      title: "Bib 42 left the course",
      body: "Shown on the diagnostics page.",
      key: "alert:off_course:e1:42:",
      runner: { eventId: "e1", bib: "42" },
    },
    {
      name: "push without runner data or title",
      // The empty title is replaced for display, but the key is built from the title as received,
      // which leaves nothing between the colon and the bar.
      raise: (s: NotificationService) => s.showRemote("", "Gates open at 7", {}),
      title: "Corvala",
      body: "Gates open at 7",
      key: "remote:|Gates open at 7",
      runner: null,
    },
    {
      name: "push about a checkpoint without a checkpoint name",
      // Null texts still give an alert: the default title, an empty body, and a checkpoint key
      // with nothing after its last colon.
      raise: (s: NotificationService) => s.showRemote(null, null, { eventId: "e1", bib: "42" }),
      title: "Corvala",
      body: "",
      key: "cp:e1:42:",
      runner: { eventId: "e1", bib: "42" },
    },
    {
      name: "name with markup",
      // Names are shown as plain text, with tags and entities neither escaped nor decoded.
      raise: (s: NotificationService) => s.checkpointAlert({ ...ana, runnerName: "<b>Ana</b> &amp;" }),
      title: "<b>Ana</b> &amp; reached CP 3",
      body: "Tap to see live splits and ETA.",
      key: "cp:e1:42:Checkpoint 3",
      runner: { eventId: "e1", bib: "42" },
    },
  ])("$name", async ({ raise, title, body, key, runner }) => {
    const { tray, center, service } = setup();
    await raise(service);
    await vi.runAllTimersAsync();
    // The property is left out instead of being set to null, because toEqual treats `extra: null`
    // as different from no `extra`.
    const extra = runner ? { extra: runner } : {};
    expect(tray.shown).toEqual([{ id: notificationId(key), title, body, channel: runnerChannel, ...extra }]);
    expect(center.items.map((n) => [n.title, n.body, n.runner])).toEqual([[title, body, runner]]);
  });

  it("a tap on an alert about a runner hands the runner to the tap handler; one about none, nothing", async () => {
    const { tray, service } = setup();
    const opened: unknown[] = [];
    service.setTapHandler((runner) => opened.push(runner));
    await service.checkpointAlert(ana);
    await service.showRemote("", "Gates open at 7", {});
    tray.tap(0);
    // The second alert carries no runner, so this tap must not reach the handler, not even with
    // null.
    tray.tap(1);
    expect(opened).toEqual([{ eventId: "e1", bib: "42" }]);
    // A tap with no one to open it (the app starting from it) waits for the handler, once.
    service.setTapHandler(null);
    tray.tap(0);
    expect(opened).toHaveLength(1);
    service.setTapHandler((runner) => opened.push(runner));
    // The waiting tap went to the handler set just before. If it were not cleared on delivery,
    // this call would open the runner again and the list would hold three entries.
    service.setTapHandler((runner) => opened.push(runner));
    expect(opened).toEqual([
      { eventId: "e1", bib: "42" },
      { eventId: "e1", bib: "42" },
    ]);
  });

  it("ids are stable 31-bit numbers", () => {
    // The empty and the 500-character keys test the extremes: however long the input, the hash has
    // to stay a whole number from 0 to 2,147,483,647, the largest signed 32-bit value.
    const ids = ["cp:e1:42:CP 3", "finish:e1:42", "", "x".repeat(500)].map(notificationId);
    for (const id of ids) {
      expect(Number.isInteger(id)).toBe(true);
      expect(id).toBeGreaterThanOrEqual(0);
      expect(id).toBeLessThanOrEqual(0x7fffffff);
    }
    // The same key must always give the same id, and neighbouring bibs must not share one, or one
    // runner's alert could replace another's.
    expect(notificationId("finish:e1:42")).toBe(notificationId("finish:e1:42"));
    expect(notificationId("finish:e1:42")).not.toBe(notificationId("finish:e1:43"));
  });

  // Android fixes most of a channel's behaviour when it is first created under its id, so changing
  // these values alone may not affect devices that already have it.
  it("uses the runner channel's settings", () => {
    expect(runnerChannel).toEqual({
      id: "corvala_runners",
      name: "Runner updates",
      description: "Checkpoint and finish alerts for runners you follow",
      importance: 4,
      vibration: true,
      lights: false,
    });
  });
});

describe("platform failures", () => {
  it("a failed init is swallowed, the alert is still recorded and the next alert tries init again", async () => {
    const { tray, center, service } = setup();
    tray.failInit = true;
    await service.checkpointAlert(ana);
    await vi.runAllTimersAsync();
    expect(service.initialized).toBe(false);
    // The history entry does not depend on the tray, so it is there even though initialisation
    // failed.
    expect(center.items).toHaveLength(1);

    tray.failInit = false;
    // Nothing calls init here: the alert itself makes the new attempt. The check on the tray looks
    // for this title only and leaves open whether the earlier alert shows up too.
    await service.finishAlert({ bib: "42", eventId: "e1", runnerName: "Ana" });
    expect(service.initialized).toBe(true);
    expect(tray.smallIcon).toBe(smallIcon);
    expect(tray.shown.map((n) => n.title)).toContain("🏁 Ana finished!");
  });

  it("a lifecycle registration that throws is swallowed like a platform failure and tried again", async () => {
    const { tray, center } = setup();
    const lifecycle = new FakeAppLifecycle();
    let refuse = true;
    const flaky = {
      onChange: (listener: Parameters<FakeAppLifecycle["onChange"]>[0]) => {
        // Throws synchronously from inside the registration, unlike a rejected promise from the
        // platform; the service has to absorb both.
        if (refuse) throw new Error("no lifecycle observer");
        return lifecycle.onChange(listener);
      },
    };
    const service = new NotificationService({ notifications: tray, lifecycle: flaky, center });
    // Three entry points meet the same refusal, and none may reject, since callers would otherwise
    // need their own handling for it.
    await expect(service.init()).resolves.toBeUndefined();
    await expect(service.checkpointAlert(ana)).resolves.toBeUndefined();
    await expect(service.requestOsPermission()).resolves.toBeUndefined();
    await vi.runAllTimersAsync();
    expect(service.initialized).toBe(false);
    expect(center.items).toHaveLength(1);

    refuse = false;
    await service.init();
    expect(service.initialized).toBe(true);
    // Emitting on the wrapped lifecycle shows that the retry really registered the listener and
    // did not just set `initialized`.
    lifecycle.emit("paused");
    expect(service.foreground).toBe(false);
  });

  it("a failed display still leaves the alert in the history", async () => {
    const { tray, center, service } = setup();
    tray.failShow = true;
    await expect(service.checkpointAlert(ana)).resolves.toBeUndefined();
    await vi.runAllTimersAsync();
    // The empty tray confirms that the display did fail, so the history entry was made without it.
    expect(tray.shown).toEqual([]);
    expect(center.items).toHaveLength(1);
  });

  it("the permission request runs init first and swallows a failure", async () => {
    const { tray, service } = setup();
    tray.failPermission = true;
    await expect(service.requestOsPermission()).resolves.toBeUndefined();
    // Init ran although the test never called it, and the permission was requested once despite
    // the failure.
    expect(tray.initCalls).toBe(1);
    expect(tray.permissionRequests).toBe(1);
  });

  it("overlapping init calls initialise the platform once", async () => {
    const { tray, service } = setup();
    // All three start before any has finished, so they have to share one attempt in progress. The
    // init after them covers the other case, a call made once initialisation is complete.
    await Promise.all([service.init(), service.init(), service.requestOsPermission()]);
    await service.init();
    expect(tray.initCalls).toBe(1);
  });
});

describe("foreground", () => {
  it("follows the app lifecycle from init on, with one registration across retried inits", async () => {
    const { tray, lifecycle, service } = setup();
    // Before init there is no lifecycle event to go by, and the app is taken to be in the
    // foreground.
    expect(service.foreground).toBe(true);
    tray.failInit = true;
    await service.init();
    tray.failInit = false;
    await service.init();
    // Init ran twice here, once failing and once succeeding, so registering on each attempt would
    // leave two listeners.
    expect(lifecycle.listenerCount).toBe(1);

    lifecycle.emit("paused");
    expect(service.foreground).toBe(false);
    lifecycle.emit("resumed");
    expect(service.foreground).toBe(true);
  });
});
