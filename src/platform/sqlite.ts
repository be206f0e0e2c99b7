// SQLite port: one async interface over better-sqlite3 (Node), sqlite-wasm in a worker (browser) and the
// Capacitor SQLite plugin (Android), plus the helper that creates and upgrades a schema in code.
import { isNativePlatform } from "./runtime";

/** A value bound to a "?" parameter or read from a column. Blobs are not used by this app. */
export type SqlValue = string | number | null;

/** One result row, keyed by column name (or alias). */
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

export interface SqlRunResult {
  /** Rows inserted, updated or deleted by the statement. */
  readonly changes: number;
  readonly lastInsertRowid: number;
}

/**
 * The lowest number of "?" parameters one statement may carry on any adapter: SQLite builds before 3.32
 * (still found on Android) stop at 999.
 */
export const sqliteMaxParams = 999;

/** A failure reported by SQLite or by the adapter. `code` is SQLite's error name where the adapter has it. */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code: string | null = null,
  ) {
    super(message);
    this.name = "SqliteError";
  }
}

/** One open database. Every statement takes positional "?" parameters; values are never spliced in. */
export interface SqliteDatabase {
  /** Runs one statement that returns no rows. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs one statement and returns all its rows. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in order in one transaction: all of them take effect, or none. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  /** The schema version kept in the file header (PRAGMA user_version); 0 for a new file. */
  userVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

/** Opens (creating when missing) the database file of this name in the platform's databases directory. */
export type SqliteConnector = (name: string) => Promise<SqliteDatabase>;

/** The PRAGMA statement that sets the version; PRAGMA takes no parameters, so the integer is checked. */
export function userVersionStatement(version: number): SqlStatement {
  if (!Number.isSafeInteger(version) || version < 0 || version > 0x7fffffff) {
    throw new SqliteError(`invalid schema version ${version}`);
  }
  return { sql: `PRAGMA user_version = ${version}` };
}

/** Reads PRAGMA user_version through `query`. */
export async function readUserVersion(query: (sql: string) => Promise<SqlRow[]>): Promise<number> {
  const rows = await query("PRAGMA user_version");
  const value = rows[0]?.user_version;
  return typeof value === "number" ? value : 0;
}

/** Collects the statements of a create or upgrade step; they run together with the version change. */
export interface SchemaSteps {
  execute(sql: string, params?: readonly SqlValue[]): void;
}

export interface OpenOptions {
  /** The schema version the code expects (1 or more). */
  version: number;
  /** Builds the schema of a new file. */
  onCreate(steps: SchemaSteps, version: number): void | Promise<void>;
  /** Brings a file at `oldVersion` (1 or more, below `newVersion`) up to date. */
  onUpgrade?(steps: SchemaSteps, oldVersion: number, newVersion: number): void | Promise<void>;
}

/**
 * Opens `name` and brings its schema to `options.version`. The create or upgrade statements and the new
 * user_version commit in one transaction, so a failed step leaves the file as it was and is tried again
 * on the next open. A file newer than the code is opened as it is.
 */
export async function openDatabase(
  name: string,
  options: OpenOptions,
  connect: SqliteConnector = defaultSqlite(),
): Promise<SqliteDatabase> {
  if (!Number.isInteger(options.version) || options.version < 1) {
    throw new SqliteError(`invalid schema version ${options.version}`);
  }
  const db = await connect(name);
  try {
    const current = await db.userVersion();
    if (current < options.version) {
      const statements: SqlStatement[] = [];
      const steps: SchemaSteps = {
        execute(sql, params) {
          statements.push({ sql, params });
        },
      };
      if (current === 0) await options.onCreate(steps, options.version);
      else await options.onUpgrade?.(steps, current, options.version);
      statements.push(userVersionStatement(options.version));
      await db.batch(statements);
    }
    return db;
  } catch (error) {
    await db.close().catch(() => {
      // The open already failed; the close error would only hide the cause.
    });
    throw error;
  }
}

let chosen: SqliteConnector | null = null;

/**
 * The platform's adapter: the Capacitor plugin inside the Android app, sqlite-wasm in a worker in a
 * browser. Each is loaded on first use, so neither weighs on start-up.
 */
export function defaultSqlite(): SqliteConnector {
  chosen ??= isNativePlatform()
    ? async (name) => (await import("./sqlite_capacitor")).openCapacitorDatabase(name)
    : async (name) => (await import("./sqlite_web")).openWebDatabase(name);
  return chosen;
}
