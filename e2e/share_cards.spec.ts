import { readFile, writeFile } from "node:fs/promises";
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import { TEST_ACCOUNT_BIBS } from "../standin/sample_event";
import { eventOf, expectAccessible, openSavedRace, phaseHeading, standin } from "./participant_kit";
import { summarisePng } from "./pixel_kit";

/**
 * These strings are both passed to `summarisePng` and used as keys into `near`, and `paper` is
 * compared with `commonest` as text, so a change of spelling matters as much as a change of
 * colour.
 */
const paper = "#f4efe6";
const brand = "#b42318";
const cream = "#f6f4ee";

/** Web Share that takes files, recording each call's files and text in `window.shareCalls`. */
async function stubWebShare(page: Page) {
  // An init script runs before the page's own scripts on every navigation, so this has to be
  // called before the first `goto`, and a reload starts again with an empty list.
  await page.addInitScript(() => {
    const calls: { files: { name: string; type: string; size: number }[]; text: string }[] = [];
    // The window holds the same array that `share` pushes to, so a later read from the test sees
    // each call made since the page loaded.
    Object.assign(window, { shareCalls: calls });
    // Defined on the `navigator` object itself, which hides the browser's own method. Data without
    // files gives false: a missing `files` counts as length 0.
    Object.defineProperty(navigator, "canShare", {
      value: (data: ShareData) => (data.files?.length ?? 0) > 0,
    });
    Object.defineProperty(navigator, "share", {
      value: async (data: ShareData) => {
        // Recorded before the wait below, so a second call made while the first is still open is
        // counted too. Only plain values are kept, because `page.evaluate` has to serialise them
        // to hand them to the test.
        calls.push({
          files: (data.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size })),
          text: data.text ?? "",
        });
        // The sheet stays open a moment, as a real one does.
        await new Promise((resolve) => setTimeout(resolve, 300));
      },
    });
  });
}

/** The finished half saved as the participant's race, its Results tab, and "Share Result Card". */
async function openResultCard(page: Page, request: APIRequestContext, theme: string) {
  const half = await eventOf(request, "finished");
  await page.setViewportSize({ width: 412, height: 900 });
  await openSavedRace(page, half._id, TEST_ACCOUNT_BIBS.finished, theme);
  await expect(phaseHeading(page, "Finished")).toBeVisible();
  await page.getByRole("button", { name: "Results" }).click();
  await page.getByRole("button", { name: "Share Result Card" }).click();
  await expect(page.getByRole("heading", { name: "Share result" })).toBeVisible();
  await expect(page.getByRole("region", { name: "Result card" })).toContainText("FINISHED");
}

for (const theme of ["light", "dark"]) {
  test(`${theme}: the result card from the Results tab downloads as a 1,080 px PNG on paper, the time in brand red`, async ({
    page,
    request,
  }, testInfo) => {
    await openResultCard(page, request, theme);
    const card = page.getByRole("region", { name: "Result card" });
    // The routed course and the stand-in's logo arrive in the background.
    await expect(card.locator('[data-part="band"] img')).toBeVisible();
    await expectAccessible(page);
    // The filled button keeps a visible edge against the page (3:1), whichever the theme.
    const edge = await page.getByRole("button", { name: "Share image" }).evaluate((button) => {
      // Keeps the first three numbers and drops any alpha: "rgba(180, 35, 24, 0.5)" gives [180,
      // 35, 24].
      const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
      const luminance = (c: number[]) => {
        // The WCAG relative luminance: each channel is made linear before weighting, so 255 gives
        // 1 and 0 gives 0.
        const [r, g, b] = c.map((v) =>
          v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4,
        );
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      // A transparent parent shows what lies behind it, so the walk climbs to the first ancestor
      // with a background of its own. If it runs out of ancestors, `under` is null and the body's
      // colour is used.
      let under = button.parentElement;
      while (under && getComputedStyle(under).backgroundColor === "rgba(0, 0, 0, 0)")
        under = under.parentElement;
      const style = getComputedStyle(button);
      // Sorted lighter first, so the ratio is at least 1 whether the border is lighter or darker
      // than the page. White against black gives 1.05 / 0.05 = 21.
      const [hi, lo] = [
        rgb(style.borderTopColor),
        rgb(getComputedStyle(under ?? document.body).backgroundColor),
      ]
        .map(luminance)
        .sort((a, b) => b - a);
      return { width: Number.parseFloat(style.borderTopWidth), ratio: (hi + 0.05) / (lo + 0.05) };
    });
    expect(edge.width).toBeGreaterThanOrEqual(1);
    expect(edge.ratio).toBeGreaterThanOrEqual(3);
    await page.screenshot({ path: testInfo.outputPath(`share-result-${theme}.png`) });

    let downloads = 0;
    page.on("download", () => downloads++);
    // The wait is set up before the click and awaited after it, so a download that starts at once
    // is not missed.
    const download = page.waitForEvent("download");
    // Twice, quickly: one share.
    await page.getByRole("button", { name: "Share image" }).dblclick();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`corvala_result_${TEST_ACCOUNT_BIBS.finished}.png`);
    await expect(page.getByText("Saved to downloads")).toBeVisible();
    await expect(page.getByRole("button", { name: "Share image" })).toBeEnabled();
    const png = await readFile((await file.path())!);
    await writeFile(testInfo.outputPath(`result-card-${theme}.png`), png);
    const summary = await summarisePng(page, png, [paper, brand]);
    expect(summary.width).toBe(1080);
    expect(summary.commonest).toBe(paper);
    expect(summary.near[brand]).toBeGreaterThan(2000);
    expect(summary.cornerAlpha).toEqual([0, 0, 0, 0]);
    // Counted last, after the button is enabled again and the image has been read, which leaves a
    // second download time to show up.
    expect(downloads).toBe(1);
  });
}

test("the result card goes to a share sheet that takes files, once for a double click", async ({
  page,
  request,
}) => {
  await stubWebShare(page);
  let downloads = 0;
  page.on("download", () => downloads++);
  await openResultCard(page, request, "light");
  await page.getByRole("button", { name: "Share image" }).dblclick();
  // Seeing the label change and then return puts the count below after the share has ended, not in
  // the middle of it.
  await expect(page.getByRole("button", { name: "Preparing…" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Share image" })).toBeEnabled();
  const calls = await page.evaluate(() => (window as unknown as { shareCalls: unknown[] }).shareCalls);
  expect(calls).toHaveLength(1);
  // `toMatchObject` leaves the file's `size` unchecked. The time may carry a fraction: both
  // 1:45:30 and 1:45:30.5 match.
  expect(calls[0]).toMatchObject({
    files: [{ name: `corvala_result_${TEST_ACCOUNT_BIBS.finished}.png`, type: "image/png" }],
    text: expect.stringMatching(/ finished .+ in \d+:\d\d:\d\d(\.\d+)? at .+ — Powered by Corvala$/),
  });
  // A share sheet that takes the result card replaces the download, unlike the replay card, which
  // is expected to be saved as well.
  expect(downloads).toBe(0);
});

/** The flyover of the finished half, run to its end, and its "Share": the replay card's sheet. */
async function openReplaySheet(page: Page, theme: string) {
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto(`/test-pages/flyover.html?theme=${theme}`);
  return openReplaySheetFromHere(page);
}

async function openReplaySheetFromHere(page: Page) {
  await page.getByRole("button", { name: "3D Replay" }).click();
  // The slider's value is also the sign that playback runs: a missing `aria-valuenow` becomes
  // Number(null), which is 0, and the poll goes on.
  const position = page.getByRole("slider", { name: "Replay position" });
  // Playback has started (the intro is over, the panel in place): a tap at the end jumps to the finish.
  await expect
    .poll(async () => Number(await position.getAttribute("aria-valuenow")), { timeout: 30_000 })
    .toBeGreaterThan(0);
  const box = (await position.boundingBox())!;
  // One pixel inside the right edge, as x + width itself lies just outside the box: a slider at x
  // 16, 380 wide, is clicked at 395.
  await page.mouse.click(box.x + box.width - 1, box.y + box.height / 2);
  const summary = page.locator("[data-finish-summary]");
  await summary.getByRole("button", { name: "Share" }).click({ timeout: 20_000 });
  const sheet = page.getByRole("dialog", { name: "Share your result" });
  await expect(sheet.getByRole("region", { name: "Replay card" })).toContainText("FINISH TIME");
  return sheet;
}

for (const theme of ["light", "dark"]) {
  test(`${theme}: the replay card from the flyover's finish downloads as a transparent 1,020 px PNG`, async ({
    page,
  }, testInfo) => {
    const sheet = await openReplaySheet(page, theme);
    const button = sheet.getByRole("button", { name: "Save & Share PNG" });
    await expect(button).toBeEnabled();
    await expect(sheet.locator('[data-part="logo"] img')).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: testInfo.outputPath(`replay-sheet-${theme}.png`) });

    let downloads = 0;
    page.on("download", () => downloads++);
    const download = page.waitForEvent("download");
    await button.dblclick();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`corvala_replay_${TEST_ACCOUNT_BIBS.finished}.png`);
    await expect(page.getByText("Saved to downloads")).toBeVisible();
    await expect(button).toBeEnabled();
    const png = await readFile((await file.path())!);
    await writeFile(testInfo.outputPath(`replay-card-${theme}.png`), png);
    const summary = await summarisePng(page, png, [cream, brand]);
    expect(summary.width).toBe(1020);
    expect(summary.cornerAlpha).toEqual([0, 0, 0, 0]);
    // Transparent corners alone would also pass for an empty picture, so a share of opaque pixels
    // and both colours are required too.
    expect(summary.opaqueShare).toBeGreaterThan(0.1);
    expect(summary.near[cream]).toBeGreaterThan(1000);
    expect(summary.near[brand]).toBeGreaterThan(200);
    expect(downloads).toBe(1);
  });
}

test("the replay card is saved and goes to a share sheet that takes files, once for a double click", async ({
  page,
}) => {
  await stubWebShare(page);
  let downloads = 0;
  page.on("download", () => downloads++);
  const sheet = await openReplaySheet(page, "dark");
  await sheet.getByRole("button", { name: "Save & Share PNG" }).dblclick();
  await expect(sheet.getByRole("button", { name: "Preparing…" })).toBeVisible();
  await expect(sheet.getByRole("button", { name: "Save & Share PNG" })).toBeEnabled();
  const calls = await page.evaluate(() => (window as unknown as { shareCalls: unknown[] }).shareCalls);
  expect(calls).toHaveLength(1);
  expect(calls[0]).toMatchObject({
    files: [{ name: `corvala_replay_${TEST_ACCOUNT_BIBS.finished}.png`, type: "image/png" }],
    text: expect.stringMatching(/^.+ finished Half Marathon at .+ in \d+:\d\d:\d\d(\.\d+)?! 🏃 #Corvala$/),
  });
  // One download beside the one share call: the double click must repeat neither.
  expect(downloads).toBe(1);
});

test('a logo served over http holds the replay sheet at "Loading logo…" until it arrives', async ({
  page,
  request,
}) => {
  const half = await eventOf(request, "finished");
  const logoPath = `/logos/${half._id}.png`;
  // Set before the page opens, so even the first request for the logo meets the 2.5 s delay.
  await request.post(`${standin}/__standin/faults`, { data: { prefix: logoPath, delayMs: 2500 } });
  await request.post(`${standin}/__standin/event-logo`, { data: { eventId: half._id, http: true } });
  try {
    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto("/test-pages/flyover.html?theme=dark");
    await expect(page.getByRole("button", { name: "3D Replay" })).toBeVisible();
  } finally {
    // The page holds the address now; the stand-in serves it either way.
    await request.post(`${standin}/__standin/event-logo`, { data: { eventId: half._id, http: false } });
  }
  // Listening starts once the page is loaded, so only logo requests made from the replay onwards
  // count.
  const logoRequests: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith(logoPath)) logoRequests.push(r.url());
  });
  const sheet = await openReplaySheetFromHere(page);
  // The pattern takes both labels, so the same locator keeps finding the button when its name
  // changes.
  const button = sheet.getByRole("button", { name: /Loading logo…|Save & Share PNG/ });
  await expect(button).toHaveText("Loading logo…");
  await expect(button).toBeDisabled();
  await expect(button).toHaveText("Save & Share PNG", { timeout: 15_000 });
  await expect(sheet.locator('[data-part="logo"] img')).toBeVisible();
  expect(logoRequests.length).toBeGreaterThan(0);
  await request.delete(`${standin}/__standin/faults`, { data: { prefix: logoPath } });
});
