import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { standinPort } from "../scripts/ports.mjs";
import { expectNoViolations, shoot } from "./walk_kit";

const standin = `http://127.0.0.1:${standinPort}`;

interface StandinEvent {
  /**
   * Together with a category's id this forms the leaderboard's path and its room name,
   * "event:category".
   */
  _id: string;
  name: string;
  status: string;
  categories: { id: string; name: string }[];
}

async function liveEvent(request: APIRequestContext): Promise<StandinEvent> {
  const events = (await (await request.get(`${standin}/api/events`)).json()) as StandinEvent[];
  // The first live event is taken. The assertion hides a missing one from the compiler, so a test
  // would fail later, on reading its categories.
  return events.find((e) => e.status === "live")!;
}

/** Runner mode, signed out, with a saved race the home cannot open: its unregistered view. */
async function openRunnerHome(page: Page, theme: string) {
  // The script runs in the page before the app's own code and cannot see this function's
  // variables, so the theme is handed over as an argument.
  await page.addInitScript((mode: string) => {
    // An event is saved without a bib, and the home then shows "My Race".
    for (const [k, v] of Object.entries({
      onboarding_done: "true",
      app_mode: "participant",
      selected_event_id: "e1",
      theme_mode: mode,
    })) {
      localStorage.setItem(`corvala.${k}`, v);
    }
  }, theme);
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "My Race", exact: true })).toBeVisible();
}

async function openUpcoming(page: Page, theme = "light") {
  await openRunnerHome(page, theme);
  await page.getByRole("button", { name: "Upcoming races" }).click();
  await expect(page.getByRole("heading", { name: "Upcoming races" })).toBeVisible();
}

/** Live-channel messages of `type` for `room` the stand-in has received so far. */
async function roomMessages(request: APIRequestContext, type: string, room: string): Promise<number> {
  // The record lists what has come in on the /ws path. An entry's json can be null, which the
  // filter below passes over.
  const list = (await (await request.get(`${standin}/__standin/received?path=/ws&method=WS`)).json()) as {
    json: { type?: string; room?: string } | null;
  }[];
  return list.filter((r) => r.json?.type === type && r.json.room === room).length;
}

for (const theme of ["light", "dark"]) {
  test(`upcoming races list the live and the coming event, and View opens the leaderboard (${theme})`, async ({
    page,
  }, testInfo) => {
    await openUpcoming(page, theme);
    const live = page.getByRole("region", { name: "Live now" });
    await expect(live.getByText("Aarlen City Marathon")).toBeVisible();
    const upcoming = page.getByRole("region", { name: "Upcoming" });
    await expect(upcoming.getByText("Autumn Lakes Five")).toBeVisible();
    await expect(upcoming.getByText(/· 1 race$/)).toBeVisible();
    // Checked once both sections have shown their events, so an empty page cannot satisfy it.
    await expect(page.getByText("Lakeside Spring Half")).toHaveCount(0);
    await shoot(page, testInfo, `upcoming-${theme}`);
    await expectNoViolations(page);

    await page.getByRole("button", { name: "View: Aarlen City Marathon" }).click();
    await expect(page.getByRole("heading", { name: "Aarlen City Marathon" })).toBeVisible();
    // Names match by substring unless exact is set, and "Marathon" is also part of the event's
    // name.
    await expect(page.getByRole("button", { name: "Marathon", exact: true })).toBeVisible();
    await expect(page.getByRole("button", { name: "10K", exact: true })).toBeVisible();
    await expect(page.getByText(/^\d+ athletes$/)).toBeVisible();
    await expect(page.getByRole("list", { name: "Leaderboard" }).getByRole("listitem").first()).toBeVisible();
    await shoot(page, testInfo, `event-detail-${theme}`);
    await expectNoViolations(page);

    await page.getByRole("button", { name: "Search runners" }).click();
    await expect(page.getByRole("textbox", { name: "Search by name or bib" })).toBeFocused();
    await shoot(page, testInfo, `search-empty-${theme}`);
    await expectNoViolations(page);
  });
}

test("a failed load gives the fixed sentence with Retry", async ({ page }) => {
  // The pattern ends at a query or the end of the address, so /api/events/ followed by an id is
  // left alone. It is set before the page opens, so the first load already fails.
  await page.route(/\/api\/events(\?|$)/, (route) =>
    route.fulfill({ status: 503, contentType: "application/json", body: '{"error":"Service unavailable"}' }),
  );
  await openUpcoming(page);
  await expect(page.getByText("Could not load races. Check your connection and try again.")).toBeVisible();
  // The server's own error text must not reach the screen.
  await expect(page.getByText(/Service unavailable/)).toHaveCount(0);
  // With the interception gone, the request made by Retry can succeed.
  await page.unroute(/\/api\/events(\?|$)/);
  await page.getByRole("button", { name: "Retry" }).click();
  await expect(page.getByRole("region", { name: "Live now" })).toBeVisible();
});

test("the leaderboard filters by gender and category over its room, and the search opens a runner", async ({
  page,
  request,
}, testInfo) => {
  const event = await liveEvent(request);
  const marathon = event.categories.find((c) => c.name === "Marathon")!;
  const tenK = event.categories.find((c) => c.name === "10K")!;
  await openUpcoming(page);
  await page.getByRole("button", { name: "View: Aarlen City Marathon" }).click();
  // A locator is looked up anew at each use, so the same rows stand for the 10K list after the
  // switch.
  const rows = page.getByRole("list", { name: "Leaderboard" }).getByRole("listitem");
  await expect(rows.first()).toBeVisible();

  // The wait is started before the click and awaited after it: begun later, it could miss a fast
  // request, and awaited here it would block the click.
  const female = page.waitForRequest(
    (r) =>
      r.url().includes(`/api/leaderboard/${event._id}/${marathon.id}`) &&
      new URL(r.url()).searchParams.get("gender") === "F",
  );
  await page.getByRole("button", { name: "F", exact: true }).click();
  await female;
  await expect(page.getByRole("button", { name: "F", exact: true })).toHaveAttribute("aria-pressed", "true");

  // Leaving the marathon's room and joining the 10K's are counted separately, before the switch
  // that should cause both.
  const before = {
    left: await roomMessages(request, "unsubscribe", `${event._id}:${marathon.id}`),
    joined: await roomMessages(request, "subscribe", `${event._id}:${tenK.id}`),
  };
  await page.getByRole("button", { name: "10K", exact: true }).click();
  await expect(rows.first()).toBeVisible();
  // The record is shared with the other walks: at least this screen's two messages came.
  await expect
    .poll(async () => [
      (await roomMessages(request, "unsubscribe", `${event._id}:${marathon.id}`)) > before.left,
      (await roomMessages(request, "subscribe", `${event._id}:${tenK.id}`)) > before.joined,
    ])
    .toEqual([true, true]);

  // A bib of the 10K page, typed quickly: one search.
  const bib = (await rows.first().getAttribute("data-bib"))!;
  // Filled by the listener below, which must be attached before typing starts so that an early
  // search is seen too.
  const searches: string[] = [];
  page.on("request", (r) => {
    const url = new URL(r.url());
    if (url.pathname === "/api/athletes") searches.push(url.searchParams.get("search") ?? "");
  });
  await page.getByRole("button", { name: "Search runners" }).click();
  // With 60 ms between keys, a search per key would record "1", "12" and "123" for bib 123. The
  // check below accepts the full bib alone.
  await page.getByRole("textbox", { name: "Search by name or bib" }).pressSequentially(bib, { delay: 60 });
  // The pattern is open at the end, so "BIB 12" also fits "BIB 123", which is why the first match
  // is used.
  const result = page
    .getByRole("list", { name: "Runners" })
    .getByRole("button", { name: new RegExp(`BIB ${bib}`) });
  await expect(result.first()).toBeVisible();
  // Compared after a result is visible, when the search has certainly been sent.
  expect(searches).toEqual([bib]);
  await shoot(page, testInfo, "search-results-light");
  await result.first().click();
  await expect(page.getByRole("heading", { name: `BIB ${bib}` })).toBeVisible();
});
