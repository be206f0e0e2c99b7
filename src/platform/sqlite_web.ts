// Browser adapter of the SQLite port: the databases live in a dedicated worker (sqlite_worker.ts) and
// every call is one request to it.
import {
  readUserVersion,
  type SqliteDatabase,
  SqliteError,
  type SqlValue,
  userVersionStatement,
} from "./sqlite";
import type { SqliteOp, SqliteOps, SqliteRequest, SqliteResponse } from "./sqlite_protocol";

interface Pending {
  resolve(result: unknown): void;
  reject(error: SqliteError): void;
}

class WorkerClient {
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  private _failed: SqliteError | null = null;

  constructor(private readonly _worker: Worker) {
    _worker.onmessage = (event: MessageEvent<SqliteResponse>) => {
      const reply = event.data;
      const pending = this._pending.get(reply.id);
      if (!pending) return;
      this._pending.delete(reply.id);
      if (reply.ok) pending.resolve(reply.result);
      else pending.reject(new SqliteError(reply.message, reply.code));
    };
    // A worker that cannot load (or dies) answers nothing: fail what waits, and let the next open start
    // a fresh worker.
    _worker.onerror = (event) => {
      event.preventDefault();
      this._fail(new SqliteError(`SQLite worker failed: ${event.message || "could not start"}`));
    };
  }

  get failed(): boolean {
    return this._failed !== null;
  }

  request<K extends SqliteOp>(op: K, args: SqliteOps[K]["args"]): Promise<SqliteOps[K]["result"]> {
    if (this._failed) return Promise.reject(this._failed);
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
      this._worker.postMessage({ id, op, args } as SqliteRequest);
    });
  }

  private _fail(error: SqliteError): void {
    this._failed = error;
    this._worker.terminate();
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
    if (client === this) client = null;
  }
}

let client: WorkerClient | null = null;
let warned = false;

function worker(): WorkerClient {
  client ??= new WorkerClient(
    new Worker(new URL("./sqlite_worker.ts", import.meta.url), { type: "module", name: "sqlite" }),
  );
  return client;
}

/** Opens `name` in the worker: in OPFS when the browser allows it, else in memory for this page's life. */
export async function openWebDatabase(name: string): Promise<SqliteDatabase> {
  const w = worker();
  const { persistent } = await w.request("open", { name });
  if (!persistent && !warned) {
    warned = true;
    console.warn(
      "[SQLite] OPFS is unavailable here: the local cache is kept in memory until the page closes",
    );
  }
  const params = (p: readonly SqlValue[] | undefined) => (p ? [...p] : []);
  const db: SqliteDatabase = {
    execute: (sql, p) => w.request("execute", { name, sql, params: params(p) }),
    query: (sql, p) => w.request("query", { name, sql, params: params(p) }),
    async batch(statements) {
      await w.request("batch", {
        name,
        statements: statements.map((s) => ({ sql: s.sql, params: params(s.params) })),
      });
    },
    userVersion: () => readUserVersion((sql) => db.query(sql)),
    async setUserVersion(version) {
      await db.execute(userVersionStatement(version).sql);
    },
    async close() {
      if (!w.failed) await w.request("close", { name });
    },
  };
  return db;
}

/** Moves the file of `name` out of the worker's pool, under `newName`; a database in memory is dropped. */
export async function moveWebDatabase(name: string, newName: string): Promise<void> {
  await worker().request("moveAside", { name, newName });
}
