// Course drawing on the 4,000-point routed marathon: the split and the cased lines per build (Node), then in
// Chromium the time from handing the layers to the map to its first frame, and the frame rate while the
// camera pans over the stand-in's tiles.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { chromium } from "@playwright/test";
import { build, preview } from "vite";
import { courseRoutePolylines, splitOutboundReturn } from "../src/widgets/course_map_markers";
import { startStandin } from "../standin/server";
import { marathonRouted } from "../test/fixtures/courses";

/**
 * Both parts measure this one course, so the Node timings and the browser figures describe the
 * same line.
 */
const course = marathonRouted();
const line = course.line;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  // The index rounds down, so an even count gives the upper of the two middle values: 500 runs
  // read index 250, the 251st smallest. An empty list gives undefined.
  return s[Math.floor(s.length / 2)];
}

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  // For 500 values and p = 95 the index is 475. The clamp matters at p = 100, where the product
  // equals the length and would read one past the end.
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

/**
 * Each run is timed on its own, so a median and a tail can be taken. The result of `work` is
 * dropped and not awaited, so only synchronous work is measured in full.
 */
function timeEach(runs: number, work: () => unknown): number[] {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    work();
    times.push(performance.now() - t);
  }
  return times;
}

function nodePart(): void {
  // Warm up the JIT first, as a screen that rebuilds would be.
  timeEach(50, () => courseRoutePolylines(line));
  const split = timeEach(500, () => splitOutboundReturn(line));
  const lines = timeEach(500, () => courseRoutePolylines(line));
  console.log(`course of ${line.length} points`);
  console.log(
    `splitOutboundReturn      median ${median(split).toFixed(3)} ms   p95 ${percentile(split, 95).toFixed(3)} ms`,
  );
  console.log(
    `courseRoutePolylines     median ${median(lines).toFixed(3)} ms   p95 ${percentile(lines, 95).toFixed(3)} ms`,
  );
}

async function chromiumPart(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
  const standin = await startStandin({ port: 0, simSpeed: 1, startedAt: Date.now(), tickMs: 0, pingMs: 0 });
  const outDir = mkdtempSync(join(tmpdir(), "corvala-bench-map-"));
  Object.assign(process.env, {
    CORVALA_TEST_PAGES: "1",
    VITE_API_BASE_URL: standin.url,
    VITE_WS_URL: `${standin.url.replace("http", "ws")}/ws`,
    VITE_TILE_HOST: standin.url,
  });
  // Stays null until the preview is up, so the cleanup below also works after a failed build.
  let server: Awaited<ReturnType<typeof preview>> | null = null;
  const browser = await chromium.launch({ executablePath, args: ["--disable-gpu", "--no-first-run"] });
  try {
    await build({ logLevel: "error", build: { outDir, emptyOutDir: true, sourcemap: false } });
    server = await preview({ logLevel: "error", build: { outDir }, preview: { port: 0, host: "127.0.0.1" } });
    const origin = server.resolvedUrls?.local[0]?.replace(/\/$/, "") ?? "";
    const page = await browser.newPage({ viewport: { width: 412, height: 780 } });
    await page.goto(`${origin}/test-pages/map.html`);
    await page.waitForSelector("body[data-course=drawn]", { state: "attached" });
    await page.evaluate(() => window.mapHarness!.settled());
    const mats = course.points.map((p) => ({
      name: p.timingPointName,
      km: p.distanceFromStart,
      at: { lat: p.lat as number, lng: p.lng as number },
    }));
    await page.evaluate(({ line, mats }) => window.mapHarness!.showCourse(line, mats), {
      line: [...line],
      mats,
    });
    await page.waitForSelector("body[data-course=drawn]", { state: "attached" });
    const firstFrameMs = await page.evaluate(() => window.mapHarness!.firstFrameMs);
    await page.evaluate(() => window.mapHarness!.settled());
    const frames = await page.evaluate(() => window.mapHarness!.pan(240, 6));
    // Skips the first five frames, then turns each frame's duration into a rate: 16.7 ms becomes
    // about 60 fps. Slow frames thus give low values, which is why the report takes the 5th
    // percentile, not the 95th.
    const fps = frames.slice(5).map((ms) => 1000 / ms);
    console.log(
      `layers to first frame    ${firstFrameMs?.toFixed(1)} ms (${line.length}-point course, pins, tiles)`,
    );
    console.log(
      `panning, ${fps.length} frames     median ${median(fps).toFixed(1)} fps   5th percentile ${percentile(fps, 5).toFixed(1)} fps`,
    );
  } finally {
    await browser.close();
    // `close` returns the server object, so the right-hand `resolve` runs only when there is no
    // server; otherwise the promise waits for the close callback.
    await new Promise<void>((resolve) => server?.httpServer.close(() => resolve()) ?? resolve());
    await standin.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

// Runs to its end before the browser starts, so Chromium does not compete for the processor during
// the Node timings.
nodePart();
await chromiumPart();
