/*
 * Plays the 3D replay on a test page of its own and checks what a viewer would see, from the
 * loading screen to the finish. A listener on the page tallies route and imagery requests from the
 * start, and the tests compare that tally at the end. The themed tests hold the imagery back, look
 * at the loading screen, release it and then sample the runner's place on the screen while the
 * distance grows. The last test opens, closes and reloads the replay to show that the route is
 * fetched once and that closing leaves no map or resize observer behind.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";

/**
 * The group captures the first number after "tile/", the zoom: ".../tile/14/5790/8412" gives 14.
 * There is no `g` flag, so `exec` carries no position over from one address to the next.
 */
const imageryTiles = /\/ArcGIS\/rest\/services\/World_Imagery\/MapServer\/tile\/(\d+)\//;

/** The page's own requests for route data and imagery, counted as it makes them. */
function record(page: Page) {
  // Call `record` before the first navigation. The returned object is filled in later by the
  // listener, so read it at the end and don't copy its values early.
  const seen = { routeData: 0, tileZooms: [] as number[] };
  page.on("request", (req) => {
    const url = req.url();
    if (/\/api\/events\/[^/]+\/route-data(\?|$)/.test(url)) seen.routeData += 1;
    const m = imageryTiles.exec(url);
    if (m) seen.tileZooms.push(Number(m[1]));
  });
  return seen;
}

async function openHarness(page: Page, theme: "light" | "dark") {
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto(`/test-pages/flyover.html?theme=${theme}`);
  await page.getByRole("button", { name: "3D Replay" }).click();
}

async function expectNoAxeViolations(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(violations.map((v) => ({ id: v.id, targets: v.nodes.map((n) => n.target.join(" ")) }))).toEqual([]);
}

/**
 * The label picks the tile; the first div inside that tile holds the value.
 */
const stat = (page: Page, label: string) =>
  page.locator("[data-stats-row] > div").filter({ hasText: label }).locator("div").first();

async function number(page: Page, label: string): Promise<number> {
  // `parseFloat` reads the leading number and ignores a unit: "3.4 km" gives 3.4. An empty text
  // gives NaN, which fails every greater-than check.
  return Number.parseFloat((await stat(page, label).textContent()) ?? "");
}

// The tests of this file run one after another in one worker, so the replays here don't slow each
// other's frames. After a failure the remaining ones are skipped.
test.describe.configure({ mode: "serial" });

for (const theme of ["light", "dark"] as const) {
  test(`the replay in the ${theme} theme: loading, the intro, follow, 8× to the finish`, async ({
    page,
  }, testInfo) => {
    const seen = record(page);
    // Imagery held back until the loading screen has been looked at.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Registered before the page opens, so the first imagery request is held too and the loading
    // screen stays up long enough for the picture and the axe check.
    await page.route(imageryTiles, async (route) => {
      await held;
      await route.continue();
    });
    await openHarness(page, theme);
    await expect(page.getByText("Preparing flyover…")).toBeVisible();
    // The page transition ends.
    await page.waitForTimeout(600);
    await testInfo.attach(`flyover-loading-${theme}`, {
      body: await page.screenshot({ path: testInfo.outputPath(`flyover-loading-${theme}.png`) }),
      contentType: "image/png",
    });
    await expectNoAxeViolations(page);
    release();

    await expect(page.getByText("Preparing flyover…")).toBeHidden({ timeout: 15_000 });
    const transform = await page
      .locator("[data-tilted-map]")
      .evaluate((el) => getComputedStyle(el).transform);
    // A flat transform would be reported as "matrix(...)"; "matrix3d(" shows that the map is
    // really tilted.
    expect(transform.startsWith("matrix3d(")).toBe(true);

    // The intro ends and playback starts by itself.
    await expect(stat(page, "DISTANCE")).toBeVisible({ timeout: 10_000 });
    await expect.poll(() => number(page, "PROGRESS"), { timeout: 10_000 }).toBeGreaterThan(1);

    // The camera keeps the runner in the middle half of the screen while the distance grows. Its step is
    // capped at 50 ms, so on slower frames (a loaded machine) it falls behind by design: those samples are
    // left out, and the test says how many were taken.
    const viewport = page.viewportSize()!;
    // Below zero, so a first reading of 0 km still counts as growth.
    let lastKm = -1;
    let healthy = 0;
    for (let i = 0; i < 5; i++) {
      const frames = await page.evaluate(() => window.flyoverHarness!.frameTimes(500));
      const box = (await page.locator("[data-runner-marker]").boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      // The mean frame time decides: 25 frames of 20 ms average 20 and are checked, 8 frames of 62
      // ms average 62 and are left out.
      if (frames.reduce((a, f) => a + f.ms, 0) / frames.length <= 50) {
        healthy += 1;
        // With a viewport of 412 by 915, x must lie between 103 and 309 and y between 228.75 and
        // 686.25.
        expect(x).toBeGreaterThan(viewport.width / 4);
        expect(x).toBeLessThan((viewport.width * 3) / 4);
        expect(y).toBeGreaterThan(viewport.height / 4);
        expect(y).toBeLessThan((viewport.height * 3) / 4);
      }
      // Checked on slow samples too, as the distance must grow whatever the frame rate.
      const km = await number(page, "DISTANCE");
      expect(km).toBeGreaterThan(lastKm);
      lastKm = km;
    }
    testInfo.annotations.push({ type: "camera samples at 20 fps or more", description: `${healthy} of 5` });
    await testInfo.attach(`flyover-follow-${theme}`, {
      body: await page.screenshot({ path: testInfo.outputPath(`flyover-follow-${theme}.png`) }),
      contentType: "image/png",
    });
    await expectNoAxeViolations(page);

    // One button whose label is the present speed: each click moves it on, so the next label can
    // be found only after the previous click has worked.
    for (const label of ["Speed 1×", "Speed 2×", "Speed 4×"])
      await page.getByRole("button", { name: label }).click();
    await expect(page.getByRole("button", { name: "Speed 8×" })).toBeVisible();
    await expect(page.getByText("FINISHED")).toBeVisible({ timeout: 15_000 });
    const summary = page.locator("[data-finish-summary]");
    await expect(summary.getByRole("button", { name: "Share" })).toBeVisible();
    await expect(summary).toContainText(/\d+:\d\d:\d\d/);
    await expect(summary).toContainText("21.1 km");
    await page.waitForTimeout(2800);
    await testInfo.attach(`flyover-finish-${theme}`, {
      body: await page.screenshot({ path: testInfo.outputPath(`flyover-finish-${theme}.png`) }),
      contentType: "image/png",
    });
    await expectNoAxeViolations(page);

    // Needed before the next check: the maximum of an empty list is -Infinity, which would pass as
    // a zoom of at most 19.
    expect(seen.tileZooms.length).toBeGreaterThan(0);
    expect(Math.max(...seen.tileZooms)).toBeLessThanOrEqual(19);
  });
}

test("a second opening, also after a reload, takes the route from the cache", async ({ page }) => {
  // The tally is kept on the test's side, so it carries on across the reload below.
  const seen = record(page);
  // The loading screen must show and go on every opening, also when the route comes from the
  // cache.
  const shown = async () => {
    await page.getByRole("button", { name: "3D Replay" }).click();
    await expect(page.getByText("Preparing flyover…")).toBeVisible();
    await expect(page.getByText("Preparing flyover…")).toBeHidden({ timeout: 15_000 });
  };
  // Resize observers still watching something.
  await page.addInitScript(() => {
    const Native = window.ResizeObserver;
    let live = 0;
    (window as unknown as { liveObservers: () => number }).liveObservers = () => live;
    // Replaces the class before the page's scripts run, so the observers they create through
    // `window.ResizeObserver` are counted.
    window.ResizeObserver = class extends Native {
      private watching = false;
      override observe(target: Element, options?: ResizeObserverOptions) {
        // Counts observers, not elements: one that watches three elements adds 1, and its
        // `disconnect` takes 1 off. The flag also keeps a second `disconnect` from lowering the
        // count again.
        if (!this.watching) live += 1;
        this.watching = true;
        super.observe(target, options);
      }
      override disconnect() {
        if (this.watching) live -= 1;
        this.watching = false;
        super.disconnect();
      }
    };
  });
  const liveObservers = () =>
    page.evaluate(() => (window as unknown as { liveObservers: () => number }).liveObservers());
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto("/test-pages/flyover.html?theme=dark");
  await expect(page.getByRole("button", { name: "3D Replay" })).toBeVisible();
  // Taken with the page ready and the replay closed, so observers belonging to the page itself are
  // part of the baseline.
  const before = await liveObservers();
  await shown();
  expect(seen.routeData).toBe(1);
  expect(await liveObservers()).toBeGreaterThan(before);
  // The bundle is written just after the route arrives.
  await page.waitForTimeout(500);
  // Closing takes the map with it: no map, no observer left.
  await page.getByRole("button", { name: "Close" }).click();
  await expect(page.locator(".ol-viewport")).toHaveCount(0);
  // Compared with the baseline and not with zero, as the page's own observers may stay.
  expect(await liveObservers()).toBe(before);
  await shown();
  await page.reload();
  await shown();
  // Still 1 after three openings and a reload, so the second and third made no route request.
  expect(seen.routeData).toBe(1);
});
