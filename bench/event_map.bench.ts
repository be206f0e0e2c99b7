// The event map over a live marathon of 1,000 runners, every one followed, each phone sending a fix and a
// runner update every second, with the whole course in view: after a 10 s warm-up, 30 s of display frames
// (median and 5th-percentile fps), screen builds and marker moves per second, and the gzip size of the first
// screen's JavaScript beside the map chunk's; before that, how long the map and every marker take to show.
import { BuildChunks, startBenchApp } from "./browser_app";

const fieldSize = 1000;
const warmUpMs = 10_000;
const measureMs = 30_000;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0;
}

/** Gzip bytes of the entry's JavaScript and its static imports, and of the chunk holding the map view. */
function chunkSizes(outDir: string): { first: number; map: number } {
  const chunks = new BuildChunks(outDir);
  const first = chunks.withStaticImports("index.html").reduce((sum, key) => sum + chunks.gzip(key), 0);
  const mapKey = chunks.keyEndingWith("widgets/map/map_view.tsx");
  return { first, map: mapKey ? chunks.gzip(mapKey) : 0 };
}

const app = await startBenchApp("event-map", { benchField: fieldSize }, { VITE_BENCH: "1" });
const { standin, browser, origin, outDir } = app;
try {
  const live = standin.world.events.find((e) => e.kind === "live")!;
  const marathon = live.categories[0];
  // CORVALA_BENCH_FOLLOWS follows fewer of the field (all by default).
  const followCount = Number(process.env.CORVALA_BENCH_FOLLOWS ?? fieldSize);
  const follows = live.runners
    .filter((r) => r.categoryId === marathon.id)
    .slice(0, followCount)
    .map((r) => ({ eventId: live.id, bib: r.bib, name: r.name, categoryId: r.categoryId }));

  const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
  // tsx keeps function names with a helper the page lacks.
  await page.addInitScript("globalThis.__name = (f) => f;");
  await page.addInitScript((list: string) => {
    localStorage.setItem("corvala.onboarding_done", "true");
    localStorage.setItem("corvala.followed_runners_json", list);
  }, JSON.stringify(follows));
  // Through a tracking link: the map opens on its Map tab; closing the sheet and fitting the course shows it
  // whole. (The spectator home under it stays busy with the same 1,000 follows.)
  const openedAt = Date.now();
  await page.goto(`${origin}/track/${live.id}/${follows[0].bib}`);
  // CSS selectors: a role query would work out the names of 1,000 marker buttons at every poll.
  await page.locator('section[aria-label="Course map"]').waitFor({ timeout: 120_000 });
  const mapShownS = (Date.now() - openedAt) / 1000;
  await page.waitForFunction(
    (n: number) => document.querySelectorAll("[data-marker-layer=followers] > *").length >= n,
    follows.length,
    { timeout: 120_000, polling: 100 },
  );
  const markersShownS = (Date.now() - openedAt) / 1000;
  await page.locator('button[aria-label="Close"]').click({ timeout: 120_000 });
  await page.locator('button[aria-label="Fit course"]').click({ timeout: 120_000 });
  await page.waitForTimeout(warmUpMs);

  const result = await page.evaluate(async (ms: number) => {
    const stats = (globalThis as unknown as { __eventMapStats: { builds: number; markerPushes: number } })
      .__eventMapStats;
    const before = { ...stats };
    const frames: number[] = [];
    await new Promise<void>((resolve) => {
      let last = performance.now();
      const start = last;
      const step = (t: number) => {
        frames.push(t - last);
        last = t;
        if (t - start < ms) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    });
    return {
      frames,
      builds: stats.builds - before.builds,
      markerPushes: stats.markerPushes - before.markerPushes,
      markers: document.querySelectorAll("[data-marker-layer=followers] > *").length,
    };
  }, measureMs);

  const fps = result.frames.slice(1).map((ms) => 1000 / ms);
  const seconds = measureMs / 1000;
  const sizes = chunkSizes(outDir);
  console.log(`field of ${fieldSize}, ${follows.length} followed, ${result.markers} markers on the map`);
  console.log(
    `opened from the link      map shown after ${mapShownS.toFixed(1)} s, every marker after ${markersShownS.toFixed(1)} s`,
  );
  console.log(
    `${seconds} s of frames      median ${median(fps).toFixed(1)} fps   5th percentile ${percentile(fps, 5).toFixed(1)} fps (target ≥ 55)`,
  );
  console.log(`screen builds            ${(result.builds / seconds).toFixed(1)} per second`);
  console.log(
    `marker-layer moves       ${(result.markerPushes / seconds).toFixed(1)} per second (without a build)`,
  );
  console.log(
    `first screen's JS        ${(sizes.first / 1024).toFixed(1)} kB gzip; map chunk ${(sizes.map / 1024).toFixed(1)} kB gzip`,
  );
} finally {
  await app.close();
}
