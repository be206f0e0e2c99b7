// Recorded-track writes on real SQLite (better-sqlite3, a file on disk): one statement per point, as the
// tracking engine writes them, against one batch; then the 30-day prune over the whole track.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { nodeSqlite } from "../src/platform/sqlite_node";
import { CacheService } from "../src/services/cache_service";

/**
 * Two sets of 10,000 generated fixes go into the same temporary database, first through the cache
 * service, then as a batch sent straight to its connection. The count and the two prunes then work
 * on the combined rows, so the steps depend on their order.
 */
const points = 10_000;
const dayMs = 86_400_000;
const now = Date.UTC(2025, 4, 10, 8, 0, 0);

function fix(i: number, start: number) {
  // A fix a second; the +7 keeps the fix time off multiples of 50, so no insert runs the prune.
  return {
    accuracy: 4 + (i % 5),
    bib: "42",
    capturedAt: start + i * 1000 + 7,
    eventId: "e1",
    lat: 52.37 + i * 1e-5,
    lng: 4.89,
    speed: 3.1,
  };
}

function report(label: string, ms: number, rows: number): void {
  // Rows per millisecond times 1000: 10,000 rows in 500 ms print as 20,000 rows/s.
  const perSecond = Math.round((rows / ms) * 1000).toLocaleString("en-US");
  console.log(`${label.padEnd(38)} ${ms.toFixed(1).padStart(9)} ms   ${perSecond.padStart(10)} rows/s`);
}

const dir = mkdtempSync(join(tmpdir(), "corvala-bench-"));
try {
  const cache = new CacheService({ connect: nodeSqlite(dir), now: () => now });
  const db = await cache.db;
  const old = now - 40 * dayMs;

  let t = performance.now();
  for (let i = 0; i < points; i++) await cache.insertGpsTrackPoint(fix(i, old));
  report(`${points} points, one statement each`, performance.now() - t, points);

  const insert =
    "INSERT INTO gps_track (event_id, bib, lat, lng, accuracy, speed, captured_at, uploaded, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)";
  const statements = Array.from({ length: points }, (_, i) => {
    // Starting 10,000 s earlier puts the batch's last fix 1 s before the first of the single
    // writes, so no capture time repeats.
    const f = fix(i, old - points * 1000);
    return { sql: insert, params: [f.eventId, f.bib, f.lat, f.lng, f.accuracy, f.speed, f.capturedAt, now] };
  });
  t = performance.now();
  await db.batch(statements);
  report(`${points} points in one batch`, performance.now() - t, points);

  t = performance.now();
  const counts = await cache.gpsTrackCounts("e1", "42", 0);
  report("count saved and pending (index)", performance.now() - t, counts.saved);

  t = performance.now();
  // The cutoff lies 20,000 s before old and the earliest row about 10,000 s before it, so nothing
  // matches and the rate covers all 20,000 rows.
  const kept = await db.execute("DELETE FROM gps_track WHERE captured_at < ?", [old - points * 2000]);
  report("prune, nothing older than 30 days", performance.now() - t, points * 2 - kept.changes);

  t = performance.now();
  // The newest row is under 3 hours past the 40-day mark, so a 30-day cutoff takes every row.
  const pruned = await db.execute("DELETE FROM gps_track WHERE captured_at < ?", [now - 30 * dayMs]);
  report(`prune, all ${pruned.changes} points older`, performance.now() - t, pruned.changes);
  await db.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
