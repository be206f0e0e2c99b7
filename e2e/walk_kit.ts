// What the screen walks share: the accessibility check and the screenshots they attach.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, type TestInfo } from "@playwright/test";

/** No axe violation on the page, once the route transitions have ended (the pages below are hidden). */
export async function expectNoViolations(page: Page) {
  await page.waitForTimeout(400);
  const results = await new AxeBuilder({ page }).analyze();
  expect(results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(" ")}`)).toEqual([]);
}

/** A screenshot past the route's entry transition, saved and attached as `name`. */
export async function shoot(page: Page, testInfo: TestInfo, name: string) {
  await page.waitForTimeout(400);
  await page.evaluate(() => document.fonts.ready);
  const shot = await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  await testInfo.attach(name, { body: shot, contentType: "image/png" });
}
