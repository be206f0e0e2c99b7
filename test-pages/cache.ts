// Drives the local cache through the browser's SQLite adapter, so a test can write, reload and read back.
import { CacheService } from "../src/services/cache_service";

const cache = CacheService.instance;
const eventId = "e2e-event";
const bib = "42";

const harness = {
  async write(stamp: number): Promise<void> {
    await cache.cacheLeaderboard(eventId, "c1", JSON.stringify({ total: 1, stamp }), "live");
    for (const [i, lat] of [52.37, 52.371, 52.372].entries()) {
      await cache.insertGpsTrackPoint({
        accuracy: 5,
        bib,
        capturedAt: stamp + i * 1000 + 1,
        eventId,
        lat,
        lng: 4.89,
        speed: 3,
      });
    }
    await cache.cacheReplayBundle({
      bib,
      bundle: { finishTime: "3:59:59", stamp },
      categoryId: "c1",
      eventId,
    });
  },

  /** Leaves the file with a gps_track of another shape, as another schema would. */
  async replaceTrackTable(): Promise<void> {
    const db = await cache.db;
    await db.execute("DROP TABLE gps_track");
    await db.execute("CREATE TABLE gps_track (payload BLOB)");
  },

  /** Names of the files moved aside beside the pool, at the root of the origin's private file system. */
  async asideFiles(): Promise<string[]> {
    const names: string[] = [];
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      if (name.includes(".damaged-")) names.push(name);
    }
    return names;
  },

  async read() {
    const db = await cache.db;
    return {
      version: await db.userVersion(),
      journal: (await db.query("PRAGMA journal_mode"))[0]?.journal_mode,
      leaderboard: (await cache.getCachedLeaderboard(eventId, "c1"))?.json ?? null,
      track: await cache.gpsTrackPointsSince(eventId, bib, 0),
      bundle: await cache.getCachedReplayBundle({ bib, categoryId: "c1", eventId }),
    };
  },
};

declare global {
  interface Window {
    cacheHarness?: typeof harness;
  }
}

window.cacheHarness = harness;
const status = document.getElementById("status");
if (status) status.textContent = "ready";
