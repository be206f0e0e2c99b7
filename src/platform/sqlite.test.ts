/*
 * Checks the SQLite port against real files: what the Node adapter promises for statements,
 * batches and the stored version, how openDatabase creates and upgrades a schema, and what
 * survives when a writing process is killed. Each test works in its own sqliteDir, and opening the
 * same name again there shows what the file itself kept. The last suite runs the writer as a
 * separate process, because a kill must strike it between or during commits without ending the
 * test.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { join } from "node:path";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { sqliteDir } from "../../test/sqlite_files";
import { cacheDatabaseName } from "../services/cache_service";
import { type OpenOptions, openDatabase, SqliteError } from "./sqlite";

const schemaV1: OpenOptions = {
  version: 1,
  onCreate(steps) {
    steps.execute("CREATE TABLE note (id INTEGER PRIMARY KEY, body TEXT NOT NULL)");
  },
};

describe("the Node adapter", () => {
  it("binds positional parameters and reports changes and the new rowid", async () => {
    const { connect } = sqliteDir();
    const db = await connect("a.db");
    await db.execute("CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT, n REAL)");
    // The text would end the literal and drop the table if it were spliced into the SQL. Bound as
    // a parameter, it comes back below character for character.
    const first = await db.execute("INSERT INTO t (v, n) VALUES (?, ?)", ["x'); DROP TABLE t; --", 1.5]);
    await db.execute("INSERT INTO t (v, n) VALUES (?, ?)", [null, 2]);
    expect(first).toEqual({ changes: 1, lastInsertRowid: 1 });
    expect(await db.query("SELECT id, v, n FROM t ORDER BY id")).toEqual([
      { id: 1, v: "x'); DROP TABLE t; --", n: 1.5 },
      { id: 2, v: null, n: 2 },
    ]);
    // Both rows match, 1.5 and 2 being above 0, so two changes are reported.
    expect((await db.execute("DELETE FROM t WHERE n > ?", [0])).changes).toBe(2);
  });

  it("rolls a whole batch back when one statement fails", async () => {
    const { connect } = sqliteDir();
    const db = await connect("a.db");
    await db.execute("CREATE TABLE t (id INTEGER PRIMARY KEY)");
    // The third insert repeats id 1 after two inserts that succeed, so a count of 0 afterwards,
    // and not 2, proves the rollback.
    const failing = db.batch([
      { sql: "INSERT INTO t (id) VALUES (?)", params: [1] },
      { sql: "INSERT INTO t (id) VALUES (?)", params: [2] },
      { sql: "INSERT INTO t (id) VALUES (?)", params: [1] },
    ]);
    await expect(failing).rejects.toMatchObject({
      name: "SqliteError",
      code: "SQLITE_CONSTRAINT_PRIMARYKEY",
    });
    expect(await db.query("SELECT COUNT(*) AS n FROM t")).toEqual([{ n: 0 }]);
  });

  it("keeps user_version in the file", async () => {
    const { connect } = sqliteDir();
    const db = await connect("a.db");
    expect(await db.userVersion()).toBe(0);
    await db.setUserVersion(7);
    // Closing first makes sure the 7 is read from the file by a new connection.
    await db.close();
    expect(await (await connect("a.db")).userVersion()).toBe(7);
  });

  // userVersionStatement accepts whole numbers from 0 to 0x7fffffff: -1 is below the range, 1.5
  // and NaN are not integers.
  it.each([-1, 1.5, Number.NaN])("refuses the schema version %s", async (version) => {
    const db = await sqliteDir().connect("a.db");
    await expect(db.setUserVersion(version)).rejects.toBeInstanceOf(SqliteError);
  });
});

describe("openDatabase", () => {
  it("creates a new file, then upgrades it step by step from its stored version", async () => {
    const { connect } = sqliteDir();
    const created = await openDatabase("app.db", schemaV1, connect);
    await created.execute("INSERT INTO note (body) VALUES (?)", ["kept"]);
    await created.close();

    const onCreate = vi.fn();
    // The checks are cumulative: a file at version 1 gets both steps, a file at 2 only the second.
    // openDatabase calls this once for the whole span, here with 1 and 3, not once per version.
    const onUpgrade = vi.fn((steps, oldVersion: number) => {
      if (oldVersion < 2) steps.execute("ALTER TABLE note ADD COLUMN at INTEGER");
      if (oldVersion < 3) steps.execute("CREATE TABLE tag (name TEXT)");
    });
    const upgraded = await openDatabase("app.db", { version: 3, onCreate, onUpgrade }, connect);
    expect(onCreate).not.toHaveBeenCalled();
    expect(onUpgrade).toHaveBeenCalledWith(expect.anything(), 1, 3);
    expect(await upgraded.userVersion()).toBe(3);
    expect(await upgraded.query("SELECT body, at FROM note")).toEqual([{ body: "kept", at: null }]);
  });

  it("leaves a file at or above the expected version alone", async () => {
    const { connect, raw } = sqliteDir();
    const file = raw("app.db");
    // Version 9 is above the expected 3, so no step runs and the number is not lowered to 3.
    await file.setUserVersion(9);
    await file.close();
    const onCreate = vi.fn();
    const onUpgrade = vi.fn();
    const db = await openDatabase("app.db", { version: 3, onCreate, onUpgrade }, connect);
    expect(onCreate).not.toHaveBeenCalled();
    expect(onUpgrade).not.toHaveBeenCalled();
    expect(await db.userVersion()).toBe(9);
  });

  it("keeps the file untouched when a step fails, so the next open tries again", async () => {
    const { connect, raw } = sqliteDir();
    // steps.execute only collects statements, so onCreate itself succeeds. The batch then fails at
    // the second CREATE TABLE, after the first has already run inside the transaction.
    const broken: OpenOptions = {
      version: 1,
      onCreate(steps) {
        steps.execute("CREATE TABLE note (id INTEGER PRIMARY KEY)");
        steps.execute("CREATE TABLE note (id INTEGER PRIMARY KEY)");
      },
    };
    await expect(openDatabase("app.db", broken, connect)).rejects.toBeInstanceOf(SqliteError);
    const inspect = raw("app.db");
    // The new version is set in the same batch as the tables, so both are undone. At 0 the next
    // open takes the onCreate path again.
    expect(await inspect.userVersion()).toBe(0);
    expect(await inspect.query("SELECT name FROM sqlite_master")).toEqual([]);
    await inspect.close();

    const db = await openDatabase("app.db", schemaV1, connect);
    expect(await db.userVersion()).toBe(1);
  });
});

describe("a database file whose writer is killed", () => {
  /** Starts the fix writer on `dir`, kills it once it has reported `fixes` commits; answers the last one. */
  async function killWriterAfter(dir: string, fixes: number): Promise<number> {
    const root = join(import.meta.dirname, "../..");
    // Node itself with the TypeScript loader, not the tsx launcher: the kill must reach the writer.
    const child = spawn(process.execPath, ["--import", "tsx", join(root, "test/sqlite_fix_writer.ts"), dir], {
      cwd: root,
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Ends the writer when the test fails or times out before the kill below.
    onTestFinished(() => {
      child.kill("SIGKILL");
    });
    let errors = "";
    // Reading stderr also keeps its pipe from filling up, which could stall the writer.
    child.stderr.on("data", (chunk) => {
      errors += chunk;
    });
    let pending = "";
    let last = -1;
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
      // A chunk may end in the middle of a number. From "12\n13\n1" the complete lines give 13,
      // and the "1" waits in `pending` for the rest of its digits.
      const lines = (pending + chunk).split("\n");
      pending = lines.pop() ?? "";
      if (lines.length > 0) last = Number(lines[lines.length - 1]);
      // The writer goes on until the signal lands, so the last number may pass `fixes`.
      if (last >= fixes) child.kill("SIGKILL");
    });
    const [code, signal] = await once(child, "exit");
    // Any other ending means the writer was not interrupted, so the test would prove nothing about
    // a kill.
    if (signal !== "SIGKILL") throw new Error(`the writer stopped by itself (${code}): ${errors}`);
    return last;
  }

  it("keeps every fix the writer saw committed, in a write-ahead log", { timeout: 30_000 }, async () => {
    const { dir, raw } = sqliteDir();
    const last = await killWriterAfter(dir, 2_000);
    const db = raw(cacheDatabaseName);
    // The journal mode is kept in the file, so this shows what the writer had set.
    expect(await db.query("PRAGMA journal_mode")).toEqual([{ journal_mode: "wal" }]);
    expect(await db.query("PRAGMA integrity_check")).toEqual([{ integrity_check: "ok" }]);
    const buffered = new Set(
      (await db.query("SELECT payload_json FROM gps_buffer")).map(
        (r) => JSON.parse(String(r.payload_json)).seq,
      ),
    );
    const tracked = await db.query("SELECT COUNT(*) AS n FROM gps_track");
    // The reported numbers count from 0, so a last report of 2000 means 2001 fixes, 0 to 2000,
    // must all be present.
    const missing = Array.from({ length: last + 1 }, (_, i) => i).filter((i) => !buffered.has(i));
    expect(missing).toEqual([]);
    // At least, not exactly: the writer may have committed more fixes whose reports were not read
    // before it died.
    expect(Number(tracked[0].n)).toBeGreaterThanOrEqual(last + 1);
  });
});
