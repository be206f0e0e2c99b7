import { type APIRequestContext, type BrowserContext, expect, type Page, test } from "@playwright/test";
import { standinPort } from "../scripts/ports.mjs";
import { TEST_ACCOUNT } from "../standin/accounts";
import { TEST_ACCOUNT_BIBS } from "../standin/sample_event";
import { eventOf, expectAccessible, phaseHeading, signInAsRunner } from "./participant_kit";

const standin = `http://127.0.0.1:${standinPort}`;
const bib = TEST_ACCOUNT_BIBS.live;

interface Received {
  json: {
    bib?: string;
    type?: string;
    timestamp: number;
    payload: { lat: number; lng: number; source: string; debug?: Record<string, unknown> };
  } | null;
  fault?: boolean;
}

/**
 * This runner's GPS_UPDATE posts of fixes taken since `sinceMs` (browser clock), in the order received.
 * The stand-in's own record times run on its faster race clock, so the fix times tell this run apart.
 */
async function received(request: APIRequestContext, sinceMs: number): Promise<Received[]> {
  const all = (await (
    await request.get(`${standin}/__standin/received?path=/api/gps&method=POST`)
  ).json()) as Received[];
  return all.filter(
    (r) => r.json?.bib === bib && r.json.type === "GPS_UPDATE" && r.json.timestamp >= sinceMs,
  );
}

/** Points every `stepM` metres along the line. */
function along(line: [number, number][], stepM: number): [number, number][] {
  const out: [number, number][] = [line[0]];
  const mPerDeg = 111_195;
  for (let i = 1; i < line.length; i++) {
    const [lat0, lng0] = line[i - 1];
    const [lat1, lng1] = line[i];
    const k = Math.cos((lat0 * Math.PI) / 180);
    const len = Math.hypot((lat1 - lat0) * mPerDeg, (lng1 - lng0) * mPerDeg * k);
    for (let d = stepM; d < len; d += stepM) {
      out.push([lat0 + ((lat1 - lat0) * d) / len, lng0 + ((lng1 - lng0) * d) / len]);
    }
    out.push(line[i]);
  }
  return out;
}

async function walk(page: Page, context: BrowserContext, points: [number, number][], everyMs: number) {
  for (const [latitude, longitude] of points) {
    await context.setGeolocation({ latitude, longitude, accuracy: 5 });
    await page.waitForTimeout(everyMs);
  }
}

test("the runner's fixes reach the stand-in thinned, and none is lost while uploads fail", {
  tag: "@solo",
}, async ({ page, context, request }) => {
  test.setTimeout(120_000);
  const sinceMs = Date.now();
  await context.grantPermissions(["geolocation"]);
  await page.goto("/test-pages/gps.html");
  await expect(page.locator("body")).toHaveAttribute("data-ready", "1", { timeout: 10_000 });

  const line = await page.evaluate((b) => window.gpsHarness!.course(b), bib);
  expect(line.length).toBeGreaterThan(2);
  // 3 m every 250 ms: a fast runner, well inside what the odometer believes.
  const points = along(line, 3);
  await context.setGeolocation({ latitude: points[0][0], longitude: points[0][1], accuracy: 5 });
  await page.evaluate((args) => window.gpsHarness!.start(args), {
    email: TEST_ACCOUNT.email,
    password: TEST_ACCOUNT.password,
    bib,
  });
  await expect(page.locator("#state")).toHaveText("tracking");

  // A position every 250 ms: the stand-in gets a thinned subset, each one a position that was set.
  const first = points.slice(1, 41);
  await walk(page, context, first, 250);
  await expect.poll(async () => (await received(request, sinceMs)).length).toBeGreaterThanOrEqual(2);
  const live = await received(request, sinceMs);
  expect(live.length).toBeLessThan(first.length / 2);
  expect(live.every((r) => r.json!.payload.source === "phone" && r.json!.payload.debug !== undefined)).toBe(
    true,
  );
  const times = live.map((r) => r.json!.timestamp);
  expect([...times].sort((a, b) => a - b)).toEqual(times);
  for (const r of live) {
    const { lat, lng } = r.json!.payload;
    expect(points.some(([a, b]) => Math.abs(a - lat) < 1e-7 && Math.abs(b - lng) < 1e-7)).toBe(true);
  }

  // The next uploads fail: three refusals, then two dropped connections.
  const faults = await request.post(`${standin}/__standin/faults`, {
    data: [
      { path: "/api/gps", method: "POST", status: 503, error: "Down for maintenance", count: 3 },
      { path: "/api/gps", method: "POST", drop: true, count: 2 },
    ],
  });
  expect(faults.ok()).toBe(true);
  const failedSince = Date.now();
  let rest = points.slice(41);
  const faulted = async () => (await received(request, failedSince)).filter((r) => r.fault);
  while ((await faulted()).length < 5 && rest.length > 0) {
    await walk(page, context, rest.slice(0, 8), 250);
    rest = rest.slice(8);
  }
  const lost = (await faulted()).map((r) => r.json!.timestamp);
  expect(lost.length).toBe(5);

  // Once the stand-in answers again, every failed fix arrives, each once.
  await walk(page, context, rest.slice(0, 24), 250);
  await expect
    .poll(
      async () => {
        const accepted = (await received(request, sinceMs))
          .filter((r) => !r.fault)
          .map((r) => r.json!.timestamp);
        return lost.map((t) => accepted.filter((a) => a === t).length);
      },
      { timeout: 20_000 },
    )
    .toEqual(lost.map(() => 1));
});

// In this file, after the test above: its fault rules on /api/gps hold for every sender.
test("a runner listed dns signs in: the home finds the live race, and its GPS reaches the stand-in, also after a reload", async ({
  page,
  context,
  request,
}, testInfo) => {
  test.setTimeout(120_000);
  const live = await eventOf(request, "live");
  const marathon = live.categories[0];
  const board = (await (
    await request.get(`${standin}/api/leaderboard/${live._id}/${marathon.id}?limit=500&offset=0`)
  ).json()) as { leaderboard: { bib: string; status: string }[] };
  // The simulated race never starts or finishes such a runner.
  const dns = board.leaderboard.find((r) => r.status === "dns");
  expect(dns, "the marathon lists a runner who did not start").toBeTruthy();
  const runnerBib = dns!.bib;
  const account = (await (
    await request.post(`${standin}/__standin/accounts`, { data: { eventId: live._id, bib: runnerBib } })
  ).json()) as { email: string; password: string };

  const [startLat, startLng] = [marathon.courses[0].points[0].lat, marathon.courses[0].points[0].lng];
  const sinceMs = Date.now();
  await context.grantPermissions(["geolocation", "notifications"]);
  await context.setGeolocation({ latitude: startLat, longitude: startLng, accuracy: 5 });
  const posts = async (fromMs: number) =>
    (
      (await (
        await request.get(`${standin}/__standin/received?path=/api/gps&method=POST`)
      ).json()) as Received[]
    ).filter((r) => r.json?.bib === runnerBib && r.json.type === "GPS_UPDATE" && r.json.timestamp >= fromMs);
  /**
   * Moves the phone 3 m every 250 ms, from `from` to `to` metres north of the start (within the start
   * area), for longer than the 5 s a straight line holds its fixes back.
   */
  const stroll = async (from: number, to: number) => {
    const step = to > from ? 3 : -3;
    for (let m = from + step; step > 0 ? m <= to : m >= to; m += step) {
      await context.setGeolocation({ latitude: startLat + m / 111_195, longitude: startLng, accuracy: 5 });
      await page.waitForTimeout(250);
    }
  };

  await page.goto("/");
  await signInAsRunner(page, account);
  await expect(phaseHeading(page, /^Live/)).toBeVisible();
  await expect(page.getByRole("img", { name: new RegExp(`^Bib ${runnerBib}, `) })).toBeVisible();
  await expect(page.getByText(/^Location connected/)).toBeVisible({ timeout: 20_000 });
  await stroll(0, 90);
  await expect.poll(async () => (await posts(sinceMs)).length, { timeout: 20_000 }).toBeGreaterThan(1);

  const sent = (
    (await (await request.get(`${standin}/__standin/received?path=/ws&method=WS`)).json()) as {
      json: { type?: string; eventId?: string; bib?: string } | null;
    }[]
  ).map((r) => r.json);
  expect(sent).toContainEqual(expect.objectContaining({ type: "follow", eventId: live._id, bib: runnerBib }));
  expect(sent).toContainEqual(expect.objectContaining({ type: "subscribe_config", eventId: live._id }));
  expect(sent).toContainEqual(expect.objectContaining({ type: "subscribe_alerts", eventId: live._id }));
  await expectAccessible(page);
  await page.screenshot({ path: testInfo.outputPath("racing-light.png") });

  // A restart in the dark theme: the race comes back without a choice, and uploads go on.
  await page.evaluate(() => localStorage.setItem("corvala.theme_mode", "dark"));
  const reloadMs = Date.now();
  await page.reload();
  await expect(phaseHeading(page, /^Live/)).toBeVisible();
  await expect(page.getByRole("button", { name: /^Runner/ })).toHaveCount(0);
  await expect(page.getByText(/^Location connected/)).toBeVisible({ timeout: 20_000 });
  await stroll(90, 0);
  await expect.poll(async () => (await posts(reloadMs)).length, { timeout: 20_000 }).toBeGreaterThan(0);
  await expectAccessible(page);
  await page.screenshot({ path: testInfo.outputPath("racing-dark.png") });
});
