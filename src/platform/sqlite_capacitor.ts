// Android adapter of the SQLite port, on @capacitor-community/sqlite. The plugin keeps the file in the
// app's databases directory (it stores "<name without .db>SQLite.db"). Its own version and upgrade
// machinery is left unused: the schema version is PRAGMA user_version, as on the other adapters.
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from "@capacitor-community/sqlite";
import {
  fileConnectionSettings,
  readUserVersion,
  type SqliteDatabase,
  SqliteError,
  type SqlRow,
  userVersionStatement,
} from "./sqlite";

/** The file the plugin keeps for database `name`, in the app's databases directory. */
export function capacitorDatabaseFile(name: string): string {
  return `${name.endsWith(".db") ? name.slice(0, -3) : name}SQLite.db`;
}

let connections: SQLiteConnection | null = null;

function wrap(error: unknown): SqliteError {
  if (error instanceof SqliteError) return error;
  return new SqliteError(error instanceof Error ? error.message : String(error));
}

async function guard<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw wrap(error);
  }
}

async function connect(name: string): Promise<SQLiteDBConnection> {
  connections ??= new SQLiteConnection(CapacitorSQLite);
  const sqlite = connections;
  // After a web-view reload the native side may still hold the connection the old page made.
  const consistent = (await sqlite.checkConnectionsConsistency()).result === true;
  const known = (await sqlite.isConnection(name, false)).result === true;
  const conn =
    consistent && known
      ? await sqlite.retrieveConnection(name, false)
      : await sqlite.createConnection(name, false, "no-encryption", 1, false);
  if ((await conn.isDBOpen()).result !== true) await conn.open();
  try {
    // Through query: the journal mode answers a row, which the plugin's execute refuses.
    for (const sql of fileConnectionSettings) await conn.query(sql, []);
  } catch (error) {
    // A file that is not a database fails here; the connection must not outlive the failed open.
    await sqlite.closeConnection(name, false).catch(() => {});
    throw error;
  }
  return conn;
}

export async function openCapacitorDatabase(name: string): Promise<SqliteDatabase> {
  const conn = await guard(() => connect(name));
  const db: SqliteDatabase = {
    execute: (sql, params = []) =>
      guard(async () => {
        // transaction false: the plugin would otherwise wrap each statement in one of its own.
        const { changes } = await conn.run(sql, [...params], false);
        return { changes: changes?.changes ?? 0, lastInsertRowid: changes?.lastId ?? 0 };
      }),
    query: (sql, params = []) =>
      guard(async () => ((await conn.query(sql, [...params])).values ?? []) as SqlRow[]),
    batch: (statements) =>
      guard(async () => {
        if (statements.length === 0) return;
        await conn.executeSet(
          statements.map((s) => ({ statement: s.sql, values: [...(s.params ?? [])] })),
          true,
        );
      }),
    userVersion: () => readUserVersion((sql) => db.query(sql)),
    setUserVersion: (version) =>
      guard(async () => {
        await conn.execute(userVersionStatement(version).sql, false);
      }),
    close: () =>
      guard(async () => {
        await connections?.closeConnection(name, false);
      }),
  };
  return db;
}

/** Renames the plugin's file of `name` to `newName` in the same directory; the next open starts afresh. */
export async function moveCapacitorDatabase(name: string, newName: string): Promise<void> {
  await guard(async () => {
    connections ??= new SQLiteConnection(CapacitorSQLite);
    const sqlite = connections;
    const known = (await sqlite.isConnection(name, false)).result === true;
    const conn = known
      ? await sqlite.retrieveConnection(name, false)
      : await sqlite.createConnection(name, false, "no-encryption", 1, false);
    const { url } = await conn.getUrl();
    await sqlite.closeConnection(name, false);
    if (!url) throw new SqliteError(`no file for ${name}`);
    const { Filesystem } = await import("@capacitor/filesystem");
    await Filesystem.rename({ from: url, to: url.slice(0, url.lastIndexOf("/") + 1) + newName });
  });
}
