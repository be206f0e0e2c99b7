// The flyover replay in Debian's Chromium, launched as the end-to-end tests launch it, at 412 × 915: the
// routed 4,000-point marathon with a split every 5 km over the stand-in's imagery. Frame times over 20 s of
// follow at 1× and 10 s at 8×, at device scale 1 and then 2.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium } from "@playwright/test";
import { build, preview } from "vite";
import { startStandin } from "../standin/server";

interface Frame {
  ms: number;
  turned: boolean;
}

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  // The index is clamped to the last value: p95 of 20 values takes index 19, the largest. With no
  // values the lookup misses and the result is NaN.
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? Number.NaN;
}

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / Math.max(values.length, 1);
/**
 * Works from the mean frame time, so long frames weigh by their duration: 10 and 30 ms give 50
 * fps, not the 66.7 that averaging per-frame rates would.
 */
const fpsOf = (frames: Frame[]) => 1000 / mean(frames.map((f) => f.ms));

function report(label: string, frames: Frame[]): void {
  const ms = frames.map((f) => f.ms);
  const turned = frames.filter((f) => f.turned).map((f) => f.ms);
  const still = frames.filter((f) => !f.turned).map((f) => f.ms);
  const slow = ms.filter((v) => v > 18).length / Math.max(ms.length, 1);
  console.log(
    `${label.padEnd(22)} ${fpsOf(frames).toFixed(1).padStart(5)} fps   p50 ${percentile(ms, 50).toFixed(1)}  p95 ${percentile(ms, 95).toFixed(1)}  p99 ${percentile(ms, 99).toFixed(1)} ms   over 18 ms ${(slow * 100).toFixed(1)} %`,
  );
  // A ratio above 1 means turning frames take longer than still ones; an empty group has mean 0.
  console.log(
    `${"".padEnd(22)} turning frames ${turned.length}, mean ${mean(turned).toFixed(1)} ms; still frames ${still.length}, mean ${mean(still).toFixed(1)} ms; turning / still ${(mean(turned) / mean(still)).toFixed(2)}`,
  );
}

async function run(browser: Browser, origin: string, deviceScaleFactor: number): Promise<Frame[][]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor });
  const page = await context.newPage();
  await page.goto(`${origin}/test-pages/flyover.html?course=marathon&theme=dark`);
  await page.getByRole("button", { name: "3D Replay" }).click();
  // The text must appear first: an absent element already counts as hidden, so the next wait alone
  // could pass before preparation starts.
  await page.getByText("Preparing flyover…").waitFor({ state: "visible" });
  await page.getByText("Preparing flyover…").waitFor({ state: "hidden", timeout: 30_000 });
  // The intro, then follow.
  await page.locator("[data-stats-row][aria-hidden=false]").waitFor({ state: "attached", timeout: 15_000 });
  await page.waitForTimeout(1000);
  const follow = await page.evaluate(() => window.flyoverHarness!.frameTimes(20_000));
  // 1× → 2× → 4× → 8×; the marathon plays 66 s at 1×, so 8× starts from about a third in.
  for (const label of ["Speed 1×", "Speed 2×", "Speed 4×"])
    await page.getByRole("button", { name: label }).click();
  const fast = await page.evaluate(() => window.flyoverHarness!.frameTimes(10_000));
  await context.close();
  return [follow, fast];
}

const executablePath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const standin = await startStandin({ port: 0, simSpeed: 1, startedAt: Date.now(), tickMs: 0, pingMs: 0 });
const outDir = mkdtempSync(join(tmpdir(), "corvala-bench-flyover-"));
// Set before the build, since Vite inlines VITE_ variables at build time. Replacing the leading
// http also turns https into wss.
Object.assign(process.env, {
  CORVALA_TEST_PAGES: "1",
  VITE_API_BASE_URL: standin.url,
  VITE_WS_URL: `${standin.url.replace("http", "ws")}/ws`,
  VITE_TILE_HOST: standin.url,
});
let server: Awaited<ReturnType<typeof preview>> | null = null;
const browser = await chromium.launch({
  executablePath,
  args: [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ],
});
try {
  await build({ logLevel: "error", build: { outDir, emptyOutDir: true, sourcemap: false } });
  server = await preview({ logLevel: "error", build: { outDir }, preview: { port: 0, host: "127.0.0.1" } });
  // The trailing slash goes because run appends a path that starts with one.
  const origin = server.resolvedUrls?.local[0]?.replace(/\/$/, "") ?? "";
  // The scales run one after the other, so they don't compete for the processor.
  const [follow1, fast1] = await run(browser, origin, 1);
  const [follow2, fast2] = await run(browser, origin, 2);
  console.log("flyover, routed marathon (4,000 points), 412 × 915");
  report("follow 1×, scale 1", follow1);
  report("8×, scale 1", fast1);
  report("follow 1×, scale 2", follow2);
  report("8×, scale 2", fast2);
  console.log(
    `device scale 2 / 1: follow ${(fpsOf(follow2) / fpsOf(follow1)).toFixed(2)} of the frame rate, 8× ${(fpsOf(fast2) / fpsOf(fast1)).toFixed(2)}`,
  );
} finally {
  await browser.close();
  // Without a server the optional chain gives undefined and resolve runs at once; otherwise close
  // returns the server and the promise waits for its callback.
  await new Promise<void>((resolve) => server?.httpServer.close(() => resolve()) ?? resolve());
  await standin.close();
  rmSync(outDir, { recursive: true, force: true });
}
