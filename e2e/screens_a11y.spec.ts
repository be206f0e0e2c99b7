/*
 * Scans four screens with axe in the light and dark themes, eight tests in all. Each test seeds
 * localStorage, loads the app at its root, waits for a heading and, where a screen needs more,
 * runs its `reach` step. The scan comes last because axe judges only the page as it then stands.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";

type Stored = Record<string, string>;

/** Opens the app with `stored` preferences and waits for the heading `name`. */
async function open(page: Page, stored: Stored, name: string) {
  // Init scripts run before the page's own scripts, so the app finds these preferences on its
  // first read.
  await page.addInitScript((values: Stored) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`corvala.${key}`, value);
  }, stored);
  await page.goto("/");
  await expect(page.getByRole("heading", { name })).toBeVisible();
}

const screens: { name: string; stored: Stored; heading: string; reach?: (page: Page) => Promise<void> }[] = [
  { name: "mode selection", stored: {}, heading: "Watch a bib, or run with the clock." },
  {
    name: "sign-in",
    stored: {},
    heading: "Watch a bib, or run with the clock.",
    reach: async (page) => {
      await page.getByRole("button", { name: /^Runner/ }).click();
      await expect(page.getByRole("heading", { name: "Sign in to run" })).toBeVisible();
    },
  },
  {
    name: "spectator home",
    stored: { onboarding_done: "true" },
    heading: "Corvala",
    // With the stand-in's events listed.
    reach: (page) => expect(page.getByRole("button", { name: /City Marathon/ }).first()).toBeVisible(),
  },
  {
    name: "participant home",
    stored: { onboarding_done: "true", app_mode: "participant", selected_event_id: "e1" },
    heading: "My Race",
  },
];

for (const theme of ["light", "dark"]) {
  for (const s of screens) {
    test(`${s.name} in ${theme} has no accessibility violations`, async ({ page }) => {
      // The theme is spread last, so it wins over a stored `theme_mode`.
      await open(page, { ...s.stored, theme_mode: theme }, s.heading);
      await s.reach?.(page);
      // The route's entry transition has ended once the page below is hidden.
      await page.waitForTimeout(400);
      const results = await new AxeBuilder({ page }).analyze();
      // Flattened to text such as "color-contrast: .title .note", so a failure names the rule and
      // the elements.
      expect(results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(" ")}`)).toEqual([]);
    });
  }
}
