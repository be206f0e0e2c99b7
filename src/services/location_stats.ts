// The location service's odometer and its saved totals: tracked fixes are measured here, the totals are
// saved at most every 15 s, restored after a restart, and rebuilt from the stored track when the race
// anchor changes, without counting twice or losing the fixes that arrive meanwhile.
import { Generation } from "../toolkit/generation";
import type { CacheService } from "./cache_service";
import { type BoundRunner, TrailFix } from "./location_types";
import { TrackOdometer } from "./track_odometer";

export type StatsStore = Pick<CacheService, "gpsTrackPointsSince" | "saveGpsLocalStats" | "getGpsLocalStats">;

export interface LocationStatsDeps {
  cache: StatsStore;
  /** The bound runner; null before a binding. */
  runner: () => BoundRunner | null;
  /** The device clock, ms since the epoch. */
  now: () => number;
}

const saveEveryMs = 15_000;
const restoreMinM = 50;
const restoreMaxAgeMs = 28_800_000;

type RunnerKey = Pick<BoundRunner, "eventId" | "bib">;

function sameRunner(a: RunnerKey, b: RunnerKey | null): boolean {
  return b !== null && a.eventId === b.eventId && a.bib === b.bib;
}

export class LocationStats {
  traveledM = 0;
  movingMs = 0;
  fixCount = 0;

  private readonly _cache: StatsStore;
  private readonly _runner: () => BoundRunner | null;
  private readonly _now: () => number;

  private readonly _odometer = new TrackOdometer();
  /** While a rebuild reads the stored track, fixes wait in the queue. */
  private _rebuilding = false;
  private _queue: TrailFix[] = [];
  private readonly _rebuildGen = new Generation();
  private _lastSaveMs: number | null = null;
  /**
   * The runner these totals were restored, reset or rebuilt for. Totals of no one (a fresh process) or of
   * another runner are never saved, so a stop can't overwrite a runner's saved distance with less.
   */
  private _owner: RunnerKey | null = null;

  constructor(deps: LocationStatsDeps) {
    this._cache = deps.cache;
    this._runner = deps.runner;
    this._now = deps.now;
  }

  /** A tracked fix at or after the anchor: measured, or queued while a rebuild runs. */
  feed(fix: TrailFix): void {
    if (this._rebuilding) {
      this._queue.push(fix);
      return;
    }
    this._odometer.add(fix);
    this.traveledM = this._odometer.traveledM;
    this.movingMs = this._odometer.movingMs;
    this.fixCount += 1;
    this._maybeSave();
  }

  /** Saves the totals for the bound runner in the background, when they are that runner's. */
  save(): void {
    const runner = this._runner();
    if (!runner || !sameRunner(runner, this._owner)) return;
    this._lastSaveMs = this._now();
    void this._cache
      .saveGpsLocalStats({
        bib: runner.bib,
        eventId: runner.eventId,
        fixCount: this.fixCount,
        movingMs: this.movingMs,
        traveledM: this.traveledM,
      })
      .catch(() => {
        // Not saved: the next save (at most 15 s later, or at the stop) writes the totals again.
      });
  }

  private _maybeSave(): void {
    if (this._lastSaveMs === null || this._now() - this._lastSaveMs >= saveEveryMs) this.save();
  }

  /** Without a race anchor: the saved totals of a recent session, else a fresh odometer. */
  async restoreOrReset(): Promise<void> {
    const runner = this._runner();
    if (!runner) {
      this._setTotals(0, 0, 0);
      return;
    }
    const key = { eventId: runner.eventId, bib: runner.bib };
    try {
      const saved = await this._cache.getGpsLocalStats(runner.eventId, runner.bib);
      if (saved && saved.traveledM > restoreMinM && this._now() - saved.updatedAt < restoreMaxAgeMs) {
        this._odometer.restore(saved.movingMs, saved.traveledM);
        this._setTotals(saved.traveledM, saved.movingMs, saved.fixCount);
        this._owner = key;
        return;
      }
    } catch {
      // A fresh start below.
    }
    this._odometer.reset();
    this._setTotals(0, 0, 0);
    this._owner = key;
  }

  /**
   * Replays the stored track since the anchor into a fresh odometer, then the fixes queued meanwhile.
   * Answers whether it ran to its end as the latest rebuild (the state is then worth emitting).
   */
  async rebuild(anchorMs: number): Promise<boolean> {
    const runner = this._runner();
    if (!runner) return false;
    const { eventId, bib } = runner;
    const gen = this._rebuildGen.next();
    this._rebuilding = true;
    try {
      const points = await this._cache.gpsTrackPointsSince(eventId, bib, anchorMs);
      // A newer rebuild owns the odometer and the queue now.
      if (!this._rebuildGen.isCurrent(gen)) return false;
      // Another runner was bound meanwhile: these totals are not theirs to show or save.
      if (!sameRunner(runner, this._runner())) return true;
      this._owner = { eventId, bib };
      this._odometer.reset();
      for (const p of points) this._odometer.add(TrailFix.fromTrackPoint(p));
      const lastMs = points.length > 0 ? points[points.length - 1].captured_at : anchorMs - 1;
      let queuedFed = 0;
      for (const q of this._queue) {
        if (q.timestamp <= lastMs) continue;
        this._odometer.add(q);
        queuedFed += 1;
      }
      this._setTotals(this._odometer.traveledM, this._odometer.movingMs, points.length + queuedFed);
      this.save();
      return true;
    } catch {
      if (!this._rebuildGen.isCurrent(gen)) return false;
      // The odometer goes on from where it was, with the fixes that came while the read failed.
      if (sameRunner(runner, this._runner())) {
        const queued = this._queue;
        this._queue = [];
        this._rebuilding = false;
        for (const fix of queued) this.feed(fix);
      }
      return true;
    } finally {
      if (this._rebuildGen.isCurrent(gen)) {
        this._queue = [];
        this._rebuilding = false;
      }
    }
  }

  /** A rebuild still reading ends without touching the totals. */
  cancel(): void {
    this._rebuildGen.invalidate();
  }

  /** Another runner comes: no totals, no owner (so nothing is saved) until restored, reset or rebuilt. */
  forget(): void {
    this.cancel();
    this._rebuilding = false;
    this._queue = [];
    this._odometer.reset();
    this._setTotals(0, 0, 0);
    this._owner = null;
    this._lastSaveMs = null;
  }

  private _setTotals(traveledM: number, movingMs: number, fixCount: number): void {
    this.traveledM = traveledM;
    this.movingMs = movingMs;
    this.fixCount = fixCount;
  }
}
