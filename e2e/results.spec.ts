import AxeBuilder from "@axe-core/playwright";
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { standinPort } from "../scripts/ports.mjs";
import { expectNoViolations, openEventResults, openSpectatorHome } from "./walk_kit";

const standin = `http://127.0.0.1:${standinPort}`;

interface StandinEvent {
  _id: string;
  name: string;
  status: string;
  categories: { id: string; name: string }[];
}

async function eventOf(request: APIRequestContext, status: string): Promise<StandinEvent> {
  const events = (await (await request.get(`${standin}/api/events`)).json()) as StandinEvent[];
  const event = events.find((e) => e.status === status);
  if (!event) throw new Error(`the stand-in has no ${status} event`);
  return event;
}

const rows = (page: Page) => page.getByRole("list", { name: "Results" }).getByRole("listitem");

/** Only the rows near the view are drawn; each tells the size of the whole list. */
async function expectRowCount(page: Page, count: number, timeout?: number) {
  await expect(rows(page).first()).toHaveAttribute("aria-setsize", String(count), { timeout });
}

interface PageRequest {
  /** Browser time (performance.now) when the request started. */
  at: number;
  limit: number;
  offset: number;
}

/** The event map under the Finishers tab loads a board of its own, always this many rows. */
const eventMapBoardRows = 50;

/** The results list's leaderboard requests, timed by the browser. */
async function leaderboardRequests(page: Page, eventId: string): Promise<PageRequest[]> {
  const entries = await page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((e) => ({ name: e.name, at: e.startTime }))
      .filter((e) => e.name.includes("/api/leaderboard/")),
  );
  return entries
    .map((e) => ({ url: new URL(e.name), at: e.at }))
    .filter((e) => e.url.pathname.startsWith(`/api/leaderboard/${eventId}/`))
    .map((e) => ({
      at: e.at,
      limit: Number(e.url.searchParams.get("limit")),
      offset: Number(e.url.searchParams.get("offset")),
    }))
    .filter((r) => r.limit !== eventMapBoardRows);
}

/** Scrolls the results to their end until `count` rows show. */
async function scrollToRows(page: Page, count: number) {
  await expect(async () => {
    await page
      .locator('section[aria-label="Results list"]')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expectRowCount(page, count, 1000);
  }).toPass({ timeout: 15_000 });
}

/** Flags, from now on, any moment the rows give way to the loading placeholder or fewer rows. */
async function watchRows(page: Page, atLeast: number) {
  await page.evaluate((min) => {
    const w = window as unknown as { __rowsLost: boolean };
    w.__rowsLost = false;
    const check = () => {
      const first = document.querySelector('[aria-label="Results"] > li');
      const shown = Number(first?.getAttribute("aria-setsize") ?? 0);
      if (document.querySelector("[data-placeholder]") || shown < min) w.__rowsLost = true;
    };
    new MutationObserver(check).observe(document.body, { childList: true, subtree: true });
  }, atLeast);
}

/** A screenshot kept with the test's output, to be looked at. */
async function shot(page: Page, name: string) {
  const path = test.info().outputPath(`${name.replaceAll(" ", "-")}.png`);
  await page.screenshot({ path });
  await test.info().attach(name, { path, contentType: "image/png" });
}

test.describe.configure({ mode: "serial" });

test("live marathon results page on scroll, reload silently at most every 2 s and show a paused live channel", async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const live = await eventOf(request, "live");
  await openSpectatorHome(page);
  await openEventResults(page, live);
  await expectRowCount(page, 100);

  await scrollToRows(page, 220);
  await expect(page.getByText("220 athletes", { exact: true })).toBeVisible();
  // Pages at 100 and 200; the short page at 200 ends paging. The race is live, so a runner can move
  // between pages while they load and the last rows be asked for once more, never past the field.
  const paged = (await leaderboardRequests(page, live._id)).filter((r) => r.offset > 0);
  // The second page starts at the rows loaded, which a runner moving up between the pages leaves short of 200.
  expect(paged.slice(0, 2).map((r) => r.limit)).toEqual([100, 100]);
  expect(paged[0].offset).toBe(100);
  expect(paged[1].offset).toBeGreaterThan(195);
  expect(paged[1].offset).toBeLessThanOrEqual(200);
  for (const r of paged.slice(2)) expect(r.offset).toBeGreaterThan(200);
  for (const r of paged.slice(2)) expect(r.offset).toBeLessThan(220);

  // The simulated race pushes updates every second or so; each burst gives one reload of all the rows loaded.
  await watchRows(page, 220);
  await expect
    .poll(
      async () =>
        (await leaderboardRequests(page, live._id)).filter((r) => r.offset === 0 && r.limit > 200).length,
      {
        timeout: 20_000,
      },
    )
    .toBeGreaterThanOrEqual(3);
  const reloads = (await leaderboardRequests(page, live._id)).filter(
    (r) => r.offset === 0 && r.offset + r.limit > 100,
  );
  // Each reload asks for the rows loaded so far: the whole field, less any runner that moved between two
  // pages while they loaded (the race is live, so the pages can overlap by a row or two).
  for (const r of reloads) expect(r.limit).toBeGreaterThan(200);
  for (const r of reloads) expect(r.limit).toBeLessThanOrEqual(220);
  const apart = reloads.slice(1).map((r, i) => r.at - reloads[i].at);
  for (const ms of apart) expect(ms).toBeGreaterThanOrEqual(1950);
  expect(await page.evaluate(() => (window as unknown as { __rowsLost: boolean }).__rowsLost)).toBe(false);
  await shot(page, "live results");

  await request.post(`${standin}/__standin/ws/drop`);
  const paused = page.getByText("Live updates paused...");
  await expect(paused).toBeVisible();
  await shot(page, "live updates paused");
  await expect(paused).toBeHidden({ timeout: 15_000 });
});

test("finished half: the cached page shows at once after a reload, and a runner set to dsq drops out of the ranks after one reload", async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const finished = await eventOf(request, "finished");
  const category = finished.categories[0];
  await openSpectatorHome(page);
  await openEventResults(page, finished);
  await expectRowCount(page, 100);
  // The page goes to the cache without being waited for.
  await page.waitForTimeout(500);

  await page.reload();
  await expect(page.getByRole("heading", { name: "Corvala" })).toBeVisible();
  // The cached page is decoded in the module worker, not on the page's thread.
  const decoder = page.waitForEvent("worker", (w) => w.url().includes("leaderboard_decode_worker"));
  await openEventResults(page, finished);
  await decoder;
  await expectRowCount(page, 100);
  expect(await leaderboardRequests(page, finished._id)).toEqual([]);

  await scrollToRows(page, 180);
  await expect(page.getByText("180 athletes", { exact: true })).toBeVisible();
  await page.locator('section[aria-label="Results list"]').evaluate((el) => el.scrollTo(0, 0));
  await expect(rows(page).first()).toHaveAttribute("aria-posinset", "1");
  const bibs = await rows(page).evaluateAll((items) => items.map((li) => li.getAttribute("data-bib") ?? ""));
  const [third, fourth] = [bibs[2], bibs[3]];
  const before = (await leaderboardRequests(page, finished._id)).length;

  try {
    const set = await request.post(`${standin}/__standin/runner/status`, {
      data: { eventId: finished._id, bib: third, status: "dsq" },
    });
    expect(set.ok()).toBe(true);
    const pushedAt = await page.evaluate(() => performance.now());
    for (let i = 0; i < 3; i++) {
      await request.post(`${standin}/__standin/leaderboard/update`, {
        data: { eventId: finished._id, categoryId: category.id },
      });
      await page.waitForTimeout(250);
    }
    const row = (bib: string) => page.locator(`li[data-bib="${bib}"]`);
    await expect(row(fourth).locator("[data-rank]")).toHaveText("3", { timeout: 10_000 });
    // Among the unranked, after every ranked row: walk the list, reading the rows drawn at each step.
    const order = new Map<number, { bib: string; time: string; rank: string }>();
    const list = page.locator('section[aria-label="Results list"]');
    for (let top = 0; ; top += 500) {
      await list.evaluate((el, y) => el.scrollTo(0, y), top);
      await page.waitForTimeout(30);
      const drawn = await rows(page).evaluateAll((items) =>
        items.map((li) => ({
          at: Number(li.getAttribute("aria-posinset")),
          bib: li.getAttribute("data-bib") ?? "",
          time: li.querySelector("[data-time]")?.textContent ?? "",
          rank: li.querySelector("[data-rank]")?.textContent ?? "",
        })),
      );
      for (const r of drawn) order.set(r.at, r);
      if (order.size >= 180 || top > 180 * 64) break;
    }
    const dsq = [...order].find(([, r]) => r.bib === third);
    expect(dsq?.[1]).toMatchObject({ time: "DSQ", rank: "—" });
    const lastRanked = Math.max(...[...order].filter(([, r]) => r.rank !== "—").map(([at]) => at));
    expect(dsq?.[0]).toBeGreaterThan(lastRanked);

    await page.waitForTimeout(3000);
    const reloads = (await leaderboardRequests(page, finished._id)).slice(before);
    expect(reloads.map((r) => [r.offset, r.limit])).toEqual([[0, 180]]);
    const delay = reloads[0].at - pushedAt;
    expect(delay).toBeGreaterThanOrEqual(1900);
    expect(delay).toBeLessThan(3500);
    await list.evaluate((el, y) => el.scrollTo(0, y), ((dsq?.[0] ?? 1) - 4) * 64);
    await expect(row(third)).toBeVisible();
    await shot(page, "dsq row");
  } finally {
    await request.post(`${standin}/__standin/runner/status`, {
      data: { eventId: finished._id, bib: third, status: null },
    });
  }
});

test("the marathon's filters, search, timing tabs and category picker drive the query; a row opens its result", async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const live = await eventOf(request, "live");
  await openSpectatorHome(page);
  await openEventResults(page, live);
  await expectRowCount(page, 100);
  const since = async () => (await leaderboardRequests(page, live._id)).length;
  const queries = async (from: number) => {
    const entries = await page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .map((e) => e.name)
        .filter((n) => n.includes("/api/leaderboard/")),
    );
    return entries.slice(from).map((n) => new URL(n));
  };

  let from = await since();
  await page.getByRole("button", { name: "Female" }).click();
  await expect
    .poll(async () => (await queries(from)).some((u) => u.searchParams.get("gender") === "F"))
    .toBe(true);
  await expect(page.getByRole("button", { name: "Clear filters" })).toBeVisible();
  const age = page.getByRole("group", { name: "Filters" }).getByRole("button").filter({ hasText: /^\d/ });
  await age.first().click();
  await expect(age.first()).toHaveAttribute("aria-pressed", "true");
  await page.getByRole("button", { name: "Clear filters" }).click();
  await expect(page.getByRole("button", { name: "Clear filters" })).toBeHidden();

  const bib = await rows(page).nth(4).getAttribute("data-bib");
  from = await since();
  await page
    .getByRole("textbox", { name: "Search bib or name" })
    .pressSequentially(String(bib), { delay: 40 });
  await expect(rows(page).first()).toHaveAttribute("data-bib", String(bib), { timeout: 10_000 });
  const searches = (await queries(from)).filter((u) => (u.searchParams.get("search") ?? "") !== "");
  // Typed a key at a time, only the whole bib is asked for (live reloads repeat the same query).
  expect([...new Set(searches.map((u) => u.searchParams.get("search")))]).toEqual([bib]);
  await page.getByRole("button", { name: "Clear search" }).click();
  await expectRowCount(page, 100);

  from = await since();
  await page.getByRole("group", { name: "Timing point" }).getByRole("button", { name: "Half" }).click();
  await expect
    .poll(async () => (await queries(from)).some((u) => u.searchParams.get("sortBy") === "Half"))
    .toBe(true);
  // Early in the race few have passed halfway; at 10K, ranked against 5K, places have changed.
  await page.getByRole("group", { name: "Timing point" }).getByRole("button", { name: "10K" }).click();
  await expect(
    page
      .locator("[data-rank-change]")
      .filter({ hasText: /up|down/ })
      .first(),
  ).toBeVisible({
    timeout: 10_000,
  });
  await shot(page, "half timing point");

  await page.locator("[data-category-name]").click();
  const sheet = page.getByRole("dialog");
  await expect(sheet.getByRole("heading", { name: "Select Category" })).toBeVisible();
  await shot(page, "category picker");
  await sheet.getByRole("button", { name: /^10K \d/ }).click();
  await sheet.getByRole("button", { name: "10K, Overall" }).click();
  await expect(page.locator("[data-category-name]")).toHaveText("10K");

  const first = rows(page).first();
  const name = (await first.locator("p").first().textContent()) ?? "";
  await first.getByRole("button").click();
  await expect(page.getByRole("heading", { name: "Athlete Details" })).toBeVisible();
  await expect(page.getByText(name, { exact: true }).first()).toBeVisible();
});

test("leaving the results while the first page is held leaves no room joined", async ({ page, request }) => {
  const live = await eventOf(request, "live");
  await openSpectatorHome(page);
  await page.route("**/api/leaderboard/**", async (route) => {
    await new Promise((r) => setTimeout(r, 2000));
    await route.continue().catch(() => {});
  });
  const frames: string[] = [];
  page.on("websocket", (ws) => ws.on("framesent", (f) => frames.push(String(f.payload))));
  await openEventResults(page, live);
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("heading", { name: "Corvala" })).toBeVisible();
  await page.waitForTimeout(3000);
  const rooms = frames.map((f) => JSON.parse(f) as { type: string }).map((m) => m.type);
  const joined = rooms.filter((t) => t === "subscribe").length;
  expect(joined).toBe(rooms.filter((t) => t === "unsubscribe").length);
});

for (const theme of ["light", "dark"]) {
  test(`the results screen in ${theme} has no accessibility violations`, async ({ page, request }) => {
    const live = await eventOf(request, "live");
    await openSpectatorHome(page, theme);
    await openEventResults(page, live);
    await expectRowCount(page, 100);
    // The route's entry transition has ended once the page below is hidden.
    await page.waitForTimeout(400);
    const results = await new AxeBuilder({ page }).analyze();
    expect(results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(" ")}`)).toEqual([]);
    await shot(page, `results ${theme}`);

    // The category picker is a dialog named by its title.
    await page.locator("[data-category-name]").click();
    await expect(page.getByRole("dialog", { name: "Select Category" })).toBeVisible();
    await expectNoViolations(page);
  });
}
