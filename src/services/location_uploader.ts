// The upload side of the participant's GPS: thins phone fixes, posts "GPS_UPDATE" messages, keeps what
// could not be sent in the offline buffer and flushes it, replays the stored track and answers the
// backend's pull requests. The location service owns one and feeds it the fixes it takes in.
import { isObject, type JsonObject } from "../models/json";
import type { ApiService } from "./api_service";
import type { CacheService } from "./cache_service";
import { within } from "./deadline";
import {
  flushOutcome,
  gpsUpdateMessage,
  liveOutcome,
  movingPaceLabel,
  perpFromSegmentM,
  replayOutcome,
} from "./gps_upload";
import {
  type BoundRunner,
  type GpsSource,
  type GpsUploadStatus,
  type StoredTrackCounts,
  type StoredTrackUpload,
  TrailFix,
} from "./location_types";

export type GpsApi = Pick<ApiService, "postGpsBody" | "gpsPullRequested" | "completeGpsPull">;

export type UploadStore = Pick<
  CacheService,
  | "markGpsTrackUploaded"
  | "markGpsTrackRow"
  | "pendingGpsTrackPoints"
  | "gpsTrackCounts"
  | "bufferGpsPoint"
  | "getBufferedGpsPoints"
  | "deleteBufferedGpsPoint"
>;

/** What the uploader reads from the service it uploads for, and what it tells it. */
export interface UploadSession {
  /** The bound runner; null before a binding. */
  runner(): BoundRunner | null;
  /** Where the next live message says it came from. */
  readonly source: GpsSource;
  /** The odometer totals a live message carries. */
  readonly traveledM: number;
  readonly movingMs: number;
  readonly fixCount: number;
  /** Whole percent, the last level read. */
  readonly batteryPct: number;
  /** The straight-line upload interval, whole seconds. */
  readonly uploadIntervalS: number;
  /** Where a stored-track replay starts: the race anchor, else the tracking start, else 0. */
  readonly replayStartMs: number;
  /** A live 409: the event has GPS switched off. */
  capabilityOff(reason: string): void;
  /** A displayed value changed. */
  changed(): void;
}

export interface LocationUploaderDeps {
  api: GpsApi;
  cache: UploadStore;
  session: UploadSession;
  /** The device clock, ms since the epoch. */
  now: () => number;
}

const pullPollMs = 20_000;
const noRaceText = "No race is selected";
/** No two live phone messages closer than this. */
const minSendGapMs = 900;
/** A held fix further than this off the straight line is a corner and is sent. */
const cornerM = 5;
const minStraightSendS = 5;
const replayPauseMs = 350;
const replayBoundMs = 20_000;
/** Messages kept in memory when the buffer cannot store them; beyond this the oldest goes. */
export const maxUnstoredMessages = 1000;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function decodeBuffered(text: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** A message the buffer failed to store, with the runner it is for. */
interface UnstoredMessage {
  readonly eventId: string;
  readonly bib: string;
  readonly message: JsonObject;
}

function removeItem<T>(list: T[], item: T): void {
  const i = list.indexOf(item);
  if (i >= 0) list.splice(i, 1);
}

/** Posts and answers the failure, or null on success. */
async function failureOf(post: Promise<void>): Promise<unknown> {
  try {
    await post;
    return null;
  } catch (error) {
    return error;
  }
}

export class LocationUploader {
  /** The upload status the participant's chip shows. */
  status: GpsUploadStatus = "idle";
  /** Successful live uploads since tracking started. */
  count = 0;
  /** Device time of the last successful live upload. */
  lastUploadAt: Date | null = null;

  private readonly _api: GpsApi;
  private readonly _cache: UploadStore;
  private readonly _session: UploadSession;
  private readonly _now: () => number;

  /** Set by the verification code; live fixes are neither sent nor buffered meanwhile. */
  private _blocked = false;
  private _flushing = false;
  private _pulling = false;
  private _pullTimer: ReturnType<typeof setInterval> | null = null;

  // The shape filter.
  private _lastSent: TrailFix | null = null;
  private _lastSentMs: number | null = null;
  private _held: TrailFix | null = null;

  /**
   * Raised when another runner is bound: an answer to a message of the runner before still buffers that
   * message under its own race, but changes nothing shown or counted for the new one.
   */
  private _runnerGen = 0;

  private readonly _resumeCallbacks: (() => Promise<void>)[] = [];
  /** Messages the buffer failed to store, oldest first; the flush sends them before the stored ones. */
  private readonly _unstored: UnstoredMessage[] = [];
  private _storingUnstored = false;

  constructor(deps: LocationUploaderDeps) {
    this._api = deps.api;
    this._cache = deps.cache;
    this._session = deps.session;
    this._now = deps.now;
  }

  /** A new tracking session: status idle, nothing counted, uploads unblocked. */
  startSession(): void {
    this.status = "idle";
    this._blocked = false;
    this.count = 0;
    this.lastUploadAt = null;
  }

  unblock(): void {
    this._blocked = false;
  }

  /** The bound runner changes: its status, counts, block and thinning go with it. */
  forgetRunner(): void {
    this._runnerGen += 1;
    // Location access is the phone's, not the race's.
    if (this.status !== "noPermission") this.status = "idle";
    this.count = 0;
    this.lastUploadAt = null;
    this._blocked = false;
    this.resetShapeFilter();
  }

  // -------------------------------------------------------------------------------------------------------
  // Thinning and live upload

  resetShapeFilter(): void {
    this._lastSent = null;
    this._lastSentMs = null;
    this._held = null;
  }

  /**
   * Sends the first fix, then at most one per 900 ms: a held fix that turns a corner (more than 5 m off the
   * line from the last sent one to this one) goes first; on a straight line one per max(interval, 5) s.
   */
  considerUpload(fix: TrailFix): void {
    if (this._lastSentMs === null || this._lastSent === null) {
      this.sendFix(fix);
      return;
    }
    const elapsedMs = this._now() - this._lastSentMs;
    if (elapsedMs >= minSendGapMs) {
      const held = this._held;
      if (held && perpFromSegmentM(held.point, this._lastSent.point, fix.point) > cornerM) {
        this.sendFix(held);
        this._held = fix;
        return;
      }
      if (elapsedMs >= Math.max(this._session.uploadIntervalS, minStraightSendS) * 1000) {
        this.sendFix(fix);
        return;
      }
    }
    this._held = fix;
  }

  /** Sends at once, past the thinning (watch fixes, and the thinning's own choices). */
  sendFix(fix: TrailFix): void {
    this._lastSent = fix;
    this._held = null;
    this._lastSentMs = this._now();
    void this.ingestFix(fix);
  }

  /** Posts one live message; what the backend answers decides the status and whether it is buffered. */
  async ingestFix(fix: TrailFix, final = false): Promise<void> {
    const runner = this._session.runner();
    if (!runner || this._blocked) return;
    const { eventId, bib } = runner;
    const s = this._session;
    const message = gpsUpdateMessage({
      eventId,
      categoryId: runner.categoryId,
      bib,
      fix,
      source: s.source === "watch" ? "watch" : "phone",
      debug: {
        traveledM: s.traveledM,
        movingMs: s.movingMs,
        fixCount: s.fixCount,
        avgPace: movingPaceLabel(s.traveledM, s.movingMs),
        battery: s.batteryPct,
        final,
      },
    });
    const gen = this._runnerGen;
    const outcome = liveOutcome(await failureOf(this._api.postGpsBody(message)));
    if (gen !== this._runnerGen) {
      // The race this message was taken for is no longer bound: kept for it, shown for no other.
      if (outcome.kind === "unauthorized" || outcome.kind === "offline") this._buffer(eventId, bib, message);
      return;
    }
    switch (outcome.kind) {
      case "ok":
        // Messages held only in memory are lost with the process: not "ok" until the flush has sent them.
        this.status = this._unstored.some((m) => m.eventId === eventId && m.bib === bib) ? "failed" : "ok";
        this.count += 1;
        this.lastUploadAt = new Date(this._now());
        void this._cache.markGpsTrackUploaded(eventId, bib, fix.timestamp);
        this.flushSoon();
        return;
      case "capabilityOff":
        this._session.capabilityOff(outcome.reason);
        return;
      case "needsVerification":
        this.status = "needsVerification";
        this._blocked = true;
        return;
      case "failed":
        this.status = "failed";
        return;
      case "unauthorized":
      case "offline":
        this.status = outcome.kind;
        this._buffer(eventId, bib, message);
        return;
    }
  }

  private _buffer(eventId: string, bib: string, message: JsonObject): void {
    const gen = this._runnerGen;
    void this._cache.bufferGpsPoint(eventId, bib, message).then(
      () => this._storeUnstored(),
      () => {
        if (this._unstored.length >= maxUnstoredMessages) this._unstored.shift();
        this._unstored.push({ eventId, bib, message });
        if (gen === this._runnerGen) this.status = "failed";
      },
    );
  }

  /** The buffer takes writes again: what only memory held goes into it, so a kill no longer loses it. */
  private async _storeUnstored(): Promise<void> {
    if (this._storingUnstored) return;
    this._storingUnstored = true;
    try {
      // A flush under way sends them itself.
      while (!this._flushing && this._unstored.length > 0) {
        const held = this._unstored[0];
        await this._cache.bufferGpsPoint(held.eventId, held.bib, held.message);
        removeItem(this._unstored, held);
      }
    } catch {
      // Still held in memory; the next stored message tries again.
    } finally {
      this._storingUnstored = false;
    }
  }

  /** Starts a buffer flush without waiting for it. */
  flushSoon(): void {
    void this.flushBuffer().catch(() => {
      // The cache failed: the rows stay, and the next success or reconnection flushes again.
    });
  }

  /**
   * Re-sends the bound runner's messages held in memory, then its buffered ones, oldest first, 25 per
   * read; one flush at a time. Another race's messages wait until that race is bound again.
   */
  async flushBuffer(): Promise<void> {
    const runner = this._session.runner();
    if (this._flushing || !runner) return;
    this._flushing = true;
    const gen = this._runnerGen;
    const own = (m: UnstoredMessage) => m.eventId === runner.eventId && m.bib === runner.bib;
    try {
      for (let held = this._unstored.find(own); held; held = this._unstored.find(own)) {
        const { done, goOn } = await this._resend(held.message, gen);
        if (done) removeItem(this._unstored, held);
        if (!goOn || gen !== this._runnerGen) return;
      }
      for (;;) {
        const rows = await this._cache.getBufferedGpsPoints({ eventId: runner.eventId, bib: runner.bib });
        if (rows.length === 0) return;
        for (const row of rows) {
          const body = decodeBuffered(row.payload_json);
          if (body === null) {
            // A row that no longer decodes can never be sent; keeping it would stall every row behind it.
            await this._cache.deleteBufferedGpsPoint(row.id);
            continue;
          }
          const { done, goOn } = await this._resend(body, gen);
          if (done) await this._cache.deleteBufferedGpsPoint(row.id);
          if (!goOn || gen !== this._runnerGen) return;
        }
      }
    } finally {
      this._flushing = false;
    }
  }

  /**
   * Posts one message of the buffer: is it done with (sent, or refused for good), and does the flush go on.
   * A sent message counts among the points sent while its runner is still the bound one.
   */
  private async _resend(body: JsonObject, gen: number): Promise<{ done: boolean; goOn: boolean }> {
    const outcome = flushOutcome(await failureOf(this._api.postGpsBody(body)));
    const current = gen === this._runnerGen;
    switch (outcome.kind) {
      case "sent":
        if (current) {
          this.count += 1;
          this.lastUploadAt = new Date(this._now());
          this._session.changed();
        }
        return { done: true, goOn: true };
      case "refused":
        return { done: true, goOn: true };
      case "needsVerification":
        if (current) {
          this.status = "needsVerification";
          this._blocked = true;
        }
        return { done: true, goOn: false };
      case "unauthorized":
        if (current) this.status = "unauthorized";
        return { done: false, goOn: false };
      case "stop":
        return { done: false, goOn: false };
    }
  }

  // -------------------------------------------------------------------------------------------------------
  // Stored track, server pull, resumption

  /**
   * Sends the unsent stored points since the race anchor (else since tracking started): the newest first,
   * so the live position is right at once, then the rest oldest first, 350 ms apart.
   */
  async uploadStoredTrack(): Promise<StoredTrackUpload> {
    const runner = this._session.runner();
    if (!runner) return { rejected: 0, remaining: 0, sent: 0, stopReason: noRaceText };
    const { eventId, categoryId, bib } = runner;
    const since = this._session.replayStartMs;
    const gen = this._runnerGen;
    const points = await this._cache.pendingGpsTrackPoints(eventId, bib, since);
    const order = points.length > 0 ? [points[points.length - 1], ...points.slice(0, -1)] : [];
    let sent = 0;
    let rejected = 0;
    const stopped = async (stopReason: string): Promise<StoredTrackUpload> => {
      const { pending } = await this._cache.gpsTrackCounts(eventId, bib, since);
      return { rejected, remaining: pending, sent, stopReason };
    };
    for (const [i, point] of order.entries()) {
      const message = gpsUpdateMessage({
        eventId,
        categoryId,
        bib,
        fix: TrailFix.fromTrackPoint(point),
        source: i === 0 ? "phone" : "phone-replay",
      });
      // The REST client's own bound (408) is armed first, so it wins a tie with this one.
      const post = within(
        this._api.postGpsBody(message),
        replayBoundMs,
        () => new Error("GPS post took too long"),
      );
      const outcome = replayOutcome(await failureOf(post));
      if (outcome.kind === "refused") {
        await this._cache.markGpsTrackRow(point.id, 2);
        rejected += 1;
        continue;
      }
      if (outcome.kind === "stop") {
        // Once another runner is bound, this one's status is not theirs.
        const current = gen === this._runnerGen;
        if (current && outcome.status === "needsVerification") {
          this.status = "needsVerification";
          this._blocked = true;
        } else if (current && outcome.status === "unauthorized") {
          this.status = "unauthorized";
        }
        return stopped(outcome.reason);
      }
      await this._cache.markGpsTrackRow(point.id, 1);
      sent += 1;
      if (i < order.length - 1) await sleep(replayPauseMs);
      // The race was left or switched meanwhile: the rest waits until it is bound again.
      if (gen !== this._runnerGen) return stopped(noRaceText);
    }
    return { rejected, remaining: 0, sent, stopReason: null };
  }

  async storedTrackCounts(): Promise<StoredTrackCounts> {
    const runner = this._session.runner();
    if (!runner) return { pending: 0, saved: 0 };
    const counts = await this._cache.gpsTrackCounts(runner.eventId, runner.bib, this._session.replayStartMs);
    return { pending: counts.pending, saved: counts.saved };
  }

  /** After the bib was verified: uploads go again, held work first, then the stored track and the buffer. */
  async resumeAfterVerification(): Promise<void> {
    this._blocked = false;
    if (this.status === "needsVerification") this.status = "idle";
    this._session.changed();
    for (const callback of [...this._resumeCallbacks]) await callback();
    await this.uploadStoredTrack();
    await this.flushBuffer();
  }

  /** Registers work to run when uploads resume; the same function is registered once. */
  whenUploadsResume(callback: () => Promise<void>): void {
    if (!this._resumeCallbacks.includes(callback)) this._resumeCallbacks.push(callback);
  }

  /** Checks for a pull now and then every 20 s, for whichever runner is bound at each check. */
  startPullWatch(): void {
    this._stopPullTimer();
    void this.honorGpsPull();
    this._pullTimer = setInterval(() => void this.honorGpsPull(), pullPollMs);
  }

  /**
   * When the backend asks for this runner's stored track, sends it; only a replay that sent something and
   * left nothing completes the pull, so a pull with nothing left to send is asked again at the next poll.
   */
  async honorGpsPull(): Promise<void> {
    const runner = this._session.runner();
    if (this._pulling || !runner) return;
    this._pulling = true;
    try {
      if (!(await this._api.gpsPullRequested(runner.eventId, runner.bib))) return;
      // Asked for a runner no longer bound: the replay would send another runner's track.
      const now = this._session.runner();
      if (now?.eventId !== runner.eventId || now.bib !== runner.bib) return;
      const result = await this.uploadStoredTrack();
      if (result.stopReason === null && result.remaining === 0 && result.sent >= 1) {
        await this._api.completeGpsPull(runner.eventId, runner.bib).catch(() => {
          // Not completed: the backend asks again and the replay then finds nothing left to send.
        });
      }
    } catch {
      // Ends the check; the next poll asks again.
    } finally {
      this._pulling = false;
    }
  }

  /** Stops the pull poll (tests; the app's poll runs for the life of the process). */
  dispose(): void {
    this._stopPullTimer();
  }

  private _stopPullTimer(): void {
    if (this._pullTimer !== null) clearInterval(this._pullTimer);
    this._pullTimer = null;
  }
}
