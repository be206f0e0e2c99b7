// Messages between the page and the SQLite worker. Each request carries an id; the worker answers every
// request exactly once, in the order received.
import type { SqlRow, SqlRunResult, SqlStatement, SqlValue } from "./sqlite";

export interface SqliteOps {
  open: { args: { name: string }; result: { persistent: boolean } };
  execute: { args: { name: string; sql: string; params: readonly SqlValue[] }; result: SqlRunResult };
  query: { args: { name: string; sql: string; params: readonly SqlValue[] }; result: SqlRow[] };
  batch: { args: { name: string; statements: readonly SqlStatement[] }; result: null };
  close: { args: { name: string }; result: null };
  /** Closes the database and moves its file out of the way, to `newName` outside the pool. */
  moveAside: { args: { name: string; newName: string }; result: null };
}

export type SqliteOp = keyof SqliteOps;

export type SqliteRequest = {
  [K in SqliteOp]: { id: number; op: K; args: SqliteOps[K]["args"] };
}[SqliteOp];

export type SqliteResponse =
  | { id: number; ok: true; result: SqliteOps[SqliteOp]["result"] }
  | { id: number; ok: false; message: string; code: string | null };
