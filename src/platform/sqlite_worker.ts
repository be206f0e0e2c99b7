// Dedicated worker that owns the browser's SQLite databases: sqlite-wasm over the OPFS SAH-pool VFS,
// or an in-memory database where OPFS access handles are unavailable (a browser without them, or another
// tab holding the pool).
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from "@sqlite.org/sqlite-wasm";
import type { SqlRow, SqlStatement, SqlValue } from "./sqlite";
import type { SqliteOps, SqliteRequest, SqliteResponse } from "./sqlite_protocol";

interface Open {
  db: Database;
  persistent: boolean;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<SqliteRequest>) => void) | null;
  postMessage(message: SqliteResponse): void;
}

const scope = self as unknown as WorkerScope;

let sqlite3: Promise<Sqlite3Static> | null = null;
let pool: Promise<SAHPoolUtil | null> | null = null;
const databases = new Map<string, Open>();

function module(): Promise<Sqlite3Static> {
  // A module that failed to load (the wasm fetch, say) is not kept: the next open loads it again.
  sqlite3 ??= sqlite3InitModule().catch((error: unknown) => {
    sqlite3 = null;
    throw error;
  });
  return sqlite3;
}

function sahPool(lib: Sqlite3Static): Promise<SAHPoolUtil | null> {
  // preserveOnInitFailure: a pool that cannot be taken (another tab holds it) must not be wiped on the way
  // out, which is what the library does by default.
  pool ??= lib.installOpfsSAHPoolVfs({ preserveOnInitFailure: true }).catch(() => null);
  return pool;
}

/**
 * Run once when a pool database opens. The pool has no shared memory, which write-ahead logging needs
 * unless the connection holds its lock for good; the pool is this tab's alone, so it may. Measured in
 * Chromium, one insert a transaction: ≈50 ms under the defaults (rollback journal, FULL), ≈3 ms here.
 */
const poolConnectionSettings = [
  // Taken before anything reads the file: the lock is held until close, so WAL needs no shared memory.
  "PRAGMA locking_mode = EXCLUSIVE",
  // A commit appends to the log instead of creating, syncing and removing a journal in the pool each time.
  "PRAGMA journal_mode = WAL",
  // No flush per commit: a closed or crashed tab loses no commit; a power cut only the last ones.
  "PRAGMA synchronous = NORMAL",
];

function bind(params: readonly SqlValue[] | undefined): readonly SqlValue[] | undefined {
  return params && params.length > 0 ? params : undefined;
}

function database(name: string): Database {
  const open = databases.get(name);
  if (!open) throw new Error(`database ${name} is not open`);
  return open.db;
}

async function openDb(name: string): Promise<SqliteOps["open"]["result"]> {
  const existing = databases.get(name);
  if (existing) return { persistent: existing.persistent };
  const lib = await module();
  const sah = await sahPool(lib);
  const open: Open = sah
    ? { db: new sah.OpfsSAHPoolDb(`/${name}`), persistent: true }
    : { db: new lib.oo1.DB(":memory:", "c"), persistent: false };
  if (open.persistent) {
    try {
      for (const sql of poolConnectionSettings) open.db.exec(sql);
    } catch (error) {
      open.db.close();
      throw error;
    }
  }
  databases.set(name, open);
  return { persistent: open.persistent };
}

/** Keeps the bytes as a plain OPFS file (the pool would discard a file that is not a database). */
async function moveAside(name: string, newName: string): Promise<null> {
  const open = databases.get(name);
  databases.delete(name);
  open?.db.close();
  const sah = await sahPool(await module());
  const path = `/${name}`;
  if (!sah?.getFileNames().includes(path)) return null;
  const bytes = new Uint8Array(sah.exportFile(path));
  const root = await navigator.storage.getDirectory();
  const writable = await (await root.getFileHandle(newName, { create: true })).createWritable();
  await writable.write(bytes);
  await writable.close();
  sah.unlink(path);
  return null;
}

function execute(db: Database, sql: string, params?: readonly SqlValue[]) {
  db.exec({ sql, bind: bind(params) });
  const rowid = db.selectValue("SELECT last_insert_rowid()");
  return { changes: Number(db.changes()), lastInsertRowid: Number(rowid ?? 0) };
}

async function handle(request: SqliteRequest): Promise<SqliteOps[keyof SqliteOps]["result"]> {
  switch (request.op) {
    case "open":
      return openDb(request.args.name);
    case "execute": {
      const { name, sql, params } = request.args;
      return execute(database(name), sql, params);
    }
    case "query": {
      const { name, sql, params } = request.args;
      return database(name).exec({
        sql,
        bind: bind(params),
        rowMode: "object",
        returnValue: "resultRows",
      }) as SqlRow[];
    }
    case "batch": {
      const statements: readonly SqlStatement[] = request.args.statements;
      database(request.args.name).transaction((db) => {
        for (const s of statements) db.exec({ sql: s.sql, bind: bind(s.params) });
      });
      return null;
    }
    case "moveAside":
      return moveAside(request.args.name, request.args.newName);
    case "close": {
      const open = databases.get(request.args.name);
      databases.delete(request.args.name);
      open?.db.close();
      return null;
    }
  }
}

function errorCode(lib: Sqlite3Static | null, error: unknown): string | null {
  const rc = (error as { resultCode?: unknown } | null)?.resultCode;
  if (typeof rc !== "number" || !lib) return null;
  return lib.capi.sqlite3_js_rc_str(rc) ?? null;
}

// Requests run one after another: an open waits for the module, and nothing may overtake it.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      scope.postMessage({ id: request.id, ok: true, result: await handle(request) });
    } catch (error) {
      const lib = sqlite3 ? await sqlite3.catch(() => null) : null;
      scope.postMessage({
        id: request.id,
        ok: false,
        message: error instanceof Error ? error.message : String(error),
        code: errorCode(lib, error),
      });
    }
  });
};
