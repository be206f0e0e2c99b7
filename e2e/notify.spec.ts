/*
 * Raises an alert on the notification test page and follows it into the browser's Notification
 * API, the history list and, after a reload, the stored history. A recording subclass put in
 * before the page loads notes what is shown, while the runner's name carries markup that must stay
 * text.
 */
import { expect, test } from "@playwright/test";

declare global {
  interface Window {
    __shown: { title: string; body?: string; tag?: string }[];
    __injected?: boolean;
  }
}

test("an alert shown through the browser is kept in the stored history across a reload", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["notifications"]);
  // Record what reaches the browser's Notification API, keeping the real one underneath.
  await page.addInitScript(() => {
    // Init scripts run again on each load, so this list starts empty after the reload and the
    // history seen then comes from storage.
    window.__shown = [];
    const Real = window.Notification;
    class Recording extends Real {
      constructor(title: string, options?: NotificationOptions) {
        // The real constructor runs first; if it throws, nothing is recorded.
        super(title, options);
        window.__shown.push({ title, body: options?.body, tag: options?.tag });
      }
    }
    window.Notification = Recording;
  });

  // Were this parsed as HTML, the broken image would run its handler and set `__injected`.
  const runner = '<img src=x onerror="window.__injected=true">Ana';
  const title = `${runner} reached CP 3`;
  const history = page.locator("#history li");

  await page.goto("/test-pages/notify.html");
  await expect(page.locator("body[data-ready='1']")).toBeAttached();
  await expect(history).toHaveCount(0);

  await page.locator("#runner").fill(runner);
  await page.getByRole("button", { name: "Checkpoint alert" }).click();
  await expect(history).toHaveCount(1);
  await expect
    .poll(() => page.evaluate(() => window.__shown))
    .toEqual([{ title, body: "Tap to see live splits and ETA.", tag: expect.stringMatching(/^\d+$/) }]);

  // The same alert again within the repeat window is dropped.
  await page.getByRole("button", { name: "Checkpoint alert" }).click();
  // A dropped alert leaves nothing to wait for, so a second one gets 200 ms to appear.
  await page.waitForTimeout(200);
  await expect(history).toHaveCount(1);
  expect(await page.evaluate(() => window.__shown.length)).toBe(1);

  await page.reload();
  await expect(page.locator("body[data-ready='1']")).toBeAttached();
  await expect(history).toHaveCount(1);
  await expect(history.first()).toContainText(title);
  await expect(history.first()).toContainText("Tap to see live splits and ETA.");
  await expect(page.locator("#unread")).toHaveText("1");
  // The name stayed text: no element came out of it.
  await expect(page.locator("#history img")).toHaveCount(0);
  expect(await page.evaluate(() => window.__injected)).toBeUndefined();
});
