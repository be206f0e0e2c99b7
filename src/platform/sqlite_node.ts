// Node adapter of the SQLite port, on better-sqlite3. Only tests and benchmarks import it: the browser
// bundle never does (it is a native module).
import { existsSync, renameSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import {
  fileConnectionSettings,
  readUserVersion,
  type SqliteConnector,
  type SqliteDatabase,
  SqliteError,
  type SqliteMover,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
  userVersionStatement,
} from "./sqlite";

// Prepared statements kept per connection; the cache's statements are a few dozen texts.
const maxPrepared = 64;

function wrap(error: unknown): SqliteError {
  if (error instanceof SqliteError) return error;
  if (error instanceof Error) {
    const code = (error as Error & { code?: unknown }).code;
    return new SqliteError(error.message, typeof code === "string" ? code : null);
  }
  return new SqliteError(String(error));
}

/** Opens a database file (or ":memory:") with better-sqlite3. */
export function openNodeDatabase(path: string): SqliteDatabase {
  let db: Database.Database;
  try {
    db = new Database(path);
  } catch (error) {
    throw wrap(error);
  }
  try {
    // An in-memory database keeps its own journal mode; the statements are harmless there.
    for (const sql of fileConnectionSettings) db.exec(sql);
  } catch (error) {
    // A file that is not a database fails here; the handle must not outlive the failed open.
    db.close();
    throw wrap(error);
  }
  const prepared = new Map<string, Database.Statement>();

  function prepare(sql: string): Database.Statement {
    let statement = prepared.get(sql);
    if (statement) {
      // Re-insert so the map's order is least recently used first.
      prepared.delete(sql);
    } else {
      statement = db.prepare(sql);
      if (prepared.size >= maxPrepared) prepared.delete(prepared.keys().next().value as string);
    }
    prepared.set(sql, statement);
    return statement;
  }

  function run(sql: string, params: readonly SqlValue[] = []) {
    const info = prepare(sql).run(...params);
    return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
  }

  const inTransaction = db.transaction((statements: readonly SqlStatement[]) => {
    for (const s of statements) run(s.sql, s.params);
  });

  const adapter: SqliteDatabase = {
    async execute(sql, params) {
      try {
        return run(sql, params);
      } catch (error) {
        throw wrap(error);
      }
    },
    async query(sql, params = []) {
      try {
        return prepare(sql).all(...params) as SqlRow[];
      } catch (error) {
        throw wrap(error);
      }
    },
    async batch(statements) {
      try {
        inTransaction(statements);
      } catch (error) {
        throw wrap(error);
      }
    },
    userVersion() {
      return readUserVersion((sql) => adapter.query(sql));
    },
    async setUserVersion(version) {
      await adapter.execute(userVersionStatement(version).sql);
    },
    async close() {
      prepared.clear();
      db.close();
    },
  };
  return adapter;
}

/** A connector that keeps its files in `directory`. */
export function nodeSqlite(directory: string): SqliteConnector {
  return async (name) => openNodeDatabase(join(directory, name));
}

/** Moves a closed file of `directory`, with its journal files, to another name there. */
export function nodeSqliteMover(directory: string): SqliteMover {
  return async (name, newName) => {
    for (const suffix of ["", "-journal", "-wal", "-shm"]) {
      const from = join(directory, name + suffix);
      if (existsSync(from)) renameSync(from, join(directory, newName + suffix));
    }
  };
}
