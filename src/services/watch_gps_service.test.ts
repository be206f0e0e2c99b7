/*
 * Checks how raw watch events become fixes and statuses, first through the pure `parseWatchEvent`
 * and then through a `WatchGpsService` driven by a fake bridge. The parser is handed a fixed phone
 * time, so a defaulted timestamp can be compared exactly. The service tests build on `setup`,
 * which listens on both streams before anything starts; the bridge records the calls made to it
 * and lets a test emit events or failures. Results collect in plain arrays, so a test first awaits
 * `flush` and only then reads them.
 */
import { describe, expect, it } from "vitest";
import { FakeWatchBridge } from "../../test/fake_watch_bridge";
import { deepList, randomJsonObject } from "../../test/fixtures/decode";
import { seededRandom } from "../../test/seeded_random";
import { webWatchBridge } from "../platform/watch_bridge";
import { parseWatchEvent, type WatchFix, WatchGpsService } from "./watch_gps_service";

const now = 1_747_000_000_000;

describe("parseWatchEvent", () => {
  // A row is a name, a raw event and the expected result, where null means the event is dropped.
  // `objectContaining` leaves the fields it doesn't name unchecked. The timestamp ending in 123.9
  // must come out as 123: it is truncated, not rounded.
  it.each<[string, unknown, ReturnType<typeof parseWatchEvent>]>([
    [
      "a full fix",
      { type: "gps", lat: 52.1, lng: 4.3, accuracy: 6.5, speed: 3.2, timestamp: 1_747_000_000_123.9 },
      {
        kind: "fix",
        fix: expect.objectContaining({
          latitude: 52.1,
          longitude: 4.3,
          accuracy: 6.5,
          speed: 3.2,
          timestamp: 1_747_000_000_123,
        }),
      },
    ],
    [
      "a fix of only lat and lng: accuracy 0, speed 0, the phone's time",
      { type: "gps", lat: 52.1, lng: 4.3 },
      { kind: "fix", fix: expect.objectContaining({ accuracy: 0, speed: 0, timestamp: now }) },
    ],
    [
      "null optional values take their defaults",
      { type: "gps", lat: 1, lng: 2, accuracy: null, speed: null, timestamp: null },
      { kind: "fix", fix: expect.objectContaining({ accuracy: 0, speed: 0, timestamp: now }) },
    ],
    ["a fix without lng", { type: "gps", lat: 52.1 }, null],
    ["a fix with a text lat", { type: "gps", lat: "52.1", lng: 4.3 }, null],
    ["a fix with a text speed", { type: "gps", lat: 52.1, lng: 4.3, speed: "fast" }, null],
    ["a status without state", { type: "status" }, { kind: "status", state: "idle" }],
    [
      "a status with a text state",
      { type: "status", state: "connected" },
      { kind: "status", state: "connected" },
    ],
    ["a status with a number state", { type: "status", state: 3 }, { kind: "status", state: "3" }],
    ["another type", { type: "battery", level: 80 }, null],
    ["a map without type", { lat: 1, lng: 2 }, null],
    ["a list", [{ type: "gps", lat: 1, lng: 2 }], null],
    ["a text", "gps", null],
  ])("%s", (_name, event, expected) => {
    expect(parseWatchEvent(event, now)).toEqual(expected);
  });

  it("drops a status whose state is nested too deeply to print", () => {
    // This state makes `textOf` throw, which the parser turns into null. Nesting by itself is no
    // reason to drop a status: the shallow object below is passed on as its JSON text.
    expect(parseWatchEvent({ type: "status", state: deepList(20_000) }, now)).toBeNull();
    expect(parseWatchEvent({ type: "status", state: { a: [1] } }, now)).toEqual({
      kind: "status",
      state: '{"a":[1]}',
    });
  });

  it("reads any event of random values without throwing, in bounded time", () => {
    // Seeded instead of `Math.random`, so an event that breaks the parser turns up again on the
    // next run.
    const random = seededRandom(42);
    const keys = ["type", "state", "lat", "lng", "accuracy", "speed", "timestamp"];
    const started = performance.now();
    for (let i = 0; i < 3000; i++) {
      const event = randomJsonObject(random, keys);
      // An event of any other type is dropped at once, so about 60% of the rounds force one of
      // these two: roughly 900 "gps" and 900 "status" events out of 3000 get as far as the field
      // checks.
      if (random() < 0.6) event.type = random() < 0.5 ? "gps" : "status";
      const parsed = parseWatchEvent(event, now);
      // A null result passes unchecked; what does come through must have the promised types.
      if (parsed?.kind === "fix") expect(typeof parsed.fix.latitude).toBe("number");
      if (parsed?.kind === "status") expect(typeof parsed.state).toBe("string");
    }
    // The limit covers all 3000 rounds together, which is under 2 ms a round on average.
    expect(performance.now() - started).toBeLessThan(5000);
  });
});

/**
 * Listens before the caller starts the relay, so a status given during `start` isn't missed. The
 * returned arrays keep filling afterwards, so a test can destructure them once.
 */
function setup() {
  const bridge = new FakeWatchBridge();
  const relay = new WatchGpsService({ bridge: bridge, now: () => now });
  const fixes: WatchFix[] = [];
  const statuses: string[] = [];
  relay.fixStream.listen((f) => fixes.push(f));
  relay.statusStream.listen((s) => statuses.push(s));
  return { bridge, relay, fixes, statuses };
}

/**
 * Resolves in a later timer task, after pending promise callbacks have run, so deliveries a stream
 * defers have landed before the arrays are read.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("WatchGpsService", () => {
  it("relays fixes and statuses while running, and nothing after stop", async () => {
    const { bridge, relay, fixes, statuses } = setup();
    await relay.start();
    expect(bridge.calls).toEqual(["start"]);
    bridge.emit({ type: "status", state: "connected" });
    bridge.emit({ type: "gps", lat: 52.1, lng: 4.3, speed: 2 });
    // Has no lng, so it parses to null and must leave no trace in `fixes`.
    bridge.emit({ type: "gps", lat: 52.2 });
    await flush();
    expect(fixes.map((f) => [f.latitude, f.speed])).toEqual([[52.1, 2]]);
    expect(statuses).toEqual(["connected"]);

    await relay.stop();
    expect(bridge.calls).toEqual(["start", "stop"]);
    expect(bridge.listenerCount).toBe(0);
    bridge.emit({ type: "gps", lat: 1, lng: 2 });
    await flush();
    expect(fixes).toHaveLength(1);
    expect(statuses).toEqual(["connected", "idle"]);
  });

  it.each(["missingHandler", "platform"] as const)(
    "a start the bridge reports as %s gives 'unavailable' and stays running",
    async (failure) => {
      const { bridge, relay, statuses } = setup();
      bridge.startFailure = failure;
      await relay.start();
      await flush();
      expect(statuses).toEqual(["unavailable"]);
      expect(relay.running).toBe(true);
      // Still subscribed, and a second start does nothing.
      expect(bridge.listenerCount).toBe(1);
      await relay.start();
      expect(bridge.calls).toEqual(["start"]);
    },
  );

  it("passes on a start failure that is not the bridge's", async () => {
    const { bridge, relay } = setup();
    // Makes the bridge fail with a RangeError, which `start` rethrows because it isn't a
    // `WatchBridgeError`. The running flag was set before the call and isn't rolled back, so
    // another `start` does nothing until `stop` has run.
    bridge.startFailure = "other";
    await expect(relay.start()).rejects.toBeInstanceOf(RangeError);
    expect(relay.running).toBe(true);
  });

  it("reports a broken event channel as 'unavailable' and keeps listening", async () => {
    const { bridge, relay, fixes, statuses } = setup();
    await relay.start();
    // Runs the error callback the relay passed to `listen`. That only adds a status and leaves the
    // subscription in place, so the fix emitted next still arrives.
    bridge.fail();
    bridge.emit({ type: "gps", lat: 1, lng: 2 });
    await flush();
    expect(statuses).toEqual(["unavailable"]);
    expect(fixes).toHaveLength(1);
  });

  it("ignores a failing stop and still unsubscribes", async () => {
    const { bridge, relay, statuses } = setup();
    // `stop` swallows this failure and goes on to cancel the subscription and report "idle".
    bridge.failStop = true;
    await relay.start();
    await relay.stop();
    await flush();
    expect(bridge.cancels).toBe(1);
    expect(statuses).toEqual(["idle"]);
    expect(relay.running).toBe(false);
  });

  it("does nothing on stop before any start", async () => {
    const { bridge, relay, statuses } = setup();
    await relay.stop();
    await flush();
    expect(bridge.calls).toEqual([]);
    expect(statuses).toEqual([]);
  });

  it("finds no watch in a browser", async () => {
    const relay = new WatchGpsService({ bridge: webWatchBridge, now: () => now });
    const statuses: string[] = [];
    relay.statusStream.listen((s) => statuses.push(s));
    await relay.start();
    await flush();
    expect(statuses).toEqual(["unavailable"]);
  });
});
