// Times single-row commits through the browser's SQLite adapter after the given settings, for the bench.
import { openWebDatabase } from "../src/platform/sqlite_web";

const harness = {
  /** µs per commit of `count` inserts, each its own transaction, after running `pragmas` on the file. */
  async commits(
    pragmas: readonly string[],
    count: number,
  ): Promise<{ usPerCommit: number; journal: unknown }> {
    const db = await openWebDatabase("bench.db");
    for (const sql of pragmas) await db.query(sql);
    await db.execute(
      "CREATE TABLE IF NOT EXISTS fix (id INTEGER PRIMARY KEY, lat REAL, lng REAL, at INTEGER)",
    );
    const t = performance.now();
    for (let i = 0; i < count; i++) {
      await db.execute("INSERT INTO fix (lat, lng, at) VALUES (?, ?, ?)", [52.37 + i * 1e-5, 4.89, i * 1000]);
    }
    const usPerCommit = ((performance.now() - t) * 1000) / count;
    const journal = (await db.query("PRAGMA journal_mode"))[0]?.journal_mode;
    await db.close();
    return { usPerCommit, journal };
  },
};

declare global {
  interface Window {
    sqliteBench?: typeof harness;
  }
}

window.sqliteBench = harness;
const status = document.getElementById("status");
if (status) status.textContent = "ready";
