import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { standinPort } from "../scripts/ports.mjs";
import { regionColours } from "./pixel_kit";
import { stillRacing } from "./walk_kit";

const standin = `http://127.0.0.1:${standinPort}`;
/**
 * Serves twice: to mark this spec's tile requests, and later to cut them off.
 */
const tileGlob = "**/ArcGIS/rest/services/World_Street_Map/MapServer/tile/**";

/**
 * A leaderboard row. The split times are optional, and an absent or empty set means that no split
 * has been recorded yet.
 */
interface Row {
  bib: string;
  name: string;
  chipTime?: string;
  gunTime?: string;
  status?: string;
  splitTimes?: Record<string, string>;
}

/**
 * Runs in the test process, not in the page, so page routes and page listeners do not see it. The
 * type is the caller's word; nothing checks the reply against it.
 */
async function getJson<T>(path: string): Promise<T> {
  const res = await fetch(`${standin}${path}`);
  return (await res.json()) as T;
}

/** The live marathon, two of its runners on the course with a phone and one without, slowest first. */
async function liveField() {
  const events =
    await getJson<{ _id: string; name: string; status: string; categories: { id: string }[] }[]>(
      "/api/events",
    );
  const live = events.find((e) => e.status === "live")!;
  const rows = (
    await getJson<{ leaderboard: Row[] }>(`/api/leaderboard/${live._id}/${live.categories[0].id}?limit=300`)
  ).leaderboard;
  // Only runners still racing with at least one split are kept. Reversing the leaderboard puts
  // those at its end first.
  const running = rows
    .filter(stillRacing)
    .filter((r) => Object.keys(r.splitTimes ?? {}).length > 0)
    .reverse();
  const withGps: Row[] = [];
  let withoutGps: Row | null = null;
  // Asks for one runner's track at a time and stops once two with positions and one without are
  // found. With a track, none, then a track, three requests are enough. A third runner with
  // positions is passed over.
  for (const r of running) {
    const track = await getJson<{ positions?: unknown[] }>(`/api/gps/live/${live._id}?bib=${r.bib}`);
    const has = (track.positions ?? []).length > 0;
    if (has && withGps.length < 2) withGps.push(r);
    if (!has && !withoutGps) withoutGps = r;
    if (withGps.length === 2 && withoutGps) break;
  }
  // Stops with a clear message here, where the tests would otherwise fail later on an undefined
  // runner.
  if (withGps.length < 2 || !withoutGps)
    throw new Error("the live marathon has too few runners on the course");
  return { id: live._id, name: live.name, categoryId: live.categories[0].id, withGps, withoutGps };
}

/** The colours at points of the map. */
function probe(page: Page, points: { x: number; y: number }[]): Promise<string[]> {
  return regionColours(page, "Course map", points);
}

type Field = Awaited<ReturnType<typeof liveField>>;

/** The spectator home with `follows` of the field stored as followed runners. */
async function openHome(page: Page, theme: string, field?: Field, follows: Row[] = []) {
  await page.setViewportSize({ width: 412, height: 860 });
  // Marked, so the map spec's count of its own tile requests leaves these out.
  await page.route(tileGlob, (route) =>
    route.continue({ headers: { ...route.request().headers(), "x-corvala-spec": "event-map" } }),
  );
  // Without a field the list is empty and the stored text is "[]", so the app starts with nobody
  // followed.
  const stored = JSON.stringify(
    follows.map((r) => ({ eventId: field?.id, bib: r.bib, name: r.name, categoryId: field?.categoryId })),
  );
  await page.addInitScript(
    ({ theme, stored }) => {
      // The init script runs again on a reload. Session storage lasts as long as the tab, so the
      // mark lets the seeding happen once, and whatever the app has stored since then is kept.
      if (sessionStorage.getItem("corvala.e2e.seeded")) return;
      sessionStorage.setItem("corvala.e2e.seeded", "1");
      localStorage.setItem("corvala.onboarding_done", "true");
      localStorage.setItem("corvala.theme_mode", theme);
      localStorage.setItem("corvala.followed_runners_json", stored);
    },
    { theme, stored },
  );
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Corvala" })).toBeVisible();
}

async function openMap(page: Page, eventName: string) {
  // The search stays inside the Live region, so the same event listed elsewhere on the screen
  // cannot match. Only the start of the button's name is fixed; more text may follow.
  const live = page.getByRole("region", { name: "Live", exact: true });
  await live.getByRole("button", { name: new RegExp(`^${eventName}`) }).click();
  await expect(page.getByRole("heading", { name: "Event Info" })).toBeVisible();
  await page.getByRole("navigation").getByRole("button", { name: "Map", exact: true }).click();
  await expect(page.getByRole("region", { name: "Course map" })).toBeVisible();
}

/**
 * The comma in front and the end anchor pin the whole number: bib 12 matches neither 112 nor 123.
 */
const followerMarker = (page: Page, bib: string) =>
  page.locator("[data-marker-layer=followers] button", { hasText: new RegExp(`, bib ${bib}$`) });

async function expectNoViolations(page: Page) {
  await page.waitForTimeout(400);
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(" ")}`)).toEqual([]);
}

for (const theme of ["light", "dark"]) {
  test(`${theme}: followed runners glide on the course, the sheet draws trail or estimate, alerts and courses switch`, async ({
    page,
  }, testInfo) => {
    const field = await liveField();
    const [a, b] = field.withGps;
    const c = field.withoutGps;
    // Listening starts before the first load, so the list holds the script addresses in order of
    // arrival. Its length after the home screen marks where the map's own scripts begin.
    const scripts: string[] = [];
    page.on("response", (r) => {
      if (r.url().endsWith(".js")) scripts.push(r.url());
    });
    await openHome(page, theme, field, [a, b, c]);
    // The first screen's chunks hold no OpenLayers.
    const firstScripts = [...scripts];
    for (const url of firstScripts) expect(await (await fetch(url)).text()).not.toContain("ol-viewport");

    await openMap(page, field.name);
    await expect(page.getByText("Outbound")).toBeVisible();
    await expect(page.locator("[data-marker-layer=checkpoints] > *")).not.toHaveCount(0);
    // Scripts that arrived after the home screen was up. At least one must contain the OpenLayers
    // class name, which proves that the library is loaded with the map and also that the search
    // text used above can be found at all.
    const mapScripts = scripts.slice(firstScripts.length);
    const olChunks = await Promise.all(
      mapScripts.map(async (u) => (await (await fetch(u)).text()).includes("ol-viewport")),
    );
    expect(olChunks).toContain(true);

    for (const r of [a, b, c]) await expect(followerMarker(page, r.bib)).toHaveCount(1, { timeout: 15_000 });
    // The runner without a phone has no measured position, and the tilde marks the marker as an
    // estimate.
    await expect(followerMarker(page, c.bib)).toContainText("~ ");
    // Reads the marker's inline transform, which places it on the map. Polling until it differs
    // from the first reading shows that the marker moves without any click or reload.
    const place = () => followerMarker(page, a.bib).evaluate((el) => (el as HTMLElement).style.transform);
    const first = await place();
    await expect.poll(place, { timeout: 20_000 }).not.toBe(first);
    await page.waitForTimeout(1500);
    await testInfo.attach(`followers-${theme}`, {
      body: await page.screenshot({ path: testInfo.outputPath(`followers-${theme}.png`) }),
      contentType: "image/png",
    });
    await expectNoViolations(page);

    // A runner with a phone: the sheet and the orange trail.
    await page.getByRole("button", { name: `${a.name}, bib ${a.bib}`, exact: true }).click();
    // The locator is looked up afresh on each use, so it serves for the first runner, for the
    // second, and finally to show that the sheet is gone.
    const sheet = page.getByRole("region", { name: /^Runner / });
    await expect(sheet.getByRole("heading", { name: a.name })).toBeVisible();
    await expect(sheet).toContainText(`Marathon Bib ${a.bib}`);
    await page.waitForTimeout(1500);
    await testInfo.attach(`trail-${theme}`, {
      body: await page.screenshot({ path: testInfo.outputPath(`trail-${theme}.png`) }),
      contentType: "image/png",
    });
    await expectNoViolations(page);

    // The runner without one: the estimate lines, solid to the mats and dotted beyond.
    await page.getByRole("button", { name: `${c.name}, bib ${c.bib}`, exact: true }).click();
    await expect(sheet.getByRole("heading", { name: c.name })).toBeVisible();
    await page.waitForTimeout(2500);
    await testInfo.attach(`estimate-${theme}`, {
      body: await page.screenshot({ path: testInfo.outputPath(`estimate-${theme}.png`) }),
      contentType: "image/png",
    });

    // Another course clears the selection.
    await page.getByRole("button", { name: "10K", exact: true }).click();
    await expect(page.getByRole("button", { name: "10K", exact: true })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await expect(sheet).toHaveCount(0);
    await page.getByRole("button", { name: "Marathon", exact: true }).click();

    // A pushed course alert raises the red dot; the alert list clears it.
    // Followed runners' own alerts may have raised it already: the alert list marks them seen first.
    const dot = page.locator("[data-unread-dot]");
    if ((await dot.count()) > 0) {
      await page.getByRole("button", { name: "Notifications" }).click();
      await page.getByRole("button", { name: "Back", exact: true }).click();
    }
    // A mat of its own: a repeat of an alert within 3 minutes is dropped.
    const mat = `Mat ${Date.now() % 100_000}`;
    // Sent for a followed runner while the map is open. Since the mat's name was made up just now,
    // finding it in the list proves that this very alert arrived.
    await fetch(`${standin}/__standin/course-alert`, {
      method: "POST",
      body: JSON.stringify({ eventId: field.id, bib: b.bib, kind: "missed_mat", checkpointName: mat }),
    });
    await expect(dot).toHaveCount(1);
    await page.getByRole("button", { name: "Notifications" }).click();
    await expect(
      page.getByRole("list", { name: "Alerts" }).getByText(`Bib ${b.bib} missed ${mat}`),
    ).toBeVisible();
    // The race raises alerts of its own every few seconds: one of the tries comes back to a cleared dot.
    let cleared = false;
    // The first pass starts with the alert list already open and only goes back; later passes open
    // it again first. The dot is read once per pass, and a single reading without it is enough.
    for (let i = 0; i < 4 && !cleared; i++) {
      if (i > 0) await page.getByRole("button", { name: "Notifications" }).click();
      await page.getByRole("button", { name: "Back", exact: true }).click();
      await expect(page.getByRole("region", { name: "Course map" })).toBeVisible();
      cleared = (await dot.count()) === 0;
    }
    expect(cleared).toBe(true);

    await page.getByRole("button", { name: `Back from ${field.name}` }).click();
    await expect(page.getByRole("heading", { name: "Corvala" })).toBeVisible();
  });
}

test("a second visit with the tile path failing still draws the cached tiles", async ({ page }, testInfo) => {
  const field = await liveField();
  await openHome(page, "light");
  await openMap(page, field.name);
  await page.waitForTimeout(3000);
  // Three points spread over the 412 × 860 screen. The colour #e0e0e0 is taken to mean that no
  // tile is drawn there, so none of them may show it.
  const spots = [
    { x: 60, y: 420 },
    { x: 350, y: 420 },
    { x: 200, y: 560 },
  ];
  // The map spec fails the tile path for a moment now and then; the first visit waits out such a window.
  await expect.poll(() => probe(page, spots), { timeout: 20_000 }).not.toContain("#e0e0e0");

  // Of several matching routes the one added last is used, so this one overrides the marking route
  // from openHome. From here on no tile comes from the network.
  await page.route(tileGlob, (route) => route.abort());
  await page.reload();
  await expect(page.getByRole("heading", { name: "Corvala" })).toBeVisible();
  await openMap(page, field.name);
  await page.waitForTimeout(3000);
  // Read once and not polled: with the tile requests cut off, waiting longer would bring no new
  // picture.
  expect(await probe(page, spots)).not.toContain("#e0e0e0");
  await testInfo.attach("offline-tiles", {
    body: await page.screenshot({ path: testInfo.outputPath("offline-tiles.png") }),
    contentType: "image/png",
  });
});
