// Runs the real live channel client against the stand-in: finds the live sample event and some of its
// runners through the REST answers, subscribes and follows them, and shows what arrives.
import { config } from "../src/config";
import { Event } from "../src/models/event";
import { LeaderboardResponse } from "../src/models/leaderboard_response";
import { fetchHttp } from "../src/platform/http";
import { WebSocketService, wsStatusText } from "../src/services/websocket_service";

/**
 * Bounds the follow calls at the end of main, which makes one for each picked bib.
 */
const maxFollowed = 30;
const maxShown = 50;

function byId(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`#${id} is missing`);
  return element;
}

async function getJson(path: string): Promise<unknown> {
  const response = await fetchHttp.send({ method: "GET", url: `${config.apiBaseUrl}/api${path}` });
  if (response.status !== 200) throw new Error(`GET ${path}: ${response.status}`);
  return JSON.parse(response.body);
}

interface LiveRace {
  eventId: string;
  categoryId: string;
  /**
   * Distinct and in order of preference, because the list is cut at maxFollowed.
   */
  bibs: string[];
}

async function findLiveRace(): Promise<LiveRace> {
  const events = await getJson("/events?surface=app");
  if (!Array.isArray(events)) throw new Error("the event list is not a list");
  // The first live event and, below, its first category are used. An event without categories is
  // refused, since there would be no leaderboard to read.
  const live = events.map((e) => Event.fromJson(e)).find((e) => e.status === "live");
  if (!live || live.categories.length === 0) throw new Error("no live event with a category");
  const eventId = live.id;
  const categoryId = live.categories[0].id;
  const path = `/leaderboard/${encodeURIComponent(eventId)}/${encodeURIComponent(categoryId)}`;
  const page = async (offset: number) =>
    LeaderboardResponse.fromJson(await getJson(`${path}?surface=app&limit=50&offset=${offset}`));
  const first = await page(0);
  const rows = [...first.leaderboard];
  // The offset is the number of rows held so far, so a short page leaves no gap. With 120 rows in
  // full pages the requests start at 0, 50 and 100.
  while (rows.length < first.total) {
    const next = (await page(rows.length)).leaderboard;
    // An empty page ends the loop even if total promises more; otherwise the same offset would be
    // asked for without end.
    if (next.length === 0) break;
    rows.push(...next);
  }
  // Runners on the course change; those sending GPS change most often.
  const running = rows.filter((row) => !/^(finished|dnf|dns|dsq)$/i.test(row.status));
  const withGps = running.filter((row) => row.lat !== null && row.lng !== null);
  // Preference order: runners with a position, then others still running, then everyone, so
  // finished runners only fill up the rest.
  const picked = [...withGps, ...running.filter((row) => !withGps.includes(row)), ...rows];
  // A Set keeps the first place of each bib, so repeats from the last group vanish without
  // disturbing the order. With 10 on GPS and 12 others running, 8 places are left.
  const bibs = [...new Set(picked.map((row) => row.bib))].slice(0, maxFollowed);
  return { eventId, categoryId, bibs };
}

function show(kind: string, text: string): void {
  const list = byId("updates");
  const item = document.createElement("li");
  item.dataset.kind = kind;
  item.textContent = text; // text only: names from the backend are never markup
  list.prepend(item);
  // New items go on top, so the last child is the oldest.
  while (list.children.length > maxShown) list.lastElementChild?.remove();
}

/**
 * The count is kept in the element's own text, which must therefore hold a number or be empty,
 * read as 0.
 */
function bump(id: string): void {
  const element = byId(id);
  element.textContent = String(Number(element.textContent) + 1);
}

async function main(): Promise<void> {
  const service = WebSocketService.instance;
  const renderStatus = () => {
    byId("status").textContent = wsStatusText(service.status);
  };
  service.addStatusCallback(renderStatus);
  // The callback only reports changes, so the current status is drawn once by hand.
  renderStatus();

  const race = await findLiveRace();
  byId("event").textContent = race.eventId;
  byId("followed").textContent = race.bibs.join(" ");
  const followed = new Set(race.bibs);

  // Filled in after connect; the callbacks below read it only when an update arrives.
  let subscribedAt = 0;
  const sinceSubscribing = () => String(Math.round(performance.now() - subscribedAt));
  const stray = (eventId: string, bib: string) => {
    const unexpected = eventId !== race.eventId || !followed.has(bib);
    if (unexpected) show("stray", `unexpected update for ${eventId}:${bib}`);
    return unexpected;
  };
  // The first update of each kind for a runner can be the server's answer to the follow; a repeat comes
  // from the race moving on.
  const seen = new Set<string>();
  const countRepeat = (kind: string, bib: string) => {
    // The kind is part of the key, so a runner's first "athlete" and first "live" update both
    // count as first.
    const key = `${kind} ${bib}`;
    if (seen.has(key)) {
      // The dash stands until the first repeat, so only that one sets the time.
      if (byId("race-update-ms").textContent === "—") byId("race-update-ms").textContent = sinceSubscribing();
      bump("race-update-count");
    }
    seen.add(key);
  };

  service.addAthleteCallback((eventId, bib, state) => {
    if (stray(eventId, bib)) return;
    // Has to come before the bump, which turns the "0" into "1".
    if (byId("athlete-count").textContent === "0") byId("first-update-ms").textContent = sinceSubscribing();
    bump("athlete-count");
    countRepeat("athlete", bib);
    show(
      "athlete",
      `${bib}: ${state.status}, ${state.distance.toFixed(2)} km, ${state.splits.length} splits`,
    );
  });
  service.addLeaderboardCallback((eventId, categoryId) => {
    bump("leaderboard-count");
    show("leaderboard", `leaderboard ${eventId}:${categoryId}`);
  });
  service.addLiveCallback((eventId, bib, lat, lng) => {
    if (stray(eventId, bib)) return;
    bump("live-count");
    countRepeat("live", bib);
    show("live", `${bib} at ${lat.toFixed(5)}, ${lng.toFixed(5)}`);
  });
  service.addCourseAlertCallback((_eventId, bib, kind, checkpointName) => {
    bump("alert-count");
    show("alert", `${bib}: ${kind} ${checkpointName}`);
  });

  // All callbacks are in place before connecting, so no early update goes unheard.
  service.connect();
  subscribedAt = performance.now();
  service.subscribeLeaderboard(race.eventId, race.categoryId);
  service.subscribeAlerts(race.eventId);
  service.subscribeConfig(race.eventId);
  for (const bib of race.bibs) service.followAthlete(race.eventId, bib);
  // Says that the requests have been made, not that the connection is open.
  document.body.dataset.ready = "1";
}

// A failed lookup ends up here, and the ready mark is then never set.
main().catch((error: unknown) => {
  byId("error").textContent = String(error);
});
