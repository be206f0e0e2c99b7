// The live runner page: followed from the event search, its estimates and splits moving with the race, and a
// finished runner's official time and replay.
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { standinPort } from "../scripts/ports.mjs";
import { expectNoViolations, openSeeded, shoot } from "./walk_kit";

const standin = `http://127.0.0.1:${standinPort}`;

interface StandinEvent {
  _id: string;
  name: string;
  status: string;
  categories: { id: string; name: string; courses: { points: { distanceFromStart: number }[] }[] }[];
}

/**
 * `chipTime`, `gunTime` and `gpsAt` may be absent, and `splitTimes` gains a key for each mat
 * crossed, so its key count tells whether a runner has passed any.
 */
interface Row {
  bib: string;
  name: string;
  status: string;
  chipTime?: string;
  gunTime?: string;
  distance: number;
  splitTimes: Record<string, string>;
  gpsAt?: number;
}

async function eventOf(request: APIRequestContext, status: string): Promise<StandinEvent> {
  const events = (await (await request.get(`${standin}/api/events`)).json()) as StandinEvent[];
  const event = events.find((e) => e.status === status);
  // Checked here so that a missing event fails with a readable message; the non-null assertion
  // below does nothing at run time.
  expect(event, `the stand-in has a ${status} event`).toBeTruthy();
  return event!;
}

async function rowsOf(request: APIRequestContext, event: StandinEvent, categoryName: string) {
  const category = event.categories.find((c) => c.name === categoryName)!;
  // One page of 500 rows is read, so a runner ranked beyond that is not considered by the callers.
  const page = await request.get(`${standin}/api/leaderboard/${event._id}/${category.id}?limit=500&offset=0`);
  return { category, rows: ((await page.json()) as { leaderboard: Row[] }).leaderboard };
}

/**
 * A marathon runner past a mat with the most course still ahead, so the race (sped up 60 times) leaves
 * them on it through the walk; with `gps`, one whose phone reports.
 */
async function runnerOnCourse(request: APIRequestContext, { gps = false } = {}) {
  const event = await eventOf(request, "live");
  const { category, rows } = await rowsOf(request, event, "Marathon");
  const total = category.courses[0].points.at(-1)!.distanceFromStart;
  // The last condition leaves time for the walk: at five minutes per kilometre, 12 km is an hour
  // of racing, which passes in one minute at 60 times speed. On a course of 42.195 it admits
  // runners up to about 30.19. Without `gps` the phone's report is not looked at, so either kind
  // of runner may be returned.
  const candidates = rows.filter(
    (r) =>
      r.status === "active" &&
      !r.chipTime &&
      Object.keys(r.splitTimes).length > 0 &&
      (!gps || (r.gpsAt ?? 0) > 0) &&
      total - r.distance > 12,
  );
  // Has to come before the `reduce`, which has no initial value and would throw a bare TypeError
  // on an empty list.
  expect(
    candidates.length,
    "a runner still on the course (restart the stand-in if its race is over)",
  ).toBeGreaterThan(0);
  // Keeps the runner with the smallest distance; on a tie the earlier row stays.
  const runner = candidates.reduce((a, b) => (b.distance < a.distance ? b : a));
  return { event, category, runner };
}

/**
 * How many follow and unfollow messages for the runner the stand-in's live channel has received so far. The
 * record is shared with the other walks: a walk compares counts before and after.
 */
async function followCounts(request: APIRequestContext, eventId: string, bib: string) {
  const list = (await (await request.get(`${standin}/__standin/received?path=/ws&method=WS`)).json()) as {
    json: { type?: string; eventId?: string; bib?: string } | null;
  }[];
  // Entries whose body is null drop out in the filter, because their `eventId` reads as undefined.
  // That is what makes the assertion in the `map` hold.
  const types = list
    .filter((r) => r.json?.eventId === eventId && r.json.bib === bib)
    .map((r) => r.json!.type);
  return {
    follow: types.filter((t) => t === "follow").length,
    unfollow: types.filter((t) => t === "unfollow").length,
  };
}

/** The spectator home with `follows` stored, its My Runners tab open. */
async function openMyRunners(page: Page, theme: string, follows: Record<string, string>[]) {
  // The follows are stored as one JSON string under a single key, so the tab starts from saved
  // data without any follow being made in the page.
  await openSeeded(page, theme, { followed_runners_json: JSON.stringify(follows) });
  await expect(page.getByRole("heading", { name: "Corvala" })).toBeVisible();
  await page.getByRole("navigation").getByRole("button", { name: "My Runners" }).click();
}

/** Back on the top page, once its entry transition has hidden the pages below. */
async function back(page: Page) {
  const button = page.getByRole("button", { name: "Back", exact: true });
  // Role queries leave out hidden elements, so two Back buttons are counted while two pages are
  // exposed. The assertion retries until one is left; a click on two matches would be an error.
  await expect(button).toHaveCount(1);
  await button.click();
}
/**
 * A locator is looked up afresh at each use, so these two helpers can be called again after the
 * page has changed.
 */
const splitRows = (page: Page) => page.getByRole("list", { name: "Splits" }).getByRole("listitem");
const eta = (page: Page) => page.getByRole("region", { name: "ETA" });

// The theme is part of the title because Playwright refuses two tests with the same title in one
// file.
for (const theme of ["light", "dark"]) {
  test(`a runner found through the event search is followed from the page and stays followed (${theme})`, async ({
    page,
    request,
  }, testInfo) => {
    test.setTimeout(120_000);
    const { event, runner } = await runnerOnCourse(request);
    // Taken before the runner's page opens, because opening it can already send a follow, as the
    // unfollow test further down shows.
    const before = await followCounts(request, event._id, runner.bib);
    // Runner mode, signed out, with a saved race the home cannot open: its unregistered view.
    await openSeeded(page, theme, { app_mode: "participant", selected_event_id: "e1" });
    await expect(page.getByRole("heading", { name: "My Race", exact: true })).toBeVisible();
    await page.getByRole("button", { name: "Upcoming races" }).click();
    await page.getByRole("button", { name: `View: ${event.name}` }).click();
    await page.getByRole("button", { name: "Search runners" }).click();
    await page.getByRole("textbox", { name: "Search by name or bib" }).fill(runner.bib);
    // The word boundary keeps bib 12 from matching a row that reads BIB 123, which the search may
    // also list.
    await page
      .getByRole("list", { name: "Runners" })
      .getByRole("button", { name: new RegExp(`BIB ${runner.bib}\\b`) })
      .first()
      .click();

    await expect(page.getByRole("heading", { name: `${runner.name} · BIB ${runner.bib}` })).toBeVisible();
    await expect(splitRows(page).first()).toBeVisible({ timeout: 15_000 });
    await expect(eta(page).getByRole("heading", { name: "ETA" })).toBeVisible();
    // The runner was chosen without asking for GPS, so any of the four confidence labels is
    // accepted here. The GPS walk below expects one exact label.
    await expect(eta(page).locator("[data-part='confidence']")).toHaveText(/^(GPS|~Est|≈Range|—)$/);
    await expect(eta(page).getByText(/^Next: /)).toBeVisible();
    await expect(eta(page).getByText("Finish", { exact: true })).toBeVisible();
    await shoot(page, testInfo, `runner-page-${theme}`);
    await expectNoViolations(page);

    await page.getByRole("button", { name: "Follow", exact: true }).click();
    await expect(page.getByText(`Following ${runner.name} — you'll get split & finish alerts`)).toBeVisible();
    await expect(page.getByRole("button", { name: "Following", exact: true })).toBeVisible();
    await shoot(page, testInfo, `runner-page-following-${theme}`);
    await expect
      .poll(async () => (await followCounts(request, event._id, runner.bib)).follow)
      .toBeGreaterThan(before.follow);

    // Back to the runner home, page by page: the followed runner's live follow stays.
    await back(page);
    await expect(page.getByRole("main", { name: "Runner search" })).toBeVisible();
    await back(page);
    await expect(page.getByRole("heading", { name: event.name })).toBeVisible();
    await back(page);
    await expect(page.getByRole("heading", { name: "Upcoming races" })).toBeVisible();
    await back(page);
    await expect(page.getByRole("heading", { name: "My Race", exact: true })).toBeVisible();
    // That nothing was sent cannot be polled for: the count would match at once. The pause gives a
    // wrongly sent unfollow time to arrive before the single look.
    await page.waitForTimeout(1000);
    expect((await followCounts(request, event._id, runner.bib)).unfollow).toBe(before.unfollow);

    // Changes from the runner's mode to the spectator's, to show that the follow made in one is
    // listed in the other.
    await page.getByRole("button", { name: "Viewer", exact: true }).click();
    await expect(page.getByRole("heading", { name: "Corvala" })).toBeVisible();
    await page.getByRole("navigation").getByRole("button", { name: "My Runners" }).click();
    const card = page.getByRole("list", { name: "My Runners" }).getByRole("listitem");
    await expect(card).toHaveCount(1);
    await expect(card).toContainText(runner.name);
  });
}

test("an unfollowed runner's page unfollows the runner on Back", async ({ page, request }) => {
  const event = await eventOf(request, "live");
  await openSeeded(page, "light", { app_mode: "participant", selected_event_id: "e1" });
  await page.getByRole("button", { name: "Upcoming races" }).click();
  await page.getByRole("button", { name: `View: ${event.name}` }).click();
  const row = page.getByRole("list", { name: "Leaderboard" }).getByRole("listitem").first();
  // This runner comes from whatever row leads the leaderboard, so the bib is read from the row
  // before the click leaves that page.
  const bib = (await row.getAttribute("data-bib"))!;
  const before = await followCounts(request, event._id, bib);
  await row.getByRole("button").click();
  await expect(page.getByRole("heading", { name: new RegExp(` · BIB ${bib}$`) })).toBeVisible();
  await expect
    .poll(async () => (await followCounts(request, event._id, bib)).follow)
    .toBeGreaterThan(before.follow);
  await back(page);
  await expect(page.getByRole("heading", { name: event.name })).toBeVisible();
  await expect
    .poll(async () => (await followCounts(request, event._id, bib)).unfollow)
    .toBeGreaterThan(before.unfollow);
});

for (const theme of ["light", "dark"]) {
  test(`a GPS runner's estimates move and a crossed mat adds a split row (${theme})`, async ({
    page,
    request,
  }, testInfo) => {
    test.setTimeout(120_000);
    const { event, category, runner } = await runnerOnCourse(request, { gps: true });
    // The follow is seeded, not clicked, so the walk starts at the card and spends its time on the
    // moving estimates.
    await openMyRunners(page, theme, [
      { eventId: event._id, bib: runner.bib, name: runner.name, categoryId: category.id },
    ]);
    await page.getByRole("list", { name: "My Runners" }).getByRole("listitem").first().click();
    await expect(page.getByRole("heading", { name: `${runner.name} · BIB ${runner.bib}` })).toBeVisible();
    await expect(eta(page)).toBeVisible({ timeout: 15_000 });
    await expect(eta(page).locator("[data-part='confidence']")).toHaveText("GPS");
    // The text and the row count are the baselines for the two polls below. They are read before
    // the screenshot and the accessibility check, so a change during those steps counts as well.
    const first = await eta(page).textContent();
    const rows = await splitRows(page).count();
    await shoot(page, testInfo, `runner-eta-${theme}`);
    await expectNoViolations(page);

    // At 60 times speed this wait covers half an hour of racing, and the one for the split row a
    // full hour, enough for a runner to reach another mat.
    await expect.poll(() => eta(page).textContent(), { timeout: 30_000 }).not.toBe(first);
    // The race runs 60 times faster than life: a fast runner may cross two mats before a look.
    await expect.poll(() => splitRows(page).count(), { timeout: 60_000 }).toBeGreaterThan(rows);
    await shoot(page, testInfo, `runner-eta-moved-${theme}`);
  });
}

for (const theme of ["light", "dark"]) {
  test(`a finished runner of the half shows the gun time and opens the replay (${theme})`, async ({
    page,
    request,
  }, testInfo) => {
    const event = await eventOf(request, "finished");
    const { category, rows } = await rowsOf(request, event, "Half Marathon");
    // Picks a gun time with a fraction, such as 1:32:10.4 and not 1:32:10. Only such a time can
    // show that the page keeps the precision of the results.
    const runner = rows.find((r) => r.status === "finished" && r.gunTime && /\.\d/.test(r.gunTime))!;
    expect(event.name).toBe("Lakeside Spring Half");
    await openMyRunners(page, theme, [
      { eventId: event._id, bib: runner.bib, name: runner.name, categoryId: category.id },
    ]);
    await page.getByRole("list", { name: "My Runners" }).getByRole("listitem").first().click();
    await expect(page.getByRole("heading", { name: `${runner.name} · BIB ${runner.bib}` })).toBeVisible();
    await expect(page.getByRole("region", { name: "Status" })).toContainText("Finished", { timeout: 15_000 });
    // Gun time, precise: the time as the results give it.
    await expect(page.getByRole("img", { name: `Finished, Gun time ${runner.gunTime}` })).toBeVisible();
    // Comes after the Finished status has appeared; on a page still loading, a count of zero would
    // pass without meaning anything.
    await expect(eta(page)).toHaveCount(0);
    const replay = page.getByRole("button", { name: "3D Replay" });
    await expect(replay).toBeVisible();
    await shoot(page, testInfo, `runner-finished-${theme}`);
    await expectNoViolations(page);

    await replay.click();
    // Depending on how fast the replay loads, the message, the map or both may be present. `first`
    // keeps the assertion from failing when both match.
    await expect(
      page.getByText("Preparing flyover…").or(page.locator("[data-tilted-map]")).first(),
    ).toBeVisible();
  });
}
