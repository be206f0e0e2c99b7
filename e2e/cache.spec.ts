/*
 * These tests write rows through the test page's cache harness, reload, and read them back from
 * the browser's own storage. The first expects the same rows to return; the second swaps a table
 * in between and expects an empty cache that takes writes again. Each reload must come after the
 * write or swap, and each harness call after the status reads "ready".
 */
import { expect, test } from "@playwright/test";

test("the local cache keeps its rows in the browser across a reload", async ({ page }) => {
  const warnings: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "warning" || message.type() === "error") warnings.push(message.text());
  });

  await page.goto("/test-pages/cache.html");
  await expect(page.locator("#status")).toHaveText("ready");
  // One fixed stamp goes into all the rows, so every expected value below can be derived from it:
  // the track points lie at 1, 1001 and 2001 ms after it.
  const stamp = 1_747_000_000_000;
  await page.evaluate((s) => window.cacheHarness!.write(s), stamp);

  await page.reload();
  await expect(page.locator("#status")).toHaveText("ready");
  const read = await page.evaluate(() => window.cacheHarness!.read());

  expect(read.version).toBe(5);
  // The pool's file keeps a write-ahead log, which a reload reads back.
  expect(read.journal).toBe("wal");
  expect(read.leaderboard).toBe(JSON.stringify({ total: 1, stamp }));
  expect(read.track.map((p) => [p.captured_at, p.lat])).toEqual([
    [stamp + 1, 52.37],
    [stamp + 1001, 52.371],
    [stamp + 2001, 52.372],
  ]);
  expect(read.bundle).toEqual({ finishTime: "3:59:59", stamp });
  expect(warnings.filter((w) => w.includes("[SQLite]"))).toEqual([]);
});

test("a cache file of another schema is moved aside and a fresh one serves at the next start", async ({
  page,
}) => {
  const debugLines: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "debug") debugLines.push(message.text());
  });

  await page.goto("/test-pages/cache.html");
  await expect(page.locator("#status")).toHaveText("ready");
  const stamp = 1_747_000_000_000;
  await page.evaluate((s) => window.cacheHarness!.write(s), stamp);
  // The table is replaced while the page is open; the reload below is what makes the cache meet
  // the altered file.
  await page.evaluate(() => window.cacheHarness!.replaceTrackTable());

  await page.reload();
  await expect(page.locator("#status")).toHaveText("ready");
  const fresh = await page.evaluate(() => window.cacheHarness!.read());
  expect(fresh.version).toBe(5);
  expect(fresh.leaderboard).toBeNull();
  // Writing again shows that the fresh file is usable, not merely empty.
  await page.evaluate((s) => window.cacheHarness!.write(s), stamp);
  expect((await page.evaluate(() => window.cacheHarness!.read())).track).toHaveLength(3);

  const aside = await page.evaluate(() => window.cacheHarness!.asideFiles());
  expect(aside).toHaveLength(1);
  // A production build keeps its debug lines to itself.
  expect(debugLines).toEqual([]);
});
