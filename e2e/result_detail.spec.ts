// The result detail, opened from a results row: a finished half's winner and a marathon runner still out
// on the course.
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { standinPort } from "../scripts/ports.mjs";
import { expectNoViolations, openEventResults, openSpectatorHome, shoot, stillRacing } from "./walk_kit";

const standin = `http://127.0.0.1:${standinPort}`;

interface StandinEvent {
  _id: string;
  name: string;
  status: string;
  categories: { id: string }[];
}

interface Row {
  bib: string;
  name: string;
  status?: string;
  chipTime?: string;
  gunTime?: string;
  splitTimes?: Record<string, string>;
}

async function eventOf(request: APIRequestContext, status: string): Promise<StandinEvent> {
  const events = (await (await request.get(`${standin}/api/events`)).json()) as StandinEvent[];
  const event = events.find((e) => e.status === status);
  if (!event) throw new Error(`the stand-in has no ${status} event`);
  return event;
}

/** A marathon runner past a mat and not yet finished, the slowest such. */
async function runnerOnCourse(request: APIRequestContext, live: StandinEvent): Promise<Row> {
  const answer = await request.get(
    `${standin}/api/leaderboard/${live._id}/${live.categories[0].id}?limit=300`,
  );
  const rows = ((await answer.json()) as { leaderboard: Row[] }).leaderboard;
  const running = rows.filter((r) => stillRacing(r) && Object.keys(r.splitTimes ?? {}).length > 0);
  const slowest = running.at(-1);
  if (!slowest) throw new Error("the live marathon has no runner on the course");
  return slowest;
}

/** The event's first category's row of `bib`, as the stand-in serves it. */
async function rowOf(request: APIRequestContext, event: StandinEvent, bib: string): Promise<Row> {
  const answer = await request.get(
    `${standin}/api/leaderboard/${event._id}/${event.categories[0].id}?limit=300`,
  );
  const row = ((await answer.json()) as { leaderboard: Row[] }).leaderboard.find((r) => r.bib === bib);
  if (!row) throw new Error(`no row for bib ${bib}`);
  return row;
}

/** The value of the stat card labelled `label`. */
const stat = (page: Page, label: string) =>
  page
    .getByText(label, { exact: true })
    .filter({ visible: true })
    .locator("xpath=following-sibling::span[1]");

const rows = (page: Page) => page.getByRole("list", { name: "Results" }).getByRole("listitem");

/** The event's results, from the spectator home in `theme`. */
async function openResults(page: Page, event: StandinEvent, theme: string) {
  await openSpectatorHome(page, theme);
  await openEventResults(page, event);
  await expect(rows(page).first()).toBeVisible();
}

const table = (page: Page) => page.getByRole("region", { name: "Split Breakdown" }).getByRole("table");

/** The split table's row heads (the point names with their distance), top to bottom. */
async function pointNames(page: Page): Promise<string[]> {
  return table(page)
    .locator("tbody th")
    .evaluateAll((cells) => cells.map((c) => c.firstElementChild?.textContent ?? ""));
}

/** Every time in the split table reads in full on a 360 and a 412 px wide phone: no cell is cut. */
async function expectWholeTimes(page: Page) {
  const height = page.viewportSize()?.height ?? 915;
  for (const width of [360, 412]) {
    await page.setViewportSize({ width, height });
    await expect
      .poll(() =>
        table(page)
          .locator("tbody td")
          .evaluateAll((cells) =>
            cells.filter((c) => c.scrollWidth > c.clientWidth).map((c) => c.textContent ?? ""),
          ),
      )
      .toEqual([]);
    expect(await table(page).evaluate((t) => t.scrollWidth <= (t.parentElement?.clientWidth ?? 0))).toBe(
      true,
    );
  }
}

for (const theme of ["light", "dark"]) {
  test(`the winner of the finished half in ${theme}: gun time, no follow, the replay and every split`, async ({
    page,
    request,
  }, testInfo) => {
    const finished = await eventOf(request, "finished");
    await openResults(page, finished, theme);
    const first = rows(page).first();
    await expect(first.locator("[data-rank]")).toHaveText("1");
    const listed = (await first.locator("[data-time]").textContent()) ?? "";
    const winner = await rowOf(request, finished, (await first.getAttribute("data-bib")) ?? "");
    await first.getByRole("button").click();
    await expect(page.getByRole("heading", { name: "Athlete Details" })).toBeVisible();

    // The half shows gun times, precisely: the hero and the gun time card agree with the row.
    expect(listed).toMatch(/^\d+:\d\d:\d\d\.\d{3}$/);
    // The hero comes first on the page, then the stat cards, then the finish row of the splits.
    await expect(page.getByRole("main").getByText(listed, { exact: true })).toHaveCount(3);
    await expect(page.getByRole("img", { name: "Rank 1" })).toBeVisible();
    await expect(stat(page, "Gun Time")).toHaveText(listed);
    await expect(stat(page, "Chip Time")).not.toHaveText(listed);
    await expect(page.getByRole("button", { name: /Follow/ })).toHaveCount(0);
    await expect(page.getByText("Follow this runner")).toHaveCount(0);
    await expect(page.getByRole("button", { name: "3D Replay" })).toBeVisible();

    await expect(table(page).locator("thead th")).toHaveText(["POINT", "PASSING", "C.TIME", "PACE", "ETA"]);
    // Every mat the runner crossed, in course order; a missed mat has no row.
    const passed = ["5 km", "10 km", "15 km", "20 km"].filter((c) => winner.splitTimes?.[c]);
    expect(passed.length).toBeGreaterThanOrEqual(3);
    expect(await pointNames(page)).toEqual(["START", ...passed, "FINISH"]);
    await expect(table(page).locator("tr[data-projected]")).toHaveCount(0);
    await expectWholeTimes(page);
    await expectNoViolations(page);
    await shoot(page, testInfo, `result detail winner ${theme}`);

    // The replay of this runner opens over the page and closes back onto it.
    await page.getByRole("button", { name: "3D Replay" }).click();
    await expect(page.getByRole("heading", { name: "Athlete Details" })).toBeHidden();
    await page.getByRole("button", { name: "Close" }).click({ timeout: 15_000 });
    await expect(page.getByRole("heading", { name: "Athlete Details" })).toBeVisible();
  });
}

test("a marathon runner on the course: projected rows and following from the card", async ({
  page,
  request,
}, testInfo) => {
  const live = await eventOf(request, "live");
  const runner = await runnerOnCourse(request, live);
  await openResults(page, live, "dark");
  await page
    .getByRole("textbox", { name: "Search bib or name" })
    .pressSequentially(runner.bib, { delay: 40 });
  await expect(rows(page).first()).toHaveAttribute("data-bib", runner.bib, { timeout: 10_000 });
  await rows(page).first().getByRole("button").click();
  await expect(page.getByRole("heading", { name: "Athlete Details" })).toBeVisible();

  await expect(page.getByText("Running", { exact: true }).filter({ visible: true })).toHaveCount(1);
  await expect(page.getByRole("button", { name: "3D Replay" })).toHaveCount(0);
  const projected = table(page).locator("tr[data-projected]");
  await expect(projected.first()).toBeVisible();
  // Every figure of a projected row is an estimate.
  const figures = await projected.first().locator("td").allTextContents();
  expect(figures.filter((t) => t !== "—").every((t) => t.startsWith("~"))).toBe(true);
  expect(figures.some((t) => t.startsWith("~"))).toBe(true);
  expect((await pointNames(page)).at(-1)).toBe("FINISH");
  await expectWholeTimes(page);

  await expectNoViolations(page);
  await page.getByRole("button", { name: "Follow this runner" }).click();
  const firstName = runner.name.split(" ")[0] || runner.bib;
  await expect(page.getByText(`Following ${firstName}`, { exact: true })).toBeVisible();
  await expect(page.getByText("Following. You'll be alerted at each timing point")).toBeVisible();
  await expect(page.getByRole("button", { name: "Unfollow" })).toBeVisible();
  await expectNoViolations(page);
  await shoot(page, testInfo, "result detail running dark");
});
