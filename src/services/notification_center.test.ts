/*
 * Exercises the alert history against in-memory preferences and a frozen clock: its cap of 100
 * items, its seen count, and how both survive a restart. Most tests seed a store, act through one
 * NotificationCenter, then check its in-memory state, the raw text left in the store, or what a
 * second instance reads back from the same preferences. Mutations load the history themselves, so
 * many tests skip init; where the order of loading and acting matters, reads are held back by a
 * gate. The closing group covers stored text that cannot be decoded and reads that fail, which
 * differ in whether later writes may replace what is stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakePreferences } from "../../test/fake_preferences";
import { historyKey, historySeenKey, NotificationCenter } from "./notification_center";

const t0 = Date.parse("2025-04-06T09:00:00Z");

/**
 * The arrow looks up Date.now on each call, so an instance follows the fake clock whenever a test
 * moves it.
 */
function center(prefs: FakePreferences): NotificationCenter {
  return new NotificationCenter({ prefs: prefs, now: () => Date.now() });
}

/**
 * Builds a history as it is stored, newest first: "old 0" is one second before t0, "old 1" two
 * seconds, and so on. Leaving out `seen` leaves its key absent, which the loader treats
 * differently from a stored 0.
 */
function stored(count: number, seen?: number): Record<string, string> {
  const items = Array.from({ length: count }, (_, i) => ({ t: `old ${i}`, b: "", ts: t0 - (i + 1) * 1000 }));
  const values: Record<string, string> = { [historyKey]: JSON.stringify(items) };
  if (seen !== undefined) values[historySeenKey] = String(seen);
  return values;
}

/** Preferences whose reads wait until `release` is called. */
class SlowPreferences extends FakePreferences {
  /**
   * Must stay declared before `gate`. Field initialisers run in order and a promise executor runs
   * at once, so with the two swapped this no-op would overwrite the resolver and `release` would
   * open nothing.
   */
  private open: () => void = () => {};
  private readonly gate = new Promise<void>((resolve) => {
    this.open = resolve;
  });

  release(): void {
    this.open();
  }

  /**
   * Only reads wait; writes go straight through. Once released the gate stays open, so a second
   * instance over the same preferences loads without another `release`.
   */
  override async get(key: string): Promise<string | null> {
    await this.gate;
    return super.get(key);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(t0);
});

afterEach(() => {
  vi.useRealTimers();
  // Puts console.debug back after the tests that silence or spy on it.
  vi.restoreAllMocks();
});

describe("the cap of 100", () => {
  it("the 101st alert pushes out the oldest", async () => {
    const prefs = new FakePreferences(stored(100, 0));
    const c = center(prefs);
    // No init call is needed: add waits for the load, so the new alert goes on top of the 100
    // stored ones.
    await c.add("new", "body");
    expect(c.items).toHaveLength(100);
    expect(c.items[0].title).toBe("new");
    // The new alert takes index 0 and moves the rest down by one, so "old 98" ends at index 99 and
    // "old 99" is cut.
    expect(c.items[99].title).toBe("old 98");
    expect(JSON.parse(prefs.values.get(historyKey)!)).toHaveLength(100);
  });

  // Each add makes 101 items and drops one, which is taken off the seen count. From 100 seen that
  // gives 99, leaving 100 - 99 = 1 unread; from 40 it gives 39 and 61 unread. From 0 the count
  // stays at 0 instead of going to -1, and unread stops at 100.
  it.each([
    { seen: 100, unread: 1, seenAfter: 99 },
    { seen: 40, unread: 61, seenAfter: 39 },
    { seen: 0, unread: 100, seenAfter: 0 },
  ])("with $seen of 100 seen, a new alert leaves $unread unread", async ({ seen, unread, seenAfter }) => {
    const prefs = new FakePreferences(stored(100, seen));
    const c = center(prefs);
    await c.add("new", "");
    expect(c.unreadCount).toBe(unread);
    expect(prefs.values.get(historySeenKey)).toBe(String(seenAfter));
  });
});

describe("persistence", () => {
  it("a new instance over the same preferences reads back the history and the seen count", async () => {
    const prefs = new FakePreferences();
    const first = center(prefs);
    await first.add("Ana reached CP 1", "Tap to see live splits and ETA.");
    // The fraction is deliberate: the time read back below is the whole millisecond t0 + 61,500.
    vi.setSystemTime(t0 + 61_500.7);
    await first.add("🏁 Ana finished!", "Finish time 3:59:59", { eventId: "e1", bib: "42" });
    // Falls between the second and third alerts, so the stored seen count is 2 and the restarted
    // instance has 3 - 2 = 1 unread.
    await first.markAllSeen();
    vi.setSystemTime(t0 + 90_000);
    await first.add("Bib 7 left the course", "");

    const second = center(prefs);
    await second.init();
    // An alert stored without a runner (as older ones were) reads back without one.
    expect(second.items.map((n) => [n.title, n.body, n.time.getTime(), n.runner])).toEqual([
      ["Bib 7 left the course", "", t0 + 90_000, null],
      ["🏁 Ana finished!", "Finish time 3:59:59", t0 + 61_500, { eventId: "e1", bib: "42" }],
      ["Ana reached CP 1", "Tap to see live splits and ETA.", t0, null],
    ]);
    expect(second.unreadCount).toBe(1);
  });

  it("a stored history without a seen count loads with nothing unread", async () => {
    const c = center(new FakePreferences(stored(5)));
    await c.init();
    expect(c.items).toHaveLength(5);
    expect(c.unreadCount).toBe(0);
  });

  it("decodes leniently where the record allows: non-objects skipped, defaults, truncated times", async () => {
    // Four of the seven entries are not plain objects and are skipped. The other three are kept
    // with gaps filled: a missing or null text becomes empty and a missing time becomes 0. Times
    // are cut towards zero, so -5.5 gives -5, not -6.
    const history = [{ t: "a", b: "x", ts: 1000.9 }, 7, "text", null, [], { ts: -5.5 }, { t: null, b: null }];
    const c = center(new FakePreferences({ [historyKey]: JSON.stringify(history) }));
    await c.init();
    expect(c.items.map((n) => [n.title, n.body, n.timeMs])).toEqual([
      ["a", "x", 1000],
      ["", "", -5],
      ["", "", 0],
    ]);
  });

  it("clear followed by a new alert gives one unread item, also after a restart", async () => {
    const prefs = new FakePreferences(stored(10));
    const c = center(prefs);
    // Without a stored count the 10 items load as seen, so clear has to reset the count as well.
    // Left at 10, it would hide the next alert, since 1 - 10 is floored to 0 unread.
    await c.clear();
    expect(c.items).toEqual([]);
    await c.add("new", "");
    expect(c.unreadCount).toBe(1);

    const again = center(prefs);
    await again.init();
    expect(again.items.map((n) => n.title)).toEqual(["new"]);
    expect(again.unreadCount).toBe(1);
  });

  it("notifies on load, add, markAllSeen and clear", async () => {
    const c = center(new FakePreferences(stored(2, 0)));
    const listener = vi.fn();
    c.addListener(listener);
    await c.init();
    // The second init returns the first one's promise and loads nothing, so the total is one
    // notification for the load and one for each of the three changes.
    await c.init();
    await c.add("new", "");
    await c.markAllSeen();
    await c.clear();
    expect(listener).toHaveBeenCalledTimes(4);
  });

  it("a failed write leaves the in-memory history as it is and rejects nothing", async () => {
    const prefs = new FakePreferences();
    const c = center(prefs);
    // Loading has to succeed before failures are switched on. A failed read would turn writing off
    // for this instance, and the failing writes under test would never be attempted.
    await c.init();
    prefs.failing = true;
    await expect(c.add("kept", "")).resolves.toBeUndefined();
    await expect(c.markAllSeen()).resolves.toBeUndefined();
    expect(c.items.map((n) => n.title)).toEqual(["kept"]);
    expect(c.unreadCount).toBe(0);
  });

  it("the items list cannot be changed from outside", async () => {
    const c = center(new FakePreferences(stored(2)));
    await c.init();
    // The cast gets past the readonly type, so what is tested is the frozen array at run time.
    expect(() => (c.items as unknown[]).push(1)).toThrow(TypeError);
    expect(c.items).toHaveLength(2);
  });
});

describe("one shared load", () => {
  it("an alert arriving during the load lands on top of the stored history", async () => {
    const prefs = new SlowPreferences(stored(3, 3));
    const c = center(prefs);
    const loading = c.init();
    // Neither call is awaited yet: add is waiting on the load that init started when the gate
    // opens. Had it run on the empty list, the load would then have replaced the new alert.
    const adding = c.add("during load", "");
    prefs.release();
    await Promise.all([loading, adding]);

    expect(c.items.map((n) => n.title)).toEqual(["during load", "old 0", "old 1", "old 2"]);
    expect(c.unreadCount).toBe(1);
    const written = JSON.parse(prefs.values.get(historyKey)!) as { t: string }[];
    expect(written.map((n) => n.t)).toEqual(["during load", "old 0", "old 1", "old 2"]);
  });

  // Both actions start the load themselves and wait for it. Run too early, markAllSeen would
  // record 0 seen and the load would bring back 4 unread, while clear would be undone by the 4
  // loaded items.
  it.each([
    { name: "markAllSeen", act: (c: NotificationCenter) => c.markAllSeen(), items: 4, unread: 0 },
    { name: "clear", act: (c: NotificationCenter) => c.clear(), items: 0, unread: 0 },
  ])("$name before the load finishes acts on the loaded history", async ({ act, items, unread }) => {
    const prefs = new SlowPreferences(stored(4, 0));
    const c = center(prefs);
    const acting = act(c);
    prefs.release();
    await acting;
    expect(c.items).toHaveLength(items);
    expect(c.unreadCount).toBe(unread);

    // A fresh instance shows that the result was also written, not just held in memory.
    const again = center(prefs);
    await again.init();
    expect(again.items).toHaveLength(items);
    expect(again.unreadCount).toBe(unread);
  });

  it("loads once: a changed store is not read again", async () => {
    const prefs = new FakePreferences(stored(1));
    const c = center(prefs);
    await c.init();
    // Empties the store behind the instance's back; the item that remains shows that the second
    // init did not read it.
    prefs.values.set(historyKey, JSON.stringify([]));
    await c.init();
    expect(c.items).toHaveLength(1);
  });
});

describe("an unreadable store", () => {
  const secret = "Zoë Secretname";

  // Two paths lead to an empty list. The first two rows make the whole load throw, at parsing or
  // at the list check. In the last two the list parses, but its one item fails to decode and is
  // left out; 1e300 is far beyond the largest time a Date can hold.
  it.each([
    { name: "bad JSON", history: `[{"t": "${secret}"`, seen: undefined },
    { name: "not a list", history: JSON.stringify({ t: secret }), seen: undefined },
    { name: "a field of the wrong type", history: JSON.stringify([{ t: secret, b: 5 }]), seen: undefined },
    { name: "a time out of range", history: JSON.stringify([{ t: secret, ts: 1e300 }]), seen: undefined },
  ])(
    "$name: starts empty, logs no stored text, and the next alert is written over it",
    async ({ history, seen }) => {
      const log = vi.spyOn(console, "debug").mockImplementation(() => {});
      const values: Record<string, string> = { [historyKey]: history };
      if (seen !== undefined) values[historySeenKey] = seen;
      const prefs = new FakePreferences(values);
      const c = center(prefs);

      await expect(c.init()).resolves.toBeUndefined();
      expect(c.items).toEqual([]);
      // Either path logs exactly once: the kind of error, or the number of items left out. A parse
      // error's message can quote its input, so the message itself must stay out of the log.
      expect(log).toHaveBeenCalledTimes(1);
      expect(JSON.stringify(log.mock.calls)).not.toContain("Secretname");

      await c.add("new", "");
      // Unlike after a failed read, the store stays writable here. An alert about no runner is
      // stored with just these three fields.
      expect(JSON.parse(prefs.values.get(historyKey)!)).toEqual([{ t: "new", b: "", ts: t0 }]);
      expect(c.unreadCount).toBe(1);
    },
  );

  it.each(["abc", "1.5", "", "-1", "1e400"])(
    "a seen count of %j counts as all seen and keeps every item, also after the next alert",
    async (seen) => {
      vi.spyOn(console, "debug").mockImplementation(() => {});
      const values = stored(3);
      values[historySeenKey] = seen;
      const prefs = new FakePreferences(values);
      const c = center(prefs);
      await c.init();
      expect(c.items.map((n) => n.title)).toEqual(["old 0", "old 1", "old 2"]);
      expect(c.unreadCount).toBe(0);

      // The fallback count of 3 is kept by this add, which drops nothing, and is written out as
      // "3", so the unusable text is gone from the store.
      await c.add("new", "");
      expect(c.unreadCount).toBe(1);
      expect(JSON.parse(prefs.values.get(historyKey)!)).toHaveLength(4);
      expect(prefs.values.get(historySeenKey)).toBe("3");
    },
  );

  it("unreadable items are left out and the others kept, none of the new ones counted as seen", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    // The second item's time exceeds the Date limit of 8.64e15 ms and the fourth has a number as
    // its body, so 3 of the 5 decode.
    const history = [
      { t: "kept 1", ts: t0 - 1000 },
      { t: "bad time", ts: 1e16 },
      { t: "kept 2", ts: t0 - 2000 },
      { t: "bad body", b: 5 },
      { t: "kept 3", ts: t0 - 3000 },
    ];
    const prefs = new FakePreferences({ [historyKey]: JSON.stringify(history), [historySeenKey]: "5" });
    const c = center(prefs);
    await c.init();
    expect(c.items.map((n) => n.title)).toEqual(["kept 1", "kept 2", "kept 3"]);
    expect(c.unreadCount).toBe(0);
    // The stored count of 5 was cut to the 3 items that loaded, so the new alert gives 4 - 3 = 1
    // unread. With 5 kept, it would have counted as seen.
    await c.add("new", "");
    expect(c.unreadCount).toBe(1);
    expect(JSON.parse(prefs.values.get(historyKey)!).map((n: { t: string }) => n.t)).toEqual([
      "new",
      "kept 1",
      "kept 2",
      "kept 3",
    ]);
  });

  it("a failed read keeps alerts in memory and never writes over the stored history", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const prefs = new FakePreferences(stored(50, 50));
    const before = prefs.values.get(historyKey);
    prefs.failing = true;
    const c = center(prefs);
    await c.init();
    // Writes would succeed from here on, so an unchanged store means they were not attempted. One
    // failed read turns writing off for the life of the instance, even for clear, because the list
    // in memory lacks the 50 stored alerts.
    prefs.failing = false;

    await c.add("new", "");
    await c.clear();
    await c.add("newer", "");
    // In memory everything still works: "new" was added and cleared, then "newer" was added.
    expect(c.items.map((n) => n.title)).toEqual(["newer"]);
    expect(prefs.values.get(historyKey)).toBe(before);
    expect(prefs.values.get(historySeenKey)).toBe("50");
  });
});
