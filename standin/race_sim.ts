// The race simulator: where every runner of every sample event is at a given moment, derived in closed form
// from the runner's pace, so any moment can be asked for in any order and the answers always agree. Times
// are on the stand-in's clock, which may run faster than real time (see server.ts).

import { type LatLng, toLatLng } from "./geo";
import { hash32 } from "./rng";
import type { CategoryDef, CheckpointDef, EventDef, RunnerDef, World } from "./sample_event";

export type RunnerStatus = "registered" | "active" | "finished" | "dnf" | "dns" | "dsq";

/** The statuses a test may set on a runner; each leaves the runner unranked. */
export const overrideStatuses = ["dsq", "dnf", "dns"] as const;
export type OverrideStatus = (typeof overrideStatuses)[number];

export interface SplitFact {
  cp: CheckpointDef;
  /** Index of the checkpoint in its category. */
  index: number;
  /** Instant of the crossing. */
  at: number;
  /** Milliseconds since the runner's start-mat crossing. */
  chipMs: number;
  source: "chip" | "gps_inferred";
}

export interface GpsFix {
  lat: number;
  lng: number;
  at: number;
}

export interface RunnerFact {
  event: EventDef;
  category: CategoryDef;
  runner: RunnerDef;
  status: RunnerStatus;
  /** Instant of the start-mat crossing, 0 before it. */
  startAt: number;
  /** Instant of the finish, 0 before it. */
  finishAt: number;
  /** Official times in ms, 0 before the finish. */
  chipMs: number;
  gunMs: number;
  /** Where the runner really is, in official km. */
  progressKm: number;
  /** Recorded reads in course order: start, intermediate mats, finish. */
  splits: SplitFact[];
  gps: GpsFix | null;
}

export type PushEvent =
  | { kind: "athlete"; eventId: string; bib: string }
  | { kind: "leaderboard"; eventId: string; categoryId: string }
  | { kind: "live"; eventId: string; bib: string }
  | {
      kind: "alert";
      eventId: string;
      bib: string;
      alert: string;
      checkpointName: string;
      detail: string;
      lat?: number;
      lng?: number;
    };

/** Milliseconds between two simulated GPS fixes. */
const defaultFixEveryMs = 15_000;
/** A phone's own uploads count as its live position for this long. */
const uploadFreshMs = 30 * 60_000;
/** Followers get a position refresh of a running runner at most this often. */
const defaultPositionRefreshMs = 30_000;

export interface RaceSimOptions {
  /** Milliseconds between two simulated fixes of a phone. */
  fixEveryMs?: number;
  /** Followers get a runner update of a running runner at most this often. */
  positionRefreshMs?: number;
}

function timeAtKm(r: RunnerDef, c: CategoryDef, km: number): number {
  return r.paceMs * km * (1 + (r.fade * km) / c.km);
}

function kmAtTime(r: RunnerDef, c: CategoryDef, raceMs: number): number {
  if (raceMs <= 0) return 0;
  const a = (r.paceMs * r.fade) / c.km;
  const b = r.paceMs;
  if (a <= 0) return raceMs / b;
  return (-b + Math.sqrt(b * b + 4 * a * raceMs)) / (2 * a);
}

/** The km at which the runner stops: the finish, or where the runner gives up. */
function endKm(r: RunnerDef, c: CategoryDef): number {
  return r.dnfKm ?? c.km;
}

function noise(seed: string): number {
  return hash32(seed) / 4294967296 - 0.5;
}

export interface UploadedFix extends GpsFix {
  accuracy: number;
}

export class RaceSim {
  private readonly events = new Map<string, EventDef>();
  /** Phone uploads per "eventId:bib", oldest first. */
  private readonly uploads = new Map<string, UploadedFix[]>();
  /** Crossings inferred by phones per "eventId:bib", by reader name. */
  private readonly inferred = new Map<string, Map<string, number>>();
  private previous = new Map<string, { sig: string; fixAt: number; km: number; pushedAt: number }>();
  private lastTickAt: number | null = null;
  /** Statuses set by a test per "eventId:bib", in place of the simulated one. */
  private readonly statusOverrides = new Map<string, OverrideStatus>();

  private readonly fixEveryMs: number;
  private readonly positionRefreshMs: number;

  constructor(
    readonly world: World,
    private readonly now: () => number,
    options: RaceSimOptions = {},
  ) {
    this.fixEveryMs = options.fixEveryMs ?? defaultFixEveryMs;
    this.positionRefreshMs = options.positionRefreshMs ?? defaultPositionRefreshMs;
    for (const e of world.events) this.events.set(e.id, e);
  }

  event(id: string): EventDef | undefined {
    return this.events.get(id);
  }

  /** The category an id or a name refers to, compared trimmed and in lower case. */
  category(event: EventDef, ref: string): CategoryDef | undefined {
    const key = ref.trim().toLowerCase();
    if (!key) return undefined;
    return event.categories.find((c) => c.id.toLowerCase() === key || c.name.toLowerCase() === key);
  }

  runner(event: EventDef, bib: string): RunnerDef | undefined {
    return event.runners.find((r) => r.bib === bib);
  }

  categoryOf(event: EventDef, runner: RunnerDef): CategoryDef {
    const c = event.categories.find((x) => x.id === runner.categoryId);
    if (!c) throw new Error(`runner ${runner.bib} has no category`);
    return c;
  }

  /** A runner's state at `at` (now by default), with a status a test set in place of the simulated one. */
  fact(event: EventDef, runner: RunnerDef, at = this.now()): RunnerFact {
    const fact = this.simulatedFact(event, runner, at);
    const override = this.statusOverrides.get(`${event.id}:${runner.bib}`);
    if (override !== undefined) fact.status = override;
    return fact;
  }

  /** Sets a runner's status in every answer from now on; null gives the simulated one back. */
  overrideStatus(eventId: string, bib: string, status: OverrideStatus | null): void {
    if (status === null) this.statusOverrides.delete(`${eventId}:${bib}`);
    else this.statusOverrides.set(`${eventId}:${bib}`, status);
  }

  clearStatusOverrides(): void {
    this.statusOverrides.clear();
  }

  private simulatedFact(event: EventDef, runner: RunnerDef, at: number): RunnerFact {
    const category = this.categoryOf(event, runner);
    const sinceGun = at - category.gunAt;
    const fact: RunnerFact = {
      event,
      category,
      runner,
      status: "registered",
      startAt: 0,
      finishAt: 0,
      chipMs: 0,
      gunMs: 0,
      progressKm: 0,
      splits: [],
      gps: null,
    };
    if (sinceGun < 0) return fact;
    if (runner.dns) {
      fact.status = "dns";
      return fact;
    }
    const sinceStart = sinceGun - runner.delayMs;
    if (sinceStart < 0) return fact;
    const instantOf = (fromGun: number) => Math.round(category.gunAt + fromGun);
    fact.startAt = instantOf(runner.delayMs);
    const km = Math.min(kmAtTime(runner, category, sinceStart), endKm(runner, category));
    fact.progressKm = km;
    const finished = runner.dnfKm === null && km >= category.km;
    fact.status = finished ? "finished" : runner.dnfKm !== null && km >= runner.dnfKm ? "dnf" : "active";
    const inferred = this.inferred.get(`${event.id}:${runner.bib}`);
    category.checkpoints.forEach((cp, index) => {
      const reached = cp.isFinish ? finished : cp.km <= km + 1e-9;
      if (reached && index !== runner.missedMat) {
        const t = timeAtKm(runner, category, cp.km);
        fact.splits.push({
          cp,
          index,
          at: instantOf(runner.delayMs + t),
          chipMs: Math.round(t),
          source: "chip",
        });
        return;
      }
      const guessed = inferred?.get(cp.readerName);
      if (guessed !== undefined && guessed <= at) {
        fact.splits.push({ cp, index, at: guessed, chipMs: guessed - fact.startAt, source: "gps_inferred" });
      }
    });
    if (finished) {
      const t = timeAtKm(runner, category, category.km);
      fact.finishAt = instantOf(runner.delayMs + t);
      fact.chipMs = Math.round(t);
      fact.gunMs = Math.round(runner.delayMs + t);
    }
    fact.gps = this.gpsOf(fact, at);
    return fact;
  }

  facts(event: EventDef, at = this.now()): RunnerFact[] {
    return event.runners.map((r) => this.fact(event, r, at));
  }

  /** Official time in ms by the category's result setting; 0 before the finish. */
  officialMs(f: RunnerFact): number {
    return f.category.resultShown === "Via Gun Time" ? f.gunMs : f.chipMs;
  }

  private positionAt(f: RunnerFact, km: number, fixIndex: number): LatLng {
    const { category, runner } = f;
    const along = category.line.at((km / category.km) * category.line.length);
    let e = along.p.e + noise(`${runner.bib}:${fixIndex}:e`) * 8;
    let n = along.p.n + noise(`${runner.bib}:${fixIndex}:n`) * 8;
    if (runner.detourKm !== null && km > runner.detourKm && km < runner.detourKm + 0.5) {
      const off = 180 * Math.sin((Math.PI * (km - runner.detourKm)) / 0.5);
      e += along.normal.e * off;
      n += along.normal.n * off;
    }
    return toLatLng(f.event.origin, { e, n });
  }

  /** The simulated fix `k` of a runner (one every `fixEveryMs` from the start mat, none after the runner stops). */
  private simulatedFix(f: RunnerFact, k: number): GpsFix {
    const since = k * this.fixEveryMs;
    const km = Math.min(kmAtTime(f.runner, f.category, since), endKm(f.runner, f.category));
    return { ...this.positionAt(f, km, k), at: f.startAt + since };
  }

  /** Index of the runner's latest simulated fix at `at`. */
  private lastFixIndex(f: RunnerFact, at: number): number {
    const { category, runner } = f;
    const sinceStart = Math.min(
      at - category.gunAt - runner.delayMs,
      timeAtKm(runner, category, endKm(runner, category)),
    );
    return Math.floor(sinceStart / this.fixEveryMs);
  }

  /** The simulated phone fixes of a runner up to `at`, oldest first, at most `limit` of them. */
  simulatedTrail(f: RunnerFact, at: number, limit = 600): GpsFix[] {
    if (!f.runner.gps || f.startAt === 0) return [];
    const last = this.lastFixIndex(f, at);
    const step = Math.max(1, Math.ceil((last + 1) / limit));
    const out: GpsFix[] = [];
    for (let k = last % step; k <= last; k += step) out.push(this.simulatedFix(f, k));
    return out;
  }

  private latestUpload(f: RunnerFact, at: number): UploadedFix[] | undefined {
    const uploaded = this.uploads.get(`${f.event.id}:${f.runner.bib}`);
    const last = uploaded?.filter((u) => u.at <= at).at(-1);
    return last && at - last.at < uploadFreshMs ? uploaded?.filter((u) => u.at <= at) : undefined;
  }

  private gpsOf(f: RunnerFact, at: number): GpsFix | null {
    const last = this.latestUpload(f, at)?.at(-1);
    if (last) return { lat: last.lat, lng: last.lng, at: last.at };
    if (!f.runner.gps || f.startAt === 0) return null;
    return this.simulatedFix(f, this.lastFixIndex(f, at));
  }

  /** The runner's trail: the phone's uploads while it sends them, else the simulated fixes. */
  trail(f: RunnerFact, at = this.now()): GpsFix[] {
    return this.latestUpload(f, at) ?? this.simulatedTrail(f, at);
  }

  /** Takes in one fix a participant's phone sent. */
  recordUpload(event: EventDef, runner: RunnerDef, fix: UploadedFix): void {
    const key = `${event.id}:${runner.bib}`;
    const list = this.uploads.get(key) ?? [];
    list.push(fix);
    list.sort((a, b) => a.at - b.at);
    if (list.length > 5000) list.splice(0, list.length - 5000);
    this.uploads.set(key, list);
  }

  /** Takes in a crossing a participant's phone inferred; a chip read of the same mat wins over it. */
  recordInferred(event: EventDef, runner: RunnerDef, readerName: string, at: number): boolean {
    const category = this.categoryOf(event, runner);
    if (!category.checkpoints.some((c) => c.readerName === readerName)) return false;
    const key = `${event.id}:${runner.bib}`;
    const map = this.inferred.get(key) ?? new Map<string, number>();
    map.set(readerName, at);
    this.inferred.set(key, map);
    return true;
  }

  /** Forgets what phones sent. */
  resetUploads(): void {
    this.uploads.clear();
    this.inferred.clear();
  }

  /**
   * Compares every runner of the live events with the previous tick and answers what changed: runner
   * updates, leaderboard changes, new positions and the course alerts that runners' phones would raise.
   * The first tick only takes the picture.
   */
  tick(): PushEvent[] {
    const at = this.now();
    const first = this.lastTickAt === null;
    this.lastTickAt = at;
    const out: PushEvent[] = [];
    const next = new Map<string, { sig: string; fixAt: number; km: number; pushedAt: number }>();
    for (const event of this.world.events) {
      if (event.status !== "live") continue;
      const changedCategories = new Set<string>();
      for (const runner of event.runners) {
        const f = this.fact(event, runner, at);
        const key = `${event.id}:${runner.bib}`;
        const sig = `${f.status}|${f.splits.length}`;
        const fixAt = f.gps?.at ?? 0;
        const before = this.previous.get(key);
        let pushedAt = before?.pushedAt ?? 0;
        if (!first && before) {
          if (before.sig !== sig) {
            out.push({ kind: "athlete", eventId: event.id, bib: runner.bib });
            changedCategories.add(f.category.id);
            pushedAt = at;
          } else if (fixAt !== before.fixAt && at - pushedAt >= this.positionRefreshMs) {
            out.push({ kind: "athlete", eventId: event.id, bib: runner.bib });
            pushedAt = at;
          }
          if (fixAt !== before.fixAt && f.gps) out.push({ kind: "live", eventId: event.id, bib: runner.bib });
          out.push(...this.phoneAlerts(f, before.km));
        }
        next.set(key, { sig, fixAt, km: f.progressKm, pushedAt });
      }
      for (const categoryId of changedCategories)
        out.push({ kind: "leaderboard", eventId: event.id, categoryId });
    }
    this.previous = next;
    return out;
  }

  /** Alerts a simulated runner's phone raises between the previous and the current position. */
  private phoneAlerts(f: RunnerFact, beforeKm: number): PushEvent[] {
    const { runner, category, event } = f;
    if (!runner.gps) return [];
    const out: PushEvent[] = [];
    const crossed = (km: number) => beforeKm < km && f.progressKm >= km;
    if (runner.detourKm !== null && crossed(runner.detourKm + 0.15)) {
      const p = this.positionAt(f, runner.detourKm + 0.15, -1);
      const off = Math.round(180 * Math.sin((Math.PI * 0.15) / 0.5));
      out.push({
        kind: "alert",
        eventId: event.id,
        bib: runner.bib,
        alert: "wrong_route",
        checkpointName: "",
        detail: `GPS is ${off} m off the course.`,
        lat: p.lat,
        lng: p.lng,
      });
    }
    if (runner.missedMat !== null) {
      const mat = category.checkpoints[runner.missedMat];
      // The phone raises it a while after passing the mat without a chip read.
      if (mat && crossed(Math.min(mat.km + 0.3, category.km))) {
        out.push({
          kind: "alert",
          eventId: event.id,
          bib: runner.bib,
          alert: "missed_mat",
          checkpointName: mat.name,
          detail: `No chip read. The phone passed ${mat.name}.`,
          lat: mat.lat,
          lng: mat.lng,
        });
      }
    }
    return out;
  }
}
