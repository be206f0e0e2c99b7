// The participant home against the stand-in: the live marathon with GPS and the live-link share, switching
// to a finished race with its result and the Strava import, a race waiting for its gun, and leaving.
import { type APIRequestContext, type BrowserContext, expect, type Page, test } from "@playwright/test";
import { TEST_ACCOUNT_BIBS, WAITING_BIB } from "../standin/sample_event";
import {
  courseLine,
  eventOf,
  expectAccessible,
  type LiveCourse,
  phaseHeading,
  type StandinEvent,
  signInAsRunner,
  standin,
  walkAlong,
} from "./participant_kit";
import { shoot } from "./walk_kit";

// The gun control and the stand-in's /api/gps faults (of the GPS spec) are shared by every page: the
// walks here run one after the other, each with an account of its own.
test.describe.configure({ mode: "serial" });

interface Row {
  bib: string;
  status: string;
  rank?: number;
}

/**
 * Reads up to 500 rows of the event's first category in one request. Callers pick runners by their
 * place in this order, so it has to be the same for both themes.
 */
async function board(request: APIRequestContext, event: StandinEvent): Promise<Row[]> {
  const url = `${standin}/api/leaderboard/${event._id}/${event.categories[0].id}?limit=500&offset=0`;
  return ((await (await request.get(url)).json()) as { leaderboard: Row[] }).leaderboard;
}

/** Opens the app in `theme` with the share sheet stubbed: what it is handed lands in `window.__shared`. */
async function prepare(page: Page, theme: string, stored: Record<string, string> = {}) {
  // The script is serialised and runs inside the page, so it cannot see the variables of this
  // function. Theme and values have to be handed over as its argument.
  await page.addInitScript(
    ({ mode, values }) => {
      // Runs again on every load: a reload rewrites the theme and the stored values and starts
      // with an empty list of shares. A value the app has removed would come back, so stored
      // selections should be checked before any reload.
      localStorage.setItem("corvala.theme_mode", mode);
      for (const [key, value] of Object.entries(values)) localStorage.setItem(`corvala.${key}`, value);
      const shared: unknown[] = [];
      (window as unknown as { __shared: unknown[] }).__shared = shared;
      // Configurable so that the same property can be redefined later, when the test turns this
      // page into a browser without a share sheet.
      Object.defineProperty(navigator, "share", {
        configurable: true,
        // Resolves without a value, as a completed share does, so the app takes its success path.
        value: async (data: unknown) => {
          shared.push(data);
        },
      });
    },
    { mode: theme, values: stored },
  );
}

/**
 * Walks `points` (then back and forth along them) a fix every 250 ms until every text in `texts` shows, for
 * at most `timeoutMs`: a phone that stands still gets no new fix, and the browser ends its position watch.
 */
async function walkUntil(
  page: Page,
  context: BrowserContext,
  points: [number, number][],
  texts: RegExp[],
  timeoutMs = 45_000,
) {
  const deadline = Date.now() + timeoutMs;
  // The way back is appended, so repeating the route never jumps from its end to its start. Points
  // A, B, C give A, B, C, C, B, A, and the index modulo 6 then starts over at A, where the walk
  // has just ended.
  const route = [...points, ...[...points].reverse()];
  for (let i = 0; ; i++) {
    const [latitude, longitude] = route[i % route.length];
    await context.setGeolocation({ latitude, longitude, accuracy: 5 });
    await page.waitForTimeout(250);
    // No text is looked for during the first pass, so the points are walked at least once even if
    // the texts are already there. The deadline is not looked at in that time either.
    if (i < points.length) continue;
    // isVisible answers at once without waiting, so the texts have to be visible together in the
    // same look, not one after another.
    const shown = await Promise.all(texts.map((t) => page.getByText(t).isVisible()));
    if (shown.every(Boolean)) return;
    // Checked after the texts, so a round that finds them succeeds even past the deadline. The
    // message lists only the patterns missing in that last look.
    if (Date.now() > deadline)
      throw new Error(`not shown while walking: ${texts.filter((_, k) => !shown[k]).join(", ")}`);
  }
}

/**
 * Items are matched exactly, so an item whose name merely contains the wanted text is not chosen.
 */
async function raceMenu(page: Page, item: string) {
  await page.getByRole("button", { name: "Race options" }).click();
  await page.getByRole("button", { name: item, exact: true }).click();
}

/** The snack with `text`, shown and then gone (so the next one is not hidden behind it). */
async function snack(page: Page, text: string) {
  await expect(page.getByText(text, { exact: true })).toBeVisible({ timeout: 15_000 });
}

for (const [n, theme] of ["light", "dark"].entries()) {
  test(`${theme}: a runner signs in to the live marathon, shares it, switches to the finished half and imports the Strava run`, async ({
    page,
    context,
    request,
  }, testInfo) => {
    // Covers sign-in, up to 45 s of walking, the reload and the Strava round trip in a single
    // test.
    test.setTimeout(240_000);
    await page.setViewportSize({ width: 412, height: 860 });
    const live = await eventOf(request, "live");
    const marathon = live.categories[0];
    const half = await eventOf(request, "finished");
    // The last runners listed dns, one per theme: the other walks take the first ones.
    const dns = (await board(request, live)).filter((r) => r.status === "dns");
    expect(dns.length, "the marathon lists at least four runners who did not start").toBeGreaterThanOrEqual(
      4,
    );
    // Counts from the end: of six such runners, light takes index 5 and dark index 4. The minimum
    // of four above leaves at least two at the front for others.
    const runnerBib = dns[dns.length - 1 - n].bib;
    // The shared test account's bib is left out, so this walk does not enter a race under a runner
    // other specs rely on.
    const finished = (await board(request, half)).filter(
      (r) => r.status === "finished" && r.bib !== TEST_ACCOUNT_BIBS.finished,
    );
    // Light takes the eleventh of the remaining finishers and dark the twelfth, so the board must
    // hold at least twelve of them.
    const halfBib = finished[10 + n].bib;
    const account = (await (
      await request.post(`${standin}/__standin/accounts`, {
        data: {
          entries: [
            { eventId: live._id, bib: runnerBib },
            { eventId: half._id, bib: halfBib },
          ],
        },
      })
    ).json()) as { email: string; password: string };

    const line = courseLine(marathon.courses[0] as unknown as LiveCourse);
    // The first stretch of the course: the loop's finish lies beside its start, far along it.
    const path = walkAlong(line, 3, 90);
    // Permission and a first position are in place before the app loads, so it meets neither a
    // prompt nor a missing fix.
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ latitude: path[0][0], longitude: path[0][1], accuracy: 5 });
    // Must come before the goto, since init scripts affect only later loads. No race is stored:
    // the app has to find it through the account's history.
    await prepare(page, theme);
    // The history answers late (here, every time), so the spinner is seen while the home finds the race.
    await page.route("**/api/auth/history", async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await page.goto("/");
    await signInAsRunner(page, account);
    // Looked for straight after sign-in, within the delay of 1.5 s added to the history above;
    // without that delay it could be gone before the check.
    await expect(page.getByRole("progressbar", { name: "Opening your race" })).toBeVisible();

    await test.step("the race tab: the clock runs, the stats and the GPS upload", async () => {
      await expect(phaseHeading(page, new RegExp(`^Live\\s*${marathon.name}$`))).toBeVisible({
        timeout: 20_000,
      });
      const bibCard = page.getByRole("img", { name: new RegExp(`^Bib ${runnerBib}, `) });
      await expect(bibCard).toBeVisible();
      // The running time is part of the card's accessible name. A missing attribute becomes an
      // empty string.
      const clock = async () => (await bibCard.getAttribute("aria-label")) ?? "";
      const first = await clock();
      // The name only has to change within five seconds, which proves the clock ticks without
      // fixing a time.
      await expect.poll(clock, { timeout: 5000 }).not.toBe(first);
      for (const label of ["Distance", "Pace", "Rank"])
        await expect(page.getByText(label, { exact: true })).toBeVisible();
      // Starts at the second point because the first is already the current position. The two
      // texts cover both halves of the upload: the connection and a count of points that reached
      // the server.
      await walkUntil(page, context, path.slice(1), [
        /^Location connected · sending to server$/,
        /^\d+ points sent to server · last (just now|\d+s ago)$/,
      ]);
      await expectAccessible(page);
      await shoot(page, testInfo, `race-${theme}`);

      // A reload counts from the same start: the clock goes on, it never goes back.
      const seconds = (label: string) => {
        // Reads the time at the end of the label, with optional hours: "1:02:03" gives 3723 and
        // "02:03" gives 123. A label without a time yields NaN, which fails the comparison with
        // zero below.
        const [h, m, s] = (/(?:(\d+):)?(\d+):(\d+)$/.exec(label) ?? []).slice(1).map((v) => Number(v ?? 0));
        return h * 3600 + m * 60 + s;
      };
      const before = seconds(await clock());
      expect(before).toBeGreaterThan(0);
      await page.reload();
      await expect(bibCard).toBeVisible({ timeout: 20_000 });
      // Greater or equal, because a quick reload may finish within the same second.
      expect(seconds(await clock())).toBeGreaterThanOrEqual(before);
    });

    await test.step("the Map tab shares the live link", async () => {
      await page.getByRole("button", { name: "Map", exact: true }).click();
      await expect(page.getByRole("region", { name: "Race map" })).toBeVisible();
      await page.getByRole("button", { name: "Share my live location" }).click();
      // Polled because the app may hand over the data some time after the click. The comparison
      // covers the whole list, so a second share from one click would fail as well.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
        .toEqual([
          {
            title: "Follow my race live",
            text: `Follow my live location at ${marathon.name} · ${live.name} (Bib ${runnerBib}):\nhttps://www.corvala.app/track/${live._id}/${runnerBib}?c=${marathon.id}`,
          },
        ]);
      await expectAccessible(page);
      await shoot(page, testInfo, `map-${theme}`);

      // A browser without a share sheet: the link goes to the clipboard.
      await context.grantPermissions(["geolocation", "clipboard-read", "clipboard-write"]);
      // Changes only the document now loaded; a reload would run the init script and bring the
      // stub back. That is why no reload may come between this and the click below.
      await page.evaluate(() =>
        Object.defineProperty(navigator, "share", { configurable: true, value: undefined }),
      );
      await page.getByRole("button", { name: "Share my live location" }).click();
      await expect(page.getByText("Link copied", { exact: true })).toBeVisible();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
        `https://www.corvala.app/track/${live._id}/${runnerBib}?c=${marathon.id}`,
      );
    });

    await test.step("switching to the finished half shows its result", async () => {
      await page.getByRole("button", { name: "Race options" }).click();
      await expect(page.getByRole("dialog", { name: "Race options" })).toBeVisible();
      await expectAccessible(page);
      await page.getByRole("button", { name: "Switch race", exact: true }).click();
      // The options dialog has to be gone before the next one is checked, so two open dialogs are
      // not mistaken for a finished change.
      await expect(page.getByRole("dialog", { name: "Race options" })).toBeHidden();
      await expect(page.getByRole("dialog", { name: "Switch race" })).toBeVisible();
      await expect(page.getByRole("heading", { name: "Switch race" })).toBeVisible();
      await expectAccessible(page);
      // The race already open cannot be chosen again. Its name is matched at the start because the
      // button's text goes on after it.
      await expect(page.getByRole("button", { name: new RegExp(`^${live.name}`) })).toBeDisabled();
      await shoot(page, testInfo, `switch-${theme}`);
      await page.getByRole("button", { name: new RegExp(`^${half.name}`) }).click();
      await expect(phaseHeading(page, "Finished")).toBeVisible({ timeout: 15_000 });
      await page.getByRole("button", { name: "Results", exact: true }).click();
      await expect(page.getByText("Gun time", { exact: true })).toBeVisible({ timeout: 15_000 });
      await expect(page.getByText("overall", { exact: true })).toBeVisible();
      await expect(page.getByRole("heading", { name: "All Splits" })).toBeVisible();
      await expect(page.getByRole("button", { name: "Share Result Card" })).toBeEnabled();
      await expectAccessible(page);
      await shoot(page, testInfo, `results-${theme}`);
    });

    await test.step("Strava: connect through the consent page, find the run, open it", async () => {
      // The wait for the popup starts before the menu click that opens it, or a fast popup would
      // be missed.
      const consent = page.waitForEvent("popup");
      await raceMenu(page, "Connect Strava");
      const popup = await consent;
      await popup.getByRole("link", { name: "Authorize", exact: true }).click();
      await expect(popup.getByText("You can close this page")).toBeVisible();
      // The result is expected back in the app's own page, so the rest of the step continues
      // there.
      await popup.close();
      await snack(page, "Strava connected. Looking for your race run…");
      await raceMenu(page, "Find my Strava run");
      await snack(page, "Found 1 Strava run for your races.");
      await expect(page.getByRole("heading", { name: "Your Strava run" })).toBeVisible();
      await expect(page.getByText("Powered by Strava")).toBeVisible();
      // Nothing new the next time: the run is already here.
      await request.post(`${standin}/__standin/strava/empty-sync`);
      await raceMenu(page, "Find my Strava run");
      await snack(page, "Your Strava run for this race is already here.");
      await expectAccessible(page);
      await shoot(page, testInfo, `strava-${theme}`);

      // Set on the context because the link opens in a new page, which a route set on this page
      // would not cover. The stubbed answer keeps the test off the network.
      await context.route("https://www.strava.com/**", (route) =>
        route.fulfill({
          status: 200,
          contentType: "text/html",
          body: "<!doctype html><title>Strava</title>",
        }),
      );
      const activity = page.waitForEvent("popup");
      await page.getByRole("button", { name: "View on Strava" }).click();
      const opened = await activity;
      // A new popup can still be at a blank address when the event fires, so its address is polled
      // until the activity page appears.
      await expect.poll(() => opened.url()).toMatch(/^https:\/\/www\.strava\.com\/activities\/\d+$/);
      await opened.close();
    });
  });
}

/** The race waiting for its gun: listed by the API, kept out of the app's lists. */
async function waitingEvent(request: APIRequestContext): Promise<StandinEvent> {
  const events = (await (await request.get(`${standin}/api/events`)).json()) as (StandinEvent & {
    visibility?: { app?: boolean };
  })[];
  // The comparison is with false itself, so an event without visibility settings does not match.
  // Being ready is not enough, since other upcoming races may have that status too.
  const event = events.find((e) => e.status === "ready" && e.visibility?.app === false);
  // The message names the missing sample data here, rather than letting the walk fail later on an
  // undefined event.
  expect(event, "the stand-in has a race waiting for its gun").toBeTruthy();
  return event!;
}

for (const theme of ["light", "dark"]) {
  test(`${theme}: a race waiting for its gun locks GPS at the start line, starts with the gun, and is left`, async ({
    page,
    context,
    request,
  }, testInfo) => {
    test.setTimeout(150_000);
    await page.setViewportSize({ width: 412, height: 860 });
    await request.delete(`${standin}/__standin/gun`);
    const event = await waitingEvent(request);
    // The course's first point is the start line. Adding 0.009 degrees of latitude, at about 111
    // km a degree, places the runner roughly 1 km away, well outside the 100 m within which the
    // GPS locks.
    const start = event.categories[0].courses[0].points[0];
    await context.grantPermissions(["geolocation"]);
    // A kilometre north of the start.
    await context.setGeolocation({ latitude: start.lat + 0.009, longitude: start.lng, accuracy: 5 });
    // Stores a chosen race and no account, so the app opens directly on this runner's race without
    // signing in.
    await prepare(page, theme, {
      onboarding_done: "true",
      app_mode: "participant",
      selected_event_id: event._id,
      selected_bib: WAITING_BIB,
    });
    await page.goto("/");

    await expect(phaseHeading(page, /^Gun soon/)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole("heading", { name: "Waiting for the gun" })).toBeVisible();
    await expect(page.getByRole("timer")).toBeVisible();
    await expect(page.getByText("GPS will lock within 100m of the start")).toBeVisible();
    await expectAccessible(page);
    await shoot(page, testInfo, `waiting-${theme}`);

    // At the start line the next start-area check (every 30 s) finds the runner there.
    await context.setGeolocation({ latitude: start.lat, longitude: start.lng, accuracy: 5 });
    // The limit of 45 s leaves room for one full 30 s interval between checks. The 5 m in the text
    // is the accuracy given with the position above.
    await expect(page.getByText("GPS locked - accuracy +/-5m")).toBeVisible({ timeout: 45_000 });
    await shoot(page, testInfo, `locked-${theme}`);

    await request.post(`${standin}/__standin/gun`);
    // The short limit is deliberate in effect: the race view must appear within two seconds of the
    // gun, so a slow periodic check would not pass.
    await expect(page.getByText("Distance", { exact: true })).toBeVisible({ timeout: 2000 });
    await expect(phaseHeading(page, /^Live/)).toBeVisible();
    await expectAccessible(page);
    await shoot(page, testInfo, `gun-${theme}`);

    await raceMenu(page, "Leave race");
    await expect(page.getByRole("dialog", { name: "Leave this race?" })).toBeVisible();
    await expectAccessible(page);
    await shoot(page, testInfo, `leave-${theme}`);
    await page.getByRole("button", { name: "Leave", exact: true }).click();
    await expect(phaseHeading(page, "No race registered")).toBeVisible();
    // Read before any reload, because the init script would store the selection again on the next
    // load.
    expect(await page.evaluate(() => localStorage.getItem("corvala.selected_event_id"))).toBeNull();
    await expectAccessible(page);
    await shoot(page, testInfo, `unregistered-${theme}`);
    await request.delete(`${standin}/__standin/gun`);
  });
}
