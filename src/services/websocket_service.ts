// The one client of the backend's live channel: subscription books sent again on every connect, callback
// lists for what the backend pushes, the connection status, and a randomised reconnect back-off. It keeps
// none of the pushed data.
import { config } from "../config";
import { AthleteState } from "../models/athlete_state";
import { isObject, type JsonObject, reader } from "../models/json";
import { parseRunnerKey, runnerKey } from "../models/runner_key";
import {
  defaultWebSocket,
  type WebSocketConnection,
  type WebSocketFrame,
  type WebSocketPort,
} from "../platform/websocket";
import { roundHalfAwayFromZero } from "../utils/numbers";

/** The connection state shown to users. */
export const WsStatus = {
  disconnected: "disconnected",
  connecting: "connecting",
  connected: "connected",
  reconnecting: "reconnecting",
} as const;
export type WsStatus = (typeof WsStatus)[keyof typeof WsStatus];

/** "WsStatus.connected" and so on. */
export function wsStatusText(status: WsStatus): string {
  return `WsStatus.${status}`;
}

export type AthleteCallback = (eventId: string, bib: string, state: AthleteState) => void;
export type LeaderboardCallback = (eventId: string, categoryId: string) => void;
/** `eventId` null: the change concerns all events. */
export type ConfigCallback = (eventId: string | null) => void;
export type LiveCallback = (
  eventId: string,
  bib: string,
  lat: number,
  lng: number,
  gpsAtMs: number,
  name: string,
) => void;
export type CourseAlertCallback = (
  eventId: string,
  bib: string,
  kind: string,
  checkpointName: string,
  detail: string,
) => void;
export type StatusCallback = (status: WsStatus) => void;

/** Timer functions; the default reads the globals at call time, so fake timers drive it. */
export interface Timers {
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, intervalMs: number): unknown;
  clearInterval(handle: unknown): void;
}

type Handle = ReturnType<typeof setTimeout>;

export const systemTimers: Timers = {
  setTimeout: (callback, delayMs) => setTimeout(callback, delayMs),
  clearTimeout: (handle) => clearTimeout(handle as Handle),
  setInterval: (callback, intervalMs) => setInterval(callback, intervalMs),
  clearInterval: (handle) => clearInterval(handle as Handle),
};

// ---------------------------------------------------------------------------------------------------------
// Incoming messages

/** A pushed message the callbacks hear about. */
export type LiveMessage =
  | {
      type: "courseAlert";
      eventId: string;
      bib: string;
      kind: string;
      checkpointName: string;
      detail: string;
    }
  | {
      type: "livePosition";
      eventId: string;
      bib: string;
      lat: number;
      lng: number;
      gpsAt: number;
      name: string;
    }
  | { type: "athleteUpdate"; eventId: string; bib: string; state: AthleteState }
  | { type: "leaderboardUpdate"; eventId: string; categoryId: string }
  | { type: "configUpdate"; eventId: string | null };

const acknowledgements = new Set([
  "subscribed",
  "subscribed_config",
  "following",
  "subscribed_live",
  "unsubscribed_live",
  "subscribed_alerts",
  "unsubscribed_alerts",
  "unsubscribed",
  "unsubscribed_config",
  "unfollowed",
]);

/**
 * Decodes one frame. Null for a frame that is dropped: binary, not a JSON object, a value of the wrong
 * type, a missing required value, an acknowledgement or an unknown kind.
 */
export function decodeLiveFrame(frame: WebSocketFrame): LiveMessage | null {
  if (typeof frame !== "string") return null;
  let json: unknown;
  try {
    json = JSON.parse(frame);
  } catch {
    return null; // not JSON
  }
  if (!isObject(json)) return null;
  try {
    return decodeMessage(json);
  } catch {
    // A value of the wrong type, or a payload that does not decode, drops the whole frame.
    return null;
  }
}

function decodeMessage(json: JsonObject): LiveMessage | null {
  const r = reader(json, "message");
  const type = r.textOrNull("type");
  if (type !== null && acknowledgements.has(type)) return null;
  switch (type) {
    case "COURSE_ALERT": {
      const eventId = r.text("eventId");
      const bib = r.anyText("bib");
      const kind = r.anyText("kind");
      if (!eventId || !bib || !kind) return null;
      return {
        type: "courseAlert",
        eventId,
        bib,
        kind,
        checkpointName: r.anyText("checkpointName"),
        detail: r.anyText("detail"),
      };
    }
    case "LIVE_POSITION": {
      const eventId = r.text("eventId");
      const bib = r.anyText("bib");
      const lat = r.realOrNull("lat");
      const lng = r.realOrNull("lng");
      const gpsAt = r.truncInt("gpsAt");
      const name = r.anyText("name");
      if (!bib || lat === null || lng === null) return null;
      return { type: "livePosition", eventId, bib, lat, lng, gpsAt, name };
    }
    case "ATHLETE_UPDATE": {
      const eventId = r.text("eventId");
      const bib = r.text("bib");
      const payload = r.objectOrNull("payload");
      if (payload === null) return null;
      return { type: "athleteUpdate", eventId, bib, state: AthleteState.fromJson(payload) };
    }
    case "LEADERBOARD_UPDATE":
      return { type: "leaderboardUpdate", eventId: r.text("eventId"), categoryId: r.text("categoryId") };
  }
  // Any other type, or none: a configuration change when it has a scope, else an untyped room update.
  if (Object.hasOwn(json, "scope")) return { type: "configUpdate", eventId: r.textOrNull("eventId") };
  if (type === null && Object.hasOwn(json, "eventId") && Object.hasOwn(json, "categoryId")) {
    return { type: "leaderboardUpdate", eventId: r.text("eventId"), categoryId: r.text("categoryId") };
  }
  return null;
}

// ---------------------------------------------------------------------------------------------------------
// The client

const connectTimeoutMs = 10_000;
const pingIntervalMs = 20_000;
const backoffSeconds = [2, 4, 8, 16, 30];
/** A connection that stays up this long after its first frame proves the backend: the back-off starts over. */
const stableMs = 30_000;

// Codes of the closes the client makes itself (application range), each with its own reason.
const closeConnectTimeout = 4000;
const closePingUnanswered = 4001;

export interface WebSocketServiceDeps {
  socket: WebSocketPort;
  /** The live channel's endpoint. */
  url: string;
  /** Uniform in [0, 1). */
  random?: () => number;
  timers?: Timers;
  /** The device clock, ms. */
  now?: () => number;
}

type Message = Record<string, string>;

function removeFirst<T>(list: T[], item: T): void {
  const i = list.indexOf(item);
  if (i >= 0) list.splice(i, 1);
}

/**
 * The live channel. Subscriptions go into books that survive a lost connection and are sent again on every
 * connect; a message written while no connection exists is dropped. Once `connect` has been called the
 * client keeps reconnecting for the life of the process.
 *
 * Callbacks are removed by identity: register a function you keep (an arrow-function field, not a fresh
 * `.bind` result) and remove that same function.
 */
export class WebSocketService {
  private static _instance: WebSocketService | null = null;

  static get instance(): WebSocketService {
    WebSocketService._instance ??= new WebSocketService({ socket: defaultWebSocket(), url: config.wsUrl });
    return WebSocketService._instance;
  }

  private readonly _port: WebSocketPort;
  private readonly _url: string;
  private readonly _random: () => number;
  private readonly _timers: Timers;
  private readonly _now: () => number;

  private _channel: WebSocketConnection | null = null;
  private _status: WsStatus = WsStatus.disconnected;
  private _reconnectAttempt = 0;
  private _reconnectTimer: unknown = null;
  // Per connection: the opening bound, the keep-alive interval and whether a ping awaits its pong.
  private _connectTimer: unknown = null;
  private _pingTimer: unknown = null;
  private _awaitingPong = false;
  // When the current connection delivered its first frame; null before one.
  private _firstFrameAt: number | null = null;

  // The books. Maps and sets keep insertion order; a key removed and added again moves to the end.
  private readonly rooms = new Map<string, number>();
  private readonly follows = new Set<string>();
  private readonly configSubscriptions = new Set<string>();
  private readonly alertSubscriptions = new Map<string, number>();

  private readonly athleteCallbacks: AthleteCallback[] = [];
  private readonly leaderboardCallbacks: LeaderboardCallback[] = [];
  private readonly configCallbacks: ConfigCallback[] = [];
  private readonly liveCallbacks: LiveCallback[] = [];
  private readonly courseAlertCallbacks: CourseAlertCallback[] = [];
  private readonly statusCallbacks: StatusCallback[] = [];

  constructor(deps: WebSocketServiceDeps) {
    this._port = deps.socket;
    this._url = deps.url;
    this._random = deps.random ?? Math.random;
    this._timers = deps.timers ?? systemTimers;
    this._now = deps.now ?? Date.now;
  }

  /** The open or opening connection; null between a loss and the next connect. */
  get channel(): WebSocketConnection | null {
    return this._channel;
  }

  get status(): WsStatus {
    return this._status;
  }

  /** Reconnects scheduled since a connection last stayed up 30 s. */
  get reconnectAttempt(): number {
    return this._reconnectAttempt;
  }

  // -------------------------------------------------------------------------------------------------------
  // Connection

  /** Starts a connection unless one exists. Returns at once. */
  connect(): void {
    if (this._channel) return;
    this._setStatus(this._reconnectAttempt < 1 ? WsStatus.connecting : WsStatus.reconnecting);
    let socket: WebSocketConnection | null = null;
    // Events of a socket that is no longer the current one are ignored.
    const current = () => socket !== null && this._channel === socket;
    try {
      socket = this._port.open(this._url, {
        open: () => {
          if (current()) this._onOpen();
        },
        message: (frame) => {
          if (current()) this._onMessage(frame);
        },
        pong: () => {
          if (current()) this._awaitingPong = false;
        },
        error: () => {
          if (current()) this._onDisconnected();
        },
        close: () => {
          if (current()) this._onDisconnected();
        },
      });
      this._channel = socket;
      this._connectTimer = this._timers.setTimeout(() => this._onConnectTimeout(), connectTimeoutMs);
      // Written into the opening connection, which delivers them once open.
      this._resubscribeAll();
    } catch {
      // The open failed at once (a malformed URL, say): try again later; the status stays as set.
      this._dropChannel();
      this._scheduleReconnect();
    }
  }

  private _onOpen(): void {
    this._timers.clearTimeout(this._connectTimer);
    this._connectTimer = null;
    if (!this._port.canPing) return; // the server's pings and the platform keep the line alive
    this._awaitingPong = false;
    this._pingTimer = this._timers.setInterval(() => this._onPingTick(), pingIntervalMs);
  }

  private _onConnectTimeout(): void {
    this._connectTimer = null;
    const socket = this._channel;
    if (!socket) return;
    this._onDisconnected();
    socket.close(closeConnectTimeout, "connect timed out");
  }

  private _onPingTick(): void {
    const socket = this._channel;
    if (!socket) return;
    if (this._awaitingPong) {
      // No pong within one interval: the peer is gone.
      this._onDisconnected();
      socket.close(closePingUnanswered, "ping unanswered");
      return;
    }
    this._awaitingPong = true;
    socket.ping();
  }

  /** Forgets the current connection and its timers; its later events are then stale. */
  private _dropChannel(): void {
    // A backend that accepts, answers and drops at once must not have every client back every 2 s.
    if (this._firstFrameAt !== null && this._now() - this._firstFrameAt >= stableMs)
      this._reconnectAttempt = 0;
    this._firstFrameAt = null;
    this._channel = null;
    this._timers.clearTimeout(this._connectTimer);
    this._timers.clearInterval(this._pingTimer);
    this._connectTimer = null;
    this._pingTimer = null;
    this._awaitingPong = false;
  }

  /** An error or the end of the current connection. A second notice for it finds no channel. */
  private _onDisconnected(): void {
    if (!this._channel) return;
    this._dropChannel();
    this._setStatus(WsStatus.reconnecting);
    this._scheduleReconnect();
  }

  private _backoffSeconds(): number {
    return backoffSeconds[Math.min(Math.max(this._reconnectAttempt, 0), backoffSeconds.length - 1)];
  }

  private _scheduleReconnect(): void {
    if (this._reconnectTimer !== null) this._timers.clearTimeout(this._reconnectTimer);
    const delayMs = roundHalfAwayFromZero(this._backoffSeconds() * 1000 * (0.75 + 0.5 * this._random()));
    this._reconnectTimer = this._timers.setTimeout(() => {
      this._reconnectTimer = null;
      this.connect();
    }, delayMs);
    this._reconnectAttempt += 1;
  }

  private _setStatus(status: WsStatus): void {
    if (status === this._status) return;
    this._status = status;
    this._dispatch(this.statusCallbacks, (callback) => callback(status));
  }

  // -------------------------------------------------------------------------------------------------------
  // Sending and the books

  /** Writes one message, or drops it when there is no connection or the write fails. */
  private _send(message: Message): void {
    const socket = this._channel;
    if (!socket) return;
    try {
      socket.send(JSON.stringify(message));
    } catch {
      // Dropped on purpose: the books are sent again on the next connect.
    }
  }

  private _resubscribeAll(): void {
    for (const room of this.rooms.keys()) this._send({ type: "subscribe", room });
    for (const entry of this.configSubscriptions) {
      this._send(
        entry === "global" ? { type: "subscribe_config" } : { type: "subscribe_config", eventId: entry },
      );
    }
    for (const key of this.follows) {
      const runner = parseRunnerKey(key);
      if (runner) this._send({ type: "follow", ...runner });
    }
    for (const eventId of this.alertSubscriptions.keys()) this._send({ type: "subscribe_alerts", eventId });
  }

  /** Adds one reference; true when the key went from absent to present. */
  private static _retain(book: Map<string, number>, key: string): boolean {
    const count = book.get(key) ?? 0;
    book.set(key, count + 1);
    return count === 0;
  }

  /** Drops one reference; true when the key left the book. */
  private static _release(book: Map<string, number>, key: string): boolean {
    const count = book.get(key);
    if (count === undefined) return false;
    if (count <= 1) {
      book.delete(key);
      return true;
    }
    book.set(key, count - 1);
    return false;
  }

  subscribeLeaderboard(eventId: string, categoryId: string): void {
    const room = `${eventId}:${categoryId}`;
    if (WebSocketService._retain(this.rooms, room)) this._send({ type: "subscribe", room });
  }

  unsubscribeLeaderboard(eventId: string, categoryId: string): void {
    const room = `${eventId}:${categoryId}`;
    if (WebSocketService._release(this.rooms, room)) this._send({ type: "unsubscribe", room });
  }

  subscribeAlerts(eventId: string): void {
    if (WebSocketService._retain(this.alertSubscriptions, eventId)) {
      this._send({ type: "subscribe_alerts", eventId });
    }
  }

  unsubscribeAlerts(eventId: string): void {
    if (WebSocketService._release(this.alertSubscriptions, eventId)) {
      this._send({ type: "unsubscribe_alerts", eventId });
    }
  }

  /** Without an event id: every event's configuration changes. */
  subscribeConfig(eventId?: string | null): void {
    if (eventId == null) {
      this.configSubscriptions.add("global");
      this._send({ type: "subscribe_config" });
    } else {
      this.configSubscriptions.add(eventId);
      this._send({ type: "subscribe_config", eventId });
    }
  }

  unsubscribeConfig(eventId: string): void {
    this.configSubscriptions.delete(eventId);
    this._send({ type: "unsubscribe_config", eventId });
  }

  /** The follow book is a plain set: one unfollow ends the follow for everyone who asked for it. */
  followAthlete(eventId: string, bib: string): void {
    this.follows.add(runnerKey(eventId, bib));
    this._send({ type: "follow", eventId, bib });
  }

  unfollowAthlete(eventId: string, bib: string): void {
    this.follows.delete(runnerKey(eventId, bib));
    this._send({ type: "unfollow", eventId, bib });
  }

  unsubscribeLive(eventId: string): void {
    this._send({ type: "unsubscribe_live", eventId });
  }

  // -------------------------------------------------------------------------------------------------------
  // Receiving

  private _onMessage(frame: WebSocketFrame): void {
    // Any frame, even one that is then dropped, shows the connection up; the back-off starts over only
    // once it has stayed up a while.
    this._firstFrameAt ??= this._now();
    this._setStatus(WsStatus.connected);
    const m = decodeLiveFrame(frame);
    if (!m) return;
    switch (m.type) {
      case "courseAlert":
        this._dispatch(this.courseAlertCallbacks, (cb) =>
          cb(m.eventId, m.bib, m.kind, m.checkpointName, m.detail),
        );
        return;
      case "livePosition":
        this._dispatch(this.liveCallbacks, (cb) => cb(m.eventId, m.bib, m.lat, m.lng, m.gpsAt, m.name));
        return;
      case "athleteUpdate":
        this._dispatch(this.athleteCallbacks, (cb) => cb(m.eventId, m.bib, m.state));
        return;
      case "leaderboardUpdate":
        this._dispatch(this.leaderboardCallbacks, (cb) => cb(m.eventId, m.categoryId));
        return;
      case "configUpdate":
        this._dispatch(this.configCallbacks, (cb) => cb(m.eventId));
        return;
    }
  }

  /**
   * Calls every callback of a list as it stood when the frame arrived. A callback that throws, or that adds
   * or removes callbacks, does not keep the frame from the others.
   */
  private _dispatch<T>(list: readonly T[], call: (callback: T) => void): void {
    for (const callback of [...list]) {
      try {
        call(callback);
      } catch (error) {
        console.error("[WebSocketService] a callback failed", error);
      }
    }
  }

  // -------------------------------------------------------------------------------------------------------
  // Callback lists: add appends (no duplicate check); remove takes out the first equal entry.

  addAthleteCallback(callback: AthleteCallback): void {
    this.athleteCallbacks.push(callback);
  }

  removeAthleteCallback(callback: AthleteCallback): void {
    removeFirst(this.athleteCallbacks, callback);
  }

  addLeaderboardCallback(callback: LeaderboardCallback): void {
    this.leaderboardCallbacks.push(callback);
  }

  removeLeaderboardCallback(callback: LeaderboardCallback): void {
    removeFirst(this.leaderboardCallbacks, callback);
  }

  addConfigCallback(callback: ConfigCallback): void {
    this.configCallbacks.push(callback);
  }

  removeConfigCallback(callback: ConfigCallback): void {
    removeFirst(this.configCallbacks, callback);
  }

  addLiveCallback(callback: LiveCallback): void {
    this.liveCallbacks.push(callback);
  }

  removeLiveCallback(callback: LiveCallback): void {
    removeFirst(this.liveCallbacks, callback);
  }

  addCourseAlertCallback(callback: CourseAlertCallback): void {
    this.courseAlertCallbacks.push(callback);
  }

  removeCourseAlertCallback(callback: CourseAlertCallback): void {
    removeFirst(this.courseAlertCallbacks, callback);
  }

  addStatusCallback(callback: StatusCallback): void {
    this.statusCallbacks.push(callback);
  }

  removeStatusCallback(callback: StatusCallback): void {
    removeFirst(this.statusCallbacks, callback);
  }
}
