import { expect, test } from "@playwright/test";

const count = (text: string | null) => Number(text ?? "");

test("runner updates of the simulated race arrive through the live client within seconds", async ({
  page,
}) => {
  await page.goto("/test-pages/live.html");
  await expect(page.locator("body")).toHaveAttribute("data-ready", "1", { timeout: 10_000 });
  await expect(page.locator("#error")).toBeEmpty();
  const followed = (await page.locator("#followed").textContent())?.trim().split(" ") ?? [];
  expect(followed.length).toBeGreaterThan(0);

  await expect(page.locator("#status")).toHaveText("WsStatus.connected", { timeout: 10_000 });
  // A second update or position of the same runner is the race moving on, not the answer to the follow.
  await expect
    .poll(async () => count(await page.locator("#race-update-count").textContent()), { timeout: 20_000 })
    .toBeGreaterThan(0);
  expect(count(await page.locator("#race-update-ms").textContent())).toBeLessThan(20_000);

  // Every update is for a followed runner of the live event; the page marks any other as stray.
  await expect(page.locator('#updates li[data-kind="stray"]')).toHaveCount(0);
  const latest = await page.locator('#updates li[data-kind="athlete"]').first().textContent();
  expect(followed).toContain(latest?.split(":")[0]);
});
