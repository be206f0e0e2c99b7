// The runner's GPS on race day against the stand-in's live marathon: a sign-in out on the course tracks at
// once, so does a reload, and after leaving the race, logging out and signing in to another account no fix
// of the first race reaches the stand-in under the second runner's bib.
import { type APIRequestContext, type BrowserContext, expect, type Page, test } from "@playwright/test";
import {
  courseLine,
  eventOf,
  expectAccessible,
  type LiveCourse,
  phaseHeading,
  signInAsRunner,
  standin,
} from "./participant_kit";
import { shoot } from "./walk_kit";

// One runner's GPS after another: the record of /api/gps is read per bib and per time.
test.describe.configure({ mode: "serial" });

interface Post {
  bib: string;
  timestamp: number;
  payload: { lat: number; lng: number; debug?: { final?: boolean; traveledM?: number } };
}

/** The GPS_UPDATE posts for `bib` of fixes taken since `sinceMs`, in the order received. */
async function postsOf(request: APIRequestContext, bib: string, sinceMs: number): Promise<Post[]> {
  const all = (await (
    await request.get(`${standin}/__standin/received?path=/api/gps&method=POST`)
  ).json()) as { json: (Post & { type?: string }) | null }[];
  return all
    .map((r) => r.json)
    .filter((j): j is Post & { type?: string } => j?.bib === bib && j.type === "GPS_UPDATE")
    .filter((j) => j.timestamp >= sinceMs);
}

/** `count` points `stepM` apart along the line, from `fromM` metres after its start. */
function stretch(line: [number, number][], fromM: number, stepM: number, count: number): [number, number][] {
  const mPerDeg = 111_195;
  const out: [number, number][] = [];
  let at = 0;
  let next = fromM;
  for (let i = 1; i < line.length && out.length < count; i++) {
    const [lat0, lng0] = line[i - 1];
    const [lat1, lng1] = line[i];
    const k = Math.cos((lat0 * Math.PI) / 180);
    const len = Math.hypot((lat1 - lat0) * mPerDeg, (lng1 - lng0) * mPerDeg * k);
    while (next <= at + len && out.length < count) {
      const f = (next - at) / len;
      out.push([lat0 + (lat1 - lat0) * f, lng0 + (lng1 - lng0) * f]);
      next += stepM;
    }
    at += len;
  }
  return out;
}

/** A fix every 250 ms along `points` and back, until `done` answers true or `timeoutMs` passes. */
async function walkWhile(
  page: Page,
  context: BrowserContext,
  points: [number, number][],
  done: () => Promise<boolean>,
  timeoutMs: number,
): Promise<number> {
  const started = Date.now();
  const route = [...points, ...[...points].reverse()];
  for (let i = 0; ; i++) {
    const [latitude, longitude] = route[i % route.length];
    await context.setGeolocation({ latitude, longitude, accuracy: 5 });
    await page.waitForTimeout(250);
    if (i % 4 === 3 && (await done())) return Date.now() - started;
    if (Date.now() - started > timeoutMs) throw new Error(`not done within ${timeoutMs} ms`);
  }
}

const near = (p: { lat: number; lng: number }, points: [number, number][]) =>
  points.some(([lat, lng]) => Math.abs(lat - p.lat) < 1e-7 && Math.abs(lng - p.lng) < 1e-7);

test("a mid-race sign-in out on the course tracks at once, again after a reload; a left race sends nothing as the next account", async ({
  page,
  context,
  request,
}, testInfo) => {
  test.setTimeout(240_000);
  await page.setViewportSize({ width: 412, height: 915 });
  const live = await eventOf(request, "live");
  const [marathon, tenK] = live.categories;
  const dnsOf = async (categoryId: string) =>
    (
      (await (
        await request.get(`${standin}/api/leaderboard/${live._id}/${categoryId}?limit=500&offset=0`)
      ).json()) as { leaderboard: { bib: string; status: string }[] }
    ).leaderboard.filter((r) => r.status === "dns");
  // Runners the simulated race never starts: the 10K's first, and a marathon one the other walks leave.
  const [tenKDns, marathonDns] = [await dnsOf(tenK.id), await dnsOf(marathon.id)];
  expect(tenKDns.length, "the 10K lists a runner who did not start").toBeGreaterThanOrEqual(1);
  expect(marathonDns.length, "the marathon lists five runners who did not start").toBeGreaterThanOrEqual(5);
  const [first, second] = [tenKDns[0].bib, marathonDns[2].bib];
  const accountOf = async (bib: string) =>
    (await (
      await request.post(`${standin}/__standin/accounts`, { data: { eventId: live._id, bib } })
    ).json()) as { email: string; password: string };
  const [a, b] = [await accountOf(first), await accountOf(second)];

  const outThere = stretch(courseLine(tenK.courses[0] as unknown as LiveCourse), 7500, 3, 40);
  const elsewhere = stretch(courseLine(marathon.courses[0] as unknown as LiveCourse), 2000, 3, 40);
  expect([outThere.length, elsewhere.length]).toEqual([40, 40]);
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ latitude: outThere[0][0], longitude: outThere[0][1], accuracy: 5 });
  /** Walks out there until the first runner has a fix since `sinceMs` at the stand-in; answers how long. */
  const firstFixAfter = (sinceMs: number) =>
    walkWhile(
      page,
      context,
      outThere,
      async () => (await postsOf(request, first, sinceMs)).length > 0,
      30_000,
    );
  /** Walks out there until the GPS status line reads `text`. */
  const statusReads = (text: string) =>
    walkWhile(page, context, outThere, () => page.getByText(text, { exact: true }).isVisible(), 30_000);
  const sending = "Location connected · sending to server";

  await test.step("signed in 7.5 km out, the first fix reaches the stand-in within 15 s", async () => {
    await page.goto("/");
    const sinceMs = Date.now();
    await signInAsRunner(page, a);
    await expect(phaseHeading(page, /^Live/)).toBeVisible({ timeout: 20_000 });
    expect(await firstFixAfter(sinceMs)).toBeLessThan(15_000);
    await statusReads(sending);
    await expectAccessible(page);
    await shoot(page, testInfo, "racing-412");
    await page.setViewportSize({ width: 360, height: 780 });
    await shoot(page, testInfo, "racing-360");
    await page.setViewportSize({ width: 412, height: 915 });
  });

  await test.step("offline the chip says so; back online it sends again", async () => {
    await context.setOffline(true);
    await statusReads("Location connected · offline, buffering points");
    await shoot(page, testInfo, "offline-412");
    await context.setOffline(false);
    await statusReads(sending);
  });

  await test.step("after a reload the fixes go on at once", async () => {
    await page.reload();
    const sinceMs = Date.now();
    await expect(phaseHeading(page, /^Live/)).toBeVisible({ timeout: 20_000 });
    expect(await firstFixAfter(sinceMs)).toBeLessThan(15_000);
    await shoot(page, testInfo, "reloaded-412");
  });

  const leftMs = Date.now();
  await test.step("leave, log out, and sign in to the other account", async () => {
    await page.getByRole("button", { name: "Race options" }).click();
    await page.getByRole("button", { name: "Leave race", exact: true }).click();
    await page.getByRole("button", { name: "Leave", exact: true }).click();
    await expect(phaseHeading(page, "No race registered")).toBeVisible();
    await page.getByRole("button", { name: "Viewer" }).click();
    await page.getByRole("button", { name: "Settings" }).click();
    await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
    await page.getByRole("button", { name: /^Log out/ }).click();
    await signInAsRunner(page, b);
    await expect(phaseHeading(page, /^Live/)).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole("img", { name: new RegExp(`^Bib ${second}, `) })).toBeVisible();
  });

  await test.step("the second runner's fixes are its own; the first race sent only its final point", async () => {
    await context.setGeolocation({ latitude: elsewhere[0][0], longitude: elsewhere[0][1], accuracy: 5 });
    await walkWhile(
      page,
      context,
      elsewhere,
      async () => (await postsOf(request, second, leftMs)).length >= 3,
      45_000,
    );
    const theirs = await postsOf(request, second, leftMs);
    expect(theirs.filter((p) => !near(p.payload, elsewhere)).map((p) => p.payload)).toEqual([]);
    expect(theirs.filter((p) => p.payload.debug?.final)).toEqual([]);
    expect(Math.max(...theirs.map((p) => p.payload.debug?.traveledM ?? 0))).toBeLessThan(500);
    // The first race after the leave: one final point, and nothing after it.
    const left = (await postsOf(request, first, leftMs)).map((p) => p.payload.debug?.final === true);
    expect(left.filter(Boolean)).toHaveLength(1);
    expect(left.at(-1)).toBe(true);
    await expectAccessible(page);
    await shoot(page, testInfo, "second-runner-412");
  });
});
