// What the participant specs share: the stand-in's events, the accessibility check and the phase heading.
import AxeBuilder from "@axe-core/playwright";
import { type APIRequestContext, expect, type Page } from "@playwright/test";
import { standinPort } from "../scripts/ports.mjs";

export const standin = `http://127.0.0.1:${standinPort}`;

export interface StandinEvent {
  _id: string;
  name: string;
  status: string;
  categories: { id: string; name: string; courses: { points: { lat: number; lng: number }[] }[] }[];
}

/** The stand-in's event of that status ("live", "finished", "ready"). */
export async function eventOf(request: APIRequestContext, status: string): Promise<StandinEvent> {
  const events = (await (await request.get(`${standin}/api/events`)).json()) as StandinEvent[];
  const event = events.find((e) => e.status === status);
  expect(event, `the stand-in has a ${status} event`).toBeTruthy();
  return event!;
}

/** No accessibility violations on the page as it stands. */
export async function expectAccessible(page: Page) {
  // The route's entry transition has ended once the page below is hidden.
  await page.waitForTimeout(400);
  const results = await new AxeBuilder({ page }).analyze();
  expect(results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(" ")}`)).toEqual([]);
}

/**
 * The participant home's heading: "Finished", "Gun soon …" while waiting, "Live …" while racing, or
 * "No race registered".
 */
export function phaseHeading(page: Page, name: string | RegExp) {
  return page.getByRole("heading", typeof name === "string" ? { name, exact: true } : { name });
}

/** The participant home, whichever view it shows: the unregistered view or the race view. */
export function runnerHome(page: Page) {
  return page
    .getByRole("heading", { name: "My Race", exact: true })
    .or(page.getByRole("button", { name: "Race options" }))
    .first();
}

/** From the mode selection: Runner, the e-mail pane, and a sign-in with `account`. */
export async function signInAsRunner(page: Page, account: { email: string; password: string }) {
  await page.getByRole("button", { name: /^Runner/ }).click();
  await page.getByRole("button", { name: "Use email and password" }).click();
  await page.getByRole("textbox", { name: "Email" }).fill(account.email);
  await page.getByLabel("Password", { exact: true }).fill(account.password);
  await page.getByRole("button", { name: "Login" }).click();
}

/** Opens the app in Runner mode, signed out, with `eventId`/`bib` saved as the participant's race. */
export async function openSavedRace(page: Page, eventId: string, bib: string, theme: string) {
  const stored = {
    onboarding_done: "true",
    app_mode: "participant",
    selected_event_id: eventId,
    selected_bib: bib,
    theme_mode: theme,
  };
  await page.addInitScript((values: Record<string, string>) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`corvala.${key}`, value);
  }, stored);
  await page.goto("/");
  await expect(runnerHome(page)).toBeVisible();
}

export interface LiveCourse {
  points: { lat: number; lng: number }[];
  routeWaypoints: [number, number][][];
}

/** The marathon's line: each course point followed by its routed leg. */
export function courseLine(course: LiveCourse): [number, number][] {
  const line: [number, number][] = [];
  course.points.forEach((p, i) => {
    line.push([p.lat, p.lng]);
    for (const pair of course.routeWaypoints[i] ?? []) line.push([pair[0], pair[1]]);
  });
  return line;
}

/** Points every `stepM` metres along the line, for `lengthM` metres from its start. */
export function walkAlong(line: [number, number][], stepM: number, lengthM: number): [number, number][] {
  const out: [number, number][] = [line[0]];
  const mPerDeg = 111_195;
  let walked = 0;
  for (let i = 1; i < line.length && walked < lengthM; i++) {
    const [lat0, lng0] = line[i - 1];
    const [lat1, lng1] = line[i];
    const k = Math.cos((lat0 * Math.PI) / 180);
    const len = Math.hypot((lat1 - lat0) * mPerDeg, (lng1 - lng0) * mPerDeg * k);
    for (let d = stepM; d < len && walked < lengthM; d += stepM, walked += stepM) {
      out.push([lat0 + ((lat1 - lat0) * d) / len, lng0 + ((lng1 - lng0) * d) / len]);
    }
  }
  return out;
}
