// Fetches and caches the field pace of each category, refreshed at most once a minute. Callers never wait:
// a lookup answers what is cached (none at first) and starts a load in the background when due.

import {
  type Category,
  type CoursePoint,
  categoryKm,
  type Event,
  resultsKey,
  sameCategoryRef,
} from "../models/event";
import type { JsonObject } from "../models/json";
import { ApiService } from "./api_service";
import { splitKeyKm } from "./course_position";
import { cpKm, lapLength } from "./eta_service";
import { FieldPace } from "./field_pace";

/** The one backend operation the store needs. */
export interface FieldPaceSource {
  getFieldPace(eventId: string, categoryId: string): Promise<JsonObject | null>;
}

export interface FieldPaceStoreDeps {
  api: FieldPaceSource;
  /** The device clock, ms since the epoch; defaults to `Date.now`. */
  now?: () => number;
}

const refreshMs = 60_000;
const maxEntries = 50;

interface CacheEntry {
  /** Device time the load finished. */
  readonly at: number;
  readonly pace: FieldPace | null;
}

export class FieldPaceStore {
  private static _instance: FieldPaceStore | null = null;

  static get instance(): FieldPaceStore {
    FieldPaceStore._instance ??= new FieldPaceStore({ api: ApiService.instance });
    return FieldPaceStore._instance;
  }

  private readonly _api: FieldPaceSource;
  private readonly _now: () => number;
  private readonly _cache = new Map<string, CacheEntry>();
  private readonly _inFlight = new Set<string>();

  constructor(deps: FieldPaceStoreDeps) {
    this._api = deps.api;
    this._now = deps.now ?? Date.now;
  }

  /** The cached pace of the category, or none; starts a load when there is none or it is a minute old. */
  forCategory(eventId: string, category: Category | null | undefined): FieldPace | null {
    if (!category || eventId === "") return null;
    const points = category.activeCourse?.points ?? [];
    if (points.length < 3) return null;
    const totalKm = categoryKm(category);
    // A lap course's splits repeat kilometres; the table cannot describe its legs.
    if (lapLength(points, totalKm) > 0) return null;

    const key = `${eventId}|${category.id}|${category.name}`;
    const entry = this._cache.get(key);
    if ((entry === undefined || this._now() - entry.at >= refreshMs) && !this._inFlight.has(key)) {
      this._inFlight.add(key);
      void this._load(key, eventId, category, points, totalKm);
    }
    return entry?.pace ?? null;
  }

  /** As `forCategory`, for the event's category the text names (or its only category when empty). */
  forRunner(event: Event | null | undefined, categoryText: string): FieldPace | null {
    if (!event) return null;
    const ref = categoryText.trim();
    const category =
      ref !== ""
        ? event.categories.find((c) => sameCategoryRef(c, ref))
        : event.categories.length === 1
          ? event.categories[0]
          : undefined;
    return this.forCategory(event.id, category);
  }

  private async _load(
    key: string,
    eventId: string,
    category: Category,
    points: readonly CoursePoint[],
    totalKm: number,
  ): Promise<void> {
    let maxKm = 0;
    for (const p of points) maxKm = Math.max(maxKm, cpKm(p));
    const tableKm = maxKm > 0 ? maxKm : totalKm;
    // The table belongs to the category's id; a category without one is known by its name alone.
    const ref = resultsKey(category);

    let pace: FieldPace | null = null;
    try {
      const answer = ref === "" ? null : await this._api.getFieldPace(eventId, ref);
      if (answer !== null) pace = FieldPace.fromJson(answer, (k) => splitKeyKm(k, points), tableKm);
    } catch {
      pace = null;
    }
    if (this._cache.size > maxEntries) this._cache.clear();
    // A miss is cached too, so a category without a table is asked again only after a minute.
    this._cache.set(key, { at: this._now(), pace });
    this._inFlight.delete(key);
  }
}
