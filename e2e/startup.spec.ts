import { type APIRequestContext, expect, test } from "@playwright/test";
import { standinPort } from "../scripts/ports.mjs";

declare global {
  interface Window {
    __startupShown: string[];
  }
}

const standin = `http://127.0.0.1:${standinPort}/api`;
const headline = "Watch a bib, or run with the clock.";

interface Row {
  bib: string;
  name: string;
  status: string;
  distance: number;
  pace: string;
}

/** Seconds per km of a "m:ss" pace; Infinity when unreadable. */
function paceSeconds(pace: string): number {
  const m = /^(\d+):(\d{2})$/.exec(pace.trim());
  return m ? Number(m[1]) * 60 + Number(m[2]) : Number.POSITIVE_INFINITY;
}

/**
 * Runners of the live event still on the course, the ones nearest their next timing point first, so a
 * followed runner's next split comes within seconds.
 */
async function runnersNearASplit(request: APIRequestContext) {
  const events = (await (await request.get(`${standin}/events`)).json()) as {
    _id: string;
    name: string;
    status: string;
    categories: { id: string; name: string; courses: { points: { distanceFromStart: number }[] }[] }[];
  }[];
  const live = events.find((e) => e.status === "live");
  expect(live, "the stand-in has a live event").toBeTruthy();
  const candidates: { bib: string; name: string; categoryId: string; soon: number }[] = [];
  for (const category of live!.categories) {
    // The start at 0 km is dropped. The search below takes the first larger mark, so it relies on
    // the points being listed in ascending order.
    const marks = category.courses[0].points.map((p) => p.distanceFromStart).filter((km) => km > 0);
    const page = await request.get(`${standin}/leaderboard/${live!._id}/${category.id}?limit=500&offset=0`);
    for (const row of ((await page.json()) as { leaderboard: Row[] }).leaderboard) {
      if (row.status !== "active") continue;
      // Undefined once a runner has passed the last mark; such rows can't produce another split
      // and are left out.
      const next = marks.find((km) => km > row.distance);
      if (next !== undefined) {
        // With a mark at 10 km, a runner at 9.8 km and a pace of 5:00, this is 0.2 × 300 = 60
        // seconds. An unreadable pace gives Infinity and sorts last.
        const soon = (next - row.distance) * paceSeconds(row.pace);
        candidates.push({ bib: row.bib, name: row.name, categoryId: category.id, soon });
      }
    }
  }
  candidates.sort((a, b) => a.soon - b.soon);
  const runners = candidates
    .slice(0, 3)
    .map(({ bib, name, categoryId }) => ({ eventId: live!._id, bib, name, categoryId }));
  return { runners };
}

test("first run picks Viewer, a reload goes straight to the spectator home, and a followed runner's split raises an alert", async ({
  page,
  context,
  request,
}) => {
  // The alert alone may take 60 seconds, which equals the configured timeout for a whole test.
  test.setTimeout(90_000);
  await context.grantPermissions(["notifications"]);
  // Record what reaches the browser's Notification API, keeping the real one underneath.
  await page.addInitScript(() => {
    window.__startupShown = [];
    const Real = window.Notification;
    // Extending the real class keeps static members such as `permission` and `requestPermission`
    // working for the app.
    class Recording extends Real {
      constructor(title: string, options?: NotificationOptions) {
        // Called first, so a title is recorded only if the real constructor didn't throw.
        super(title, options);
        window.__startupShown.push(title);
      }
    }
    window.Notification = Recording;
  });

  await page.goto("/");
  await expect(page.getByText(headline)).toBeVisible();
  await expect(page.getByRole("button", { name: "Back" })).toHaveCount(0);
  await page.getByRole("button", { name: /^Viewer/ }).click();
  const home = page.getByRole("heading", { name: "Corvala" });
  await expect(home).toBeVisible();
  await expect(page.getByText(headline)).toHaveCount(0);

  await page.reload();
  await expect(home).toBeVisible();
  await expect(page.getByText(headline)).toHaveCount(0);

  const { runners } = await runnersNearASplit(request);
  expect(
    runners.length,
    "runners still on the course (restart the stand-in if its race is over)",
  ).toBeGreaterThan(0);
  // Followed through the stored list, as the event map's Follow leaves it.
  await page.evaluate(
    (list) => localStorage.setItem("corvala.followed_runners_json", JSON.stringify(list)),
    runners,
  );
  // The list was written behind the running app's back; the reload makes it start from the stored
  // value.
  await page.reload();
  await expect(home).toBeVisible();
  await page.getByRole("button", { name: "My Runners" }).click();
  await expect(page.getByRole("list", { name: "My Runners" }).getByRole("listitem")).toHaveCount(
    runners.length,
  );
  await page.getByRole("button", { name: /Alerts/ }).click();

  const alerts = page.getByRole("list", { name: "Alerts" }).getByRole("listitem");
  await expect(alerts.first()).toContainText(/ reached |finished!/, { timeout: 60_000 });
  // Polled because the list entry and the browser notification need not appear at the same
  // instant.
  await expect.poll(() => page.evaluate(() => window.__startupShown.length)).toBeGreaterThan(0);
  const shown = await page.evaluate(() => window.__startupShown);
  expect(shown[0]).toMatch(/ reached |finished!/);
});
