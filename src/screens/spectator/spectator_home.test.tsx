/*
 * Checks the spectator home page against fakes for the server, the cache, the live channel and the
 * preferences. Server and cache calls stay pending until a test answers or fails them, so each
 * test decides which one finishes first. `mount` builds the page with these fakes and returns
 * helpers that look up what is on screen. The groups cover sorting events into sections, the
 * interplay of cache and server, and the live channel, alert badge and tabs.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { FakeLive } from "../../../test/fake_live";
import { FakePreferences } from "../../../test/fake_preferences";
import { DeferredService, mountScreen } from "../../../test/screen_harness";
import { Event } from "../../models/event";
import { ApiException } from "../../services/api_service";
import { CacheService } from "../../services/cache_service";
import { historyKey, historySeenKey } from "../../services/notification_center";
import { WebSocketService } from "../../services/websocket_service";
import { holderValue } from "../../toolkit/holder_scope";
import { noEventsText, SpectatorHome } from "./spectator_home";

/**
 * An event in the server's JSON form. Category ids derive from the event id, so json("a", "live",
 * 2) holds "ac0" and "ac1"; `extra` is spread last and can override any field.
 */
const json = (id: string, status: string, categories = 1, extra = {}) => ({
  _id: id,
  name: `Race ${id}`,
  date: "2026-05-03",
  status,
  categories: Array.from({ length: categories }, (_, i) => ({ id: `${id}c${i}`, name: `Cat ${i}` })),
  ...extra,
});
/**
 * The answer of `getEventsRaw`: parsed events together with the JSON they came from, both in the
 * same order.
 */
const raw = (...items: object[]) => ({ events: items.map((j) => Event.fromJson(j)), rawJson: items });

/**
 * Renders the page with fresh fakes. Pass `prefs` to start from stored preferences, which must be
 * filled before the page mounts.
 */
function mount(prefs = new FakePreferences()) {
  const live = new FakeLive();
  const cache = new DeferredService<CacheService>("CacheService");
  const h = mountScreen(<SpectatorHome />, {
    prefs,
    holders: [
      holderValue(WebSocketService, live as unknown as WebSocketService),
      holderValue(CacheService, cache.fake),
    ],
  });
  // Counts the loads requested so far, answered or not.
  const loads = () => h.api.calls.filter((c) => c.method === "getEventsRaw").length;
  // The name is matched from its start because a card's button text goes on with date, categories
  // and status. The query gives null for a missing card, so it also serves to prove absence.
  const card = (name: string) => screen.queryByRole("button", { name: new RegExp(`^${name}`) });
  const section = (title: string) => screen.queryByRole("region", { name: title });
  // Null when the Alerts button carries no badge; a missing button makes the lookup throw instead.
  const badge = () => screen.getByRole("button", { name: /Alerts/ }).querySelector("[data-part='badge']");
  return { ...h, live, cache, loads, card, section, badge };
}

describe("SpectatorHome: the event list", () => {
  it("sorts events into Live, Upcoming and Finished, with their category counts and status words", async () => {
    const h = mount();
    h.api.answer(
      "getEventsRaw",
      raw(
        json("a", "live", 2),
        json("b", "ready", 1),
        json("c", "finished", 0),
        json("d", "draft"),
        json("e", "live", 1, { visibility: { app: false } }),
      ),
    );
    await h.waitFor(() => expect(h.card("Race a")).toBeTruthy());
    // `textContent` joins neighbouring elements without a space, hence "categoriesLive". The
    // counts 2, 1 and 0 across the three cards cover the plural, the singular and zero.
    expect(within(h.section("Live")!).getByRole("button", { name: /^Race a/ }).textContent).toContain(
      "2026-05-03 · 2 categoriesLive",
    );
    expect(within(h.section("Upcoming")!).getByRole("button", { name: /^Race b/ }).textContent).toContain(
      "· 1 categoryUpcoming",
    );
    expect(within(h.section("Finished")!).getByRole("button", { name: /^Race c/ }).textContent).toContain(
      "· 0 categoriesFinished",
    );
    // "Race e" has the status "live" but is switched off for the app, so its status alone must not
    // bring it on screen.
    expect([h.card("Race d"), h.card("Race e")]).toEqual([null, null]);
    // The server's whole answer goes to the cache, events hidden from the app included.
    const write = h.cache.pending("cacheEvents")[0];
    expect((write.args[0] as Event[]).map((e) => e.id)).toEqual(["a", "b", "c", "d", "e"]);
    expect((write.args[1] as object[]).length).toBe(5);
  });

  // The two cases differ in the empty text: a draft event leaves the page without sections yet
  // does not count as an empty list, while an event hidden from the app does.
  it.each([
    ["only draft events: no section and no empty text", [json("d", "draft")], false],
    [
      "no event shown in the app: the empty text",
      [json("e", "live", 1, { visibility: { app: false } })],
      true,
    ],
  ])("%s", async (_name, items, emptyText) => {
    const h = mount();
    h.api.answer("getEventsRaw", raw(...items));
    await h.waitFor(() => expect(screen.queryByLabelText("Events")).toBeTruthy());
    expect(screen.queryByText(noEventsText) !== null).toBe(emptyText);
    // The region labelled "Events" surrounds the list, so it is left out before checking that no
    // status section exists.
    expect(screen.queryAllByRole("region").filter((r) => r.getAttribute("aria-label") !== "Events")).toEqual(
      [],
    );
  });

  it("a card opens the event's map with only its id", async () => {
    const h = mount();
    h.api.answer("getEventsRaw", raw(json("a", "live")));
    await h.waitFor(() => expect(h.card("Race a")).toBeTruthy());
    fireEvent.click(h.card("Race a")!);
    await h.waitFor(() => expect(h.navigator().top?.settings.name).toBe("eventMap"));
    // `toEqual` also fails on additional defined fields, which is what proves that only the id is
    // passed.
    expect(h.navigator().top?.settings.arguments).toEqual({ eventId: "a" });
  });
});

describe("SpectatorHome: cache and server", () => {
  it("the cache shows first and the server's list replaces it", async () => {
    const h = mount();
    // The server call is still pending here, so this card can come only from the cache.
    h.cache.answer("getCachedEvents", [Event.fromJson(json("old", "live"))]);
    await h.waitFor(() => expect(h.card("Race old")).toBeTruthy());
    h.api.answer("getEventsRaw", raw(json("new", "live")));
    await h.waitFor(() => expect(h.card("Race new")).toBeTruthy());
    // The new list takes the place of the cached one; the two are not merged.
    expect(h.card("Race old")).toBeNull();
  });

  // The empty answer is a case of its own: it must count as loaded, and not as a reason to fall
  // back on the cache.
  it.each([
    ["with events", [json("new", "live")]],
    ["with no events", []],
  ])("a server answer %s before the cache read keeps the cache off the screen", async (_n, items) => {
    const h = mount();
    h.api.answer("getEventsRaw", raw(...items));
    await h.waitFor(() => expect(document.querySelector('[aria-busy="true"]')).toBeNull());
    h.cache.answer("getCachedEvents", [Event.fromJson(json("old", "live"))]);
    await h.advance(0).catch(() => {});
    // Lets pending promise callbacks run. Without it the absence check could pass merely because
    // the late cache answer had not been handled yet.
    await act(async () => {});
    expect(h.card("Race old")).toBeNull();
    if (items.length === 0) expect(screen.getByText(noEventsText)).toBeTruthy();
  });

  it.each([
    ["fails before the cache read", true],
    ["fails after the cache read", false],
  ])(
    "offline with a filled cache the cached list shows and no error, when the server %s",
    async (_n, failFirst) => {
      const h = mount();
      const offline = new ApiException(503, "Service unavailable");
      if (failFirst) h.api.fail("getEventsRaw", offline);
      // Gives the page time to handle the rejection before the cache answers; this step is what
      // makes the two orders truly different.
      await act(async () => {});
      h.cache.answer("getCachedEvents", [Event.fromJson(json("old", "live"))]);
      if (!failFirst) h.api.fail("getEventsRaw", offline);
      await h.waitFor(() => expect(h.card("Race old")).toBeTruthy());
      // Another flush before the negative checks, so that an error shown late would be caught.
      await act(async () => {});
      expect(screen.queryByText(/ApiException/)).toBeNull();
      expect(screen.queryByRole("button", { name: "Retry" })).toBeNull();
    },
  );

  it("offline with an empty cache shows the error's text form and Retry, which loads the sections", async () => {
    const h = mount();
    // An empty cached list offers nothing to show, so here the server's failure has to become
    // visible.
    h.cache.answer("getCachedEvents", []);
    h.api.fail("getEventsRaw", new ApiException(503, "Service unavailable"));
    await h.waitFor(() => screen.getByText("ApiException(503): Service unavailable"));
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    // No progress while retrying: the error stays until a load succeeds.
    expect(screen.getByText("ApiException(503): Service unavailable")).toBeTruthy();
    // Answers the load started by Retry; the first one has already been failed.
    h.api.answer("getEventsRaw", raw(json("a", "finished")));
    await h.waitFor(() => expect(h.section("Finished")).toBeTruthy());
    expect(screen.queryByText(/ApiException/)).toBeNull();
  });

  // Covers two failures in one run: the cache read at the start, and a second server load after a
  // list is on screen.
  it("a failed reload leaves the shown list; a cache read failure is ignored", async () => {
    const h = mount();
    h.cache.fail("getCachedEvents", new Error("database locked"));
    h.api.answer("getEventsRaw", raw(json("a", "live")));
    await h.waitFor(() => expect(h.card("Race a")).toBeTruthy());
    // The push makes the page ask the server again, and the failure on the next line settles that
    // second request.
    act(() => h.live.pushConfig(null));
    h.api.fail("getEventsRaw", new TypeError("Failed to fetch"));
    await act(async () => {});
    expect(h.card("Race a")).toBeTruthy();
    expect(screen.queryByText(/Failed to fetch/)).toBeNull();
  });
});

describe("SpectatorHome: live channel and alerts", () => {
  it("subscribes to every configuration change, reloads on another event's push, and lets go at the end", async () => {
    const h = mount();
    expect([...h.live.configs]).toEqual(["global"]);
    h.api.answer("getEventsRaw", raw(json("a", "live")));
    await h.waitFor(() => expect(h.card("Race a")).toBeTruthy());
    // The id matches no event on the page, yet a reload must follow: 2 is the first load plus this
    // one.
    act(() => h.live.pushConfig("some-other-event"));
    expect(h.loads()).toBe(2);
    h.api.answer("getEventsRaw", raw(json("b", "live")));
    await h.waitFor(() => expect(h.card("Race b")).toBeTruthy());
    h.unmount();
    await act(async () => {});
    // Leaving the page must remove its callbacks, or later pushes would still reach an unmounted
    // page.
    expect(h.live.callbackCount).toBe(0);
    // The global subscription stays in the book.
    expect([...h.live.configs]).toEqual(["global"]);
  });

  it("the Alerts badge counts only alerts that come after the start, also while the Alerts tab is shown", async () => {
    const stored = [
      { t: "Ana reached CP 1", b: "", ts: Date.now() - 60_000 },
      { t: "Ben reached CP 1", b: "", ts: Date.now() - 30_000 },
    ];
    // Two alerts are stored with a seen count of 0, so only the page itself can raise the count to
    // 2.
    const prefs = new FakePreferences({ [historyKey]: JSON.stringify(stored), [historySeenKey]: "0" });
    const h = mount(prefs);
    // Waiting for this matters: an alert added before the stored ones are marked seen would make
    // the badge count uncertain.
    await h.waitFor(() => expect(h.center.seen).toBe(2));
    expect(h.badge()).toBeNull();
    // The third alert against two seen gives a badge of 1.
    await act(() => h.center.add("Cleo reached CP 2", ""));
    expect(h.badge()?.textContent).toBe("1");
    fireEvent.click(screen.getByRole("button", { name: /Alerts/ }));
    await h.waitFor(() => screen.getByText("Cleo reached CP 2"));
    // Opening the tab does not lower the count; only clearing the list below removes the badge.
    expect(h.badge()?.textContent).toBe("1");
    fireEvent.click(screen.getByRole("button", { name: "Clear all" }));
    await h.waitFor(() => screen.getByText("No notifications yet"));
    expect(h.badge()).toBeNull();
  });

  it("the tabs are built at start and keep their state; the current tab's tap does nothing", async () => {
    const h = mount();
    h.api.answer("getEventsRaw", raw(json("a", "live")));
    // The hidden tabs have started: the alert list has marked the history seen.
    await h.waitFor(() => expect(h.center.loaded).toBe(true));
    fireEvent.click(screen.getByRole("button", { name: /^Settings/ }));
    await h.waitFor(() => screen.getByRole("heading", { name: "Settings" }));
    // Role queries skip elements hidden from accessibility, so a tab that is built but not shown
    // is not found.
    expect(screen.queryByRole("heading", { name: "My Runners" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /My Runners/ }));
    await h.waitFor(() => screen.getByText("No runners followed yet"));
    fireEvent.click(screen.getByRole("button", { name: /Events/ }));
    expect(h.card("Race a")).toBeTruthy();
    // Still one load after visiting two other tabs: the event list was kept, not built and loaded
    // again.
    expect(h.loads()).toBe(1);
  });
});
