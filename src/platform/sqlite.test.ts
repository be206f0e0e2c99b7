import { describe, expect, it, vi } from "vitest";
import { sqliteDir } from "../../test/sqlite_files";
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
    const first = await db.execute("INSERT INTO t (v, n) VALUES (?, ?)", ["x'); DROP TABLE t; --", 1.5]);
    await db.execute("INSERT INTO t (v, n) VALUES (?, ?)", [null, 2]);
    expect(first).toEqual({ changes: 1, lastInsertRowid: 1 });
    expect(await db.query("SELECT id, v, n FROM t ORDER BY id")).toEqual([
      { id: 1, v: "x'); DROP TABLE t; --", n: 1.5 },
      { id: 2, v: null, n: 2 },
    ]);
    expect((await db.execute("DELETE FROM t WHERE n > ?", [0])).changes).toBe(2);
  });

  it("rolls a whole batch back when one statement fails", async () => {
    const { connect } = sqliteDir();
    const db = await connect("a.db");
    await db.execute("CREATE TABLE t (id INTEGER PRIMARY KEY)");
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
    await db.close();
    expect(await (await connect("a.db")).userVersion()).toBe(7);
  });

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
    const broken: OpenOptions = {
      version: 1,
      onCreate(steps) {
        steps.execute("CREATE TABLE note (id INTEGER PRIMARY KEY)");
        steps.execute("CREATE TABLE note (id INTEGER PRIMARY KEY)");
      },
    };
    await expect(openDatabase("app.db", broken, connect)).rejects.toBeInstanceOf(SqliteError);
    const inspect = raw("app.db");
    expect(await inspect.userVersion()).toBe(0);
    expect(await inspect.query("SELECT name FROM sqlite_master")).toEqual([]);
    await inspect.close();

    const db = await openDatabase("app.db", schemaV1, connect);
    expect(await db.userVersion()).toBe(1);
  });
});
