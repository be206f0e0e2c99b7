/*
 * Tests the live connection at three levels: over a loopback WebSocket server with shortened
 * timers, over a fake port with fake timers, and the frame decoder alone. The loopback tests look
 * at what is really sent and at which callbacks a frame reaches. They rely on messages arriving in
 * order: a marker from the client, or a sentinel frame from the server, proves that everything
 * sent before it has arrived. The fake-timer tests move the clock by hand to pin down exact waits,
 * time bounds and what a socket that was given up may still do.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeWebSocketPort } from "../../test/fake_websocket";
import { nodeWebSocket } from "../../test/ws_node";
import { startWsTestServer, type WsTestClient, type WsTestServer } from "../../test/ws_test_server";
import { AthleteState } from "../models/athlete_state";
import {
  decodeLiveFrame,
  type LiveMessage,
  type Timers,
  WebSocketService,
  type WsStatus,
} from "./websocket_service";

// Real timers shrunk by `factor` for the loopback tests; `stop` silences them so nothing outlives a test.
function scaledTimers(factor: number) {
  let stopped = false;
  // Holds timeouts and intervals alike, so `stop` can clear them. A timeout removes itself when it
  // fires; a handle cleared earlier stays in the set, and clearing it again does nothing.
  const live = new Set<ReturnType<typeof setTimeout>>();
  // Delays as they were asked for, before scaling, so assertions use the service's own numbers:
  // 2000, not 200.
  const timeouts: number[] = [];
  const timers: Timers = {
    setTimeout(callback, delayMs) {
      timeouts.push(delayMs);
      // After `stop`, nothing can be scheduled any more. The null may be passed back later, as
      // `clearTimeout(null)` does nothing.
      if (stopped) return null;
      const handle = setTimeout(() => {
        live.delete(handle);
        if (!stopped) callback();
      }, delayMs * factor);
      live.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      clearTimeout(handle as ReturnType<typeof setTimeout>);
    },
    setInterval(callback, intervalMs) {
      if (stopped) return null;
      const handle = setInterval(() => {
        if (!stopped) callback();
      }, intervalMs * factor);
      live.add(handle);
      return handle;
    },
    clearInterval(handle) {
      clearInterval(handle as ReturnType<typeof setTimeout>);
    },
  };
  return {
    timers,
    /** Requested reconnect delays in ms (the 10 s connect bound left out). */
    reconnectDelays: () => timeouts.filter((ms) => ms !== 10_000),
    stop() {
      stopped = true;
      // `clearTimeout` also ends intervals, so one loop serves both kinds of handle.
      for (const handle of live) clearTimeout(handle);
    },
  };
}

/**
 * `vi.waitFor` calls its callback again until it stops throwing. The short interval is for states
 * that pass quickly, such as the null channel between a drop and the next open, which lasts about
 * 200 ms at the 0.1 scale.
 */
const waitLong = { timeout: 5000, interval: 5 };

/**
 * `n` counts from 0 over the server's connections, closed ones included, so 1 is the first
 * reconnect. The throw is what makes `waitFor` try again.
 */
async function nthClient(server: WsTestServer, n: number): Promise<WsTestClient> {
  return vi.waitFor(() => {
    const client = server.clients[n];
    if (!client) throw new Error(`no connection #${n} yet`);
    return client;
  }, waitLong);
}

// Resolves once the client's messages end with `last` (what the service writes arrives in order).
async function messagesUpTo(client: WsTestClient, last: unknown): Promise<unknown[]> {
  return vi.waitFor(() => {
    // A failed expectation throws and so triggers the next poll. The whole list is returned, so
    // the caller can also check that nothing extra came before `last`.
    expect(client.messages.at(-1)).toEqual(last);
    return client.messages;
  }, waitLong);
}

/**
 * Ends a batch of messages without disturbing it: `unsubscribeLive` is sent even for an id that
 * was never subscribed, and it leaves nothing behind that a reconnect would replay.
 */
const marker = { type: "unsubscribe_live", eventId: "marker" };

describe("WebSocketService against a loopback server", () => {
  let server: WsTestServer;
  let clock: ReturnType<typeof scaledTimers>;
  let service: WebSocketService;
  let statuses: WsStatus[];

  beforeEach(async () => {
    server = await startWsTestServer();
    // A tenth of real time: the first 2 s wait takes 200 ms and the 10 s connect bound 1 s.
    clock = scaledTimers(0.1);
    service = new WebSocketService({
      socket: nodeWebSocket,
      url: `${server.url}/ws`,
      // The waits are scaled by 0.75 + 0.5 × random, here exactly 1, so the requested delays are
      // the plain 2000, 4000 and so on.
      random: () => 0.5,
      timers: clock.timers,
    });
    const seen: WsStatus[] = [];
    statuses = seen; // a late event of an earlier test's service must not land here
    service.addStatusCallback((s) => seen.push(s));
  });

  afterEach(async () => {
    // The timers go quiet before the server closes. The other way round, the service could notice
    // the drop and schedule a reconnect to a server that is gone.
    clock.stop();
    await server.close();
  });

  it("sends the whole books on the first connect and again after the server closes", async () => {
    service.subscribeLeaderboard("e1", "c1");
    service.subscribeLeaderboard("e1", "c1");
    service.subscribeLeaderboard("e1", "c2");
    // Two subscriptions less one leave a count of 1, so e1:c1 is still in the book and is
    // replayed, but only once.
    service.unsubscribeLeaderboard("e1", "c1");
    service.subscribeConfig();
    service.subscribeConfig("e1");
    service.followAthlete("e1", "101");
    // A bib that contains a colon must come back whole on replay, so a key that joins event and
    // bib can't simply be split at every colon.
    service.followAthlete("e1", "A:7");
    service.subscribeAlerts("e1");
    service.subscribeAlerts("e1");
    const books = [
      { type: "subscribe", room: "e1:c1" },
      { type: "subscribe", room: "e1:c2" },
      { type: "subscribe_config" },
      { type: "subscribe_config", eventId: "e1" },
      { type: "follow", eventId: "e1", bib: "101" },
      { type: "follow", eventId: "e1", bib: "A:7" },
    ];
    // Kept apart from `books` because the replay is grouped by kind, not by time of call: the
    // follow of e2 added later goes out with the other follows, ahead of the alerts.
    const alerts = { type: "subscribe_alerts", eventId: "e1" };

    // Nothing was connected while the books filled, so nothing was sent until now.
    service.connect();
    const first = await nthClient(server, 0);
    expect(first.path).toBe("/ws");
    service.unsubscribeLive("marker");
    expect(await messagesUpTo(first, marker)).toEqual([...books, alerts, marker]);

    server.closeAll();
    // Waits until the drop has been noticed. While the old channel is still set, the follow below
    // would not be a send without a connection.
    await vi.waitFor(() => expect(service.channel).toBeNull(), waitLong);
    expect(service.status).toBe("reconnecting");
    service.followAthlete("e2", "5"); // no connection: dropped, yet kept in the book

    const second = await nthClient(server, 1);
    service.unsubscribeLive("marker");
    expect(await messagesUpTo(second, marker)).toEqual([
      ...books,
      { type: "follow", eventId: "e2", bib: "5" },
      alerts,
      marker,
    ]);
    // "connected" is missing because neither connection received a frame: an open socket alone
    // doesn't change the status.
    expect(statuses).toEqual(["connecting", "reconnecting"]);
  });

  // The calls of a row run once the server has the connection, and the last column lists what must
  // arrive before the marker. For counted subscriptions that is the first subscribe and the last
  // unsubscribe, with nothing for the calls in between.
  it.each<[string, (s: WebSocketService) => void, unknown[]]>([
    [
      "leaderboard rooms are counted",
      (s) => {
        s.subscribeLeaderboard("e1", "c1");
        s.subscribeLeaderboard("e1", "c1");
        s.unsubscribeLeaderboard("e1", "c1");
        s.unsubscribeLeaderboard("e1", "c1");
        // The count is already 0 here, and the room on the next line was never subscribed. Neither
        // call may send, nor push a count below 0.
        s.unsubscribeLeaderboard("e1", "c1");
        s.unsubscribeLeaderboard("e1", "never");
      },
      [
        { type: "subscribe", room: "e1:c1" },
        { type: "unsubscribe", room: "e1:c1" },
      ],
    ],
    [
      "alert subscriptions are counted",
      (s) => {
        s.subscribeAlerts("e1");
        s.subscribeAlerts("e1");
        s.unsubscribeAlerts("e1");
        s.unsubscribeAlerts("e1");
        s.unsubscribeAlerts("e9");
      },
      [
        { type: "subscribe_alerts", eventId: "e1" },
        { type: "unsubscribe_alerts", eventId: "e1" },
      ],
    ],
    [
      "follows and configuration go out every time",
      (s) => {
        s.followAthlete("e1", "7");
        s.followAthlete("e1", "7");
        s.unfollowAthlete("e1", "7");
        s.unfollowAthlete("e1", "7");
        s.subscribeConfig();
        s.subscribeConfig("e1");
        s.unsubscribeConfig("e1");
      },
      [
        { type: "follow", eventId: "e1", bib: "7" },
        { type: "follow", eventId: "e1", bib: "7" },
        { type: "unfollow", eventId: "e1", bib: "7" },
        { type: "unfollow", eventId: "e1", bib: "7" },
        { type: "subscribe_config" },
        { type: "subscribe_config", eventId: "e1" },
        { type: "unsubscribe_config", eventId: "e1" },
      ],
    ],
  ])("%s", async (_name, act, expected) => {
    service.connect();
    const client = await nthClient(server, 0);
    act(service);
    service.unsubscribeLive("marker");
    expect(await messagesUpTo(client, marker)).toEqual([...expected, marker]);
  });

  it("a frame marks the connection connected; a frame alone does not reset the back-off", async () => {
    server.onConnection((client) => {
      // The first two connections end before any frame; the third answers with a frame that is not JSON.
      if (server.clients.length <= 2) client.socket.close(1001, "busy");
      else if (server.clients.length === 3) server.send(client, "hello?");
    });
    service.connect();
    const third = await nthClient(server, 2);
    await vi.waitFor(() => expect(service.status).toBe("connected"), waitLong);
    // Two failures are still on the count although a frame has arrived. Only staying up clears it,
    // for 30 s after the first frame as the fake-timer tests show, so the next wait is 8 s and not
    // 2 s.
    expect(service.reconnectAttempt).toBe(2);

    third.socket.close(1001, "bye");
    await nthClient(server, 3);
    // Base delays 2, 4, then 8 s: the frame came, but the connection did not stay up (random 0.5 scales by
    // exactly 1).
    expect(clock.reconnectDelays()).toEqual([2000, 4000, 8000]);
    // The first two drops come in a row and give a single "reconnecting", since a status is
    // reported only when it changes.
    expect(statuses).toEqual(["connecting", "reconnecting", "connected", "reconnecting"]);
  });

  it("pings every 20 s and reconnects when a ping goes unanswered", async () => {
    // Replaces what `beforeEach` built, as this test needs a server that leaves pings unanswered.
    // The new server and clock go into the shared variables, so `afterEach` cleans them up.
    clock.stop();
    await server.close();
    server = await startWsTestServer({ autoPong: false });
    clock = scaledTimers(0.05);
    // `random` is left out, so the waits vary; no delay is asserted here.
    service = new WebSocketService({ socket: nodeWebSocket, url: server.url, timers: clock.timers });
    service.connect();
    const first = await nthClient(server, 0);
    await nthClient(server, 1);
    // The ping goes out after 20 s, 1 s at this scale, and its missing answer ends the connection
    // before a second one is sent.
    expect(first.pings).toBe(1);
    // The server may see the new connection before it has finished closing the old one, so the
    // close is waited for.
    await vi.waitFor(() => expect(first.closed).toEqual({ code: 4001, reason: "ping unanswered" }), waitLong);
  });

  describe("dispatch", () => {
    // The list name followed by the callback's arguments, so one comparison shows both which list
    // was called and with what.
    type Call = [list: string, ...args: unknown[]];
    let calls: Call[];
    let sentinels: number;
    let client: WsTestClient;

    const record =
      (list: string) =>
      (...args: unknown[]) => {
        // The event id is the first argument of the leaderboard callback, so the sentinel frame is
        // recognised here and counted. It never shows up in `calls`.
        if (args[0] === "sentinel") sentinels += 1;
        else calls.push([list, ...args]);
      };

    // Sends the frames, then a sentinel, and waits for the sentinel: everything before it has been handled.
    async function deliver(...frames: (string | object | Uint8Array)[]) {
      // Compared with the count so far, not with 1, because a test may deliver more than once.
      const before = sentinels;
      for (const frame of frames) server.send(client, frame);
      server.send(client, { type: "LEADERBOARD_UPDATE", eventId: "sentinel" });
      await vi.waitFor(() => expect(sentinels).toBe(before + 1), waitLong);
    }

    beforeEach(async () => {
      // Runs after the outer `beforeEach`, so the service and server are new. The callbacks are
      // added before `connect`, so no frame can arrive ahead of them.
      calls = [];
      sentinels = 0;
      service.addAthleteCallback(record("athlete"));
      service.addLeaderboardCallback(record("leaderboard"));
      service.addConfigCallback(record("config"));
      service.addLiveCallback(record("live"));
      service.addCourseAlertCallback(record("courseAlert"));
      service.connect();
      client = await nthClient(server, 0);
    });

    // The expected arguments show the decoding too: bib 101 and detail 300 arrive as text, a
    // position without event id, GPS time or name gets "", 0 and "", and laps 2.7 is cut to 2. An
    // empty list means the frame reaches no callback.
    it.each<[string, string | object | Uint8Array, Call[]]>([
      [
        "a course alert",
        {
          type: "COURSE_ALERT",
          eventId: "e1",
          bib: 101,
          kind: "off_course",
          checkpointName: "CP2",
          detail: 300,
        },
        [["courseAlert", "e1", "101", "off_course", "CP2", "300"]],
      ],
      [
        "a bare live position",
        { type: "LIVE_POSITION", bib: "7", lat: 1.5, lng: 2 },
        [["live", "", "7", 1.5, 2, 0, ""]],
      ],
      [
        "a runner update",
        { type: "ATHLETE_UPDATE", eventId: "e1", bib: "7", payload: { bib: "7", distance: 5.2, laps: 2.7 } },
        [["athlete", "e1", "7", expect.objectContaining({ bib: "7", distance: 5.2, laps: 2 })]],
      ],
      [
        "a leaderboard change",
        { type: "LEADERBOARD_UPDATE", eventId: "e1", categoryId: "c1" },
        [["leaderboard", "e1", "c1"]],
      ],
      ["an untyped room update", { eventId: "e1", categoryId: null }, [["leaderboard", "e1", ""]]],
      [
        "a configuration change",
        { type: "EVENT_UPDATED", scope: "event", eventId: null },
        [["config", null]],
      ],
      ["an acknowledgement", { type: "subscribed", room: "e1:c1" }, []],
      ["a binary frame", new Uint8Array([123, 125]), []],
    ])("%s reaches exactly its callbacks", async (_name, frame, expected) => {
      await deliver(frame);
      expect(calls).toEqual(expected);
      expect(service.status).toBe("connected");
    });

    it("passes a decoded runner state", async () => {
      const seen: AthleteState[] = [];
      service.addAthleteCallback((_e, _b, state) => seen.push(state));
      await deliver({ type: "ATHLETE_UPDATE", eventId: "e1", bib: "7", payload: { status: "finished" } });
      // Callbacks get the model, not the raw payload map, so getters such as `isFinished` work on
      // what they receive.
      expect(seen[0]).toBeInstanceOf(AthleteState);
      expect(seen[0].isFinished).toBe(true);
    });

    it("removes the first equal function only", async () => {
      const f = vi.fn();
      const g = vi.fn();
      service.addConfigCallback(f);
      service.addConfigCallback(g);
      // `f` is now registered twice and each removal takes away one registration. After the first
      // removal a frame reaches `f` and `g` once each; after the other two it reaches neither, so
      // both counts stay at 1.
      service.addConfigCallback(f);
      const frame = { scope: "global" };

      service.removeConfigCallback(f);
      await deliver(frame);
      expect([f.mock.calls.length, g.mock.calls.length]).toEqual([1, 1]);

      service.removeConfigCallback(f);
      service.removeConfigCallback(g);
      await deliver(frame);
      expect([f.mock.calls.length, g.mock.calls.length]).toEqual([1, 1]);
    });

    it("a callback that throws or changes the list keeps the frame from no one", async () => {
      const order: string[] = [];
      const late = (eventId: string) => order.push(`late ${eventId}`);
      // Takes itself off the list in the middle of a dispatch. If the live list were walked by
      // index, the next callback would slide into its place and be skipped; "adder a" in the
      // expected order rules that out.
      const selfRemoving = (eventId: string) => {
        order.push(`self ${eventId}`);
        service.removeLeaderboardCallback(selfRemoving);
      };
      // Stands ahead of the callbacks below, so an exception that escaped the dispatch would keep
      // the frame from them.
      service.addLeaderboardCallback(() => {
        throw new Error("boom");
      });
      service.addLeaderboardCallback(selfRemoving);
      service.addLeaderboardCallback((eventId) => {
        order.push(`adder ${eventId}`);
        // Added while frame "a" is being handed round, so `late` first hears "b". The condition
        // keeps it from being added again by the later frames.
        if (eventId === "a") service.addLeaderboardCallback(late);
      });
      service.addLeaderboardCallback((eventId) => order.push(`last ${eventId}`));
      // The exception is caught and logged through `console.error`. The spy keeps it out of the
      // test output and lets the test check that it was logged.
      const quiet = vi.spyOn(console, "error").mockImplementation(() => {});

      await deliver(
        { type: "LEADERBOARD_UPDATE", eventId: "a" },
        { type: "LEADERBOARD_UPDATE", eventId: "b" },
      );
      // The sentinel frame runs through these callbacks as well and leaves entries such as "adder
      // sentinel".
      expect(order.filter((entry) => !entry.endsWith("sentinel"))).toEqual([
        "self a",
        "adder a",
        "last a",
        "adder b",
        "last b",
        "late b",
      ]);
      expect(quiet).toHaveBeenCalled();
      quiet.mockRestore();
    });
  });
});

describe("WebSocketService timing (fake timers)", () => {
  let port: FakeWebSocketPort;

  beforeEach(() => {
    vi.useFakeTimers();
    port = new FakeWebSocketPort();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // Passes no `timers`, so the service runs on the global ones that `vi.useFakeTimers` has
  // replaced. It also swaps in a new `port`, so a test must set flags such as `refuseOpen` after
  // this call, not before.
  function build(random: () => number = () => 0.5, canPing = false) {
    port = new FakeWebSocketPort(canPing);
    return new WebSocketService({ socket: port, url: "wss://live.test", random });
  }

  it("waits 2, 4, 8, 16 and then 30 s, each scaled by 0.75 + 0.5 × random", () => {
    // One value is drawn per wait: 2000 × 0.75 = 1500, 4000 × 1 = 4000, 16000 × 0.875 = 14000, and
    // 30000 × 0.75 = 22500 once the cap is reached. The scaling comes after the cap, so a wait can
    // be longer than 30 s.
    const randoms = [0, 0.5, 0.9999, 0.25, 0, 0.9999, 0.5];
    const service = build(() => randoms.shift() ?? 0.5);
    service.connect();
    // 8000 × 1.24995 = 9999.6 and 30000 × 1.24995 = 37498.5 round to 10000 and 37499.
    for (const delayMs of [1500, 4000, 10000, 14000, 22500, 37499, 30000]) {
      const opens = port.opens;
      port.last!.fail();
      // Nothing may open 1 ms early and the socket must open on the last one, which pins each
      // delay to the millisecond.
      vi.advanceTimersByTime(delayMs - 1);
      expect(port.opens).toBe(opens);
      vi.advanceTimersByTime(1);
      expect(port.opens).toBe(opens + 1);
      expect(service.status).toBe("reconnecting");
    }
  });

  it.each([
    { name: "junk", frame: "hello?" },
    { name: "a valid update", frame: { type: "LEADERBOARD_UPDATE", eventId: "e1", categoryId: "c1" } },
  ])("a backend that accepts, sends $name and drops is backed off to 30 s", ({ frame }) => {
    const service = build();
    service.connect();
    const delays: number[] = [];
    for (let i = 0; i < 7; i++) {
      const socket = port.last!;
      socket.open();
      socket.receive(frame);
      expect(service.status).toBe("connected");
      // Up for 1 s only, far short of the 30 s that clear the count, so the waits go on doubling
      // even after a valid update.
      vi.advanceTimersByTime(1000);
      socket.end(1011);
      const opens = port.opens;
      let waited = 0;
      // With random at 0.5 the delays are whole multiples of 500 ms, so stepping by 500 measures
      // them exactly.
      while (port.opens === opens) {
        vi.advanceTimersByTime(500);
        waited += 500;
      }
      delays.push(waited);
    }
    expect(delays).toEqual([2000, 4000, 8000, 16000, 30000, 30000, 30000]);
  });

  it.each([
    { upMs: 30_000, next: 2000 },
    { upMs: 29_999, next: 16000 },
  ])("a connection up $upMs ms after its first frame makes the next wait $next ms", ({ upMs, next }) => {
    const service = build();
    service.connect();
    // Three failures bring the next wait to 16 s, so the two outcomes can be told apart: 16000
    // means the count was kept, 2000 that it was cleared.
    for (const wait of [2000, 4000, 8000]) {
      port.last!.fail();
      vi.advanceTimersByTime(wait);
    }
    const socket = port.last!;
    socket.open();
    socket.receive({ type: "LEADERBOARD_UPDATE", eventId: "e1", categoryId: "c1" });
    // The bound is inclusive: 30 000 ms clears the count, 1 ms less keeps it.
    vi.advanceTimersByTime(upMs);
    socket.end(1001);
    const opens = port.opens;
    vi.advanceTimersByTime(next - 1);
    expect(port.opens).toBe(opens);
    vi.advanceTimersByTime(1);
    expect(port.opens).toBe(opens + 1);
    expect(service.status).toBe("reconnecting");
  });

  it("an open that fails at once keeps the status and schedules a retry", () => {
    const service = build();
    // The attempt yields no socket, so `channel` stays null, yet it counts in `port.opens` and is
    // followed by the usual first wait of 2 s.
    port.refuseOpen = true;
    service.connect();
    expect([service.status, service.channel]).toEqual(["connecting", null]);
    port.refuseOpen = false;
    vi.advanceTimersByTime(2000);
    expect([port.opens, service.status]).toEqual([2, "reconnecting"]);
    expect(service.channel).toBe(port.last);
  });

  it("gives up an open after 10 s and ignores the abandoned socket's late close", () => {
    const service = build();
    service.connect();
    const slow = port.last!;
    vi.advanceTimersByTime(9999);
    expect(slow.closedBy).toBeNull();
    vi.advanceTimersByTime(1);
    expect(slow.closedBy).toEqual({ code: 4000, reason: "connect timed out" });
    expect([service.status, service.reconnectAttempt]).toEqual(["reconnecting", 1]);

    vi.advanceTimersByTime(2000);
    const next = port.last!;
    expect(next).not.toBe(slow);
    slow.end(1006); // stale: must not drop the new connection
    expect(service.channel).toBe(next);
    next.open();
    // Goes well past the 10 s connect bound of `next`. Its `open` must have called that bound off,
    // or the socket would be closed by now.
    vi.advanceTimersByTime(20_000);
    expect(next.closedBy).toBeNull();
  });

  it("ignores the frames of a socket it gave up on", () => {
    const service = build();
    const updates: string[] = [];
    service.addLeaderboardCallback((eventId) => updates.push(eventId));
    service.connect();
    const slow = port.last!;
    vi.advanceTimersByTime(10_000);
    // The first advance gives up `slow`, the second runs out the 2 s wait. From here a second
    // socket is the current one, and whatever `slow` does is stale.
    vi.advanceTimersByTime(2000);
    slow.open();
    slow.receive({ type: "LEADERBOARD_UPDATE", eventId: "e1", categoryId: "c1" });
    expect(updates).toEqual([]);
    expect([service.status, service.reconnectAttempt, service.channel]).toEqual([
      "reconnecting",
      1,
      port.last,
    ]);
    // Nor does its open count for the new connection, which still has its own 10 s to open.
    vi.advanceTimersByTime(10_000);
    expect(port.sockets[1].closedBy).toEqual({ code: 4000, reason: "connect timed out" });
  });

  it("keeps a quick reconnect up past the 10 s bound of the attempt that failed", () => {
    const service = build();
    service.connect();
    port.last!.fail();
    vi.advanceTimersByTime(2000);
    const next = port.last!;
    // `next` opens 3 s after the first attempt began. Had that attempt's 10 s bound survived its
    // failure, it would fire 7 s from now, within the 30 s below, and could close the wrong
    // socket.
    vi.advanceTimersByTime(1000);
    next.open();
    vi.advanceTimersByTime(30_000);
    expect(next.closedBy).toBeNull();
    expect(service.channel).toBe(next);
    expect(port.opens).toBe(2);
  });

  it.each<[string, (s: WebSocketService) => void, unknown]>([
    ["a leaderboard room", (s) => s.subscribeLeaderboard("e1", "c1"), { type: "subscribe", room: "e1:c1" }],
    ["course alerts", (s) => s.subscribeAlerts("e1"), { type: "subscribe_alerts", eventId: "e1" }],
  ])("on a live connection, the first subscription to %s is sent at once", (_name, subscribe, message) => {
    const service = build();
    service.connect();
    const socket = port.last!;
    socket.open();
    socket.receive({ type: "subscribed" });
    subscribe(service);
    // Exactly one message: the book was empty when the socket opened, so nothing was replayed, and
    // the subscription went out without waiting for a reconnect.
    expect(socket.messages).toEqual([message]);
  });

  it.each([
    [true, 2],
    [false, 0],
  ])(
    "with pings possible (%s) the client sends %i pings in 40 s and keeps an answering link",
    (canPing, pings) => {
      const service = build(undefined, canPing);
      service.connect();
      const socket = port.last!;
      socket.open();
      vi.advanceTimersByTime(20_000);
      // Answers the ping sent at 20 s. Left unanswered, it would cost the connection instead of
      // being followed by a second ping at 40 s. Where the port can't ping, none is sent and the
      // link must stay up all the same.
      socket.pong();
      vi.advanceTimersByTime(20_000);
      expect(socket.pings).toBe(pings);
      expect(service.channel).toBe(socket);
    },
  );

  it("drops a send without a connection and replays the book on connect", () => {
    const service = build();
    service.followAthlete("e1", "9");
    expect(port.opens).toBe(0);
    service.connect();
    service.connect(); // one connection at a time
    port.last!.open();
    expect(port.opens).toBe(1);
    expect(port.last!.messages).toEqual([{ type: "follow", eventId: "e1", bib: "9" }]);
  });

  it("reports each status change once, to every status callback", () => {
    const service = build();
    const a: WsStatus[] = [];
    const b: WsStatus[] = [];
    // Comes first in the list, so `a` and `b` hear a status only if its exception is contained.
    service.addStatusCallback(() => {
      throw new Error("boom");
    });
    service.addStatusCallback((s) => a.push(s));
    service.addStatusCallback((s) => b.push(s));
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    service.connect();
    port.last!.open();
    port.last!.receive({ type: "subscribed" });
    // A second frame on a connection that is already connected changes no status, so nothing is
    // reported for it.
    port.last!.receive("{}");
    port.last!.fail();
    expect(a).toEqual(["connecting", "connected", "reconnecting"]);
    expect(b).toEqual(a);
    quiet.mockRestore();
  });
});

describe("decodeLiveFrame", () => {
  // The decoder takes the text of a frame, so the rows are written as values and serialised here.
  const decode = (json: unknown) => decodeLiveFrame(JSON.stringify(json));

  // The type decides first: a known data type is judged by its own fields and gives null when one
  // is wrong, never another kind of message. An unlisted or missing type with a `scope` is a
  // configuration change, while an acknowledgement stays null even with one. Without a type,
  // `eventId` and `categoryId` must both be there to make a leaderboard change; a null value
  // counts as there and becomes "".
  it.each<[string, unknown, LiveMessage | null]>([
    [
      "a live position with a number bib and a fractional GPS time",
      { type: "LIVE_POSITION", eventId: "e1", bib: 101, lat: 1, lng: 2, gpsAt: 1700000000000.9, name: "Ana" },
      { type: "livePosition", eventId: "e1", bib: "101", lat: 1, lng: 2, gpsAt: 1700000000000, name: "Ana" },
    ],
    ["a live position without lat", { type: "LIVE_POSITION", bib: "7", lng: 2 }, null],
    ["a live position with a null lat", { type: "LIVE_POSITION", bib: "7", lat: null, lng: 2 }, null],
    ["a live position with a text lat", { type: "LIVE_POSITION", bib: "7", lat: "1", lng: 2 }, null],
    ["a live position with an empty bib", { type: "LIVE_POSITION", bib: "", lat: 1, lng: 2 }, null],
    [
      "a course alert without detail",
      { type: "COURSE_ALERT", eventId: "e1", bib: "7", kind: "missed_mat" },
      { type: "courseAlert", eventId: "e1", bib: "7", kind: "missed_mat", checkpointName: "", detail: "" },
    ],
    ["a course alert with an empty kind", { type: "COURSE_ALERT", eventId: "e1", bib: "7", kind: "" }, null],
    [
      "a course alert with a number event id",
      { type: "COURSE_ALERT", eventId: 1, bib: "7", kind: "x" },
      null,
    ],
    ["a runner update with a null payload", { type: "ATHLETE_UPDATE", bib: "7", payload: null }, null],
    ["a runner update with a list payload", { type: "ATHLETE_UPDATE", bib: "7", payload: [] }, null],
    ["a runner update with a number bib", { type: "ATHLETE_UPDATE", bib: 7, payload: {} }, null],
    ["a runner update whose payload fails", { type: "ATHLETE_UPDATE", payload: { laps: "2" } }, null],
    [
      "a leaderboard change without ids",
      { type: "LEADERBOARD_UPDATE" },
      { type: "leaderboardUpdate", eventId: "", categoryId: "" },
    ],
    ["a leaderboard change with a number category", { type: "LEADERBOARD_UPDATE", categoryId: 3 }, null],
    ["a number type", { type: 3, scope: "event" }, null],
    ["a scope without event id", { scope: "global" }, { type: "configUpdate", eventId: null }],
    [
      "a scope with an unlisted type",
      { type: "CATEGORY_CHANGED", scope: "event", eventId: "e1" },
      { type: "configUpdate", eventId: "e1" },
    ],
    ["a scope with a number event id", { scope: "event", eventId: 4 }, null],
    ["a typed data message does not fall through to scope", { type: "COURSE_ALERT", scope: "event" }, null],
    ["an acknowledgement with a scope", { type: "subscribed_config", scope: "event", eventId: "e1" }, null],
    [
      "a null type with both ids",
      { type: null, eventId: null, categoryId: "c1" },
      { type: "leaderboardUpdate", eventId: "", categoryId: "c1" },
    ],
    ["an unlisted type with both ids and no scope", { type: "PING", eventId: "e1", categoryId: "c1" }, null],
    ["no type and only an event id", { eventId: "e1" }, null],
    ["a list", [1, 2], null],
    ["null", null, null],
  ])("%s", (_name, json, expected) => {
    expect(decode(json)).toEqual(expected);
  });

  it("drops text that is not JSON", () => {
    // The parse error must end as null, so junk text is dropped in the same way as an unknown
    // message.
    expect(decodeLiveFrame("{nope")).toBeNull();
  });
});
