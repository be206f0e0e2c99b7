/*
 * Exercises the cache service against SQLite files in a directory of the test's own, with a clock
 * that the tests set by hand. A test usually gets its cache from `setup`, drives it through its
 * methods, then reads or corrupts rows with raw SQL through `cache.db`, which is the same
 * connection the service uses. Where a failure is needed, the connector is wrapped so that it
 * refuses to open, throws on chosen statements or records parameter counts. The groups go from the
 * schema and its upgrades, through damaged files and opening, to the separate tables.
 */
import { readdirSync, readFileSync, truncateSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { checkedConnector, flakyConnector, paramLimited, sqliteDir } from "../../test/sqlite_files";
import { Event } from "../models/event";
import { type SqliteDatabase, SqliteError } from "../platform/sqlite";
import { CacheService, cacheDatabaseName } from "./cache_service";

const dayMs = 86_400_000;
const thirtyDaysMs = 30 * dayMs;
/**
 * Months count from zero here, so 4 is May. The instant is a whole second, hence a multiple of 50
 * and of 1000, which the track-pruning cases further down depend on.
 */
const t0 = Date.UTC(2025, 4, 10, 8, 0, 0);

/**
 * The clock is an object read on every call of `now`, so a test can move time after the cache was
 * built. The directory helpers are returned as well, because several tests need the same files to
 * build a second cache or to place a file before the first open.
 */
function setup() {
  const files = sqliteDir();
  const clock = { now: t0 };
  const cache = new CacheService({
    connect: files.connect,
    moveAside: files.moveAside,
    now: () => clock.now,
  });
  return { ...files, clock, cache };
}

/**
 * Names starting with "sqlite_" are SQLite's own, such as the sequence table that AUTOINCREMENT
 * brings and the automatic primary-key indexes. Sorting by type descending puts "table" before
 * "index".
 */
async function names(db: SqliteDatabase): Promise<string[]> {
  const rows = await db.query(
    "SELECT name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type DESC, name",
  );
  return rows.map((r) => String(r.name));
}

/**
 * Compared element by element with what `names` returns, so the order counts: tables
 * alphabetically, then the index. A new table belongs at its alphabetical place, not at the end.
 */
const allNames = [
  "athlete_state_cache",
  "event_detail_cache",
  "events_cache",
  "followed_runners",
  "gps_buffer",
  "gps_local_stats",
  "gps_track",
  "leaderboard_cache",
  "replay_cache",
  "idx_gps_track_pending",
];

/**
 * `extra` is spread last, so it can override a default field as well as add one.
 */
function eventJson(id: string, extra: Record<string, unknown> = {}) {
  return { _id: id, name: `Race ${id}`, date: "2025-05-10", status: "live", ...extra };
}

/**
 * Spread into an event to mark it as not shown in the app; the cache is expected to leave such
 * events out, or to drop them if already stored.
 */
const hidden = { visibility: { app: false } };

describe("schema", () => {
  it("creates a new file at version 5 with the nine tables and the track index", async () => {
    const { cache } = setup();
    const db = await cache.db;
    expect(await db.userVersion()).toBe(5);
    expect(await names(db)).toEqual(allNames);
    // `pk` is 0 for a column outside the primary key, so only `id` gets the suffix.
    const columns = await db.query("SELECT name, type, pk FROM pragma_table_info('gps_track')");
    expect(columns.map((c) => `${c.name} ${c.type}${c.pk ? " pk" : ""}`)).toEqual([
      "id INTEGER pk",
      "event_id TEXT",
      "bib TEXT",
      "lat REAL",
      "lng REAL",
      "accuracy REAL",
      "speed REAL",
      "captured_at INTEGER",
      "uploaded INTEGER",
      "created_at INTEGER",
    ]);
    // The position of each column is checked, not just its presence, since SQLite can search an
    // index only by a leading run of its columns.
    const index = await db.query(
      "SELECT name FROM pragma_index_info('idx_gps_track_pending') ORDER BY seqno",
    );
    expect(index.map((c) => c.name)).toEqual(["event_id", "bib", "uploaded", "captured_at"]);
  });

  // The tables each older version had, as that version created them.
  const olderSchemas: [number, string[]][] = [
    [
      1,
      [
        "CREATE TABLE followed_runners (event_id TEXT NOT NULL, bib TEXT NOT NULL, athlete_name TEXT, category_id TEXT, added_at INTEGER NOT NULL, PRIMARY KEY (event_id, bib))",
        "CREATE TABLE athlete_state_cache (event_id TEXT NOT NULL, bib TEXT NOT NULL, state_json TEXT NOT NULL, updated_at INTEGER NOT NULL, PRIMARY KEY (event_id, bib))",
        "CREATE TABLE events_cache (id TEXT PRIMARY KEY, event_json TEXT NOT NULL, updated_at INTEGER NOT NULL)",
        "CREATE TABLE gps_buffer (id INTEGER PRIMARY KEY AUTOINCREMENT, event_id TEXT NOT NULL, bib TEXT NOT NULL, payload_json TEXT NOT NULL, created_at INTEGER NOT NULL)",
      ],
    ],
    [
      2,
      [
        "CREATE TABLE leaderboard_cache (event_id TEXT NOT NULL, category_id TEXT NOT NULL, response_json TEXT NOT NULL, event_status TEXT, updated_at INTEGER NOT NULL, PRIMARY KEY (event_id, category_id))",
        "CREATE TABLE event_detail_cache (id TEXT PRIMARY KEY, event_json TEXT NOT NULL, updated_at INTEGER NOT NULL)",
      ],
    ],
    [
      3,
      [
        "CREATE TABLE replay_cache (event_id TEXT NOT NULL, category_id TEXT NOT NULL, bib TEXT NOT NULL, bundle_json TEXT NOT NULL, has_gps_track INTEGER NOT NULL DEFAULT 0, updated_at INTEGER NOT NULL, PRIMARY KEY (event_id, category_id, bib))",
      ],
    ],
    [
      4,
      [
        "CREATE TABLE gps_local_stats (event_id TEXT NOT NULL, bib TEXT NOT NULL, traveled_m REAL NOT NULL, moving_ms INTEGER NOT NULL, fix_count INTEGER NOT NULL, updated_at INTEGER NOT NULL, PRIMARY KEY (event_id, bib))",
      ],
    ],
  ];

  // Each schema entry holds just the tables its version added, so the entries up to `version` are
  // run together: version 3 gives 4 + 2 + 1 = 7 tables. The two sample rows go into tables that
  // exist since version 1, which lets one helper serve every starting version.
  async function fileAtVersion(raw: (name: string) => SqliteDatabase, version: number): Promise<void> {
    const db = raw(cacheDatabaseName);
    const statements = olderSchemas.filter(([v]) => v <= version).flatMap(([, sql]) => sql);
    await db.batch(statements.map((sql) => ({ sql })));
    await db.execute("INSERT INTO events_cache (id, event_json, updated_at) VALUES (?, ?, ?)", [
      "e1",
      JSON.stringify(eventJson("e1")),
      t0 - 1000,
    ]);
    await db.execute("INSERT INTO gps_buffer (event_id, bib, payload_json, created_at) VALUES (?, ?, ?, ?)", [
      "e1",
      "7",
      '{"type":"GPS_UPDATE"}',
      t0 - 500,
    ]);
    // The version number is what tells the cache which upgrade steps are due. Without it the file
    // would read as version 0, the same as a new database.
    await db.setUserVersion(version);
    await db.close();
  }

  // Opening the cache is what triggers the upgrade. The rows are then read through the service, so
  // they must still decode, not merely exist. Even a version-4 file lacks `gps_track` and its
  // index, so each case has something to add.
  it.each([1, 2, 3, 4])("upgrades a version-%i file to version 5 and keeps its rows", async (version) => {
    const { cache, raw } = setup();
    await fileAtVersion(raw, version);

    const db = await cache.db;
    expect(await db.userVersion()).toBe(5);
    expect(await names(db)).toEqual(allNames);
    expect((await cache.getCachedEvents()).map((e) => e.id)).toEqual(["e1"]);
    expect(await cache.getBufferedGpsPoints()).toMatchObject([{ event_id: "e1", bib: "7" }]);
    // The tables the upgrade added work like fresh ones.
    await cache.insertGpsTrackPoint({
      accuracy: 5,
      bib: "7",
      capturedAt: t0 + 1,
      eventId: "e1",
      lat: 1,
      lng: 2,
      speed: 3,
    });
    await cache.saveGpsLocalStats({ bib: "7", eventId: "e1", fixCount: 1, movingMs: 2, traveledM: 3 });
    expect(await cache.gpsTrackCounts("e1", "7", 0)).toEqual({ pending: 1, saved: 1 });
  });

  // Starting from version 1 takes the file through the whole range of upgrades, so a step that
  // disagrees with the fresh-install statements shows up here.
  it("gives an upgraded file the same schema as a fresh install", async () => {
    const upgraded = setup();
    await fileAtVersion(upgraded.raw, 1);
    const fresh = setup();
    // SQLite keeps the CREATE text as it was written, so whitespace is removed before comparing.
    // Everything else in the text still counts: column order, defaults and constraints must agree
    // between the upgrade and the fresh install.
    const schema = async (db: SqliteDatabase) =>
      (await db.query("SELECT type, name, sql FROM sqlite_master ORDER BY name")).map((r) => ({
        ...r,
        sql: String(r.sql).replace(/\s+/g, ""),
      }));
    expect(await schema(await upgraded.cache.db)).toEqual(await schema(await fresh.cache.db));
  });
});

describe("a damaged file", () => {
  // Puts `console.debug` back after each test, so that the call counts checked below start from
  // zero.
  afterEach(() => vi.restoreAllMocks());

  /** A database file holding enough rows to span many pages. */
  async function fullFile(raw: (name: string) => SqliteDatabase): Promise<void> {
    const db = raw(cacheDatabaseName);
    await db.execute(
      "CREATE TABLE gps_buffer (id INTEGER PRIMARY KEY AUTOINCREMENT, event_id TEXT NOT NULL, bib TEXT NOT NULL, payload_json TEXT NOT NULL, created_at INTEGER NOT NULL)",
    );
    // 400 rows with 200 characters of padding each come to more than 80,000 bytes, so cutting the
    // file in half really removes pages that hold rows.
    await db.batch(
      Array.from({ length: 400 }, (_, i) => ({
        sql: "INSERT INTO gps_buffer (event_id, bib, payload_json, created_at) VALUES (?, ?, ?, ?)",
        params: ["e1", "7", JSON.stringify({ i, pad: "x".repeat(200) }), t0 + i],
      })),
    );
    // Closing before the file is cut matters: if a write-ahead log is in use, its contents are
    // folded into the main file when the last connection closes.
    await db.close();
  }

  const files: [string, (dir: string, raw: (name: string) => SqliteDatabase) => Promise<void>][] = [
    [
      "random bytes",
      async (dir) => {
        // The bytes come from a formula, so each run gets the same file. The first is 13 and the
        // second 7932 % 251 = 151, which cannot be the start of SQLite's header text.
        writeFileSync(
          join(dir, cacheDatabaseName),
          Uint8Array.from({ length: 8192 }, (_, i) => (i * 7919 + 13) % 251),
        );
      },
    ],
    [
      "a file cut short in its first page",
      async (dir, raw) => {
        await fullFile(raw);
        // SQLite's file header takes 100 bytes, so 50 leave the right opening text but an
        // incomplete header.
        truncateSync(join(dir, cacheDatabaseName), 50);
      },
    ],
    [
      "a file cut to half its length",
      async (dir, raw) => {
        await fullFile(raw);
        const path = join(dir, cacheDatabaseName);
        // The header survives intact here and still counts pages that the file no longer has. This
        // is damage that looking at the first bytes alone would miss.
        truncateSync(path, readFileSync(path).length / 2);
      },
    ],
    [
      "a valid file of another schema at this version",
      async (_dir, raw) => {
        // A well-formed database that already carries the current version, so no upgrade step is
        // due. What gives it away is the `gps_track` table, which lacks the expected columns.
        const db = raw(cacheDatabaseName);
        await db.execute("CREATE TABLE gps_track (id INTEGER PRIMARY KEY, payload BLOB)");
        await db.setUserVersion(5);
        await db.close();
      },
    ],
    [
      "an unversioned file with another app's tables",
      async (_dir, raw) => {
        // A file that was never given a version reads as 0, just like a brand-new one. The version
        // alone therefore cannot tell this file from an empty database; its existing
        // `events_cache` table can.
        const db = raw(cacheDatabaseName);
        await db.execute("CREATE TABLE events_cache (name TEXT)");
        await db.close();
      },
    ],
  ];

  it.each(files)(
    "%s is moved aside, logged once, and a fresh file works now and at the next start",
    async (_name, make) => {
      const { dir, raw, connect, moveAside, cache } = setup();
      await make(dir, raw);
      // Read before the cache first opens the file, so the copy moved aside can be compared byte
      // for byte with what was there.
      const original = readFileSync(join(dir, cacheDatabaseName));
      const debug = vi.spyOn(console, "debug").mockImplementation(() => {});

      // This first use has to open, move the file aside, create a fresh one and then still carry
      // out the write. The caller sees no error and the row is there on the next read.
      await cache.bufferGpsPoint("e1", "7", { type: "GPS_UPDATE" });
      expect(await cache.getBufferedGpsPoints()).toMatchObject([{ event_id: "e1", bib: "7" }]);
      expect(await names(await cache.db)).toEqual(allNames);

      // The name carries the injected clock's time followed by a further part, so the prefix is
      // predictable but the full name is not.
      const aside = readdirSync(dir).filter((f) => f.startsWith(`${cacheDatabaseName}.damaged-${t0}-`));
      expect(aside).toHaveLength(1);
      expect(readFileSync(join(dir, aside[0]))).toEqual(original);
      expect(debug).toHaveBeenCalledTimes(1);
      expect(debug.mock.calls[0][0]).toContain(aside[0]);

      // The next start, once this process has let go of the file.
      await (await cache.db).close();
      // The clock is one millisecond on, so another move would leave a file with a different time
      // in its name. The unchanged listing below shows that the fresh file was accepted as it is.
      const next = new CacheService({ connect, moveAside, now: () => t0 + 1 });
      expect(await next.getBufferedGpsPoints()).toHaveLength(1);
      expect(readdirSync(dir).filter((f) => f.includes(".damaged-"))).toEqual(aside);
    },
  );

  it("damage met by a later statement is repaired once per process, however many statements meet it", async () => {
    const { dir, connect, moveAside } = setup();
    // Every file this disk gives breaks on the buffer's table, as a failing disk would.
    const failing = checkedConnector(connect, (sql) => {
      // CREATE statements are let through so that the schema can be built in the replacement file
      // too. Any other statement naming the buffer's table fails, before and after the repair.
      if (sql.includes("gps_buffer") && !sql.startsWith("CREATE")) {
        throw new SqliteError("database disk image is malformed", "SQLITE_CORRUPT_INDEX");
      }
    });
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const cache = new CacheService({ connect: failing, moveAside, now: () => t0 });
    // Opens the file and stores a row before any damage is met, so the repair happens on a
    // connection already in use.
    await cache.cacheLeaderboard("e1", "c1", "{}", null);

    // The three calls start together, so they meet the damage while a repair may already be under
    // way. They still reject, because the replacement file breaks on the same table.
    const calls = await Promise.allSettled([
      cache.bufferGpsPoint("e1", "7", {}),
      cache.getBufferedGpsPoints(),
      cache.deleteBufferedGpsPoint(1),
    ]);
    expect(calls.map((c) => c.status)).toEqual(["rejected", "rejected", "rejected"]);
    // With the one repair spent, the error reaches the caller instead of moving yet another file.
    // Otherwise a failing disk would fill up with files set aside.
    await expect(cache.getBufferedGpsPoints()).rejects.toMatchObject({ code: "SQLITE_CORRUPT_INDEX" });
    // The write-ahead log and shared-memory files that SQLite keeps beside a database are ignored;
    // what counts is one live file and one set aside.
    expect(readdirSync(dir).filter((f) => !/-(wal|shm)$/.test(f))).toEqual([
      cacheDatabaseName,
      expect.stringMatching(/\.damaged-/),
    ]);
    expect(debug).toHaveBeenCalledTimes(1);
    // The fresh file serves everything else; the leaderboard stored before went aside with the old one.
    expect(await cache.getCachedLeaderboard("e1", "c1")).toBeNull();
    await cache.cacheLeaderboard("e1", "c1", "{}", null);
    expect(await cache.getCachedLeaderboard("e1", "c1")).toMatchObject({ json: "{}" });
  });

  it("a second damaged file gets a name of its own", async () => {
    const { dir, connect, moveAside } = setup();
    const garbage = () => writeFileSync(join(dir, cacheDatabaseName), "not a database at all".repeat(100));
    vi.spyOn(console, "debug").mockImplementation(() => {});
    for (let i = 0; i < 2; i++) {
      garbage();
      // Both rounds use the same clock value, so the time in the name cannot keep the two files
      // apart; the part after it must. A new instance is built each round because the limit of one
      // repair is held by the instance.
      const cache = new CacheService({ connect, moveAside, now: () => t0 });
      await (await cache.db).close();
    }
    expect(readdirSync(dir).filter((f) => f.includes(".damaged-"))).toHaveLength(2);
  });

  it("a zero-length file is a new database, not a damaged one", async () => {
    const { dir, cache } = setup();
    // SQLite itself treats an empty file as a valid empty database, so the schema is created in
    // place and nothing is logged.
    writeFileSync(join(dir, cacheDatabaseName), "");
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    expect(await names(await cache.db)).toEqual(allNames);
    expect(readdirSync(dir).filter((f) => f.includes(".damaged-"))).toEqual([]);
    expect(debug).not.toHaveBeenCalled();
  });

  it("a failure that is not damage is passed on and leaves the file where it is", async () => {
    const { dir, connect, moveAside } = setup();
    // The first open fails with SQLITE_CANTOPEN and the next one succeeds. That code says nothing
    // about the contents, so moving the file aside would throw away good data over a passing
    // problem.
    const flaky = flakyConnector(connect, 1);
    const cache = new CacheService({ connect: flaky.connect, moveAside, now: () => t0 });
    await expect(cache.getBufferedGpsPoints()).rejects.toMatchObject({ code: "SQLITE_CANTOPEN" });
    expect(await cache.getBufferedGpsPoints()).toEqual([]);
    expect(readdirSync(dir).filter((f) => f.includes(".damaged-"))).toEqual([]);
  });
});

describe("opening", () => {
  it("gives overlapping first uses one connection", async () => {
    const { connect } = sqliteDir();
    // With no failures requested, the wrapper serves only to count how often a connection is
    // opened.
    const counting = flakyConnector(connect, 0);
    const cache = new CacheService({ connect: counting.connect, now: () => t0 });
    // All three uses begin before the first open can finish, so the open in progress has to be
    // shared, not just its finished result.
    const [a, b] = await Promise.all([cache.db, cache.db, cache.getBufferedGpsPoints()]);
    expect(a).toBe(b);
    expect(counting.attempts()).toBe(1);
  });

  it("tries again after a failed open; the track writes swallow the failure, the rest pass it on", async () => {
    const { connect } = sqliteDir();
    const flaky = flakyConnector(connect, 2);
    const cache = new CacheService({ connect: flaky.connect, now: () => t0 });
    const point = { accuracy: 5, bib: "7", capturedAt: t0, eventId: "e1", lat: 1, lng: 2, speed: 3 };

    // Takes the first of the two failing opens. The point is lost rather than queued: after the
    // third attempt succeeds, the count is 1, not 2.
    await expect(cache.insertGpsTrackPoint(point)).resolves.toBeUndefined();
    await expect(cache.cacheLeaderboard("e1", "c1", "{}", null)).rejects.toMatchObject({
      code: "SQLITE_CANTOPEN",
    });
    await cache.insertGpsTrackPoint(point);
    expect(flaky.attempts()).toBe(3);
    expect(await cache.gpsTrackCounts("e1", "7", 0)).toEqual({ pending: 1, saved: 1 });
  });
});

describe("leaderboards", () => {
  // The second write for "c1" lands at t0 + 5000 and the read at t0 + 6500, giving an age of 1500
  // ms. An age of 6500 would mean that the replacement kept the first write's time.
  it("stores one page per category, replacing the older one, and reports its age", async () => {
    const { cache, clock } = setup();
    await cache.cacheLeaderboard("e1", "c1", '{"total":1}', null);
    clock.now += 5000;
    await cache.cacheLeaderboard("e1", "c1", '{"total":2}', "live");
    await cache.cacheLeaderboard("e1", "c2", '{"total":9}', "finished");
    clock.now += 1500;
    expect(await cache.getCachedLeaderboard("e1", "c1")).toEqual({
      ageMs: 1500,
      eventStatus: "live",
      json: '{"total":2}',
    });
    expect(await cache.getCachedLeaderboard("e1", "c3")).toBeNull();
  });

  it("prunes pages older than 30 days and keeps one exactly 30 days old", async () => {
    const { cache, clock } = setup();
    // Rows are stamped with the clock at the time of writing, so it is set back to create old
    // ones. At the prune, "old" is 30 days and 1 ms of age and goes, while "edge" is exactly 30
    // days and stays.
    clock.now = t0 - thirtyDaysMs - 1;
    await cache.cacheLeaderboard("e1", "old", "{}", null);
    clock.now = t0 - thirtyDaysMs;
    await cache.cacheLeaderboard("e1", "edge", "{}", null);
    clock.now = t0;
    await cache.pruneOldLeaderboardCache();
    expect(await cache.getCachedLeaderboard("e1", "old")).toBeNull();
    expect(await cache.getCachedLeaderboard("e1", "edge")).not.toBeNull();
  });

  it.each([
    ["updated_at is not an integer", "UPDATE leaderboard_cache SET updated_at = 12.5"],
    ["response_json is not text", "UPDATE leaderboard_cache SET response_json = X'7B7D'"],
  ])("fails a read when %s", async (_, corrupt) => {
    const { cache } = setup();
    await cache.cacheLeaderboard("e1", "c1", "{}", null);
    // SQLite's column types are only preferences: 12.5 stays a real number in an INTEGER column
    // and a blob stays a blob in a TEXT one. The reader therefore has to check the types itself.
    await (await cache.db).execute(corrupt);
    await expect(cache.getCachedLeaderboard("e1", "c1")).rejects.toThrow(TypeError);
  });
});

describe("events", () => {
  const decode = (list: Record<string, unknown>[]) => list.map((j) => Event.fromJson(j));

  it("replaces the list with the events shown in the app, raw JSON first, a summary past its end", async () => {
    const { cache, clock } = setup();
    await cache.cacheEvents(decode([eventJson("gone")]), [eventJson("gone")]);
    clock.now += 1000;
    const raw = [eventJson("a", { logoUrl: "x.png" }), eventJson("h", hidden)];
    // The events and the raw list are matched by position, and the third event has no raw element.
    // It is stored as a summary without `logoUrl`, whereas "a" keeps its raw JSON in full. The
    // hidden "h" is stored in neither form.
    const events = decode([...raw, eventJson("b", { timingMode: "rfid", logoUrl: "y.png" })]);
    await cache.cacheEvents(events, raw);

    const rows = await (await cache.db).query(
      "SELECT id, event_json, updated_at FROM events_cache ORDER BY id",
    );
    expect(rows.map((r) => [r.id, JSON.parse(String(r.event_json)), r.updated_at])).toEqual([
      ["a", raw[0], t0 + 1000],
      ["b", { _id: "b", name: "Race b", date: "2025-05-10", status: "live", timingMode: "rfid" }, t0 + 1000],
    ]);
  });

  it("empties the list when no event is shown in the app", async () => {
    const { cache } = setup();
    await cache.cacheEvents(decode([eventJson("a")]), [eventJson("a")]);
    // A list left empty by the visibility filter must still clear the table; skipping the write
    // would keep showing "a".
    await cache.cacheEvents(decode([eventJson("h", hidden)]), [eventJson("h", hidden)]);
    expect(await cache.getCachedEvents()).toEqual([]);
  });

  it("keeps a list longer than one statement's parameter limit, with no statement over it", async () => {
    const files = sqliteDir();
    const limited = paramLimited(files.connect, 999);
    const cache = new CacheService({ connect: limited.connect, now: () => t0 });
    // Even one parameter per event would need 2500 in a single statement, against a limit of 999.
    // Both the inserts and the removal of "stale" have to manage within that limit.
    const many = Array.from({ length: 2500 }, (_, i) => eventJson(`e${i}`));
    await cache.cacheEvents(decode([eventJson("stale")]), [eventJson("stale")]);
    await cache.cacheEvents(decode(many), many);

    const ids = (await cache.getCachedEvents()).map((e) => e.id);
    expect(ids).toHaveLength(2500);
    expect(ids).not.toContain("stale");
    expect(limited.maxSeen()).toBeLessThanOrEqual(999);
  });

  it("reads the list newest first and leaves out events hidden since", async () => {
    const { cache, clock } = setup();
    await cache.cacheEvents(decode([eventJson("a"), eventJson("b")]), [eventJson("a"), eventJson("b")]);
    const db = await cache.db;
    // Both rows were stored with the same time, so "b" is moved 1 ms ahead to make the order
    // certain.
    await db.execute("UPDATE events_cache SET updated_at = ? WHERE id = ?", [clock.now + 1, "b"]);
    expect((await cache.getCachedEvents()).map((e) => e.id)).toEqual(["b", "a"]);
    // Changes the stored JSON behind the service's back, which shows that visibility is checked
    // again on reading and not only when the list is stored.
    await db.execute("UPDATE events_cache SET event_json = ? WHERE id = ?", [
      JSON.stringify(eventJson("b", hidden)),
      "b",
    ]);
    expect((await cache.getCachedEvents()).map((e) => e.id)).toEqual(["a"]);
  });

  it.each([
    ["not JSON", "{"],
    ["the wrong type for a field", JSON.stringify({ _id: "a", categories: "none" })],
  ])("fails the whole list read when a row is %s", async (_, stored) => {
    const { cache } = setup();
    await cache.cacheEvents(decode([eventJson("a"), eventJson("b")]), [eventJson("a"), eventJson("b")]);
    // Only "a" is spoiled. The healthy "b" is not returned alone, so a caller cannot mistake a
    // partial list for the full one.
    await (await cache.db).execute("UPDATE events_cache SET event_json = ? WHERE id = ?", [stored, "a"]);
    await expect(cache.getCachedEvents()).rejects.toThrow();
  });

  it("stores single events and forgets one that is now hidden, in both tables", async () => {
    const { cache } = setup();
    await cache.cacheEvents(decode([eventJson("a"), eventJson("b")]), [eventJson("a"), eventJson("b")]);
    await cache.cacheEventDetail("a", eventJson("a", { startTime: "07:00" }));
    // Storing a hidden event works as a removal: no detail row is written, and the row that the
    // list write left for "b" goes too.
    await cache.cacheEventDetail("b", eventJson("b", hidden));

    expect((await cache.getCachedEventDetail("a"))?.startTime).toBe("07:00");
    expect(await cache.getCachedEventDetail("b")).toBeNull();
    expect(await cache.getCachedEventDetail("none")).toBeNull();
    const db = await cache.db;
    expect(await db.query("SELECT id FROM event_detail_cache")).toEqual([{ id: "a" }]);
    expect(await db.query("SELECT id FROM events_cache")).toEqual([{ id: "a" }]);

    await cache.deleteCachedEvent("a");
    expect(await cache.getCachedEventDetail("a")).toBeNull();
    expect(await cache.getCachedEvents()).toEqual([]);
  });

  it("fails a single-event read whose row does not decode", async () => {
    const { cache } = setup();
    // The write accepts the wrong type for `name`; it is the read that decodes the event and
    // rejects.
    await cache.cacheEventDetail("a", { _id: "a", name: 12 });
    await expect(cache.getCachedEventDetail("a")).rejects.toThrow(TypeError);
  });
});

describe("replay bundles", () => {
  const key = (i: number) => ({ bib: `${i}`, categoryId: "c1", eventId: "e1" });

  it("keeps the 40 most recently stored bundles", async () => {
    const { cache, clock } = setup();
    // Moving the clock by 1 ms per bundle gives each its own age, so which one is the oldest is
    // never in doubt.
    for (let i = 1; i <= 40; i++) {
      clock.now = t0 + i;
      await cache.cacheReplayBundle({ ...key(i), bundle: { n: i } });
    }
    // Storing bundle 1 again refreshes it, so bundle 2 is now the oldest.
    clock.now = t0 + 41;
    await cache.cacheReplayBundle({ ...key(1), bundle: { n: 101 } });
    clock.now = t0 + 42;
    // This is the 41st key, so one row has to go. The oldest time left is t0 + 2, that of bundle
    // 2, since bundle 1 now carries t0 + 41.
    await cache.cacheReplayBundle({ ...key(41), bundle: { n: 41 } });

    expect(await cache.getCachedReplayBundle(key(2))).toBeNull();
    expect(await cache.getCachedReplayBundle(key(1))).toEqual({ n: 101 });
    expect(await cache.getCachedReplayBundle(key(3))).toEqual({ n: 3 });
    expect(await (await cache.db).query("SELECT COUNT(*) AS n FROM replay_cache")).toEqual([{ n: 40 }]);
  });

  it("never trims the bundle just stored when many share one time", async () => {
    const { cache } = setup();
    // The clock stands still, so all 41 rows tie on time and a trim by time alone could pick the
    // newest. Which of the others is dropped is left open.
    for (let i = 1; i <= 41; i++) await cache.cacheReplayBundle({ ...key(i), bundle: { n: i } });
    expect(await cache.getCachedReplayBundle(key(41))).toEqual({ n: 41 });
  });

  it.each([
    ["not JSON", "{oops"],
    ["a JSON list", "[1,2]"],
    ["JSON null", "null"],
  ])("reads a stored text that is %s as no bundle", async (_, stored) => {
    const { cache } = setup();
    await cache.cacheReplayBundle({ ...key(1), bundle: {} });
    // Unlike the event reads, an unusable bundle counts as absent instead of failing the call.
    await (await cache.db).execute("UPDATE replay_cache SET bundle_json = ?", [stored]);
    expect(await cache.getCachedReplayBundle(key(1))).toBeNull();
  });
});

describe("GPS buffer", () => {
  it("hands out the 25 earliest fixes across events and bibs, and deletes by id", async () => {
    const { cache, clock } = setup();
    // Buffering order and fix time run in opposite directions, so ordering by id or by
    // `created_at` would return the wrong end. The last round, i = 29, gets id 30, event "e1", bib
    // 29 % 3 = 2 and the earliest fix time.
    for (let i = 0; i < 30; i++) {
      clock.now = t0 + i * 10; // buffered in order, fixes taken newest first
      await cache.bufferGpsPoint(i % 2 ? "e1" : "e2", `${i % 3}`, {
        type: "GPS_UPDATE",
        timestamp: t0 - i * 1000,
        seq: i,
      });
    }
    const page = await cache.getBufferedGpsPoints();
    expect(page).toHaveLength(25);
    expect(page.map((p) => JSON.parse(p.payload_json).seq)).toEqual(
      Array.from({ length: 25 }, (_, i) => 29 - i),
    );
    expect(page[0]).toEqual({
      id: 30,
      event_id: "e1",
      bib: "2",
      payload_json: `{"type":"GPS_UPDATE","timestamp":${t0 - 29_000},"seq":29}`,
      created_at: t0 + 290,
    });

    await cache.deleteBufferedGpsPoint(page[0].id);
    expect((await cache.getBufferedGpsPoints())[0].id).toBe(29);

    // One runner's race: only its own messages, oldest first.
    const own = await cache.getBufferedGpsPoints({ eventId: "e2", bib: "0" });
    // Event "e2" takes the even numbers and bib "0" the multiples of three, which leaves the
    // multiples of six. Number 0 lies outside the general page of 25 but appears here, so the
    // filter applies before the limit.
    expect(own.map((p) => JSON.parse(p.payload_json).seq)).toEqual([24, 18, 12, 6, 0]);
    expect(own.every((p) => p.event_id === "e2" && p.bib === "0")).toBe(true);
  });

  it("orders by the fix's own time, not the time its upload failed; equal times and odd payloads by id", async () => {
    const { cache, clock } = setup();
    // Fixes 1 s apart whose uploads failed out of order under latency, and rows without a usable time.
    const rows: [taken: number | null, seq: number][] = [
      [t0 + 2000, 0],
      [t0, 1],
      [t0 + 1000, 2],
      [t0 + 1000, 3],
      [null, 4],
      [t0 - 500, 5],
    ];
    for (const [taken, seq] of rows) {
      clock.now += 100;
      await cache.bufferGpsPoint("e1", "7", taken === null ? { seq } : { timestamp: taken, seq });
    }
    const db = await cache.db;
    await db.execute("INSERT INTO gps_buffer (event_id, bib, payload_json, created_at) VALUES (?, ?, ?, ?)", [
      "e1",
      "7",
      "{not json",
      clock.now,
    ]);
    // Rows without a usable time come first, by id: number 4 (id 5), then the broken text (id 7).
    // Number 5 follows at t0 - 500, then 1 at t0. Numbers 2 and 3 share t0 + 1000 and fall back to
    // id, and 0 is last at t0 + 2000.
    const page = await cache.getBufferedGpsPoints();
    expect(
      page.map((p) => (p.payload_json === "{not json" ? "bad" : JSON.parse(p.payload_json).seq)),
    ).toEqual([4, "bad", 5, 1, 2, 3, 0]);
  });
});

describe("recorded track", () => {
  const fix = (capturedAt: number, extra: Partial<{ eventId: string; bib: string }> = {}) => ({
    accuracy: 4.5,
    bib: "7",
    capturedAt,
    eventId: "e1",
    lat: 52.1,
    lng: 4.3,
    speed: 3.2,
    ...extra,
  });

  it("lists unsent and all points since a time, and counts them", async () => {
    const { cache } = setup();
    // Inserted out of time order, so the sorted results below cannot come from the ids. The point
    // at t0 - 5 lies before the start time passed to the reads and must not be counted.
    for (const at of [t0 + 3, t0 + 1, t0 + 2, t0 - 5]) await cache.insertGpsTrackPoint(fix(at));
    await cache.insertGpsTrackPoint(fix(t0 + 1, { bib: "8" }));
    // Marks the point taken at exactly this time, not those up to it: the earlier t0 + 1 is still
    // pending afterwards.
    await cache.markGpsTrackUploaded("e1", "7", t0 + 2);

    const pending = await cache.pendingGpsTrackPoints("e1", "7", t0);
    expect(pending.map((p) => p.captured_at)).toEqual([t0 + 1, t0 + 3]);
    expect(pending[0]).toEqual({
      id: 2,
      event_id: "e1",
      bib: "7",
      lat: 52.1,
      lng: 4.3,
      accuracy: 4.5,
      speed: 3.2,
      captured_at: t0 + 1,
      uploaded: 0,
      created_at: t0,
    });
    expect(await cache.gpsTrackPointsSince("e1", "7", t0)).toEqual(
      [t0 + 1, t0 + 2, t0 + 3].map((at) => ({
        lat: 52.1,
        lng: 4.3,
        accuracy: 4.5,
        speed: 3.2,
        captured_at: at,
      })),
    );
    // `saved` counts the points whatever their upload state, `pending` just the unsent ones, so
    // the uploaded t0 + 2 makes the difference between 3 and 2.
    expect(await cache.gpsTrackCounts("e1", "7", t0)).toEqual({ pending: 2, saved: 3 });
    expect(await cache.gpsTrackCounts("e9", "7", 0)).toEqual({ pending: 0, saved: 0 });
  });

  it("marks only unsent points as uploaded, so a point refused for good stays refused", async () => {
    const { cache } = setup();
    await cache.insertGpsTrackPoint(fix(t0 + 1));
    // The same capture time may be stored twice for a runner. Marking by time matches both rows,
    // so only the upload state can keep the refused one apart.
    await cache.insertGpsTrackPoint(fix(t0 + 1));
    const [first, second] = await cache.pendingGpsTrackPoints("e1", "7", 0);
    await cache.markGpsTrackRow(first.id, 2);
    await cache.markGpsTrackUploaded("e1", "7", t0 + 1);
    const rows = await (await cache.db).query("SELECT id, uploaded FROM gps_track ORDER BY id");
    expect(rows).toEqual([
      { id: first.id, uploaded: 2 },
      { id: second.id, uploaded: 1 },
    ]);
  });

  // The prune cutoff is now − 30 days = t0; t0 itself is a multiple of 50.
  it.each([
    ["a multiple of 50 runs the prune", t0 + 1000, ["edge", "new"]],
    ["one millisecond later does not", t0 + 1001, ["edge", "old", "new"]],
    ["a multiple of 50 but not of 1000 runs the prune", t0 + 1050, ["edge", "new"]],
    ["a multiple of 25 but not of 50 does not", t0 + 1025, ["edge", "old", "new"]],
  ])("a track insert whose fix time is %s", async (_, capturedAt, left) => {
    const { cache, clock } = setup();
    clock.now = t0 + thirtyDaysMs;
    // Its own fix time is a multiple of 50, so this insert prunes as well; it goes first, while
    // there is no old row to lose. The row at t0 - 1 triggers nothing, leaving the third insert to
    // decide. All three share one `created_at`, so the prune must go by fix time.
    await cache.insertGpsTrackPoint(fix(t0, { bib: "edge" }));
    await cache.insertGpsTrackPoint(fix(t0 - 1, { bib: "old" }));
    await cache.insertGpsTrackPoint(fix(capturedAt, { bib: "new" }));
    const bibs = (await (await cache.db).query("SELECT bib FROM gps_track ORDER BY id")).map((r) => r.bib);
    expect(bibs).toEqual(left);
  });

  it("swallows every failure of the track writes", async () => {
    const { cache } = setup();
    const db = await cache.db;
    // Without the table, each statement on it fails. Inserting and marking by time hide that from
    // the caller, while marking a single row and reading the pending points pass it on.
    await db.execute("DROP TABLE gps_track");
    await expect(cache.insertGpsTrackPoint(fix(t0))).resolves.toBeUndefined();
    await expect(cache.markGpsTrackUploaded("e1", "7", t0)).resolves.toBeUndefined();
    await expect(cache.markGpsTrackRow(1, 1)).rejects.toThrow();
    await expect(cache.pendingGpsTrackPoints("e1", "7", 0)).rejects.toThrow();
  });
});

describe("odometer totals", () => {
  it("keeps one row per runner, replaced on every save", async () => {
    const { cache, clock } = setup();
    await cache.saveGpsLocalStats({
      bib: "7",
      eventId: "e1",
      fixCount: 10,
      movingMs: 60_000,
      traveledM: 250.5,
    });
    clock.now += 30_000;
    await cache.saveGpsLocalStats({
      bib: "7",
      eventId: "e1",
      fixCount: 20,
      movingMs: 90_000,
      traveledM: 400.25,
    });
    // The second save replaces the totals instead of adding to them: 20 fixes, not 30. `updatedAt`
    // is the time of that save, taken from the clock and not from the caller.
    expect(await cache.getGpsLocalStats("e1", "7")).toEqual({
      fixCount: 20,
      movingMs: 90_000,
      traveledM: 400.25,
      updatedAt: t0 + 30_000,
    });
    expect(await cache.getGpsLocalStats("e1", "8")).toBeNull();
  });
});
