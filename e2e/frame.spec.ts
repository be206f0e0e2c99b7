// The frame around every screen in a browser: Back through the app's stack, screens opened offline, the
// offline banner over the top controls.
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { eventOf, openSavedRace, standin } from "./participant_kit";
import { expectNoViolations, openEventResults, openSpectatorHome, shoot, stillRacing } from "./walk_kit";

/**
 * A locator is looked up afresh at each use, so this can be built before the list exists and still
 * finds its current rows.
 */
const rows = (page: Page) => page.getByRole("list", { name: "Results" }).getByRole("listitem");
const home = (page: Page) => page.getByRole("heading", { name: "Corvala" });

/** From the spectator home: the live event's card opens its screen. */
async function openEvent(page: Page, name: string) {
  await page
    .getByRole("region", { name: "Live", exact: true })
    .getByRole("button", { name: new RegExp(`^${name}`) })
    .click();
}

/** The chunk files the page has fetched so far, by name. */
function chunksSeen(page: Page) {
  // The set is returned at once and goes on filling as requests finish, so callers must take it
  // before the page is opened and then poll it. Chunks fetched earlier would be missing.
  const seen = new Set<string>();
  page.on("requestfinished", (req) => {
    // The name ends at the first hyphen and the rest is dropped:
    // `/assets/top_finishers_screen-Ab12.js` gives `top_finishers_screen`. Names joined by
    // underscores therefore come through whole, and a new build's suffix doesn't matter.
    const m = /\/assets\/([^/]+?)-[\w-]+\.js$/.exec(new URL(req.url()).pathname);
    if (m) seen.add(m[1]);
  });
  return seen;
}

interface Row {
  bib: string;
  status?: string;
  chipTime?: string;
  gunTime?: string;
}

/** A runner of the live event still to finish (the slowest such), or any runner once all have. */
async function liveBib(request: APIRequestContext, eventId: string, categoryId: string) {
  const answer = await request.get(`${standin}/api/leaderboard/${eventId}/${categoryId}?limit=300`);
  const rows = ((await answer.json()) as { leaderboard: Row[] }).leaderboard;
  const out = rows.filter(stillRacing);
  // `at(-1)` takes the last unfinished row in leaderboard order. With nobody left, the first row
  // stands in and `running` is false, so callers can tell which kind of runner they got.
  return { bib: (out.at(-1) ?? rows[0]).bib, running: out.length > 0 };
}

// A new page starts at about:blank, which stays beneath the app in the browser's history. Reaching
// it again is how the tests see that Back has left the app.
test("the browser's Back walks the app's stack one route at a time and leaves only from the root", async ({
  page,
  request,
}) => {
  const finished = await eventOf(request, "finished");
  await openSpectatorHome(page);
  await openEventResults(page, finished);
  await rows(page).first().getByRole("button").click();
  await expect(page.getByRole("heading", { name: "Athlete Details" })).toBeVisible();
  await page.getByRole("button", { name: "3D Replay" }).click();
  await expect(page.getByRole("button", { name: "Close" })).toBeVisible({ timeout: 15_000 });

  await page.goBack();
  await expect(page.getByRole("heading", { name: "Athlete Details" })).toBeVisible();
  // The button that opened the replay has to be showing again before the next Back, so that each
  // Back starts from a settled screen.
  await page.getByRole("button", { name: "3D Replay" }).waitFor();
  await page.goBack();
  await expect(page.getByRole("heading", { name: "Top Finishers" })).toBeVisible();
  await page.goBack();
  await expect(home(page)).toBeVisible();
  // The heading shows the home is up, and the address shows that the app has not been left yet.
  // Only the next Back may do that.
  expect(page.url()).not.toBe("about:blank");
  // At the root the browser's Back leaves the app for the page before it.
  await page.goBack();
  await expect.poll(() => page.url()).toBe("about:blank");
});

test("a sheet closes first on Back, then Back at the root leaves", async ({ page, request }) => {
  const live = await eventOf(request, "live");
  const { bib } = await liveBib(request, live._id, live.categories[0].id);
  await openSavedRace(page, live._id, bib, "light");
  await page.getByRole("button", { name: "Race options" }).first().click();
  const sheet = page.getByRole("dialog");
  await expect(sheet).toBeVisible();
  await page.goBack();
  // A count of zero asks for the dialog to be gone from the page, not merely hidden. The button
  // checked next shows that this Back was used up by the sheet and the race view stayed.
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Race options" }).first()).toBeVisible();
  expect(page.url()).not.toBe("about:blank");
  await page.goBack();
  await expect.poll(() => page.url()).toBe("about:blank");
});

test.describe("screens opened offline", () => {
  test("once the first screen is up, a screen not opened before still opens offline", async ({
    page,
    context,
    request,
  }) => {
    const live = await eventOf(request, "live");
    // Listening starts before the first navigation, so chunks that load together with the home are
    // counted too.
    const seen = chunksSeen(page);
    await openSpectatorHome(page);
    await openEvent(page, live.name);
    await expect(page.getByRole("heading", { name: "Event Info" })).toBeVisible();
    // Only the event and its map are opened while online. Finishers stays unvisited, which is what
    // makes the offline step below meaningful.
    await page.getByRole("navigation").getByRole("button", { name: "Map", exact: true }).click();
    await expect(page.getByRole("region", { name: "Course map" })).toBeVisible();
    // The screens' code comes in the background once the network is idle.
    await expect
      .poll(() => ["top_finishers_screen", "athlete_detail_full_screen"].every((c) => seen.has(c)), {
        timeout: 20_000,
      })
      .toBe(true);
    await context.setOffline(true);
    await page.getByRole("navigation").getByRole("button", { name: "Finishers", exact: true }).click();
    await expect(page.getByRole("heading", { name: "Top Finishers" })).toBeVisible();
    await expect(page.getByText("Couldn't open this page")).toHaveCount(0);
    await context.setOffline(false);
  });

  test("a screen whose code is refused shows the retry page, which opens it once allowed", async ({
    page,
    request,
  }, testInfo) => {
    const live = await eventOf(request, "live");
    // Set before the app opens, so a background fetch of this chunk is refused as well as the one
    // made by the tab. Otherwise the code could already be loaded when Finishers is pressed.
    await page.route(/top_finishers_screen-[\w-]+\.js$/, (route) => route.abort());
    await page.setViewportSize({ width: 360, height: 800 });
    await openSpectatorHome(page);
    await openEvent(page, live.name);
    await expect(page.getByRole("heading", { name: "Event Info" })).toBeVisible();
    await page.getByRole("navigation").getByRole("button", { name: "Finishers", exact: true }).click();
    await expect(page.getByText("Couldn't open this page")).toBeVisible();
    await shoot(page, testInfo, "route-error-tab-light");
    await expectNoViolations(page);
    // The pattern repeats the one given to `route`, since that is how the handler to remove is
    // found. From here the chunk request reaches the server.
    await page.unroute(/top_finishers_screen-[\w-]+\.js$/);
    await page.getByRole("button", { name: "Retry" }).click();
    await expect(page.getByRole("heading", { name: "Top Finishers" })).toBeVisible();
  });

  test("the retry page goes on by itself when the network returns", async ({
    page,
    context,
    request,
  }, testInfo) => {
    const live = await eventOf(request, "live");
    // The event screen's code is held until the network is back.
    let offline = true;
    // The handler reads `offline` at each request, so changing the variable is enough to let the
    // chunk through, without removing the route.
    await page.route(/event_map_screen-[\w-]+\.js$/, (route) =>
      offline ? route.abort("internetdisconnected") : route.continue(),
    );
    await page.setViewportSize({ width: 412, height: 915 });
    await openSpectatorHome(page, "dark");
    await openEvent(page, live.name);
    await expect(page.getByText("Couldn't open this page")).toBeVisible();
    await expectNoViolations(page);
    await shoot(page, testInfo, "route-error-page-dark");
    await context.setOffline(true);
    // Changed while the context is offline, before the network returns. A retry started by the
    // return then finds the chunk allowed; changed any later, that retry could still be refused.
    offline = false;
    await context.setOffline(false);
    // Nothing presses Retry here: the event screen has to appear from the network's return alone.
    await expect(page.getByRole("heading", { name: "Event Info" })).toBeVisible();
  });
});

/** Each control's centre hits the control itself, not the banner over it (the topmost control of that name). */
async function expectReachable(page: Page, names: string[]) {
  for (const name of names) {
    // Hidden controls of the same name are left out, so one that isn't on display can't be picked
    // for measuring.
    const controls = page.getByRole("button", { name, exact: true }).filter({ visible: true });
    // `evaluateAll` below doesn't wait and would run on an empty list, so a visible control is
    // awaited first.
    await expect(controls.first()).toBeVisible();
    const hit = await controls.evaluateAll((all) => {
      // Several visible controls may share a name. The smallest top edge wins, as that one lies
      // nearest the banner.
      const el = all.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)[0];
      const r = el.getBoundingClientRect();
      // Both calls use viewport coordinates. A control at left 10, top 20, measuring 40 by 40, is
      // probed at (30, 40).
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      // An icon or label inside the button counts as a hit, since a click there still reaches the
      // button. Any element from outside it, such as the banner, gives false.
      return top !== null && (el === top || el.contains(top));
    });
    expect(hit, `${name} is reachable under the offline banner`).toBe(true);
  }
}

test.describe("the offline banner", () => {
  // The loop runs while the file loads and registers a separate test for each width, so one can
  // fail without hiding the other.
  for (const width of [360, 412]) {
    test(`leaves the top controls reachable at ${width} px`, async ({ page, context, request }, testInfo) => {
      const live = await eventOf(request, "live");
      await page.setViewportSize({ width, height: 800 });
      await openSpectatorHome(page);
      await openEvent(page, live.name);
      await page.getByRole("navigation").getByRole("button", { name: "Map", exact: true }).click();
      await expect(page.getByRole("region", { name: "Course map" })).toBeVisible();
      await context.setOffline(true);
      await expect(page.getByText("Offline — showing last cached data")).toBeVisible();
      // The hit test measures once and doesn't retry, so the layout gets a moment to settle after
      // the banner appears. The later pauses serve the same check.
      await page.waitForTimeout(300);
      await expectReachable(page, [`Back from ${live.name}`, "Notifications", "Account"]);
      await shoot(page, testInfo, `banner-map-${width}`);

      await page.getByRole("button", { name: "Notifications", exact: true }).click();
      await expect(page.getByRole("heading", { name: "Alerts" })).toBeVisible();
      await page.waitForTimeout(400);
      await expectReachable(page, ["Back"]);
      await shoot(page, testInfo, `banner-page-${width}`);
      await context.setOffline(false);
    });
  }

  test("leaves the race view's menu and Share reachable", async ({ page, context, request }, testInfo) => {
    const live = await eventOf(request, "live");
    // `running` is kept with the bib because it decides further down whether the Share button is
    // expected at all.
    const { bib, running } = await liveBib(request, live._id, live.categories[0].id);
    const seen = chunksSeen(page);
    await openSavedRace(page, live._id, bib, "light");
    // The race map's code has come in the background before the network goes.
    await expect.poll(() => seen.has("participant_race_map"), { timeout: 20_000 }).toBe(true);
    await context.setOffline(true);
    await expect(page.getByText("Offline — showing last cached data")).toBeVisible();
    await page.waitForTimeout(300);
    // Checked before the tab changes and again on the map, since the menu must stay clear of the
    // banner in both places.
    await expectReachable(page, ["Race options"]);
    await page.getByRole("navigation").getByRole("button", { name: "Map", exact: true }).click();
    await page.waitForTimeout(400);
    // The share is offered only while the runner's race is still to finish.
    await expectReachable(page, running ? ["Race options", "Share my live location"] : ["Race options"]);
    await shoot(page, testInfo, "banner-race-map");
    await context.setOffline(false);
  });
});
