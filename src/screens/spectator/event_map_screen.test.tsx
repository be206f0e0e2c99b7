/*
 * Runs the event map screen over a stub map with fake services, and checks what a user sees and
 * which routes remain. open() shows a home page and pushes the screen on top; loaded() then
 * answers the event and route requests by hand and moves to the Map tab. A test that skips
 * loaded() must answer or fail the event request itself. The number of routes tells whether the
 * screen closed: one means that only the home page is left.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { FakeWebSocketPort } from "../../../test/fake_websocket";
import { renderFrame, stubFollow } from "../../../test/frame_kit";
import { Event } from "../../models/event";
import { ApiException } from "../../services/api_service";
import { AppLifecycleService } from "../../services/app_lifecycle_service";
import { CacheService } from "../../services/cache_service";
import { FieldPaceStore } from "../../services/field_pace_store";
import { NotificationService } from "../../services/notification_service";
import { ServerClock } from "../../services/server_clock";
import { WebSocketService } from "../../services/websocket_service";
import { holderValue } from "../../toolkit/holder_scope";
import { pageRoute } from "../../toolkit/navigator";
import { EventMapScreen, eventGoneText } from "./event_map_screen";

// The map itself needs a canvas; the chrome around it is what these tests look at.
vi.mock("../../widgets/map/map_view", () => ({ default: MapStub, MapView: MapStub }));

/**
 * A function declaration is hoisted, which matters here: vi.mock is lifted above the imports, and
 * a const could still be unset when the factory runs.
 */
function MapStub() {
  return <div data-map-stub />;
}

const id = "65a1b2c3d4e5f60718293a4b";

/**
 * Two points make a course: the start at 0 and the finish at the category's distance.
 */
const course = (km: number) => ({
  id: `c${km}`,
  points: [
    { timingPointName: "Start", distanceFromStart: 0, lat: 46.9, lng: 7.4 },
    { timingPointName: "Finish", distanceFromStart: km, lat: 46.95, lng: 7.45 },
  ],
});

/**
 * Marathon comes first and is the category the screen starts with, so tapping 10K is a real
 * change.
 */
const event = Event.fromJson({
  _id: id,
  name: "City Marathon",
  categories: [
    { id: "m", name: "Marathon", distance: 42.2, courses: [course(42.2)] },
    { id: "k", name: "10K", distance: 10, courses: [course(10)] },
  ],
});

function open(props: { bib?: string; fromLink?: boolean } = {}) {
  const follow = stubFollow();
  const frame = renderFrame(<p>home</p>, {
    follow,
    holders: [
      holderValue(
        WebSocketService,
        new WebSocketService({ socket: new FakeWebSocketPort(), url: "wss://x" }),
      ),
      holderValue(CacheService, {
        // Nothing is ever cached, so the event and the leaderboard have to come from the answers a
        // test gives.
        getCachedEventDetail: async () => null,
        cacheEventDetail: async () => {},
        deleteCachedEvent: async () => {},
        getCachedLeaderboard: async () => null,
        cacheLeaderboard: async () => {},
      } as unknown as CacheService),
      holderValue(NotificationService, { courseAlert: async () => {} } as unknown as NotificationService),
      holderValue(ServerClock, new ServerClock({ now: Date.now })),
      holderValue(FieldPaceStore, { forCategory: () => null } as unknown as FieldPaceStore),
      holderValue(AppLifecycleService, { onChange: () => () => {} } as unknown as AppLifecycleService),
    ],
  });
  // The home route below has no name, so it shows as undefined where a test lists the route names.
  void frame
    .navigator()
    .push(pageRoute(() => <EventMapScreen eventId={id} {...props} />, { settings: { name: "eventMap" } }));
  return { ...frame, follow };
}

async function loaded(frame: ReturnType<typeof open>) {
  // waitFor repeats its callback while it throws, which lets the answer wait for the screen to
  // make its request.
  await waitFor(() => frame.api.answer("getEventRaw", { event, rawJson: {} }));
  await waitFor(() => frame.api.answer("getRouteData", {}));
  // Opened without a runner, the screen starts on the Info tab.
  await screen.findByRole("heading", { name: "Event Info" });
  act(() => within(screen.getByRole("navigation")).getByRole("button", { name: "Map" }).click());
  await screen.findByRole("button", { name: "Fit course" });
}

describe("EventMapScreen", () => {
  // First in the file: the tabs' modules stay loaded for the tests after it.
  it.each([
    ["Map", () => document.querySelector("[data-map-stub]")],
    ["Finishers", () => document.querySelector("[data-placeholder]")],
  ])(
    "the %s tab shows its content at the first tap, its code fetched when the screen opened",
    async (tab, content) => {
      const frame = open();
      await waitFor(() => frame.api.answer("getEventRaw", { event, rawJson: {} }));
      await screen.findByRole("heading", { name: "Event Info" });
      // Both modules are in once the screen's own requests for them have settled.
      await act(async () => {
        // These are the same module instances the screen imports, so awaiting them inside act also
        // lets React take in what was waiting on them.
        await import("../../widgets/map/map_view");
        await import("./top_finishers_screen");
      });
      act(() => within(screen.getByRole("navigation")).getByRole("button", { name: tab }).click());
      // Checked at once, without waitFor: content that came in a later step would fail here.
      expect(content()).not.toBeNull();
    },
  );

  it.each([
    ["from a link, with the snack", true, eventGoneText],
    ["from the home, quietly", false, undefined],
  ])("an event the backend no longer has closes the screen %s", async (_name, fromLink, snack) => {
    const frame = open({ fromLink });
    await waitFor(() => frame.api.fail("getEventRaw", new ApiException(404, "Event not found")));
    await waitFor(() => expect(frame.navigator().routes).toHaveLength(1));
    // Without a snack bar the optional chain gives undefined, which is what the quiet case
    // expects.
    expect(document.querySelector("[data-snack-bar]")?.textContent).toBe(snack);
  });

  it("closing removes the screen's own route even under a pushed page", async () => {
    const frame = open();
    await loaded(frame);
    act(() => void frame.navigator().push(pageRoute(() => <p>above</p>, { settings: { name: "above" } })));
    // The page above covers the screen, and "hidden" finds the button although it is out of the
    // accessibility tree. A plain pop would take "above" away; the names left show that the
    // screen's own route went instead.
    act(() => screen.getByRole("button", { name: /^Back from City Marathon/, hidden: true }).click());
    await waitFor(() =>
      expect(frame.navigator().routes.map((r) => r.settings.name)).toEqual([undefined, "above"]),
    );
  });

  it("shows one chip per category with the current one pressed; a tap switches the course", async () => {
    const frame = open();
    await loaded(frame);
    const chip = (name: string) => screen.getByRole("button", { name });
    expect(chip("Marathon").getAttribute("aria-pressed")).toBe("true");
    expect(chip("10K").getAttribute("aria-pressed")).toBe("false");
    act(() => chip("10K").click());
    expect(chip("10K").getAttribute("aria-pressed")).toBe("true");
    // A request for the first category may still be pending, so the last one is read. It carries
    // the category's id "k", not its name.
    await waitFor(() => expect(frame.api.pending("getLeaderboard").at(-1)?.args).toEqual([id, "k"]));
  });

  it("draws the unread dot while an alert is unseen, and the first 6 of 8 followed runners", async () => {
    const frame = open();
    for (let i = 1; i <= 8; i++) frame.follow.follow(id, String(i), `Runner ${i}`, "m");
    await loaded(frame);
    // The initials come from the first and last word, so "Runner 3" shows R3, and textContent runs
    // straight on into the spoken name.
    const avatars = screen.getAllByRole("button", { name: /^Runner \d, bib/ });
    // Initials on show, the name for a screen reader.
    expect(avatars.map((a) => a.textContent)).toEqual(
      [1, 2, 3, 4, 5, 6].map((i) => `R${i}Runner ${i}, bib ${i}`),
    );
    expect(document.querySelector("[data-unread-dot]")).toBeNull();
    // Awaited inside act, so that the change in the notification centre is drawn before the dot is
    // looked for.
    await act(() => frame.center.add("Bib 7 missed a mat", "No chip read."));
    expect(document.querySelector("[data-unread-dot]")).not.toBeNull();
    await act(() => frame.center.markAllSeen());
    expect(document.querySelector("[data-unread-dot]")).toBeNull();
  });

  it("Back on another tab closes the screen although a search was left open on the map", async () => {
    const frame = open();
    await loaded(frame);
    act(() => screen.getByRole("button", { name: "Search by name or bib" }).click());
    await screen.findByRole("textbox", { name: "Name or bib" });
    act(() => within(screen.getByRole("navigation")).getByRole("button", { name: "Finishers" }).click());
    await screen.findByRole("heading", { name: "Top Finishers" });
    // If the search left open on the map still took this Back, the screen would stay and two
    // routes would remain.
    await act(async () => void (await frame.navigator().maybePop()));
    await waitFor(() => expect(frame.navigator().routes).toHaveLength(1));
  });

  it("a tab with an app bar replaces the map; Map brings it back", async () => {
    const frame = open();
    await loaded(frame);
    // The account button over the map, beside the bottom navigation's own.
    act(() => screen.getAllByRole("button", { name: "Account" })[0].click());
    expect(await screen.findByRole("heading", { name: "My Account" })).toBeTruthy();
    // "Fit course" belongs to the controls over the map, so finding it again shows that the map
    // tab is back.
    act(() => within(screen.getByRole("navigation")).getByRole("button", { name: "Map" }).click());
    await screen.findByRole("button", { name: "Fit course" });
  });
});
