// The phone-fix intake over a 4-hour race at 1 Hz (14,400 fixes): the odometer alone, then the whole path
// of a fix through the location service (record, odometer, track insert, thinning) with the backend
// unreachable, so every thinned message is written to the SQLite buffer (better-sqlite3, a file on disk).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import type { HttpPort } from "../src/platform/http";
import type { SqliteConnector } from "../src/platform/sqlite";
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

function report(label: string, ms: number): void {
  const perFix = (ms * 1000) / fixes;
  console.log(
    `${label.padEnd(44)} ${ms.toFixed(1).padStart(9)} ms   ${perFix.toFixed(1).padStart(7)} µs/fix`,
  );
}

const t = performance.now();
const odometer = new TrackOdometer();
for (let i = 0; i < fixes; i++) {
  const f = course(i);
  odometer.add({ ...f, timestamp: t0 + i * 1000 });
}
report(`odometer alone (${(odometer.traveledM / 1000).toFixed(1)} km)`, performance.now() - t);

/** Feeds every fix through a tracking location service over this database; answers the time taken. */
async function intake(label: string, connect: SqliteConnector): Promise<void> {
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
    watch: new WatchGpsService(new FakeWatchBridge(), now),
    api: new ApiService(offline, "http://127.0.0.1:1", new ServerClock(now), now),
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
    for (let i = 0; i < fixes; i++) {
      // Fix times carry milliseconds, as real ones do (the track prune keys on them).
      clock.now = t0 + i * 1000 + ((i * 379) % 1000);
      location.emit(position({ ...course(i), timestamp: clock.now }));
      // Let this fix's writes land before the next one, as a fix a second would.
      await new Promise((r) => setImmediate(r));
    }
    const count = async (table: string) =>
      Number((await db.query(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
    while ((await count("gps_track")) < fixes) await new Promise((r) => setImmediate(r));
    const elapsed = performance.now() - t;
    const buffered = await count("gps_buffer");
    report(`${label} (${buffered} buffered)`, elapsed);
  } finally {
    service.dispose();
    await db.close();
  }
}

const dir = mkdtempSync(join(tmpdir(), "corvala-bench-"));
try {
  // Each write commits on its own, so on a file the disk's sync time dominates.
  await intake("full intake, database file", nodeSqlite(dir));
  await intake("full intake, in-memory database", async () => openNodeDatabase(":memory:"));
} finally {
  rmSync(dir, { recursive: true, force: true });
}
