/*
 * Plays the 3D replay of a run on a test page and checks it by what is drawn and what is
 * requested. One test measures the tilt formula alone on a plain square. The themed tests hold
 * back the imagery to inspect the loading screen, release it, then follow the runner through the
 * intro and playback to the finish. The last test opens the replay three times, with a reload
 * before the third, and expects a single route request. The listeners and routes must be in place
 * before the page opens, or early requests would be missed.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { tiltTransform } from "../src/widgets/flyover_replay_math";

/**
 * The group captures the zoom level, the first number after "tile": an address with /tile/17/
 * gives 17.
 */
const imageryTiles = /\/ArcGIS\/rest\/services\/World_Imagery\/MapServer\/tile\/(\d+)\//;

/** The page's own requests for route data and imagery, counted as it makes them. */
function record(page: Page) {
  // The caller gets this very object and the listener goes on changing it, so it can be read at
  // any later time. It lives in the test process, so a reload of the page does not reset it.
  const seen = { routeData: 0, tileZooms: [] as number[] };
  page.on("request", (req) => {
    const url = req.url();
    // The ending accepts a query or the end of the address, so a longer path below route-data is
    // not counted.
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

/** The widths of a box's top and bottom edges as drawn, read from probes at its four corners. */
function drawnEdges(page: Page, selector: string) {
  // The box's own bounding rectangle would give one width for the whole shape. Four probes of zero
  // size, put at the corners and moved by the same transform, give the corners' real places on
  // screen, so top and bottom can be told apart. Each probe is removed as soon as it is read.
  return page.locator(selector).evaluate((box) => {
    const corner = (x: string, y: string) => {
      const probe = document.createElement("div");
      probe.style.cssText = `position:absolute;left:${x};top:${y};width:0;height:0`;
      box.appendChild(probe);
      const r = probe.getBoundingClientRect();
      probe.remove();
      return r.x;
    };
    return {
      top: corner("100%", "0") - corner("0", "0"),
      bottom: corner("100%", "100%") - corner("0", "100%"),
    };
  });
}

/** The imagery credit lies inside the viewport and its dialog opens and closes. */
async function expectCreditOnScreen(page: Page) {
  const viewport = page.viewportSize()!;
  const pill = page.getByText("Powered by Esri", { exact: true });
  await expect(pill).toHaveCount(1);
  const box = (await pill.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
  expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
  await page.getByRole("button", { name: "Map credits" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("Esri, Maxar, Earthstar Geographics, and the GIS User Community");
  await dialog.getByRole("button", { name: "Close" }).click();
  await expect(dialog).toHaveCount(0);
}

test("the tilt draws the ground ahead receding: a 400 px square's top edge narrows, its bottom widens", async ({
  page,
}) => {
  // With no tilt both edges keep their 400 px. At 0.6 the top is drawn 397 wide and the bottom
  // 527, each within 1 px, which fixes both the direction and the strength of the perspective.
  for (const [tilt, top, bottom] of [
    [0, 400, 400],
    [0.6, 397, 527],
  ]) {
    await page.setContent(
      `<div id="square" style="position:absolute;left:300px;top:300px;width:400px;height:400px;` +
        `transform-origin:50% 50%;transform:${tiltTransform(tilt)}"></div>`,
    );
    const edges = await drawnEdges(page, "#square");
    expect(Math.abs(edges.top - top), `top edge at tilt ${tilt}: ${edges.top}`).toBeLessThan(1);
    expect(Math.abs(edges.bottom - bottom), `bottom edge at tilt ${tilt}: ${edges.bottom}`).toBeLessThan(1);
  }
});

/**
 * Finds the cell of the stats row by its label; the first div inside it holds the value.
 */
const stat = (page: Page, label: string) =>
  page.locator("[data-stats-row] > div").filter({ hasText: label }).locator("div").first();

/**
 * Parsing stops at the first character that is not part of the number, so a value like "12.3 km"
 * gives 12.3. Text without a number gives NaN, which fails the comparisons made with it.
 */
async function number(page: Page, label: string): Promise<number> {
  return Number.parseFloat((await stat(page, label).textContent()) ?? "");
}

test.describe.configure({ mode: "serial" });

for (const theme of ["light", "dark"] as const) {
  test(`the replay in the ${theme} theme: loading, the intro, follow, 8× to the finish`, async ({
    page,
  }, testInfo) => {
    const seen = record(page);
    // Imagery held back until the loading screen has been looked at.
    let release: () => void = () => {};
    // The promise's resolver is lifted out so that the test can open the gate later. Until then
    // each imagery request waits in the route below; afterwards the settled promise lets requests
    // straight through.
    const held = new Promise<void>((r) => {
      release = r;
    });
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
    // The scan and the credit check have to come before the release, while the loading screen is
    // sure to stay.
    await expectNoAxeViolations(page);
    await expectCreditOnScreen(page);
    release();

    await expect(page.getByText("Preparing flyover…")).toBeHidden({ timeout: 15_000 });
    const transform = await page
      .locator("[data-tilted-map]")
      .evaluate((el) => getComputedStyle(el).transform);
    // A computed transform reads matrix3d only when it has depth; a flat one would start with
    // "matrix(".
    expect(transform.startsWith("matrix3d(")).toBe(true);

    // The intro ends and playback starts by itself.
    await expect(stat(page, "DISTANCE")).toBeVisible({ timeout: 10_000 });
    await expect.poll(() => number(page, "PROGRESS"), { timeout: 10_000 }).toBeGreaterThan(1);

    // The camera keeps the runner in the middle half of the screen while the distance grows. Its step is
    // capped at 50 ms, so on slower frames (a loaded machine) it falls behind by design: those samples are
    // left out, and the test says how many were taken.
    const viewport = page.viewportSize()!;
    // Starts below zero so that a first reading of 0 km still counts as progress.
    let lastKm = -1;
    let healthy = 0;
    for (let i = 0; i < 5; i++) {
      const frames = await page.evaluate(() => window.flyoverHarness!.frameTimes(500));
      const box = (await page.locator("[data-runner-marker]").boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      // The mean frame time decides: 10 frames in 500 ms give 50 ms and the sample counts, while 9
      // frames give about 56 ms and it does not. On the 412 × 915 screen the runner must then lie
      // between 103 and 309 across and about 229 and 686 down.
      if (frames.reduce((a, f) => a + f.ms, 0) / frames.length <= 50) {
        healthy += 1;
        expect(x).toBeGreaterThan(viewport.width / 4);
        expect(x).toBeLessThan((viewport.width * 3) / 4);
        expect(y).toBeGreaterThan(viewport.height / 4);
        expect(y).toBeLessThan((viewport.height * 3) / 4);
      }
      // The distance is compared in each sample, slow frames or not: lag excuses the camera, but
      // not a replay that stands still.
      const km = await number(page, "DISTANCE");
      expect(km).toBeGreaterThan(lastKm);
      lastKm = km;
    }
    testInfo.annotations.push({ type: "camera samples at 20 fps or more", description: `${healthy} of 5` });
    // Tilted while following: the ground ahead of the runner (the map's top) is drawn narrower.
    const edges = await drawnEdges(page, "[data-tilted-map]");
    expect(edges.top).toBeLessThan(edges.bottom);
    await testInfo.attach(`flyover-follow-${theme}`, {
      body: await page.screenshot({ path: testInfo.outputPath(`flyover-follow-${theme}.png`) }),
      contentType: "image/png",
    });
    await expectNoAxeViolations(page);
    await expectCreditOnScreen(page);

    // The button is named after the current speed and each click moves it on, so the clicks must
    // come in this order to end at 8×.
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
    await expectCreditOnScreen(page);

    // This has to come first: the maximum of an empty list is minus infinity, which would pass the
    // zoom limit without a single tile seen.
    expect(seen.tileZooms.length).toBeGreaterThan(0);
    expect(Math.max(...seen.tileZooms)).toBeLessThanOrEqual(19);
  });
}

test("a second opening, also after a reload, takes the route from the cache", async ({ page }) => {
  const seen = record(page);
  // Waits for the loading screen to appear before waiting for it to go. A check for hidden alone
  // would also pass before it had been shown.
  const shown = async () => {
    await page.getByRole("button", { name: "3D Replay" }).click();
    await expect(page.getByText("Preparing flyover…")).toBeVisible();
    await expect(page.getByText("Preparing flyover…")).toBeHidden({ timeout: 15_000 });
  };
  // Resize observers still watching something.
  await page.addInitScript(() => {
    // The replacement is installed before the page's scripts run, so the observers they create
    // come from this class and are counted.
    const Native = window.ResizeObserver;
    let live = 0;
    (window as unknown as { liveObservers: () => number }).liveObservers = () => live;
    window.ResizeObserver = class extends Native {
      private watching = false;
      override observe(target: Element, options?: ResizeObserverOptions) {
        // Counts observers, not elements: one that watches three elements adds 1, and
        // disconnecting one that watches nothing takes nothing off.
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
  // The closed page may have observers of its own, so the later counts are compared with this
  // number and not with zero.
  const before = await liveObservers();
  await shown();
  expect(seen.routeData).toBe(1);
  expect(await liveObservers()).toBeGreaterThan(before);
  // The bundle is written just after the route arrives.
  await page.waitForTimeout(500);
  // Closing takes the map with it: no map, no observer left.
  await page.getByRole("button", { name: "Close" }).click();
  // The map's element must be gone before the count is read, since closing may take a moment and
  // the count is read only once.
  await expect(page.locator(".ol-viewport")).toHaveCount(0);
  expect(await liveObservers()).toBe(before);
  await shown();
  // The reload wipes everything the page held in memory, so the third opening can do without a
  // request only if the route was stored in the browser.
  await page.reload();
  await shown();
  expect(seen.routeData).toBe(1);
});
