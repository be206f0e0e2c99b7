import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { TEST_ACCOUNT_BIBS } from "../standin/sample_event";
import { parseTilePath, TileStore } from "../standin/tiles";
import {
  courseLine,
  eventOf,
  expectAccessible,
  type LiveCourse,
  openSavedRace,
  signInAsRunner,
  standin,
  walkAlong,
} from "./participant_kit";
import { regionColours, screenPixels } from "./pixel_kit";

/**
 * Shared by drawTilesHere and the cache test, which must pass the same pattern to unroute to take
 * that handler off again.
 */
const tilePath = "**/ArcGIS/rest/services/World_Street_Map/MapServer/tile/**";
const localTiles = new TileStore();

/**
 * Street tiles drawn here instead of fetched from the stand-in: its tile record and tile faults belong to
 * the map spec, which runs beside this one.
 */
async function drawTilesHere(page: Page) {
  // The handler catches requests made after this call, so callers run it before they navigate.
  await page.route(tilePath, (route) => {
    const request = route.request();
    const headers = {
      "access-control-allow-origin": "*",
      "access-control-allow-headers": "Content-Type, Authorization, User-Agent",
      "access-control-allow-methods": "GET, OPTIONS",
    };
    // A preflight is answered here with the CORS headers alone. Without them the browser would
    // keep a page of another origin from reading the tiles.
    if (request.method() === "OPTIONS") return route.fulfill({ status: 204, headers });
    // A path that does not parse and a tile the store does not have both end in the 404 below. The
    // row (y) goes before the column (x) in the call to the store.
    const tile = parseTilePath(new URL(request.url()).pathname);
    const png = tile ? localTiles.tile(tile.kind, tile.z, tile.y, tile.x) : undefined;
    if (!png) return route.fulfill({ status: 404, headers });
    // The tile may be kept for 86400 seconds, which is one day.
    return route.fulfill({
      status: 200,
      contentType: "image/png",
      headers: { ...headers, "cache-control": "public, max-age=86400" },
      body: png,
    });
  });
}

/** Opens the app with `eventId`/`bib` saved as the participant's race, then its Map tab. */
async function openMapTab(page: Page, eventId: string, bib: string, theme: string) {
  await page.setViewportSize({ width: 412, height: 860 });
  // The tile route has to stand before openSavedRace, which loads the app and waits for the
  // participant home.
  await drawTilesHere(page);
  await openSavedRace(page, eventId, bib, theme);
  await page.getByRole("button", { name: "Map" }).click();
  await expect(page.getByRole("region", { name: "Race map" })).toBeVisible();
}

/** How many pixels of the region (or of its band from `top` to `bottom` px) are close to `rgb`. */
async function pixelsNear(
  page: Page,
  region: string,
  rgb: [number, number, number],
  band?: { top: number; bottom: number },
): Promise<number> {
  // boundingBox gives null for a region that is not visible, so callers wait for the map first.
  const box = (await page.getByRole("region", { name: region }).boundingBox())!;
  // The band counts from the region's own top edge: with the region at y = 100, a band of 240 to
  // 640 clips the page from y = 340 with a height of 400.
  const clip = band
    ? { x: box.x, y: box.y + band.top, width: box.width, height: band.bottom - band.top }
    : box;
  const { data } = await screenPixels(page, clip);
  let n = 0;
  for (let i = 0; i < data.length; i += 4) {
    // The limit is strict and applies to each channel, with alpha ignored: for 252, 76, 2 a pixel
    // passes with red from 229, green 53 to 99 and blue up to 25.
    const near = [0, 1, 2].every((c) => Math.abs(data[i + c] - rgb[c]) < 24);
    if (near) n++;
  }
  return n;
}

// The theme goes into both the title and the screenshot names, so the two runs stay apart.
for (const theme of ["light", "dark"]) {
  test(`${theme}: the finished half's race map shows the official time, opens the flyover and the share sheet`, async ({
    page,
    request,
  }, testInfo) => {
    const half = await eventOf(request, "finished");
    await openMapTab(page, half._id, TEST_ACCOUNT_BIBS.finished, theme);
    await expect(page.getByRole("heading", { name: `Finished · ${half.categories[0].name}` })).toBeVisible();
    await expect(page.getByText("Official time")).toBeVisible();
    await expect(page.getByText("No GPS was recorded on this phone. Showing the course.")).toBeVisible();
    // An absence check passes at once on an undrawn page, so it comes after the heading and texts
    // of this view have appeared.
    await expect(page.getByRole("button", { name: "Follow me" })).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Show the whole course" })).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: testInfo.outputPath(`finished-map-${theme}.png`) });

    await page.getByRole("button", { name: "3D Replay" }).click();
    await expect(
      page.getByText(`Bib ${TEST_ACCOUNT_BIBS.finished} · ${half.categories[0].name} · 3D Replay`),
    ).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath(`flyover-${theme}.png`) });
    // Closing the flyover has to lead back to the same map, since the share sheet is opened from
    // there.
    await page.getByRole("button", { name: "Close" }).click();
    await expect(page.getByRole("region", { name: "Race map" })).toBeVisible();

    await page.getByRole("button", { name: "Share your result" }).click();
    // The lookups below are scoped to the dialog, because the button that opened it has the same
    // name as the sheet's heading.
    const sheet = page.getByRole("dialog", { name: "Share your result" });
    await expect(sheet.getByRole("heading", { name: "Share your result" })).toBeVisible();
    await expect(sheet.getByRole("region", { name: "Replay card" })).toContainText("FINISH TIME");
    // toBeEnabled retries, so this also waits for a button that is still disabled when the sheet
    // opens.
    await expect(sheet.getByRole("button", { name: "Save & Share PNG" })).toBeEnabled();
    await expectAccessible(page);
    await page.screenshot({ path: testInfo.outputPath(`share-sheet-${theme}.png`) });
    // Browser back must close the sheet alone: the map is expected to be visible afterwards.
    await page.goBack();
    await expect(sheet).toBeHidden();
    await expect(page.getByRole("region", { name: "Race map" })).toBeVisible();
  });
}

async function openSmallMaps(page: Page, theme: string, map = "both") {
  await page.setViewportSize({ width: 412, height: 900 });
  await drawTilesHere(page);
  // The query picks the theme and which maps the page shows. The cache test asks for "mini", the
  // replay test keeps the default "both".
  await page.goto(`/test-pages/race_maps.html?theme=${theme}&map=${map}`);
}

for (const theme of ["light", "dark"]) {
  test(`${theme}: the replay map plays, pauses and scrubs; the mini map has its re-centre button`, async ({
    page,
  }, testInfo) => {
    await openSmallMaps(page, theme);
    await expect(page.getByRole("heading", { name: "Course Replay" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Re-centre the map" })).toBeVisible();
    // Network idle says that the tiles have arrived, not that they are painted, hence the further
    // half second before the screenshot.
    await page.waitForLoadState("networkidle");
    await page.waitForTimeout(500);
    await expectAccessible(page);
    await page.screenshot({ path: testInfo.outputPath(`small-maps-${theme}.png`) });

    const slider = page.getByRole("slider", { name: "Replay progress" });
    await expect(slider).toHaveValue("0");
    await page.getByRole("button", { name: "Play" }).click();
    await expect(page.getByRole("button", { name: "Pause" })).toBeVisible();
    // Polling for a value above 0.05 proves that playback moves the slider, however fast the
    // machine is.
    await expect.poll(async () => Number(await slider.inputValue())).toBeGreaterThan(0.05);
    await page.getByRole("button", { name: "Pause" }).click();
    // The value is read after the pause and again 400 ms later. Exact equality is right here,
    // because a replay still running would have moved it on.
    const paused = Number(await slider.inputValue());
    await page.waitForTimeout(400);
    expect(Number(await slider.inputValue())).toBe(paused);
    await expect(page.getByRole("button", { name: "Play" })).toBeVisible();

    // Scrubbing while playing stops at the dragged value.
    await page.getByRole("button", { name: "Play" }).click();
    // fill sets the slider in one step and fires its input event, which stands in for a drag.
    await slider.fill("0.5");
    await expect(page.getByRole("button", { name: "Play" })).toBeVisible();
    // Time for a replay that had not really stopped to move away from 0.5.
    await page.waitForTimeout(300);
    await expect(slider).toHaveValue("0.5");
    await page.screenshot({ path: testInfo.outputPath(`replay-half-${theme}.png`) });
    await page.getByRole("button", { name: "Re-centre the map" }).click();
  });
}

test("the mini map draws from the tile cache on a second visit while the tile path fails", async ({
  page,
}, testInfo) => {
  await openSmallMaps(page, "light", "mini");
  await expect(page.getByRole("button", { name: "Re-centre the map" })).toBeVisible();
  await page.waitForLoadState("networkidle");
  await page.waitForTimeout(800);
  const box = (await page.getByRole("region", { name: "Course map" }).boundingBox())!;
  // regionColours uses these as pixel indexes, so they must be whole numbers: a box 380 wide and
  // 201 high gives (374, 6) and (6, 100) besides the fixed corner.
  const spots = [
    { x: 6, y: 6 },
    { x: Math.floor(box.width) - 6, y: 6 },
    { x: 6, y: Math.floor(box.height / 2) },
  ];
  const online = await regionColours(page, "Course map", spots);
  // Without this check the comparison after the reload would also pass if both visits showed
  // nothing but this grey.
  expect(online.every((c) => c !== "#e0e0e0")).toBe(true);

  let asked = 0;
  // The drawing handler goes first, so that from here on a tile request can only be counted and
  // failed.
  await page.unroute(tilePath);
  await page.route(tilePath, (route) => {
    asked++;
    return route.abort("failed");
  });
  // A reload stays in the same browser context, so what the first visit stored is still there.
  await page.reload();
  await expect(page.getByRole("button", { name: "Re-centre the map" })).toBeVisible();
  await page.waitForLoadState("networkidle");
  await page.waitForTimeout(800);
  expect(await regionColours(page, "Course map", spots)).toEqual(online);
  // Equal colours alone could hide requests that failed unnoticed. Zero shows that the page did
  // not ask for a tile at all.
  expect(asked).toBe(0);
  await page.screenshot({ path: testInfo.outputPath("mini-map-cached.png") });
});

/** `metres` to the left of the way from `a` to `b`, beside `b`. */
function beside(a: [number, number], b: [number, number], metres: number): [number, number] {
  // A degree of longitude shrinks with the cosine of the latitude: at 60° it is half as long as a
  // degree of latitude.
  const k = Math.cos((b[0] * Math.PI) / 180);
  const dy = b[0] - a[0];
  const dx = (b[1] - a[1]) * k;
  // When a and b are the same point there is no direction. Dividing by 1 then returns b itself
  // instead of NaN.
  const len = Math.hypot(dx, dy) || 1;
  const deg = metres / 111_195;
  // Turning the direction a quarter to the left swaps its parts: heading north moves the point
  // west, heading east moves it north. Dividing by k turns the length back into degrees of
  // longitude.
  return [b[0] + (dx / len) * deg, b[1] - ((dy / len) * deg) / k];
}

/**
 * Sends the points one by one as position fixes, with a pause after each so the app can take it in
 * before the next replaces it.
 */
async function walk(page: Page, context: BrowserContext, points: [number, number][], everyMs = 250) {
  for (const [latitude, longitude] of points) {
    await context.setGeolocation({ latitude, longitude, accuracy: 30 });
    await page.waitForTimeout(everyMs);
  }
}

for (const [n, theme] of ["light", "dark"].entries()) {
  test(`${theme}: a runner on the live marathon: trail, own dot, follow-me and an excursion off the course`, async ({
    page,
    context,
    request,
  }, testInfo) => {
    // The three walks alone sleep for about 31 seconds: roughly 81 and 21 fixes at 250 ms, then 6
    // at one second.
    test.setTimeout(120_000);
    await page.setViewportSize({ width: 412, height: 860 });
    await drawTilesHere(page);
    const live = await eventOf(request, "live");
    const marathon = live.categories[0];
    // Runners are picked from the first 500 rows, so those who did not start must be among them.
    const board = (await (
      await request.get(`${standin}/api/leaderboard/${live._id}/${marathon.id}?limit=500&offset=0`)
    ).json()) as { leaderboard: { bib: string; status: string }[] };
    // One runner per theme, so the two tests never share a bib.
    const dns = board.leaderboard.filter((r) => r.status === "dns")[n];
    // With too few such runners the index gives undefined, and this message names the cause before
    // the bib is used.
    expect(dns, "the marathon lists two runners who did not start").toBeTruthy();
    const account = (await (
      await request.post(`${standin}/__standin/accounts`, { data: { eventId: live._id, bib: dns!.bib } })
    ).json()) as { email: string; password: string };
    // The shared event type does not declare routeWaypoints, hence the cast through unknown.
    const line = courseLine(marathon.courses[0] as unknown as LiveCourse);
    const path = walkAlong(line, 3, 240);

    // Theme, permissions and first position are all set before the page loads, so the app starts
    // with them. No saved race is stored, because signInAsRunner begins at the mode selection.
    await page.addInitScript((mode) => localStorage.setItem("corvala.theme_mode", mode), theme);
    await context.grantPermissions(["geolocation", "notifications"]);
    await context.setGeolocation({ latitude: path[0][0], longitude: path[0][1], accuracy: 30 });
    await page.goto("/");
    await signInAsRunner(page, account);
    await expect(page.getByRole("heading", { name: /^Live/ })).toBeVisible();
    // The walk starts after this message, since fixes sent before the app listens would be missing
    // from the trail.
    await expect(page.getByText(/^Location connected/)).toBeVisible({ timeout: 20_000 });
    await page.getByRole("button", { name: "Map" }).click();
    const map = page.getByRole("region", { name: "Race map" });
    await expect(map).toBeVisible();

    await walk(page, context, path);
    await page.getByRole("button", { name: "Follow me" }).click();
    await expect(page.getByRole("button", { name: "Stop following" })).toBeVisible();
    // Both walks start at the same point with the same step, so the longer one repeats the
    // shorter. Slicing at path.length - 1 resumes at the last point already sent, leaving no gap
    // in the trail.
    await walk(page, context, walkAlong(line, 3, 300).slice(path.length - 1));
    await page.waitForTimeout(800);
    expect(await pixelsNear(page, "Race map", [252, 76, 2]), "the orange trail").toBeGreaterThan(150);
    await expectAccessible(page);
    await page.screenshot({ path: testInfo.outputPath(`live-trail-${theme}.png`) });

    // A drag moves the camera by hand: follow-me ends.
    const box = (await map.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The eight intermediate moves make this a gradual drag rather than one jump.
    await page.mouse.move(box.x + box.width / 2 + 80, box.y + box.height / 2 + 60, { steps: 8 });
    await page.mouse.up();
    await expect(page.getByRole("button", { name: "Follow me" })).toBeVisible();

    // About 300 m beside the route, for a few fixes, following: the camera moves made for them keep it on.
    await page.waitForTimeout(1000);
    await page.getByRole("button", { name: "Follow me" }).click();
    const onCourse = walkAlong(line, 3, 300);
    // The last two points of the walk give the direction of travel where the runner stopped, which
    // beside needs to find the left side.
    const [a, b] = onCourse.slice(-2);
    await walk(
      page,
      context,
      [0, 1, 2, 3, 4, 5].map((i) => beside(a, b, 300 + 4 * i)),
      1000,
    );
    await expect(page.getByText(/^Off the course · \d+ m from the route$/)).toBeVisible({ timeout: 10_000 });
    // Below the stats card and the banner, above the buttons: the map itself.
    const red = await pixelsNear(page, "Race map", [220, 38, 38], { top: 240, bottom: 640 });
    expect(red, "the dotted excursion").toBeGreaterThan(0);

    // A camera move mistaken for a drag would have brought "Follow me" back, as the drag above
    // did.
    await expect(page.getByRole("button", { name: "Stop following" })).toBeVisible();
    await page.waitForTimeout(1000);
    await expectAccessible(page);
    await page.screenshot({ path: testInfo.outputPath(`live-off-course-${theme}.png`) });
  });
}
