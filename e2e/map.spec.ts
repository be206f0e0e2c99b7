import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { standinPort } from "../scripts/ports.mjs";
import { regionColours } from "./pixel_kit";

const standin = `http://127.0.0.1:${standinPort}`;
/**
 * Serves as route pattern, record filter and fault prefix alike. The path segment right after it
 * is the tile's zoom.
 */
const tilePrefix = "/ArcGIS/rest/services/World_Street_Map/MapServer/tile/";

/**
 * Runs in the test process, not in the page, so the page's routes do not see it. The answer has to
 * be JSON, or the call rejects and the test fails.
 */
async function control(path: string, body?: unknown, method = "POST"): Promise<unknown> {
  const res = await fetch(`${standin}/__standin/${path}`, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

/** Tile requests of this spec, which marks its own (`x-corvala-spec`): other specs load tiles meanwhile. */
async function tileRequests(): Promise<{ path: string; fault?: boolean }[]> {
  const res = await fetch(`${standin}/__standin/received?prefix=${encodeURIComponent(tilePrefix)}`);
  const all = (await res.json()) as { path: string; fault?: boolean; headers: Record<string, string> }[];
  return all.filter((r) => r.headers["x-corvala-spec"] === "map");
}

/**
 * The route has to be in place before `goto`, or the first tiles would go out unmarked and be
 * missing from `tileRequests`. The viewport is fixed because the probed spots are pixel positions:
 * x 406 lies just inside the 412 px width.
 */
async function open(page: Page, theme: "light" | "dark" = "light") {
  await page.route(`**${tilePrefix}**`, (route) =>
    route.continue({ headers: { ...route.request().headers(), "x-corvala-spec": "map" } }),
  );
  await page.setViewportSize({ width: 412, height: 780 });
  await page.goto(`/test-pages/map.html?theme=${theme}`);
  await expect(page.locator("body[data-course=drawn]")).toBeAttached();
  // `evaluate` waits for the promise that `settled` returns, so callers can probe pixels straight
  // away.
  await page.evaluate(() => window.mapHarness!.settled());
}

/** The colour on screen at points of the map. */
function probe(page: Page, points: { x: number; y: number }[]): Promise<string[]> {
  return regionColours(page, "Course map", points);
}

async function expectNoAxeViolations(page: Page) {
  // Cut down to rule ids and selectors, so that a failure prints a short list of what broke and
  // where.
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(violations.map((v) => ({ id: v.id, targets: v.nodes.map((n) => n.target.join(" ")) }))).toEqual([]);
}

// Spots away from the course, the pins and the legend: the street tiles (or nothing) show there.
const spots = [
  { x: 6, y: 300 },
  { x: 200, y: 6 },
  { x: 406, y: 200 },
];

// One map page at a time: the offline test fails the tile path for whoever loads tiles meanwhile. The
// stand-in's record and faults are shared, so nothing here resets them, and only this spec's tile requests
// are counted.
test.describe.configure({ mode: "serial" });

// Runs after a failed test too, so the 503 fault of the offline test cannot leak into the next
// one.
test.afterEach(async () => {
  await control("faults", { prefix: tilePrefix }, "DELETE");
});

for (const theme of ["light", "dark"] as const) {
  test(`the street map with the course, pins and legend in the ${theme} theme`, async ({
    page,
  }, testInfo) => {
    await open(page, theme);
    await expect(page.getByText("Outbound")).toBeVisible();
    await expect(page.getByText("Return")).toBeVisible();
    await expect(page.getByText("Powered by Esri · © OpenStreetMap", { exact: true })).toBeVisible();
    const loads = await page.evaluate(() => window.mapHarness!.tileLoads);
    // At least one finished load is required, since zero failures would also hold if no tile had
    // been asked for.
    expect(loads.done).toBeGreaterThan(0);
    expect(loads.failed).toBe(0);
    const shot = await page.screenshot({ path: testInfo.outputPath(`map-${theme}.png`) });
    await testInfo.attach(`map-${theme}`, { body: shot, contentType: "image/png" });
    await expectNoAxeViolations(page);
  });
}

test("the credits pill opens the sources and closes again", async ({ page }, testInfo) => {
  await open(page);
  await page.getByRole("button", { name: "Map credits" }).click();
  const dialog = page.getByRole("dialog", { name: "Map credits" });
  await expect(dialog).toContainText("Sources: Esri, HERE, Garmin");
  await expect(dialog).toContainText("and the GIS User Community");
  // The screenshot and the axe check both see the dialog as it is at that moment, so it gets 200
  // ms after its text is there.
  await page.waitForTimeout(200);
  await testInfo.attach("map-credits", {
    body: await page.screenshot({ path: testInfo.outputPath("map-credits.png") }),
    contentType: "image/png",
  });
  await expectNoAxeViolations(page);
  await dialog.getByRole("button", { name: "Close" }).click();
  await expect(dialog).toBeHidden();
});

test(
  "offline, the tiles seen before still draw from the cache, and an unseen area stays grey",
  { tag: "@solo" },
  async ({ page }, testInfo) => {
    await open(page);
    const background = await page.evaluate(() => window.mapHarness!.background);
    const online = await probe(page, spots);
    // Proves that street tiles cover the spots while online. Without this, the comparison after
    // the reload could pass with plain background on both sides.
    expect(online.every((c) => c !== background)).toBe(true);

    // The order matters: the first load has filled the cache, then the tile path starts to fail,
    // and the count is taken before the reload so that the reload's requests fall after it.
    await control("faults", { prefix: tilePrefix, status: 503 });
    const before = (await tileRequests()).length;
    await page.reload();
    await expect(page.locator("body[data-course=drawn]")).toBeAttached();
    await page.evaluate(() => window.mapHarness!.settled());
    expect(await probe(page, spots)).toEqual(online);
    // Every tile came from the cache: none was asked for again.
    expect((await tileRequests()).slice(before)).toEqual([]);
    await testInfo.attach("map-offline", {
      body: await page.screenshot({ path: testInfo.outputPath("map-offline.png") }),
      contentType: "image/png",
    });

    // Far from anything seen: the tiles fail, the background shows, nothing breaks.
    await page.evaluate(() => window.mapHarness!.controller.move({ lat: -33.9, lng: 18.4 }, 13));
    // The move needs tiles of a new area, so the map has to settle again before its pixels mean
    // anything.
    await page.evaluate(() => window.mapHarness!.settled());
    expect(await probe(page, spots)).toEqual(spots.map(() => background));
    await testInfo.attach("map-unseen", {
      body: await page.screenshot({ path: testInfo.outputPath("map-unseen.png") }),
      contentType: "image/png",
    });
    // `before` dates from ahead of the reload, so this covers the reload and the move: a tile
    // request that got through without the fault fails the test.
    expect((await tileRequests()).slice(before).every((r) => r.fault)).toBe(true);
    expect(await page.evaluate(() => window.mapHarness!.pageErrors)).toEqual([]);
  },
);

test.describe("the OpenLayers binding", () => {
  test("the camera never shows anything beyond the world, however far it is moved", async ({ page }) => {
    await open(page);
    // The callback runs in the page and can hand back plain data only, so the map's rectangle is
    // reduced to its width and height.
    const edges = await page.evaluate(() => {
      const { controller } = window.mapHarness!;
      // Asks for more than the map can show: latitude 89 is past the Web Mercator limit of about
      // 85.05, and at zoom 0.5 the world is only about 362 px tall. For a map 780 px tall, the
      // zoom that fills it is log2(780 / 256), about 1.61.
      controller.move({ lat: 89, lng: 179.9 }, 0.5);
      const camera = controller.camera;
      const northEast = controller.toScreen({ lat: 85.05112878, lng: 180 });
      const southWest = controller.toScreen({ lat: -85.05112878, lng: -180 });
      const map = document.querySelector('section[aria-label="Course map"]')!.getBoundingClientRect();
      return { camera, northEast, southWest, width: map.width, height: map.height };
    });
    // The world's north-east corner is at or beyond the view's top right, its south-west corner beyond the
    // bottom left: no grey band outside the world.
    expect(edges.northEast.y).toBeLessThanOrEqual(0.5);
    // Half a pixel of slack absorbs rounding in the projection.
    expect(edges.northEast.x).toBeGreaterThanOrEqual(edges.width - 0.5);
    expect(edges.southWest.y).toBeGreaterThanOrEqual(edges.height - 0.5);
    expect(edges.southWest.x).toBeLessThanOrEqual(0.5);
    // The world is 256 px tall at zoom 0: the camera zooms in until it fills the view's height.
    expect(edges.camera.zoom).toBeCloseTo(Math.log2(edges.height / 256), 3);
  });

  test("past zoom 19 the zoom-19 tiles are drawn scaled", async ({ page }) => {
    await open(page);
    const before = (await tileRequests()).length;
    // Zoom 21.3 is 2.3 levels past 19, so a zoom-19 tile is drawn at about 4.9 times its size.
    await page.evaluate(() => window.mapHarness!.controller.move({ lat: 46.95, lng: 7.447 }, 21.3));
    await page.evaluate(() => window.mapHarness!.settled());
    // With the prefix cut off, a path starts with its zoom: "19/…" gives 19.
    const zooms = (await tileRequests())
      .slice(before)
      .map((r) => Number(r.path.slice(tilePrefix.length).split("/")[0]));
    // Keeps the next check from being about an empty list.
    expect(zooms.length).toBeGreaterThan(0);
    expect(new Set(zooms)).toEqual(new Set([19]));
    const background = await page.evaluate(() => window.mapHarness!.background);
    expect((await probe(page, spots)).some((c) => c !== background)).toBe(true);
  });

  test("a pushed marker position is drawn at the next frame without rendering the marker", async ({
    page,
  }) => {
    await open(page);
    const dot = page.getByTestId("probe-dot");
    const start = (await dot.boundingBox())!;
    const moved = await page.evaluate(async () => {
      const h = window.mapHarness!;
      // The counter is compared with its value just before the push, so renders from opening the
      // page do not count.
      const renders = h.probeRenders;
      const c = h.controller.camera.center;
      const target = { lat: c.lat + 0.01, lng: c.lng + 0.01 };
      h.controller.pushMarkerPosition("probe", "probe", target);
      // The first callback runs ahead of the next paint, the second one a frame later, by which
      // time the pushed position has been drawn.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return { renders: h.probeRenders - renders, at: h.controller.toScreen(target) };
    });
    const end = (await dot.boundingBox())!;
    const map = (await page.getByRole("region", { name: "Course map" }).boundingBox())!;
    expect(moved.renders).toBe(0);
    expect(end).not.toEqual(start);
    // `boundingBox` is relative to the page and `toScreen` to the map, so the map's origin is
    // subtracted. Precision 0 allows a difference of under half a pixel.
    expect(end.x + end.width / 2 - map.x).toBeCloseTo(moved.at.x, 0);
    expect(end.y + end.height / 2 - map.y).toBeCloseTo(moved.at.y, 0);
  });

  test("markers that leave the list leave no element; a build that only moves markers draws none again", async ({
    page,
  }) => {
    await open(page);
    const crowd = page.locator("[data-marker-layer=crowd] > *");
    // `keys(10, 25)` gives m25 to m34.
    const keys = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `m${from + i}`);
    // Places the markers 0.001 degrees of latitude apart, north from the camera's centre; `shift`
    // moves them all without changing a key.
    const give = (list: string[], shift = 0) =>
      page.evaluate(
        ({ list, shift }) => {
          const h = window.mapHarness!;
          const c = h.controller.camera.center;
          h.setCrowd(list.map((key, i) => ({ key, at: { lat: c.lat + i * 0.001 + shift, lng: c.lng } })));
        },
        { list, shift },
      );
    // Follow and unfollow churn: each list replaces the last.
    for (const list of [keys(30), keys(10, 25), keys(40, 5), keys(3, 100), []]) {
      // Neighbouring lists partly overlap: m0 to m29 followed by m25 to m34 keeps five markers,
      // drops 25 and adds five. The text check compares number and order as well, and the empty
      // list at the end demands that no element is left.
      await give(list);
      await expect(crowd).toHaveText(list);
    }
    await give(keys(20));
    await expect(crowd).toHaveCount(20);
    // Lets the renders of the 20 new markers finish before the counter is read; a late one would
    // look like a render caused by the move.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const renders = await page.evaluate(() => window.mapHarness!.crowdRenders);
    const place = () => crowd.first().evaluate((el) => (el as HTMLElement).style.transform);
    const before = await place();
    await give(keys(20), 0.002);
    // The new position reaches the element some frames later, hence the poll. The render counter
    // is compared only after the move has shown.
    await expect.poll(place).not.toBe(before);
    // Placed on whole pixels.
    expect(await place()).toMatch(/^translate\(-?\d+px, -?\d+px\)$/);
    expect(await page.evaluate(() => window.mapHarness!.crowdRenders)).toBe(renders);
  });

  test("camera changes say whether code or a gesture made them", async ({ page }) => {
    await open(page);
    await page.evaluate(async () => {
      const h = window.mapHarness!;
      // Emptied in place, which drops the changes made while the page opened.
      h.cameraChanges.length = 0;
      const c = h.controller.camera;
      h.controller.move({ lat: c.center.lat + 0.001, lng: c.center.lng }, c.zoom);
      await Promise.resolve();
    });
    // `splice(0)` returns the entries and clears the record in one step, so the drag below starts
    // from an empty one.
    expect(await page.evaluate(() => window.mapHarness!.cameraChanges.splice(0))).toEqual(["code"]);
    const map = (await page.getByRole("region", { name: "Course map" }).boundingBox())!;
    // Mouse positions are relative to the page, so the map's origin is added. The drag reports a
    // varying number of changes, which is why the sources are compared as a set.
    await page.mouse.move(map.x + 200, map.y + 400);
    await page.mouse.down();
    await page.mouse.move(map.x + 120, map.y + 300, { steps: 5 });
    await page.mouse.up();
    const sources = await page.evaluate(() => window.mapHarness!.cameraChanges);
    expect(sources.length).toBeGreaterThan(0);
    expect(new Set(sources)).toEqual(new Set(["gesture"]));
  });

  test("a map that goes leaves no map, layer or binding behind", async ({ page }) => {
    await open(page);
    const left = await page.evaluate(async () => {
      const h = window.mapHarness!;
      h.hideMap();
      await new Promise((r) => setTimeout(r, 50));
      // Read 50 ms after the map went, so loads begun during the teardown are not counted; the 300
      // ms further down are the window in which no new one may start.
      const loads = h.tileLoads.started;
      let threw = "";
      try {
        // Reading the getter is the test: it has to throw once the map is gone. If it does not,
        // `threw` stays empty and the comparison fails.
        void h.controller.camera;
      } catch (error) {
        threw = (error as Error).name;
      }
      await new Promise((r) => setTimeout(r, 300));
      return {
        viewports: document.querySelectorAll(".ol-viewport").length,
        canvases: document.querySelectorAll("canvas").length,
        ready: h.controller.ready,
        threw,
        newLoads: h.tileLoads.started - loads,
      };
    });
    expect(left).toEqual({ viewports: 0, canvases: 0, ready: false, threw: "MapNotReadyError", newLoads: 0 });
  });
});

test.describe("the OpenLayers binding, shapes and taps", () => {
  test("a circle in metres grows with the map, one in pixels keeps its size", async ({ page }) => {
    await open(page);
    // Moves to the zoom, waits for the redraw, then probes three points to the right of the
    // circles' centres: 100 px for the one in metres, 8 and 20 px for the one in pixels.
    const colourAt = async (zoom: number) => {
      const where = await page.evaluate((zoom) => {
        const h = window.mapHarness!;
        h.controller.move({ lat: 47.205, lng: 7.6 }, zoom);
        return h.zones.map((z) => h.controller.toScreen(z.center));
      }, zoom);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const [metres, pixels] = where;
      return probe(page, [
        { x: Math.round(metres.x + 100), y: Math.round(metres.y) },
        { x: Math.round(pixels.x + 8), y: Math.round(pixels.y) },
        { x: Math.round(pixels.x + 20), y: Math.round(pixels.y) },
      ]);
    };
    // 500 m is about 77 px at zoom 14 there, and about 154 px at zoom 15.
    const z14 = await colourAt(14);
    const z15 = await colourAt(15);
    // The probe at 100 px lies outside a radius of 77 px and inside one of 154 px, so the colour
    // appears only at zoom 15.
    expect([z14[0] === "#ff00ff", z15[0] === "#ff00ff"]).toEqual([false, true]);
    // Coloured at 8 px and not at 20 px in both zooms: the radius stays between the two.
    expect([z14[1], z15[1]]).toEqual(["#00ffff", "#00ffff"]);
    expect([z14[2], z15[2]]).not.toContain("#00ffff");
  });

  test("a tappable marker is a labelled button that calls its handler", async ({ page }) => {
    await open(page);
    await page.getByRole("button", { name: "Probe" }).click();
    // Exactly one call: a tap handled twice would give 2.
    expect(await page.evaluate(() => window.mapHarness!.probeTaps)).toBe(1);
  });
});
