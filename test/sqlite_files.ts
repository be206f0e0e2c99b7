// Real SQLite files for tests: a fresh temporary directory per test, and connectors with fault knobs.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach } from "vitest";
import {
  type SqliteConnector,
  type SqliteDatabase,
  SqliteError,
  type SqliteMover,
  type SqlValue,
} from "../src/platform/sqlite";
import { nodeSqlite, nodeSqliteMover, openNodeDatabase } from "../src/platform/sqlite_node";

const cleanups: (() => void)[] = [];

afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/** A connector over a new temporary directory, plus a way to open a file there directly. */
export function sqliteDir(): {
  dir: string;
  connect: SqliteConnector;
  moveAside: SqliteMover;
  /** A second, raw connection to a file, to set up or inspect it behind the code under test. */
  raw(name: string): SqliteDatabase;
} {
  const dir = mkdtempSync(join(tmpdir(), "corvala-sqlite-"));
  const opened: SqliteDatabase[] = [];
  const track = (db: SqliteDatabase) => {
    opened.push(db);
    return db;
  };
  const inner = nodeSqlite(dir);
  cleanups.push(() => {
    for (const db of opened) void db.close().catch(() => {});
    rmSync(dir, { recursive: true, force: true });
  });
  return {
    dir,
    connect: async (name) => track(await inner(name)),
    moveAside: nodeSqliteMover(dir),
    raw: (name) => track(openNodeDatabase(join(dir, name))),
  };
}

/** Wraps a connector so that `check` sees every statement before it runs, and may throw in its place. */
export function checkedConnector(
  connect: SqliteConnector,
  check: (sql: string, params: readonly SqlValue[] | undefined) => void,
): SqliteConnector {
  return async (name) => {
    const db = await connect(name);
    return {
      ...db,
      async execute(sql, params) {
        check(sql, params);
        return db.execute(sql, params);
      },
      async query(sql, params) {
        check(sql, params);
        return db.query(sql, params);
      },
      async batch(statements) {
        for (const s of statements) check(s.sql, s.params);
        return db.batch(statements);
      },
    };
  };
}

/**
 * Wraps a connector so that any statement with more than `limit` parameters fails, as it does on an
 * SQLite build with that limit. Records the largest count seen.
 */
export function paramLimited(
  connect: SqliteConnector,
  limit: number,
): {
  connect: SqliteConnector;
  maxSeen(): number;
} {
  let max = 0;
  return {
    maxSeen: () => max,
    connect: checkedConnector(connect, (_sql, params) => {
      const n = params?.length ?? 0;
      max = Math.max(max, n);
      if (n > limit) throw new SqliteError("too many SQL variables", "SQLITE_ERROR");
    }),
  };
}

/** A connector that fails its first `failures` opens, then delegates; counts every attempt. */
export function flakyConnector(
  connect: SqliteConnector,
  failures: number,
): { connect: SqliteConnector; attempts(): number } {
  let attempts = 0;
  return {
    attempts: () => attempts,
    connect: async (name) => {
      attempts += 1;
      if (attempts <= failures) throw new SqliteError("unable to open database file", "SQLITE_CANTOPEN");
      return connect(name);
    },
  };
}
