import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { standinPort } from "../scripts/ports.mjs";
import { expectNoViolations, openSeeded, shoot } from "./walk_kit";

const standin = `http://127.0.0.1:${standinPort}`;

/**
 * Only the fields these tests read. `distanceFromStart` is in kilometres, the unit the
 * leaderboard's `distance` is compared in.
 */
interface StandinEvent {
  _id: string;
  name: string;
  status: string;
  categories: {
    id: string;
    name: string;
    courses: { points: { timingPointName: string; distanceFromStart: number }[] }[];
  }[];
}

async function events(request: APIRequestContext): Promise<StandinEvent[]> {
  return (await (await request.get(`${standin}/api/events`)).json()) as StandinEvent[];
}

/** The app in spectator mode, past the first-run choice, with `stored` preferences too. */
async function openHome(page: Page, theme = "light", stored: Record<string, string> = {}) {
  await openSeeded(page, theme, stored);
  // Waits for the heading alone, not for any events, so it also works when the event list is made
  // to fail.
  await expect(page.getByRole("heading", { name: "Corvala" })).toBeVisible();
}

const section = (page: Page, title: string) => page.getByRole("region", { name: title, exact: true });
/**
 * The pattern takes `/api/events` with or without a query but not a longer path such as
 * `/api/events/abc`. The route stays in force across reloads until it is removed with the same
 * pattern.
 */
const eventsFault = (page: Page) =>
  page.route(/\/api\/events(\?|$)/, (route) =>
    route.fulfill({ status: 503, contentType: "application/json", body: '{"error":"Service unavailable"}' }),
  );

for (const theme of ["light", "dark"]) {
  test(`the home sorts the events into Live, Upcoming and Finished (${theme})`, async ({
    page,
  }, testInfo) => {
    await openHome(page, theme);
    const live = section(page, "Live").getByRole("button", { name: /^Aarlen City Marathon/ });
    await expect(live).toContainText("· 2 categories");
    await expect(live).toContainText("Live");
    await expect(section(page, "Upcoming").getByRole("button", { name: /^Autumn Lakes Five/ })).toBeVisible();
    const finished = section(page, "Finished").getByRole("button", { name: /^Lakeside Spring Half/ });
    await expect(finished).toContainText("· 1 category");
    await expect(finished).toContainText("Finished");
    // Given an array, `toHaveText` checks the number of buttons and their order as well as each
    // text.
    await expect(page.getByRole("navigation").getByRole("button")).toHaveText([
      "Events",
      "My Runners",
      "Alerts",
      "Settings",
    ]);
    await shoot(page, testInfo, `home-${theme}`);
    await expectNoViolations(page);
  });
}

test("with /api/events failing, a filled cache shows the list and no error", async ({ page }) => {
  await openHome(page);
  const marathon = section(page, "Live").getByRole("button", { name: /^Aarlen City Marathon/ });
  // The list goes to the cache without being waited for: give the write time, and a load more when it was
  // not done yet.
  for (let attempt = 0; ; attempt++) {
    await expect(marathon).toBeVisible();
    await page.waitForTimeout(1500);
    // Set only after the list has loaded once. The reload that follows can't get events from the
    // server, so a visible marathon card must come from the cache.
    await eventsFault(page);
    await page.reload();
    // The failed load may show its error until the cached list lands over it.
    const cached = await marathon.waitFor({ timeout: 5000 }).then(
      () => true,
      () => false,
    );
    if (cached) break;
    // Allows three tries: attempts 0 and 1 pass this check and go round again, while a miss on
    // attempt 2 fails the test with the message.
    expect(attempt, "the events cache is written within a few seconds").toBeLessThan(2);
    // The fault is lifted before reloading so that the list loads normally and the cache gets
    // another chance to be written.
    await page.unroute(/\/api\/events(\?|$)/);
    await page.reload();
  }
  await expect(page.getByText(/ApiException/)).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Retry" })).toHaveCount(0);
});

test("with /api/events failing and nothing cached, the error and Retry, which loads the sections once it clears", async ({
  page,
}, testInfo) => {
  // Comes before the page opens, so even the first load fails and there is no earlier list to fall
  // back on.
  await eventsFault(page);
  await openHome(page, "dark");
  await expect(page.getByText("ApiException(503): Service unavailable")).toBeVisible();
  await shoot(page, testInfo, "home-error-dark");
  await expectNoViolations(page);
  await page.unroute(/\/api\/events(\?|$)/);
  await page.getByRole("button", { name: "Retry" }).click();
  await expect(section(page, "Finished")).toBeVisible();
  await expect(page.getByText(/ApiException/)).toHaveCount(0);
});

test("a configuration push for the finished event loads the event list again", async ({ page, request }) => {
  const finished = (await events(request)).find((e) => e.status === "finished")!;
  let loads = 0;
  page.on("request", (r) => {
    if (/\/api\/events(\?|$)/.test(new URL(r.url()).pathname + new URL(r.url()).search)) loads++;
  });
  await openHome(page);
  await expect(section(page, "Live")).toBeVisible();
  // Read once the sections are showing, so the opening load is already in the count and can't pass
  // for one caused by the push.
  const before = loads;
  // Pushed again until the live channel is up and the push reaches the app.
  await expect
    .poll(
      async () => {
        // Each round pushes and then returns the count straight away, so a reload caused by one
        // push is usually noticed in a later round.
        const pushed = await request.post(`${standin}/__standin/config`, { data: { eventId: finished._id } });
        expect(pushed.ok()).toBe(true);
        return loads;
      },
      { intervals: [500], timeout: 15_000 },
    )
    .toBeGreaterThan(before);
});

interface Row {
  bib: string;
  name: string;
  status: string;
  chipTime?: string;
  distance: number;
  pace: string;
}

/** A runner of the live event still on the course whose next timing point is nearest, as a stored follow. */
async function runnerNearASplit(request: APIRequestContext) {
  const live = (await events(request)).find((e) => e.status === "live")!;
  let best: { follow: Record<string, string>; soon: number } | null = null;
  for (const category of live.categories) {
    // The start, at 0 km, is dropped because nobody is still on the way to it.
    const marks = category.courses[0].points.map((p) => p.distanceFromStart).filter((km) => km > 0);
    const page = await request.get(
      `${standin}/api/leaderboard/${live._id}/${category.id}?limit=500&offset=0`,
    );
    for (const row of ((await page.json()) as { leaderboard: Row[] }).leaderboard) {
      // Takes the first mark beyond the runner, which is the nearest one as long as the course
      // lists its points in order of distance.
      const next = marks.find((km) => km > row.distance);
      const m = /^(\d+):(\d{2})$/.exec(row.pace.trim());
      // Far enough from the finish to stay on the course through the walk.
      const total = category.courses[0].points.at(-1)!.distanceFromStart;
      // Skips runners who aren't active, have a chip time, have no mark ahead, have a pace not
      // written like 5:30, or are within 5 km of the end.
      if (row.status !== "active" || row.chipTime || next === undefined || !m || total - row.distance < 5)
        continue;
      // Kilometres left times seconds per kilometre gives seconds to the next mark. At 9.2 km with
      // a pace of 5:30 and a mark at 10 km, that is 0.8 × 330 = 264 s.
      const soon = (next - row.distance) * (Number(m[1]) * 60 + Number(m[2]));
      // The smallest time over all categories wins, and on a tie the runner found first is kept.
      if (best === null || soon < best.soon) {
        best = { follow: { eventId: live._id, bib: row.bib, name: row.name, categoryId: category.id }, soon };
      }
    }
  }
  expect(best, "a runner still on the course (restart the stand-in if its race is over)").not.toBeNull();
  return best!.follow;
}

async function swipeAway(page: Page, card: ReturnType<Page["locator"]>) {
  const box = (await card.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 12, y);
  await page.mouse.down();
  // Eight steps of an eighth of the width carry the pointer left by one full card width. A card at
  // x 16, 328 wide, is dragged from 332 to 4 in steps of 41. The steps give the page a run of
  // moves instead of one jump.
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width - 12 - (i * box.width) / 8, y);
  await page.mouse.up();
}

for (const theme of ["light", "dark"]) {
  test(`My Runners follows a runner on the course, Alerts gets its next split, and both empty again (${theme})`, async ({
    page,
    request,
  }, testInfo) => {
    // Single waits below may take up to 60 s, as they depend on the race's own progress.
    test.setTimeout(120_000);
    const runner = await runnerNearASplit(request);
    await openHome(page, theme, { followed_runners_json: JSON.stringify([runner]) });
    const nav = page.getByRole("navigation");

    await nav.getByRole("button", { name: "My Runners" }).click();
    // Looked up anew at each use, so the same locator serves again for the swipe after the test
    // has been to Alerts and back.
    const card = page.getByRole("list", { name: "My Runners" }).getByRole("listitem");
    await expect(card).toHaveCount(1);
    await expect(card).toContainText(runner.name);
    await expect(card).toContainText("Running");
    const detail = card.getByText(/^At \d+\.\dkm · Pace /);
    await expect(detail).toBeVisible({ timeout: 15_000 });
    const first = await detail.textContent();
    await shoot(page, testInfo, `my-runners-${theme}`);
    await expectNoViolations(page);
    // The text must differ from the one saved above, which shows that the card follows the race
    // without a reload.
    await expect.poll(() => card.getByText(/^At /).textContent(), { timeout: 60_000 }).not.toBe(first);

    // The next split raises an alert: the tab's badge counts it.
    const alertsTab = nav.getByRole("button", { name: /Alerts/ });
    await expect(alertsTab.locator("[data-part='badge']")).toBeVisible({ timeout: 60_000 });
    await alertsTab.click();
    const alert = page.getByRole("list", { name: "Alerts" }).getByRole("listitem").first();
    await expect(alert).toContainText(new RegExp(`${runner.name} (reached .+|finished!)`));
    await expect(alert).toContainText("just now");
    await shoot(page, testInfo, `alerts-${theme}`);
    await expectNoViolations(page);
    // Tapping it opens the runner's live page; Back returns to the list.
    await alert.getByRole("button").click();
    await expect(page.getByRole("heading", { name: `${runner.name} · BIB ${runner.bib}` })).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByRole("list", { name: "Alerts" })).toBeVisible();
    await page.getByRole("button", { name: "Clear all" }).click();
    await expect(page.getByText("No notifications yet")).toBeVisible();
    // Clearing the list must leave no badge on the tab either.
    await expect(alertsTab.locator("[data-part='badge']")).toHaveCount(0);

    await nav.getByRole("button", { name: "My Runners" }).click();
    await swipeAway(page, card);
    await expect(page.getByText("No runners followed yet")).toBeVisible();
    await shoot(page, testInfo, `my-runners-empty-${theme}`);
  });
}

test("an alert about a runner the event no longer has opens nothing and says so", async ({
  page,
  request,
}) => {
  const live = (await events(request)).find((e) => e.status === "live");
  if (!live) throw new Error("the stand-in has no live event");
  // The event is the real live one and only the bib is unknown to it, so the message below answers
  // a missing runner, not a missing event.
  const gone = {
    t: "Nobody reached CP 1",
    b: "Tap to see live splits and ETA.",
    ts: Date.now(),
    e: live._id,
    n: "99999",
  };
  await openHome(page, "light", {
    notification_history: JSON.stringify([gone]),
    notification_history_seen: "1",
  });
  await page
    .getByRole("navigation")
    .getByRole("button", { name: /Alerts/ })
    .click();
  await page
    .getByRole("list", { name: "Alerts" })
    .getByRole("button", { name: /Nobody reached CP 1/ })
    .click();
  await expect(page.getByText("This runner or event is no longer available.")).toBeVisible();
  // The app must stay on the alerts list, and the check after it makes sure that no page was
  // opened for the missing bib.
  await expect(page.getByRole("heading", { name: "Alerts" })).toBeVisible();
  await expect(page.getByRole("heading", { name: /BIB 99999/ })).toHaveCount(0);
});
