/*
 * Checks the age labels as plain values, then the alert screen itself over a fake preference store
 * and a fake API. The screen tests seed the history as JSON under historyKey with a seen value
 * under historySeenKey, mount the screen, and wait for the rows because the store is read
 * asynchronously. Server calls stay open until the test answers or fails them, so a test can check
 * that a call was made before it decides the outcome. Seeded times are taken back from the current
 * clock, since the screen measures ages against its own current time.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { FakePreferences } from "../../../test/fake_preferences";
import { mountScreen } from "../../../test/screen_harness";
import { testTimeZones, withTimeZone } from "../../../test/time_zone";
import { Athlete } from "../../models/athlete";
import { ApiException } from "../../services/api_exception";
import { historyKey, historySeenKey } from "../../services/notification_center";
import { alertRunnerGoneText, alertWithoutRunnerText } from "../alert_runner";
import { openScreen, Screens } from "../routes";
import { _timeAgo, NotificationsScreen } from "./notifications_screen";

const s = 1000;
const m = 60 * s;
const h = 60 * m;
const d = 24 * h;

describe("_timeAgo", () => {
  // Passed in as the second argument, so these labels do not depend on the real clock. Months
  // count from zero: this is 12 May.
  const now = new Date(2026, 4, 12, 10, 30);

  it.each([
    [59 * s, "just now"],
    [60 * s, "1m ago"],
    [59 * m, "59m ago"],
    [60 * m, "1h ago"],
    [23 * h, "23h ago"],
    [24 * h, "1d ago"],
    [6 * d + 23 * h, "6d ago"],
    [-5 * m, "just now"],
  ])("%i ms ago reads %j", (ago, label) => {
    // A negative `ago` gives a time after `now`: -5 minutes is 10:35 against 10:30, which must
    // still read "just now".
    expect(_timeAgo(new Date(now.getTime() - ago), now)).toBe(label);
  });

  // The label uses local date getters, so it is tried in several zones. The dates are built inside
  // the callback, after the zone is set.
  it.each(testTimeZones)("a week or more ago reads the local day, month and year without zeros (%s)", (tz) =>
    withTimeZone(tz, () => {
      // 00:15 local is still the previous UTC day in zones east of UTC, so a label built from UTC
      // would read 4/3/2024 there. Eight days rather than seven leave room for a clock change.
      expect(_timeAgo(new Date(2024, 2, 5, 0, 15), new Date(2024, 2, 13, 0, 15))).toBe("5/3/2024");
      // 23:50 covers the other side: west of UTC it is already the next UTC day.
      expect(_timeAgo(new Date(2024, 2, 5, 23, 50), new Date(2024, 3, 20))).toBe("5/3/2024");
    }),
  );
});

describe("NotificationsScreen: tapping an alert", () => {
  // `extra` adds the runner's keys: `e` ends up as the event id and `n` as the bib. Without them
  // the alert has no runner.
  const one = (extra: object) =>
    new FakePreferences({
      [historyKey]: JSON.stringify([
        { t: "Ana reached CP 1", b: "Tap to see live splits and ETA.", ts: Date.now(), ...extra },
      ]),
      [historySeenKey]: "1",
    });

  it("opens the runner's live page once the server still knows the runner", async () => {
    const t = mountScreen(<NotificationsScreen />, { prefs: one({ e: "e1", n: "42" }) });
    fireEvent.click(await t.waitFor(() => screen.getByRole("button", { name: /Ana reached CP 1/ })));
    await t.waitFor(() =>
      expect(t.api.calls.map((c) => [c.method, ...c.args])).toContainEqual(["getAthlete", "e1", "42"]),
    );
    // Only the answered lookup leads to the page, so the call has to be seen before this line
    // settles it.
    t.api.answer("getAthlete", Athlete.fromJson({ bib: "42", name: "Ana" }));
    await t.waitFor(() => expect(t.navigator().top?.settings.name).toBe("athleteDetail"));
    expect(t.navigator().top?.settings.arguments).toEqual({ eventId: "e1", bib: "42" });
  });

  it.each([
    ["a runner the server no longer knows", { e: "e1", n: "42" }, alertRunnerGoneText],
    ["no runner (stored before alerts named one)", {}, alertWithoutRunnerText],
  ])("about %s opens nothing and says so", async (_n, extra, text) => {
    const t = mountScreen(<NotificationsScreen />, { prefs: one(extra) });
    const shown: string[] = [];
    // Added before the tap and collecting each message, so that one shown only briefly is still
    // found.
    t.messenger.addListener(() => shown.push(String(t.messenger.current?.options.message ?? "")));
    fireEvent.click(await t.waitFor(() => screen.getByRole("button", { name: /Ana reached CP 1/ })));
    // The alert without a runner makes no lookup to fail; waiting for one there would time out.
    if ("e" in extra) {
      await t.waitFor(() => expect(t.api.calls.some((c) => c.method === "getAthlete")).toBe(true));
      t.api.fail("getAthlete", new ApiException(404, "That bib is not on the start list."));
    }
    await t.waitFor(() => expect(shown).toContain(text));
    expect(t.navigator().top?.settings.name).not.toBe("athleteDetail");
  });
});

describe("NotificationsScreen", () => {
  const stored = (items: { t: string; b: string; ago: number }[], seen: number) =>
    new FakePreferences({
      [historyKey]: JSON.stringify(items.map((i) => ({ t: i.t, b: i.b, ts: Date.now() - i.ago }))),
      [historySeenKey]: String(seen),
    });

  it("marks the history seen once at start and lists it newest first with icons and labels", async () => {
    const prefs = stored(
      [
        { t: "Ana finished!", b: "3:01:08", ago: 2 * h },
        { t: "Ben reached CP 2", b: "", ago: 30 * s },
      ],
      0,
    );
    const t = mountScreen(<NotificationsScreen />, { prefs });
    await t.waitFor(() => expect(screen.getAllByRole("listitem")).toHaveLength(2));
    // Starts from a seen value of 0 with two alerts; marking them seen follows the asynchronous
    // load, hence the wait.
    await t.waitFor(() => expect(t.center.unreadCount).toBe(0));
    const [first, second] = screen.getAllByRole("listitem");
    // textContent joins title, body and age without gaps: "3:01:08" and "2h ago" run together.
    expect(first.textContent).toBe("Ana finished!3:01:082h ago");
    // An empty body leaves no line.
    expect(second.querySelectorAll("p")).toHaveLength(2);
    expect(second.textContent).toBe("Ben reached CP 2just now");
    // A later alert stays unseen while the list is open, and shows at once.
    await act(() => t.center.add("Cleo reached CP 1", ""));
    expect(screen.getAllByRole("listitem")[0].textContent).toContain("Cleo reached CP 1");
    expect(t.center.unreadCount).toBe(1);
  });

  it("Clear all shows only with alerts, empties the history at once, and no timer runs", async () => {
    // Set before mounting, so a timer started by the screen would be counted below.
    vi.useFakeTimers();
    const t = mountScreen(<NotificationsScreen />, {
      prefs: stored([{ t: "Ana reached CP 1", b: "", ago: 0 }], 1),
    });
    await t.waitFor(() => screen.getByText("Ana reached CP 1"));
    expect(vi.getTimerCount()).toBe(0);
    fireEvent.click(screen.getByRole("button", { name: "Clear all" }));
    await t.waitFor(() => screen.getByText("No notifications yet"));
    expect(screen.queryByRole("button", { name: "Clear all" })).toBeNull();
    expect(t.center.items).toEqual([]);
    // As the first page (a home's tab) it has no way back; pushed as a page it has.
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    await act(async () => void openScreen(t.navigator(), Screens.notifications, {}));
    await t.waitFor(() => screen.getByRole("button", { name: "Back" }));
  });
});
