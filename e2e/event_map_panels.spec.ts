// The event map's panels, as a spectator uses them: runner search and the runner's sheet on the live
// marathon, ranks, the information tab with its links and sponsors, and the account tab, in both themes.
import { type APIRequestContext, type BrowserContext, expect, type Page, test } from "@playwright/test";
import { standinPort } from "../scripts/ports.mjs";
import { expectNoViolations, shoot } from "./walk_kit";

const standin = `http://127.0.0.1:${standinPort}`;

interface Row {
  bib: string;
  name: string;
  chipTime?: string;
  gunTime?: string;
  status?: string;
  /**
   * May be null or absent; the rank test looks rows up by an exact number, so such rows are passed
   * over.
   */
  overallRank?: number | null;
  splitTimes?: Record<string, string>;
}

interface EventSummary {
  _id: string;
  name: string;
  status: string;
  categories: { id: string; name: string }[];
}

/**
 * Goes through the test's request context, not the page, so routes set on the page or its context
 * don't touch these calls. As the status is not checked, an error body in JSON would be returned
 * as T.
 */
async function getJson<T>(request: APIRequestContext, path: string): Promise<T> {
  return (await (await request.get(`${standin}${path}`)).json()) as T;
}

/**
 * Returns the first event with this status together with up to 300 rows of its first category. An
 * event with that status must exist, or building the leaderboard path throws.
 */
async function eventOf(request: APIRequestContext, status: string) {
  const events = await getJson<EventSummary[]>(request, "/api/events");
  const event = events.find((e) => e.status === status)!;
  const board = await getJson<{ leaderboard: Row[] }>(
    request,
    `/api/leaderboard/${event._id}/${event.categories[0].id}?limit=300`,
  );
  return { event, rows: board.leaderboard };
}

/** Nothing leaves the machine: every request off the loopback is answered here with a small page. */
async function keepOffline(context: BrowserContext) {
  await context.route(
    (url) => !["127.0.0.1", "localhost"].includes(url.hostname),
    (route) => route.fulfill({ status: 200, contentType: "text/html", body: "<title>Outside</title>" }),
  );
}

/** The home in `theme`, with `navigator.share` stubbed to record what is shared. */
async function openHome(page: Page, theme: string) {
  await page.setViewportSize({ width: 412, height: 860 });
  await page.addInitScript((theme) => {
    // The list lives on `window`, so each load starts with an empty one, and the tests read it
    // back through `__shared`.
    const shared: unknown[] = [];
    (window as unknown as { __shared: unknown[] }).__shared = shared;
    // Defined on the `navigator` object itself, which hides the browser's own `share` and also
    // works where there is none. The promise resolves, so the page takes the share as completed.
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: async (data: unknown) => {
        shared.push(data);
      },
    });
    // Placed after the stub on purpose: the stub is lost with every load and must be set again,
    // while the stored values outlive a reload and are written once per tab.
    if (sessionStorage.getItem("corvala.e2e.seeded")) return;
    sessionStorage.setItem("corvala.e2e.seeded", "1");
    localStorage.setItem("corvala.onboarding_done", "true");
    localStorage.setItem("corvala.theme_mode", theme);
  }, theme);
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Corvala" })).toBeVisible();
}

/** Opens the event from its home section; the screen starts on its Info tab. */
async function openEvent(page: Page, section: string, name: string) {
  // The section narrows the search first, so an event listed under another section can't be opened
  // by mistake.
  await page
    .getByRole("region", { name: section, exact: true })
    .getByRole("button", { name: new RegExp(`^${name}`) })
    .click();
  await expect(page.getByRole("heading", { name: "Event Info" })).toBeVisible();
}

async function toMap(page: Page) {
  await page.getByRole("navigation").getByRole("button", { name: "Map", exact: true }).click();
  await expect(page.getByRole("region", { name: "Course map" })).toBeVisible();
}

/**
 * The pattern also fits the region "Runner search", so with the search panel open this locator can
 * match two elements, and Playwright refuses to act on an ambiguous one. Wait for the panel to be
 * gone before using the sheet, as `openFirstRow` does.
 */
const sheetOf = (page: Page) => page.getByRole("region", { name: /^Runner / });
const searchPanel = (page: Page) => page.getByRole("region", { name: "Runner search" });

/** Types `text` in the search; answers only once `release` is called, so the local rows show first. */
async function search(page: Page, text: string) {
  await page.getByRole("button", { name: "Search by name or bib" }).click();
  const field = searchPanel(page).getByRole("textbox", { name: "Name or bib" });
  // Waits for the panel to be ready and checks that the field takes the focus without a tap of its
  // own.
  await expect(field).toBeFocused();
  // Sets the whole text at once instead of key by key, so the page sees one change; the first test
  // relies on this when it expects a single backend search.
  await field.fill(text);
}

/** Taps the first row found (its main part, not the follow toggle) and waits for the sheet. */
async function openFirstRow(page: Page, name: string) {
  const row = searchPanel(page).getByRole("listitem").filter({ hasText: name }).first();
  await row.getByRole("button").first().click();
  // Must come before the sheet is looked up, because `sheetOf` matches the search panel as well.
  await expect(searchPanel(page)).toHaveCount(0);
  await expect(sheetOf(page).getByRole("heading", { name })).toBeVisible();
}

/** Drags the sheet up by its handle in one quick flick that leaves the sheet, so its whole card shows. */
async function raiseSheet(page: Page) {
  // The sheet has to be visible already: `boundingBox` gives null for a hidden element.
  const box = (await sheetOf(page).boundingBox())!;
  const x = box.x + box.width / 2;
  // The press lands 10 px below the sheet's top edge. With the top at y = 600 the pointer goes
  // down at 610 and is let go at 40, in just two moves, which makes it a fast flick and not a slow
  // drag.
  await page.mouse.move(x, box.y + 10);
  await page.mouse.down();
  await page.mouse.move(x, 40, { steps: 2 });
  await page.mouse.up();
  // Polled, as the sheet may still be travelling after the release. A top edge above 150 px counts
  // as raised.
  await expect.poll(async () => (await sheetOf(page).boundingBox())!.y).toBeLessThan(150);
}

for (const theme of ["light", "dark"]) {
  test(`${theme}: search a bib on the live marathon, read the runner's sheet, follow and share`, async ({
    page,
    request,
  }, testInfo) => {
    // The runner picked below has a bib that no other row's bib contains. With rows 12 and 112, a
    // search for "12" could list both, and the test expects exactly one result.
    const { event, rows } = await eventOf(request, "live");
    // A runner on the course with splits, on the first page the map holds.
    const runner = rows
      .slice(0, 50)
      .find(
        (r) =>
          !r.chipTime &&
          !r.gunTime &&
          r.status !== "dns" &&
          Object.keys(r.splitTimes ?? {}).length >= 2 &&
          rows.filter((o) => o.bib.includes(r.bib)).length === 1,
      )!;
    expect(runner, "the live marathon has a runner with splits on its first page").toBeTruthy();
    await openHome(page, theme);

    // The backend's search is held until the page's own rows have shown.
    let release!: () => void;
    // A promise runs its callback at once, so `release` is set before anything can call it; the
    // `!` on its declaration tells the compiler so.
    const held = new Promise<void>((r) => {
      release = r;
    });
    const searches: string[] = [];
    await page.route(/\/api\/athletes\?/, async (route) => {
      // Noted before the wait, so the test can see the request while its answer is still held
      // back.
      searches.push(new URL(route.request().url()).searchParams.get("search") ?? "");
      // Every search waits on the same promise; once it is released, later ones go straight
      // through.
      await held;
      await route.continue();
    });
    await openEvent(page, "Live", event.name);
    await toMap(page);
    await search(page, runner.bib);
    const panel = searchPanel(page);
    // The backend has not answered yet, so this result comes from the rows the page already holds.
    await expect(panel.getByText("1 result", { exact: true })).toBeVisible();
    await expect(panel.getByRole("listitem")).toHaveCount(1);
    await expect(panel.getByRole("listitem")).toContainText(`Marathon Bib ${runner.bib}`);
    // Comparing the whole list also shows that one search was sent, not one per digit.
    await expect.poll(() => searches).toEqual([runner.bib]);
    // Set up before the release: an answer that arrived before anyone waited for it would be
    // missed, and the wait would run into its timeout.
    const answer = page.waitForResponse(/\/api\/athletes\?/);
    release();
    await answer;
    // The runner must still be first once the backend's answer has come in.
    await expect(panel.getByRole("listitem").first()).toContainText(runner.name);
    await shoot(page, testInfo, `search-${theme}`);
    await expectNoViolations(page);

    await openFirstRow(page, runner.name);
    const sheet = sheetOf(page);
    await expect(sheet).toContainText(`Marathon Bib ${runner.bib}`);
    const splits = sheet.getByRole("region", { name: "Splits" });
    await expect(splits).toContainText("Pace");
    // A pace per split, as minutes and seconds per kilometre, in the third column.
    await expect(
      splits
        .locator("div > span:nth-child(3)")
        .filter({ hasText: /^\d+:\d\d$/ })
        .first(),
    ).toBeVisible();
    await raiseSheet(page);
    await shoot(page, testInfo, `sheet-${theme}`);
    await expectNoViolations(page);

    await sheet.getByRole("button", { name: "Follow", exact: true }).click();
    await expect(page.getByText("Following — you'll get split & finish alerts")).toBeVisible();
    await expect(sheet.getByRole("button", { name: "Following", exact: true })).toBeVisible();
    // Following also puts the runner on the map, as a button with exactly this name.
    await expect(
      page.getByRole("button", { name: `${runner.name}, bib ${runner.bib}`, exact: true }),
    ).toBeVisible();

    await sheet.getByRole("button", { name: "Share" }).click();
    // Reads the texts recorded by the stub from `openHome`. The list is polled because the share
    // may come a moment after the tap, and its length of 1 rules out a double share.
    const shared = () =>
      page.evaluate(() =>
        (window as unknown as { __shared: { text: string }[] }).__shared.map((d) => d.text),
      );
    await expect.poll(shared).toHaveLength(1);
    // The first and last lines are fixed; what stands between them is left open.
    const lines = (await shared())[0].split("\n");
    expect(lines[0]).toBe(`${runner.name} (Bib ${runner.bib})`);
    expect(lines.at(-1)).toBe(`Marathon · ${event.name}`);

    await sheet.getByRole("button", { name: "Close" }).click();
    await expect(sheet).toHaveCount(0);
  });

  test(`${theme}: the finished half's ranks, information, sponsors and account`, async ({
    page,
    context,
    request,
  }, testInfo) => {
    const { event, rows } = await eventOf(request, "finished");
    // In place before the home loads, so requests made during the first load are caught too.
    await keepOffline(context);
    await openHome(page, theme);
    await openEvent(page, "Finished", event.name);

    // The tagline's markup is text.
    await expect(page.getByText("Flat, fast and by the water <img src=x onerror=alert(1)>")).toBeVisible();
    // Had the tagline been parsed as HTML, its tag would have become a real image element and the
    // text above would not be readable on the page.
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    const tiles = page.getByRole("list", { name: "Event links" }).getByRole("listitem");
    // Given a list, `toHaveText` checks number and order as well, so an extra or moved tile fails
    // here.
    await expect(tiles).toHaveText(["Event Info", "Website", "Instagram", "Map", "Sponsors", "Need Help?"]);
    await shoot(page, testInfo, `info-${theme}`);
    await tiles.first().scrollIntoViewIfNeeded();
    await shoot(page, testInfo, `info-tiles-${theme}`);
    await expectNoViolations(page);

    // A link without a scheme opens on the web, in a tab of its own.
    const opened = context.waitForEvent("page");
    // The wait for the new tab is started before this click; started after it, it could miss the
    // tab.
    await tiles.filter({ hasText: "Event Info" }).getByRole("button").click();
    const tab = await opened;
    // A new tab can report a blank address at first, hence the poll. The page behind the address
    // is the small one from `keepOffline`.
    await expect.poll(() => tab.url()).toBe("https://example.com/events/lakeside-half");
    await tab.close();

    await tiles.filter({ hasText: "Sponsors" }).getByRole("button").click();
    const sponsors = page.getByRole("dialog", { name: "Sponsors" });
    await expect(sponsors.getByRole("listitem")).toHaveText(["Lake Bakery", "Pier Rowing"]);
    await shoot(page, testInfo, `sponsors-${theme}`);
    await expectNoViolations(page);
    // Counted before the click, so that the refused link can be shown to open no tab. The message
    // is awaited first, which gives a tab time to appear before the second count.
    const pages = context.pages().length;
    await sponsors.getByRole("button", { name: "Pier Rowing" }).click();
    await expect(page.getByText("Couldn't open link")).toBeVisible();
    expect(context.pages()).toHaveLength(pages);
    // Going back closes the dialog and leaves the event's screen open, as the steps on the map
    // that follow need it.
    await page.goBack();
    await expect(sponsors).toHaveCount(0);

    // Ranks 111 to 113 read 111th, 112th and 113th.
    await toMap(page);
    // Going by the last digit alone would give 111st, 112nd and 113rd. The last two digits, 11 to
    // 13, decide here.
    for (const rank of [111, 112, 113]) {
      // The board must hold these ranks within its 300 rows; otherwise the lookup gives nothing
      // and the next line throws.
      const r = rows.find((x) => x.overallRank === rank)!;
      await search(page, r.bib);
      await expect(searchPanel(page).getByRole("listitem").first()).toContainText(r.name);
      await openFirstRow(page, r.name);
      await expect(sheetOf(page)).toContainText(`${rank}th`);
      if (rank === 111) {
        await raiseSheet(page);
        await shoot(page, testInfo, `finished-sheet-${theme}`);
      }
      // The sheet is closed and gone before the next round, so the following rank can't be read
      // from the sheet of the previous runner.
      await sheetOf(page).getByRole("button", { name: "Close" }).click();
      await expect(sheetOf(page)).toHaveCount(0);
    }

    // The account tab: signed out, then in through the sign-in page, then out again.
    await page.getByRole("navigation").getByRole("button", { name: "Account", exact: true }).click();
    await expect(page.getByRole("heading", { name: "My Account" })).toBeVisible();
    // The account tab's page, also while a page above it comes or goes.
    const main = page.getByRole("main").filter({ hasText: "Corvala · v1.0.0" });
    // Exactly three buttons in this order. The number of followed runners is left open, while
    // "Login" shows that nobody is signed in yet.
    await expect(main.getByRole("button")).toHaveText([
      /^My RunnersFollowing \d+ runners/,
      /^ViewerTap to switch mode/,
      /^LoginSign in for participant mode & alerts/,
    ]);
    await expect(main).toContainText("Corvala · v1.0.0");
    await shoot(page, testInfo, `account-${theme}`);
    await expectNoViolations(page);

    // Time and a random number below a million keep the addresses of the two themes and of
    // repeated runs apart, so the registration can expect a 201.
    const email = `panels-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.org`;
    const password = "finish-line-42";
    // The account is made directly at the backend, so the page itself goes through signing in and
    // out only.
    const registered = await request.post(`${standin}/api/auth/register`, {
      data: { email, password, name: "Ines Park", dateOfBirth: "1990-04-02", phone: "" },
    });
    expect(registered.status()).toBe(201);
    await main.getByRole("button", { name: /^Login/ }).click();
    await page.getByRole("button", { name: "Use email and password" }).click();
    await page.getByRole("textbox", { name: "Email" }).fill(email);
    await page.getByLabel("Password", { exact: true }).fill(password);
    await page.getByRole("button", { name: "Login" }).click();
    await expect(page.getByRole("heading", { name: "My Account" })).toBeVisible();
    // The name was given at registration and not typed into the sign-in form, so seeing it shows
    // that the page uses the backend's account data.
    await expect(main).toContainText("Ines Park");
    await expect(main).toContainText(email);
    await expect(main.getByRole("button", { name: /^Logout/ })).toBeVisible();
    await shoot(page, testInfo, `account-signed-in-${theme}`);

    await main.getByRole("button", { name: /^Logout/ }).click();
    await expect(page.getByText("Logged out")).toBeVisible();
    await expect(main.getByRole("button", { name: /^Login/ })).toBeVisible();
    // Signing out must also take the name off the page, not just swap the button.
    await expect(main).not.toContainText("Ines Park");
  });
}
