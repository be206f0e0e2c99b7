// The live channel at /ws: takes the app's subscriptions, acknowledges each, and pushes runner updates,
// leaderboard changes, live positions, course alerts and configuration changes to the sockets that asked.

import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type RawData, WebSocket, WebSocketServer } from "ws";
import type { Faults, Recorder } from "./control";
import type { PushEvent, RaceSim } from "./race_sim";
import { athleteStateJson, categoryRanks, livePositionJson } from "./records";

/**
 * Entries are keyed by "eventId:categoryId", so runners of one category share a ranking. `at` is
 * the clock reading when it was computed, and the inner map goes from bib to rank.
 */
type RankCache = Map<string, { at: number; ranks: Map<string, { overall?: number }> }>;

/**
 * One connected socket with everything it asked for. The subscriptions live only here, so they
 * vanish with the connection and a reconnecting app has to subscribe again. Being sets, they
 * absorb a repeated subscription, and one unsubscribe undoes any number of repeats.
 */
interface Client {
  socket: WebSocket;
  /**
   * Set by each pong and cleared just before each ping; still false at the next round means no
   * answer came in between.
   */
  alive: boolean;
  /** Leaderboard rooms as "eventId:categoryId" (the category resolved to its id when known). */
  rooms: Set<string>;
  /** Followed runners as "eventId:bib". */
  follows: Set<string>;
  /**
   * Event ids whose course alerts this socket wants.
   */
  alerts: Set<string>;
  /** Event ids, and "global" for every event. */
  config: Set<string>;
  /** Events whose whole field's positions this socket asked for. */
  live: Set<string>;
}

type Json = Record<string, unknown>;

export class LiveHub {
  /**
   * With `noServer` this opens no port of its own: sockets arrive only through `upgrade`. A
   * message above 64 KiB (65,536 bytes) makes ws close that connection before `received` sees it.
   */
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  /**
   * A client is in this set from the finished handshake until its socket closes or errors; every
   * broadcast walks it.
   */
  private readonly clients = new Set<Client>();
  /**
   * Outlives single messages, unlike the cache `publish` builds per batch, so that a burst of
   * "follow" messages can share one ranking.
   */
  private readonly followRanks: RankCache = new Map();
  private pingTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly sim: RaceSim,
    private readonly recorder: Recorder,
    private readonly faults: Faults,
    private readonly clock: () => number,
    private readonly pingMs: number,
  ) {}

  start(): void {
    // A `pingMs` of 0 turns the heartbeat off, and a second `start` leaves the running timer alone
    // instead of leaking it.
    if (this.pingMs > 0 && !this.pingTimer) {
      // A socket that did not answer the previous ping is gone.
      this.pingTimer = setInterval(() => {
        for (const c of this.clients) {
          if (!c.alive) {
            // Terminating triggers the close handler, which takes the client out of the set. With
            // `pingMs` 1000, a phone that falls silent just before the ping at 1000 is cut at
            // 2000.
            c.socket.terminate();
            continue;
          }
          // Cleared before the ping goes out, so only a pong that arrives afterwards can set it
          // again.
          c.alive = false;
          c.socket.ping();
        }
      }, this.pingMs);
    }
  }

  /** Takes an HTTP upgrade for /ws, after the fault knobs had their say. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // Asked for once, before any delay, so the same fault decides both how long to wait and what
    // happens then.
    const fault = this.faults.take("GET", "/ws");
    const accept = () => {
      // Drop wins over a status, and a status wins over the handshake. A fault with only a delay
      // still ends in a normal connection.
      if (fault?.drop) {
        socket.destroy();
        return;
      }
      if (fault?.status !== undefined) {
        // An upgrade request comes with a bare socket and no response object, so the refusal is
        // written as raw HTTP. The zero length tells the client not to wait for a body.
        socket.end(`HTTP/1.1 ${fault.status} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.connected(ws));
    };
    if (fault?.delayMs) setTimeout(accept, fault.delayMs);
    else accept();
  }

  /** Ends every open socket at once, as a network loss would. */
  dropAll(): void {
    // `terminate` skips the closing handshake. The set is emptied by the close handlers, not here.
    for (const c of this.clients) c.socket.terminate();
  }

  close(): void {
    // A timer left running would keep the Node process alive.
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
    this.dropAll();
    this.wss.close();
  }

  private connected(socket: WebSocket): void {
    const client: Client = {
      socket,
      alive: true,
      rooms: new Set(),
      follows: new Set(),
      alerts: new Set(),
      config: new Set(),
      live: new Set(),
    };
    // From here on broadcasts reach the socket, but as all its sets start out empty, nothing is
    // pushed until it subscribes.
    this.clients.add(client);
    socket.on("pong", () => {
      client.alive = true;
    });
    socket.on("message", (data, isBinary) => this.received(client, data, isBinary));
    socket.on("close", () => this.clients.delete(client));
    // Without a listener, an "error" event would be thrown and could end the process. An error is
    // usually followed by a close; deleting twice does no harm.
    socket.on("error", () => this.clients.delete(client));
  }

  /**
   * Every outgoing message passes through here. One for a socket that is closing is dropped, not
   * queued, so callers can loop over clients without checking their state.
   */
  private send(client: Client, message: Json): void {
    if (client.socket.readyState === WebSocket.OPEN) client.socket.send(JSON.stringify(message));
  }

  private received(client: Client, data: RawData, isBinary: boolean) {
    const text = isBinary ? "" : data.toString();
    // Recorded before parsing, so malformed messages show up in the record too.
    this.recorder.record({ at: this.clock(), method: "WS", path: "/ws", query: {}, headers: {}, body: text });
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.send(client, { type: "error", error: "Messages are JSON objects" });
      return;
    }
    // `null` and arrays also have the type "object", hence the separate tests: `null`, `[1]` and
    // `5` are all valid JSON but get refused here.
    if (!message || typeof message !== "object" || Array.isArray(message)) {
      this.send(client, { type: "error", error: "Messages are JSON objects" });
      return;
    }
    const m = message as Json;
    // A field of the wrong type is treated like a missing one, so the cases below need only one
    // test for both.
    const eventId = typeof m.eventId === "string" ? m.eventId : undefined;
    const bib = typeof m.bib === "string" ? m.bib : undefined;
    // The colon is required here because `roomKey` splits at it without checking again.
    const room = typeof m.room === "string" && m.room.includes(":") ? m.room : undefined;
    const refuse = (error: string) => this.send(client, { type: "error", error });
    switch (m.type) {
      case "subscribe":
        if (!room) return refuse('"subscribe" needs a "room" of the form eventId:categoryId');
        // The normalised key is stored, while the reply repeats the room as the app wrote it, so
        // the app can match the answer to its request.
        client.rooms.add(this.roomKey(room));
        return this.send(client, { type: "subscribed", room });
      case "unsubscribe":
        if (!room) return refuse('"unsubscribe" needs a "room"');
        client.rooms.delete(this.roomKey(room));
        return this.send(client, { type: "unsubscribed", room });
      case "subscribe_alerts":
        if (!eventId) return refuse('"subscribe_alerts" needs an "eventId"');
        client.alerts.add(eventId);
        return this.send(client, { type: "subscribed_alerts", eventId });
      case "unsubscribe_alerts":
        if (!eventId) return refuse('"unsubscribe_alerts" needs an "eventId"');
        client.alerts.delete(eventId);
        return this.send(client, { type: "unsubscribed_alerts", eventId });
      case "subscribe_config":
        // A missing id means every event, but an id that is not text is refused, so a malformed
        // request is not widened to "global".
        if (m.eventId !== undefined && !eventId) return refuse('"eventId" must be text');
        client.config.add(eventId ?? "global");
        return this.send(
          client,
          eventId ? { type: "subscribed_config", eventId } : { type: "subscribed_config" },
        );
      case "unsubscribe_config":
        if (!eventId) return refuse('"unsubscribe_config" needs an "eventId"');
        client.config.delete(eventId);
        return this.send(client, { type: "unsubscribed_config", eventId });
      case "follow":
        if (!eventId || !bib) return refuse('"follow" needs an "eventId" and a "bib"');
        // The runner is not looked up first: an unknown bib is still acknowledged, and
        // `sendRunner` then sends nothing.
        client.follows.add(`${eventId}:${bib}`);
        this.send(client, { type: "following", eventId, bib });
        // A new follower starts from the runner's current state.
        this.sendRunner(client, eventId, bib);
        return;
      case "unfollow":
        if (!eventId || !bib) return refuse('"unfollow" needs an "eventId" and a "bib"');
        client.follows.delete(`${eventId}:${bib}`);
        return this.send(client, { type: "unfollowed", eventId, bib });
      case "subscribe_live":
        if (!eventId) return refuse('"subscribe_live" needs an "eventId"');
        client.live.add(eventId);
        return this.send(client, { type: "subscribed_live", eventId });
      case "unsubscribe_live":
        if (!eventId) return refuse('"unsubscribe_live" needs an "eventId"');
        client.live.delete(eventId);
        return this.send(client, { type: "unsubscribed_live", eventId });
      default:
        return refuse("Unknown message type");
    }
  }

  /** Rooms name a category by id or name; both reach the same subscribers. */
  private roomKey(room: string): string {
    // Only the first colon splits, so a category name may contain more. "ev1:Marathon" gives the
    // event "ev1" and the reference "Marathon", which becomes the category's id if the simulator
    // finds it.
    const at = room.indexOf(":");
    const eventId = room.slice(0, at);
    const ref = room.slice(at + 1);
    const event = this.sim.event(eventId);
    const category = event ? this.sim.category(event, ref) : undefined;
    // An unresolved reference is trimmed and lower-cased, so "ev1:10K " and "ev1:10k" still meet
    // in one key when subscribing and unsubscribing.
    return `${eventId}:${category ? category.id : ref.trim().toLowerCase()}`;
  }

  /**
   * Builds both messages from one fact taken at one clock reading, so state and position agree.
   * Returns undefined for an unknown event or runner, and leaves `live` undefined when there is no
   * position to show. Without `ranks` it ranks the whole category itself.
   */
  private runnerMessages(eventId: string, bib: string, ranks?: Map<string, { overall?: number }>) {
    const event = this.sim.event(eventId);
    const runner = event ? this.sim.runner(event, bib) : undefined;
    if (!event || !runner) return undefined;
    const now = this.clock();
    const fact = this.sim.fact(event, runner, now);
    const rankMap =
      ranks ??
      categoryRanks(
        this.sim,
        event.runners
          .filter((r) => r.categoryId === runner.categoryId)
          .map((r) => this.sim.fact(event, r, now)),
      );
    const athlete: Json = {
      type: "ATHLETE_UPDATE",
      eventId,
      bib,
      payload: athleteStateJson(this.sim, fact, rankMap.get(bib)?.overall),
    };
    const pos = livePositionJson(fact, now);
    const live: Json | undefined = pos
      ? { type: "LIVE_POSITION", eventId, bib, lat: pos.lat, lng: pos.lng, gpsAt: pos.gpsAt, name: pos.name }
      : undefined;
    return { athlete, live };
  }

  /**
   * The ranks of the runner's category, from `cache` while they are younger than `maxAgeMs`. Undefined
   * for an unknown runner.
   */
  private ranks(cache: RankCache, eventId: string, bib: string, maxAgeMs: number) {
    const event = this.sim.event(eventId);
    const runner = event ? this.sim.runner(event, bib) : undefined;
    if (!event || !runner) return undefined;
    const key = `${eventId}:${runner.categoryId}`;
    const now = this.clock();
    const cached = cache.get(key);
    // The limit is exclusive: with 1000, ranks computed at 5000 are served up to 5999 and computed
    // anew at 6000.
    if (cached && now - cached.at < maxAgeMs) return cached.ranks;
    const ranks = categoryRanks(
      this.sim,
      event.runners
        .filter((r) => r.categoryId === runner.categoryId)
        .map((r) => this.sim.fact(event, r, now)),
    );
    // The cached map itself is handed out, so callers must only read it.
    cache.set(key, { at: now, ranks });
    return ranks;
  }

  private sendRunner(client: Client, eventId: string, bib: string): void {
    // A phone following a whole field at once gets its replies ranked once a second, not once a runner.
    const messages = this.runnerMessages(eventId, bib, this.ranks(this.followRanks, eventId, bib, 1000));
    if (!messages) return;
    this.send(client, messages.athlete);
    if (messages.live) this.send(client, messages.live);
  }

  /** Delivers what the simulator (or a participant's phone) changed to the sockets that asked for it. */
  publish(events: PushEvent[]): void {
    if (events.length === 0 || this.clients.size === 0) return;
    // A new cache for each batch: a category is ranked at most once however many of its runners
    // changed, and the next batch starts from fresh ranks. Forty crossings in one category cost
    // one ranking, not forty.
    const rankCache: RankCache = new Map();
    // Infinity keeps an entry valid for the whole batch.
    const ranksFor = (eventId: string, bib: string) => this.ranks(rankCache, eventId, bib, Infinity);
    for (const e of events) {
      switch (e.kind) {
        case "athlete": {
          const followers = [...this.clients].filter((c) => c.follows.has(`${e.eventId}:${e.bib}`));
          // Checked before anything is computed, so a runner nobody follows costs no ranking.
          if (followers.length === 0) break;
          const messages = this.runnerMessages(e.eventId, e.bib, ranksFor(e.eventId, e.bib));
          if (messages) for (const c of followers) this.send(c, messages.athlete);
          break;
        }
        case "live": {
          // One filter for both kinds of interest, so a socket that follows the runner and also
          // watches the whole field gets the position once.
          const watchers = [...this.clients].filter(
            (c) => c.follows.has(`${e.eventId}:${e.bib}`) || c.live.has(e.eventId),
          );
          if (watchers.length === 0) break;
          const messages = this.runnerMessages(e.eventId, e.bib, ranksFor(e.eventId, e.bib));
          if (messages?.live) for (const c of watchers) this.send(c, messages.live);
          break;
        }
        case "leaderboard":
          for (const c of this.clients) {
            // Matches because `roomKey` stored the category's id even when the app gave its name.
            // The message carries no standings, only which board changed.
            if (c.rooms.has(`${e.eventId}:${e.categoryId}`)) {
              this.send(c, { type: "LEADERBOARD_UPDATE", eventId: e.eventId, categoryId: e.categoryId });
            }
          }
          break;
        case "alert":
          for (const c of this.clients) {
            if (c.alerts.has(e.eventId)) {
              this.send(c, {
                type: "COURSE_ALERT",
                eventId: e.eventId,
                bib: e.bib,
                kind: e.alert,
                checkpointName: e.checkpointName,
                detail: e.detail,
              });
            }
          }
          break;
      }
    }
  }

  /** Tells configuration subscribers that an event (or, without an id, every event) changed. */
  publishConfig(eventId: string | undefined): void {
    const message: Json = eventId
      ? { type: "CONFIG_UPDATE", scope: "event", eventId }
      : { type: "CONFIG_UPDATE", scope: "global" };
    for (const c of this.clients) {
      // A "global" subscriber hears of every change, a socket with single events only of those
      // ids. The test is one condition, so nobody gets the message twice.
      if (c.config.has("global") || (eventId !== undefined && c.config.has(eventId))) this.send(c, message);
    }
  }
}
