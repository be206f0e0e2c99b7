// What the screen walks share: the accessibility check and the screenshots they attach.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, type TestInfo } from "@playwright/test";

/** No axe violation on the page, once the route transitions have ended (the pages below are hidden). */
export async function expectNoViolations(page: Page) {
  await page.waitForTimeout(400);
  const results = await new AxeBuilder({ page }).analyze();
  expect(results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(" ")}`)).toEqual([]);
}

/**
 * The app at 412 × 915 in `theme`, past the first-run choice, with `stored` preferences (keys without the
 * "corvala." prefix) written once: a reload keeps what the walk changed since.
 */
export async function openSeeded(page: Page, theme: string, stored: Record<string, string> = {}) {
  await page.addInitScript(
    ({ mode, values }) => {
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      localStorage.setItem("corvala.onboarding_done", "true");
      localStorage.setItem("corvala.theme_mode", mode);
      for (const [k, v] of Object.entries(values)) localStorage.setItem(`corvala.${k}`, v);
    },
    { mode: theme, values: stored },
  );
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto("/");
}

/** A screenshot past the route's entry transition, saved and attached as `name`. */
export async function shoot(page: Page, testInfo: TestInfo, name: string) {
  await page.waitForTimeout(400);
  await page.evaluate(() => document.fonts.ready);
  const shot = await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  await testInfo.attach(name, { body: shot, contentType: "image/png" });
}

/** The spectator home, past the first-run choice, in `theme`. */
export async function openSpectatorHome(page: Page, theme = "light") {
  await page.addInitScript((mode: string) => {
    localStorage.setItem("corvala.onboarding_done", "true");
    localStorage.setItem("corvala.theme_mode", mode);
  }, theme);
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Corvala" })).toBeVisible();
}

/** From the spectator home: an event's card opens its map, whose Finishers tab holds the results. */
export async function openEventResults(page: Page, event: { name: string; status: string }) {
  const section = event.status === "live" ? "Live" : event.status === "finished" ? "Finished" : "Upcoming";
  await page
    .getByRole("region", { name: section, exact: true })
    .getByRole("button", { name: new RegExp(`^${event.name}`) })
    .click();
  await expect(page.getByRole("heading", { name: "Event Info" })).toBeVisible();
  await page.getByRole("button", { name: "Finishers", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Top Finishers" })).toBeVisible();
}

/** A leaderboard row of a runner still on the course: no official time, and not out of the race. */
export function stillRacing(row: { chipTime?: string; gunTime?: string; status?: string }): boolean {
  return !row.chipTime && !row.gunTime && !["dnf", "dns", "dsq"].includes((row.status ?? "").toLowerCase());
}
