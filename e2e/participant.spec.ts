import { expect, test } from "@playwright/test";
import { formatOfficialTime } from "../src/utils/time_formatter";
import { TEST_ACCOUNT_BIBS } from "../standin/sample_event";
import { eventOf, expectAccessible, openSavedRace, phaseHeading, standin } from "./participant_kit";

for (const theme of ["light", "dark"]) {
  test(`${theme}: a saved finished race shows its official time and sends no GPS`, async ({
    page,
    request,
  }, testInfo) => {
    const half = await eventOf(request, "finished");
    const bib = TEST_ACCOUNT_BIBS.finished;
    const row = (await (
      await request.get(`${standin}/api/leaderboard/${half._id}/${half.categories[0].id}/${bib}`)
    ).json()) as { chipTime: string; gunTime: string; resultShown: string; timeFormat: string };
    // Computed with the app's own formatter, so the check is that the screen shows this row's time
    // in this format. The pattern below guards against an empty or placeholder text, which would
    // make the later comparison meaningless.
    const official = formatOfficialTime(row.chipTime, row.gunTime, row.resultShown, row.timeFormat);
    expect(official).toMatch(/^\d+:\d\d:\d\d/);
    await openSavedRace(page, half._id, bib, theme);
    await expect(phaseHeading(page, "Finished")).toBeVisible();
    // The name may be rendered in capitals or as written, and more than once, so either form will
    // do and the first match is taken.
    await expect(page.getByText(half.name.toUpperCase()).or(page.getByText(half.name)).first()).toBeVisible();
    // Dots in the time are escaped because in a pattern a bare dot matches any character;
    // "1:42:07.5" has to match literally.
    await expect(
      page.getByRole("img", {
        name: new RegExp(`^Bib ${bib}, .*Finished, Gun time ${official.replace(/\./g, "\\.")}$`),
      }),
    ).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: testInfo.outputPath(`finished-${theme}.png`) });
    const posts = (await (
      await request.get(`${standin}/__standin/received?path=/api/gps&method=POST`)
    ).json()) as { json: { bib?: string; eventId?: string } | null }[];
    // The record is shared with other tests that do send positions, so only entries for this event
    // count.
    expect(posts.filter((p) => p.json?.eventId === half._id)).toEqual([]);
  });

  test(`${theme}: a result row nested 6,000 deep shows the rest of the screen`, async ({
    page,
    request,
  }, testInfo) => {
    const half = await eventOf(request, "finished");
    const bib = TEST_ACCOUNT_BIBS.finished;
    // The runner's own row answers a status no printer can reach the bottom of; the rest of it is whole.
    await page.route(new RegExp(`/api/leaderboard/${half._id}/[^/]+/${bib}(\\?|$)`), async (route) => {
      const response = await route.fetch();
      const row = (await response.json()) as Record<string, unknown>;
      // The nesting is spliced in as text: a marker string is serialised first, then replaced with
      // 6,000 opening and 6,000 closing brackets. The result is still valid JSON, and the test
      // never has to build or walk the nested value itself.
      const body = JSON.stringify({ ...row, status: "@" }).replace(
        '"@"',
        `${"[".repeat(6000)}${"]".repeat(6000)}`,
      );
      // Passing the fetched response keeps its status and headers; only the body is replaced.
      await route.fulfill({ response, body });
    });
    await page.setViewportSize({ width: theme === "light" ? 360 : 412, height: 800 });
    const errors: string[] = [];
    // Attached before the page opens, so an exception thrown while first reading the row is caught
    // as well.
    page.on("pageerror", (error) => errors.push(error.message));
    await openSavedRace(page, half._id, bib, theme);
    await expect(phaseHeading(page, "Finished")).toBeVisible();
    await expect(
      page.getByRole("img", { name: new RegExp(`^Bib ${bib}, .*Gun time \\d+:\\d\\d`) }),
    ).toBeVisible();
    await page.getByRole("button", { name: "Results", exact: true }).click();
    await expect(page.getByRole("button", { name: "Share Result Card" })).toBeVisible();
    expect(errors).toEqual([]);
    await expectAccessible(page);
    await page.screenshot({ path: testInfo.outputPath(`deep-row-${theme}.png`), fullPage: true });
  });

  test(`${theme}: a saved upcoming race waits`, async ({ page, request }) => {
    const five = await eventOf(request, "ready");
    await openSavedRace(page, five._id, TEST_ACCOUNT_BIBS.upcoming, theme);
    // The phase and the race name share one heading, with optional white space between them.
    await expect(phaseHeading(page, /^Gun soon\s*5 Mile$/)).toBeVisible();
    await expect(page.getByText("Waiting for the gun")).toBeVisible();
    await expect(page.getByText(`Bib: ${TEST_ACCOUNT_BIBS.upcoming}`)).toBeVisible();
    await expectAccessible(page);
  });

  test(`${theme}: an event no longer served opens from the history as results only, finished`, async ({
    page,
    request,
  }) => {
    const half = await eventOf(request, "finished");
    // This page's first request for the event is refused, not the stand-in's: other specs open the half.
    let refused = false;
    await page.route(
      (url) => url.pathname === `/api/events/${half._id}`,
      (route) => {
        // The answer is made up here, so it must carry its own cross-origin headers. Without them
        // the browser would report a network failure to the app instead of a 404.
        const cors = {
          "access-control-allow-origin": "*",
          "access-control-allow-headers": "Content-Type, Authorization, User-Agent",
          "access-control-expose-headers": "Date",
        };
        // A preflight is answered without using up the single refusal, which is meant for the real
        // request that follows it.
        if (route.request().method() === "OPTIONS") return route.fulfill({ status: 204, headers: cors });
        if (refused) return route.continue();
        refused = true;
        return route.fulfill({
          status: 404,
          contentType: "application/json",
          headers: cors,
          body: JSON.stringify({ error: "Event not found" }),
        });
      },
    );
    await openSavedRace(page, half._id, TEST_ACCOUNT_BIBS.finished, theme);
    await expect(phaseHeading(page, "Finished")).toBeVisible();
    // Signed out there is no history: the substitute knows the runner's race and nothing of the event.
    await expect(
      page.getByRole("img", { name: new RegExp(`^Bib ${TEST_ACCOUNT_BIBS.finished}, `) }),
    ).toBeVisible();
    await expect(page.getByText(half.categories[0].name).first()).toBeVisible();
    // The category name is shown but the event's name is not, which tells the substitute apart
    // from the real event.
    await expect(page.getByText(half.name)).toHaveCount(0);
    await expect(page.getByText("This race is not published in the app", { exact: false })).toBeVisible();
    await expectAccessible(page);
    await page.getByRole("button", { name: "Results" }).click();
    await page.getByRole("button", { name: "Leave race" }).click();
    await expect(page.getByText("Leave this race?")).toBeVisible();
    // The exact match keeps this from also finding the Leave race button, whose name contains the
    // same word.
    await page.getByRole("button", { name: "Leave", exact: true }).click();
    await expect(phaseHeading(page, "No race registered")).toBeVisible();
    // Leaving has to clear the saved selection too; otherwise the next start would open the race
    // again.
    expect(await page.evaluate(() => localStorage.getItem("corvala.selected_event_id"))).toBeNull();
  });
}
