// The phone-fix intake over a 4-hour race at 1 Hz (14,400 fixes): the odometer alone, then the whole path
// of a fix through the location service (record, odometer, track insert, thinning) with the backend
// unreachable, so every thinned message is written to the SQLite buffer (better-sqlite3, a file on disk).
// On a file it runs under the connection settings the app uses and under older ones the bench sets on
// top (SQLite's defaults: a rollback journal and a sync per commit), and prints the ratio.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import type { HttpPort } from "../src/platform/http";
import type { SqliteConnector, SqliteDatabase } from "../src/platform/sqlite";
import { nodeSqlite, openNodeDatabase } from "../src/platform/sqlite_node";
import { ApiService } from "../src/services/api_service";
import { CacheService } from "../src/services/cache_service";
import { LocationService } from "../src/services/location_service";
import { ServerClock } from "../src/services/server_clock";
import { TrackOdometer } from "../src/services/track_odometer";
import { WatchGpsService } from "../src/services/watch_gps_service";
import { FakeBattery } from "../test/fake_battery";
import { FakeConnectivity } from "../test/fake_connectivity";
import { FakeLocation, position } from "../test/fake_location";
import { FakeWatchBridge } from "../test/fake_watch_bridge";

const fixes = 4 * 3600;
const t0 = Date.UTC(2025, 4, 10, 8, 0, 0);
const mPerDegree = (12_742_000 / 2) * (Math.PI / 180);

/** A runner at about 3 m/s on a course that turns every 200 m, with a little GPS noise. */
function course(i: number): { latitude: number; longitude: number; accuracy: number; speed: number } {
  const leg = Math.floor(i / 67);
  const inLeg = (i % 67) * 3;
  const north = leg % 2 === 0 ? inLeg : 200;
  const east = leg * 100 + (leg % 2 === 0 ? 0 : inLeg / 2);
  const noise = ((i * 7919) % 11) - 5;
  return {
    latitude: 52.37 + (north + noise * 0.3) / mPerDegree,
    longitude: 4.89 + (east + noise * 0.3) / (mPerDegree * Math.cos((52.37 * Math.PI) / 180)),
    accuracy: 4 + (i % 7),
    speed: 2.8 + (i % 5) * 0.1,
  };
}

function report(label: string, usPerFix: number, note = ""): void {
  console.log(`${label.padEnd(54)} ${usPerFix.toFixed(1).padStart(8)} µs/fix${note}`);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const t = performance.now();
const odometer = new TrackOdometer();
for (let i = 0; i < fixes; i++) {
  const f = course(i);
  odometer.add({ ...f, timestamp: t0 + i * 1000 });
}
report(
  `odometer alone (${(odometer.traveledM / 1000).toFixed(1)} km)`,
  ((performance.now() - t) * 1000) / fixes,
);

/** Feeds `count` fixes through a tracking location service over this database; answers µs per fix. */
async function intake(connect: SqliteConnector, count: number): Promise<number> {
  const clock = { now: t0 };
  const now = () => clock.now;
  const cache = new CacheService({ connect, now });
  const db = await cache.db;
  // No network: every post fails at once, as a connection failure.
  const offline: HttpPort = {
    async send() {
      throw new TypeError("fetch failed");
    },
  };
  const location = new FakeLocation();
  const service = new LocationService({
    location,
    battery: new FakeBattery(),
    connectivity: new FakeConnectivity(),
    watch: new WatchGpsService({ bridge: new FakeWatchBridge(), now: now }),
    api: new ApiService({
      http: offline,
      apiOrigin: "http://127.0.0.1:1",
      clock: new ServerClock({ now: now }),
      now: now,
    }),
    cache,
    notifications: { async requestOsPermission() {} },
    now,
  });
  try {
    service.startGeofenceMonitoring({
      bib: "42",
      categoryId: "c",
      eventId: "e1",
      startLat: null,
      startLng: null,
    });
    await service.startTracking();
    await new Promise((r) => setTimeout(r, 10));

    const t = performance.now();
    for (let i = 0; i < count; i++) {
      // Fix times carry milliseconds, as real ones do (the track prune keys on them).
      clock.now = t0 + i * 1000 + ((i * 379) % 1000);
      location.emit(position({ ...course(i), timestamp: clock.now }));
      // Let this fix's writes land before the next one, as a fix a second would.
      await new Promise((r) => setImmediate(r));
    }
    const rows = async (table: string) => Number((await db.query(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
    while ((await rows("gps_track")) < count) await new Promise((r) => setImmediate(r));
    return ((performance.now() - t) * 1000) / count;
  } finally {
    service.dispose();
    await db.close();
  }
}

type Setting = (db: SqliteDatabase) => Promise<unknown>;

/** A connector whose connections take `settings` after the app's own. */
function withSettings(connect: SqliteConnector, settings: readonly Setting[]): SqliteConnector {
  return async (name) => {
    const db = await connect(name);
    for (const set of settings) await set(db);
    return db;
  };
}

// Pragmas that answer a row go through query, the others through execute.
const syncFull: Setting = (db) => db.execute("PRAGMA synchronous = FULL");
// The settings before the app set its own: SQLite's defaults.
const oldSettings: Setting[] = [
  (db) => db.query("PRAGMA busy_timeout = 0"),
  (db) => db.query("PRAGMA journal_mode = DELETE"),
  syncFull,
];
// The app's journal with a sync per commit, to show what NORMAL buys.
const walFull: Setting[] = [syncFull];

/** The median over `runs` fresh files (or databases) of µs per fix. */
async function measure(connect: () => SqliteConnector, count: number, runs: number): Promise<number> {
  const results: number[] = [];
  for (let r = 0; r < runs; r++) results.push(await intake(connect(), count));
  return median(results);
}

const root = mkdtempSync(join(tmpdir(), "corvala-bench-"));
let files = 0;
const freshDir = () => {
  const dir = join(root, String(files++));
  mkdirSync(dir);
  return nodeSqlite(dir);
};
try {
  // The older settings sync twice per commit, so they get fewer fixes: the figure is per fix either way.
  const before = await measure(() => withSettings(freshDir(), oldSettings), 1_500, 3);
  report("full intake, file, rollback journal, FULL (before)", before, "   median of 3 × 1,500 fixes");
  const full = await measure(() => withSettings(freshDir(), walFull), 3_000, 3);
  report("full intake, file, WAL, FULL", full, "   median of 3 × 3,000 fixes");
  const after = await measure(freshDir, fixes, 5);
  report(
    "full intake, file, WAL, NORMAL (the app's)",
    after,
    `   median of 5 × ${fixes.toLocaleString("en-US")} fixes`,
  );
  const memory = await measure(() => async () => openNodeDatabase(":memory:"), fixes, 5);
  report(
    "full intake, in-memory database",
    memory,
    `   median of 5 × ${fixes.toLocaleString("en-US")} fixes`,
  );
  console.log(`before / after on a file: ${(before / after).toFixed(1)} ×`);
} finally {
  rmSync(root, { recursive: true, force: true });
}
