/*
 * Checks the app's interface building blocks on a standalone test page: palettes, fonts, clock
 * fitting, prompts and sheets, page navigation, reduced motion and the theme switch. Each test
 * loads the page through open, which fixes the phone-sized viewport and waits for the fonts, so
 * that pictures and measurements do not depend on a fallback font. Several checks read styles or
 * boxes inside the page, where one evaluate call gives a single reading without retries.
 */
import { expect, type Page, test } from "@playwright/test";

async function open(page: Page, theme: "light" | "dark", height = 915) {
  await page.setViewportSize({ width: 412, height });
  await page.goto(`/test-pages/kit.html?theme=${theme}`);
  await expect(page.getByText("Harbour City Marathon".toUpperCase())).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
}

for (const theme of ["light", "dark"] as const) {
  test(`the kit renders in the ${theme} palette with the bundled fonts`, async ({ page }, testInfo) => {
    // Tall enough to show the whole kit in one picture.
    await open(page, theme, 1900);
    const bg = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue("--cv-background").trim(),
    );
    // A custom property is returned as the text it was declared with, so this compares hex strings
    // and not rgb() values.
    expect(bg).toBe(theme === "dark" ? "#121211" : "#f4f4f5");
    const fonts = await page.evaluate(() => [
      document.fonts.check('500 16px "IBM Plex Mono"'),
      document.fonts.check('400 16px "IBM Plex Sans"'),
    ]);
    expect(fonts).toEqual([true, true]);
    await expect(page.getByText("Live", { exact: true })).toBeVisible();
    await expect(
      page.getByRole("img", { name: "Bib 1042, Ada Okonkwo-Lindqvist, Gun time 1:23:45" }),
    ).toBeVisible();
    // The same bytes go to the output folder and, as an attachment, into the report.
    const shot = await page.screenshot({ path: testInfo.outputPath(`kit-${theme}.png`), fullPage: true });
    await testInfo.attach(`kit-${theme}`, { body: shot, contentType: "image/png" });
  });
}

test("a clock too long for its bib is scaled down to the width, never wrapped", async ({ page }) => {
  await open(page, "light");
  const clock = page.getByTestId("bib-narrow").getByText("12:34:56.789");
  // getBoundingClientRect includes transforms, so the right edge is that of the clock after
  // scaling. Half a pixel is allowed for rounding, and a height under 48 px stands for a single
  // line.
  const fit = await clock.evaluate((el) => {
    const box = el.parentElement!.getBoundingClientRect();
    const text = el.getBoundingClientRect();
    return { fits: text.right <= box.right + 0.5, oneLine: text.height < 48, scaled: el.style.transform };
  });
  expect(fit.fits).toBe(true);
  expect(fit.oneLine).toBe(true);
  // Only a factor below 1 matches, such as scale(0.82). An unscaled clock would fail here even if
  // it happened to fit.
  expect(fit.scaled).toMatch(/^scale\(0\.\d+\)$/);
});

test("the text prompt returns the trimmed text, and a sheet its choice", async ({ page }, testInfo) => {
  await open(page, "light");
  await page.getByRole("button", { name: "Verify bib" }).click();
  const field = page.getByRole("textbox", { name: "Email or phone" });
  await expect(field).toBeFocused();
  await field.fill("  ada@example.test  ");
  await testInfo.attach("kit-prompt", {
    body: await page.screenshot({ path: testInfo.outputPath("kit-prompt.png") }),
    contentType: "image/png",
  });
  await page.getByRole("button", { name: "Verify", exact: true }).click();
  await page.getByRole("button", { name: "Photo sheet" }).click();
  await expect(page.getByRole("button", { name: "Take photo" })).toBeInViewport();
  // toBeInViewport passes as soon as any part of the button shows, so a fixed wait comes before
  // the picture.
  await page.waitForTimeout(400);
  await testInfo.attach("kit-sheet", {
    body: await page.screenshot({ path: testInfo.outputPath("kit-sheet.png") }),
    contentType: "image/png",
  });
  await page.getByRole("button", { name: "Choose from library" }).click();
  // One line holds both answers: the address without the spaces typed around it, and the sheet's
  // value for the library choice.
  await expect(page.getByTestId("answer")).toHaveText("prompt: ada@example.test · sheet: gallery");
});

test("the browser's Back pops the page on top instead of leaving the app", async ({ page }, testInfo) => {
  await open(page, "dark");
  await page.getByRole("button", { name: "Open event" }).click();
  await expect(page.getByTestId("detail")).toBeVisible();
  await page.waitForTimeout(300); // the 220 ms fade-through
  const shot = await page.screenshot({ path: testInfo.outputPath("kit-detail-dark.png") });
  await testInfo.attach("kit-detail-dark", { body: shot, contentType: "image/png" });
  await page.goBack();
  await expect(page.getByTestId("detail")).toBeHidden();
  // The kit was the first page opened in this tab, so Back without a history entry for the detail
  // would have left this path.
  expect(new URL(page.url()).pathname).toBe("/test-pages/kit.html");
  await expect(page.getByText("Tap this card for a snack bar")).toBeVisible();
});

test("with reduced motion a page opens without any transition", async ({ page }) => {
  // Set before the page loads, so the preference already holds when the kit starts.
  await page.emulateMedia({ reducedMotion: "reduce" });
  await open(page, "light");
  await page.getByRole("button", { name: "Open page" }).click();
  // No frame in between: the page is in place as soon as it exists.
  const transform = await page
    .getByTestId("detail")
    .evaluate((el) =>
      el.closest("[data-route]")!.firstElementChild!.firstElementChild!.getAttribute("style"),
    );
  expect(transform).not.toMatch(/translateX/);
});

test("the Dark switch re-colours the whole page at once", async ({ page }) => {
  await open(page, "light");
  await page.getByRole("switch", { name: "Dark" }).click();
  // Both colours come from one reading right after the click, so a card that lagged behind the
  // root would show. The card's computed colour is given as rgb(), unlike the root's property
  // text.
  const colours = await page.evaluate(() => ({
    root: getComputedStyle(document.documentElement).getPropertyValue("--cv-background").trim(),
    card: getComputedStyle(document.querySelector('[role="img"][aria-label^="Bib 1042"]')!).backgroundColor,
  }));
  expect(colours).toEqual({ root: "#121211", card: "rgb(34, 31, 27)" });
  await expect(page.getByRole("switch", { name: "Dark" })).toHaveAttribute("aria-checked", "true");
});
