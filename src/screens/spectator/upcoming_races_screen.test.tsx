/*
 * Checks three layers of the upcoming races list: the day window that admits an event, the text
 * line on its card, and the mounted screen. The window is tested as a pure function under several
 * time zones, because it depends on local days. The screen tests mount the real component and then
 * answer or fail its pending getEvents call through the harness, so loading, list and error states
 * are reached in the order a user sees them.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { mountScreen } from "../../../test/screen_harness";
import { testTimeZones, withTimeZone } from "../../../test/time_zone";
import { Event } from "../../models/event";
import { ApiException } from "../../services/api_service";
import { listedInUpcoming } from "../../utils/race_pick";
import { raceLineText, racesErrorText, UpcomingRacesScreen } from "./upcoming_races_screen";

/** The local date `days` from `now`, as YYYY-MM-DD. */
function dayText(now: Date, days: number): string {
  // Date normalises days outside the month, so 20 May plus 30 becomes 19 June and minus 16 becomes
  // 4 May. Noon keeps a clock change from moving the result to a neighbouring date.
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 12);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

// Dated today, so live and ready events are both current.
const event = (id: string, status: string, extra: object = {}) =>
  Event.fromJson({
    _id: id,
    name: `Race ${id}`,
    date: dayText(new Date(), 0),
    status,
    categories: [{ id: "c" }],
    ...extra,
  });

describe("listedInUpcoming", () => {
  it.each(testTimeZones)("counts whole local days around midnight (%s)", (tz) =>
    withTimeZone(tz, () => {
      // Just after local midnight, when the UTC date may still be the day before.
      const now = new Date(2026, 4, 20, 0, 30);
      // Offset in days, status, expected answer. The pairs sit on both sides of each limit: live
      // holds through 15 days back and drops at 16, while ready holds today and drops yesterday.
      const cases: [number, string, boolean][] = [
        [-15, "live", true],
        [-16, "live", false],
        [0, "ready", true],
        [-1, "ready", false],
        [30, "ready", true],
        [0, "finished", false],
        [0, "draft", false],
      ];
      for (const [days, status, listed] of cases) {
        // Comparing the whole row makes a failure show which day and status broke.
        expect([days, status, listedInUpcoming(dayText(now, days), now, status)]).toEqual([
          days,
          status,
          listed,
        ]);
      }
      // A date that cannot be read, or is empty, does not hide a live or ready event.
      expect([listedInUpcoming("soon", now, "live"), listedInUpcoming("", now, "ready")]).toEqual([
        true,
        true,
      ]);
    }),
  );
});

describe("the race card's line", () => {
  it.each([
    [{ date: "2026-05-03", categories: [{ id: "a" }] }, "2026-05-03 · 1 race"],
    [{ date: "2026-05-03", categories: [{ id: "a" }, { id: "b" }] }, "2026-05-03 · 2 races"],
    [{ date: "2026-05-03", categories: [] }, "2026-05-03"],
    [{ date: "", categories: [{ id: "a" }] }, "1 race"],
    [{ date: "", categories: [] }, null],
  ])("%j reads %j", (json, line) => {
    expect(raceLineText(Event.fromJson({ _id: "e", ...json }))).toBe(line);
  });
});

describe("UpcomingRacesScreen", () => {
  it("lists live and ready events shown in the app in their sections, and the cards open the leaderboard and the request", async () => {
    const h = mountScreen(<UpcomingRacesScreen />);
    // Races c and d drop out by status, e by its app visibility and f by its past date, so each
    // hidden event tests a different reason.
    h.api.answer("getEvents", [
      event("a", "live"),
      event("b", "ready"),
      event("c", "finished"),
      event("d", "draft"),
      event("e", "ready", { visibility: { app: false } }),
      event("f", "ready", { date: "2001-01-01" }),
    ]);
    const live = await screen.findByRole("region", { name: "Live now" });
    expect(within(live).getByText("Race a")).toBeTruthy();
    expect(within(screen.getByRole("region", { name: "Upcoming" })).getByText("Race b")).toBeTruthy();
    for (const hidden of ["Race c", "Race d", "Race e", "Race f"])
      expect(screen.queryByText(hidden)).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "View: Race a" }));
    await h.waitFor(() => expect(h.navigator().top?.settings.name).toBe("eventDetail"));
    expect(h.navigator().top?.settings.arguments).toEqual({ eventId: "a" });
    h.navigator().pop();
    fireEvent.click(await screen.findByRole("button", { name: "Enter this race: Race b" }));
    await h.waitFor(() => expect(h.navigator().top?.settings.name).toBe("raiseTicket"));
    expect((h.navigator().top!.settings.arguments as { event: Event }).event.id).toBe("b");
  });

  it("any failure gives the one sentence with Retry, which loads again", async () => {
    const h = mountScreen(<UpcomingRacesScreen />);
    h.api.fail("getEvents", new ApiException(500, "Database down"));
    await h.waitFor(() => screen.getByText(racesErrorText));
    expect(screen.queryByText(/Database down/)).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    // Checked without waiting: _load sets loading before its first await, so the spinner is there
    // right after the click.
    expect(screen.getByRole("progressbar", { name: "Loading races" })).toBeTruthy();
    h.api.answer("getEvents", []);
    // A pattern, because the element's text goes on with a second sentence after a line break.
    await h.waitFor(() => screen.getByText(/No upcoming races right now\./));
  });
});
