// The app's one SQLite database: cached leaderboards, events and replay bundles, and the participant's GPS
// buffer, recorded track and odometer totals. Track and buffer are personal data: they stay in this file
// on the device and leave it only through the GPS upload.
import { Event } from "../models/event";
import { isObject, type JsonObject } from "../models/json";
import {
  type DamageRecovery,
  defaultSqlite,
  defaultSqliteMover,
  openDatabase,
  type SchemaSteps,
  type SqliteConnector,
  type SqliteDatabase,
  type SqliteMover,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
  sqliteMaxParams,
} from "../platform/sqlite";
import { debugLog } from "./debug_log";

export const cacheDatabaseName = "corvala_cache.db";
export const cacheSchemaVersion = 5;

const thirtyDaysMs = 2_592_000_000;
const maxReplayBundles = 40;
const bufferPageSize = 25;
// About one track insert in fifty runs the prune (chosen by the fix time, not a counter).
const trackPruneEvery = 50;

// ---------------------------------------------------------------------------------------------------------
// Schema

const createFollowedRunners = `CREATE TABLE followed_runners (
  event_id TEXT NOT NULL,
  bib TEXT NOT NULL,
  athlete_name TEXT,
  category_id TEXT,
  added_at INTEGER NOT NULL,
  PRIMARY KEY (event_id, bib)
)`;

const createAthleteStateCache = `CREATE TABLE athlete_state_cache (
  event_id TEXT NOT NULL,
  bib TEXT NOT NULL,
  state_json TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (event_id, bib)
)`;

const createEventsCache = `CREATE TABLE events_cache (
  id TEXT PRIMARY KEY,
  event_json TEXT NOT NULL,
  updated_at INTEGER NOT NULL
)`;

const createGpsBuffer = `CREATE TABLE gps_buffer (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id TEXT NOT NULL,
  bib TEXT NOT NULL,
  payload_json TEXT NOT NULL,
  created_at INTEGER NOT NULL
)`;

const leaderboardCacheColumns = `leaderboard_cache (
  event_id TEXT NOT NULL,
  category_id TEXT NOT NULL,
  response_json TEXT NOT NULL,
  event_status TEXT,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (event_id, category_id)
)`;

const eventDetailCacheColumns = `event_detail_cache (
  id TEXT PRIMARY KEY,
  event_json TEXT NOT NULL,
  updated_at INTEGER NOT NULL
)`;

const createReplayCache = `CREATE TABLE IF NOT EXISTS replay_cache (
  event_id TEXT NOT NULL,
  category_id TEXT NOT NULL,
  bib TEXT NOT NULL,
  bundle_json TEXT NOT NULL,
  has_gps_track INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (event_id, category_id, bib)
)`;

const createGpsLocalStats = `CREATE TABLE IF NOT EXISTS gps_local_stats (
  event_id TEXT NOT NULL,
  bib TEXT NOT NULL,
  traveled_m REAL NOT NULL,
  moving_ms INTEGER NOT NULL,
  fix_count INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (event_id, bib)
)`;

const createGpsTrack = `CREATE TABLE IF NOT EXISTS gps_track (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id TEXT NOT NULL,
  bib TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  accuracy REAL NOT NULL,
  speed REAL NOT NULL,
  captured_at INTEGER NOT NULL,
  uploaded INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
)`;

const createGpsTrackIndex =
  "CREATE INDEX IF NOT EXISTS idx_gps_track_pending ON gps_track (event_id, bib, uploaded, captured_at)";

function onCreate(steps: SchemaSteps): void {
  steps.execute(createFollowedRunners);
  steps.execute(createAthleteStateCache);
  steps.execute(createEventsCache);
  steps.execute(createGpsBuffer);
  steps.execute(`CREATE TABLE ${leaderboardCacheColumns}`);
  steps.execute(`CREATE TABLE ${eventDetailCacheColumns}`);
  steps.execute(createReplayCache);
  steps.execute(createGpsLocalStats);
  steps.execute(createGpsTrack);
  steps.execute(createGpsTrackIndex);
}

// Additive only: no table is altered or dropped, so every step is safe to run on any older file.
function onUpgrade(steps: SchemaSteps, oldVersion: number): void {
  if (oldVersion < 5) {
    steps.execute(createGpsTrack);
    steps.execute(createGpsTrackIndex);
  }
  if (oldVersion < 4) steps.execute(createGpsLocalStats);
  if (oldVersion < 3) steps.execute(createReplayCache);
  if (oldVersion < 2) {
    steps.execute(`CREATE TABLE IF NOT EXISTS ${leaderboardCacheColumns}`);
    steps.execute(`CREATE TABLE IF NOT EXISTS ${eventDetailCacheColumns}`);
  }
}

// The tables the operations below use, with every column they read or write: a file without them is of
// another schema and is moved aside like a damaged one.
const requiredColumns: Readonly<Record<string, readonly string[]>> = {
  events_cache: ["id", "event_json", "updated_at"],
  gps_buffer: ["id", "event_id", "bib", "payload_json", "created_at"],
  leaderboard_cache: ["event_id", "category_id", "response_json", "event_status", "updated_at"],
  event_detail_cache: ["id", "event_json", "updated_at"],
  replay_cache: ["event_id", "category_id", "bib", "bundle_json", "has_gps_track", "updated_at"],
  gps_local_stats: ["event_id", "bib", "traveled_m", "moving_ms", "fix_count", "updated_at"],
  gps_track: [
    "id",
    "event_id",
    "bib",
    "lat",
    "lng",
    "accuracy",
    "speed",
    "captured_at",
    "uploaded",
    "created_at",
  ],
};

// ---------------------------------------------------------------------------------------------------------
// Rows

/** A cached leaderboard page. */
export interface CachedLeaderboard {
  readonly ageMs: number;
  /** The event's status when the page was stored. */
  readonly eventStatus: string | null;
  /** The response body as received. */
  readonly json: string;
}

/** A row of gps_buffer: a GPS message waiting to be sent again. */
export interface BufferedGpsPoint {
  readonly id: number;
  readonly event_id: string;
  readonly bib: string;
  readonly payload_json: string;
  readonly created_at: number;
}

/** A row of gps_track. `uploaded`: 0 not yet accepted, 1 accepted, 2 refused for good. */
export interface GpsTrackRow {
  readonly id: number;
  readonly event_id: string;
  readonly bib: string;
  readonly lat: number;
  readonly lng: number;
  readonly accuracy: number;
  readonly speed: number;
  readonly captured_at: number;
  readonly uploaded: number;
  readonly created_at: number;
}

export type GpsTrackPoint = Pick<GpsTrackRow, "lat" | "lng" | "accuracy" | "speed" | "captured_at">;

export interface GpsTrackCounts {
  /** Points still at uploaded = 0. */
  readonly pending: number;
  /** All stored points. */
  readonly saved: number;
}

export interface GpsLocalStats {
  readonly fixCount: number;
  readonly movingMs: number;
  readonly traveledM: number;
  readonly updatedAt: number;
}

function columnError(column: string, expected: string, value: unknown): TypeError {
  return new TypeError(
    `column ${column}: expected ${expected}, got ${value === null ? "null" : typeof value}`,
  );
}

function text(row: SqlRow, column: string): string {
  const v = row[column];
  if (typeof v !== "string") throw columnError(column, "text", v);
  return v;
}

function textOrNull(row: SqlRow, column: string): string | null {
  const v = row[column];
  return v === null || v === undefined ? null : text(row, column);
}

function int(row: SqlRow, column: string): number {
  const v = row[column];
  if (typeof v !== "number" || !Number.isInteger(v)) throw columnError(column, "an integer", v);
  return v;
}

function real(row: SqlRow, column: string): number {
  const v = row[column];
  if (typeof v !== "number") throw columnError(column, "a number", v);
  return v;
}

/** A number column where null reads as 0. */
function numberOrZero(row: SqlRow, column: string): number {
  const v = row[column];
  return v === null || v === undefined ? 0 : real(row, column);
}

function trackPoint(row: SqlRow): GpsTrackPoint {
  return {
    lat: real(row, "lat"),
    lng: real(row, "lng"),
    accuracy: real(row, "accuracy"),
    speed: real(row, "speed"),
    captured_at: int(row, "captured_at"),
  };
}

/** The first column of the first row as a count; no row or null gives 0. */
function count(rows: SqlRow[]): number {
  const first = rows[0];
  if (!first) return 0;
  const v = Object.values(first)[0];
  return typeof v === "number" ? v : 0;
}

function placeholders(n: number): string {
  return new Array<string>(n).fill("?").join(",");
}

/** Splits `items` into pieces of at most `size`. */
function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * Statements deleting every events_cache row whose id is not in `ids`. A list longer than one statement's
 * parameter limit goes through a temporary table filled in pieces, so no statement exceeds the limit.
 */
function deleteEventsNotIn(ids: readonly string[]): SqlStatement[] {
  if (ids.length === 0) return [{ sql: "DELETE FROM events_cache" }];
  if (ids.length <= sqliteMaxParams) {
    return [{ sql: `DELETE FROM events_cache WHERE id NOT IN (${placeholders(ids.length)})`, params: ids }];
  }
  return [
    { sql: "CREATE TEMP TABLE IF NOT EXISTS _events_keep (id TEXT PRIMARY KEY)" },
    { sql: "DELETE FROM temp._events_keep" },
    ...chunks(ids, sqliteMaxParams).map((part) => ({
      sql: `INSERT OR IGNORE INTO temp._events_keep (id) VALUES ${new Array<string>(part.length).fill("(?)").join(",")}`,
      params: part,
    })),
    { sql: "DELETE FROM events_cache WHERE id NOT IN (SELECT id FROM temp._events_keep)" },
    { sql: "DROP TABLE temp._events_keep" },
  ];
}

// ---------------------------------------------------------------------------------------------------------
// The service

export interface CacheServiceDeps {
  /** Opens a database file by name in the platform's databases directory. */
  connect: SqliteConnector;
  /**
   * Moves a file of that directory to another name there. With it, a damaged database file is moved
   * aside and a fresh one started; without it, every call fails on such a file.
   */
  moveAside?: SqliteMover;
  /** The device clock, ms since the epoch. */
  now: () => number;
}

export class CacheService {
  private static _instance: CacheService | null = null;

  static get instance(): CacheService {
    CacheService._instance ??= new CacheService({
      connect: defaultSqlite(),
      moveAside: defaultSqliteMover(),
      now: () => Date.now(),
    });
    return CacheService._instance;
  }

  private readonly _connect: SqliteConnector;
  private readonly _moveAside: SqliteMover | null;
  private readonly _now: () => number;
  private _db: Promise<SqliteDatabase> | null = null;

  constructor(deps: CacheServiceDeps) {
    this._connect = deps.connect;
    this._moveAside = deps.moveAside ?? null;
    this._now = deps.now;
  }

  /**
   * The open database, opened on first use. Calls that overlap the first open share it, so the process
   * holds one connection. A failed open is not kept: the next call tries again.
   */
  get db(): Promise<SqliteDatabase> {
    if (!this._db) {
      const opening = this._initDb();
      this._db = opening;
      opening.catch(() => {
        if (this._db === opening) this._db = null;
      });
    }
    return this._db;
  }

  private _initDb(): Promise<SqliteDatabase> {
    return openDatabase(
      cacheDatabaseName,
      { version: cacheSchemaVersion, onCreate, onUpgrade, requiredColumns },
      this._connect,
      this._recovery(),
    );
  }

  /** A damaged file goes aside under a name of its own (time and a random tail), once per open. */
  private _recovery(): DamageRecovery | undefined {
    const moveAside = this._moveAside;
    if (!moveAside) return undefined;
    return {
      moveAside,
      asideName: (name) => `${name}.damaged-${this._now()}-${Math.random().toString(36).slice(2, 8)}`,
      onMovedAside: (aside, cause) =>
        debugLog("CacheService", `${cacheDatabaseName} is damaged (${cause.message}): moved to ${aside}`),
    };
  }

  // ------------------------------------------------------------------------------------------------------
  // Leaderboards

  async cacheLeaderboard(
    eventId: string,
    categoryId: string,
    responseJson: string,
    eventStatus: string | null,
  ): Promise<void> {
    const db = await this.db;
    await db.execute(
      "INSERT OR REPLACE INTO leaderboard_cache (event_id, category_id, response_json, event_status, updated_at) VALUES (?, ?, ?, ?, ?)",
      [eventId, categoryId, responseJson, eventStatus, this._now()],
    );
  }

  async getCachedLeaderboard(eventId: string, categoryId: string): Promise<CachedLeaderboard | null> {
    const db = await this.db;
    const rows = await db.query(
      "SELECT response_json, event_status, updated_at FROM leaderboard_cache WHERE event_id = ? AND category_id = ? LIMIT 1",
      [eventId, categoryId],
    );
    const row = rows[0];
    if (!row) return null;
    return {
      ageMs: this._now() - int(row, "updated_at"),
      eventStatus: textOrNull(row, "event_status"),
      json: text(row, "response_json"),
    };
  }

  async pruneOldLeaderboardCache(): Promise<void> {
    const db = await this.db;
    await db.execute("DELETE FROM leaderboard_cache WHERE updated_at < ?", [this._now() - thirtyDaysMs]);
  }

  // ------------------------------------------------------------------------------------------------------
  // Events

  /**
   * Replaces the stored event list with the events shown in the app, in one transaction. `rawList` is the
   * JSON list the events were decoded from; an event beyond its end is stored as a five-key summary.
   */
  async cacheEvents(events: readonly Event[], rawList: readonly unknown[]): Promise<void> {
    const db = await this.db;
    const now = this._now();
    const ids: string[] = [];
    const statements: SqlStatement[] = [];
    events.forEach((event, i) => {
      if (!event.shownInApp) return;
      ids.push(event.id);
      const json =
        i < rawList.length
          ? rawList[i]
          : {
              _id: event.id,
              name: event.name,
              date: event.date,
              status: event.status,
              timingMode: event.timingMode,
            };
      statements.push({
        sql: "INSERT OR REPLACE INTO events_cache (id, event_json, updated_at) VALUES (?, ?, ?)",
        params: [event.id, JSON.stringify(json), now],
      });
    });
    statements.push(...deleteEventsNotIn(ids));
    await db.batch(statements);
  }

  /** The stored events shown in the app, newest first. A row that does not decode fails the call. */
  async getCachedEvents(): Promise<Event[]> {
    const db = await this.db;
    const rows = await db.query("SELECT event_json FROM events_cache ORDER BY updated_at DESC");
    return rows.map((row) => Event.fromJson(JSON.parse(text(row, "event_json")))).filter((e) => e.shownInApp);
  }

  async cacheEventDetail(id: string, eventJson: JsonObject): Promise<void> {
    const db = await this.db;
    await db.execute(
      "INSERT OR REPLACE INTO event_detail_cache (id, event_json, updated_at) VALUES (?, ?, ?)",
      [id, JSON.stringify(eventJson), this._now()],
    );
  }

  /** The stored event; one now hidden from the app is forgotten and gives null. */
  async getCachedEventDetail(id: string): Promise<Event | null> {
    const db = await this.db;
    const rows = await db.query("SELECT event_json FROM event_detail_cache WHERE id = ? LIMIT 1", [id]);
    const row = rows[0];
    if (!row) return null;
    const event = Event.fromJson(JSON.parse(text(row, "event_json")));
    if (event.shownInApp) return event;
    await db.execute("DELETE FROM event_detail_cache WHERE id = ?", [id]);
    await db.execute("DELETE FROM events_cache WHERE id = ?", [id]);
    return null;
  }

  async deleteCachedEvent(id: string): Promise<void> {
    const db = await this.db;
    await db.execute("DELETE FROM events_cache WHERE id = ?", [id]);
    await db.execute("DELETE FROM event_detail_cache WHERE id = ?", [id]);
  }

  // ------------------------------------------------------------------------------------------------------
  // Replay bundles

  async cacheReplayBundle(args: {
    bib: string;
    bundle: JsonObject;
    categoryId: string;
    eventId: string;
  }): Promise<void> {
    const db = await this.db;
    await db.execute(
      "INSERT OR REPLACE INTO replay_cache (event_id, category_id, bib, bundle_json, has_gps_track, updated_at) VALUES (?, ?, ?, ?, 0, ?)",
      [args.eventId, args.categoryId, args.bib, JSON.stringify(args.bundle), this._now()],
    );
    await this._trimReplayCache(db);
  }

  // Keeps the most recently stored bundles; on equal times the later insert (higher rowid) wins.
  private async _trimReplayCache(db: SqliteDatabase): Promise<void> {
    await db.execute(
      "DELETE FROM replay_cache WHERE rowid NOT IN (SELECT rowid FROM replay_cache ORDER BY updated_at DESC, rowid DESC LIMIT ?)",
      [maxReplayBundles],
    );
  }

  /** The stored bundle; null without a row or when the text is not a JSON object. */
  async getCachedReplayBundle(args: {
    bib: string;
    categoryId: string;
    eventId: string;
  }): Promise<JsonObject | null> {
    const db = await this.db;
    const rows = await db.query(
      "SELECT bundle_json FROM replay_cache WHERE event_id = ? AND category_id = ? AND bib = ? LIMIT 1",
      [args.eventId, args.categoryId, args.bib],
    );
    const value = rows[0]?.bundle_json;
    if (typeof value !== "string") return null;
    try {
      const bundle: unknown = JSON.parse(value);
      return isObject(bundle) ? bundle : null;
    } catch {
      return null;
    }
  }

  // ------------------------------------------------------------------------------------------------------
  // GPS buffer

  async bufferGpsPoint(eventId: string, bib: string, payload: JsonObject): Promise<void> {
    const db = await this.db;
    await db.execute("INSERT INTO gps_buffer (event_id, bib, payload_json, created_at) VALUES (?, ?, ?, ?)", [
      eventId,
      bib,
      JSON.stringify(payload),
      this._now(),
    ]);
  }

  /**
   * The 25 buffered messages of the earliest fixes, of every event and bib or of one runner's race only: by
   * the message's own "timestamp" (the fix's time; uploads fail out of order), then in the order buffered. A
   * row without a readable time comes first, so the flush meets it and drops it.
   */
  async getBufferedGpsPoints(runner?: { eventId: string; bib: string }): Promise<BufferedGpsPoint[]> {
    const db = await this.db;
    const where = runner ? "WHERE event_id = ? AND bib = ? " : "";
    const args = runner ? [runner.eventId, runner.bib, bufferPageSize] : [bufferPageSize];
    const rows = await db.query(
      `SELECT id, event_id, bib, payload_json, created_at FROM gps_buffer ${where}ORDER BY CASE WHEN json_valid(payload_json) THEN json_extract(payload_json, '$.timestamp') END ASC, id ASC LIMIT ?`,
      args,
    );
    return rows.map((row) => ({
      id: int(row, "id"),
      event_id: text(row, "event_id"),
      bib: text(row, "bib"),
      payload_json: text(row, "payload_json"),
      created_at: int(row, "created_at"),
    }));
  }

  async deleteBufferedGpsPoint(id: number): Promise<void> {
    const db = await this.db;
    await db.execute("DELETE FROM gps_buffer WHERE id = ?", [id]);
  }

  // ------------------------------------------------------------------------------------------------------
  // Recorded track

  /** Records one fix. Never fails: a lost track point must not disturb the fix intake. */
  async insertGpsTrackPoint(args: {
    accuracy: number;
    bib: string;
    capturedAt: number;
    eventId: string;
    lat: number;
    lng: number;
    speed: number;
  }): Promise<void> {
    try {
      const db = await this.db;
      await db.execute(
        "INSERT INTO gps_track (event_id, bib, lat, lng, accuracy, speed, captured_at, uploaded, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)",
        [args.eventId, args.bib, args.lat, args.lng, args.accuracy, args.speed, args.capturedAt, this._now()],
      );
      if (args.capturedAt % trackPruneEvery === 0) {
        await db.execute("DELETE FROM gps_track WHERE captured_at < ?", [this._now() - thirtyDaysMs]);
      }
    } catch {
      // Swallowed on purpose: the caller is never told (the live upload still carries the fix).
    }
  }

  /** Marks the points of that fix time that are still unsent as accepted. Never fails. */
  async markGpsTrackUploaded(eventId: string, bib: string, capturedAt: number): Promise<void> {
    try {
      const db = await this.db;
      await db.execute(
        "UPDATE gps_track SET uploaded = 1 WHERE event_id = ? AND bib = ? AND captured_at = ? AND uploaded = 0",
        [eventId, bib, capturedAt],
      );
    } catch {
      // Swallowed on purpose: the point stays unsent and the next replay sends it again.
    }
  }

  async markGpsTrackRow(id: number, value: number): Promise<void> {
    const db = await this.db;
    await db.execute("UPDATE gps_track SET uploaded = ? WHERE id = ?", [value, id]);
  }

  /** Unsent points of one runner captured at or after `since`, oldest first. */
  async pendingGpsTrackPoints(eventId: string, bib: string, since: number): Promise<GpsTrackRow[]> {
    const db = await this.db;
    const rows = await db.query(
      "SELECT id, event_id, bib, lat, lng, accuracy, speed, captured_at, uploaded, created_at FROM gps_track WHERE event_id = ? AND bib = ? AND uploaded = 0 AND captured_at >= ? ORDER BY captured_at ASC",
      [eventId, bib, since],
    );
    return rows.map((row) => ({
      id: int(row, "id"),
      event_id: text(row, "event_id"),
      bib: text(row, "bib"),
      ...trackPoint(row),
      uploaded: int(row, "uploaded"),
      created_at: int(row, "created_at"),
    }));
  }

  /** Every stored point of one runner captured at or after `since`, oldest first. */
  async gpsTrackPointsSince(eventId: string, bib: string, since: number): Promise<GpsTrackPoint[]> {
    const db = await this.db;
    const rows = await db.query(
      "SELECT lat, lng, accuracy, speed, captured_at FROM gps_track WHERE event_id = ? AND bib = ? AND captured_at >= ? ORDER BY captured_at ASC",
      [eventId, bib, since],
    );
    return rows.map(trackPoint);
  }

  async gpsTrackCounts(eventId: string, bib: string, since: number): Promise<GpsTrackCounts> {
    const db = await this.db;
    const params: SqlValue[] = [eventId, bib, since];
    const saved = await db.query(
      "SELECT COUNT(*) FROM gps_track WHERE event_id = ? AND bib = ? AND captured_at >= ?",
      params,
    );
    const pending = await db.query(
      "SELECT COUNT(*) FROM gps_track WHERE event_id = ? AND bib = ? AND uploaded = 0 AND captured_at >= ?",
      params,
    );
    return { pending: count(pending), saved: count(saved) };
  }

  // ------------------------------------------------------------------------------------------------------
  // Odometer totals

  async saveGpsLocalStats(args: {
    bib: string;
    eventId: string;
    fixCount: number;
    movingMs: number;
    traveledM: number;
  }): Promise<void> {
    const db = await this.db;
    await db.execute(
      "INSERT OR REPLACE INTO gps_local_stats (event_id, bib, traveled_m, moving_ms, fix_count, updated_at) VALUES (?, ?, ?, ?, ?, ?)",
      [args.eventId, args.bib, args.traveledM, args.movingMs, args.fixCount, this._now()],
    );
  }

  async getGpsLocalStats(eventId: string, bib: string): Promise<GpsLocalStats | null> {
    const db = await this.db;
    const rows = await db.query(
      "SELECT traveled_m, moving_ms, fix_count, updated_at FROM gps_local_stats WHERE event_id = ? AND bib = ? LIMIT 1",
      [eventId, bib],
    );
    const row = rows[0];
    if (!row) return null;
    return {
      fixCount: numberOrZero(row, "fix_count"),
      movingMs: numberOrZero(row, "moving_ms"),
      traveledM: numberOrZero(row, "traveled_m"),
      updatedAt: numberOrZero(row, "updated_at"),
    };
  }
}
