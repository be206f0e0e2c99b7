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

/**
 * Run once on every new connection to a database file on Node and Android. Measured on the GPS intake (a
 * track point and a buffered message per fix, each its own commit): over 1,000 µs a fix under SQLite's
 * defaults (rollback journal, FULL), about 60 µs under these, on this bench's machine.
 */
export const fileConnectionSettings: readonly string[] = [
  // A lock held by another connection (a web view reloaded over the native one) is waited for, not failed.
  "PRAGMA busy_timeout = 5000",
  // A commit appends its pages to the log: no copy into a rollback journal, no journal file per commit.
  "PRAGMA journal_mode = WAL",
  // No sync per commit: a killed process loses no commit; a power cut only the last ones, never consistency.
  "PRAGMA synchronous = NORMAL",
];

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
  /**
   * The tables the code uses and the columns it needs of each. When given, a file whose schema lacks one
   * after the create or upgrade, or an unversioned file that already holds tables, is of another schema.
   */
  requiredColumns?: Readonly<Record<string, readonly string[]>>;
}

/** Moves a database file that no connection holds open (with its journal) to `newName` beside it. */
export type SqliteMover = (name: string, newName: string) => Promise<void>;

/** What opening does with a file that is not a database, or not one of this schema. */
export interface DamageRecovery {
  moveAside: SqliteMover;
  /** A name no file has yet, for the damaged one. */
  asideName(name: string): string;
  /** Told once the damaged file is out of the way, with the failure that showed the damage. */
  onMovedAside(newName: string, cause: SqliteError): void;
}

/** The code of the error for a file whose schema is not the one the code expects. */
export const schemaMismatchCode = "SCHEMA_MISMATCH";

/** The file is not a database, is corrupt, or holds another schema: opening it again cannot help. */
export function isDamagedDatabase(error: unknown): error is SqliteError {
  if (!(error instanceof SqliteError)) return false;
  const code = error.code ?? "";
  if (code === schemaMismatchCode || code.startsWith("SQLITE_NOTADB") || code.startsWith("SQLITE_CORRUPT")) {
    return true;
  }
  // Adapters that lose the code (the Android plugin) keep SQLite's own message.
  return /file is not a database|database disk image is malformed/i.test(error.message);
}

/**
 * Opens `name` and brings its schema to `options.version`. The create or upgrade statements and the new
 * user_version commit in one transaction, so a failed step leaves the file as it was and is tried again
 * on the next open. A file newer than the code is opened as it is.
 *
 * With `recovery`, a damaged file (see `isDamagedDatabase`) is moved aside once and a fresh one opened in
 * its place; any other failure is passed on as it is. Damage that only a later statement meets (a page of
 * one table overwritten) is handled the same way, once for the connection returned: the file is closed,
 * moved aside and opened fresh, and the statement runs again there. A fresh file that fails too passes its
 * failures on, so a disk that keeps damaging files does not loop.
 */
export async function openDatabase(
  name: string,
  options: OpenOptions,
  connect: SqliteConnector = defaultSqlite(),
  recovery?: DamageRecovery,
): Promise<SqliteDatabase> {
  if (!Number.isInteger(options.version) || options.version < 1) {
    throw new SqliteError(`invalid schema version ${options.version}`);
  }
  const fresh = async (cause: SqliteError) => {
    if (!recovery) throw cause;
    const aside = recovery.asideName(name);
    await recovery.moveAside(name, aside);
    recovery.onMovedAside(aside, cause);
    return openOnce(name, options, connect);
  };
  let db: SqliteDatabase;
  try {
    db = await openOnce(name, options, connect);
  } catch (error) {
    if (!recovery || !isDamagedDatabase(error)) throw error;
    return fresh(error);
  }
  return recovery ? repairedOnUse(db, fresh) : db;
}

/** `first`, whose first damaged statement closes it, has `fresh` replace the file, and runs again there. */
function repairedOnUse(
  first: SqliteDatabase,
  fresh: (cause: SqliteError) => Promise<SqliteDatabase>,
): SqliteDatabase {
  let current = first;
  let repair: Promise<SqliteDatabase> | null = null;

  async function run<T>(use: (db: SqliteDatabase) => Promise<T>): Promise<T> {
    const db = current;
    try {
      return await use(db);
    } catch (error) {
      // Only the first file is repaired; statements already under way on it follow the one repair.
      if (db !== first || !isDamagedDatabase(error)) throw error;
      repair ??= (async () => {
        await first.close().catch(() => {
          // Damaged already: the move is what matters.
        });
        current = await fresh(error);
        return current;
      })();
      return use(await repair);
    }
  }

  return {
    execute: (sql, params) => run((db) => db.execute(sql, params)),
    query: (sql, params) => run((db) => db.query(sql, params)),
    batch: (statements) => run((db) => db.batch(statements)),
    userVersion: () => run((db) => db.userVersion()),
    setUserVersion: (version) => run((db) => db.setUserVersion(version)),
    async close() {
      await repair?.catch(() => {
        // The repair's failure went to the statement that met the damage.
      });
      await current.close();
    },
  };
}

/** Every (table, column) pair of the file's tables. */
async function tableColumns(db: SqliteDatabase): Promise<Set<string>> {
  const rows = await db.query(
    "SELECT m.name AS tbl, p.name AS col FROM sqlite_master AS m, pragma_table_info(m.name) AS p WHERE m.type = 'table'",
  );
  return new Set(rows.map((r) => `${String(r.tbl)}.${String(r.col)}`));
}

async function checkSchema(db: SqliteDatabase, required: Readonly<Record<string, readonly string[]>>) {
  const present = await tableColumns(db);
  for (const [table, columns] of Object.entries(required)) {
    const missing = columns.find((column) => !present.has(`${table}.${column}`));
    if (missing !== undefined) {
      throw new SqliteError(`table ${table} lacks the column ${missing}`, schemaMismatchCode);
    }
  }
}

async function openOnce(
  name: string,
  options: OpenOptions,
  connect: SqliteConnector,
): Promise<SqliteDatabase> {
  const db = await connect(name);
  try {
    const current = await db.userVersion();
    if (current === 0 && options.requiredColumns && (await tableColumns(db)).size > 0) {
      throw new SqliteError("an unversioned file already holds tables", schemaMismatchCode);
    }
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
    if (options.requiredColumns) await checkSchema(db, options.requiredColumns);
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

let chosenMover: SqliteMover | null = null;

/** The platform's way of moving a database file aside, beside `defaultSqlite`'s files. */
export function defaultSqliteMover(): SqliteMover {
  chosenMover ??= isNativePlatform()
    ? async (name, newName) => (await import("./sqlite_capacitor")).moveCapacitorDatabase(name, newName)
    : async (name, newName) => (await import("./sqlite_web")).moveWebDatabase(name, newName);
  return chosenMover;
}
