/*
 * Smoke test: the root page answers, carries its title and shows its name.
 */
import { expect, test } from "@playwright/test";

test("the built app loads in Chromium and shows its title", async ({ page }) => {
  await page.goto("/");
  await expect(page).toHaveTitle("Corvala");
  await expect(page.getByText("Corvala").first()).toBeVisible();
});
