import { readFile, writeFile } from "node:fs/promises";
import { expect, type Page, test } from "@playwright/test";
import { TEST_ACCOUNT_BIBS } from "../standin/sample_event";
import { expectAccessible } from "./participant_kit";
import { summarisePng } from "./pixel_kit";

const paper = "#f4efe6";
const brand = "#b42318";

/** Web Share that takes files, recording each call's files and text in `window.shareCalls`. */
async function stubWebShare(page: Page) {
  await page.addInitScript(() => {
    const calls: { files: { name: string; type: string; size: number }[]; text: string }[] = [];
    Object.assign(window, { shareCalls: calls });
    Object.defineProperty(navigator, "canShare", {
      value: (data: ShareData) => (data.files?.length ?? 0) > 0,
    });
    Object.defineProperty(navigator, "share", {
      value: async (data: ShareData) => {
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

async function openResultCard(page: Page, theme: string) {
  await page.setViewportSize({ width: 412, height: 900 });
  await page.goto(`/test-pages/share_result.html?theme=${theme}`);
  await page.getByRole("button", { name: "Share Result Card" }).click();
  await expect(page.getByRole("heading", { name: "Share result" })).toBeVisible();
  await expect(page.getByRole("region", { name: "Result card" })).toContainText("FINISHED");
}

for (const theme of ["light", "dark"]) {
  test(`${theme}: the result card downloads as a 1,080 px PNG on paper with the time in brand red`, async ({
    page,
  }, testInfo) => {
    await openResultCard(page, theme);
    const card = page.getByRole("region", { name: "Result card" });
    // The routed course and the stand-in's logo arrive in the background.
    await expect(card.locator('[data-part="band"] img')).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: testInfo.outputPath(`share-result-${theme}.png`) });

    let downloads = 0;
    page.on("download", () => downloads++);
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
    expect(downloads).toBe(1);
  });
}

test("the result card goes to a share sheet that takes files, once for a double click", async ({ page }) => {
  await stubWebShare(page);
  let downloads = 0;
  page.on("download", () => downloads++);
  await openResultCard(page, "light");
  await page.getByRole("button", { name: "Share image" }).dblclick();
  await expect(page.getByRole("button", { name: "Preparing…" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Share image" })).toBeEnabled();
  const calls = await page.evaluate(() => (window as unknown as { shareCalls: unknown[] }).shareCalls);
  expect(calls).toHaveLength(1);
  expect(calls[0]).toMatchObject({
    files: [{ name: `corvala_result_${TEST_ACCOUNT_BIBS.finished}.png`, type: "image/png" }],
    text: expect.stringMatching(/ finished .+ in \d+:\d\d:\d\d(\.\d+)? at .+ — Powered by Corvala$/),
  });
  expect(downloads).toBe(0);
});
