// Relays fixes from the paired watch app into the tracking engine, over the app's native watch bridge.

import { isObject, textOf } from "../models/json";
import { recordOf } from "../models/record";
import { WatchBridgeError, type WatchBridgePort, watchBridge } from "../platform/watch_bridge";
import { Broadcast, type Stream } from "./broadcast";

export interface WatchFixFields {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres. */
  readonly accuracy: number;
  /** Metres per second. */
  readonly speed: number;
  /** Milliseconds since the epoch, the watch's own time of the fix. */
  readonly timestamp: number;
}

export class WatchFix extends recordOf<WatchFixFields>() {}

export type WatchEvent = { kind: "fix"; fix: WatchFix } | { kind: "status"; state: string };

/** Present and not null. */
function given(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * One event of the event channel: a "gps" map becomes a fix, a "status" map the watch app's state; anything
 * else (another type, a map without "type", a list, a "gps" map without usable numbers, a state nested too
 * deeply to print) is null.
 */
export function parseWatchEvent(event: unknown, nowMs: number): WatchEvent | null {
  if (!isObject(event)) return null;
  if (event.type === "status") {
    const state = event.state;
    if (!given(state)) return { kind: "status", state: "idle" };
    if (typeof state === "string") return { kind: "status", state };
    try {
      return { kind: "status", state: textOf(state, "state") };
    } catch {
      // Nested too deeply to print: no state to pass on.
      return null;
    }
  }
  if (event.type !== "gps") return null;
  const { lat, lng, accuracy, speed, timestamp } = event;
  if (typeof lat !== "number" || typeof lng !== "number") return null;
  const optional = [accuracy, speed, timestamp];
  if (optional.some((v) => given(v) && typeof v !== "number")) return null;
  return {
    kind: "fix",
    fix: new WatchFix({
      latitude: lat,
      longitude: lng,
      accuracy: given(accuracy) ? (accuracy as number) : 0,
      speed: given(speed) ? (speed as number) : 0,
      timestamp: given(timestamp) ? Math.trunc(timestamp as number) : nowMs,
    }),
  };
}

export class WatchGpsService {
  private static _instance: WatchGpsService | null = null;

  static get instance(): WatchGpsService {
    WatchGpsService._instance ??= new WatchGpsService({ bridge: watchBridge(), now: () => Date.now() });
    return WatchGpsService._instance;
  }

  private readonly _fixes = new Broadcast<WatchFix>();
  private readonly _statuses = new Broadcast<string>();
  private _running = false;
  private _subscription: { cancel(): Promise<void> } | null = null;

  private readonly _bridge: WatchBridgePort;
  private readonly _now: () => number;

  /** `now`: the phone's clock, ms since the epoch: the time of a fix the watch sent without one. */
  constructor(deps: { bridge: WatchBridgePort; now: () => number }) {
    this._bridge = deps.bridge;
    this._now = deps.now;
  }

  get fixStream(): Stream<WatchFix> {
    return this._fixes;
  }

  /** "idle", "unavailable" or the state text the watch app reports. */
  get statusStream(): Stream<string> {
    return this._statuses;
  }

  get running(): boolean {
    return this._running;
  }

  /**
   * Subscribes to the watch's events and asks the native side to start. No native side, or an error it
   * reports, gives the status "unavailable"; the relay stays running (only `stop` clears it), so a
   * second `start` does nothing. Any other failure rejects.
   */
  async start(): Promise<void> {
    if (this._running) return;
    this._running = true;
    this._subscription = this._bridge.listen(
      (event) => this._onEvent(event),
      () => this._statuses.add("unavailable"),
    );
    try {
      await this._bridge.invoke("start");
    } catch (error) {
      if (!(error instanceof WatchBridgeError)) throw error;
      this._statuses.add("unavailable");
    }
  }

  async stop(): Promise<void> {
    if (!this._running) return;
    this._running = false;
    try {
      await this._bridge.invoke("stop");
    } catch {
      // The watch app keeps sending at worst; nobody listens any more.
    }
    const subscription = this._subscription;
    this._subscription = null;
    await subscription?.cancel();
    this._statuses.add("idle");
  }

  private _onEvent(event: unknown): void {
    const parsed = parseWatchEvent(event, this._now());
    if (parsed?.kind === "fix") this._fixes.add(parsed.fix);
    else if (parsed?.kind === "status") this._statuses.add(parsed.state);
  }
}
