import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { TEST_ACCOUNT } from "./accounts";
import { type Standin, startStandin } from "./server";

/**
 * A fixed instant keeps the simulated times independent of when the tests run. Date.UTC counts
 * months from zero, so the 4 means May.
 */
const startedAt = Date.UTC(2025, 4, 18, 8, 0, 0);

type Message = Record<string, unknown>;

interface Peer {
  /**
   * Messages in order of arrival. The list is only appended to, so its length taken before an
   * action marks where the answers to that action begin.
   */
  received: Message[];
  send(message: Message): void;
  /** Waits for the first message after `from` that matches. */
  next(test: (m: Message) => boolean, from?: number): Promise<Message>;
  /** Round-trips a harmless message, so everything pushed before it has arrived. */
  settle(): Promise<void>;
  /** Settles when the socket has closed. */
  closed: Promise<void>;
  /**
   * Only starts the closing; await `closed` to know that it has finished.
   */
  close(): void;
}

/**
 * Resolves once the socket is open and rejects when the handshake fails, which the refusal test
 * relies on.
 */
async function connect(url: string): Promise<Peer> {
  const socket = new WebSocket(`${url.replace("http", "ws")}/ws`);
  const received: Message[] = [];
  // Searches of `next` calls that have not found their message yet, run again on each arrival.
  const waiters: (() => void)[] = [];
  // Attached before waiting for the open event, so a message sent right after the handshake is
  // kept.
  socket.on("message", (data) => {
    // The message must be stored before the waiters run, because they search `received` and are
    // not handed the message.
    received.push(JSON.parse(data.toString()) as Message);
    // `splice(0)` empties the list and loops over the removed entries. A waiter that still finds
    // nothing puts itself back for the next message; looping over the live list instead would run
    // it again at once, without end.
    for (const w of waiters.splice(0)) w();
  });
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  let sentinel = 0;
  // Created at connection time, so a close that happens before a test awaits it is not missed.
  const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  const peer: Peer = {
    closed,
    received,
    send: (m) => socket.send(JSON.stringify(m)),
    // Searches what has already arrived before it waits. With the default `from` of 0 an old
    // message can match, so a test that expects a new one of the same type passes the earlier
    // length of `received`.
    next(test, from = 0) {
      return new Promise((resolve, reject) => {
        // Three seconds is below vitest's default test limit of five, so a missing message fails
        // with this error rather than a general timeout.
        const timer = setTimeout(() => reject(new Error("no such message")), 3000);
        const look = () => {
          const hit = received.slice(from).find(test);
          if (hit) {
            clearTimeout(timer);
            resolve(hit);
          } else waiters.push(look);
        };
        look();
      });
    },
    async settle() {
      // A new id per call, settle-1 then settle-2, keeps the answer to an earlier round trip from
      // ending a later one.
      const eventId = `settle-${++sentinel}`;
      peer.send({ type: "unsubscribe_live", eventId });
      await peer.next((m) => m.type === "unsubscribed_live" && m.eventId === eventId);
    },
    close: () => socket.close(),
  };
  return peer;
}

describe("the live channel", () => {
  let realNow = startedAt;
  let standin: Standin;
  let peers: Peer[] = [];
  let liveId = "";

  beforeAll(async () => {
    standin = await startStandin({
      port: 0,
      simSpeed: 1,
      startedAt,
      now: () => realNow,
      tickMs: 0,
      pingMs: 0,
    });
    liveId = standin.world.events[0].id;
  });
  afterAll(() => standin.close());
  beforeEach(() => {
    for (const p of peers) p.close();
    peers = [];
    realNow = startedAt;
    standin.tick();
  });

  // Connects through here rather than `connect` so that the next `beforeEach` closes the socket.
  async function peer(): Promise<Peer> {
    const p = await connect(standin.url);
    peers.push(p);
    return p;
  }

  it("acknowledges each subscription message the app sends", async () => {
    const p = await peer();
    const categoryId = standin.world.events[0].categories[0].id;
    const room = `${liveId}:${categoryId}`;
    const cases: [Message, Message][] = [
      [
        { type: "subscribe", room },
        { type: "subscribed", room },
      ],
      [
        { type: "unsubscribe", room },
        { type: "unsubscribed", room },
      ],
      [
        { type: "subscribe_alerts", eventId: liveId },
        { type: "subscribed_alerts", eventId: liveId },
      ],
      [
        { type: "unsubscribe_alerts", eventId: liveId },
        { type: "unsubscribed_alerts", eventId: liveId },
      ],
      [{ type: "subscribe_config" }, { type: "subscribed_config" }],
      [
        { type: "subscribe_config", eventId: liveId },
        { type: "subscribed_config", eventId: liveId },
      ],
      [
        { type: "unsubscribe_config", eventId: liveId },
        { type: "unsubscribed_config", eventId: liveId },
      ],
      [
        { type: "follow", eventId: liveId, bib: "101" },
        { type: "following", eventId: liveId, bib: "101" },
      ],
      [
        { type: "unfollow", eventId: liveId, bib: "101" },
        { type: "unfollowed", eventId: liveId, bib: "101" },
      ],
      [
        { type: "unsubscribe_live", eventId: liveId },
        { type: "unsubscribed_live", eventId: liveId },
      ],
    ];
    for (const [sent, ack] of cases) {
      // `subscribed_config` is the answer in two of the cases. Without this mark the second wait
      // would find the first answer, which has no event id, and the comparison would fail.
      const from = p.received.length;
      p.send(sent);
      expect(await p.next((m) => m.type === ack.type, from)).toEqual(ack);
    }
    const from = p.received.length;
    // A follow without a bib must be answered with an error. Any message is accepted as the next
    // one, so a different reply fails the comparison instead of being skipped.
    p.send({ type: "follow", eventId: liveId });
    expect(await p.next(() => true, from)).toMatchObject({ type: "error" });
  });

  it("sends a new follower the runner's state, then its updates, and nothing to others", async () => {
    const live = standin.world.events[0];
    const later = startedAt + 30 * 60_000;
    // Asks the simulation for each runner's facts at both times and picks one without GPS who
    // gains at least one split in the half hour, so the tick below has a mat crossing to report.
    const runner = live.runners.find(
      (r) =>
        !r.gps &&
        standin.sim.fact(live, r, later).splits.length > standin.sim.fact(live, r, startedAt).splits.length,
    );
    if (!runner) throw new Error("nobody crosses a mat");
    const follower = await peer();
    const bystander = await peer();
    follower.send({ type: "follow", eventId: liveId, bib: runner.bib });
    const first = await follower.next((m) => m.type === "ATHLETE_UPDATE");
    const before = (first.payload as { splits: unknown[] }).splits.length;
    expect(first).toMatchObject({
      eventId: liveId,
      bib: runner.bib,
      payload: { bib: runner.bib, status: "active" },
    });

    // Marks the end of the first state, so the wait below cannot match that message again.
    const from = follower.received.length;
    realNow = later;
    standin.tick();
    const update = await follower.next((m) => m.type === "ATHLETE_UPDATE", from);
    expect((update.payload as { splits: unknown[] }).splits.length).toBeGreaterThan(before);
    await bystander.settle();
    expect(bystander.received.filter((m) => m.type === "ATHLETE_UPDATE")).toEqual([]);
  });

  it("tells a leaderboard room of changes in its category only", async () => {
    const [marathon, tenK] = standin.world.events[0].categories;
    const inMarathon = await peer();
    const inTenK = await peer();
    // A room may name its category by name as well as by id.
    inMarathon.send({ type: "subscribe", room: `${liveId}:${marathon.name.toUpperCase()}` });
    inTenK.send({ type: "subscribe", room: `${liveId}:${tenK.id}` });
    // There is no order between separate sockets, so both subscriptions must be confirmed before
    // the clock moves.
    await inMarathon.next((m) => m.type === "subscribed");
    await inTenK.next((m) => m.type === "subscribed");
    realNow = startedAt + 5 * 60_000;
    standin.tick();
    // The exact comparison shows that the message names the event and category but carries no
    // rows.
    expect(await inMarathon.next((m) => m.type === "LEADERBOARD_UPDATE")).toEqual({
      type: "LEADERBOARD_UPDATE",
      eventId: liveId,
      categoryId: marathon.id,
    });
    await inTenK.settle();
    // This room may well have had updates for its own category, so only those naming another
    // category are ruled out.
    expect(
      inTenK.received.filter((m) => m.type === "LEADERBOARD_UPDATE" && m.categoryId !== tenK.id),
    ).toEqual([]);
  });

  it("relays a phone's course alert to the event's alert subscribers only", async () => {
    const watching = await peer();
    const elsewhere = await peer();
    watching.send({ type: "subscribe_alerts", eventId: liveId });
    elsewhere.send({ type: "subscribe_alerts", eventId: standin.world.events[1].id });
    await watching.next((m) => m.type === "subscribed_alerts");
    await elsewhere.next((m) => m.type === "subscribed_alerts");
    const login = await fetch(`${standin.url}/api/auth/login`, {
      method: "POST",
      body: JSON.stringify({ email: TEST_ACCOUNT.email, password: TEST_ACCOUNT.password }),
    });
    const { token } = (await login.json()) as { token: string };
    // Category and coordinates are part of what the phone posts but not of what subscribers get;
    // the exact comparison below would fail if they were passed on.
    const alert = {
      eventId: liveId,
      categoryId: "",
      bib: "250",
      kind: "wrong_route",
      checkpointName: "",
      detail: "GPS is 140 m off the course.",
      lat: 46.9,
      lng: 7.4,
    };
    const res = await fetch(`${standin.url}/api/gps/alert`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}` },
      body: JSON.stringify(alert),
    });
    expect(res.status).toBe(200);
    expect(await watching.next((m) => m.type === "COURSE_ALERT")).toEqual({
      type: "COURSE_ALERT",
      eventId: liveId,
      bib: "250",
      kind: "wrong_route",
      checkpointName: "",
      detail: "GPS is 140 m off the course.",
    });
    await elsewhere.settle();
    expect(elsewhere.received.filter((m) => m.type === "COURSE_ALERT")).toEqual([]);
  });

  it("sends live positions to followers and field watchers until they unsubscribe", async () => {
    const live = standin.world.events[0];
    const runner = live.runners.find((r) => r.gps && standin.sim.fact(live, r).status === "active");
    if (!runner) throw new Error("no runner shares GPS");
    const field = await peer();
    const other = await peer();
    // This peer watches the whole event without following a runner, while `other` subscribes to
    // nothing.
    field.send({ type: "subscribe_live", eventId: liveId });
    await field.next((m) => m.type === "subscribed_live");
    realNow = startedAt + 60_000;
    standin.tick();
    // Positions of other runners can arrive as well, so the wait filters on the chosen bib.
    const pos = await field.next((m) => m.type === "LIVE_POSITION" && m.bib === runner.bib);
    expect(pos).toMatchObject({ eventId: liveId, name: runner.name });
    expect(typeof pos.lat).toBe("number");

    field.send({ type: "unsubscribe_live", eventId: liveId });
    await field.next((m) => m.type === "unsubscribed_live" && m.eventId === liveId);
    // Taken after the unsubscription is confirmed, so positions sent before it took effect do not
    // count against it.
    const from = field.received.length;
    realNow = startedAt + 120_000;
    standin.tick();
    await field.settle();
    await other.settle();
    expect(field.received.slice(from).filter((m) => m.type === "LIVE_POSITION")).toEqual([]);
    expect(other.received.filter((m) => m.type === "LIVE_POSITION")).toEqual([]);
  });

  it("pushes a configuration change to that event's and to global subscribers", async () => {
    const forEvent = await peer();
    const global = await peer();
    const forOther = await peer();
    forEvent.send({ type: "subscribe_config", eventId: liveId });
    // Leaving out the event id subscribes to changes of every event, which is why this peer gets
    // the same message as `forEvent`.
    global.send({ type: "subscribe_config" });
    forOther.send({ type: "subscribe_config", eventId: standin.world.events[2].id });
    for (const p of [forEvent, global, forOther]) await p.next((m) => m.type === "subscribed_config");
    await fetch(`${standin.url}/__standin/config`, {
      method: "POST",
      body: JSON.stringify({ eventId: liveId }),
    });
    const change = { type: "CONFIG_UPDATE", scope: "event", eventId: liveId };
    expect(await forEvent.next((m) => m.type === "CONFIG_UPDATE")).toEqual(change);
    expect(await global.next((m) => m.type === "CONFIG_UPDATE")).toEqual(change);
    await forOther.settle();
    expect(forOther.received.filter((m) => m.type === "CONFIG_UPDATE")).toEqual([]);
  });

  it("pushes a course alert a test names to the event's alert subscribers, missed_mat unless told", async () => {
    const watching = await peer();
    watching.send({ type: "subscribe_alerts", eventId: liveId });
    await watching.next((m) => m.type === "subscribed_alerts");
    const post = (body: Message) =>
      fetch(`${standin.url}/__standin/course-alert`, { method: "POST", body: JSON.stringify(body) });
    // A course alert without a bib is refused. The next one leaves out the kind and detail, so the
    // message shows what is filled in: `missed_mat` and an empty text.
    expect((await post({ eventId: liveId })).status).toBe(400);
    await post({ eventId: liveId, bib: "7", checkpointName: "25K" });
    expect(await watching.next((m) => m.type === "COURSE_ALERT")).toEqual({
      type: "COURSE_ALERT",
      eventId: liveId,
      bib: "7",
      kind: "missed_mat",
      checkpointName: "25K",
      detail: "",
    });
  });

  it("pushes one leaderboard update to the room a test names, and a test's runner status to followers", async () => {
    const finished = standin.world.events[1];
    const category = finished.categories[0];
    const inRoom = await peer();
    const elsewhere = await peer();
    inRoom.send({ type: "subscribe", room: `${finished.id}:${category.id}` });
    inRoom.send({ type: "follow", eventId: finished.id, bib: finished.runners[0].bib });
    // Pairs the live event with the finished event's category id, so an update routed by category
    // alone would wrongly arrive here.
    elsewhere.send({ type: "subscribe", room: `${liveId}:${category.id}` });
    // The subscribe went out first on the same socket, so waiting for the later follow to be
    // confirmed covers both.
    await inRoom.next((m) => m.type === "following");
    await elsewhere.next((m) => m.type === "subscribed");
    const post = (path: string, body: Message) =>
      fetch(`${standin.url}${path}`, { method: "POST", body: JSON.stringify(body) });
    await post("/__standin/leaderboard/update", { eventId: finished.id, categoryId: category.id });
    expect(await inRoom.next((m) => m.type === "LEADERBOARD_UPDATE")).toEqual({
      type: "LEADERBOARD_UPDATE",
      eventId: finished.id,
      categoryId: category.id,
    });
    await elsewhere.settle();
    expect(elsewhere.received.filter((m) => m.type === "LEADERBOARD_UPDATE")).toEqual([]);

    const bib = finished.runners[0].bib;
    await post("/__standin/runner/status", { eventId: finished.id, bib, status: "dsq" });
    const from = inRoom.received.length;
    // Following again asks for the runner's state anew, and `from` keeps the state sent for the
    // first follow out of the search.
    inRoom.send({ type: "follow", eventId: finished.id, bib });
    const update = await inRoom.next((m) => m.type === "ATHLETE_UPDATE", from);
    expect((update.payload as Message).status).toBe("dsq");
    await post("/__standin/runner/status", { eventId: finished.id, bib, status: null });
  });

  it("refuses handshakes while told to and drops open sockets on request", async () => {
    // With a count of 1 the rule is removed as soon as it is used: the first handshake takes it
    // from 1 to 0 and gets the 503, and the connection after it goes through.
    await fetch(`${standin.url}/__standin/faults`, {
      method: "POST",
      body: JSON.stringify({ path: "/ws", status: 503, count: 1 }),
    });
    await expect(connect(standin.url)).rejects.toThrow();
    const p = await peer();
    p.send({ type: "subscribe_config" });
    await p.next((m) => m.type === "subscribed_config");
    await fetch(`${standin.url}/__standin/ws/drop`, { method: "POST" });
    await p.closed;
    // What the socket sent before it was dropped is on record.
    const received = (await (await fetch(`${standin.url}/__standin/received?path=/ws&method=WS`)).json()) as {
      json: Message;
    }[];
    // The record holds messages from the whole suite in order of arrival, so the last entry is the
    // one sent just before the drop.
    expect(received.at(-1)?.json).toEqual({ type: "subscribe_config" });
  });
});

describe("the bench field", () => {
  it("makes the live marathon that many runners, each phone sending a fix and an update every second", async () => {
    let realNow = startedAt;
    const standin = await startStandin({
      port: 0,
      simSpeed: 1,
      startedAt,
      now: () => realNow,
      tickMs: 0,
      pingMs: 0,
      benchField: 1000,
    });
    try {
      const live = standin.world.events[0];
      const marathon = live.categories[0];
      const field = live.runners.filter((r) => r.categoryId === marathon.id);
      expect(field).toHaveLength(1000);
      expect(field.every((r) => r.gps)).toBe(true);
      // The first tick takes in the starting moment, so the one after the clock moves covers a
      // single second. That one is called on `sim` because its return value lists the events to
      // count.
      standin.tick();
      realNow += 1000;
      const pushed = standin.sim.tick();
      const running = field.filter((r) => standin.sim.fact(live, r).status === "active").length;
      // Keeps the comparisons below from passing with zero runners on both sides.
      expect(running).toBeGreaterThan(500);
      // Counts distinct marathon bibs among the events of one kind. The set makes two events for
      // one runner count once, so a match with `running` cannot come from duplicates hiding a
      // runner who sent nothing.
      const count = (kind: string) =>
        new Set(
          pushed
            .flatMap((e) => (e.kind === kind && "bib" in e ? [e.bib] : []))
            .filter((bib) => live.runners.find((r) => r.bib === bib)?.categoryId === marathon.id),
        ).size;
      expect(count("live")).toBe(running);
      expect(count("athlete")).toBe(running);
    } finally {
      await standin.close();
    }
  });
});
