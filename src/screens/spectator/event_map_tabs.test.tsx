/*
 * Checks the info tab, the sponsors sheet, the account tab and the sign-out flow of a spectator
 * event page. Each test takes a fake state from `host`, which records navigation, opened links and
 * rebuilds in `calls` rather than acting on them, and hands it to a tab or to a plain function
 * such as `signOut`. Tests that need a real navigator render a frame first and then build the host
 * from that frame's navigator. Event data goes through `Event.fromJson`, so parsing is exercised
 * along with display.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderFrame, StubAuth } from "../../../test/frame_kit";
import { Event } from "../../models/event";
import type { JsonObject } from "../../models/json";
import { User } from "../../models/user";
import { AppProvider } from "../../providers/app_provider";
import { AuthProvider } from "../../providers/auth_provider";
import { ParticipantProvider } from "../../providers/participant_provider";
import { type NavigatorState, pageRoute } from "../../toolkit/navigator";
import { SnackBarMessenger } from "../../toolkit/snack_bar";
import { AccountTab, signOut } from "./event_map_account_tab";
import type { EventMapHost } from "./event_map_host";
import { InfoTab, openSponsors } from "./event_map_info_tab";

// One transparent pixel.
const png =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";

/**
 * Builds an event with two categories of distance 5: one whose course points are in kilometres,
 * one whose course is in miles and has no points. `extra` is spread last, so a key in it replaces
 * the default, as `{ categories: [] }` does. Passing null for `appInfo` gives an event without a
 * presentation block.
 */
function eventOf(appInfo: JsonObject | null, extra: JsonObject = {}) {
  return Event.fromJson({
    _id: "ev1",
    name: "Lakeside Half",
    date: "2026-04-12",
    status: "LIVE",
    startTime: "08:00",
    appInfo,
    categories: [
      {
        id: "h",
        name: "Half",
        distance: 5,
        courses: [
          {
            id: "c",
            points: [
              { timingPointName: "Start", distanceFromStart: 0, unit: "km" },
              { timingPointName: "Checkpoint 1", distanceFromStart: 2.5, unit: "km" },
            ],
          },
        ],
      },
      { id: "m", name: "Five Mile", distance: 5, courses: [{ id: "cm", unit: "mile", points: [] }] },
    ],
    ...extra,
  });
}

/** The state as the tabs use it; `navigator` and `read` are filled in once the frame is up. */
function host(event: Event | null, context: Partial<EventMapHost["context"]> = {}) {
  // The fakes below write here, so a test can check both what was called and in which order. Each
  // `host` call makes a fresh record, so nothing carries over between tests.
  const calls = { nav: [] as number[], urls: [] as [string, unknown][], sponsors: 0, rebuilt: 0 };
  const messenger = new SnackBarMessenger();
  const h = {
    eventId: "ev1",
    mounted: true,
    _navIndex: 3,
    _event: event,
    context: { messenger, reduceMotion: true, ...context },
    // Counts the request without running any callback passed to it, so a change made only inside
    // such a callback never happens here.
    setState() {
      calls.rebuilt++;
    },
    _setNav(i: number) {
      calls.nav.push(i);
    },
    async _openUrl(text: string, options?: unknown) {
      calls.urls.push([text, options]);
    },
    _openSponsors() {
      calls.sponsors++;
    },
  } as unknown as EventMapHost & { context: { navigator: NavigatorState } };
  return { h, calls, messenger };
}

describe("InfoTab", () => {
  it.each([
    ["both banners: the portrait one", { bannerUrl: png, bannerPortraitUrl: png }, "0.8"],
    ["only the wide banner", { bannerUrl: png }, "16 / 9"],
    [
      "banners given as web addresses: neither",
      { bannerUrl: "https://x/b.png", bannerPortraitUrl: "https://x/p.png" },
      null,
    ],
  ])("%s", (_name, banners, ratio) => {
    // The event goes in through the tab's own prop; the host's event stays null because these
    // cases do not need it.
    const { h } = host(null);
    renderFrame(<InfoTab s={h} event={eventOf(banners)} />);
    // The ratio sits on the element around the image. With no image on the page the lookup ends in
    // null, which is what the web address case expects.
    const box = document.querySelector("img")?.parentElement ?? null;
    expect(box?.style.aspectRatio ?? null).toBe(ratio);
  });

  // Both categories have distance 5 and differ only in unit, so "5.0 km" and "5.0 mi" show that
  // the unit comes from the course. In the course list, "CP 12.5 km" is the label "CP 1" run
  // together with "2.5 km", because `textContent` joins the parts without a space.
  it("shows the texts as text, the badge as sent, the start time and the categories in their units", () => {
    const { h } = host(null);
    renderFrame(
      <InfoTab
        s={h}
        event={eventOf({ tagline: "<img src=x onerror=alert(1)>", statusBanner: "Race in progress" })}
      />,
    );
    expect(screen.getByText("<img src=x onerror=alert(1)>")).toBeTruthy();
    // The tagline must not become an element: parsed as markup, it would leave an image whose
    // source is "x".
    expect(document.querySelector('img[src="x"]')).toBeNull();
    expect(screen.getByText("LIVE")).toBeTruthy();
    expect(screen.getByText("Race in progress")).toBeTruthy();
    expect(screen.getByText("08:00")).toBeTruthy();
    expect(screen.getByText("5.0 km")).toBeTruthy();
    expect(screen.getByText("5.0 mi")).toBeTruthy();
    // A course point at 0 shows no distance.
    expect(
      within(screen.getByRole("list", { name: "Half course" }))
        .getAllByRole("listitem")
        .map((li) => li.textContent),
    ).toEqual(["Start", "CP 12.5 km"]);
    // Comes from the mile category, whose course has an empty point list. `getByText` throws on a
    // second match, so the kilometre category must not show it.
    expect(screen.getByText("No course set")).toBeTruthy();
    expect(screen.getByText("Powered by Corvala")).toBeTruthy();
  });

  it("without a presentation block only Map is offered; a tile does what it names", () => {
    const { h, calls } = host(null);
    const { unmount } = renderFrame(<InfoTab s={h} event={eventOf(null)} />);
    // A function rather than a stored list, because the tab is rendered twice and buttons from the
    // first render are gone by the second.
    const tiles = () => within(screen.getByRole("list", { name: "Event links" })).getAllByRole("button");
    expect(tiles().map((t) => t.textContent)).toEqual(["Map"]);
    // Two mounted tabs would give two lists named "Event links", and `getByRole` accepts only one
    // match.
    unmount();

    renderFrame(
      <InfoTab
        s={h}
        event={eventOf({
          eventInfoUrl: "example.com/info",
          needHelpUrl: "help@example.com",
          socials: { youtube: "https://youtube.example/x" },
          sponsors: [{ name: "Bakery" }],
        })}
      />,
    );
    expect(tiles().map((t) => t.textContent)).toEqual([
      "Event Info",
      "YouTube",
      "Map",
      "Sponsors",
      "Need Help?",
    ]);
    for (const t of tiles()) act(() => t.click());
    act(() => screen.getByRole("button", { name: /View Results/ }).click());
    expect(calls.urls.map(([url]) => url)).toEqual([
      "example.com/info",
      "https://youtube.example/x",
      "help@example.com",
    ]);
    // Map is tapped inside the loop and View Results after it, so 2 belongs to the tile and 1 to
    // the button.
    expect(calls.nav).toEqual([2, 1]);
    expect(calls.sponsors).toBe(1);
  });

  it("an event without categories says so", () => {
    const { h } = host(null);
    renderFrame(<InfoTab s={h} event={eventOf(null, { categories: [] })} />);
    expect(screen.getByText("No categories")).toBeTruthy();
  });
});

describe("sponsors sheet", () => {
  it("lists the sponsors in order; one with a link opens it on the web only, one without takes no tap", async () => {
    const event = eventOf({
      sponsors: [
        { name: "Lake Bakery", url: "https://example.com/bakery", logoUrl: png },
        { name: "Harbor Sports", url: "" },
      ],
    });
    // The frame has to exist before the host, since the sheet is pushed on the frame's navigator.
    const frame = renderFrame(<p>home</p>);
    const { h, calls } = host(event, { navigator: frame.navigator() });
    act(() => openSponsors(h));
    const sheet = await screen.findByRole("dialog", { name: "Sponsors" });
    expect(
      within(sheet)
        .getAllByRole("listitem")
        .map((li) => li.textContent),
    ).toEqual(["Lake Bakery", "Harbor Sports"]);
    // Both sponsors are list items, but only the linked one is a button.
    expect(
      within(sheet)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Lake Bakery"]);
    act(() => within(sheet).getByRole("button", { name: "Lake Bakery" }).click());
    expect(calls.urls).toEqual([["https://example.com/bakery", { webOnly: true }]]);
  });

  it("opens nothing without sponsors", () => {
    const frame = renderFrame(<p>home</p>);
    const { h } = host(eventOf(null), { navigator: frame.navigator() });
    openSponsors(h);
    // The one route left is the home page, so no sheet was pushed.
    expect(frame.navigator().routes).toHaveLength(1);
  });
});

describe("AccountTab", () => {
  it("signed out: the rows, each opening its page; About takes no tap", async () => {
    const frame = renderFrame(<p>home</p>);
    const { h } = host(null, { navigator: frame.navigator() });
    // The tab lies on top of home, which makes two routes. `void` drops what `push` returns; a
    // promise handed back here would switch `act` to its asynchronous form.
    act(() => void frame.navigator().push(tabRoute(h)));
    await screen.findByText("My Runners");
    const buttons = () => screen.getAllByRole("button").map((b) => b.textContent);
    expect(buttons()).toEqual([
      "My RunnersFollowing 0 runners",
      "ViewerTap to switch mode",
      "LoginSign in for participant mode & alerts",
    ]);
    expect(screen.getByText("Corvala · v1.0.0")).toBeTruthy();
    // Taps a row, notes the name and arguments of the third route, then pops it. Waiting for two
    // routes again matters, because the next row can only be found once the tab is back on top.
    const opened = async (title: string) => {
      // Matches the start of the name only, since a row's accessible name also carries its second
      // line.
      act(() => screen.getByRole("button", { name: new RegExp(`^${title}`) }).click());
      await waitFor(() => expect(frame.navigator().routes).toHaveLength(3));
      const top = frame.navigator().routes[2].settings;
      act(() => frame.navigator().pop());
      await waitFor(() => expect(frame.navigator().routes).toHaveLength(2));
      return [top.name, top.arguments];
    };
    expect(await opened("My Runners")).toEqual(["followList", {}]);
    expect(await opened("Viewer")).toEqual(["modeSelection", { firstRun: false }]);
    expect(await opened("Login")).toEqual(["login", { returnOnSuccess: true }]);
  });

  it("signed in as a runner: the user card, even without an e-mail, and Logout in the danger style", async () => {
    const auth = new SignedIn("Sam Park", "");
    const frame = renderFrame(<p>home</p>, { auth });
    await act(() => frame.app.setMode("participant"));
    const { h } = host(null, { navigator: frame.navigator() });
    act(() => void frame.navigator().push(tabRoute(h)));
    await screen.findByText("Sam Park");
    // The card's initial, taken from "Sam Park".
    expect(screen.getByText("S")).toBeTruthy();
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual([
      "My RunnersFollowing 0 runners",
      "RunnerTap to switch mode",
      "LogoutSign out of your account",
    ]);
    // Following one runner: the word stays plural.
    act(() => frame.follow.follow("ev1", "7", "Bo", "h"));
    await screen.findByText("Following 1 runners");
  });
});

describe("sign-out", () => {
  // Prepares a sign-out whose three steps log their names. A failing step logs before it throws,
  // so the expected order is the same whether or not it succeeds.
  function signingOut({ clearFails = false, logoutFails = false, navIndex = 3 } = {}) {
    const steps: string[] = [];
    const read = (type: unknown) => {
      if (type === ParticipantProvider) return { reset: () => steps.push("reset") };
      if (type === AppProvider)
        return {
          clearParticipantRace: async () => {
            steps.push("clear");
            if (clearFails) throw new Error("preferences gone");
          },
        };
      if (type === AuthProvider)
        return {
          logout: async () => {
            steps.push("logout");
            if (logoutFails) throw new Error("storage gone");
          },
        };
      // A provider outside the three expected ones fails the test at once instead of yielding
      // undefined.
      throw new Error("unexpected read");
    };
    const { h, calls, messenger } = host(null, { read } as never);
    (h as { _navIndex: number })._navIndex = navIndex;
    return { h, calls, messenger, steps };
  }

  it.each([
    ["every step going through", {}, "Logged out"],
    ["the saved race failing to clear", { clearFails: true }, "Logged out"],
    ["the sign-out itself failing", { logoutFails: true }, undefined],
    ["another tab shown by then", { navIndex: 2 }, undefined],
  ])("runs race, saved race and sign-in in order with %s", async (_name, faults, snack) => {
    // A failure to clear the saved race does not stop the sign-out or its message. A failed
    // logout, or another tab being shown, leaves no message, yet `signOut` still resolves and asks
    // for one rebuild in all four cases.
    const { h, calls, messenger, steps } = signingOut(faults);
    await signOut(h);
    expect(steps).toEqual(["reset", "clear", "logout"]);
    expect(calls.rebuilt).toBe(1);
    expect(messenger.current?.options.message).toBe(snack);
  });
});

/**
 * Declared below the tests that use it. This works because test bodies run after the whole module
 * is evaluated; creating one directly in a `describe` body would throw.
 */
class SignedIn extends StubAuth {
  constructor(
    private readonly _name: string,
    private readonly _email: string,
  ) {
    // TypeScript assigns `_name` and `_email` after `super` returns, so a base constructor reading
    // `user` would find both undefined.
    super(true);
  }

  override get user(): User {
    return User.fromJson({ id: "u1", email: this._email, name: this._name });
  }
}

/**
 * Wraps the tab in a route so it can be pushed over the home page, with the host already holding
 * the navigator.
 */
function tabRoute(h: EventMapHost) {
  return pageRoute(() => <AccountTab s={h} />, { settings: { name: "tab" } });
}
