// Run as a child process by the kill test: writes fixes through the cache in a loop, one buffered message
// and one track point each, and prints the number of every fix once both writes have returned.
import { nodeSqlite } from "../src/platform/sqlite_node";
import { CacheService } from "../src/services/cache_service";

const dir = process.argv[2];
if (!dir) throw new Error("usage: sqlite_fix_writer <directory>");
const t0 = Date.UTC(2025, 4, 10, 8, 0, 0);
let now = t0;
const cache = new CacheService({ connect: nodeSqlite(dir), now: () => now });

for (let i = 0; ; i++) {
  now = t0 + i * 1000 + 7;
  await cache.bufferGpsPoint("e1", "42", { seq: i });
  await cache.insertGpsTrackPoint({
    accuracy: 5,
    bib: "42",
    capturedAt: now,
    eventId: "e1",
    lat: 52.37 + i * 1e-5,
    lng: 4.89,
    speed: 3,
  });
  process.stdout.write(`${i}\n`);
}
